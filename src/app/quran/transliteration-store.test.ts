/*
 * Drives the transliteration store through its states with the real fetch and parse. The setting
 * in the config store is the trigger: turning it on makes the store load, and the tests then wait
 * for 'ready' or 'failed' and count the fetches. Good and broken files come as data: URLs, so no
 * server is needed, and toasts are caught in an array instead of being shown.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigStore } from '../settings/config-store';
import { memoryStore } from '../testing/memory-key-value';
import { platformFakes } from '../testing/fakes';
import { VERSE_COUNT } from './transliteration-file';
import {
  TRANSLITERATION_FAILED,
  TRANSLITERATION_URL,
  TransliterationStore,
} from './transliteration-store';

const FULL = JSON.stringify(Array.from({ length: VERSE_COUNT }, (_, i) => `kalima ${i + 1}`));
const dataUrl = (body: string) => `data:application/json,${encodeURIComponent(body)}`;

/**
 * Only configures the injector; nothing loads yet. Each test first awaits config.load() and then
 * calls store(), so the store subscribes to a setting that already has its stored value.
 */
function setup(url: string, seed: Record<string, unknown> = {}) {
  const { store } = memoryStore(seed);
  const fakes = platformFakes(store);
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...fakes.providers,
      { provide: TRANSLITERATION_URL, useValue: url },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => ({
            present: async () => void toasts.push(o.message),
          }),
        },
      },
    ],
  });
  // A spy without an implementation still calls the real fetch, so it only counts.
  const fetches = vi.spyOn(globalThis, 'fetch');
  const config = TestBed.inject(ConfigStore);
  return {
    config,
    fetches,
    toasts,
    log: fakes.log,
    store: () => TestBed.inject(TransliterationStore),
  };
}

/** Lets the fetch and the parse that a turn-on started finish. */
async function settled(store: TransliterationStore): Promise<void> {
  // The wait ends at once if the state is still 'failed' from an earlier try. It works after a new
  // turn-on because that moves the state to 'loading' before the setter returns.
  await vi.waitFor(() => expect(['ready', 'failed']).toContain(store.state));
}

describe('TransliterationStore', () => {
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => vi.restoreAllMocks());

  it('fetches nothing while the line is off, and the file once when it is turned on', async () => {
    const { config, fetches, store } = setup(dataUrl(FULL));
    await config.load();
    const s = store();
    expect(s.state).toBe('idle');
    expect(fetches).not.toHaveBeenCalled();

    config.setShowTransliteration(true);
    // No await is needed here: the subscription calls load(), which sets the state before its
    // first await.
    expect(s.state).toBe('loading');
    await settled(s);
    expect(s.state).toBe('ready');
    expect(s.texts[0]).toBe('kalima 1');
    expect(s.texts[VERSE_COUNT - 1]).toBe(`kalima ${VERSE_COUNT}`);

    config.setShowTransliteration(false);
    config.setShowTransliteration(true);
    // Awaiting load() gives a second fetch time to show; in state 'ready' it resolves without one.
    await s.load();
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('fetches at once when the line was left on', async () => {
    const { config, fetches, store } = setup(dataUrl(FULL), { show_transliteration: 'true' });
    await config.load();
    const s = store();
    await settled(s);
    expect(s.state).toBe('ready');
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  // Each row fails at another step: the cut JSON does not parse, the list of two parses but fails
  // the length check, and the last address refuses the fetch itself.
  it.each([
    ['cut off', dataUrl(FULL.slice(0, 5000))],
    ['of the wrong length', dataUrl(JSON.stringify(['kalima', 'kalima']))],
    ['missing', 'http://127.0.0.1:9/assets/transliteration.json'],
  ])('a file %s hides the line with a short message', async (_name, url) => {
    const { config, toasts, log, store } = setup(url);
    await config.load();
    const s = store();
    config.setShowTransliteration(true);
    await settled(s);
    expect(s.state).toBe('failed');
    expect(s.texts).toEqual([]);
    // The state turns 'failed' before the toast is created and presented, so the message needs a
    // wait of its own.
    await vi.waitFor(() => expect(toasts).toEqual([TRANSLITERATION_FAILED]));
    expect(log.lines.some((l) => l.includes('could not be used'))).toBe(true);
    // The setting stays as the reader left it; nothing else changes.
    expect(config.showTransliteration).toBe(true);
  });

  it('tries again when the line is turned on again after a failure', async () => {
    const { config, fetches, store } = setup(dataUrl('[1'));
    await config.load();
    const s = store();
    config.setShowTransliteration(true);
    await settled(s);
    expect(s.state).toBe('failed');
    config.setShowTransliteration(false);
    config.setShowTransliteration(true);
    await settled(s);
    expect(fetches).toHaveBeenCalledTimes(2);
  });

  it('shares one fetch between callers that ask at once', async () => {
    const { config, fetches, store } = setup(dataUrl(FULL));
    await config.load();
    const s = store();
    // The first call stores its promise before it returns, and the other two get that same
    // promise.
    await Promise.all([s.load(), s.load(), s.load()]);
    expect(s.state).toBe('ready');
    expect(fetches).toHaveBeenCalledTimes(1);
  });
});
