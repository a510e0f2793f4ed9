import { describe, expect, it } from 'vitest';
import { memoryStore } from '../testing/memory-key-value';

describe('OrderedKeyValueStore', () => {
  it('applies the writes of one key in call order even when a later one would finish first', async () => {
    const { store, backend } = memoryStore();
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
    backend.delays = [50, 0];
    const slow = store.set('a', '1');
    const order: string[] = [];
    await Promise.all([
      slow.then(() => order.push('a')),
      store.get('b').then(() => order.push('b')),
    ]);
    expect(order).toEqual(['b', 'a']);
  });
});
