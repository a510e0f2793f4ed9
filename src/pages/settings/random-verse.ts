/** The random verse of the preferences screen is drawn among the first verses of the Quran. */
export const RANDOM_VERSE_LIMIT = 6000;

/** Turns a uniform draw from [0, 1) into a verse number 0..6000 (0 names no verse). */
export function drawVerseNumber(u: number): number {
  return Math.round(RANDOM_VERSE_LIMIT * u);
}

interface NumberedVerse {
  number: number;
}

/**
 * The verse whose overall `number` is r: looked for in the first surah, in file order, whose
 * last verse reaches r. None when r names no verse.
 */
export function findVerseByNumber<V extends NumberedVerse>(
  quran: readonly { ayahs: readonly V[] }[],
  r: number,
): V | undefined {
  const surah = quran.find((s) => s.ayahs.length > 0 && s.ayahs[s.ayahs.length - 1].number >= r);
  return surah?.ayahs.find((a) => a.number === r);
}
