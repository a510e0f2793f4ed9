/*
 * Checks that ranking prepared texts gives the same hits as scanning the raw verses, and that the
 * background preparation does not serve texts of replaced data. A fixture of three verses is
 * cleaned and split into word ids, packed and unpacked as for a worker, then searched both ways.
 * The same comparison covers the real data when its file is present. The service tests swap the
 * idle scheduler for a queue, so each test decides when a chunk runs; the last test uses the
 * scheduler's own factory with a stubbed idle callback.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSLATION_CATALOGUE, type Surah, type Translation } from '../quran/quran-model';
import { QURAN_DATA_URL, QuranStore } from '../quran/quran-store';
import { ForegroundWork } from '../reading/foreground-work';
import { platformFakes } from '../testing/fakes';
import { memoryStore } from '../testing/memory-key-value';
import { asFileData, fixtureAyah, fixtureSurah } from '../testing/quran-fixture';
import { INDEX_READY_MARK, SEARCH_INDEX_SCHEDULER, SearchIndex } from './search-index';
import {
  SearchQuery,
  SearchType,
  orderByStrength,
  searchableQuran,
  type PreparedSource,
  type PreparedTexts,
} from './search-query';
import { rankPrepared, rankSearch, vocabularyIndex } from './search-ranking';
import { decodeHits } from './search-reply';
import {
  arabicText,
  packTexts,
  prepareSource,
  prepareTexts,
  translationText,
  unpackTexts,
} from './search-texts';

/**
 * Taken by position: the skipped second entry is the older Korvani edition that a later test picks
 * out, so reordering the catalogue changes what these names hold.
 */
const [korvani, , delbo] = TRANSLATION_CATALOGUE;

/**
 * The edge cases are a double space, a missing translation key, a text that cleans to nothing, and
 * empty texts. The expected ids and offsets below are worked out from these exact strings, so a
 * changed word shifts them; tests that alter the data clone it first.
 */
const FIXTURE: Surah[] = [
  fixtureSurah({
    number: 1,
    albanianName: 'Fatiha',
    ayahs: [
      fixtureAyah({
        numberInSurah: 1,
        pureText: 'بسم الله الرحمن',
        translations: {
          'sq.korvani': 'Zot  mëshirues, çdo ditë!',
          'sq.delbo': 'All-llahu është  i Mëshirshëm.',
        },
      }),
      fixtureAyah({
        numberInSurah: 2,
        pureText: 'الحمد لله',
        // No korvani text here; a text of punctuation only cleans to ''.
        translations: { 'sq.delbo': '...' },
      }),
    ],
  }),
  fixtureSurah({
    number: 2,
    albanianName: 'Lopa',
    ayahs: [
      fixtureAyah({
        surahNumber: 2,
        numberInSurah: 1,
        pureText: '',
        translations: { 'sq.korvani': "Zot'i, çdo mëshirë.", 'sq.delbo': '' },
      }),
    ],
  }),
];

/** Each verse's pieces joined again, which is its cleaned text. */
const cleanedTexts = ({ vocabulary, wordIds, wordOffsets }: PreparedSource) =>
  Array.from({ length: wordOffsets.length - 1 }, (_, v) =>
    Array.from(wordIds.subarray(wordOffsets[v], wordOffsets[v + 1]), (id) => vocabulary[id]).join(
      ' ',
    ),
  );

