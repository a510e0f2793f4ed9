import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_FALLBACK_MS, IDLE_TIMEOUT_MS, IdlePreloading, whenIdle } from './idle-preloading';

describe('whenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the idle callback, with a timeout so a busy page still preloads', async () => {
    let idle: (() => void) | undefined;
    const requestIdleCallback = vi.fn((cb: () => void) => {
      idle = cb;
      return 1;
    });
    let done = false;
    const waiting = whenIdle({ requestIdleCallback }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS * 10);
    expect(done).toBe(false);
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), {
      timeout: IDLE_TIMEOUT_MS,
    });
    idle!();
    await waiting;
    expect(done).toBe(true);
  });

  it('falls back to a short timer where the browser has no idle callback', async () => {
    let done = false;
    void whenIdle({}).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('IdlePreloading', () => {
  let idleCallbacks: (() => void)[];

  beforeEach(() => {
    idleCallbacks = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idleCallbacks.push(cb));
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads no screen before the first draw and the idle moment after it', async () => {
    const strategy = TestBed.inject(IdlePreloading);
    const loaded: string[] = [];
    const load = (name: string) => () => {
      loaded.push(name);
      return of(name);
    };
    strategy.preload({ path: 'search' }, load('search')).subscribe();
    strategy.preload({ path: 'play' }, load('play')).subscribe();
    await Promise.resolve();
    expect(loaded).toEqual([]);
    expect(idleCallbacks).toHaveLength(0);

    TestBed.inject(ApplicationRef).tick();
    expect(idleCallbacks).toHaveLength(1);
    expect(loaded).toEqual([]);

    idleCallbacks[0]();
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded).toEqual(['search', 'play']);

    // Once the app is up, later preloads start at once.
    strategy.preload({ path: 'settings' }, load('settings')).subscribe();
    expect(loaded).toEqual(['search', 'play', 'settings']);
    expect(idleCallbacks).toHaveLength(1);
  });
});
