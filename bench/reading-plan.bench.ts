/**
 * Reading plan: the home screen opened with a plan of 600 pages read against the same open without
 * one, in the same run; and pages counted as read while a surah is scrolled, with the longest task,
 * against the same scroll without a plan. Phone profile; the scroll also with the CPU slowed 4x.
 */
import { Browser, devices } from '@playwright/test';
import { freshContext, median, row, startBench } from './browser';
import { addDays, localDay } from '../src/app/reading/plan/reading-plan';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
/**
 * Passed into the page as an argument, since code run by page.evaluate cannot see this module's
 * constants. With the default 5 runs, two speeds and two variants make 20 scrolls, or 400 s of
 * scrolling alone.
 */
const SCROLL_MS = 20_000;

/**
 * Builds the stored JSON text of a plan whose first `read` pages are done. 600 gives pages 1–300
 * on the start day and 301–600 five days later; 0 gives two empty lists, so a later count starts
 * from nothing.
 */
function planText(read: number): string {
  const today = localDay(new Date());
  // Keeps today inside the plan whenever the bench runs: it began 20 days ago and its last day is
  // 29 days after the start, nine days from now.
  const startDay = addDays(today, -20);
  const pages = Array.from({ length: read }, (_, i) => i + 1);
  return JSON.stringify({
    version: 1,
    plan: {
      id: 'bench',
      unit: 'page',
      startDay,
      endDay: addDays(startDay, 29),
      firstPage: 1,
      unitStarts: [],
      read: { [startDay]: pages.slice(0, 300), [addDays(startDay, 5)]: pages.slice(300) },
      finishedDay: null,
    },
    history: [],
  });
}

