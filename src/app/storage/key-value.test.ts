/*
 * Drives the store over an in-memory backend whose delays and failures the cases set, to show that
 * operations on one key keep their call order while other keys go on. The nested group covers
 * reads ahead: they are taken once, dropped when a write outdates them, and tried again after a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, memoryStore } from '../testing/memory-key-value';
import type { KeyValueStore } from './key-value';

describe('OrderedKeyValueStore', () => {
  it('applies the writes of one key in call order even when a later one would finish first', async () => {
    const { store, backend } = memoryStore();
    // Run side by side, the writes would finish as '20', '22', '18' and leave the oldest value
    // stored; chained, each waits for the one before.
    backend.delays = [30, 0, 10];
    await Promise.all([
      store.set('font_size', '18'),
      store.set('font_size', '20'),
      store.set('font_size', '22'),
    ]);
    expect(backend.data.get('font_size')).toBe('22');
  });

  it('keeps the order across a removal and a failed write', async () => {
    const { store, backend } = memoryStore({ favorites: '[]' });
    // Without the chain the write would finish first and the slower removal would then delete it.
    backend.delays = [20, 0];
    const removed = store.remove('favorites');
    const written = store.set('favorites', '[1]');
    await Promise.all([removed, written]);
    expect(backend.data.get('favorites')).toBe('[1]');
  });

  it('lets a read see the writes issued before it', async () => {
    const { store, backend } = memoryStore();
    backend.delays = [25, 0];
    void store.set('k', '"late"');
    expect(await store.get('k')).toBe('"late"');
  });

  it('does not hold up other keys', async () => {
    const { store, backend } = memoryStore({ b: '1' });
    // The read of `b` finds no pending write under its own key, so it need not wait out the 50 for
    // `a`.
    backend.delays = [50, 0];
    const slow = store.set('a', '1');
    const order: string[] = [];
    await Promise.all([
      slow.then(() => order.push('a')),
      store.get('b').then(() => order.push('b')),
    ]);
    expect(order).toEqual(['b', 'a']);
  });

  describe('reads ahead', () => {
    /** Counts the backend's reads of each key. */
    function counted(seed: Record<string, unknown>) {
      const made = memoryStore(seed);
      const reads = new Map<string, number>();
      const get = made.backend.get.bind(made.backend);
      // The store looks up `get` on the backend at each call, so replacing it after the store was
      // made still counts the reads.
      made.backend.get = (key) => {
        reads.set(key, (reads.get(key) ?? 0) + 1);
        return get(key);
      };
      return { ...made, reads };
    }

    it('gives the next read of a key what was read ahead, without reading it again', async () => {
      const { store, reads } = counted({ a: '1', b: '2' });
      store.readAhead!(['a', 'b']);
      // `a` already has a read waiting, so this call skips it and its count stays at 1.
      store.readAhead!(['a']);
      expect(await store.get('a')).toBe('1');
      expect(await store.get('b')).toBe('2');
      expect(reads).toEqual(
        new Map([
          ['a', 1],
          ['b', 1],
        ]),
      );
      // Taken once: a later read asks the backend again.
      expect(await store.get('a')).toBe('1');
      expect(reads.get('a')).toBe(2);
    });

    // A write or removal through the store drops the waiting read by itself. A change made
    // straight in the backend goes unnoticed, so that row has to call `dropReadAhead`.
    it.each([
      ['written', (store: KeyValueStore) => void store.set('a', '"new"'), '"new"'],
      ['removed', (store: KeyValueStore) => void store.remove('a'), null],
      [
        'changed elsewhere, once the reads ahead are dropped',
        (store: KeyValueStore, backend: MemoryBackend) => {
          backend.data.set('a', '"other"');
          store.dropReadAhead!();
        },
        '"other"',
      ],
    ])('gives no outdated value for a key %s after its read ahead', async (_, change, seen) => {
      const { store, backend } = memoryStore({ a: '"old"' });
      store.readAhead!(['a']);
      // The read ahead has its answer before the change.
      await new Promise((r) => setTimeout(r, 5));
      change(store, backend);
      expect(await store.get('a')).toBe(seen);
    });

    it('reads again when the read ahead failed', async () => {
      const { store, backend } = memoryStore({ a: '1' });
      backend.failingKeys.add('a');
      store.readAhead!(['a']);
      await new Promise((r) => setTimeout(r, 5));
      // Lifted only after the early read has failed, so the value can come only from the second
      // read that `get` makes.
      backend.failingKeys.delete('a');
      expect(await store.get('a')).toBe('1');
    });
  });
});
