/*
 * Runs `getSharingText` over a table: the four flag combinations with one translation, then a
 * second translation, then a key the verse has no text for, which gives an empty line instead of
 * the word "undefined".
 */
import { describe, expect, it } from 'vitest';
import { Ayah } from '../../app/quran/quran-model';
import { getSharingText } from './sharing-text';

const verse = {
  number: 2,
  numberInSurah: 2,
  surahNumber: 1,
  text: 'ٱلْحَمْدُ لِلَّهِ',
  translations: { 'sq.korvani': 'Lavdi Allahut', 'en.brennick': 'Praise be to God' },
} as unknown as Ayah;

describe('getSharingText', () => {
  it.each([
    [true, true, 'sq.korvani', 'Fatiha: 2\nٱلْحَمْدُ لِلَّهِ\nLavdi Allahut\n'],
    [false, true, 'sq.korvani', 'Fatiha: 2\n\nLavdi Allahut\n'],
    [true, false, 'sq.korvani', 'Fatiha: 2\nٱلْحَمْدُ لِلَّهِ\n\n'],
    [false, false, 'sq.korvani', 'Fatiha: 2\n\n\n'],
    [true, true, 'en.brennick', 'Fatiha: 2\nٱلْحَمْدُ لِلَّهِ\nPraise be to God\n'],
    [true, true, 'sq.vastro', 'Fatiha: 2\nٱلْحَمْدُ لِلَّهِ\n\n'],
  ])(
    'Arabic shown %s, translation shown %s, first key %s',
    (showArabic, showTranslation, translationKey, expected) => {
      const text = getSharingText(verse, {
        surahName: 'Fatiha',
        showArabic,
        showTranslation,
        translationKey,
      });
      expect(text).toBe(expected);
      // Three line feeds split into four parts, the last one empty. With both texts hidden,
      // 'Fatiha: 2\n\n\n' still gives four, so hiding a text never moves the lines after it.
      expect(text.split('\n')).toHaveLength(4);
    },
  );
});
