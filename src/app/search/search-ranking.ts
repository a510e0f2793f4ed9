/**
 * Fuzzy ranking of word and Arabic searches. A query scores as a whole word, as a whole word once
 * Albanian diacritics are folded, or inside a word; failing those, a verse earns points for every
 * word that equals or resembles a query word.
 *
 * The scan runs over every verse in up to six translations, so everything that depends only on the
 * query is prepared once (`prepareQuery`) and per-word scores are remembered for the whole search.
 */

import type { Translation } from '../quran/quran-model';
import {
  SearchType,
  type PreparedSource,
  type PreparedTexts,
  type SearchableAyah,
  type SearchableSurah,
  type SearchQuery,
  type SearchResult,
  type SearchWorkerReply,
  type SearchWorkerRequest,
} from './search-query';

export const exactWordStrength = 200;
export const exactWordRefinedVerseStrength = 180;
export const similarWordStrength = 100;
export const verseStartingWithStrength = 30;
export const hasWordStrength = 10;
export const hasSimilarWord1Strength = 7;
export const hasSimilarWord2Strength = 3;

/** Any tier makes the score final. */
const tierThreshold = Math.min(
  exactWordStrength,
  exactWordRefinedVerseStrength,
  similarWordStrength,
);

/** Common Albanian words, written folded, left out of word scoring on both sides. */
// prettier-ignore
export const excludedWords: ReadonlySet<string> = new Set([
  'o', 'i', 'ne', 'te', 'ai', 'ju', 'e', 'qe', 'dhe', 'ata', 'nuk', 'per', 'eshte', 'me', 'do', 'se',
  'u', 'tyre', 'nga', 'ate', 'ti', 'prej', 'kur', 'nje', 'edhe', 'ka', 'tij', 'atyre', 'jane', 'mos',
  'po', 'ta', 'a', 'vetem', 'as', 'si', 'atij', 'ajo', 'tha', 'tjeter', 'vet', 'tju', 'pas', 'tu',
  'pos', 'di', 'eka', 'ty', 'ose', 'une', 'na',
]);

// Everything but a-z, 0-9, ë, ç, the Arabic block and the plain space goes, without a trace.
const NOT_KEPT = /[^a-z0-9ëç\u0600-\u06FF ]/g;

/** Lower-cases, joins "all-lla" and drops every character the search does not compare. */
export function clearText(text: string): string {
  return text.toLowerCase().replaceAll('all-lla', 'alla').replace(NOT_KEPT, '').trim();
}

/** Folds ë to e and ç to c. */
export function refineText(text: string): string {
  return text.toLowerCase().replaceAll('ë', 'e').replaceAll('ç', 'c').trim();
}

/**
 * Sørensen–Dice coefficient of the two words' bigram multisets, from 0 to 1.
 * Characters are UTF-16 units; the clean-up leaves only Basic Multilingual Plane characters.
 */
export function bigramSimilarity(first: string, second: string): number {
  const a = first.replace(/\s/g, '');
  const b = second.replace(/\s/g, '');
  if (a.length === 0 && b.length === 0) return 1;
  if (a.length === 0 || b.length === 0) return 0;
  if (a === b) return 1;
  if (a.length < 2 || b.length < 2) return 0;
  return (2 * sharedBigrams(bigrams(a), bigrams(b))) / (a.length + b.length - 2);
}

/** Bigrams as sorted numbers (two UTF-16 units each), so two words meet in one merge. */
function bigrams(word: string): number[] {
  const result = new Array<number>(word.length - 1);
  for (let i = 0; i < result.length; i++) {
    result[i] = word.charCodeAt(i) * 0x10000 + word.charCodeAt(i + 1);
  }
  return result.sort((x, y) => x - y);
}

/** Size of the multiset intersection of two sorted bigram lists. */
function sharedBigrams(a: readonly number[], b: readonly number[]): number {
  let shared = 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      shared++;
      i++;
      j++;
    } else if (a[i] < b[j]) {
      i++;
    } else {
      j++;
    }
  }
  return shared;
}

