/**
 * Page reader: a page turn by swipe (from the end of the touch to the new page drawn, and to the
 * slide settled) and by arrow key, against a fresh open of the same page in the same run; and the
 * most pages the DOM held while turning. Phone profile, then the same with the CPU slowed 4x.
 */
import { CDPSession, Page, devices } from '@playwright/test';
import { freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
/**
 * Each run swipes through pages 51 to 56, then turns 57 to 62 by key, as the key turns go on from
 * where the swipes ended. With the default 5 runs that gives 30 samples of each kind.
 */
const TURNS = 6;
const START = 50;

/** In the page: when page n is the one shown, titled and addressed, and a frame has been painted. */
const WAIT_DRAWN = `
  window.__drawn = (n, t0) => new Promise((resolve) => {
    const check = () => {
      const slot = document.querySelector('.page-slot[data-page="' + n + '"]:not([inert])');
      const title = document.querySelector('app-page-view-page ion-title .page-subtitle');
      const ready = slot && slot.querySelector('.verse-text') && location.pathname === '/page-view/' + n &&
        title && title.textContent.includes('Faqe: ' + n + ',');
      if (!ready) return requestAnimationFrame(check);
      // The frame after the one that showed it has been presented.
      requestAnimationFrame(() => setTimeout(() => {
        const drawn = performance.now() - t0;
        const settled = () => {
          const m = new DOMMatrix(getComputedStyle(slot).transform);
          if (Math.abs(m.m41) > 0.5) return requestAnimationFrame(settled);
          resolve({ drawn, settled: performance.now() - t0 });
        };
        settled();
      }, 0));
    };
    check();
  });
  window.__most = 0;
  new MutationObserver(() => {
    window.__most = Math.max(window.__most, document.querySelectorAll('app-page-sheet').length);
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('touchend', () => (window.__touchEnd = performance.now()), true);
`;

/**
 * Milliseconds from one shared start. The settled time is read after the drawn one, so it is never
 * the smaller of the two.
 */
interface Timing {
  drawn: number;
  /**
   * Taken once the slot's horizontal offset is within half a pixel of zero.
   */
  settled: number;
}

async function swipeToNext(page: Page, cdp: CDPSession): Promise<void> {
  const box = (await page.locator('.page-slot:not([inert])').boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // The next page lies to the left: a swipe from left to right brings it in.
  const x0 = Math.round(box.x + box.width * 0.2);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: x0, y }],
  });
  // Eight steps of 30 px move the finger 240 px in all: on a slot 400 px wide at x 0, from 80 to
  // 320.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + i * 30, y }],
    });
  }
  // The page's capturing touchend listener stamps its own clock here, and the swipe's times count
  // from that stamp.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One browser serves all runs of a slowdown, with a new context for each run. Samples from all
 * runs are pooled, while the page count keeps only the highest value.
 */
async function measure(slowdown: number) {
  const { baseURL, browser, close } = await startBench();
  const r = { open: [] as number[], swipe: [] as Timing[], key: [] as number[], most: 0 };
  try {
    for (let run = 0; run < RUNS; run++) {
      const ctx = await freshContext(browser, { ...devices['Pixel 7'], baseURL });
      // Added before the page exists, so the helpers are installed in each document it loads,
      // including the second full load below.
      await ctx.addInitScript(WAIT_DRAWN);
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await page.goto('/tabs/home');
      await page.locator('#home-main button.surah-row').first().waitFor();
      // Throttled only after the home list is there, so the app's start is not slowed.
      if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

      // Baseline: a fresh open of the page the turns go to, inside the running app.
      const open = await page.evaluate(async (n) => {
        const t0 = performance.now();
        // pushState fires no popstate of its own, so one is dispatched by hand to announce the new
        // address without reloading the document.
        history.pushState(null, '', `/page-view/${n}`);
        dispatchEvent(new PopStateEvent('popstate'));
        const w = window as unknown as { __drawn: (n: number, t0: number) => Promise<Timing> };
        return (await w.__drawn(n, t0)).drawn;
      }, START + 1);
      r.open.push(open);
      // The turns start from a page opened by its address.
      if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(`/page-view/${START}`);
      await page
        .locator(`.page-slot[data-page="${START}"]:not([inert]) .verse-text`)
        .first()
        .waitFor();
      if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await page.waitForTimeout(300);
      // Drops the count gathered while the start page loaded, leaving only what the turns cause.
      await page.evaluate(() => ((window as unknown as { __most: number }).__most = 0));

      for (let i = 1; i <= TURNS; i++) {
        const n = START + i;
        // Not awaited yet: the page has to be waiting before the swipe begins, and awaiting here
        // would block, since only the swipe's touchend lets it finish.
        const done = page.evaluate(
          (n) =>
            new Promise<Timing>((resolve) => {
              const w = window as unknown as {
                __touchEnd: number;
                __drawn: (n: number, t0: number) => Promise<Timing>;
              };
              // Clears the previous swipe's stamp, which would otherwise start the timing at once
              // from an old moment.
              w.__touchEnd = 0;
              // Polling each millisecond does not shift the start, because the time passed on is
              // the listener's stamp.
              const wait = () =>
                w.__touchEnd ? void w.__drawn(n, w.__touchEnd).then(resolve) : setTimeout(wait, 1);
              wait();
            }),
          n,
        );
        await swipeToNext(page, cdp);
        // Resolves only when the slide has settled, so the next swipe never begins on a moving
        // page.
        r.swipe.push(await done);
        if (process.env['BENCH_DEBUG']) console.log('swipe', n, r.swipe.at(-1));
        await page.waitForTimeout(200);
      }
      for (let i = 1; i <= TURNS; i++) {
        const n = START + TURNS + i;
        r.key.push(
          await page.evaluate(async (n) => {
            // Read before the key event, so the work of its handlers, which run synchronously
            // during the dispatch, is counted.
            const t0 = performance.now();
            document.dispatchEvent(
              new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }),
            );
            const w = window as unknown as { __drawn: (n: number, t0: number) => Promise<Timing> };
            return (await w.__drawn(n, t0)).drawn;
          }, n),
        );
        await page.waitForTimeout(150);
      }
      // The count lives in the page, so it is read before the context closes.
      r.most = Math.max(
        r.most,
        await page.evaluate(() => (window as unknown as { __most: number }).__most),
      );
      await ctx.close();
    }
  } finally {
    await close();
  }
  return r;
}

async function main(): Promise<void> {
  for (const slowdown of [1, 4]) {
    const r = await measure(slowdown);
    // Each CPU speed is compared with fresh opens at that same speed.
    const base = median(r.open);
    const cpu = slowdown > 1 ? `, CPU ${slowdown}x slower` : '';
    console.log(`Page reader (median of ${RUNS} runs x ${TURNS} turns, phone profile${cpu})`);
    console.log(row('baseline: fresh open of the same page', base));
    console.log(
      row('swipe: end of touch to new page drawn', median(r.swipe.map((t) => t.drawn)), base),
    );
    console.log(
      row('swipe: end of touch to slide settled', median(r.swipe.map((t) => t.settled)), base),
    );
    console.log(row('arrow key: key to new page drawn', median(r.key), base));
    console.log(`  pages in the DOM while turning: at most ${r.most}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
