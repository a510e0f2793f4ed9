/*
 * Checks the two steps of picking a random verse: a draw from 0 to 1 becomes a number, and the
 * number is looked up in surahs whose verses are numbered consecutively. A small made-up text
 * covers the edges, and the real data file, when present, confirms known places.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawVerseNumber, findVerseByNumber } from './random-verse';

const DATA_FILE = 'src/assets/quran.json';
const verses = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ number: from + i }));
// Three small surahs of 7, 3 and 5 verses, numbered across the whole text.
const small = [
  { ayahs: verses(1, 7) },
  { ayahs: verses(8, 3) },
  { ayahs: [] },
  { ayahs: verses(11, 5) },
];

describe('drawVerseNumber', () => {
  // The draw is rounded, not floored: 6000 × 0.00008 = 0.48 gives 0, 6000 × 0.00009 = 0.54 gives
  // 1, and a draw just under 1 reaches 6000.
  it.each([
    [0, 0],
    [0.00008, 0],
    [0.00009, 1],
    [0.5, 3000],
    [0.04258, 255],
    [0.9999999, 6000],
  ])('u = %d gives %d', (u, r) => {
    expect(drawVerseNumber(u)).toBe(r);
  });
});

describe('findVerseByNumber', () => {
  // The pairs sit on surah borders. For 11, the surahs ending at 7 and 10 fall short and the empty
  // one is passed over, so the fourth is searched.
  it.each([
    [1, 1],
    [7, 7],
    [8, 8],
    [10, 10],
    [11, 11],
    [15, 15],
  ])('r = %d finds verse %d', (r, number) => {
    expect(findVerseByNumber(small, r)?.number).toBe(number);
  });

  // 0 selects the first surah, which has no such verse; 16 is beyond every surah's last verse.
  it.each([
    ['0 names no verse', 0],
    ['beyond the last verse', 16],
  ])('%s', (_name, r) => {
    expect(findVerseByNumber(small, r)).toBeUndefined();
  });

  it('finds no verse before the data has arrived', () => {
    expect(findVerseByNumber([], 255)).toBeUndefined();
  });

  // The data file is built from the sources by `npm run data`.
  it.skipIf(!existsSync(DATA_FILE))(
    'finds the verses by their overall number in the real data',
    () => {
      const quran = JSON.parse(readFileSync(DATA_FILE, 'utf8')) as {
        number: number;
        ayahs: { number: number; numberInSurah: number }[];
      }[];
      const at = (r: number) => {
        const verse = findVerseByNumber(quran, r)!;
        const surah = quran.find((s) => s.ayahs.includes(verse))!;
        return `${surah.number}:${verse.numberInSurah}`;
      };
      // The first surah has 7 verses, so 2:255 is number 7 + 255 = 262.
      expect(at(1)).toBe('1:1');
      expect(at(262)).toBe('2:255');
      expect(at(294)).toBe('3:1');
      expect(at(6000)).toBe('89:7');
    },
  );
});
