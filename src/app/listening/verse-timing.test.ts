/*
 * Checks how verse timings are accepted and then used. Raw entries pass through checkTimings, and
 * the spans it returns feed the length check and the lookups by playing time, so those groups
 * depend on the sample being accepted first. Refusals are matched by part of their reason.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAgainstLength,
  checkTimings,
  msToNextVerse,
  timingsAddress,
  verseAt,
} from './verse-timing';

/**
 * Verse 1 is followed by 300 ms of silence, while verses 2 and 3 touch at 2500. The expected
 * numbers in the groups below are worked out from these spans.
 */
const GOOD = [
  [1, 0, 1000],
  [2, 1300, 2500],
  [3, 2500, 4000],
];

describe('checkTimings', () => {
  it('takes verses in order, touching or apart', () => {
    const check = checkTimings(GOOD, 3);
    expect(check).toEqual({
      ok: true,
      timings: [
        { verse: 1, startMs: 0, endMs: 1000 },
        { verse: 2, startMs: 1300, endMs: 2500 },
        { verse: 3, startMs: 2500, endMs: 4000 },
      ],
    });
  });

  // Each row breaks one rule and keeps the earlier ones, since the first failure gives the reason.
  // The skipped number still has three entries, so it passes the count and fails at entry 2.
  it.each([
    ['not an array', { verses: GOOD }, 3, 'not a JSON array'],
    ['a verse missing', GOOD.slice(0, 2), 3, 'lists 2 verses, the surah has 3'],
    ['a verse too many', GOOD, 2, 'lists 3 verses, the surah has 2'],
    [
      'out of order',
      [GOOD[1], GOOD[0], GOOD[2]],
      3,
      'entry 1 names verse 2: verses missing or out of order',
    ],
    [
      'a number skipped',
      [GOOD[0], GOOD[2], [4, 4000, 5000]],
      3,
      'entry 2 names verse 3: verses missing or out of order',
    ],
    ['overlapping', [GOOD[0], [2, 900, 2500], GOOD[2]], 3, 'verse 2 starts before verse 1 ends'],
    ['empty verse', [GOOD[0], [2, 1300, 1300], GOOD[2]], 3, 'verse 2 ends at or before its start'],
    ['text numbers', [GOOD[0], ['2', 1300, 2500], GOOD[2]], 3, 'entry 2 is not'],
    ['a negative start', [[1, -5, 1000]], 1, 'entry 1 is not'],
    ['a pair', [[1, 0]], 1, 'entry 1 is not'],
  ])('refuses %s', (_name, value, count, reason) => {
    const check = checkTimings(value, count);
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.reason).toContain(reason);
  });
});

describe('checkAgainstLength', () => {
  const timings = checkTimings(GOOD, 3);
  // The check narrows the result type. Were the sample refused, the empty list would pass any
  // length and the rows expecting a reason would fail.
  const spans = timings.ok ? timings.timings : [];
  // At 3700 ms the 250 ms of slack reaches only 3950, short of 4000. At 60,000 ms, 56,000 are
  // unaccounted for, above the larger of 30,000 and a quarter of the length; at 9000 ms only 5000
  // are.
  it.each([
    [4000, undefined],
    [4200, undefined],
    [9000, undefined],
    [3700, "verse 3 ends at 4000 ms, past the recitation's end at 3700 ms"],
    [60_000, 'made for another recitation'],
  ])('a recitation of %s ms: %s', (duration, reason) => {
    const found = checkAgainstLength(spans, duration);
    if (reason === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(reason);
  });
});

describe('verseAt and msToNextVerse', () => {
  const check = checkTimings(GOOD, 3);
  const spans = check.ok ? check.timings : [];
  // Silence belongs to the verse before it: 1100 is still verse 1, with 200 ms to go. A start is
  // inclusive, so 2500 is already verse 3, which stays current even after its end.
  it.each([
    [0, 1, 1300],
    [999, 1, 301],
    [1100, 1, 200],
    [1300, 2, 1200],
    [2499, 2, 1],
    [2500, 3, undefined],
    [9000, 3, undefined],
  ])('at %s ms verse %s, the next in %s ms', (ms, verse, next) => {
    expect(verseAt(spans, ms)).toBe(verse);
    expect(msToNextVerse(spans, ms)).toBe(next);
  });

  it('has no verse before the first starts', () => {
    expect(verseAt([{ verse: 1, startMs: 500, endMs: 900 }], 100)).toBeUndefined();
  });
});

it('fills the surah into the address pattern', () => {
  expect(timingsAddress('http://x/timings/{surah}.json', 2)).toBe('http://x/timings/2.json');
});
