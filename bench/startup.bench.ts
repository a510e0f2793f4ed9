/**
 * Cold start of the production build: from navigation to the start-up guard's allow, with its
 * parts, against the bare fetch-and-parse of the data file in the same browser.
 */
import { freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);

async function main(): Promise<void> {
  const { baseURL, browser, close } = await startBench();
  const baseline: number[] = [];
  const total: number[] = [];
  const boot: number[] = [];
  const quranLoad: number[] = [];
  const otherLoads: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Each run in a fresh context: empty cache and empty store.
      const base = await freshContext(browser);
      const page = await base.newPage();
      await page.route('**/__blank', (r) =>
        r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
      );
      await page.goto(`${baseURL}/__blank`);
      baseline.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          const data: unknown = await (await fetch('assets/quran.json')).json();
          const t1 = performance.now();
          if (!Array.isArray(data)) throw new Error('no data');
          return t1 - t0;
        }),
      );
      await base.close();

      const context = await freshContext(browser);
      const app = await context.newPage();
      await app.goto(`${baseURL}/`);
      await app.waitForURL(/\/tabs\/home$/);
      await app.waitForFunction(() => performance.getEntriesByName('guard:allow').length > 0);
      // A plain function body: the bench runner's transpiler must not rename anything inside.
      const marks = await app.evaluate(() => ({
        start: performance.getEntriesByName('guard:start')[0].startTime,
        quran: performance.getEntriesByName('guard:loaded:quran')[0].startTime,
        allow: performance.getEntriesByName('guard:allow')[0].startTime,
      }));
      total.push(marks.allow);
      boot.push(marks.start);
      quranLoad.push(marks.quran - marks.start);
      otherLoads.push(marks.allow - marks.quran);
      await context.close();
    }
  } finally {
    await close();
  }
  const b = median(baseline);
  console.log(`Start-up (median of ${RUNS} cold runs)`);
  console.log(row('baseline: fetch and parse assets/quran.json', b));
  console.log(row('Quran store load (read, parse, derive, publish)', median(quranLoad), b));
  console.log(row('cold start to the guard allowing /tabs/home', median(total), b));
  console.log(row('  framework boot (navigation to guard start)', median(boot)));
  console.log(row('  the other loads', median(otherLoads)));
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
