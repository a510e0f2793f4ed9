/**
 * Listening: tap to audible playback of a 60-minute recitation from the local media server, against a bare
 * <audio> element playing the same kind of address in the same browser; then the position writes (four a second)
 * over a long listen: the UI thread's long tasks early and late against an idle stretch of the same screen, whether
 * the stored list was always valid JSON, and whether the last write is the one that stays.
 *
 *   BENCH_DIST=<build>/browser npm exec -- tsx bench/run.ts listen
 *   BENCH_RUNS (7), BENCH_LISTEN_MINUTES (10)
 */
import type { BrowserContext, Page } from '@playwright/test';
import { startMediaServer } from '../scripts/media-server';
import { allowMediaOrigin } from '../e2e/media-origin';
import { freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const LISTEN_MINUTES = Number(process.env['BENCH_LISTEN_MINUTES'] ?? 10);
const HOUR = 3600;
const KEY = 'bench-key';
const ID_COUNT = 2 * RUNS + 114 + 2 * RUNS;
/** Ids of the download runs: two per run, after the ones above. */
const DOWNLOAD_IDS_FROM = 2 * RUNS + 114;

interface Recorder {
  __tap?: number;
  __writes: [string, unknown][];
  __long: { start: number; duration: number }[];
}

/** Taps, store writes and long tasks of the page, kept in the page. Plain text: no transpiled helpers inside. */
const RECORDER = `
  window.__writes = [];
  window.__long = [];
  document.addEventListener('click', () => { window.__tap = performance.now(); }, true);
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) { window.__writes.push([String(key), value]); return put.call(this, value, key); };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
`;

async function appContext(
  browser: import('@playwright/test').Browser,
  mediaBase: string,
  ids: string[],
): Promise<BrowserContext> {
  const context = await freshContext(browser);
  await context.addInitScript(RECORDER);
  await allowMediaOrigin(context, mediaBase);
  await context.route('**/assets/audio-source.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ baseUrl: mediaBase, apiKey: KEY, fileIds: ids }),
    }),
  );
  return context;
}

