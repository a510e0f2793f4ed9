/**
 * Repeating for memorising: a range of verses of one surah, each verse heard a number of times, the
 * whole range a number of times, with a pause between repetitions. Pure: the player asks it what comes
 * after each verse.
 */

export const ENDLESS = 'endless';
export type RepeatCount = number | typeof ENDLESS;

export const VERSE_TIMES: readonly RepeatCount[] = [1, 2, 3, 5, 7, 10, ENDLESS];
export const RANGE_TIMES: readonly RepeatCount[] = [1, 2, 3, 5, 10, ENDLESS];

/** Seconds of pause, or as long as the verse took. */
export type RepeatPause = 0 | 2 | 5 | 'verse';
export const REPEAT_PAUSES: readonly RepeatPause[] = [0, 2, 5, 'verse'];

export interface RepeatSettings {
  surah: number;
  from: number;
  to: number;
  verseTimes: RepeatCount;
  rangeTimes: RepeatCount;
  pause: RepeatPause;
}

/** Where a repeat stands: the verse, and which pass of it and of the range (both from 1). */
export interface RepeatPosition {
  verse: number;
  verseRound: number;
  rangeRound: number;
}

/** What follows a verse's end: the same or the next verse after a pause, or the end of the repeat. */
export type RepeatStep =
  { kind: 'again'; position: RepeatPosition; pauseAfter: boolean } | { kind: 'done' };

export function startOf(settings: RepeatSettings): RepeatPosition {
  return { verse: settings.from, verseRound: 1, rangeRound: 1 };
}

const more = (round: number, times: RepeatCount) => times === ENDLESS || round < times;

/**
 * The pass after `at` ends. A verse is heard its times, then the next verse of the range; after the
 * last verse the range starts again its times. Each repetition (of a verse or of the range) follows the
 * pause; moving on to the next verse of a pass does not.
 */
export function afterVerse(settings: RepeatSettings, at: RepeatPosition): RepeatStep {
  if (more(at.verseRound, settings.verseTimes))
    return { kind: 'again', position: { ...at, verseRound: at.verseRound + 1 }, pauseAfter: true };
  if (at.verse < settings.to)
    return {
      kind: 'again',
      position: { verse: at.verse + 1, verseRound: 1, rangeRound: at.rangeRound },
      pauseAfter: false,
    };
  if (more(at.rangeRound, settings.rangeTimes))
    return {
      kind: 'again',
      position: { verse: settings.from, verseRound: 1, rangeRound: at.rangeRound + 1 },
      pauseAfter: true,
    };
  return { kind: 'done' };
}

/** Milliseconds of the pause before a repetition; a verse-long pause takes the verse as heard at this speed. */
export function pauseMs(pause: RepeatPause, verseMs: number, rate: number): number {
  if (pause === 'verse') return Math.max(0, verseMs) / (rate > 0 ? rate : 1);
  return pause * 1000;
}

const count = (times: RepeatCount) => (times === ENDLESS ? '∞' : String(times));

/** Where the repeat stands, as the player bar and the lock screen show it: "Ajeti 3/7 · herë 2/5". */
export function repeatLabel(settings: RepeatSettings, at: RepeatPosition): string {
  const parts = [
    `Ajeti ${at.verse - settings.from + 1}/${settings.to - settings.from + 1}`,
    `herë ${at.verseRound}/${count(settings.verseTimes)}`,
  ];
  if (settings.rangeTimes !== 1) parts.push(`pjesa ${at.rangeRound}/${count(settings.rangeTimes)}`);
  return parts.join(' · ');
}

export function repeatCountLabel(times: RepeatCount): string {
  return times === ENDLESS ? 'pa fund' : `${times} herë`;
}

export function repeatPauseLabel(pause: RepeatPause): string {
  if (pause === 'verse') return 'sa zgjati ajeti';
  return pause === 0 ? 'pa pushim' : `${pause} s`;
}

/** The repeat form's last choices, as stored and carried by an export; the range is the last one asked for. */
export interface RepeatChoices {
  verseTimes: RepeatCount;
  rangeTimes: RepeatCount;
  pause: RepeatPause;
  surah?: number;
  from?: number;
  to?: number;
}

const isVerseNumber = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 1;

/** Whether a value is exactly a set of choices the form could have stored (the range's fit is checked on use). */
export function isRepeatChoices(value: unknown): value is RepeatChoices {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  const range = ['surah', 'from', 'to'].every((k) => v[k] === undefined || isVerseNumber(v[k]));
  return (
    VERSE_TIMES.includes(v['verseTimes'] as RepeatCount) &&
    RANGE_TIMES.includes(v['rangeTimes'] as RepeatCount) &&
    REPEAT_PAUSES.includes(v['pause'] as RepeatPause) &&
    range &&
    (v['surah'] === undefined || (v['surah'] as number) <= 114)
  );
}

export const DEFAULT_REPEAT_CHOICES: RepeatChoices = { verseTimes: 3, rangeTimes: 1, pause: 0 };

/** Stored or imported repeat choices, each member that is not one of the form's falling back to its default. */
export function parseRepeatChoices(value: unknown): RepeatChoices | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const pick = <T>(list: readonly T[], x: unknown, fallback: T): T =>
    list.includes(x as T) ? (x as T) : fallback;
  return {
    verseTimes: pick(VERSE_TIMES, v['verseTimes'], DEFAULT_REPEAT_CHOICES.verseTimes),
    rangeTimes: pick(RANGE_TIMES, v['rangeTimes'], DEFAULT_REPEAT_CHOICES.rangeTimes),
    pause: pick(REPEAT_PAUSES, v['pause'], DEFAULT_REPEAT_CHOICES.pause),
  };
}

/** A range as asked for (a form, a verse's action, an address): a reason when it does not fit the surah. */
export function checkRange(from: number, to: number, verseCount: number): string | undefined {
  if (!Number.isInteger(from) || !Number.isInteger(to)) return 'Ajetet e zgjedhura nuk janë numra.';
  if (from < 1 || to > verseCount)
    return `Kjo sure ka ${verseCount} ajete: zgjidhni ajete nga 1 deri në ${verseCount}.`;
  if (from > to) return 'Ajeti i fillimit vjen pas ajetit të fundit.';
  return undefined;
}
