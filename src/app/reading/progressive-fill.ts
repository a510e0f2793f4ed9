/** How a batch is cut into slices, each drawn in a task of its own, so that no batch is one long task. */
export interface Slicing {
  /** Items per slice. */
  size: number;
  /**
   * Sizes of the first slices, in order, before `size` takes over: the first is the one delivered
   * at once (0 delivers nothing yet), so the first rows can come small and early.
   */
  lead?: readonly number[];
  /**
   * With a budget (ms), each slice after the lead is sized from how long the one before took, so a
   * fast device takes whole batches and a slow one slices that stay within the budget.
   */
  budgetMs?: number;
  /** The clock that times the slices. */
  now?: () => number;
}

/** How many items the next slice holds when the last `count` took `ms` and a slice may take `budgetMs`. */
export function sliceSizeFor(count: number, ms: number, budgetMs: number): number {
  if (count <= 0) return 1;
  if (ms <= 0) return Number.MAX_SAFE_INTEGER;
  return Math.max(1, Math.floor((budgetMs * count) / ms));
}

/**
 * Delivers a list in batches: the first (`firstBatch` items, `batchSize` unless given) at once, each
 * further one `delayMs` after the previous, so that the first rows show without waiting for the
 * whole list. With `slicing`, each batch arrives in slices, one task after another, and the next
 * batch follows `delayMs` after the last slice of the one before. Returns a cancel function.
 */
export function fillProgressively<T>(
  items: readonly T[],
  batchSize: number,
  delayMs: number,
  onBatch: (shown: T[], done: boolean) => void,
  firstBatch = batchSize,
  slicing?: Slicing,
): () => void {
  let end = 0;
  let batchEnd = Math.min(firstBatch, items.length);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  let slices = 0;
  let size = slicing?.size ?? Infinity;
  const now = slicing?.now ?? (() => performance.now());
  const step = () => {
    const lead = slicing?.lead?.[slices];
    slices++;
    const from = end;
    end = Math.min(end + (lead ?? size), batchEnd);
    const done = end >= items.length;
    const startedAt = now();
    onBatch(items.slice(0, end), done);
    // The lead slices also start the rows' code: they say little about the ones after.
    // A slice of short items says little of long ones after them: a slice at most doubles.
    if (slicing?.budgetMs && lead === undefined && end > from)
      size = Math.min(
        sliceSizeFor(end - from, now() - startedAt, slicing.budgetMs),
        2 * (end - from),
      );
    if (done || cancelled) return;
    if (end < batchEnd) {
      timer = setTimeout(step, 0);
      return;
    }
    batchEnd = Math.min(batchEnd + batchSize, items.length);
    timer = setTimeout(step, delayMs);
  };
  step();
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
