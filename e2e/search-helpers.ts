import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { hitMarker } from '../src/app/search/search-marks';
import {
  SearchQuery,
  SearchType,
  orderByStrength,
  type SearchResult,
} from '../src/app/search/search-query';
import { rankSearch } from '../src/app/search/search-ranking';
import { TRANSLATION_CATALOGUE, type Surah } from '../src/app/quran/quran-model';
import { expect } from './fixtures';

let quran: Surah[] | undefined;

/** The data file the build wrote, with the fields the app derives. */
export function quranData(): Surah[] {
  if (!quran) {
    const data = JSON.parse(readFileSync('src/assets/quran.json', 'utf8')) as Surah[];
    for (const surah of data) {
      for (const ayah of surah.ayahs) ayah.surahNumber = surah.number;
      surah.numberOfAyahs = surah.ayahs.length;
    }
    quran = data;
  }
  return quran;
}

/** The first surah with this many verses. */
export function surahWithVerses(count: number): Surah {
  const surah = quranData().find((s) => s.ayahs.length === count);
  if (!surah) throw new Error(`no surah has ${count} verses`);
  return surah;
}

/** Every hit of a word or Arabic search over the real data, best first, as the app should list them. */
export function expectedHits(text: string, translationKeys: readonly string[]): SearchResult[] {
  const search = SearchQuery.init(text, false);
  const translations = TRANSLATION_CATALOGUE.filter((t) =>
    translationKeys.includes(t.translationKey),
  );
  return orderByStrength(rankSearch({ quran: quranData(), search, translations }));
}

export const NON_EDITOR_KEYS = TRANSLATION_CATALOGUE.filter((t) => !t.extendedModeOnly).map(
  (t) => t.translationKey,
);

export const searchScreen = (page: Page) =>
  page.locator('app-search-page').filter({ visible: true });
export const searchInput = (page: Page) => searchScreen(page).locator('ion-searchbar input');
export const hitRows = (page: Page) => searchScreen(page).locator('.hit-row');
export const helpCards = (page: Page) => searchScreen(page).locator('ion-card.help-card');
export const noResults = (page: Page) =>
  searchScreen(page).getByText('Ska rezultat', { exact: true });
/** The placeholder stays on the page, hidden, between searches: only its shown rows count. */
export const placeholderRows = (page: Page) =>
  searchScreen(page).locator('.placeholder-list:not([hidden]) .placeholder-row');
export const pageLoader = (page: Page) => searchScreen(page).locator('ion-infinite-scroll');
export const crossToggle = (page: Page) => searchScreen(page).locator('ion-toggle');

export async function openSearch(page: Page): Promise<void> {
  await page.goto('/tabs/search');
  await expect(searchInput(page)).toBeVisible();
}

/** Types the line into the bar and presses the keyboard's enter key. */
export async function submit(page: Page, text: string): Promise<void> {
  await searchInput(page).fill(text);
  await searchInput(page).press('Enter');
}

/** Waits until the screen has left the searching state. */
export async function searchEnded(page: Page): Promise<void> {
  await expect(placeholderRows(page)).toHaveCount(0);
  await expect(hitRows(page).first().or(noResults(page))).toBeVisible();
}

/** What each row shows: its text and its chips. */
export async function shownRows(page: Page): Promise<{ text: string; chips: string[] }[]> {
  return hitRows(page).evaluateAll((rows) =>
    rows.map((row) => ({
      text: row.querySelector('.hit-text')?.textContent?.trim() ?? '',
      chips: [...row.querySelectorAll('.chip')].map((c) => c.textContent?.trim() ?? ''),
    })),
  );
}

/** The rows a list of hits should give. */
export function rowsOf(hits: readonly SearchResult[]): { text: string; chips: string[] }[] {
  return hits.map((h) => ({
    text: h.text.trim(),
    chips: [
      ...(h.translation ? [h.translation.translationName] : []),
      `${h.chapter_name}:${h.verse_no}`,
    ],
  }));
}

/** Scrolls the hit list to its end, which asks the page loader for the next page. */
export async function scrollToEnd(page: Page): Promise<void> {
  await searchScreen(page)
    .locator('ion-content')
    .evaluate((content: HTMLElement & { scrollToBottom: (ms: number) => Promise<void> }) =>
      content.scrollToBottom(0),
    );
}

interface WorkerStats {
  created: number;
  terminated: number;
  replies: number;
  held: number;
  /** Searches posted, by path: to a worker holding prepared texts, or with the raw texts. */
  prepared: number;
  raw: number;
  /** Live workers that hold a search and have not been stopped. */
  busy: number;
}

/**
 * Counts the search workers and can hold back the searches posted to them (never the prepared
 * texts), so that a search stays unanswered until `releaseWorkers` (or for good, if its worker is
 * stopped first). With `holdIdle`, the app's idle-time work waits until `releaseIdle`.
 */
