/*
 * Takes a small two-surah file through packing, crossing and unpacking, and compares the result
 * with what went in. Unpacking is lazy and uses up the packed texts, so several tests look at the
 * packed form before and after a read. Clones stand in for the message between threads, and keep
 * the shared file unchanged from test to test.
 */
import { describe, expect, it } from 'vitest';
import { forCrossing, identicalEditions, isSurahList, packQuran, unpackQuran } from './quran-data';
import { asFileData, fixtureAyah, fixtureSurah } from '../testing/quran-fixture';

const verse = (surah: number, n: number, translations: Record<string, string>) =>
  fixtureAyah({ surahNumber: surah, numberInSurah: n, translations });

/**
 * Editions a and b agree in every verse, while c differs in the first verse and is absent from the
 * second.
 */
const FILE = [
  asFileData(
    fixtureSurah({
      number: 1,
      ayahs: [verse(1, 1, { a: 'një', b: 'një', c: 'tjetër' }), verse(1, 2, { a: 'dy', b: 'dy' })],
    }),
  ),
  asFileData(fixtureSurah({ number: 2, ayahs: [verse(2, 1, { a: 'tre', b: 'tre', c: 'tre' })] })),
];

describe('packQuran and unpackQuran', () => {
  it('gives back every surah and verse of the file, with the derived fields', () => {
    const packed = structuredClone(packQuran(structuredClone(FILE), ['a', 'b', 'c']));
    const quran = unpackQuran(packed);
    expect(quran.map((s) => [s.number, s.numberOfAyahs])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    // The verse number within the surah comes from the file, but the surah's number is added on
    // decoding.
    expect(quran[1].ayahs).toEqual([{ ...FILE[1].ayahs[0], surahNumber: 2 }]);
    expect(
      quran[0].ayahs.map((a) => [a.surahNumber, a.numberInSurah, a.translations['a']]),
    ).toEqual([
      [1, 1, 'një'],
      [1, 2, 'dy'],
    ]);
  });

  it('decodes a surah once, when first read, and keeps the same list after', () => {
    const packed = packQuran(structuredClone(FILE), ['a']);
    const quran = unpackQuran(packed);
    // Unpacking alone decodes nothing, so the text is still there.
    expect(packed.verses[0]).not.toBe('');
    const first = quran[0].ayahs;
    // The first read replaces the getter with a plain property, so the second returns the same
    // array instead of parsing again.
    expect(quran[0].ayahs).toBe(first);
    // Not yet read: still packed.
    expect(packed.verses[1]).not.toBe('');
    // The text is emptied once decoded, so one packed form of this kind can be unpacked and read
    // only once.
    expect(packed.verses[0]).toBe('');
    // A spread or a clone reads through, like any plain record.
    expect({ ...quran[1] }.ayahs).toHaveLength(1);
    expect(structuredClone(quran[0]).ayahs).toEqual(first);
  });

  it('crosses as one moved buffer of the verse texts, which unpacks to the same surahs', () => {
    // Texts beyond ASCII, as the Arabic and Albanian ones are.
    const file = structuredClone(FILE);
    // Verse ends count bytes, not characters, and an Arabic letter takes two bytes in UTF-8; plain
    // ASCII would not show a mix-up of the two.
    file[1].ayahs[0].text = 'الم ë';
    const kept = packQuran(structuredClone(file), ['a', 'b', 'c']);
    const { packed, transfer } = forCrossing(kept);
    const arrived = structuredClone(packed, { transfer });
    // Moved, not copied: the sender's buffer is empty now, and the kept form still whole.
    expect((transfer[0] as ArrayBuffer).byteLength).toBe(0);
    // The texts were encoded into a new buffer, so moving that buffer leaves these strings
    // untouched.
    expect(kept.verses.every((text) => text.startsWith('[{'))).toBe(true);
    const quran = unpackQuran(arrived);
    expect(quran[1].ayahs).toEqual([{ ...file[1].ayahs[0], surahNumber: 2 }]);
    // The keys affect only the list of same editions, so packing with a alone gives equal verses.
    expect(quran[0].ayahs).toEqual(unpackQuran(packQuran(structuredClone(file), ['a']))[0].ayahs);
  });

  it('finds the identical editions as the data is packed', () => {
    const packed = packQuran(structuredClone(FILE), ['a', 'b', 'c']);
    // Edition c is compared with a only: b already points to a, so it is passed over.
    expect(new Map(packed.sameEditions)).toEqual(
      new Map([
        ['a', 'a'],
        ['b', 'a'],
        ['c', 'c'],
      ]),
    );
  });
});

describe('identicalEditions', () => {
  it.each([
    ['a missing text on both sides counts as the same', ['a', 'b'], { a: 'a', b: 'a' }],
    ['a text missing on one side differs', ['b', 'c'], { b: 'b', c: 'c' }],
  ])('%s', (_name, keys, expected) => {
    // The map becomes a plain record so that it can be compared with the row's object.
    expect(Object.fromEntries(identicalEditions(FILE, keys))).toEqual(expected);
  });
});

describe('isSurahList', () => {
  // The empty list needs its own length check, since a test of every entry passes when there are
  // none. The null entry has to be refused without throwing.
  it.each([
    ['a list of surahs', FILE, true],
    ['an empty list', [], false],
    ['an object', { surahs: [] }, false],
    ['a surah without verses', [{ number: 1 }], false],
    ['a null entry', [null], false],
  ])('%s: %s', (_name, data, expected) => {
    expect(isSurahList(data)).toBe(expected);
  });
});
