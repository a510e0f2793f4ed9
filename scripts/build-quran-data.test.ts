/*
 * Tests the Quran data build on the real source files and on temporary copies in which one file is
 * damaged. Tests that need the sources are skipped when surahs.json is not found, which leaves the
 * missing-folder test to run anywhere.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_SOURCES,
  VERSE_COUNT,
  buildQuranData,
  buildTransliteration,
  checkQuranData,
} from './build-quran-data';

const SOURCES = process.env['QURAN_SOURCES'] || DEFAULT_SOURCES;
const haveSources = existsSync(join(SOURCES, 'surahs.json'));

describe.skipIf(!haveSources)('the Quran data build on the real sources', () => {
  // The callback of a skipped describe still runs while tests are collected, so building without
  // sources here would throw instead of skipping.
  const data = haveSources ? buildQuranData(SOURCES) : [];

  it('passes its own checks', () => {
    expect(checkQuranData(data)).toEqual([]);
  });

  it('writes the members in the order of the file form', () => {
    // Object.keys gives string keys in insertion order, so this comparison pins the order as well
    // as the names.
    expect(Object.keys(data[0])).toEqual([
      'number',
      'name',
      'englishName',
      'englishNameTranslation',
      'revelationType',
      'ayahs',
      'albanianTranslation',
      'albanianName',
    ]);
    expect(Object.keys(data[0].ayahs[0])).toEqual([
      'number',
      'text',
      'numberInSurah',
      'juz',
      'manzil',
      'page',
      'ruku',
      'hizbQuarter',
      'sajda',
      'pureText',
      'translations',
    ]);
  });

  it.each<[number, string, unknown, string, number]>([
    [1, 'Fatiha', 'Hapja', 'Meccan', 7],
    [2, 'Bekare', 'Lopa', 'Medinan', 286],
    [112, 'Ihlas', expect.any(String), 'Meccan', 4],
  ])('surah %i is %s (%s), %s, %i verses', (n, name, meaning, type, count) => {
    const s = data[n - 1];
    expect(s).toMatchObject({
      number: n,
      albanianName: name,
      albanianTranslation: meaning,
      revelationType: type,
    });
    expect(s.ayahs).toHaveLength(count);
  });

  it('numbers verses across the book and marks prostrations', () => {
    // Surah 1 has 7 verses, so the first verse of surah 2 is number 8 in the book and 1 in its
    // surah.
    expect(data[1].ayahs[0]).toMatchObject({
      number: 8,
      numberInSurah: 1,
      juz: 1,
      page: 2,
      sajda: false,
    });
    // Verses without a prostration carry false, so the filter keeps just the marked ones.
    const marked = data.flatMap((s) => s.ayahs).filter((a) => a.sajda);
    expect(marked).toHaveLength(15);
    expect(marked[0].sajda).toEqual({ id: 1, recommended: true, obligatory: false });
  });
});

describe.skipIf(!haveSources)('the transliteration build on the real sources', () => {
  it('gives one non-empty text per verse, apart from the data file', () => {
    const texts = buildTransliteration(SOURCES);
    expect(texts).toHaveLength(VERSE_COUNT);
    expect(texts.every((t) => typeof t === 'string' && t.trim() !== '')).toBe(true);
  });
});

describe('source problems', () => {
  let folder = '';
  // Just the latest copy is remembered, so a test should call brokenCopy once or the earlier
  // folder stays behind.
  afterEach(() => folder && rmSync(folder, { recursive: true, force: true }));

  // Copies the sources to a new temporary folder, then overwrites one file, or deletes it when
  // content is null. The real sources stay untouched.
  function brokenCopy(file: string, content: string | null): string {
    folder = mkdtempSync(join(tmpdir(), 'quran-sources-'));
    cpSync(SOURCES, folder, { recursive: true });
    const path = join(folder, file);
    if (content === null) rmSync(path);
    else writeFileSync(path, content);
    return folder;
  }

  it.skipIf(!haveSources).each([
    ['translations/sq.vastro.json', null, /translations\/sq\.vastro\.json is missing/],
    ['arabic-clean.json', '["a",', /arabic-clean\.json is not valid JSON/],
    [
      'arabic-uthmani.json',
      '["only one"]',
      /arabic-uthmani\.json must be an array of 6236 strings/,
    ],
    ['surahs.json', '[]', /surahs\.json must be an array of 114/],
    ['divisions.json', '{"juz":[]}', /divisions\.json "juz" leaves verse 1 uncovered/],
  ])('names %s, where it looked and QURAN_SOURCES', (file, content, message) => {
    const dir = brokenCopy(file, content);
    // The error is kept so that one build can serve three assertions. If nothing is thrown it
    // stays undefined and the first assertion fails.
    let error: Error | undefined;
    try {
      buildQuranData(dir);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).toContain(dir);
    expect(error?.message).toContain('QURAN_SOURCES');
  });

  // A blank at index 9 passes the array-of-strings check and is caught by the later trim check,
  // which reports verse 10.
  const oneEmpty = JSON.stringify(
    Array.from({ length: VERSE_COUNT }, (_, i) => (i === 9 ? ' ' : 'kalima')),
  );
  it.skipIf(!haveSources).each([
    [null, /transliterations\/en\.json is missing/],
    ['["Bis', /transliterations\/en\.json is not valid JSON/],
    ['["one", "two"]', /transliterations\/en\.json must be an array of 6236 strings/],
    ['{"1": "x"}', /transliterations\/en\.json must be an array of 6236 strings/],
    [oneEmpty, /transliterations\/en\.json has an empty text for verse 10/],
  ])('the transliteration %s is refused, naming its file', (content, message) => {
    const dir = brokenCopy('transliterations/en.json', content);
    expect(() => buildTransliteration(dir)).toThrow(message);
    expect(() => buildTransliteration(dir)).toThrow(/QURAN_SOURCES/);
    // The data file itself does not depend on it.
    expect(checkQuranData(buildQuranData(dir))).toEqual([]);
  });

  it('names a missing folder', () => {
    // The message spans several lines, and [\s\S]* matches across line breaks where a dot would
    // not.
    expect(() => buildQuranData('/nonexistent/quran-sources')).toThrow(
      /does not exist[\s\S]*\/nonexistent\/quran-sources[\s\S]*QURAN_SOURCES/,
    );
  });
});