async function openPlay(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}/tabs/play`);
  await page.locator('app-play-page ion-item.surah-row').first().waitFor();
}

/** Taps the first row and waits for the play event: milliseconds from the tap to it. */
async function tapFirstRow(page: Page): Promise<number> {
  await page.locator('app-play-page ion-item.surah-row').first().click();
  await page.waitForFunction(
    () => performance.getEntriesByName('listen:play').length > 0,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(
    () =>
      performance.getEntriesByName('listen:play')[0].startTime -
      (window as unknown as Recorder).__tap!,
  );
}

async function storedText(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve) => {
        const open = indexedDB.open('__quran_db');
        open.onsuccess = () => {
          const get = open.result.transaction('_ionickv').objectStore('_ionickv').get(k);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => resolve(undefined);
        };
        open.onerror = () => resolve(undefined);
      }),
    key,
  );
}

async function main(): Promise<void> {
  const ids = Array.from({ length: ID_COUNT }, (_, i) => `bench-hour-${i}`);
  const media = await startMediaServer({
    log: process.env['BENCH_MEDIA_LOG'] ? (line) => console.error(line) : undefined,
    apiKey: KEY,
    port: 0,
    tones: Object.fromEntries(ids.map((id) => [id, HOUR])),
  });
  const mediaBase = media.baseUrl.replace('127.0.0.1', 'localhost');
  // The hour of tone is generated once; do it before anything is timed.
  await fetch(`${media.baseUrl}/drive/v2/files/${ids[0]}?key=${KEY}&alt=media`, { method: 'HEAD' });
  const { baseURL, browser, close } = await startBench();
  const url = (id: string) => `${mediaBase}/drive/v2/files/${id}?key=${KEY}&alt=media`;

  const bare: number[] = [];
  const app: number[] = [];
  let next = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      // Baseline: a tap that creates an <audio> element for the address and plays it.
      const base = await freshContext(browser);
      const page = await base.newPage();
      // A document fulfilled by interception cannot load media, so the baseline page is written in place.
      await page.setContent(
        '<!doctype html><button id="tap" style="width:200px;height:80px">play</button>',
      );
      await page.evaluate(
        `window.__ready = new Promise((resolve) => {
          document.getElementById('tap').addEventListener('click', () => {
            const t0 = performance.now();
            const audio = new Audio(${JSON.stringify(url(ids[next++]))});
            audio.preload = 'auto';
            audio.onerror = () => resolve('media error ' + (audio.error && audio.error.code));
            audio.play().then(() => { resolve(performance.now() - t0); audio.pause(); }, (e) => resolve('refused: ' + e.message));
          });
        }); undefined`,
      );
      await page.click('#tap');
      const played = await page.evaluate('window.__ready');
      if (typeof played !== 'number')
        throw new Error(`the bare element did not play: ${String(played)}`);
      bare.push(played);
      await base.close();

      // The app: a tap on a never-played surah to its play event.
      const fileIds = Array.from({ length: 114 }, (_, n) =>
        n === 0 ? ids[next++] : ids[2 * RUNS + n],
      );
      const context = await appContext(browser, mediaBase, fileIds);
      const screen = await context.newPage();
      await openPlay(screen, baseURL);
      app.push(await tapFirstRow(screen));
      await context.close();
    }

    const b = median(bare);
    console.log(
      `Tap to playback of a 60-minute file, ${((HOUR * 16000) / 1e6).toFixed(1)} MB (median of ${RUNS} cold runs)`,
    );
    console.log(row('baseline: bare <audio> element, play() settled', b));
    console.log(row('listening screen: row tap to the play event', median(app), b));
    console.log(
      `  app runs: ${app.map((v) => v.toFixed(0)).join(', ')} ms; baseline runs: ${bare.map((v) => v.toFixed(0)).join(', ')} ms`,
    );

    await downloaded(browser, baseURL, mediaBase, ids, median(app));

    await longListen(browser, baseURL, mediaBase, ids);
  } finally {
    await close();
    await media.close();
  }
}

/**
 * A downloaded surah: the download from a tap on its row's control to the stored copy, against a bare fetch of the
 * same file into memory in the same page; the longest UI-thread task while it runs; then a tap on the row to the
 * play event, against streaming (measured above in the same run).
 */
async function downloaded(
  browser: import('@playwright/test').Browser,
  baseURL: string,
  mediaBase: string,
  ids: string[],
  streaming: number,
): Promise<void> {
  const url = (id: string) => `${mediaBase}/drive/v2/files/${id}?key=${KEY}&alt=media`;
  const fetches: number[] = [];
  const downloads: number[] = [];
  const longest: number[] = [];
  const taps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const own = ids[DOWNLOAD_IDS_FROM + 2 * i];
    const bareId = ids[DOWNLOAD_IDS_FROM + 2 * i + 1];
    const context = await appContext(
      browser,
      mediaBase,
      Array.from({ length: 114 }, (_, n) => (n === 0 ? own : ids[2 * RUNS + n])),
    );
    const page = await context.newPage();
    await openPlay(page, baseURL);
    const bare = () =>
      page.evaluate(async (address) => {
        const t0 = performance.now();
        const body = await (await fetch(address, { cache: 'no-store' })).arrayBuffer();
        if (body.byteLength < 1e6) throw new Error(`only ${body.byteLength} bytes`);
        return performance.now() - t0;
      }, url(bareId));
    // Alternate which goes first, so that neither always meets a warmer server.
    if (i % 2 === 0) fetches.push(await bare());
    await page.getByRole('button', { name: 'Shkarko suren 1', exact: true }).click();
    await page.waitForFunction(
      () => performance.getEntriesByName('listen:downloaded').length > 0,
      undefined,
      { timeout: 120_000 },
    );
    // From the task that handles the tap on: the checks the test driver runs in the page before it taps are not
    // the app's.
    const timing = await page.evaluate(() => {
      const w = window as unknown as Recorder;
      const end = performance.getEntriesByName('listen:downloaded')[0].startTime;
      const during = w.__long.filter((e) => e.start + e.duration >= w.__tap! && e.start <= end);
      return { ms: end - w.__tap!, longest: Math.max(0, ...during.map((e) => e.duration)) };
    });
    downloads.push(timing.ms);
    longest.push(timing.longest);
    if (i % 2 === 1) fetches.push(await bare());
    await page.getByRole('img', { name: 'Sureja 1 është në pajisje' }).waitFor({ timeout: 10_000 });

    taps.push(await tapFirstRow(page));
    await context.close();
  }
  const f = median(fetches);
  console.log(
    `\nDownloaded surah, 60 minutes, ${((HOUR * 16000) / 1e6).toFixed(1)} MB (median of ${RUNS} runs)`,
  );
  console.log(row('baseline: streaming, row tap to the play event', streaming));
  console.log(row('downloaded: row tap to the play event', median(taps), streaming));
  console.log(row('baseline: bare fetch of the file into memory', f));
  console.log(row('download to a stored copy, tap to stored', median(downloads), f));
  console.log(row('longest UI-thread task while downloading', Math.max(...longest)));
  console.log(
    `  download runs: ${downloads.map((v) => v.toFixed(0)).join(', ')} ms; bare fetch runs: ${fetches.map((v) => v.toFixed(0)).join(', ')} ms; tap runs: ${taps.map((v) => v.toFixed(0)).join(', ')} ms; longest tasks: ${longest.map((v) => v.toFixed(0)).join(', ')} ms`,
  );
}

/** One long listen: long tasks per minute (idle first, then playing), stored list validity, last write kept. */
async function longListen(
  browser: import('@playwright/test').Browser,
  baseURL: string,
  mediaBase: string,
  ids: string[],
): Promise<void> {
  const context = await appContext(
    browser,
    mediaBase,
    Array.from({ length: 114 }, (_, n) => ids[2 * RUNS + n]),
  );
  const page = await context.newPage();
  await openPlay(page, baseURL);
  const recorder = () =>
    page.evaluate(() => {
      const w = window as unknown as Recorder;
      return { long: w.__long.slice(), writes: w.__writes.length };
    });
  const minute = 60_000;
  const total = (entries: { duration: number }[]) =>
    entries.reduce((sum, e) => sum + e.duration, 0);

  // An idle minute of the same screen, no sound: the baseline.
  const idleFrom = await page.evaluate(() => performance.now());
  await page.waitForTimeout(minute);
  const idle = (await recorder()).long.filter((e) => e.start >= idleFrom);

  await page.locator('app-play-page ion-item.surah-row').first().click();
  await page.waitForFunction(() => performance.getEntriesByName('listen:play').length > 0);
  const playFrom = await page.evaluate(() => performance.now());
  const writesFrom = (await recorder()).writes;
  let samples = 0;
  let valid = 0;
  const perMinute: { count: number; ms: number }[] = [];
  for (let m = 0; m < LISTEN_MINUTES; m++) {
    for (let s = 0; s < 4; s++) {
      await page.waitForTimeout(minute / 4);
      const text = await storedText(page, 'listen');
      samples++;
      try {
        const list = JSON.parse(String(text)) as unknown[];
        if (Array.isArray(list) && list.length === 114) valid++;
      } catch {
        // Counted as invalid.
      }
    }
    const from = playFrom + m * minute;
    const entries = (await recorder()).long.filter(
      (e) => e.start >= from && e.start < from + minute,
    );
    perMinute.push({ count: entries.length, ms: total(entries) });
  }
  const elapsed = ((await page.evaluate(() => performance.now())) - playFrom) / 1000;
  const writes = (await recorder()).writes - writesFrom;

  // Pause, let the writes settle, and compare what is stored with the last values written.
  await page.getByRole('button', { name: 'Pusho', exact: true }).click();
  await page.waitForTimeout(1000);
  const lastWritten = await page.evaluate(() => {
    const w = (window as unknown as Recorder).__writes;
    const last = (key: string) => [...w].reverse().find(([k]) => k === key)?.[1];
    return { list: last('listen'), position: last('last_player_position') };
  });
  const storedList = await storedText(page, 'listen');
  const storedPosition = await storedText(page, 'last_player_position');
  await context.close();

  const idleMs = total(idle);
  const first = perMinute[0];
  const last = perMinute[perMinute.length - 1];
  console.log(
    `\nPosition writes while playing, ${LISTEN_MINUTES} min (${(writes / elapsed).toFixed(1)} store writes a second, both keys)`,
  );
  console.log(row('baseline: long tasks in an idle minute', idleMs));
  console.log(row('long tasks, first minute playing', first.ms, idleMs || undefined));
  console.log(row('long tasks, last minute playing', last.ms, idleMs || undefined));
  console.log(
    `  long tasks per minute (count/ms): idle ${idle.length}/${idleMs.toFixed(0)}; playing ${perMinute.map((p) => `${p.count}/${p.ms.toFixed(0)}`).join(' ')}`,
  );
  console.log(
    `  growth, last minute against the first: ${first.ms ? (last.ms / first.ms).toFixed(2) + 'x' : `${last.ms.toFixed(0)} ms after 0 ms`}`,
  );
  console.log(`  stored "listen" valid JSON of 114 records: ${valid}/${samples} samples`);
  console.log(
    `  last write stays: listen ${storedList === lastWritten.list ? 'yes' : 'NO'}, last_player_position ${storedPosition === lastWritten.position ? 'yes' : 'NO'} (${String(storedPosition)})`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
