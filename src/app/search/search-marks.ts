/**
 * Which words of a shown hit to mark, by the ranking's own rules: where the folded query occurs in
 * the folded text, the words that hold each occurrence of the kind that gave the hit its tier
 * (whole word, folded whole word, or anywhere, plus the opening one that earned the bonus), as one
 * stretch for a phrase; otherwise the words that earn word-scoring points (equal or similar to a
 * query word, never a stop word). Arabic hits are scored on the text without vowel marks and marked on the text with them.
 * The result is plain text segments for the template to render; nothing here is markup.
 */

import { SearchType, isNumberSearch, type SearchQuery } from './search-query';
import {
  clearText,
  fold,
  isLetter,
  isPlainLetter,
  prepareQuery,
  wordPoints,
  type PreparedQuery,
} from './search-ranking';

export interface TextSegment {
  readonly text: string;
  readonly mark: boolean;
}

/** A stretch of a text, from `start` up to `end`. */
interface Range {
  start: number;
  end: number;
}

/** Marks the hits of one query: `scored` is the text the ranking scored, when it is not the shown one. */
export type HitMarker = (shown: string, scored?: string) => TextSegment[];

export function hitMarker(search: Pick<SearchQuery, 'type' | 'pureSearchKey'>): HitMarker {
  if (isNumberSearch(search.type)) return unmarked;
  const prepared = prepareQuery(search.pureSearchKey);
  const arabic = search.type === SearchType.ARABIC;
  return (shown, scored = shown) => {
    const ranges = markedRanges(prepared, scored);
    if (ranges.length === 0) return unmarked(shown);
    return segments(
      shown,
      arabic && scored !== shown ? onShownWords(ranges, scored, shown) : ranges,
    );
  };
}

const unmarked = (text: string): TextSegment[] => (text === '' ? [] : [{ text, mark: false }]);

/** The cleaned text, with where each of its characters came from in the original. */
interface Cleaned {
  t: string;
  starts: number[];
  ends: number[];
}

const JOINED = 'all-lla';

/** What `clearText` keeps: a-z, 0-9, ë, ç, the Arabic block and the plain space. */
function kept(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0xeb ||
    code === 0xe7 ||
    (code >= 0x600 && code <= 0x6ff) ||
    code === 0x20
  );
}

/** `clearText`, keeping each character's place in the original text. */
export function cleanWithPlaces(text: string): Cleaned {
  const chars: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // ASCII and Arabic lower-case to one unit without a look-up.
    if (code < 0x80 || (code >= 0x600 && code <= 0x6ff)) {
      chars.push(code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 0x20) : text[i]);
      starts.push(i);
      ends.push(i + 1);
      continue;
    }
    for (const ch of text[i].toLowerCase()) {
      chars.push(ch);
      starts.push(i);
      ends.push(i + 1);
    }
  }
  // "all-lla" becomes "alla": the stretch keeps the places of its first three letters and its last.
  const lowered = chars.join('');
  let removed = 0;
  for (
    let at = lowered.indexOf(JOINED);
    at !== -1;
    at = lowered.indexOf(JOINED, at + JOINED.length)
  ) {
    const i = at - removed + 3;
    chars.splice(i, 3);
    starts.splice(i, 3);
    ends.splice(i, 3);
    removed += 3;
  }
  let t = '';
  const keptStarts: number[] = [];
  const keptEnds: number[] = [];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch.length !== 1 || !kept(ch.charCodeAt(0))) continue;
    t += ch;
    keptStarts.push(starts[i]);
    keptEnds.push(ends[i]);
  }
  const from = t.length - t.trimStart().length;
  const to = t.trimEnd().length;
  return {
    t: t.slice(from, to),
    starts: keptStarts.slice(from, to),
    ends: keptEnds.slice(from, to),
  };
}

/** The pieces of a cleaned text split at every space, as ranges of the cleaned text. */
function pieces(t: string): Range[] {
  const result: Range[] = [];
  let start = 0;
  for (let i = 0; i <= t.length; i++) {
    if (i === t.length || t[i] === ' ') {
      result.push({ start, end: i });
      start = i + 1;
    }
  }
  return result;
}

