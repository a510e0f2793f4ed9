import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, defer, from, mergeMap, of, shareReplay } from 'rxjs';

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
 * Fetches the other screens only once the first one has been drawn, each in an idle moment of its
 * own, one after another: their scripts never compete with the start-up, and starting every screen's
 * fetch in one idle moment made one long task of it on a slow phone.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly injector = inject(Injector);
  private firstDraw?: Observable<void>;
  /** The idle moment of the last preload asked for; the next waits for one after it. */
  private turn: Promise<void> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.firstDraw ??= new Observable<void>((subscriber) => {
      const ref = afterNextRender(
        () => {
          subscriber.next();
          subscriber.complete();
        },
        { injector: this.injector },
      );
      return () => ref.destroy();
    }).pipe(shareReplay(1));
    return this.firstDraw.pipe(mergeMap(() => this.inTurn(load)));
  }

  private inTurn(load: () => Observable<unknown>): Observable<unknown> {
    return defer(() => {
      const mine = this.turn.then(() => whenIdle());
      this.turn = mine;
      // A screen that fails to load here is loaded again by the router when it is opened; the
      // screens after it are still preloaded.
      return from(mine).pipe(mergeMap(() => load().pipe(catchError(() => of(null)))));
    });
  }
}
