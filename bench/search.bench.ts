/**
 * Search on the real data, in two blocks.
 *
 * Devices: a phone slowed four times (as a mid-range phone runs), a tablet and a desktop, on the
 * default settings, for a common word, a misspelling, an Arabic word and a number: from the enter
 * key to the first page's 30 rows on screen, the longest task and the blocking time (task time
 * over 50 ms) from the enter key to a second after, and the worker's ranking alone. Baseline: a
 * bare scan of the same query on the same profile. BENCH_BEFORE_DIST adds the build before, in
 * the same run.
 *
 * Six translations (crossTranslation and extendedMode on): from the enter key to the first 30
 * rows on screen, split into posting the message, scoring in the worker and sorting, with the
 * longest UI-thread task. Beside it, in the same browser run and on the same texts, two
 * baselines: a bare scan (lower-case every text, test `includes`) and Fuse.js. Searches are timed
 * after the app has prepared its texts in idle time (that preparation is reported too), each once
 * with its worker waiting ahead of time and once with the enter key pressed twice in one task,
 * whose second search must start a fresh worker.
 *
 * BENCH_SEARCH_PART=devices or =six runs one block only.
 */
import { readFileSync } from 'node:fs';
import { seedStore } from '../e2e/key-value-seed';
import { devices, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createStaticServer } from '../scripts/static-server';
import {
  SearchQuery,
  isNumberSearch,
  orderByStrength,
  searchByNumber,
  translationsToSearch,
} from '../src/app/search/search-query';
import { rankSearch } from '../src/app/search/search-ranking';
import { TRANSLATION_CATALOGUE, type Surah } from '../src/app/quran/quran-model';
import { freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const FUSE_RUNS = Number(process.env['BENCH_FUSE_RUNS'] ?? 3);

/** `today`: the figures the search had before its workers were started ahead of time. */
const QUERIES: {
  label: string;
  text: string;
  today: { total: number; start: number; scoring: number };
}[] = [
  { label: 'word without ë/ç', text: 'xhenet', today: { total: 299, start: 95, scoring: 9.2 } },
  { label: 'word with ë', text: 'mëshirë', today: { total: 329, start: 95, scoring: 8.5 } },
  { label: 'word with ç', text: 'çdo', today: { total: 295, start: 95, scoring: 7.4 } },
  {
    label: 'three words that occur nowhere',
    text: 'dielli hena yjet',
    today: { total: 333, start: 95, scoring: 7.5 },
  },
  { label: 'a single letter', text: 'a', today: { total: 241, start: 102, scoring: 4.6 } },
  { label: 'Arabic word', text: 'الرحمن', today: { total: 204, start: 94, scoring: 15.5 } },
  {
    label: 'Arabic phrase',
    text: 'بسم الله الرحمن',
    today: { total: 209, start: 91, scoring: 18.5 },
  },
];

const SETTINGS = {
  cross_translation: 'true',
  extended_mode: 'true',
  translate_authors: '["sq.korvani"]',
};

/**
 * Page side, before the app boots: every search worker is started through a small module that
 * times the worker's own steps, and the UI thread's side of each step is timed around it. The
 * worker's timing message is taken out before the app sees it.
 */
const PAGE_PROBE = `
(() => {
  const now = () => performance.timeOrigin + performance.now();
  const WORKER_PROBE = ${JSON.stringify(`
    const now = () => performance.timeOrigin + performance.now();
    const post = self.postMessage.bind(self);
    const listen = self.addEventListener.bind(self);
    let t = {};
    self.addEventListener = (type, fn, options) => listen(type, type !== 'message' ? fn : (event) => {
      const messageAt = now();
      const data = event.data;
      if (data && data.texts) {
        t.textsAt = messageAt;
        t.textsReadAt = now();
      } else {
        t.messageAt = messageAt;
        t.dataAt = now();
      }
      fn(event);
    }, options);
    self.postMessage = (message, transfer) => {
      t.scoredAt = now();
      post({ __benchTiming: t });
      post(message, transfer);
    };
  `)};
  const probeUrl = URL.createObjectURL(new Blob([WORKER_PROBE], { type: 'text/javascript' }));
  window.__runs = [];
  window.__longTasks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration })))
    .observe({ type: 'longtask', buffered: true });
  const Native = window.Worker;
  window.__live = 0;
  window.Worker = class extends Native {
    constructor(url, options) {
      const real = new URL(url, location.href).href;
      const boot = 'import ' + JSON.stringify(probeUrl) + '; import ' + JSON.stringify(real) + ';';
      const createdAt = now();
      super(URL.createObjectURL(new Blob([boot], { type: 'text/javascript' })), options);
      this.run = { createdAt };
      window.__live++;
      window.__runs.push(this.run);
      super.addEventListener('message', (event) => {
        if (event.data && event.data.__benchTiming) {
          event.stopImmediatePropagation();
          Object.assign(this.run, event.data.__benchTiming);
        }
      });
    }
    addEventListener(type, fn, options) {
      if (type !== 'message') return super.addEventListener(type, fn, options);
      return super.addEventListener(type, (event) => {
        this.run.replyAt = now();
        this.run.hits = event.data && event.data.strengths ? event.data.strengths.length : -1;
        fn.call(this, event);
        this.run.handledAt = now();
      }, options);
    }
    postMessage(message, transfer) {
      const start = now();
      super.postMessage(message, transfer);
      if (message && message.texts) {
        this.run.textsPostMs = now() - start;
      } else {
        this.run.postStart = start;
        this.run.postEnd = now();
      }
    }
    terminate() {
      if (!this.stopped) window.__live--;
      this.stopped = true;
      super.terminate();
    }
  };
  // One search, timed from the enter key to the first frame that shows its outcome. With
  // "fresh", the enter key is pressed twice in one task: the second search finds no waiting worker.
  // With "expected" (the rows of the first page and the first row's text) the outcome is known
  // without a worker, as a number search has none; "settle" is the pause before the enter key.
  window.__search = async (text, fresh, { settle = 300, expected } = {}) => {
    const input = document.querySelector('app-search-page ion-searchbar input');
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Long enough for the next worker to be waiting, as it is when a reader types a new query.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, settle)));
    window.__longTasks.length = 0;
    const waiting = window.__live;
    const submitAt = now();
    const enter = () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
    enter();
    if (fresh) enter();
    const latest = () => window.__runs.filter((r) => r.postStart >= submitAt).pop();
    const shown = () => {
      const screen = document.querySelector('app-search-page');
      if (screen.querySelector('.placeholder-list:not([hidden])')) return false;
      const rows = screen.querySelectorAll('.hit-row');
      if (expected) {
        const first = rows[0]?.querySelector('.hit-text')?.textContent?.trim() ?? '';
        return rows.length === expected.rows && first === expected.first;
      }
      const run = latest();
      if (!run || !run.handledAt) return false;
      return rows.length === Math.min(30, run.hits) && (rows.length > 0 || screen.querySelector('.no-results'));
    };
    await new Promise((resolve) => {
      const frame = () => (shown() ? resolve() : requestAnimationFrame(frame));
      requestAnimationFrame(frame);
    });
    const shownAt = now();
    // Long tasks are reported after they end: give the last one a moment to arrive. With
    // "expected", a second, so the search's whole aftermath counts (the next worker's texts too).
    await new Promise((r) => setTimeout(r, expected ? 1000 : 30));
    const run = latest();
    const tasks = window.__longTasks.filter((t) => t.at >= submitAt - 1);
    const longest = Math.max(0, ...tasks.map((t) => t.ms));
    const blocking = tasks.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0);
    const marks = document.querySelectorAll('app-search-page .hit-row mark').length;
    return { submitAt, shownAt, longest, blocking, waiting, marks, prewarmed: run ? run.createdAt < submitAt : false, ...run };
  };
})();
`;

/** The baselines, in a worker of their own like the app's scan, over the same texts. */
const BASELINE_WORKER = `
  const KEYS = ['sq.korvani', 'sq.korvani.old', 'sq.delbo', 'sq.delbo.old', 'sq.vastro', 'en.brennick'];
  let texts, arabic, Fuse;
  self.onmessage = async ({ data }) => {
    if (data.kind === 'init') {
      if (data.fuseUrl) Fuse = (await import(data.fuseUrl)).default;
      const quran = await (await fetch(data.dataUrl)).json();
      texts = [];
      arabic = [];
      for (const surah of quran) for (const ayah of surah.ayahs) {
        arabic.push(ayah.pureText);
        for (const key of KEYS) if (ayah.translations[key]) texts.push(ayah.translations[key]);
      }
      postMessage({ texts: texts.length, arabic: arabic.length });
      return;
    }
    const list = data.arabic ? arabic : texts;
    const t0 = performance.now();
    let hits = 0;
    let indexMs = 0;
    if (data.kind === 'bare') {
      const q = data.text.toLowerCase();
      for (const text of list) if (text.toLowerCase().includes(q)) hits++;
    } else {
      const fuse = new Fuse(list, { ignoreLocation: true, includeScore: true });
      indexMs = performance.now() - t0;
      hits = fuse.search(data.text).length;
    }
    postMessage({ ms: performance.now() - t0, indexMs, hits });
  };
`;

interface SearchRun {
  submitAt: number;
  /** Live workers just before the submit: the waiting one. */
  waiting: number;
  marks: number;
  prewarmed: boolean;
  textsPostMs?: number;
  shownAt: number;
  longest: number;
  /** Task time over 50 ms, summed. */
  blocking: number;
  workers: number;
  hits: number;
  createdAt: number;
  postStart: number;
  postEnd: number;
  messageAt: number;
  dataAt: number;
  scoredAt: number;
  replyAt: number;
  handledAt: number;
}

/** Set by the app once every text source is prepared, with the timing of its idle chunks. */
const INDEX_READY_MARK = 'search-index:ready';

interface Preparation {
  chunks: number;
  totalMs: number;
  longestMs: number;
  readyAt: number;
}

const isArabic = (text: string) => /^[\u0600-\u06FF ]+$/.test(text);

/** Times every query RUNS times in one page of the app at `baseURL`, prewarmed and fresh. */
async function timeApp(
  browser: Browser,
  baseURL: string,
  withFresh: boolean,
): Promise<{
  app: Record<string, SearchRun[]>;
  fresh: Record<string, SearchRun[]>;
  liveAfter: number;
  preparation: Preparation | undefined;
}> {
  const app: Record<string, SearchRun[]> = {};
  const fresh: Record<string, SearchRun[]> = {};
  // The probe starts each worker from a blob: address, which the page's policy refuses.
  const ctx = await freshContext(browser, { baseURL, bypassCSP: true });
  const page = await ctx.newPage();
  await seedStore(page, SETTINGS);
  await page.addInitScript(PAGE_PROBE);
  await page.goto(`${baseURL}/tabs/search`);
  await page.locator('app-search-page ion-searchbar input').waitFor();
  // Searches are timed once the texts are prepared; the app marks that moment.
  const preparation = (await (
    await page.waitForFunction(
      (name) => {
        const mark = performance.getEntriesByName(name)[0] as PerformanceMark | undefined;
        return mark
          ? { ...(mark.detail as Omit<Preparation, 'readyAt'>), readyAt: mark.startTime }
          : false;
      },
      INDEX_READY_MARK,
      { timeout: 60_000, polling: 100 },
    )
  ).jsonValue()) as Preparation;
  const search = (text: string, freshWorker = false) =>
    page.evaluate(
      ([t, f]) =>
        (window as unknown as { __search: (t: string, f: boolean) => Promise<SearchRun> }).__search(
          t,
          f,
        ),
      [text, freshWorker] as const,
    );
  await search('zoti');
  for (let i = 0; i < RUNS; i++) {
    for (const { text } of QUERIES) (app[text] ??= []).push(await search(text));
    if (withFresh) {
      for (const { text } of QUERIES) (fresh[text] ??= []).push(await search(text, true));
    }
  }
  await page.waitForTimeout(500);
  const liveAfter = await page.evaluate(() => (window as unknown as { __live: number }).__live);
  await ctx.close();
  return { app, fresh, liveAfter, preparation };
}

/** The device block: 5 runs per query and profile unless told otherwise. */
const DEVICE_RUNS = Number(process.env['BENCH_DEVICE_RUNS'] ?? 5);
/** `devices` for the device block only, `six` for the six-translation block only; both by default. */
const PART = process.env['BENCH_SEARCH_PART'] ?? 'all';

/** A phone slowed four times, as the issue measured it; a tablet and a desktop at full speed. */
const PROFILES: { name: string; options: BrowserContextOptions; cpu: number }[] = [
  { name: 'phone (Pixel 7, CPU 4x slower)', options: devices['Pixel 7'], cpu: 4 },
  { name: 'tablet (Galaxy Tab S4, CPU 1x)', options: devices['Galaxy Tab S4'], cpu: 1 },
  {
    name: 'desktop (1366x900, CPU 1x)',
    options: { ...devices['Desktop Chrome'], viewport: { width: 1366, height: 900 } },
    cpu: 1,
  },
];

/** One of each kind a reader types, on the default settings (the chosen translation only). */
const DEVICE_QUERIES: { label: string; text: string }[] = [
  { label: 'common Albanian word', text: 'zoti' },
  { label: 'fuzzy misspelling (of xhenet)', text: 'xhenett' },
  { label: 'Arabic word', text: 'الرحمن' },
  { label: 'number search (surah 2)', text: '2' },
];
const DEFAULT_TRANSLATION = 'sq.korvani';

interface Expected {
  hits: number;
  /** Rows of the first page, and the text of its first row. */
  rows: number;
  first: string;
}

/** What the first page of each query shows on the default settings, from the data the build serves. */
function expectedPages(dist: string): Record<string, Expected> {
  const quran = JSON.parse(readFileSync(`${dist}/assets/quran.json`, 'utf8')) as Surah[];
  for (const surah of quran) {
    for (const ayah of surah.ayahs) ayah.surahNumber = surah.number;
    surah.numberOfAyahs = surah.ayahs.length;
  }
  const pages: Record<string, Expected> = {};
  for (const { text } of DEVICE_QUERIES) {
    const search = SearchQuery.init(text, false);
    const hits = isNumberSearch(search.type)
      ? (searchByNumber(quran, search, DEFAULT_TRANSLATION) ?? [])
      : orderByStrength(
          rankSearch({
            quran,
            search,
            translations: translationsToSearch(TRANSLATION_CATALOGUE, {
              type: search.type,
              crossTranslation: false,
              extendedMode: false,
              chosen: [DEFAULT_TRANSLATION],
            }),
          }),
        );
    pages[text] = {
      hits: hits.length,
      rows: Math.min(30, hits.length),
      first: hits[0].text.trim(),
    };
  }
  return pages;
}

interface DeviceRun {
  total: number;
  longest: number;
  blocking: number;
  /** The worker's ranking alone; none for a number search. */
  ranking: number;
}

type DeviceRuns = Record<string, DeviceRun[]>;

/** Sets up the bare-scan baseline worker in a blank page of the app's origin. */
async function baselinePage(page: Page, baseURL: string): Promise<(m: unknown) => Promise<number>> {
  await page.route('**/__blank', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto(`${baseURL}/__blank`);
  await page.evaluate(
    async ({ source }) => {
      const w = window as unknown as { baseline: Worker; ask: (m: unknown) => Promise<unknown> };
      w.baseline = new Worker(
        URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
        {
          type: 'module',
        },
      );
      w.ask = (m) =>
        new Promise((resolve) => {
          w.baseline.onmessage = ({ data }) => resolve(data);
          w.baseline.postMessage(m);
        });
      await w.ask({ kind: 'init', dataUrl: new URL('assets/quran.json', location.href).href });
    },
    { source: BASELINE_WORKER },
  );
  return async (m) =>
    (
      await page.evaluate(
        (msg) => (window as unknown as { ask: (m: unknown) => Promise<{ ms: number }> }).ask(msg),
        m,
      )
    ).ms;
}

/**
 * Each query DEVICE_RUNS times on one profile, after one untimed pass (a screen's first search
 * also compiles the code it runs): from the enter key to the frame after the first page's rows are
 * all there, the long tasks from the enter key to a second after, and the worker's ranking. Beside
 * it, on the same profile and in the same context, the bare scan of each query.
 */
async function timeDevice(
  browser: Browser,
  baseURL: string,
  profile: (typeof PROFILES)[number],
  expected: Record<string, Expected>,
): Promise<{ runs: DeviceRuns; bare: Record<string, number[]> }> {
  const ctx = await freshContext(browser, { ...profile.options, baseURL, bypassCSP: true });
  const runs: DeviceRuns = {};
  const bare: Record<string, number[]> = {};
  try {
    const page = await ctx.newPage();
    await page.addInitScript(PAGE_PROBE);
    await page.goto(`${baseURL}/tabs/search`);
    await page.locator('app-search-page ion-searchbar input').waitFor();
    await page.waitForFunction(
      (name) => performance.getEntriesByName(name).length > 0,
      INDEX_READY_MARK,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    const search = (text: string) =>
      page.evaluate(
        ([t, e]) =>
          (
            window as unknown as {
              __search: (t: string, f: boolean, o: object) => Promise<SearchRun>;
            }
          ).__search(t, false, { settle: 1500, expected: e }),
        [text, expected[text]] as const,
      );
    for (const { text } of DEVICE_QUERIES) await search(text);
    for (let i = 0; i < DEVICE_RUNS; i++) {
      for (const { text } of DEVICE_QUERIES) {
        const r = await search(text);
        (runs[text] ??= []).push({
          total: r.shownAt - r.submitAt,
          longest: r.longest,
          blocking: r.blocking,
          ranking: r.scoredAt !== undefined ? r.scoredAt - r.dataAt : NaN,
        });
      }
    }
    const blank = await ctx.newPage();
    const ask = await baselinePage(blank, baseURL);
    const blankCdp = await ctx.newCDPSession(blank);
    await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    for (let i = 0; i < DEVICE_RUNS; i++) {
      for (const { text } of DEVICE_QUERIES) {
        (bare[text] ??= []).push(await ask({ kind: 'bare', text, arabic: isArabic(text) }));
      }
    }
  } finally {
    await ctx.close();
  }
  return { runs, bare };
}

/** Median and range of a figure, with its ratio to a baseline. */
function spread(label: string, values: number[], baseline?: number, unit = 'ms'): string {
  const m = median(values);
  const range = `[${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;
  const ratio = baseline ? `  ${(m / baseline).toFixed(2)}x baseline` : '';
  return `  ${label.padEnd(44)} ${m.toFixed(1).padStart(7)} ${unit} ${range.padEnd(11)}${ratio}`;
}

/** The device block: this build, and the build before when BENCH_BEFORE_DIST names it. */
async function deviceBlock(browser: Browser, baseURL: string): Promise<void> {
  const dist = process.env['BENCH_DIST'] ?? 'dist/quran/browser';
  const beforeDist = process.env['BENCH_BEFORE_DIST'];
  const expected = expectedPages(dist);
  let beforeServer: ReturnType<typeof createStaticServer> | undefined;
  let beforeURL: string | undefined;
  if (beforeDist) {
    beforeServer = createStaticServer(beforeDist);
    await new Promise<void>((resolve) => beforeServer!.listen(0, '127.0.0.1', resolve));
    beforeURL = `http://localhost:${(beforeServer.address() as AddressInfo).port}`;
  }
  console.log(
    `Search on three devices, default settings (one translation): median [range] of ${DEVICE_RUNS} runs` +
      ' after one untimed pass; baseline: the bare scan (lower-case + includes) of the same query,' +
      " in a worker on the same profile. The slowed processor is the page's own thread: workers run" +
      ' at full speed, so the ranking and the bare scan take the same time on every profile.',
  );
  try {
    for (const profile of PROFILES) {
      const now = await timeDevice(browser, baseURL, profile, expected);
      const before = beforeURL
        ? await timeDevice(browser, beforeURL, profile, expectedPages(beforeDist!))
        : undefined;
      console.log(`\n  ${profile.name}`);
      for (const { label, text } of DEVICE_QUERIES) {
        const runs = now.runs[text];
        const b = median(now.bare[text]);
        const of = (list: DeviceRun[], f: (r: DeviceRun) => number) => list.map(f);
        console.log(`   ${label}: ${JSON.stringify(text)} (${expected[text].hits} hits)`);
        console.log(spread('baseline: bare scan', now.bare[text]));
        console.log(
          spread(
            'enter -> first 30 rows on screen',
            of(runs, (r) => r.total),
            b,
          ),
        );
        console.log(
          spread(
            'longest task',
            of(runs, (r) => r.longest),
          ),
        );
        console.log(
          spread(
            'blocking (task time over 50 ms)',
            of(runs, (r) => r.blocking),
          ),
        );
        const ranking = of(runs, (r) => r.ranking).filter((ms) => !Number.isNaN(ms));
        if (ranking.length > 0) {
          console.log(spread("the worker's ranking alone", ranking, b));
          console.log(
            `  ${'  enter -> rows over the ranking'.padEnd(44)} ${(median(of(runs, (r) => r.total)) / median(ranking)).toFixed(1).padStart(7)} x`,
          );
        }
        if (before) {
          const was = before.runs[text];
          const bb = median(before.bare[text]);
          const total = median(of(runs, (r) => r.total));
          const wasTotal = median(of(was, (r) => r.total));
          console.log(
            spread(
              '  build before: enter -> 30 rows',
              of(was, (r) => r.total),
              bb,
            ),
          );
          console.log(
            spread(
              '  build before: longest task',
              of(was, (r) => r.longest),
            ),
          );
          console.log(
            spread(
              '  build before: blocking',
              of(was, (r) => r.blocking),
            ),
          );
          console.log(
            `  ${'  this build over the build before'.padEnd(44)} ${(total / wasTotal).toFixed(2).padStart(7)} x`,
          );
        }
      }
    }
  } finally {
    if (beforeServer) await new Promise((resolve) => beforeServer.close(resolve));
  }
}

async function main(): Promise<void> {
  const { baseURL, browser, close } = await startBench();
  const fuseSource = readFileSync('node_modules/fuse.js/dist/fuse.min.mjs', 'utf8');
  let app: Record<string, SearchRun[]> = {};
  let fresh: Record<string, SearchRun[]> = {};
  let before: Record<string, SearchRun[]> | undefined;
  let liveAfter = -1;
  const bare: Record<string, number[]> = {};
  const fuse: Record<string, { ms: number[]; indexMs: number[]; hits: number }> = {};
  const bareHits: Record<string, number> = {};
  let preparation: Preparation | undefined;
  try {
    if (PART !== 'six') await deviceBlock(browser, baseURL);
    if (PART === 'devices') return;
    console.log('');
    ({ app, fresh, liveAfter, preparation } = await timeApp(browser, baseURL, true));
    // The build before this change, when given, in the same browser: its searches only.
    const beforeDist = process.env['BENCH_BEFORE_DIST'];
    if (beforeDist) {
      const server = createStaticServer(beforeDist);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://localhost:${(server.address() as AddressInfo).port}`;
      try {
        before = (await timeApp(browser, url, false)).app;
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    }
    // The baselines, in the same browser.
    {
      const ctx = await freshContext(browser);
      const page = await ctx.newPage();
      await page.route('**/__blank', (r) =>
        r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
      );
      await page.goto(`${baseURL}/__blank`);
      await page.evaluate(
        async ({ source, fuseSource }) => {
          const w = window as unknown as {
            baseline: Worker;
            ask: (m: unknown) => Promise<unknown>;
          };
          w.baseline = new Worker(
            URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
            { type: 'module' },
          );
          w.ask = (m) =>
            new Promise((resolve) => {
              w.baseline.onmessage = ({ data }) => resolve(data);
              w.baseline.postMessage(m);
            });
          const fuseUrl = URL.createObjectURL(new Blob([fuseSource], { type: 'text/javascript' }));
          await w.ask({
            kind: 'init',
            fuseUrl,
            dataUrl: new URL('assets/quran.json', location.href).href,
          });
        },
        { source: BASELINE_WORKER, fuseSource },
      );
      const ask = (m: unknown) =>
        page.evaluate(
          (msg) =>
            (
              window as unknown as {
                ask: (m: unknown) => Promise<{ ms: number; indexMs: number; hits: number }>;
              }
            ).ask(msg),
          m,
        );
      for (let i = 0; i < RUNS; i++) {
        for (const { text } of QUERIES) {
          const r = await ask({ kind: 'bare', text, arabic: isArabic(text) });
          (bare[text] ??= []).push(r.ms);
          bareHits[text] = r.hits;
        }
      }
      for (let i = 0; i < FUSE_RUNS; i++) {
        for (const { text } of QUERIES) {
          const r = await ask({ kind: 'fuse', text, arabic: isArabic(text) });
          const entry = (fuse[text] ??= { ms: [], indexMs: [], hits: 0 });
          entry.ms.push(r.ms);
          entry.indexMs.push(r.indexMs);
          entry.hits = r.hits;
        }
      }
      await ctx.close();
    }
  } finally {
    await close();
  }

  console.log(`Search, six translations (median of ${RUNS} runs; Fuse.js ${FUSE_RUNS} runs)`);
  if (preparation) {
    console.log('\n  text preparation in idle time (UI thread, once per data)');
    console.log(row(`  ${preparation.chunks} chunks, in all`, preparation.totalMs));
    console.log(row('  longest chunk', preparation.longestMs));
    console.log(row('  ready, from navigation start', preparation.readyAt));
  }
  const summary: string[] = [];
  for (const { label, text, today } of QUERIES) {
    const runs = app[text];
    const m = (f: (r: SearchRun) => number, list = runs) => median(list.map(f));
    const b = median(bare[text]);
    const f = median(fuse[text].ms);
    const total = m((r) => r.shownAt - r.submitAt);
    const freshTotal = m((r) => r.shownAt - r.submitAt, fresh[text]);
    const scoring = m((r) => r.scoredAt - r.dataAt);
    const start = m((r) => r.dataAt - r.postEnd);
    const freshStart = m((r) => r.dataAt - r.postEnd, fresh[text]);
    const longest = Math.max(...runs.map((r) => r.longest));
    const freshLongest = Math.max(...fresh[text].map((r) => r.longest));
    const prewarmed = runs.filter((r) => r.prewarmed).length;
    console.log(
      `\n  ${label}: ${JSON.stringify(text)} (${runs[0].hits} hits; bare scan ${bareHits[text]}, Fuse.js ${fuse[text].hits}; ${runs[0].marks} marks on the first page)`,
    );
    console.log(row('baseline: bare scan, lower-case + includes', b));
    console.log(row('baseline: Fuse.js, index + search', f, b));
    console.log(row('  of which Fuse.js index', median(fuse[text].indexMs)));
    console.log(row('enter to the first 30 rows on screen', total, b));
    console.log(row('  the same with no worker waiting (fresh)', freshTotal, b));
    console.log(row('  issue figure before this change', today.total));
    if (before?.[text]) {
      console.log(
        row(
          '  build before this change (same run)',
          m((r) => r.shownAt - r.submitAt, before[text]),
          b,
        ),
      );
      console.log(
        row(
          '    its worker start and message copy',
          m((r) => r.dataAt - r.postEnd, before[text]),
        ),
      );
      console.log(
        row('    its longest UI-thread task', Math.max(...before[text].map((r) => r.longest))),
      );
    }
    console.log(
      row(
        '  before posting (query, translations, worker)',
        m((r) => r.postStart - r.submitAt),
      ),
    );
    console.log(
      row(
        '  message posting (UI thread)',
        m((r) => r.postEnd - r.postStart),
      ),
    );
    console.log(
      row(`  worker start and message copy (${prewarmed}/${runs.length} waiting)`, start),
    );
    console.log(row('    the same, fresh worker (baseline)', freshStart));
    console.log(row('  scoring (worker)', scoring, b));
    console.log(
      row(
        '  reply copy',
        m((r) => r.replyAt - r.scoredAt),
      ),
    );
    console.log(
      row(
        '  sorting and delivery (UI thread)',
        m((r) => r.handledAt - r.replyAt),
      ),
    );
    console.log(
      row(
        '  rendering to the first frame',
        m((r) => r.shownAt - r.handledAt),
      ),
    );
    console.log(row('longest UI-thread task (max of runs)', longest));
    console.log(
      `    each run's longest (waiting, then fresh): ${runs.map((r) => r.longest.toFixed(0)).join(' ')}` +
        ` | ${fresh[text].map((r) => r.longest.toFixed(0)).join(' ')} ms (0: none over 50 ms)`,
    );
    console.log(
      row(
        "  median of the runs' longest",
        m((r) => r.longest),
      ),
    );
    console.log(row('  the same, fresh worker (its texts posted in the task)', freshLongest));
    summary.push(
      `  ${label.padEnd(32)} total ${total.toFixed(0).padStart(4)} ms (was ${today.total})` +
        `  start+copy ${start.toFixed(1)} ms (fresh ${freshStart.toFixed(0)}, was ${today.start})` +
        `  scoring ${(scoring / b).toFixed(2)}x bare (was ${today.scoring}x)` +
        `  ${(scoring / f).toFixed(3)}x Fuse.js  longest task ${longest.toFixed(0)} ms` +
        ` (median ${m((r) => r.longest).toFixed(0)})`,
    );
  }
  const textsPost = Object.values(app)
    .flat()
    .map((r) => r.textsPostMs)
    .filter((ms): ms is number => ms !== undefined);
  if (textsPost.length > 0) {
    console.log(
      row(
        '\n  posting the texts to a waiting worker (UI thread, between searches)',
        median(textsPost),
      ),
    );
  }
  console.log(`  workers alive after the last search: ${liveAfter} (the waiting one)`);
  console.log(
    '\nSummary (targets: total at most 120 ms, start+copy at most 10 ms, scoring within 4x bare, faster than Fuse.js, no task over 50 ms)',
  );
  for (const line of summary) console.log(line);
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
