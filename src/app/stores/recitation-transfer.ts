/** One recitation download into Cache Storage. Framework-free, so that the store's tests run it directly. */
import { DownloadError, expectedBytes, isAudioType } from './download-rules';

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

/** An answer read whole: its status, its headers, its body and the body's size. */
export interface WholeAnswer {
  status: number;
  headers: Headers;
  body: Blob | Uint8Array<ArrayBuffer>;
  bytes: number;
}

/**
 * Reads an answer whole, reporting the bytes as they arrive. `accept` sees the status and headers before the body
 * and throws to refuse it, so that a page that is not audio is never downloaded.
 */
export type WholeGetter = (
  url: string,
  signal: AbortSignal,
  accept: (status: number, headers: Headers) => void,
  onProgress: (received: number) => void,
) => Promise<WholeAnswer>;

/** Progress is reported at most this often, so a fast download does not redraw the list per chunk. */
const PROGRESS_EVERY_MS = 250;

/**
 * Downloads into the cache; the entry exists only if the body arrived whole. The body goes from the network to
 * the store as one native blob: a body read through script into Cache Storage takes twice as long.
 */
export async function transferToCache(
  cache: FileCache,
  key: string,
  url: string,
  signal: AbortSignal,
  onProgress: (received: number, total: number | undefined) => void,
  get: WholeGetter = fetchWhole,
): Promise<number> {
  let total: number | undefined;
  let type = '';
  let shownAt = -Infinity;
  const answer = await get(
    url,
    signal,
    (status, headers) => {
      if (status < 200 || status > 299) throw new DownloadError('http', `HTTP ${status}`);
      type = String(headers.get('content-type'));
      if (!isAudioType(type)) throw new DownloadError('not-audio', type);
      total = expectedBytes(headers);
    },
    (received) => {
      if (total !== undefined && received > total)
        throw new DownloadError('incomplete', `more than ${total} bytes`);
      const now = performance.now();
      if (now - shownAt < PROGRESS_EVERY_MS) return;
      shownAt = now;
      onProgress(received, total);
    },
  );
  const bytes = answer.bytes;
  if (total !== undefined && bytes !== total)
    throw new DownloadError('incomplete', `${bytes} of ${total} bytes`);
  if (bytes === 0) throw new DownloadError('incomplete', 'no bytes');
  // The size kept with the copy is the one that arrived when the server named none, so later checks have one.
  await cache.put(
    key,
    new Response(answer.body, { headers: { 'content-type': type, [BYTES_HEADER]: String(bytes) } }),
  );
  return bytes;
}

/** The answer through `fetch`, counted chunk by chunk as it is read. */
export const fetchWhole: WholeGetter = async (url, signal, accept, onProgress) => {
  // The same address as streaming, so the file store sees one kind of request.
  const response = await fetch(url, { signal, cache: 'no-store' });
  try {
    accept(response.status, response.headers);
    if (!response.body) throw new DownloadError('network');
  } catch (e) {
    await response.body?.cancel().catch(() => undefined);
    throw e;
  }
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      onProgress(received);
      parts.push(value);
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
  const body = new Uint8Array(received);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return { status: response.status, headers: response.headers, body, bytes: received };
};

/**
 * The answer through XMLHttpRequest into a blob: the browser keeps the bytes itself, and reports progress
 * without handing each chunk to script.
 */
export const xhrWhole: WholeGetter = (url, signal, accept, onProgress) =>
  new Promise<WholeAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let failure: unknown;
    const fail = (error: unknown) => {
      failure ??= error;
      xhr.abort();
    };
    const stop = () => fail(new DOMException('cancelled', 'AbortError'));
    if (signal.aborted) return reject(new DOMException('cancelled', 'AbortError'));
    signal.addEventListener('abort', stop, { once: true });
    xhr.open('GET', url);
    xhr.responseType = 'blob';
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      try {
        accept(xhr.status, parseHeaders(xhr.getAllResponseHeaders()));
      } catch (e) {
        fail(e);
      }
    };
    xhr.onprogress = (event) => {
      try {
        onProgress(event.loaded);
      } catch (e) {
        fail(e);
      }
    };
    xhr.onloadend = () => {
      signal.removeEventListener('abort', stop);
      if (failure !== undefined)
        reject(failure instanceof Error ? failure : new DownloadError('network'));
      // Status 0: the connection failed or dropped.
      else if (xhr.status === 0 || !(xhr.response instanceof Blob))
        reject(new DownloadError('network'));
      else
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: xhr.response,
          bytes: xhr.response.size,
        });
    };
    xhr.send();
  });

/** The header block XMLHttpRequest gives, as Headers; lines that are not headers are skipped. */
export function parseHeaders(block: string): Headers {
  const headers = new Headers();
  for (const line of block.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    try {
      headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
    } catch {
      // A name the Headers class refuses is no header we read.
    }
  }
  return headers;
}