export async function watchWorkers(page: Page, { holdIdle = false } = {}): Promise<void> {
  await page.addInitScript((holdIdleTasks) => {
    const stats = { created: 0, terminated: 0, replies: 0, held: 0, prepared: 0, raw: 0, busy: 0 };
    const held: (() => void)[] = [];
    const idle: (() => void)[] = [];
    const w = window as unknown as {
      workerStats: typeof stats;
      holdWorkers: boolean;
      releaseWorkers: () => void;
      releaseIdle: () => void;
    };
    w.workerStats = stats;
    w.holdWorkers = false;
    w.releaseWorkers = () => {
      w.holdWorkers = false;
      held.splice(0).forEach((send) => send());
    };
    if (holdIdleTasks) {
      const native = window.requestIdleCallback.bind(window);
      let holding = true;
      window.requestIdleCallback = (task, options) => {
        if (!holding) return native(task, options);
        idle.push(() => native(task, options));
        return 0;
      };
      w.releaseIdle = () => {
        holding = false;
        idle.splice(0).forEach((run) => run());
      };
    }
    const Native = window.Worker;
    window.Worker = class extends Native {
      private stopped = false;
      private searched = false;
      /** The data file's reader, which is no search worker: left out of the counts. */
      private reader = false;
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        stats.created++;
        super.addEventListener('message', () => {
          if (this.reader) return;
          stats.replies++;
          if (this.searched && !this.stopped) stats.busy--;
          this.searched = false;
        });
      }
      override postMessage(
        message: unknown,
        transfer?: Transferable[] | StructuredSerializeOptions,
      ): void {
        const send = () => super.postMessage(message, transfer as Transferable[]);
        const data = message as { texts?: unknown; quran?: unknown; recordedSize?: unknown };
        // The reader's first message asks for the file; later ones (keeping its form) are the reader's too.
        if (this.reader) return send();
        if ('recordedSize' in data) {
          this.reader = true;
          stats.created--;
          return send();
        }
        if ('texts' in data) return send();
        if (data.quran) stats.raw++;
        else stats.prepared++;
        this.searched = true;
        stats.busy++;
        if (w.holdWorkers) {
          stats.held++;
          held.push(send);
        } else send();
      }
      override terminate(): void {
        if (!this.stopped && !this.reader) {
          stats.terminated++;
          if (this.searched) stats.busy--;
        }
        this.stopped = true;
        super.terminate();
      }
    };
  }, holdIdle);
}

export const workerStats = (page: Page) =>
  page.evaluate(() => (window as unknown as { workerStats: WorkerStats }).workerStats);
export const holdWorkers = (page: Page) =>
  page.evaluate(() => void ((window as unknown as { holdWorkers: boolean }).holdWorkers = true));
export const releaseWorkers = (page: Page) =>
  page.evaluate(() => (window as unknown as { releaseWorkers: () => void }).releaseWorkers());
export const releaseIdle = (page: Page) =>
  page.evaluate(() => (window as unknown as { releaseIdle: () => void }).releaseIdle());

/** Live workers: started and not stopped. */
export async function liveWorkers(page: Page): Promise<number> {
  const { created, terminated } = await workerStats(page);
  return created - terminated;
}

/** No search runs any more; at most the next search's worker waits. */
export async function noWorkerLeft(page: Page): Promise<void> {
  await expect.poll(async () => (await workerStats(page)).busy).toBe(0);
  await expect.poll(() => liveWorkers(page)).toBeLessThanOrEqual(1);
}

/** Each row's text as it is split for display: plain parts and marked parts. */
export async function shownSegments(page: Page): Promise<{ text: string; mark: boolean }[][]> {
  return hitRows(page).evaluateAll((rows) =>
    rows.map((row) =>
      [...(row.querySelector('.hit-text')?.childNodes ?? [])]
        .filter((n) => n.nodeType === Node.TEXT_NODE || n.nodeName === 'MARK')
        .map((n) => ({ text: n.textContent ?? '', mark: n.nodeName === 'MARK' })),
    ),
  );
}

/** The segments the marking rules give these hits; Arabic hits are scored without vowel marks. */
export function expectedSegments(
  text: string,
  hits: readonly SearchResult[],
): { text: string; mark: boolean }[][] {
  const query = SearchQuery.init(text, false);
  const mark = hitMarker(query);
  const arabic = query.type === SearchType.ARABIC;
  return hits.map((hit) =>
    mark(
      hit.text,
      arabic ? quranData()[hit.chapter_no - 1].ayahs[hit.verse_no - 1].pureText : undefined,
    ).map(({ text: t, mark: m }) => ({ text: t, mark: m })),
  );
}
