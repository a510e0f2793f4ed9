/** Every setting the configuration store keeps and a reader-data file carries, by storage key. */
export const SETTING_KEYS = [
  'translate_authors',
  'show_arabic',
  'show_translation',
  'font_size',
  'arabic_font_size',
  'arabic_font',
  'prefer_color_schema',
  'cross_translation',
  'extended_mode',
  'slider_viewed',
  'slider_version',
  'show_transliteration',
  'repeat_choices',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];

export const isSettingKey = (key: string): key is SettingKey =>
  (SETTING_KEYS as readonly string[]).includes(key);

/** The font sizes the preferences screen can reach, by storage key. */
export const FONT_SIZE_BOUNDS = {
  font_size: { min: 14, max: 26 },
  arabic_font_size: { min: 32, max: 54 },
} as const;

/** A stored size brought into the range the preferences screen allows. */
export function withinFontSizeBounds(key: keyof typeof FONT_SIZE_BOUNDS, size: number): number {
  const { min, max } = FONT_SIZE_BOUNDS[key];
  return Math.min(max, Math.max(min, size));
}
