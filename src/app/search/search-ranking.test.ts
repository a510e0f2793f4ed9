import { existsSync, readFileSync } from 'node:fs';
import { describe, it, expect } from 'vitest';

import {
  TRANSLATION_CATALOGUE,
  type Ayah,
  type Surah,
  type Translation,
} from '../quran/quran-model';
import { SearchQuery, SearchType, searchableQuran } from './search-query';
import { fixtureAyah, fixtureSurah } from '../testing/quran-fixture';
import {
  bigramSimilarity,
  calculateStrength,
  clearText,
  excludedWords,
  getSearchItem,
  rankByStrength,
  rankSearch,
  refineText,
} from './search-ranking';

const [korvani, , delbo, , vastro] = TRANSLATION_CATALOGUE;

const strength = (query: string, text: string) => calculateStrength({ pureSearchKey: query }, text);

describe('calculateStrength', () => {
  it.each([
    // whole word; text begins with it
    ['libri', 'Libri është këtu.', 230],
    // whole word only after folding
    ['eshte', 'Libri është këtu.', 180],
    // inside a word; text begins with it
    ['libr', 'Libri është këtu.', 130],
    ['cdo', 'Çdo ditë vjen.', 210],
    ['dite', 'Çdo ditë vjen.', 180],
    // two equal words; the stop word eshte counts nothing
    ['ketu libri', 'Libri është këtu.', 20],
    // libri ~ librat (2·3/9)
    ['librat e reja', 'Libri është këtu.', 3],
    // nothing follows the query: no opening bonus
    ['libri', 'libri', 200],
    // stop words count in the tier tests
    ['dhe', 'Ti dhe unë.', 200],
  ])('%j in %j scores %i', (query, text, expected) => {
    expect(strength(query, text)).toBe(expected);
  });

  it.each([
    // ë after the match is a letter, folded or not
    ['dit', 'Sot është ditë', 100],
    ['dit', 'Ditë', 130],
    // the first occurrence sits inside a word, a later one stands alone
    ['lib', 'Dhe libri lib', 200],
    ['lib', 'Libri lib', 230],
    // digits and punctuation are no letters
    ['libri', '2libri', 200],
    ['libri', 'libri2', 230],
    ['libri', '(libri)', 200],
    // whole word after folding, at the start
    ['ne', 'Në shtëpi', 210],
    // a typed ë is folded too, so it finds a plain e, but only at the folded tier
    ['ditë', 'Dite e re', 210],
    ['ditë', 'Çdo ditë vjen.', 200],
    // "all-lla" is joined before punctuation goes
    ['allahu', 'ALL-LLAHU është', 230],
    ['all', 'All-llahu', 130],
    // a deleted apostrophe or hyphen glues words
    ['zotit', "Zot'it tonë", 230],
    ['zot', "Zot'it tonë", 130],
  ])('tiers: %j in %j scores %i', (query, text, expected) => {
    expect(strength(query, text)).toBe(expected);
  });

  it.each([
    // only stop words in the query: nothing to compare
    ['dhe', 'Libri është këtu.', 0],
    // a stop word in the text is not compared either (atyre ~ atyres would give 3)
    ['atyres', 'Atyre', 0],
    // repeats of a text word all count
    ['libri', 'Librat, librat.', 6],
    // one text word earns from each query word it resembles
    ['librat libra', 'Libri.', 6],
    // resemblance through folded letters only: ece ~ ecex (2·2/5)
    ['ecex', 'Ëçë', 3],
    // 10/11 of the bigrams shared: above 0.9
    ['meshiruesit', 'Mëshiruesi', 7],
    // exactly 0.9 (2·9/20) is only the weaker resemblance
    ['meshiruesin', 'Mëshiruesit', 3],
    // exactly 0.6 adds nothing
    ['abcdxy', 'abcdzw', 0],
    // an equal word earns 10 and is not compared further (libri ~ librat would add 3)
    ['libri librat', 'libri', 10],
    ['ketu librat', 'Libri këtu', 13],
    // a hyphen between spaces leaves an empty text word, equal to the query's empty word
    ['abc  xyz', 'Një - dy', 10],
    ['abc xyz', 'Një - dy', 0],
  ])('word scoring: %j in %j scores %i', (query, text, expected) => {
    expect(strength(query, text)).toBe(expected);
  });

  it.each([
    ['Libri është këtu.', 130],
    ['Ai tha: 2 herë.', 230],
    ['Një - dy', 230],
  ])('a query the clean-up empties hits %j with %i', (text, expected) => {
    expect(strength('?', text)).toBe(expected);
  });

  const verse = 'بسم الله الرحمن الرحيم';

  it.each([
    // a query of spaces cleans to nothing and opens every text
    ['   ', verse, 230],
    ['الله', verse, 200],
    ['بسم', verse, 230],
    // part of a longer written word still counts as whole
    ['لرحم', verse, 200],
    // with vowel marks the query never occurs in the unmarked text; words: الله equal (10)
    ['بِسْمِ الله', verse, 10],
    // five Latin letters glued on: only resemblance with الرحمن (2·5/15)
    ['abcdeالرحمن', verse, 3],
    ['ثخصض قفغع', verse, 0],
    // الله equal, رحمن ~ الرحمن and رحيم ~ الرحيم (2·3/8 each)
    ['الله رحمن رحيم', verse, 16],
  ])('Arabic: %j in %j scores %i', (query, text, expected) => {
    expect(strength(query, text)).toBe(expected);
  });
});

