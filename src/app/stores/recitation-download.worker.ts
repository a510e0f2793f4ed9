/// <reference lib="webworker" />
// Downloads one recitation into the device store, off the UI thread; started per download.
import {
  CACHE_NAME,
  TransferReply,
  TransferRequest,
  failedReply,
  transferToCache,
} from './recitation-transfer';

/**
 * One controller serves the worker's whole life: once a cancel message has aborted it, a later
 * request in the same worker would start out cancelled.
 */
const controller = new AbortController();
const reply = (message: TransferReply) => postMessage(message);

// Registered without once, because a cancel message has to be heard while the transfer asked for
// earlier is running.
addEventListener('message', (event: MessageEvent<TransferRequest>) => {
  const request = event.data;
  if (request.type === 'cancel') {
    controller.abort();
    return;
  }
  void caches
    .open(CACHE_NAME)
    .then((cache) =>
      transferToCache(cache, request.key, request.url, controller.signal, (received, total) =>
        reply({ type: 'progress', received, total }),
      ),
    )
    .then(
      (bytes) => reply({ type: 'done', bytes }),
      (error: unknown) => reply(failedReply(error, controller.signal.aborted)),
    );
});
