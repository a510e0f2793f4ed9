/**
 * One recitation download into Cache Storage, counted as it arrives. Framework-free, so that the download worker
 * runs it off the UI thread and the store's tests run it directly.
 */
import {
  DownloadError,
  DownloadFailure,
  expectedBytes,
  failureOf,
  isAudioType,
} from './download-rules';

/** The part of Cache Storage a download uses. */
export interface FileCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export const CACHE_NAME = 'recitations-v1';
/** The size a stored copy must have, kept with it. */
export const BYTES_HEADER = 'x-recitation-bytes';
/** Progress is reported at most this often, so a fast download does not redraw the list per chunk. */
const PROGRESS_EVERY_MS = 100;

export type TransferRequest = { type: 'start'; key: string; url: string } | { type: 'cancel' };
export type TransferReply =
  | { type: 'progress'; received: number; total?: number }
  | { type: 'done'; bytes: number }
  | { type: 'failed'; reason: DownloadFailure; detail: string };

/** Streams the answer into the cache; the entry exists only if the body arrived whole. */
export async function transferToCache(
  cache: FileCache,
  key: string,
  url: string,
  signal: AbortSignal,
  onProgress: (received: number, total: number | undefined) => void,
): Promise<number> {
  // The same address as streaming, so the file store sees one kind of request.
  const response = await fetch(url, { signal, cache: 'no-store' });
  const type = response.headers.get('content-type');
  if (!response.ok || !isAudioType(type) || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    if (!response.ok) throw new DownloadError('http', `HTTP ${response.status}`);
    if (!response.body) throw new DownloadError('network');
    throw new DownloadError('not-audio', String(type));
  }
  const total = expectedBytes(response.headers);
  let received = 0;
  let shownAt = 0;
  let failure: unknown;
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform: (chunk, controller) => {
      received += chunk.byteLength;
      if (total !== undefined && received > total) {
        failure = new DownloadError('incomplete', `more than ${total} bytes`);
        controller.error(failure);
        return;
      }
      controller.enqueue(chunk);
      const now = performance.now();
      if (now - shownAt >= PROGRESS_EVERY_MS) {
        shownAt = now;
        onProgress(received, total);
      }
    },
    flush: (controller) => {
      if (total !== undefined && received !== total) {
        failure = new DownloadError('incomplete', `${received} of ${total} bytes`);
        controller.error(failure);
      }
    },
  });
  const headers: Record<string, string> = { 'content-type': String(type) };
  if (total !== undefined) headers[BYTES_HEADER] = String(total);
  try {
    await cache.put(key, new Response(response.body.pipeThrough(counter), { headers }));
  } catch (e) {
    throw failure ?? e;
  }
  if (total === undefined) {
    // The server named no size: keep the one that arrived, so that later checks have one.
    const stored = await cache.match(key);
    if (!stored) throw new DownloadError('incomplete');
    await cache.put(
      key,
      new Response(await stored.blob(), {
        headers: { ...headers, [BYTES_HEADER]: String(received) },
      }),
    );
  }
  return total ?? received;
}

/** What a failed transfer reports across the worker boundary, where errors lose their kind. */
export function failedReply(error: unknown, cancelled: boolean): TransferReply {
  return {
    type: 'failed',
    reason: cancelled ? 'cancelled' : failureOf(error),
    detail:
      error instanceof DownloadError ? error.message : String((error as Error)?.message ?? ''),
  };
}
