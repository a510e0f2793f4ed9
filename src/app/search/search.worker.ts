/// <reference lib="webworker" />

// One search per worker. A waiting worker is handed the prepared texts first and readies its
// vocabularies while it waits; the search itself then brings only the query and its translations.
import {
  SearchType,
  isSearchTextsMessage,
  type PreparedTexts,
  type SearchTextsMessage,
  type SearchWorkerRequest,
} from './search-query';
import { rankPrepared, rankSearch, vocabularyIndex } from './search-ranking';
import { encodeHits, type SearchWorkerReply } from './search-reply';

let texts: PreparedTexts | undefined;
let searched = false;

function warmUp(prepared: PreparedTexts): void {
  if (searched) return;
  const [first] = Object.keys(prepared.translations);
  if (first === undefined) return;
  const translation = { translationKey: first, translationName: '', extendedModeOnly: false };
  rankPrepared(prepared, {
    search: { type: SearchType.WORD, pureSearchKey: 'mëshirë zoti' },
    translations: [translation],
  });
  rankPrepared(prepared, {
    search: { type: SearchType.WORD, pureSearchKey: 'zoti' },
    translations: [translation],
  });
}

addEventListener('message', ({ data }: MessageEvent<SearchTextsMessage | SearchWorkerRequest>) => {
  if (isSearchTextsMessage(data)) {
    texts = data.texts;
    // Each in a task of its own, so that a search that comes meanwhile is not held up by both.
    const vocabularies = [data.texts.arabic, ...Object.values(data.texts.translations)].map(
      (s) => s.vocabulary,
    );
    for (const words of new Set(vocabularies)) setTimeout(() => vocabularyIndex(words, true));
    // A search run once, its result dropped, so the real one finds the scan's code compiled.
    setTimeout(() => warmUp(data.texts));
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
