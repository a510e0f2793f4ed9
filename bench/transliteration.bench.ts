/**
 * Transliteration line: turning it on for surah 2 (tap to the line on the first rows, and how
 * often the file was fetched) against fetching and parsing the file alone; and cold start with
 * the line off against fetching and parsing the data file, in the same run. With
 * BENCH_BASE_DIST naming another build (say, one without the line), its cold start is measured
 * beside this one's, turn about.
 */
import { Browser, devices } from '@playwright/test';
import { AddressInfo } from 'node:net';
import { createStaticServer } from '../scripts/static-server';
import { freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const phone = devices['Pixel 7'];

/** Cold start to the first surah row, in a fresh phone context. */
async function coldStart(
  browser: Browser,
  baseURL: string,
): Promise<{ ms: number; fetched: number }> {
  // A context of its own for each start means that nothing fetched in an earlier start is at hand,
  // so every figure is a first visit.
  const ctx = await freshContext(browser, phone);
  const page = await ctx.newPage();
  let fetched = 0;
  // Attached before the page opens, so a request made while it loads is counted too.
  page.on('request', (r) => {
    if (r.url().endsWith('/assets/transliteration.json')) fetched++;
  });
  // Runs before the page's own scripts. The time is taken by the page's own clock, which starts
  // with the navigation, so the delay of Playwright's polling is not in the figure. Only the first
  // sighting is kept.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstRow?: number };
    new MutationObserver(() => {
      if (!w.__firstRow && document.querySelector('button.surah-row'))
        w.__firstRow = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${baseURL}/`);
  await page.locator('#home-main button.surah-row').first().waitFor();
  const ms = await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow);
  // The time is already read, so this wait does not lengthen it; it only gives a late request for
  // the file the chance to be counted.
  await page.waitForTimeout(500);
  await ctx.close();
  return { ms, fetched };
}

async function fetchAndParse(browser: Browser, baseURL: string, file: string): Promise<number> {
  const ctx = await freshContext(browser);
  const page = await ctx.newPage();
  // An empty document served under the app's address: the relative file path resolves as it would
  // in the app, while none of the app's code runs beside the fetch.
  await page.route('**/__blank', (x) =>
    x.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto(`${baseURL}/__blank`);
  const ms = await page.evaluate(async (f) => {
    // Covers the request, the whole body and the JSON parsing, since json() settles only after all
    // three.
    const t0 = performance.now();
    await (await fetch(f)).json();
    return performance.now() - t0;
  }, file);
  await ctx.close();
  return ms;
}

async function main(): Promise<void> {
  const { baseURL, browser, close } = await startBench();
  const baseDist = process.env['BENCH_BASE_DIST'];
  // Port 0 lets the system choose a free port. It can be read only once the server listens, hence
  // the wait before the address is built.
  const other = baseDist ? createStaticServer(baseDist) : null;
  if (other) await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const otherURL = other ? `http://localhost:${(other.address() as AddressInfo).port}` : '';
  const r = {
    fileAlone: [] as number[],
    turnOn: [] as number[],
    fetchedOnTurn: [] as number[],
    dataAlone: [] as number[],
    start: [] as number[],
    startFetched: 0,
    baseStart: [] as number[],
  };
  try {
    // Each round takes every figure once, so a slow stretch of the machine falls on the baselines
    // as well as on what is compared with them.
    for (let i = 0; i < RUNS; i++) {
      r.fileAlone.push(await fetchAndParse(browser, baseURL, 'assets/transliteration.json'));
      r.dataAlone.push(await fetchAndParse(browser, baseURL, 'assets/quran.json'));
      const start = await coldStart(browser, baseURL);
      r.start.push(start.ms);
      r.startFetched += start.fetched;
      if (other) r.baseStart.push((await coldStart(browser, otherURL)).ms);

      // Surah 2, the line turned on in the reading screen's settings pop-over.
      const ctx = await freshContext(browser, { ...phone, baseURL });
      const page = await ctx.newPage();
      let fetched = 0;
      page.on('request', (q) => {
        if (q.url().endsWith('/assets/transliteration.json')) fetched++;
      });
      await page.goto('/tabs/home/surah/2');
      const reading = page.locator('app-surah-view-page').filter({ visible: true });
      // Verse 286 is the last of the surah and lies far below the window, so it is awaited as
      // attached, not as visible. The tap is then timed with all rows in place.
      await reading.locator('app-verse-row[data-verse="286"]').waitFor({ state: 'attached' });
      await reading.getByRole('button', { name: 'Opsionet' }).click();
      const toggle = page
        .locator('ion-popover ion-toggle')
        .filter({ hasText: 'Shfaq transliterimin' });
      await toggle.waitFor();
      await page.waitForTimeout(400);
      // Timed inside the page, from the tap to the first rows' line drawn.
      r.turnOn.push(
        await toggle.evaluate(
          (el) =>
            new Promise<number>((resolve) => {
              // The clock starts right before the click and the rows are looked at once per frame.
              // When the lines are there, one more frame and a zero timeout follow, so the time
              // ends after that frame's drawing, not at the change of the document.
              const t0 = performance.now();
              (el as HTMLElement).click();
              const check = () => {
                const lines = document.querySelectorAll(
                  'app-surah-view-page app-verse-row:is([data-verse="1"],[data-verse="2"],[data-verse="3"]) .verse-transliteration p',
                );
                if (lines.length >= 4)
                  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
                else requestAnimationFrame(check);
              };
              check();
            }),
        ),
      );
      // Leaves time for a second, late fetch to show in the count.
      await page.waitForTimeout(300);
      r.fetchedOnTurn.push(fetched);
      await ctx.close();
    }
  } finally {
    await close();
    if (other) await new Promise((resolve) => other.close(resolve));
  }
  // Medians, so that one slow round does not move the figures: 80, 82, 85, 90 and 400 give 85.
  const file = median(r.fileAlone);
  const data = median(r.dataAlone);
  console.log(`Transliteration line (median of ${RUNS} runs, phone profile)`);
  console.log(row('baseline: fetch and parse transliteration.json', file));
  console.log(row('surah 2: tap to the line on the first rows', median(r.turnOn), file));
  // The highest count, not the median: rounds of 1, 1, 2, 1, 1 print 2.
  console.log(`  file fetched per turn-on: ${Math.max(...r.fetchedOnTurn)} time(s)`);
  console.log(row('baseline: fetch and parse quran.json', data));
  console.log(row('cold start to the first surah row, line off', median(r.start), data));
  if (other)
    console.log(row('  the same for the build in BENCH_BASE_DIST', median(r.baseStart), data));
  // A sum over all rounds, unlike the count per turn-on above.
  console.log(`  transliteration.json fetched at start-up: ${r.startFetched} time(s)`);
}

// An error is printed, but the exit code stays 0, so a calling script is not stopped by it.
main().catch((e) => {
  console.error(e);
  process.exit(0);
});
