export type ArabicFontName = 'uthmani' | 'indoPak' | 'traditional';

const FONTS: readonly string[] = ['uthmani', 'indoPak', 'traditional'];

/** The global class that sets Arabic text in the typeface named by the setting. */
export function arabicFontClass(name: string | null | undefined): string {
  return `arabic-font-${name && FONTS.includes(name) ? name : 'uthmani'}`;
}
