/*
 * Runs `startupGuard` against fake stores that write each step into one shared array, so that the
 * order of loads, reads ahead and clean-up can be compared as a whole. `runGuard` sets up the
 * fakes, starts the guard and returns its pending answer with the logged lines. The last case also
 * puts the shell's markup in the page and follows a failure through to the retry.
 */
import {
  EnvironmentInjector,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigStore } from '../settings/config-store';
import { FavoriteStore } from '../favorites/favorite-store';
import { ListenStore } from '../listening/listen-store';
import { QuranStore } from '../quran/quran-store';
import { startupGuard } from './startup-guard';
import { Log } from '../platform/log';
import { PlanStore } from '../reading/plan/plan-store';
import { KEY_VALUE_STORE } from '../storage/key-value';
import { STARTUP_KEYS } from './startup-reads';

/**
 * Start and end are noted on either side of a timer, so two loads running at once would show as
 * two starts in a row. A failing store still notes its end before it throws, which is why 'quran
 * end' is expected even in the refused run.
 */
function fakeStore(name: string, order: string[], fail = false) {
  return {
    readAhead: () => order.push(`${name} read ahead`),
    load: async () => {
      order.push(`${name} start`);
      await new Promise((r) => setTimeout(r, 1));
      order.push(`${name} end`);
      if (fail) throw new Error(`${name} broke`);
    },
  };
}

/**
 * `failing` takes the names given to the fakes below, such as 'config', which the guard itself
 * calls 'settings' in its marks.
 */
function runGuard(order: string[], failing?: string, url = '/tabs/home') {
  const lines: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: QuranStore, useValue: fakeStore('quran', order, failing === 'quran') },
      { provide: FavoriteStore, useValue: fakeStore('favorites', order, failing === 'favorites') },
      { provide: ConfigStore, useValue: fakeStore('config', order, failing === 'config') },
      { provide: ListenStore, useValue: fakeStore('listening', order, failing === 'listening') },
      { provide: PlanStore, useValue: fakeStore('plan', order, failing === 'plan') },
      {
        provide: KEY_VALUE_STORE,
        useValue: {
          // Compared by identity: an equal copy of the list would be noted as 'other keys'.
          readAhead: (keys: readonly string[]) =>
            order.push(keys === STARTUP_KEYS ? 'stored values read ahead' : 'other keys'),
          dropReadAhead: () => order.push('reads ahead dropped'),
        },
      },
      {
        provide: Log,
        useValue: { error: (...p: unknown[]) => lines.push(p.join(' ')), info: () => undefined },
      },
    ],
  });
  // The guard makes its `inject` calls before its first await, so only its start needs the
  // injection context. It ignores the route and takes just `url` from the state.
  const result = runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
    startupGuard({} as never, { url } as never),
  );
  return { result: result as Promise<boolean>, lines };
}

describe('startupGuard', () => {
  // TestBed refuses new providers once an injector has been made from it, and `runGuard`
  // configures it anew in each case.
  beforeEach(() => TestBed.resetTestingModule());

  it('loads the stores strictly one after another, then allows', async () => {
    const order: string[] = [];
    const { result } = runGuard(order);
    expect(await result).toBe(true);
    expect(order).toEqual([
      // The audio source's file read and the stored values' reads run beside the data file's.
      'listening read ahead',
      'stored values read ahead',
      'quran start',
      'quran end',
      'favorites start',
      'favorites end',
      'config start',
      'config end',
      'listening start',
      'listening end',
      'plan start',
      'plan end',
      'reads ahead dropped',
    ]);
  });

  it('refuses and logs why when a load fails, without starting the next', async () => {
    const order: string[] = [];
    const { result, lines } = runGuard(order, 'quran');
    expect(await result).toBe(false);
    // What was read ahead for the loads not run is not kept for a later run.
    expect(order).toEqual([
      'listening read ahead',
      'stored values read ahead',
      'quran start',
      'quran end',
      'reads ahead dropped',
    ]);
    expect(lines.join()).toContain('quran broke');
  });

  it("on failure shows the shell's message, and its retry button enters the same path again", async () => {
    // `BootShell` is not among the fakes, so the real one is injected and needs these elements in
    // the page before the guard runs.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="boot-shell"><div id="boot-progress"><span class="boot-percent"></span><div class="boot-fill"></div></div>
       <div id="boot-failure" hidden><button id="boot-retry">Provo përsëri</button></div></div>`,
    );
    try {
      const order: string[] = [];
      const { result } = runGuard(order, 'quran', '/tabs/search');
      const navigated: string[] = [];
      // Replacing the method after the guard has started is early enough: the guard is still
      // waiting for the first load, and navigates only when the retry is pressed.
      vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
        navigated.push(String(url));
        return true;
      });
      expect(await result).toBe(false);
      expect(document.getElementById('boot-failure')!.hidden).toBe(false);
      expect(document.getElementById('boot-progress')!.hidden).toBe(true);
      document.getElementById('boot-retry')!.click();
      expect(navigated).toEqual(['/tabs/search']);
      expect(document.getElementById('boot-failure')!.hidden).toBe(true);
      expect(document.getElementById('boot-progress')!.hidden).toBe(false);
    } finally {
      // The page outlives the TestBed reset, and a shell left behind would give later cases
      // duplicate ids.
      document.getElementById('boot-shell')?.remove();
    }
  });
});
