/// <reference lib="webworker" />
// Reads the data file off the UI thread: one request per worker, answered with progress, then the
// packed data or the fault; the worker ends itself once it has also kept the packed form, which waits
// for the page's go-ahead.
import type { QuranDataRequest } from './quran-data';
import { answerQuranRequest } from './quran-data-read';

/** Past this the form is kept even if the page never said its first screen was up. */
const KEEP_PATIENCE_MS = 10_000;

// The page's go-ahead to keep the form, its second message.
const mayKeep = new Promise<void>((resolve) => {
  let requests = 0;
  addEventListener('message', () => {
    if (++requests === 2) resolve();
  });
  setTimeout(resolve, KEEP_PATIENCE_MS);
});

addEventListener(
  'message',
  (event: MessageEvent<QuranDataRequest>) =>
    void answerQuranRequest(
      event.data,
      (reply, transfer) => postMessage(reply, transfer ?? []),
      mayKeep,
    ).finally(() => close()),
  { once: true },
);