/** The stretches of `text` to mark, each covering whole pieces; overlapping ones merged. */
function markedRanges(prepared: PreparedQuery, text: string): Range[] {
  const cleaned = cleanWithPlaces(text);
  // The places are only trusted when the clean-up agrees with the ranking's own.
  if (cleaned.t !== clearText(text)) return [];
  const { qf } = prepared;
  // An empty query occurs everywhere and points at nothing.
  if (qf === '') return [];
  const all = pieces(cleaned.t);
  const groups: Range[][] = [];
  const occurrences = tierOccurrences(prepared, cleaned.t);
  if (occurrences.length > 0) {
    for (const at of occurrences) {
      const end = at + qf.length;
      groups.push(all.filter((p) => p.end > p.start && p.start < end && p.end > at));
    }
  } else {
    for (const piece of all) {
      const word = cleaned.t.slice(piece.start, piece.end);
      if (word !== '' && wordPoints(prepared, word) > 0) groups.push([piece]);
    }
  }
  const ranges = groups
    .filter((g) => g.length > 0)
    .map((g) => ({
      start: cleaned.starts[g[0].start],
      end: cleaned.ends[g[g.length - 1].end - 1],
    }));
  return merge(ranges);
}

/**
 * Where the query occurs in the cleaned text `t` in the way that gave the hit its tier: as a
 * whole word; else, folded, as a whole word; else anywhere. The opening bonus adds the occurrence
 * at the start. None when the folded query does not occur (the hit then scored by words).
 */
function tierOccurrences({ q, qf }: PreparedQuery, t: string): number[] {
  const tf = fold(t);
  const asWord = (text: string, query: string, letter: (code: number) => boolean) =>
    occurrences(text, query).filter(
      (at) =>
        (at === 0 || !letter(text.charCodeAt(at - 1))) &&
        (at + query.length === text.length || !letter(text.charCodeAt(at + query.length))),
    );
  let found = asWord(t, q, isLetter);
  if (found.length === 0) found = asWord(tf, qf, isPlainLetter);
  if (found.length === 0) found = occurrences(tf, qf);
  if (found.length > 0 && found[0] !== 0 && tf.startsWith(qf) && tf.length > qf.length) {
    found.unshift(0);
  }
  return found;
}

/** Every place where `query` starts in `text`, overlapping ones too. */
function occurrences(text: string, query: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, at + 1)) found.push(at);
  return found;
}

