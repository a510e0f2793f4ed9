/*
 * Checks the row arithmetic against numbers worked out by hand, with no screen involved. Layouts
 * with 50 px folded rows go first through the offset functions, then through the window that is
 * built on them. The window cases also use rowOffset and totalHeight for their space check, so
 * they depend on the first group holding.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DRAWN_ROWS, RowLayout, rowAt, rowOffset, rowWindow, totalHeight } from './row-window';

const folded = (count: number): RowLayout => ({ count, rowHeight: 50, unfolded: null });
// Row 3 unfolded to 200 px: rows 0-2 at 0, 50, 100; row 3 at 150 up to 350; row 4 at 350.
const unfolded: RowLayout = { count: 10, rowHeight: 50, unfolded: { index: 3, height: 200 } };

describe('row offsets', () => {
  // Index 10 is one past the last row, so its offset is the whole height: 10 * 50 plus the extra
  // 150 of row 3.
  it.each<{ layout: RowLayout; index: number; offset: number }>([
    { layout: folded(10), index: 0, offset: 0 },
    { layout: folded(10), index: 7, offset: 350 },
    { layout: unfolded, index: 3, offset: 150 },
    { layout: unfolded, index: 4, offset: 350 },
    { layout: unfolded, index: 10, offset: 650 },
  ])('row $index starts at $offset', ({ layout, index, offset }) => {
    expect(rowOffset(layout, index)).toBe(offset);
  });

  // An offset on a boundary belongs to the row that starts there; offsets outside the list are
  // clamped to row 0 or row 9.
  it.each<{ offset: number; index: number }>([
    { offset: -40, index: 0 },
    { offset: 0, index: 0 },
    { offset: 149, index: 2 },
    { offset: 150, index: 3 },
    { offset: 349, index: 3 },
    { offset: 350, index: 4 },
    { offset: 10_000, index: 9 },
  ])('offset $offset lies in row $index', ({ offset, index }) => {
    expect(rowAt(unfolded, offset)).toBe(index);
  });

  it('adds up every row, the unfolded one at its own height', () => {
    expect(totalHeight(unfolded)).toBe(9 * 50 + 200);
  });
});

describe('rowWindow', () => {
  // In the middle case rows 2000 to 2016 are in view, and a margin of 10 gives 1990 to 2027, the
  // end being exclusive.
  it.each<{
    name: string;
    layout: RowLayout;
    scroll: number;
    view: number;
    start: number;
    end: number;
  }>([
    {
      name: 'the top of a long list',
      layout: folded(6236),
      scroll: 0,
      view: 800,
      start: 0,
      end: 27,
    },
    {
      name: 'the list lower in the view',
      layout: folded(6236),
      scroll: -300,
      view: 800,
      start: 0,
      end: 21,
    },
    {
      name: 'the middle',
      layout: folded(6236),
      scroll: 100_000,
      view: 800,
      start: 1990,
      end: 2027,
    },
    {
      name: 'the end',
      layout: folded(6236),
      scroll: 6236 * 50 - 800,
      view: 800,
      start: 6210,
      end: 6236,
    },
    { name: 'a short list', layout: folded(5), scroll: 0, view: 800, start: 0, end: 5 },
    { name: 'past the unfolded row', layout: unfolded, scroll: 360, view: 100, start: 0, end: 10 },
  ])('$name draws rows $start to $end', ({ layout, scroll, view, start, end }) => {
    const window = rowWindow(layout, scroll, view);
    expect([window.start, window.end]).toEqual([start, end]);
    // The stand-in space and the drawn rows always make up the whole list.
    const drawn = rowOffset(layout, end) - rowOffset(layout, start);
    expect(window.before + drawn + window.after).toBe(totalHeight(layout));
  });

  // At 2200 px, 45 rows are in view, so the margin shrinks to floor((60 - 45) / 2) = 7 and 59 rows
  // are drawn.
  it.each([400, 900, 1400, 2200])('never draws more than the cap for a %i px view', (view) => {
    const window = rowWindow(folded(6236), 50_000, view);
    expect(window.end - window.start).toBeLessThanOrEqual(Math.max(MAX_DRAWN_ROWS, view / 50 + 2));
    expect(window.start).toBeLessThanOrEqual(1000);
    expect(window.end).toBeGreaterThanOrEqual(1000 + view / 50);
  });

  // A row height of 0 has to be caught before rowAt divides by it.
  it.each([
    { name: 'an empty list', layout: folded(0) },
    { name: 'rows not measured yet', layout: { count: 10, rowHeight: 0, unfolded: null } },
  ])('draws nothing for $name', ({ layout }) => {
    expect(rowWindow(layout, 0, 800)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
