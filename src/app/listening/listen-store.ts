import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Log } from '../platform/log';
import { AudioSourceState, parseAudioSource, surahAudioUrl } from './audio-source';
import { keepAside } from '../storage/backup-key';
import { KEY_VALUE_STORE } from '../storage/key-value';
import { LatestWrite } from '../storage/latest-write';
import {
  ListenSurah,
  formatTime,
  lastPositionText,
  parseLastPosition,
  readListen,
  writtenListen,
} from './listen-records';
import { QuranStore } from '../quran/quran-store';
import { HeadStart, inTaskOfItsOwn } from '../storage/head-start';
import { parseStoredValue } from '../storage/stored-value';
import { Watchable } from '../storage/watchable';

export type { ListenSurah } from './listen-records';

/** Where the audio source configuration is read from at run time. */
export const AUDIO_SOURCE_URL = new InjectionToken<string>('AUDIO_SOURCE_URL', {
  providedIn: 'root',
  factory: () => 'assets/audio-source.json',
});

export const LISTEN_KEY = 'listen';
export const LAST_PLAYER_POSITION_KEY = 'last_player_position';
/** Where a "listen" value that cannot be read is kept, so that no progress is thrown away. */
export const LISTEN_BACKUP_KEY = 'listen_unreadable';

type ListenFields = Partial<Omit<ListenSurah, 'surahNumber'>>;

@Injectable({ providedIn: 'root' })
export class ListenStore {
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly log = inject(Log);
  private readonly quran = inject(QuranStore);
  private readonly sourceUrl = inject(AUDIO_SOURCE_URL);
  private readonly writes = new LatestWrite((key, value) => this.kv.set(key, value));

  private readonly _listen = new Watchable<ListenSurah[]>([]);
  private readonly _lastPlayerPosition = new Watchable<string | null>(null);
  private readonly _audioSource = new Watchable<AudioSourceState>({
    status: 'unavailable',
    reason: 'not loaded yet',
  });
  readonly listen$: Observable<ListenSurah[]> = this._listen.changes;
  readonly lastPlayerPosition$: Observable<string | null> = this._lastPlayerPosition.changes;
  /** Whether recitations can be streamed at all, and why not. */
  readonly audioSource$: Observable<AudioSourceState> = this._audioSource.changes;

  /** False while an unreadable "listen" value could not be backed up: it is then left as it is. */
  private listenWritable = true;

  get listen(): ListenSurah[] {
    return this._listen.value;
  }

  get lastPlayerPosition(): string | null {
    return this._lastPlayerPosition.value;
  }

  get audioSource(): AudioSourceState {
    return this._audioSource.value;
  }

  /**
   * The audio source's read, started ahead of the load. It starts in a task of its own: the page's
   * first fetch costs a slow phone a long moment, which would lengthen the start-up's own task.
   */
  private readonly sourceRead = new HeadStart(() =>
    inTaskOfItsOwn().then(() => this.readAudioSource()),
  );

  /**
   * Starts reading the audio source now, for the load to take over: on a slow network its round trip
   * then runs beside the data file's download instead of after it.
   */
  readAhead(): void {
    this.sourceRead.now();
  }

  async load(): Promise<void> {
    const source = this.sourceRead.take();
    const [storedList, storedLast] = await Promise.all([
      this.kv.get(LISTEN_KEY),
      this.kv.get(LAST_PLAYER_POSITION_KEY),
    ]);
    const list = await this.storedList(storedList);
    this._audioSource.value = await source;
    const { records, problems } = readListen(list, {
      nameOf: (n) => this.quran.getSurah(n)?.albanianName,
      linkOf: (n) => this.getSurahAudioUrl(n),
    });
    if (problems.length > 0)
      this.log.error(
        `ListenStore: stored "${LISTEN_KEY}" read with corrections: ${problems.join('; ')}`,
      );
    this._listen.value = records;
    this._lastPlayerPosition.value = this.storedLastPosition(storedLast);
  }

  getListenSurahs(): ListenSurah[] {
    return this.listen;
  }

  getListenSurah(surahNumber: number): ListenSurah | undefined {
    return this.listen.find((r) => r.surahNumber === surahNumber);
  }

  updateTotalDuration(surahNumber: number, seconds: number): void {
    if (!Number.isFinite(seconds) || seconds <= 0) {
      this.log.info(`ListenStore: length ${seconds} of surah ${surahNumber} not kept`);
      return;
    }
    if (this.replace(surahNumber, { duration: seconds, durationInSeconds: formatTime(seconds) }))
      this.saveListens();
  }

