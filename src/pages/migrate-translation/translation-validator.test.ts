/*
 * Feeds pasted surah texts to `validateTranslation` and compares the rewritten text, the errors
 * and the review findings with exact expected values, then tests the lookup and pattern helpers by
 * themselves. Most validation cases are table rows that pass through the shared `check` helper,
 * which treats a list left out of a row as a list that must be empty. The rows follow the order of
 * the validator's steps: line checks that stop early, the verse count, rewriting, footnotes,
 * hyphens and review rules. Later groups repeat this with whole surahs and with odd or very long
 * input. Sample surahs come from `makeRawSurah` and `makeCleanSurah`, whose outputs must match
 * once the raw one has been processed.
 */
import { describe, it, expect } from 'vitest';
import {
  getAyah,
  getRegExForResolver,
  getStringFromMatch,
  NO_AYAH_FOUND,
  NO_SURAH_CHOSEN,
  ResolverIssueType,
  TranslationIssueType as T,
  UNABLE_TO_GET_AYAH,
  validateTranslation,
} from './translation-validator';
import { makeCleanSurah, makeRawSurah } from './raw-surah-sample';

/**
 * A finding reduced to its kind and its exact matched text, trailing spaces and line breaks
 * included.
 */
type Finding = [T, string];

/**
 * What one row demands of an outcome. The optional fields differ in what leaving them out means,
 * so read each one before adding a row.
 */
interface Expected {
  /**
   * Left out, the rewritten text is not compared at all, so a row about findings can stay silent
   * on it.
   */
  processedText?: string;
  /**
   * Left out, the outcome must have no errors; the list is compared in full and in order.
   */
  error?: Finding[];
  /**
   * Left out, there must be no review findings. An unexpected finding therefore fails even a row
   * that is about something else.
   */
  resolve?: Finding[];
  /**
   * Required in each row, since review findings alone leave a text valid while one error makes it
   * invalid.
   */
  valid: boolean;
}

/**
 * Runs one validation and compares it with the row. It does not look at `empty`, which is why the
 * empty-text test compares the whole outcome itself. The outcome is returned so that a test can go
 * on with it, as the pasted surah does with `getAyah`.
 */
function check(
  text: string | null | undefined,
  count: number | null | undefined,
  expected: Expected,
) {
  const outcome = validateTranslation(text, count);
  // Compared against undefined and not by truthiness, because an empty string is a real
  // expectation: a text of nothing but line breaks must come out as ''.
  if (expected.processedText !== undefined)
    expect(outcome.processedText).toBe(expected.processedText);
  // Issues are cut down to pairs so that the tables need not spell out `typeStr`; the loop below
  // checks that field for each issue.
  expect(outcome.error.map((i) => [i.type, i.match])).toEqual(expected.error ?? []);
  expect(outcome.resolve.map((i) => [i.type, i.match])).toEqual(expected.resolve ?? []);
  expect(outcome.valid).toBe(expected.valid);
  // A numeric enum also maps values back to names, so T[1] is 'NumberInAyah'. The name on an issue
  // must be the one that belongs to its number.
  for (const issue of [...outcome.error, ...outcome.resolve])
    expect(issue.typeStr).toBe(T[issue.type]);
  return outcome;
}

/**
 * Both forms look alike on screen, so they are written as escapes. The validator's letter sets
 * accept the two-character form only, and an editor that normalised literal letters would turn one
 * case into the other unnoticed.
 */
const EB = '\u00eb'; // ë as one character
const E_DIAERESIS = 'e\u0308'; // ë as e and a combining diaeresis

describe('TranslationIssueType', () => {
  // Pins both directions of the enum. `createIssue` reads the name from the number, and the names
  // are shown to the editor, so a renamed or renumbered member has to fail here.
  it.each([
    [0, 'SurahAyahSequence'],
    [1, 'NumberInAyah'],
    [2, 'DashInAyah'],
    [3, 'SurahAyahNumberMissing'],
    [4, 'NumberNotMatching'],
    [5, 'LongWord'],
  ])('value %i is named %s', (value, name) => {
    expect(T[name as keyof typeof T]).toBe(value);
    expect(T[value]).toBe(name);
  });
});

