/** @vitest-environment node */
import { describe, expect, it } from 'vitest';
import { DownloadError } from './download-rules';
import {
  TransferReply,
  deleteCopy,
  readCopy,
  serveTransfers,
  transferToCache,
} from './recitation-transfer';
import { Answer, FakeCache, answerFor, fileBytes } from '../../testing/fake-file-cache';

const KEY = 'offline-recitations/2/file-2';
const URL = 'https://media.example.org/file-2';
/**
 * With all three sizes equal, each ranged request asks for at most 300 bytes and the split can be
 * predicted: an 800-byte file is asked for as 0-299, 300-599 and 600-799.
 */
const SIZES = { first: 300, min: 300, max: 300 };

/** A download from a server answering as `answer` describes; what was asked, reported and stored. */
async function download(
  answer: Answer | ((range: string | null, call: number) => Response),
  { cache = new FakeCache(), signal = new AbortController().signal } = {},
) {
  const ranges: (string | null)[] = [];
  const progress: [number, number | undefined][] = [];
  const get = async (_url: string, init: RequestInit) => {
    // Rejects on an aborted signal as fetch does, before the request is recorded, so a request
    // cancelled beforehand does not show up in `ranges`.
    init.signal?.throwIfAborted();
    const range = new Headers(init.headers).get('range');
    ranges.push(range);
    // The range is pushed first, so `ranges.length` numbers the calls from 1.
    return typeof answer === 'function' ? answer(range, ranges.length) : answerFor(answer, range);
  };
  // A failure is returned as the result instead of thrown, so a test can check the error and what
  // the cache holds afterwards.
  const result = await transferToCache(
    cache,
    KEY,
    URL,
    signal,
    (received, total) => progress.push([received, total]),
    { get, sizes: SIZES },
  ).catch((e: unknown) => e);
  const blob = await readCopy(cache, KEY);
  const stored = blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  return { result, ranges, progress, cache, stored };
}

describe('transferToCache', () => {
  // The last column counts cache entries: three parts plus the entry under the key make 4, a file
  // stored whole makes 1. In the third case the null is a second request sent without a Range
  // header, because the first answer could not be placed.
  it.each([
    [
      'in parts, from a server that answers ranges',
      {},
      ['bytes=0-299', 'bytes=300-599', 'bytes=600-799'],
      4,
    ],
    ['whole, from a server that ignores ranges', { ranges: false }, ['bytes=0-299'], 1],
    [
      'whole, when a range answer does not say where it lies',
      { hideRange: true },
      ['bytes=0-299', null],
      1,
    ],
  ] as const)('stores the file %s', async (_, answer, ranges, entries) => {
    const got = await download(answer);
    expect(got.result).toBe(800);
    expect(got.ranges).toEqual(ranges);
    expect(got.cache.entries.size).toBe(entries);
    expect(got.stored).toEqual(fileBytes(800));
  });

  it('reports progress against the whole size as parts arrive', async () => {
    const { progress } = await download({});
    // The total is the size of the whole file, 800, already at the first report, and not the 300
    // bytes of that part.
    expect(progress[0]).toEqual([300, 800]);
  });

  // In the first case call 1 announces 800 bytes and later calls 900, so the parts would mix two
  // files. In the last, call 1 honours its range and the request for 300-599 gets the whole file
  // back.
  it.each([
    [
      'the file changes size during the download',
      (range: string | null, call: number) =>
        answerFor({ length: call === 1 ? 800 : 900, chunks: [900] }, range),
      'incomplete',
    ],
    ['a part comes short', { chunks: [400], length: 800 }, 'incomplete'],
    ['the connection drops in a part', { chunks: [400], length: 800, drop: true }, 'network'],
    [
      'a later part is answered whole',
      (range: string | null, call: number) => answerFor({ ranges: call === 1 }, range),
      'incomplete',
    ],
  ] as const)('when %s, nothing is kept and the copy before stays', async (_, answer, reason) => {
    const cache = new FakeCache();
    // An entry under another key shows that cleaning up after a failure leaves the rest of the
    // cache alone.
    await cache.put('other', new Response(fileBytes(50)));
    const got = await download(answer, { cache });
    const failure =
      got.result instanceof DownloadError ? got.result.reason : (got.result as Error).name;
    // A dropped connection comes out of `transferToCache` as the plain TypeError, not as a
    // DownloadError, so that row is matched by the error's name.
    expect(failure).toBe(reason === 'network' ? 'TypeError' : reason);
    expect([...cache.entries.keys()]).toEqual(['other']);
  });

  // 48 characters repeated 20 times give 960 bytes, more than one 300-byte part holds.
  const html = new TextEncoder().encode(
    '<!doctype html><html><body>Sign in</body></html>'.repeat(20),
  );
  // Both HTML answers carry a neutral content type and correct lengths, so nothing but the bytes
  // themselves can give the page away.
  it.each([
    [
      'a page of HTML sent as a binary file, in ranges',
      (range: string | null) => {
        const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '')!;
        const end = Math.min(Number(m[2]), html.length - 1);
        // Range ends are inclusive and `slice` ends are not, hence the `+ 1`: bytes=0-299 yields
        // 300 bytes, labelled 0-299/960.
        return new Response(html.slice(Number(m[1]), end + 1), {
          status: 206,
          headers: {
            'content-type': 'application/octet-stream',
            'content-range': `bytes ${m[1]}-${end}/${html.length}`,
            'content-length': String(end - Number(m[1]) + 1),
          },
        });
      },
      'not-audio',
    ],
    [
      'a page of HTML sent as a binary file, whole',
      () =>
        new Response(html, {
          headers: {
            'content-type': 'application/octet-stream',
            'content-length': String(html.length),
          },
        }),
      'not-audio',
    ],
    [
      'the whole file without a length, cut short',
      () =>
        new Response(
          new ReadableStream({
            // The stream closes normally after 400 bytes and no length was announced, so neither a
            // read error nor a comparison with Content-Length reveals the cut.
            start(c) {
              c.enqueue(fileBytes(400));
              c.close();
            },
          }),
          { headers: { 'content-type': 'audio/mpeg' } },
        ),
      'incomplete',
    ],
  ] as const)('%s is not kept as a recitation', async (_, answer, reason) => {
    const got = await download(answer);
    expect((got.result as DownloadError).reason).toBe(reason);
    expect(got.cache.entries.size).toBe(0);
  });

  it('a cancel between parts keeps nothing and reads as a cancel', async () => {
    const controller = new AbortController();
    const got = await download(
      (range, call) => {
        // The abort falls in the second request, after 0-299 was served, and the answer is still
        // returned, so the cancel has to take effect after it.
        if (call === 2) controller.abort();
        return answerFor({}, range);
      },
      { signal: controller.signal },
    );
    expect((got.result as Error).name).toBe('AbortError');
    expect(got.cache.entries.size).toBe(0);
  });

  it('a new download replaces the parts of the copy before; a removed copy leaves nothing', async () => {
    const cache = new FakeCache();
    await download({}, { cache });
    const got = await download({ chunks: [650] }, { cache });
    expect(got.result).toBe(650);
    // 650 bytes make parts of 300, 300 and 50, plus the entry under the key; leftovers of the
    // 800-byte copy would push the count above 4.
    expect(cache.entries.size).toBe(4);
    expect(got.stored).toEqual(fileBytes(650));
    await deleteCopy(cache, KEY);
    expect(cache.entries.size).toBe(0);
  });

  it('a copy missing a part reads as missing', async () => {
    const cache = new FakeCache();
    await download({}, { cache });
    // The entry under the key stays and still counts on the lost part. `readCopy` must then answer
    // undefined, not a shorter blob, which `DownloadStore.openCopy` treats as a damaged copy.
    cache.entries.delete([...cache.entries.keys()].find((k) => k.includes('?part=2&'))!);
    expect(await readCopy(cache, KEY)).toBeUndefined();
  });
});

