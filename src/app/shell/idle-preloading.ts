import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, mergeMap, shareReplay } from 'rxjs';

/** Where the browser has no idle callback (Safari), preloading waits this long after the first draw. */
export const IDLE_FALLBACK_MS = 200;

/** Preloading never waits longer than this for an idle moment. */
export const IDLE_TIMEOUT_MS = 3000;

/** Completes once the browser is idle; a timer stands in where it cannot say so. */
export function whenIdle(
  win: Partial<Pick<Window, 'requestIdleCallback'>> = globalThis,
): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, IDLE_FALLBACK_MS);
    }
  });
}

/**
 * Fetches the other screens only once the first one has been drawn and the browser is idle,
 * so their scripts never compete with the start-up.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly injector = inject(Injector);
  private firstDrawIdle?: Observable<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.firstDrawIdle ??= new Observable<void>((subscriber) => {
      const ref = afterNextRender(
        () => {
          void whenIdle().then(() => {
            subscriber.next();
            subscriber.complete();
          });
        },
        { injector: this.injector },
      );
      return () => ref.destroy();
    }).pipe(shareReplay(1));
    return this.firstDrawIdle.pipe(mergeMap(() => load()));
  }
}