interface QueryWord {
  word: string;
  bigrams: number[];
}

/**
 * A text word can only equal or resemble a query word of b characters if it shares more than
 * 3(b − 1)/7 of that word's bigrams (similarity above 0.6, with the text word's own bigrams bounding
 * the overlap). A text that does not hold that many of a query word's bigrams anywhere cannot earn
 * word points from it, and needs no split.
 */
interface BigramNeed {
  /** Distinct bigrams of the query word: every unfolded spelling, and how often the word holds it. */
  bigrams: readonly { spellings: readonly string[]; count: number }[];
  /** Fewest shared bigrams any resembling word has. */
  required: number;
}

/** Everything about one query that every scored text shares. */
export interface PreparedQuery {
  /** The cleaned query. */
  readonly q: string;
  /** The cleaned query, folded. */
  readonly qf: string;
  /** Where `qf` first occurs in the folded form of a cleaned text, found without folding it. */
  readonly findFolded: (t: string) => number;
  readonly queryWords: readonly QueryWord[];
  readonly queryWordSet: ReadonlySet<string>;
  /** Null when a query word is too short to be screened by bigrams. */
  readonly needs: readonly BigramNeed[] | null;
  /** Word-scoring points of each (unfolded) text word seen so far in this search. */
  readonly wordPoints: Map<string, number>;
}

export function prepareQuery(pureSearchKey: string): PreparedQuery {
  const q = clearText(pureSearchKey);
  const qf = refineText(q);
  const words = qf.split(' ').filter((w) => !excludedWords.has(w));
  return {
    q,
    qf,
    findFolded: folded(qf),
    queryWords: words.map((word) => ({ word, bigrams: word.length < 2 ? [] : bigrams(word) })),
    queryWordSet: new Set(words),
    // An empty or one-letter query word scores only by equality, which bigrams cannot screen.
    needs: words.some((w) => w.length < 2) ? null : words.map(bigramNeed),
    wordPoints: new Map(),
  };
}

/** Every spelling that folds to `folded`: each e may have been ë, each c ç. */
function spellings(folded: string): string[] {
  let result = [''];
  for (const ch of folded) {
    const options = ch === 'e' ? ['e', 'ë'] : ch === 'c' ? ['c', 'ç'] : [ch];
    result = result.flatMap((head) => options.map((o) => head + o));
  }
  return result;
}

/**
 * Folding only ever yields e or c, so a folded query without them occurs in the folded text exactly
 * where it occurs in the text itself; otherwise each e or c also matches its diacritic form.
 */
function folded(qf: string): (t: string) => number {
  if (!/[ec]/.test(qf)) return (t) => t.indexOf(qf);
  // The clean-up leaves no pattern syntax today; escape anyway so typed text stays literal.
  const literal = qf.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(literal.replaceAll('e', '[eë]').replaceAll('c', '[cç]'));
  return (t) => t.search(pattern);
}

