/*
 * Runs the repeat rules as plain functions: a plan is walked from its start position until it
 * ends, and the pause length, label, range check and reading of saved choices are tried against
 * tables of inputs and expected results. No state is kept between steps, because every position
 * comes out of the step before it and is handed back in. Cases vary one base plan instead of
 * spelling out a whole one.
 */
import { describe, expect, it } from 'vitest';
import {
  ENDLESS,
  RepeatPosition,
  RepeatSettings,
  afterVerse,
  checkRange,
  parseRepeatChoices,
  pauseMs,
  repeatLabel,
  startOf,
} from './repeat-plan';

/**
 * The overrides are spread last so they win over the base. Left alone, the base gives 3 verses × 2
 * times × 2 rounds = 12 hearings.
 */
const settings = (over: Partial<RepeatSettings> = {}): RepeatSettings => ({
  surah: 2,
  from: 3,
  to: 5,
  verseTimes: 2,
  rangeTimes: 2,
  pause: 0,
  ...over,
});

/** Every verse heard, in order, until the plan ends (or `limit` passes for an endless one). */
function passes(s: RepeatSettings, limit = 100): string[] {
  const heard: string[] = [];
  let at: RepeatPosition | undefined = startOf(s);
  // An endless plan never answers 'done', so without the limit this loop would not finish. A
  // finite plan longer than the limit is cut short too.
  while (at && heard.length < limit) {
    heard.push(`${at.verse}`);
    const step = afterVerse(s, at);
    at = step.kind === 'again' ? step.position : undefined;
  }
  return heard;
}

describe('afterVerse', () => {
  it.each([
    ['one verse once', settings({ from: 4, to: 4, verseTimes: 1, rangeTimes: 1 }), '4'],
    ['one verse 5 times', settings({ from: 4, to: 4, verseTimes: 5, rangeTimes: 1 }), '4 4 4 4 4'],
    ['a range once', settings({ verseTimes: 1, rangeTimes: 1 }), '3 4 5'],
    ['a range 3 times', settings({ verseTimes: 1, rangeTimes: 3 }), '3 4 5 3 4 5 3 4 5'],
    ['each verse twice, the range twice', settings(), '3 3 4 4 5 5 3 3 4 4 5 5'],
  ])('%s', (_name, s, heard) => {
    expect(passes(s).join(' ')).toBe(heard);
  });

  // With an endless verse the plan never leaves verse 3, so its range count of 2 is never
  // consulted. Six hearings are enough to show the three-verse range starting over.
  it.each([
    ['a verse without end', settings({ verseTimes: ENDLESS }), '3 3 3 3 3 3'],
    ['a range without end', settings({ verseTimes: 1, rangeTimes: ENDLESS }), '3 4 5 3 4 5'],
  ])('%s never ends', (_name, s, heard) => {
    expect(passes(s, 6).join(' ')).toBe(heard);
  });

  it('pauses before a repetition, not between the verses of a pass', () => {
    const s = settings();
    // With both counts at 2, these positions take the three branches that go on: verse 3 is heard
    // again, verse 3 gives way to verse 4, and verse 5 ends round 1, so the range restarts at 3.
    const steps = [
      afterVerse(s, { verse: 3, verseRound: 1, rangeRound: 1 }),
      afterVerse(s, { verse: 3, verseRound: 2, rangeRound: 1 }),
      afterVerse(s, { verse: 5, verseRound: 2, rangeRound: 1 }),
    ].map((step) => (step.kind === 'again' ? step.pauseAfter : 'done'));
    expect(steps).toEqual([true, false, true]);
  });
});

describe('pauseMs', () => {
  // Pauses in seconds ignore the verse and the speed, so 5 stays 5000 ms at speed 2, while a
  // verse-long pause shrinks to 4000 / 2 = 2000 ms.
  it.each([
    [0, 4000, 1, 0],
    [2, 4000, 1, 2000],
    [5, 4000, 2, 5000],
    ['verse', 4000, 1, 4000],
    ['verse', 4000, 2, 2000],
  ] as const)('pause %s after a %s ms verse at speed %s: %s ms', (pause, verse, rate, ms) => {
    expect(pauseMs(pause, verse, rate)).toBe(ms);
  });
});

describe('repeatLabel', () => {
  // The verse is counted within the range, not the surah: verse 3 of 3..5 reads 1/3. The 'pjesa'
  // part appears only when the range count is not 1.
  it.each([
    [
      settings({ from: 1, to: 7, verseTimes: 5, rangeTimes: 1 }),
      { verse: 3, verseRound: 2, rangeRound: 1 },
      'Ajeti 3/7 · herë 2/5',
    ],
    [
      settings({ verseTimes: ENDLESS, rangeTimes: 1 }),
      { verse: 3, verseRound: 12, rangeRound: 1 },
      'Ajeti 1/3 · herë 12/∞',
    ],
    [
      settings({ rangeTimes: ENDLESS }),
      { verse: 5, verseRound: 1, rangeRound: 4 },
      'Ajeti 3/3 · herë 1/2 · pjesa 4/∞',
    ],
  ])('%#: %s', (s, at, label) => {
    expect(repeatLabel(s, at)).toBe(label);
  });
});

describe('checkRange', () => {
  // Whole numbers are checked first, then the bounds, then the order, so 5..3 has to lie inside
  // the 7 verses to reach the order message.
  it.each([
    [1, 7, 7, undefined],
    [4, 4, 7, undefined],
    [0, 3, 7, 'Kjo sure ka 7 ajete'],
    [5, 290, 286, 'Kjo sure ka 286 ajete'],
    [5, 3, 7, 'Ajeti i fillimit vjen pas ajetit të fundit.'],
    [1.5, 3, 7, 'nuk janë numra'],
  ])('%s..%s of %s verses', (from, to, count, reason) => {
    const found = checkRange(from, to, count);
    if (reason === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(reason);
  });
});

describe('parseRepeatChoices', () => {
  // Each member falls back alone. A 7 is allowed for a verse but not for the range, so it becomes
  // 1 there. An array is also an object to typeof and needs its own refusal.
  it.each([
    [
      { verseTimes: 7, rangeTimes: ENDLESS, pause: 'verse' },
      { verseTimes: 7, rangeTimes: ENDLESS, pause: 'verse' },
    ],
    [
      { verseTimes: 4, rangeTimes: 7, pause: 3 },
      { verseTimes: 3, rangeTimes: 1, pause: 0 },
    ],
    [{}, { verseTimes: 3, rangeTimes: 1, pause: 0 }],
    [[], undefined],
    ['3', undefined],
  ])('%j reads as %j', (value, choices) => {
    expect(parseRepeatChoices(value)).toEqual(choices);
  });
});