describe('clearText', () => {
  it.each([
    ['Libri, është këtu!', 'libri është këtu'],
    ['ÇKA ËSHTË', 'çka është'],
    ['All-llahu', 'allahu'],
    ['a - b', 'a  b'],
    ['a\tb\nc\u00a0d', 'abcd'],
    ['Âmin éé 123', 'min  123'],
    ['  ?Çka?  ', 'çka'],
    ['😀a', 'a'],
    ['بِسْمِ اللَّهِ', 'بِسْمِ اللَّهِ'],
    ['?', ''],
  ])('%j -> %j', (text, expected) => {
    expect(clearText(text)).toBe(expected);
  });
});

describe('refineText', () => {
  it.each([
    [' Çdo Ditë ', 'cdo dite'],
    ['çëÇË', 'cece'],
    ['libri', 'libri'],
  ])('%j -> %j', (text, expected) => {
    expect(refineText(text)).toBe(expected);
  });
});

describe('bigramSimilarity', () => {
  it.each([
    ['', '', 1],
    ['', 'a', 0],
    ['ab', '', 0],
    ['a', 'a', 1],
    ['a', 'b', 0],
    ['a', 'ab', 0],
    ['ab', 'ab', 1],
    ['ab', 'ba', 0],
    // two of the three repeated bigrams match
    ['aaaa', 'aaa', 0.8],
    ['aaa', 'aaaa', 0.8],
    // multisets {ab×2, ba} and {ba×2, ab} share two
    ['abab', 'baba', 4 / 6],
    ['libri', 'librat', 6 / 9],
    ['abcdxy', 'abcdzw', 0.6],
    ['meshiruesit', 'meshiruesin', 0.9],
    // whitespace is removed first
    ['li bri', 'libri', 1],
    [' a ', 'a', 1],
  ])('%j ~ %j = %d', (first, second, expected) => {
    expect(bigramSimilarity(first, second)).toBeCloseTo(expected, 12);
  });
});

describe('excludedWords', () => {
  it('holds the 51 folded stop words', () => {
    expect(excludedWords.size).toBe(51);
    expect([...excludedWords].filter((w) => /[ëç]/.test(w))).toEqual([]);
    expect(['eshte', 'nje', 'tjeter', 'dhe'].every((w) => excludedWords.has(w))).toBe(true);
  });
});

function ayah(
  surahNumber: number,
  numberInSurah: number,
  text: string,
  pureText: string,
  translations: Record<string, string>,
): Ayah {
  return fixtureAyah({ surahNumber, numberInSurah, text, pureText, translations });
}

function surah(number: number, albanianName: string, ayahs: Ayah[]): Surah {
  return fixtureSurah({ number, albanianName, ayahs, name: '', albanianTranslation: '' });
}

