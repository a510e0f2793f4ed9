/** The listening screen's small rules, free of the framework. */
import { ListenSurah, ResumePoint, parseLastPosition } from './listen-records';

/** 1 → 1.2 → 1.4 → 1.8 → 2 → 1; any other value goes back to 1. */
export const PLAYBACK_SPEEDS: readonly number[] = [1, 1.2, 1.4, 1.8, 2];

export function nextPlaybackSpeed(speed: number): number {
  const at = PLAYBACK_SPEEDS.indexOf(speed);
  return at === -1 || at === PLAYBACK_SPEEDS.length - 1
    ? PLAYBACK_SPEEDS[0]
    : PLAYBACK_SPEEDS[at + 1];
}

/** Where the resume button continues: the last position's surah and whole second, else surah 1 from the start. */
export function resumePoint(lastPlayerPosition: string | null | undefined): ResumePoint {
  return parseLastPosition(lastPlayerPosition) ?? { surahNumber: 1, second: 0 };
}

/** Whether a tap on the row asks before starting: only for a surah heard part of the way. */
export function asksToResume(record: Pick<ListenSurah, 'currentPosition' | 'duration'>): boolean {
  return record.currentPosition !== 0 && record.currentPosition !== record.duration;
}

/** The bar's fill, 0..1; empty while the length is unknown. */
export function progressOf(record: Pick<ListenSurah, 'currentPosition' | 'duration'>): number {
  if (!record.duration) return 0;
  return Math.min(1, Math.max(0, record.currentPosition / record.duration));
}

export function isFinished(record: Pick<ListenSurah, 'currentPosition' | 'duration'>): boolean {
  return record.duration !== undefined && record.currentPosition === record.duration;
}

/** A time text as shown in the footer: "--" when there is none. */
export function shownTime(text: string | undefined): string {
  return text ? text : '--';
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'download aborted',
  2: 'network error, the connection failed or dropped',
  3: 'the audio could not be decoded',
  4: 'the address was refused or holds no playable audio',
};

/** What an engine error detail means, for the diagnostic log. */
export function describeAudioError(detail: unknown): string {
  if (typeof detail === 'number') return MEDIA_ERRORS[detail] ?? `media error ${detail}`;
  if (detail instanceof Error) return detail.message;
  if (detail === undefined || detail === null) return 'no detail';
  if (typeof detail === 'string') return detail;
  // An object says more as JSON than as "[object Object]"; a cyclic one says at least its kind.
  try {
    return JSON.stringify(detail) ?? typeof detail;
  } catch {
    return Object.prototype.toString.call(detail);
  }
}

/**
 * The downloaded surahs whose sounds are opened ahead of a tap, so that they start at once: the one listening
 * resumes with, the one after the surah playing (it follows by itself), then the rest in order; at most `count`,
 * never the one playing.
 */
export function surahsToPrepare(
  stored: readonly number[],
  resume: number | undefined,
  playing: number | undefined,
  count: number,
): number[] {
  const order = [resume, playing === undefined ? undefined : playing + 1, ...stored];
  const chosen: number[] = [];
  for (const n of order) {
    if (chosen.length === count) break;
    if (n !== undefined && n !== playing && stored.includes(n) && !chosen.includes(n))
      chosen.push(n);
  }
  return chosen;
}

/** The one button of a row's download cell: what it does, what a screen reader calls it, what it shows. */
export interface DownloadControl {
  kind: 'download' | 'cancel' | 'remove';
  label: string;
  icon: string;
}

export function downloadControl(
  status: 'none' | 'downloading' | 'stored',
  surahNumber: number,
): DownloadControl {
  switch (status) {
    case 'downloading':
      return { kind: 'cancel', label: `Anulo shkarkimin e sures ${surahNumber}`, icon: 'close' };
    case 'stored':
      return {
        kind: 'remove',
        label: `Hiq suren ${surahNumber} nga pajisja`,
        icon: 'trash-outline',
      };
    case 'none':
      return {
        kind: 'download',
        label: `Shkarko suren ${surahNumber}`,
        icon: 'cloud-download-outline',
      };
  }
}

/** A stream that has not moved this long while the device is offline has stopped for want of data. */
export const STALL_MS = 3000;

/**
 * What a surah's sound owes the reader about the connection: nothing, that a stream plays on only as
 * far as it has read ('offline'), or that it has stopped for it ('stalled'). A device copy needs none.
 */
export function connectionState(
  online: boolean,
  streaming: boolean,
  stillMs: number,
): 'ok' | 'offline' | 'stalled' {
  if (online || !streaming) return 'ok';
  return stillMs >= STALL_MS ? 'stalled' : 'offline';
}
