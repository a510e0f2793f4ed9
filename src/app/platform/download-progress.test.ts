/*
 * Checks the arithmetic behind a download's progress and the wrapper that counts a body's bytes.
 * Two tables feed pure functions row by row. The stream tests build a response in memory, wrap it
 * and read it to the end, because the reports are complete only once the body has been read.
 */
import { describe, expect, it } from 'vitest';
import { countedBody, expectedLength, progressPercent } from './download-progress';

describe('expectedLength', () => {
  // A recorded size of 0 is not positive, so the header decides. '-5' fails the digits-only
  // pattern, while '0' passes it and is then turned down for not being positive.
  it.each([
    [{ 'content-length': '1000' }, null, 1000],
    [{ 'content-length': '1000', 'content-encoding': 'identity' }, null, 1000],
    // An encoded body's length counts compressed bytes, not the bytes the reader sees.
    [{ 'content-length': '1000', 'content-encoding': 'br' }, null, null],
    [{ 'content-length': '1000', 'content-encoding': 'gzip' }, 9000, 9000],
    [{}, null, null],
    [{ 'content-length': 'abc' }, null, null],
    [{ 'content-length': '-5' }, null, null],
    [{ 'content-length': '0' }, null, null],
    [{ 'content-length': '1000' }, 0, 1000],
    [{ 'content-length': '1000' }, 2500, 2500],
  ])('headers %j with the recorded size %j: %j', (headers, recorded, expected) => {
    expect(expectedLength(new Headers(headers), recorded)).toBe(expected);
  });
});

describe('progressPercent', () => {
  // 199 of 200 is 99.5 percent, floored to 99.
  it.each([
    [{ received: 0, total: 200 }, false, 0],
    [{ received: 50, total: 200 }, false, 25],
    [{ received: 199, total: 200 }, false, 99],
    // All bytes in but not yet read as data: not 100 until the load is done.
    [{ received: 200, total: 200 }, false, 99],
    [{ received: 300, total: 200 }, false, null],
    [{ received: 10, total: null }, false, null],
    [{ received: 10, total: null }, true, 100],
  ])('%j (done: %s) shows %j', (progress, done, expected) => {
    expect(progressPercent(progress, done)).toBe(expected);
  });
});

/**
 * Each string is enqueued separately and so arrives as its own chunk; closing at once still lets
 * the queued chunks be read.
 */
function streamed(chunks: string[], headers: Record<string, string> = {}): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(encoder.encode(c));
      controller.close();
    },
  });
  return new Response(body, { headers });
}

describe('countedBody', () => {
  it('reports every chunk against the total and keeps the body whole', async () => {
    const seen: unknown[] = [];
    const response = countedBody(streamed(['[1,', '2,', '3]']), 7, (p) => seen.push(p));
    expect(await response.json()).toEqual([1, 2, 3]);
    // The first report comes before any byte is read; the chunks of 3, 2 and 2 bytes then add up
    // to 3, 5 and 7.
    expect(seen).toEqual([
      { received: 0, total: 7 },
      { received: 3, total: 7 },
      { received: 5, total: 7 },
      { received: 7, total: 7 },
    ]);
  });

  it('turns indeterminate once more bytes arrive than announced', async () => {
    const seen: { total: number | null }[] = [];
    await countedBody(streamed(['[1,', '2]']), 3, (p) => seen.push(p)).text();
    // 3 of 3 bytes still keeps the total; the next chunk makes it 5 of 3, which drops it.
    expect(seen.map((p) => p.total)).toEqual([3, 3, null]);
  });

  it('fails the read when the body breaks off midway', async () => {
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new TextEncoder().encode('[1,'));
        // The error passes through the counting stream to whoever reads the wrapped response.
        controller.error(new TypeError('network error'));
      },
    });
    const response = countedBody(new Response(body), 100, () => undefined);
    await expect(response.json()).rejects.toThrow();
  });
});
