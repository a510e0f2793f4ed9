/*
 * Runs the real stores' loads over an in-memory store, notes each key they ask for and compares
 * the set with `STARTUP_KEYS`. A key missing from the list fails the test, and so does one that no
 * load reads.
 */
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FavoriteStore } from '../favorites/favorite-store';
import { AUDIO_SOURCE_URL, ListenStore } from '../listening/listen-store';
import { QuranStore } from '../quran/quran-store';
import { PlanStore } from '../reading/plan/plan-store';
import { ConfigStore } from '../settings/config-store';
import { platformFakes } from '../testing/fakes';
import { memoryStore } from '../testing/memory-key-value';
import { LoadableStore } from './startup-guard';
import { STARTUP_KEYS } from './startup-reads';

describe('STARTUP_KEYS', () => {
  afterEach(() => vi.restoreAllMocks());

  it("are exactly the keys the guard's loads read", async () => {
    const { store } = memoryStore();
    const read = new Set<string>();
    // Bound before it is replaced, so that the wrapper calls the original rather than itself.
    const get = store.get.bind(store);
    store.get = (key) => {
      read.add(key);
      return get(key);
    };
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 404 }));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...platformFakes(store).providers,
        { provide: AUDIO_SOURCE_URL, useValue: 'test/audio-source.json' },
        { provide: QuranStore, useValue: { getSurah: () => undefined } },
      ],
    });
    // The guard's order without its first store, which is replaced by a stub that has no `load`.
    const stores: Type<LoadableStore>[] = [FavoriteStore, ConfigStore, ListenStore, PlanStore];
    for (const type of stores) await TestBed.inject(type).load();
    // Sorted because only membership counts; a key listed twice would still fail, since the set
    // holds it once.
    expect([...read].sort()).toEqual([...STARTUP_KEYS].sort());
  });
});
