import { Injectable, inject, signal } from '@angular/core';
import type { Ayah, Surah } from '../quran/quran-model';
import { QuranStore } from '../quran/quran-store';

/** Where a division of the book starts: its first verse and the page it stands on. */
export interface DivisionStart {
  surahNumber: number;
  surahName: string;
  ayahNumber: number;
  page: number;
  /** The first words of its first verse, in Arabic. */
  opening: string;
}

export interface QuarterEntry extends DivisionStart {
  /** The running number of the hizb quarter, 1..240. */
  hizbQuarter: number;
}

export interface JuzEntry extends DivisionStart {
  juz: number;
  quarters: QuarterEntry[];
}

const OPENING_WORDS = 4;

export function openingWords(text: string, words = OPENING_WORDS): string {
  const all = text.trim().split(/\s+/);
  return all.length > words ? `${all.slice(0, words).join(' ')} …` : all.join(' ');
}

/**
 * The juz and their hizb quarters, from the verses' juz, hizb quarter and page fields, built a
 * surah at a time so that the work can be spread over tasks.
 */
export class BookIndexBuilder {
  readonly juz: JuzEntry[] = [];
  private last: Ayah | undefined;

  add(surah: Surah): void {
    for (const ayah of surah.ayahs) {
      const start = (): DivisionStart => ({
        surahNumber: surah.number,
        surahName: surah.albanianName,
        ayahNumber: ayah.numberInSurah,
        page: ayah.page,
        opening: openingWords(ayah.text),
      });
      if (!this.last || this.last.juz !== ayah.juz)
        this.juz.push({ ...start(), juz: ayah.juz, quarters: [] });
      if (!this.last || this.last.hizbQuarter !== ayah.hizbQuarter)
        this.juz.at(-1)?.quarters.push({ ...start(), hizbQuarter: ayah.hizbQuarter });
      this.last = ayah;
    }
  }
}

export function buildBookIndex(quran: readonly Surah[]): JuzEntry[] {
  const builder = new BookIndexBuilder();
  for (const surah of quran) builder.add(surah);
  return builder.juz;
}

/** Work per task before the next surah waits for a task of its own. */
const SLICE_MS = 8;

/**
 * The juz index of the data held, built in the background on first need: reading every surah's
 * verses at once would be one long task on a phone.
 */
@Injectable({ providedIn: 'root' })
export class BookIndex {
  private readonly quran = inject(QuranStore);
  private readonly _juz = signal<JuzEntry[] | null>(null);
  /** The 30 juz once built, else null. */
  readonly juz = this._juz.asReadonly();
  private started = false;
  private waiting: (() => void)[] = [];

  /** Starts building, once; resolves with the index. */
  build(): Promise<JuzEntry[]> {
    const done = this._juz();
    if (done) return Promise.resolve(done);
    const ready = new Promise<JuzEntry[]>((resolve) =>
      this.waiting.push(() => resolve(this._juz()!)),
    );
    if (!this.started) {
      this.started = true;
      const surahs = this.quran.getSurahs();
      const builder = new BookIndexBuilder();
      let next = 0;
      const slice = () => {
        const t0 = performance.now();
        while (next < surahs.length && performance.now() - t0 < SLICE_MS)
          builder.add(surahs[next++]);
        if (next < surahs.length) {
          setTimeout(slice, 0);
          return;
        }
        this._juz.set(builder.juz);
        for (const resolve of this.waiting.splice(0)) resolve();
      };
      setTimeout(slice, 0);
    }
    return ready;
  }

  /** The first page of each juz, once built. */
  async juzStartPages(): Promise<number[]> {
    return (await this.build()).map((j) => j.page);
  }
}
