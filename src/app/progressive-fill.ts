/** How a batch is cut into slices, each drawn in a task of its own, so that no batch is one long task. */
export interface Slicing {
  /** Items per slice. */
  size: number;
  /**
   * Sizes of the first slices, in order, before `size` takes over: the first is the one delivered
   * at once (0 delivers nothing yet), so the first rows can come small and early.
   */
  lead?: readonly number[];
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
  const step = () => {
    const slice = !slicing ? Infinity : (slicing.lead?.[slices] ?? slicing.size);
    slices++;
    end = Math.min(end + slice, batchEnd);
    const done = end >= items.length;
    onBatch(items.slice(0, end), done);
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
