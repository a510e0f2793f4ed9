/** The sleep timer's rules, free of the framework: when to fade, when to pause, what to show. */
import { formatTime } from './listen-records';

export const SLEEP_CHOICES = ['off', 15, 30, 60, 'end'] as const;
export type SleepChoice = (typeof SLEEP_CHOICES)[number];
type SleepMinutes = Extract<SleepChoice, number>;

/** The sound fades out over this long before the pause. */
export const FADE_MS = 5000;

export type SleepTimer =
  { kind: 'off' } | { kind: 'at'; deadline: number; minutes: SleepMinutes } | { kind: 'end' };

export const SLEEP_OFF: SleepTimer = { kind: 'off' };

/** What the playing sound looks like at a moment, for "at the end of this surah". */
export interface SoundClock {
  position: number;
  /** Seconds; undefined while unknown. */
  duration: number | undefined;
  rate: number;
}

export type SleepStep = 'wait' | 'fade' | 'stop';

export function startSleepTimer(choice: SleepChoice, now: number): SleepTimer {
  if (choice === 'off') return SLEEP_OFF;
  if (choice === 'end') return { kind: 'end' };
  return { kind: 'at', deadline: now + choice * 60_000, minutes: choice };
}

export function chosen(timer: SleepTimer): SleepChoice {
  return timer.kind === 'at' ? timer.minutes : timer.kind;
}

/** Milliseconds until the timer pauses the sound; undefined when it is off or the surah's length is unknown. */
export function remainingMs(
  timer: SleepTimer,
  now: number,
  sound?: SoundClock,
): number | undefined {
  if (timer.kind === 'at') return Math.max(0, timer.deadline - now);
  if (timer.kind === 'off' || !sound || !sound.duration || !(sound.rate > 0)) return undefined;
  return (Math.max(0, sound.duration - sound.position) / sound.rate) * 1000;
}

/**
 * What the timer asks for now. A timed one pauses at its deadline; "at the end of this surah" only fades, since the
 * end of the sound itself is its pause.
 */
export function sleepStep(timer: SleepTimer, now: number, sound?: SoundClock): SleepStep {
  const left = remainingMs(timer, now, sound);
  if (left === undefined) return 'wait';
  if (timer.kind === 'at' && left <= 0) return 'stop';
  return left <= FADE_MS ? 'fade' : 'wait';
}

/** The sound's volume while fading: full until the fade begins, silent at the pause. */
export function fadeVolume(remaining: number | undefined): number {
  if (remaining === undefined || remaining >= FADE_MS) return 1;
  return Math.max(0, remaining / FADE_MS);
}

/** The remaining time next to the control; empty when there is nothing to count. */
export function remainingText(remaining: number | undefined): string {
  return remaining === undefined ? '' : formatTime(Math.ceil(remaining / 1000));
}

export function sleepChoiceLabel(choice: SleepChoice): string {
  if (choice === 'off') return 'Fikur';
  if (choice === 'end') return 'Në fund të kësaj sureje';
  return `${choice} minuta`;
}