const quran: Surah[] = [
  surah(1, 'Fatiha', [
    ayah(1, 1, 'بِسْمِ اللَّهِ الرَّحْمَٰنِ', 'بسم الله الرحمن', {
      'sq.korvani': 'Me emrin e Zotit.',
      'sq.delbo': 'Në emër të Zotit.',
    }),
    ayah(1, 2, 'الْحَمْدُ لِلَّهِ', 'الحمد لله', {
      'sq.korvani': 'Falënderimi i takon Zotit.',
      'sq.delbo': 'Lavdi Zotit.',
    }),
  ]),
  surah(2, 'Bekare', [
    // no pureText and no delbo text: such a verse gives no hit there
    ayah(2, 1, 'الم', '', { 'sq.korvani': 'Zoti e di.' }),
    ayah(2, 2, 'ذَٰلِكَ الْكِتَابُ', 'ذلك الكتاب', {
      'sq.korvani': 'Ky është libri.',
      'sq.delbo': '',
    }),
  ]),
];

const word = (pureSearchKey: string, translations: readonly Translation[]) =>
  rankSearch({ quran, search: { type: SearchType.WORD, pureSearchKey }, translations });

const arabic = (pureSearchKey: string, translations: readonly Translation[] = []) =>
  rankSearch({ quran, search: { type: SearchType.ARABIC, pureSearchKey }, translations });

describe('rankSearch', () => {
  it('lists word hits by surah, verse, then translation, with their translation text', () => {
    expect(word('zotit', [korvani, delbo])).toEqual([
      {
        chapter_no: 1,
        chapter_name: 'Fatiha',
        verse_no: 1,
        text: 'Me emrin e Zotit.',
        strength: 200,
        translation: korvani,
      },
      {
        chapter_no: 1,
        chapter_name: 'Fatiha',
        verse_no: 1,
        text: 'Në emër të Zotit.',
        strength: 200,
        translation: delbo,
      },
      {
        chapter_no: 1,
        chapter_name: 'Fatiha',
        verse_no: 2,
        text: 'Falënderimi i takon Zotit.',
        strength: 200,
        translation: korvani,
      },
      {
        chapter_no: 1,
        chapter_name: 'Fatiha',
        verse_no: 2,
        text: 'Lavdi Zotit.',
        strength: 200,
        translation: delbo,
      },
      {
        chapter_no: 2,
        chapter_name: 'Bekare',
        verse_no: 1,
        text: 'Zoti e di.',
        strength: 3,
        translation: korvani,
      },
    ]);
  });

  it('searches only the translations it is given', () => {
    expect(word('lavdi', [korvani])).toEqual([]);
    expect(word('lavdi', [delbo]).map((r) => [r.verse_no, r.strength])).toEqual([[2, 230]]);
  });

  it('skips verses that lack a text in a searched translation', () => {
    // every present text is a hit for this query; the missing and the empty text are not
    const hits = word('?', [delbo, vastro]);
    expect(hits.map((r) => [r.chapter_no, r.verse_no])).toEqual([
      [1, 1],
      [1, 2],
    ]);
  });

  it('scores the unmarked Arabic text and shows the marked one, without translation', () => {
    expect(arabic('الكتاب')).toEqual([
      { chapter_no: 2, chapter_name: 'Bekare', verse_no: 2, text: 'ذَٰلِكَ الْكِتَابُ', strength: 200 },
    ]);
    expect('translation' in arabic('الكتاب')[0]).toBe(false);
  });

  it('never reads translations for an Arabic search', () => {
    expect(
      arabic('   ', [korvani, delbo]).map((r) => [
        r.chapter_no,
        r.verse_no,
        r.strength,
        r.translation,
      ]),
    ).toEqual([
      [1, 1, 230, undefined],
      [1, 2, 230, undefined],
      [2, 2, 230, undefined],
    ]);
  });

  it('replies with an empty list when nothing matches', () => {
    expect(word('xyzxyz', [korvani, delbo])).toEqual([]);
    expect(arabic('ثخصض')).toEqual([]);
  });

  it('keeps each search apart: word scores do not leak between searches', () => {
    expect(word('librat', [korvani]).map((r) => r.strength)).toEqual([3]);
    expect(word('libri', [korvani]).map((r) => r.strength)).toEqual([200]);
    expect(word('librat', [korvani]).map((r) => r.strength)).toEqual([3]);
  });
});