describe('prepareSource', () => {
  it('keeps each verse cleaned and its pieces, empty ones included, as ids into one vocabulary', () => {
    const source = prepareSource(FIXTURE, translationText('sq.korvani'));
    expect(cleanedTexts(source)).toEqual(['zot  mëshirues çdo ditë', '', 'zoti çdo mëshirë']);
    // Words take ids in order of first appearance across the verses. The double space after 'zot'
    // yields an empty piece, which gets id 1 like a word.
    expect(source.vocabulary).toEqual(['zot', '', 'mëshirues', 'çdo', 'ditë', 'zoti', 'mëshirë']);
    // The third verse is 5, 3, 6: 'çdo' reuses id 3 from the first verse, while 'zoti' and
    // 'mëshirë' are new.
    expect([...source.wordIds]).toEqual([0, 1, 2, 3, 4, 5, 3, 6]);
    // The verse without the text has no pieces.
    expect([...source.wordOffsets]).toEqual([0, 5, 5, 8]);
  });

  it('joins "All-llahu", and gives a text of punctuation only the one empty piece', () => {
    const source = prepareSource(FIXTURE, translationText('sq.delbo'));
    expect(cleanedTexts(source)).toEqual(['allahu është  i mëshirshëm', '', '']);
    expect(source.vocabulary).toEqual(['allahu', 'është', '', 'i', 'mëshirshëm']);
    // The first verse fills places 0 to 4. The final 2 is the second verse's one empty piece,
    // sharing its id with the double space in the first.
    expect([...source.wordIds]).toEqual([0, 1, 2, 3, 4, 2]);
    // '...' is a text and cleans to '', an empty text is none.
    expect([...source.wordOffsets]).toEqual([0, 5, 6, 6]);
  });

  it('prepares the unmarked Arabic text', () => {
    const source = prepareSource(FIXTURE, arabicText);
    expect(cleanedTexts(source)).toEqual(['بسم الله الرحمن', 'الحمد لله', '']);
    expect(source.vocabulary).toEqual(['بسم', 'الله', 'الرحمن', 'الحمد', 'لله']);
    // There is one more offset than there are verses, so verse v owns the ids from offset v up to
    // offset v + 1. The third verse has no text and therefore starts and ends at 5.
    expect([...source.wordOffsets]).toEqual([0, 3, 5, 5]);
  });
});

const KEYS = TRANSLATION_CATALOGUE.map((t) => t.translationKey);

describe('prepareTexts', () => {
  it('puts every translation over one vocabulary and the Arabic over its own', () => {
    const texts = prepareTexts(FIXTURE, ['sq.korvani', 'sq.delbo']);
    const { 'sq.korvani': korvaniSource, 'sq.delbo': delboSource } = texts.translations;
    // Compared by identity, because a vocabulary is packed once only if both sources hold the same
    // array.
    expect(korvaniSource.vocabulary).toBe(delboSource.vocabulary);
    expect(texts.arabic.vocabulary).not.toBe(korvaniSource.vocabulary);
    expect(cleanedTexts(korvaniSource)).toEqual([
      'zot  mëshirues çdo ditë',
      '',
      'zoti çdo mëshirë',
    ]);
    expect(cleanedTexts(delboSource)).toEqual(['allahu është  i mëshirshëm', '', '']);
    expect(cleanedTexts(texts.arabic)).toEqual(['بسم الله الرحمن', 'الحمد لله', '']);
    expect([...texts.surahNumbers]).toEqual([1, 1, 2]);
    expect([...texts.verseNumbers]).toEqual([1, 2, 1]);
  });

  // The two texts differ by a single space. That space is an empty piece in the word ids, so the
  // second case must not share a source although its words are the same.
  it.each([
    ['identical in every verse: one source for both', 'Zot  mëshirues, çdo ditë!', true],
    ['different in one verse: a source each', 'Zot mëshirues, çdo ditë!', false],
  ])('an older edition %s', (_, first, shared) => {
    const data = structuredClone(FIXTURE);
    data[0].ayahs[0].translations['sq.korvani.old'] = first;
    data[1].ayahs[0].translations['sq.korvani.old'] = "Zot'i, çdo mëshirë.";
    const texts = prepareTexts(data, ['sq.korvani', 'sq.korvani.old', 'sq.delbo']);
    expect(texts.translations['sq.korvani.old'] === texts.translations['sq.korvani']).toBe(shared);
    expect(cleanedTexts(texts.translations['sq.korvani.old'])[0]).toBe(clean(first));
  });
});

/** The fixture with an older Korvani edition identical to the current one in every verse. */
function withIdenticalOldKorvani(): Surah[] {
  const data = structuredClone(FIXTURE);
  for (const surah of data) {
    for (const ayah of surah.ayahs) {
      const text = ayah.translations['sq.korvani'];
      if (text !== undefined) ayah.translations['sq.korvani.old'] = text;
    }
  }
  return data;
}

