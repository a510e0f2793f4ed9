/**
 * A made-up surah text of any length, as an editor would paste it and as it should come out of the
 * validator. Used by the validator's tests and its benchmark.
 *
 * The paste has the faults of a copied page: verses broken over lines, words hyphenated at a line end,
 * footnote digits after the last mark, empty and blank lines, verses run together, CRLF breaks with a
 * space before them.
 */

const WORDS = [
  'lumi',
  'mali',
  'rruga',
  'drita',
  'nata',
  'dita',
  'fjala',
  'zemrat',
  'qielli',
  'toka',
  'uji',
  'era',
  'gjuha',
  'koha',
  'dora',
  'buka',
  'lumenjtë',
  'çdo',
  'ëndrra',
  'dhëna',
  'këngë',
  'shpirti',
  'vendi',
  'agimi',
];

function verseWords(n: number): string[] {
  const count = 40 + (n % 40);
  return Array.from({ length: count }, (_, i) => WORDS[(n * 7 + i * 5 + (i >> 2)) % WORDS.length]);
}

/** Where a word can be hyphenated so that the piece before the hyphen ends in a plain letter. */
function splitPoint(word: string): number {
  for (let i = Math.floor(word.length / 2); i > 0; i--) {
    if (/[a-z]/.test(word[i - 1])) return i;
  }
  return 0;
}

function endMark(n: number): string {
  return n % 10 === 0 ? '?' : '.';
}

function cleanVerse(n: number): string {
  const words = verseWords(n);
  words[0] = words[0][0].toUpperCase() + words[0].slice(1);
  return n + '. ' + words.join(' ') + endMark(n);
}

function rawVerse(n: number): string {
  const words = verseWords(n);
  words[0] = words[0][0].toUpperCase() + words[0].slice(1);
  let body: string;
  const hyphenated = words.findIndex((w, i) => i > 2 && splitPoint(w) > 0);
  if (n % 3 === 0 && hyphenated > 0) {
    const w = words[hyphenated];
    const at = splitPoint(w);
    body =
      words.slice(0, hyphenated).join(' ') +
      ' ' +
      w.slice(0, at) +
      '-\n' +
      w.slice(at) +
      ' ' +
      words.slice(hyphenated + 1).join(' ');
  } else if (n % 4 === 0) {
    const half = words.length >> 1;
    body = words.slice(0, half).join(' ') + '\n' + words.slice(half).join(' ');
  } else {
    body = words.join(' ');
  }
  const footnote = n % 5 === 0 ? String((n % 9) + 1) : '';
  return n + '. ' + body + endMark(n) + footnote;
}

function separatorAfter(n: number): string {
  if (n % 7 === 0) return ' ';
  if (n % 13 === 0) return '\n \t\n';
  if (n % 11 === 0) return ' \r\n';
  if (n % 6 === 0) return '\n\n';
  return '\n';
}

/** The pasted text of a made-up surah of `verses` verses (at most 999), ending in a line break. */
export function makeRawSurah(verses: number): string {
  let text = '';
  for (let n = 1; n <= verses; n++) {
    text += rawVerse(n) + (n === verses ? '\n' : separatorAfter(n));
  }
  return text;
}

/** What the validator should make of `makeRawSurah(verses)`: one line per verse, the final break a space. */
export function makeCleanSurah(verses: number): string {
  const lines: string[] = [];
  for (let n = 1; n <= verses; n++) lines.push(cleanVerse(n));
  return lines.join('\n') + ' ';
}
