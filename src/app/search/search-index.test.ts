import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { existsSync, readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { TRANSLATION_CATALOGUE, type Surah, type Translation } from '../stores/quran-model';
import { QURAN_DATA_URL, QuranStore } from '../stores/quran-store';
import { platformFakes } from '../stores/testing/fakes';
import { memoryStore } from '../stores/testing/memory-key-value';
import { asFileData, fixtureAyah, fixtureSurah } from '../stores/testing/quran-fixture';
import {
  arabicText,
  INDEX_READY_MARK,
  prepareSource,
  SEARCH_INDEX_SCHEDULER,
  SearchIndex,
  translationText,
} from './search-index';
import {
  SearchQuery,
  SearchType,
  searchablePlaces,
  searchableQuran,
  type PreparedSource,
} from './search-query';
import { rankSearch } from './search-ranking';
import { decodeHits, encodeHits } from './search-reply';

const [korvani, , delbo] = TRANSLATION_CATALOGUE;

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
const texts = ({ vocabulary, wordIds, wordOffsets }: PreparedSource) =>
  Array.from({ length: wordOffsets.length - 1 }, (_, v) =>
    Array.from(wordIds.subarray(wordOffsets[v], wordOffsets[v + 1]), (id) => vocabulary[id]).join(
      ' ',
    ),
  );

describe('prepareSource', () => {
  it('keeps each verse cleaned and its pieces, empty ones included, as ids into one vocabulary', () => {
    const source = prepareSource(FIXTURE, translationText('sq.korvani'));
    expect(texts(source)).toEqual(['zot  mëshirues çdo ditë', '', 'zoti çdo mëshirë']);
    expect(source.vocabulary).toEqual(['zot', '', 'mëshirues', 'çdo', 'ditë', 'zoti', 'mëshirë']);
    expect([...source.wordIds]).toEqual([0, 1, 2, 3, 4, 5, 3, 6]);
    // The verse without the text has no pieces.
    expect([...source.wordOffsets]).toEqual([0, 5, 5, 8]);
  });

  it('joins "All-llahu", and gives a text of punctuation only the one empty piece', () => {
    const source = prepareSource(FIXTURE, translationText('sq.delbo'));
    expect(texts(source)).toEqual(['allahu është  i mëshirshëm', '', '']);
    expect(source.vocabulary).toEqual(['allahu', 'është', '', 'i', 'mëshirshëm']);
    expect([...source.wordIds]).toEqual([0, 1, 2, 3, 4, 2]);
    // '...' is a text and cleans to '', an empty text is none.
    expect([...source.wordOffsets]).toEqual([0, 5, 6, 6]);
  });

  it('prepares the unmarked Arabic text', () => {
    const source = prepareSource(FIXTURE, arabicText);
    expect(texts(source)).toEqual(['بسم الله الرحمن', 'الحمد لله', '']);
    expect(source.vocabulary).toEqual(['بسم', 'الله', 'الرحمن', 'الحمد', 'لله']);
    expect([...source.wordOffsets]).toEqual([0, 3, 5, 5]);
  });
});

describe('rankSearch over prepared texts', () => {
  /** The hits of one search as the worker finds them today and with the texts prepared. */
  function bothWays(data: readonly Surah[], text: string, translations: readonly Translation[]) {
    const { type, pureSearchKey } = SearchQuery.init(text, false);
    const scanned = type === SearchType.ARABIC ? [] : translations;
    const search = { type, pureSearchKey };
    const surahs = searchableQuran(data, type, scanned);
    const sources =
      type === SearchType.ARABIC
        ? [prepareSource(data, arabicText)]
        : scanned.map((t) => prepareSource(data, translationText(t.translationKey)));
    // Beside prepared texts the worker sees only where verses stand; the records come from the reply.
    const places = searchablePlaces(data);
    const hits = rankSearch({ quran: { surahs: places, sources }, search, translations: scanned });
    return {
      reference: rankSearch({ quran: surahs, search, translations: scanned }),
      prepared: decodeHits(encodeHits(hits, scanned), data, scanned),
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
    '   ',
    longQuery,
    'zot الله',
    'الرحمن',
    'بسم الله الرحمن',
  ];

  it.each(['zot  mëshirues', 'çdo', 'allahu', '   ', 'الله'])(
    'finds the same hits for %j in the fixture',
    (text) => {
      const { reference, prepared } = bothWays(FIXTURE, text, [korvani, delbo]);
      expect(reference.length).toBeGreaterThan(0);
      expect(prepared).toStrictEqual(reference);
    },
  );

  it('fails a search whose prepared texts do not match the verses', () => {
    const search = { type: SearchType.WORD, pureSearchKey: 'zot' };
    const surahs = searchableQuran(FIXTURE, SearchType.WORD, [korvani]);
    const short = prepareSource(FIXTURE.slice(0, 1), translationText('sq.korvani'));
    expect(() =>
      rankSearch({ quran: { surahs, sources: [short] }, search, translations: [korvani] }),
    ).toThrow();
    expect(() =>
      rankSearch({ quran: { surahs, sources: [] }, search, translations: [korvani] }),
    ).toThrow();
  });

  const DATA_FILE = 'src/assets/quran.json';
  it.skipIf(!existsSync(DATA_FILE))(
    'finds the same hits, strengths, order and texts in the real data',
    () => {
      const data = JSON.parse(readFileSync(DATA_FILE, 'utf8')) as Surah[];
      for (const s of data) for (const a of s.ayahs) a.surahNumber = s.number;
      for (const text of QUERIES) {
        for (const translations of [TRANSLATION_CATALOGUE, [delbo]]) {
          const { reference, prepared } = bothWays(data, text, translations);
          expect(prepared, `${text.slice(0, 20)} in ${translations.length}`).toStrictEqual(
            reference,
          );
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

  beforeEach(async () => {
    TestBed.resetTestingModule();
    tasks = [];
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
    while (tasks.length > 0) {
      tasks.shift()!();
      ran++;
    }
    return ran;
  }

  const keys = TRANSLATION_CATALOGUE.map((t) => t.translationKey);

  it('prepares every translation and the Arabic in idle tasks, then marks itself ready', async () => {
    performance.clearMarks(INDEX_READY_MARK);
    index.start();
    await store.load();
    const quran = store.quran;
    expect(index.sourcesFor(quran, SearchType.WORD, keys)).toBeUndefined();
    expect(tasks.length).toBe(1);
    expect(runIdle()).toBeGreaterThan(0);

    const words = index.sourcesFor(quran, SearchType.WORD, ['sq.delbo', 'sq.korvani']);
    expect(words).toStrictEqual([
      prepareSource(quran, translationText('sq.delbo')),
      prepareSource(quran, translationText('sq.korvani')),
    ]);
    expect(index.sourcesFor(quran, SearchType.WORD, keys)).toHaveLength(keys.length);
    expect(index.sourcesFor(quran, SearchType.ARABIC, [])).toStrictEqual([
      prepareSource(quran, arabicText),
    ]);
    expect(index.sourcesFor(quran, SearchType.WORD, ['xx.unknown'])).toBeUndefined();
    expect(performance.getEntriesByName(INDEX_READY_MARK)).toHaveLength(1);
  });

  it('drops the prepared texts when the data object changes, and prepares the new data', async () => {
    index.start();
    await store.load();
    runIdle();
    const old = store.quran;
    await store.load();
    expect(index.sourcesFor(old, SearchType.ARABIC, [])).toBeUndefined();
    expect(index.sourcesFor(store.quran, SearchType.ARABIC, [])).toBeUndefined();
    runIdle();
    expect(index.sourcesFor(store.quran, SearchType.ARABIC, [])).toHaveLength(1);
  });

  it('abandons a build overtaken by newer data', async () => {
    index.start();
    await store.load();
    const stale = tasks.splice(0);
    await store.load();
    for (const task of stale) task();
    expect(tasks).toHaveLength(1);
    runIdle();
    expect(index.sourcesFor(store.quran, SearchType.WORD, keys)).toHaveLength(keys.length);
  });
});
