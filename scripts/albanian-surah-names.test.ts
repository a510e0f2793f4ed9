/*
 * Checks the table of Albanian surah names for its length, its characters, unique names and a few
 * known entries. The table is positional, with surah n at index n - 1, so the known entries also
 * expose a shifted list.
 */
import { describe, it, expect } from 'vitest';
import { ALBANIAN_SURAH_NAMES } from './albanian-surah-names';

// Albanian letters, with ASCII spaces and apostrophes; anything else is a typing slip
// (a look-alike letter, a decomposed ë, a tab).
const ALBANIAN_TEXT = /^[A-Za-zËëÇç']+(?: [A-Za-zËëÇç']+)*$/u;

describe('ALBANIAN_SURAH_NAMES', () => {
  it('has one entry per surah', () => {
    expect(ALBANIAN_SURAH_NAMES).toHaveLength(114);
  });

  it.each(ALBANIAN_SURAH_NAMES.map((entry, i) => [i + 1, entry] as const))(
    'surah %i has clean, non-empty Albanian text',
    (_number, { albanianName, albanianTranslation }) => {
      expect(albanianName).toMatch(ALBANIAN_TEXT);
      expect(albanianTranslation).toMatch(ALBANIAN_TEXT);
    },
  );

  // A Set drops duplicates, so one repeated name would make its size 113 against a length of 114.
  // Translations are not held to this.
  it('gives every surah its own name', () => {
    const names = ALBANIAN_SURAH_NAMES.map((entry) => entry.albanianName);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    [1, 'albanianName', 'Fatiha'],
    [1, 'albanianTranslation', 'Hapja'],
    [10, 'albanianName', 'Junus'],
    [50, 'albanianName', 'Qaf'],
    [112, 'albanianName', 'Ihlas'],
  ] as const)('surah %i has %s %s', (number, field, expected) => {
    expect(ALBANIAN_SURAH_NAMES[number - 1][field]).toBe(expected);
  });
});
