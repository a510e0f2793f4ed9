/*
 * Checks which stretches of a shown text are marked for a query, and that the marking cleans text
 * as the ranking does. Segments are turned into a string with brackets around the marked
 * stretches, once they are known to join back into the shown text. The Albanian cases score and
 * show the same text, while the Arabic ones score a text without vowel marks and show one with
 * them.
 */
import { describe, expect, it } from 'vitest';
import { hitMarker, cleanWithPlaces } from './search-marks';
import { SearchQuery } from './search-query';
import { clearText } from './search-ranking';

/** The shown text with each marked stretch in brackets. */
function marked(query: string, shown: string, scored?: string): string {
  // When `scored` is left out the marker scores the shown text itself, which skips the step that
  // moves ranges from one spelling to the other.
  const segments = hitMarker(SearchQuery.init(query, false))(shown, scored);
  // Marks only split the text: nothing is added, dropped or moved.
  expect(segments.map((s) => s.text).join('')).toBe(shown);
  return segments.map((s) => (s.mark ? `[${s.text}]` : s.text)).join('');
}

describe('hitMarker', () => {
  // The expected marks follow an order of choice: whole words, then folded whole words, then
  // occurrences inside words, and scoring word by word only when the query occurs nowhere. For
  // 'zot' in 'Zoti yt është Zot.' the whole word at the end is chosen, and the start is added
  // because the text opens with the query.
  it.each([
    ['a whole word', 'libri', 'Libri është këtu.', '[Libri] është këtu.'],
    ['a folded match', 'meshire', 'Kjo është mëshirë e madhe.', 'Kjo është [mëshirë] e madhe.'],
    ['a folded ç', 'cdo', 'Për çdo ditë, çdo natë.', 'Për [çdo] ditë, [çdo] natë.'],
    ['the query inside a word marks that word', 'libr', 'Libri është këtu.', '[Libri] është këtu.'],
    ['a query word occurring twice', 'zoti', 'Zoti është Zoti yt.', '[Zoti] është [Zoti] yt.'],
    // The whole word gives the tier; inside another word the query adds nothing.
    [
      'a whole word, not the word that holds it',
      'zot',
      'Ai është Zoti yt, Zot.',
      'Ai është Zoti yt, [Zot].',
    ],
    [
      'the opening word that earned the bonus',
      'zot',
      'Zoti yt është Zot.',
      '[Zoti] yt është [Zot].',
    ],
    [
      'a single letter marks only where it stands alone',
      'a',
      'A e di ai? Ka ardhur.',
      '[A] e di ai? Ka ardhur.',
    ],
    [
      'a phrase, as one stretch with its stop word',
      'rrugën e drejtë',
      'Na udhëzo në rrugën e drejtë!',
      'Na udhëzo në [rrugën e drejtë]!',
    ],
    ['a stop word found as the whole query', 'dhe', 'Ti dhe unë.', 'Ti [dhe] unë.'],
    [
      'equal words, never the stop words between them',
      'ketu dhe libri',
      'Libri dhe unë jemi këtu.',
      '[Libri] dhe unë jemi [këtu].',
    ],
    // libri and librat share three of their bigrams: a similarity of 0.67.
    ['a partial bigram match', 'librat e reja', 'Libri është këtu.', '[Libri] është këtu.'],
    ['a word too unlike any query word', 'librat', 'Lindja është këtu.', 'Lindja është këtu.'],
    [
      'a joined All-llah',
      'allahu',
      'All-llahu është i Gjithëdijshëm.',
      '[All-llahu] është i Gjithëdijshëm.',
    ],
    [
      'punctuation outside the word stays unmarked, inside it is marked',
      'zotit',
      "(Zot'it), jo tjetrit.",
      "([Zot'it]), jo tjetrit.",
    ],
    ['a query the clean-up empties', '?', 'Libri është këtu.', 'Libri është këtu.'],
    ['a number search', '2', 'Libri është këtu.', 'Libri është këtu.'],
    ['a surah and verse search', '2:5', 'Zoti', 'Zoti'],
    // The query cleans to 'bzotib', whose bigrams zoti shares enough of.
    [
      'markup in the query and the text stays text',
      '<b>zoti</b>',
      'Zoti <b>yt</b>',
      '[Zoti] <b>yt</b>',
    ],
    ['regex characters in the query', 'zot.*(', 'Zoti yt.', '[Zoti] yt.'],
  ])('%s', (_, query, shown, expected) => {
    expect(marked(query, shown)).toBe(expected);
  });

  // Ranges found in the unmarked text are moved by lining up letters. 'يا أيها' has six letters
  // against five in the single marked word, so both words pair with it and a hit on either marks
  // it whole. Repeated 300 times, this needs at least 300 edits, beyond the limit of 256, and the
  // full table takes over.
  it.each([
    [
      'the same words in both texts',
      'الرحمن',
      'بسم الله الرحمن الرحيم',
      'بِسْمِ ٱللَّهِ ٱلرَّحْمَـٰنِ ٱلرَّحِيمِ',
      'بِسْمِ ٱللَّهِ [ٱلرَّحْمَـٰنِ] ٱلرَّحِيمِ',
    ],
    [
      'a phrase',
      'الله الرحمن',
      'بسم الله الرحمن الرحيم',
      'بِسْمِ ٱللَّهِ ٱلرَّحْمَـٰنِ ٱلرَّحِيمِ',
      'بِسْمِ [ٱللَّهِ ٱلرَّحْمَـٰنِ] ٱلرَّحِيمِ',
    ],
    [
      'two unmarked words written as one marked word',
      'أيها',
      'يا أيها الناس اعبدوا',
      'يَـٰٓأَيُّهَا ٱلنَّاسُ ٱعْبُدُوا۟',
      '[يَـٰٓأَيُّهَا] ٱلنَّاسُ ٱعْبُدُوا۟',
    ],
    [
      'a word after the merged ones',
      'الناس',
      'يا أيها الناس اعبدوا',
      'يَـٰٓأَيُّهَا ٱلنَّاسُ ٱعْبُدُوا۟',
      'يَـٰٓأَيُّهَا [ٱلنَّاسُ] ٱعْبُدُوا۟',
    ],
    [
      // Hundreds of letters differ between the two spellings: past the quick alignment's reach.
      'a long verse whose spellings differ throughout',
      'الناس',
      'يا أيها الناس '.repeat(300).trim(),
      'يَـٰٓأَيُّهَا ٱلنَّاسُ '.repeat(300).trim(),
      'يَـٰٓأَيُّهَا [ٱلنَّاسُ] '.repeat(300).trim(),
    ],
    [
      // Typed vowel marks keep the query from occurring, and no unmarked word resembles it.
      'a query typed with vowel marks',
      'ٱلرَّحْمَـٰنِ',
      'بسم الله الرحمن الرحيم',
      'بِسْمِ ٱللَّهِ ٱلرَّحْمَـٰنِ ٱلرَّحِيمِ',
      'بِسْمِ ٱللَّهِ ٱلرَّحْمَـٰنِ ٱلرَّحِيمِ',
    ],
  ])(
    'Arabic, %s: matched without vowel marks, marked on the text with them',
    (_, query, scored, shown, expected) => {
      expect(marked(query, shown, scored)).toBe(expected);
    },
  );
});

describe('cleanWithPlaces', () => {
  it.each([
    'Libri është këtu.',
    '  All-llahu, all-llahu!  ',
    "Zot'i  i\tMëshirshëm\u00a0",
    'İstanbul ÇDO Ë',
    'بِسْمِ ٱللَّهِ 123',
    '🙏 zoti 😀',
  ])('cleans %j exactly as the ranking does', (text) => {
    const { t, starts, ends } = cleanWithPlaces(text);
    // The marker marks nothing when the two clean-ups disagree, so a difference here would lose
    // marks without raising an error.
    expect(t).toBe(clearText(text));
    expect(starts).toHaveLength(t.length);
    for (let i = 0; i < t.length; i++) {
      // Containment is tested because one character can lower-case to several: 'İ' gives 'i' and a
      // combining dot that is dropped, and the kept 'i' points back to the whole 'İ'.
      expect(text.slice(starts[i], ends[i]).toLowerCase()).toContain(t[i]);
    }
  });
});
