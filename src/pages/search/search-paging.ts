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

/**
 * How many of a search's hits to show in each frame while its first page fills: `first` in the
 * first frame, then `slice` more a frame, up to the page's `size` (or every hit when there are
 * fewer). A slow phone lays out and paints each within one short task.
 */
export function firstPageSteps(hits: number, size: number, first: number, slice: number): number[] {
  const page = Math.min(hits, size);
  const steps: number[] = [];
  for (let shown = Math.min(page, first); ; shown = Math.min(page, shown + slice)) {
    steps.push(shown);
    if (shown >= page) return steps;
  }
}
