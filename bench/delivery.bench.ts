/**
 * Delivery of the production build, measured by Lighthouse on the system's Chromium: mobile and desktop
 * presets, first visit (empty cache) and repeat visit (service worker ready), for the home list, surah 2
 * and search. The baseline is the same build served the plain way (every file uncompressed, revalidated
 * in full, no ETags), measured in the same run. Each first visit is also loaded once with the browser
 * itself throttled to the preset, against the data file fetched alone on that network, and each repeat
 * visit traced with the processor slowed as the preset slows it. Every figure is the median of BENCH_RUNS
 * runs (5), with their range.
 *
 *   npx tsx bench/run.ts delivery          (after npm run build)
 *   BENCH_PATHS=/tabs/home BENCH_PRESETS=mobile npx tsx bench/run.ts delivery
 */
import * as chromeLauncher from 'chrome-launcher';
import type { Result } from 'lighthouse';
import { execFile, execSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { createStaticServer } from '../scripts/static-server';
import { TraceEvent, median } from './browser';

const run = promisify(execFile);
const LIGHTHOUSE_CLI = createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
const DIST = process.env['BENCH_DIST'] ?? 'dist/quran/browser';
const PATHS = (
  process.env['BENCH_PATHS'] ?? '/tabs/home,/tabs/home/surah/2,/tabs/search,/page-view/50'
).split(',');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const PRESETS = (process.env['BENCH_PRESETS'] ?? 'mobile,desktop').split(',') as Preset[];
const DATA_PATH = '/assets/quran.json';
type Preset = 'mobile' | 'desktop';
/** Lighthouse's throughput for each preset (slow 4G; dense 4G), in kilobits per second. */
const THROUGHPUT_KBPS: Record<Preset, number> = { mobile: 1638.4, desktop: 10240 };
/**
 * What Lighthouse applies to the browser itself for each preset when it throttles for real ("devtools"
 * throttling): its round trip, throughput and processor slow-down.
 */
const APPLIED: Record<Preset, { rttMs: number; kbps: number; cpu: number }> = {
  mobile: { rttMs: 150 * 3.75, kbps: 1638.4 * 0.9, cpu: 4 },
  desktop: { rttMs: 40, kbps: 10240, cpu: 1 },
};

interface Counter {
  bytes: number;
  requests: number;
}

/** A server for the build that counts what it sends for the data file. */
async function countingServer(compressed: boolean) {
  const counter: Counter = { bytes: 0, requests: 0 };
  const server = createStaticServer(DIST, { compressed });
  server.on('request', (req, res) => {
    if (!req.url?.startsWith(DATA_PATH)) return;
    res.on('finish', () => {
      counter.requests++;
      if (res.statusCode === 200) counter.bytes += Number(res.getHeader('content-length') ?? 0);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    counter,
    reset: () => Object.assign(counter, { bytes: 0, requests: 0 }),
    close: () => new Promise((r) => server.close(r)),
  };
}

interface Figures {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  dataBytes: number;
  dataRequests: number;
  initialJs: number;
}

function chromiumPath(): string {
  return (
    process.env['CHROME_PATH'] ||
    process.env['CHROMIUM_PATH'] ||
    execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' })
      .toString()
      .trim()
  );
}

interface NetworkItem {
  url: string;
  transferSize: number;
  resourceType?: string;
  networkRequestTime?: number;
}

/**
 * One Lighthouse run, by its command line under plain Node: the bench runner's transpiler would rename
 * the functions Lighthouse sends into the page.
 */
async function audit(url: string, port: number, preset: Preset, keepStorage: boolean) {
  const outFile = join(tmpdir(), `delivery-bench-${process.pid}.json`);
  rmSync(outFile, { force: true });
  const args = [
    LIGHTHOUSE_CLI,
    url,
    `--port=${port}`,
    '--output=json',
    `--output-path=${outFile}`,
    '--quiet',
    '--only-categories=performance',
    ...(preset === 'desktop' ? ['--preset=desktop'] : []),
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  try {
    await run(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 });
  } catch (e) {
    // A run that reports a late protocol answer still writes its result.
    if (!existsSync(outFile)) throw e;
  }
  const result = { lhr: JSON.parse(readFileSync(outFile, 'utf8')) as Result };
  const { audits, categories } = result.lhr;
  const items = (audits['network-requests']?.details as { items?: NetworkItem[] })?.items ?? [];
  const observed = (audits['metrics']?.details as { items?: Record<string, number>[] })?.items?.[0];
  const drawn = observed?.['observedLargestContentfulPaint'] ?? Infinity;
  // Scripts asked for before the first screen was drawn: the start-up code.
  const initialJs = items
    .filter((i) => i.resourceType === 'Script' && (i.networkRequestTime ?? Infinity) < drawn)
    .reduce((sum, i) => sum + i.transferSize, 0);
  return {
    performance: Math.round((categories['performance']?.score ?? 0) * 100),
    fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    initialJs,
  };
}

/** Opens the page once more and waits until the service worker keeps the data file. */
async function awaitOfflineReady(port: number, url: string): Promise<boolean> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      async (path: string) => {
        if (!navigator.serviceWorker?.controller) return false;
        for (const name of await caches.keys()) {
          if (await (await caches.open(name)).match(path)) return true;
        }
        return false;
      },
      { timeout: 120_000, polling: 500 },
      DATA_PATH,
    );
    return true;
  } catch {
    return false;
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

/** What Lighthouse's mobile preset emulates: a mid-range phone's screen, touch and browser name. */
const PHONE = {
  viewport: { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true },
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/136.0.0.0 Mobile Safari/537.36',
};

async function emulatePhone(page: Page): Promise<void> {
  await page.setViewport(PHONE.viewport);
  await page.setUserAgent(PHONE.userAgent);
}

/** A fresh, throttled tab of its own (empty cache, no service worker); closed with `done`. */
async function throttledTab(port: number, preset: Preset) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  if (preset === 'mobile') await emulatePhone(page);
  const cdp = await page.createCDPSession();
  const { rttMs, kbps, cpu } = APPLIED[preset];
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rttMs,
    downloadThroughput: (kbps * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const done = async () => {
    await context.close();
    await browser.disconnect();
  };
  return { page, done };
}

/**
 * A first visit with the browser itself throttled, as a phone on that network would load it: when the
 * largest paint of the first screen happened. Lighthouse's simulation cannot see requests a worker
 * makes, so this is the honest first-visit figure.
 */
async function throttledFirstVisit(port: number, url: string, preset: Preset): Promise<number> {
  const { page, done } = await throttledTab(port, preset);
  try {
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => !document.getElementById('boot-shell'), {
      timeout: 180_000,
      polling: 100,
    });
    await new Promise((r) => setTimeout(r, 1500));
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => resolve(list.getEntries().at(-1)!.startTime)).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          });
          setTimeout(() => resolve(NaN), 2000);
        }),
    );
  } finally {
    await done();
  }
}

