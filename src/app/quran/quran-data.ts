/**
 * The data file in the form it crosses from the reading worker to the UI thread: the surahs' own
 * fields as objects, and each surah's verses as one JSON text, decoded only when first read. Strings
 * are copied, not rebuilt, on arrival, so receiving the whole file costs the UI thread next to nothing.
 */

import type { Ayah, AyahData, Surah, SurahData, VersePlace } from './quran-model';

/** A surah's fields without its verses. */
export type SurahFields = Omit<Surah, 'ayahs'>;

export interface PackedQuran {
  surahs: SurahFields[];
  /**
   * Per surah, its verses as the data file holds them, in JSON; or, as the form crosses to the UI
   * thread, all of those texts one after another in UTF-8, `verseEnds` saying where each ends.
   */
  verses: string[] | Uint8Array;
  verseEnds?: number[];
  /** For each translation key, an earlier key with the same text in every verse, or the key itself. */
  sameEditions: [string, string][];
}

/** The packed form as it is made and kept: each surah's verses a text of its own. */
export type TextPackedQuran = PackedQuran & { verses: string[] };

/** The packed form with all verse texts in one buffer of UTF-8, as it crosses and as it is kept. */
export type BytePackedQuran = Omit<PackedQuran, 'verses' | 'verseEnds'> & {
  verses: Uint8Array;
  verseEnds: number[];
};

/** The packed form with its verse texts written into one buffer. */
export function asBytes(packed: TextPackedQuran): BytePackedQuran {
  const encoder = new TextEncoder();
  const parts = packed.verses.map((text) => encoder.encode(text));
  const verses = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  const verseEnds: number[] = [];
  let end = 0;
  for (const part of parts) {
    verses.set(part, end);
    end += part.length;
    verseEnds.push(end);
  }
  return { surahs: packed.surahs, sameEditions: packed.sameEditions, verses, verseEnds };
}

/**
 * The packed form as it crosses from the worker, with what the message moves rather than copies: its
 * verse texts as one buffer, so that receiving them costs the UI thread no copy of 9 MB of text.
 */
export function forCrossing(packed: TextPackedQuran | BytePackedQuran): {
  packed: BytePackedQuran;
  transfer: Transferable[];
} {
  let bytes = Array.isArray(packed.verses)
    ? asBytes(packed as TextPackedQuran)
    : (packed as BytePackedQuran);
  const { verses } = bytes;
  // Only a buffer of the texts alone is moved: a view into a larger one is copied out first.
  if (verses.byteOffset !== 0 || verses.byteLength !== verses.buffer.byteLength)
    bytes = { ...bytes, verses: verses.slice() };
  return { packed: bytes, transfer: [bytes.verses.buffer] };
}

/** Why a data file was refused. */
export type QuranDataFault = 'unreadable' | 'not-surahs';

/**
 * What the reading worker is asked and answers. `version` is the data file's content hash as the build
 * wrote it into the page; with it the worker may answer from the form it kept for that version, unless
 * told not to `lookUp` (the page knows none was kept: a first visit fetches at once). A worker that is
 * `keeping` the form after its answer waits for a second message, the page's go-ahead, then says whether
 * it `kept` it, closes itself, and is not to be stopped.
 */
export type QuranDataRequest = {
  url: string;
  recordedSize: number | null;
  version?: string | null;
  lookUp?: boolean;
};
export type QuranDataReply =
  | { type: 'progress'; received: number; total: number | null }
  | { type: 'data'; packed: PackedQuran; keeping?: boolean }
  | { type: 'kept'; ok: boolean }
  | { type: 'error'; fault: QuranDataFault; message: string };

export function isSurahList(data: unknown): data is SurahData[] {
  return (
    Array.isArray(data) &&
    data.length > 0 &&
    data.every((s) => Array.isArray((s as { ayahs?: unknown } | null)?.ayahs))
  );
}

/**
 * For each key, an earlier key whose texts are identical in every verse (missing ones alike), or the
 * key itself. Most pairs differ in their first verse, so this costs little.
 */
export function identicalEditions(
  quran: readonly Pick<SurahData, 'ayahs'>[],
  keys: readonly string[],
): Map<string, string> {
  const same = new Map<string, string>();
  for (const [i, key] of keys.entries()) {
    const earlier = keys
      .slice(0, i)
      .find((other) => same.get(other) === other && sameTexts(quran, key, other));
    same.set(key, earlier ?? key);
  }
  return same;
}

function sameTexts(quran: readonly Pick<SurahData, 'ayahs'>[], a: string, b: string): boolean {
  for (const surah of quran) {
    for (const ayah of surah.ayahs)
      if (ayah.translations?.[a] !== ayah.translations?.[b]) return false;
  }
  return true;
}

const placeOf = ({ page, juz, hizbQuarter }: AyahData): VersePlace => ({ page, juz, hizbQuarter });

/** A surah's span, so that finding what stands on a page decodes no other surah's verses. */
function spanOf(ayahs: AyahData[]): Pick<Surah, 'span'> {
  return ayahs.length ? { span: { first: placeOf(ayahs[0]), last: placeOf(ayahs.at(-1)!) } } : {};
}

/** The parsed data file packed for the crossing; the verse lists are written back to JSON. */
export function packQuran(data: SurahData[], keys: readonly string[]): TextPackedQuran {
  const surahs: SurahFields[] = [];
  const verses: string[] = [];
  for (const surah of data) {
    const { ayahs, ...fields } = surah;
    surahs.push({ ...fields, numberOfAyahs: ayahs.length, ...spanOf(ayahs) });
    verses.push(JSON.stringify(ayahs));
  }
  return { surahs, verses, sameEditions: [...identicalEditions(data, keys)] };
}

/**
 * The surahs of a packed file, each decoding its verses (and adding their surah's number) the first
 * time they are read; from then on `ayahs` is a plain property.
 */
export function unpackQuran(packed: PackedQuran): Surah[] {
  const { verses, verseEnds = [] } = packed;
  const decoder = new TextDecoder();
  const textOf = (i: number): string => {
    if (!Array.isArray(verses))
      return decoder.decode(verses.subarray(verseEnds[i - 1] ?? 0, verseEnds[i]));
    const text = verses[i];
    // The text is no longer needed once decoded.
    verses[i] = '';
    return text;
  };
  return packed.surahs.map((fields, i) => {
    const surah = { ...fields } as Surah;
    Object.defineProperty(surah, 'ayahs', {
      enumerable: true,
      configurable: true,
      get() {
        const ayahs = JSON.parse(textOf(i)) as Ayah[];
        for (const ayah of ayahs) ayah.surahNumber = fields.number;
        Object.defineProperty(surah, 'ayahs', { value: ayahs, enumerable: true, writable: true });
        return ayahs;
      },
      set(value: Ayah[]) {
        Object.defineProperty(surah, 'ayahs', { value, enumerable: true, writable: true });
      },
    });
    return surah;
  });
}