describe('rankByStrength', () => {
  it.each([
    {
      case: 'whole strengths, ties in given order',
      strengths: [10, 230, 10, 200, 230],
      order: [1, 4, 3, 0, 2],
    },
    {
      case: 'fractional strengths, sorted instead',
      strengths: [7.5, 200, 7.5, 3],
      order: [1, 0, 2, 3],
    },
    { case: 'strengths past the counted range', strengths: [3, 1 << 17, 3], order: [1, 0, 2] },
    { case: 'a single hit', strengths: [100], order: [0] },
  ])('ranks $case', ({ strengths, order }) => {
    // Only the first hits count; the rest of the list is spare room.
    const list = Float64Array.from([...strengths, 999, 999]);
    expect([...rankByStrength(list, strengths.length)]).toEqual(order);
  });

  it('ranks no hits', () => {
    expect(rankByStrength(new Float64Array(4), 0)).toHaveLength(0);
  });
});

describe('getSearchItem', () => {
  const [first] = quran[0].ayahs;

  it.each([
    [korvani, 'Me emrin e Zotit.'],
    [delbo, 'Në emër të Zotit.'],
  ])('a word hit in %o shows that translation', (translation, text) => {
    expect(getSearchItem(quran[0], first, 42, translation)).toEqual({
      chapter_no: 1,
      chapter_name: 'Fatiha',
      verse_no: 1,
      text,
      strength: 42,
      translation,
    });
  });

  it('an Arabic hit shows the marked text and has no translation', () => {
    expect(getSearchItem(quran[0], first, 7)).toEqual({
      chapter_no: 1,
      chapter_name: 'Fatiha',
      verse_no: 1,
      text: 'بِسْمِ اللَّهِ الرَّحْمَٰنِ',
      strength: 7,
    });
  });
});

describe('rankSearch over the slim copy of the data', () => {
  /** The hits of one search over the full records and over the slim copy the service posts. */
  function bothWays(data: readonly Surah[], text: string, translations: readonly Translation[]) {
    const { type, pureSearchKey } = SearchQuery.init(text, false);
    const scanned = type === SearchType.ARABIC ? [] : translations;
    const search = { type, pureSearchKey };
    return {
      full: rankSearch({ quran: data, search, translations: scanned }),
      slim: rankSearch({
        quran: searchableQuran(data, type, scanned),
        search,
        translations: scanned,
      }),
    };
  }

  it.each([
    ['zotit', [korvani, delbo]],
    ['?', [delbo, vastro]],
    ['   ', [korvani]],
    ['الكتاب', []],
  ])('finds the same hits for %j in the fixture (%#)', (text, translations) => {
    const { full, slim } = bothWays(quran, text, translations);
    expect(full.length).toBeGreaterThan(0);
    expect(slim).toStrictEqual(full);
  });

  const DATA_FILE = 'src/assets/quran.json';
  const realData = (): Surah[] => {
    const data = JSON.parse(readFileSync(DATA_FILE, 'utf8')) as Surah[];
    for (const s of data) for (const a of s.ayahs) a.surahNumber = s.number;
    return data;
  };
  const longQuery = 'mëshirues i gjithëdijshëm zot '.repeat(40).slice(0, 1000);

  it.skipIf(!existsSync(DATA_FILE))(
    'finds the same hits, strengths, order and texts in the real data',
    () => {
      const data = realData();
      const words = ['zot', 'çdo', 'a', 'mëshirues', 'all-llahu', 'xyzzy', longQuery];
      const cases = [
        ...words.flatMap((text) =>
          [TRANSLATION_CATALOGUE, [korvani], [delbo, vastro]].map((t) => ({
            text,
            translations: t,
          })),
        ),
        ...['الله', 'بسم الله الرحمن', 'ثخصض'].map((text) => ({ text, translations: [] })),
      ];
      for (const { text, translations } of cases) {
        const { full, slim } = bothWays(data, text, translations);
        expect(slim, `${text.slice(0, 20)} in ${translations.length}`).toStrictEqual(full);
      }
    },
    120_000,
  );
});
