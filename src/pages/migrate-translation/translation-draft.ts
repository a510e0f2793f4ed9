/**
 * The draft map of the migration tool: the processed translation text of each surah done so far,
 * stored as JSON text under one key. No framework here.
 */
import { backupKey } from '../../app/storage/backup-key';
import { parseStoredValue } from '../../app/storage/stored-value';

export const DRAFT_KEY = 'translation_draft';
/** Where a stored draft map that could not be read is kept, so that it can still be recovered. */
export const UNREADABLE_DRAFT_KEY = 'translation_draft_unreadable';

const SURAH_COUNT = 114;

/** Surah number → processed text. */
export type DraftMap = ReadonlyMap<number, string>;

export interface ReadDrafts {
  drafts: DraftMap;
  /** Set when the stored value, or part of it, could not be read. */
  problem?: string;
}

/** A member name as this tool writes it: a surah number in plain decimal, no sign, no leading zero. */
function surahNumberOf(name: string): number | undefined {
  if (!/^[1-9]\d{0,2}$/.test(name)) return undefined;
  const n = Number(name);
  return n <= SURAH_COUNT ? n : undefined;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  // Text that is not JSON reads back as the text itself.
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

/**
 * Reads the stored value. Absent (or JSON null) is an empty map. Entries that are not a surah number
 * with a text are left out and reported, as is a value that is not a map at all; the caller keeps the
 * stored value aside before writing over it.
 */
export function readDrafts(stored: unknown): ReadDrafts {
  const parsed = parseStoredValue(stored);
  if (!parsed.present || parsed.value === null) return { drafts: new Map() };
  const value = parsed.value;
  if (typeof value !== 'object' || Array.isArray(value)) {
    return { drafts: new Map(), problem: `not a map of drafts but ${kindOf(value)}` };
  }
  const drafts = new Map<number, string>();
  const skipped: string[] = [];
  for (const [name, text] of Object.entries(value as Record<string, unknown>)) {
    const n = surahNumberOf(name);
    if (n === undefined || typeof text !== 'string') skipped.push(JSON.stringify(name));
    else drafts.set(n, text);
  }
  return skipped.length
    ? {
        drafts: sortedDrafts(drafts),
        problem: `entries ${skipped.join(', ')} are not a surah number with a text`,
      }
    : { drafts: sortedDrafts(drafts) };
}

function sortedDrafts(drafts: DraftMap): DraftMap {
  return new Map([...drafts].sort(([a], [b]) => a - b));
}

/** A new map with the surah's entry set, replacing an earlier one. */
export function withDraft(drafts: DraftMap, surahNumber: number, text: string): DraftMap {
  return sortedDrafts(new Map(drafts).set(surahNumber, text));
}

/** The stored map with the entries made since; those are newer and win. */
export function mergeDrafts(stored: DraftMap, made: DraftMap): DraftMap {
  return sortedDrafts(new Map([...stored, ...made]));
}

/**
 * The JSON text to store: member names in ascending numeric order. Written out member by member so
 * that the order does not rest on how an engine orders an object's keys.
 */
export function serializeDrafts(drafts: DraftMap): string {
  const members = [...drafts]
    .sort(([a], [b]) => a - b)
    .map(([n, text]) => `${JSON.stringify(String(n))}:${JSON.stringify(text)}`);
  return `{${members.join(',')}}`;
}

/** A surah counts as done when its stored text is not empty. */
export function isDone(drafts: DraftMap, surahNumber: number): boolean {
  return (drafts.get(surahNumber) ?? '') !== '';
}

/** The text of a choice in the surah selector. */
export function choiceLabel(
  surah: { number: number; albanianName: string },
  drafts: DraftMap,
): string {
  const label = `${surah.number}. ${surah.albanianName}`;
  return isDone(drafts, surah.number) ? `${label} [done]` : label;
}

/** The surah numbered one higher, or null after the last. */
export function nextSurah<S extends { number: number }>(
  chapters: readonly S[],
  current: S,
): S | null {
  return chapters.find((s) => s.number === current.number + 1) ?? null;
}

/** The backup keys tried in turn, so that an earlier backup is never written over. */
export function unreadableDraftKey(attempt: number): string {
  return backupKey(UNREADABLE_DRAFT_KEY, attempt);
}
