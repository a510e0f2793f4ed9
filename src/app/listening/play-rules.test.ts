/*
 * Checks the pure rules behind the listening screens with tables of inputs and expected results:
 * playback speed, resume point, row display, error texts, preparation order, download button and
 * connection state. The functions take plain values and are called directly, so no player, storage
 * or Angular set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  STALL_MS,
  asksToResume,
  connectionState,
  describeAudioError,
  isFinished,
  nextPlaybackSpeed,
  progressOf,
  resumePoint,
  shownTime,
  downloadControl,
  surahsToPrepare,
} from './play-rules';

// The speeds form a ring: 1, 1.2, 1.4, 1.8, 2 and back to 1. A speed outside it, such as 1.6 or
// 0.5, also goes to 1.
describe('nextPlaybackSpeed', () => {
  it.each([
    [1, 1.2],
    [1.2, 1.4],
    [1.4, 1.8],
    [1.8, 2],
    [2, 1],
    [1.6, 1],
    [0.5, 1],
  ])('%s steps to %s', (speed, next) => {
    expect(nextPlaybackSpeed(speed)).toBe(next);
  });

  it('comes back to 1 after five steps', () => {
    const seen: number[] = [];
    let speed = 1;
    for (let i = 0; i < 5; i++) seen.push((speed = nextPlaybackSpeed(speed)));
    expect(seen).toEqual([1.2, 1.4, 1.8, 2, 1]);
  });
});

// The fraction of a second is dropped, so 83.417 resumes at 83. Nothing stored, unreadable text
// and a surah above 114 all fall back to the start of surah 1.
describe('resumePoint', () => {
  it.each([
    ['2:83.417', { surahNumber: 2, second: 83 }],
    ['114:0', { surahNumber: 114, second: 0 }],
    [null, { surahNumber: 1, second: 0 }],
    ['garbage', { surahNumber: 1, second: 0 }],
    ['200:5', { surahNumber: 1, second: 0 }],
  ])('%j resumes at %j', (text, point) => {
    expect(resumePoint(text)).toEqual(point);
  });
});

describe('the row rules', () => {
  // A position of 25 in 100 gives a bar of 0.25, and 130 in 100 is capped at 1. Without a duration
  // the bar stays at 0, but a position of 12 is still enough to ask.
  it.each([
    [{ currentPosition: 0, duration: 100 }, false, 0, false],
    [{ currentPosition: 0, duration: undefined }, false, 0, false],
    [{ currentPosition: 25, duration: 100 }, true, 0.25, false],
    [{ currentPosition: 100, duration: 100 }, false, 1, true],
    [{ currentPosition: 12, duration: undefined }, true, 0, false],
    [{ currentPosition: 130, duration: 100 }, true, 1, false],
  ])('%j: asks %s, bar %s, finished %s', (record, asks, bar, finished) => {
    expect(asksToResume(record)).toBe(asks);
    expect(progressOf(record)).toBe(bar);
    expect(isFinished(record)).toBe(finished);
  });

  it.each([
    ['01:05', '01:05'],
    ['', '--'],
    [undefined, '--'],
  ])('shows %j as %s', (text, shown) => {
    expect(shownTime(text)).toBe(shown);
  });

  // An unlisted code such as 9 keeps its number in the text, a string passes through unchanged,
  // and another object is shown as JSON so its detail is not lost.
  it.each([
    [2, /network error/],
    [4, /refused/],
    [9, /media error 9/],
    [new Error('boom'), /boom/],
    [undefined, /no detail/],
    ['Decoding failed', /^Decoding failed$/],
    [{ code: 3, reason: 'codec' }, /^\{"code":3,"reason":"codec"\}$/],
  ])('describes the engine error %s', (detail, text) => {
    expect(describeAudioError(detail)).toMatch(text);
  });
});

describe('surahsToPrepare', () => {
  // The columns are the stored surahs, the resume surah, the playing surah and the result, with a
  // limit of 3. With 3, 4, 7 and 8 stored, 7 to resume and 3 playing, the order is 7, then 4 as
  // the next one, then 8. In the second case 40 is cut by the limit.
  it.each([
    ['none downloaded', [], 2, undefined, []],
    ['the resume surah first, then the list order', [1, 5, 9, 40], 9, undefined, [9, 1, 5]],
    ['the one after the playing surah next, never the playing one', [3, 4, 7, 8], 7, 3, [7, 4, 8]],
    ['a resume surah that is not downloaded is passed over', [2, 6], 5, undefined, [2, 6]],
    ['no surah after the last one', [113, 114], 1, 114, [113]],
  ] as const)('%s', (_, stored, resume, playing, expected) => {
    expect(surahsToPrepare(stored, resume, playing, 3)).toEqual(expected);
  });
});

describe('downloadControl', () => {
  it.each([
    ['none', { kind: 'download', label: 'Shkarko suren 7', icon: 'cloud-download-outline' }],
    ['downloading', { kind: 'cancel', label: 'Anulo shkarkimin e sures 7', icon: 'close' }],
    ['stored', { kind: 'remove', label: 'Hiq suren 7 nga pajisja', icon: 'trash-outline' }],
  ] as const)('a copy %s', (status, expected) => {
    expect(downloadControl(status, 7)).toEqual(expected);
  });
});

// Being offline matters only while streaming. The stall limit is inclusive: 250 ms short of
// STALL_MS is still 'offline', and exactly STALL_MS is 'stalled'.
describe('connectionState', () => {
  it.each([
    ['online, streaming', true, true, 10_000, 'ok'],
    ['offline from a device copy, even standing still', false, false, 10_000, 'ok'],
    ['offline, the stream still moving', false, true, 0, 'offline'],
    ['offline, the stream still just short of a stall', false, true, STALL_MS - 250, 'offline'],
    ['offline, the stream standing still', false, true, STALL_MS, 'stalled'],
  ] as const)('%s', (_, online, streaming, stillMs, expected) => {
    expect(connectionState(online, streaming, stillMs)).toBe(expected);
  });
});
