import { TRANSLATION_KEYS } from '../quran/quran-model';

/** What a stored translation list keeps, and a short account of what it loses. */
export interface CatalogueKeyList {
  /** Catalogue keys in the order they first appear, each once. */
  keys: string[];
  /** Entries left out: unknown keys, values that are no text, and repeats. */
  dropped: number;
  /** The first few distinct entries left out, shortened, for the log. */
  sample: string[];
}

const SAMPLE_SIZE = 5;
const SAMPLE_LENGTH = 40;

/**
 * Keeps only catalogue keys from a stored list, each once. A list of any length costs one pass, so an oversized
 * stored value cannot slow every screen that shows translations. Undefined when the value is no list.
 */
export function catalogueKeyList(value: unknown): CatalogueKeyList | undefined {
  if (!Array.isArray(value)) return undefined;
  const known = new Set(TRANSLATION_KEYS);
  const kept = new Set<string>();
  const sample = new Set<string>();
  for (const entry of value) {
    if (typeof entry === 'string' && known.has(entry) && !kept.has(entry)) {
      kept.add(entry);
    } else if (sample.size < SAMPLE_SIZE) {
      const text =
        typeof entry === 'string' ? JSON.stringify(entry) : String(JSON.stringify(entry));
      sample.add(text.length > SAMPLE_LENGTH ? `${text.slice(0, SAMPLE_LENGTH)}…` : text);
    }
  }
  return { keys: [...kept], dropped: value.length - kept.size, sample: [...sample] };
}
