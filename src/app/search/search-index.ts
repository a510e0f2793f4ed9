/**
 * The prepared texts of the data now held (see `buildTexts`), made on the UI thread in small
 * idle-time chunks after start-up and kept until the data object changes; a search that comes
 * earlier scans the raw texts as before.
 */

import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { Surah } from '../quran/quran-model';
import { QuranStore } from '../quran/quran-store';
import { ForegroundWork, type IdleScheduler, idleWhenFree } from '../reading/foreground-work';
import type { PreparedTexts } from './search-query';
import { buildTexts } from './search-texts';

export const SEARCH_INDEX_SCHEDULER = new InjectionToken<IdleScheduler>('SEARCH_INDEX_SCHEDULER', {
  providedIn: 'root',
  // Not while a surah opens: its slices come first.
  factory: () => idleWhenFree(inject(ForegroundWork)),
});

/**
 * Work per task, in milliseconds, checked after every step of at most `STEP_VERSES` texts: a step
 * stays short on a slow phone too.
 */
const CHUNK_MS = 6;
const STEP_VERSES = 16;

/** Set once every source of the current data is prepared; its detail is the chunk timing. */
export const INDEX_READY_MARK = 'search-index:ready';

export interface IndexTiming {
  chunks: number;
  totalMs: number;
  longestMs: number;
}

interface Build {
  quran: readonly Surah[];
  texts?: PreparedTexts;
}

@Injectable({ providedIn: 'root' })
export class SearchIndex {
  private readonly quranStore = inject(QuranStore);
  private readonly schedule = inject(SEARCH_INDEX_SCHEDULER);

  private build: Build | undefined;
  private watching: Subscription | undefined;
  private readonly ready = new BehaviorSubject<PreparedTexts | undefined>(undefined);

  /** The texts of the data now held once they are prepared; undefined while they are not. */
  readonly ready$: Observable<PreparedTexts | undefined> = this.ready.asObservable();

  /** Prepares the data now held and again whenever the data object changes. */
  start(): void {
    if (this.watching) return;
    this.watching = this.quranStore.quran$.subscribe((quran) => this.prepare(quran));
  }

  /** The prepared texts of exactly this data object, or undefined while they are not ready. */
  textsFor(quran: readonly Surah[]): PreparedTexts | undefined {
    const build = this.build;
    return build && build.quran === quran ? build.texts : undefined;
  }

  private prepare(quran: readonly Surah[]): void {
    if (this.build?.quran === quran) return;
    const build: Build = { quran };
    this.build = build;
    if (this.ready.value) this.ready.next(undefined);
    if (quran.length === 0) return;

    const keys = this.quranStore.getTranslations().map((t) => t.translationKey);
    let steps: ReturnType<typeof buildTexts> | undefined;
    const timing: IndexTiming = { chunks: 0, totalMs: 0, longestMs: 0 };

    const chunk = () => {
      // Newer data has taken over: this build is dropped.
      if (this.build !== build) return;
      const start = performance.now();
      let now = start;
      // Comparing the editions, unless the data's read did, is part of the first chunk.
      steps ??= buildTexts(quran, keys, this.quranStore.identicalEditions(quran));
      let finished = false;
      while (!finished && now - start < CHUNK_MS) {
        finished = steps.step(STEP_VERSES);
        now = performance.now();
      }
      timing.chunks++;
      timing.totalMs += now - start;
      timing.longestMs = Math.max(timing.longestMs, now - start);
      if (!finished) {
        this.schedule(chunk);
        return;
      }
      build.texts = steps.result();
      // For the search benchmark; cheap enough to keep in production.
      performance.mark(INDEX_READY_MARK, { detail: timing });
      this.ready.next(build.texts);
    };
    this.schedule(chunk);
  }
}