/** Writes raw stored texts into the app's IndexedDB before the app boots. */
const SEED = `
  window.__seed = (entries) => new Promise((resolve, reject) => {
    const request = indexedDB.open('__quran_db', 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('_ionickv');
      request.result.createObjectStore('local-forage-detect-blob-support');
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction('_ionickv', 'readwrite');
      for (const [k, v] of Object.entries(entries)) tx.objectStore('_ionickv').put(v, k);
      tx.oncomplete = () => { db.close(); resolve(); };
    };
  });
  window.__longest = 0;
  window.__long = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__longest = Math.max(window.__longest, e.duration);
      window.__long++;
    }
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Opens a phone page whose IndexedDB is filled before any app code has run. The caller owns the
 * returned context and must close it. With no entries the database and its stores are still
 * created, so both variants boot from an existing database.
 */
async function seeded(browser: Browser, baseURL: string, entries: Record<string, string>) {
  const ctx = await freshContext(browser, { ...devices['Pixel 7'], baseURL });
  await ctx.addInitScript(SEED);
  const page = await ctx.newPage();
  // The stub answers on the app's own origin, so the database written there is the one the app
  // opens after the next navigation.
  await page.route('**/__seed', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<title>s</title>' }),
  );
  await page.goto('/__seed');
  // Resolves once the write has committed and the connection is closed, so the app cannot boot
  // ahead of its data.
  await page.evaluate(
    (e) => (window as unknown as { __seed: (e: unknown) => Promise<void> }).__seed(e),
    entries,
  );
  return { ctx, page };
}

/** From the start of the navigation to the plan's card (or its invitation) and the first rows drawn. */
async function openHome(browser: Browser, baseURL: string, withPlan: boolean): Promise<number> {
  const { ctx, page } = await seeded(
    browser,
    baseURL,
    withPlan ? { reading_plan_v1: planText(600) } : {},
  );
  await page.goto('/tabs/home');
  const ms = await page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        // Waits for both the plan element and a surah row. The animation frame callback runs
        // before that frame is painted, so the timeout inside it moves the reading past the
        // drawing work. performance.now() counts from this document's navigation, which leaves the
        // seeding out.
        const check = () => {
          if (document.querySelector(sel) && document.querySelector('#home-main button.surah-row'))
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          else requestAnimationFrame(check);
        };
        check();
      }),
    withPlan ? '.plan-card' : '.plan-invite',
  );
  await ctx.close();
  return ms;
}

/** Scrolls surah 2 at a reading pace; gives the longest task, the tasks over 50 ms and the pages counted. */
async function scrollSurah(browser: Browser, baseURL: string, withPlan: boolean, slowdown: number) {
  const { ctx, page } = await seeded(
    browser,
    baseURL,
    withPlan ? { reading_plan_v1: planText(0) } : {},
  );
  await page.goto('/tabs/home/surah/2');
  await page.locator('app-verse-row[data-verse="30"]').waitFor({ state: 'attached' });
  await page.waitForTimeout(1500);
  const cdp = await ctx.newCDPSession(page);
  // Slows the processor only after the surah has opened and settled, so the slowdown applies to
  // the scroll and not to the loading.
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // Drops the long tasks recorded while the screen opened; otherwise they would count as
  // scrolling.
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __long: number };
    w.__longest = 0;
    w.__long = 0;
  });
  await page.evaluate(async (ms) => {
    // Picks the scroll area by its page, because the document can hold more than one ion-content.
    const content = [...document.querySelectorAll('ion-content')].find((c) =>
      c.closest('app-surah-view-page'),
    )!;
    const scroller = await (
      content as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    // The duration is fixed, not the distance. At 60 frames a second, 12 px a frame is 720 px a
    // second, about 14,400 px in 20 s; when frames are dropped, the scroll covers less.
    const end = performance.now() + ms;
    await new Promise<void>((resolve) => {
      const step = () => {
        scroller.scrollBy(0, 12);
        if (performance.now() < end) requestAnimationFrame(step);
        else resolve();
      };
      step();
    });
  }, SCROLL_MS);
  // Long tasks are reported only after they end, so the last ones need a moment to arrive before
  // the totals are read.
  await page.waitForTimeout(500);
  const result = await page.evaluate(async () => {
    const w = window as unknown as { __longest: number; __long: number };
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open('__quran_db');
      r.onsuccess = () => resolve(r.result);
    });
    const text = await new Promise<unknown>((resolve) => {
      const g = db.transaction('_ionickv').objectStore('_ionickv').get('reading_plan_v1');
      g.onsuccess = () => resolve(g.result);
    });
    db.close();
    // Adds up the lengths of the day lists in the stored plan: two pages on one day and one on
    // another give 3. Without a stored plan the text is undefined and the count is 0.
    const read =
      typeof text === 'string'
        ? Object.values(
            (JSON.parse(text) as { plan: { read: Record<string, number[]> } }).plan.read,
          ).flat().length
        : 0;
    return { longest: w.__longest, long: w.__long, read };
  });
  await ctx.close();
  return result;
}

async function main(): Promise<void> {
  const { baseURL, browser, close } = await startBench();
  try {
    const without: number[] = [];
    const withPlan: number[] = [];
    // The variants alternate, so a machine that slows down or warms up during the bench affects
    // both alike.
    for (let i = 0; i < RUNS; i++) {
      without.push(await openHome(browser, baseURL, false));
      withPlan.push(await openHome(browser, baseURL, true));
    }
    const base = median(without);
    console.log(`Home screen open (median of ${RUNS} fresh starts, phone profile)`);
    console.log(row('baseline: no plan', base));
    console.log(row('a plan with 600 pages read', median(withPlan), base));
    const range = (v: number[]) => `${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)} ms`;
    console.log(`  ranges: no plan ${range(without)}, with plan ${range(withPlan)}`);

    for (const slowdown of [1, 4]) {
      const off = [];
      const on = [];
      for (let i = 0; i < RUNS; i++) {
        off.push(await scrollSurah(browser, baseURL, false, slowdown));
        on.push(await scrollSurah(browser, baseURL, true, slowdown));
      }
      const cpu = slowdown > 1 ? `, CPU ${slowdown}x slower` : '';
      console.log(
        `Scrolling surah 2 for ${SCROLL_MS / 1000} s (median of ${RUNS} runs, phone profile${cpu})`,
      );
      // Takes the median of each run's single longest task; the maximum printed beside it shows
      // the worst run.
      const longest = (r: { longest: number }[]) => median(r.map((x) => x.longest));
      console.log(
        `  longest task over 50 ms (0: none), no plan:  ${longest(off).toFixed(0)} ms; max ${Math.max(...off.map((x) => x.longest)).toFixed(0)} ms`,
      );
      console.log(
        `  longest task over 50 ms (0: none), counting: ${longest(on).toFixed(0)} ms; max ${Math.max(...on.map((x) => x.longest)).toFixed(0)} ms`,
      );
      console.log(
        `  tasks over 50 ms per run: no plan ${median(off.map((x) => x.long))}, counting ${median(on.map((x) => x.long))}`,
      );
      console.log(`  pages counted as read per run: ${on.map((x) => x.read).join(', ')}`);
    }
  } finally {
    await close();
  }
}

main().catch((e) => {
  console.error(e);
  // Exits with 0 even after an error, so a failed bench prints its cause without failing the
  // command that started it.
  process.exit(0);
});