describe('packTexts and unpackTexts', () => {
  /** Through the copy a worker receives. */
  const roundTrip = (texts: PreparedTexts) => unpackTexts(structuredClone(packTexts(texts)));
  /** Typed arrays as plain lists: the test realm's copies come with constructors of their own. */
  const plain = (value: unknown): unknown =>
    JSON.parse(
      JSON.stringify(value, (_, v: unknown) =>
        ArrayBuffer.isView(v) ? [...(v as Uint8Array)] : v,
      ),
    ) as unknown;

  it('give the worker the same texts, shared sources and vocabularies shared again', () => {
    const data = withIdenticalOldKorvani();
    const texts = prepareTexts(data, ['sq.korvani', 'sq.korvani.old', 'sq.delbo']);
    const packed = packTexts(texts);
    // One vocabulary for the translations, one for the Arabic; each a single string.
    expect(packed.vocabularies).toHaveLength(2);
    expect(packed.sources).toHaveLength(3);
    const back = roundTrip(texts);
    // This compares contents only; the identity checks that follow catch shared parts that were
    // unpacked into separate objects.
    expect(plain(back)).toEqual(plain(texts));
    expect(back.translations['sq.korvani.old']).toBe(back.translations['sq.korvani']);
    expect(back.translations['sq.delbo'].vocabulary).toBe(
      back.translations['sq.korvani'].vocabulary,
    );
  });

  // A list without words and a list with one empty piece join to the same string, so the word
  // count has to tell them apart. Empty pieces in the middle and at the end must keep their
  // places, because word ids are positions in this list.
  it.each([
    ['no words at all', []],
    ['only the empty piece', ['']],
    ['empty pieces among words', ['zot', '', 'çdo', '']],
  ])('keep a vocabulary of %s', (_, vocabulary) => {
    const source: PreparedSource = {
      vocabulary,
      wordIds: new Uint16Array(0),
      wordOffsets: new Uint32Array([0]),
    };
    const texts: PreparedTexts = {
      surahNumbers: new Int32Array(0),
      verseNumbers: new Int32Array(0),
      translations: { 'sq.korvani': source },
      arabic: { ...source, vocabulary: [...vocabulary] },
    };
    expect(roundTrip(texts).translations['sq.korvani'].vocabulary).toEqual(vocabulary);
  });

  it('refuses texts whose vocabulary lost words on the way', () => {
    const packed = structuredClone(packTexts(prepareTexts(FIXTURE, ['sq.korvani'])));
    const broken = {
      ...packed,
      vocabularies: packed.vocabularies.map((v) => ({ ...v, count: v.count + 1 })),
    };
    expect(() => unpackTexts(broken)).toThrow();
  });
});

/**
 * Works out expected values for the Korvani texts: 'Zot  mëshirues, çdo ditë!' becomes 'zot
 * mëshirues çdo ditë', the double space kept. It does not shorten 'all-lla' to 'alla', so it does
 * not fit texts with 'All-llahu'.
 */
const clean = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-zëç ]/g, '')
    .trim();

/** What a waiting worker readies before its search. */
function withPostings(texts: PreparedTexts): void {
  for (const source of [texts.arabic, ...Object.values(texts.translations)]) {
    expect(vocabularyIndex(source.vocabulary, true).postings).toBeDefined();
  }
}

