/*
 * Checks addToGroups, which spreads slices of a growing list over groups of a fixed size. One
 * helper builds groups by adding slices one after another, each starting where the last ended, and
 * another reduces the result to nested arrays that are easy to compare. The cases cover where
 * slices are split, which objects are kept from one call to the next, and which group sizes are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { Group, addToGroups } from './verse-groups';

/** The groups as [index, count, slices as [start, first item, last item]]. */
function shape(groups: readonly Group<number>[]) {
  return groups.map((g) => [
    g.index,
    g.count,
    g.slices.map((s) => [s.start, s.items[0], s.items[s.items.length - 1]]),
  ]);
}

/** Items 0..n-1 added in slices of the given lengths. */
function fill(lengths: number[], size: number): Group<number>[] {
  let groups: Group<number>[] = [];
  let start = 0;
  for (const n of lengths) {
    // Each call returns the list to pass to the next one, so the result has to be assigned back or
    // the slice is lost.
    groups = addToGroups(
      groups,
      start,
      Array.from({ length: n }, (_, i) => start + i),
      size,
    );
    start += n;
  }
  return groups;
}

describe('addToGroups', () => {
  it.each([
    ['one slice inside one group', [3], 5, [[0, 3, [[0, 0, 2]]]]],
    [
      'slices that fill a group exactly, then open the next',
      [2, 3, 1],
      5,
      [
        [
          0,
          5,
          [
            [0, 0, 1],
            [2, 2, 4],
          ],
        ],
        [1, 1, [[5, 5, 5]]],
      ],
    ],
    [
      'a slice across two group ends is split at both',
      [2, 10],
      4,
      [
        [
          0,
          4,
          [
            [0, 0, 1],
            [2, 2, 3],
          ],
        ],
        [1, 4, [[4, 4, 7]]],
        [2, 4, [[8, 8, 11]]],
      ],
    ],
    [
      'the last group of a list that does not divide evenly holds the rest',
      [7],
      3,
      [
        [0, 3, [[0, 0, 2]]],
        [1, 3, [[3, 3, 5]]],
        [2, 1, [[6, 6, 6]]],
      ],
    ],
    [
      'groups of one',
      [2],
      1,
      [
        [0, 1, [[0, 0, 0]]],
        [1, 1, [[1, 1, 1]]],
      ],
    ],
  ])('%s', (_, lengths, size, expected) => {
    const groups = fill(lengths, size);
    expect(shape(groups)).toEqual(expected);
    // Every item is in exactly one place, in order.
    expect(groups.flatMap((g) => g.slices.flatMap((s) => s.items))).toEqual(
      Array.from({ length: lengths.reduce((a, b) => a + b, 0) }, (_, i) => i),
    );
  });

  // Group 1 holds items 4 and 5 and has room for two more, so of the three added, 6 and 7 join it
  // as a second slice and 8 opens group 2.
  it('keeps the groups and slices it does not reach, and leaves the old list as it was', () => {
    const before = fill([4, 2], 4);
    const after = addToGroups(before, 6, [6, 7, 8], 4);
    // These compare identity, not content: a full group stays the same object, while a group that
    // grows is replaced by a new one that reuses its earlier slices.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].slices[0]).toBe(before[1].slices[0]);
    // Looked at after the call, so a change made in place to the old groups would show here.
    expect(shape(before)).toEqual([
      [0, 4, [[0, 0, 3]]],
      [1, 2, [[4, 4, 5]]],
    ]);
    expect(shape(after)[1]).toEqual([
      1,
      4,
      [
        [4, 4, 5],
        [6, 6, 7],
      ],
    ]);
    expect(shape(after)[2]).toEqual([2, 1, [[8, 8, 8]]]);
  });

  it('adds nothing for no items', () => {
    const before = fill([3], 4);
    expect(addToGroups(before, 3, [], 4)).toEqual(before);
  });

  it.each([0, -2, 1.5, NaN])('refuses a group size of %s', (size) => {
    expect(() => addToGroups([], 0, [1], size)).toThrow(RangeError);
  });
});
