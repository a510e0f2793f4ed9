/**
 * The repeat start on a phone at 4x CPU, the service worker warm: from navigation to the data being
 * usable (the start-up guard's allow) and to the first surah row, with the longest task before that row
 * and the blocking time (TBT's sum of task time past 50 ms) up to it. The baseline, in the same run: the
 * data file fetched and parsed alone at 4x CPU. A first visit is timed the same way, as keeping the form
 * must not slow it.
 *
 * Then the two ways of keeping a start from parsing the file, compared in the warm app at 4x CPU, each
 * ending with the packed data on the page: (a) the packed form kept in IndexedDB, read in a worker;
 * (b) a compact per-surah layout of the same data written beside the data file (surah fields, and each
 * surah's verses as one JSON text), read from the service worker's cache in a worker and parsed. (b) is
 * read straight from Cache Storage, without the service worker's own hop, so it is measured at its best;
 * (c) is what every start did before, the data file itself read, parsed and packed. The browser's CPU
 * slow-down applies to the page's main thread only, not to workers: the reading worker's own work runs at
 * this machine's full speed here (a phone's slower cores would stretch it), so the repeat start's figures
 * show the worker's share smaller than a phone has it, and (a)-(c) show that share itself.
 *
 *   npx tsx bench/run.ts stored-data                       (after npm run build)
 *   BENCH_DIST=/tmp/dist-before npx tsx bench/run.ts stored-data
 *   BENCH_COMPARE=/tmp/dist-before npx tsx bench/run.ts stored-data   (both, interleaved)
 */
