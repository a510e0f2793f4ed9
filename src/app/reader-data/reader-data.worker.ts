/// <reference lib="webworker" />
import { type ReadImportResult, readReaderData } from './reader-data';

/** A chosen file and what the checks need to know of the app, as plain values. */
export interface ReadFileRequest {
  file: Blob;
  /** Each surah's number of verses, by surah number (index 0 unused). */
  verseCounts: (number | undefined)[];
  translationKeys: string[];
}

/**
 * Reads and checks a chosen reader-data file away from the page: a file with thousands of notes
 * takes longer to parse than a frame lasts.
 */
addEventListener('message', ({ data }: MessageEvent<ReadFileRequest>) => {
  void read(data).then((result) => postMessage(result));
});

async function read({
  file,
  verseCounts,
  translationKeys,
}: ReadFileRequest): Promise<ReadImportResult> {
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, message: 'Skedari nuk mund të lexohet.' };
  }
  return readReaderData(text, { verseCount: (n) => verseCounts[n], translationKeys });
}
