/*
 * Drives `SearchService` with fake workers and hand-run schedulers, so that each step of a search
 * happens when a test says so. `beforeEach` loads a two-surah fixture into the `QuranStore`, and
 * `run` subscribes to one search and collects what it delivers or fails with. Workers land in
 * `workers` in the order they are started, while `idle` and `later` hold scheduled tasks until
 * `prepare` or `runLater` runs them. Number searches can be checked right after the call; a text
 * search stays open until the test calls `reply` or `crash` on its worker, or unsubscribes.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigStore } from '../settings/config-store';
import { SurahData, TRANSLATION_CATALOGUE } from '../quran/quran-model';
import { QURAN_DATA_URL, QuranStore } from '../quran/quran-store';
import { platformFakes } from '../testing/fakes';
import { memoryStore } from '../testing/memory-key-value';
import { SEARCH_INDEX_SCHEDULER, SearchIndex } from './search-index';
import {
  SearchQuery,
  SearchResult,
  SearchType,
  isSearchTextsMessage,
  type SearchTextsMessage,
  type SearchWorkerRequest,
  type SearchableSurah,
} from './search-query';
import { encodeHits } from './search-reply';
import { EMPTY_INPUT, SEARCH_WORKER_FACTORY, SearchFailure, SearchService } from './search-service';
import { packTexts, prepareTexts } from './search-texts';
import { SEARCH_WORKER_SCHEDULER, SearchWorkerPool } from './search-workers';

/**
 * The running number is written into each text, so an expected string shows both the verse and the
 * field it was read from.
 */
function verse(number: number, numberInSurah: number): SurahData['ayahs'][number] {
  return {
    number,
    text: `arabic ${number}`,
    numberInSurah,
    juz: 1,
    manzil: 1,
    page: 1,
    ruku: 1,
    hizbQuarter: 1,
    sajda: false,
    pureText: `pure ${number}`,
    translations: { 'sq.korvani': `korvani ${number}`, 'sq.delbo': `delbo ${number}` },
  };
}

/**
 * `firstVerse` is the running number of the surah's first verse; the number within the surah
 * starts again from 1.
 */
function surah(number: number, firstVerse: number, count: number): SurahData {
  return {
    number,
    name: `name ${number}`,
    englishName: `en ${number}`,
    englishNameTranslation: `meaning ${number}`,
    revelationType: 'Meccan',
    ayahs: Array.from({ length: count }, (_, i) => verse(firstVerse + i, i + 1)),
    albanianTranslation: `kuptimi ${number}`,
    albanianName: `emri ${number}`,
  };
}

/**
 * Surah 1 holds running numbers 1 to 7 and surah 2 holds 8 to 11, so verse 2:4 reads `delbo 11` in
 * sq.delbo.
 */
const FIXTURE = [surah(1, 1, 7), surah(2, 8, 4)];
const KEYS = TRANSLATION_CATALOGUE.map((t) => t.translationKey);

