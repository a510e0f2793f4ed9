/*
 * Checks how address text becomes a surah or verse number, with null for whatever is out of range
 * or not plain digits, and how scroll measures become a fraction from 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { parseGoTo, parseSurahNumber, readProgress } from './reading-position';

describe('reading position', () => {
  it.each([
    ['2', 2],
    ['114', 114],
    ['007', 7],
    ['0', null],
    ['115', null],
    ['-1', null],
    ['2.5', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('reads the surah number %j as %j', (text, expected) => {
    expect(parseSurahNumber(text)).toBe(expected);
  });

  it.each([
    ['286', 286],
    ['1', 1],
    ['0286', 286],
    ['287', null],
    ['0', null],
    ['-3', null],
    ['2.5', null],
    ['x', null],
    ['', null],
    [null, null],
  ])('reads goTo %j of a surah of 286 verses as %j', (text, expected) => {
    expect(parseGoTo(text, 286)).toBe(expected);
  });

  // The range is height minus window: 250 / (1000 - 500) = 0.5. Scrolling past the end, 600 / 500,
  // is held at 1, and a range of 0 gives 0 instead of dividing by zero.
  it.each([
    [0, 1000, 500, 0],
    [250, 1000, 500, 0.5],
    [500, 1000, 500, 1],
    [600, 1000, 500, 1],
    [0, 500, 500, 0],
  ])('scrollTop %i of %i in a %i window is %f', (top, height, client, expected) => {
    expect(readProgress(top, height, client)).toBe(expected);
  });
});
