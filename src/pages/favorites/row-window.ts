/**
 * Which rows of a long list are drawn: those in view and a margin around them. Folded rows share one height; the
 * one unfolded row has its own. Pure, so the screen only measures and scrolls.
 */

export interface RowLayout {
  count: number;
  /** Height of a folded row, in pixels. */
  rowHeight: number;
  /** The unfolded row and its height, when one is unfolded. */
  unfolded: { index: number; height: number } | null;
}

export interface RowWindow {
  /** First drawn row. */
  start: number;
  /** One past the last drawn row. */
  end: number;
  /** Space standing in for the rows above and below the drawn ones. */
  before: number;
  after: number;
}

/** Most rows ever drawn at once, unless the view itself holds more. */
export const MAX_DRAWN_ROWS = 60;
/** Rows drawn beyond each edge of the view, so a quick scroll does not show blank space. */
export const OVERSCAN_ROWS = 10;

/** Offset of the top of row `index` from the top of the first row. */
export function rowOffset(layout: RowLayout, index: number): number {
  const { rowHeight, unfolded } = layout;
  const extra = unfolded && unfolded.index < index ? unfolded.height - rowHeight : 0;
  return index * rowHeight + extra;
}

export function totalHeight(layout: RowLayout): number {
  return rowOffset(layout, layout.count);
}

/** The row at an offset from the top of the first row, clamped to the list. */
export function rowAt(layout: RowLayout, offset: number): number {
  const { count, rowHeight, unfolded } = layout;
  if (count === 0) return 0;
  const y = Math.max(0, offset);
  let index: number;
  if (!unfolded || y < unfolded.index * rowHeight) {
    index = Math.floor(y / rowHeight);
  } else if (y < unfolded.index * rowHeight + unfolded.height) {
    index = unfolded.index;
  } else {
    index =
      unfolded.index +
      1 +
      Math.floor((y - unfolded.index * rowHeight - unfolded.height) / rowHeight);
  }
  return Math.min(count - 1, index);
}

/**
 * The rows to draw for a view `viewHeight` high whose top is `scrollOffset` below the top of the first row (negative
 * while the list starts lower in the view).
 */
export function rowWindow(layout: RowLayout, scrollOffset: number, viewHeight: number): RowWindow {
  const { count } = layout;
  if (count === 0 || !(layout.rowHeight > 0)) return { start: 0, end: 0, before: 0, after: 0 };
  const first = rowAt(layout, scrollOffset);
  const last = rowAt(layout, scrollOffset + Math.max(0, viewHeight));
  const inView = last - first + 1;
  const margin = Math.max(0, Math.min(OVERSCAN_ROWS, Math.floor((MAX_DRAWN_ROWS - inView) / 2)));
  const start = Math.max(0, first - margin);
  const end = Math.min(count, last + 1 + margin);
  return {
    start,
    end,
    before: rowOffset(layout, start),
    after: totalHeight(layout) - rowOffset(layout, end),
  };
}
