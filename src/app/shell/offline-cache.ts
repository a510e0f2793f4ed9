import { ApplicationRef, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Observable, from } from 'rxjs';
import { BootShell } from './boot-shell';

/** Files the first visit reads before the service worker runs, which the worker caches only on request. */
export const AUDIO_SOURCE_PATH = 'assets/audio-source.json';
const TYPEFACE = /\/media\/[^/?#]+\.woff2$/;

/** The typefaces this page has loaded so far: the ones in use, which must work offline too. */
export function loadedTypefaces(entries: readonly { name: string }[], origin: string): string[] {
  const urls = entries
    .map((e) => {
      try {
        return new URL(e.name);
      } catch {
        return null;
      }
    })
    .filter((u): u is URL => u !== null && u.origin === origin && TYPEFACE.test(u.pathname))
    .map((u) => u.pathname);
  return [...new Set(urls)];
}

/**
 * Registers the service worker once the first screen is up (or start-up has failed), when the app is
 * settled: the data file is then in the HTTP cache, so the worker's copy costs no second download.
 */
export function registerAfterStartup(): Observable<unknown> {
  const shell = inject(BootShell);
  const app = inject(ApplicationRef);
  return from(
    shell.settled.then(() =>
      Promise.race([app.whenStable(), new Promise((r) => setTimeout(r, 30_000))]),
    ),
  );
}

/** What the service worker keeps for offline use beyond its own prefetched files. */
@Injectable({ providedIn: 'root' })
export class OfflineCache {
  private readonly updates = inject(SwUpdate);

  start(): void {
    if (!this.updates.isEnabled || !('serviceWorker' in navigator)) return;
    // A cache the worker cannot trust any more: start afresh rather than mix versions.
    this.updates.unrecoverable.subscribe(() => location.reload());
    // The first visit fetched these before the worker took over; ask again through it so it keeps them.
    navigator.serviceWorker.addEventListener('controllerchange', () => void this.warm(), {
      once: true,
    });
  }

  private async warm(): Promise<void> {
    const typefaces = loadedTypefaces(performance.getEntriesByType('resource'), location.origin);
    await Promise.all(
      [AUDIO_SOURCE_PATH, ...typefaces].map((url) =>
        fetch(url).then(
          (r) => r.arrayBuffer(),
          () => undefined,
        ),
      ),
    );
  }
}
