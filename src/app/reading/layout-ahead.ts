/** Where a group lies, in the same coordinates as the view. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * Which group to lay out next: the nearest one not yet laid out that lies wholly under the view and
 * starts within `below` px of it, or else wholly over it and ends within `above` px; -1 when none is
 * left (a group reaching into the view is the browser's to draw). Those below come first, since
 * reading (and the verse heard) moves down.
 */
export function nextToLayOut(
  groups: readonly Span[],
  laidOut: (index: number) => boolean,
  view: Span,
  below: number,
  above: number,
): number {
  for (let i = 0; i < groups.length; i++) {
    const g = groups[i];
    if (g.top < view.bottom || laidOut(i)) continue;
    if (g.top >= view.bottom + below) break;
    return i;
  }
  for (let i = groups.length - 1; i >= 0; i--) {
    const g = groups[i];
    if (g.bottom > view.top || laidOut(i)) continue;
    if (g.bottom <= view.top - above) break;
    return i;
  }
  return -1;
}

interface IdleClock {
  requestIdleCallback(callback: () => void, options?: { timeout: number }): number;
  cancelIdleCallback(handle: number): void;
}

/**
 * Lays out, one group an idle moment, the groups of rows that the browser skips just beyond the view,
 * so that a scroll bringing them in (the verse heard followed, above all) does not shape their text
 * within one of its frames. Measuring a row of a skipped group makes the browser lay that group out,
 * and the layout is kept for when the group comes into view.
 */
export class LayoutAhead {
  private readonly laidOut = new WeakSet<Element>();
  private handle = 0;
  private stopped = false;

  constructor(
    private readonly scroller: HTMLElement,
    /** The groups in the order they stand in. */
    private readonly groups: () => HTMLElement[],
    /** Selects a group's rows. */
    private readonly rows: string,
    /** How far beyond the view, in views, to lay out ahead below and above. */
    private readonly reach = { below: 3, above: 1 },
    private readonly clock: IdleClock = globalThis,
  ) {}

  /** Looks again once the page is idle: after the rows changed or a scroll ended. */
  schedule(): void {
    if (this.stopped || this.handle || !this.clock.requestIdleCallback) return;
    this.handle = this.clock.requestIdleCallback(() => this.step(), { timeout: 2000 });
  }

  stop(): void {
    this.stopped = true;
    if (this.handle) this.clock.cancelIdleCallback(this.handle);
    this.handle = 0;
  }

  private step(): void {
    this.handle = 0;
    if (this.stopped || !this.scroller.isConnected) return;
    const box = this.scroller.getBoundingClientRect();
    if (box.height === 0) return;
    const groups = this.groups();
    const spans = groups.map((g) => g.getBoundingClientRect());
    const view = { top: box.top, bottom: box.bottom };
    const next = nextToLayOut(
      spans,
      (i) => this.laidOut.has(groups[i]),
      view,
      this.reach.below * box.height,
      this.reach.above * box.height,
    );
    if (next < 0) return;
    const group = groups[next];
    this.laidOut.add(group);
    const rows = group.querySelectorAll(this.rows);
    rows[rows.length - 1]?.getBoundingClientRect();
    this.schedule();
  }
}
