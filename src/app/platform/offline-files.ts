import { Injectable, InjectionToken, inject } from '@angular/core';
import { DownloadError } from '../stores/download-rules';
import {
  CACHE_NAME,
  FileCache,
  TransferReply,
  TransferRequest,
  transferToCache,
} from '../stores/recitation-transfer';
import { Log } from './log';

export type { FileCache } from '../stores/recitation-transfer';

/** Starts the worker that runs one download. */
export const DOWNLOAD_WORKER_FACTORY = new InjectionToken<(() => Worker) | undefined>(
  'DOWNLOAD_WORKER_FACTORY',
  {
    providedIn: 'root',
    factory: () =>
      typeof Worker === 'undefined'
        ? undefined
        : () =>
            new Worker(new URL('../stores/recitation-download.worker', import.meta.url), {
              type: 'module',
            }),
  },
);

/**
 * Files kept on the device: Cache Storage (written as the bytes arrive, committed only when the body is whole),
 * the request for storage the browser will not evict, and a lock per name shared by every tab of the app.
 */
@Injectable({ providedIn: 'root' })
export class OfflineFiles {
  private readonly log = inject(Log);
  private readonly startWorker = inject(DOWNLOAD_WORKER_FACTORY);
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
   * Downloads `url` into the entry `key`, in a worker of its own so that the bytes never pass the UI thread;
   * settles with the stored size or a `DownloadError`.
   */
  async transfer(
    key: string,
    url: string,
    signal: AbortSignal,
    onProgress: (received: number, total: number | undefined) => void,
  ): Promise<number> {
    if (!this.startWorker) {
      const cache = await this.open();
      if (!cache) throw new DownloadError('unavailable');
      return transferToCache(cache, key, url, signal, onProgress);
    }
    const worker = this.startWorker();
    const post = (message: TransferRequest) => worker.postMessage(message);
    const cancel = () => post({ type: 'cancel' });
    try {
      return await new Promise<number>((resolve, reject) => {
        worker.onmessage = ({ data }: MessageEvent<TransferReply>) => {
          if (data.type === 'progress') onProgress(data.received, data.total);
          else if (data.type === 'done') resolve(data.bytes);
          else reject(new DownloadError(data.reason, data.detail));
        };
        worker.onerror = (event) => {
          event.preventDefault();
          reject(new DownloadError('unavailable', event.message));
        };
        signal.addEventListener('abort', cancel, { once: true });
        // The worker's own address is not the page's: the entry is named in full.
        post({ type: 'start', key: new URL(key, document.baseURI).href, url });
      });
    } finally {
      signal.removeEventListener('abort', cancel);
      worker.terminate();
    }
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
