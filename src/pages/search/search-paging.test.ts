import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../../app/search/search-query';
import { nextFill, nextPage, textDirection } from './search-paging';

const hits = (count: number): SearchResult[] =>
  Array.from({ length: count }, (_, i) => ({
    chapter_no: 2,
    chapter_name: 'Bekare',
    verse_no: i + 1,
    text: `v${i + 1}`,
    strength: 1000 - i,
  }));

describe('textDirection', () => {
  it.each([
    ['بسم الله', 'rtl'],
    ['الله ', 'rtl'],
    ['   ', 'rtl'],
    ['١١٢', 'rtl'],
    ['الله a', 'ltr'],
    ['zoti', 'ltr'],
    ['112', 'ltr'],
    ['', 'ltr'],
    ['الله\u00a0', 'ltr'],
  ])('%j runs %s', (text, dir) => {
    expect(textDirection(text)).toBe(dir);
  });
});

describe('nextPage', () => {
  it.each([
    // shown, total, then shown after the page and whether loading stops
    [30, 75, 60, false],
    [60, 75, 75, true],
    [30, 30, 30, true],
    [0, 10, 10, true],
    [30, 61, 60, false],
    [60, 61, 61, true],
  ])('with %i of %i shown, the next page shows %i (done: %s)', (shown, total, after, done) => {
    const results = hits(total);
    const page = nextPage(results.slice(0, shown), results, 30);
    expect(page.list).toEqual(results.slice(0, after));
    expect(page.done).toBe(done);
  });

  it('leaves the shown list as it was', () => {
    const results = hits(45);
    const shown = results.slice(0, 30);
    nextPage(shown, results, 30);
    expect(shown).toHaveLength(30);
  });
});

describe('nextFill, in a budget of 30 ms a frame', () => {
  it.each([
    // A slow phone: ten rows took about the budget, so ten more.
    [10, 30, 10, 33, 20],
    [20, 30, 10, 28, 30],
    // A fast device: the rest of the page at once.
    [10, 30, 10, 6, 30],
    [6, 30, 6, 4, 30],
    // Never fewer than a slice, however slow the last frame was.
    [10, 30, 10, 400, 20],
    // A frame too short to time gives the rest.
    [10, 30, 10, 0, 30],
    // Never past the page: a search with 14 hits.
    [10, 14, 10, 33, 14],
    // Ten rows in 15 ms, so twenty fit; six in 10 ms, eighteen.
    [10, 30, 10, 15, 30],
    [6, 30, 6, 10, 24],
  ])('%i of %i shown, %i added in %i ms: show %i', (shown, page, added, ms, next) => {
    expect(nextFill(shown, page, added, ms, 10, 30)).toBe(next);
  });
});
