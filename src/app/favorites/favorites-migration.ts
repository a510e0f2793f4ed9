/** Reading stored favorites, the earlier format, and the one-off clean-up. No framework here. */

export interface Favorite {
  surahNumber: number;
  ayahNumber: number;
  /** The first chosen translation when the verse was marked; null for migrated records. */
  translateAuthor: string | null;
}

/** What a stored value gave: the records that could be read, and why the rest could not. */
export interface ReadFavorites {
  favorites: Favorite[];
  /** Set when part of the value could not be read. */
  problem?: string;
}

/** Surah 1 verses 1-3 and surah 2 verses 1-4 and 36-38, removed once, in this order. */
export const BUG_1_KEYS: readonly string[] = [
  '2_36',
  '2_38',
  '2_37',
  '2_1',
  '2_4',
  '2_3',
  '2_2',
  '1_3',
  '1_2',
  '1_1',
];

export function favoriteKey(surahNumber: number, ayahNumber: number): string {
  return `${surahNumber}_${ayahNumber}`;
}

export function sameVerse(f: Favorite, surahNumber: number, ayahNumber: number): boolean {
  return f.surahNumber === surahNumber && f.ayahNumber === ayahNumber;
}

/** Later records of the same verse stand over earlier ones. */
export function favoritesMap(list: readonly Favorite[]): Map<string, Favorite> {
  const map = new Map<string, Favorite>();
  for (const f of list) map.set(favoriteKey(f.surahNumber, f.ayahNumber), f);
  return map;
}

export function withoutVerse(
  list: readonly Favorite[],
  surahNumber: number,
  ayahNumber: number,
): Favorite[] {
  return list.filter((f) => !sameVerse(f, surahNumber, ayahNumber));
}

/** Marks a verse, or unmarks it (every record of it) when it is marked already. */
export function toggled(list: readonly Favorite[], favorite: Favorite): Favorite[] {
  return list.some((f) => sameVerse(f, favorite.surahNumber, favorite.ayahNumber))
    ? withoutVerse(list, favorite.surahNumber, favorite.ayahNumber)
    : [...list, favorite];
}

/** The clean-up runs only when every one of the ten verses is a favorite. */
export function holdsAllBug1Verses(list: readonly Favorite[]): boolean {
  const keys = favoritesMap(list);
  return BUG_1_KEYS.every((k) => keys.has(k));
}

/** The clean-up flag is written as JSON true; a plain boolean from the store counts as well. */
export function isBug1Done(stored: unknown): boolean {
  return stored === true || stored === 'true';
}

const absent = (v: unknown) => v === null || v === undefined || v === '';

/** A whole number as stored: a number, or decimal digits in text. */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d+$/.test(v) && Number(v) > 0) return Number(v);
  return undefined;
}

function parseJson(stored: unknown): { ok: true; value: unknown } | { ok: false; error: string } {
  if (typeof stored !== 'string') return { ok: true, value: stored };
  try {
    return { ok: true, value: JSON.parse(stored) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * The earlier format: objects with `chapter_no` and `verse_no`. Reading stops at the first
 * element that cannot be read; the records converted before it stand.
 */
export function readLegacyFavorites(stored: unknown): ReadFavorites {
  if (absent(stored)) return { favorites: [] };
  const parsed = parseJson(stored);
  if (!parsed.ok) return { favorites: [], problem: `not JSON: ${parsed.error}` };
  if (parsed.value === null) return { favorites: [] };
  if (!Array.isArray(parsed.value)) return { favorites: [], problem: 'not a list' };
  const favorites: Favorite[] = [];
  for (const [i, element] of parsed.value.entries()) {
    const surahNumber = wholeNumber((element as { chapter_no?: unknown } | null)?.chapter_no);
    const ayahNumber = wholeNumber((element as { verse_no?: unknown } | null)?.verse_no);
    if (surahNumber === undefined || ayahNumber === undefined) {
      return {
        favorites,
        problem: `element ${i} has no chapter_no and verse_no: ${JSON.stringify(element)}`,
      };
    }
    favorites.push({ surahNumber, ayahNumber, translateAuthor: null });
  }
  return { favorites };
}

function toFavorite(element: unknown): Favorite | undefined {
  if (typeof element !== 'object' || element === null) return undefined;
  const { surahNumber, ayahNumber, translateAuthor } = element as Record<string, unknown>;
  if (typeof surahNumber !== 'number' || !Number.isInteger(surahNumber)) return undefined;
  if (typeof ayahNumber !== 'number' || !Number.isInteger(ayahNumber)) return undefined;
  return {
    surahNumber,
    ayahNumber,
    translateAuthor: typeof translateAuthor === 'string' ? translateAuthor : null,
  };
}

function fromList(list: unknown[]): ReadFavorites {
  const favorites: Favorite[] = [];
  const unreadable: number[] = [];
  list.forEach((element, i) => {
    const f = toFavorite(element);
    if (f) favorites.push(f);
    else unreadable.push(i);
  });
  return unreadable.length
    ? { favorites, problem: `elements ${unreadable.join(', ')} are not favorites` }
    : { favorites };
}

/**
 * The whole objects at the top level of a list whose text breaks off or goes wrong further on,
 * as a write cut short leaves it. Gives each object's text, up to the first fault.
 */
export function completeObjectsOf(text: string): string[] {
  const objects: string[] = [];
  let i = text.indexOf('[');
  if (i < 0 || text.slice(0, i).trim() !== '') return objects;
  let depth = 0;
  let start = -1;
  let inString = false;
  for (i = i + 1; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') {
      if (depth === 0) break;
      inString = true;
    } else if (c === '{' || c === '[') {
      if (depth === 0) {
        if (c === '[') break;
        start = i;
      }
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) break;
      depth--;
      if (depth === 0) objects.push(text.slice(start, i + 1));
    } else if (depth === 0 && !/[\s,]/.test(c)) {
      break;
    }
  }
  return objects;
}

/**
 * The current format. A value that is not valid JSON keeps what can still be read from it:
 * the whole records before the point where it breaks.
 */
export function readStoredFavorites(stored: unknown): ReadFavorites {
  if (absent(stored)) return { favorites: [] };
  const parsed = parseJson(stored);
  if (parsed.ok) {
    if (parsed.value === null) return { favorites: [] };
    if (!Array.isArray(parsed.value)) return { favorites: [], problem: 'not a list' };
    return fromList(parsed.value);
  }
  const salvaged: unknown[] = [];
  for (const text of completeObjectsOf(stored as string)) {
    try {
      salvaged.push(JSON.parse(text));
    } catch {
      break;
    }
  }
  const { favorites } = fromList(salvaged);
  return { favorites, problem: `not JSON (${parsed.error}); ${favorites.length} records kept` };
}
