/**
 * Search on the real data with crossTranslation and extendedMode on (six translations): from the
 * enter key to the first 30 rows on screen, split into posting the message, scoring in the worker
 * and sorting, with the longest UI-thread task. Beside it, in the same browser run and on the same
 * texts, two baselines: a bare scan (lower-case every text, test `includes`) and Fuse.js.
 * Searches are timed after the app has prepared its texts in idle time; that preparation is
 * reported too.
 */
import { readFileSync } from 'node:fs';
import { seedStore } from '../e2e/key-value-seed';
import { freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const FUSE_RUNS = Number(process.env['BENCH_FUSE_RUNS'] ?? 3);

const QUERIES: { label: string; text: string }[] = [
  { label: 'word without ë/ç', text: 'xhenet' },
  { label: 'word with ë', text: 'mëshirë' },
  { label: 'word with ç', text: 'çdo' },
  { label: 'three words that occur nowhere', text: 'dielli hena yjet' },
  { label: 'a single letter', text: 'a' },
  { label: 'Arabic word', text: 'الرحمن' },
  { label: 'Arabic phrase', text: 'بسم الله الرحمن' },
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
      t = { messageAt: now() };
      void event.data;
      t.dataAt = now();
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
  window.Worker = class extends Native {
    constructor(url, options) {
      const real = new URL(url, location.href).href;
      const boot = 'import ' + JSON.stringify(probeUrl) + '; import ' + JSON.stringify(real) + ';';
      const createdAt = now();
      super(URL.createObjectURL(new Blob([boot], { type: 'text/javascript' })), options);
      this.run = { createdAt };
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
      this.run.postStart = now();
      super.postMessage(message, transfer);
      this.run.postEnd = now();
    }
  };
  // One search, timed from the enter key to the first frame that shows its outcome.
  window.__search = async (text) => {
    const input = document.querySelector('app-search-page ion-searchbar input');
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
    window.__runs.length = 0;
    window.__longTasks.length = 0;
    const submitAt = now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
    const shown = () => {
      const run = window.__runs[window.__runs.length - 1];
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
    const run = window.__runs[window.__runs.length - 1];
    const longest = Math.max(0, ...window.__longTasks.filter((t) => t.at >= submitAt - 1).map((t) => t.ms));
    return { submitAt, shownAt, longest, workers: window.__runs.length, ...run };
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

async function main(): Promise<void> {
  const { baseURL, browser, close } = await startBench();
  const fuseSource = readFileSync('node_modules/fuse.js/dist/fuse.min.mjs', 'utf8');
  const app: Record<string, SearchRun[]> = {};
  const bare: Record<string, number[]> = {};
  const fuse: Record<string, { ms: number[]; indexMs: number[]; hits: number }> = {};
  const bareHits: Record<string, number> = {};
  let preparation: Preparation | undefined;
  try {
    // The app: one page, every query in turn, RUNS rounds (each search starts a fresh worker).
    {
      const ctx = await freshContext(browser, { baseURL });
      const page = await ctx.newPage();
      await seedStore(page, SETTINGS);
      await page.addInitScript(PAGE_PROBE);
      await page.goto(`${baseURL}/tabs/search`);
      await page.locator('app-search-page ion-searchbar input').waitFor();
      // Searches are timed once the texts are prepared; the app marks that moment.
      preparation = (await (
        await page.waitForFunction(
          (name) => {
            const mark = performance.getEntriesByName(name)[0] as PerformanceMark | undefined;
            return mark ? { ...mark.detail, readyAt: mark.startTime } : false;
          },
          INDEX_READY_MARK,
          { timeout: 60_000, polling: 100 },
        )
      ).jsonValue()) as Preparation;
      const search = (text: string) =>
        page.evaluate(
          (t) => (window as unknown as { __search: (t: string) => Promise<SearchRun> }).__search(t),
          text,
        );
      await search('zoti');
      for (let i = 0; i < RUNS; i++) {
        for (const { text } of QUERIES) (app[text] ??= []).push(await search(text));
      }
      await ctx.close();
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
  for (const { label, text } of QUERIES) {
    const runs = app[text];
    const m = (f: (r: SearchRun) => number) => median(runs.map(f));
    const b = median(bare[text]);
    const f = median(fuse[text].ms);
    const total = m((r) => r.shownAt - r.submitAt);
    const scoring = m((r) => r.scoredAt - r.dataAt);
    const longest = Math.max(...runs.map((r) => r.longest));
    console.log(
      `\n  ${label}: ${JSON.stringify(text)} (${runs[0].hits} hits; bare scan ${bareHits[text]}, Fuse.js ${fuse[text].hits})`,
    );
    console.log(row('baseline: bare scan, lower-case + includes', b));
    console.log(row('baseline: Fuse.js, index + search', f, b));
    console.log(row('  of which Fuse.js index', median(fuse[text].indexMs)));
    console.log(row('enter to the first 30 rows on screen', total, b));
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
      row(
        '  worker start and message copy',
        m((r) => r.dataAt - r.postEnd),
      ),
    );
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
    summary.push(
      `  ${label.padEnd(32)} total ${total.toFixed(0).padStart(5)} ms` +
        `  scoring ${(scoring / b).toFixed(2)}x bare` +
        `  ${(scoring / f).toFixed(3)}x Fuse.js  longest task ${longest.toFixed(0)} ms`,
    );
  }
  console.log(
    '\nSummary (targets: total under 250 ms, scoring within 4x bare, faster than Fuse.js, no task over 50 ms)',
  );
  for (const line of summary) console.log(line);
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
