/**
 * Keeps the next search's worker started ahead of time, already holding the prepared texts, so a
 * search posts only its query. Still one worker per search: a search takes the waiting worker (or,
 * when none waits, one started on the spot) and the next is started once the UI thread is free.
 */

import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { QuranStore } from '../quran/quran-store';
import type { IdleScheduler } from '../reading/foreground-work';
import { SearchIndex } from './search-index';
import { packTexts } from './search-texts';
import type { PreparedTexts, SearchTextsMessage } from './search-query';

/** Starts a background worker that ranks one word or Arabic search. */
export const SEARCH_WORKER_FACTORY = new InjectionToken<() => Worker>('SEARCH_WORKER_FACTORY', {
  providedIn: 'root',
  factory: () => () => new Worker(new URL('./search.worker', import.meta.url), { type: 'module' }),
});

/**
 * When the next worker is started: once the UI thread is idle after the frame that shows a
 * search's outcome. Handing it the texts copies them, a task of its own that would otherwise come
 * between the first rows of the hits and the rest of their page.
 */
export const SEARCH_WORKER_SCHEDULER = new InjectionToken<IdleScheduler>(
  'SEARCH_WORKER_SCHEDULER',
  {
    providedIn: 'root',
    factory: () => (task) => {
      const whenIdle = () => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
        else setTimeout(task, 50);
      };
      if (typeof requestAnimationFrame === 'function') {
        requestAnimationFrame(() => setTimeout(whenIdle));
      } else setTimeout(whenIdle);
    },
  },
);

interface Waiting {
  worker: Worker;
  texts: PreparedTexts;
  onError: () => void;
}

@Injectable({ providedIn: 'root' })
export class SearchWorkerPool {
  private readonly createWorker = inject(SEARCH_WORKER_FACTORY);
  private readonly schedule = inject(SEARCH_WORKER_SCHEDULER);
  private readonly index = inject(SearchIndex);
  private readonly quranStore = inject(QuranStore);
  private readonly document = inject(DOCUMENT);

  private waiting: Waiting | undefined;
  private scheduled = false;
  /** While the app is in the background no worker waits. */
  private hidden = false;
  /** Nor while nothing on screen searches. */
  private paused = false;

  constructor() {
    // Texts newly prepared (or dropped with their data) replace the waiting worker.
    const ready = this.index.ready$.subscribe(() => this.prepareNext());
    const visibility = () => {
      this.hidden = this.document.visibilityState === 'hidden';
      if (this.hidden) this.stopWaiting();
      else this.prepareNext();
    };
    this.document.addEventListener('visibilitychange', visibility);
    inject(DestroyRef).onDestroy(() => {
      ready.unsubscribe();
      this.document.removeEventListener('visibilitychange', visibility);
      this.stopWaiting();
    });
  }

  /**
   * A worker for one search over these texts, the texts already posted to it: the waiting one when
   * it holds exactly these texts, else one started now.
   */
  take(texts: PreparedTexts): Worker {
    const waiting = this.waiting;
    this.waiting = undefined;
    let worker: Worker;
    if (waiting && waiting.texts === texts) {
      waiting.worker.removeEventListener('error', waiting.onError);
      worker = waiting.worker;
    } else {
      waiting?.worker.terminate();
      worker = this.start(texts);
    }
    return worker;
  }

  /** Starts the next waiting worker soon, when there are prepared texts and none waits for them. */
  prepareNext(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.fill();
    });
  }

  /** Nothing on screen searches any more: the waiting worker is stopped and none replaces it. */
  pause(): void {
    this.paused = true;
    this.stopWaiting();
  }

  /** Searching is back on screen: a worker waits again. */
  resume(): void {
    this.paused = false;
    this.prepareNext();
  }

  /** Whether a worker is waiting for the next search (for the tests and the benchmark). */
  get hasWaitingWorker(): boolean {
    return this.waiting !== undefined;
  }

  private fill(): void {
    const texts = this.index.textsFor(this.quranStore.quran);
    const wanted = !this.hidden && !this.paused;
    if (this.waiting && this.waiting.texts === texts && wanted) return;
    this.stopWaiting();
    if (!texts || !wanted) return;
    let worker: Worker;
    try {
      worker = this.start(texts);
    } catch {
      // No worker can be started here; each search will try, and fail, on its own.
      return;
    }
    // A waiting worker that fails is dropped; the next search starts its own.
    const onError = () => {
      if (this.waiting?.worker === worker) this.stopWaiting();
    };
    worker.addEventListener('error', onError);
    this.waiting = { worker, texts, onError };
  }

  private start(texts: PreparedTexts): Worker {
    const worker = this.createWorker();
    const message: SearchTextsMessage = { texts: packTexts(texts) };
    worker.postMessage(message);
    return worker;
  }

  private stopWaiting(): void {
    this.waiting?.worker.terminate();
    this.waiting = undefined;
  }
}
