import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Log } from '../platform/log';
import { ConfigStore } from '../settings/config-store';
import type { Surah, Translation } from '../quran/quran-model';
import { QuranStore } from '../quran/quran-store';
import { SearchIndex } from './search-index';
import {
  SearchQuery,
  SearchType,
  isNumberSearch,
  orderByStrength,
  searchByNumber,
  searchableQuran,
  translationsToSearch,
  type SearchResult,
  type SearchableSurah,
  type SearchWorkerRequest,
} from './search-query';
import { hitMarker, type TextSegment } from './search-marks';
import { ayahAt, decodeHits, isSearchWorkerReply } from './search-reply';
import { SEARCH_WORKER_FACTORY, SearchWorkerPool } from './search-workers';

export { SEARCH_WORKER_FACTORY } from './search-workers';

export type SearchFailureReason = 'empty' | 'no-surah' | 'worker';

/** Why a search delivered nothing. The screen shows no message for any of them. */
export class SearchFailure extends Error {
  override name = 'SearchFailure';
  constructor(
    readonly reason: SearchFailureReason,
    message: string,
  ) {
    super(message);
  }
}

export const EMPTY_INPUT = 'Empty input!';

@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly quranStore = inject(QuranStore);
  private readonly config = inject(ConfigStore);
  private readonly createWorker = inject(SEARCH_WORKER_FACTORY);
  private readonly log = inject(Log);
  private readonly index = inject(SearchIndex);
  private readonly workers = inject(SearchWorkerPool);

  /** Slim copies of `quran` posted to the workers, one per scope (Arabic, or a set of translations). */
  private searchable: {
    quran: readonly Surah[];
    byScope: Map<string, readonly SearchableSurah[]>;
  } = {
    quran: [],
    byScope: new Map(),
  };

  /**
   * One search per subscription: it starts when subscribed and delivers exactly once, the query with
   * its results ordered best first, or fails with a `SearchFailure`. A number search delivers within
   * the subscribe call. Unsubscribing before the delivery stops the search's worker at once.
   */
  search(text: string): Observable<SearchQuery> {
    return new Observable<SearchQuery>((subscriber) => {
      const query = SearchQuery.init(text, this.config.crossTranslation);
      if (query.pureSearchKey === '') {
        subscriber.error(new SearchFailure('empty', EMPTY_INPUT));
        return undefined;
      }

      if (isNumberSearch(query.type)) {
        const hits = searchByNumber(this.quranStore.quran, query, this.firstChosenTranslation());
        if (hits === null) {
          subscriber.error(new SearchFailure('no-surah', ''));
          return undefined;
        }
        appendAll(query.results, hits);
        subscriber.next(query);
        subscriber.complete();
        return undefined;
      }

      const translations = translationsToSearch(this.quranStore.getTranslations(), {
        type: query.type,
        crossTranslation: query.crossTranslation,
        extendedMode: this.config.extendedMode,
        chosen: this.chosenTranslations(),
      });
      const quran = this.quranStore.quran;
      const texts = this.index.textsFor(quran);
      // Prepared texts cover the whole catalogue; the raw texts serve until they are ready.
      const prepared =
        texts && translations.every((t) => texts.translations[t.translationKey] !== undefined)
          ? texts
          : undefined;
      const request: SearchWorkerRequest = {
        search: { type: query.type, pureSearchKey: query.pureSearchKey },
        translations,
      };
      if (!prepared) request.quran = this.searchableFor(query.type, translations);

      let worker: Worker | undefined;
      const stop = () => {
        if (!worker) return;
        worker.terminate();
        worker = undefined;
        // Right after each search the next one's worker is started, off this search's path.
        this.workers.prepareNext();
      };
      const fail = (detail: string) => {
        stop();
        this.log.error('SearchService: the search worker failed:', detail);
        subscriber.error(new SearchFailure('worker', detail));
      };

      try {
        worker = prepared ? this.workers.take(prepared) : this.createWorker();
        worker.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
          // One reply per worker: it has done its work.
          stop();
          const hits = isSearchWorkerReply(data)
            ? decodeHits(data, quran, request.translations)
            : null;
          if (!hits) {
            subscriber.error(new SearchFailure('worker', 'the reply is not a list of hits'));
            return;
          }
          appendAll(query.results, orderByStrength(hits));
          subscriber.next(query);
          subscriber.complete();
        });
        // Without a reply the search would never end; a worker that fails ends it as a failure.
        worker.addEventListener('error', (event: ErrorEvent) => {
          event.preventDefault();
          fail(event.message || 'the worker could not run');
        });
        worker.addEventListener('messageerror', () => fail('the reply could not be read'));
        worker.postMessage(request);
      } catch (e) {
        fail(e instanceof Error ? e.message : String(e));
      }
      // A superseded search's worker is stopped instead of left to finish.
      return stop;
    });
  }

  /**
   * The marked segments of each hit of a delivered query, worked out when a hit is first shown and
   * kept for it. An Arabic hit is marked where its unmarked text matched.
   */
  marksFor(
    query: Pick<SearchQuery, 'type' | 'pureSearchKey'>,
  ): (hit: SearchResult) => TextSegment[] {
    const mark = hitMarker(query);
    const arabic = query.type === SearchType.ARABIC;
    const quran = this.quranStore.quran;
    const done = new WeakMap<SearchResult, TextSegment[]>();
    return (hit) => {
      let segments = done.get(hit);
      if (!segments) {
        const scored = arabic ? ayahAt(quran, hit.chapter_no, hit.verse_no)?.pureText : undefined;
        segments = mark(hit.text, scored);
        done.set(hit, segments);
      }
      return segments;
    };
  }

  /**
   * The slim copy of the data for this scope, built on its first search and kept until the data
   * object changes. The copy is structured-cloned into each worker, so it holds only what is read.
   */
  private searchableFor(
    type: SearchType,
    translations: readonly Translation[],
  ): readonly SearchableSurah[] {
    const quran = this.quranStore.quran;
    if (this.searchable.quran !== quran) this.searchable = { quran, byScope: new Map() };
    // Keys hold no spaces, and the list comes in catalogue order, so equal sets meet.
    const scope =
      type === SearchType.ARABIC
        ? String(type)
        : translations.map((t) => ` ${t.translationKey}`).join('');
    let slim = this.searchable.byScope.get(scope);
    if (!slim) {
      slim = searchableQuran(quran, type, translations);
      this.searchable.byScope.set(scope, slim);
    }
    return slim;
  }

  /** The translation whose text number hits show. */
  private firstChosenTranslation(): string {
    return this.chosenTranslations()[0] ?? '';
  }

  /**
   * The user's chosen translations; should the list ever be empty, the first translation of the
   * catalogue stands in, so that hits still have a text to show.
   */
  private chosenTranslations(): readonly string[] {
    const chosen = this.config.translations;
    if (chosen.length > 0) return chosen;
    const first = this.quranStore.getTranslations()[0]?.translationKey;
    return first ? [first] : [];
  }
}

/** Appends without spreading: a search can have tens of thousands of hits. */
function appendAll(target: SearchResult[], items: readonly SearchResult[]): void {
  for (const item of items) target.push(item);
}