describe('validateTranslation', () => {
  // Null, undefined and '' share one path that returns before any rewriting. A text of spaces does
  // not take it: it is processed and ends with an error, as the first row of the next table shows.
  it.each([null, undefined, ''])(
    'an empty text (%j) gives the empty outcome and nothing else',
    (text) => {
      expect(validateTranslation(text, 7)).toEqual({
        empty: true,
        processedText: '',
        error: [],
        resolve: [],
        valid: false,
      });
    },
  );

  // Many rows depend on the order of steps. In '1. a.7 2. b.' the digit, space and '2. ' are first
  // split into two lines; only then does the 7 stand at a line end, where it counts as a footnote
  // and goes. In '1. a 2. b.' a letter precedes the space, so nothing is split, one verse number
  // is found and the count reports 1 instead of 2. The final break in '1. a.\n' starts no verse,
  // so it becomes a trailing space.
  it.each<[string, string, number | null | undefined, Expected]>([
    // Checks A, B and C stop at the first failure with nothing to review.
    [
      'only spaces is not empty',
      '   ',
      1,
      { processedText: ' ', error: [[T.SurahAyahNumberMissing, NO_AYAH_FOUND]], valid: false },
    ],
    [
      'a title line has no verse number',
      'Sure e Lumit\n1. Fjala.',
      1,
      {
        processedText: 'Sure e Lumit\n1. Fjala.',
        error: [[T.SurahAyahNumberMissing, 'Sure e Lumit']],
        valid: false,
      },
    ],
    [
      'a first line starting with "." or "?" passes check A',
      '.? shenim\n1. Fjala.',
      1,
      { processedText: '.? shenim\n1. Fjala.', valid: true },
    ],
    [
      'a first line of one character passes check A',
      'X\n1. Fjala.',
      1,
      { processedText: 'X\n1. Fjala.', valid: true },
    ],
    [
      'a number without a space after its full stop is no verse number',
      '1.Fjala pa hapesire',
      1,
      { error: [[T.SurahAyahNumberMissing, NO_AYAH_FOUND]], valid: false },
    ],
    [
      'a first verse numbered 2',
      '2. a.\n3. b.',
      2,
      { error: [[T.SurahAyahSequence, '[1] First ayah not 1: 2. ']], valid: false },
    ],
    [
      'a first verse with a leading zero',
      '01. a.\n2. b.',
      2,
      { error: [[T.SurahAyahSequence, '[1] First ayah not 1: 01. ']], valid: false },
    ],
    [
      'verses 1, 2, 4',
      '1. a.\n2. b.\n4. c.',
      3,
      { error: [[T.SurahAyahSequence, '[2] Sequence not right with: 2 to 4. ']], valid: false },
    ],
    [
      'a repeated verse number',
      '1. a.\n2. b.\n2. c.',
      3,
      { error: [[T.SurahAyahSequence, '[2] Sequence not right with: 2 to 2. ']], valid: false },
    ],

    // The count.
    [
      'a count mismatch still fills resolve',
      '1. Viti 5 erdhi.\n2. b.',
      3,
      {
        resolve: [[T.NumberInAyah, '1. Viti 5']],
        error: [[T.NumberNotMatching, 'Number of ayats is not 3 but 2']],
        valid: false,
      },
    ],
    [
      'no surah chosen (undefined)',
      '1. Fjala 5.',
      undefined,
      {
        processedText: '1. Fjala 5.',
        resolve: [[T.NumberInAyah, '1. Fjala 5']],
        error: [[T.NumberNotMatching, NO_SURAH_CHOSEN]],
        valid: false,
      },
    ],
    [
      'no surah chosen (null)',
      '1. a.',
      null,
      { error: [[T.NumberNotMatching, NO_SURAH_CHOSEN]], valid: false },
    ],
    [
      'a verse count that is not a count',
      '1. a.',
      Number.NaN,
      { error: [[T.NumberNotMatching, NO_SURAH_CHOSEN]], valid: false },
    ],

    // Rewriting before the checks.
    ['empty lines go', '\n\n1. a.\n\n\n2. b.', 2, { processedText: '1. a.\n2. b.', valid: true }],
    [
      'a broken line is joined',
      '1. Fjala e\npare.\n2. b.',
      2,
      { processedText: '1. Fjala e pare.\n2. b.', valid: true },
    ],
    [
      'a verse run together after a letter stays joined',
      '1. a 2. b.',
      2,
      {
        processedText: '1. a 2. b.',
        resolve: [[T.NumberInAyah, '1. a 2']],
        error: [[T.NumberNotMatching, 'Number of ayats is not 2 but 1']],
        valid: false,
      },
    ],
    [
      'doubled spaces, tabs and no-break spaces collapse',
      '1.\u00a0\u00a0Fjala   e\t\tpare.',
      1,
      { processedText: '1. Fjala e pare.', valid: true },
    ],
    [
      'a final line break leaves a trailing space',
      '1. a.\n',
      1,
      { processedText: '1. a. ', valid: true },
    ],
    [
      'a space before a line break keeps the next verse on its own line',
      '1. a. \n2. b.',
      2,
      { processedText: '1. a.\n2. b.', valid: true },
    ],
    [
      'an indented verse line keeps its own line',
      '1. a.\n\t 2. b.',
      2,
      { processedText: '1. a.\n2. b.', valid: true },
    ],
    [
      'a line of white space is an empty line',
      '1. a.\n \u00a0\t\n2. b.',
      2,
      { processedText: '1. a.\n2. b.', valid: true },
    ],
    [
      'CRLF breaks become LF',
      '1. Fjala e\r\npare.\r\n\r\n2. b.\r\n',
      2,
      { processedText: '1. Fjala e pare.\n2. b. ', valid: true },
    ],

    // Footnote digits at a verse's end.
    [
      'a footnote after a full stop goes',
      '1. a.12\n2. b.',
      2,
      { processedText: '1. a.\n2. b.', valid: true },
    ],
    [
      'a footnote after a question mark goes, the question mark stays',
      '1. A e sheh?3\n2. b.',
      2,
      { processedText: '1. A e sheh?\n2. b.', valid: true },
    ],
    [
      'a footnote after a closing quotation mark goes, the mark stays',
      '1. \u201ePo!\u201d4\n2. b.',
      2,
      { processedText: '1. \u201ePo!\u201d\n2. b.', valid: true },
    ],
    [
      'a footnote before a run-together verse goes',
      '1. a.7 2. b.',
      2,
      { processedText: '1. a.\n2. b.', valid: true },
    ],
    [
      'a footnote in the last verse goes',
      '1. a.\n2. b!5',
      2,
      { processedText: '1. a.\n2. b!', valid: true },
    ],
    [
      'a footnote in the last verse goes, its trailing space stays',
      '1. a.\n2. b.5\n',
      2,
      { processedText: '1. a.\n2. b. ', valid: true },
    ],
    [
      'four digits are no footnote',
      '1. a.1234\n2. b.',
      2,
      { processedText: '1. a.1234\n2. b.', resolve: [[T.NumberInAyah, '1. a.1234']], valid: true },
    ],

    // Hyphenated words.
    [
      'a hyphen and a space join the word',
      '1. fja- la.',
      1,
      { processedText: '1. fjala.', valid: true },
    ],
    [
      'a word hyphenated at a line end is joined',
      '1. bo-\nta.',
      1,
      { processedText: '1. bota.', valid: true },
    ],
    [
      'ë as e and a diaeresis counts as a letter',
      `1. nj${E_DIAERESIS}- ri.`,
      1,
      { processedText: `1. nj${E_DIAERESIS}ri.`, valid: true },
    ],
    [
      'Ç, ç and Ë count as letters',
      '1. \u00c7- ka, \u00e7- do, \u00cb- sh.',
      1,
      { processedText: '1. \u00c7ka, \u00e7do, \u00cbsh.', valid: true },
    ],
    [
      'ë as one character is neither joined nor reviewed',
      `1. fjal${EB}- tjet${EB}r.`,
      1,
      { processedText: `1. fjal${EB}- tjet${EB}r.`, valid: true },
    ],
    [
      'a hyphen at a verse end does not join the next verse',
      '1. fjala-\n2. b.',
      2,
      { processedText: '1. fjala-\n2. b.', resolve: [[T.DashInAyah, '1. fjala-\n']], valid: true },
    ],
    [
      'a hyphen left after joining is reviewed',
      '1. ab- - c.',
      1,
      { processedText: '1. ab- c.', resolve: [[T.DashInAyah, '1. ab- ']], valid: true },
    ],

    // Review rules.
    [
      'a digit inside a verse',
      '1. Fjala3 e pare.\n2. b.',
      2,
      { resolve: [[T.NumberInAyah, '1. Fjala3']], valid: true },
    ],
    [
      'the number finding runs to the last digit or plus sign',
      '1. a 5 b + c.',
      1,
      { resolve: [[T.NumberInAyah, '1. a 5 b +']], valid: true },
    ],
    [
      'a word of 25 letters',
      `1. ${'a'.repeat(25)} fund.`,
      1,
      { resolve: [[T.LongWord, `1. ${'a'.repeat(25)} fund.`]], valid: true },
    ],
    [
      '25 letters broken by ë as one character',
      `1. ${'a'.repeat(12)}${EB}${'a'.repeat(12)} fund.`,
      1,
      { valid: true },
    ],
    [
      '25 letters with ë as e and a diaeresis',
      `1. ${'a'.repeat(12)}${E_DIAERESIS}${'a'.repeat(12)} fund.`,
      1,
      {
        resolve: [[T.LongWord, `1. ${'a'.repeat(12)}${E_DIAERESIS}${'a'.repeat(12)} fund.`]],
        valid: true,
      },
    ],
    [
      'punctuation of the set counts towards a long word',
      '1. x (shih:kreun,vargun);"po".',
      1,
      { resolve: [[T.LongWord, '1. x (shih:kreun,vargun);"po".']], valid: true },
    ],
    ['20 letters at the line end are not enough', `1. ${'b'.repeat(20)}`, 1, { valid: true }],
    [
      '21 letters at the line end are',
      `1. ${'b'.repeat(21)}`,
      1,
      { resolve: [[T.LongWord, `1. ${'b'.repeat(21)}`]], valid: true },
    ],
    [
      'findings come rule by rule, each in text order',
      `1. ${'c'.repeat(22)} x.\n2. fjala-\n3. viti 7.\n4. nr 9.`,
      4,
      {
        resolve: [
          [T.NumberInAyah, '3. viti 7'],
          [T.NumberInAyah, '4. nr 9'],
          [T.DashInAyah, '2. fjala-\n'],
          [T.LongWord, `1. ${'c'.repeat(22)} x.`],
        ],
        valid: true,
      },
    ],
  ])('%s', (_name, text, count, expected) => {
    // Replacements do not look again at their own result. '1. ab- - c.' loses its first hyphen and
    // space and becomes '1. ab- c.', whose remaining hyphen is then a review finding. For long
    // words the pattern needs a character on either side of 20: after '1. ', 20 letters leave none
    // for the end, while 21 do.
    check(text, count, expected);
  });

  // A short made-up surah as pasted from a page.
  const pasted = [
    '1. Betohem p\u00ebr lumin q\u00eb rrjedh nat\u00ebn dhe p\u00ebr malin e lart\u00eb.',
    '',
    '2. Ata q\u00eb ecin n\u00eb rrug\u00eb t\u00eb drejt\u00eb do t\u00eb gjejn\u00eb bu-',
    'k\u00eb e uj\u00eb n\u00eb \u00e7do stin\u00eb.1',
    '3. Dhe ata q\u00eb e harrojn\u00eb t\u00eb v\u00ebrtet\u00ebn, do t\u00eb kthehen bosh. 4. Por kush k\u00ebrkon ',
    'me durim,  do t\u00eb gjej\u00eb.',
    '',
    '',
    '5. Ai e di \u00e7far\u00eb fshehin zemrat dhe \u00e7far\u00eb thon\u00eb gjuh\u00ebt?2',
    '6. Shihni qiellin dhe yjet e tij, si ndri\u00e7ojn\u00eb pa u lodhur, 7. si i kthehen',
    'vendit t\u00eb tyre n\u00eb agim 3 pa u vonuar.4',
    '',
  ];
  // The break after 'bu-' first becomes a space, and the hyphen step then removes both, giving one
  // word. Verses 4 and 7 get their own lines because a full stop and a comma precede their
  // numbers. The digits 1, 2 and 4 at verse ends go, but the 3 inside verse 7 stays and is
  // reported. The last, empty entry of `pasted` leaves a trailing space, which the footnote step
  // tolerates.
  const processed = [
    '1. Betohem p\u00ebr lumin q\u00eb rrjedh nat\u00ebn dhe p\u00ebr malin e lart\u00eb.',
    '2. Ata q\u00eb ecin n\u00eb rrug\u00eb t\u00eb drejt\u00eb do t\u00eb gjejn\u00eb buk\u00eb e uj\u00eb n\u00eb \u00e7do stin\u00eb.',
    '3. Dhe ata q\u00eb e harrojn\u00eb t\u00eb v\u00ebrtet\u00ebn, do t\u00eb kthehen bosh.',
    '4. Por kush k\u00ebrkon me durim, do t\u00eb gjej\u00eb.',
    '5. Ai e di \u00e7far\u00eb fshehin zemrat dhe \u00e7far\u00eb thon\u00eb gjuh\u00ebt?',
    '6. Shihni qiellin dhe yjet e tij, si ndri\u00e7ojn\u00eb pa u lodhur,',
    '7. si i kthehen vendit t\u00eb tyre n\u00eb agim 3 pa u vonuar. ',
  ].join('\n');

  // The same lines are joined with each kind of break and must give the same LF text. A kind that
  // was not normalised would change the lines or the findings.
  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['CR', '\r'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
  ])(
    'a pasted surah with %s line breaks becomes one numbered line per verse',
    (_name, lineBreak) => {
      const outcome = check(pasted.join(lineBreak), 7, {
        processedText: processed,
        resolve: [[T.NumberInAyah, '7. si i kthehen vendit t\u00eb tyre n\u00eb agim 3']],
        valid: true,
      });
      // Index 6 is verse 7, the last line. It has no LF, so the looked-up line equals the split
      // piece exactly; an earlier verse would come back with its LF attached.
      expect(getAyah(outcome.resolve[0].match, outcome.processedText)).toBe(
        processed.split('\n')[6],
      );
    },
  );

  // A wrong count does not stop validation: the text is still rewritten and reviewed, and the
  // mismatch is added beside the finding.
  it('the pasted surah checked against the wrong surah reports both counts and keeps the review', () => {
    check(pasted.join('\n'), 8, {
      processedText: processed,
      resolve: [[T.NumberInAyah, '7. si i kthehen vendit t\u00eb tyre n\u00eb agim 3']],
      error: [[T.NumberNotMatching, 'Number of ayats is not 8 but 7']],
      valid: false,
    });
  });

  // The sizes bring in verse numbers of one, two and three digits, the widths the number patterns
  // accept. With `resolve` and `error` left out, the sample must also give no finding at all.
  it.each([7, 40, 286])('a long pasted surah of %i verses comes out clean', (verses) => {
    check(makeRawSurah(verses), verses, { processedText: makeCleanSurah(verses), valid: true });
  });

  // This holds for the sample, not for every text: '1. ab- - c.' becomes '1. ab- c.' on the first
  // pass and '1. abc.' on the second.
  it('validating the processed text again changes nothing', () => {
    const once = validateTranslation(makeRawSurah(60), 60);
    const twice = validateTranslation(once.processedText, 60);
    expect(twice.processedText).toBe(once.processedText);
    expect(twice.valid).toBe(true);
  });
});

