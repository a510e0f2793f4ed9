/**
 * Turns the raw, pasted translation of one surah into numbered verse lines and checks it.
 *
 * Pure text processing: no framework, no storage. The migration screen hands in the text and the
 * chosen surah's verse count and shows the outcome.
 *
 * Every pattern carries the `u` flag so that a character is one code point: a letter written as a
 * base letter and a combining mark counts as two, an emoji as one.
 */
import type { Surah } from '../../app/quran/quran-model';

/** The kind of a finding; the names are shown to the editor. */
export enum TranslationIssueType {
  SurahAyahSequence = 0,
  NumberInAyah = 1,
  DashInAyah = 2,
  SurahAyahNumberMissing = 3,
  NumberNotMatching = 4,
  LongWord = 5,
}

export interface TranslationIssue {
  /** An error's message or offending line; for a review finding, the matched text (from its line's start). */
  match: string;
  type: TranslationIssueType;
  typeStr: string;
}

/** The kinds found by the review rules. */
export type ResolverIssueType =
  | TranslationIssueType.NumberInAyah
  | TranslationIssueType.DashInAyah
  | TranslationIssueType.LongWord;

export interface TranslationValidation {
  /** The text was empty: nothing was done, the screen asks the editor to fill the field. */
  empty: boolean;
  /** The text after the last rewriting step that ran. */
  processedText: string;
  /** The failure that stopped validation, the lines without verse number, or the count mismatch. */
  error: TranslationIssue[];
  /** Review findings; they do not make the text invalid. */
  resolve: TranslationIssue[];
  valid: boolean;
}

export const NO_AYAH_FOUND = 'No ayah found';
export const UNABLE_TO_GET_AYAH = 'Unable to get the ayah!';
/** Reported by the count when the screen validates before a surah is chosen. */
export const NO_SURAH_CHOSEN = 'No surah chosen';

export function createIssue(type: TranslationIssueType, match: string): TranslationIssue {
  return { match, type, typeStr: TranslationIssueType[type] };
}

/** One finding of the given kind per matched text, in the same order. */
export function getStringFromMatch(
  type: TranslationIssueType,
  matches: readonly string[],
): TranslationIssue[] {
  return matches.map((m) => createIssue(type, m));
}

/**
 * The pattern of a review rule. A fresh object on every call: the patterns are global, and a shared
 * one would carry its `lastIndex` from one caller to the next.
 *
 * The letter sets hold ë only as e followed by U+0308; the single character U+00EB is not in them.
 */
export function getRegExForResolver(type: ResolverIssueType): RegExp {
  switch (type) {
    case TranslationIssueType.NumberInAyah:
      // A digit or "+" after the verse number.
      return /^\d\d?\d?. .+([0-9+])/gmu;
    case TranslationIssueType.DashInAyah:
      // A letter, a hyphen and a white-space character.
      return /^.+[A-Za-ze\u0308\u00cb\u00c7\u00e7](-\s)/gmu;
    case TranslationIssueType.LongWord:
      // A run of 20 or more word characters with something before and after it on the line, the match
      // being the whole line. Written as `.+[…]{20,}.+` without an anchor the engine retries from every
      // position of a line and takes quadratic time on a long line without such a run; anchored at the
      // line start and with exactly 20 (the rest of a longer run goes to the final `.+`) it finds the
      // same lines, whole, in linear time.
      return /^.+[A-Za-z\-e\u0308\u00e7\u00c7\u00cb();:,."']{20}.+/gmu;
  }
}

/** Review findings are listed rule by rule, each rule's in text order. */
const REVIEW_ORDER: readonly ResolverIssueType[] = [
  TranslationIssueType.NumberInAyah,
  TranslationIssueType.DashInAyah,
  TranslationIssueType.LongWord,
];

function isVerseCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n > 0;
}

/**
 * Every line break becomes one LF, and white space at either side of a line break goes. Without this a
 * CRLF paste loses its LFs to the empty-line step (`^` also matches after a CR) and keeps bare CRs as
 * separators, and a trailing or leading space at a verse's line break makes the white-space step
 * swallow the break, joining the verse to the one before. The very start and end of the text are left
 * alone.
 */
function normaliseLineBreaks(text: string): string {
  const lines = text.replace(/\r\n?|[\u2028\u2029]/gu, '\n').split('\n');
  const last = lines.length - 1;
  if (last === 0) return lines[0];
  return lines
    .map((line, i) => {
      let s = line;
      if (i > 0) s = s.trimStart();
      if (i < last) s = s.trimEnd();
      return s;
    })
    .join('\n');
}