/** Stands in for the ranking worker: records what it is sent and replies when told to. */
class FakeWorker {
  /**
   * Kept in posting order, since a worker has to receive its texts before the search that uses
   * them.
   */
  readonly messages: (SearchWorkerRequest | SearchTextsMessage)[] = [];
  /**
   * Writable on purpose: a test sets it back to false to let a late reply through and see that the
   * service ignores it.
   */
  terminated = false;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  /** The search requests posted, without the prepared texts. */
  get posted(): SearchWorkerRequest[] {
    return this.messages.filter((m): m is SearchWorkerRequest => !isSearchTextsMessage(m));
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    // Adding and removing both store a new array, so a listener that changes the list during
    // `emit` does not disturb the loop under way.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  postMessage(message: SearchWorkerRequest | SearchTextsMessage): void {
    // The message is kept by reference, where a real worker would get a structured clone. The
    // tests of the posted data's reuse compare identities and depend on this.
    this.messages.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** A stopped worker sends nothing more. Hits are packed as the real worker packs them. */
  reply(data: SearchResult[] | object): void {
    // An array is packed with the translations of the first search posted here, so a search must
    // have been posted before a list of hits is passed in. Any other object goes out as it is,
    // which is how malformed replies are sent.
    const packed = Array.isArray(data) ? encodeHits(data, this.posted[0].translations) : data;
    if (!this.terminated) this.emit('message', new MessageEvent('message', { data: packed }));
  }
  crash(message: string): void {
    // The event is cancelable because the service calls `preventDefault` on it, which has no
    // effect on an event that cannot be cancelled.
    if (!this.terminated)
      this.emit('error', new ErrorEvent('error', { message, cancelable: true }));
  }
  private emit(type: string, event: Event): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/** A hit on a fixture verse in a translation, as the screen receives it. */
const hit = (
  chapter_no: number,
  verse_no: number,
  strength: number,
  key = 'sq.korvani',
): SearchResult => ({
  chapter_no,
  chapter_name: `emri ${chapter_no}`,
  verse_no,
  text: FIXTURE[chapter_no - 1].ayahs[verse_no - 1].translations[key],
  strength,
  translation: TestBed.inject(QuranStore)
    .getTranslations()
    .find((t) => t.translationKey === key),
});

/** The slim copy a search posts while its texts are not prepared yet. */
function slimCopy(message: SearchWorkerRequest): readonly SearchableSurah[] {
  // Fails with a clear message when a test expects raw texts but the search took the prepared ones
  // and left `quran` out.
  if (!message.quran) throw new Error('the texts were posted prepared');
  return message.quran;
}

/**
 * What one subscription received. A search ends in one delivery or one failure, and a search given
 * up leaves both lists empty.
 */
interface Outcome {
  delivered: SearchQuery[];
  failures: unknown[];
}

describe('SearchService', () => {
  let workers: FakeWorker[];
  let workerFactory: () => Worker;
  let service: SearchService;
  let config: ConfigStore;
  // Tasks queued by the search index, which prepare the texts once they are run.
  let idle: (() => void)[];
  /** Tasks that start the next waiting worker. */
  let later: (() => void)[];

  beforeEach(async () => {
    TestBed.resetTestingModule();
    workers = [];
    idle = [];
    later = [];
    // The provider below calls this variable through an arrow function, so a test can assign
    // another factory after the module is configured.
    workerFactory = () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    };
    const { store } = memoryStore();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...platformFakes(store).providers,
        {
          provide: QURAN_DATA_URL,
          useValue: `data:application/json,${encodeURIComponent(JSON.stringify(FIXTURE))}`,
        },
        { provide: SEARCH_WORKER_FACTORY, useValue: () => workerFactory() },
        { provide: SEARCH_INDEX_SCHEDULER, useValue: (task: () => void) => idle.push(task) },
        { provide: SEARCH_WORKER_SCHEDULER, useValue: (task: () => void) => later.push(task) },
      ],
    });
    // The service reads the data synchronously when a search starts, so it has to be loaded before
    // any test runs one.
    await TestBed.inject(QuranStore).load();
    config = TestBed.inject(ConfigStore);
    service = TestBed.inject(SearchService);
  });

  function run(text: string): Outcome & { unsubscribe: () => void } {
    const outcome: Outcome = { delivered: [], failures: [] };
    const subscription = service.search(text).subscribe({
      next: (q) => outcome.delivered.push(q),
      error: (e) => outcome.failures.push(e),
    });
    // The spread copies the references, not the arrays, so a delivery that comes after `run` has
    // returned still shows up in the caller's `delivered`.
    return { ...outcome, unsubscribe: () => subscription.unsubscribe() };
  }

  it('fails the empty text with "Empty input!" and starts no worker', () => {
    const { delivered, failures } = run('');
    expect(delivered).toEqual([]);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(SearchFailure);
    expect((failures[0] as SearchFailure).message).toBe(EMPTY_INPUT);
    expect(workers).toHaveLength(0);
  });

  it('answers a surah number within the call, in the first chosen translation, strongest first', () => {
    // The chosen order is the reverse of the catalogue's, which shows that number hits follow the
    // user's first choice and not the catalogue.
    config.translations = ['sq.delbo', 'sq.korvani'];
    const { delivered, failures } = run('02');
    expect(failures).toEqual([]);
    expect(delivered).toHaveLength(1);
    const [query] = delivered;
    expect(query.type).toBe(SearchType.CHAPTER_NO);
    // The verses of surah 2 have running numbers 8 to 11, hence `7 + n`. Strength falls by one per
    // verse from 1000, so verse 4 gets 997 and verse order is also best-first order.
    expect(query.results).toEqual(
      [1, 2, 3, 4].map((n) => ({
        chapter_no: 2,
        chapter_name: 'emri 2',
        verse_no: n,
        text: `delbo ${7 + n}`,
        strength: 1001 - n,
      })),
    );
    expect(workers).toHaveLength(0);
  });

  // A single verse keeps the strength it has in a whole-surah search: 1001 - 7 = 994 for verse 7.
  // A verse past the end of a known surah gives an empty delivery, not a failure.
  it.each([
    ['1:7', [{ verse_no: 7, strength: 994 }]],
    ['2:4', [{ verse_no: 4, strength: 997 }]],
    ['2:5', []],
  ])('answers %s with the one verse, or none when the surah lacks it', (text, expected) => {
    const { delivered } = run(text);
    expect(delivered).toHaveLength(1);
    expect(delivered[0].results.map(({ verse_no, strength }) => ({ verse_no, strength }))).toEqual(
      expected,
    );
  });

  // The fixture holds surahs 1 and 2 only. An unknown surah fails the search even when a verse is
  // named with it, as in `0:5`.
  it.each(['0', '3', '0:5', '115'])('fails %s, which names no surah the data holds', (text) => {
    const { delivered, failures } = run(text);
    expect(delivered).toEqual([]);
    expect(failures).toHaveLength(1);
    expect((failures[0] as SearchFailure).reason).toBe('no-surah');
  });

  it('with no chosen translation, number hits show the first translation of the catalogue', () => {
    config.translations = [];
    const { delivered } = run('1:1');
    expect(delivered[0].results[0].text).toBe('korvani 1');
  });

  it('posts one message to a worker of its own, with the data, the query and the translations to search', () => {
    // With this flag on, the request goes beyond the one chosen key and lists further translations
    // of the catalogue.
    config.crossTranslation = true;
    config.extendedMode = false;
    config.translations = ['sq.korvani.old'];
    run('zoti');
    expect(workers).toHaveLength(1);
    const [message] = workers[0].posted;
    // No texts have been prepared here, so the search request is the only message and no texts
    // message comes before it.
    expect(workers[0].posted).toHaveLength(1);
    expect(message.search).toMatchObject({ type: SearchType.WORD, pureSearchKey: 'zoti' });
    expect(message.translations.map((t) => t.translationKey)).toEqual([
      'sq.korvani',
      'sq.korvani.old',
      'sq.delbo',
      'sq.vastro',
      'en.brennick',
    ]);
  });

  it('posts only the verse texts the search scans, with the surah names and verse places', () => {
    config.translations = ['sq.delbo'];
    run('zoti');
    run('الله');
    // Each text search starts its own worker, so the workers line up with the two `run` calls:
    // first the word search, then the Arabic one.
    const [word, arabic] = workers.map((w) => slimCopy(w.posted[0]));
    expect(word.map((s) => [s.number, s.albanianName, s.ayahs.length])).toEqual([
      [1, 'emri 1', 7],
      [2, 'emri 2', 4],
    ]);
    // The exact key list keeps unused surah fields, such as the English name, from being cloned
    // into each worker.
    expect(Object.keys(word[0])).toEqual(['number', 'albanianName', 'ayahs']);
    // The strict comparison would also catch fields left in as undefined. A word search needs just
    // the chosen translations, and an Arabic search just the two Arabic texts.
    expect(word[1].ayahs[3]).toStrictEqual({
      surahNumber: 2,
      numberInSurah: 4,
      translations: { 'sq.delbo': 'delbo 11' },
    });
    expect(arabic[1].ayahs[3]).toStrictEqual({
      surahNumber: 2,
      numberInSurah: 4,
      text: 'arabic 11',
      pureText: 'pure 11',
    });
  });

  it('builds the posted data once per set of translations, and again once the data is reloaded', async () => {
    config.translations = ['sq.delbo'];
    run('zoti');
    run('rrufe');
    config.translations = ['sq.korvani', 'sq.delbo'];
    run('zoti');
    run('الله');
    config.translations = ['sq.delbo'];
    run('الله');
    run('zoti');
    // Searches 0, 1 and 5 cover sq.delbo, 2 covers both translations, and 3 and 4 are Arabic,
    // whose scope ignores the chosen translations. Search 5 shows that a copy outlives searches in
    // other scopes.
    const sent = workers.map((w) => w.posted[0].quran);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[2]).not.toBe(sent[0]);
    expect(sent[4]).toBe(sent[3]);
    expect(sent[5]).toBe(sent[0]);

    const store = TestBed.inject(QuranStore);
    const before = store.quran;
    // Loading again replaces the data object. The service compares that object by identity, so its
    // copies are dropped even though the content is the same.
    await store.load();
    expect(store.quran).not.toBe(before);
    run('zoti');
    // Six searches ran before, so this one has the seventh worker.
    const fresh = workers[6].posted[0].quran;
    expect(fresh).not.toBe(sent[0]);
    expect(fresh).toStrictEqual(sent[0]);
  });

  /** Prepares the texts, then runs the pool's pending tasks. */
  function prepare(): void {
    // Starting the index only queues work. The idle tasks must run before the pool's, because a
    // waiting worker is started with the finished texts; the loop also takes tasks queued by
    // earlier ones.
    TestBed.inject(SearchIndex).start();
    while (idle.length > 0) idle.shift()!();
    runLater();
  }
  function runLater(): void {
    while (later.length > 0) later.shift()!();
  }
  // Workers not stopped yet, whether they are waiting or busy with a search.
  const live = () => workers.filter((w) => !w.terminated);

  it('before the texts are prepared, posts the slim copy to a worker started for the search', () => {
    const outcome = run('zoti');
    // Without prepared texts the pool has nothing to hand to a waiting worker, so running its
    // tasks adds none, neither here nor after the reply.
    runLater();
    expect(workers).toHaveLength(1);
    expect(workers[0].messages).toHaveLength(1);
    expect(slimCopy(workers[0].posted[0])).toHaveLength(2);
    workers[0].reply([hit(1, 1, 200)]);
    expect(outcome.delivered[0].results).toEqual([hit(1, 1, 200)]);
    runLater();
    expect(live()).toEqual([]);
  });

  it('once the texts are prepared, a worker waits holding them, and a search posts only its query', () => {
    config.translations = ['sq.delbo', 'sq.korvani'];
    prepare();
    expect(workers).toHaveLength(1);
    const [waiting] = workers;
    // The waiting worker gets the texts of the whole catalogue, not just the chosen translations,
    // so it can serve whichever ones the next search names.
    expect(waiting.messages).toEqual([
      { texts: packTexts(prepareTexts(TestBed.inject(QuranStore).quran, KEYS)) },
    ]);

    const outcome = run('zoti');
    expect(workers).toHaveLength(1);
    // The request has no `quran`, because the worker already holds the texts. Its translations
    // come in catalogue order although the user chose sq.delbo first.
    expect(waiting.posted).toEqual([
      {
        search: { type: SearchType.WORD, pureSearchKey: 'zoti' },
        translations: TestBed.inject(QuranStore)
          .getTranslations()
          .filter((t) => config.translations.includes(t.translationKey)),
      },
    ]);
    // The next worker is started after the search, not during it.
    runLater();
    expect(workers).toHaveLength(1);
    waiting.reply([hit(1, 1, 200, 'sq.delbo')]);
    expect(outcome.delivered[0].results).toEqual([hit(1, 1, 200, 'sq.delbo')]);
    // A worker serves one search and is stopped at its reply, so the one found alive below is a
    // new one, loaded with texts and ready for the next search.
    expect(waiting.terminated).toBe(true);
    runLater();
    expect(live()).toHaveLength(1);
    expect(isSearchTextsMessage(live()[0].messages[0])).toBe(true);
  });

  it('two searches at once: the first takes the waiting worker, the second starts its own', () => {
    prepare();
    const first = run('zoti');
    const second = run('rrufe');
    expect(workers).toHaveLength(2);
    // The second search finds no waiting worker, so the pool starts one on the spot and posts the
    // texts to it ahead of the query.
    expect(workers[1].messages.map(isSearchTextsMessage)).toEqual([true, false]);
    expect(workers[1].messages[0]).toEqual(workers[0].messages[0]);
    // Giving up the first search must stop only its own worker; the second one still delivers
    // below.
    first.unsubscribe();
    expect(workers[0].terminated).toBe(true);
    workers[1].reply([hit(1, 2, 10)]);
    expect(second.delivered[0].results).toEqual([hit(1, 2, 10)]);
    runLater();
    // Both searches asked the pool for a next worker when they ended, yet only one is left
    // waiting.
    expect(live()).toHaveLength(1);
  });

  it('a search the waiting worker has not started for yet still goes to it, after its texts', () => {
    prepare();
    const [waiting] = workers;
    run('الله');
    expect(waiting.messages.map(isSearchTextsMessage)).toEqual([true, false]);
  });

  it('replaces the waiting worker when the data is reloaded, and stops it when searching is off screen', async () => {
    prepare();
    const [old] = workers;
    // The reload makes the prepared texts belong to an old data object, so they have to be
    // prepared again and the worker holding the old ones replaced.
    await TestBed.inject(QuranStore).load();
    prepare();
    expect(old.terminated).toBe(true);
    expect(live()).toHaveLength(1);

    const pool = TestBed.inject(SearchWorkerPool);
    // Pausing stops the waiting worker, and the pool starts no other until `resume`, even when a
    // search ends in between.
    pool.pause();
    runLater();
    expect(live()).toEqual([]);
    // A search meanwhile has its own worker and starts none after it.
    run('zoti');
    workers[workers.length - 1].reply([]);
    runLater();
    expect(live()).toEqual([]);
    pool.resume();
    runLater();
    expect(live()).toHaveLength(1);
  });

  it('stops the waiting worker while the app is hidden, and starts one when it shows again', () => {
    prepare();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // The event is dispatched synchronously, so the worker is already stopped on the next line.
    // Its successor comes through the scheduler and needs `runLater`.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(live()).toEqual([]);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    runLater();
    expect(live()).toHaveLength(1);
    visibility.mockRestore();
  });

  it('drops a waiting worker that fails, and starts the next only after a search', () => {
    prepare();
    workers[0].crash('cannot load');
    expect(workers[0].terminated).toBe(true);
    // A failed waiting worker is not replaced right away; one that cannot load would otherwise be
    // started and fail over and over.
    runLater();
    expect(workers).toHaveLength(1);
    const outcome = run('zoti');
    // The failure does not block searching: the search gets a fresh worker and delivers as usual.
    expect(workers).toHaveLength(2);
    workers[1].reply([]);
    expect(outcome.delivered).toHaveLength(1);
  });

  it('stops the waiting worker with the app', () => {
    prepare();
    // Resetting the test module destroys its root services, which is how the end of the app is
    // played out here.
    TestBed.resetTestingModule();
    expect(workers[0].terminated).toBe(true);
  });

  it('searches the chosen translations only with crossTranslation off, and none for Arabic', () => {
    // Chosen in reverse catalogue order; the request below lists them in catalogue order, which
    // lets equal sets share one slim copy.
    config.translations = ['sq.vastro', 'sq.delbo'];
    run('zoti');
    // Turned on before the Arabic search to show that even then its request names no translations.
    config.crossTranslation = true;
    run('الله');
    expect(workers[0].posted[0].translations.map((t) => t.translationKey)).toEqual([
      'sq.delbo',
      'sq.vastro',
    ]);
    expect(workers[1].posted[0].search.type).toBe(SearchType.ARABIC);
    expect(workers[1].posted[0].translations).toEqual([]);
  });

  it('takes crossTranslation as it stood when the search started', () => {
    const outcome = run('zoti');
    // Changed while the search is running. The query took its value at the subscribe call, so
    // neither the request nor the delivered query follows the change.
    config.crossTranslation = true;
    workers[0].reply([]);
    expect(outcome.delivered[0].crossTranslation).toBe(false);
    expect(workers[0].posted[0].translations.map((t) => t.translationKey)).toEqual(['sq.korvani']);
  });

  it('delivers the reply once, sorted by strength with ties in scan order, and stops the worker', () => {
    config.translations = ['sq.korvani', 'sq.delbo'];
    const outcome = run('zoti');
    expect(outcome.delivered).toEqual([]);
    // The strengths are 100, 230, 230, 180 and 180, so the expected order is items 1, 2, 3, 4 and
    // 0. Each tied pair keeps its order from the reply.
    const reply = [
      hit(2, 1, 100),
      hit(2, 3, 230),
      hit(2, 3, 230, 'sq.delbo'),
      hit(1, 5, 180),
      hit(2, 4, 180),
    ];
    workers[0].reply(reply);
    expect(outcome.delivered).toHaveLength(1);
    expect(outcome.delivered[0].results).toEqual([
      reply[1],
      reply[2],
      reply[3],
      reply[4],
      reply[0],
    ]);
    expect(workers[0].terminated).toBe(true);
    // Lifts the fake's own block so that a second reply reaches the service's listener. The
    // subscriber has completed by then, so the extra delivery is dropped.
    workers[0].terminated = false;
    workers[0].reply([]);
    expect(outcome.delivered).toHaveLength(1);
  });

  it('stops the worker of a search given up before its reply, which then delivers nothing', () => {
    const outcome = run('zoti');
    outcome.unsubscribe();
    expect(workers[0].terminated).toBe(true);
    // The listener is still attached and handles the reply, but a closed subscriber passes on
    // neither results nor errors.
    workers[0].terminated = false;
    workers[0].reply([hit(1, 1, 200)]);
    expect(outcome.delivered).toEqual([]);
    expect(outcome.failures).toEqual([]);
  });

  it('reports a worker that fails as a failed search, and stops it', () => {
    const outcome = run('zoti');
    workers[0].crash('out of memory');
    expect(outcome.delivered).toEqual([]);
    expect(outcome.failures).toHaveLength(1);
    expect((outcome.failures[0] as SearchFailure).reason).toBe('worker');
    expect(workers[0].terminated).toBe(true);
  });

  // The three cases fail at different points. The first has no typed arrays, and the third has 3
  // place values where 2 strengths need 6; both are turned down by `isSearchWorkerReply`. The
  // second has a valid shape but names verse 99 of a seven-verse surah, so `decodeHits` returns
  // null. The replies are functions because `hit` reads the store through `TestBed`, which is set
  // up only once `beforeEach` has run.
  for (const [name, reply] of [
    ['is not a list of hits', () => ({ error: 'nope' })],
    ['names a verse the data lacks', () => encodeHits([{ ...hit(1, 1, 20), verse_no: 99 }], [])],
    [
      'has arrays that do not match',
      () => ({ places: new Int32Array(3), strengths: new Float64Array(2) }),
    ],
  ] as const) {
    it(`reports a reply that ${name} as a failure`, () => {
      const outcome = run('zoti');
      workers[0].reply(reply());
      expect(outcome.delivered).toEqual([]);
      expect((outcome.failures[0] as SearchFailure).reason).toBe('worker');
      expect(workers[0].terminated).toBe(true);
    });
  }

  it('reports a worker that cannot be started as a failure', () => {
    // Throws inside the subscribe call. The service catches it and reports it through the
    // observable, so `run` itself does not throw and there is no worker to stop.
    workerFactory = () => {
      throw new Error('no workers here');
    };
    const outcome = run('zoti');
    expect(outcome.delivered).toEqual([]);
    expect((outcome.failures[0] as SearchFailure).reason).toBe('worker');
  });

  it('lets overlapping searches each deliver to their own caller, in the order their workers finish', () => {
    const first = run('zoti');
    const second = run('rrufe');
    // The second search's worker answers first. Each worker's listener is bound to its own query
    // and subscriber, so the results cannot land with the other caller.
    workers[1].reply([hit(1, 2, 10)]);
    workers[0].reply([hit(1, 1, 20)]);
    expect(first.delivered[0].pureSearchKey).toBe('zoti');
    expect(first.delivered[0].results.map((r) => r.verse_no)).toEqual([1]);
    expect(second.delivered[0].results.map((r) => r.verse_no)).toEqual([2]);
  });
});