import { BrowserContext, CDPSession, Page, devices } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createStaticServer } from '../scripts/static-server';
import { packQuran } from '../src/app/quran/quran-data';
import { TRANSLATION_KEYS } from '../src/app/quran/quran-model';
import type { SurahData } from '../src/app/quran/quran-model';
import { freshContext, median, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const CPU = 4;
const DIST = process.env['BENCH_DIST'] ?? 'dist/quran/browser';
/** Another build measured in the same run, interleaved with this one (e.g. /tmp/dist-before). */
const COMPARE = process.env['BENCH_COMPARE'];
const PHONE = devices['Pixel 7'];
const KEPT_DB = 'quran-data-form';

/** When the first surah row appears, and every long task, from before the app's scripts. */
const OBSERVER = `
  window.__longTasks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) =>
    window.__longTasks.push({ start: e.startTime, duration: e.duration })))
    .observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (!window.__firstRow && document.querySelector('button.surah-row')) window.__firstRow = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

async function throttle(page: Page, rate: number): Promise<void> {
  if (!sessions.has(page)) sessions.set(page, page.context().newCDPSession(page));
  await (await sessions.get(page)!).send('Emulation.setCPUThrottlingRate', { rate });
}

/** Whether the page's service worker controls it and keeps the data file. */
async function offlineReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker?.controller) return false;
      for (const name of await caches.keys())
        if (await (await caches.open(name)).match('/assets/quran.json')) return true;
      return false;
    },
    undefined,
    { timeout: 120_000, polling: 500 },
  );
}

/** The names kept in the reading worker's database (none for a build without it). */
function keptVersions(page: Page): Promise<string[]> {
  return page.evaluate(
    `new Promise((resolve) => {
      const r = indexedDB.open(${JSON.stringify(KEPT_DB)});
      r.onupgradeneeded = () => r.transaction.abort();
      r.onerror = () => resolve([]);
      r.onsuccess = () => {
        const db = r.result;
        if (!db.objectStoreNames.contains('forms')) { db.close(); return resolve([]); }
        const k = db.transaction('forms').objectStore('forms').getAllKeys();
        k.onsuccess = () => { db.close(); resolve(k.result.map(String)); };
      };
    })`,
  );
}

/** The data file's version the page names, or null for a build that names none. */
function versionOf(page: Page): Promise<string | null> {
  return page.evaluate<string | null>(
    `document.querySelector('meta[name="quran-data-version"]')?.content ?? null`,
  );
}

/** A phone context whose service worker has installed and that has started once more from it. */
async function warmContext(baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await freshContext(globalBrowser!, {
    ...PHONE,
    serviceWorkers: 'allow',
    bypassCSP: true,
  });
  await context.addInitScript(OBSERVER);
  const page = await context.newPage();
  await page.goto(`${baseURL}/`);
  await page.locator('button.surah-row').first().waitFor();
  await offlineReady(page);
  const version = await versionOf(page);
  // A build that keeps the data: until it is kept, the next start would read the file.
  for (let i = 0; version && i < 120 && !(await keptVersions(page)).includes(version); i++)
    await page.waitForTimeout(250);
  // One start from the warm worker, so both builds are measured with the script caches filled.
  await page.reload();
  await page.locator('button.surah-row').first().waitFor();
  await page.waitForTimeout(1000);
  return { context, page };
}

let globalBrowser: Awaited<ReturnType<typeof startBench>>['browser'] | undefined;

interface RepeatStart {
  allow: number;
  /** How long the guard waited for the data, once it had started. */
  dataWait: number;
  firstRow: number;
  longest: number;
  blocking: number;
}

async function repeatStart(page: Page, baseURL: string): Promise<RepeatStart> {
  await throttle(page, CPU);
  await page.goto(`${baseURL}/`);
  await page.waitForFunction('window.__firstRow > 0', undefined, { timeout: 60_000 });
  await page.waitForFunction("performance.getEntriesByName('guard:allow').length > 0");
  const m = await page.evaluate<{
    allow: number;
    dataWait: number;
    firstRow: number;
    tasks: { start: number; duration: number }[];
  }>(`({
    allow: performance.getEntriesByName('guard:allow')[0].startTime,
    dataWait: performance.getEntriesByName('guard:loaded:quran')[0].startTime -
      performance.getEntriesByName('guard:start')[0].startTime,
    firstRow: window.__firstRow,
    tasks: window.__longTasks,
  })`);
  await throttle(page, 1);
  const before = m.tasks.filter((t) => t.start < m.firstRow).map((t) => t.duration);
  return {
    allow: m.allow,
    dataWait: m.dataWait,
    firstRow: m.firstRow,
    longest: Math.max(0, ...before),
    blocking: before.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
  };
}

/** A first visit (empty cache and store, no service worker yet) at 4x CPU, to the data usable. */
async function firstVisit(baseURL: string): Promise<RepeatStart & { dataRequest: number }> {
  const context = await freshContext(globalBrowser!, { ...PHONE, bypassCSP: true });
  await context.addInitScript(OBSERVER);
  const page = await context.newPage();
  const requested = new Promise<number>((resolve) =>
    context.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/assets/quran.json') resolve(r.timing().startTime);
    }),
  );
  try {
    const start = await repeatStart(page, baseURL);
    const origin = await page.evaluate<number>('performance.timeOrigin');
    return { ...start, dataRequest: (await requested) - origin };
  } finally {
    await context.close();
  }
}

/** The data file fetched and parsed alone, at 4x CPU, in a fresh phone context. */
async function baseline(baseURL: string): Promise<number> {
  const context = await freshContext(globalBrowser!, PHONE);
  const page = await context.newPage();
  await page.route('**/__blank', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto(`${baseURL}/__blank`);
  await throttle(page, CPU);
  const ms = await page.evaluate<number>(`(async () => {
    const t0 = performance.now();
    const data = await (await fetch('assets/quran.json')).json();
    if (!Array.isArray(data)) throw new Error('no data');
    return performance.now() - t0;
  })()`);
  await context.close();
  return ms;
}

/** A worker of the given body, run once on the page at 4x CPU: ms from its start to its data received. */
async function timedWorker(page: Page, body: string): Promise<number> {
  await throttle(page, CPU);
  const ms = await page.evaluate<number>(`new Promise((resolve, reject) => {
    const url = URL.createObjectURL(new Blob([${JSON.stringify(body)}], { type: 'text/javascript' }));
    const t0 = performance.now();
    const worker = new Worker(url);
    worker.onmessage = (e) => {
      if (!e.data || !Array.isArray(e.data.surahs) || e.data.surahs.length !== 114) return reject(new Error('no data: ' + JSON.stringify(e.data).slice(0, 200)));
      resolve(performance.now() - t0);
      worker.terminate();
    };
    worker.onerror = (e) => reject(new Error(e.message));
    setTimeout(() => reject(new Error('the worker did not answer')), 30000);
  })`);
  await throttle(page, 1);
  return ms;
}

const began = Date.now();
const progress = (what: string) =>
  process.stderr.write(`  (${((Date.now() - began) / 1000).toFixed(0)} s: ${what})\n`);

const LAYOUT_PATH = '/assets/quran-surahs.json';

/** (a): the kept form, read from IndexedDB as the reading worker reads it. */
const READ_KEPT = (version: string) => `
  const r = indexedDB.open(${JSON.stringify(KEPT_DB)}, 1);
  r.onerror = () => postMessage('open failed: ' + r.error);
  r.onsuccess = () => {
    const get = r.result.transaction('forms').objectStore('forms').get(${JSON.stringify(version)});
    // Its texts are one buffer, moved to the page as the reading worker moves it.
    get.onsuccess = () => postMessage(get.result.packed, [get.result.packed.verses.buffer]);
  };`;

/** (c), as a start did before: the data file from the service worker's cache, parsed and packed. */
const READ_FILE = (origin: string) => `
  (async () => {
    const response = await caches.match(${JSON.stringify(origin + '/assets/quran.json')});
    const data = JSON.parse(await response.text());
    const surahs = [];
    const verses = [];
    for (const { ayahs, ...fields } of data) {
      surahs.push({ ...fields, numberOfAyahs: ayahs.length });
      verses.push(JSON.stringify(ayahs));
    }
    postMessage({ surahs, verses });
  })().catch((e) => postMessage(String(e)));`;

/** (b): the compact layout, from the cache the service worker keeps, parsed. */
const READ_LAYOUT = (origin: string) => `
  (async () => {
    const response = await caches.match(${JSON.stringify(origin + LAYOUT_PATH)});
    postMessage(JSON.parse(await response.text()));
  })().catch((e) => postMessage(String(e)));`;

interface Figures {
  dist: string;
  baseURL: string;
  starts: RepeatStart[];
  firsts: (RepeatStart & { dataRequest: number })[];
  keptRead: number[];
  layoutRead: number[];
  fileRead: number[];
  keeps: boolean;
}

/** Serves another build beside the one measured, so both meet the same load on this machine. */
async function serve(dir: string): Promise<{ baseURL: string; close: () => Promise<void> }> {
  const server = createStaticServer(dir);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseURL: `http://localhost:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function measure(f: Figures, run: number, layout: string): Promise<void> {
  f.firsts.push(await firstVisit(f.baseURL));
  const { context, page } = await warmContext(f.baseURL);
  f.starts.push(await repeatStart(page, f.baseURL));
  progress(`run ${run}: ${f.dist}`);
  const version = await versionOf(page);
  f.keeps = !!version && (await keptVersions(page)).includes(version);
  if (f.keeps) {
    await page.waitForTimeout(1000);
    f.keptRead.push(await timedWorker(page, READ_KEPT(version!)));
    // The layout where the service worker would keep it, beside the data file.
    await page.evaluate(
      `caches.open('layout').then((c) => c.put(${JSON.stringify(LAYOUT_PATH)}, new Response(${JSON.stringify(layout)}, { headers: { 'content-type': 'application/json' } })))`,
    );
    f.layoutRead.push(await timedWorker(page, READ_LAYOUT(f.baseURL)));
    f.fileRead.push(await timedWorker(page, READ_FILE(f.baseURL)));
  }
  await context.close();
}