function bigramNeed(word: string): BigramNeed {
  const counts = new Map<string, number>();
  for (let i = 0; i + 1 < word.length; i++) {
    const pair = word.substring(i, i + 2);
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  return {
    bigrams: [...counts].map(([pair, count]) => ({ spellings: spellings(pair), count })),
    required: Math.floor((3 * (word.length - 1)) / 7) + 1,
  };
}

/** Whether some query word might equal or resemble a word of the cleaned text. */
function mayScoreWords(needs: readonly BigramNeed[], t: string): boolean {
  for (const need of needs) {
    let found = 0;
    for (const { spellings, count } of need.bigrams) {
      for (const pair of spellings) {
        if (t.includes(pair)) {
          found += count;
          break;
        }
      }
      if (found >= need.required) return true;
    }
  }
  return false;
}

const LOWER_A = 0x61;
const LOWER_Z = 0x7a;
const E_DIAERESIS = 0xeb; // ë
const C_CEDILLA = 0xe7; // ç

export function isPlainLetter(code: number): boolean {
  return code >= LOWER_A && code <= LOWER_Z;
}

export function isLetter(code: number): boolean {
  return (code >= LOWER_A && code <= LOWER_Z) || code === E_DIAERESIS || code === C_CEDILLA;
}

/**
 * Whether `query` occurs in `text` with no letter right before or after it (the ends count as
 * boundaries). Every occurrence is tried, overlapping ones included. Arabic letters, digits and
 * spaces are never letters here, so an Arabic query counts as a whole word wherever it occurs.
 */
function occursAsWord(
  text: string,
  query: string,
  from: number,
  letter: (code: number) => boolean,
): boolean {
  const last = text.length - query.length;
  for (
    let at = text.indexOf(query, from);
    at !== -1 && at <= last;
    at = text.indexOf(query, at + 1)
  ) {
    const before = at === 0 ? false : letter(text.charCodeAt(at - 1));
    const after = at === last ? false : letter(text.charCodeAt(at + query.length));
    if (!before && !after) return true;
    // An empty query "occurs" at text.length forever; stop there.
    if (at === last) break;
  }
  return false;
}

/** Points of one folded text word against the query's words. */
function scoreWord(prepared: PreparedQuery, word: string): number {
  if (excludedWords.has(word)) return 0;
  if (prepared.queryWordSet.has(word)) return hasWordStrength;
  // Not equal to any query word from here on, so a word under two characters resembles nothing.
  if (word.length < 2) return 0;
  const own = bigrams(word);
  let points = 0;
  for (const queryWord of prepared.queryWords) {
    const other = queryWord.word.length;
    if (other < 2) continue;
    const total = word.length + other - 2;
    // 2·shared/total > 0.6 needs shared > 0.3·total; the shared count is at most min length − 1.
    if (20 * (Math.min(word.length, other) - 1) <= 6 * total) continue;
    const similarity = (2 * sharedBigrams(own, queryWord.bigrams)) / total;
    if (similarity > 0.9) points += hasSimilarWord1Strength;
    else if (similarity > 0.6) points += hasSimilarWord2Strength;
  }
  return points;
}

/** ë to e and ç to c, for cleaned text only. */
export function fold(t: string): string {
  return t.includes('ë') || t.includes('ç') ? t.replaceAll('ë', 'e').replaceAll('ç', 'c') : t;
}

/** The tier of a cleaned text in which the folded query first occurs at `first`. */
function tierScore(prepared: PreparedQuery, t: string, first: number): number {
  const { q, qf } = prepared;
  // Folding keeps the length, so positions in t and tf match.
  const tf = fold(t);
  let score: number;
  // q in t implies qf in tf at the same place, so neither occurs before `first`.
  if (occursAsWord(t, q, first, isLetter)) score = exactWordStrength;
  else if (occursAsWord(tf, qf, first, isPlainLetter)) score = exactWordRefinedVerseStrength;
  else score = similarWordStrength;
  // t starting with q implies tf starting with qf, so the folded test covers both.
  if (first === 0 && tf.length > qf.length) score += verseStartingWithStrength;
  return score;
}

/** The score of one verse text against a prepared query; 0 means no hit. */
export function scoreText(prepared: PreparedQuery, text: string): number {
  const t = clearText(text);

  // Most texts miss the query; only hits pay for the folded copy.
  const first = prepared.findFolded(t);
  if (first !== -1) {
    const score = tierScore(prepared, t, first);
    if (score >= tierThreshold) return score;
  }

  if (prepared.queryWords.length === 0) return 0;
  if (prepared.needs && !mayScoreWords(prepared.needs, t)) return 0;
  let score = 0;
  for (const word of t.split(' ')) score += wordPoints(prepared, word);
  return score;
}

/** A cleaned text word's points, remembered unfolded and folded once, when first met in the search. */
export function wordPoints(prepared: PreparedQuery, word: string): number {
  let points = prepared.wordPoints.get(word);
  if (points === undefined) {
    points = scoreWord(prepared, fold(word));
    prepared.wordPoints.set(word, points);
  }
  return points;
}

/** The score of one text for the query; 0 means no hit. Prepares the query on each call. */
export function calculateStrength(
  search: Pick<SearchQuery, 'pureSearchKey'>,
  text: string,
): number {
  return scoreText(prepareQuery(search.pureSearchKey), text);
}

export function getSearchItem(
  surah: SearchableSurah,
  ayah: SearchableAyah,
  strength: number,
  translation?: Translation,
): SearchResult {
  const item: SearchResult = {
    chapter_no: ayah.surahNumber,
    chapter_name: surah.albanianName,
    verse_no: ayah.numberInSurah,
    // A word hit always has its text; an Arabic hit without a marked text shows nothing.
    text: (translation ? ayah.translations?.[translation.translationKey] : ayah.text) ?? '',
    strength,
  };
  if (translation) item.translation = translation;
  return item;
}

/** A verse without this text (missing or empty) is no hit. */
function hasText(text: string | undefined): text is string {
  return typeof text === 'string' && text.length > 0;
}

/** Scores every verse of the slim copy and gives the hits in scan order: surah, verse, then translation. */
export function rankSearch(
  request: SearchWorkerRequest & { quran: readonly SearchableSurah[] },
): SearchResult[] {
  const prepared = prepareQuery(request.search.pureSearchKey);
  const arabic = request.search.type === SearchType.ARABIC;
  const translations = request.translations;
  const results: SearchResult[] = [];
  for (const surah of request.quran) {
    for (const ayah of surah.ayahs) {
      if (arabic) {
        if (!hasText(ayah.pureText)) continue;
        const strength = scoreText(prepared, ayah.pureText);
        if (strength > 0) results.push(getSearchItem(surah, ayah, strength));
        continue;
      }
      for (const translation of translations) {
        const text = ayah.translations?.[translation.translationKey];
        if (!hasText(text)) continue;
        const strength = scoreText(prepared, text);
        if (strength > 0) results.push(getSearchItem(surah, ayah, strength, translation));
      }
    }
  }
  return results;
}

/**
 * What a vocabulary's words are, independent of any query: built once per vocabulary and kept for
 * every later search over it, so a search pays only for what depends on its query.
 */
export interface VocabularyIndex {
  readonly words: readonly string[];
  /** Each word folded (ë to e, ç to c); folding keeps positions. */
  readonly folded: readonly string[];
  /** 1 for a stop word. */
  readonly stop: Uint8Array;
  /** 1 for a word of letters only (a-z, ë, ç), which holds a query as a word only by being it. */
  readonly lettersOnly: Uint8Array;
  /**
   * The ids of each folded spelling, and for each folded bigram the words that hold it (id, then
   * how often, id, how often, ...). Built by a waiting worker ahead of its search; a search that
   * finds none compares every word.
   */
  postings?: {
    readonly byFolded: ReadonlyMap<string, readonly number[]>;
    readonly byBigram: ReadonlyMap<number, readonly number[]>;
  };
}

const indexes = new WeakMap<readonly string[], VocabularyIndex>();

/** The index of a vocabulary, built on first use; with `postings`, those too. */
export function vocabularyIndex(words: readonly string[], postings = false): VocabularyIndex {
  let index = indexes.get(words);
  if (!index) {
    index = buildVocabularyIndex(words);
    indexes.set(words, index);
  }
  if (postings) index.postings ??= buildPostings(index.folded);
  return index;
}

function buildVocabularyIndex(words: readonly string[]): VocabularyIndex {
  const folded = words.map(fold);
  const stop = new Uint8Array(words.length);
  const lettersOnly = new Uint8Array(words.length);
  for (let id = 0; id < words.length; id++) {
    if (excludedWords.has(folded[id])) stop[id] = 1;
    const word = words[id];
    let letters = word.length > 0;
    for (let i = 0; letters && i < word.length; i++) letters = isLetter(word.charCodeAt(i));
    if (letters) lettersOnly[id] = 1;
  }
  return { words, folded, stop, lettersOnly };
}

function buildPostings(folded: readonly string[]): NonNullable<VocabularyIndex['postings']> {
  const byFolded = new Map<string, number[]>();
  const postings = new Map<number, number[]>();
  for (let id = 0; id < folded.length; id++) {
    const word = folded[id];
    const same = byFolded.get(word);
    if (same) same.push(id);
    else byFolded.set(word, [id]);
    if (word.length < 2) continue;
    // Sorted bigrams come in runs of equal ones.
    const pairs = bigrams(word);
    for (let i = 0; i < pairs.length;) {
      let j = i + 1;
      while (j < pairs.length && pairs[j] === pairs[i]) j++;
      const list = postings.get(pairs[i]);
      if (list) list.push(id, j - i);
      else postings.set(pairs[i], [id, j - i]);
      i = j;
    }
  }
  return { byFolded, byBigram: postings };
}

/**
 * Word-scoring points of every vocabulary word, exactly as `scoreWord` gives them: 10 for a word
 * equal to a query word, else 7 or 3 per query word it resembles. Only the words that share a
 * bigram with a query word can resemble it, and the postings name them.
 */
function vocabularyPoints(prepared: PreparedQuery, index: VocabularyIndex): Float64Array {
  const n = index.words.length;
  const points = new Float64Array(n);
  const postings = index.postings;
  if (!postings) {
    for (let id = 0; id < n; id++) points[id] = scoreWord(prepared, index.folded[id]);
    return points;
  }
  const equal = new Uint8Array(n);
  for (const word of prepared.queryWordSet) {
    for (const id of postings.byFolded.get(word) ?? []) {
      equal[id] = 1;
      if (!index.stop[id]) points[id] = hasWordStrength;
    }
  }
  const shared = new Int32Array(n);
  const touched: number[] = [];
  for (const queryWord of prepared.queryWords) {
    const other = queryWord.word.length;
    if (other < 2) continue;
    const pairs = queryWord.bigrams;
    for (let i = 0; i < pairs.length;) {
      let j = i + 1;
      while (j < pairs.length && pairs[j] === pairs[i]) j++;
      const count = j - i;
      const list = postings.byBigram.get(pairs[i]);
      if (list) {
        for (let k = 0; k < list.length; k += 2) {
          const id = list[k];
          if (shared[id] === 0) touched.push(id);
          shared[id] += Math.min(count, list[k + 1]);
        }
      }
      i = j;
    }
    for (const id of touched) {
      if (!equal[id] && !index.stop[id]) {
        const similarity = (2 * shared[id]) / (index.folded[id].length + other - 2);
        if (similarity > 0.9) points[id] += hasSimilarWord1Strength;
        else if (similarity > 0.6) points[id] += hasSimilarWord2Strength;
      }
      shared[id] = 0;
    }
    touched.length = 0;
  }
  return points;
}

const HOLDS = 1;
const AS_WORD = 2;
const AS_FOLDED_WORD = 4;
const AT_START = 8;

/**
 * For a query without spaces every occurrence lies inside one piece, and the pieces' ends are
 * word boundaries, so each vocabulary word's part in the tier is found once: whether it holds the
 * folded query, as a word, as a folded word, or at its start. Undefined for other queries.
 */
function pieceTiers(prepared: PreparedQuery, index: VocabularyIndex): Uint8Array | undefined {
  const { q, qf } = prepared;
  if (qf === '' || qf.includes(' ')) return undefined;
  const { words, folded, lettersOnly } = index;
  const tiers = new Uint8Array(words.length);
  for (let id = 0; id < words.length; id++) {
    const first = folded[id].indexOf(qf);
    if (first === -1) continue;
    let bits = first === 0 ? HOLDS | AT_START : HOLDS;
    if (lettersOnly[id]) {
      // Letters on both sides of any shorter occurrence: only the whole word counts.
      if (words[id] === q) bits |= AS_WORD;
      if (folded[id] === qf) bits |= AS_FOLDED_WORD;
    } else {
      if (occursAsWord(words[id], q, first, isLetter)) bits |= AS_WORD;
      if (occursAsWord(folded[id], qf, first, isPlainLetter)) bits |= AS_FOLDED_WORD;
    }
    tiers[id] = bits;
  }
  return tiers;
}

/**
 * 1 for each vocabulary word that holds the longest space-free part of the folded query (folded
 * alike); undefined when the query has no such part, as then it may occur in any text.
 */
function piecesHolding(qf: string, index: VocabularyIndex): Uint8Array | undefined {
  const part = qf.split(' ').reduce((a, b) => (b.length > a.length ? b : a));
  if (part === '') return undefined;
  const holds = new Uint8Array(index.words.length);
  for (let id = 0; id < holds.length; id++) holds[id] = index.folded[id].includes(part) ? 1 : 0;
  return holds;
}

/**
 * Scores one source's verses exactly as `scoreText` scores their texts (0 where the verse lacks
 * the text). A verse's cleaned text is its pieces joined by single spaces. A query without spaces
 * takes its tier from the pieces' tiers; any other is checked on the rebuilt text, only where a
 * piece holds its longest space-free part (every occurrence holds each such part inside one piece).
 */
function scoreSource(
  prepared: PreparedQuery,
  source: PreparedSource,
  index: VocabularyIndex,
  wordPoints: () => Float64Array,
): Float64Array {
  const { vocabulary, wordIds, wordOffsets } = source;
  const verses = wordOffsets.length - 1;
  const scores = new Float64Array(verses);
  const tiers = pieceTiers(prepared, index);
  const holds = tiers ? undefined : piecesHolding(prepared.qf, index);
  const scoresWords = prepared.queryWords.length > 0;
  let points: Float64Array | undefined;
  for (let verse = 0; verse < verses; verse++) {
    const from = wordOffsets[verse];
    const to = wordOffsets[verse + 1];
    if (from === to) continue;
    if (tiers) {
      const score = tierFromPieces(prepared, source, tiers, from, to);
      if (score >= tierThreshold) {
        scores[verse] = score;
        continue;
      }
    } else {
      // Without piece tiers, the text is rebuilt where the query may occur.
      let candidate = !holds;
      if (holds) for (let i = from; !candidate && i < to; i++) candidate = holds[wordIds[i]] === 1;
      if (candidate) {
        let t = vocabulary[wordIds[from]];
        for (let i = from + 1; i < to; i++) t += ' ' + vocabulary[wordIds[i]];
        const first = prepared.findFolded(t);
        if (first !== -1) {
          const score = tierScore(prepared, t, first);
          if (score >= tierThreshold) {
            scores[verse] = score;
            continue;
          }
        }
      }
    }
    if (!scoresWords) continue;
    points ??= wordPoints();
    let score = 0;
    for (let i = from; i < to; i++) score += points[wordIds[i]];
    scores[verse] = score;
  }
  return scores;
}

/** `tierScore` of the verse whose pieces are `wordIds[from..to)`, from the pieces' tiers; 0 if none. */
function tierFromPieces(
  prepared: PreparedQuery,
  { vocabulary, wordIds }: PreparedSource,
  tiers: Uint8Array,
  from: number,
  to: number,
): number {
  let bits = 0;
  for (let i = from; i < to; i++) bits |= tiers[wordIds[i]];
  if (bits === 0) return 0;
  let score =
    bits & AS_WORD
      ? exactWordStrength
      : bits & AS_FOLDED_WORD
        ? exactWordRefinedVerseStrength
        : similarWordStrength;
  if (tiers[wordIds[from]] & AT_START) {
    // The text's length: its pieces and the single spaces between them.
    let length = to - from - 1;
    for (let i = from; i < to; i++) length += vocabulary[wordIds[i]].length;
    if (length > prepared.qf.length) score += verseStartingWithStrength;
  }
  return score;
}

const ARABIC_PLACE = -1;

/**
 * `rankSearch` over prepared texts, packed for the reply and already ordered best first (equal
 * strengths in scan order: surah, verse, then translation). Identical editions are scored once and
 * their hits given to every key that shares them.
 */
export function rankPrepared(
  texts: PreparedTexts,
  request: SearchWorkerRequest,
): SearchWorkerReply {
  const prepared = prepareQuery(request.search.pureSearchKey);
  const arabic = request.search.type === SearchType.ARABIC;
  const verses = texts.surahNumbers.length;
  const sources = arabic
    ? [texts.arabic]
    : request.translations.map((t) => texts.translations[t.translationKey]);
  if (sources.some((s) => !s || s.wordOffsets.length !== verses + 1)) {
    // Sources that do not match the verses would score the wrong texts: fail the search instead.
    throw new Error('The prepared texts do not match the verses');
  }

  // One score list per distinct source; the word points once per vocabulary.
  const scored = new Map<PreparedSource, Float64Array>();
  const pointsOf = new Map<readonly string[], Float64Array>();
  const perTranslation = sources.map((source) => {
    let scores = scored.get(source);
    if (!scores) {
      const index = vocabularyIndex(source.vocabulary);
      const points = () => {
        let p = pointsOf.get(source.vocabulary);
        if (!p) pointsOf.set(source.vocabulary, (p = vocabularyPoints(prepared, index)));
        return p;
      };
      scores = scoreSource(prepared, source, index, points);
      scored.set(source, scores);
    }
    return scores;
  });

  // Hits in scan order (verse, then translation), then a stable sort by strength.
  const slots = perTranslation.length;
  const order = new Int32Array(verses * slots);
  const strengths = new Float64Array(verses * slots);
  let hits = 0;
  for (let verse = 0; verse < verses; verse++) {
    for (let t = 0; t < slots; t++) {
      const score = perTranslation[t][verse];
      if (score > 0) {
        order[hits] = verse * slots + t;
        strengths[hits++] = score;
      }
    }
  }
  const ranked = rankByStrength(strengths, hits);
  const places = new Int32Array(hits * 3);
  const sortedStrengths = new Float64Array(hits);
  for (let k = 0; k < hits; k++) {
    const i = ranked[k];
    const verse = Math.floor(order[i] / slots);
    places[k * 3] = texts.surahNumbers[verse];
    places[k * 3 + 1] = texts.verseNumbers[verse];
    places[k * 3 + 2] = arabic ? ARABIC_PLACE : order[i] % slots;
    sortedStrengths[k] = strengths[i];
  }
  return { places, strengths: sortedStrengths };
}

/** Whole-number strengths up to this are ranked by counting; any other by a sort. */
const COUNTED_STRENGTHS = 1 << 16;

/**
 * The positions of the first `hits` strengths, strongest first, equal ones in their given order.
 * Strengths are whole numbers (sums of whole points), so counting ranks them in one pass each way.
 */
export function rankByStrength(strengths: Float64Array, hits: number): Int32Array {
  const ranked = new Int32Array(hits);
  let max = 0;
  let whole = true;
  for (let i = 0; i < hits; i++) {
    const s = strengths[i];
    if (s > max) max = s;
    if (!Number.isInteger(s)) whole = false;
  }
  if (whole && max <= COUNTED_STRENGTHS) {
    // Slot 0 is the strongest; each slot's start is the count of all stronger hits.
    const starts = new Int32Array(max + 1);
    for (let i = 0; i < hits; i++) starts[max - strengths[i]]++;
    let at = 0;
    for (let slot = 0; slot <= max; slot++) {
      const count = starts[slot];
      starts[slot] = at;
      at += count;
    }
    for (let i = 0; i < hits; i++) ranked[starts[max - strengths[i]]++] = i;
    return ranked;
  }
  for (let i = 0; i < hits; i++) ranked[i] = i;
  return ranked.sort((x, y) => strengths[y] - strengths[x] || x - y);
}
