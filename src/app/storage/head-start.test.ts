/*
 * Checks that work begun early is handed over once, failure included, and that `inTaskOfItsOwn`
 * waits behind timers already queued.
 */
import { describe, expect, it } from 'vitest';
import { HeadStart, inTaskOfItsOwn } from './head-start';

describe('HeadStart', () => {
  const counting = () => {
    let begun = 0;
    // Each beginning resolves to its own number, so the value taken tells which run it came from:
    // 1 for the early one, 2 for a fresh one.
    const start = new HeadStart(() => Promise.resolve(++begun));
    return { start, begun: () => begun };
  };

  it('hands the work begun ahead to its first taker, and begins afresh for the next', async () => {
    const { start, begun } = counting();
    start.now();
    // The second call finds the work under way and begins nothing, so the count stays at 1.
    start.now();
    expect(begun()).toBe(1);
    expect(await start.take()).toBe(1);
    expect(await start.take()).toBe(2);
    expect(begun()).toBe(2);
  });

  it('begins the work on taking when nothing was begun ahead', async () => {
    const { start, begun } = counting();
    expect(begun()).toBe(0);
    expect(await start.take()).toBe(1);
  });

  it('keeps a failure of the work begun ahead for its taker', async () => {
    const start = new HeadStart<number>(() => Promise.reject(new Error('blocked')));
    start.now();
    // Nothing is reported before the taker asks; the taker sees the failure itself.
    await inTaskOfItsOwn();
    await expect(start.take()).rejects.toThrow('blocked');
  });
});

describe('inTaskOfItsOwn', () => {
  it('resolves only after the tasks already queued', async () => {
    const order: string[] = [];
    // Timers of equal delay fire in the order they were set, so this one runs before the one that
    // resolves the wait.
    setTimeout(() => order.push('queued task'));
    await inTaskOfItsOwn();
    order.push('after');
    expect(order).toEqual(['queued task', 'after']);
  });
});
