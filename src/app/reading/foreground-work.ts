import { Injectable } from '@angular/core';

/**
 * Work the reader is waiting for, such as a surah's rows filling in after a tap. Work done in idle
 * moments (preparing the search texts) waits until none is in progress, so it never comes between
 * the slices of an opening surah.
 */
@Injectable({ providedIn: 'root' })
export class ForegroundWork {
  private running = 0;
  private waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.running > 0;
  }

  /** Marks work as begun; the function returned ends it, once, however often it is called. */
  begin(): () => void {
    this.running++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this.running > 0) return;
      const tasks = this.waiting;
      this.waiting = [];
      for (const task of tasks) task();
    };
  }

  /** Runs `task` now when nothing is in progress, else once the last work in progress has ended. */
  whenFree(task: () => void): void {
    if (this.running === 0) task();
    else this.waiting.push(task);
  }
}

/** Runs a task when the UI thread is idle. */
export type IdleScheduler = (task: () => void) => void;

/** Idle moments that never come between the slices of work the reader is waiting for. */
export function idleWhenFree(foreground: ForegroundWork): IdleScheduler {
  return (task) =>
    foreground.whenFree(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
      // Without idle callbacks, leave room between tasks for the app's own work.
      else setTimeout(task, 50);
    });
}
