/**
 * Every text source a search scans, cleaned and split once instead of on every search: the
 * translations over one shared vocabulary, the unmarked Arabic over its own, and where each verse
 * stands. Editions whose texts are identical in the data are prepared once and share the source.
 * Built a step at a time, so the work can be spread over many short tasks.
 */

import { identicalEditions } from '../quran/quran-data';
import type { Ayah, Surah } from '../quran/quran-model';
import type { PackedTexts, PreparedSource, PreparedTexts } from './search-query';
import { clearText } from './search-ranking';

/** Reads one source's text from a verse. */
export type TextOf = (ayah: Ayah) => string | undefined;

export const arabicText: TextOf = (ayah) => ayah.pureText;

export function translationText(key: string): TextOf {
  return (ayah) => ayah.translations[key];
}

/** Distinct pieces, numbered in the order first met; shared by every source built over it. */
export class Vocabulary {
  private readonly ids = new Map<string, number>();
  readonly words: string[] = [];

  idOf(word: string): number {
    let id = this.ids.get(word);
    if (id === undefined) {
      id = this.words.length;
      this.ids.set(word, id);
      this.words.push(word);
    }
    return id;
  }
}

/** Builds one `PreparedSource` a run of verses at a time. */
export class SourceBuilder {
  private wordIds = new Uint32Array(1 << 16);
  private words = 0;
  private readonly offsets: number[] = [0];

  constructor(
    private readonly textOf: TextOf,
    private readonly vocabulary = new Vocabulary(),
  ) {}

  add(ayahs: readonly Ayah[]): void {
    for (const ayah of ayahs) {
      const text = this.textOf(ayah);
      // The scan skips a verse without its text, so it needs no pieces.
      if (typeof text === 'string' && text.length > 0) {
        // Every piece counts, the empty ones between two spaces too.
        for (const word of clearText(text).split(' ')) this.push(this.vocabulary.idOf(word));
      }
      this.offsets.push(this.words);
    }
  }

  finish(): PreparedSource {
    const ids = this.wordIds.subarray(0, this.words);
    // Half the bytes to copy into every worker while the ids fit in 16 bits, as they do today.
    const narrow = this.vocabulary.words.length <= 0x10000;
    return {
      vocabulary: this.vocabulary.words,
      wordIds: narrow ? Uint16Array.from(ids) : ids.slice(),
      wordOffsets: Uint32Array.from(this.offsets),
    };
  }

  private push(id: number): void {
    if (this.words === this.wordIds.length) {
      const grown = new Uint32Array(this.wordIds.length * 2);
      grown.set(this.wordIds);
      this.wordIds = grown;
    }
    this.wordIds[this.words++] = id;
  }
}

/** One source of the whole data, in one go, over a vocabulary of its own. */
export function prepareSource(quran: readonly Surah[], textOf: TextOf): PreparedSource {
  const builder = new SourceBuilder(textOf);
  for (const surah of quran) builder.add(surah.ayahs);
  return builder.finish();
}

/** One step of the work: at most `verses` verses of one source. */
export interface TextsBuild {
  /** Does the next step; true once every source is done. */
  step(verses: number): boolean;
  /** The prepared texts, once `step` has returned true. */
  result(): PreparedTexts;
}

/**
 * Prepares every source of `quran` for these translation keys, step by step. `known` is which
 * editions are identical when that was found as the data was read; else it is found here.
 */
export function buildTexts(
  quran: readonly Surah[],
  keys: readonly string[],
  known?: ReadonlyMap<string, string>,
): TextsBuild {
  const same = known && keys.every((k) => known.has(k)) ? known : identicalEditions(quran, keys);
  const shared = new Vocabulary();
  const distinct = keys.filter((key) => same.get(key) === key);
  // Translations first, in catalogue order, then the Arabic.
  const builders = [
    ...distinct.map((key) => new SourceBuilder(translationText(key), shared)),
    new SourceBuilder(arabicText),
  ];
  const done: PreparedSource[] = [];
  let surah = 0;
  let verse = 0;

  return {
    step(verses) {
      if (done.length === builders.length) return true;
      const ayahs = quran[surah]?.ayahs ?? [];
      builders[done.length].add(ayahs.slice(verse, verse + verses));
      verse += verses;
      if (verse >= ayahs.length) {
        verse = 0;
        if (++surah >= quran.length) {
          done.push(builders[done.length].finish());
          surah = 0;
        }
      }
      return done.length === builders.length;
    },
    result() {
      if (done.length !== builders.length) throw new Error('The texts are not prepared yet');
      const translations: Record<string, PreparedSource> = {};
      for (const key of keys) translations[key] = done[distinct.indexOf(same.get(key)!)];
      const ayahs = quran.flatMap((s) => s.ayahs);
      return {
        surahNumbers: Int32Array.from(ayahs, (a) => a.surahNumber),
        verseNumbers: Int32Array.from(ayahs, (a) => a.numberInSurah),
        translations,
        arabic: done[done.length - 1],
      };
    },
  };
}

/** Every source in one go. */
export function prepareTexts(quran: readonly Surah[], keys: readonly string[]): PreparedTexts {
  const build = buildTexts(quran, keys);
  while (!build.step(Number.MAX_SAFE_INTEGER));
  return build.result();
}

const packed = new WeakMap<PreparedTexts, PackedTexts>();

/** The texts as posted to a worker (see `PackedTexts`), packed once per prepared texts. */
export function packTexts(texts: PreparedTexts): PackedTexts {
  let result = packed.get(texts);
  if (result) return result;
  const vocabularies: (readonly string[])[] = [];
  const sources: PreparedSource[] = [];
  const placeOf = <T>(list: T[], item: T) => {
    let at = list.indexOf(item);
    if (at === -1) at = list.push(item) - 1;
    return at;
  };
  const translations: Record<string, number> = {};
  for (const [key, source] of Object.entries(texts.translations)) {
    translations[key] = placeOf(sources, source);
  }
  const arabic = placeOf(sources, texts.arabic);
  result = {
    surahNumbers: texts.surahNumbers,
    verseNumbers: texts.verseNumbers,
    sources: sources.map((source) => ({
      vocabulary: placeOf(vocabularies, source.vocabulary),
      wordIds: source.wordIds,
      wordOffsets: source.wordOffsets,
    })),
    vocabularies: vocabularies.map((words) => ({ words: words.join(' '), count: words.length })),
    translations,
    arabic,
  };
  packed.set(texts, result);
  return result;
}

/** The prepared texts back from their packed form, shared sources and vocabularies shared again. */
export function unpackTexts(texts: PackedTexts): PreparedTexts {
  const vocabularies = texts.vocabularies.map(({ words, count }) => {
    const list = count === 0 ? [] : words.split(' ');
    // Texts that do not hold their words would score the wrong ones: fail instead.
    if (list.length !== count) throw new Error('The packed texts do not hold their words');
    return list;
  });
  const sources = texts.sources.map((source): PreparedSource => ({
    vocabulary: vocabularies[source.vocabulary],
    wordIds: source.wordIds,
    wordOffsets: source.wordOffsets,
  }));
  const translations: Record<string, PreparedSource> = {};
  for (const [key, at] of Object.entries(texts.translations)) translations[key] = sources[at];
  return {
    surahNumbers: texts.surahNumbers,
    verseNumbers: texts.verseNumbers,
    translations,
    arabic: sources[texts.arabic],
  };
}