describe('validateTranslation on bad input', () => {
  const longSurah = makeRawSurah(286);
  // 14 characters repeated 7000 times make 98,000. The spaces are single and there are no breaks,
  // so rewriting leaves the text as it is, down to its final space, and the row can expect `words`
  // itself back.
  const words = 'fjal\u00eb e gjat\u00eb '.repeat(7000);
  // Counts replaced spaces across the whole text, so that each fifth one becomes a run of mixed
  // white space.
  let spaces = 0;
  // The noise is three characters long because only runs of two or more collapse; a lone no-break
  // space would stay. Requiring a letter on both sides spares the space after a verse number,
  // which must be a plain one. The lookarounds consume nothing, so both spaces around a one-letter
  // word are seen.
  const withNoise = (text: string) =>
    text
      .replace(/\n/g, '\r\n')
      .replace(/(?<=\p{L}) (?=\p{L})/gu, () => (++spaces % 5 ? ' ' : '\u00a0\t\u2003'));

  // Which error a row gets depends on its first character. Check A skips lines that start with a
  // digit, '?' or '.', so '.....' and '1234567890' reach check B and give the general message,
  // while '!?.,;:' is reported as the offending line.
  it.each<[string, string, number | null, Expected]>([
    [
      'only digits',
      '1234567890',
      7,
      { error: [[T.SurahAyahNumberMissing, NO_AYAH_FOUND]], valid: false },
    ],
    [
      'only punctuation',
      '!?.,;:\u2014',
      7,
      { error: [[T.SurahAyahNumberMissing, '!?.,;:\u2014']], valid: false },
    ],
    [
      'only full stops',
      '.....',
      7,
      { error: [[T.SurahAyahNumberMissing, NO_AYAH_FOUND]], valid: false },
    ],
    [
      'only line breaks of every kind',
      '\r\n\n\r\u2028\u2029\r\r\n',
      7,
      { processedText: '', error: [[T.SurahAyahNumberMissing, NO_AYAH_FOUND]], valid: false },
    ],
    [
      'only tabs and Unicode spaces',
      '\t\u00a0\u2003\ufeff\u3000',
      7,
      { processedText: ' ', error: [[T.SurahAyahNumberMissing, NO_AYAH_FOUND]], valid: false },
    ],
    [
      'a tab after every verse number',
      '1.\ta.\n2.\tb.',
      2,
      { error: [[T.SurahAyahNumberMissing, NO_AYAH_FOUND]], valid: false },
    ],
    [
      'emoji, a lone surrogate and control characters',
      '1. a \ud83d\ude00 \ud800 \u0000\u0085b.',
      1,
      { valid: true },
    ],
    [
      'a long surah pasted four times',
      longSurah.repeat(4),
      286,
      { error: [[T.SurahAyahSequence, '[2] Sequence not right with: 286 to 1. ']], valid: false },
    ],
    [
      '100 kB without any verse number',
      words,
      7,
      { processedText: words, error: [[T.SurahAyahNumberMissing, words]], valid: false },
    ],
    [
      '100 kB as one verse line',
      '1. ' + words,
      7,
      { error: [[T.NumberNotMatching, 'Number of ayats is not 7 but 1']], valid: false },
    ],
    [
      '100 kB as one word',
      `1. ${'a'.repeat(100_000)}.`,
      1,
      { resolve: [[T.LongWord, `1. ${'a'.repeat(100_000)}.`]], valid: true },
    ],
    [
      '100 kB of hyphenated pieces',
      '1. ' + 'ab- '.repeat(25_000) + 'c.',
      1,
      {
        processedText: '1. ' + 'ab'.repeat(25_000) + 'c.',
        resolve: [[T.LongWord, '1. ' + 'ab'.repeat(25_000) + 'c.']],
        valid: true,
      },
    ],
    [
      '100 kB of digits',
      '7'.repeat(100_000),
      7,
      { error: [[T.SurahAyahNumberMissing, NO_AYAH_FOUND]], valid: false },
    ],
    [
      '100 kB of spaces',
      ' '.repeat(100_000),
      7,
      { processedText: ' ', error: [[T.SurahAyahNumberMissing, NO_AYAH_FOUND]], valid: false },
    ],
    [
      '100 kB of mixed line breaks and tabs',
      '\r\n\t\u2028 \r'.repeat(20_000),
      7,
      { processedText: '', error: [[T.SurahAyahNumberMissing, NO_AYAH_FOUND]], valid: false },
    ],
    // "1. 2. 3. …" splits after every other number, so the first prefix is "2. ".
    [
      '100 kB of verse numbers alone',
      Array.from({ length: 20_000 }, (_, i) => `${(i % 999) + 1}.`).join(' '),
      7,
      { error: [[T.SurahAyahSequence, '[1] First ayah not 1: 2. ']], valid: false },
    ],
    [
      'a long surah with CRLF, tabs and no-break spaces between words',
      withNoise(longSurah),
      286,
      { processedText: makeCleanSurah(286), valid: true },
    ],
  ])('%s gives findings without throwing', (_name, text, count, expected) => {
    // An exception would fail the row by itself. The rows of about 100 kB also run the patterns on
    // single very long lines, where quadratic matching would show as a slow test.
    check(text, count, expected);
  });
});

