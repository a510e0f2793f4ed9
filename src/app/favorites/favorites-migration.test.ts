/*
 * Checks the functions that turn stored text into favorites and those that change a list, without
 * any store. Both readers answer with the records they could use and a problem when something was
 * unreadable, so a caller can keep the good part and still know that the text was damaged. The
 * remaining groups cover the salvage of cut text, toggling and removal, the map by verse, and the
 * two questions behind the one-off clean-up.
 */
import { describe, expect, it } from 'vitest';
import {
  completeObjectsOf,
  favoritesMap,
  holdsAllBug1Verses,
  isBug1Done,
  readLegacyFavorites,
  readStoredFavorites,
  toggled,
  withoutVerse,
} from './favorites-migration';
import { bug1Verses, fav } from '../testing/favorites-fixture';

/**
 * The earlier format carries no author, so its records are expected with null.
 */
const migrated = (s: number, a: number) => fav(s, a, null);

describe('readLegacyFavorites', () => {
  // Reading stops at the first bad element: with null in the middle, 2:3 is kept and 4:5 after it
  // is lost. Broken JSON gives no records at all. Nothing stored, in any of its forms, is not a
  // problem.
  it.each([
    ['nothing stored', null, [], false],
    ['an empty text', '', [], false],
    ['JSON null', 'null', [], false],
    ['an empty list', '[]', [], false],
    [
      'three records, in their order, extra members ignored',
      '[{"chapter_no":2,"verse_no":255,"text":"x"},{"chapter_no":1,"verse_no":1},{"chapter_no":114,"verse_no":6}]',
      [migrated(2, 255), migrated(1, 1), migrated(114, 6)],
      false,
    ],
    ['numbers stored as text', '[{"chapter_no":"3","verse_no":"7"}]', [migrated(3, 7)], false],
    ['a value that is not JSON', '[{"chapter_no":2,', [], true],
    ['JSON that is not a list', '{"chapter_no":2,"verse_no":3}', [], true],
    [
      'an unreadable element keeps the records before it',
      '[{"chapter_no":2,"verse_no":3},null,{"chapter_no":4,"verse_no":5}]',
      [migrated(2, 3)],
      true,
    ],
    [
      'an element without verse_no',
      '[{"chapter_no":2,"verse_no":3},{"chapter_no":2}]',
      [migrated(2, 3)],
      true,
    ],
  ] as const)('%s', (_name, stored, expected, problem) => {
    const read = readLegacyFavorites(stored);
    expect(read.favorites).toEqual(expected);
    // Only the presence of a problem is compared, so the wording of the error is free to change.
    expect(read.problem !== undefined).toBe(problem);
  });
});

describe('readStoredFavorites', () => {
  // The cut case below drops the last 20 characters, which ends the text inside the second
  // record's translateAuthor name and leaves only the first record whole.
  const two =
    '[{"surahNumber":2,"ayahNumber":255,"translateAuthor":"sq.delbo"},{"surahNumber":1,"ayahNumber":1,"translateAuthor":null}]';

  // Unlike the earlier format, a bad element is skipped and reading goes on: "x" and 7 are left
  // out, and 5:2 after them is kept. Verse numbers are not checked against real ranges, so 200:900
  // passes.
  it.each([
    ['nothing stored', undefined, [], false],
    ['an empty text', '', [], false],
    ['an empty list', '[]', [], false],
    ['two records', two, [fav(2, 255, 'sq.delbo'), migrated(1, 1)], false],
    [
      'further members ignored, member order free',
      '[{"translateAuthor":"en.brennick","ayahNumber":9,"note":"x","surahNumber":3}]',
      [fav(3, 9, 'en.brennick')],
      false,
    ],
    ['a missing author is null', '[{"surahNumber":3,"ayahNumber":9}]', [migrated(3, 9)], false],
    [
      'a verse the data may not hold is kept',
      '[{"surahNumber":200,"ayahNumber":900}]',
      [migrated(200, 900)],
      false,
    ],
    [
      'records that are not favorites are left out',
      '[{"surahNumber":"x","ayahNumber":1},7,{"surahNumber":5,"ayahNumber":2}]',
      [migrated(5, 2)],
      true,
    ],
    ['JSON that is not a list', '{"surahNumber":2}', [], true],
    ['text that is not JSON at all', 'garbage', [], true],
    [
      'a write cut short keeps the whole records',
      two.slice(0, two.length - 20),
      [fav(2, 255, 'sq.delbo')],
      true,
    ],
    [
      'braces inside texts do not confuse the cut',
      '[{"surahNumber":4,"ayahNumber":1,"translateAuthor":"a}{\\"b"},{"surahNumber":4,',
      [fav(4, 1, 'a}{"b')],
      true,
    ],
  ] as const)('%s', (_name, stored, expected, problem) => {
    const read = readStoredFavorites(stored);
    expect(read.favorites).toEqual(expected);
    expect(read.problem !== undefined).toBe(problem);
  });
});

