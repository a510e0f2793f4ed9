/**
 * The picture card of a verse: from the reader's tap on a shape to the new card shown in the
 * sheet, for 2:255 and, as the same run's baseline, the one-line 112:1; and the longest main-thread
 * task meanwhile. Phone profile, then the same with the CPU slowed 4x.
 */
import { Page, devices } from '@playwright/test';
import { freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);

const WATCH_TASKS = `
  document.addEventListener('click', () => (window.__clickAt = performance.now()), true);
  window.__longTasks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__longTasks.push(e.duration)))
    .observe({ type: 'longtask', buffered: false });
`;

async function openSheet(page: Page, surah: number, verse: number): Promise<void> {
  await page.goto(`/tabs/home/surah/${surah}?goTo=${verse}`);
  const target = page.locator(`app-verse-row[data-verse="${verse}"]`).filter({ visible: true });
  await target.getByRole('button', { name: `Veprime për ajetin ${verse}` }).click();
  await target.getByRole('button', { name: 'Më shumë' }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Ndaj si figurë' }).click();
  await page.locator('app-card-sheet canvas.card-preview').first().waitFor();
}

/** Time from the tap on a shape to its card shown, and the longest task meanwhile. */
async function remake(page: Page, shape: 'portrait' | 'square') {
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
  // Clicked in the page, so the tool's own checks before a click are not timed.
  await page.evaluate(
    (shape) =>
      document
        .querySelector<HTMLElement>(`app-card-sheet ion-segment-button[value="${shape}"]`)!
        .click(),
    shape,
  );
  const ms = await page.evaluate(
    ({ height }) =>
      new Promise<number>((resolve) => {
        const start = (window as unknown as { __clickAt: number }).__clickAt;
        // Shown: the card is on its canvas and a frame with it has been drawn.
        const check = () => {
          const card = document.querySelector<HTMLCanvasElement>(
            'app-card-sheet canvas.card-preview',
          );
          // Previews are scaled down to the width they are shown at: the shape is in their ratio.
          if (card && Math.round((card.height * 1080) / card.width) === height)
            return resolve(performance.now() - start);
          requestAnimationFrame(check);
        };
        check();
      }),
    { height: shape === 'portrait' ? 1350 : 1080 },
  );
  const tasks = await page.evaluate(
    () => (window as unknown as { __longTasks: number[] }).__longTasks,
  );
  return { ms, longest: Math.max(0, ...tasks) };
}

async function measure(slowdown: number) {
  const { baseURL, browser, close } = await startBench();
  const r = {
    long: [] as number[],
    short: [] as number[],
    longestTask: [] as number[],
    shortTask: [] as number[],
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [surah, verse, into] of [
        [112, 1, r.short],
        [2, 255, r.long],
      ] as const) {
        const ctx = await freshContext(browser, { ...devices['Pixel 7'], baseURL });
        await ctx.addInitScript(WATCH_TASKS);
        const page = await ctx.newPage();
        const cdp = await ctx.newCDPSession(page);
        await openSheet(page, surah, verse);
        if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        const portrait = await remake(page, 'portrait');
        const square = await remake(page, 'square');
        into.push(portrait.ms, square.ms);
        (surah === 2 ? r.longestTask : r.shortTask).push(portrait.longest, square.longest);
        await ctx.close();
      }
    }
  } finally {
    await close();
  }
  return r;
}

async function main(): Promise<void> {
  for (const slowdown of [1, 4]) {
    const r = await measure(slowdown);
    const range = (v: number[]) => `(${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)})`;
    console.log(`Phone profile, CPU ${slowdown}x, ${RUNS} runs × 2 cards, median (range):`);
    console.log(`${row('card of 112:1 (baseline)', median(r.short))} ${range(r.short)}`);
    console.log(`${row('card of 2:255', median(r.long), median(r.short))} ${range(r.long)}`);
    console.log(
      `${row('longest main-thread task, 112:1 (baseline)', median(r.shortTask))} ${range(r.shortTask)}`,
    );
    console.log(
      `${row('longest main-thread task, 2:255', median(r.longestTask), median(r.shortTask))} ${range(r.longestTask)}`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
