import { Injectable, InjectionToken, inject } from '@angular/core';
import { DownloadError } from './download-rules';
import {
  CACHE_NAME,
  FileCache,
  StoredCopy,
  TransferReply,
  TransferRequest,
  browserLocks,
  holding,
  transferToCache,
} from './recitation-transfer';
import { Log } from '../../platform/log';

export type { FileCache } from './recitation-transfer';

/** Starts the worker that runs the downloads; undefined where there are no workers. */
export const DOWNLOAD_WORKER_FACTORY = new InjectionToken<(() => Worker) | undefined>(
  'DOWNLOAD_WORKER_FACTORY',
  {
    providedIn: 'root',
    factory: () =>
      typeof Worker === 'undefined'
        ? undefined
        : () =>
            new Worker(new URL('./recitation-download.worker', import.meta.url), {
              type: 'module',
            }),
  },
);

interface Pending {
  resolve: (stored: StoredCopy) => void;
  reject: (error: unknown) => void;
  onProgress: (received: number, total: number | undefined) => void;
}

/**
 * Files kept on the device: Cache Storage (written once the body has arrived whole),
 * the request for storage the browser will not evict, and a lock per name shared by every tab of the app.
 */
@Injectable({ providedIn: 'root' })
export class OfflineFiles {
  private readonly log = inject(Log);
  private readonly startWorker = inject(DOWNLOAD_WORKER_FACTORY);
  private cache: Promise<FileCache | undefined> | undefined;
  private worker: Worker | undefined;
  private workerFailed = false;
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;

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
   * Starts the download worker ahead of the first tap: a worker takes longer to start than a fast download takes.
   * Idempotent.
   */
  warm(): void {
    if (this.worker || this.workerFailed || !this.startWorker) return;
    try {
      const worker = this.startWorker();
      worker.onmessage = ({ data }: MessageEvent<TransferReply>) => this.answer(data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.log.error('OfflineFiles: the download worker failed', event.message);
        this.workerFailed = true;
        this.worker = undefined;
        worker.terminate();
        for (const pending of this.pending.values())
          pending.reject(new DownloadError('unavailable', event.message));
        this.pending.clear();
      };
      this.worker = worker;
    } catch (e) {
      this.log.error('OfflineFiles: the download worker cannot start', e);
      this.workerFailed = true;
    }
  }

  /**
   * Downloads `url` into the entry `key` holding the lock `lock`; settles with the stored size or a
   * `DownloadError`. The bytes go from the network into blobs into the store without passing through script, in
   * the download worker where there is one: only progress reaches this thread.
   */
  async transfer(
    key: string,
    url: string,
    signal: AbortSignal,
    onProgress: (received: number, total: number | undefined) => void,
    lock: string,
  ): Promise<StoredCopy> {
    this.warm();
    const worker = this.worker;
    if (!worker) {
      const cache = await this.open();
      if (!cache) throw new DownloadError('unavailable');
      const bytes = await holding(browserLocks, lock, () =>
        transferToCache(cache, key, url, signal, onProgress),
      );
      return { bytes };
    }
    signal.throwIfAborted();
    const id = ++this.lastId;
    const post = (message: TransferRequest) => worker.postMessage(message);
    const cancel = () => post({ type: 'cancel', id });
    try {
      return await new Promise<StoredCopy>((resolve, reject) => {
        this.pending.set(id, { resolve, reject, onProgress });
        signal.addEventListener('abort', cancel, { once: true });
        // The worker's own address is not the page's: the entry is named in full.
        post({ type: 'start', id, key: new URL(key, document.baseURI).href, url, lock });
      });
    } finally {
      signal.removeEventListener('abort', cancel);
      this.pending.delete(id);
    }
  }

  private answer(reply: TransferReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    if (reply.type === 'progress') pending.onProgress(reply.received, reply.total);
    else if (reply.type === 'done') pending.resolve({ bytes: reply.bytes, copy: reply.copy });
    else pending.reject(new DownloadError(reply.reason, reply.detail));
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
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T | 'busy'> {
    return browserLocks(name, task);
  }

  objectUrl(blob: Blob): string {
    return URL.createObjectURL(blob);
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
