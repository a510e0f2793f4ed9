/*
 * Follows a data read from its start, by the app or by the page's own worker, to the one caller
 * who takes it over. Addresses are data URLs, so reads run without a server, and a hand-made
 * worker lets a test decide what is said and when. The started read sits in module state and the
 * page's in a global, so each test starts its read first and then takes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../platform/download-progress';
import type { PackedQuran, QuranDataReply } from './quran-data';
import { PAGE_READ_KEY, startEarlyRead, takeEarlyRead } from './quran-data-loader';
import { KEPT_HINT_KEY } from './quran-stored-form';
import { asFileData, fixtureAyah, fixtureSurah } from '../testing/quran-fixture';

const FILE = [asFileData(fixtureSurah({ number: 1, ayahs: [fixtureAyah({ numberInSurah: 1 })] }))];
const dataUrl = (body: string) => `data:application/json,${encodeURIComponent(body)}`;

describe('the early read', () => {
  it('is taken over once, by the load of the same file, with the progress so far', async () => {
    const url = dataUrl(JSON.stringify(FILE));
    startEarlyRead({ url, recordedSize: null });
    const seen: DownloadProgress[] = [];
    // Asking for another address leaves the started read in place, so the next call can still take
    // it.
    expect(takeEarlyRead(dataUrl('[]'), () => undefined)).toBeUndefined();
    const read = takeEarlyRead(url, (p) => seen.push(p));
    expect(read).toBeDefined();
    expect((await read!).surahs.map((s) => s.number)).toEqual([1]);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)!.received).toBe(JSON.stringify(FILE).length);
    // The first take cleared the started read, so a second caller gets nothing and has to load for
    // itself.
    expect(takeEarlyRead(url, () => undefined)).toBeUndefined();
  });

  it('keeps its failure for whoever takes it over', async () => {
    const url = dataUrl('{"not":"surahs"}');
    startEarlyRead({ url, recordedSize: null });
    // The pause gives the read time to fail while nobody holds it. Starting it attaches an empty
    // catch, so the failure is not reported as unhandled, yet the same promise still rejects for
    // the later taker.
    await new Promise((r) => setTimeout(r, 10));
    await expect(takeEarlyRead(url, () => undefined)).rejects.toMatchObject({
      fault: 'not-surahs',
    });
  });
});

/** A reading worker as the page leaves it: what it said so far, and a way to say more. */
function pageWorker() {
  const worker = {
    onmessage: null as ((e: { data: QuranDataReply }) => void) | null,
    onerror: null as unknown,
    terminated: false,
    // Has to exist because the go-ahead to keep the form is posted here about a second after a
    // reply marked as keeping.
    postMessage: () => undefined,
    terminate() {
      this.terminated = true;
    },
  };
  // Speaks through whichever handler is set at that moment, so words said before the takeover or
  // after the handler is cleared are dropped.
  return { worker, say: (data: QuranDataReply) => worker.onmessage?.({ data }) };
}

describe('the read the page started', () => {
  const holder = globalThis as unknown as Record<string, unknown>;
  // Removes a page read that a test left behind, which the next start would otherwise pick up.
  afterEach(() => delete holder[PAGE_READ_KEY]);

  it('is taken over with what the worker said before the app arrived, then followed', async () => {
    const url = dataUrl('[]');
    const { worker, say } = pageWorker();
    const progress = { type: 'progress', received: 10, total: 40 } as const;
    holder[PAGE_READ_KEY] = { url, worker, replies: [progress], failed: false };
    startEarlyRead({ url, recordedSize: null });
    // The entry is deleted as it is taken, so a second start cannot follow the same worker.
    expect(holder[PAGE_READ_KEY]).toBeUndefined();
    const seen: DownloadProgress[] = [];
    // The replayed 10 of 40 was stored before anyone listened. Taking the read reports it at once,
    // and the live 40 of 40 comes after it.
    const read = takeEarlyRead(url, (p) => seen.push(p))!;
    say({ type: 'progress', received: 40, total: 40 });
    const packed = { surahs: [] } as unknown as PackedQuran;
    say({ type: 'data', packed });
    expect(await read).toBe(packed);
    expect(seen).toEqual([
      { received: 10, total: 40 },
      { received: 40, total: 40 },
    ]);
    // A data reply that does not announce keeping is the worker's last word, so it is stopped
    // there.
    expect(worker.terminated).toBe(true);
  });

  // Each row gives the worker's word and the note expected after it: the version when the form was
  // kept, no note when it was not.
  it.each([
    [true, 'abcdef0123456789'],
    [false, null],
  ])(
    'is left to end itself while it keeps the data, and its word (kept: %s) is noted',
    async (ok, noted) => {
      // Starting from a note that differs from the requested version makes both outcomes,
      // overwriting and removal, visible.
      localStorage.setItem(KEPT_HINT_KEY, '0000000000000000');
      const url = dataUrl('[]');
      const { worker, say } = pageWorker();
      const kept = { type: 'kept', ok } as const;
      holder[PAGE_READ_KEY] = { url, worker, replies: [], failed: false };
      startEarlyRead({ url, recordedSize: null, version: 'abcdef0123456789' });
      const read = takeEarlyRead(url, () => undefined)!;
      const packed = { surahs: [] } as unknown as PackedQuran;
      say({ type: 'data', packed, keeping: true });
      expect(await read).toBe(packed);
      // The data alone leaves the note as it was; only the kept reply changes it.
      expect(localStorage.getItem(KEPT_HINT_KEY)).toBe('0000000000000000');
      say(kept);
      expect(localStorage.getItem(KEPT_HINT_KEY)).toBe(noted);
      expect(worker.terminated).toBe(false);
      // The hook after each test clears the page's read but not this note.
      localStorage.removeItem(KEPT_HINT_KEY);
    },
  );

  it('that already ended hands over its answer or its fault', async () => {
    const url = dataUrl('[]');
    const fault = { type: 'error', fault: 'not-surahs', message: 'no list' } as const;
    // The fault is already among the replies, so it is replayed while the read is being started,
    // before anyone takes it.
    holder[PAGE_READ_KEY] = { url, worker: pageWorker().worker, replies: [fault], failed: false };
    startEarlyRead({ url, recordedSize: null });
    await expect(takeEarlyRead(url, () => undefined)).rejects.toMatchObject({
      fault: 'not-surahs',
    });
  });

  // The two rows end the worker by different routes: a failed one is stopped when following it
  // falls back to reading on this thread, one of another address before it is followed at all.
  it.each([
    ['whose worker could not run', (url: string) => ({ url, failed: true })],
    ['of another address', () => ({ url: dataUrl('[]'), failed: false })],
  ])('%s is dropped, and the file read anew', async (_name, started) => {
    const url = dataUrl(JSON.stringify(FILE));
    const { worker } = pageWorker();
    holder[PAGE_READ_KEY] = { ...started(url), worker, replies: [] };
    startEarlyRead({ url, recordedSize: null });
    // The stop happens within the start call, before the new read has answered.
    expect(worker.terminated).toBe(true);
    expect((await takeEarlyRead(url, () => undefined)!).surahs.map((s) => s.number)).toEqual([1]);
  });
});
