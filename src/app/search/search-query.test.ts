/*
 * Pins down how a typed line is classified and split, how number searches are answered, which
 * translations a search covers, how hits are ordered and what the slim copy for scanning holds.
 * The number-search cases build their queries with SearchQuery.init, so they exercise parsing and
 * lookup together. They share one small quran with the slim-copy cases, and its verse texts spell
 * out edition and place. The translation cases run against TRANSLATION_CATALOGUE itself, so their
 * expected lists depend on its entries and their order.
 */
import { describe, it, expect } from 'vitest';

import { TRANSLATION_CATALOGUE, type Surah } from '../quran/quran-model';
import { fixtureAyah, fixtureSurah } from '../testing/quran-fixture';
import {
  SearchQuery,
  SearchType,
  orderByStrength,
  searchByNumber,
  searchableQuran,
  translationsToSearch,
  type SearchResult,
} from './search-query';

/**
 * No verse gets a 'sq.vastro' text; the cases about a missing translation rely on that gap.
 */
function surah(number: number, albanianName: string, verseCount: number): Surah {
  // The running number stays distinct between surahs of up to 100 verses: 2:30 becomes 230 and
  // 112:4 becomes 11204.
  const ayahs = Array.from({ length: verseCount }, (_, i) =>
    fixtureAyah({
      surahNumber: number,
      numberInSurah: i + 1,
      number: number * 100 + i + 1,
      translations: {
        'sq.korvani': `korvani ${number}:${i + 1}`,
        'sq.delbo': `delbo ${number}:${i + 1}`,
      },
    }),
  );
  return fixtureSurah({
    number,
    albanianName,
    ayahs,
    name: 'name',
    albanianTranslation: 'meaning',
  });
}

/**
 * Surah 3 is left out, so a number within the usual range can still name no surah. Surah 112 sits
 * at index 2, which shows that lookup goes by number, not by place.
 */
const quran: Surah[] = [surah(1, 'Fatiha', 7), surah(2, 'Bekare', 30), surah(112, 'Ihlas', 4)];

describe('SearchQuery.getSearchType', () => {
  // A line that fails both digit patterns falls through to the Arabic test, then to WORD. Three
  // spaces count as ARABIC because that pattern accepts spaces alone, while an empty line fails it
  // for want of one character. Without the m flag, $ matches only at the very end, so '12\n' is no
  // number.
  it.each([
    ['112', SearchType.CHAPTER_NO],
    ['7', SearchType.CHAPTER_NO],
    ['007', SearchType.CHAPTER_NO],
    ['0', SearchType.CHAPTER_NO],
    ['1000', SearchType.WORD],
    ['50:25', SearchType.CHAPTER_VERSES_NO],
    ['2:300', SearchType.CHAPTER_VERSES_NO],
    ['2:', SearchType.WORD],
    [':5', SearchType.WORD],
    ['2:1000', SearchType.WORD],
    ['2:3:4', SearchType.WORD],
    [' 2', SearchType.WORD],
    ['2 ', SearchType.WORD],
    ['12\n', SearchType.WORD],
    ['２', SearchType.WORD], // full-width digit is not 0-9
    ['١١٢', SearchType.ARABIC], // Arabic-Indic digits lie in the Arabic block
    ['بسم الله', SearchType.ARABIC],
    ['بِسْمِ', SearchType.ARABIC],
    ['   ', SearchType.ARABIC],
    ['بسم\tالله', SearchType.WORD],
    ['بسم\u00a0الله', SearchType.WORD],
    ['abcdeالرحمن', SearchType.WORD],
    ['libri', SearchType.WORD],
    ['', SearchType.WORD],
  ])('%j is %s', (text, type) => {
    expect(SearchQuery.getSearchType(text)).toBe(type);
  });
});

