import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../../app/search/search-query';
import { firstPageSteps, nextPage, textDirection } from './search-paging';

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

describe('firstPageSteps', () => {
  it.each([
    [0, 10, [0]],
    [4, 10, [4]],
    [10, 10, [10]],
    [11, 10, [10, 11]],
    [25, 10, [10, 20, 25]],
    [30, 10, [10, 20, 30]],
    [75, 10, [10, 20, 30]],
    [36662, 10, [10, 20, 30]],
    [30, 6, [6, 16, 26, 30]],
    [5, 6, [5]],
  ])('%i hits, %i first: shown %j a frame at a time', (hits, first, steps) => {
    expect(firstPageSteps(hits, 30, first, 10)).toEqual(steps);
  });
});
