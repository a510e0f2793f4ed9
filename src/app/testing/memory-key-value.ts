import { KeyValueStore, OrderedKeyValueStore } from '../storage/key-value';

/**
 * An in-memory backend whose calls complete after a given delay each, so that tests can
 * show that ordering holds even when a later write would finish first.
 */
export class MemoryBackend implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly failingKeys = new Set<string>();
  /** Keys whose writes fail, as on a full disk; reads still answer. */
  readonly failingWrites = new Set<string>();
  delays: number[] = [];

  constructor(seed: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(seed)) this.data.set(k, v);
  }

  get(key: string): Promise<unknown> {
    return this.later(() => {
      if (this.failingKeys.has(key)) throw new Error(`read of ${key} failed`);
      return this.data.get(key) ?? null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.later(() => {
      if (this.failingWrites.has(key)) throw new Error(`write of ${key} failed: quota exceeded`);
      this.data.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.later(() => void this.data.delete(key));
  }

  private later<T>(action: () => T): Promise<T> {
    const delay = this.delays.shift() ?? 0;
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(action());
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, delay),
    );
  }
}

export function memoryStore(seed: Record<string, unknown> = {}): {
  store: KeyValueStore;
  backend: MemoryBackend;
} {
  const backend = new MemoryBackend(seed);
  return { store: new OrderedKeyValueStore(backend), backend };
}
