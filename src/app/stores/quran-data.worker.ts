/// <reference lib="webworker" />
// Reads the data file off the UI thread: one request per worker, answered with progress, then the
// packed data or the fault; the worker ends itself once it has also kept the packed form.
import type { QuranDataRequest } from './quran-data';
import { answerQuranRequest } from './quran-data-read';

addEventListener(
  'message',
  (event: MessageEvent<QuranDataRequest>) =>
    void answerQuranRequest(event.data, (reply) => postMessage(reply)).finally(() => close()),
  { once: true },
);
