/**
 * The draft map as a file in the form of the translation sources: one text per verse of the whole Quran, in
 * verse order, empty where no surah draft exists yet; and such a file (or the draft map's own form) read back.
 * No framework here.
 */
import { DraftMap, readDrafts } from './translation-draft';

/** A whole translation is about a megabyte; far larger files are not one. */
export const DRAFT_FILE_MAX_BYTES = 10 * 1024 * 1024;

/** The leading verse number of a processed line: "12. " */
const NUMBERED_LINE = /^(\d{1,3})\. ?(.*)$/;

/** Each surah's verse count, by surah number (index 0 is surah 1). */
export type VerseCounts = readonly number[];

/** The verse texts of one processed surah text, by verse number; lines without a valid number are left out. */
export function verseTexts(processed: string, verseCount: number): string[] {
  const texts: string[] = new Array<string>(verseCount).fill('');
  for (const line of processed.split('\n')) {
    const match = NUMBERED_LINE.exec(line);
    const n = match ? Number(match[1]) : 0;
    if (n >= 1 && n <= verseCount) texts[n - 1] = match![2].trimEnd();
  }
  return texts;
}

export function draftsAsSource(drafts: DraftMap, counts: VerseCounts): string[] {
  return counts.flatMap((count, i) => {
    const text = drafts.get(i + 1);
    return text ? verseTexts(text, count) : new Array<string>(count).fill('');
  });
}

/** A surah's verse texts as the processed text the tool keeps: numbered lines. */
export function processedText(texts: readonly string[]): string {
  return texts.map((t, i) => `${i + 1}. ${t}`).join('\n');
}

export type ReadDraftFile =
  { ok: true; drafts: DraftMap; skipped: string[] } | { ok: false; message: string };

const thousands = (n: number) => n.toLocaleString('en-US');

function fromSource(list: unknown[], counts: VerseCounts): ReadDraftFile {
  const total = counts.reduce((a, b) => a + b, 0);
  if (list.length !== total) {
    return {
      ok: false,
      message: `The file holds ${thousands(list.length)} texts; a translation has ${thousands(total)}, one per verse.`,
    };
  }
  const notText = list.findIndex((t) => typeof t !== 'string');
  if (notText !== -1) {
    return { ok: false, message: `Entry ${thousands(notText + 1)} of the file is not a text.` };
  }
  const drafts = new Map<number, string>();
  let start = 0;
  counts.forEach((count, i) => {
    const texts = (list.slice(start, start + count) as string[]).map((t) => t.trim());
    start += count;
    if (texts.some((t) => t !== '')) drafts.set(i + 1, processedText(texts));
  });
  return { ok: true, drafts, skipped: [] };
}

/** Reads a chosen drafts file: the sources' form (a list of every verse's text) or the draft map's own. */
export function readDraftFile(text: string, counts: VerseCounts): ReadDraftFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: 'The file is not valid JSON.' };
  }
  if (Array.isArray(value)) return fromSource(value, counts);
  if (typeof value !== 'object' || value === null) {
    return {
      ok: false,
      message: 'The file is neither a list of verse texts nor a map of surah drafts.',
    };
  }
  const { drafts, problem } = readDrafts(text);
  if (drafts.size === 0) {
    return {
      ok: false,
      message: problem
        ? `The file holds no surah drafts: ${problem}.`
        : 'The file holds no surah drafts.',
    };
  }
  return { ok: true, drafts, skipped: problem ? [problem] : [] };
}

/** What the editor is asked before the file's drafts are laid over the stored ones. */
export function draftImportQuestion(
  drafts: DraftMap,
  current: DraftMap,
  skipped: string[],
): string {
  const numbers = [...drafts.keys()];
  const replaced = numbers.filter((n) => (current.get(n) ?? '') !== '').length;
  const lines = [
    `Import drafts of ${numbers.length} surah${numbers.length === 1 ? '' : 's'} (${replaced} replacing a stored draft)?`,
  ];
  if (skipped.length) lines.push(`Left out: ${skipped.join('; ')}.`);
  return lines.join('\n');
}
