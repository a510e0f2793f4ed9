import { PointerSample, dragAmount, panIntent, restsOpen, velocityOf } from './row-swipe';

/** What the list's one gesture handler asks of a row. */
export interface SwipeableRow {
  readonly element: HTMLElement;
  /** How far the row is open now, in px towards the start. */
  openAmount(): number;
  optionsWidth(): number;
  /** The drag begins: the row follows the finger without its transition. */
  dragStart(): void;
  dragTo(amount: number): void;
  /** Rests open or closed, with the transition. */
  settle(open: boolean): void;
  /** Whether the target is one of the row's option buttons. */
  inOptions(target: Node): boolean;
  close(): Promise<void>;
}

const rows = new WeakMap<Element, SwipeableRow>();
let openRow: SwipeableRow | null = null;
const openListeners = new Set<(row: SwipeableRow) => void>();

export function registerRow(row: SwipeableRow): void {
  rows.set(row.element, row);
}

export function unregisterRow(row: SwipeableRow): void {
  rows.delete(row.element);
  if (openRow === row) rowClosed(row);
}

/** One row is open at a time: opening one closes the other. */
export function rowOpened(row: SwipeableRow): void {
  if (openRow && openRow !== row) void openRow.close();
  if (openRow !== row) {
    openRow = row;
    document.addEventListener('pointerdown', closeOnTapElsewhere, { capture: true });
  }
  for (const listener of openListeners) listener(row);
}

export function rowClosed(row: SwipeableRow): void {
  if (openRow !== row) return;
  openRow = null;
  document.removeEventListener('pointerdown', closeOnTapElsewhere, { capture: true });
}

function closeOnTapElsewhere(event: PointerEvent): void {
  // A tap on the open row itself is its list's to handle: it closes the row, or is a swipe.
  const target = event.target as Node | null;
  if (openRow && !(target && openRow.element.contains(target))) void openRow.close();
}

/** The click a swipe ends with is not a tap on what lay under the finger. */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // A drag that ends off the element it began on brings no click.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

interface Drag {
  row: SwipeableRow;
  pointerId: number;
  x: number;
  y: number;
  startAmount: number;
  width: number;
  swiping: boolean;
  /** Begun on an option button: without a swipe it is that button's tap. */
  fromOptions: boolean;
  amount: number;
  samples: PointerSample[];
}

/** Scroll distance (px) from where a row opened after which it closes. */
const CLOSE_ON_SCROLL_PX = 8;

/**
 * One handler for the swipes of every verse row of a list, by touch or by mouse. A drag is taken
 * for a swipe only when its first few px are horizontal; otherwise it stays the list's scroll.
 */
export class ListSwipe {
  private drag: Drag | null = null;
  private scroller: HTMLElement | null = null;
  private scrollTopAtOpen = 0;

  private readonly onOpen = (row: SwipeableRow) => {
    if (this.list.contains(row.element)) this.scrollTopAtOpen = this.scroller?.scrollTop ?? 0;
  };
  private readonly onScroll = () => {
    const row = openRow;
    if (!row || !this.scroller || !this.list.contains(row.element) || this.drag?.swiping) return;
    if (Math.abs(this.scroller.scrollTop - this.scrollTopAtOpen) > CLOSE_ON_SCROLL_PX)
      void row.close();
  };
  private readonly down = (e: PointerEvent) => this.pointerDown(e);
  private readonly move = (e: PointerEvent) => this.pointerMove(e);
  private readonly up = (e: PointerEvent) => this.pointerUp(e, false);
  private readonly cancel = (e: PointerEvent) => this.pointerUp(e, true);

  constructor(private readonly list: HTMLElement) {
    list.addEventListener('pointerdown', this.down);
    list.addEventListener('pointermove', this.move);
    list.addEventListener('pointerup', this.up);
    list.addEventListener('pointercancel', this.cancel);
    openListeners.add(this.onOpen);
  }

  /** The element whose scrolling closes an open row of the list. */
  watchScroll(scroller: HTMLElement): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
  }

  destroy(): void {
    this.list.removeEventListener('pointerdown', this.down);
    this.list.removeEventListener('pointermove', this.move);
    this.list.removeEventListener('pointerup', this.up);
    this.list.removeEventListener('pointercancel', this.cancel);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    openListeners.delete(this.onOpen);
  }

  private pointerDown(e: PointerEvent): void {
    if (!e.isPrimary || e.button !== 0) return;
    const host = (e.target as Element | null)?.closest('app-verse-row');
    const row = host && rows.get(host);
    if (!row) return;
    const startAmount = row.openAmount();
    this.drag = {
      row,
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      startAmount,
      width: 0,
      swiping: false,
      fromOptions: row.inOptions(e.target as Node),
      amount: startAmount,
      samples: [{ t: e.timeStamp, x: e.clientX }],
    };
  }

  private pointerMove(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    const dx = e.clientX - drag.x;
    if (!drag.swiping) {
      const intent = panIntent(dx, e.clientY - drag.y);
      if (intent === 'wait') return;
      if (intent === 'scroll') {
        this.drag = null;
        return;
      }
      drag.swiping = true;
      drag.row.dragStart();
      drag.width = drag.row.optionsWidth();
      if (openRow && openRow !== drag.row) void openRow.close();
      this.list.setPointerCapture?.(e.pointerId);
    }
    // A mouse drag would otherwise select the text it passes over.
    window.getSelection()?.removeAllRanges();
    drag.samples.push({ t: e.timeStamp, x: e.clientX });
    if (drag.samples.length > 20) drag.samples.shift();
    drag.amount = dragAmount(drag.startAmount, dx, drag.width);
    drag.row.dragTo(drag.amount);
  }

  private pointerUp(e: PointerEvent, cancelled: boolean): void {
    const drag = this.drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    this.drag = null;
    if (!drag.swiping) {
      // A tap on an open row's slid content closes it, as the kit's item did.
      if (drag.startAmount > 0 && !drag.fromOptions && !cancelled) {
        void drag.row.close();
        swallowNextClick();
      }
      return;
    }
    if (this.list.hasPointerCapture?.(e.pointerId)) this.list.releasePointerCapture(e.pointerId);
    drag.samples.push({ t: e.timeStamp, x: e.clientX });
    const velocity = cancelled ? 0 : velocityOf(drag.samples);
    drag.row.settle(restsOpen(drag.amount, velocity, drag.width));
    if (!cancelled) swallowNextClick();
  }
}