describe('serveTransfers', () => {
  it('runs downloads side by side by id, each answered once; a cancel stops only its own', async () => {
    const cache = new FakeCache();
    const replies: TransferReply[] = [];
    // The Promise executor runs synchronously, so `release` is assigned before its first use,
    // which the `!` tells the type checker.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const serve = serveTransfers(
      async () => cache,
      (r) => replies.push(r),
      async (_, task) => task(),
      {
        sizes: SIZES,
        get: async (url, init) => {
          // Holds back the download with id 2, whose address ends in /3, so that it cannot finish
          // before its cancel arrives.
          if (url.endsWith('/3')) await held;
          init.signal?.throwIfAborted();
          return answerFor(
            url.endsWith('/4') ? { status: 404 } : {},
            new Headers(init.headers).get('range'),
          );
        },
      },
    );
    serve({ type: 'start', id: 1, key: 'copies/2', url: `${URL}/2`, lock: 'l2' });
    serve({ type: 'start', id: 2, key: 'copies/3', url: `${URL}/3`, lock: 'l3' });
    serve({ type: 'start', id: 3, key: 'copies/4', url: `${URL}/4`, lock: 'l4' });
    serve({ type: 'cancel', id: 2 });
    release();
    // `serve` is not awaited here, so the end is found by polling until three replies other than
    // progress are in.
    await expect.poll(() => replies.filter((r) => r.type !== 'progress').length).toBe(3);
    const ends = Object.fromEntries(
      replies.filter((r) => r.type !== 'progress').map((r) => [r.id, r]),
    );
    // The blob is taken out and compared by its bytes below, leaving plain fields for the exact
    // match.
    const { copy, ...done } = ends[1] as Extract<TransferReply, { type: 'done' }>;
    expect(done).toEqual({ type: 'done', id: 1, bytes: 800 });
    // The stored copy goes back with the answer, read from the store.
    expect(new Uint8Array(await copy!.arrayBuffer())).toEqual(fileBytes(800));
    delete ends[1];
    expect(ends).toEqual({
      2: { type: 'failed', id: 2, reason: 'cancelled', detail: '' },
      3: { type: 'failed', id: 3, reason: 'http', detail: 'HTTP 404' },
    });
    expect(replies.filter((r) => r.type === 'progress').every((r) => r.id === 1)).toBe(true);
    expect(cache.copies()).toEqual(['copies/2']);
  });
});
