export type ArabicFontName = 'uthmani' | 'indoPak' | 'traditional';

/** The typeface names the setting may hold, in the order the preferences screen offers them. */
export const ARABIC_FONTS: readonly ArabicFontName[] = ['uthmani', 'indoPak', 'traditional'];

/** The global class that sets Arabic text in the typeface named by the setting. */
export function arabicFontClass(name: unknown): string {
  return `arabic-font-${isArabicFontName(name) ? name : 'uthmani'}`;
}

export function isArabicFontName(name: unknown): name is ArabicFontName {
  return typeof name === 'string' && (ARABIC_FONTS as readonly string[]).includes(name);
}