  updateCurrentPosition(surahNumber: number, seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) return;
    const record = this.getListenSurah(surahNumber);
    if (!record) return;
    // A paused or stalled sound reports the same second every tick: the list then stays as written.
    const moved = record.currentPosition !== seconds;
    if (moved)
      this.replace(surahNumber, {
        currentPosition: seconds,
        currentPositionInSeconds: formatTime(seconds),
      });
    this.saveLastPosition(surahNumber, seconds);
    if (moved) this.saveListens();
  }

  update(surahNumber: number, fields: ListenFields): void {
    // The list stays in surah order: the record keeps its place.
    if (this.replace(surahNumber, fields)) this.saveListens();
  }

  /**
   * Replaces every surah's progress and the last position with imported ones, published at once; answers once
   * both are written: whether they were stored.
   */
  importProgress(list: readonly unknown[], lastPlayerPosition: string | null): Promise<boolean> {
    const { records } = readListen(list, {
      nameOf: (n) => this.quran.getSurah(n)?.albanianName,
      linkOf: (n) => this.getSurahAudioUrl(n),
    });
    this._listen.value = records;
    this.listenWritable = true;
    const listen = this.saveListensTold();
    this._lastPlayerPosition.value = lastPlayerPosition;
    // An empty text reads back as nothing played.
    const last = this.writes.saveTold(
      LAST_PLAYER_POSITION_KEY,
      () => this.lastPlayerPosition ?? '',
    );
    return Promise.all([listen, last]).then((done) => done.every(Boolean));
  }

  formatTime(seconds: number): string {
    return formatTime(seconds);
  }

  getSurahAudioUrl(surahNumber: number): string {
    const source = this.audioSource;
    return source.status === 'ready' ? surahAudioUrl(source.source, surahNumber) : '';
  }

  /** Settles when every write asked for so far has finished; for tests and orderly hand-overs. */
  whenWritten(): Promise<void> {
    return this.writes.settled();
  }

  /** Publishes a new list with one record replaced, so that watchers see the change. */
  private replace(surahNumber: number, fields: ListenFields): boolean {
    const index = this.listen.findIndex((r) => r.surahNumber === surahNumber);
    if (index === -1) return false;
    const next = [...this.listen];
    next[index] = { ...next[index], ...fields };
    this._listen.value = next;
    return true;
  }

  private saveListens(): void {
    void this.saveListensTold();
  }

  private saveListensTold(): Promise<boolean> {
    if (!this.listenWritable) return Promise.resolve(false);
    return this.writes.saveTold(LISTEN_KEY, () => writtenListen(this.listen));
  }

  private saveLastPosition(surahNumber: number, seconds: number): void {
    const text = lastPositionText(surahNumber, seconds);
    this._lastPlayerPosition.value = text;
    this.writes.save(LAST_PLAYER_POSITION_KEY, () => this.lastPlayerPosition ?? text);
  }

  private async readAudioSource(): Promise<AudioSourceState> {
    let state: AudioSourceState;
    try {
      const response = await fetch(this.sourceUrl, { cache: 'no-cache' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new Error('not JSON');
      }
      state = parseAudioSource(parsed);
    } catch (e) {
      state = {
        status: 'unavailable',
        reason: `${this.sourceUrl} could not be read: ${(e as Error).message}`,
      };
    }
    if (state.status === 'unavailable')
      this.log.error(`ListenStore: no audio source, listening is off: ${state.reason}`);
    return state;
  }

  /** The stored list, or undefined for nothing usable; a value that is no list is first kept aside. */
  private async storedList(stored: unknown): Promise<unknown[] | undefined> {
    this.listenWritable = true;
    const parsed = parseStoredValue(stored);
    if (!parsed.present) return undefined;
    if (Array.isArray(parsed.value)) return parsed.value as unknown[];
    const text = typeof stored === 'string' ? stored : String(JSON.stringify(stored));
    this.listenWritable = await this.keepUnreadable(text);
    return undefined;
  }

  private async keepUnreadable(text: string): Promise<boolean> {
    try {
      // An earlier backup of different text stays where it is.
      const key = await keepAside(this.kv, LISTEN_BACKUP_KEY, text);
      this.log.error(
        `ListenStore: stored "${LISTEN_KEY}" is not a list (${text.length} characters: ${JSON.stringify(text.slice(0, 60))}); ` +
          `kept under "${key}", listening progress starts empty`,
      );
      return true;
    } catch (e) {
      this.log.error(
        `ListenStore: stored "${LISTEN_KEY}" is not a list and could not be kept aside (${(e as Error).message}); ` +
          `it is left untouched and progress is not saved this session`,
      );
      return false;
    }
  }

  private storedLastPosition(stored: unknown): string | null {
    if (stored === null || stored === undefined || stored === '') return null;
    if (typeof stored === 'string' && parseLastPosition(stored)) return stored.trim();
    this.log.error(
      `ListenStore: stored "${LAST_PLAYER_POSITION_KEY}" ignored, expected surah:seconds:`,
      stored,
    );
    return null;
  }
}
