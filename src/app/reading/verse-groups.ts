/** Consecutive items that arrived together and are drawn together. */
export interface Slice<T> {
  /** Index of the first item in the whole list. */
  readonly start: number;
  readonly items: readonly T[];
}

/**
 * A fixed run of `size` list places (the last may hold fewer), drawn as one element that the browser
 * skips as a whole while it is out of view: one skipped element per group rather than per row keeps
 * the work of each scrolled frame small.
 */
export interface Group<T> {
  /** Which run of the list: its first item is at `index * size`. */
  readonly index: number;
  /** How many items it holds so far. */
  readonly count: number;
  readonly slices: readonly Slice<T>[];
}

/**
 * The groups with `items` (from list index `start` on) added, split where a group ends. Groups the
 * new items do not reach are the same objects as before, and a group's earlier slices too, so a
 * screen redraws only what arrived.
 */
export function addToGroups<T>(
  groups: readonly Group<T>[],
  start: number,
  items: readonly T[],
  size: number,
): Group<T>[] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`group size ${size}`);
  const next = [...groups];
  let at = 0;
  while (at < items.length) {
    const from = start + at;
    const index = Math.floor(from / size);
    const take = Math.min(items.length - at, (index + 1) * size - from);
    const slice: Slice<T> = { start: from, items: items.slice(at, at + take) };
    const last = next[next.length - 1];
    if (last && last.index === index)
      next[next.length - 1] = {
        index,
        count: last.count + take,
        slices: [...last.slices, slice],
      };
    else next.push({ index, count: take, slices: [slice] });
    at += take;
  }
  return next;
}
