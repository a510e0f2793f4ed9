/*
 * Ranks a small two-surah fixture with `rankSearch`, then sends the hits through `encodeHits` and
 * `decodeHits`. The round trip must give back equal records in the same order, and a place or
 * translation that cannot be looked up must turn the whole reply into null.
 */
import { describe, expect, it } from 'vitest';
import type { Translation } from '../quran/quran-model';
import { fixtureAyah, fixtureSurah } from '../testing/quran-fixture';
import { SearchType } from './search-query';
import { rankSearch } from './search-ranking';
import { decodeHits, encodeHits } from './search-reply';

const korvani: Translation = {
  translationKey: 'sq.korvani',
  translationName: 'Korvani',
  extendedModeOnly: false,
};
const delbo: Translation = {
  translationKey: 'sq.delbo',
  translationName: 'Delbo',
  extendedModeOnly: false,
};

const verse = (
  surahNumber: number,
  numberInSurah: number,
  korvaniText: string,
  delboText: string,
) =>
  fixtureAyah({
    surahNumber,
    numberInSurah,
    text: `بِسْمِ ${surahNumber}:${numberInSurah}`,
    pureText: 'بسم الله',
    translations: { 'sq.korvani': korvaniText, 'sq.delbo': delboText },
  });

const QURAN = [
  fixtureSurah({
    number: 1,
    ayahs: [verse(1, 1, 'Zoti është i mëshirshëm', 'Zoti'), verse(1, 2, 'dita', 'zotit')],
  }),
  fixtureSurah({ number: 2, ayahs: [verse(2, 1, 'mëshira e Zotit', 'asgjë')] }),
];

describe('the worker reply', () => {
  it.each([
    ['a word search in two translations', SearchType.WORD, 'zoti', [korvani, delbo]],
    ['a word search in the second translation alone', SearchType.WORD, 'zotit', [delbo]],
    ['an Arabic search', SearchType.ARABIC, 'الله', []],
  ] as const)(
    'carries %s back as the same records, in scan order',
    (_name, type, pureSearchKey, translations) => {
      const hits = rankSearch({ quran: QURAN, search: { type, pureSearchKey }, translations });
      // With a single hit the comparison below could not show that the order survives.
      expect(hits.length).toBeGreaterThan(1);
      // The strict comparison also tells an absent property from one set to undefined, so an
      // Arabic hit must come back without a changed `translation` key.
      expect(decodeHits(encodeHits(hits, translations), QURAN, translations)).toStrictEqual(hits);
    },
  );

  it('refuses places the data does not hold', () => {
    const [first] = rankSearch({
      quran: QURAN,
      search: { type: SearchType.WORD, pureSearchKey: 'zoti' },
      translations: [korvani],
    });
    // The fixture ends at surah 2 and no surah has more than two verses, so both lookups find
    // nothing, by index or by scan.
    for (const wrong of [
      { ...first, chapter_no: 3 },
      { ...first, verse_no: 5 },
    ]) {
      expect(decodeHits(encodeHits([wrong], [korvani]), QURAN, [korvani])).toBeNull();
    }
    // A translation index past the request's list.
    expect(decodeHits(encodeHits([first], [korvani]), QURAN, [])).toBeNull();
  });
});
