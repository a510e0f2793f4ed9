/**
 * The picture card of a verse: from the reader's tap on a shape to the new card shown in the
 * sheet, for 2:255 and, as the same run's baseline, the one-line 112:1; and the longest main-thread
 * task meanwhile. Then the tap itself: a finger on a choice of the sheet (shape, colour), from the
 * touch to the next frame painted and the longest task in it, against a tap on the sheet's status
 * line in the same run. Phone profile, then the same with the CPU slowed 4x.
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
        .querySelector<HTMLElement>(
          `app-card-sheet :is(ion-segment-button[value="${shape}"], [role="radio"][data-value="${shape}"])`,
        )!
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

const WATCH_TAPS = `
  window.__events = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => {
    if (e.interactionId) window.__events.push([e.startTime, e.duration]);
  })).observe({ type: 'event', durationThreshold: 16, buffered: false });
  window.__taskTimes = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__taskTimes.push([e.startTime, e.duration])))
    .observe({ type: 'longtask', buffered: false });
`;

/** A choice in the sheet, whether drawn by the kit's segments or as a radio group. */
const choice = (value: string) =>
  `app-card-sheet :is(ion-segment-button[value="${value}"], [role="radio"][data-value="${value}"])`;

/**
 * A finger's tap on the element: the tap's frame (from the touch to the next frame painted, as the
 * browser's event timing gives it) and the longest task within it.
 */
async function tap(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { __events: unknown[]; __taskTimes: unknown[] };
    w.__events = [];
    w.__taskTimes = [];
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Settled: the new card is made and shown meanwhile.
  await page.waitForTimeout(2000);
  return page.evaluate(() => {
    const w = window as unknown as { __events: number[][]; __taskTimes: number[][] };
    const start = Math.min(...w.__events.map(([t]) => t));
    const frame = Math.max(0, ...w.__events.map(([, d]) => d));
    const longest = Math.max(
      0,
      ...w.__taskTimes.filter(([t]) => t >= start - 1 && t < start + frame).map(([, d]) => d),
    );
    return { frame, longest };
  });
}

/** Taps in the sheet of 2:255: the shape and the colour, and the status line as the baseline. */
async function measureTaps(slowdown: number) {
  const { baseURL, browser, close } = await startBench();
  const r = {
    frame: [] as number[],
    task: [] as number[],
    plain: [] as number[],
    plainTask: [] as number[],
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      const ctx = await freshContext(browser, { ...devices['Pixel 7'], baseURL });
      await ctx.addInitScript(WATCH_TAPS);
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await openSheet(page, 2, 255);
      await page.waitForTimeout(1000);
      if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      for (const selector of [
        choice('portrait'),
        choice('dark'),
        choice('square'),
        choice('light'),
      ]) {
        const t = await tap(page, selector);
        r.frame.push(t.frame);
        r.task.push(t.longest);
      }
      for (let i = 0; i < 2; i++) {
        const t = await tap(page, 'app-card-sheet .card-status');
        r.plain.push(t.frame);
        r.plainTask.push(t.longest);
      }
      await ctx.close();
    }
  } finally {
    await close();
  }
  return r;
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
    const t = await measureTaps(slowdown);
    console.log(
      `Phone profile, CPU ${slowdown}x, ${RUNS} runs, a tap in the sheet of 2:255 (frame: touch to next paint):`,
    );
    console.log(
      `${row('tap on the status line: frame (baseline)', median(t.plain))} ${range(t.plain)}`,
    );
    console.log(
      `${row('tap on a choice: frame', median(t.frame), median(t.plain))} ${range(t.frame)}`,
    );
    console.log(
      `${row('status line: longest task over 50 ms in the frame', median(t.plainTask))} ${range(t.plainTask)}`,
    );
    console.log(
      `${row('choice: longest task over 50 ms in the frame', median(t.task))} ${range(t.task)}`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