describe('completeObjectsOf', () => {
  // The results are pieces of text, not parsed objects. An object nested in another stays part of
  // it, and reading ends at the first thing that is not a whole object, so {"b":2} after a stray
  // word is not found.
  it.each([
    ['a cut list', '[{"a":1}, {"b":[1,{"c":2}]}, {"d"', ['{"a":1}', '{"b":[1,{"c":2}]}']],
    ['text before the list', 'x[{"a":1}]', []],
    ['a stray value stops the reading', '[{"a":1},oops,{"b":2}]', ['{"a":1}']],
    ['no list at all', '{"a":1}', []],
  ])('%s', (_name, text, expected) => {
    expect(completeObjectsOf(text)).toEqual(expected);
  });
});

describe('toggling and removing', () => {
  const list = [fav(2, 36), fav(3, 1), fav(2, 255)];

  // A verse is recognised by its two numbers alone. Toggling 3:1 with another author therefore
  // removes the record instead of replacing its author, and a duplicated verse vanishes in one
  // toggle.
  it.each([
    ['a new verse goes to the end', list, fav(4, 4), [...list, fav(4, 4)]],
    [
      'a marked verse is unmarked, whatever its author',
      list,
      fav(3, 1, 'en.brennick'),
      [fav(2, 36), fav(2, 255)],
    ],
    [
      'a verse listed twice loses both records',
      [fav(1, 1), fav(2, 2), migrated(1, 1)],
      fav(1, 1),
      [fav(2, 2)],
    ],
  ])('%s', (_name, before, favorite, expected) => {
    expect(toggled(before, favorite)).toEqual(expected);
  });

  it('toggling twice gives the list back, a third time puts the verse at the end', () => {
    const start = [fav(3, 1), fav(2, 255), fav(5, 5)];
    // The first toggle takes 3:1 from the front and the second appends it, so the verses are the
    // same again but their order is not.
    const twice = toggled(toggled(start, fav(3, 1)), fav(3, 1));
    expect(twice).toEqual([fav(2, 255), fav(5, 5), fav(3, 1)]);
    expect(toggled(twice, fav(3, 1))).toEqual([fav(2, 255), fav(5, 5)]);
  });

  it.each([
    ['every record of the verse', [fav(2, 36), migrated(2, 36), fav(2, 37)], 2, 36, [fav(2, 37)]],
    ['a verse that is no favorite changes nothing', [fav(2, 36)], 2, 37, [fav(2, 36)]],
    ['the verse number alone does not match', [fav(2, 36), fav(3, 36)], 2, 36, [fav(3, 36)]],
  ])('removes %s', (_name, before, s, a, expected) => {
    expect(withoutVerse(before, s, a)).toEqual(expected);
  });

  // Two records of 2:36 share the key '2_36', so three records give a map of size 2. Surah comes
  // first in the key, which is why '36_2' is absent.
  it('keys the map by surah and verse, the later of two records standing', () => {
    const map = favoritesMap([migrated(2, 36), fav(1, 7), fav(2, 36, 'sq.delbo')]);
    expect(map.get('2_36')).toEqual(fav(2, 36, 'sq.delbo'));
    expect(map.get('1_7')).toEqual(fav(1, 7));
    expect(map.has('36_2')).toBe(false);
    expect(map.size).toBe(2);
  });
});

describe('the one-off clean-up', () => {
  // Membership decides, not length: duplicates and order do not matter, and ten records with one
  // from outside the set still give false.
  it.each([
    ['all ten among others', [fav(9, 9), ...bug1Verses, fav(7, 7)], true],
    [
      'all ten, some listed twice, in another order',
      [...bug1Verses].reverse().concat(fav(2, 36)),
      true,
    ],
    ['nine of the ten', bug1Verses.slice(1), false],
    ['ten verses with one outside the set', [...bug1Verses.slice(0, 9), fav(2, 5)], false],
    ['none', [], false],
  ])('%s: %s', (_name, list, expected) => {
    expect(holdsAllBug1Verses(list)).toBe(expected);
  });

  // Both the boolean and the text 'true' count as done; 'false' must not, although it is a
  // non-empty string and so truthy.
  it.each([
    [true, true],
    ['true', true],
    [null, false],
    ['false', false],
    ['', false],
  ])('the stored flag %j counts as done: %s', (stored, expected) => {
    expect(isBug1Done(stored)).toBe(expected);
  });
});
