/*
 * Checks when a task handed to `afterNextPaint` runs, with fake timers and a clock whose frames
 * the test fires by hand. The cases cover a page that draws its frame, one that never draws and
 * one without `requestAnimationFrame`; in each the task has to run exactly once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAINT_PATIENCE_MS, afterNextPaint } from './after-next-paint';

describe('afterNextPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the task once, in a task of its own after the next frame', () => {
    const frames: (() => void)[] = [];
    const clock = {
      requestAnimationFrame: (f: () => void) => frames.push(f),
      setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    };
    const task = vi.fn();
    afterNextPaint(task, clock);
    expect(task).not.toHaveBeenCalled();
    frames.shift()!();
    // Not within the frame's callback: the frame is drawn first.
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    // The patience timer was set along with the frame request and still fires here; the `ran` flag
    // in `afterNextPaint` is what keeps it from running the task a second time.
    vi.advanceTimersByTime(PAINT_PATIENCE_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['draws no frame', (f: () => void) => void f],
    ['has no frames at all', undefined],
  ])('still runs the task once when the page %s', (_, requestAnimationFrame) => {
    const task = vi.fn();
    afterNextPaint(task, { requestAnimationFrame, setTimeout: (f, ms) => setTimeout(f, ms) });
    vi.advanceTimersByTime(PAINT_PATIENCE_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
