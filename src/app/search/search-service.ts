import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Log } from '../platform/log';
import { ConfigStore } from '../stores/config-store';
import type { Surah, Translation } from '../stores/quran-model';
import { QuranStore } from '../stores/quran-store';
import { SearchIndex } from './search-index';
import {
  SearchQuery,
  SearchType,
  isNumberSearch,
  orderByStrength,
  searchByNumber,
  searchablePlaces,
  searchableQuran,
  translationsToSearch,
  type SearchResult,
  type SearchableSurah,
  type SearchWorkerRequest,
} from './search-query';
import { decodeHits, isSearchWorkerReply } from './search-reply';

/** Starts the background worker that ranks one word or Arabic search. */
export const SEARCH_WORKER_FACTORY = new InjectionToken<() => Worker>('SEARCH_WORKER_FACTORY', {
  providedIn: 'root',
  factory: () => () => new Worker(new URL('./search.worker', import.meta.url), { type: 'module' }),
});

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
      const sources = this.index.sourcesFor(
        this.quranStore.quran,
        query.type,
        translations.map((t) => t.translationKey),
      );
      const request: SearchWorkerRequest = {
        // Once its texts are prepared the worker need not clean and split them again, nor see them.
        quran: sources
          ? { surahs: this.searchableFor('places'), sources }
          : this.searchableFor(query.type, translations),
        search: { type: query.type, pureSearchKey: query.pureSearchKey },
        translations,
      };

      let worker: Worker | undefined;
      const stop = () => {
        worker?.terminate();
        worker = undefined;
      };
      const fail = (detail: string) => {
        stop();
        this.log.error('SearchService: the search worker failed:', detail);
        subscriber.error(new SearchFailure('worker', detail));
      };

      try {
        worker = this.createWorker();
        worker.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
          // One reply per worker: it has done its work.
          stop();
          const hits = isSearchWorkerReply(data)
            ? decodeHits(data, this.quranStore.quran, request.translations)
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
   * The slim copy of the data for this scope, built on its first search and kept until the data
   * object changes. The copy is structured-cloned into each worker, so it holds only what is read.
   */
  private searchableFor(
    type: SearchType | 'places',
    translations: readonly Translation[] = [],
  ): readonly SearchableSurah[] {
    const quran = this.quranStore.quran;
    if (this.searchable.quran !== quran) this.searchable = { quran, byScope: new Map() };
    // Keys hold no spaces, and the list comes in catalogue order, so equal sets meet.
    const scope =
      type === 'places' || type === SearchType.ARABIC
        ? String(type)
        : translations.map((t) => ` ${t.translationKey}`).join('');
    let slim = this.searchable.byScope.get(scope);
    if (!slim) {
      slim =
        type === 'places' ? searchablePlaces(quran) : searchableQuran(quran, type, translations);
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
