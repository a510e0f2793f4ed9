import { InjectionToken, inject } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';
import { ReportingKeyValueStore, WriteFailures } from './write-failures';

/** Values are JSON text (plain text for the few keys that say so). */
export type StoredValue = string | null | undefined;

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Begins reading these keys now, for the next read of each to take. */
  readAhead?(keys: readonly string[]): void;
  /** Forgets what was read ahead and not yet taken. */
  dropReadAhead?(): void;
}

export const DATABASE_NAME = '__quran_db';

/**
 * Runs the writes and removals of one key strictly in call order, and lets a read of a key
 * wait for the writes already issued for it, whatever the backend does.
 */
export class OrderedKeyValueStore implements KeyValueStore {
  private readonly pending = new Map<string, Promise<unknown>>();
  /** Reads begun ahead of their reader; a write to the key drops its read, which it would outdate. */
  private readonly ahead = new Map<string, Promise<unknown>>();

  constructor(private readonly backend: KeyValueStore) {}

  get(key: string): Promise<unknown> {
    const early = this.ahead.get(key);
    if (!early) return this.read(key);
    this.ahead.delete(key);
    // A read ahead that failed is tried again, as the reader's own.
    return early.catch(() => this.read(key));
  }

  set(key: string, value: string): Promise<void> {
    this.ahead.delete(key);
    return this.chain(key, () => this.backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.ahead.delete(key);
    return this.chain(key, () => this.backend.remove(key));
  }

  readAhead(keys: readonly string[]): void {
    for (const key of keys) {
      if (this.ahead.has(key)) continue;
      const read = this.read(key);
      // Not an unhandled failure: its reader reads again.
      read.catch(() => undefined);
      this.ahead.set(key, read);
    }
  }

  dropReadAhead(): void {
    this.ahead.clear();
  }

  private read(key: string): Promise<unknown> {
    return this.after(key).then(() => this.backend.get(key));
  }

  private after(key: string): Promise<unknown> {
    return (this.pending.get(key) ?? Promise.resolve()).catch(() => undefined);
  }

  private chain(key: string, write: () => Promise<void>): Promise<void> {
    const done = this.after(key).then(write);
    this.pending.set(key, done);
    const clear = () => {
      if (this.pending.get(key) === done) this.pending.delete(key);
    };
    done.then(clear, clear);
    return done;
  }
}

/** The on-device store: IndexedDB, else SQLite (in the native shell), else localStorage. */
export class IonicKeyValueStore implements KeyValueStore {
  private readonly ready: Promise<Storage>;

  constructor() {
    this.ready = (async () => {
      const storage = new Storage({
        name: DATABASE_NAME,
        driverOrder: [Drivers.IndexedDB, CordovaSQLiteDriver._driver, Drivers.LocalStorage],
      });
      await storage.defineDriver(CordovaSQLiteDriver);
      return storage.create();
    })();
    // A store that cannot open fails each call; the failure is reported there.
    this.ready.catch(() => undefined);
  }

  async get(key: string): Promise<unknown> {
    return (await this.ready).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.ready).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.ready).remove(key);
  }
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: () => {
    const failures = inject(WriteFailures);
    return new ReportingKeyValueStore(new OrderedKeyValueStore(new IonicKeyValueStore()), (k, e) =>
      failures.report(k, e),
    );
  },
});
