/*
 * Checks the index arithmetic and the pixel rule of the continuous list at their edges, with plain
 * objects and no DOM.
 */
import { describe, expect, it } from 'vitest';
import { Ayah } from '../../app/quran/quran-model';
import { firstVisibleVerse, startIndex, versesInRange } from './verse-range';

const surah2 = Array.from({ length: 286 }, (_, i) => ({ numberInSurah: i + 1 }) as Ayah);

describe('the continuous list data source', () => {
  // A start of 275 would run to 300, is cut at 286 and gives 11 rows; a start of -5 with 10 rows
  // ends at index 5, so only verses 1 to 5 remain.
  it.each([
    [0, 25, 1, 25],
    [275, 25, 276, 286],
    [285, 25, 286, 286],
    [-5, 10, 1, 5],
  ])('from %i, %i rows give verses %i to %i', (start, count, first, last) => {
    const rows = versesInRange(surah2, start, count);
    expect(rows[0].numberInSurah).toBe(first);
    expect(rows.at(-1)!.numberInSurah).toBe(last);
    expect(rows).toHaveLength(last - first + 1);
  });

  it.each([286, 300])('from %i gives none', (start) => {
    expect(versesInRange(surah2, start, 25)).toEqual([]);
  });

  it.each([
    [null, 0],
    [1, 0],
    [286, 285],
  ])('goTo %j starts at index %i', (goTo, index) => {
    expect(startIndex(goTo)).toBe(index);
  });

  const rows = [
    { verse: 254, top: -400.4, bottom: 0.6 },
    { verse: 255, top: 0.6, bottom: 500 },
    { verse: 256, top: 500, bottom: 900 },
  ];

  // With the top at -0.4, verse 254 reaches exactly 1 pixel below it and is skipped; at -0.5 it
  // reaches 1.1 and counts.
  it.each([
    ['a fraction of a pixel', 0, 255],
    ['exactly one pixel', -0.4, 255],
    ['more than a pixel', -0.5, 254],
    ['half a pixel, further down the list', 499.5, 256],
    ['nothing after the top edge', 900, null],
  ])('the row above overlapping the top by %s: the first visible verse is %j', (_, top, verse) => {
    expect(firstVisibleVerse(rows, top)).toBe(verse);
  });
});
