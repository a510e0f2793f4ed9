/**
 * Search records shared by the search screen, the search service and the ranking worker, plus the
 * parts of a search that need no worker: classifying the typed line, answering number searches and
 * choosing the translations a word search covers.
 */

import type { Surah, Translation } from '../quran/quran-model';

export enum SearchType {
  CHAPTER_NO = 'CHAPTER_NO',
  CHAPTER_VERSES_NO = 'CHAPTER_VERSES_NO',
  ARABIC = 'ARABIC',
  WORD = 'WORD',
}

export enum SearchStatus {
  WAITING = 'WAITING',
  SEARCHING = 'SEARCHING',
  DONE = 'DONE',
}

/** One hit. Field names keep the snake case that the result rows and stored habits use. */
export interface SearchResult {
  chapter_no: number;
  chapter_name: string;
  verse_no: number;
  text: string;
  strength: number;
  /** The translation a word hit was found in; absent for number and Arabic hits. */
  translation?: Translation;
}

// A digit is 0-9 only; the text is classified untrimmed, so " 2" is a word search.
const CHAPTER_NO_PATTERN = /^[0-9]{1,3}$/;
const CHAPTER_VERSES_NO_PATTERN = /^[0-9]{1,3}:[0-9]{1,3}$/;
// Arabic block or plain spaces; Arabic-Indic digits sit in the block, so they land here too.
const ARABIC_PATTERN = /^[\u0600-\u06FF ]+$/;

export class SearchQuery {
  type: SearchType = SearchType.WORD;
  pureSearchKey = '';
  crossTranslation = false;
  searchKeys: string[] = [];
  /** Number searches only. */
  chapter?: number;
  /** `CHAPTER_VERSES_NO` only. */
  verse?: number;
  results: SearchResult[] = [];

  static init(text: string, crossTranslation: boolean): SearchQuery {
    const query = new SearchQuery();
    query.type = SearchQuery.getSearchType(text);
    query.pureSearchKey = text;
    query.crossTranslation = crossTranslation;
    if (isNumberSearch(query.type)) {
      query.searchKeys = text.split(':');
      query.chapter = parseInt(query.searchKeys[0], 10);
      if (query.searchKeys.length > 1) {
        query.verse = parseInt(query.searchKeys[1], 10);
      }
    } else {
      query.searchKeys = text.split(' ');
    }
    return query;
  }

  static getSearchType(text: string): SearchType {
    if (CHAPTER_NO_PATTERN.test(text)) return SearchType.CHAPTER_NO;
    if (CHAPTER_VERSES_NO_PATTERN.test(text)) return SearchType.CHAPTER_VERSES_NO;
    if (ARABIC_PATTERN.test(text)) return SearchType.ARABIC;
    return SearchType.WORD;
  }
}

export function isNumberSearch(type: SearchType): boolean {
  return type === SearchType.CHAPTER_NO || type === SearchType.CHAPTER_VERSES_NO;
}

/**
 * The worker's view of a verse: where it stands and only the texts the search scans, so the message
 * copied into every worker stays small. A full `Ayah` fits too.
 */
export interface SearchableAyah {
  surahNumber: number;
  numberInSurah: number;
  /** Arabic searches: the marked text a hit shows. */
  text?: string;
  /** Arabic searches: the unmarked text that is scored. */
  pureText?: string;
  /** Word searches: the searched translations' texts, by translation key. */
  translations?: Readonly<Record<string, string>>;
}

/** The worker's view of a surah. A full `Surah` fits too. */
export interface SearchableSurah {
  number: number;
  albanianName: string;
  ayahs: readonly SearchableAyah[];
}

/**
 * The part of the data a search reads: for an Arabic search both Arabic texts, for a word search
 * the texts of the given translations (a verse lacking one simply lacks it here too). The strings
 * are shared with `quran`, not copied.
 */
export function searchableQuran(
  quran: readonly Surah[],
  type: SearchType,
  translations: readonly Translation[],
): SearchableSurah[] {
  const arabic = type === SearchType.ARABIC;
  const keys = translations.map((t) => t.translationKey);
  return quran.map((surah) => ({
    number: surah.number,
    albanianName: surah.albanianName,
    ayahs: surah.ayahs.map((ayah): SearchableAyah => {
      const verse: SearchableAyah = {
        surahNumber: ayah.surahNumber,
        numberInSurah: ayah.numberInSurah,
      };
      if (arabic) {
        verse.text = ayah.text;
        verse.pureText = ayah.pureText;
      } else {
        const texts: Record<string, string> = {};
        for (const key of keys) {
          const text = ayah.translations[key];
          if (text !== undefined) texts[key] = text;
        }
        verse.translations = texts;
      }
      return verse;
    }),
  }));
}

/**
 * One text source (a translation, or the unmarked Arabic) cleaned and split ahead of any search,
 * verse after verse in surah order. A verse's cleaned text (`clearText`) is its pieces joined by
 * single spaces, so it is not kept twice. Typed arrays clone as one copy.
 */