function rewrite(text: string): string {
  let t = normaliseLineBreaks(text);
  // Empty lines.
  t = t.replace(/^\n/gmu, '');
  // A line break that does not start a verse joins a broken line.
  t = t.replace(/\n((?!\d\d?\d?\.))/gu, ' ');
  // Verses run together on one line, after a closing mark or a footnote digit.
  t = t.replace(/(\.|,|!|\?|"|\u201d|[0-9]) (\d\d?\d?\. )/gu, '$1\n$2');
  // Doubled white space.
  t = t.replace(/\s{2,}/gu, ' ');
  return t;
}

/**
 * Footnote digits after a verse's last mark go; the mark stays. This also holds for the last verse,
 * which has no LF after it (and may keep its one trailing space).
 */
function dropFootnoteNumbers(text: string): string {
  return text.replace(/(\.|\u201d|\?|!)\d\d?\d?(?=[^\S\n]?$)/gmu, '$1');
}

/**
 * A word split by a hyphen and a space is joined. Not across a line break: every LF left here starts a
 * verse, and joining there would merge two verses after they were counted.
 */
function joinHyphenatedWords(text: string): string {
  return text.replace(/([A-Za-ze\u0308\u00cb\u00c7\u00e7])-[^\S\n]/gmu, '$1');
}

function stopped(processedText: string, error: TranslationIssue[]): TranslationValidation {
  return { empty: false, processedText, error, resolve: [], valid: false };
}

/**
 * Validates the raw text of one surah against its verse count. Never throws: every fault of the text
 * ends as a finding. With no surah chosen (`numberOfAyahs` absent) the text is still processed and
 * reviewed, and the count reports "No surah chosen".
 */
export function validateTranslation(
  text: string | null | undefined,
  numberOfAyahs: Surah['numberOfAyahs'] | null | undefined,
): TranslationValidation {
  const raw = text ?? '';
  if (raw === '') {
    return { empty: true, processedText: '', error: [], resolve: [], valid: false };
  }

  let t = rewrite(raw);

  // Check A: lines without verse number. The set is one of single characters: not a digit, "?" or ".".
  const missing = t.match(/^[^\d\d?\d?\.].+/gmu);
  if (missing) {
    return stopped(t, getStringFromMatch(TranslationIssueType.SurahAyahNumberMissing, missing));
  }

  // Check B: verse number prefixes at line starts.
  const prefixes = t.match(/^\d\d?\d?\. /gmu) ?? [];
  if (prefixes.length === 0) {
    return stopped(t, [createIssue(TranslationIssueType.SurahAyahNumberMissing, NO_AYAH_FOUND)]);
  }

  // Check C: numbered 1, 2, 3, … without gaps.
  let previous = '';
  for (let i = 0; i < prefixes.length; i++) {
    const prefix = prefixes[i];
    const numberText = prefix.trim().split('.')[0];
    if (i === 0) {
      if (numberText !== '1') {
        return stopped(t, [
          createIssue(TranslationIssueType.SurahAyahSequence, '[1] First ayah not 1: ' + prefix),
        ]);
      }
    } else if (parseInt(numberText, 10) !== parseInt(previous, 10) + 1) {
      return stopped(t, [
        createIssue(
          TranslationIssueType.SurahAyahSequence,
          '[2] Sequence not right with: ' + previous + ' to ' + prefix,
        ),
      ]);
    }
    previous = numberText;
  }

  t = dropFootnoteNumbers(t);
  t = joinHyphenatedWords(t);

  const resolve = REVIEW_ORDER.flatMap((type) =>
    getStringFromMatch(type, t.match(getRegExForResolver(type)) ?? []),
  );

  // The count is the one taken before footnotes and hyphens were handled; neither changes the lines.
  const error: TranslationIssue[] = [];
  if (!isVerseCount(numberOfAyahs)) {
    error.push(createIssue(TranslationIssueType.NumberNotMatching, NO_SURAH_CHOSEN));
  } else if (prefixes.length !== numberOfAyahs) {
    error.push(
      createIssue(
        TranslationIssueType.NumberNotMatching,
        'Number of ayats is not ' + numberOfAyahs + ' but ' + prefixes.length,
      ),
    );
  }

  return { empty: false, processedText: t, error, resolve, valid: error.length === 0 };
}

/**
 * The verse line (with its LF, when it has one) that a review finding refers to, looked up by the
 * verse number at the start of the finding. The last verse's line has no LF and is found as well.
 */
export function getAyah(match: string | null | undefined, text: string | null | undefined): string {
  const prefix = /^(\d\d?\d?)\. /u.exec(match ?? '');
  if (!prefix) return UNABLE_TO_GET_AYAH;
  // Lines are in verse order, so the first line starting with N and one more character is verse N's.
  // N is one to three digits, so building the pattern from it is safe.
  const line = new RegExp('^' + prefix[1] + '..+\\n?', 'mu').exec(text ?? '');
  return line ? line[0] : UNABLE_TO_GET_AYAH;
}
