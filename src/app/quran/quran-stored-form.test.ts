/*
 * Checks when a kept record of the packed data may stand in for a fresh read, and how a data
 * file's version gets its name. Records come from the real packing and storing functions, fed with
 * a 114-surah book in small, and are copied so that each case can damage its own. A refused record
 * comes out as undefined, which chooseSource turns into a fresh read.
 */
import { describe, expect, it } from 'vitest';
import { PackedQuran, packQuran, unpackQuran } from './quran-data';
import {
  STORED_FORM_FORMAT,
  StoredForm,
  chooseSource,
  shouldLookUp,
  storedForm,
  usableStoredForm,
  versionOfDigest,
} from './quran-stored-form';
import { asFileData, fixtureAyah, fixtureSurah } from '../testing/quran-fixture';

const VERSION = '0123456789abcdef';

/** The whole book in small: 114 surahs, the first with two verses, the last without any. */
const FILE = Array.from({ length: 114 }, (_, i) =>
  asFileData(
    fixtureSurah({
      number: i + 1,
      ayahs: Array.from({ length: i === 0 ? 2 : i === 113 ? 0 : 1 }, (_v, n) =>
        fixtureAyah({ surahNumber: i + 1, numberInSurah: n + 1, translations: { a: `t${n}` } }),
      ),
    }),
  ),
);

/** A kept record as IndexedDB gives it back: a copy of what was put. */
const kept = (): StoredForm =>
  structuredClone(storedForm(VERSION, packQuran(structuredClone(FILE), ['a'])));

/**
 * Damages the record in place; what it returns is ignored, so a case may chain two changes with
 * &&, as splice and pop give truthy values here.
 */
type Spoil = (r: StoredForm & Record<string, unknown>) => void;

describe('usableStoredForm', () => {
  it('gives back a whole record of this version, which unpacks to the file', () => {
    const packed = usableStoredForm(kept(), VERSION);
    expect(packed).toBeDefined();
    const quran = unpackQuran(packed!);
    expect(quran.map((s) => s.number)).toEqual(FILE.map((s) => s.number));
    expect(quran.map((s) => s.numberOfAyahs).slice(0, 2)).toEqual([2, 1]);
    expect(quran[0].ayahs[1]).toEqual({ ...FILE[0].ayahs[1], surahNumber: 1 });
    // The last surah is packed as the two bytes of an empty list.
    expect(quran[113].ayahs).toEqual([]);
  });

  // The cases reach different checks. With surah 2 copied into the third place, number 2 stands
  // where 3 is due; with 40 bytes cut off, the last verse end no longer equals the length of the
  // verses; the older layout is format 2 where 3 is expected.
  it.each<[string, Spoil]>([
    ['of another version', (r) => (r.version = 'fedcba9876543210')],
    ['of an older layout', (r) => (r.format = STORED_FORM_FORMAT - 1)],
    ['without its packed data', (r) => delete (r as Partial<StoredForm>).packed],
    ['missing a surah', (r) => r.packed.surahs.splice(5, 1) && r.packed.verseEnds.splice(5, 1)],
    ['missing the verses of a surah', (r) => r.packed.verseEnds.pop()],
    ['missing the last surah', (r) => r.packed.surahs.pop() && r.packed.verseEnds.pop()],
    ['with a surah twice', (r) => (r.packed.surahs[2] = r.packed.surahs[1])],
    ['with surahs out of order', (r) => r.packed.surahs.reverse()],
    ['with a cut verse list', (r) => (r.packed.verses = r.packed.verses.slice(0, -40))],
    ['with a verse list that ends inside a verse', (r) => (r.packed.verseEnds[0] -= 3)],
    ['with verse lists out of order', (r) => r.packed.verseEnds.reverse()],
    ['with verses that are not bytes', (r) => ((r.packed.verses as unknown) = ['[]'])],
    [
      'with a surah without its name',
      (r) => delete (r.packed.surahs[0] as Partial<PackedQuran['surahs'][0]>).albanianName,
    ],
    // A record kept before the spans: finding a page would decode the whole book again.
    ['with a surah without its span', (r) => delete r.packed.surahs[3].span],
    [
      'with a span without a page',
      (r) => delete (r.packed.surahs[0].span!.last as Partial<{ page: number }>).page,
    ],
    [
      'with a span for a surah without verses',
      (r) => (r.packed.surahs[113].span = r.packed.surahs[0].span),
    ],
    ['with editions that are not pairs', (r) => ((r.packed.sameEditions as unknown[]) = [['a']])],
    ['that is not an object', (r) => Object.assign(r, { packed: 'text' })],
  ])('refuses a record %s', (_name, spoil) => {
    const record = kept() as StoredForm & Record<string, unknown>;
    spoil(record);
    expect(usableStoredForm(record, VERSION)).toBeUndefined();
  });

  // The first four fail the object test; the empty array is an object, so it gets further and is
  // refused for having no format.
  it.each([undefined, null, 'text', 42, []])('refuses %j', (record) => {
    expect(usableStoredForm(record, VERSION)).toBeUndefined();
  });
});

describe('chooseSource', () => {
  it('answers from a usable kept form, and nothing is kept again', () => {
    const source = chooseSource(VERSION, kept(), true);
    expect(source.kind).toBe('stored');
  });

  // After the name come the version, the record, whether the device can keep a form, and the
  // expected keep. Without a version even a whole record is passed over, as there is nothing to
  // compare it with; keep needs both a version and a device able to store.
  it.each<[string, string | null, unknown, boolean, boolean]>([
    ['nothing kept yet', VERSION, undefined, true, true],
    ['a form of another version', 'fedcba9876543210', kept(), true, true],
    ['a spoilt form', VERSION, { ...kept(), packed: { surahs: [] } }, true, true],
    ['a page that names no version', null, kept(), true, false],
    ['a device that cannot keep it', VERSION, undefined, false, false],
  ])('reads afresh with %s, kept after: %s', (_name, version, record, canKeep, keep) => {
    expect(chooseSource(version, record, canKeep)).toEqual({ kind: 'fresh', keep });
  });
});

describe('shouldLookUp', () => {
  // An unreadable note (undefined) leaves open that a form is kept, so the look is worth making;
  // null says that none was noted. Without a version the answer is no, whatever the note holds.
  it.each<[string, string | null, string | null | undefined, boolean]>([
    ['the page noted this version as kept', VERSION, VERSION, true],
    ['the page could not read its note', VERSION, undefined, true],
    ['nothing was noted: a first visit', VERSION, null, false],
    ['another version was noted: a new data file', VERSION, 'fedcba9876543210', false],
    ['the page names no version', null, VERSION, false],
  ])('when %s: %s', (_name, version, hint, expected) => {
    expect(shouldLookUp(version, hint)).toBe(expected);
  });
});

describe('versionOfDigest', () => {
  it('names a version by the first 16 hex digits of the digest', () => {
    // The first eight bytes are 0, 8, 16 and so on up to 56, in hex 00 08 10 18 20 28 30 38;
    // unpadded, 0 and 8 would give one digit each and shorten the name.
    const digest = Uint8Array.from({ length: 32 }, (_, i) => i * 8);
    expect(versionOfDigest(digest)).toBe('0008101820283038');
    expect(versionOfDigest(digest.buffer)).toBe('0008101820283038');
  });
});
