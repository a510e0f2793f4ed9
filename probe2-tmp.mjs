/*
 * Records a timeline of one page load and one click. View lifecycle events, clicks, long tasks and
 * history calls are pushed to window.__ev inside the page, while request timings are logged from
 * Node. Page times count from the page's own time origin and request starts from tStart, so the
 * two have different zeros.
 */
import { chromium, devices } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({
  serviceWorkers: process.env.SW ?? 'allow',
  ...devices[process.env.DEV ?? 'Desktop Chrome'],
  ...(process.env.DEV ? {} : { viewport: { width: 1366, height: 900 } }),
});
const page = await ctx.newPage();
// Init scripts run before the page's own scripts, so the hooks are in place before the app can use
// them.
await page.addInitScript(() => {
  const t0 = () => Math.round(performance.now());
  window.__ev = [];
  for (const n of [
    'ionViewWillEnter',
    'ionViewDidEnter',
    'ionViewWillLeave',
    'ionViewDidLeave',
    'click',
  ])
    document.addEventListener(n, (e) => window.__ev.push(`${t0()} ${n} ${e.target.tagName}`), true);
  new PerformanceObserver((l) => {
    for (const e of l.getEntries())
      window.__ev.push(`${Math.round(e.startTime)} longtask ${Math.round(e.duration)}ms`);
  }).observe({ type: 'longtask', buffered: true });
  // Bound because the native method throws when called without its history object.
  const ps = history.replaceState.bind(history);
  history.replaceState = (...a) => {
    window.__ev.push(`${t0()} replaceState ${a[2]}`);
    return ps(...a);
  };
  const pu = history.pushState.bind(history);
  history.pushState = (...a) => {
    window.__ev.push(`${t0()} pushState ${a[2]}`);
    return pu(...a);
  };
});
const tStart = Date.now();
page.on('request', (r) => {
  r._t = Date.now();
});
page.on('requestfinished', (r) =>
  console.log('req start', r._t - tStart, 'took', Date.now() - r._t, r.url().slice(-50)),
);
page.on('requestfailed', (r) => console.log('reqfail', r._t - tStart, r.url().slice(-50)));
await page.goto(process.env.U);
await page.waitForTimeout(1500);
await page.evaluate(() => window.__ev.push('---'));
await page.locator(process.env.NEXT).click();
await page.evaluate(async () => {
  let el;
  // Polls for up to about 500 ms until a second surah page is in the DOM.
  for (let i = 0; i < 50 && !el; i++) {
    el = document.querySelectorAll('app-surah-view-page')[1];
    if (!el) await new Promise((r) => setTimeout(r, 10));
  }
  const t = performance.now();
  for (const c of document.querySelectorAll('*'))
    if (c.componentOnReady)
      c.componentOnReady().then(() => {
        const d = performance.now() - t;
        if (d > 200) window.__ev.push(`ready ${c.tagName}.${c.className} ${Math.round(d)}ms`);
      });
});
await page.waitForTimeout(4000);
console.log((await page.evaluate(() => window.__ev)).join('\n'));
await browser.close();
