import { Ayah } from '../../app/quran/quran-model';

export interface SharingOptions {
  surahName: string;
  showArabic: boolean;
  showTranslation: boolean;
  /** The first chosen translation: the only one that is ever shared. */
  translationKey: string;
}

/**
 * The text that copy and share hand on: three lines, each ended by a line feed, an empty line
 * kept in place when the Arabic text or the translation is hidden.
 */
export function getSharingText(verse: Ayah, options: SharingOptions): string {
  const arabic = options.showArabic ? verse.text : '';
  const translation = options.showTranslation
    ? (verse.translations[options.translationKey] ?? '')
    : '';
  return `${options.surahName}: ${verse.numberInSurah}\n${arabic}\n${translation}\n`;
}
