import type { KeyValueStore } from './key-value';

const absent = (v: unknown) => v === null || v === undefined || v === '';

/** The backup keys tried in turn, so that an earlier backup is never written over: the key, then key_2, key_3… */
export function backupKey(base: string, attempt: number): string {
  return attempt === 0 ? base : `${base}_${attempt + 1}`;
}

/**
 * Copies an unreadable stored text to the first backup key that is free or already holds the same text, and
 * answers that key. A failed read or write rejects, so the caller can leave the original untouched.
 */
export async function keepAside(kv: KeyValueStore, base: string, text: string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const key = backupKey(base, attempt);
    const kept = await kv.get(key);
    if (kept === text) return key;
    if (absent(kept)) {
      await kv.set(key, text);
      return key;
    }
  }
}
