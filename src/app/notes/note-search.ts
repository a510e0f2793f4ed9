/**
 * Finding words in the reader's notes, by the verse search's own rules (the same scoring and the
 * same marks), plus a plain match for scripts the verse search leaves out. Plain text segments
 * only; nothing here is markup. No framework here.
 */
import { SearchQuery, isNumberSearch } from '../search/search-query';
import { prepareQuery, scoreText } from '../search/search-ranking';
import { hitMarker, type TextSegment } from '../search/search-marks';
import type { Note } from './note-records';

export interface NoteHit {
  note: Note;
  /** The stretch of the note around its first match, with the matched words marked. */
  segments: TextSegment[];
}

/** Characters kept on each side of the first match. */
const CONTEXT = 80;

/** The notes holding the typed text, in verse order; none for a number search or an empty text. */
export function searchNotes(notes: Iterable<Note>, text: string): NoteHit[] {
  const type = SearchQuery.getSearchType(text);
  if (isNumberSearch(type) || text.trim() === '') return [];
  const prepared = prepareQuery(text);
  const mark = hitMarker({ type, pureSearchKey: text });
  const plain = text.trim().toLocaleLowerCase();
  const hits: NoteHit[] = [];
  // A text the verse search cleans away entirely (other scripts, signs) is matched as typed only.
  const scoring = prepared.q !== '';
  for (const note of notes) {
    // The typed text found as it stands is marked where it stands; otherwise the verse search's
    // rules decide (folded letters, similar words).
    let segments = plainMarks(note.text, plain);
    if (!segments.some((s) => s.mark)) {
      if (!scoring || scoreText(prepared, note.text) === 0) continue;
      segments = mark(note.text);
    }
    hits.push({ note, segments: around(segments) });
  }
  return hits.sort(
    (a, b) => a.note.surahNumber - b.note.surahNumber || a.note.ayahNumber - b.note.ayahNumber,
  );
}

/** Every place the lower-cased text occurs, marked. */
function plainMarks(text: string, query: string): TextSegment[] {
  const lower = text.toLocaleLowerCase();
  // Lower-casing may change a text's length; then only whole-text marks would be trusted.
  if (query === '' || lower.length !== text.length) return [{ text, mark: false }];
  const segments: TextSegment[] = [];
  let at = 0;
  for (let i = lower.indexOf(query); i !== -1; i = lower.indexOf(query, i + query.length)) {
    if (i > at) segments.push({ text: text.slice(at, i), mark: false });
    segments.push({ text: text.slice(i, i + query.length), mark: true });
    at = i + query.length;
  }
  if (at < text.length) segments.push({ text: text.slice(at), mark: false });
  return segments;
}

/** The segments cut to a window around the first mark, with an ellipsis where text is left out. */
export function around(segments: readonly TextSegment[], context = CONTEXT): TextSegment[] {
  const first = segments.findIndex((s) => s.mark);
  if (first === -1) return segments.slice();
  let before = 0;
  for (let i = 0; i < first; i++) before += segments[i].text.length;
  const start = Math.max(0, before - context);
  let end = before + segments[first].text.length + context;
  // At least the opening of a long note's later lines stays; the rest is cut.
  end = Math.max(end, start + 2 * context);
  const result: TextSegment[] = [];
  let at = 0;
  for (const segment of segments) {
    const from = Math.max(at, start);
    const to = Math.min(at + segment.text.length, end);
    if (to > from)
      result.push({ text: segment.text.slice(from - at, to - at), mark: segment.mark });
    at += segment.text.length;
  }
  const total = at;
  if (start > 0) result.unshift({ text: '…', mark: false });
  if (end < total) result.push({ text: '…', mark: false });
  return result;
}
