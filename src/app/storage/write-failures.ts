import { Injectable, inject } from '@angular/core';
import { Log } from '../platform/log';
import type { KeyValueStore } from './key-value';
import { Watchable } from './watchable';

/**
 * Every write or removal of the key-value store that failed. The stores go on without waiting for their
 * writes; this is where a failure is logged with its key and counted, so that the reader can be told.
 */
@Injectable({ providedIn: 'root' })
export class WriteFailures {
  private readonly log = inject(Log);
  private readonly _count = new Watchable(0);
  /** How many writes failed since the start. */
  readonly count$ = this._count.changes;

  get count(): number {
    return this._count.value;
  }

  report(key: string, error: unknown): void {
    this.log.error(`Storage: writing "${key}" failed:`, error);
    this._count.value = this._count.value + 1;
  }
}

/** Passes every call on, and reports each failed write or removal (the caller still sees it fail). */
export class ReportingKeyValueStore implements KeyValueStore {
  constructor(
    private readonly inner: KeyValueStore,
    private readonly failed: (key: string, error: unknown) => void,
  ) {}

  get(key: string): Promise<unknown> {
    return this.inner.get(key);
  }

  readAhead(keys: readonly string[]): void {
    this.inner.readAhead?.(keys);
  }

  dropReadAhead(): void {
    this.inner.dropReadAhead?.();
  }

  set(key: string, value: string): Promise<void> {
    return this.reported(key, this.inner.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.reported(key, this.inner.remove(key));
  }

  private reported(key: string, done: Promise<void>): Promise<void> {
    return done.catch((e: unknown) => {
      this.failed(key, e);
      throw e;
    });
  }
}
