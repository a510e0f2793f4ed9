/*
 * Checks which backup key `keepAside` picks for different stored contents, that a failed read
 * rejects, and how `backupKey` numbers its attempts.
 */
import { describe, expect, it } from 'vitest';
import { backupKey, keepAside } from './backup-key';
import { memoryStore } from '../testing/memory-key-value';

describe('keepAside', () => {
  it.each<{ name: string; seed: Record<string, string>; key: string }>([
    { name: 'a first backup', seed: {}, key: 'k_unreadable' },
    { name: 'an empty slot counts as free', seed: { k_unreadable: '' }, key: 'k_unreadable' },
    {
      name: 'the next number',
      seed: { k_unreadable: 'a', k_unreadable_2: 'b' },
      key: 'k_unreadable_3',
    },
    {
      name: 'the same text',
      seed: { k_unreadable: 'a', k_unreadable_2: 'text' },
      key: 'k_unreadable_2',
    },
  ])('$name', async ({ seed, key }) => {
    const { store, backend } = memoryStore(seed);
    expect(await keepAside(store, 'k_unreadable', 'text')).toBe(key);
    expect(backend.data.get(key)).toBe('text');
    // Slots already in use must keep their text. The chosen key is left out because an empty slot
    // is filled: in the second row '' becomes 'text'.
    for (const [k, v] of Object.entries(seed)) if (k !== key) expect(backend.data.get(k)).toBe(v);
  });

  it('rejects when the backups cannot be read', async () => {
    const { store, backend } = memoryStore({});
    backend.failingKeys.add('k_unreadable');
    await expect(keepAside(store, 'k_unreadable', 'text')).rejects.toThrow();
  });

  // Attempts count from 0 and the suffix is one higher, so `k_1` never occurs: attempt 1 gives
  // `k_2` and attempt 9 gives `k_10`.
  it.each([
    [0, 'k'],
    [1, 'k_2'],
    [9, 'k_10'],
  ])('attempt %i uses %s', (attempt, key) => {
    expect(backupKey('k', attempt)).toBe(key);
  });
});
