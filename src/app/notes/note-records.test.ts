/*
 * Pins down how verse notes are merged on import, read from storage, ordered and shortened for
 * display. The merge cases guard the user's words: neither side's text may be lost, a repeated
 * import may not pile up copies, and the map passed in must stay as it was. Storage cases expect
 * the readable notes to survive next to damaged ones, with the damage reported.
 */
import { describe, expect, it } from 'vitest';
import {
  Note,
  firstLines,
  importSeparator,
  mergeCounts,
  mergeNotes,
  noteKey,
  orderedNotes,
  readStoredNotes,
} from './note-records';

/**
 * The default change time is earlier than the import time used below, so a note stamped by the
 * merge can be told from one left alone.
 */
const note = (
  s: number,
  a: number,
  text: string,
  updatedAt = '2026-12-01T10:00:00.000Z',
): Note => ({
  surahNumber: s,
  ayahNumber: a,
  text,
  updatedAt,
});
/**
 * Notes are keyed by verse, as in '2_255'. Two notes for one verse would leave only the later one
 * in the map, so duplicates belong in the incoming list.
 */
const byVerse = (...notes: Note[]) =>
  new Map(notes.map((n) => [noteKey(n.surahNumber, n.ayahNumber), n]));
/**
 * The import time is an argument, which lets the expected separator be built from the same value.
 */
const IMPORTED = '2026-12-25T09:30:00.000Z';

describe('mergeNotes', () => {
  // Text already present is not joined again, but a bare substring test would not do: 'madh'
  // occurs inside the longer note and must still be added. In the repeated import the separator
  // carries an earlier date than this import, so recognising the text cannot depend on the date.
  // For a verse listed twice, the second entry meets the result of the first, giving one added and
  // one joined.
  it.each([
    {
      name: 'a verse noted only in the file takes its note',
      current: [note(1, 1, 'imi')],
      incoming: [note(2, 255, 'nga skedari')],
      texts: { '1_1': 'imi', '2_255': 'nga skedari' },
      added: 1,
      joined: 0,
    },
    {
      name: 'a verse noted on both sides keeps both texts, its own first',
      current: [note(2, 255, 'imi')],
      incoming: [note(2, 255, 'nga skedari')],
      texts: { '2_255': `imi${importSeparator(IMPORTED)}nga skedari` },
      added: 0,
      joined: 1,
    },
    {
      name: 'the same text on both sides stays once',
      current: [note(2, 255, 'njëlloj')],
      incoming: [note(2, 255, 'njëlloj')],
      texts: { '2_255': 'njëlloj' },
      added: 0,
      joined: 0,
    },
    {
      name: 'a text that is only part of a word of the note is still joined',
      current: [note(2, 255, 'Allahu është i madh')],
      incoming: [note(2, 255, 'madh')],
      texts: { '2_255': `Allahu është i madh${importSeparator(IMPORTED)}madh` },
      added: 0,
      joined: 1,
    },
    {
      name: 'the same file imported again after a join changes nothing',
      current: [note(2, 255, `imi${importSeparator('2026-12-20T00:00:00.000Z')}nga skedari`)],
      incoming: [note(2, 255, 'nga skedari')],
      texts: { '2_255': `imi${importSeparator('2026-12-20T00:00:00.000Z')}nga skedari` },
      added: 0,
      joined: 0,
    },
    {
      name: 'a verse twice in a list is added, then joined',
      current: [],
      incoming: [note(3, 1, 'e para'), note(3, 1, 'e dyta')],
      texts: { '3_1': `e para${importSeparator(IMPORTED)}e dyta` },
      added: 1,
      joined: 1,
    },
    {
      name: 'nothing on either side',
      current: [],
      incoming: [],
      texts: {},
      added: 0,
      joined: 0,
    },
  ])('$name', ({ current, incoming, texts, added, joined }) => {
    const merged = mergeNotes(byVerse(...current), incoming, IMPORTED);
    // The whole merged map is compared, so a dropped or an extra verse fails as well as a wrong
    // text.
    expect(Object.fromEntries([...merged.notes].map(([k, n]) => [k, n.text]))).toEqual(texts);
    expect(merged.added).toBe(added);
    expect(merged.joined).toBe(joined);
    // The question before an import counts the same without building the merge.
    expect(mergeCounts(byVerse(...current), incoming)).toEqual({ added, joined });
  });

  it('dates the separator by the import and marks the joined note as changed then', () => {
    const merged = mergeNotes(byVerse(note(2, 255, 'a')), [note(2, 255, 'b')], IMPORTED);
    const joined = merged.notes.get('2_255')!;
    expect(joined.text).toContain('25.12.2026');
    expect(joined.updatedAt).toBe(IMPORTED);
  });

  it('leaves the current map untouched', () => {
    const current = byVerse(note(2, 255, 'a'));
    // One incoming note joins an existing verse and the other adds a new one, so changing the map
    // in place by either route would show in its texts.
    mergeNotes(current, [note(2, 255, 'b'), note(3, 1, 'c')], IMPORTED);
    expect([...current.values()].map((n) => n.text)).toEqual(['a']);
  });
});

