/// <reference lib="webworker" />

// One search per worker: rank the one request and post the one reply.
import type { SearchWorkerReply, SearchWorkerRequest } from './search-query';
import { rankSearch } from './search-ranking';

addEventListener('message', ({ data }: MessageEvent<SearchWorkerRequest>) => {
  const reply: SearchWorkerReply = rankSearch(data);
  postMessage(reply);
});
