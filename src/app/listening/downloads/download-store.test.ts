/** @vitest-environment node */
import { Injector } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../platform/log';
import { OfflineFiles } from './offline-files';
import {
  DAMAGED_MESSAGE,
  STALE_MESSAGE,
  UNPLAYABLE_COPY_MESSAGE,
  UNPLAYABLE_MESSAGE,
  failureMessage,
} from './download-rules';
import { DownloadStore } from './download-store';
import { ListenStore } from '../listen-store';
import { BYTES_HEADER, Exclusive, holding, transferToCache } from './recitation-transfer';
import { Answer, FakeCache, answerFor, fileBytes } from '../../testing/fake-file-cache';
import { FakeLog, requestUrl } from '../../testing/fakes';

/**
 * The number in each identifier is the surah's, which the fake fetch reads back out of the
 * address.
 */
const IDS = Array.from({ length: 114 }, (_, i) => `file-${i + 1}`);
/** Parts of 300 bytes: the 800-byte file of most tests comes in three. */
const PARTS = { first: 300, min: 300, max: 300 };
const urlOf = (n: number) => `https://media.example.org/drive/v2/files/file-${n}?key=K&alt=media`;

/**
 * Builds a store over a fake cache and a fake server. Passing the same cache to two calls stands
 * for two tabs, or for a restart on one device. `answers` changes the server's reply for single
 * surahs; the others get the default one.
 */
async function setup(cache = new FakeCache(), answers: Record<number, Answer> = {}) {
  // Locks another tab holds.
  const held = new Set<string>();
  // A held name answers 'busy' without running the task. Running a task does not add its name to
  // `held`, so this lock never stops two downloads within one store; only a test can make a name
  // busy.
  const locks: Exclusive = async (name, task) => (held.has(name) ? 'busy' : task());
  const fetches: { url: string; init?: RequestInit }[] = [];
  // Each setup replaces the global fetch, so after a second setup the requests of both stores
  // reach the later one's answers and its `fetches` list.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = requestUrl(input);
    fetches.push({ url, init });
    const n = Number(/file-(\d+)/.exec(url)![1]);
    // An aborted signal rejects with the same error name as the real fetch, which is what the
    // cancelled reason is recognised by.
    if (init?.signal?.aborted) throw new DOMException('stop', 'AbortError');
    return answerFor(answers[n] ?? {}, new Headers(init?.headers).get('range'));
  });
  const files = {
    open: async () => cache,
    persist: vi.fn(async () => true),
    warm: vi.fn(),
    exclusive: locks,
    // The real transfer, into the fake cache.
    transfer: (
      key: string,
      url: string,
      signal: AbortSignal,
      onProgress: (received: number, total: number | undefined) => void,
      lock: string,
    ) =>
      holding(locks, lock, () =>
        transferToCache(cache, key, url, signal, onProgress, { sizes: PARTS }),
      ).then((bytes) => ({ bytes })),
    objectUrl: vi.fn((blob: Blob) => `blob:copy-${blob.size}`),
    revokeObjectUrl: vi.fn(),
  };
  // A plain injector: the store needs no page, and the fetch API's blobs are joined as in a browser.
  const injector = Injector.create({
    providers: [
      { provide: Log, useValue: new FakeLog() },
      { provide: OfflineFiles, useValue: files },
      {
        provide: ListenStore,
        useValue: {
          audioSource: { status: 'ready', source: { baseUrl: '', apiKey: 'K', fileIds: IDS } },
          getSurahAudioUrl: urlOf,
        },
      },
      { provide: DownloadStore, useClass: DownloadStore, deps: [] },
    ],
  });
  const store = injector.get(DownloadStore);
  // `used` subscribes anew at each call and takes the first value, so it must be called after the
  // change it is meant to see.
  return { store, cache, files, fetches, held, used: () => firstValueFrom(store.usedBytes$) };
}

