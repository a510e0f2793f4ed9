/*
 * Runs the batching schedule on a fake clock, so delays are stepped through exactly and no test
 * waits in real time. Each callback receives the whole list shown so far, so the recorded numbers
 * are running totals, not batch sizes. The first delivery happens inside the call itself; the
 * later ones need the clock to move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillProgressively } from './progressive-fill';

describe('fillProgressively', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Eleven full batches make 110, and the twelfth adds the last 4. The first comes at 0 ms, so the
  // other eleven end at 110 ms, which the steps of 9, 1 and 100 ms reach exactly.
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
    // Once a delivery is marked done no timer is set, so more time adds nothing.
    vi.advanceTimersByTime(100);
    expect(sizes).toHaveLength(12);
  });

  it('can deliver a larger first batch, then the smaller ones', () => {
    const sizes: number[] = [];
    // The first batch ends at 4, the next at 6, and the third would end at 8 but is capped at the
    // list's 7.
    fillProgressively([1, 2, 3, 4, 5, 6, 7], 2, 10, (shown) => sizes.push(shown.length), 4);
    expect(sizes).toEqual([4]);
    vi.advanceTimersByTime(20);
    expect(sizes).toEqual([4, 6, 7]);
  });

  it('cuts each batch into slices, one task each, and keeps the delay between batches', () => {
    const items = Array.from({ length: 65 }, (_, i) => i);
    const calls: [number, number, boolean][] = [];
    const t0 = Date.now();
    // The lead sizes are used up once over the whole fill, not per batch: 0, then 4, then tens.
    // The slice after 24 would reach 34 but stops at the batch's end, 30.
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
    // Slices inside a batch follow with a zero delay, so the two from 40 to 60 take less than one
    // batch delay.
    expect(at(60) - at(40)).toBeLessThan(10);
    // Rows shown stay first in every later delivery.
    const shown: number[][] = [];
    // Without a lead the slices are 2, 4, then 5 where the batch ends, and the second batch brings
    // 7.
    fillProgressively(items.slice(0, 7), 5, 10, (list) => shown.push(list), 5, { size: 2 });
    vi.runAllTimers();
    expect(shown.map((l) => l.length)).toEqual([2, 4, 5, 7]);
    expect(shown.at(-1)).toEqual(items.slice(0, 7));
  });

  it('stops when cancelled', () => {
    const sizes: number[] = [];
    // Cancelling after the second delivery clears the timer that would have brought the fifth
    // item.
    const cancel = fillProgressively([1, 2, 3, 4, 5], 2, 10, (shown) => sizes.push(shown.length));
    vi.advanceTimersByTime(10);
    cancel();
    vi.advanceTimersByTime(100);
    expect(sizes).toEqual([2, 4]);
  });

  it('reports an empty list as done at once', () => {
    const calls: [number, boolean][] = [];
    // The callback must run even with nothing to show, or a caller waiting for done would never
    // hear it.
    fillProgressively([], 30, 10, (shown, done) => calls.push([shown.length, done]));
    expect(calls).toEqual([[0, true]]);
  });
});
