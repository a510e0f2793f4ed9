/*
 * Checks in a real browser how the optional transliteration line appears, stays hidden, loads,
 * fails and works offline. Expected texts are read from the same JSON asset in the source folder,
 * so the page is compared with the data and not with copied strings. Request counters, routes and
 * stored settings are put in place before the first navigation, because the app may read its
 * settings or ask for the file as soon as it loads. Where a test expects no line, it first waits
 * for verse text, so that a blank page cannot pass.
 */
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { copyVerse, expect, readStored, seedStore, test, visible } from './fixtures';
import { favorite, seedFavorites } from './favorites-helpers';
import { verseAt } from './settings-helpers';

/**
 * A glob that matches on any host, used to hold back or replace the response for the file.
 */
const FILE = '**/assets/transliteration.json';

/**
 * Filled on the first call of latinOf and kept for the later tests in the same worker process.
 */
let texts: string[] | undefined;
/** A verse's line, by its place in the book, from the file the build wrote. */
function latinOf(verseNumber: number): string {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  texts ??= JSON.parse(readFileSync('src/assets/transliteration.json', 'utf8')) as string[];
  // Verses are counted from 1 through the whole book and the array from 0. Surah 1 has 7 verses,
  // so verse 1 of surah 2 is number 8 and sits at index 7.
  return texts[verseNumber - 1];
}

/** Counts the requests for the transliteration file. */
function countFetches(page: Page): { count: number } {
  // An object and not a bare number, so the caller sees the increments that the listener makes
  // after this function has returned.
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/assets/transliteration.json')) seen.count++;
  });
  return seen;
}

/**
 * Limited to the visible page, since Ionic can keep earlier pages in the DOM and their rows would
 * match too.
 */
const reading = (page: Page) => visible(page, 'app-surah-view-page');
const row = (page: Page, n: number) => reading(page).locator(`app-verse-row[data-verse="${n}"]`);

