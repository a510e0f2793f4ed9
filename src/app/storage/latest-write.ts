interface KeyState {
  next?: () => string;
  /** Told the outcome of the write that will carry `next`. */
  nextWaiters: ((written: boolean) => void)[];
  done: Promise<void>;
}

/**
 * Writes a frequently changing value without letting writes pile up: at most one write per key is under way, and
 * while it is, only the newest value waits. The value is produced when its write starts, so a skipped value costs
 * nothing and the last value asked for is always the one that ends up stored.
 */
export class LatestWrite {
  private readonly keys = new Map<string, KeyState>();

  constructor(private readonly write: (key: string, value: string) => Promise<void>) {}

  /** Starts or queues the write; not waited for. */
  save(key: string, produce: () => string): void {
    void this.saveTold(key, produce);
  }

  /** As `save`; the answer (never a rejection) says whether the write carrying this value, or a newer one, was stored. */
  saveTold(key: string, produce: () => string): Promise<boolean> {
    return new Promise((resolve) => {
      const running = this.keys.get(key);
      if (running) {
        running.next = produce;
        running.nextWaiters.push(resolve);
        return;
      }
      const state: KeyState = { nextWaiters: [], done: Promise.resolve() };
      this.keys.set(key, state);
      state.done = this.run(key, state, produce, [resolve]);
    });
  }

  /** Settles once every write asked for so far has finished (or failed). */
  async settled(): Promise<void> {
    while (this.keys.size > 0) await Promise.all([...this.keys.values()].map((s) => s.done));
  }

  private async run(
    key: string,
    state: KeyState,
    produce: () => string,
    waiters: ((written: boolean) => void)[],
  ): Promise<void> {
    let current: (() => string) | undefined = produce;
    let told = waiters;
    while (current) {
      let written = true;
      try {
        await this.write(key, current());
      } catch {
        // The key-value store reports the failure; the next value (if any) is still written.
        written = false;
      }
      for (const tell of told) tell(written);
      current = state.next;
      told = state.nextWaiters;
      state.next = undefined;
      state.nextWaiters = [];
    }
    this.keys.delete(key);
  }
}
