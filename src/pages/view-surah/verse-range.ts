import { Ayah } from '../../app/stores/quran-model';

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
