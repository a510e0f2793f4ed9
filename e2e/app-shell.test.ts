/*
 * Drives the app's start-up in a real browser: the shell that the page draws by itself, the
 * hand-over to the first screen, recovery from a failed data file, the shell's colours, and what
 * the content security policy blocks. The start-up tests install their routes or throttling before
 * the first navigation, because the shell begins its work as soon as the page arrives. A finished
 * start is read from the tab bar being visible and the shell being gone, a failed one from the
 * alert while the tab bar is absent.
 */
import type { Request } from '@playwright/test';
import { expect, slowNetwork, test, visible } from './fixtures';
import { hitRows, openSearch, searchEnded, submit } from './search-helpers';

const FAILURE = "Kur'ani nuk u ngarkua";

test.describe('start-up shell', () => {
  test('is drawn from the page alone, and says so when the app cannot load', async ({ page }) => {
    // With the main bundle aborted, whatever appears afterwards comes from the HTML page and not
    // from the app. Registered after goto, the route could miss the script.
    await page.route('**/main-*.js', (route) => route.abort());
    await page.goto('/');
    const shell = page.locator('#boot-shell');
    await expect(shell.getByText("Kur'ani", { exact: true })).toBeVisible();
    await expect(shell.getByRole('alert')).toContainText(FAILURE);
    await expect(shell.getByRole('button', { name: 'Provo përsëri' })).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('shows the download with a percentage, then gives way to the first screen', async ({
    page,
  }) => {
    // About 3 s for the compressed data file: slow enough to watch.
    const fullSpeed = await slowNetwork(page, 500_000);
    await page.goto('/');
    const bar = page.getByRole('progressbar', { name: "Kur'ani po ngarkohet" });
    // A missing attribute counts as -1, so polling goes on both before a percentage exists and
    // while it stands at 0.
    await expect
      .poll(async () => Number((await bar.getAttribute('aria-valuenow')) ?? -1), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    // Value and text are read in one call. Two separate reads could fall on either side of an
    // update and give, say, 41 and "42%".
    const shown = await bar.evaluate((el) => ({
      value: Number(el.getAttribute('aria-valuenow')),
      text: el.querySelector('.boot-percent')?.textContent,
    }));
    expect(shown.value).toBeLessThan(100);
    expect(shown.text).toBe(`${shown.value}%`);
    await fullSpeed();
    await expect(visible(page, 'ion-tab-bar')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#boot-shell')).toHaveCount(0);
  });

  test("starts reading the data file before the app's script has arrived, and reads it once", async ({
    page,
  }) => {
    const requests: Request[] = [];
    // Attached before goto so that the earliest requests are counted too. Finished requests are
    // collected because responseEnd is known only once the whole response is in.
    page.on('requestfinished', (r) => requests.push(r));
    await slowNetwork(page, 500_000);
    await page.goto('/');
    await expect(visible(page, 'ion-tab-bar')).toBeVisible({ timeout: 30_000 });
    const data = requests.filter((r) => r.url().endsWith('/assets/quran.json'));
    const main = requests.find((r) => /\/main-[\w-]+\.js$/.test(r.url()))!;
    expect(data).toHaveLength(1);
    // startTime is an absolute time in ms and responseEnd counts from it: a script started at 1000
    // with a responseEnd of 400 had arrived at 1400, and the data request must have begun before
    // that.
    const arrived = main.timing().startTime + main.timing().responseEnd;
    expect(data[0].timing().startTime).toBeLessThan(arrived);
  });

  // The first reply fails by its status. The second has status 200 and breaks only when its body
  // is parsed, so a status check alone would let it through.
  for (const [name, reply] of [
    ['a 404', { status: 404, body: 'gone' }],
    [
      'a file cut off midway',
      { status: 200, contentType: 'application/json', body: '[{"number":1,"ayahs":[' },
    ],
  ] as const) {
    test(`after ${name}, "Provo përsëri" runs the start-up again and opens the screen`, async ({
      page,
      logs,
    }) => {
      // The route handler reads this flag at each request, so flipping it lets the retry reach the
      // real file with the same route in place.
      let failing = true;
      await page.route('**/assets/quran.json', (route) =>
        failing ? route.fulfill(reply) : route.continue(),
      );
      await page.goto('/tabs/search');
      const alert = page.getByRole('alert');
      await expect(alert).toContainText(FAILURE);
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
      expect(logs.some((l) => l.includes('Startup failed'))).toBe(true);

      failing = false;
      await page.getByRole('button', { name: 'Provo përsëri' }).click();
      await expect(page).toHaveURL(/\/tabs\/search$/);
      await expect(visible(page, 'ion-tab-bar')).toBeVisible();
      await expect(page.locator('#boot-shell')).toHaveCount(0);
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(`takes the ${scheme} colours of the system before any script`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // An empty bundle loads without an error yet starts nothing, so the toolbar stays in the
      // page and its colour owes nothing to the app's code.
      await page.route('**/main-*.js', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: '' }),
      );
      await page.goto('/');
      const toolbar = page.locator('.boot-toolbar');
      await expect(toolbar).toHaveText("Kur'ani");
      await expect(toolbar).toHaveCSS(
        'background-color',
        scheme === 'light' ? 'rgb(56, 142, 60)' : 'rgb(26, 65, 28)',
      );
    });
  }

  test('the theme the app showed last wins over the system at the next start', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    // Init scripts run before the page's own, so the stored theme is there when the shell looks
    // for it. The system is set to light, so the dark green can only come from the stored value.
    await page.addInitScript(() => localStorage.setItem('boot_theme', 'dark'));
    await page.route('**/main-*.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    await page.goto('/');
    await expect(page.locator('.boot-toolbar')).toHaveCSS('background-color', 'rgb(26, 65, 28)');
  });
});

test.describe('content security policy', () => {
  test('an injected inline script does not run; the screens still work', async ({ page, logs }) => {
    test.setTimeout(90_000);
    await page.goto('/tabs/home');
    await expect(visible(page, 'ion-tab-bar')).toBeVisible();
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.body.append(script);
      const handler = document.createElement('img');
      handler.setAttribute('src', 'data:,x');
      handler.setAttribute('onerror', 'window.__injected = true;');
      document.body.append(handler);
      // The image's error event comes later than the append. Reading the flag at once would give
      // false even where the handler was allowed to run.
      await new Promise((r) => setTimeout(r, 200));
      return (window as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    expect(logs.some((l) => l.includes('Content Security Policy'))).toBe(true);
    // The blocked injections have just logged policy messages. Emptying the same array leaves the
    // final check with only what the screens themselves cause.
    logs.length = 0;

    for (const [path, check] of [
      ['/tabs/home/surah/2', 'ion-header'],
      ['/tabs/search', 'ion-searchbar'],
      ['/tabs/favorites', 'ion-header'],
      ['/tabs/play', 'ion-header'],
      ['/tabs/settings', 'ion-header'],
      ['/view-surah/3', 'ion-header'],
      ['/page-view/2', 'ion-header'],
      ['/migrate-translation', 'ion-header'],
    ] as const) {
      await page.goto(path);
      await expect(visible(page, check).first()).toBeVisible();
    }
    // The search worker runs under the policy.
    await openSearch(page);
    await submit(page, 'mëshirues');
    await searchEnded(page);
    await expect(hitRows(page).first()).toBeVisible();
    // The Arabic typeface loads under the policy.
    const faces = await page.evaluate(() =>
      document.fonts.load('16px "Amiri Quran"', 'بسم').then((f) => f.length),
    );
    // fonts.load resolves with an empty list when no declared face matches, so the number of faces
    // is checked and not merely that the call succeeded.
    expect(faces).toBeGreaterThan(0);
    expect(logs.filter((l) => l.includes('Content Security Policy'))).toEqual([]);
  });
});
