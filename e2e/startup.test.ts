/*
 * Starts the app under different conditions and checks which screen, palette and log lines come
 * out of it. Stored values, network answers and the emulated colour scheme are prepared before the
 * page opens, as the app takes them up while starting. Outcomes with nothing to show on screen,
 * such as a failed start, an ignored setting or a requested exit, are read from the collected
 * logs. The last group covers the back button on a tab, where time matters, and elsewhere, where
 * the history decides.
 */
import { expect, pressBack, readStored, seedStore, test, visible } from './fixtures';

test.describe('start-up', () => {
  test('an empty store reaches the home tab with the default settings', async ({ page, logs }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(visible(page, 'ion-tab-bar')).toBeVisible();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#388E3C');
    // Read once, without polling: by now the tab bar is visible, and the loads are expected to
    // have ended before it.
    const loads = await page.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .map((m) => m.name)
        .filter((n) => n.startsWith('guard:loaded:')),
    );
    // The array comparison is strict about order and number, so a loader that runs twice, is
    // missing or marks itself in another order fails here.
    expect(loads).toEqual(
      ['quran', 'favorites', 'settings', 'listening', 'plan'].map((n) => `guard:loaded:${n}`),
    );
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  for (const path of ['/', '/tabs', '/tabs/']) {
    test(`${path} ends at /tabs/home`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });
  }

  test('a data file that cannot be read leaves the window without a screen', async ({
    page,
    logs,
  }) => {
    // The route has to be in place before goto, or the start would read the real file.
    await page.route('**/assets/quran.json', (route) =>
      route.fulfill({ status: 404, body: 'gone' }),
    );
    await page.goto('/');
    // Both texts must stand in the same log entry, which ties the failure to this file.
    await expect
      .poll(() => logs.some((l) => l.includes('Startup failed') && l.includes('quran.json')))
      .toBe(true);
    // Checked only after the failure was logged. Before that, a page still starting would have no
    // tab bar either and would pass.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(page.locator('ion-content, ion-header')).toHaveCount(0);
  });

  test('a data file that is not JSON is refused the same way', async ({ page, logs }) => {
    // Status 200 with a text that breaks off inside an object, so the refusal has to come from
    // parsing and not from the status as in the test above.
    await page.route('**/assets/quran.json', (route) =>
      route.fulfill({ status: 200, body: '[{"number":1,' }),
    );
    await page.goto('/tabs/settings');
    await expect.poll(() => logs.some((l) => l.includes('Startup failed'))).toBe(true);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });
});

test.describe('stored settings', () => {
  test('false, a non-JSON text and a wrong type take effect by the tolerant rule', async ({
    page,
    logs,
  }) => {
    // One value for each case: 'dark' and 'indoPak' are not valid JSON, '[1,2]' is valid JSON but
    // an array where a size belongs, and 'false' parses to a boolean.
    await seedStore(page, {
      prefer_color_schema: 'dark',
      font_size: '[1,2]',
      show_arabic: 'false',
      arabic_font: 'indoPak',
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // "dark" stored without quotes is taken as the text dark.
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1a411c');
    expect(logs.some((l) => l.includes('"font_size" ignored'))).toBe(true);
    // Nothing was rewritten on the way.
    expect(await readStored(page, 'font_size')).toBe('[1,2]');
  });

  test('no choice with a dark system preference gives the dark theme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // Changed while the page stays open and without a reload, so the palette has to follow the
    // system live as long as no choice is stored.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  test('"light" wins over a dark system preference', async ({ page }) => {
    // The inner quotes make this a JSON string, unlike the bare dark in the first test of this
    // group.
    await seedStore(page, { prefer_color_schema: '"light"' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#388E3C');
  });
});

test.describe('back button', () => {
  test('on a tab: a toast, then exit on a second press within 1500 ms', async ({ page, logs }) => {
    // Installed before the page loads, so that the app's timers and clock readings are the
    // controlled ones from the start.
    await page.clock.install();
    await page.goto('/tabs/favorites');
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
    // The address is there from the start; the app has started once its tab bar shows.
    await expect(visible(page, 'ion-tab-bar')).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('Press again to exit')).toBeVisible();
    // 1000 ms lies inside the 1500 ms window, so the next press counts as the second one.
    await page.clock.runFor(1000);
    await pressBack(page);
    // Compares whole log entries and expects exactly one, so a doubled exit request would fail
    // too.
    await expect.poll(() => logs.filter((l) => l === 'App exit requested').length).toBe(1);
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
  });

  test('two presses 2 s apart show the toast twice and do not exit', async ({ page, logs }) => {
    await page.clock.install();
    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(visible(page, 'ion-tab-bar')).toBeVisible();
    await pressBack(page);
    await expect(page.getByText('Press again to exit')).toBeVisible();
    // 2000 ms is past the 1500 ms window: the toast has gone, and the next press counts as a first
    // one again.
    await page.clock.runFor(2000);
    await expect(page.getByText('Press again to exit')).toBeHidden();
    await pressBack(page);
    await expect(page.getByText('Press again to exit')).toBeVisible();
    await page.clock.runFor(2000);
    expect(logs).not.toContain('App exit requested');
  });

  test('elsewhere it goes one step back in the history, or does nothing without one', async ({
    page,
    logs,
  }) => {
    await page.goto('/statistics');
    await expect(visible(page, 'ion-title')).toHaveText('statistics');
    await pressBack(page);
    // A press that does nothing leaves no event to wait for, so a fixed pause gives a wrong
    // navigation time to happen.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/statistics$/);

    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Switching tabs adds a history step, which gives the back button somewhere to go: from play
    // back to home, with no exit request.
    await visible(page, 'ion-tab-button[tab="play"]').click();
    await expect(page).toHaveURL(/\/tabs\/play$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(logs).not.toContain('App exit requested');
  });
});
