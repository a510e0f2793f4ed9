/*
 * Exercises the draft file in both directions: surah drafts spread into one list of verse texts,
 * and a list or draft map read back with its refusals and left-out entries. The small verse counts
 * in COUNTS stand in for a whole translation, so positions can be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  draftImportQuestion,
  draftsAsSource,
  readDraftFile,
  verseTexts,
} from './translation-draft-file';

// Three surahs of 2, 3 and 1 verses: six texts in all.
const COUNTS = [2, 3, 1];

describe('translation drafts as a file', () => {
  it('writes every verse in order, empty where no draft exists', () => {
    // Surah 2 starts after the two texts of surah 1, so its verses land at indexes 2 to 4; the
    // space after "Dy" is trimmed.
    const drafts = new Map([[2, '1. Një\n2. Dy \n3. Tre']]);
    expect(draftsAsSource(drafts, COUNTS)).toEqual(['', '', 'Një', 'Dy', 'Tre', '']);
  });

  it.each([
    ['a line without a number is left out', '1. A\nB\n2. C', 2, ['A', 'C']],
    ['a number beyond the surah is left out', '1. A\n9. Z', 2, ['A', '']],
    ['a missing verse stays empty', '2. B', 2, ['', 'B']],
  ])('reads a surah draft: %s', (_case, text, count, expected) => {
    expect(verseTexts(text, count)).toEqual(expected);
  });

  it('reads its own file back into the same drafts', () => {
    // Surah 2 is written as three empty texts, and a surah with only empty texts gets no entry on
    // reading, so the maps match.
    const drafts = new Map([
      [1, '1. A\n2. B'],
      [3, '1. C'],
    ]);
    const read = readDraftFile(JSON.stringify(draftsAsSource(drafts, COUNTS)), COUNTS);
    expect(read).toEqual({ ok: true, drafts, skipped: [] });
  });

  it('reads the draft map form, naming the entries it leaves out', () => {
    // Parsed objects list whole-number keys first, in ascending order, so "3" is named before
    // "abc".
    const read = readDraftFile('{"2":"1. X","abc":"y","3":5}', COUNTS);
    expect(read.ok && [...read.drafts]).toEqual([[2, '1. X']]);
    expect(read.ok && read.skipped).toEqual([
      'entries "3", "abc" are not a surah number with a text',
    ]);
  });

  it.each([
    ['not JSON', '[', 'The file is not valid JSON.'],
    [
      'of the wrong length',
      '["a","b"]',
      'The file holds 2 texts; a translation has 6, one per verse.',
    ],
    [
      'with an entry that is no text',
      '["a","b","c",4,"e","f"]',
      'Entry 4 of the file is not a text.',
    ],
    ['a plain number', '42', 'neither a list of verse texts nor a map of surah drafts'],
    ['a map with no drafts', '{"x":"y"}', 'The file holds no surah drafts: entries "x"'],
  ])('refuses a file %s', (_case, text, message) => {
    const read = readDraftFile(text, COUNTS);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.message).toContain(message);
  });

  it('asks how many surahs come in and how many stored drafts they replace', () => {
    const incoming = new Map([
      [1, '1. A'],
      [2, '1. B'],
    ]);
    // Only surah 2 has a stored draft, so one of the two incoming surahs counts as a replacement.
    expect(draftImportQuestion(incoming, new Map([[2, '1. old']]), ['entries "x"'])).toBe(
      'Import drafts of 2 surahs (1 replacing a stored draft)?\nLeft out: entries "x".',
    );
  });
});
