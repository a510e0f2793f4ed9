/**
 * When a page counts as read: once it has been in view for a stretch without a break. No
 * framework here; the screens tell it what is in view, and it tells them when to ask again.
 */
export class PageDwell {
  private readonly since = new Map<number, number>();
  private readonly counted = new Set<number>();

  constructor(private readonly dwellMs: number) {}

  /**
   * The pages in view at `now`: answers those that have now been in view long enough (each once),
   * and how long until the next one would be, or null when none is on its way.
   */
  update(inView: ReadonlySet<number>, now: number): { read: number[]; nextInMs: number | null } {
    for (const page of this.since.keys()) if (!inView.has(page)) this.since.delete(page);
    for (const page of inView)
      if (!this.counted.has(page) && !this.since.has(page)) this.since.set(page, now);
    const read: number[] = [];
    let next: number | null = null;
    for (const [page, from] of this.since) {
      const left = from + this.dwellMs - now;
      if (left <= 0) {
        read.push(page);
        this.counted.add(page);
        this.since.delete(page);
      } else next = next === null ? left : Math.min(next, left);
    }
    return { read, nextInMs: next };
  }
}
