/// <reference lib="webworker" />

// One search per worker. A waiting worker is handed the prepared texts first and readies its
// vocabularies while it waits; the search itself then brings only the query and its translations.
import {
  SearchType,
  isSearchTextsMessage,
  type PreparedTexts,
  type SearchTextsMessage,
  type SearchWorkerReply,
  type SearchWorkerRequest,
} from './search-query';
import { rankPrepared, rankSearch, vocabularyIndex } from './search-ranking';
import { encodeHits } from './search-reply';
import { unpackTexts } from './search-texts';

let texts: PreparedTexts | undefined;
let searched = false;

/**
 * Searches of each kind (several words, one word, one letter that hits nearly every verse, Arabic
 * words), run once with their results dropped, so the real one finds the scan's code compiled.
 */
const WARM_UPS: readonly SearchWorkerRequest['search'][] = [
  { type: SearchType.WORD, pureSearchKey: 'mëshirë zoti' },
  { type: SearchType.WORD, pureSearchKey: 'zoti' },
  { type: SearchType.WORD, pureSearchKey: 'e' },
  { type: SearchType.ARABIC, pureSearchKey: 'الله الرحمن' },
  { type: SearchType.ARABIC, pureSearchKey: 'الله' },
];

function warmUp(prepared: PreparedTexts, search: SearchWorkerRequest['search']): void {
  if (searched) return;
  const [first] = Object.keys(prepared.translations);
  if (first === undefined) return;
  const arabic = search.type === SearchType.ARABIC;
  const translations = arabic
    ? []
    : [{ translationKey: first, translationName: '', extendedModeOnly: false }];
  rankPrepared(prepared, { search, translations });
}

addEventListener('message', ({ data }: MessageEvent<SearchTextsMessage | SearchWorkerRequest>) => {
  if (isSearchTextsMessage(data)) {
    const prepared = unpackTexts(data.texts);
    texts = prepared;
    // Each in a task of its own, so that a search that comes meanwhile is not held up by both.
    const vocabularies = [prepared.arabic, ...Object.values(prepared.translations)].map(
      (s) => s.vocabulary,
    );
    for (const words of new Set(vocabularies)) setTimeout(() => vocabularyIndex(words, true));
    // Each in a task of its own too: a search that comes meanwhile waits for one at most.
    for (const search of WARM_UPS) setTimeout(() => warmUp(prepared, search));
    return;
  }
  searched = true;
  let reply: SearchWorkerReply;
  if (data.quran) {
    reply = encodeHits(rankSearch({ ...data, quran: data.quran }), data.translations);
  } else if (texts) {
    reply = rankPrepared(texts, data);
  } else {
    throw new Error('A search came before its texts');
  }
  postMessage(reply, [reply.places.buffer, reply.strengths.buffer]);
});