describe('DownloadStore', () => {
  // Puts the real fetch back, so one test's answers do not reach the next.
  afterEach(() => vi.restoreAllMocks());

  it('stores a whole download from the streaming address, asks once for lasting storage, and plays it', async () => {
    const { store, files, fetches, used } = await setup();
    await store.load();
    await store.download(2);
    await store.download(3);
    const asked = (n: number) =>
      fetches
        .filter((f) => f.url === urlOf(n))
        .map((f) => new Headers(f.init?.headers).get('range'));
    // 800 bytes in parts of 300 make two full ranges and a last one of 200; range ends are
    // inclusive.
    expect(asked(2)).toEqual(['bytes=0-299', 'bytes=300-599', 'bytes=600-799']);
    expect(asked(3)).toHaveLength(3);
    expect(store.stateOf(2)).toEqual({ status: 'stored', bytes: 800 });
    expect(await used()).toBe(1600);
    // Two downloads ran, yet lasting storage was requested once.
    expect(files.persist).toHaveBeenCalledTimes(1);
    expect(await store.deviceUrl(2)).toBe('blob:copy-800');
    expect(await store.deviceUrl(4)).toBeUndefined();
  });

  // The last column is the cache's quota. With 1000, surah 2 takes 800 and leaves 200, less than
  // one 300-byte part, so surah 5 cannot fit. Infinity keeps the quota out of the other cases.
  it.each([
    ['the quota runs out mid-download', { chunks: [400, 400, 400] }, 'quota', 1000],
    [
      'the network drops mid-download',
      { chunks: [400], length: 1200, drop: true },
      'network',
      Infinity,
    ],
    ['the answer is not audio', { type: 'text/html; charset=UTF-8' }, 'not-audio', Infinity],
    ['the server refuses', { status: 403, type: 'application/json' }, 'http', Infinity],
    ['fewer bytes come than promised', { chunks: [400], length: 1200 }, 'incomplete', Infinity],
    [
      'more bytes come than promised, from a server without ranges',
      { chunks: [400, 400], length: 500, ranges: false },
      'incomplete',
      Infinity,
    ],
    [
      'the quota runs out, from a server without ranges',
      { chunks: [400, 400, 400], ranges: false },
      'quota',
      1000,
    ],
  ] as const)(
    'when %s: a clear message, nothing half kept, the other copy kept',
    async (_, a, reason, quota) => {
      // Surah 2 is stored first from a good answer, so the test can show that the failure of surah
      // 5 leaves it alone.
      const { store, cache, used } = await setup(new FakeCache(quota), { 5: a });
      await store.download(2);
      await store.download(5);
      const state = store.stateOf(5);
      expect(state.status).toBe('none');
      expect(state.status === 'none' && state.message).toBe(
        reason === 'http' ? failureMessage('http', 'HTTP 403') : failureMessage(reason),
      );
      // Cache keys hold the surah number between slashes, so this finds leftover parts as well as
      // a finished copy.
      expect([...cache.entries.keys()].some((k) => k.includes('/5/'))).toBe(false);
      expect(await store.deviceUrl(5)).toBeUndefined();
      expect(store.stateOf(2)).toEqual({ status: 'stored', bytes: 800 });
      expect(await used()).toBe(800);
    },
  );

  it('a cancelled download keeps nothing and says so', async () => {
    const { store, cache } = await setup();
    // Not awaited, so that the cancel arrives while the download is under way. The promise must
    // still resolve: a cancel is reported through the state, not by a rejection.
    const done = store.download(7);
    store.cancel(7);
    await done;
    expect(store.stateOf(7)).toEqual({ status: 'none', message: failureMessage('cancelled') });
    expect(cache.entries.size).toBe(0);
  });

  it('two downloads of the same surah at once make one download and one copy', async () => {
    const { store, fetches, cache } = await setup();
    await Promise.all([store.download(9), store.download(9)]);
    // Three requests are the three parts of a single download. The fake lock would let both calls
    // through, so joining them cannot rest on it.
    expect(fetches).toHaveLength(3);
    expect(cache.copies()).toHaveLength(1);
    expect(cache.used()).toBe(800);
    expect(store.stateOf(9)).toEqual({ status: 'stored', bytes: 800 });
  });

  it('a surah another tab is downloading is not downloaded twice', async () => {
    const { store, held, fetches, cache } = await setup();
    // Must be the very name the store locks under for surah 9; with any other the download would
    // go ahead.
    held.add('recitation-9');
    await store.download(9);
    expect(store.stateOf(9)).toEqual({ status: 'none', message: failureMessage('busy') });
    expect(fetches).toHaveLength(0);
    expect(cache.entries.size).toBe(0);
  });

  it('a tab that found a surah being downloaded hears when the other tab is done, and when it removes it', async () => {
    const cache = new FakeCache();
    // Both stores share the cache but have their own `held` set, so surah 9 can be busy for the
    // second while the first is free to download it.
    const first = await setup(cache);
    const second = await setup(cache);
    await Promise.all([first.store.load(), second.store.load()]);
    second.held.add('recitation-9');
    await second.store.download(9);
    expect(second.store.stateOf(9)).toEqual({ status: 'none', message: failureMessage('busy') });
    await first.store.download(9);
    // The news reaches the other store asynchronously, so its state is polled. The stored state
    // also has to replace the busy message shown before.
    await vi.waitFor(() =>
      expect(second.store.stateOf(9)).toEqual({ status: 'stored', bytes: 800 }),
    );
    await first.store.remove(9);
    await vi.waitFor(() => expect(second.store.stateOf(9)).toEqual({ status: 'none' }));
  });

  it('a failed new attempt leaves the copy stored before it playable', async () => {
    const cache = new FakeCache();
    await (await setup(cache)).store.download(4);
    vi.restoreAllMocks();
    // The same device, a server that now drops the connection.
    const again = await setup(cache, { 4: { chunks: [100], length: 800, drop: true } });
    await again.store.load();
    await again.store.download(4);
    // A partial match, because the state may carry more than these two fields after the failed
    // attempt.
    expect(again.store.stateOf(4)).toMatchObject({ status: 'stored', bytes: 800 });
    expect(await again.store.deviceUrl(4)).toBe('blob:copy-800');
  });

  it('a device copy that no longer holds its size is never played: removed, and the surah streams', async () => {
    const cache = new FakeCache();
    await (await setup(cache)).store.download(6);
    // Cutting one part to 100 bytes leaves the entry that describes the copy untouched, so the
    // parts no longer add up to the 800 bytes recorded.
    const [key, entry] = [...cache.entries].find(([k]) => k.includes('?part=1&'))!;
    cache.entries.set(key, { ...entry, body: entry.body.slice(0, 100) });
    vi.restoreAllMocks();
    const next = await setup(cache);
    await next.store.load();
    // Polled, as the damage may be noticed only after `load` has resolved.
    await vi.waitFor(() =>
      expect(next.store.stateOf(6)).toEqual({ status: 'none', message: DAMAGED_MESSAGE }),
    );
    expect(await next.store.deviceUrl(6)).toBeUndefined();
    expect(next.store.openedUrl(6)).toBeUndefined();
    expect(cache.entries.size).toBe(0);
  });

  it('a device copy that does not play is removed and said so; the next tap streams', async () => {
    const { store, cache } = await setup();
    await store.download(6);
    expect(await store.deviceUrl(6)).toBe('blob:copy-800');
    // The second argument says what failed to play: true for the device copy, which is then
    // removed, false for the network stream, where only a message is set.
    await store.unplayable(6, true);
    expect(store.stateOf(6)).toEqual({ status: 'none', message: UNPLAYABLE_COPY_MESSAGE });
    expect(await store.deviceUrl(6)).toBeUndefined();
    expect(cache.entries.size).toBe(0);
  });

  it('a stream that does not play is said so under its row until it plays', async () => {
    const { store } = await setup();
    await store.unplayable(3, false);
    expect(store.stateOf(3)).toEqual({ status: 'none', message: UNPLAYABLE_MESSAGE });
    store.played(3);
    // `toEqual` treats an undefined field as absent, so this asks only that the message is gone.
    expect(store.stateOf(3)).toEqual({ status: 'none', message: undefined });
  });

  it('a stored copy is opened ahead of the tap, once for every caller', async () => {
    const { store, files } = await setup();
    await store.download(3);
    // Both calls start before either has finished, so they must share one opening; a second object
    // URL would show in the call count below.
    expect(await Promise.all([store.deviceUrl(3), store.deviceUrl(3)])).toEqual([
      'blob:copy-800',
      'blob:copy-800',
    ]);
    expect(files.objectUrl).toHaveBeenCalledTimes(1);
    // `openedUrl` answers at once instead of with a promise, and gives undefined until the copy
    // has been opened and again after it is removed.
    await vi.waitFor(() => expect(store.openedUrl(3)).toBe('blob:copy-800'));
    await store.remove(3);
    expect(store.openedUrl(3)).toBeUndefined();
  });

  it.each([
    [800, 'stored'],
    [900, 'none'],
  ] as const)(
    'at the next start, a copy checked against a server size of %i is %s',
    async (serverSize, status) => {
      const cache = new FakeCache();
      const first = await setup(cache);
      await first.store.download(8);
      vi.restoreAllMocks();
      // The stored copy has 800 bytes. A server size of 800 confirms it, while 900 means the
      // recording has changed and the copy must go.
      const next = await setup(cache, { 8: { length: serverSize } });
      await next.store.load();
      // Waits for the check's own request first. The state is already 'stored' after loading, so
      // without this the 800 case would pass before anything was compared.
      await vi.waitFor(() =>
        expect(next.fetches.some((f) => new Headers(f.init?.headers).has('range'))).toBe(true),
      );
      await vi.waitFor(() => expect(next.store.stateOf(8).status).toBe(status));
      if (status === 'none') {
        expect(next.store.stateOf(8)).toEqual({ status: 'none', message: STALE_MESSAGE });
        expect(cache.entries.size).toBe(0);
      }
    },
  );

  it('copies stored earlier are found at load, and removing one frees its space', async () => {
    const cache = new FakeCache();
    const first = await setup(cache);
    await first.store.download(1);
    await first.store.download(2);
    // A new store over the same cache has no memory of the downloads, so the 1600 bytes can only
    // come from what `load` finds there.
    const next = await setup(cache);
    await next.store.load();
    expect(await next.used()).toBe(1600);
    await next.store.remove(1);
    expect(next.store.stateOf(1)).toEqual({ status: 'none' });
    expect(await next.used()).toBe(800);
    // Compares the store's own count with what the cache really holds, so a copy that was only
    // forgotten would show.
    expect(cache.used()).toBe(800);
  });
  it('a copy stored whole by an earlier version is found, played and removed', async () => {
    const cache = new FakeCache();
    // This entry holds the whole body under a key without `?part=`, with its size in a header. 700
    // differs from the usual 800, so the size reported must come from this entry.
    await cache.put(
      'offline-recitations/3/file-3',
      new Response(fileBytes(700), {
        headers: { 'content-type': 'audio/mpeg', [BYTES_HEADER]: '700' },
      }),
    );
    const { store, used } = await setup(cache);
    await store.load();
    expect(store.stateOf(3)).toEqual({ status: 'stored', bytes: 700 });
    expect(await store.deviceUrl(3)).toBe('blob:copy-700');
    await store.remove(3);
    expect(await used()).toBe(0);
    expect(cache.entries.size).toBe(0);
  });

  it('parts no copy names, left by a download cut short, are removed at load; the copies stay', async () => {
    const cache = new FakeCache();
    await (await setup(cache)).store.download(2);
    // The `of=cut` group has no entry describing a finished copy, which is what marks these parts
    // as leftovers.
    const stray = (i: number) => `offline-recitations/5/file-5?part=${i}&of=cut`;
    for (const i of [0, 1]) await cache.put(stray(i), new Response(fileBytes(300)));
    vi.restoreAllMocks();
    const next = await setup(cache);
    await next.store.load();
    // Checked straight after `load` without polling, so the clean-up has to be finished by the
    // time `load` resolves.
    expect(cache.entries.has(stray(0)) || cache.entries.has(stray(1))).toBe(false);
    // 800 bytes are exactly surah 2's copy: the 600 stray bytes are gone and none of its own parts
    // were taken with them.
    expect(cache.used()).toBe(800);
    expect(next.store.stateOf(5)).toEqual({ status: 'none' });
    expect(await next.store.deviceUrl(2)).toBe('blob:copy-800');
  });
});