export interface PreparedSource {
  /**
   * The distinct pieces of the cleaned texts split at every space ('' too, if a text has one). The
   * translations share one list, so a word is judged once for all of them.
   */
  readonly vocabulary: readonly string[];
  /** Every verse's pieces in order, as positions in `vocabulary`, verse after verse. */
  readonly wordIds: Uint16Array | Uint32Array;
  /**
   * Verse v's pieces are `wordIds[wordOffsets[v]]` up to `wordIds[wordOffsets[v + 1]]`; none where
   * the verse lacks the text.
   */
  readonly wordOffsets: Uint32Array;
}

/** Every text a search can scan, prepared once per data and handed to each waiting worker. */
export interface PreparedTexts {
  /** The surah number of every verse, in scan order. */
  readonly surahNumbers: Int32Array;
  /** The number in its surah of every verse, in scan order. */
  readonly verseNumbers: Int32Array;
  /** By translation key; editions whose texts are identical share one source object. */
  readonly translations: Readonly<Record<string, PreparedSource>>;
  /** The unmarked Arabic text. */
  readonly arabic: PreparedSource;
}

/**
 * `PreparedTexts` as posted: each vocabulary is one string of its words joined by spaces (words
 * hold none), which clones as one copy instead of tens of thousands; sources name theirs by place.
 */
export interface PackedTexts {
  readonly surahNumbers: Int32Array;
  readonly verseNumbers: Int32Array;
  readonly vocabularies: readonly { readonly words: string; readonly count: number }[];
  readonly sources: readonly {
    readonly vocabulary: number;
    readonly wordIds: Uint16Array | Uint32Array;
    readonly wordOffsets: Uint32Array;
  }[];
  /** By translation key, the place of its source; identical editions name the same one. */
  readonly translations: Readonly<Record<string, number>>;
  readonly arabic: number;
}

/** The first message to a worker that scans prepared texts; its search follows. */
export interface SearchTextsMessage {
  texts: PackedTexts;
}

/** The message that starts a worker's one search. */
export interface SearchWorkerRequest {
  /** The worker reads only these two fields; a whole `SearchQuery` fits. */
  search: Pick<SearchQuery, 'type' | 'pureSearchKey'>;
  /** Translations to search, in catalogue order; empty for Arabic searches. */
  translations: readonly Translation[];
  /** Only for a worker that holds no prepared texts: the slim copy to scan. */
  quran?: readonly SearchableSurah[];
}

/** Every hit in scan order: its place and its strength. */
export interface SearchWorkerReply {
  /** Three numbers a hit: surah number, verse number, index in the request's translations (-1 for Arabic). */
  places: Int32Array;
  strengths: Float64Array;
}

export function isSearchTextsMessage(data: unknown): data is SearchTextsMessage {
  return typeof data === 'object' && data !== null && 'texts' in data;
}

/**
 * Answers a surah or surah-and-verse search from the held data. Gives null when the chapter names no
 * surah (the caller fails the search); a verse number the surah lacks gives an empty list.
 * `translationKey` is the first chosen translation, whose text every hit shows.
 */
export function searchByNumber(
  quran: readonly Surah[],
  query: Pick<SearchQuery, 'type' | 'chapter' | 'verse'>,
  translationKey: string,
): SearchResult[] | null {
  if (!isNumberSearch(query.type)) {
    throw new Error(`Not a number search: ${query.type}`);
  }
  const surah = quran.find((s) => s.number === query.chapter);
  if (!surah) return null;
  const onlyVerse = query.type === SearchType.CHAPTER_VERSES_NO ? query.verse : undefined;
  const results: SearchResult[] = [];
  surah.ayahs.forEach((ayah, position) => {
    if (onlyVerse !== undefined && ayah.numberInSurah !== onlyVerse) return;
    results.push({
      chapter_no: surah.number,
      chapter_name: surah.albanianName,
      verse_no: ayah.numberInSurah,
      // A verse without that edition shows no text rather than "undefined".
      text: ayah.translations[translationKey] ?? '',
      // Earlier verses rank first.
      strength: 1000 - position,
    });
  });
  return results;
}

export interface TranslationChoice {
  type: SearchType;
  /** The setting as captured by the query. */
  crossTranslation: boolean;
  extendedMode: boolean;
  /** The user's chosen translation keys. */
  chosen: readonly string[];
}

/**
 * The translations a search covers, in catalogue order: the chosen ones, plus, with
 * `crossTranslation` on, every entry the extended mode allows. Arabic searches read no translation.
 */
export function translationsToSearch(
  catalogue: readonly Translation[],
  choice: TranslationChoice,
): Translation[] {
  if (choice.type === SearchType.ARABIC) return [];
  return catalogue.filter(
    (t) =>
      (choice.crossTranslation && (!t.extendedModeOnly || choice.extendedMode)) ||
      choice.chosen.includes(t.translationKey),
  );
}

/** Best first; `sort` is stable, so equal strengths keep the worker's scan order. */
export function orderByStrength(results: readonly SearchResult[]): SearchResult[] {
  return [...results].sort((a, b) => b.strength - a.strength);
}
