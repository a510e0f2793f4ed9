import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Log } from '../platform/log';
import {
  BUG_1_KEYS,
  Favorite,
  favoritesMap,
  holdsAllBug1Verses,
  isBug1Done,
  readLegacyFavorites,
  readStoredFavorites,
  toggled,
  withoutVerse,
} from './favorites-migration';
import { keepAside } from '../storage/backup-key';
import { KEY_VALUE_STORE } from '../storage/key-value';
import { mergeFavorites } from '../reader-data/reader-data';
import { Watchable } from '../storage/watchable';

export type { Favorite } from './favorites-migration';

export const FAVORITES_KEY = 'favorites_v2';
export const LEGACY_FAVORITES_KEY = 'favorites';
export const BUG_1_KEY = 'favorites_bug_1';
/** Where a stored value that could not be read is kept, so that it can still be recovered. */
export const UNREADABLE_FAVORITES_KEY = 'favorites_v2_unreadable';
export const UNREADABLE_LEGACY_FAVORITES_KEY = 'favorites_unreadable';

@Injectable({ providedIn: 'root' })
export class FavoriteStore {
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly log = inject(Log);

  private readonly _favorites = new Watchable<Favorite[]>([]);
  private readonly _favoritesMap = new Watchable<Map<string, Favorite>>(new Map());
  readonly favorites$: Observable<Favorite[]> = this._favorites.changes;
  readonly favoritesMap$: Observable<Map<string, Favorite>> = this._favoritesMap.changes;

  favoriteBug1: unknown = null;

  get favorites(): Favorite[] {
    return this._favorites.value;
  }

  async load(): Promise<void> {
    const [legacyStored, stored, bug1] = await Promise.all([
      this.kv.get(LEGACY_FAVORITES_KEY),
      this.kv.get(FAVORITES_KEY),
      this.kv.get(BUG_1_KEY),
    ]);

    const legacy = readLegacyFavorites(legacyStored);
    let legacyKept = true;
    if (legacy.problem) {
      const key = await this.keepUnreadable(UNREADABLE_LEGACY_FAVORITES_KEY, legacyStored);
      this.log.error(
        `FavoriteStore: stored "${LEGACY_FAVORITES_KEY}" partly unreadable, ${legacy.favorites.length} records kept${key ? `, the whole kept under "${key}"` : ''}:`,
        legacy.problem,
      );
      legacyKept = key !== null;
    }
    const current = readStoredFavorites(stored);
    let currentKept = true;
    if (current.problem) {
      const key = await this.keepUnreadable(UNREADABLE_FAVORITES_KEY, stored);
      if (key) {
        this.log.error(
          `FavoriteStore: stored "${FAVORITES_KEY}" unreadable, kept under "${key}":`,
          current.problem,
        );
      }
      currentKept = key !== null;
    }
    this.favoriteBug1 = bug1;

    this.publish([...legacy.favorites, ...current.favorites]);
    const nonEmpty = legacy.favorites.length > 0 || current.favorites.length > 0;
    // An unreadable value is overwritten only once a copy of it is kept.
    const saved = nonEmpty && currentKept ? this.write() : Promise.resolve(!nonEmpty);
    // The earlier key goes only once its records are safely under the new one.
    const migrated = legacy.favorites.length > 0 ? await saved : true;
    if (legacyKept && migrated) {
      this.kv
        .remove(LEGACY_FAVORITES_KEY)
        .catch((e) =>
          this.log.error(`FavoriteStore: removing "${LEGACY_FAVORITES_KEY}" failed:`, e),
        );
    }

    if (!isBug1Done(this.favoriteBug1)) {
      if (holdsAllBug1Verses(this.favorites)) {
        for (const key of BUG_1_KEYS) {
          const [surahNumber, ayahNumber] = key.split('_').map(Number);
          this.removeFavorite(surahNumber, ayahNumber);
        }
      }
      this.kv
        .set(BUG_1_KEY, 'true')
        .catch((e) => this.log.error(`FavoriteStore: writing "${BUG_1_KEY}" failed:`, e));
    }
  }

  addFavorite(favorite: Favorite): void {
    this.change(toggled(this.favorites, favorite));
  }

  removeFavorite(surahNumber: number, ayahNumber: number): void {
    this.change(withoutVerse(this.favorites, surahNumber, ayahNumber));
  }

  deleteAll(): void {
    this.change([]);
  }

  /**
   * Lays imported favorites after the current ones, each verse once, and answers once the list is written:
   * whether it was stored.
   */
  importFavorites(incoming: readonly Favorite[]): Promise<boolean> {
    const { merged, added } = mergeFavorites(this.favorites, incoming);
    if (added === 0) return Promise.resolve(true);
    this.publish(merged);
    return this.write();
  }

  saveFavorites(): void {
    void this.write();
  }

  private change(list: Favorite[]): void {
    this.publish(list);
    this.saveFavorites();
  }

  private publish(list: Favorite[]): void {
    this._favorites.value = list;
    this._favoritesMap.value = favoritesMap(list);
  }

  /** Not waited for by callers; the key-value store keeps the writes of one key in call order. */
  private write(): Promise<boolean> {
    return this.kv.set(FAVORITES_KEY, JSON.stringify(this.favorites)).then(
      () => true,
      (e) => {
        this.log.error(`FavoriteStore: writing "${FAVORITES_KEY}" failed:`, e);
        return false;
      },
    );
  }

  /** The backup key the value now sits under, never one holding an earlier backup; null when it could not be kept. */
  private async keepUnreadable(base: string, value: unknown): Promise<string | null> {
    try {
      return await keepAside(
        this.kv,
        base,
        typeof value === 'string' ? value : JSON.stringify(value),
      );
    } catch (e) {
      this.log.error(`FavoriteStore: keeping the unreadable value under "${base}" failed:`, e);
      return null;
    }
  }
}
