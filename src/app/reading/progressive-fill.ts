/**
 * Delivers a list in batches: the first (`firstBatch` items, `batchSize` unless given) at once, each
 * further one `delayMs` after the previous, so that the first rows show without waiting for the
 * whole list. Returns a cancel function.
 */
export function fillProgressively<T>(
  items: readonly T[],
  batchSize: number,
  delayMs: number,
  onBatch: (shown: T[], done: boolean) => void,
  firstBatch = batchSize,
): () => void {
  let end = firstBatch - batchSize;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const step = () => {
    end = Math.min(end + batchSize, items.length);
    const done = end >= items.length;
    onBatch(items.slice(0, end), done);
    if (!done && !cancelled) timer = setTimeout(step, delayMs);
  };
  step();
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
