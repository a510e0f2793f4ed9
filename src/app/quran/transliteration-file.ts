/** The form of assets/transliteration.json: one Latin text per verse, in book order. */

export const VERSE_COUNT = 6236;

export class TransliterationError extends Error {
  override name = 'TransliterationError';
}

/** The texts of a fetched transliteration file, or an error saying what is wrong with it. */
export function checkTransliteration(data: unknown): string[] {
  if (!Array.isArray(data) || data.length !== VERSE_COUNT)
    throw new TransliterationError(
      `expected a list of ${VERSE_COUNT} texts, got ${Array.isArray(data) ? data.length : typeof data}`,
    );
  const bad = data.findIndex((t) => typeof t !== 'string' || t.trim() === '');
  if (bad >= 0) throw new TransliterationError(`verse ${bad + 1} has no text`);
  return data as string[];
}

/** A verse's text by its book `number` (from 1). */
export function transliterationOf(
  texts: readonly string[],
  verseNumber: number,
): string | undefined {
  return texts[verseNumber - 1];
}
