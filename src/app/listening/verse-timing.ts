/**
 * Verse timings of one surah's recitation: a JSON array with one `[verse, startMs, endMs]` per verse,
 * verses 1..n in order, each starting at or after the end of the one before. Checked before use; a file
 * that fails is set aside with its reason and the surah plays as one stream.
 */

/** One verse's stretch of the recitation, in milliseconds from its start. */
export interface VerseSpan {
  verse: number;
  startMs: number;
  endMs: number;
}

export type VerseTimings = readonly VerseSpan[];

export type TimingCheck = { ok: true; timings: VerseTimings } | { ok: false; reason: string };

/** Slack for the end of the last verse beyond the recitation's length: encoders round their lengths. */
export const END_SLACK_MS = 250;

const fail = (reason: string): TimingCheck => ({ ok: false, reason });

/** Checks a parsed timing file against the surah's verse count. */
export function checkTimings(value: unknown, verseCount: number): TimingCheck {
  if (!Array.isArray(value)) return fail('not a JSON array of [verse, startMs, endMs]');
  if (value.length !== verseCount)
    return fail(`lists ${value.length} verses, the surah has ${verseCount}`);
  const timings: VerseSpan[] = [];
  let previousEnd = 0;
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    const expected = i + 1;
    if (
      !Array.isArray(entry) ||
      entry.length !== 3 ||
      !entry.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)
    ) {
      return fail(`entry ${expected} is not [verse, startMs, endMs] of numbers from 0`);
    }
    const [verse, startMs, endMs] = entry as [number, number, number];
    if (verse !== expected)
      return fail(`entry ${expected} names verse ${verse}: verses missing or out of order`);
    if (endMs <= startMs) return fail(`verse ${verse} ends at or before its start`);
    if (startMs < previousEnd) return fail(`verse ${verse} starts before verse ${verse - 1} ends`);
    previousEnd = endMs;
    timings.push({ verse, startMs, endMs });
  }
  return { ok: true, timings };
}

/**
 * Checks timings against the recitation's length, once it is known: the last verse may not end past it,
 * and a recitation much longer than its timings is another recitation than the one they were made for.
 */
export function checkAgainstLength(timings: VerseTimings, durationMs: number): string | undefined {
  const last = timings.at(-1);
  if (!last || !(durationMs > 0)) return undefined;
  if (last.endMs > durationMs + END_SLACK_MS)
    return `verse ${last.verse} ends at ${last.endMs} ms, past the recitation's end at ${Math.round(durationMs)} ms`;
  const unaccounted = durationMs - last.endMs;
  if (unaccounted > Math.max(30_000, durationMs / 4))
    return `the verses end at ${last.endMs} ms but the recitation runs ${Math.round(durationMs)} ms: made for another recitation`;
  return undefined;
}

/** Index of the verse playing at `ms`: the last one started by then (its silence after counts as its own). */
export function spanIndexAt(timings: VerseTimings, ms: number): number {
  let low = 0;
  let high = timings.length - 1;
  if (high < 0 || ms < timings[0].startMs) return -1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (timings[mid].startMs <= ms) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The verse playing at `ms`, or undefined before the first one starts. */
export function verseAt(timings: VerseTimings, ms: number): number | undefined {
  const i = spanIndexAt(timings, ms);
  return i < 0 ? undefined : timings[i].verse;
}

/** Milliseconds of sound until the next verse starts, or undefined when none follows. */
export function msToNextVerse(timings: VerseTimings, ms: number): number | undefined {
  const next = timings[spanIndexAt(timings, ms) + 1];
  return next ? next.startMs - ms : undefined;
}

/** The timing file's address for a surah, from a pattern holding `{surah}`. */
export function timingsAddress(pattern: string, surahNumber: number): string {
  return pattern.split('{surah}').join(String(surahNumber));
}
