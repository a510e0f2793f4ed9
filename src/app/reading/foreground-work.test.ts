/*
 * Follows `ForegroundWork` through its two states: free, where a task runs at once, and busy,
 * where tasks wait for the last piece of work to end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ForegroundWork } from './foreground-work';

describe('ForegroundWork', () => {
  it('runs a task at once while nothing is in progress', () => {
    const work = new ForegroundWork();
    const task = vi.fn();
    work.whenFree(task);
    expect(task).toHaveBeenCalledTimes(1);
    expect(work.busy).toBe(false);
  });

  it('holds tasks until the last of several pieces of work has ended, each end counted once', () => {
    const work = new ForegroundWork();
    const endFirst = work.begin();
    const endSecond = work.begin();
    const task = vi.fn();
    work.whenFree(task);
    endFirst();
    // Ending the same work twice does not end the other one.
    endFirst();
    expect(task).not.toHaveBeenCalled();
    expect(work.busy).toBe(true);
    endSecond();
    expect(task).toHaveBeenCalledTimes(1);
    expect(work.busy).toBe(false);
    // The count is already zero. Without the guard in the end function it would drop to -1, and
    // `whenFree` would then queue tasks instead of running them.
    endSecond();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
