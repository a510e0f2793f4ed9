/**
 * Builds src/assets/quran.json and src/assets/transliteration.json from the Quran sources folder.
 *
 *   QURAN_SOURCES=/path/to/quran-sources tsx scripts/build-quran-data.ts [--force]
 *
 * The sources are never committed; this build is the only way the data reaches the app.
 * It is skipped when neither the sources nor this build have changed since the last run.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALBANIAN_SURAH_NAMES } from './albanian-surah-names';
import { TRANSLATION_KEYS } from '../src/app/quran/quran-model';
import type { AyahData, SurahData } from '../src/app/quran/quran-model';

/**
 * Resolved from this script's own location, so the paths hold whatever the working directory is.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_SOURCES = resolve(ROOT, '../shared/quran-sources');
const OUTPUT = join(ROOT, 'src/assets/quran.json');
const TRANSLITERATION_OUTPUT = join(ROOT, 'src/assets/transliteration.json');
export const TRANSLITERATION_SOURCE = 'transliterations/en.json';
/**
 * Holds the hash of the inputs behind the last completed build; main compares it to decide whether
 * to skip.
 */
const STAMP = join(ROOT, '.cache/quran-data.stamp');

export const VERSE_COUNT = 6236;
export const SURAH_COUNT = 114;

/**
 * A problem with one source file. The message names the file, the folder searched and the variable
 * to set, because main prints the message alone, without a stack.
 */
export class SourceError extends Error {
  constructor(file: string, folder: string, problem: string) {
    super(
      `Quran data: ${file} ${problem}.\n` +
        `  Looked in: ${folder}\n` +
        `  Point QURAN_SOURCES at the folder that holds the Quran sources, e.g.\n` +
        `  QURAN_SOURCES=/path/to/quran-sources npm start`,
    );
    this.name = 'SourceError';
  }
}

/**
 * Verse numbers here run across the whole book and both ends are inclusive: surah 1 is 1 to 7 and
 * surah 2 starts at 8.
 */
interface SourceSurah {
  number: number;
  name: string;
  transliteration: string;
  meaning: string;
  type: string;
  firstVerse: number;
  lastVerse: number;
}
interface Range {
  number: number;
  firstVerse: number;
  lastVerse: number;
}
interface SajdaSource {
  number: number;
  verse: number;
  type: string;
}
interface Divisions {
  juz: Range[];
  manzil: Range[];
  page: Range[];
  ruku: Range[];
  hizbQuarter: Range[];
  sajda: SajdaSource[];
}

/**
 * The files that inputsHash covers. A file the build reads must be listed here, or a change to it
 * would not trigger a rebuild.
 */
export const SOURCE_FILES = [
  'surahs.json',
  'divisions.json',
  'arabic-uthmani.json',
  'arabic-clean.json',
  ...TRANSLATION_KEYS.map((key) => `translations/${key}.json`),
  TRANSLITERATION_SOURCE,
];

/**
 * Returns unknown on purpose of type checking: the JSON has parsed, but its shape is still for the
 * caller to check.
 */
function readJson(folder: string, file: string): unknown {
  const path = join(folder, file);
  if (!existsSync(path)) throw new SourceError(file, folder, 'is missing');
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new SourceError(file, folder, `is not valid JSON (${(e as Error).message})`);
  }
}

/**
 * The exact length matters because texts are matched to verses by position alone: verse n is at
 * index n - 1.
 */
