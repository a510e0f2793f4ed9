/*
 * Runs the real ListenStore through Angular's TestBed against an in-memory key-value store, a
 * stubbed fetch and a log that records its lines, so no network or device storage is touched. A
 * test seeds raw stored values, awaits load(), and then compares what the store publishes with
 * what lies in the backend. Updates publish synchronously but write later, so tests that inspect
 * the backend after an update await whenWritten() first. Between them the tests cover loading,
 * damaged stored values, the order and merging of writes, and a missing audio source.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../platform/log';
import { KEY_VALUE_STORE, KeyValueStore } from '../storage/key-value';
import { AUDIO_SOURCE_URL, LISTEN_BACKUP_KEY, ListenStore } from './listen-store';
import { QuranStore } from '../quran/quran-store';
import { FakeLog } from '../testing/fakes';
import { MemoryBackend, memoryStore } from '../testing/memory-key-value';
import { inTaskOfItsOwn } from '../storage/head-start';

/**
 * A distinctive text, so that the last test can search stored values and log lines for it.
 */
const KEY = 'test-key-0123456789abcdefghijklmnopqrst';
/**
 * The index is shifted by one so that surah n has the identifier ending in n, which makes an
 * off-by-one in the link building show up.
 */
const IDS = Array.from({ length: 114 }, (_, i) => `surah-file-${i + 1}`);
const SOURCE = { baseUrl: 'https://media.example.org', apiKey: KEY, fileIds: IDS };

function answer(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * The seed goes into the memory store made here. When options.store is given, that store is
 * injected instead, and the returned backend is then not the one ListenStore writes to; such tests
 * keep hold of their own backend.
 */
function setup(
  seed: Record<string, unknown> = {},
  options: { store?: KeyValueStore; source?: () => Response } = {},
) {
  const { store, backend } = memoryStore(seed);
  const log = new FakeLog();
  const fetchSource = options.source ?? (() => answer(JSON.stringify(SOURCE)));
  // The response is built anew on each call because a Response body can be read only once, and
  // some tests load twice.
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(fetchSource()));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KEY_VALUE_STORE, useValue: options.store ?? store },
      { provide: Log, useValue: log },
      { provide: AUDIO_SOURCE_URL, useValue: 'test/audio-source.json' },
      {
        provide: QuranStore,
        useValue: {
          // Answers undefined above 114, so names exist just for the surahs that have records.
          getSurah: (n: number) => (n <= 114 ? { albanianName: `Emri ${n}` } : undefined),
        },
      },
    ],
  });
  return { listen: TestBed.inject(ListenStore), backend, log };
}

const storedList = (backend: MemoryBackend) =>
  JSON.parse(backend.data.get('listen') as string) as Record<string, unknown>[];

