/** What the reader does to take over the scrolling. */
const READER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Room to leave below the content so that a point `target` px down can reach the top of the view:
 * the last verses of a surah are shorter than the window.
 */
export function tailRoom(target: number, contentHeight: number, viewHeight: number): number {
  return Math.max(0, Math.ceil(target + viewHeight - contentHeight));
}

/**
 * Holds one row at the top of a scrolling area until the reader scrolls.
 *
 * Rows skipped by `content-visibility` (a group of them at a time) stand in with a placeholder height
 * and take their real height only once drawn, often after a scroll to a row below them has landed;
 * fonts arriving late do the same. Each time an element above (or the row itself) changes size, the
 * scroll moves by the same amount, so the row never drifts. Any input of the reader on the area ends the hold.
 */
export class RowAnchor {
  private observer: ResizeObserver | null = null;
  private done = false;
  private readonly onInput = () => this.release();

  constructor(
    private readonly scroller: HTMLElement,
    /** Where the reader's input arrives: the scrolling area or an element around it. */
    private readonly inputTarget: HTMLElement,
    private readonly row: HTMLElement,
    /** An empty element after the content that may grow so the last rows can reach the top. */
    private readonly tail?: HTMLElement,
  ) {
    for (const type of READER_INPUT)
      inputTarget.addEventListener(type, this.onInput, { passive: true, capture: true });
  }

  /** True once the reader took over or the hold was ended. */
  get released(): boolean {
    return this.done;
  }

  /** The row's distance below the top of the view. */
  offset(): number {
    return this.row.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top;
  }

  /** Brings the row to the top now and keeps it there while `rows` (those above it) change size. */
  hold(rows: Iterable<HTMLElement>): void {
    if (this.done || this.observer) return;
    // Every observed element reports once at the start, which settles the row at once.
    this.observer = new ResizeObserver(() => this.settle());
    this.observer.observe(this.row);
    for (const row of rows) this.observer.observe(row);
    this.settle();
  }

  /** Scrolls the row to the top; false when it was there already. */
  settle(): boolean {
    if (this.done) return false;
    const offset = this.offset();
    if (Math.abs(offset) < 0.5) return false;
    const target = this.scroller.scrollTop + offset;
    if (this.tail) {
      const content = this.scroller.scrollHeight - this.tail.offsetHeight;
      this.tail.style.height = `${tailRoom(target, content, this.scroller.clientHeight)}px`;
    }
    this.scroller.scrollTop = target;
    return true;
  }

  /**
   * Resolves once the row has stood at the top for `frames` frames in a row (rows above drawn,
   * fonts in), or after `maxMs` at the latest, or when the hold ends.
   */
  still(frames = 3, maxMs = 1500): Promise<void> {
    return new Promise((resolve) => {
      const end = performance.now() + maxMs;
      let quiet = 0;
      const check = () => {
        quiet = this.settle() ? 0 : quiet + 1;
        if (this.done || quiet >= frames || performance.now() >= end) resolve();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }

  release(): void {
    if (this.done) return;
    this.done = true;
    this.observer?.disconnect();
    this.observer = null;
    for (const type of READER_INPUT)
      this.inputTarget.removeEventListener(type, this.onInput, { capture: true });
  }
}
