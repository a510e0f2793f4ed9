/**
 * Reads the data file: the download counted for the start-up shell's progress bar, the parse and
 * the check. Done in the reading worker, or on this thread where no worker can run. The worker also
 * keeps the packed form on the device once it has answered, and answers from it on later starts of
 * the same version of the file.
 */

import { DownloadProgress, countedBody, expectedLength } from '../platform/download-progress';
import {
  PackedQuran,
  QuranDataFault,
  QuranDataReply,
  QuranDataRequest,
  TextPackedQuran,
  forCrossing,
  isSurahList,
  packQuran,
} from './quran-data';
import { TRANSLATION_KEYS } from './quran-model';
import { canKeepForms, keepStoredForm, readStoredForm } from './quran-stored-db';
import { chooseSource, storedForm, usableStoredForm, versionOfDigest } from './quran-stored-form';

export class QuranReadFault extends Error {
  constructor(
    readonly fault: QuranDataFault,
    message: string,
  ) {
    super(message);
  }
}

/** Fetches, parses and packs the data file, with its bytes; fails with the fault's kind. */
async function fetchQuranData(
  { url, recordedSize }: QuranDataRequest,
  report: (progress: DownloadProgress) => void,
): Promise<{ packed: TextPackedQuran; bytes: ArrayBuffer }> {
  let data: unknown;
  let bytes: ArrayBuffer;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const total = expectedLength(response.headers, recordedSize);
    bytes = await countedBody(response, total, report).arrayBuffer();
    data = JSON.parse(new TextDecoder().decode(bytes));
  } catch (e) {
    throw new QuranReadFault('unreadable', (e as Error).message);
  }
  if (!isSurahList(data)) throw new QuranReadFault('not-surahs', 'not a list of surahs');
  return { packed: packQuran(data, TRANSLATION_KEYS), bytes };
}

/** Fetches, parses and packs the data file; fails with the fault's kind. */
export async function readQuranData(
  request: QuranDataRequest,
  report: (progress: DownloadProgress) => void,
): Promise<PackedQuran> {
  return (await fetchQuranData(request, report)).packed;
}

/** Whether these are the bytes of the version the page named: only those are kept under its name. */
async function isVersion(bytes: ArrayBuffer, version: string): Promise<boolean> {
  try {
    return versionOfDigest(await crypto.subtle.digest('SHA-256', bytes)) === version;
  } catch {
    return false;
  }
}

/**
 * The worker's side: one request, answered from the kept form when it is whole and of this version;
 * else progress replies, then the packed data or the fault, and once `mayKeep` settles the form is kept.
 */
export async function answerQuranRequest(
  request: QuranDataRequest,
  post: (reply: QuranDataReply, transfer?: Transferable[]) => void,
  mayKeep: Promise<void> = Promise.resolve(),
): Promise<void> {
  const version = request.version || null;
  const canKeep = canKeepForms() && typeof crypto !== 'undefined' && !!crypto.subtle;
  const lookUp = version && canKeep && request.lookUp !== false;
  const record = lookUp ? await readStoredForm(version) : undefined;
  const source = chooseSource(version, record, canKeep);
  if (source.kind === 'stored') {
    const crossing = forCrossing(source.packed);
    post({ type: 'data', packed: crossing.packed }, crossing.transfer);
    return;
  }
  let read;
  try {
    read = await fetchQuranData(request, (p) => post({ type: 'progress', ...p }));
  } catch (e) {
    post({
      type: 'error',
      fault: e instanceof QuranReadFault ? e.fault : 'unreadable',
      message: (e as Error)?.message ?? String(e),
    });
    return;
  }
  // The texts cross as bytes; the form kept below is the one read.
  const crossing = forCrossing(read.packed);
  post({ type: 'data', packed: crossing.packed, keeping: source.keep }, crossing.transfer);
  if (!source.keep || !version) return;
  // The page says when its first screen is up: hashing and writing the form would compete with it.
  await mayKeep;
  const form = storedForm(version, read.packed);
  // Only what a later start would take: the whole book, from the file the page named.
  const ok =
    !!usableStoredForm(form, version) &&
    (await isVersion(read.bytes, version)) &&
    (await keepStoredForm(form));
  post({ type: 'kept', ok });
}
