import { describe, expect, it } from 'vitest';
import {
  ARABIC_FONT_SIZE_RANGE as ARABIC,
  FontSizeRange,
  TRANSLATION_FONT_SIZE_RANGE as TRANSLATION,
  largerFontSize,
  smallerFontSize,
} from './font-size-steps';

/** Taps a button until it stops acting, returning every size it passed through. */
function walk(start: number, range: FontSizeRange, step: typeof smallerFontSize): number[] {
  const sizes = [start];
  for (let next = step(start, range); next !== null; next = step(next, range)) sizes.push(next);
  return sizes;
}

describe('font-size steps', () => {
  it.each([
    ['Arabic plus from the default', 42, ARABIC, largerFontSize, [42, 44, 46, 48, 50, 52, 54]],
    ['Arabic minus from the default', 42, ARABIC, smallerFontSize, [42, 40, 38, 36, 34, 32]],
    [
      'translation plus from the default',
      16,
      TRANSLATION,
      largerFontSize,
      [16, 18, 20, 22, 24, 26],
    ],
    ['translation minus from the default', 16, TRANSLATION, smallerFontSize, [16, 14]],
  ])('%s reaches the bound and stops there', (_name, start, range, step, sizes) => {
    expect(walk(start, range, step)).toEqual(sizes);
  });

  it.each([
    ['minus at the Arabic bound', smallerFontSize, 32, ARABIC, null],
    ['plus at the Arabic bound', largerFontSize, 54, ARABIC, null],
    ['minus at the translation bound', smallerFontSize, 14, TRANSLATION, null],
    ['plus at the translation bound', largerFontSize, 26, TRANSLATION, null],
    // Stored sizes are taken without a range test: a size beyond a bound only steps back towards it.
    ['plus above the bound', largerFontSize, 60, ARABIC, null],
    ['minus above the bound', smallerFontSize, 60, ARABIC, 58],
    ['plus below the bound', largerFontSize, 10, TRANSLATION, 12],
    // Off the step grid, a step never passes the bound.
    ['minus just above the bound', smallerFontSize, 33, ARABIC, 32],
    ['plus just below the bound', largerFontSize, 25, TRANSLATION, 26],
    ['minus on a size that is not a number', smallerFontSize, Number.NaN, ARABIC, null],
    ['plus on a size that is not a number', largerFontSize, Number.NaN, TRANSLATION, null],
  ])('%s', (_name, step, size, range, expected) => {
    expect(step(size, range)).toBe(expected);
  });
});
