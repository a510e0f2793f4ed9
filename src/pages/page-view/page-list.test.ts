/*
 * Checks that the short list built for a page holds its record where `currentPage` looks for it,
 * and that a number outside the book gives neither.
 */
import { describe, expect, it } from 'vitest';
import { Ayah, Surah } from '../../app/quran/quran-model';
import { currentPage, pageListFor } from './page-list';

// Three pages: surah 1 on page 1, surah 2 from page 2 (juz 1) to page 3 (juz 2).
const verse = (page: number, juz: number) => ({ page, juz }) as Ayah;
const QURAN = [
  { number: 1, albanianName: 'Fatiha', ayahs: [verse(1, 1), verse(1, 1)] },
  { number: 2, albanianName: 'Bekare', ayahs: [verse(2, 1), verse(2, 1), verse(3, 2)] },
] as unknown as Surah[];

describe('page list', () => {
  // Page 3 lists pages 2 and 3 and takes the second record; page 1 lists 1 and 2 and takes the
  // first.
  it.each([
    [1, 1, 'Fatiha', 1],
    [2, 2, 'Bekare', 1],
    [3, 3, 'Bekare', 2],
  ])('page %i shows page %i of %s in juz %i', (requested, number, name, juz) => {
    const page = currentPage(pageListFor(QURAN, requested), requested);
    expect(page).toMatchObject({ number, juz, surah: { albanianName: name } });
  });

  it.each([0, 605, -1, 2.5, Number.NaN])('page %s gives an empty list', (requested) => {
    expect(pageListFor(QURAN, requested)).toEqual([]);
    expect(currentPage([], requested)).toBeNull();
  });
});
