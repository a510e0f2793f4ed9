import { Surah } from '../../app/quran/quran-model';

export interface PageRecord {
  number: number;
  juz: number;
  /** The surah in which the page begins. */
  surah: Surah;
}

export const PAGE_COUNT = 604;

/**
 * Whether some verse of the surah stands on the page: from its span where the data gives one, so
 * the verses of the surahs around are never decoded.
 */
export function standsOnPage(surah: Surah, page: number): boolean {
  const span = surah.span;
  if (span) return span.first.page <= page && page <= span.last.page;
  return surah.ayahs.some((a) => a.page === page);
}

/** The record of one printed page, from the first verse that stands on it. */
export function pageRecord(quran: readonly Surah[], page: number): PageRecord | null {
  for (const surah of quran) {
    if (!standsOnPage(surah, page)) continue;
    const verse = surah.ayahs.find((a) => a.page === page);
    if (verse) return { number: page, juz: verse.juz, surah };
  }
  return null;
}

/**
 * The page list the screen shows its title from: the requested page first when it is page 1,
 * second otherwise (after the page before it). Empty for a page the book does not have.
 */
export function pageListFor(quran: readonly Surah[], pageNumber: number): PageRecord[] {
  if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > PAGE_COUNT) return [];
  const pages = pageNumber === 1 ? [1, 2] : [pageNumber - 1, pageNumber];
  return pages.map((p) => pageRecord(quran, p)).filter((r): r is PageRecord => r !== null);
}

/** The current page: the first record for page 1, the second otherwise. */
export function currentPage(pages: readonly PageRecord[], pageNumber: number): PageRecord | null {
  return (pageNumber === 1 ? pages[0] : pages[1]) ?? null;
}
