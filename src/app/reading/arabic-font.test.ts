import { describe, expect, it } from 'vitest';
import { arabicFontClass } from './arabic-font';

describe('arabicFontClass', () => {
  it.each([
    ['uthmani', 'arabic-font-uthmani'],
    ['indoPak', 'arabic-font-indoPak'],
    ['traditional', 'arabic-font-traditional'],
    // Names are case-sensitive, as stored.
    ['indopak', 'arabic-font-uthmani'],
    ['', 'arabic-font-uthmani'],
    [null, 'arabic-font-uthmani'],
    [undefined, 'arabic-font-uthmani'],
    // A stored value of another type never reaches a class name.
    [42, 'arabic-font-uthmani'],
    [['indoPak'], 'arabic-font-uthmani'],
    ['uthmani bad-class', 'arabic-font-uthmani'],
  ])('%j gives %s', (name, expected) => {
    expect(arabicFontClass(name)).toBe(expected);
  });
});
