/**
 * Writes a frequently changing value without letting writes pile up: at most one write per key is under way, and
 * while it is, only the newest value waits. The value is produced when its write starts, so a skipped value costs
 * nothing and the last value asked for is always the one that ends up stored.
 */
export class LatestWrite {
  private readonly keys = new Map<string, { next?: () => string; done: Promise<void> }>();

  constructor(private readonly write: (key: string, value: string) => Promise<void>) {}

  save(key: string, produce: () => string): void {
    const running = this.keys.get(key);
    if (running) {
      running.next = produce;
      return;
    }
    const state: { next?: () => string; done: Promise<void> } = { done: Promise.resolve() };
    this.keys.set(key, state);
    state.done = this.run(key, state, produce);
  }

  /** Settles once every write asked for so far has finished (or failed). */
  async settled(): Promise<void> {
    while (this.keys.size > 0) await Promise.all([...this.keys.values()].map((s) => s.done));
  }

  private async run(
    key: string,
    state: { next?: () => string },
    produce: () => string,
  ): Promise<void> {
    let current: (() => string) | undefined = produce;
    while (current) {
      try {
        await this.write(key, current());
      } catch {
        // A failed write is not reported; the next value (if any) is still written.
      }
      current = state.next;
      state.next = undefined;
    }
    this.keys.delete(key);
  }
}