test.describe('transliteration line', () => {
  test('is off by default: nothing fetched at start-up or while reading', async ({ page }) => {
    const fetches = countFetches(page);
    await page.goto('/tabs/home/surah/2');
    await expect(row(page, 1).locator('.verse-translation').first()).toBeVisible();
    await page.goto('/view-surah/2');
    await page.goto('/page-view/2');
    await expect(page.locator('.page-slot:not([inert]) .page-translation')).toBeVisible();
    await expect(page.locator('.transliteration-line, .transliteration-placeholder')).toHaveCount(
      0,
    );
    // The counter belongs to the page and outlives navigations, so this covers all three screens
    // opened above.
    expect(fetches.count).toBe(0);
  });

  test('turned on in the reading pop-over: fetched once, shown between Arabic and translation', async ({
    page,
  }) => {
    const fetches = countFetches(page);
    await page.goto('/tabs/home/surah/2');
    await expect(row(page, 1).locator('.verse-arabic')).toBeVisible();
    await reading(page).getByRole('button', { name: 'Opsionet' }).click();
    await visible(page, 'ion-popover ion-toggle')
      .filter({ hasText: 'Shfaq transliterimin' })
      .click();

    // Verse 2 of surah 2 is number 9 in the book: 7 verses of surah 1 plus 2.
    const line = row(page, 2).locator('.verse-transliteration p');
    await expect(line).toHaveText(latinOf(9));
    await expect(row(page, 2).locator('.verse-transliteration')).toHaveAttribute('lang', 'ar-Latn');
    await expect(row(page, 2).locator('.verse-transliteration')).toHaveAttribute('dir', 'ltr');
    await expect(line).toHaveCSS('font-style', 'italic');
    await expect(line).toHaveCSS('font-size', '16px');
    const arabic = (await row(page, 2).locator('.verse-arabic').boundingBox())!;
    const latin = (await line.boundingBox())!;
    const translation = (await row(page, 2).locator('.verse-translation').boundingBox())!;
    // One pixel of slack absorbs fractional layout. With the Arabic at 100 and 40 high, the line
    // may start at 139 or lower.
    expect(latin.y).toBeGreaterThanOrEqual(arabic.y + arabic.height - 1);
    expect(translation.y).toBeGreaterThanOrEqual(latin.y + latin.height - 1);

    // The bismillah line of verse 1 has its own transliteration.
    await expect(row(page, 1).locator('.verse-transliteration .bismillah')).toHaveText(latinOf(1));
    // The last paragraph is the verse itself, number 8, while the bismillah above it reuses the
    // text of number 1.
    await expect(row(page, 1).locator('.verse-transliteration p').last()).toHaveText(latinOf(8));
    // Polled because the write to storage may finish after the line is already on screen.
    await expect.poll(() => readStored(page, 'show_transliteration')).toBe('true');

    await page.keyboard.press('Escape');
    // Within the same run of the app, the continuous screen uses the file already fetched.
    await page.evaluate(() => {
      // A goto would reload the app and lose what it holds in memory. pushState changes the
      // address without a reload but fires no event, so popstate is dispatched by hand to make the
      // router follow.
      history.pushState(null, '', '/view-surah/2');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(
      visible(page, 'app-view-surah-page app-verse-row[data-verse="1"] .verse-transliteration p'),
    ).toHaveText(latinOf(8));
    expect(fetches.count).toBe(1);
  });

  test('follows the preferences screen, on every screen that shows verses, and goes off again', async ({
    page,
  }) => {
    await seedFavorites(page, [favorite(1, 2), favorite(2, 255)]);
    await page.goto('/tabs/settings');
    // A locator is looked up afresh at each use, so this one works again after the later return to
    // the settings page.
    const toggle = visible(page, 'app-settings-page ion-toggle').filter({
      hasText: 'Shfaq transliterimin',
    });
    // Makes sure the click below turns the setting on and not off.
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await toggle.click();
    await expect(toggle).toHaveClass(/toggle-checked/);

    // A full load, so the line can appear only if the choice was stored.
    await page.goto('/page-view/2');
    const sheet = page.locator('.page-slot:not([inert])');
    await expect(sheet.locator('.page-transliteration .bismillah')).toHaveText(latinOf(1));
    await expect(sheet.locator('.page-transliteration p[data-verse="1"]')).toContainText(
      latinOf(8),
    );
    await expect(sheet.locator('.page-transliteration')).toHaveAttribute('lang', 'ar-Latn');
    const latin = (await sheet.locator('.page-transliteration').boundingBox())!;
    const arabic = (await sheet.locator('.page-arabic').boundingBox())!;
    const translation = (await sheet.locator('.page-translation').boundingBox())!;
    expect(latin.y).toBeGreaterThan(arabic.y);
    expect(translation.y).toBeGreaterThan(latin.y);

    await page.goto('/tabs/favorites');
    const rows = visible(page, 'app-favorites-page ion-item.favorite-row');
    await expect(rows).toHaveCount(2);
    // Folded rows stay one line; the unfolded one carries the line above its translation.
    await expect(rows.nth(1).locator('.verse-transliteration')).toHaveCount(0);
    await rows.nth(1).getByRole('button', { name: 'Shfaq të plotë' }).click();
    // Verse 255 of surah 2 lies 254 places after number 8, which gives 262.
    await expect(rows.nth(1).locator('.verse-transliteration')).toHaveText(latinOf(8 + 254));
    await expect(rows.nth(1).locator('.verse-transliteration')).toHaveAttribute('lang', 'ar-Latn');

    await page.goto('/tabs/settings');
    await toggle.click();
    // Waits for the stored value before leaving, as the next load starts the app again from
    // storage.
    await expect.poll(() => readStored(page, 'show_transliteration')).toBe('false');
    await page.goto('/tabs/home/surah/1');
    await expect(row(page, 2).locator('.verse-arabic')).toBeVisible();
    await expect(page.locator('.transliteration-line')).toHaveCount(0);
  });

  test('copy leaves the transliteration out', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedStore(page, { show_transliteration: 'true' });
    await page.goto('/tabs/home/surah/1');
    const verse = row(page, 2);
    // The line has to be on screen before copying, or its absence from the copied text would prove
    // nothing.
    await expect(verse.locator('.verse-transliteration p')).toHaveText(latinOf(2));
    const text = await copyVerse(page, verse);
    const { text: arabic, translations } = verseAt('1:2');
    // Compared as a whole string, so one extra line anywhere would fail.
    expect(text).toBe(`Fatiha: 2\n${arabic}\n${translations['sq.korvani']}\n`);
  });

  test('shows a quiet placeholder while the file loads', async ({ page }) => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolver when the next
    // statement runs. The empty function above only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(FILE, async (route) => {
      // The request stays pending until release is called, which keeps the placeholder up for as
      // long as the checks need.
      await held;
      await route.continue();
    });
    await seedStore(page, { show_transliteration: 'true' });
    await page.goto('/tabs/home/surah/1');
    await expect(row(page, 2).locator('.transliteration-placeholder')).toBeVisible();
    // The translation must show while the file is still held, so the rest of the row does not wait
    // for it.
    await expect(row(page, 2).locator('.verse-translation p').first()).toBeVisible();
    release();
    await expect(row(page, 2).locator('.verse-transliteration p')).toHaveText(latinOf(2));
    await expect(page.locator('.transliteration-placeholder')).toHaveCount(0);
  });

  // Three different failures: an error status, a body that JSON.parse rejects because the array is
  // never closed, and valid JSON with just two entries, which only a check of the content can
  // catch.
  for (const [name, fulfil] of [
    ['missing on the server', { status: 404, body: 'Not found' }],
    ['cut off', { status: 200, contentType: 'application/json', body: '["Bis' }],
    ['of the wrong length', { status: 200, contentType: 'application/json', body: '["a","b"]' }],
  ] as const) {
    test(`a file ${name} hides the line with a short message, the rest unchanged`, async ({
      page,
      logs,
    }) => {
      await page.route(FILE, (route) => route.fulfill(fulfil));
      // Every toast's text, however briefly it shows.
      await page.addInitScript(() => {
        const w = window as unknown as { __toasts: string[] };
        w.__toasts = [];
        // The init script runs before the app's own scripts, so a toast raised during start-up is
        // recorded too. Watching the document itself works even before the body exists.
        new MutationObserver((changes) => {
          for (const c of changes)
            c.addedNodes.forEach((n) => {
              if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') {
                const message = (n as HTMLIonToastElement).message;
                // The message can be a plain string or an object that carries its text in value; a
                // missing one is recorded as empty text.
                w.__toasts.push(typeof message === 'string' ? message : (message?.value ?? ''));
              }
            });
        }).observe(document, { childList: true, subtree: true });
      });
      await seedStore(page, { show_transliteration: 'true' });
      await page.goto('/tabs/home/surah/1');
      // The whole list is compared, so a second toast recorded by then would fail as well.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts), {
          timeout: 15_000,
        })
        .toEqual(['Transliterimi nuk mund të ngarkohej.']);
      await expect(page.locator('.transliteration-line, .transliteration-placeholder')).toHaveCount(
        0,
      );
      await expect(row(page, 2).locator('.verse-arabic')).toBeVisible();
      await expect(row(page, 2).locator('.verse-translation p').first()).not.toBeEmpty();
      // A failed load must not switch the user's setting off.
      expect(await readStored(page, 'show_transliteration')).toBe('true');
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  }

  // Each is valid JSON with a truthy value that is not the boolean true, so a plain truthiness
  // test in the app would wrongly show the line.
  for (const stored of ['"yes"', '1', '[true]']) {
    test(`a setting stored as ${stored} keeps the line off`, async ({ page }) => {
      const fetches = countFetches(page);
      await seedStore(page, { show_transliteration: stored });
      await page.goto('/tabs/home/surah/1');
      await expect(row(page, 2).locator('.verse-translation p').first()).toBeVisible();
      await expect(page.locator('.transliteration-line')).toHaveCount(0);
      expect(fetches.count).toBe(0);
    });
  }
});

test.describe('transliteration line offline', () => {
  // The reload without a network depends on the app's service worker being allowed to register.
  test.use({ serviceWorkers: 'allow' });

  test('shows offline once it was fetched', async ({ page, context }) => {
    // The worker registers once the app is stable and first caches the app and its data.
    test.setTimeout(120_000);
    await page.goto('/tabs/home');
    // ready resolves once a worker is active. The registration cannot be passed out of the
    // browser, so it is replaced by undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Controlled by the service worker from this load on.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.goto('/tabs/settings');
    await visible(page, 'app-settings-page ion-toggle')
      .filter({ hasText: 'Shfaq transliterimin' })
      .click();
    await page.goto('/tabs/home/surah/1');
    // Seen online first, which proves the file was fetched while the worker controlled the page.
    await expect(row(page, 2).locator('.verse-transliteration p')).toHaveText(latinOf(2));

    await context.setOffline(true);
    await page.reload();
    // The reload emptied the app's memory, so with the network off the text has to come from a
    // cache.
    await expect(row(page, 3).locator('.verse-transliteration p')).toHaveText(latinOf(3));
    await context.setOffline(false);
  });
});
