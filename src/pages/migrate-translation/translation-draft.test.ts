/*
 * Pins down the plain functions behind the draft map: reading a stored value of any shape, writing
 * it as text, adding and merging entries, and deriving labels, the next surah and backup keys from
 * it. Most cases are tables of input and expected result, compared as entry lists so that
 * ascending surah order is checked too.
 */
import { describe, it, expect } from 'vitest';
import {
  DraftMap,
  choiceLabel,
  isDone,
  mergeDrafts,
  nextSurah,
  readDrafts,
  serializeDrafts,
  unreadableDraftKey,
  withDraft,
} from './translation-draft';

const map = (entries: [number, string][]): DraftMap => new Map(entries);
const entriesOf = (drafts: DraftMap) => [...drafts];

describe('readDrafts', () => {
  // These values are all accepted without a problem: nothing stored, in its several forms, counts
  // as an empty map, and an object is taken as readily as JSON text.
  it.each<[string, unknown, [number, string][]]>([
    ['nothing stored', null, []],
    ['undefined', undefined, []],
    ['empty text', '', []],
    ['JSON null', 'null', []],
    ['an empty map', '{}', []],
    [
      'stored entries, put in numeric order',
      '{"10":"1. b","2":"1. a","114":"1. c"}',
      [
        [2, '1. a'],
        [10, '1. b'],
        [114, '1. c'],
      ],
    ],
    ['an empty text entry', '{"3":""}', [[3, '']]],
    ['a map stored as an object', { '1': '1. x' }, [[1, '1. x']]],
  ])('%s', (_, stored, expected) => {
    const read = readDrafts(stored);
    expect(entriesOf(read.drafts)).toEqual(expected);
    expect(read.problem).toBeUndefined();
  });

  // A problem does not discard the rest: in the mixed cases the valid entries come back beside the
  // message naming the rejected ones.
  it.each<[string, unknown, [number, string][], RegExp]>([
    ['text that is not JSON', '{"2":"1. a"', [], /a text/],
    ['a plain word', 'draft', [], /a text/],
    ['a list', '["1. a"]', [], /a list/],
    ['a number', '42', [], /a number/],
    ['JSON text', '"1. a"', [], /a text/],
    ['a text entry kept beside a number entry', '{"1":"1. a","2":7}', [[1, '1. a']], /"2"/],
    [
      'names that are not surah numbers',
      '{"0":"x","115":"y","02":"z","a":"w","5":"1. ok"}',
      [[5, '1. ok']],
      /"0", "115", "02", "a"/,
    ],
  ])('%s is reported, with what could be read', (_, stored, expected, problem) => {
    const read = readDrafts(stored);
    expect(entriesOf(read.drafts)).toEqual(expected);
    // The names follow the key order of parsed objects: "0" and "115" as whole numbers first, then
    // "02" and "a" as written. "02" is refused because of its leading zero.
    expect(read.problem).toMatch(problem);
  });
});

describe('serializeDrafts', () => {
  it.each<[string, [number, string][], string]>([
    ['an empty map', [], '{}'],
    [
      'entries in ascending numeric order, not text order',
      [
        [100, 'c'],
        [9, 'b'],
        [10, 'x'],
        [1, 'a'],
      ],
      '{"1":"a","9":"b","10":"x","100":"c"}',
    ],
    [
      'quotes, backslashes and line breaks escaped',
      [[2, '1. "a"\\\n2. b ']],
      '{"2":"1. \\"a\\"\\\\\\n2. b "}',
    ],
  ])('%s', (_, entries, expected) => {
    const text = serializeDrafts(map(entries));
    // The exact text matters here, since comparing parsed values would hide the order of the
    // entries.
    expect(text).toBe(expected);
    // What is written reads back as the same map.
    expect(readDrafts(text).drafts).toEqual(new Map([...entries].sort(([a], [b]) => a - b)));
  });
});

describe('withDraft and mergeDrafts', () => {
  it('sets a new entry in its place and replaces an earlier one, leaving the old map alone', () => {
    const before = map([
      [1, 'a'],
      [3, 'c'],
    ]);
    // A plain Map would append the new key 2 after 3, so the expected order shows that the result
    // is sorted again.
    expect(entriesOf(withDraft(before, 2, 'b'))).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    expect(entriesOf(withDraft(before, 3, 'C'))).toEqual([
      [1, 'a'],
      [3, 'C'],
    ]);
    // Checked after both calls, so a change made by either one to the map it was given would show.
    expect(entriesOf(before)).toEqual([
      [1, 'a'],
      [3, 'c'],
    ]);
  });

  it.each<[string, [number, string][], [number, string][], [number, string][]]>([
    [
      'nothing made',
      [
        [1, 'a'],
        [2, 'b'],
      ],
      [],
      [
        [1, 'a'],
        [2, 'b'],
      ],
    ],
    ['nothing stored', [], [[5, 'e']], [[5, 'e']]],
    [
      'stored and made side by side',
      [
        [1, 'a'],
        [7, 'g'],
      ],
      [[3, 'c']],
      [
        [1, 'a'],
        [3, 'c'],
        [7, 'g'],
      ],
    ],
    [
      'a made entry wins over the stored one',
      [
        [2, 'old'],
        [4, 'd'],
      ],
      [[2, 'new']],
      [
        [2, 'new'],
        [4, 'd'],
      ],
    ],
  ])('merge: %s', (_, stored, made, expected) => {
    // The second argument is the newer map and wins where both hold the same surah.
    expect(entriesOf(mergeDrafts(map(stored), map(made)))).toEqual(expected);
  });
});

describe('choiceLabel and isDone', () => {
  // Surah 2 has an entry with empty text, which must count as not done, just like surah 3 with no
  // entry at all.
  const drafts = map([
    [1, '1. a'],
    [2, ''],
  ]);
  it.each<[number, string, string]>([
    [1, 'Fatiha', '1. Fatiha [done]'],
    [2, 'Bekare', '2. Bekare'],
    [3, 'Ali Imran', '3. Ali Imran'],
  ])('surah %i', (number, albanianName, label) => {
    expect(choiceLabel({ number, albanianName }, drafts)).toBe(label);
    // Taking the expectation from the label keeps the mark in the list and isDone in agreement.
    expect(isDone(drafts, number)).toBe(label.endsWith('[done]'));
  });
});

describe('nextSurah', () => {
  const chapters = Array.from({ length: 114 }, (_, i) => ({ number: i + 1 }));
  it.each<[number, number | null]>([
    [1, 2],
    [2, 3],
    [113, 114],
    [114, null],
  ])('after %i comes %s', (current, next) => {
    // Surah 113 sits at index 112, hence the minus one. The final fallback turns a missing next
    // surah into null for the comparison.
    expect(nextSurah(chapters, chapters[current - 1])?.number ?? null).toBe(next);
  });
});

describe('unreadableDraftKey', () => {
  // The first attempt has no suffix and later ones add the attempt plus one, so attempt 1 ends in
  // "_2".
  it.each<[number, string]>([
    [0, 'translation_draft_unreadable'],
    [1, 'translation_draft_unreadable_2'],
    [2, 'translation_draft_unreadable_3'],
  ])('attempt %i uses %s', (attempt, key) => {
    expect(unreadableDraftKey(attempt)).toBe(key);
  });
});