describe('rankPrepared', () => {
  /**
   * The hits of one search as a worker without prepared texts finds them (its scan order, then the
   * service's sort) and as a worker holding prepared texts finds them.
   */
  function bothWays(
    data: readonly Surah[],
    text: string,
    translations: readonly Translation[],
    texts: PreparedTexts = prepareTexts(data, KEYS),
  ) {
    const { type, pureSearchKey } = SearchQuery.init(text, false);
    const scanned = type === SearchType.ARABIC ? [] : translations;
    const search = { type, pureSearchKey };
    const quran = searchableQuran(data, type, scanned);
    // The raw hits are sorted here, while the prepared ones are compared just as decoded, so
    // `rankPrepared` has to deliver them in their final order.
    return {
      raw: orderByStrength(rankSearch({ quran, search, translations: scanned })),
      prepared: decodeHits(rankPrepared(texts, { search, translations: scanned }), data, scanned),
    };
  }

  const longQuery = 'mëshirues i gjithëdijshëm zot '.repeat(40).slice(0, 1000);
  const QUERIES = [
    'xhenet',
    'mëshirë',
    'çdo',
    'dielli hena yjet',
    'a',
    'all-llahu',
    'zot  mëshirues',
    'zoti zoti',
    '   ',
    '?',
    longQuery,
    'zot الله',
    'الرحمن',
    'بسم الله الرحمن',
  ];

  it.each(['zot  mëshirues', 'çdo', 'allahu', '   ', 'الله', 'zoti mëshira'])(
    'finds the same hits for %j in the fixture',
    (text) => {
      // Word points come from comparing every word, then from the bigram postings.
      const texts = prepareTexts(FIXTURE, KEYS);
      // The pass without postings has to come first, since `withPostings` readies them for these
      // same texts.
      for (const postings of [false, true]) {
        if (postings) withPostings(texts);
        const { raw, prepared } = bothWays(FIXTURE, text, [korvani, delbo], texts);
        // Without this, two empty results would count as agreement.
        expect(raw.length).toBeGreaterThan(0);
        expect(prepared).toStrictEqual(raw);
      }
    },
  );

  it('scores identical editions once and gives the hits to both, in catalogue order', () => {
    const data = withIdenticalOldKorvani();
    const [, korvaniOld] = TRANSLATION_CATALOGUE;
    const texts = prepareTexts(data, KEYS);
    expect(texts.translations['sq.korvani.old']).toBe(texts.translations['sq.korvani']);
    const { raw, prepared } = bothWays(data, 'çdo', [korvani, korvaniOld, delbo], texts);
    expect(prepared).toStrictEqual(raw);
    // 'çdo' occurs in 1:1 and 2:1 of the Korvani text and nowhere in the Delbo one, so two verses
    // times two editions give four hits, by verse and then by edition.
    expect(prepared!.map((h) => [h.chapter_no, h.verse_no, h.translation?.translationKey])).toEqual(
      [
        [1, 1, 'sq.korvani'],
        [1, 1, 'sq.korvani.old'],
        [2, 1, 'sq.korvani'],
        [2, 1, 'sq.korvani.old'],
      ],
    );
  });

  it('fails a search whose prepared texts do not match the verses', () => {
    const search = { type: SearchType.WORD, pureSearchKey: 'zot' };
    // Holds the first surah's two verses, while `texts` numbers three. A verse is known by its
    // position alone, so sources of another length must be refused.
    const short = prepareTexts(FIXTURE.slice(0, 1), KEYS);
    const texts = prepareTexts(FIXTURE, KEYS);
    expect(() =>
      rankPrepared(
        { ...texts, translations: short.translations },
        { search, translations: [korvani] },
      ),
    ).toThrow();
    // A missing source must throw too, because an empty result would look like a search that found
    // nothing.
    const unknown = { ...korvani, translationKey: 'xx.unknown' };
    expect(() => rankPrepared(texts, { search, translations: [unknown] })).toThrow();
  });

  const DATA_FILE = 'src/assets/quran.json';
  it.skipIf(!existsSync(DATA_FILE))(
    'finds the same hits, strengths, order and texts in the real data',
    () => {
      const data = JSON.parse(readFileSync(DATA_FILE, 'utf8')) as Surah[];
      for (const s of data) for (const a of s.ayahs) a.surahNumber = s.number;
      const texts = prepareTexts(data, KEYS);
      // The 14 queries, two choices of translations and two passes make 56 comparisons over the
      // whole text, hence the long timeout below.
      for (const postings of [false, true]) {
        if (postings) withPostings(texts);
        for (const text of QUERIES) {
          for (const translations of [TRANSLATION_CATALOGUE, [delbo]]) {
            const { raw, prepared } = bothWays(data, text, translations, texts);
            expect(prepared, `${text.slice(0, 20)} in ${translations.length}`).toStrictEqual(raw);
          }
        }
      }
    },
    240_000,
  );
});

