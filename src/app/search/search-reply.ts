/**
 * The ranking worker's reply as numbers. A search can have tens of thousands of hits, and copying
 * them as records (each with its verse text) back to the UI thread is a long task of its own; as
 * typed arrays the reply is handed over without a copy, and the UI thread builds the records from
 * the data it already holds.
 */

import type { Surah, Translation } from '../quran/quran-model';
import type { SearchResult, SearchWorkerReply } from './search-query';
import { getSearchItem } from './search-ranking';

const ARABIC = -1;

/** Packs the worker's hits; `translations` is the list the request named. */
export function encodeHits(
  hits: readonly SearchResult[],
  translations: readonly Translation[],
): SearchWorkerReply {
  const index = new Map(translations.map((t, i) => [t.translationKey, i]));
  const places = new Int32Array(hits.length * 3);
  const strengths = new Float64Array(hits.length);
  hits.forEach((hit, i) => {
    places[i * 3] = hit.chapter_no;
    places[i * 3 + 1] = hit.verse_no;
    places[i * 3 + 2] = hit.translation
      ? (index.get(hit.translation.translationKey) ?? ARABIC)
      : ARABIC;
    strengths[i] = hit.strength;
  });
  return { places, strengths };
}

export function isSearchWorkerReply(data: unknown): data is SearchWorkerReply {
  const reply = data as Partial<SearchWorkerReply> | null;
  return (
    typeof reply === 'object' &&
    reply !== null &&
    reply.places instanceof Int32Array &&
    reply.strengths instanceof Float64Array &&
    reply.places.length === reply.strengths.length * 3
  );
}

/**
 * The hits as records, from the full data and the request's translations; null when a hit names a
 * place the data does not hold (the reply is then not this search's).
 */
export function decodeHits(
  reply: SearchWorkerReply,
  quran: readonly Surah[],
  translations: readonly Translation[],
): SearchResult[] | null {
  const { places, strengths } = reply;
  const results = new Array<SearchResult>(strengths.length);
  for (let i = 0; i < strengths.length; i++) {
    const surah = findByNumber(quran, places[i * 3], (s) => s.number);
    const ayah = surah && findByNumber(surah.ayahs, places[i * 3 + 1], (a) => a.numberInSurah);
    const t = places[i * 3 + 2];
    const translation = t === ARABIC ? undefined : translations[t];
    if (!surah || !ayah || (t !== ARABIC && !translation)) return null;
    results[i] = getSearchItem(surah, ayah, strengths[i], translation);
  }
  return results;
}

/** The verse at this place, if the data holds it. */
export function ayahAt<A extends { numberInSurah: number }>(
  quran: readonly { number: number; ayahs: readonly A[] }[],
  surahNumber: number,
  numberInSurah: number,
): A | undefined {
  const surah = findByNumber(quran, surahNumber, (s) => s.number);
  return surah && findByNumber(surah.ayahs, numberInSurah, (a) => a.numberInSurah);
}

/** Lists are numbered from 1 in order; the search falls back to a scan should that ever change. */
function findByNumber<T>(
  list: readonly T[],
  n: number,
  numberOf: (item: T) => number,
): T | undefined {
  const guess = list[n - 1];
  return guess !== undefined && numberOf(guess) === n
    ? guess
    : list.find((item) => numberOf(item) === n);
}
