/*
 * Runs the real DownloadStore and transfer code against a scripted server and an in-memory Cache
 * Storage. setup() replaces fetch with answers chosen per surah, routes the store's transfers to
 * transferToCache on the given cache, and returns the store with the records of what was asked and
 * kept. To play a later start of the app, a test resets the TestBed and calls setup() again with
 * the same cache: only the cache carries over, so a new store learns of earlier copies from it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../platform/log';
import { OfflineFiles } from '../platform/offline-files';
import { DAMAGED_MESSAGE, STALE_MESSAGE, failureMessage } from './download-rules';
import { DownloadStore } from './download-store';
import { ListenStore } from './listen-store';
import { FileCache, transferToCache } from './recitation-transfer';
import { FakeLog, requestUrl } from './testing/fakes';

/**
 * Index n - 1 holds the file of surah n, the same number that urlOf puts in the address and the
 * fetch stub reads back.
 */
const IDS = Array.from({ length: 114 }, (_, i) => `file-${i + 1}`);
const urlOf = (n: number) => `https://media.example.org/drive/v2/files/file-${n}?key=K&alt=media`;

/** Cache Storage as it behaves: an entry appears only once its body was read whole, within a quota. */
const ORIGIN = 'https://app.example.org/';
/**
 * keys() hands out absolute addresses as the browser does, so match, put and delete strip the
 * origin: both forms of a key reach the same entry.
 */
const relative = (key: string) => (key.startsWith(ORIGIN) ? key.slice(ORIGIN.length) : key);

class FakeCache implements FileCache {
  readonly entries = new Map<string, { body: Uint8Array; headers: Headers }>();
  constructor(public quota = Infinity) {}
  async match(key: string) {
    const e = this.entries.get(relative(key));
    return e ? new Response(e.body.slice(), { headers: e.headers }) : undefined;
  }
  /**
   * The body is drained before the map is touched, so a stream that fails or passes the quota
   * rejects and leaves whatever the key held before. With 800 bytes stored and a quota of 1000, a
   * body of 1200 bytes throws.
   */
  async put(key: string, response: Response) {
    const reader = response.body!.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (this.used() + size > this.quota) {
        await reader.cancel();
        throw new DOMException('quota', 'QuotaExceededError');
      }
      parts.push(value);
    }
    const body = new Uint8Array(size);
    let at = 0;
    // The offset is moved on first and the length then taken off again, so each part lands at the
    // old offset: two parts of 400 go to 0 and 400.
    for (const p of parts) body.set(p, (at += p.byteLength) - p.byteLength);
    this.entries.set(relative(key), { body, headers: response.headers });
  }
  async delete(key: string) {
    return this.entries.delete(relative(key));
  }
  async keys() {
    return [...this.entries.keys()].map((k) => ({ url: ORIGIN + k }));
  }
  used() {
    let sum = 0;
    for (const e of this.entries.values()) sum += e.body.byteLength;
    return sum;
  }
}

/**
 * One scripted server answer; an empty object means status 200, audio/mpeg and 800 bytes in two
 * chunks.
 */
interface Answer {
  status?: number;
  type?: string;
  /** The length the server promises; the body's own by default. */
  length?: number;
  chunks?: readonly number[];
  /** The connection drops after the chunks. */
  drop?: boolean;
}

function answer({ status = 200, type = 'audio/mpeg', length, chunks = [400, 400], drop }: Answer) {
  const total = chunks.reduce((a, b) => a + b, 0);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(7));
      // In place of close(), this makes the reader's read() reject instead of ending with done.
      if (drop) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
  // The header promises the sum of the chunks unless length overrides it, which makes an answer
  // too short (400 of 1200) or too long (800 against 500).
  return new Response(body, {
    status,
    headers: { 'content-type': type, 'content-length': String(length ?? total) },
  });
}

/**
 * answers is keyed by surah number. TestBed must be reset before a second call, because it refuses
 * new providers once something was injected.
 */
async function setup(cache = new FakeCache(), answers: Record<number, Answer> = {}) {
  const fetches: { url: string; init?: RequestInit }[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = requestUrl(input);
    fetches.push({ url, init });
    const n = Number(/file-(\d+)/.exec(url)![1]);
    // Like the real fetch, refuses at once if the signal was aborted before the call; an abort
    // that comes later is not followed here.
    if (init?.signal?.aborted) throw new DOMException('stop', 'AbortError');
    const range = new Headers(init?.headers).get('range');
    const a = answers[n] ?? {};
    const total = a.length ?? (a.chunks ?? [400, 400]).reduce((x, y) => x + y, 0);
    // A ranged request gets one byte, with the whole size after the slash of content-range: 800 by
    // default, or length where set. Scripted status, type and drop play no part in it.
    if (range)
      return new Response(new Uint8Array(1), {
        status: 206,
        headers: { 'content-type': 'audio/mpeg', 'content-range': `bytes 0-0/${total}` },
      });
    return answer(a);
  });
  const files = {
    open: async () => cache,
    persist: vi.fn(async () => true),
    // Takes no lock, so nothing here keeps two downloads of one surah apart: that they share a
    // request is the store's doing.
    exclusive: <T>(_name: string, task: () => Promise<T>) => task(),
    // The worker's own code, run here.
    transfer: (
      key: string,
      url: string,
      signal: AbortSignal,
      onProgress: (received: number, total: number | undefined) => void,
    ) => transferToCache(cache, key, url, signal, onProgress),
    // The size in the address shows which copy was opened: blob:copy-800 stands for a blob of 800
    // bytes.
    objectUrl: (blob: Blob) => `blob:copy-${blob.size}`,
    revokeObjectUrl: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Log, useValue: new FakeLog() },
      { provide: OfflineFiles, useValue: files },
      {
        provide: ListenStore,
        useValue: {
          audioSource: { status: 'ready', source: { baseUrl: '', apiKey: 'K', fileIds: IDS } },
          getSurahAudioUrl: urlOf,
        },
      },
    ],
  });
  const store = TestBed.inject(DownloadStore);
  return { store, cache, files, fetches, used: () => firstValueFrom(store.usedBytes$) };
}

