/*
 * Feeds `PageDwell` a timeline of pages in view and collects what it reports as read. Time is
 * passed in as a number, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { PageDwell } from './page-dwell';

/**
 * A moment in milliseconds and the pages in view at it.
 */
type Step = [number, number[]];

describe('a page counts as read after a stretch in view', () => {
  // The limit is inclusive: a page seen from 0 counts at 4000 but not at 3999. After a break the
  // stretch runs from the return, so one back at 3000 counts at 7000.
  it.each([
    [
      'in view long enough',
      [
        [0, [5]],
        [4000, [5]],
      ],
      [5],
    ],
    [
      'not yet',
      [
        [0, [5]],
        [3999, [5]],
      ],
      [],
    ],
    [
      'a break starts the stretch again',
      [
        [0, [5]],
        [2000, []],
        [3000, [5]],
        [6000, [5]],
      ],
      [],
    ],
    [
      'after the break, long enough',
      [
        [0, [5]],
        [2000, []],
        [3000, [5]],
        [7000, [5]],
      ],
      [5],
    ],
    [
      'two pages on screen together',
      [
        [0, [5, 6]],
        [4000, [5, 6]],
      ],
      [5, 6],
    ],
    [
      'scrolled past quickly',
      [
        [0, [1]],
        [500, [2]],
        [1000, [3]],
        [1500, [4]],
        [5500, [4]],
      ],
      [4],
    ],
    [
      'counted once however long it stays',
      [
        [0, [5]],
        [4000, [5]],
        [9000, [5]],
      ],
      [5],
    ],
  ] as [string, Step[], number[]][])('%s', (_name, steps, expected) => {
    const dwell = new PageDwell(4000);
    const read = steps.flatMap(([t, pages]) => dwell.update(new Set(pages), t).read);
    expect(read).toEqual(expected);
  });

  it('says when to look again', () => {
    const dwell = new PageDwell(4000);
    expect(dwell.update(new Set([5]), 0).nextInMs).toBe(4000);
    // Page 5 is due at 4000 and page 6, new at 1000, at 5000; the nearer one gives 4000 - 1000 =
    // 3000.
    expect(dwell.update(new Set([5, 6]), 1000).nextInMs).toBe(3000);
    expect(dwell.update(new Set(), 1500).nextInMs).toBeNull();
  });
});
