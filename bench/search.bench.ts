/**
 * Search on the real data with crossTranslation and extendedMode on (six translations): from the
 * enter key to the first 30 rows on screen, split into posting the message, scoring in the worker
 * and sorting, with the longest UI-thread task. Beside it, in the same browser run and on the same
 * texts, two baselines: a bare scan (lower-case every text, test `includes`) and Fuse.js.
 * Searches are timed after the app has prepared its texts in idle time (that preparation is
 * reported too), each once with its worker waiting ahead of time and once with the enter key
 * pressed twice in one task, whose second search must start a fresh worker.
 */
import { readFileSync } from 'node:fs';
import { seedStore } from '../e2e/key-value-seed';
import type { Browser } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createStaticServer } from '../scripts/static-server';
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
  window.__search = async (text, fresh) => {
    const input = document.querySelector('app-search-page ion-searchbar input');
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Long enough for the next worker to be waiting, as it is when a reader types a new query.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300)));
    window.__longTasks.length = 0;
    const waiting = window.__live;
    const submitAt = now();
    const enter = () => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
    enter();
    if (fresh) enter();
    const latest = () => window.__runs.filter((r) => r.postStart >= submitAt).pop();
    const shown = () => {
      const run = latest();
      if (!run || !run.handledAt) return false;
      const screen = document.querySelector('app-search-page');
      if (screen.querySelector('.placeholder-list')) return false;
      const rows = screen.querySelectorAll('.hit-row').length;
      return rows === Math.min(30, run.hits) && (rows > 0 || screen.querySelector('.no-results'));
    };
    await new Promise((resolve) => {
      const frame = () => (shown() ? resolve() : requestAnimationFrame(frame));
      requestAnimationFrame(frame);
    });
    const shownAt = now();
    // Long tasks are reported after they end: give the last one a moment to arrive.
    await new Promise((r) => setTimeout(r, 30));
    const run = latest();
    const longest = Math.max(0, ...window.__longTasks.filter((t) => t.at >= submitAt - 1).map((t) => t.ms));
    const marks = document.querySelectorAll('app-search-page .hit-row mark').length;
    return { submitAt, shownAt, longest, waiting, marks, prewarmed: run.createdAt < submitAt, ...run };
  };
})();
`;

/** The baselines, in a worker of their own like the app's scan, over the same texts. */
const BASELINE_WORKER = `
  const KEYS = ['sq.korvani', 'sq.korvani.old', 'sq.delbo', 'sq.delbo.old', 'sq.vastro', 'en.brennick'];
  let texts, arabic, Fuse;
  self.onmessage = async ({ data }) => {
    if (data.kind === 'init') {
      Fuse = (await import(data.fuseUrl)).default;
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
