import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, combineLatest, map } from 'rxjs';
import { ConfigStore } from './config-store';
import { DownloadProgress, countedBody, expectedLength } from './download-progress';
import { Ayah, Surah, SurahData, TRANSLATION_CATALOGUE, Translation } from './quran-model';
import { Watchable } from './watchable';

/** Where the data file installed with the app is read from. */
export const QURAN_DATA_URL = new InjectionToken<string>('QURAN_DATA_URL', {
  providedIn: 'root',
  factory: () => 'assets/quran.json',
});

/** The data file's decoded size as the build recorded it in the page, or null. */
export const QURAN_DATA_SIZE = new InjectionToken<number | null>('QURAN_DATA_SIZE', {
  providedIn: 'root',
  factory: () => {
    const meta = globalThis.document?.querySelector('meta[name="quran-data-bytes"]');
    const n = Number(meta?.getAttribute('content'));
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  },
});

export class QuranDataError extends Error {
  override name = 'QuranDataError';
}

@Injectable({ providedIn: 'root' })
export class QuranStore {
  private readonly config = inject(ConfigStore);
  private readonly url = inject(QURAN_DATA_URL);
  private readonly recordedSize = inject(QURAN_DATA_SIZE);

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
    let data: unknown;
    try {
      const response = await fetch(this.url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const total = expectedLength(response.headers, this.recordedSize);
      data = await countedBody(response, total, (p) => (this._loadProgress.value = p)).json();
    } catch (e) {
      throw new QuranDataError(`${this.url} could not be read: ${(e as Error).message}`);
    }
    if (
      !Array.isArray(data) ||
      data.length === 0 ||
      !(data as unknown[]).every((s) => Array.isArray((s as { ayahs?: unknown } | null)?.ayahs))
    ) {
      throw new QuranDataError(`${this.url} is not a list of surahs with verses`);
    }
    // The records are extended in place: they were parsed just now and nobody else holds them.
    for (const surah of data as SurahData[]) {
      const n = surah.number;
      for (const ayah of surah.ayahs) (ayah as Ayah).surahNumber = n;
      (surah as Surah).numberOfAyahs = surah.ayahs.length;
    }
    const quran = data as Surah[];
    this._quran.value = quran;
    return quran;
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
