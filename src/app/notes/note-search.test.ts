/*
 * Checks the notes search on which notes a query finds, what gets marked, the order of the hits
 * and how a long note is cut around its first mark. Results are flattened to one string with
 * brackets around the marked parts, so a single comparison covers both the text and its marking.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from './note-records';
import { around, searchNotes } from './note-search';

const note = (s: number, a: number, text: string): Note => ({
  surahNumber: s,
  ayahNumber: a,
  text,
  updatedAt: '2026-12-01T10:00:00.000Z',
});

/** The hit's text with its marks in brackets. */
const shown = (segments: { text: string; mark: boolean }[]) =>
  segments.map((s) => (s.mark ? `[${s.text}]` : s.text)).join('');

const NOTES = [
  note(2, 255, 'Ajeti i Kursisë, për mbrojtje'),
  note(1, 1, 'Mëshira e Zotit <b>gjithmonë</b>'),
  note(3, 5, 'رحمة للعالمين'),
  note(4, 1, 'Милосердие и мир'),
  note(5, 2, 'asgjë këtu'),
];

describe('searchNotes', () => {
  // "meshira" lacks the ë, so the plain match misses it and the verse search's folding has to find
  // it, while "zotit <b>" is marked exactly as typed, tag included.
  it.each([
    { query: 'mbrojtje', hits: ['Ajeti i Kursisë, për [mbrojtje]'] },
    { query: 'meshira', hits: ['[Mëshira] e Zotit <b>gjithmonë</b>'] },
    { query: 'zotit <b>', hits: ['Mëshira e [Zotit <b>]gjithmonë</b>'] },
    { query: '«»', hits: [] },
    { query: 'رحمة', hits: ['[رحمة] للعالمين'] },
    { query: 'милосердие', hits: ['[Милосердие] и мир'] },
    { query: 'zogu', hits: [] },
    { query: '2', hits: [] },
    { query: '2:255', hits: [] },
    { query: '   ', hits: [] },
  ])('"$query"', ({ query, hits }) => {
    expect(searchNotes(NOTES, query).map((h) => shown(h.segments))).toEqual(hits);
  });

  it('lists the hits in verse order', () => {
    const hits = searchNotes(
      [note(9, 1, 'drita'), note(2, 7, 'drita'), note(2, 3, 'drita')],
      'drita',
    );
    expect(hits.map((h) => `${h.note.surahNumber}:${h.note.ayahNumber}`)).toEqual([
      '2:3',
      '2:7',
      '9:1',
    ]);
  });
});

describe('around', () => {
  // With a context of 10 the window runs from 200 - 10 = 190 to 200 + 5 + 10 = 215, and text is
  // left out on both sides.
  it.each([
    { text: 'short', segments: [{ text: 'short', mark: true }], out: '[short]' },
    {
      text: 'a match far into a long note',
      segments: [
        { text: 'x'.repeat(200), mark: false },
        { text: 'drita', mark: true },
        { text: 'y'.repeat(200), mark: false },
      ],
      out: `…${'x'.repeat(10)}[drita]${'y'.repeat(10)}…`,
    },
  ])('$text', ({ segments, out }) => {
    expect(shown(around(segments, 10))).toBe(out);
  });
});
