import { Ayah } from '../../app/quran/quran-model';

export const ROWS_PER_REQUEST = 25;

/** The verses at positions start..start+count-1, stopping at the surah's end. */
export function versesInRange(verses: readonly Ayah[], start: number, count: number): Ayah[] {
  const from = Math.max(0, start);
  const to = Math.min(verses.length, start + count);
  return from < to ? verses.slice(from, to) : [];
}

/** The list starts at the goTo verse, or at the top. */
export function startIndex(goTo: number | null): number {
  return goTo !== null && goTo >= 1 ? goTo - 1 : 0;
}

/** Where a row lies, in the same coordinates as the top edge of the view. */
export interface RowBox {
  verse: number;
  top: number;
  bottom: number;
}

/** A row overlapping the top edge by no more than this is out of view: layout rounds to fractions. */
const OVERLAP_PX = 1;

/** The verse of the first row, in list order, whose bottom lies more than a pixel below the view's top. */
export function firstVisibleVerse(rows: readonly RowBox[], viewTop: number): number | null {
  return rows.find((row) => row.bottom - viewTop > OVERLAP_PX)?.verse ?? null;
}
