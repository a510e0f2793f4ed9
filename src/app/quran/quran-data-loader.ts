/**
 * Runs the data file's read in the reading worker, so neither its parse nor its arrival blocks the UI
 * thread; on this thread instead where no worker can start. The read can begin before the app itself
 * has started (the page starts the worker as it is parsed), and the store's first load then takes it
 * over.
 */

import type { DownloadProgress } from '../platform/download-progress';
import type { PackedQuran, QuranDataReply, QuranDataRequest } from './quran-data';
import { QuranReadFault, readQuranData } from './quran-data-read';
import { KEPT_HINT_KEY, shouldLookUp } from './quran-stored-form';

type Report = (progress: DownloadProgress) => void;

/** The reading worker the page started before the app's script arrived, with what it said so far. */
export interface PageStartedRead {
  url: string;
  worker: Worker;
  replies: QuranDataReply[];
  /** Set when the worker's script could not run. */
  failed: boolean;
}

/** Where the page leaves its started read (see index.html). */
export const PAGE_READ_KEY = '__quranRead';

/** The page's note of the version whose form was kept; undefined when the note cannot be read. */
export function keptHint(): string | null | undefined {
  try {
    return globalThis.localStorage.getItem(KEPT_HINT_KEY);
  } catch {
    return undefined;
  }
}

/** Notes whether the form of this version is kept now. */
function noteKept(version: string | null | undefined, ok: boolean): void {
  try {
    if (ok && version) globalThis.localStorage.setItem(KEPT_HINT_KEY, version);
    else globalThis.localStorage.removeItem(KEPT_HINT_KEY);
  } catch {
    // Without the note every start looks for a kept form, or reads the file: both are correct.
  }
}

/**
 * Runs `task` in an idle moment a second from now, when the first screen is up: idle moments come
 * between the start-up's own steps as well.
 */
function whenIdle(task: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
    else task();
  }, 1000);
}

/** Reads the data file in a worker where one can run, else here. */
export function loadQuranData(given: QuranDataRequest, report: Report): Promise<PackedQuran> {
  const request = { ...given, lookUp: shouldLookUp(given.version ?? null, keptHint()) };
  let worker: Worker;
  try {
    if (typeof Worker === 'undefined') throw new Error('no workers');
    worker = new Worker(new URL('./quran-data.worker', import.meta.url), { type: 'module' });
  } catch {
    return readQuranData(request, report);
  }
  worker.postMessage(request);
  return followWorker(worker, [], false, request, report);
}

/** The read a running worker answers, beginning with the replies it already gave. */
function followWorker(
  worker: Worker,
  earlier: readonly QuranDataReply[],
  failed: boolean,
  request: QuranDataRequest,
  report: Report,
): Promise<PackedQuran> {
  return new Promise<PackedQuran>((resolve, reject) => {
    const fallBack = () => {
      worker.terminate();
      readQuranData(request, report).then(resolve, reject);
    };
    const answer = (data: QuranDataReply) => {
      if (data.type === 'progress') {
        report({ received: data.received, total: data.total });
        return;
      }
      if (data.type === 'kept') {
        worker.onmessage = null;
        noteKept(request.version, data.ok);
        return;
      }
      // A worker still keeping the data on the device ends itself when done, and says so. It keeps
      // the form once this thread is idle, after the first screen.
      if (data.type === 'data' && data.keeping) {
        resolve(data.packed);
        whenIdle(() => worker.postMessage({ type: 'keep' }));
        return;
      }
      worker.onmessage = null;
      worker.terminate();
      if (data.type === 'data') resolve(data.packed);
      else reject(new QuranReadFault(data.fault, data.message));
    };
    worker.onmessage = ({ data }: MessageEvent<QuranDataReply>) => answer(data);
    worker.onerror = (event) => {
      // The worker's script could not run: read here instead.
      event.preventDefault();
      fallBack();
    };
    if (failed) return fallBack();
    for (const reply of earlier) answer(reply);
  });
}

/** The page's started read of this address, taken once; undefined when there is none to take. */
function takePageRead(request: QuranDataRequest, report: Report): Promise<PackedQuran> | undefined {
  const holder = globalThis as unknown as Record<string, PageStartedRead | undefined>;
  const started = holder[PAGE_READ_KEY];
  delete holder[PAGE_READ_KEY];
  if (!started || started.url !== request.url) {
    started?.worker.terminate();
    return undefined;
  }
  return followWorker(started.worker, started.replies, started.failed, request, report);
}

interface EarlyRead {
  url: string;
  result: Promise<PackedQuran>;
  latest: DownloadProgress | null;
  report?: Report;
}

let early: EarlyRead | undefined;

/**
 * Starts the read before the app has started, or takes over the one the page started. Relative addresses
 * are taken against the page's.
 */
export function startEarlyRead(request: QuranDataRequest): void {
  const read: EarlyRead = { url: request.url, latest: null } as EarlyRead;
  const report: Report = (p) => {
    read.latest = p;
    read.report?.(p);
  };
  read.result = takePageRead(request, report) ?? loadQuranData(request, report);
  // Whoever takes the read over sees its failure; until then it is nobody's.
  read.result.catch(() => undefined);
  early = read;
}

/** The early read of this address, once: its progress so far and from now on goes to `report`. */
export function takeEarlyRead(url: string, report: Report): Promise<PackedQuran> | undefined {
  const read = early;
  if (!read || read.url !== url) return undefined;
  early = undefined;
  read.report = report;
  if (read.latest) report(read.latest);
  return read.result;
}
