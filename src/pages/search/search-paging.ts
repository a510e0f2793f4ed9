/** The screen's pure rules: the bar's writing direction and the next page of hits. */

import { SearchQuery, SearchType, type SearchResult } from '../../app/search/search-query';

/** Right to left exactly when the text would be an Arabic search. */
export function textDirection(text: string): 'ltr' | 'rtl' {
  return SearchQuery.getSearchType(text) === SearchType.ARABIC ? 'rtl' : 'ltr';
}

/**
 * The shown rows with the next `size` hits of `results` appended, and whether every hit is now
 * shown (then loading further pages stops until the next search).
 */
export function nextPage(
  shown: readonly SearchResult[],
  results: readonly SearchResult[],
  size: number,
): { list: SearchResult[]; done: boolean } {
  const list = shown.concat(results.slice(shown.length, shown.length + size));
  return { list, done: list.length >= results.length };
}

/** Main-thread time a frame may spend on the rows it adds while a first page fills. */
export const FILL_FRAME_MS = 40;

/**
 * How many rows to show next while the first page (`page` rows) fills: the `added` rows of the
 * last frame took `frameMs` to build and draw, so the next frame adds as many as fit in `budgetMs`
 * at that pace, never fewer than `slice` (a fast device thus fills the page in one more frame, a
 * slow phone goes on a slice a frame).
 */
export function nextFill(
  shown: number,
  page: number,
  added: number,
  frameMs: number,
  slice: number,
  budgetMs = FILL_FRAME_MS,
): number {
  const fits = frameMs > 0 ? Math.floor((added * budgetMs) / frameMs) : page;
  return Math.min(page, shown + Math.max(slice, fits));
}
