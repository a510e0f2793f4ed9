/// <reference lib="webworker" />
// Runs the recitation downloads, each holding its surah's lock, away from the UI thread, whose frames would
// hold up each part's next step.
import { CACHE_NAME, TransferRequest, browserLocks, serveTransfers } from './recitation-transfer';

const serve = serveTransfers(
  () => caches.open(CACHE_NAME),
  (message) => postMessage(message),
  browserLocks,
);
addEventListener('message', (event: MessageEvent<TransferRequest>) => serve(event.data));
