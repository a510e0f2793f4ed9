import { Injectable, Signal, signal } from '@angular/core';

/** Below this width the side list and a reading screen do not both fit (a 320 px window, or 200 % zoom). */
export const TWO_COLUMN_MIN_WIDTH = 680;

/** Whether the window is too narrow for two columns, followed as the window is resized or zoomed. */
@Injectable({ providedIn: 'root' })
export class WindowWidthAdapter {
  private readonly query =
    typeof matchMedia === 'function'
      ? matchMedia(`(max-width: ${TWO_COLUMN_MIN_WIDTH - 0.02}px)`)
      : null;
  private readonly narrowState = signal(this.query?.matches ?? false);
  readonly narrow: Signal<boolean> = this.narrowState.asReadonly();

  constructor() {
    this.query?.addEventListener('change', (e) => this.narrowState.set(e.matches));
  }
}