/** The data file alone, fetched from a blank page of the site on the same throttled network. */
async function throttledDataFetch(port: number, origin: string, preset: Preset): Promise<number> {
  const { page, done } = await throttledTab(port, preset);
  try {
    await page.goto(`${origin}/favicon.ico`, { waitUntil: 'load' });
    return await page.evaluate(async (path: string) => {
      const start = performance.now();
      await (await fetch(path)).arrayBuffer();
      return performance.now() - start;
    }, DATA_PATH);
  } finally {
    await done();
  }
}

const TRACED_RUNS = RUNS;

/**
 * A repeat visit with the service worker ready and the processor slowed as the preset slows it, traced
 * by the browser itself: the long tasks of the first 5 s summed as TBT sums them (their time past 50 ms),
 * and the longest. Lighthouse's repeat-visit TBT moves by a third between runs of one build, and counts
 * its own script; this does neither. The median of a few runs.
 */
async function tracedRepeatStart(port: number, url: string, preset: Preset) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  const blocking: number[] = [];
  const longest: number[] = [];
  try {
    if (preset === 'mobile') await emulatePhone(page);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => !document.getElementById('boot-shell'), { timeout: 60_000 });
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: APPLIED[preset].cpu });
    for (let i = 0; i < TRACED_RUNS; i++) {
      await page.tracing.start({
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
      });
      await page.goto(url, { waitUntil: 'load' });
      await new Promise((r) => setTimeout(r, 5000));
      const { traceEvents } = JSON.parse(new TextDecoder().decode(await page.tracing.stop())) as {
        traceEvents: TraceEvent[];
      };
      const tasks = traceEvents.filter((e) => e.ph === 'X' && e.name === 'RunTask');
      // The page's main thread: the renderer thread that ran the most tasks.
      const mains = traceEvents.filter(
        (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
      );
      const count = (m: TraceEvent) =>
        tasks.filter((t) => t.pid === m.pid && t.tid === m.tid).length;
      const main = mains.sort((a, b) => count(b) - count(a))[0];
      const start = Math.min(...tasks.filter((t) => t.pid === main.pid).map((t) => t.ts));
      const durations = tasks
        .filter((t) => t.pid === main.pid && t.tid === main.tid && t.ts < start + 5e6)
        .map((t) => (t.dur ?? 0) / 1000);
      blocking.push(durations.reduce((sum, d) => sum + Math.max(0, d - 50), 0));
      longest.push(durations.length ? Math.max(...durations) : NaN);
    }
  } finally {
    await page.close();
    await browser.disconnect();
  }
  return { blocking, longest };
}

const ms = (v: number) => `${(v / 1000).toFixed(2)} s`.padStart(9);
const kb = (v: number) => `${(v / 1024).toFixed(0)} kB`.padStart(9);
const ratio = (v: number, b: number) =>
  (b > 0 && Number.isFinite(v / b) ? `${(v / b).toFixed(2)}x` : '-').padStart(7);

const int = (v: number) => String(Math.round(v)).padStart(9);
const fixed = (digits: number) => (v: number) => v.toFixed(digits).padStart(9);