describe('ListenStore', () => {
  // ListenStore is provided in root, so without a reset the next test would get the same instance
  // with its held list and last position.
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => vi.restoreAllMocks());

  it('starts from 114 never-played records with the Albanian names and their audio links', async () => {
    const { listen } = setup();
    let seen: unknown[] = [];
    listen.listen$.subscribe((l) => (seen = l));
    await listen.load();
    expect(seen).toHaveLength(114);
    expect(listen.getListenSurah(2)).toEqual({
      surahName: 'Emri 2',
      surahNumber: 2,
      link: `https://media.example.org/drive/v2/files/surah-file-2?key=${KEY}&alt=media`,
      currentPosition: 0,
      currentPositionInSeconds: '',
    });
    expect(listen.lastPlayerPosition).toBeNull();
    expect(listen.getSurahAudioUrl(114)).toBe(
      `https://media.example.org/drive/v2/files/surah-file-114?key=${KEY}&alt=media`,
    );
  });

  it('asks for both keys at once and applies them together', async () => {
    const asked: string[] = [];
    // Holds the resolver of each read, in the order asked, so the test decides when each one
    // completes. The list is asked for first, so answers[0] belongs to it and answers[1] to the
    // last position.
    const answers: (() => void)[] = [];
    const store: KeyValueStore = {
      get: (key) => {
        asked.push(key);
        return new Promise((resolve) =>
          answers.push(() => resolve(key === 'last_player_position' ? '3:4.5' : null)),
        );
      },
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const { listen } = setup({}, { store });
    const loaded = listen.load();
    // A timer turn lets the pending promise callbacks run before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked.sort()).toEqual(['last_player_position', 'listen']);
    answers[0]();
    await new Promise((r) => setTimeout(r, 0));
    // With one of the two reads answered, load() is still waiting in Promise.all, so the initial
    // empty list must still be in place; a half-applied load would show here.
    expect(listen.listen).toEqual([]);
    answers[1]();
    await loaded;
    expect(listen.listen).toHaveLength(114);
    expect(listen.lastPlayerPosition).toBe('3:4.5');
  });

  // The surah number is accepted as the text "7", while the stale name and old link give way to
  // freshly derived ones. A duration of 0 or 'long' is dropped, yet the position beside it
  // survives, so one bad field does not cost the whole record.
  it('reads stored progress by the tolerant rules and logs what it corrected', async () => {
    const { listen, log } = setup({
      listen: JSON.stringify([
        {
          surahName: 'stale',
          surahNumber: '7',
          link: 'https://old.example/x',
          duration: 0,
          durationInSeconds: null,
          currentPosition: 12.5,
          currentPositionInSeconds: '00:12',
        },
        { surahNumber: 2, duration: 'long', currentPosition: 3 },
      ]),
      last_player_position: '7:12.5',
    });
    await listen.load();
    expect(listen.getListenSurah(7)).toEqual({
      surahName: 'Emri 7',
      surahNumber: 7,
      link: `https://media.example.org/drive/v2/files/surah-file-7?key=${KEY}&alt=media`,
      currentPosition: 12.5,
      currentPositionInSeconds: '00:12',
    });
    expect(listen.getListenSurah(2)).toMatchObject({ currentPosition: 3 });
    expect(listen.getListenSurah(2)).not.toHaveProperty('duration');
    expect(listen.lastPlayerPosition).toBe('7:12.5');
    expect(log.lines.join('\n')).toMatch(/2\.duration/);
  });

  it('keeps a "listen" value that is not JSON under the backup key and starts from empty progress', async () => {
    // Cut off in the middle of a record, so JSON.parse fails although the beginning looks like a
    // list.
    const broken = '[{"surahNumber":1,"currentPosition":4';
    const { listen, backend, log } = setup({ listen: broken });
    await listen.load();
    expect(listen.listen).toHaveLength(114);
    expect(listen.getListenSurah(1)?.currentPosition).toBe(0);
    expect(backend.data.get(LISTEN_BACKUP_KEY)).toBe(broken);
    expect(log.lines.join('\n')).toContain(`kept under "${LISTEN_BACKUP_KEY}"`);

    // Once the backup has succeeded the list may be written again: this update replaces the broken
    // text under "listen" and must leave the backup alone.
    listen.updateCurrentPosition(1, 2);
    await listen.whenWritten();
    expect(storedList(backend)[0]['currentPosition']).toBe(2);
    expect(backend.data.get(LISTEN_BACKUP_KEY)).toBe(broken);
  });

  it('does not overwrite an earlier backup of other text', async () => {
    const { listen, backend } = setup({
      listen: 'second break',
      [LISTEN_BACKUP_KEY]: 'first break',
    });
    await listen.load();
    expect(backend.data.get(LISTEN_BACKUP_KEY)).toBe('first break');
    // The second text goes to a key made of the backup key, an underscore and a suffix. The
    // underscore in the filter keeps the first backup out of the result.
    const kept = [...backend.data.entries()].filter(([k]) => k.startsWith(`${LISTEN_BACKUP_KEY}_`));
    expect(kept.map(([, v]) => v)).toEqual(['second break']);
  });

  it('leaves an unreadable "listen" untouched when it cannot be backed up', async () => {
    const { store, backend } = memoryStore({ listen: 'not json' });
    // Passes everything through except writes to keys that begin with the backup key, which reject
    // as a full store would.
    const failingBackups: KeyValueStore = {
      get: (k) => store.get(k),
      set: (k, v) =>
        k.startsWith(LISTEN_BACKUP_KEY) ? Promise.reject(new Error('quota')) : store.set(k, v),
      remove: (k) => store.remove(k),
    };
    const { listen, log } = setup({}, { store: failingBackups });
    await listen.load();
    // The failed backup blocks writes of the list alone. The last position has its own key and is
    // still saved, hence "5:10" beside the untouched text.
    listen.updateCurrentPosition(5, 10);
    await listen.whenWritten();
    expect(backend.data.get('listen')).toBe('not json');
    expect(backend.data.get('last_player_position')).toBe('5:10');
    expect(log.lines.join('\n')).toMatch(/could not be kept aside/);
  });

  it('fails the load when the store cannot be read, keeping what it held', async () => {
    const { listen, backend } = setup();
    await listen.load();
    listen.update(3, { currentPosition: 9 });
    // Reads of "listen" fail from here on. Both reads are awaited before anything is published, so
    // the rejection leaves the position 9 in memory.
    backend.failingKeys.add('listen');
    await expect(listen.load()).rejects.toThrow(/read of listen failed/);
    expect(listen.getListenSurah(3)?.currentPosition).toBe(9);
  });

  // The four cases are text without the surah:seconds form, a surah below 1, a surah above 114,
  // and a surah without seconds. Each gives null and a log line, and the load still succeeds.
  it.each([['abc'], ['0:5'], ['115:1'], ['2']])('ignores a last position of %j', async (text) => {
    const { listen, log } = setup({ last_player_position: text });
    await listen.load();
    expect(listen.lastPlayerPosition).toBeNull();
    expect(log.lines.join('\n')).toContain('"last_player_position" ignored');
  });

  it('writes a position update as the last position first, then the list', async () => {
    const { listen, backend } = setup();
    await listen.load();
    const order: string[] = [];
    // The original method is bound before it is replaced, so the wrapper can record the key and
    // still perform the write.
    const set = backend.set.bind(backend);
    backend.set = (key, value) => (order.push(key), set(key, value));
    let lastSeen: string | null = null;
    listen.lastPlayerPosition$.subscribe((v) => (lastSeen = v));
    listen.updateCurrentPosition(7, 12.5);
    // Checked before any await: subscribers hear of the new position without waiting for storage.
    expect(lastSeen).toBe('7:12.5');
    expect(listen.getListenSurah(7)).toMatchObject({
      currentPosition: 12.5,
      currentPositionInSeconds: '00:12',
    });
    await listen.whenWritten();
    expect(order).toEqual(['last_player_position', 'listen']);
    expect(backend.data.get('last_player_position')).toBe('7:12.5');
    // Records are stored in surah order, so index 6 is surah 7. The seconds keep their fraction,
    // while the text for 12.5 is cut to 00:12.
    expect(storedList(backend)[6]).toMatchObject({
      currentPosition: 12.5,
      currentPositionInSeconds: '00:12',
    });
  });

  it('stores a duration with its text and refuses lengths that are not a time', async () => {
    const { listen, backend } = setup();
    await listen.load();
    listen.updateTotalDuration(1, 3600);
    // Infinity and NaN fail the finite check and change nothing, so surahs 2 and 3 are stored with
    // null in both duration fields. The valid 3600 seconds become 1:00:00.
    listen.updateTotalDuration(2, Infinity);
    listen.updateTotalDuration(3, NaN);
    await listen.whenWritten();
    expect(
      storedList(backend)
        .slice(0, 3)
        .map((r) => [r['duration'], r['durationInSeconds']]),
    ).toEqual([
      [3600, '1:00:00'],
      [null, null],
      [null, null],
    ]);
  });

  it('merges fields into a record and keeps 114 records in order', async () => {
    const { listen, backend } = setup();
    await listen.load();
    listen.update(50, { currentPosition: 8, currentPositionInSeconds: '00:08', surahName: 'x' });
    expect(listen.listen.map((r) => r.surahNumber)).toEqual(
      Array.from({ length: 114 }, (_, i) => i + 1),
    );
    expect(listen.getListenSurah(50)).toMatchObject({ currentPosition: 8, surahName: 'x' });
    await listen.whenWritten();
    expect(storedList(backend)).toHaveLength(114);
  });

  it('keeps only the newest position when writes fall behind, and the last one stays', async () => {
    const { listen, backend } = setup();
    await listen.load();
    backend.delays = Array<number>(50).fill(5);
    // The loop never awaits, so all 400 updates are made before a write can finish. The last one
    // is 400 / 4 = 100 seconds, and that value must be the one left in both keys.
    for (let i = 1; i <= 400; i++) listen.updateCurrentPosition(2, i / 4);
    await listen.whenWritten();
    expect(backend.data.get('last_player_position')).toBe('2:100');
    expect(storedList(backend)[1]['currentPosition']).toBe(100);
  });

  it('a repeat load replaces the held values by the stored ones', async () => {
    const { listen, backend } = setup();
    await listen.load();
    listen.updateCurrentPosition(4, 30);
    // The store's own writes must be finished before the backend is changed by hand, or a late one
    // could overwrite the values planted below.
    await listen.whenWritten();
    backend.data.set('listen', JSON.stringify([{ surahNumber: 4, currentPosition: 11 }]));
    backend.data.set('last_player_position', '4:11');
    await listen.load();
    expect(listen.getListenSurah(4)?.currentPosition).toBe(11);
    expect(listen.lastPlayerPosition).toBe('4:11');
  });

  // A bad status, broken JSON and a list of 10 identifiers all end the same way: load() resolves
  // with 114 records, links are empty and the reason is logged. Progress thus does not depend on
  // the audio source.
  it.each<[string, () => Response, RegExp]>([
    ['missing', () => answer('gone', 404), /HTTP 404/],
    ['not JSON', () => answer('{"baseUrl": '), /not JSON/],
    [
      'incomplete',
      () => answer(JSON.stringify({ ...SOURCE, fileIds: IDS.slice(0, 10) })),
      /114 identifiers/,
    ],
  ])('loads without links when the audio source is %s', async (_name, source, reason) => {
    const { listen, log } = setup({}, { source });
    await listen.load();
    expect(listen.listen).toHaveLength(114);
    expect(listen.getListenSurah(1)?.link).toBe('');
    expect(listen.audioSource.status).toBe('unavailable');
    expect(log.lines.join('\n')).toMatch(reason);
  });

  it('takes over the audio source read ahead of its load, once', async () => {
    const { listen } = setup();
    listen.readAhead();
    // The second call must not start another read; the count of one below proves it.
    listen.readAhead();
    // Not in the start-up's own task: the fetch comes in a task of its own.
    expect(fetch).not.toHaveBeenCalled();
    await inTaskOfItsOwn();
    expect(fetch).toHaveBeenCalledTimes(1);
    await listen.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(listen.getListenSurah(2)?.link).toContain('surah-file-2');
    // A later load (start-up run again) reads the file afresh.
    await listen.load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('never writes or logs the API key', async () => {
    // Both seeded values are unreadable, so the backup and the error messages are exercised along
    // with the ordinary writes.
    const { listen, backend, log } = setup({ listen: 'broken', last_player_position: 'x' });
    await listen.load();
    listen.updateTotalDuration(1, 10);
    listen.updateCurrentPosition(1, 5);
    listen.update(2, { currentPosition: 1 });
    await listen.whenWritten();
    for (const value of backend.data.values()) expect(String(value)).not.toContain(KEY);
    expect(log.lines.join('\n')).not.toContain(KEY);
    // The link carries the key in its query, so stored records leave the field out and load()
    // builds it again.
    expect(storedList(backend).some((r) => 'link' in r)).toBe(false);
  });
});