const line = (label: string, values: number[], against?: number) => {
  const ratio = against ? `  ${(median(values) / against).toFixed(2)}x` : '';
  const range = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  console.log(
    `  ${label.padEnd(52)} ${median(values).toFixed(0).padStart(6)} ms  (${range})${ratio}`,
  );
};

function report(f: Figures, b: number): void {
  console.log(`Build ${f.dist}${f.keeps ? '' : ' (keeps no packed form)'}`);
  // Each figure: its label, the runs it reads, and whether it is set against the baseline.
  const table = <T>(runs: T[], rows: [string, (run: T) => number, boolean?][]) => {
    for (const [label, pick, ratio] of rows) line(label, runs.map(pick), ratio ? b : undefined);
  };
  console.log(`  repeat start, service worker warm:`);
  table(f.starts, [
    ['navigation to the data usable (guard:allow)', (s) => s.allow, true],
    ['  of it the guard waiting for the data', (s) => s.dataWait],
    ['navigation to the first surah row', (s) => s.firstRow, true],
    ['longest task before the first row', (s) => s.longest],
    ['blocking time before the first row (TBT sum)', (s) => s.blocking],
  ]);
  console.log(`  first visit, no service worker yet, local server:`);
  table(f.firsts, [
    ["navigation to the data file's request", (s) => s.dataRequest],
    ['navigation to the data usable (guard:allow)', (s) => s.allow, true],
    ['navigation to the first surah row', (s) => s.firstRow, true],
  ]);
  if (f.keeps) {
    console.log(`  reading the data without parsing the file, to the packed data on the page:`);
    line('(a) packed form kept in IndexedDB, read in a worker', f.keptRead, b);
    line('(b) compact per-surah layout from the cache, parsed', f.layoutRead, b);
    line('(c) the data file from the cache, parsed and packed', f.fileRead, b);
    console.log(`  (b) / (a): ${(median(f.layoutRead) / median(f.keptRead)).toFixed(2)}x`);
    console.log(`  (c) / (a): ${(median(f.fileRead) / median(f.keptRead)).toFixed(2)}x`);
  }
}

