/** The bounds of one font-size row of the preferences: minus and plus step between them. */
export interface FontSizeRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

export const ARABIC_FONT_SIZE_RANGE: FontSizeRange = { min: 32, max: 54, step: 2 };
export const TRANSLATION_FONT_SIZE_RANGE: FontSizeRange = { min: 14, max: 26, step: 2 };

/**
 * The size after a tap on minus, or null when the tap does nothing (at or below the bound).
 * A stored size off the step grid lands on the bound instead of past it.
 */
export function smallerFontSize(size: number, range: FontSizeRange): number | null {
  if (!Number.isFinite(size) || size <= range.min) return null;
  return Math.max(range.min, size - range.step);
}

/** The size after a tap on plus, or null when the tap does nothing (at or above the bound). */
export function largerFontSize(size: number, range: FontSizeRange): number | null {
  if (!Number.isFinite(size) || size >= range.max) return null;
  return Math.min(range.max, size + range.step);
}
