/*
 * Checks fillProgressively and sliceSizeFor by recording what each delivery hands to the callback
 * and comparing the whole sequence. Timers are faked around every case, so a delivery after the
 * first arrives only when a case advances the clock or runs the timers out. The two budget cases
 * also pass in a clock of their own, which the callback moves forward to stand for drawing time.
 * Recorded lengths are running totals, so the size of one slice is the difference between
 * neighbours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillProgressively, sliceSizeFor } from './progressive-fill';

describe('fillProgressively', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Eleven full batches make 110 items and the twelfth brings the last 4. The first comes inside
  // the call, so the other eleven need 110 ms, which the steps of 9, 1 and 100 ms add up to.
  it('delivers 114 items in 12 batches of 10, 10 ms apart', () => {
    const items = Array.from({ length: 114 }, (_, i) => i + 1);
    const sizes: number[] = [];
    let finished = false;
    fillProgressively(items, 10, 10, (shown, done) => {
      sizes.push(shown.length);
      finished = done;
    });
    expect(sizes).toEqual([10]);
    vi.advanceTimersByTime(9);
    expect(sizes).toEqual([10]);
    vi.advanceTimersByTime(1);
    expect(sizes).toEqual([10, 20]);
    vi.advanceTimersByTime(100);
    expect(sizes).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 114]);
    expect(finished).toBe(true);
    // No timer is set once a delivery was reported as done, so more time adds no thirteenth call.
    vi.advanceTimersByTime(100);
    expect(sizes).toHaveLength(12);
  });

  it('can deliver a larger first batch, then the smaller ones', () => {
    const sizes: number[] = [];
    fillProgressively([1, 2, 3, 4, 5, 6, 7], 2, 10, (shown) => sizes.push(shown.length), 4);
    expect(sizes).toEqual([4]);
    vi.advanceTimersByTime(20);
    expect(sizes).toEqual([4, 6, 7]);
  });

  it('cuts each batch into slices, one task each, and keeps the delay between batches', () => {
    const items = Array.from({ length: 65 }, (_, i) => i);
    const calls: [number, number, boolean][] = [];
    const t0 = Date.now();
    // The first batch ends at 30, so after the lead sizes 0 and 4 the slices reach 14 and 24, and
    // the next is cut from 10 to 6 items. The last batch ends at the list's 65 items rather than
    // at 90.
    fillProgressively(
      items,
      30,
      10,
      (shown, done) => calls.push([Date.now() - t0, shown.length, done]),
      30,
      { size: 10, lead: [0, 4] },
    );
    // Nothing yet in the task that opened the list; a small slice first after it.
    expect(calls).toEqual([[0, 0, false]]);
    vi.runAllTimers();
    expect(calls.map(([, n, done]) => [n, done])).toEqual([
      [0, false],
      [4, false],
      [14, false],
      [24, false],
      [30, false],
      [40, false],
      [50, false],
      [60, false],
      [65, true],
    ]);
    // The next batch waits the full delay after the last slice of the one before.
    const at = (n: number) => calls.find(([, shown]) => shown === n)![0];
    expect(at(40) - at(30)).toBe(10);
    expect(at(65) - at(60)).toBe(10);
    // Slices of one batch follow each other with a zero timeout, so the two steps from 40 to 60
    // stay below a single batch delay.
    expect(at(60) - at(40)).toBeLessThan(10);
    // Rows shown stay first in every later delivery.
    const shown: number[][] = [];
    fillProgressively(items.slice(0, 7), 5, 10, (list) => shown.push(list), 5, { size: 2 });
    vi.runAllTimers();
    expect(shown.map((l) => l.length)).toEqual([2, 4, 5, 7]);
    expect(shown.at(-1)).toEqual(items.slice(0, 7));
  });

  it('sizes each slice from the time the one before took, within its batch', () => {
    const items = Array.from({ length: 100 }, (_, i) => i);
    let clock = 0;
    const sizes: number[] = [];
    // A device that spends 2 ms an item: a 10 ms budget holds 5.
    fillProgressively(
      items,
      30,
      10,
      (shown) => {
        // The clock is read just before and just after the callback, so moving it in here is what
        // makes a slice seem to take time. The previous total must be read before the new one is
        // pushed.
        clock += (shown.length - (sizes.at(-1) ?? 0)) * 2;
        sizes.push(shown.length);
      },
      30,
      { size: 3, lead: [0], budgetMs: 10, now: () => clock },
    );
    vi.runAllTimers();
    const slices = sizes.map((n, i) => n - (sizes[i - 1] ?? 0));
    // The lead slice of 0 is not measured. The slice of 3 takes 6 ms, so the next holds floor(10 *
    // 3 / 6) = 5, and 5 items take exactly the 10 ms budget.
    expect(slices.slice(0, 4)).toEqual([0, 3, 5, 5]);
    expect(Math.max(...slices)).toBe(5);
    expect(sizes.at(-1)).toBe(100);
    // Batch ends still cut the slices: 30 is reached exactly, then the next batch.
    expect(sizes).toContain(30);
    expect(sizes).toContain(60);
  });

  it('lets a slice at most double after a quick one, so long items after short ones stay sliced', () => {
    const items = Array.from({ length: 60 }, (_, i) => i);
    let clock = 0;
    const sizes: number[] = [];
    // The first twenty items cost nothing to draw, as if very short.
    fillProgressively(
      items,
      60,
      10,
      (shown) => {
        const from = sizes.at(-1) ?? 0;
        // Only items from 20 on cost 5 ms. The extra 0.01 keeps every measured time above zero,
        // and it also decides the rounding of the last size checked below.
        clock += shown.slice(from).filter((i) => i >= 20).length * 5 + 0.01;
        sizes.push(shown.length);
      },
      60,
      { size: 4, lead: [0], budgetMs: 10, now: () => clock },
    );
    vi.runAllTimers();
    const slices = sizes.map((n, i) => n - (sizes[i - 1] ?? 0));
    // The cap doubles 4 to 8 and 8 to 16. That slice covers items 12 to 27, eight of them slow,
    // and takes 40.01 ms, so floor(10 * 16 / 40.01) gives 3.
    expect(slices.slice(0, 5)).toEqual([0, 4, 8, 16, 3]);
    expect(sizes.at(-1)).toBe(60);
  });

  // The size is budget * count / ms rounded down, such as 30 * 12 / 60 = 6. At 1000 ms it would
  // round to 0, and a slice of 0 would never advance, so 1 is the least.
  it.each([
    ['fast items fill the budget', 12, 3, 30, 120],
    ['slow items give a small slice', 12, 60, 30, 6],
    ['a slice over budget by far still gives one item', 12, 1000, 30, 1],
    ['no time measured takes all', 12, 0, 30, Number.MAX_SAFE_INTEGER],
  ])('sliceSizeFor: %s', (_, count, ms, budget, size) => {
    expect(sliceSizeFor(count, ms, budget)).toBe(size);
  });

  it('stops when cancelled', () => {
    const sizes: number[] = [];
    const cancel = fillProgressively([1, 2, 3, 4, 5], 2, 10, (shown) => sizes.push(shown.length));
    vi.advanceTimersByTime(10);
    // The timer for the fifth item is already pending here, so cancelling has to clear it.
    cancel();
    vi.advanceTimersByTime(100);
    expect(sizes).toEqual([2, 4]);
  });

  it('reports an empty list as done at once', () => {
    const calls: [number, boolean][] = [];
    fillProgressively([], 30, 10, (shown, done) => calls.push([shown.length, done]));
    expect(calls).toEqual([[0, true]]);
  });
});