describe('DownloadStore', () => {
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => vi.restoreAllMocks());

  it('stores a whole download from the streaming address, asks once for lasting storage, and plays it', async () => {
    const { store, files, fetches, used } = await setup();
    await store.load();
    await store.download(2);
    await store.download(3);
    // The whole list is compared, so an extra request, such as a ranged size check, would fail
    // here too.
    expect(fetches.map((f) => f.url)).toEqual([urlOf(2), urlOf(3)]);
    expect(store.stateOf(2)).toEqual({ status: 'stored', bytes: 800 });
    expect(await used()).toBe(1600);
    expect(files.persist).toHaveBeenCalledTimes(1);
    expect(await store.deviceUrl(2)).toBe('blob:copy-800');
    expect(await store.deviceUrl(4)).toBeUndefined();
  });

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
    ['more bytes come than promised', { chunks: [400, 400], length: 500 }, 'incomplete', Infinity],
  ] as const)(
    'when %s: a clear message, nothing half kept, the other copy kept',
    async (_, a, reason, quota) => {
      const { store, cache, used } = await setup(new FakeCache(quota), { 5: a });
      // Surah 2 has no scripted answer and takes the default 800 bytes; it is the copy that must
      // survive the failure of surah 5.
      await store.download(2);
      await store.download(5);
      const state = store.stateOf(5);
      expect(state.status).toBe('none');
      // The status test narrows the union so that message can be read. Only the http row expects a
      // detail, the text transferToCache puts in its error.
      expect(state.status === 'none' && state.message).toBe(
        reason === 'http' ? failureMessage('http', 'HTTP 403') : failureMessage(reason),
      );
      // The surah number is a path segment of the key, so this finds a key left for surah 5
      // whatever else the key holds.
      expect([...cache.entries.keys()].some((k) => k.includes('/5/'))).toBe(false);
      expect(await store.deviceUrl(5)).toBeUndefined();
      expect(store.stateOf(2)).toEqual({ status: 'stored', bytes: 800 });
      expect(await used()).toBe(800);
    },
  );

  it('a cancelled download keeps nothing and says so', async () => {
    const { store, cache } = await setup();
    // Not awaited, so that cancel() comes while the download is still under way.
    const done = store.download(7);
    store.cancel(7);
    await done;
    expect(store.stateOf(7)).toEqual({ status: 'none', message: failureMessage('cancelled') });
    expect(cache.entries.size).toBe(0);
  });

  it('two downloads of the same surah at once make one request and one copy', async () => {
    const { store, fetches, cache } = await setup();
    await Promise.all([store.download(9), store.download(9)]);
    expect(fetches).toHaveLength(1);
    expect(cache.entries.size).toBe(1);
    expect(store.stateOf(9)).toEqual({ status: 'stored', bytes: 800 });
  });

  it('a failed new attempt leaves the copy stored before it playable', async () => {
    const cache = new FakeCache();
    await (await setup(cache)).store.download(4);
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    // The same device, a server that now drops the connection.
    const again = await setup(cache, { 4: { chunks: [100], length: 800, drop: true } });
    // The scripted length of 800 equals the stored size, so a ranged check would agree with the
    // copy and only the new attempt fails.
    await again.store.load();
    await again.store.download(4);
    expect(again.store.stateOf(4)).toMatchObject({ status: 'stored', bytes: 800 });
    expect(await again.store.deviceUrl(4)).toBe('blob:copy-800');
  });

  it('a device copy that no longer holds its size is never played: removed, and the surah streams', async () => {
    const cache = new FakeCache();
    await (await setup(cache)).store.download(6);
    const [key, entry] = [...cache.entries][0];
    // The headers stay, so the size kept with the copy still says 800 while its body is cut to 300
    // bytes.
    cache.entries.set(key, { ...entry, body: entry.body.slice(0, 300) });
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    const next = await setup(cache);
    await next.store.load();
    // Polled, because the check of the copy may finish after load() has resolved.
    await vi.waitFor(() =>
      expect(next.store.stateOf(6)).toEqual({ status: 'none', message: DAMAGED_MESSAGE }),
    );
    expect(await next.store.deviceUrl(6)).toBeUndefined();
    expect(next.store.openedUrl(6)).toBeUndefined();
    expect(cache.entries.size).toBe(0);
  });

  it('a stored copy is opened ahead of the tap', async () => {
    const { store } = await setup();
    await store.download(3);
    // deviceUrl() is not called first: the store opens the copy by itself, at some point after the
    // download.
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
      TestBed.resetTestingModule();
      vi.restoreAllMocks();
      const next = await setup(cache, { 8: { length: serverSize } });
      await next.store.load();
      // Waiting for the ranged request comes first: the copy may count as stored before its check,
      // so the row of 800 could otherwise pass without one.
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
    TestBed.resetTestingModule();
    const next = await setup(cache);
    await next.store.load();
    // This store has downloaded nothing, so the 1600 can only come from the two entries found in
    // the cache.
    expect(await next.used()).toBe(1600);
    await next.store.remove(1);
    expect(next.store.stateOf(1)).toEqual({ status: 'none' });
    // Both the sum the store publishes and the bytes really held must fall, so the entry itself
    // has to be gone.
    expect(await next.used()).toBe(800);
    expect(cache.used()).toBe(800);
  });
});
