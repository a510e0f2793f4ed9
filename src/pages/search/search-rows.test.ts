/*
 * Builds rows with hitRow in the test environment's document and reads them back through the DOM,
 * so structure, text, direction and marks are checked as a reader's browser would hold them. The
 * same rows then serve rowIndexOf, which must recover the index that hitRow wrote on the button.
 * keptRows needs no DOM: its cases compare lists of hit records by identity.
 */
import { describe, expect, it } from 'vitest';
import type { TextSegment } from '../../app/search/search-marks';
import type { SearchResult } from '../../app/search/search-query';
import { hitRow, keptRows, rowIndexOf, type RowLook } from './search-rows';

const KORVANI = {
  translationKey: 'sq.korvani',
  translationName: 'Pelvon Korvani(2015)',
  extendedModeOnly: false,
};

/**
 * Each call makes a new object, so two hits with equal fields are still different records to
 * keptRows. The default has no translation, which leaves a row with its position chip alone.
 */
const hit = (over: Partial<SearchResult> = {}): SearchResult => ({
  chapter_no: 2,
  chapter_name: 'Bekare',
  verse_no: 255,
  text: 'Zoti është Një',
  strength: 230,
  ...over,
});

const WORDS: RowLook = { arabic: false, fontClass: 'arabic-font-uthmani' };
const ARABIC: RowLook = { arabic: true, fontClass: 'arabic-font-indoPak' };

/** A row's text as plain and marked parts, in order. */
function parts(row: HTMLElement): TextSegment[] {
  // childNodes, unlike children, includes the text nodes, so plain parts are compared along with
  // the marked ones. hitRow appends one node per segment, so the result lines up with the segments
  // one to one.
  return [...row.querySelector('.hit-text')!.childNodes].map((n) => ({
    text: n.textContent ?? '',
    mark: n.nodeName === 'MARK',
  }));
}

describe('hitRow', () => {
  it.each([
    ['a word hit', hit({ translation: KORVANI }), WORDS, ['Pelvon Korvani(2015)', 'Bekare:255']],
    ['a number hit', hit(), WORDS, ['Bekare:255']],
    ['an Arabic hit', hit({ text: 'اللَّهُ لَا إِلَٰهَ' }), ARABIC, ['Bekare:255']],
  ])('%s: one list item holding one button with the text and its chips', (_, h, look, chips) => {
    // The index 3 is arbitrary but not 0, so a row that ignored its index argument would fail the
    // last check below.
    const row = hitRow(document, h, [{ text: h.text, mark: false }], look, 3);
    expect(row.getAttribute('role')).toBe('listitem');
    const buttons = row.querySelectorAll('button');
    expect(buttons.length).toBe(1);
    expect(buttons[0].type).toBe('button');
    // The button is named by what it shows: the verse's text, then its chips.
    expect(buttons[0].textContent).toBe(h.text + chips.join(''));
    expect([...row.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(chips);
    expect(row.querySelectorAll('.translation-chip').length).toBe(h.translation ? 1 : 0);
    // Starts from a chip, not the button: a tap usually lands on an inner element, and the index
    // is found by climbing to the button.
    expect(rowIndexOf(row.querySelector('.position-chip'))).toBe(3);
  });

  it('sets Arabic right to left, in Arabic, in the chosen typeface; other hits in neither', () => {
    const arabic = hitRow(document, hit(), [], ARABIC, 0).querySelector('.hit-text')!;
    expect([arabic.getAttribute('dir'), arabic.getAttribute('lang')]).toEqual(['rtl', 'ar']);
    expect(arabic.classList).toContain('arabic-font-indoPak');
    // The chips are a sibling of the text inside the button, hence the step up to the parent.
    expect(arabic.parentElement!.querySelector('.chips')!.classList).toContain('arabic-chips');
    const words = hitRow(document, hit(), [], WORDS, 0).querySelector('.hit-text')!;
    expect([words.getAttribute('dir'), words.getAttribute('lang')]).toEqual([null, null]);
    expect(words.classList).not.toContain('arabic-font-uthmani');
  });

  it.each<[string, TextSegment[]]>([
    ['nothing marked', [{ text: 'Zoti është Një', mark: false }]],
    [
      'a marked word between plain parts',
      [
        { text: 'Ai është ', mark: false },
        { text: 'Zoti', mark: true },
        { text: ', Një.', mark: false },
      ],
    ],
    [
      'markup in the text stays text',
      [
        { text: '<b>zoti</b> ', mark: true },
        { text: '<img src=x onerror="window.__hit=1">', mark: false },
      ],
    ],
  ])('%s: the parts in order, marked ones in <mark>', (_, segments) => {
    const row = hitRow(document, hit(), segments, WORDS, 0);
    expect(parts(row)).toEqual(segments);
    // Had the segment text been parsed as HTML, the third case would have created these elements.
    expect(row.querySelectorAll('b, img').length).toBe(0);
  });
});

describe('rowIndexOf', () => {
  // The search goes upwards only: the list item lies outside the button that carries the index, so
  // it gives -1 although it contains that button.
  it.each([
    ['the button', (row: HTMLElement) => row.querySelector('button'), 7],
    ['a mark inside it', (row: HTMLElement) => row.querySelector('mark'), 7],
    ['the list item around it', (row: HTMLElement) => row, -1],
    ['nothing', () => null, -1],
  ])('%s gives %i', (_, pick, index) => {
    const row = hitRow(document, hit(), [{ text: 'Zoti', mark: true }], WORDS, 7);
    expect(rowIndexOf(pick(row))).toBe(index);
  });
});

describe('keptRows', () => {
  // Three separate records, reused across the cases so that the same hit in both lists is the same
  // object.
  const [a, b, c] = [hit(), hit({ verse_no: 1 }), hit({ verse_no: 2 })];
  // Rows are kept all or none: [a, b] against [b, a, c] differs at the first place and gives 0,
  // even though both hits are still present.
  it.each([
    ['a page appended', [a, b], [a, b, c], 2],
    ['the same list', [a, b], [a, b], 2],
    ['nothing shown yet', [], [a], 0],
    ['another list', [a, b], [b, a, c], 0],
    ['a shorter list', [a, b, c], [a, b], 0],
    ['equal hits that are other records', [a], [{ ...a }], 0],
  ])('%s', (_, shown, next, kept) => {
    expect(keptRows(shown, next)).toBe(kept);
  });
});
