import { Injectable, inject } from '@angular/core';
import { ConfigStore } from '../settings/config-store';
import { FAVORITES_KEY, FavoriteStore } from '../favorites/favorite-store';
import { KEY_VALUE_STORE } from '../storage/key-value';
import { LAST_PLAYER_POSITION_KEY, LISTEN_KEY, ListenStore } from '../listening/listen-store';
import { writtenRecord } from '../listening/listen-records';
import { TRANSLATION_KEYS } from '../quran/quran-model';
import { backupKey } from '../storage/backup-key';
import { QuranStore } from '../quran/quran-store';
import {
  READER_DATA_MAX_BYTES,
  ReadImportResult,
  ReaderImport,
  buildReaderData,
  mergeFavorites,
  readReaderData,
  readerDataFileName,
  tooLargeMessage,
} from './reader-data';
import { SETTING_KEYS } from '../settings/setting-keys';
import { parseStoredValue } from '../storage/stored-value';
import { NOTES_KEY, NotesStore } from '../notes/notes-store';
import { PLAN_KEY, PlanStore } from '../reading/plan/plan-store';
import { writtenPlanState } from '../reading/plan/reading-plan';
import type { ReadFileRequest } from './reader-data.worker';

const SURAH_COUNT = 114;

/** Where the stored values are kept before an import writes over them; later copies are numbered. */
export const READER_DATA_BACKUP_KEY = 'reader_data_backup';
/** The backups' keys, oldest first; only the newest few are kept. */
export const READER_DATA_BACKUPS_KEY = 'reader_data_backups';
export const BACKUPS_KEPT = 3;

const FULL_DISK = 'Të dhënat nuk u ruajtën në pajisje: hapësira mund të jetë plot.';
const LAST_POSITION_KEY = 'last_position_v2';

/** Every key an import can write, kept as stored (unreadable values too) before it does. */
const IMPORTED_KEYS = [
  FAVORITES_KEY,
  LAST_POSITION_KEY,
  ...SETTING_KEYS,
  LISTEN_KEY,
  LAST_PLAYER_POSITION_KEY,
  NOTES_KEY,
  PLAN_KEY,
];

export class ReaderDataError extends Error {}

/** Export and import of everything the reader keeps, through the stores that own it. */
@Injectable({ providedIn: 'root' })
export class ReaderDataService {
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly config = inject(ConfigStore);
  private readonly favorites = inject(FavoriteStore);
  private readonly listen = inject(ListenStore);
  private readonly quran = inject(QuranStore);
  private readonly notes = inject(NotesStore);
  private readonly plans = inject(PlanStore);
  /** A reading worker started ahead of the file's choice; each file gets a worker of its own. */
  private reader: Worker | null = null;

  /** The file to hand to the reader: its name and JSON text. */
  exportFile(now = new Date()): { name: string; text: string } {
    const plans = this.plans.state;
    const plan =
      plans.plan || plans.history.length > 0
        ? (JSON.parse(writtenPlanState(plans)) as unknown)
        : undefined;
    const data = buildReaderData(
      {
        ...(plan ? { plan } : {}),
        favorites: this.favorites.favorites,
        lastPosition: this.config.lastPosition,
        settings: this.config.storedSettings(),
        listening: {
          listen: this.listen.getListenSurahs().map(writtenRecord),
          lastPlayerPosition: this.listen.lastPlayerPosition,
        },
        notes: [...this.notes.notes.values()],
      },
      now,
    );
    return { name: readerDataFileName(now), text: JSON.stringify(data, null, 2) };
  }

  /** Reads a chosen file; nothing changes until `apply`. */
  async read(file: Blob): Promise<ReadImportResult> {
    if (file.size > READER_DATA_MAX_BYTES)
      return { ok: false, message: tooLargeMessage(file.size) };
    if (typeof Worker !== 'undefined') {
      const read = await this.readInWorker(file).catch(() => null);
      if (read) return read;
    }
    let text: string;
    try {
      text = await file.text();
    } catch {
      return { ok: false, message: 'Skedari nuk mund të lexohet.' };
    }
    return readReaderData(text, {
      verseCount: (n) => this.quran.getSurah(n)?.numberOfAyahs,
      translationKeys: TRANSLATION_KEYS,
    });
  }

