/**
 * Favorites: a tap on the favorites tab to its first rows, and the rows drawn once the screen has settled and after
 * scrolling to the end, for every verse of the book as favorites (6,236) against 100 favorites in the same run.
 *
 *   npx tsx bench/run.ts favorites      (after npm run build)
 *   BENCH_RUNS (5)
 */
import { Page, devices } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seedStore } from '../e2e/key-value-seed';
import { freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);

/**
 * Surah and ayah numbers come from array positions, counted from one: the seventh entry of the
 * first surah becomes surah 1, ayah 7. The path is relative, so the run must start in the
 * project's root.
 */
function everyVerse(): { surahNumber: number; ayahNumber: number; translateAuthor: string }[] {
  const quran = JSON.parse(readFileSync('src/assets/quran.json', 'utf8')) as { ayahs: unknown[] }[];
  return quran.flatMap((surah, s) =>
    surah.ayahs.map((_, a) => ({
      surahNumber: s + 1,
      ayahNumber: a + 1,
      translateAuthor: 'sq.korvani',
    })),
  );
}

/**
 * Used both by the observer inside the page and by the row counts, so the timing and the counts
 * look at the same elements.
 */
const ROWS = 'app-favorites-page ion-item.favorite-row';

/**
 * The first and last fields are milliseconds, the two between them are counts of row elements in
 * the DOM.
 */
interface Measure {
  firstRows: number;
  settledRows: number;
  endRows: number;
  longest: number;
}

async function measure(page: Page, baseURL: string, favorites: unknown[]): Promise<Measure> {
  // The one-time clean-up would take ten of every verse away.
  await seedStore(page, { favorites_v2: JSON.stringify(favorites), favorites_bug_1: 'true' });
  // Registered before the navigation, because an init script only reaches documents loaded after
  // it.
  await page.addInitScript(`
    window.__long = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push(e.duration)))
      .observe({ type: 'longtask', buffered: true });`);
  await page.goto(`${baseURL}/tabs/home`);
  await page.locator('#home-main button.surah-row').first().waitFor();
  await page.waitForTimeout(300);
  // The tap and the first row are both timed inside the page.
  const firstRows = await page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        // The callback cannot run before the current script ends, so `t0` is already set when it
        // is read, although it is declared further down.
        const observer = new MutationObserver(() => {
          if (document.querySelector(selector)) {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        // Emptied in place just before the tap, so that start-up tasks don't count towards the
        // longest one.
        (window as unknown as { __long: number[] }).__long.length = 0;
        const t0 = performance.now();
        (document.querySelector('ion-tab-button[tab="favorites"]') as HTMLElement).click();
      }),
    ROWS,
  );
  await page.waitForTimeout(800);
  const settledRows = await page.locator(ROWS).count();
  // Read before the scroll, which keeps scrolling work out of the figure. The browser reports only
  // tasks over 50 ms, so a run without one gives 0.
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __long: number[] }).__long),
  );
  // Ionic scrolls an element inside `ion-content`, so the position has to be set on that inner
  // element.
  await page.locator('app-favorites-page ion-content').evaluate(async (content) => {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(500);
  const endRows = await page.locator(ROWS).count();
  return { firstRows, settledRows, endRows, longest };
}

async function main(): Promise<void> {
  const verses = everyVerse();
  const { baseURL, browser, close } = await startBench();
  const results = { small: [] as Measure[], large: [] as Measure[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [name, list] of [
        ['small', verses.slice(0, 100)],
        ['large', verses],
      ] as const) {
        // A new context for each measurement keeps one list's stored favorites and cache from
        // reaching the next.
        const context = await freshContext(browser, { ...devices['Pixel 7'], baseURL });
        const page = await context.newPage();
        results[name].push(await measure(page, baseURL, list));
        await context.close();
      }
    }
  } finally {
    await close();
  }
  const m = (name: 'small' | 'large', key: keyof Measure) =>
    median(results[name].map((r) => r[key]));
  // Row counts are printed as the highest of the runs, where times use the median, so a single run
  // that draws more rows shows.
  const max = (name: 'small' | 'large', key: keyof Measure) =>
    Math.max(...results[name].map((r) => r[key]));
  console.log(`Favorites screen (median of ${RUNS} runs, phone viewport; baseline 100 favorites)`);
  console.log(row('baseline: tap to first rows, 100 favorites', m('small', 'firstRows')));
  console.log(
    row('tap to first rows, 6,236 favorites', m('large', 'firstRows'), m('small', 'firstRows')),
  );
  console.log(row('baseline: longest task after the tap, 100', m('small', 'longest')));
  // With a baseline median of 0, `row` leaves the ratio out instead of dividing by it.
  console.log(
    row('longest task after the tap, 6,236', m('large', 'longest'), m('small', 'longest')),
  );
  console.log(
    `  rows in the DOM: ${max('small', 'settledRows')} for 100 favorites (baseline); ` +
      `${max('large', 'settledRows')} for 6,236 at the top (${(max('large', 'settledRows') / max('small', 'settledRows')).toFixed(2)}x), ` +
      `${max('large', 'endRows')} at the end`,
  );
}

void main();
