/** The reader's notes on verses: their stored shape, reading it back, ordering and merging. No framework here. */

export interface Note {
  surahNumber: number;
  ayahNumber: number;
  /** Exactly as typed: plain text in any script, never read as markup. */
  text: string;
  /** When the note last changed, as an ISO date-time. */
  updatedAt: string;
}

/** The most a reader can type into one note. */
export const NOTE_MAX_LENGTH = 10_000;

export function noteKey(surahNumber: number, ayahNumber: number): string {
  return `${surahNumber}_${ayahNumber}`;
}

/** A note with nothing but white space in it is no note: saving it removes the note. */
export function isBlankNote(text: string): boolean {
  return text.trim() === '';
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const positive = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;

/** One stored or imported record as a note, or undefined when it is not one. */
export function readNote(v: unknown): Note | undefined {
  if (!isRecord(v)) return undefined;
  const { surahNumber, ayahNumber, text, updatedAt } = v;
  if (!positive(surahNumber) || !positive(ayahNumber)) return undefined;
  if (typeof text !== 'string' || isBlankNote(text)) return undefined;
  const time = typeof updatedAt === 'string' ? Date.parse(updatedAt) : NaN;
  return {
    surahNumber,
    ayahNumber,
    text,
    updatedAt: Number.isNaN(time) ? new Date(0).toISOString() : new Date(time).toISOString(),
  };
}

export interface ReadNotes {
  notes: Note[];
  /** Set when some or all of the stored value could not be read. */
  problem?: string;
}

/**
 * Reads the stored notes: an array of note records, as JSON text. What cannot be read is named in
 * `problem`, and the records that can be read still stand (a later record of a verse over an earlier).
 */
export function readStoredNotes(stored: unknown): ReadNotes {
  if (stored === null || stored === undefined || stored === '') return { notes: [] };
  let value: unknown = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      return { notes: [], problem: 'not JSON' };
    }
  }
  if (!Array.isArray(value)) return { notes: [], problem: 'not a list' };
  const byVerse = new Map<string, Note>();
  let unreadable = 0;
  for (const element of value) {
    const note = readNote(element);
    if (!note) unreadable++;
    else byVerse.set(noteKey(note.surahNumber, note.ayahNumber), note);
  }
  const notes = [...byVerse.values()];
  return unreadable ? { notes, problem: `${unreadable} unreadable records` } : { notes };
}

export type NoteOrder = 'verse' | 'changed';

/** By surah and verse, or the latest change first. */
export function orderedNotes(notes: Iterable<Note>, order: NoteOrder): Note[] {
  const list = [...notes];
  if (order === 'verse')
    return list.sort((a, b) => a.surahNumber - b.surahNumber || a.ayahNumber - b.ayahNumber);
  return list.sort(
    (a, b) =>
      b.updatedAt.localeCompare(a.updatedAt) ||
      a.surahNumber - b.surahNumber ||
      a.ayahNumber - b.ayahNumber,
  );
}

/** "25.12.2026", by the reader's own calendar day. */
export function noteDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** The line set between a note's own text and the text an import brought for the same verse. */
export function importSeparator(importedAt: string): string {
  return `\n\n——— Shënim i importuar më ${noteDate(importedAt)} ———\n\n`;
}

const SEPARATOR = /\n\n——— Shënim i importuar më [0-9.]* ———\n\n/;

/** Whether a note already holds this text whole, alone or as one of its joined parts. */
function holds(note: string, text: string): boolean {
  return note === text || note.split(SEPARATOR).includes(text);
}

export interface MergedNotes {
  notes: Map<string, Note>;
  /** Verses that had no note before. */
  added: number;
  /** Verses whose note now also holds the file's text. */
  joined: number;
}

/**
 * Lays a file's notes over the current ones. A verse noted on one side only takes that note; a verse
 * noted on both sides keeps its own text and the file's, joined by a dated separator, so neither is
 * lost. The same text on both sides, or a file's text the note already holds as one of its parts (the
 * same file imported again), changes nothing.
 */
export function mergeNotes(
  current: ReadonlyMap<string, Note>,
  incoming: readonly Note[],
  importedAt: string,
): MergedNotes {
  const notes = new Map(current);
  let added = 0;
  let joined = 0;
  for (const note of incoming) {
    const key = noteKey(note.surahNumber, note.ayahNumber);
    const own = notes.get(key);
    if (!own) {
      notes.set(key, note);
      added++;
      continue;
    }
    if (holds(own.text, note.text)) continue;
    notes.set(key, {
      surahNumber: own.surahNumber,
      ayahNumber: own.ayahNumber,
      text: own.text + importSeparator(importedAt) + note.text,
      updatedAt: importedAt,
    });
    joined++;
  }
  return { notes, added, joined };
}

/**
 * How `mergeNotes` would land the file's notes, counted without building the merged notes (a
 * read file has each verse once; a list with a verse twice is counted by the merge itself).
 */
export function mergeCounts(
  current: ReadonlyMap<string, Note>,
  incoming: readonly Note[],
): { added: number; joined: number } {
  let added = 0;
  let joined = 0;
  const seen = new Set<string>();
  for (const note of incoming) {
    const key = noteKey(note.surahNumber, note.ayahNumber);
    if (seen.has(key)) {
      const merged = mergeNotes(current, incoming, new Date(0).toISOString());
      return { added: merged.added, joined: merged.joined };
    }
    seen.add(key);
    const own = current.get(key);
    if (!own) added++;
    else if (!holds(own.text, note.text)) joined++;
  }
  return { added, joined };
}

/** The first `lines` lines of a note, each cut to `width` characters, for a list. */
export function firstLines(text: string, lines = 2, width = 160): string {
  return text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .slice(0, lines)
    .map((line) => (line.length > width ? `${line.slice(0, width)}…` : line))
    .join('\n');
}
