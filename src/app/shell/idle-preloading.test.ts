/*
 * Checks that other screens are preloaded late and one at a time. The first group covers the wait
 * for an idle moment, with fake timers; the second covers the strategy, with idle callbacks
 * collected in an array and run by hand. The order in the second group is fixed: subscribe, render
 * once through `tick`, let the promises run, then fire the next callback.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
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
    // Ten fallbacks make 2000 ms of fake time. Still waiting after that shows that no fallback
    // timer runs beside the idle callback; keeping the timeout is the browser's part, which this
    // mock leaves out.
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
    // Still waiting at 199 ms, done at 200.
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
    // `whenIdle` looks the function up at each call, so the stub is found although the module was
    // imported earlier.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idleCallbacks.push(cb));
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads no screen before the first draw, then each in an idle moment of its own, in turn', async () => {
    const strategy = TestBed.inject(IdlePreloading);
    const loaded: string[] = [];
    const load = (name: string) => () => {
      loaded.push(name);
      return of(name);
    };
    const settle = async () => {
      // A turn passes through a chain of promises before it asks for its idle callback or loads;
      // five microtask rounds carry it through without a timer.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    strategy.preload({ path: 'search' }, load('search')).subscribe();
    strategy.preload({ path: 'play' }, load('play')).subscribe();
    await settle();
    expect(loaded).toEqual([]);
    // Both preloads wait on the same first draw, so not even an idle callback has been requested.
    expect(idleCallbacks).toHaveLength(0);

    // The render hook was registered when the first preload was subscribed; this render fires it,
    // and the two screens take their turns in the order they subscribed.
    TestBed.inject(ApplicationRef).tick();
    await settle();
    expect(idleCallbacks).toHaveLength(1);
    expect(loaded).toEqual([]);

    idleCallbacks[0]();
    await settle();
    expect(loaded).toEqual(['search']);
    // The next screen asks for its idle moment only once the one before has had its own.
    expect(idleCallbacks).toHaveLength(2);

    // A screen asked for later (a loaded screen's own routes) waits its turn too.
    strategy.preload({ path: 'settings' }, load('settings')).subscribe();
    // The first draw is replayed to this late subscriber, so it joins the queue at once, behind
    // 'play', whose idle moment has not come.
    await settle();
    expect(loaded).toEqual(['search']);

    // The turn passes on when the idle moment comes, not when the screen's script has arrived.
    idleCallbacks[1]();
    await settle();
    expect(loaded).toEqual(['search', 'play']);
    idleCallbacks[2]();
    await settle();
    expect(loaded).toEqual(['search', 'play', 'settings']);
  });

  it('goes on with the next screen when one fails to load, and lets no failure end the preloading', async () => {
    const strategy = TestBed.inject(IdlePreloading);
    const loaded: string[] = [];
    const failed: unknown[] = [];
    let searchDone = false;
    strategy
      .preload({ path: 'search' }, () => throwError(() => new Error('offline')))
      .subscribe({ error: (e) => failed.push(e), complete: () => (searchDone = true) });
    strategy
      .preload({ path: 'play' }, () => {
        loaded.push('play');
        return of('play');
      })
      .subscribe();
    TestBed.inject(ApplicationRef).tick();
    // Turn 0 belongs to the failing screen and turn 1 to 'play'. The second callback exists only
    // after the microtasks that follow the first, hence the flush before each call.
    for (let turn = 0; turn < 2; turn++) {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      idleCallbacks[turn]();
    }
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The router's preloading of every screen is one stream: a failure let through would end it.
    expect(failed).toEqual([]);
    // The failure is replaced by a single null value, after which the stream completes as a loaded
    // screen's would.
    expect(searchDone).toBe(true);
    expect(loaded).toEqual(['play']);
  });
});
