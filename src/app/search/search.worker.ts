/// <reference lib="webworker" />

// One search per worker: rank the one request and post the one reply, handed over without a copy.
import type { SearchWorkerRequest } from './search-query';
import { rankSearch } from './search-ranking';
import { encodeHits } from './search-reply';

addEventListener('message', ({ data }: MessageEvent<SearchWorkerRequest>) => {
  const reply = encodeHits(rankSearch(data), data.translations);
  postMessage(reply, [reply.places.buffer, reply.strengths.buffer]);
});
