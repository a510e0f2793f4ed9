import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { BootShell } from './boot-shell';
import { Log } from '../platform/log';
import { ConfigStore } from '../settings/config-store';
import { FavoriteStore } from '../favorites/favorite-store';
import { ListenStore } from '../listening/listen-store';
import { QuranStore } from '../quran/quran-store';
import { PlanStore } from '../reading/plan/plan-store';
import { KEY_VALUE_STORE } from '../storage/key-value';
import { STARTUP_KEYS } from './startup-reads';

/** What the guard needs of a store: a load that completes once, or fails. */
export interface LoadableStore {
  load(): Promise<unknown>;
}

/**
 * Loads every store, strictly one after another, before the main tree shows. Their stored values
 * are read ahead meanwhile; each load still begins once the one before it has completed.
 */
export const startupGuard: CanActivateFn = async (_route, state) => {
  const log = inject(Log);
  const shell = inject(BootShell);
  const router = inject(Router);
  const listening = inject(ListenStore);
  // In this order: the settings need nothing, listening needs the surah names.
  const stores: [string, LoadableStore][] = [
    ['quran', inject(QuranStore)],
    ['favorites', inject(FavoriteStore)],
    ['settings', inject(ConfigStore)],
    ['listening', listening],
    // The home screen shows the plan's card with its first frame.
    ['plan', inject(PlanStore)],
  ];
  const kv = inject(KEY_VALUE_STORE);
  // A file read, not a load: it may run beside the data file's.
  listening.readAhead();
  kv.readAhead?.(STARTUP_KEYS);
  try {
    // Marks for the start-up benchmark; cheap enough to keep in production.
    performance.mark('guard:start');
    for (const [name, store] of stores) {
      await store.load();
      performance.mark(`guard:loaded:${name}`);
    }
    performance.mark('guard:allow');
    return true;
  } catch (e) {
    log.error('Startup failed, the app cannot open:', e instanceof Error ? e.message : e);
    // No screen without the data; the reader is told, and can run the start-up again.
    shell.fail(() => router.navigateByUrl(state?.url || '/'));
    return false;
  } finally {
    // What a load did not take would be stale by a later run.
    kv.dropReadAhead?.();
  }
};
