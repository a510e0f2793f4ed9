/**
 * Reads the data file: the download counted for the start-up shell's progress bar, the parse and
 * the check. Done in the reading worker, or on this thread where no worker can run.
 */

import { DownloadProgress, countedBody, expectedLength } from '../platform/download-progress';
import {
  PackedQuran,
  QuranDataFault,
  QuranDataReply,
  QuranDataRequest,
  isSurahList,
  packQuran,
} from './quran-data';
import { TRANSLATION_KEYS } from './quran-model';

export class QuranReadFault extends Error {
  constructor(
    readonly fault: QuranDataFault,
    message: string,
  ) {
    super(message);
  }
}

/** Fetches, parses and packs the data file; fails with the fault's kind. */
export async function readQuranData(
  { url, recordedSize }: QuranDataRequest,
  report: (progress: DownloadProgress) => void,
): Promise<PackedQuran> {
  let data: unknown;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const total = expectedLength(response.headers, recordedSize);
    data = await countedBody(response, total, report).json();
  } catch (e) {
    throw new QuranReadFault('unreadable', (e as Error).message);
  }
  if (!isSurahList(data)) throw new QuranReadFault('not-surahs', 'not a list of surahs');
  return packQuran(data, TRANSLATION_KEYS);
}

/** The worker's side: one request, progress replies, then the packed data or the fault. */
export function answerQuranRequest(
  request: QuranDataRequest,
  post: (reply: QuranDataReply) => void,
): Promise<void> {
  return readQuranData(request, (p) => post({ type: 'progress', ...p })).then(
    (packed) => post({ type: 'data', packed }),
    (e: unknown) =>
      post({
        type: 'error',
        fault: e instanceof QuranReadFault ? e.fault : 'unreadable',
        message: (e as Error)?.message ?? String(e),
      }),
  );
}
