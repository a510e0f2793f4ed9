/**
 * An oversized stored translation list: 200,000 keys under "translate_authors" against one key, in the same run.
 * Measured: start-up to the first surah row (the first start cleans the stored list) and a tap on surah 1 to all
 * its verse rows.
 *
 *   npx tsx bench/run.ts stored-translations      (after npm run build)
 *   BENCH_RUNS (5), BENCH_KEYS (200000)
 */
import { devices } from '@playwright/test';
import { seedStore } from '../e2e/key-value-seed';
import { freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const KEYS = Number(process.env['BENCH_KEYS'] ?? 200_000);

async function main(): Promise<void> {
  const { baseURL, browser, close } = await startBench();
  // The list holds KEYS entries: one plain key, then numbered ones from .0 to .199998 at the
  // default of 200,000, so every entry is distinct and removing duplicates alone cannot shorten
  // it.
  const oversized = JSON.stringify([
    'sq.korvani',
    ...Array.from({ length: KEYS - 1 }, (_, i) => `sq.korvani.${i}`),
  ]);
  const lists = { one: '["sq.korvani"]', many: oversized };
  const r = {
    one: { start: [] as number[], open: [] as number[] },
    many: { start: [] as number[], open: [] as number[] },
  };
  let repaired = '';
  try {
    for (let i = 0; i < RUNS; i++) {
      // Both lists take turns within each run, so a slow spell of the machine falls on both. Each
      // turn has its own context, because a start may rewrite the stored list and the next turn
      // must not find it already cleaned.
      for (const name of ['one', 'many'] as const) {
        const context = await freshContext(browser, { ...devices['Pixel 7'], baseURL });
        const page = await context.newPage();
        // The list has to be stored before the navigation below, since reading it is part of the
        // start being timed.
        await seedStore(page, { translate_authors: lists[name] });
        await page.goto(`${baseURL}/tabs/home`);
        const surah = page.locator('#home-main button.surah-row').first();
        await surah.waitFor();
        // The mark's time counts from the navigation's own start. Without the mark, the figure is
        // the moment of this call, after the row is already visible.
        r[name].start.push(
          await page.evaluate(
            () => performance.getEntriesByName('guard:allow')[0]?.startTime ?? performance.now(),
          ),
        );
        await page.waitForTimeout(300);
        const open = await surah.evaluate(
          (el) =>
            new Promise<number>((resolve) => {
              // The seventh verse's row stands for the whole surah, which has 7 verses.
              const done = () =>
                document.querySelector('app-surah-view-page app-verse-row[data-verse="7"]');
              const observer = new MutationObserver(() => {
                if (done()) {
                  observer.disconnect();
                  resolve(performance.now() - t0);
                }
              });
              // Observing starts before the click, so rows added during the click itself are
              // noticed too. The callback can read t0 although it is declared later, as observers
              // run only after this function has returned.
              observer.observe(document.body, { childList: true, subtree: true });
              const t0 = performance.now();
              (el as HTMLElement).click();
            }),
        );
        r[name].open.push(open);
        if (name === 'many') {
          repaired = String(
            await page.evaluate(
              () =>
                new Promise((resolve) => {
                  // Opening without a version takes the database as it stands and starts no
                  // upgrade. Each run overwrites the result, so the last one is reported.
                  const req = indexedDB.open('__quran_db');
                  req.onsuccess = () => {
                    const get = req.result
                      .transaction('_ionickv')
                      .objectStore('_ionickv')
                      .get('translate_authors');
                    get.onsuccess = () => resolve(get.result);
                  };
                }),
            ),
          );
        }
        await context.close();
      }
    }
  } finally {
    await close();
  }
  console.log(
    `Stored translation list of ${KEYS.toLocaleString('en')} keys (median of ${RUNS} runs, phone; baseline one key)`,
  );
  console.log(row('baseline: start-up to the surah list, one key', median(r.one.start)));
  console.log(
    row(`start-up to the surah list, ${KEYS} keys`, median(r.many.start), median(r.one.start)),
  );
  console.log(row('baseline: tap on surah 1 to its 7 verses, one key', median(r.one.open)));
  console.log(
    row(`tap on surah 1 to its 7 verses, ${KEYS} keys`, median(r.many.open), median(r.one.open)),
  );
  // Cut to 80 characters, as a list still at full size would flood the terminal.
  console.log(`  stored list after the first start: ${repaired.slice(0, 80)}`);
}

void main();
