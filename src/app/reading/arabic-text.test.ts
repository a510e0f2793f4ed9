/*
 * Pins which spaces `keepPauseMarksOnLine` turns into word joiners: those directly before a pause
 * mark, and no others. A last case checks that the rest of the text survives.
 */
import { keepPauseMarksOnLine } from './arabic-text';

describe('keepPauseMarksOnLine', () => {
  it.each([
    ['a mark after a space joins its word', 'سَلَـٰمٌۭ ۚ وَأَعَدَّ', 'سَلَـٰمٌۭ\u2060ۚ وَأَعَدَّ'],
    [
      'every mark of the verse',
      'أ ۖ ب ۗ ج ۙ د ۚ ه ۛ و ۜ',
      'أ\u2060ۖ ب\u2060ۗ ج\u2060ۙ د\u2060ۚ ه\u2060ۛ و\u2060ۜ',
    ],
    ['a mark already on its word stays', 'سَلَـٰمٌۭۚ وَ', 'سَلَـٰمٌۭۚ وَ'],
    ['other marks beyond the pause marks keep their space', 'ٱلرَّحِيمِ ۝١', 'ٱلرَّحِيمِ ۝١'],
    ['a text without marks is unchanged', 'بِسْمِ ٱللَّهِ', 'بِسْمِ ٱللَّهِ'],
    ['an empty text', '', ''],
  ])('%s', (_case, text, shown) => {
    expect(keepPauseMarksOnLine(text)).toBe(shown);
  });

  it('removes no letter: the text without joiners and spaces is the same', () => {
    const text = 'تَحِيَّتُهُمْ يَوْمَ يَلْقَوْنَهُۥ سَلَـٰمٌۭ ۚ وَأَعَدَّ';
    // A joiner takes the place of whitespace, so both are dropped from each side; whatever is left
    // has to match exactly.
    const strip = (t: string) => t.replace(/[\s\u2060]/g, '');
    expect(strip(keepPauseMarksOnLine(text))).toBe(strip(text));
  });
});