describe('getAyah', () => {
  // Verse 12 is there for its digits. The pattern built for verse 1 also fits '12. c 7.', so the
  // right line is found only because it comes first; for verse 2 the line-start anchor keeps the 2
  // in '12.' from matching.
  const text = '1. a 5.\n2. b.\n12. c 7.';

  // Each way of finding nothing gives the same message: a finding without a number, a number not
  // in the text, or null on either side.
  it.each<[string, string | null, string | null, string]>([
    ['the first verse, with its line break', '1. a 5', text, '1. a 5.\n'],
    ['a middle verse, not a later one starting with the same digit', '2. b', text, '2. b.\n'],
    ['the last verse, which has no line break', '12. c 7', text, '12. c 7.'],
    ['a finding without verse number', 'Viti 5', text, UNABLE_TO_GET_AYAH],
    ['a verse that is not in the text', '9. x', text, UNABLE_TO_GET_AYAH],
    ['an emptied field', '1. a', '', UNABLE_TO_GET_AYAH],
    ['no finding text', null, text, UNABLE_TO_GET_AYAH],
    ['no field text', '1. a', null, UNABLE_TO_GET_AYAH],
  ])('%s', (_name, match, current, expected) => {
    expect(getAyah(match, current)).toBe(expected);
  });
});

