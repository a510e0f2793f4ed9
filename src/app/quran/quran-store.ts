import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, combineLatest, map } from 'rxjs';
import { ConfigStore } from '../settings/config-store';
import { DownloadProgress } from '../platform/download-progress';
import { unpackQuran } from './quran-data';
import { QuranReadFault } from './quran-data-read';
import { loadQuranData, takeEarlyRead } from './quran-data-loader';
import { Ayah, Surah, TRANSLATION_CATALOGUE, Translation } from './quran-model';
import { Watchable } from '../storage/watchable';

/** The data file installed with the app. */
export const QURAN_DATA_FILE = 'assets/quran.json';

/** Where the data file installed with the app is read from. */
export const QURAN_DATA_URL = new InjectionToken<string>('QURAN_DATA_URL', {
  providedIn: 'root',
  factory: () => QURAN_DATA_FILE,
});

/** The data file's decoded size as the build recorded it in the page, or null. */
export function recordedDataSize(doc: Document | undefined = globalThis.document): number | null {
  const meta = doc?.querySelector('meta[name="quran-data-bytes"]');
  const n = Number(meta?.getAttribute('content'));
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The data file's content hash as the build recorded it in the page, or null. */
export function recordedDataVersion(
  doc: Document | undefined = globalThis.document,
): string | null {
  const meta = doc?.querySelector('meta[name="quran-data-version"]');
  const version = meta?.getAttribute('content') ?? '';
  return /^[0-9a-f]{16}$/.test(version) ? version : null;
}

/** The data file's address against the page's, as a worker needs it. */
export function absoluteDataUrl(
  url: string,
  doc: Document | undefined = globalThis.document,
): string {
  return doc ? new URL(url, doc.baseURI).href : url;
}

/** The data file's decoded size as the build recorded it in the page, or null. */
export const QURAN_DATA_SIZE = new InjectionToken<number | null>('QURAN_DATA_SIZE', {
  providedIn: 'root',
  factory: () => recordedDataSize(),
});

/** The data file's content hash as the build recorded it in the page, or null. */
export const QURAN_DATA_VERSION = new InjectionToken<string | null>('QURAN_DATA_VERSION', {
  providedIn: 'root',
  factory: () => recordedDataVersion(),
});

export class QuranDataError extends Error {
  override name = 'QuranDataError';
}

@Injectable({ providedIn: 'root' })
export class QuranStore {
  private readonly config = inject(ConfigStore);
  private readonly url = inject(QURAN_DATA_URL);
  private readonly recordedSize = inject(QURAN_DATA_SIZE);
  private readonly version = inject(QURAN_DATA_VERSION);

  private readonly _quran = new Watchable<Surah[]>([]);
  private readonly _translations = new Watchable<Translation[]>([]);
  readonly quran$: Observable<Surah[]> = this._quran.changes;
  readonly translations$: Observable<Translation[]> = this._translations.changes;
  private readonly _loadProgress = new Watchable<DownloadProgress | null>(null);
  /** The data file's download while a load reads it (null before the first load). */
  readonly loadProgress$: Observable<DownloadProgress | null> = this._loadProgress.changes;

  get quran(): Surah[] {
    return this._quran.value;
  }

  get translations(): Translation[] {
    return this._translations.value;
  }

  async load(): Promise<Surah[]> {
    this._translations.value = TRANSLATION_CATALOGUE.map((t) => ({ ...t }));
    const url = absoluteDataUrl(this.url);
    const report = (p: DownloadProgress) => (this._loadProgress.value = p);
    let packed;
    try {
      // The read begun before the app started, when there is one for this file.
      packed = await (takeEarlyRead(url, report) ??
        loadQuranData({ url, recordedSize: this.recordedSize, version: this.version }, report));
    } catch (e) {
      if (e instanceof QuranReadFault && e.fault === 'not-surahs') {
        throw new QuranDataError(`${this.url} is not a list of surahs with verses`);
      }
      throw new QuranDataError(`${this.url} could not be read: ${(e as Error).message}`);
    }
    const quran = unpackQuran(packed);
    this.sameEditions = new Map(packed.sameEditions);
    this.sameEditionsOf = quran;
    this._quran.value = quran;
    return quran;
  }

  private sameEditions = new Map<string, string>();
  private sameEditionsOf: readonly Surah[] | undefined;

  /**
   * For each translation key, an earlier key with the same text in every verse of this data, or the
   * key itself; undefined for data this store did not read.
   */
  identicalEditions(quran: readonly Surah[]): ReadonlyMap<string, string> | undefined {
    return quran === this.sameEditionsOf ? this.sameEditions : undefined;
  }

  getSurahs(): Surah[] {
    return this.quran;
  }

  getSurah(surahNumber: number | string): Surah | undefined {
    const n = Number(surahNumber);
    return this.quran.find((s) => s.number === n);
  }

  /** The surah's verses; an empty list for a surah the data does not hold. */
  getSurahAyahs(surahNumber: number | string): Ayah[] {
    return this.getSurah(surahNumber)?.ayahs ?? [];
  }

  getAyah(surahNumber: number | string, numberInSurah: number | string): Ayah | undefined {
    const n = Number(numberInSurah);
    return this.getSurahAyahs(surahNumber).find((a) => a.numberInSurah === n);
  }

  /** Without a key, the first of the user's chosen translations. */
  getAyahTransaltionText(
    surahNumber: number | string,
    numberInSurah: number | string,
    translationKey?: string | null,
  ): string | undefined {
    const key = translationKey || this.config.translations[0];
    return this.getAyah(surahNumber, numberInSurah)?.translations[key];
  }

  getTranslations(): Translation[] {
    return this.translations;
  }

  /** Follows both the catalogue and the extended mode. */
  getActiveTranslations$(): Observable<Translation[]> {
    return combineLatest([this.translations$, this.config.extendedMode$]).pipe(
      map(([list, extended]) => list.filter((t) => !t.extendedModeOnly || extended)),
    );
  }
}
