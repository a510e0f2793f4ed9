// The media server's stand-in recitation of a surah: one tone per verse, a short silence after each, every
// verse as long as its text would take to recite, and the timing file that matches it.

import { DEFAULT_TONE, planSegments, type PlannedTone, type ToneSegment } from './tone';

/** A verse takes this long, plus a share per letter: surah 2 then runs close to two hours, as recited. */
export const VERSE_BASE_MS = 600;
export const MS_PER_LETTER = 230;
/** The silence after each verse, before the next one's tone. */
export const VERSE_GAP_MS = 400;
/** The tones take turns, so each verse is heard to change. */
export const VERSE_PITCHES = [440, 523, 659, 784] as const;

export interface VerseRecitation {
  /** `[verse, startMs, endMs]` per verse, the timing file's shape. */
  timings: [number, number, number][];
  totalMs: number;
  segments: ToneSegment[];
}

const samplesOf = (ms: number) => (ms * DEFAULT_TONE.sampleRate) / 1000;

/** The recitation of a surah whose verses have these numbers of letters. */
export function verseRecitation(letters: readonly number[]): VerseRecitation {
  const timings: [number, number, number][] = [];
  const segments: ToneSegment[] = [];
  let at = 0;
  letters.forEach((count, i) => {
    const ms = VERSE_BASE_MS + MS_PER_LETTER * Math.max(0, Math.round(count));
    timings.push([i + 1, at, at + ms]);
    segments.push({ frequency: VERSE_PITCHES[i % VERSE_PITCHES.length], samples: samplesOf(ms) });
    segments.push({ frequency: 0, samples: samplesOf(VERSE_GAP_MS) });
    at += ms + VERSE_GAP_MS;
  });
  return { timings, totalMs: at, segments };
}

export function planVerseRecitation(letters: readonly number[]): PlannedTone {
  return planSegments(verseRecitation(letters).segments);
}

/** Letters of a verse's text without vowel marks, spaces left out. */
export function letterCount(pureText: string): number {
  return pureText.replace(/\s+/g, '').length;
}

/** The letters of every verse of every surah, from the app's data file (surah n at index n - 1). */
export function lettersBySurah(data: unknown): number[][] {
  if (!Array.isArray(data)) throw new TypeError('the data file is not a list of surahs');
  return data.map((surah: { ayahs?: { pureText?: unknown }[] }) =>
    (surah.ayahs ?? []).map((a) => letterCount(typeof a.pureText === 'string' ? a.pureText : '')),
  );
}
