/**
 * Every text source the search scans, cleaned and split once instead of on every search. The work
 * is done on the UI thread in small idle-time chunks after start-up and kept until the data object
 * changes; a search that comes earlier scans the raw texts as before.
 */

import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { Ayah, Surah } from '../stores/quran-model';
import { QuranStore } from '../stores/quran-store';
import { SearchType, type PreparedSource } from './search-query';
import { clearText } from './search-ranking';

/** Reads one source's text from a verse. */
export type TextOf = (ayah: Ayah) => string | undefined;

export const arabicText: TextOf = (ayah) => ayah.pureText;

export function translationText(key: string): TextOf {
  return (ayah) => ayah.translations[key];
}

/** Builds one `PreparedSource` a surah at a time, so the work can be spread over many tasks. */
export class SourceBuilder {
  private readonly ids = new Map<string, number>();
  private readonly vocabulary: string[] = [];
  private wordIds = new Uint32Array(1 << 16);
  private words = 0;
  private readonly offsets: number[] = [0];

  constructor(private readonly textOf: TextOf) {}

  add(ayahs: readonly Ayah[]): void {
    for (const ayah of ayahs) {
      const text = this.textOf(ayah);
      // The scan skips a verse without its text, so it needs no pieces.
      if (typeof text !== 'string' || text.length === 0) {
        this.offsets.push(this.words);
        continue;
      }
      const t = clearText(text);
      // Every piece counts, the empty ones between two spaces too.
      for (const word of t.split(' ')) {
        let id = this.ids.get(word);
        if (id === undefined) {
          id = this.vocabulary.length;
          this.ids.set(word, id);
          this.vocabulary.push(word);
        }
        if (this.words === this.wordIds.length) {
          const grown = new Uint32Array(this.wordIds.length * 2);
          grown.set(this.wordIds);
          this.wordIds = grown;
        }
        this.wordIds[this.words++] = id;
      }
      this.offsets.push(this.words);
    }
  }

  finish(): PreparedSource {
    return {
      vocabulary: this.vocabulary,
      wordIds: this.wordIds.slice(0, this.words),
      wordOffsets: Uint32Array.from(this.offsets),
    };
  }
}

/** One source of the whole data, in one go. */
export function prepareSource(quran: readonly Surah[], textOf: TextOf): PreparedSource {
  const builder = new SourceBuilder(textOf);
  for (const surah of quran) builder.add(surah.ayahs);
  return builder.finish();
}

/** Runs a task when the UI thread is idle. */
export type IdleScheduler = (task: () => void) => void;

export const SEARCH_INDEX_SCHEDULER = new InjectionToken<IdleScheduler>('SEARCH_INDEX_SCHEDULER', {
  providedIn: 'root',
  factory: () => (task) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
    // Without idle callbacks, leave room between chunks for the app's own work.
    else setTimeout(task, 50);
  },
});

/** Work per task, in milliseconds, checked after every step of at most `STEP_VERSES` texts. */
const CHUNK_MS = 6;
const STEP_VERSES = 64;

/** Set once every source of the current data is prepared; its detail is the chunk timing. */
export const INDEX_READY_MARK = 'search-index:ready';

export interface IndexTiming {
  chunks: number;
  totalMs: number;
  longestMs: number;
}

interface Build {
  quran: readonly Surah[];
  arabic?: PreparedSource;
  translations: Map<string, PreparedSource>;
}

@Injectable({ providedIn: 'root' })
export class SearchIndex {
  private readonly quranStore = inject(QuranStore);
  private readonly schedule = inject(SEARCH_INDEX_SCHEDULER);

  private build: Build | undefined;
  private watching: Subscription | undefined;

  /** Prepares the data now held and again whenever the data object changes. */
  start(): void {
    this.watching ??= this.quranStore.quran$.subscribe((quran) => this.prepare(quran));
  }

  /**
   * The prepared sources a search of this type over these translations scans, in their order, or
   * undefined while any of them is not ready for exactly this data object.
   */
  sourcesFor(
    quran: readonly Surah[],
    type: SearchType,
    translationKeys: readonly string[],
  ): PreparedSource[] | undefined {
    const build = this.build;
    if (!build || build.quran !== quran) return undefined;
    if (type === SearchType.ARABIC) return build.arabic ? [build.arabic] : undefined;
    const sources: PreparedSource[] = [];
    for (const key of translationKeys) {
      const source = build.translations.get(key);
      if (!source) return undefined;
      sources.push(source);
    }
    return sources;
  }

  private prepare(quran: readonly Surah[]): void {
    if (this.build?.quran === quran) return;
    const build: Build = { quran, translations: new Map() };
    this.build = build;
    if (quran.length === 0) return;

    // Translations first, in catalogue order, then the Arabic; a part of a surah per step.
    const sources: { builder: SourceBuilder; keep: (s: PreparedSource) => void }[] = [
      ...this.quranStore.getTranslations().map(({ translationKey }) => ({
        builder: new SourceBuilder(translationText(translationKey)),
        keep: (s: PreparedSource) => build.translations.set(translationKey, s),
      })),
      { builder: new SourceBuilder(arabicText), keep: (s: PreparedSource) => (build.arabic = s) },
    ];
    let source = 0;
    let surah = 0;
    let verse = 0;
    const timing: IndexTiming = { chunks: 0, totalMs: 0, longestMs: 0 };

    const chunk = () => {
      // Newer data has taken over: this build is dropped.
      if (this.build !== build) return;
      const start = performance.now();
      let now = start;
      while (source < sources.length && now - start < CHUNK_MS) {
        const current = sources[source];
        const ayahs = quran[surah].ayahs;
        current.builder.add(ayahs.slice(verse, verse + STEP_VERSES));
        verse += STEP_VERSES;
        if (verse >= ayahs.length) {
          verse = 0;
          if (++surah === quran.length) {
            current.keep(current.builder.finish());
            source++;
            surah = 0;
          }
        }
        now = performance.now();
      }
      timing.chunks++;
      timing.totalMs += now - start;
      timing.longestMs = Math.max(timing.longestMs, now - start);
      if (source < sources.length) {
        this.schedule(chunk);
        return;
      }
      // For the search benchmark; cheap enough to keep in production.
      performance.mark(INDEX_READY_MARK, { detail: timing });
    };
    this.schedule(chunk);
  }
}