describe('readStoredNotes', () => {
  // Markup, an emoji and Arabic script must come back as the same characters, neither stripped nor
  // escaped.
  const good = note(2, 255, '<b>jo markup</b> 🌙 مرحبا');
  // A problem means that stored data could not be used. Nothing stored is not a problem, and
  // neither is a verse recorded twice, where the later text wins.
  it.each([
    { name: 'nothing stored', stored: null, texts: [], problem: false },
    { name: 'an empty text', stored: '', texts: [], problem: false },
    { name: 'a stored list', stored: JSON.stringify([good]), texts: [good.text], problem: false },
    { name: 'text that is not JSON', stored: '{oops', texts: [], problem: true },
    { name: 'an object rather than a list', stored: '{"2_255":"x"}', texts: [], problem: true },
    {
      name: 'a list with bad records keeps the good ones',
      stored: JSON.stringify([good, { surahNumber: 'x' }, 7, { ...good, text: 5 }]),
      texts: [good.text],
      problem: true,
    },
    {
      name: 'a later record of a verse stands over an earlier',
      stored: JSON.stringify([note(1, 1, 'old'), note(1, 1, 'new')]),
      texts: ['new'],
      problem: false,
    },
  ])('$name', ({ stored, texts, problem }) => {
    const read = readStoredNotes(stored);
    expect(read.notes.map((n) => n.text)).toEqual(texts);
    // Only the presence of a problem is fixed here, so its wording can change freely.
    expect(read.problem !== undefined).toBe(problem);
  });

  it('keeps a text exactly as typed, spaces and line ends included', () => {
    // Outer spaces, a blank line and both kinds of line end are included, so trimming the text or
    // normalising its line ends would fail.
    const text = '  rresht 1\r\n\n  rresht 2  ';
    expect(readStoredNotes(JSON.stringify([note(1, 1, text)])).notes[0].text).toBe(text);
  });
});

describe('orderedNotes', () => {
  // Verses 3 and 10 of one surah show that the order is numeric, since as text '10' would sort
  // before '3'. By change time the newest comes first.
  const a = note(2, 10, 'a', '2026-12-03T00:00:00.000Z');
  const b = note(1, 7, 'b', '2026-12-01T00:00:00.000Z');
  const c = note(2, 3, 'c', '2026-12-05T00:00:00.000Z');
  it.each([
    { order: 'verse' as const, texts: ['b', 'c', 'a'] },
    { order: 'changed' as const, texts: ['c', 'a', 'b'] },
  ])('by $order', ({ order, texts }) => {
    expect(orderedNotes([a, b, c], order).map((n) => n.text)).toEqual(texts);
  });
});

describe('firstLines', () => {
  // Blank lines are skipped and at most two lines with text are kept. A long line is cut to 160
  // characters, with the ellipsis added after them, making 161.
  it.each([
    { text: 'një', lines: 'një' },
    { text: 'një\n\n\ndy\ntre', lines: 'një\ndy' },
    { text: '   \nfjalë', lines: 'fjalë' },
    { text: 'x'.repeat(200), lines: `${'x'.repeat(160)}…` },
  ])('$text', ({ text, lines }) => {
    expect(firstLines(text)).toBe(lines);
  });
});