function readTexts(folder: string, file: string): string[] {
  const value = readJson(folder, file);
  if (
    !Array.isArray(value) ||
    value.length !== VERSE_COUNT ||
    value.some((v) => typeof v !== 'string')
  ) {
    throw new SourceError(file, folder, `must be an array of ${VERSE_COUNT} strings`);
  }
  return value as string[];
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function readSurahs(folder: string): SourceSurah[] {
  const file = 'surahs.json';
  const value = readJson(folder, file);
  if (!Array.isArray(value) || value.length !== SURAH_COUNT) {
    throw new SourceError(file, folder, `must be an array of ${SURAH_COUNT} surah objects`);
  }
  // The first verse the next surah must have. After surah 1 ends at verse 7 this is 8, so a gap or
  // an overlap between surahs is refused.
  let expectedFirst = 1;
  value.forEach((s: SourceSurah, i) => {
    const ok =
      s &&
      s.number === i + 1 &&
      typeof s.name === 'string' &&
      typeof s.transliteration === 'string' &&
      typeof s.meaning === 'string' &&
      (s.type === 'meccan' || s.type === 'medinan') &&
      s.firstVerse === expectedFirst &&
      isInt(s.lastVerse) &&
      s.lastVerse >= s.firstVerse;
    if (!ok) throw new SourceError(file, folder, `has a malformed entry at index ${i}`);
    expectedFirst = s.lastVerse + 1;
  });
  // A last surah ending at verse 6236 leaves 6237 here; any other value means the book is cut
  // short or too long.
  if (expectedFirst !== VERSE_COUNT + 1) {
    throw new SourceError(file, folder, `must cover verses 1..${VERSE_COUNT}`);
  }
  return value as SourceSurah[];
}

/** Maps every verse number (1-based) to the number of the range that holds it. */
function verseIndex(ranges: unknown, name: string, folder: string): Int32Array {
  const file = 'divisions.json';
  if (!Array.isArray(ranges)) throw new SourceError(file, folder, `has no "${name}" list`);
  // One extra slot lets verse numbers index the array directly; slot 0 stays unused. Entries start
  // at 0, which the loop below reads as uncovered, so range numbers have to be non-zero.
  const index = new Int32Array(VERSE_COUNT + 1);
  for (const r of ranges as Range[]) {
    if (
      !r ||
      !isInt(r.number) ||
      !isInt(r.firstVerse) ||
      !isInt(r.lastVerse) ||
      r.firstVerse < 1 ||
      r.lastVerse > VERSE_COUNT
    ) {
      throw new SourceError(file, folder, `has a malformed "${name}" entry`);
    }
    // A verse that falls in two ranges takes the number of the later one in the list.
    for (let v = r.firstVerse; v <= r.lastVerse; v++) index[v] = r.number;
  }
  for (let v = 1; v <= VERSE_COUNT; v++) {
    if (!index[v]) throw new SourceError(file, folder, `"${name}" leaves verse ${v} uncovered`);
  }
  return index;
}

/**
 * Reads and validates the sources, throwing a SourceError at the first problem, then joins them by
 * book-wide verse number into one record per surah. The transliteration is not read here, so a
 * fault in that file does not stop this step.
 */
export function buildQuranData(folder: string): SurahData[] {
  if (!existsSync(folder)) throw new SourceError('the sources folder', folder, 'does not exist');
  const surahs = readSurahs(folder);
  const divisions = readJson(folder, 'divisions.json') as Divisions;
  // An array also gets past this test, but is then refused by verseIndex because it has no "juz"
  // list.
  if (!divisions || typeof divisions !== 'object') {
    throw new SourceError('divisions.json', folder, 'must be an object of division lists');
  }
  const juz = verseIndex(divisions.juz, 'juz', folder);
  const manzil = verseIndex(divisions.manzil, 'manzil', folder);
  const page = verseIndex(divisions.page, 'page', folder);
  const ruku = verseIndex(divisions.ruku, 'ruku', folder);
  const hizbQuarter = verseIndex(divisions.hizbQuarter, 'hizbQuarter', folder);
  if (!Array.isArray(divisions.sajda))
    throw new SourceError('divisions.json', folder, 'has no "sajda" list');
  // Keyed by the book-wide verse number, so the verse loop can look up its mark directly.
  const sajda = new Map<number, SajdaSource>();
  for (const s of divisions.sajda) {
    if (
      !s ||
      !isInt(s.number) ||
      !isInt(s.verse) ||
      (s.type !== 'recommended' && s.type !== 'obligatory')
    ) {
      throw new SourceError('divisions.json', folder, 'has a malformed "sajda" entry');
    }
    sajda.set(s.verse, s);
  }
  const text = readTexts(folder, 'arabic-uthmani.json');
  const pureText = readTexts(folder, 'arabic-clean.json');
  const editions = TRANSLATION_KEYS.map((key) => readTexts(folder, `translations/${key}.json`));

  return surahs.map((s, i): SurahData => {
    const ayahs: AyahData[] = [];
    // The division indexes use n itself, while the text arrays use n - 1. For verse 8, the first
    // of surah 2, that means juz[8], text[7] and numberInSurah 8 - 8 + 1 = 1.
    for (let n = s.firstVerse; n <= s.lastVerse; n++) {
      const mark = sajda.get(n);
      const translations: Record<string, string> = {};
      // Keys are added in TRANSLATION_KEYS order, which checkQuranData later requires.
      TRANSLATION_KEYS.forEach((key, k) => (translations[key] = editions[k][n - 1]));
      // Member order is part of the file's form.
      ayahs.push({
        number: n,
        text: text[n - 1],
        numberInSurah: n - s.firstVerse + 1,
        juz: juz[n],
        manzil: manzil[n],
        page: page[n],
        ruku: ruku[n],
        hizbQuarter: hizbQuarter[n],
        sajda: mark
          ? {
              id: mark.number,
              recommended: mark.type === 'recommended',
              obligatory: mark.type === 'obligatory',
            }
          : false,
        pureText: pureText[n - 1],
        translations,
      });
    }
    return {
      number: s.number,
      name: s.name,
      englishName: s.transliteration,
      englishNameTranslation: s.meaning,
      revelationType: s.type === 'meccan' ? 'Meccan' : 'Medinan',
      ayahs,
      albanianTranslation: ALBANIAN_SURAH_NAMES[i].albanianTranslation,
      albanianName: ALBANIAN_SURAH_NAMES[i].albanianName,
    };
  });
}

/**
 * The Latin transliteration of every verse, in book order (verse `number` 1 at index 0). It is
 * a file of its own, fetched only when the reader asks for it.
 */
export function buildTransliteration(folder: string): string[] {
  if (!existsSync(folder)) throw new SourceError('the sources folder', folder, 'does not exist');
  const texts = readTexts(folder, TRANSLITERATION_SOURCE);
  // The index is zero-based, so 9 is reported as verse 10; -1 means no text is blank.
  const empty = texts.findIndex((t) => t.trim() === '');
  if (empty >= 0)
    throw new SourceError(
      TRANSLITERATION_SOURCE,
      folder,
      `has an empty text for verse ${empty + 1}`,
    );
  return texts;
}

/** Checks the invariants the app relies on; returns the problems found. */
export function checkQuranData(data: SurahData[]): string[] {
  const problems: string[] = [];
  if (data.length !== SURAH_COUNT)
    problems.push(`expected ${SURAH_COUNT} surahs, got ${data.length}`);
  // Counts verses across surahs, giving the number each verse should have in the book and, at the
  // end, the total.
  let book = 0;
  data.forEach((s, i) => {
    if (s.number !== i + 1) problems.push(`surah at index ${i} has number ${s.number}`);
    if (!s.albanianName || !s.albanianTranslation)
      problems.push(`surah ${s.number} has no Albanian name`);
    s.ayahs.forEach((a, j) => {
      book++;
      if (a.number !== book)
        problems.push(
          `surah ${s.number} verse ${j + 1}: book number ${a.number}, expected ${book}`,
        );
      if (a.numberInSurah !== j + 1)
        problems.push(`surah ${s.number}: numberInSurah ${a.numberInSurah} at ${j + 1}`);
      if (!a.juz || !a.page) problems.push(`verse ${a.number} has no juz or page`);
      // Joining the keys compares their order too, so the same translations in another order count
      // as a problem.
      const keys = Object.keys(a.translations);
      if (keys.join() !== TRANSLATION_KEYS.join())
        problems.push(`verse ${a.number} translations: ${keys.join()}`);
    });
  });
  if (book !== VERSE_COUNT) problems.push(`expected ${VERSE_COUNT} verses, got ${book}`);
  // One systematic slip could add a problem for thousands of verses, so the list is cut to the
  // first 20. An empty list means the data passed.
  return problems.slice(0, 20);
}

/**
 * Fingerprints what the output depends on: this script, the two modules it takes names and keys
 * from, the folder path and the source files. Another local module that affects the output would
 * have to join the list.
 */
function inputsHash(folder: string): string {
  const hash = createHash('sha256');
  for (const file of [
    fileURLToPath(import.meta.url),
    join(ROOT, 'scripts/albanian-surah-names.ts'),
    join(ROOT, 'src/app/quran/quran-model.ts'),
  ]) {
    hash.update(readFileSync(file));
  }
  // The path itself counts, so pointing at another folder rebuilds even when its files are
  // identical.
  hash.update(folder);
  for (const file of SOURCE_FILES) {
    const path = join(folder, file);
    hash.update(file);
    // A missing file adds just its name instead of throwing here, which leaves the build to report
    // it with a SourceError.
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

function main(): void {
  const folder = resolve(process.env['QURAN_SOURCES'] || DEFAULT_SOURCES);
  const force = process.argv.includes('--force');
  const stamp = inputsHash(folder);
  const outputs = [OUTPUT, TRANSLITERATION_OUTPUT, STAMP];
  // Every output must exist as well, so deleting one brings it back on the next run. The existence
  // test comes first because reading an absent stamp would throw.
  if (!force && outputs.every((f) => existsSync(f)) && readFileSync(STAMP, 'utf8') === stamp) {
    console.log('Quran data: up to date');
    return;
  }
  const data = buildQuranData(folder);
  const problems = checkQuranData(data);
  if (problems.length) throw new Error(`Quran data failed its checks:\n  ${problems.join('\n  ')}`);
  // Both data sets are built and checked before the first write, so a bad source leaves the
  // earlier output files as they were.
  const transliteration = buildTransliteration(folder);
  mkdirSync(dirname(OUTPUT), { recursive: true });
  writeFileSync(OUTPUT, JSON.stringify(data));
  writeFileSync(TRANSLITERATION_OUTPUT, JSON.stringify(transliteration));
  mkdirSync(dirname(STAMP), { recursive: true });
  // Written last, so that a failed write above does not record the new hash as done.
  writeFileSync(STAMP, stamp);
  const verses = data.reduce((n, s) => n + s.ayahs.length, 0);
  console.log(`Quran data: wrote ${OUTPUT} (${data.length} surahs, ${verses} verses)`);
  console.log(`Quran data: wrote ${TRANSLITERATION_OUTPUT} (${transliteration.length} verses)`);
}

// Builds only when run as a script; importing the module, as the tests do, just provides its
// functions.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    // The non-zero exit code lets a calling script or npm command stop on failure.
    process.exit(1);
  }
}