function merge(ranges: Range[]): Range[] {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  const result: Range[] = [];
  for (const r of sorted) {
    const last = result[result.length - 1];
    if (last && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else result.push({ ...r });
  }
  return result;
}

function segments(text: string, ranges: readonly Range[]): TextSegment[] {
  const result: TextSegment[] = [];
  let at = 0;
  for (const { start, end } of ranges) {
    if (start > at) result.push({ text: text.slice(at, start), mark: false });
    result.push({ text: text.slice(start, end), mark: true });
    at = end;
  }
  if (at < text.length) result.push({ text: text.slice(at), mark: false });
  return result;
}

/** Vowel marks, Quranic signs and the elongation stroke carry no letter. */
function noLetter(code: number): boolean {
  return (
    (code >= 0x64b && code <= 0x65f) ||
    code === 0x670 ||
    (code >= 0x6d6 && code <= 0x6ed) ||
    code === 0x640
  );
}

// Spellings that differ between the two texts; both sides are read alike.
const SAME_LETTER = new Map<number, number>(
  [
    ['ٱ', 'ا'],
    ['أ', 'ا'],
    ['إ', 'ا'],
    ['آ', 'ا'],
    ['ى', 'ي'],
    ['ئ', 'ي'],
    ['ؤ', 'و'],
  ].map(([from, to]) => [from.charCodeAt(0), to.charCodeAt(0)]),
);

const WHITE_SPACE = /\s/;

function isWhiteSpace(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return (code === 0xa0 || code >= 0x1680) && WHITE_SPACE.test(text[i]);
}

/** The words of a text split at white space, with the letters of each as read alike. */
function lettersOfWords(text: string): { words: Range[]; letters: number[]; owner: number[] } {
  const words: Range[] = [];
  const letters: number[] = [];
  const owner: number[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    if (i === text.length || isWhiteSpace(text, i)) {
      if (start !== -1) words.push({ start, end: i });
      start = -1;
      continue;
    }
    if (start === -1) start = i;
    const code = text.charCodeAt(i);
    if (code < 0x600 || code > 0x6ff || noLetter(code)) continue;
    letters.push(SAME_LETTER.get(code) ?? code);
    owner.push(words.length);
  }
  return { words, letters, owner };
}

/**
 * The ranges of the unmarked text moved onto the words of the marked text that spell the same
 * letters, found by lining the two letter sequences up (their longest common subsequence).
 */
function onShownWords(ranges: readonly Range[], scored: string, shown: string): Range[] {
  const a = lettersOfWords(scored);
  const b = lettersOfWords(shown);
  const wordsOf = a.words.map(() => new Set<number>());
  for (const [i, j] of lineUp(a.letters, b.letters)) wordsOf[a.owner[i]].add(b.owner[j]);
  const result: Range[] = [];
  for (const range of ranges) {
    const shownWords = a.words
      .map((w, k) => (w.start < range.end && w.end > range.start ? [...wordsOf[k]] : []))
      .flat();
    if (shownWords.length === 0) continue;
    const first = Math.min(...shownWords);
    const last = Math.max(...shownWords);
    result.push({ start: b.words[first].start, end: b.words[last].end });
  }
  return merge(result);
}

/**
 * Pairs of positions of equal letters along a longest common subsequence of `a` and `b`. The two
 * spellings of a verse differ in a few letters only, so the shortest edit path (Myers) is found
 * in time proportional to the length times the differences; texts that differ widely take the
 * full table.
 */
function lineUp(a: readonly number[], b: readonly number[]): [number, number][] {
  if (a.length === b.length && a.every((ch, i) => ch === b[i])) return a.map((_, i) => [i, i]);
  return shortestEditPairs(a, b) ?? tablePairs(a, b);
}

/** Beyond this many differing letters the table is cheaper to hold than the edit trace. */
const MAX_EDITS = 256;

function shortestEditPairs(a: readonly number[], b: readonly number[]): [number, number][] | null {
  const n = a.length;
  const m = b.length;
  const offset = n + m + 1;
  // Furthest x reached on each diagonal k = x - y; one snapshot of diagonals -d..d per step.
  const v = new Int32Array(2 * offset + 1);
  const trace: Int32Array[] = [];
  for (let d = 0; ; d++) {
    if (d > MAX_EDITS) return null;
    let done = false;
    for (let k = -d; k <= d && !done; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1])
          ? v[offset + k + 1]
          : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      done = x >= n && y >= m;
    }
    trace.push(v.slice(offset - d, offset + d + 1));
    if (done) break;
  }
  // Back from the end: each step is one edit, then a run of equal letters up to where it ended.
  const pairs: [number, number][] = [];
  let x = n;
  let y = m;
  for (let d = trace.length - 1; d >= 0; d--) {
    const k = x - y;
    let prevX = 0;
    let prevY = 0;
    let runFrom = 0;
    if (d > 0) {
      const before = trace[d - 1];
      const at = (diagonal: number) => before[diagonal + d - 1];
      const down = k === -d || (k !== d && at(k - 1) < at(k + 1));
      const prevK = down ? k + 1 : k - 1;
      prevX = at(prevK);
      prevY = prevX - prevK;
      runFrom = down ? prevX : prevX + 1;
    }
    while (x > runFrom) {
      x--;
      y--;
      pairs.push([x, y]);
    }
    x = prevX;
    y = prevY;
  }
  return pairs.reverse();
}

/** The full table of common-subsequence lengths, walked from the start. */
function tablePairs(a: readonly number[], b: readonly number[]): [number, number][] {
  const n = a.length;
  const m = b.length;
  const width = m + 1;
  const lengths = new Uint16Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lengths[i * width + j] =
        a[i] === b[j]
          ? lengths[(i + 1) * width + j + 1] + 1
          : Math.max(lengths[(i + 1) * width + j], lengths[i * width + j + 1]);
    }
  }
  const pairs: [number, number][] = [];
  for (let i = 0, j = 0; i < n && j < m;) {
    if (a[i] === b[j]) pairs.push([i++, j++]);
    else if (lengths[(i + 1) * width + j] >= lengths[i * width + j + 1]) i++;
    else j++;
  }
  return pairs;
}
