/**
 * Runs the data file's read in the reading worker, so neither its parse nor its arrival blocks the UI
 * thread; on this thread instead where no worker can start. The read can begin before the app itself
 * has started, and the store's first load then takes it over.
 */

import type { DownloadProgress } from './download-progress';
import type { PackedQuran, QuranDataReply, QuranDataRequest } from './quran-data';
import { QuranReadFault, readQuranData } from './quran-data-read';

type Report = (progress: DownloadProgress) => void;

/** Reads the data file in a worker where one can run, else here. */
export function loadQuranData(request: QuranDataRequest, report: Report): Promise<PackedQuran> {
  let worker: Worker;
  try {
    if (typeof Worker === 'undefined') throw new Error('no workers');
    worker = new Worker(new URL('./quran-data.worker', import.meta.url), { type: 'module' });
  } catch {
    return readQuranData(request, report);
  }
  return new Promise<PackedQuran>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<QuranDataReply>) => {
      if (data.type === 'progress') {
        report({ received: data.received, total: data.total });
        return;
      }
      worker.terminate();
      if (data.type === 'data') resolve(data.packed);
      else reject(new QuranReadFault(data.fault, data.message));
    };
    worker.onerror = (event) => {
      // The worker's script could not run: read here instead.
      event.preventDefault();
      worker.terminate();
      readQuranData(request, report).then(resolve, reject);
    };
    worker.postMessage(request);
  });
}

interface EarlyRead {
  url: string;
  result: Promise<PackedQuran>;
  latest: DownloadProgress | null;
  report?: Report;
}

let early: EarlyRead | undefined;

/** Starts the read before the app has started. Relative addresses are taken against the page's. */
export function startEarlyRead(request: QuranDataRequest): void {
  const read: EarlyRead = { url: request.url, latest: null } as EarlyRead;
  read.result = loadQuranData(request, (p) => {
    read.latest = p;
    read.report?.(p);
  });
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