// The first row lists verse 2 before verse 1, so sorting the findings would fail it. An empty list
// gives an empty list.
describe('getStringFromMatch', () => {
  it.each([
    [T.NumberInAyah, ['2. b 3', '1. a 1']],
    [T.LongWord, ['1. x']],
    [T.DashInAyah, []],
  ])('kind %i gives one finding per text in the same order', (type, matches) => {
    expect(getStringFromMatch(type, matches)).toEqual(
      matches.map((match) => ({ match, type, typeStr: T[type] })),
    );
  });
});

describe('getRegExForResolver', () => {
  // The probe line holds a digit, a run of 30 letters and a hyphen with a space, so it matches all
  // three kinds. `exec` then moves `lastIndex` to 6, 39 or 40 by kind, and a shared pattern would
  // hand that position to the next caller.
  it.each<ResolverIssueType>([T.NumberInAyah, T.DashInAyah, T.LongWord])(
    'kind %i gives a fresh pattern each time',
    (type) => {
      const first = getRegExForResolver(type);
      first.exec(`1. a 5 ${'a'.repeat(30)}- b`);
      expect(first.lastIndex).toBeGreaterThan(0);
      expect(getRegExForResolver(type).lastIndex).toBe(0);
    },
  );

  // The long-word pattern written the plain way; too slow for long lines, fine as a reference on short ones.
  const plainLongWord = /.+[A-Za-z\-e\u0308çÇË\(\);:,\."']{20,}.+/gmu;
  const a = (n: number) => 'a'.repeat(n);

  // The lengths sit around the limit: a line of letters alone needs 22, one before the run, 20 in
  // it and one after, so 21 gives no match and 22 does. The other rows break the run with a space,
  // '!' or the one-character ë, or spread matches over several lines.
  it.each([
    a(20),
    a(21),
    a(22),
    a(23),
    'x' + a(20),
    a(20) + 'x',
    'x' + a(20) + 'y',
    'x' + a(19) + 'y',
    `1. ${a(10)} ${a(10)} x`,
    `1. ${a(24)}`,
    `${a(5)}!${a(20)}!`,
    `${a(30)}\n${a(3)}\n x${a(20)}y`,
    `1. ${a(10)}${EB}${a(10)}x`,
    `1. ${a(10)}${E_DIAERESIS}${a(10)}x`,
    `1. (${a(8)});"${a(8)}'.`,
  ])('the long-word pattern finds what the plain one finds in %j', (line) => {
    // With a global pattern `match` returns all matched texts, or null when there are none, so
    // lines without a match are compared too. It also resets `lastIndex`, which lets the rows
    // share the one plain pattern.
    expect(line.match(getRegExForResolver(T.LongWord))).toEqual(line.match(plainLongWord));
  });
});