async function main(): Promise<void> {
  const bench = await startBench();
  globalBrowser = bench.browser;
  const other = COMPARE ? await serve(COMPARE) : undefined;
  const data = JSON.parse(readFileSync(join(DIST, 'assets/quran.json'), 'utf8')) as SurahData[];
  const layout = JSON.stringify(packQuran(data, TRANSLATION_KEYS));
  const base: number[] = [];
  const figures = (dist: string, baseURL: string): Figures => ({
    dist,
    baseURL,
    starts: [],
    firsts: [],
    keptRead: [],
    layoutRead: [],
    fileRead: [],
    keeps: false,
  });
  const builds = [figures(DIST, bench.baseURL)];
  if (other) builds.push(figures(COMPARE!, other.baseURL));
  try {
    for (let i = 0; i < RUNS; i++) {
      base.push(await baseline(bench.baseURL));
      // Each build first in every other run, so neither always meets the other's leftovers.
      for (const f of i % 2 ? [...builds].reverse() : builds) await measure(f, i + 1, layout);
    }
  } finally {
    await other?.close();
    await bench.close();
  }
  const b = median(base);
  console.log(`Phone at ${CPU}x CPU (median of ${RUNS}, range, ratio to the baseline)`);
  line('baseline: fetch and parse assets/quran.json', base);
  for (const f of builds) report(f, b);
  if (builds.length === 2) {
    const [now, then] = builds.map((f) => median(f.starts.map((s) => s.firstRow)));
    console.log(
      `  repeat start to the first row, ${DIST} / ${COMPARE}: ${(now / then).toFixed(2)}x`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