describe('SearchQuery.init', () => {
  // Keys keep the typed form, zeros included, while chapter and verse are parsed in base 10:
  // '002:007' gives 2 and 7. Splitting at single spaces leaves an empty key for a doubled or
  // leading space.
  it.each([
    ['112', SearchType.CHAPTER_NO, ['112'], 112, undefined],
    ['07', SearchType.CHAPTER_NO, ['07'], 7, undefined],
    ['50:25', SearchType.CHAPTER_VERSES_NO, ['50', '25'], 50, 25],
    ['002:007', SearchType.CHAPTER_VERSES_NO, ['002', '007'], 2, 7],
    ['libri  i ri', SearchType.WORD, ['libri', '', 'i', 'ri'], undefined, undefined],
    [' 2', SearchType.WORD, ['', '2'], undefined, undefined],
    ['بسم الله', SearchType.ARABIC, ['بسم', 'الله'], undefined, undefined],
    ['', SearchType.WORD, [''], undefined, undefined],
  ])('%j', (text, type, searchKeys, chapter, verse) => {
    const query = SearchQuery.init(text, true);
    expect(query).toMatchObject({ type, pureSearchKey: text, crossTranslation: true, searchKeys });
    // toBe(undefined) holds whether the field is missing or present without a value.
    expect(query.chapter).toBe(chapter);
    expect(query.verse).toBe(verse);
    expect(query.results).toEqual([]);
  });

  it('keeps the crossTranslation setting it was made with', () => {
    expect(SearchQuery.init('libri', false).crossTranslation).toBe(false);
  });
});

describe('searchByNumber', () => {
  it('gives every verse of a surah, earlier verses stronger, in the chosen translation', () => {
    const results = searchByNumber(quran, SearchQuery.init('112', false), 'sq.delbo');
    expect(results).toEqual([
      { chapter_no: 112, chapter_name: 'Ihlas', verse_no: 1, text: 'delbo 112:1', strength: 1000 },
      { chapter_no: 112, chapter_name: 'Ihlas', verse_no: 2, text: 'delbo 112:2', strength: 999 },
      { chapter_no: 112, chapter_name: 'Ihlas', verse_no: 3, text: 'delbo 112:3', strength: 998 },
      { chapter_no: 112, chapter_name: 'Ihlas', verse_no: 4, text: 'delbo 112:4', strength: 997 },
    ]);
    // toEqual treats a key holding undefined as absent, so the missing key needs its own check.
    expect(results!.some((r) => 'translation' in r)).toBe(false);
  });

  // Position is the zero-based place in the surah, not in the result list: 2:25 stands at 24,
  // hence 1000 - 24 = 976.
  it.each([
    ['2:25', 2, 25, 976],
    ['002:01', 2, 1, 1000],
    ['1:7', 1, 7, 994],
  ])('%s gives the one verse with 1000 minus its position', (text, chapter, verse, strength) => {
    expect(searchByNumber(quran, SearchQuery.init(text, false), 'sq.korvani')).toEqual([
      {
        chapter_no: chapter,
        chapter_name: chapter === 1 ? 'Fatiha' : 'Bekare',
        verse_no: verse,
        text: `korvani ${chapter}:${verse}`,
        strength,
      },
    ]);
  });

  // The surah is found but no verse passes the filter, so the list is empty rather than null.
  // Verse 0 still filters, so '2:0' does not widen to the whole surah.
  it.each(['2:300', '2:0', '112:5'])('%s names a verse the surah lacks: no hits', (text) => {
    expect(searchByNumber(quran, SearchQuery.init(text, false), 'sq.korvani')).toEqual([]);
  });

  it.each(['0', '115', '999', '0:5', '3', '3:1'])('%s names no surah', (text) => {
    expect(searchByNumber(quran, SearchQuery.init(text, false), 'sq.korvani')).toBeNull();
  });

  it('shows an empty text for a verse without the chosen translation', () => {
    const results = searchByNumber(quran, SearchQuery.init('1:1', false), 'sq.vastro');
    expect(results).toEqual([expect.objectContaining({ verse_no: 1, text: '' })]);
  });

  // Such a query has no chapter, so without the throw it would look like a number that names no
  // surah.
  it.each(['libri', 'بسم'])('refuses the non-number query %j', (text) => {
    expect(() => searchByNumber(quran, SearchQuery.init(text, false), 'sq.korvani')).toThrow();
  });
});

