/**
 * The reader's data as one file: what an export holds, and how a chosen file is read back before anything
 * changes. No framework here.
 */
import { isRepeatChoices } from '../listening/repeat-plan';
import { type Favorite, favoriteKey } from '../favorites/favorites-migration';
import { parseLastPosition } from '../listening/listen-records';
import { FONT_SIZE_BOUNDS, type SettingKey, isSettingKey } from '../settings/setting-keys';
import { type Note, noteKey, readNote } from '../notes/note-records';
import { type PlanState, readPlanState } from '../reading/plan/reading-plan';

export const READER_DATA_FORMAT = 'kurani-reader-data';
/** 2 added the optional `notes` and `plan`; a file of version 1 reads as before. */
export const READER_DATA_VERSION = 2;
/** An export is a few hundred kilobytes at most; anything far larger is not one. */
export const READER_DATA_MAX_BYTES = 5 * 1024 * 1024;

/** The settings as the configuration store writes them, by storage key. */
export type StoredSettings = Record<string, unknown>;

export interface ReaderData {
  format: typeof READER_DATA_FORMAT;
  version: number;
  exportedAt: string;
  favorites: Favorite[];
  lastPosition: unknown;
  settings: StoredSettings;
  listening: { listen: unknown[]; lastPlayerPosition: string | null };
  /** The reader's notes on verses, since version 2. */
  notes?: Note[];
  /** The reading plan as its store keeps it (with its own version), when there is one or a history. */
  plan?: unknown;
}

/** What a checked file brings; only what passed the checks is in it. */
export interface ReaderImport {
  exportedAt: string | null;
  favorites: Favorite[];
  /** Absent when the file has no last position; null when it says there is none. */
  lastPosition?: Favorite | null;
  settings: StoredSettings;
  listening?: { listen: unknown[]; lastPlayerPosition: string | null };
  /** The file's notes on verses that exist, each verse once. */
  notes: Note[];
  /** The reading plan and its history, when the file has them. */
  plan?: PlanState;
  /** What is left out, one line each, in Albanian, for the reader to see before importing. */
  skipped: string[];
}

export type ReadImportResult = { ok: true; data: ReaderImport } | { ok: false; message: string };

/** What the checks need to know of the app: the verses that exist and the editions on offer. */
export interface ReaderDataFacts {
  /** The surah's number of verses, or undefined for a surah that does not exist. */
  verseCount(surahNumber: number): number | undefined;
  translationKeys: readonly string[];
}

const SURAH_COUNT = 114;
const TYPEFACES = ['uthmani', 'indoPak', 'traditional'];

