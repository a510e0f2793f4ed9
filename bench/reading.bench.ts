/**
 * Reading: the surah list at start-up, opening surah 2 on the reading screen, scrolling both,
 * and the continuous screen jumping to the last verse of surah 2; each beside a baseline
 * measured in the same browser run. Then a tap on surah 2 on a phone with a 4x slower processor,
 * and on a tablet and a desktop at full speed: to the first frame, the first verse, all rows, and
 * the long tasks while it opens. `READING_BLOCKS=open` runs only that last part, and
 * `BENCH_PROFILES=phone` (or tablet, desktop, comma-separated) only those devices in it.
 */
import { Browser, BrowserContextOptions, Page, devices } from '@playwright/test';
import { seedStore } from '../e2e/key-value-seed';
import { freshContext, median, pageSays, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const ALL_TRANSLATIONS = JSON.stringify([
  'sq.korvani',
  'sq.korvani.old',
  'sq.delbo',
  'sq.delbo.old',
  'sq.vastro',
  'en.brennick',
]);

/** Records when elements first appear and every long task, from before the app boots. */
const OBSERVER = `
  window.__firstSeen = {};
  window.__longTasks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__longTasks.push(e.duration)))
    .observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(window.__watch || {})) {
      if (!window.__firstSeen[name] && document.querySelector(selector)) window.__firstSeen[name] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Frame times while scrolling an element down by steps, one step per frame. */
async function scrollFrames(
  page: Page,
  selector: string,
  steps: number,
): Promise<{ frames: number[]; longTasks: number[] }> {
  await page.evaluate(
    () => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0),
  );
  const frames = await page.evaluate(
    ({ selector, steps }) =>
      new Promise<number[]>((resolve) => {
        const host = document.querySelector(selector) as HTMLElement & {
          getScrollElement?: () => Promise<HTMLElement>;
        };
        const start = (el: HTMLElement) => {
          const times: number[] = [];
          let last = performance.now();
          let i = 0;
          const tick = (now: number) => {
            times.push(now - last);
            last = now;
            el.scrollTop += 120;
            if (++i < steps) requestAnimationFrame(tick);
            else resolve(times.slice(1));
          };
          requestAnimationFrame(tick);
        };
        if (host.getScrollElement) void host.getScrollElement().then(start);
        else start(host);
      }),
    { selector, steps },
  );
  const longTasks = await page.evaluate(() =>
    (window as unknown as { __longTasks: number[] }).__longTasks.slice(),
  );
  return { frames, longTasks };
}

/** What one tap on surah 2's row in the list shows, timed from the tap inside the page. */
interface OpenFigures {
  firstFrame: number;
  firstVerse: number;
  allRows: number;
  blocking: number;
  longest: number;
  /** How far the first verse moved within its screen, in px, from its first frame to the last row. */
  firstMoved: number;
  staticRows: number;
}

/**
 * Every long task, and the click's event timing: from the tap to the next frame drawn after its
 * handlers, which is what the reader sees first.
 */
const OPEN_OBSERVER = `
  window.__tasks = [];
  window.__clicks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__tasks.push([e.startTime, e.duration])))
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => list.getEntries().forEach((e) => e.name === 'click' && window.__clicks.push(e.duration)))
    .observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

