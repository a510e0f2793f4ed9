/**
 * The packed data file as the reading worker keeps it on the device, so that a start after the first
 * one for a version of the file neither fetches nor parses it. A kept form is trusted only when it is
 * whole and of the version the page names; anything else is read afresh and kept anew.
 */

import { type BytePackedQuran, type TextPackedQuran, asBytes } from './quran-data';

/**
 * Raised whenever the kept record's layout changes, so older records are left unread. 2: the verse
 * texts as one buffer of UTF-8, half the bytes of the same texts kept as strings, and what crosses to
 * the page as it is. 3: each surah's span (the page, juz and quarter of its first and last verses).
 */
export const STORED_FORM_FORMAT = 3;

/** The book's surahs: a whole form holds each of them, 1..114 in order. */
const SURAHS = 114;

/** What is kept, under the data file's content hash. */
export interface StoredForm {
  format: number;
  /** The data file's content hash, as the build wrote it into the page. */
  version: string;
  packed: BytePackedQuran;
}

export function storedForm(version: string, packed: TextPackedQuran): StoredForm {
  return { format: STORED_FORM_FORMAT, version, packed: asBytes(packed) };
}

/** The bytes of "[]", "[{" and "}]". */
const EMPTY_LIST = [0x5b, 0x5d];
const OPEN_LIST = [0x5b, 0x7b];
const CLOSE_LIST = [0x7d, 0x5d];

const isInteger = (v: unknown): v is number => Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isPlace = (v: unknown): boolean =>
  !!v &&
  typeof v === 'object' &&
  ['page', 'juz', 'hizbQuarter'].every((k) => isInteger((v as Record<string, unknown>)[k]));
/** A surah with verses has its span; one without has none. */
const hasSpan = (span: unknown, verses: number): boolean =>
  verses === 0
    ? span === undefined
    : !!span &&
      typeof span === 'object' &&
      isPlace((span as Record<string, unknown>)['first']) &&
      isPlace((span as Record<string, unknown>)['last']);

/**
 * The packed data of a kept record when it is whole and of this version; undefined for anything else
 * (nothing kept, another version or format, a wrong shape, missing surahs or verses). A data file that
 * is not the whole book is read afresh each time.
 */
export function usableStoredForm(record: unknown, version: string): BytePackedQuran | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const { format, version: kept, packed } = record as Partial<StoredForm>;
  if (format !== STORED_FORM_FORMAT || kept !== version) return undefined;
  if (!packed || typeof packed !== 'object') return undefined;
  const { surahs, verses, verseEnds, sameEditions } = packed;
  if (!Array.isArray(surahs) || !Array.isArray(verseEnds) || !Array.isArray(sameEditions))
    return undefined;
  // By its tag rather than `instanceof`: a record may come back from another realm's clone.
  if (Object.prototype.toString.call(verses) !== '[object Uint8Array]') return undefined;
  if (surahs.length !== SURAHS || verseEnds.length !== SURAHS) return undefined;
  if (verseEnds[SURAHS - 1] !== verses.length) return undefined;
  const at = (i: number, bytes: number[]) => bytes.every((b, k) => verses[i + k] === b);
  let start = 0;
  for (const [i, s] of surahs.entries()) {
    if (!s || typeof s !== 'object') return undefined;
    const { number, numberOfAyahs, name, albanianName, albanianTranslation, revelationType } = s;
    if (number !== i + 1 || !isInteger(numberOfAyahs)) return undefined;
    if (![name, albanianName, albanianTranslation, revelationType].every(isText)) return undefined;
    if (!hasSpan(s.span, numberOfAyahs)) return undefined;
    // A verse list as JSON: empty for a surah without verses, else an array of objects.
    const end = verseEnds[i] as unknown;
    if (!isInteger(end)) return undefined;
    const shaped =
      numberOfAyahs === 0
        ? end === start + 2 && at(start, EMPTY_LIST)
        : end >= start + 4 && at(start, OPEN_LIST) && at(end - 2, CLOSE_LIST);
    if (numberOfAyahs < 0 || !shaped) return undefined;
    start = end;
  }
  const pairs = sameEditions as unknown[];
  if (!pairs.every((p) => Array.isArray(p) && p.length === 2 && p.every(isText))) return undefined;
  return packed;
}

/**
 * Where the page notes the version whose form the worker kept (see index.html), so that a first visit
 * does not wait for a look into a database that holds nothing.
 */
export const KEPT_HINT_KEY = 'quran_data_kept';

/**
 * Whether the worker should look for a kept form: when the page noted this version as kept, or could not
 * read its note (undefined); not when it knows of none or of another version.
 */
export function shouldLookUp(version: string | null, hint: string | null | undefined): boolean {
  return version !== null && (hint === undefined || hint === version);
}

/** How the reading worker gets the data this time. */
export type DataSource =
  { kind: 'stored'; packed: BytePackedQuran } | { kind: 'fresh'; keep: boolean };

/**
 * The kept form when it is usable; else a fresh read of the file, kept afterwards when the page named
 * its version and the device can keep it.
 */
export function chooseSource(
  version: string | null,
  record: unknown,
  canKeep: boolean,
): DataSource {
  const packed = version ? usableStoredForm(record, version) : undefined;
  if (packed) return { kind: 'stored', packed };
  return { kind: 'fresh', keep: !!version && canKeep };
}

/** Hex digits of the data file's SHA-256 that name its version. */
const VERSION_DIGITS = 16;

/** The version name of a data file from its SHA-256 digest, as the build and the worker both write it. */
export function versionOfDigest(digest: ArrayBuffer | Uint8Array): string {
  const bytes = digest instanceof Uint8Array ? digest : new Uint8Array(digest);
  return Array.from(bytes.subarray(0, VERSION_DIGITS / 2), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}
