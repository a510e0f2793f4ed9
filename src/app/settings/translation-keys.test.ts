/*
 * Checks how a stored value of unknown shape is reduced to catalogue keys, using the real
 * TRANSLATION_KEYS, so dropping one of the accepted literals from the catalogue fails these cases.
 */
import { describe, expect, it } from 'vitest';
import { catalogueKeyList } from './translation-keys';

describe('catalogueKeyList', () => {
  it.each<{ name: string; value: unknown; keys: string[]; dropped: number }>([
    {
      name: 'a clean list',
      value: ['sq.delbo', 'en.brennick'],
      keys: ['sq.delbo', 'en.brennick'],
      dropped: 0,
    },
    { name: 'an empty list', value: [], keys: [], dropped: 0 },
    {
      name: 'repeats',
      value: ['sq.delbo', 'sq.vastro', 'sq.delbo'],
      keys: ['sq.delbo', 'sq.vastro'],
      dropped: 1,
    },
    {
      name: 'unknown keys',
      value: ['xx.none', 'sq.korvani', 'SQ.DELBO'],
      keys: ['sq.korvani'],
      dropped: 2,
    },
    {
      name: 'values that are no text',
      value: [3, null, { k: 1 }, 'sq.vastro'],
      keys: ['sq.vastro'],
      dropped: 3,
    },
    { name: 'nothing known', value: ['a', 'b'], keys: [], dropped: 2 },
  ])('$name', ({ value, keys, dropped }) => {
    // toMatchObject leaves `sample` uncompared; only the large-list case checks it.
    expect(catalogueKeyList(value)).toMatchObject({ keys, dropped });
  });

  // Undefined sets a non-list apart from an empty list, which yields empty keys.
  it.each([3, 'sq.delbo', null, { 0: 'sq.delbo' }])('%j is no list', (value) => {
    expect(catalogueKeyList(value)).toBeUndefined();
  });

  it('reduces 200,000 entries to the distinct catalogue keys with a short sample of the rest', () => {
    const value = Array.from({ length: 200_000 }, (_, i) =>
      i % 1000 === 0 ? 'sq.delbo' : `junk-${i}-${'x'.repeat(100)}`,
    );
    value[7] = 'en.brennick';
    const list = catalogueKeyList(value)!;
    expect(list.keys).toEqual(['sq.delbo', 'en.brennick']);
    // 200 entries are 'sq.delbo', of which 199 are repeats; with 199,799 junk entries that makes
    // 199,998.
    expect(list.dropped).toBe(199_998);
    expect(list.sample).toHaveLength(5);
    // 40 characters kept plus the one-character ellipsis.
    expect(list.sample.every((s) => s.length <= 41)).toBe(true);
  });
});