async function openSurah(
  browser: Browser,
  baseURL: string,
  profile: BrowserContextOptions,
  rate: number,
): Promise<OpenFigures> {
  const ctx = await freshContext(browser, { ...profile, baseURL });
  const page = await ctx.newPage();
  await seedStore(page, {
    translate_authors: ALL_TRANSLATIONS,
    show_transliteration: 'true',
  });
  await page.addInitScript(OPEN_OBSERVER);
  await page.goto(`${baseURL}/tabs/home`);
  const surahRow = page.locator('button.surah-row:visible').filter({ hasText: 'Bekare' }).first();
  await surahRow.waitFor();
  // Everything the first screen started (the list's batches, idle preloading) has settled.
  await page.waitForTimeout(1500);
  const cdp = await ctx.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Verse 1 and verse 286 are watched as they are added, without a frame loop of the bench's own
  // that would draw frames the app does not ask for. A row added is laid out in the next frame, whose
  // pixels are on the screen by the start of the frame after it: that is the time taken.
  await page.evaluate(() => {
    const w = window as unknown as { __open: Record<string, number>; __firstTop: number[] };
    w.__open = {};
    w.__firstTop = [];
    const firstTop = () => {
      const screen = document.querySelector('app-surah-view-page');
      const first = screen?.querySelector('app-verse-row[data-verse="1"]');
      // Measured within the screen, which slides in as a whole while it opens.
      if (first)
        w.__firstTop.push(first.getBoundingClientRect().top - screen!.getBoundingClientRect().top);
    };
    const shown = (name: string, then?: () => void) =>
      requestAnimationFrame(() => {
        if (name === 'first') firstTop();
        requestAnimationFrame((now) => {
          w.__open[name] = now;
          then?.();
        });
      });
    const watch = new MutationObserver(() => {
      const screen = document.querySelector('app-surah-view-page');
      if (!screen) return;
      if (!w.__open['firstAdded'] && screen.querySelector('app-verse-row[data-verse="1"]')) {
        w.__open['firstAdded'] = performance.now();
        shown('first');
      }
      if (screen.querySelector('app-verse-row[data-verse="286"]')) {
        watch.disconnect();
        shown('all', () => {
          firstTop();
          console.debug('open:all');
        });
      }
    });
    addEventListener(
      'click',
      (e) => {
        w.__open['tap'] = e.timeStamp;
        watch.observe(document.body, { childList: true, subtree: true });
      },
      { capture: true, once: true },
    );
  });
  // The tap goes straight to the browser's input: the driver's own tap also checks its target with
  // listeners in the page, whose work would be counted as the app's.
  const box = (await surahRow.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const all = pageSays(page, 'open:all', 60_000);
  if (profile.hasTouch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
  await all;
  // Tasks still running when the last row showed belong to the opening too.
  await page.waitForTimeout(1000);
  const figures = await page.evaluate(() => {
    const w = window as unknown as {
      __open: Record<string, number>;
      __firstTop: number[];
      __tasks: [number, number][];
      __clicks: number[];
    };
    const { tap, first, all } = w.__open;
    const tasks = w.__tasks.filter(([start]) => start >= tap - 50).map(([, d]) => d);
    return {
      // Under 16 ms the browser reports no timing: that is within the first frame.
      firstFrame: w.__clicks.at(-1) ?? 16,
      firstVerse: first - tap,
      allRows: all - tap,
      blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
      longest: Math.max(0, ...tasks),
      firstMoved: Math.max(...w.__firstTop) - Math.min(...w.__firstTop),
      raw: JSON.stringify({ ...w.__open, tasks: w.__tasks.filter(([s]) => s >= tap - 200) }),
    };
  });
  if (process.env['READING_DEBUG']) console.log(figures.raw);
  // Baseline, at the same speed: the same 286 rows' texts written as static HTML in one go.
  const staticRows = await page.evaluate(staticRowsMs);
  await ctx.close();
  return { ...figures, staticRows };
}

/** Writes surah 2's texts as plain static HTML and waits for the frame that shows them. */
async function staticRowsMs(): Promise<number> {
  const response = await fetch('assets/quran.json');
  const quran = (await response.json()) as {
    ayahs: { text: string; translations: Record<string, string> }[];
  }[];
  const verses = quran[1].ayahs;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const t0 = performance.now();
  host.innerHTML = verses
    .map(
      (v) =>
        `<div><p dir="rtl">${v.text}</p>${Object.values(v.translations)
          .map((t) => `<p>${t}</p>`)
          .join('')}</div>`,
    )
    .join('');
  host.getBoundingClientRect();
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  const ms = performance.now() - t0;
  host.remove();
  return ms;
}

/** Median and range of the runs, and the median's ratio to the baseline's. */
function spread(label: string, values: number[], baseline?: number): string {
  const m = median(values);
  const range = `[${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;
  const ratio = baseline ? `  ${(m / baseline).toFixed(2)}x baseline` : '';
  return `  ${label.padEnd(46)} ${m.toFixed(1).padStart(8)} ms ${range.padStart(13)}${ratio}`;
}

const OPEN_PROFILES: [string, BrowserContextOptions, number][] = [
  ['phone (Pixel 7), 4x CPU', devices['Pixel 7'], 4],
  ['tablet (Galaxy Tab S4), 1x', devices['Galaxy Tab S4'], 1],
  [
    'desktop 1366x900, 1x',
    { ...devices['Desktop Chrome'], viewport: { width: 1366, height: 900 } },
    1,
  ],
];

async function openBlock(browser: Browser, baseURL: string): Promise<void> {
  console.log(
    `\nOpening surah 2 (six translations, transliteration on) by a tap in the list, median [range] of ${RUNS} runs`,
  );
  const only = (process.env['BENCH_PROFILES'] ?? 'phone,tablet,desktop').split(',');
  for (const [name, profile, rate] of OPEN_PROFILES) {
    if (!only.some((p) => name.startsWith(p))) continue;
    const runs: OpenFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openSurah(browser, baseURL, profile, rate));
    const of = (k: keyof OpenFigures) => runs.map((r) => r[k]);
    const b = median(of('staticRows'));
    console.log(` ${name}`);
    console.log(spread('baseline: surah 2 rows as static HTML', of('staticRows')));
    console.log(spread('tap to the first frame', of('firstFrame'), b));
    console.log(spread('tap to the first verse visible', of('firstVerse'), b));
    console.log(spread('tap to all 286 rows laid out', of('allRows'), b));
    console.log(spread('blocking (task time over 50 ms)', of('blocking'), b));
    console.log(spread('longest task', of('longest'), b));
    console.log(
      `  first verse moved while the rest filled in: at most ${Math.max(...of('firstMoved')).toFixed(1)} px`,
    );
  }
}

async function main(): Promise<void> {
  const { baseURL, browser, close } = await startBench();
  if (process.env['READING_BLOCKS'] === 'open') {
    try {
      await openBlock(browser, baseURL);
    } finally {
      await close();
    }
    return;
  }
  const phone = devices['Pixel 7'];
  const r: ReadingFigures = {
    baseline: [] as number[],
    firstRow: [] as number[],
    afterAllow: [] as number[],
    listFrames: [] as number[],
    staticRows: [] as number[],
    surahFirst: [] as number[],
    surahAll: [] as number[],
    surahFrames: [] as number[],
    surahLongTasks: [] as number[],
    continuousVisible: [] as number[],
    continuousRows: [] as number[],
    readingGoTo: [] as number[],
  };
  try {
    for (let i = 0; i < RUNS; i++) {
      // Baseline: fetch and parse the data file in a fresh context.
      {
        const ctx = await freshContext(browser);
        const page = await ctx.newPage();
        await page.route('**/__blank', (x) =>
          x.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
        );
        await page.goto(`${baseURL}/__blank`);
        r.baseline.push(
          await page.evaluate(async () => {
            const t0 = performance.now();
            await (await fetch('assets/quran.json')).json();
            return performance.now() - t0;
          }),
        );
        await ctx.close();
      }
      // Cold start to the first surah row, and scrolling the list on a phone.
      {
        const ctx = await freshContext(browser, phone);
        const page = await ctx.newPage();
        await page.addInitScript(`window.__watch = { row: 'button.surah-row' }; ${OBSERVER}`);
        await page.goto(`${baseURL}/`);
        await page.waitForFunction(
          () => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen['row'],
        );
        const { seen, allow } = await page.evaluate(() => ({
          seen: (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen['row'],
          allow: performance.getEntriesByName('guard:allow')[0].startTime,
        }));
        r.firstRow.push(seen);
        r.afterAllow.push(seen - allow);
        await page.locator('#home-main button.surah-row').nth(113).waitFor({ state: 'attached' });
        r.listFrames.push(
          median(
            (await scrollFrames(page, '#home-main app-surah-list-page ion-content', 120)).frames,
          ),
        );
        await ctx.close();
      }
      // Surah 2 with six translations: tap on its row to first and all verse rows; static HTML of the same rows.
      {
        const ctx = await freshContext(browser, { ...phone, baseURL });
        const page = await ctx.newPage();
        await seedStore(page, { translate_authors: ALL_TRANSLATIONS });
        await page.addInitScript(
          `window.__watch = { first: 'app-verse-row[data-verse="1"]', all: 'app-verse-row[data-verse="286"]' }; ${OBSERVER}`,
        );
        await page.goto(`${baseURL}/tabs/home`);
        const rowLocator = page
          .locator('#home-main button.surah-row')
          .filter({ hasText: 'Bekare' });
        await rowLocator.waitFor();
        // The tap is timed inside the page, so the driver's own latency is not counted.
        const tap = await rowLocator.evaluate((el) => {
          const at = performance.now();
          (el as HTMLElement).click();
          return at;
        });
        await page.waitForFunction(
          () => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen['all'],
        );
        const seen = await page.evaluate(
          () => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen,
        );
        r.surahFirst.push(seen['first'] - tap);
        r.surahAll.push(seen['all'] - tap);
        await page.waitForTimeout(300);
        const scroll = await scrollFrames(page, 'app-surah-view-page ion-content', 150);
        r.surahFrames.push(median(scroll.frames));
        r.surahLongTasks.push(Math.max(0, ...scroll.longTasks));
        // Baseline: the same 286 rows' texts written as static HTML in one go.
        r.staticRows.push(await page.evaluate(staticRowsMs));
        await ctx.close();
      }
      // Continuous screen and reading screen, surah 2 with goTo 286.
      for (const screen of ['continuous', 'reading'] as const) {
        const ctx = await freshContext(browser, phone);
        const page = await ctx.newPage();
        await page.goto(`${baseURL}/tabs/home`);
        await page.locator('#home-main button.surah-row').first().waitFor();
        const path =
          screen === 'continuous' ? '/view-surah/2?goTo=286' : '/tabs/home/surah/2?goTo=286';
        const maxRows = page.evaluate(() => {
          (window as unknown as { __maxRows: number }).__maxRows = 0;
          new MutationObserver(() => {
            const w = window as unknown as { __maxRows: number };
            w.__maxRows = Math.max(
              w.__maxRows,
              document.querySelectorAll('app-view-surah-page app-verse-row').length,
            );
          }).observe(document.body, { childList: true, subtree: true });
        });
        await maxRows;
        const t0 = await page.evaluate(() => performance.now());
        await page.evaluate((p) => {
          history.pushState(null, '', p);
          dispatchEvent(new PopStateEvent('popstate'));
        }, path);
        const host = screen === 'continuous' ? 'app-view-surah-page' : 'app-surah-view-page';
        await page.waitForFunction(
          (h) => {
            const el = document.querySelector(`${h} app-verse-row[data-verse="286"]`);
            if (!el) return false;
            const box = el.getBoundingClientRect();
            return box.top < innerHeight && box.bottom > 0;
          },
          host,
          { polling: 'raf' },
        );
        const t = (await page.evaluate(() => performance.now())) - t0;
        (screen === 'continuous' ? r.continuousVisible : r.readingGoTo).push(t);
        if (screen === 'continuous') {
          await page.waitForTimeout(800);
          r.continuousRows.push(
            await page.evaluate(() => (window as unknown as { __maxRows: number }).__maxRows),
          );
        }
        await ctx.close();
      }
    }
    printReading(r);
    await openBlock(browser, baseURL);
  } finally {
    await close();
  }
}

type ReadingFigures = Record<
  | 'baseline'
  | 'firstRow'
  | 'afterAllow'
  | 'listFrames'
  | 'staticRows'
  | 'surahFirst'
  | 'surahAll'
  | 'surahFrames'
  | 'surahLongTasks'
  | 'continuousVisible'
  | 'continuousRows'
  | 'readingGoTo',
  number[]
>;

function printReading(r: ReadingFigures): void {
  const b = median(r.baseline);
  console.log(`Reading (median of ${RUNS} runs, phone viewport)`);
  console.log(row('baseline: fetch and parse assets/quran.json', b));
  console.log(row('cold start to the first surah row visible', median(r.firstRow), b));
  console.log(row('  first row after the guard allowed', median(r.afterAllow)));
  console.log(row('surah list scroll: median frame', median(r.listFrames)));
  const s = median(r.staticRows);
  console.log(row('baseline: surah 2 rows as static HTML (6 transl.)', s));
  console.log(row('surah 2 tap to first verse row', median(r.surahFirst), s));
  console.log(row('surah 2 tap to all 286 rows', median(r.surahAll), s));
  console.log(row('surah 2 scroll: median frame', median(r.surahFrames)));
  console.log(row('surah 2 scroll: longest long task (0 = none)', Math.max(...r.surahLongTasks)));
  console.log(row('reading screen goTo 286: verse visible', median(r.readingGoTo)));
  console.log(
    row('continuous goTo 286: verse visible', median(r.continuousVisible), median(r.readingGoTo)),
  );
  console.log(
    `  continuous screen: at most ${Math.max(...r.continuousRows)} verse rows in the DOM`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
