import { Injectable, inject } from '@angular/core';
import { ConfigStore } from '../settings/config-store';
import { FAVORITES_KEY, FavoriteStore } from '../favorites/favorite-store';
import { KEY_VALUE_STORE } from '../storage/key-value';
import { LAST_PLAYER_POSITION_KEY, LISTEN_KEY, ListenStore } from '../listening/listen-store';
import { writtenRecord } from '../listening/listen-records';
import { TRANSLATION_KEYS } from '../quran/quran-model';
import { keepAside } from '../storage/backup-key';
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
import { PLAN_KEY, PlanStore } from '../reading/plan/plan-store';
import { writtenPlanState } from '../reading/plan/reading-plan';

/** Where the stored values are kept before an import writes over them; later copies are numbered. */
export const READER_DATA_BACKUP_KEY = 'reader_data_backup';
const LAST_POSITION_KEY = 'last_position_v2';

/** Every key an import can write, kept as stored (unreadable values too) before it does. */
const IMPORTED_KEYS = [
  FAVORITES_KEY,
  LAST_POSITION_KEY,
  ...SETTING_KEYS,
  LISTEN_KEY,
  LAST_PLAYER_POSITION_KEY,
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
  private readonly plans = inject(PlanStore);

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
      },
      now,
    );
    return { name: readerDataFileName(now), text: JSON.stringify(data, null, 2) };
  }

  /** Reads a chosen file; nothing changes until `apply`. */
  async read(file: Blob): Promise<ReadImportResult> {
    if (file.size > READER_DATA_MAX_BYTES)
      return { ok: false, message: tooLargeMessage(file.size) };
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
   * follows at once. Nothing changes when the backup cannot be written. Resolves with the backup's key.
   */
  async apply(data: ReaderImport, takeFilePlan = false): Promise<string> {
    let key: string;
    try {
      key = await this.keepBackup();
    } catch {
      throw new ReaderDataError(
        'Kopja rezervë e të dhënave të tanishme nuk u ruajt, prandaj asgjë nuk u ndryshua.',
      );
    }
    this.favorites.importFavorites(data.favorites);
    this.config.importSettings(data.settings);
    if (data.lastPosition !== undefined) this.config.importLastPosition(data.lastPosition);
    if (data.listening)
      this.listen.importProgress(data.listening.listen, data.listening.lastPlayerPosition);
    if (data.plan) this.plans.importPlan(data.plan, takeFilePlan);
    return key;
  }

  private async keepBackup(): Promise<string> {
    const stored = await Promise.all(IMPORTED_KEYS.map((k) => this.kv.get(k)));
    const values = Object.fromEntries(IMPORTED_KEYS.map((k, i) => [k, stored[i] ?? null]));
    const text = JSON.stringify({ savedAt: new Date().toISOString(), values });
    return keepAside(this.kv, READER_DATA_BACKUP_KEY, text);
  }
}