type SettingCheck = (value: unknown, facts: ReaderDataFacts) => boolean;
const isBoolean: SettingCheck = (v) => typeof v === 'boolean';
const sizeBetween =
  (min: number, max: number): SettingCheck =>
  (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/**
 * Every stored setting, with what an imported value must be. The font sizes keep to what the preferences
 * screen can reach; the translation list is checked on its own (unknown editions are dropped).
 */
export const SETTING_CHECKS: Readonly<Record<SettingKey, SettingCheck>> = {
  translate_authors: (v, facts) =>
    Array.isArray(v) &&
    v.length > 0 &&
    v.every((k) => typeof k === 'string' && facts.translationKeys.includes(k)),
  show_arabic: isBoolean,
  show_translation: isBoolean,
  font_size: sizeBetween(FONT_SIZE_BOUNDS.font_size.min, FONT_SIZE_BOUNDS.font_size.max),
  arabic_font_size: sizeBetween(
    FONT_SIZE_BOUNDS.arabic_font_size.min,
    FONT_SIZE_BOUNDS.arabic_font_size.max,
  ),
  arabic_font: (v) => typeof v === 'string' && TYPEFACES.includes(v),
  prefer_color_schema: (v) => v === null || v === 'dark' || v === 'light',
  cross_translation: isBoolean,
  extended_mode: isBoolean,
  slider_viewed: isBoolean,
  slider_version: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1,
  show_transliteration: isBoolean,
  repeat_choices: (v) => v === null || isRepeatChoices(v),
};

export function buildReaderData(
  parts: Omit<ReaderData, 'format' | 'version' | 'exportedAt'>,
  now: Date,
): ReaderData {
  return {
    format: READER_DATA_FORMAT,
    version: READER_DATA_VERSION,
    exportedAt: now.toISOString(),
    ...parts,
  };
}

/** "kurani-2026-12-23.json", by the reader's own calendar day. */
export function readerDataFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `kurani-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/** The current favorites, then the file's that are not among them, each verse once. */
export function mergeFavorites(current: readonly Favorite[], incoming: readonly Favorite[]) {
  const seen = new Set(current.map((f) => favoriteKey(f.surahNumber, f.ayahNumber)));
  const added: Favorite[] = [];
  for (const f of incoming) {
    const key = favoriteKey(f.surahNumber, f.ayahNumber);
    if (seen.has(key)) continue;
    seen.add(key);
    added.push(f);
  }
  return { merged: [...current, ...added], added: added.length };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A shown value from the file, cut short so that a long one cannot flood the message. */
function shown(value: unknown): string {
  // JSON gives null for a number too large to hold (1e999 reads as Infinity).
  if (typeof value === 'number' && !Number.isFinite(value)) return 'një numër tepër i madh';
  const text = String(
    JSON.stringify(value, (_, v: unknown) =>
      typeof v === 'number' && !Number.isFinite(v) ? (v > 0 ? '∞' : '-∞') : v,
    ),
  );
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function existingVerse(v: unknown, facts: ReaderDataFacts): Favorite | string {
  if (!isRecord(v)) return `një e preferuar e palexueshme (${shown(v)})`;
  const { surahNumber, ayahNumber, translateAuthor } = v;
  if (!Number.isInteger(surahNumber) || !Number.isInteger(ayahNumber))
    return `një e preferuar pa numër sureje dhe ajeti (${shown(v)})`;
  const s = surahNumber as number;
  const a = ayahNumber as number;
  const count = s >= 1 && s <= SURAH_COUNT ? facts.verseCount(s) : undefined;
  if (count === undefined || a < 1 || a > count) return `ajeti ${s}:${a}, që nuk ekziston`;
  return {
    surahNumber: s,
    ayahNumber: a,
    translateAuthor: typeof translateAuthor === 'string' ? translateAuthor : null,
  };
}

function readFavorites(value: unknown, skipped: string[], facts: ReaderDataFacts): Favorite[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    skipped.push('të preferuarat: nuk janë listë');
    return [];
  }
  const favorites: Favorite[] = [];
  const problems: string[] = [];
  for (const element of value) {
    const read = existingVerse(element, facts);
    if (typeof read === 'string') problems.push(read);
    else favorites.push(read);
  }
  const listed = problems.slice(0, 5).join('; ');
  if (problems.length > 0)
    skipped.push(
      `${problems.length} të preferuara: ${listed}${problems.length > 5 ? `; dhe ${problems.length - 5} të tjera` : ''}`,
    );
  return favorites;
}

function readSettings(value: unknown, skipped: string[], facts: ReaderDataFacts): StoredSettings {
  if (value === undefined) return {};
  if (!isRecord(value)) {
    skipped.push('cilësimet: nuk janë të lexueshme');
    return {};
  }
  const settings: StoredSettings = {};
  for (const [key, v] of Object.entries(value)) {
    if (!isSettingKey(key)) {
      skipped.push(`cilësimi i panjohur ${shown(key)}`);
      continue;
    }
    if (key === 'translate_authors' && Array.isArray(v)) {
      // Editions this app does not offer are dropped; the others are kept, each once.
      const known = [
        ...new Set(v.filter((k) => typeof k === 'string' && facts.translationKeys.includes(k))),
      ];
      if (known.length < v.length) skipped.push(`përkthimet e panjohura te "${key}"`);
      if (known.length > 0) settings[key] = known;
      continue;
    }
    if (SETTING_CHECKS[key](v, facts)) settings[key] = v;
    else skipped.push(`cilësimi "${key}" ka vlerë të gabuar (${shown(v)})`);
  }
  return settings;
}

function readListening(value: unknown, skipped: string[]): ReaderImport['listening'] {
  if (value === undefined) return undefined;
  if (!isRecord(value) || !Array.isArray(value['listen'])) {
    skipped.push('përparimi i dëgjimit: nuk është i lexueshëm');
    return undefined;
  }
  const listen = value['listen'].filter(
    (r) =>
      isRecord(r) &&
      Number.isInteger(r['surahNumber']) &&
      (r['surahNumber'] as number) >= 1 &&
      (r['surahNumber'] as number) <= SURAH_COUNT,
  );
  if (listen.length < value['listen'].length)
    skipped.push(
      `${value['listen'].length - listen.length} regjistrime dëgjimi pa numër sureje 1–114`,
    );
  const last = value['lastPlayerPosition'];
  let lastPlayerPosition: string | null = null;
  if (typeof last === 'string' && parseLastPosition(last)) lastPlayerPosition = last.trim();
  else if (last !== null && last !== undefined)
    skipped.push(`pozicioni i fundit i dëgjimit (${shown(last)})`);
  return { listen, lastPlayerPosition };
}

function readNotes(value: unknown, skipped: string[], facts: ReaderDataFacts): Note[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    skipped.push('shënimet: nuk janë listë');
    return [];
  }
  const byVerse = new Map<string, Note>();
  const problems: string[] = [];
  const counts = new Map<number, number | undefined>();
  for (const element of value) {
    const note = readNote(element);
    if (!note) {
      problems.push(`një shënim i palexueshëm (${shown(element)})`);
      continue;
    }
    const { surahNumber: s, ayahNumber: a } = note;
    if (!counts.has(s)) counts.set(s, s <= SURAH_COUNT ? facts.verseCount(s) : undefined);
    const count = counts.get(s);
    if (count === undefined || a > count) {
      problems.push(`shënimi i ajetit ${s}:${a}, që nuk ekziston`);
      continue;
    }
    byVerse.set(noteKey(s, a), note);
  }
  if (problems.length > 0)
    skipped.push(
      `${problems.length} shënime: ${problems.slice(0, 5).join('; ')}${problems.length > 5 ? `; dhe ${problems.length - 5} të tjera` : ''}`,
    );
  return [...byVerse.values()];
}

/** Reads a chosen file's text; a file of another kind, or a newer one, is refused whole. */
export function readReaderData(text: string, facts: ReaderDataFacts): ReadImportResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Skedari nuk është JSON i vlefshëm.' };
  }
  if (!isRecord(value) || value['format'] !== READER_DATA_FORMAT) {
    return {
      ok: false,
      message: "Ky skedar nuk është një eksport i të dhënave të Kur'anit.",
    };
  }
  const version = value['version'];
  if (!Number.isInteger(version) || (version as number) < 1) {
    return { ok: false, message: `Versioni i skedarit (${shown(version)}) nuk është i vlefshëm.` };
  }
  if ((version as number) > READER_DATA_VERSION) {
    return {
      ok: false,
      message: `Ky skedar është nga një version më i ri i aplikacionit (versioni ${String(version)}). Përditësoni aplikacionin dhe provoni përsëri.`,
    };
  }
  const skipped: string[] = [];
  const data: ReaderImport = {
    exportedAt: typeof value['exportedAt'] === 'string' ? value['exportedAt'] : null,
    favorites: readFavorites(value['favorites'], skipped, facts),
    settings: readSettings(value['settings'], skipped, facts),
    listening: readListening(value['listening'], skipped),
    notes: readNotes(value['notes'], skipped, facts),
    skipped,
  };
  if ('lastPosition' in value) {
    const last = value['lastPosition'];
    if (last === null) data.lastPosition = null;
    else {
      const read = existingVerse(last, facts);
      if (typeof read === 'string') skipped.push(`pozicioni i fundit i leximit: ${read}`);
      else data.lastPosition = read;
    }
  }
  if ('plan' in value) {
    const { state, problem } = readPlanState(value['plan']);
    if (state.plan || state.history.length > 0) data.plan = state;
    if (problem)
      skipped.push(
        state.plan
          ? 'plani i leximit: disa faqe të lexuara jashtë faqeve 1–604'
          : 'plani i leximit: nuk është i lexueshëm',
      );
  }
  if (
    data.favorites.length === 0 &&
    data.notes.length === 0 &&
    Object.keys(data.settings).length === 0 &&
    data.lastPosition === undefined &&
    data.listening === undefined &&
    data.plan === undefined
  ) {
    return {
      ok: false,
      message: skipped.length
        ? `Skedari nuk ka asgjë që mund të importohet: ${skipped.join('; ')}.`
        : 'Skedari nuk ka asgjë për të importuar.',
    };
  }
  return { ok: true, data };
}

/** What the reader is asked before an import changes anything. */
export function importSummary(
  data: ReaderImport,
  newFavorites: number,
  notes: { added: number; joined: number } = { added: 0, joined: 0 },
): string {
  const lines = [
    `Të preferuara: ${data.favorites.length} (${newFavorites} të reja, shtohen pas tuajave)`,
    ...(data.notes.length > 0
      ? [
          `Shënime: ${data.notes.length} (${notes.added} të reja, ${notes.joined} bashkohen me tuajat, asnjë nuk fshihet)`,
        ]
      : []),
    `Cilësimet: ${Object.keys(data.settings).length > 0 ? 'po, zëvendësojnë të tanishmet' : 'jo'}`,
    `Pozicioni i fundit i leximit: ${data.lastPosition !== undefined ? 'po' : 'jo'}`,
    `Përparimi i dëgjimit: ${data.listening ? 'po, zëvendëson të tanishmin' : 'jo'}`,
  ];
  if (data.plan)
    lines.push(`Plani i leximit: ${data.plan.plan ? 'po' : 'vetëm hatmet e përfunduara'}`);
  if (data.skipped.length) lines.push('Nuk importohen:', ...data.skipped.map((s) => `• ${s}`));
  return lines.join('\n');
}

/** A size in megabytes as the reader reads it: "50,0 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MB`;
}

export function tooLargeMessage(bytes: number): string {
  return `Skedari është shumë i madh (${megabytes(bytes)}); një eksport i të dhënave është më pak se ${megabytes(READER_DATA_MAX_BYTES)}.`;
}