describe('SearchIndex', () => {
  let tasks: (() => void)[];
  let store: QuranStore;
  let index: SearchIndex;

  beforeEach(() => {
    TestBed.resetTestingModule();
    tasks = [];
    // The data URL lets `load` read the fixture without a server. The queueing scheduler must be
    // provided before `SearchIndex` is injected, because the service takes its scheduler when it
    // is constructed.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...platformFakes(memoryStore().store).providers,
        {
          provide: QURAN_DATA_URL,
          useValue: `data:application/json,${encodeURIComponent(JSON.stringify(FIXTURE.map(asFileData)))}`,
        },
        { provide: SEARCH_INDEX_SCHEDULER, useValue: (task: () => void) => tasks.push(task) },
      ],
    });
    store = TestBed.inject(QuranStore);
    index = TestBed.inject(SearchIndex);
  });

  /** Runs the scheduled chunks until none is left. */
  function runIdle(): number {
    let ran = 0;
    // A chunk that runs out of time schedules itself again, so the queue can grow while it is
    // drained and its length is read anew each round.
    while (tasks.length > 0) {
      tasks.shift()!();
      ran++;
    }
    return ran;
  }

  it('prepares every translation and the Arabic in idle tasks, then marks itself ready', async () => {
    // Marks outlive a single test, and the count of exactly one at the end needs none left over.
    performance.clearMarks(INDEX_READY_MARK);
    const ready: (PreparedTexts | undefined)[] = [];
    index.ready$.subscribe((texts) => ready.push(texts));
    index.start();
    await store.load();
    const quran = store.quran;
    expect(index.textsFor(quran)).toBeUndefined();
    expect(tasks.length).toBe(1);
    // How many chunks run depends on the speed of the machine, so only a lower bound is asserted.
    expect(runIdle()).toBeGreaterThan(0);

    const texts = index.textsFor(quran);
    expect(texts).toStrictEqual(prepareTexts(quran, KEYS));
    // The subject starts as undefined and sends undefined again only when it already holds texts,
    // so a first build gives exactly these two values.
    expect(ready).toEqual([undefined, texts]);
    expect(performance.getEntriesByName(INDEX_READY_MARK)).toHaveLength(1);
  });

  it('drops the prepared texts when the data object changes, and prepares the new data', async () => {
    index.start();
    await store.load();
    runIdle();
    const old = store.quran;
    await store.load();
    // The lookup goes by object identity: the second load replaced the data object, so the old one
    // no longer matches, and the new one has no texts until its chunks run.
    expect(index.textsFor(old)).toBeUndefined();
    expect(index.textsFor(store.quran)).toBeUndefined();
    runIdle();
    expect(index.textsFor(store.quran)?.arabic).toStrictEqual(
      prepareSource(store.quran, arabicText),
    );
  });

  it('abandons a build overtaken by newer data', async () => {
    index.start();
    await store.load();
    // Takes the first build's chunk off the queue without running it, like an idle task that gets
    // its turn after newer data has arrived.
    const stale = tasks.splice(0);
    await store.load();
    // A stale chunk sees that its build is not the current one and returns without queuing more,
    // so the one task left belongs to the newer build.
    for (const task of stale) task();
    expect(tasks).toHaveLength(1);
    runIdle();
    expect(Object.keys(index.textsFor(store.quran)!.translations)).toEqual(KEYS);
  });
});

describe("the search texts' idle scheduler", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for an idle moment only once no surah is opening', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    // `begin` returns the function that ends this piece of work. While it is open the task has to
    // wait, and calling it releases the request for idle time.
    const opening = TestBed.inject(ForegroundWork).begin();
    TestBed.inject(SEARCH_INDEX_SCHEDULER)(() => undefined);
    expect(idle).not.toHaveBeenCalled();
    opening();
    expect(idle).toHaveBeenCalledTimes(1);
  });
});
