/**
 * The start of the production build as a reader meets it, on a phone at 4× processor slow-down and on a
 * tablet and a desktop at full speed:
 *  - a repeat start (service worker and HTTP cache warm): until the first surah row is drawn, the part
 *    of it that is the data file's read (to the Quran store's load), the longest task and the blocking
 *    time, the longest time without a frame (the start-up shell's progress bar stands still), and the
 *    list complete. Baseline: the same page's service worker answering the data file alone, read and
 *    parsed on the page at the same slow-down.
 *  - a first visit on a throttled phone network (150 ms, 1.6 Mbps, 4× processor): the first surah row
 *    against the data file fetched alone on the same network.
 * Each figure is the median of BENCH_RUNS runs (5) with their range.
 *
 *   npx tsx bench/run.ts startup                  (after npm run build)
 *   BENCH_DIST=/tmp/dist-before BENCH_PROFILES=phone npx tsx bench/run.ts startup
 *   BENCH_FIRST_VISIT=0 npx tsx bench/run.ts startup       (repeat starts only)
 */
import { Browser, Page, devices } from '@playwright/test';
import { TraceEvent, median, pageSays, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const PATH = process.env['BENCH_PATH'] ?? '/tabs/home';
const DATA_PATH = 'assets/quran.json';

interface Profile {
  name: string;
  device: (typeof devices)[string];
  cpu: number;
}
/** The browser tests' three devices. */
const PROFILES: Profile[] = [
  { name: 'phone', device: devices['Pixel 7'], cpu: 4 },
  { name: 'tablet', device: devices['Galaxy Tab S4'], cpu: 1 },
  {
    name: 'desktop',
    device: { ...devices['Desktop Chrome'], viewport: { width: 1366, height: 900 } },
    cpu: 1,
  },
].filter((p) =>
  (process.env['BENCH_PROFILES'] ?? 'phone,tablet,desktop').split(',').includes(p.name),
);

/**
 * Watches every frame of the start: when the first surah row is on screen (the start-up shell gone)
 * and when all 114 are, and each frame's time. A plain script: the bench runner's transpiler must not
 * rename anything inside.
 */
const WATCH_FRAMES = `(() => {
  const s = (window.__start = { frames: [], firstRow: NaN, full: NaN });
  const tick = (t) => {
    s.frames.push(t);
    if (!(s.firstRow >= 0) && !document.getElementById('boot-shell')) {
      if (document.querySelector('.surah-row')) {
        s.firstRow = t;
        console.debug('start:first-row');
      }
    }
    if (s.firstRow >= 0 && !(s.full >= 0) && document.querySelectorAll('.surah-row').length >= 114) {
      s.full = t;
      console.debug('start:full');
    }
    if (!(s.full >= 0) || t < s.full + 1000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface StartWatch {
  frames: number[];
  firstRow: number;
  full: number;
}

/** A task of a thread, as older and newer tracing name it. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The page's main-thread tasks (start and length in ms of the page's clock) from a trace. */
function mainTasks(events: TraceEvent[], clockMark: string, clockAt: number) {
  const mark = events.find((e) => e.name === clockMark && e.ph !== 'X');
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = mark
    ? (mains.find((m) => m.pid === mark.pid && m.tid === mark.tid) ?? mains[0])
    : mains[0];
  if (!main || !mark) return [];
  const offset = mark.ts / 1000 - clockAt;
  return events
    .filter(
      (e) => e.ph === 'X' && TASK_NAMES.has(e.name) && e.pid === main.pid && e.tid === main.tid,
    )
    .map((e) => ({ start: e.ts / 1000 - offset, dur: (e.dur ?? 0) / 1000 }));
}

interface RepeatRun {
  firstRow: number;
  dataRead: number;
  render: number;
  full: number;
  longest: number;
  blocking: number;
  longestAfterData: number;
  blockingAfterData: number;
  noFrame: number;
}

async function warmContext(browser: Browser, baseURL: string, profile: Profile) {
  const context = await browser.newContext({ ...profile.device, serviceWorkers: 'allow' });
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript(WATCH_FRAMES);
  const page = await context.newPage();
  await page.goto(`${baseURL}${PATH}`);
  // Ready for a repeat start once the service worker controls the page and keeps the data file.
  await page.waitForFunction(
    async (path) => {
      if (!navigator.serviceWorker?.controller) return false;
      for (const name of await caches.keys())
        if (await (await caches.open(name)).match(path)) return true;
      return false;
    },
    DATA_PATH,
    { timeout: 120_000, polling: 500 },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  return { context, page };
}

async function repeatStart(browser: Browser, page: Page, url: string): Promise<RepeatRun> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
  });
  const listed = pageSays(page, 'start:full', 120_000);
  await page.goto(url, { waitUntil: 'commit' });
  await listed;
  await page.waitForTimeout(1200);
  const events = (
    JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  ).traceEvents;
  const seen = await page.evaluate(() => ({
    watch: (window as unknown as { __start: StartWatch }).__start,
    start: performance.getEntriesByName('guard:start')[0]?.startTime ?? NaN,
    quran: performance.getEntriesByName('guard:loaded:quran')[0]?.startTime ?? NaN,
  }));
  const { frames, firstRow, full } = seen.watch;
  const tasks = mainTasks(events, 'guard:start', seen.start).filter(
    (t) => t.start >= 0 && t.start < full,
  );
  const durations = tasks.map((t) => t.dur);
  // After the task that delivered the data: the guard's other loads and the first screen's drawing.
  const afterData = tasks.filter((t) => t.start > seen.quran).map((t) => t.dur);
  let noFrame = 0;
  for (let i = 1; i < frames.length && frames[i - 1] < firstRow; i++)
    noFrame = Math.max(noFrame, frames[i] - frames[i - 1]);
  return {
    firstRow,
    dataRead: seen.quran,
    render: firstRow - seen.quran,
    full,
    longest: durations.length ? Math.max(...durations) : NaN,
    blocking: durations.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    longestAfterData: afterData.length ? Math.max(...afterData) : NaN,
    blockingAfterData: afterData.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    noFrame,
  };
}

/** The data file as the service worker answers it, read and parsed on the settled page. */
async function warmDataRead(page: Page): Promise<number> {
  return page.evaluate(async (path) => {
    const start = performance.now();
    const data: unknown = JSON.parse(await (await fetch(path, { cache: 'no-store' })).text());
    if (!Array.isArray(data)) throw new Error('no data');
    return performance.now() - start;
  }, DATA_PATH);
}

/** A fresh phone on a throttled network: the first surah row, and the data file fetched alone. */
async function throttledFirstVisit(browser: Browser, baseURL: string, profile: Profile) {
  const open = async () => {
    const context = await browser.newContext({ ...profile.device, serviceWorkers: 'block' });
    await context.addInitScript('window.__name = (f) => f;');
    await context.addInitScript(WATCH_FRAMES);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return { context, page };
  };
  const app = await open();
  let firstRow: number;
  let dataRead: number;
  try {
    const shown = pageSays(app.page, 'start:first-row', 180_000);
    await app.page.goto(`${baseURL}${PATH}`, { waitUntil: 'commit' });
    await shown;
    ({ firstRow, dataRead } = await app.page.evaluate(() => ({
      firstRow: (window as unknown as { __start: StartWatch }).__start.firstRow,
      dataRead: performance.getEntriesByName('guard:loaded:quran')[0]?.startTime ?? NaN,
    })));
  } finally {
    await app.context.close();
  }
  const bare = await open();
  try {
    await bare.page.goto(`${baseURL}/favicon.ico`);
    // From the page's start, as the app's row is: the page's own request is part of both.
    const alone = await bare.page.evaluate(async (path) => {
      await (await fetch(path)).arrayBuffer();
      return performance.now();
    }, DATA_PATH);
    return { firstRow, dataRead, alone };
  } finally {
    await bare.context.close();
  }
}

const stat = (values: number[]) => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
});

function line(label: string, values: number[], baseline?: number[]): string {
  const s = stat(values);
  const f = (v: number) => (v / 1000).toFixed(2);
  let out = `  ${label.padEnd(44)} ${f(s.median).padStart(6)} s  (${f(s.min)}–${f(s.max)})`;
  if (baseline) {
    const b = median(baseline);
    const ratios = values.map((v, i) => v / (baseline[i] ?? b));
    const r = stat(ratios);
    out += `  baseline ${f(b)} s  ${(s.median / b).toFixed(2)}x (${r.min.toFixed(2)}–${r.max.toFixed(2)})`;
  }
  return out;
}

async function main(): Promise<void> {
  const { baseURL, browser, close } = await startBench();
  console.log(
    `Start-up of ${process.env['BENCH_DIST'] ?? 'dist/quran/browser'} at ${PATH}, ` +
      `median of ${RUNS} runs (range)`,
  );
  try {
    for (const profile of PROFILES) {
      const { context, page } = await warmContext(browser, baseURL, profile);
      const runs: RepeatRun[] = [];
      const baseline: number[] = [];
      try {
        for (let i = 0; i < RUNS; i++) {
          runs.push(await repeatStart(browser, page, `${baseURL}${PATH}`));
          baseline.push(await warmDataRead(page));
        }
      } finally {
        await context.close();
      }
      const pick = (k: keyof RepeatRun) => runs.map((r) => r[k]);
      console.log(
        `\n${profile.name}, ${profile.cpu}x processor, repeat start (baseline: the data file read and parsed alone)`,
      );
      console.log(line('start to the first surah row', pick('firstRow'), baseline));
      console.log(line('  the data read (to the Quran store loaded)', pick('dataRead'), baseline));
      console.log(line('  the rest (guard, chunks, first render)', pick('render')));
      console.log(line('start to all 114 rows', pick('full'), baseline));
      console.log(line('longest task', pick('longest')));
      console.log(line('blocking time (tasks past 50 ms)', pick('blocking')));
      console.log(line('  longest task once the data is read', pick('longestAfterData')));
      console.log(line('  blocking time once the data is read', pick('blockingAfterData')));
      console.log(line('longest time without a frame', pick('noFrame')));

      if (profile.cpu === 4 && process.env['BENCH_FIRST_VISIT'] !== '0') {
        const first: number[] = [];
        const read: number[] = [];
        const alone: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const r = await throttledFirstVisit(browser, baseURL, profile);
          first.push(r.firstRow);
          read.push(r.dataRead);
          alone.push(r.alone);
        }
        console.log(
          `\n${profile.name}, first visit, 150 ms, 1.6 Mbps, 4x processor (baseline: the data file fetched alone)`,
        );
        console.log(line('start to the first surah row', first, alone));
        console.log(line('  the data read (to the Quran store loaded)', read, alone));
        console.log(
          line(
            '  the rest (guard, chunks, first render)',
            first.map((f, i) => f - read[i]),
          ),
        );
      }
    }
  } finally {
    await close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
