import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { FileCache, OfflineFiles } from './offline-files';
import { Log } from '../../platform/log';
import {
  DAMAGED_MESSAGE,
  UNPLAYABLE_COPY_MESSAGE,
  UNPLAYABLE_MESSAGE,
  DownloadError,
  STALE_MESSAGE,
  expectedBytes,
  failureMessage,
  failureOf,
  withConnection,
} from './download-rules';
import {
  BYTES_HEADER,
  PART_PATTERN,
  StoredCopy,
  deleteCopy,
  partsOf,
  readCopy,
} from './recitation-transfer';
import { ListenStore } from '../listen-store';
import { Watchable } from '../../storage/watchable';

export type DownloadState =
  | { status: 'none'; message?: string }
  | { status: 'downloading'; received: number; total?: number }
  | { status: 'stored'; bytes: number; message?: string };

export type Downloads = Readonly<Record<number, DownloadState>>;

export const NOT_DOWNLOADED: DownloadState = { status: 'none' };

const KEY_PREFIX = 'offline-recitations/';
const KEY_PATTERN = /offline-recitations\/(\d+)\/([^/?#]+)$/;
/** Where the app's tabs tell each other of copies stored and removed. */
export const DOWNLOADS_CHANNEL = 'recitation-downloads';
interface DownloadNews {
  surahNumber: number;
  change: 'stored' | 'removed';
}
/** A copy's verse timings, kept beside it under the same file id. */
const TIMINGS_PREFIX = 'offline-timings/';
const TIMINGS_PATTERN = /offline-timings\/(\d+)\/([^/?#]+)$/;

/**
 * Recitations kept on the device for listening without a network. A copy is stored only once every byte the server
 * promised has arrived, and is checked against that size before it is played; anything less is never kept.
 */
@Injectable({ providedIn: 'root' })
export class DownloadStore {
  private readonly files = inject(OfflineFiles);
  private readonly listen = inject(ListenStore);
  private readonly log = inject(Log);

  private readonly state = new Watchable<Downloads>({});
  readonly downloads$: Observable<Downloads> = this.state.changes;
  /** Bytes the stored copies take. */
  readonly usedBytes$: Observable<number> = this.downloads$.pipe(map(usedBytes));

  private readonly running = new Map<
    number,
    { controller: AbortController; done: Promise<void> }
  >();
  private readonly urls = new Map<number, string>();
  private readonly opening = new Map<number, Promise<string | undefined>>();
  private loaded: Promise<void> | undefined;
  private askedPersist = false;

  get downloads(): Downloads {
    return this.state.value;
  }

  stateOf(surahNumber: number): DownloadState {
    return this.downloads[surahNumber] ?? NOT_DOWNLOADED;
  }

  /** Finds the copies already on the device (once per life), then checks them against the server. */
  load(): Promise<void> {
    this.listenToOtherTabs();
    this.loaded ??= this.readStored().then(() => {
      this.files.warm();
      void this.checkAgainstServer().then(() => this.openAll());
    });
    return this.loaded;
  }

  /** Downloads a surah; a second call while it runs joins the first instead of starting another. */
  download(surahNumber: number): Promise<void> {
    const running = this.running.get(surahNumber);
    if (running) return running.done;
    const controller = new AbortController();
    const before = this.stateOf(surahNumber);
    const done = this.fetchAndStore(surahNumber, controller.signal).then(
      ({ bytes, copy }) => {
        this.forgetUrl(surahNumber);
        this.set(surahNumber, { status: 'stored', bytes });
        if (copy?.size === bytes) this.urls.set(surahNumber, this.files.objectUrl(copy));
        else void this.deviceUrl(surahNumber);
        this.tell({ surahNumber, change: 'stored' });
      },
      (error: unknown) => {
        const now = this.stateOf(surahNumber);
        const reason = controller.signal.aborted
          ? 'cancelled'
          : withConnection(failureOf(error), {
              online: typeof navigator === 'undefined' || navigator.onLine !== false,
              received: now.status === 'downloading' ? now.received : 0,
            });
        const detail = error instanceof DownloadError ? error.message : '';
        this.log.error(`DownloadStore: surah ${surahNumber} not stored (${reason})`, error);
        const message = failureMessage(reason, detail === reason ? '' : detail);
        // A copy stored earlier is untouched by a failed attempt and stays playable.
        this.set(
          surahNumber,
          before.status === 'stored' ? { ...before, message } : { status: 'none', message },
        );
      },
    );
    const entry = { controller, done: done.finally(() => this.running.delete(surahNumber)) };
    this.running.set(surahNumber, entry);
    return entry.done;
  }

  cancel(surahNumber: number): void {
    this.running.get(surahNumber)?.controller.abort();
  }

  async remove(surahNumber: number): Promise<void> {
    this.cancel(surahNumber);
    await this.running.get(surahNumber)?.done;
    const cache = await this.files.open();
    const key = this.keyOf(surahNumber);
    if (cache && key) await deleteCopy(cache, key);
    const timings = this.timingsKeyOf(surahNumber);
    if (cache && timings) await cache.delete(timings).catch(() => false);
    this.forgetUrl(surahNumber);
    this.set(surahNumber, NOT_DOWNLOADED);
    this.tell({ surahNumber, change: 'removed' });
  }

  private channel: BroadcastChannel | undefined;

  /** Another tab's download or removal shows here at once, not only after a reload. */
  private listenToOtherTabs(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(DOWNLOADS_CHANNEL);
    this.channel.onmessage = (event: MessageEvent<DownloadNews>) => void this.heard(event.data);
    // Outside a page (tests run in Node) the channel must not keep the process alive.
    (this.channel as { unref?: () => void }).unref?.();
  }

  private tell(news: DownloadNews): void {
    this.channel?.postMessage(news);
  }

  private async heard(news: DownloadNews): Promise<void> {
    const n = news?.surahNumber;
    if (!Number.isInteger(n) || this.running.has(n)) return;
    if (news.change === 'removed') {
      this.forgetUrl(n);
      if (this.stateOf(n).status === 'stored') this.set(n, NOT_DOWNLOADED);
      return;
    }
    const cache = await this.files.open();
    const key = this.keyOf(n);
    const copy = cache && key ? await cache.match(key).catch(() => undefined) : undefined;
    const bytes = Number(copy?.headers.get(BYTES_HEADER));
    if (!(bytes > 0) || this.running.has(n)) return;
    this.forgetUrl(n);
    this.set(n, { status: 'stored', bytes });
  }

  /**
   * A recitation that would not play: a device copy that is no playable audio is removed, so that the next
   * tap streams; either way the row tells the reader.
   */
  async unplayable(surahNumber: number, fromDevice: boolean): Promise<void> {
    if (!fromDevice) {
      const state = this.stateOf(surahNumber);
      if (state.status !== 'downloading')
        this.set(surahNumber, { ...state, message: UNPLAYABLE_MESSAGE });
      return;
    }
    this.log.error(`DownloadStore: device copy of surah ${surahNumber} does not play; removed`);
    await this.remove(surahNumber).catch(() => undefined);
    this.set(surahNumber, { status: 'none', message: UNPLAYABLE_COPY_MESSAGE });
  }

  /** Takes back the message of a recitation that would not play, once it plays. */
  played(surahNumber: number): void {
    const state = this.stateOf(surahNumber);
    if (state.status !== 'downloading' && state.message === UNPLAYABLE_MESSAGE)
      this.set(surahNumber, { ...state, message: undefined });
  }

  /** The verse timings kept with a downloaded surah, parsed, or undefined when it has none kept. */
  async keptTimings(surahNumber: number): Promise<unknown> {
    if (this.stateOf(surahNumber).status !== 'stored') return undefined;
    const cache = await this.files.open();
    const key = this.timingsKeyOf(surahNumber);
    const kept = cache && key ? await cache.match(key) : undefined;
    return kept ? ((await kept.json()) as unknown) : undefined;
  }

  /** The address of a device copy already opened and checked, so that a tap can start it at once. */
  openedUrl(surahNumber: number): string | undefined {
    return this.stateOf(surahNumber).status === 'stored' ? this.urls.get(surahNumber) : undefined;
  }

  /**
   * An address for the device copy, or undefined when there is none to trust: a copy whose size is not the one
   * stored with it is removed and the surah streams instead.
   */
  async deviceUrl(surahNumber: number): Promise<string | undefined> {
    const state = this.stateOf(surahNumber);
    if (state.status !== 'stored') return undefined;
    const known = this.urls.get(surahNumber);
    if (known) return known;
    // Callers asking at once share one address, so the sound opened ahead of a tap is the one the tap plays.
    let opening = this.opening.get(surahNumber);
    if (!opening) {
      opening = this.openCopy(surahNumber, state.bytes).finally(() =>
        this.opening.delete(surahNumber),
      );
      this.opening.set(surahNumber, opening);
    }
    return opening;
  }

  private async openCopy(surahNumber: number, bytes: number): Promise<string | undefined> {
    const cache = await this.files.open();
    const key = this.keyOf(surahNumber);
    const blob = cache && key ? await readCopy(cache, key).catch(() => undefined) : undefined;
    if (!blob || blob.size !== bytes) {
      this.log.error(
        `DownloadStore: device copy of surah ${surahNumber} holds ${blob?.size ?? 'no'} bytes, ${bytes} expected; removed`,
      );
      if (cache && key) await deleteCopy(cache, key).catch(() => undefined);
      this.set(surahNumber, { status: 'none', message: DAMAGED_MESSAGE });
      return undefined;
    }
    // Removed while it was being read.
    if (this.stateOf(surahNumber).status !== 'stored') return undefined;
    const url = this.files.objectUrl(blob);
    this.urls.set(surahNumber, url);
    return url;
  }

  private async fetchAndStore(surahNumber: number, signal: AbortSignal): Promise<StoredCopy> {
    const url = this.listen.getSurahAudioUrl(surahNumber);
    const key = this.keyOf(surahNumber);
    const cache = await this.files.open();
    if (!url || !key || !cache) throw new DownloadError('unavailable');
    this.set(surahNumber, { status: 'downloading', received: 0 });
    if (!this.askedPersist) {
      this.askedPersist = true;
      void this.files.persist();
    }
    const result = await this.files.transfer(
      key,
      url,
      signal,
      (received, total) => this.set(surahNumber, { status: 'downloading', received, total }),
      `recitation-${surahNumber}`,
    );
    await this.keepTimings(surahNumber, cache);
    // For the download benchmark; cheap enough to keep.
    performance.mark('listen:downloaded');
    return result;
  }

  /** The timing file goes with the download; a surah without one is kept all the same, as a plain stream. */
  private async keepTimings(surahNumber: number, cache: FileCache): Promise<void> {
    const source = this.listen.audioSource;
    const pattern = source.status === 'ready' ? source.source.timingsUrl : undefined;
    const key = this.timingsKeyOf(surahNumber);
    if (!pattern || !key) return;
    try {
      const response = await fetch(pattern.split('{surah}').join(String(surahNumber)));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const text = await response.text();
      JSON.parse(text);
      await cache.put(key, new Response(text, { headers: { 'Content-Type': 'application/json' } }));
    } catch (e) {
      this.log.error(
        `DownloadStore: verse timings of surah ${surahNumber} not kept (${(e as Error).message})`,
      );
    }
  }

  private async readStored(): Promise<void> {
    const cache = await this.files.open();
    if (!cache) return;
    const found: Record<number, DownloadState> = {};
    const parts: string[] = [];
    const kept = new Set<string>();
    for (const request of await cache.keys()) {
      if (PART_PATTERN.test(request.url)) {
        parts.push(request.url);
        continue;
      }
      const timings = TIMINGS_PATTERN.exec(request.url);
      if (timings) {
        // Timings of a file the audio source no longer names belong to another recitation.
        const current = this.timingsKeyOf(Number(timings[1]));
        if (current !== undefined && !request.url.endsWith(current))
          await cache.delete(request.url);
        continue;
      }
      const match = KEY_PATTERN.exec(request.url);
      const n = match ? Number(match[1]) : NaN;
      const current = match ? this.keyOf(n) : undefined;
      if (!match || (current !== undefined && !request.url.endsWith(current))) {
        // A copy of a file the audio source no longer names can never be played again.
        this.log.info(`DownloadStore: outdated device copy ${request.url} removed`);
        await cache.delete(request.url);
        continue;
      }
      const copy = await cache.match(current ?? request.url);
      const bytes = Number(copy?.headers.get(BYTES_HEADER));
      if (copy && bytes > 0) {
        found[n] = { status: 'stored', bytes };
        for (const part of partsOf(request.url, copy) ?? []) kept.add(part);
      } else await cache.delete(request.url);
    }
    this.state.value = { ...found, ...this.downloads };
    await this.dropStrayParts(
      cache,
      parts.filter((url) => !kept.has(url)),
    );
  }

  /**
   * Parts no copy names: left by a download cut short by the app closing, or by a copy removed as outdated.
   * A download still running in another tab holds its surah's lock, and its parts stay.
   */
  private async dropStrayParts(cache: FileCache, urls: string[]): Promise<void> {
    const bySurah = new Map<number, string[]>();
    for (const url of urls) {
      const n = Number(KEY_PATTERN.exec(url.replace(PART_PATTERN, ''))?.[1] ?? 0);
      bySurah.set(n, [...(bySurah.get(n) ?? []), url]);
    }
    for (const [n, group] of bySurah) {
      const drop = () => Promise.all(group.map((url) => cache.delete(url).catch(() => false)));
      if (n > 0) await this.files.exclusive(`recitation-${n}`, drop);
      else await drop();
    }
  }

  /** A copy whose size is no longer the server's is of another recording: it goes, and the surah streams. */
  private async checkAgainstServer(): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
    for (const [n, state] of Object.entries(this.downloads)) {
      const surahNumber = Number(n);
      if (state.status !== 'stored' || this.running.has(surahNumber)) continue;
      const url = this.listen.getSurahAudioUrl(surahNumber);
      if (!url) continue;
      try {
        const response = await fetch(url, { headers: { Range: 'bytes=0-0' }, cache: 'no-store' });
        await response.body?.cancel().catch(() => undefined);
        const size = response.ok ? expectedBytes(response.headers) : undefined;
        const now = this.stateOf(surahNumber);
        if (size === undefined || now.status !== 'stored' || size === now.bytes) continue;
        this.log.error(
          `DownloadStore: surah ${surahNumber} is ${size} bytes on the server, ${now.bytes} on the device; copy removed`,
        );
        await this.remove(surahNumber);
        this.set(surahNumber, { status: 'none', message: STALE_MESSAGE });
      } catch {
        // Unreachable now: the copy is checked at the next start.
      }
    }
  }

  /** Opens every stored copy ahead of the taps; an object address costs no memory for a copy on disk. */
  private async openAll(): Promise<void> {
    for (const n of Object.keys(this.downloads))
      await this.deviceUrl(Number(n)).catch(() => undefined);
  }

  private keyOf(surahNumber: number): string | undefined {
    const source = this.listen.audioSource;
    if (source.status !== 'ready') return undefined;
    const id = source.source.fileIds[surahNumber - 1];
    return id === undefined ? undefined : `${KEY_PREFIX}${surahNumber}/${encodeURIComponent(id)}`;
  }

  private timingsKeyOf(surahNumber: number): string | undefined {
    return this.keyOf(surahNumber)?.replace(KEY_PREFIX, TIMINGS_PREFIX);
  }

  private forgetUrl(surahNumber: number): void {
    const url = this.urls.get(surahNumber);
    if (url) this.files.revokeObjectUrl(url);
    this.urls.delete(surahNumber);
  }

  private set(surahNumber: number, next: DownloadState): void {
    this.state.value = { ...this.downloads, [surahNumber]: next };
  }
}

export function usedBytes(downloads: Downloads): number {
  let sum = 0;
  for (const state of Object.values(downloads)) if (state.status === 'stored') sum += state.bytes;
  return sum;
}
