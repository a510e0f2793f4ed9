/*
 * Checks when the sleep timer waits, fades or stops, and what it shows meanwhile. The current time
 * and the state of the sound are passed in as plain numbers, so no real time passes and each
 * boundary can be hit to the millisecond. Step, volume and text all follow from the remaining
 * time, where undefined means there is nothing to count.
 */
import { describe, expect, it } from 'vitest';
import {
  FADE_MS,
  SLEEP_OFF,
  chosen,
  fadeVolume,
  remainingMs,
  remainingText,
  sleepChoiceLabel,
  sleepStep,
  startSleepTimer,
} from './sleep-timer';

/**
 * A start other than zero, so a deadline or remainder that left out the current time would give a
 * wrong number.
 */
const T0 = 1_000_000;
const MIN = 60_000;

describe('sleep timer', () => {
  it.each([
    [15, 15 * MIN],
    [30, 30 * MIN],
    [60, 60 * MIN],
  ] as const)('%i minutes pause %i ms after the choice', (minutes, ms) => {
    const timer = startSleepTimer(minutes, T0);
    expect(chosen(timer)).toBe(minutes);
    expect(remainingMs(timer, T0)).toBe(ms);
    // The fade boundary is inclusive: 5001 ms before the deadline still waits, 5000 ms fades. For
    // 15 minutes that is 895,000 ms after the choice.
    expect(sleepStep(timer, T0 + ms - FADE_MS - 1)).toBe('wait');
    expect(sleepStep(timer, T0 + ms - FADE_MS)).toBe('fade');
    expect(sleepStep(timer, T0 + ms - 1)).toBe('fade');
    // Zero left also lies within the fade span, so the stop has to be decided before the fade.
    expect(sleepStep(timer, T0 + ms)).toBe('stop');
    // A tick that comes late still pauses, and never counts below zero.
    expect(sleepStep(timer, T0 + ms + 10 * MIN)).toBe('stop');
    expect(remainingMs(timer, T0 + ms + 10 * MIN)).toBe(0);
  });

  it('off neither fades nor stops, and shows nothing', () => {
    expect(startSleepTimer('off', T0)).toEqual(SLEEP_OFF);
    // This sound has one second left, which would fade under the 'end' choice; an off timer must
    // ignore it.
    expect(sleepStep(SLEEP_OFF, T0 + 100 * MIN, { position: 59, duration: 60, rate: 1 })).toBe(
      'wait',
    );
    expect(remainingText(remainingMs(SLEEP_OFF, T0))).toBe('');
  });

  // Time left is listening time: 10 s of sound at speed 2 is 5 s, which already fades. A position
  // past the end, 605 of 600, is held at 0.
  it.each([
    // position, duration, rate → remaining ms, step
    [0, 600, 1, 600_000, 'wait'],
    [596, 600, 1, 4000, 'fade'],
    [590, 600, 2, 5000, 'fade'],
    [580, 600, 2, 10_000, 'wait'],
    [600, 600, 1, 0, 'fade'],
    [605, 600, 1, 0, 'fade'],
  ] as const)(
    'at the end of the surah: at %i of %i s, speed %f, %i ms are left (%s)',
    (position, duration, rate, left, step) => {
      const timer = startSleepTimer('end', T0);
      const sound = { position, duration, rate };
      expect(remainingMs(timer, T0, sound)).toBe(left);
      // It never pauses by itself: the end of the sound is the pause.
      expect(sleepStep(timer, T0, sound)).toBe(step);
    },
  );

  // A missing duration and a zero one both give no remaining time, so the sound keeps playing at
  // full volume instead of fading at once.
  it.each([
    [undefined, 1],
    [0, 1],
  ])(
    'at the end of a surah of unknown length (duration %s, rate %s) it only waits',
    (duration, rate) => {
      const timer = startSleepTimer('end', T0);
      const sound = { position: 10, duration, rate };
      expect(remainingMs(timer, T0, sound)).toBeUndefined();
      expect(sleepStep(timer, T0, sound)).toBe('wait');
    },
  );

  it.each([
    [undefined, 1],
    [FADE_MS * 2, 1],
    [FADE_MS, 1],
    [FADE_MS / 2, 0.5],
    [0, 0],
  ])('with %s ms left the volume is %f', (left, volume) => {
    expect(fadeVolume(left)).toBeCloseTo(volume, 6);
  });

  // Seconds are rounded up: 899,001 ms reads as 900 s, and 1 ms still shows a second, so 00:00
  // appears only when nothing is left.
  it.each([
    [15 * MIN, '15:00'],
    [14 * MIN + 59_001, '15:00'],
    [1, '00:01'],
    [0, '00:00'],
    [60 * MIN, '1:00:00'],
  ])('%i ms left read %s', (left, text) => {
    expect(remainingText(left)).toBe(text);
  });

  it.each([
    ['off', 'Fikur'],
    [15, '15 minuta'],
    ['end', 'Në fund të kësaj sureje'],
  ] as const)('the choice %s is offered as "%s"', (choice, label) => {
    expect(sleepChoiceLabel(choice)).toBe(label);
  });
});
