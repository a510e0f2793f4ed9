/*
 * Tests the choice of the next group to lay out as a pure function over spans, then the class that
 * carries it out in idle moments. The second part uses fake elements that record which group was
 * measured and an idle queue that the test drains by hand, so no real layout takes place.
 */
import { describe, expect, it, vi } from 'vitest';
import { LayoutAhead, Span, nextToLayOut } from './layout-ahead';

/** Groups of 100 px one under the other, from 0. */
const stacked = (n: number): Span[] =>
  Array.from({ length: n }, (_, i) => ({ top: i * 100, bottom: (i + 1) * 100 }));

describe('nextToLayOut', () => {
  // With a reach of 200 px each way, groups 5 and 6 (500 to 700) qualify below and groups 2 and 1
  // (300 up to 100) above. Groups 3 and 4 are in view, and 0 and 7 lie just past the reach.
  const view = { top: 300, bottom: 500 };
  it.each([
    ['the first group under the view', [], 5],
    ['the next one once that is done', [5], 6],
    ['none below past the reach, so the nearest above', [5, 6], 2],
    ['then the one above that', [2, 5, 6], 1],
    ['nothing beyond the reach either way', [1, 2, 5, 6], -1],
    ['one laid out earlier further down is passed over', [5, 6, 7, 8, 9], 2],
  ])('%s', (_, done, expected) => {
    const laidOut = new Set(done);
    expect(nextToLayOut(stacked(12), (i) => laidOut.has(i), view, 200, 200)).toBe(expected);
  });

  // The reach of 500 px is wide enough not to matter here, so -1 can come only from the group
  // overlapping the view.
  it.each([
    ['straddles the bottom edge', { top: 450, bottom: 550 }],
    ['straddles the top edge', { top: 250, bottom: 350 }],
    ['covers the whole view', { top: 0, bottom: 900 }],
  ])('leaves a group that %s to the browser, which draws it', (_, group) => {
    expect(nextToLayOut([group], () => false, view, 500, 500)).toBe(-1);
  });

  it('finds nothing in an empty list', () => {
    expect(nextToLayOut([], () => false, view, 500, 500)).toBe(-1);
  });
});

describe('LayoutAhead', () => {
  /** A scroller 200 px high at the top of the window, and groups of 100 px under it. */
  function setUp(count: number) {
    const box = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;
    const scroller = { isConnected: true, getBoundingClientRect: () => box(0, 200) };
    const measured: number[] = [];
    const groups = Array.from({ length: count }, (_, i) => {
      const row = { getBoundingClientRect: () => (measured.push(i), box(i * 100, 100)) };
      return {
        getBoundingClientRect: () => box(i * 100, 100),
        // The first row has no `getBoundingClientRect`, so measuring any row but the last would
        // throw.
        querySelectorAll: () => [{}, row],
      } as unknown as HTMLElement;
    });
    // `push` returns the new length, at least 1, which serves as the truthy handle by which
    // `schedule` knows that a request is pending.
    const idle: (() => void)[] = [];
    const clock = {
      requestIdleCallback: vi.fn((callback: () => void) => idle.push(callback)),
      cancelIdleCallback: vi.fn(),
    };
    const ahead = new LayoutAhead(
      scroller as unknown as HTMLElement,
      () => groups,
      'app-verse-row',
      { below: 1, above: 1 },
      clock,
    );
    // Each step that lays out a group schedules the next one, so the queue refills while it
    // drains; it ends when a step finds nothing within reach.
    const runIdle = () => {
      while (idle.length) idle.shift()!();
    };
    return { ahead, measured, clock, runIdle };
  }

  it('measures the last row of each group within reach, one an idle moment, once each', () => {
    const { ahead, measured, clock, runIdle } = setUp(8);
    ahead.schedule();
    ahead.schedule();
    expect(clock.requestIdleCallback).toHaveBeenCalledTimes(1);
    runIdle();
    // Under a view of 200 px, groups 2 and 3 lie within one view below it.
    expect(measured).toEqual([2, 3]);
    ahead.schedule();
    runIdle();
    expect(measured).toEqual([2, 3]);
  });

  it('does nothing more once stopped', () => {
    const { ahead, measured, clock, runIdle } = setUp(8);
    ahead.schedule();
    // The fake cancel leaves the callback in the queue, so `runIdle` still calls the step, which
    // has to notice by itself that it was stopped.
    ahead.stop();
    expect(clock.cancelIdleCallback).toHaveBeenCalled();
    runIdle();
    ahead.schedule();
    runIdle();
    expect(measured).toEqual([]);
  });
});
