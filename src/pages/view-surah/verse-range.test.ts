import { describe, expect, it } from 'vitest';
import { Ayah } from '../../app/stores/quran-model';
import { startIndex, versesInRange } from './verse-range';

const surah2 = Array.from({ length: 286 }, (_, i) => ({ numberInSurah: i + 1 }) as Ayah);

describe('the continuous list data source', () => {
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
});
