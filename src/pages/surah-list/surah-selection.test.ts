/*
 * Checks which addresses yield a surah number: digits become a plain number, leading zeros and a
 * query are dropped, and every other path listed gives null.
 */
import { describe, expect, it } from 'vitest';
import { selectedSurahNumber } from './surah-selection';

describe('selectedSurahNumber', () => {
  it.each([
    ['/tabs/home/surah/12?goTo=5', 12],
    ['/tabs/home/surah/2', 2],
    ['/tabs/home/surah/007', 7],
    ['/tabs/home', null],
    ['/tabs/favorites', null],
    ['/tabs/home/surah/', null],
    ['/tabs/home/surah/abc', null],
    ['/view-surah/3', null],
  ])('%s gives %s', (path, expected) => {
    expect(selectedSurahNumber(path)).toBe(expected);
  });
});
