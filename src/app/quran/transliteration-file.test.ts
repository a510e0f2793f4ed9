/*
 * Pins down the rule for the transliteration list: exactly one non-blank string per verse, handed
 * back as it came, and read by verse numbers that start at 1.
 */
import { describe, expect, it } from 'vitest';
import { VERSE_COUNT, checkTransliteration, transliterationOf } from './transliteration-file';

/**
 * The number in each text is its verse number, so texts(3) ends in 'kalima 3' and a lookup that is
 * one off shows.
 */
const texts = (n: number, fill = 'kalima') =>
  Array.from({ length: n }, (_, i) => `${fill} ${i + 1}`);

describe('the transliteration file', () => {
  it('takes one text per verse', () => {
    const all = texts(VERSE_COUNT);
    // toBe compares by reference, so the check must return the array it was given, not a copy.
    expect(checkTransliteration(all)).toBe(all);
  });

  it.each([
    ['a file cut off short', texts(3000), /6236 texts, got 3000/],
    ['a file too long', texts(VERSE_COUNT + 1), /got 6237/],
    ['an object', { 1: 'a' }, /got object/],
    ['nothing', null, /got object/],
    ['a text', 'kalima', /got string/],
    [
      'an empty verse',
      texts(VERSE_COUNT).map((t, i) => (i === 41 ? '  ' : t)),
      /verse 42 has no text/,
    ],
    [
      'a number for a verse',
      texts(VERSE_COUNT).map((t, i) => (i === 0 ? 7 : t)),
      /verse 1 has no text/,
    ],
  ])('refuses %s', (_name, data, message) => {
    expect(() => checkTransliteration(data)).toThrow(message);
  });

  // Verse 6236 is index 6235. 0 and 6237 land on indexes -1 and 6236, which hold nothing and read
  // undefined instead of throwing.
  it.each([
    [1, 'kalima 1'],
    [6236, 'kalima 6236'],
    [0, undefined],
    [6237, undefined],
  ])('verse %i reads %j', (n, expected) => {
    expect(transliterationOf(texts(VERSE_COUNT), n)).toBe(expected);
  });
});