describe('translationsToSearch', () => {
  const all = TRANSLATION_CATALOGUE.map((t) => t.translationKey);
  const offered = ['sq.korvani', 'sq.delbo', 'sq.vastro', 'en.brennick'];

  // A chosen edition stays in even when extended mode is off, at its catalogue place:
  // 'sq.korvani.old' comes right after 'sq.korvani'. Extended mode adds nothing unless
  // crossTranslation is on, and an unknown key drops out silently.
  it.each([
    [SearchType.WORD, false, false, ['sq.korvani'], ['sq.korvani']],
    [SearchType.WORD, false, true, ['sq.korvani'], ['sq.korvani']],
    [SearchType.WORD, true, false, ['sq.korvani'], offered],
    [SearchType.WORD, true, true, ['sq.korvani'], all],
    [
      SearchType.WORD,
      true,
      false,
      ['sq.korvani.old'],
      ['sq.korvani', 'sq.korvani.old', 'sq.delbo', 'sq.vastro', 'en.brennick'],
    ],
    [SearchType.WORD, false, false, ['sq.delbo.old'], ['sq.delbo.old']],
    [SearchType.WORD, false, false, ['en.brennick', 'sq.korvani'], ['sq.korvani', 'en.brennick']],
    [SearchType.WORD, false, false, ['xx.unknown'], []],
    [SearchType.ARABIC, false, false, ['sq.korvani'], []],
    [SearchType.ARABIC, true, true, ['sq.korvani'], []],
  ])(
    '%s, cross %s, extended %s, chosen %j',
    (type, crossTranslation, extendedMode, chosen, expected) => {
      const searched = translationsToSearch(TRANSLATION_CATALOGUE, {
        type,
        crossTranslation,
        extendedMode,
        chosen,
      });
      expect(searched.map((t) => t.translationKey)).toEqual(expected);
    },
  );

  it('hands over the catalogue entries themselves', () => {
    const [first] = translationsToSearch(TRANSLATION_CATALOGUE, {
      type: SearchType.WORD,
      crossTranslation: false,
      extendedMode: false,
      chosen: ['sq.korvani'],
    });
    // toBe compares identity, so an equal copy of the entry would fail.
    expect(first).toBe(TRANSLATION_CATALOGUE[0]);
  });
});

describe('orderByStrength', () => {
  const hit = (chapter_no: number, verse_no: number, strength: number): SearchResult => ({
    chapter_no,
    chapter_name: '',
    verse_no,
    text: '',
    strength,
  });

  it('puts the strongest first and keeps scan order among equals', () => {
    // The three hits of strength 10 are spread through the list, so a sort that is not stable
    // could swap them.
    const scanned = [hit(2, 5, 10), hit(2, 9, 200), hit(3, 1, 10), hit(3, 4, 230), hit(4, 1, 10)];
    expect(orderByStrength(scanned)).toEqual([
      hit(3, 4, 230),
      hit(2, 9, 200),
      hit(2, 5, 10),
      hit(3, 1, 10),
      hit(4, 1, 10),
    ]);
    // Sorting the input in place would have moved 3:4 to the front here.
    expect(scanned[0]).toEqual(hit(2, 5, 10));
  });
});

describe('searchableQuran', () => {
  // Picks catalogue places 0, 2 and 4; reordering the catalogue changes what these names hold.
  const [korvani, , delbo, , vastro] = TRANSLATION_CATALOGUE;
  const verse = (data: ReturnType<typeof searchableQuran>) => data[1].ayahs[2];

  it('keeps, per verse, its place and both Arabic texts for an Arabic search', () => {
    const slim = searchableQuran(quran, SearchType.ARABIC, []);
    expect(slim.map((s) => [s.number, s.albanianName, s.ayahs.length])).toEqual([
      [1, 'Fatiha', 7],
      [2, 'Bekare', 30],
      [112, 'Ihlas', 4],
    ]);
    // Any field added to the slim surah, or a changed key order, fails here.
    expect(Object.keys(slim[0])).toEqual(['number', 'albanianName', 'ayahs']);
    // Unlike toEqual, toStrictEqual also rejects a translations key set to undefined.
    expect(verse(slim)).toStrictEqual({
      surahNumber: 2,
      numberInSurah: 3,
      text: 'arabic 2:3',
      pureText: 'pure 2:3',
    });
  });

  // With no translations to search, the verse still carries an empty record, not a missing field.
  it.each([
    [[korvani], { 'sq.korvani': 'korvani 2:3' }],
    // a translation the verse lacks stays absent
    [[delbo, vastro], { 'sq.delbo': 'delbo 2:3' }],
    [[], {}],
  ])('keeps only the searched translations for a word search (%#)', (translations, texts) => {
    expect(verse(searchableQuran(quran, SearchType.WORD, translations))).toStrictEqual({
      surahNumber: 2,
      numberInSurah: 3,
      translations: texts,
    });
  });
});
