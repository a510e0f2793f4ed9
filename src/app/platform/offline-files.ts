import { Injectable, inject } from '@angular/core';
import { DownloadError } from '../stores/download-rules';
import {
  CACHE_NAME,
  FileCache,
  fetchWhole,
  transferToCache,
  xhrWhole,
} from '../stores/recitation-transfer';
import { Log } from './log';

export type { FileCache } from '../stores/recitation-transfer';

/**
 * Files kept on the device: Cache Storage (written once the body has arrived whole),
 * the request for storage the browser will not evict, and a lock per name shared by every tab of the app.
 */
@Injectable({ providedIn: 'root' })
export class OfflineFiles {
  private readonly log = inject(Log);
  private cache: Promise<FileCache | undefined> | undefined;

  open(): Promise<FileCache | undefined> {
    this.cache ??= (async () => {
      try {
        if (typeof caches === 'undefined') return undefined;
        const cache = await caches.open(CACHE_NAME);
        return {
          match: (key) => cache.match(key),
          put: (key, response) => cache.put(key, response),
          delete: (key) => cache.delete(key),
          keys: () => cache.keys(),
        } satisfies FileCache;
      } catch (e) {
        this.log.error('OfflineFiles: the device store cannot be opened', e);
        return undefined;
      }
    })();
    return this.cache;
  }

  /**
   * Downloads `url` into the entry `key`; settles with the stored size or a `DownloadError`. The bytes stay with
   * the browser (XMLHttpRequest into a blob, then the blob into the cache): only progress reaches this thread.
   */
  async transfer(
    key: string,
    url: string,
    signal: AbortSignal,
    onProgress: (received: number, total: number | undefined) => void,
  ): Promise<number> {
    const cache = await this.open();
    if (!cache) throw new DownloadError('unavailable');
    const get = typeof XMLHttpRequest === 'undefined' ? fetchWhole : xhrWhole;
    return transferToCache(cache, key, url, signal, onProgress, get);
  }

  /** Asks once that downloads survive storage pressure; a refusal changes nothing else. */
  async persist(): Promise<boolean> {
    try {
      const storage = navigator.storage;
      if (!storage?.persist) return false;
      if (await storage.persisted()) return true;
      const granted = await storage.persist();
      this.log.info(`OfflineFiles: persistent storage ${granted ? 'granted' : 'refused'}`);
      return granted;
    } catch (e) {
      this.log.info('OfflineFiles: persistent storage not asked', e);
      return false;
    }
  }

  /** Runs `task` holding the lock `name`, or answers 'busy' when another tab or task holds it. */
  async exclusive<T>(name: string, task: () => Promise<T>): Promise<T | 'busy'> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return task();
    return locks.request(name, { ifAvailable: true }, (lock) =>
      lock ? task() : ('busy' as const),
    );
  }

  objectUrl(blob: Blob): string {
    return URL.createObjectURL(blob);
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
