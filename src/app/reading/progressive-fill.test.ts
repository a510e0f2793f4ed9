import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillProgressively } from './progressive-fill';

describe('fillProgressively', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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

  it('stops when cancelled', () => {
    const sizes: number[] = [];
    const cancel = fillProgressively([1, 2, 3, 4, 5], 2, 10, (shown) => sizes.push(shown.length));
    vi.advanceTimersByTime(10);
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
