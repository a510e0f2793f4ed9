/** Records of the Quran data file, shared by every part of the app. */

export type TranslationKey =
  'sq.korvani' | 'sq.korvani.old' | 'sq.delbo' | 'sq.delbo.old' | 'sq.vastro' | 'en.brennick';

export interface Sajda {
  id: number;
  recommended: boolean;
  obligatory: boolean;
}

/** A verse object as stored in the data file. */
export interface AyahData {
  number: number;
  text: string;
  numberInSurah: number;
  juz: number;
  manzil: number;
  page: number;
  ruku: number;
  hizbQuarter: number;
  sajda: false | Sajda;
  pureText: string;
  translations: Record<string, string>;
}

/** A surah object as stored in the data file. */
export interface SurahData {
  number: number;
  name: string;
  englishName: string;
  englishNameTranslation: string;
  revelationType: 'Meccan' | 'Medinan';
  ayahs: AyahData[];
  albanianTranslation: string;
  albanianName: string;
}

export interface Ayah extends AyahData {
  surahNumber: number;
}

/** Where a verse stands in the book's divisions. */
export type VersePlace = Pick<AyahData, 'page' | 'juz' | 'hizbQuarter'>;

export interface Surah extends Omit<SurahData, 'ayahs'> {
  ayahs: Ayah[];
  numberOfAyahs: number;
  /**
   * Where its first and last verses stand, known without decoding its verses; absent for a surah
   * without verses or data that does not give it.
   */
  span?: { first: VersePlace; last: VersePlace };
}

export interface Translation {
  translationName: string;
  translationKey: string;
  extendedModeOnly: boolean;
}

/** The fixed catalogue, always in this order. */
export const TRANSLATION_CATALOGUE: readonly Translation[] = Object.freeze([
  {
    translationName: 'Pelvon Korvani(2015)',
    translationKey: 'sq.korvani',
    extendedModeOnly: false,
  },
  { translationName: 'Pelvon Korvani', translationKey: 'sq.korvani.old', extendedModeOnly: true },
  { translationName: 'Gristo Delbo(2011)', translationKey: 'sq.delbo', extendedModeOnly: false },
  { translationName: 'Gristo Delbo', translationKey: 'sq.delbo.old', extendedModeOnly: true },
  { translationName: 'Oskren Vastro', translationKey: 'sq.vastro', extendedModeOnly: false },
  { translationName: 'Brennick(English)', translationKey: 'en.brennick', extendedModeOnly: false },
]);

export const TRANSLATION_KEYS: readonly string[] = TRANSLATION_CATALOGUE.map(
  (t) => t.translationKey,
);
