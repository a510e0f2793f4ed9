/** One recitation download into Cache Storage. Framework-free, so that the store's tests run it directly. */
import {
  AUDIO_START_BYTES,
  DownloadError,
  DownloadFailure,
  expectedBytes,
  failureOf,
  isAudioStart,
  isAudioType,
  parseContentRange,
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
/** On a copy stored in parts, "<attempt>/<count>": where its parts are. A copy without it holds its body itself. */
export const PARTS_HEADER = 'x-recitation-parts';

/** Part entries sit beside their copy's entry, named by the attempt that wrote them. */
export const PART_PATTERN = /\?part=(\d+)&of=([a-z0-9]+)$/;

export function partKey(key: string, attempt: string, index: number): string {
  return `${key}?part=${index}&of=${attempt}`;
}

/** The part entries a stored copy names, in order; undefined for a copy stored whole. */
export function partsOf(key: string, copy: Response): string[] | undefined {
  const match = /^([a-z0-9]+)\/(\d{1,5})$/.exec(copy.headers.get(PARTS_HEADER) ?? '');
  if (!match) return undefined;
  return Array.from({ length: Number(match[2]) }, (_, i) => partKey(key, match[1], i));
}

/**
 * Part sizes. The first is small so that the link's speed is known early; each later one lasts about
 * `PART_MS` on that link, so progress moves about twice a second on a phone network, and a fast link takes
 * few requests.
 */
export interface PartSizes {
  first: number;
  min: number;
  max: number;
}
export const PART_SIZES: PartSizes = { first: 256 * 1024, min: 512 * 1024, max: 16 * 1024 * 1024 };
const PART_MS = 500;
/**
 * Two parts in flight: one part's write to the store overlaps the next one's download, and neither waits for
 * the other's round trip.
 */
const IN_FLIGHT = 2;

/** Progress is reported at most this often, so a fast download does not redraw the list per part. */
const PROGRESS_EVERY_MS = 250;

export interface TransferOptions {
  get?: (url: string, init: RequestInit) => Promise<Response>;
  sizes?: PartSizes;
}

/**
 * Downloads into the cache; the copy's entry is written last, so it exists only once every byte has arrived.
 * The file comes in byte ranges, each read by the browser into a blob and stored as it arrives: no byte passes
 * through script, and progress is known part by part. A server that ignores ranges gives the whole file, which
 * is stored whole.
 */
export async function transferToCache(
  cache: FileCache,
  key: string,
  url: string,
  signal: AbortSignal,
  onProgress: (received: number, total: number | undefined) => void,
  { get = (u, init) => fetch(u, init), sizes = PART_SIZES }: TransferOptions = {},
): Promise<number> {
  signal.throwIfAborted();
  // Stops the other part in flight as soon as one fails.
  const inner = new AbortController();
  const stop = () => inner.abort(signal.reason);
  signal.addEventListener('abort', stop, { once: true });
  const attempt = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const written: string[] = [];
  const request = (range?: string): Promise<Response> =>
    get(url, {
      signal: inner.signal,
      // The same address as streaming, so the file store sees one kind of request.
      cache: 'no-store',
      headers: range ? { Range: range } : {},
    });
  try {
    const started = performance.now();
    let first = await request(`bytes=0-${sizes.first - 1}`);
    let type = await accept(first);
    const range = first.status === 206 ? rangeOf(first.headers) : undefined;
    if (first.status === 206 && !range) {
      // A range whose place in the file cannot be read: the whole file instead.
      await discard(first);
      first = await request();
      type = await accept(first);
    }
    if (!range) {
      if (first.status === 206) {
        await discard(first);
        throw new DownloadError('incomplete', 'a range came instead of the file');
      }
      return await storeWhole(cache, key, first, type);
    }

    const total = range.size;
    let received = 0;
    let shownAt = -Infinity;
    let rate = 0;
    let at = Math.min(sizes.first, total);
    let count = 1;
    const part = async (
      index: number,
      start: number,
      end: number,
      answer: Response,
      t0: number,
    ) => {
      const place = rangeOf(answer.headers);
      if (
        answer.status !== 206 ||
        place?.start !== start ||
        place.end !== end ||
        place.size !== total
      ) {
        await discard(answer);
        throw new DownloadError('incomplete', 'the file changed during the download');
      }
      const blob = await answer.blob();
      if (blob.size !== end - start + 1)
        throw new DownloadError('incomplete', `${blob.size} of ${end - start + 1} bytes`);
      if (index === 0) await startsAsAudio(blob);
      rate = blob.size / Math.max(1, performance.now() - t0);
      const entry = partKey(key, attempt, index);
      written.push(entry);
      await cache.put(entry, new Response(blob, { headers: { 'content-type': type } }));
      received += blob.size;
      const now = performance.now();
      if (received < total && now - shownAt >= PROGRESS_EVERY_MS) {
        shownAt = now;
        onProgress(received, total);
      }
    };
    const claim = () => {
      if (at >= total) return undefined;
      const length = Math.min(sizes.max, Math.max(sizes.min, Math.round(rate * PART_MS)));
      const start = at;
      at = Math.min(total, start + length);
      return { index: count++, start, end: at - 1 };
    };

    await part(0, 0, at - 1, first, started);
    let failure: unknown;
    const lane = async () => {
      try {
        for (let next = claim(); next && failure === undefined; next = claim()) {
          const t0 = performance.now();
          const answer = await request(`bytes=${next.start}-${next.end}`);
          await part(next.index, next.start, next.end, answer, t0);
        }
      } catch (e) {
        failure ??= e;
        inner.abort(e);
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    if (failure !== undefined)
      throw failure instanceof Error ? failure : new DownloadError('network');
    if (received !== total) throw new DownloadError('incomplete', `${received} of ${total} bytes`);

    await replaceCopy(
      cache,
      key,
      new Response('', {
        headers: {
          'content-type': type,
          [BYTES_HEADER]: String(total),
          [PARTS_HEADER]: `${attempt}/${count}`,
        },
      }),
    );
    return total;
  } catch (e) {
    await Promise.all(written.map((k) => cache.delete(k).catch(() => false)));
    throw signal.aborted ? new DOMException('cancelled', 'AbortError') : e;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

/** A download's outcome: the stored size, and the stored copy when it was read back already. */
export interface StoredCopy {
  bytes: number;
  copy?: Blob;
}

/** Runs `task` holding the lock `name`, or answers 'busy' when another tab, worker or task holds it. */
export type Exclusive = <T>(name: string, task: () => Promise<T>) => Promise<T | 'busy'>;

/** The browser's own locks, shared by every tab and worker of the app; without them, no lock. */
export const browserLocks: Exclusive = async (name, task) => {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return task();
  return locks.request(name, { ifAvailable: true }, (lock) => (lock ? task() : ('busy' as const)));
};

/** `task` under the lock `name`; a lock held elsewhere fails it as busy. */
export async function holding<T>(
  exclusive: Exclusive,
  name: string,
  task: () => Promise<T>,
): Promise<T> {
  const result = await exclusive(name, task);
  if (result === 'busy') throw new DownloadError('busy');
  return result;
}

/** What the page asks of the download worker, and what it answers; any number of downloads at once, by id. */
export type TransferRequest =
  | { type: 'start'; id: number; key: string; url: string; lock: string }
  | { type: 'cancel'; id: number };
export type TransferReply =
  | { type: 'progress'; id: number; received: number; total?: number }
  | { type: 'done'; id: number; bytes: number; copy?: Blob }
  | { type: 'failed'; id: number; reason: DownloadFailure; detail: string };

/** The download worker's whole job, here so that tests run it without a worker. */
export function serveTransfers(
  open: () => Promise<FileCache>,
  reply: (message: TransferReply) => void,
  exclusive: Exclusive,
  options: TransferOptions = {},
): (request: TransferRequest) => void {
  const running = new Map<number, AbortController>();
  return (request) => {
    if (request.type === 'cancel') {
      running.get(request.id)?.abort();
      return;
    }
    const { id, key, url, lock } = request;
    const controller = new AbortController();
    running.set(id, controller);
    void open()
      .then(async (cache) => {
        const bytes = await holding(exclusive, lock, () =>
          transferToCache(
            cache,
            key,
            url,
            controller.signal,
            (received, total) => reply({ type: 'progress', id, received, total }),
            options,
          ),
        );
        // The copy just stored, read back here where the loop is free, so the page can play it at once.
        const copy = await readCopy(cache, key).catch(() => undefined);
        return { bytes, copy };
      })
      .then(
        ({ bytes, copy }) => reply({ type: 'done', id, bytes, copy }),
        (error: unknown) =>
          reply({
            type: 'failed',
            id,
            reason: controller.signal.aborted ? 'cancelled' : failureOf(error),
            detail: error instanceof DownloadError ? error.message : '',
          }),
      )
      .finally(() => running.delete(id));
  };
}

/** The stored copy as one blob, or undefined when it, or any of its parts, is missing. */
export async function readCopy(cache: FileCache, key: string): Promise<Blob | undefined> {
  const copy = await cache.match(key);
  if (!copy) return undefined;
  const parts = partsOf(key, copy);
  if (!parts) return copy.blob();
  const blobs = await Promise.all(parts.map(async (k) => (await cache.match(k))?.blob()));
  if (blobs.some((b) => b === undefined)) return undefined;
  return new Blob(blobs as Blob[], { type: copy.headers.get('content-type') ?? '' });
}

/** Removes a stored copy and its parts. */
export async function deleteCopy(cache: FileCache, key: string): Promise<void> {
  const copy = await cache.match(key).catch(() => undefined);
  await cache.delete(key);
  await dropParts(cache, key, copy);
}

/** Stores `entry` as the copy under `key`, then drops the parts of the copy it replaces. */
async function replaceCopy(cache: FileCache, key: string, entry: Response): Promise<void> {
  const before = await cache.match(key).catch(() => undefined);
  await cache.put(key, entry);
  await dropParts(cache, key, before);
}

/** The parts of a copy no longer stored under `key` (removed, or replaced by a new download). */
async function dropParts(cache: FileCache, key: string, copy: Response | undefined): Promise<void> {
  const parts = copy ? (partsOf(key, copy) ?? []) : [];
  await Promise.all(parts.map((k) => cache.delete(k).catch(() => false)));
}

/** Refuses an answer that is no audio file before its body is read; gives its type. */
async function accept(answer: Response): Promise<string> {
  try {
    if (answer.status < 200 || answer.status > 299)
      throw new DownloadError('http', `HTTP ${answer.status}`);
    const type = String(answer.headers.get('content-type'));
    if (!isAudioType(type)) throw new DownloadError('not-audio', type);
    return type;
  } catch (e) {
    await discard(answer);
    throw e;
  }
}

/** A range answer's place, when the body is the file's own bytes (not compressed). */
function rangeOf(headers: Headers) {
  return expectedBytes(headers) === undefined
    ? undefined
    : parseContentRange(headers.get('content-range'));
}

/** Refuses a file whose first bytes are no audio container's, whatever type the server named. */
async function startsAsAudio(blob: Blob): Promise<void> {
  const start = new Uint8Array(await blob.slice(0, AUDIO_START_BYTES).arrayBuffer());
  if (!isAudioStart(start))
    throw new DownloadError('not-audio', 'the file does not start as audio');
}

async function storeWhole(cache: FileCache, key: string, answer: Response, type: string) {
  const total = expectedBytes(answer.headers);
  if (total === undefined) {
    // Without a length there is no telling a cut connection from the end of the file.
    await discard(answer);
    throw new DownloadError('incomplete', 'the server named no length');
  }
  const body = await answer.blob();
  if (body.size !== total) throw new DownloadError('incomplete', `${body.size} of ${total} bytes`);
  await startsAsAudio(body);
  await replaceCopy(
    cache,
    key,
    new Response(body, { headers: { 'content-type': type, [BYTES_HEADER]: String(body.size) } }),
  );
  return body.size;
}

async function discard(answer: Response): Promise<void> {
  await answer.body?.cancel().catch(() => undefined);
}