  /** Starts the reading worker while the reader is still choosing a file, so its start is not waited for. */
  prepareRead(): void {
    if (typeof Worker === 'undefined' || this.reader) return;
    try {
      this.reader = new Worker(new URL('./reader-data.worker', import.meta.url), {
        type: 'module',
      });
    } catch {
      this.reader = null;
    }
  }

  /** Parses and checks the file in a worker of its own, so the page is not held while it does. */
  private readInWorker(file: Blob): Promise<ReadImportResult> {
    const verseCounts = Array.from({ length: SURAH_COUNT + 1 }, (_, n) =>
      n === 0 ? undefined : this.quran.getSurah(n)?.numberOfAyahs,
    );
    const request: ReadFileRequest = {
      file,
      verseCounts,
      translationKeys: [...TRANSLATION_KEYS],
    };
    this.prepareRead();
    const worker = this.reader;
    this.reader = null;
    if (!worker) return Promise.reject(new Error('no reading worker'));
    return new Promise((resolve, reject) => {
      worker.addEventListener('message', ({ data }: MessageEvent<ReadImportResult>) => {
        worker.terminate();
        resolve(data);
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        worker.terminate();
        reject(new Error(event.message || 'the reading worker could not run'));
      });
      worker.postMessage(request);
    });
  }

  /** The notes are read before an export or an import, which can come before any screen read them. */
  ready(): Promise<void> {
    return this.notes.load();
  }

  /** How the file's notes would land: new verses, and verses whose two texts are joined. */
  notesPreview(data: ReaderImport): { added: number; joined: number } {
    return this.notes.importPreview(data.notes);
  }

  /** How many of the file's favorites are not favorites yet. */
  newFavorites(data: ReaderImport): number {
    return mergeFavorites(this.favorites.favorites, data.favorites).added;
  }

  /** True when the file's plan and the current one are different plans: the reader chooses. */
  planConflicts(data: ReaderImport): boolean {
    return !!data.plan && this.plans.conflicts(data.plan);
  }

  /**
   * Keeps the stored values under a backup key, then lets every store take its part, so that each screen
   * follows at once, and waits for their writes. Nothing changes when the backup cannot be written; when a
   * write fails, the backup is put back and every store reads again what is stored. Resolves with the
   * backup's key.
   */
  async apply(data: ReaderImport, takeFilePlan = false): Promise<string> {
    await this.notes.load();
    const key = await this.keepBackupOrRefuse();
    const written = await Promise.all([
      this.favorites.importFavorites(data.favorites),
      data.notes.length > 0 ? this.notes.importNotes(data.notes).written : Promise.resolve(true),
      this.config.importSettings(data.settings),
      data.lastPosition !== undefined
        ? this.config.importLastPosition(data.lastPosition)
        : Promise.resolve(true),
      data.listening
        ? this.listen.importProgress(data.listening.listen, data.listening.lastPlayerPosition)
        : Promise.resolve(true),
      data.plan ? this.plans.importPlan(data.plan, takeFilePlan).written : Promise.resolve(true),
    ]);
    if (written.every(Boolean)) return key;
    const backup = await this.readBackup(key);
    const putBack = backup ? await this.putBack(backup.values) : false;
    throw new ReaderDataError(
      putBack
        ? `${FULL_DISK} U rikthyen të dhënat që kishit para importit.`
        : `${FULL_DISK} Disa të dhëna të mëparshme nuk u rikthyen; ato mbeten te kopja rezervë.`,
    );
  }

  /** When the newest backup was made, or null when there is none. */
  async previousSavedAt(): Promise<string | null> {
    const keys = await this.backupKeys();
    const newest = keys.length > 0 ? await this.readBackup(keys[keys.length - 1]) : null;
    return newest ? newest.savedAt : null;
  }