/** The printed figures: name, how each is read from a run, how it is shown. */
function rows(floorMs: number): [string, (f: Figures) => number, (v: number) => string][] {
  return [
    ['performance', (f) => f.performance, int],
    ['FCP', (f) => f.fcp, ms],
    ['LCP', (f) => f.lcp, ms],
    ['TBT', (f) => f.tbt, ms],
    ['CLS', (f) => f.cls, fixed(3)],
    ['data file on the wire', (f) => f.dataBytes, kb],
    ['data file requests', (f) => f.dataRequests, int],
    ['initial JavaScript (before the first screen)', (f) => f.initialJs, kb],
    ['LCP / transfer floor', (f) => f.lcp / floorMs, fixed(2)],
  ];
}

const spread = (values: number[], show: (v: number) => string) => {
  const seen = values.filter(Number.isFinite);
  if (seen.length < 2) return '';
  return ` (${show(Math.min(...seen)).trim()}–${show(Math.max(...seen)).trim()})`;
};

function report(label: string, now: Figures[], base: Figures[], floorMs: number): void {
  console.log(`  ${label}`);
  for (const [name, read, show] of rows(floorMs)) {
    const [a, b] = [now.map(read), base.map(read)];
    const [ma, mb] = [median(a), median(b)];
    console.log(
      `    ${name.padEnd(46)} ${show(ma)}${spread(a, show).padEnd(18)}  baseline ${show(mb)}  ${ratio(ma, mb)}`,
    );
  }
}

/** A run Lighthouse could not finish: reported, and shown as missing figures. */
function failed(e: unknown): Omit<Figures, 'dataBytes' | 'dataRequests'> {
  console.log(`  (a Lighthouse run failed: ${String((e as Error).message).split('\n')[0]})`);
  return { performance: NaN, fcp: NaN, lcp: NaN, tbt: NaN, cls: NaN, initialJs: NaN };
}

async function main(): Promise<void> {
  const compressedBytes = statSync(join(DIST, `${DATA_PATH}.br`)).size;
  const plainBytes = statSync(join(DIST, DATA_PATH)).size;
  const servers = { now: await countingServer(true), base: await countingServer(false) };
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
  console.log(
    `Delivery (Lighthouse; baseline: the same build served uncompressed, revalidated in full)\n` +
      `  data file ${kb(plainBytes)} as stored, ${kb(compressedBytes)} brotli`,
  );
  try {
    for (const preset of PRESETS) {
      const floorMs = ((compressedBytes * 8) / (THROUGHPUT_KBPS[preset] * 1024)) * 1000;
      console.log(`\n${preset} preset: transfer floor of the data file ${ms(floorMs)}`);
      for (const path of PATHS) {
        const visits: Record<'now' | 'base', { first: Figures[]; repeat: Figures[] }> = {
          now: { first: [], repeat: [] },
          base: { first: [], repeat: [] },
        };
        for (let i = 0; i < RUNS; i++) {
          for (const way of ['now', 'base'] as const) {
            const server = servers[way];
            const url = `${server.origin}${path}`;
            server.reset();
            const first = await audit(url, chrome.port, preset, false).catch(failed);
            const ready = await awaitOfflineReady(chrome.port, url);
            const firstData = {
              dataBytes: server.counter.bytes,
              dataRequests: server.counter.requests,
            };
            server.reset();
            const repeat = await audit(url, chrome.port, preset, true).catch(failed);
            const repeatData = {
              dataBytes: server.counter.bytes,
              dataRequests: server.counter.requests,
            };
            if (!ready)
              console.log(`  (${way}: the service worker was not ready before the repeat visit)`);
            visits[way].first.push({ ...first, ...firstData });
            visits[way].repeat.push({ ...repeat, ...repeatData });
          }
        }
        report(`${path}, first visit`, visits.now.first, visits.base.first, floorMs);
        const real: number[] = [];
        const bare: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          real.push(await throttledFirstVisit(chrome.port, `${servers.now.origin}${path}`, preset));
          bare.push(await throttledDataFetch(chrome.port, servers.now.origin, preset));
        }
        console.log(
          `    ${'LCP throttled for real (vs data file alone)'.padEnd(46)} ${ms(median(real))}${spread(real, ms).padEnd(18)}` +
            `  baseline ${ms(median(bare))}  ${ratio(median(real), median(bare))}`,
        );
        report(`${path}, repeat visit`, visits.now.repeat, visits.base.repeat, floorMs);
        const traced = {
          now: await tracedRepeatStart(chrome.port, `${servers.now.origin}${path}`, preset),
          base: await tracedRepeatStart(chrome.port, `${servers.base.origin}${path}`, preset),
        };
        for (const [name, key] of [
          [`blocking time, traced (median of ${TRACED_RUNS})`, 'blocking'],
          ['longest task, traced', 'longest'],
        ] as const) {
          const [a, b] = [traced.now[key], traced.base[key]];
          console.log(
            `    ${name.padEnd(46)} ${ms(median(a))}${spread(a, ms).padEnd(18)}  baseline ${ms(median(b))}  ${ratio(median(a), median(b))}`,
          );
        }
      }
    }
  } finally {
    chrome.kill();
    await Promise.all([servers.now.close(), servers.base.close()]);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
