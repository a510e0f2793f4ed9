/*
 * Builds the index from two tiny surahs and checks where each juz and hizb quarter starts, then
 * checks separately how a verse is cut to its opening words.
 */
import { describe, expect, it } from 'vitest';
import { fixtureAyah, fixtureSurah } from '../testing/quran-fixture';
import { buildBookIndex, openingWords } from './book-index';

describe('the juz index', () => {
  // The divisions fall at different places on purpose: quarter 2 starts with surah 2 while juz 1
  // goes on, and juz 2 starts inside surah 2, at its second verse, together with quarter 3.
  const quran = [
    fixtureSurah({
      number: 1,
      albanianName: 'Fatiha',
      ayahs: [
        fixtureAyah({ numberInSurah: 1, juz: 1, hizbQuarter: 1, page: 1, text: 'a b c d e f' }),
        fixtureAyah({ numberInSurah: 2, juz: 1, hizbQuarter: 1, page: 1 }),
      ],
    }),
    fixtureSurah({
      number: 2,
      albanianName: 'Bekare',
      ayahs: [
        fixtureAyah({ surahNumber: 2, numberInSurah: 1, juz: 1, hizbQuarter: 2, page: 2 }),
        fixtureAyah({
          surahNumber: 2,
          numberInSurah: 2,
          juz: 2,
          hizbQuarter: 3,
          page: 3,
          text: 'x y',
        }),
        fixtureAyah({ surahNumber: 2, numberInSurah: 3, juz: 2, hizbQuarter: 3, page: 4 }),
      ],
    }),
  ];

  it('starts each juz and each quarter at its first verse and page, across surahs', () => {
    const index = buildBookIndex(quran);
    expect(index.map((j) => [j.juz, j.surahNumber, j.ayahNumber, j.page])).toEqual([
      [1, 1, 1, 1],
      [2, 2, 2, 3],
    ]);
    expect(
      index[0].quarters.map((q) => [q.hizbQuarter, q.surahName, q.ayahNumber, q.page]),
    ).toEqual([
      [1, 'Fatiha', 1, 1],
      [2, 'Bekare', 1, 2],
    ]);
    expect(index[1].opening).toBe('x y');
  });

  // Four words is the default limit: six words are cut and get an ellipsis, two are returned whole
  // with their spacing normalised.
  it.each([
    ['a b c d e f', 'a b c d …'],
    ['a b', 'a b'],
    ['  a   b  ', 'a b'],
  ])('opening words of %j are %j', (text, expected) => {
    expect(openingWords(text)).toBe(expected);
  });
});