  /**
   * Puts back the newest backup, after keeping what is stored now as a backup of its own, so that doing it
   * again undoes it. Resolves with when the restored values were saved.
   */
  async restorePrevious(): Promise<string> {
    const keys = await this.backupKeys();
    const newest = keys.length > 0 ? await this.readBackup(keys[keys.length - 1]) : null;
    if (!newest) throw new ReaderDataError('Nuk ka të dhëna të mëparshme për t’u rikthyer.');
    await this.keepBackupOrRefuse();
    if (!(await this.putBack(newest.values)))
      throw new ReaderDataError(
        `${FULL_DISK} Disa të dhëna nuk u rikthyen; të dhënat e tanishme mbeten te kopja rezervë.`,
      );
    return newest.savedAt;
  }

  private async keepBackupOrRefuse(): Promise<string> {
    try {
      return await this.keepBackup();
    } catch {
      throw new ReaderDataError(
        'Kopja rezervë e të dhënave të tanishme nuk u ruajt, prandaj asgjë nuk u ndryshua.',
      );
    }
  }

  /** Keeps the stored values under a new backup key, listed; the oldest beyond the last few go. */
  private async keepBackup(): Promise<string> {
    const stored = await Promise.all(IMPORTED_KEYS.map((k) => this.kv.get(k)));
    const values = Object.fromEntries(IMPORTED_KEYS.map((k, i) => [k, stored[i] ?? null]));
    const text = JSON.stringify({ savedAt: new Date().toISOString(), values });
    const keys = await this.backupKeys();
    const used = keys.map((k) =>
      k === READER_DATA_BACKUP_KEY ? 0 : Number(k.slice(READER_DATA_BACKUP_KEY.length + 1)) - 1,
    );
    const key = backupKey(READER_DATA_BACKUP_KEY, Math.max(-1, ...used) + 1);
    await this.kv.set(key, text);
    const all = [...keys, key];
    try {
      await this.kv.set(READER_DATA_BACKUPS_KEY, JSON.stringify(all.slice(-BACKUPS_KEPT)));
    } catch (e) {
      await this.kv.remove(key).catch(() => undefined);
      throw e;
    }
    for (const old of all.slice(0, -BACKUPS_KEPT)) await this.kv.remove(old).catch(() => undefined);
    return key;
  }

  /**
   * The backups' keys, oldest first. Before the list was kept, backups were numbered one after another
   * from the first key, and none was removed.
   */
  private async backupKeys(): Promise<string[]> {
    const listed = parseStoredValue(await this.kv.get(READER_DATA_BACKUPS_KEY));
    if (
      listed.present &&
      Array.isArray(listed.value) &&
      listed.value.every((k) => typeof k === 'string' && k.startsWith(READER_DATA_BACKUP_KEY))
    )
      return listed.value as string[];
    const keys: string[] = [];
    for (let attempt = 0; ; attempt++) {
      const key = backupKey(READER_DATA_BACKUP_KEY, attempt);
      const kept = await this.kv.get(key);
      if (kept === null || kept === undefined || kept === '') return keys;
      keys.push(key);
    }
  }

  private async readBackup(
    key: string,
  ): Promise<{ savedAt: string; values: Record<string, unknown> } | null> {
    const parsed = parseStoredValue(await this.kv.get(key));
    if (!parsed.present) return null;
    const backup = parsed.value as { savedAt?: unknown; values?: unknown } | null;
    if (typeof backup !== 'object' || backup === null) return null;
    const values = backup.values;
    if (typeof values !== 'object' || values === null || Array.isArray(values)) return null;
    return {
      savedAt: typeof backup.savedAt === 'string' ? backup.savedAt : '',
      values: values as Record<string, unknown>,
    };
  }

  /**
   * Writes kept values back under their keys (a key that held nothing is removed), then lets every store
   * read again, so that memory equals what is stored whatever failed. Answers whether every write was stored.
   */
  private async putBack(values: Record<string, unknown>): Promise<boolean> {
    const writes = await Promise.allSettled(
      Object.entries(values).map(([key, v]) =>
        v === null || v === undefined
          ? this.kv.remove(key)
          : this.kv.set(key, typeof v === 'string' ? v : JSON.stringify(v)),
      ),
    );
    await this.favorites.load();
    await this.config.reload();
    await this.listen.load();
    await this.notes.reload();
    return writes.every((w) => w.status === 'fulfilled');
  }
}
