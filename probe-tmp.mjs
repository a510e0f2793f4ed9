/*
 * Samples which elements match a selector, with their surah titles, for about three seconds after
 * a click. It does so in two fresh browser contexts, so the second run reuses no storage from the
 * first. The address and the two selectors come from the environment variables U, NEXT and SEL.
 */
import { chromium, devices } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (let run = 0; run < 2; run++) {
  const ctx = await browser.newContext({
    serviceWorkers: 'block',
    ...devices['Desktop Chrome'],
    viewport: { width: 1366, height: 900 },
  });
  const page = await ctx.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning')
      console.log('console', m.text().slice(0, 200));
  });
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(process.env.U);
  await page.locator(process.env.NEXT).click();
  const out = [];
  for (let i = 0; i < 6; i++) {
    // Waiting before sampling puts the first reading about 500 ms after the click.
    await page.waitForTimeout(500);
    out.push(
      await page.evaluate(
        (sel) =>
          [...document.querySelectorAll(sel)]
            .map(
              (e) =>
                e.className.replace('ion-page', 'P') +
                ':' +
                e.querySelector('.surah-title')?.textContent,
            )
            .join(','),
        process.env.SEL,
      ),
    );
  }
  console.log(run, out.join(' / '));
  await ctx.close();
}
await browser.close();
