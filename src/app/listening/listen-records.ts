/**
 * The listening record of each surah: how it is read back from storage (tolerantly), how it is written, and the
 * time text shown for positions and lengths. No framework here.
 */

export const SURAH_COUNT = 114;

export interface ListenSurah {
  /** `albanianName` of the surah in the Quran data; absent when the data has no such surah. */
  surahName?: string;
  surahNumber: number;
  /** Address of the recitation audio; held in memory only, never written. */
  link: string;
  /** Seconds, as the audio engine reported them; absent until known. */
  duration?: number;
  durationInSeconds?: string;
  /** Seconds; equals `duration` once the surah was played to its end. */
  currentPosition: number;
  /** Empty while nothing was heard. */
  currentPositionInSeconds: string;
}

/** What a record looks like in the stored "listen" list. */
export interface WrittenListenSurah {
  surahName: string | null;
  surahNumber: number;
  duration: number | null;
  durationInSeconds: string | null;
  currentPosition: number;
  currentPositionInSeconds: string | 0;
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "mm:ss", with the hours in front from one hour on ("h:mm:ss"). */
export function formatTime(seconds: number): string {
  // The engine can report NaN or a negative position around a seek; those read as the start.
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const hours = Math.floor(s / 60 / 60);
  const minutes = Math.floor(s / 60) % 60;
  const secs = Math.floor(s) % 60;
  return `${hours !== 0 ? `${hours}:` : ''}${twoDigits(minutes)}:${twoDigits(secs)}`;
}

/**
 * The shortest decimal text that reads back to the same number, never in exponent form (a tiny position would
 * otherwise read back as a whole second from its mantissa).
 */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The `lastPlayerPosition` text for a surah and a second: "2:83.417", "114:0". */
export function lastPositionText(surahNumber: number, seconds: number): string {
  return `${surahNumber}:${decimalText(seconds)}`;
}

export interface ResumePoint {
  surahNumber: number;
  /** The whole second at the start of the text after ":". */
  second: number;
}

/**
 * Reads a `lastPlayerPosition` text as the surah and whole second to resume at; undefined when the text is not of
 * the form "n:s" with a surah 1..114.
 */
export function parseLastPosition(text: string | null | undefined): ResumePoint | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^\s*(\d+):(\d+)(?:\.\d*)?\s*$/.exec(text);
  if (!match) return undefined;
  const surahNumber = Number(match[1]);
  const second = Number(match[2]);
  if (
    !Number.isInteger(surahNumber) ||
    surahNumber < 1 ||
    surahNumber > SURAH_COUNT ||
    !Number.isFinite(second)
  ) {
    return undefined;
  }
  return { surahNumber, second };
}

/** A stored member that means "nothing known": missing, null, 0, false or empty text. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === false || value === '';
}

function readSeconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) && n > 0 ? n : undefined;
  }
  return undefined;
}

function readText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A stored `surahNumber`: a number or numeric text. */
function storedSurahNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return undefined;
}

export interface ReadListenResult {
  records: ListenSurah[];
  /** What was wrong in the stored data, for the log; empty when it was well formed (or absent). */
  problems: string[];
}

export interface ListenSources {
  /** The surah's Albanian name, or undefined when the Quran data has none. */
  nameOf(surahNumber: number): string | undefined;
  /** The surah's audio address. */
  linkOf(surahNumber: number): string;
}

/**
 * Builds the 114 records from the parsed stored list (or undefined when nothing is stored). Each surah takes the
 * first stored object with its number; a member that is blank or of the wrong kind takes the "nothing known" value.
 * Stored names and links are never taken.
 */
export function readListen(
  stored: readonly unknown[] | undefined,
  sources: ListenSources,
): ReadListenResult {
  const problems: string[] = [];
  const byNumber = new Map<number, Record<string, unknown>>();
  let unusable = 0;
  for (const entry of stored ?? []) {
    const n =
      typeof entry === 'object' && entry !== null && !Array.isArray(entry)
        ? storedSurahNumber((entry as Record<string, unknown>)['surahNumber'])
        : undefined;
    if (n === undefined || !Number.isInteger(n) || n < 1 || n > SURAH_COUNT) {
      unusable++;
      continue;
    }
    if (!byNumber.has(n)) byNumber.set(n, entry as Record<string, unknown>);
  }
  if (unusable > 0)
    problems.push(`${unusable} entries without a surah number 1..${SURAH_COUNT} ignored`);

  const missing: number[] = [];
  const wrongMembers: string[] = [];
  const records: ListenSurah[] = [];
  for (let n = 1; n <= SURAH_COUNT; n++) {
    const found = byNumber.get(n);
    if (stored !== undefined && !found) missing.push(n);
    const member = (name: string) => found?.[name];
    const take = <T>(name: string, read: (v: unknown) => T | undefined): T | undefined => {
      const value = member(name);
      const result = read(value);
      if (result === undefined && !isBlank(value)) wrongMembers.push(`${n}.${name}`);
      return result;
    };
    const duration = take('duration', readSeconds);
    const durationInSeconds = take('durationInSeconds', readText);
    const currentPosition = take('currentPosition', readSeconds) ?? 0;
    const currentPositionInSeconds = take('currentPositionInSeconds', readText) ?? '';
    records.push({
      surahName: sources.nameOf(n),
      surahNumber: n,
      link: sources.linkOf(n),
      ...(duration !== undefined ? { duration } : {}),
      ...(durationInSeconds !== undefined ? { durationInSeconds } : {}),
      currentPosition,
      currentPositionInSeconds,
    });
  }
  if (missing.length > 0 && missing.length < SURAH_COUNT)
    problems.push(`no record for surahs ${missing.join(', ')}`);
  if (wrongMembers.length > 0)
    problems.push(`members of the wrong kind taken as unknown: ${wrongMembers.join(', ')}`);
  return { records, problems };
}

/** The stored form of one record: no link; unknown length as null; nothing heard as 0 and the number 0. */
export function writtenRecord(record: ListenSurah): WrittenListenSurah {
  return {
    surahName: record.surahName ?? null,
    surahNumber: record.surahNumber,
    duration: record.duration ?? null,
    durationInSeconds: record.durationInSeconds ?? null,
    currentPosition: record.currentPosition || 0,
    currentPositionInSeconds: record.currentPositionInSeconds || 0,
  };
}

/** The JSON text written under "listen". */
export function writtenListen(records: readonly ListenSurah[]): string {
  return JSON.stringify(records.map(writtenRecord));
}
