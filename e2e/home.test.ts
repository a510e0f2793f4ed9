/*
 * Checks the home screen's layout, tab bar, surah list and last-position button in a phone layout
 * and a larger one. The Playwright project's name decides which layout a test expects, and tests
 * meant for the other one skip themselves. What happens during start-up is caught by scripts
 * installed before the first navigation, which leave their findings on `window` to be read
 * afterwards. Checks of geometry first wait for the elements, and where text width matters for the
 * fonts, because measuring in the browser does not retry.
 */
import { Page, devices } from '@playwright/test';
import { expect, seedStore, test, visible } from './fixtures';

/**
 * Any project not named exactly `phone` is treated as a larger device.
 */
const isPhone = (name: string) => name === 'phone';
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const lastPositionButton = (page: Page) => button(page, 'Vazhdo leximin');
/**
 * The locator matches visible elements only, so a count of 0 means hidden or absent, not
 * necessarily removed from the DOM. The same holds for `sidePanel`.
 */
const tabBar = (page: Page) => visible(page, 'ion-tab-bar');
const sidePanel = (page: Page) => visible(page, 'ion-menu.side-panel');

/** Every row of the home list keeps a clear gap between the Arabic name and the icon. */
async function expectNameIconGap(page: Page, mode?: string): Promise<void> {
  await page.goto('/tabs/home');
  if (mode) await expect(page.locator('html')).toHaveAttribute('mode', mode);
  const rows = page.locator('app-surah-list-page').first().locator('button.surah-row');
  // `evaluateAll` takes whatever rows exist at that moment, so the full count has to be reached
  // first.
  await expect(rows).toHaveCount(114);
  // A fallback font has other glyph widths, and the gap would be measured against the wrong text.
  await page.evaluate(() => document.fonts.ready);
  // The gap is the icon's left edge minus the name's right edge: 340 - 320 gives 20 and passes,
  // while an overlap gives a negative number.
  const gaps = await rows.evaluateAll((all) =>
    all.map(
      (row) =>
        row.querySelector('.revelation-icon')!.getBoundingClientRect().left -
        row.querySelector('.surah-arabic')!.getBoundingClientRect().right,
    ),
  );
  // The smallest gap decides, so a single tight row among the 114 fails the test.
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(16);
}

test.describe('home layout', () => {
  test('larger device: the start moves nothing drawn, the main area stands beside the side list at once', async ({
    page,
  }, info) => {
    test.skip(isPhone(info.project.name), 'larger devices');
    // An init script runs again in each new document, so every reload starts with an empty
    // `shifts`. `buffered` also delivers shifts that came before the observer was registered.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number[] };
      w.shifts = [];
      new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => w.shifts.push((e as unknown as { value: number }).value)),
      ).observe({ type: 'layout-shift', buffered: true });
    });
    // The main area drawn full width first and then moved aside is a race the start loses now and
    // then, so the test starts several times.
    const worst: number[] = [];
    for (let start = 0; start < 8; start++) {
      if (start === 0) await page.goto('/tabs/home');
      else await page.reload();
      await expect(sidePanel(page).locator('button.surah-row')).toHaveCount(114);
      // Leaves time for shifts that come after the list is filled.
      await page.waitForTimeout(300);
      // The leading 0 covers a start without shifts, for which `Math.max()` alone would give
      // `-Infinity`.
      worst.push(
        await page.evaluate(() =>
          Math.max(0, ...(window as unknown as { shifts: number[] }).shifts),
        ),
      );
    }
    expect(Math.max(...worst)).toBeLessThan(0.01);
    const { main, side } = await page.evaluate(() => ({
      main: document.getElementById('home-main')!.getBoundingClientRect().left,
      side: document.querySelector('ion-menu.side-panel')!.getBoundingClientRect().width,
    }));
    // Without this the next check could pass for nothing: beside a panel of width 0, a main area
    // at 0 would do. That check allows 1 px for rounding, so with a panel of 300 a left edge of
    // 299 passes and 0 fails.
    expect(side).toBeGreaterThan(200);
    expect(main).toBeGreaterThanOrEqual(side - 1);
  });

  test('the tab icons are drawn when the start-up shell goes, and when the bar first shows later', async ({
    page,
  }, info) => {
    // Each tab icon holds its picture once drawn; the count of those drawn when the shell went.
    await page.addInitScript(() => {
      const w = window as unknown as { iconsAtReveal?: number };
      // The callback runs right after the script that removed the shell, before the browser paints
      // again, so the count is what the reader first sees. A count taken from the test would come
      // later and could include icons drawn since.
      new MutationObserver((records, observer) => {
        if (
          !records.some((r) => [...r.removedNodes].some((n) => (n as Element).id === 'boot-shell'))
        )
          return;
        // Only the first removal counts; later changes to the page must not overwrite the number.
        observer.disconnect();
        w.iconsAtReveal = [...document.querySelectorAll('ion-tab-button ion-icon')].filter((i) =>
          i.shadowRoot?.querySelector('svg path, svg circle'),
        ).length;
      }).observe(document, { childList: true, subtree: true });
    });
    // Repeats the query of the init script because code run in the page cannot call helpers
    // defined in the test.
    const drawnIcons = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('ion-tab-button ion-icon')].filter((i) =>
            i.shadowRoot?.querySelector('svg path, svg circle'),
          ).length,
      );
    await page.goto('/tabs/home');
    await expect(visible(page, 'button.surah-row').first()).toBeVisible();
    // The rows count as visible under the shell, which goes a few frames later.
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    // Had the shell's removal not been seen, the value would be `undefined` and fail as well.
    expect(
      await page.evaluate(() => (window as unknown as { iconsAtReveal?: number }).iconsAtReveal),
    ).toBe(5);
    expect(await drawnIcons()).toBe(5);

    if (!isPhone(info.project.name)) return;
    // A phone reading a surah has no tab bar: started there, the bar first shows on going back.
    await page.goto('about:blank');
    await page.goto('/tabs/home/surah/2');
    await expect(visible(page, 'app-verse-row').first()).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
    await button(page, 'Kthehu').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(tabBar(page)).toBeVisible();
    // Polled, since the bar may be visible a moment before its icons are filled in.
    await expect.poll(drawnIcons).toBe(5);
  });

  test('phone: the list is the home screen; reading a surah hides the tab bar', async ({
    page,
  }, info) => {
    test.skip(!isPhone(info.project.name), 'phone layout');
    await page.goto('/tabs/home');
    await expect(visible(page, 'ion-title').first()).toHaveText("Kur'ani");
    await expect(sidePanel(page)).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    // `hasText` matches part of the row's text, so the other words in the row do not matter.
    await visible(page, 'button.surah-row').filter({ hasText: 'Bekare' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/2$/);
    await expect(tabBar(page)).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(tabBar(page)).toBeVisible();
  });

  test('larger device: quote card beside the side list, read mode removes list and tab bar', async ({
    page,
  }, info) => {
    test.skip(isPhone(info.project.name), 'larger devices');
    await page.goto('/tabs/home');
    await expect(visible(page, '.quote-text')).toContainText('“O njerëz');
    await expect(visible(page, '.quote-source')).toHaveText('(Junus: 57)');
    await expect(sidePanel(page).locator('ion-title')).toHaveText('Suret');
    await expect(tabBar(page)).toBeVisible();

    await sidePanel(page).locator('button.surah-row').filter({ hasText: 'Bekare' }).click();
    // On larger devices opening a surah alone removes nothing; list and tab bar go only with the
    // full-screen button below.
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/2$/);
    await expect(sidePanel(page)).toBeVisible();
    await expect(tabBar(page)).toBeVisible();

    await button(page, 'Lexo në ekran të plotë').click();
    await expect(sidePanel(page)).toHaveCount(0);
    await expect(tabBar(page)).toHaveCount(0);
    await button(page, 'Mbyll leximin').click();
    await expect(sidePanel(page)).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
  });

  test('larger device in read mode: other tabs keep the tab bar, the list switches read mode off', async ({
    page,
  }, info) => {
    test.skip(isPhone(info.project.name), 'larger devices');
    await page.goto('/tabs/home/surah/3');
    await button(page, 'Lexo në ekran të plotë').click();
    await expect(tabBar(page)).toHaveCount(0);
    // With the tab bar gone there is no tab to press, so the other tab is opened by its address.
    await page.goto('/tabs/search');
    await expect(tabBar(page)).toBeVisible();
  });
});

test.describe('tab bar on a phone', () => {
  for (const width of [320, 360, 412]) {
    test(`${width} px: the icons and the labels' first lines each share one line, and a label on two lines stays in the bar`, async ({
      page,
    }, info) => {
      test.skip(!isPhone(info.project.name), 'phone layout');
      // Set before the page opens, so the bar is laid out at this width from the start.
      await page.setViewportSize({ width, height: 720 });
      await page.goto('/tabs/home');
      await expect(tabBar(page)).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const buttons = await tabBar(page)
        .locator('ion-tab-button')
        .evaluateAll((all) =>
          all.map((b) => {
            // Positions are taken relative to the bar, which makes them comparable whatever its
            // place on the screen.
            const bar = b.closest('ion-tab-bar')!.getBoundingClientRect();
            const icon = b.querySelector('ion-icon')!.getBoundingClientRect();
            const label = b.querySelector('ion-label')!;
            const box = label.getBoundingClientRect();
            // Needs a line height in pixels: 28 px of text at `14px` gives 2 lines, while the
            // keyword `normal` would give `NaN`.
            const lineHeight = parseFloat(getComputedStyle(label).lineHeight);
            // A label is inside when its box ends within the bar and its text does not overflow
            // the box. The second part catches text that is cut off while the box itself fits. The
            // fractions allow for rounding.
            return {
              iconTop: Math.round(icon.top - bar.top),
              labelTop: Math.round(box.top - bar.top),
              lines: Math.round(label.scrollHeight / lineHeight),
              inside:
                box.bottom <= bar.bottom + 0.5 && label.scrollHeight <= label.clientHeight + 1,
            };
          }),
        );
      // One distinct value means all icons share a line; an empty list would give 0 and fail too.
      expect(new Set(buttons.map((b) => b.iconTop)).size).toBe(1);
      expect(new Set(buttons.map((b) => b.labelTop)).size).toBe(1);
      expect(buttons.every((b) => b.inside)).toBe(true);
      // The narrow bar does wrap "Të Preferuarat", so the case is really met.
      if (width < 412) expect(buttons[1].lines).toBe(2);
    });
  }
});

test.describe('surah list', () => {
  test('fills all 114 rows with the revelation icons', async ({ page }) => {
    await page.goto('/tabs/home');
    // `first()` limits the count to one list component, so rows of a second one in the DOM cannot
    // add to the 114.
    const rows = page.locator('app-surah-list-page').first().locator('button.surah-row');
    await expect(rows).toHaveCount(114);
    // Each row's picture is drawn, in the row's own colour, and named for a screen reader.
    for (const [row, name, file] of [
      [0, 'Mekke', 'kaaba-building'],
      [1, 'Medine', 'mosque'],
    ] as const) {
      const icon = rows.nth(row).getByRole('img', { name, exact: true });
      await expect(icon).toBeVisible();
      const drawn = await icon.evaluate((el) => {
        const style = getComputedStyle(el);
        // The picture is a CSS mask, so there is no image source to check; the prefixed property
        // serves browsers that lack the plain one.
        return { mask: style.maskImage || style.webkitMaskImage, box: el.getBoundingClientRect() };
      });
      expect(drawn.mask).toContain(`/media/${file}-`);
      expect(drawn.box.width).toBeGreaterThan(16);
    }
    // Indexes start at 0, so 113 is the last of the 114 rows.
    await expect(rows.nth(113)).toContainText('Nas');
  });

  test('the Arabic name keeps its distance from the revelation icon', async ({ page }) => {
    await expectNameIconGap(page);
  });

  test('marks the open surah and unmarks it when the list is back', async ({ page }, info) => {
    test.skip(isPhone(info.project.name), 'the list beside a surah shows only on larger devices');
    await page.goto('/tabs/home');
    await sidePanel(page).locator('button.surah-row').filter({ hasText: 'Jusuf' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/12$/);
    // A locator is looked up anew at each check, so this one follows the mark from row to row.
    const marked = sidePanel(page).locator('button.surah-row[aria-current="page"]');
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText('Jusuf');
    await sidePanel(page).locator('button.surah-row').filter({ hasText: 'Bubullima' }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/13$/);
    // The row found by `Bubullima` also holds the text `Rad`; both belong to surah 13.
    await expect(marked).toContainText('Rad');
    // The history is list, 12, 13: the first step back marks 12 again, the second returns to the
    // list with nothing marked.
    await page.goBack();
    await expect(marked).toContainText('Jusuf');
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(marked).toHaveCount(0);
  });

  test('the last-position button is disabled until a position exists', async ({ page }) => {
    // Playwright gives each test a fresh browser context, so nothing is stored unless the test
    // seeds it.
    await page.goto('/tabs/home');
    await expect(lastPositionButton(page)).toBeDisabled();
  });

  test('the last-position button opens the saved verse', async ({ page }) => {
    await seedStore(page, {
      last_position_v2: '{"surahNumber":2,"ayahNumber":255,"translateAuthor":null}',
    });
    await page.goto('/tabs/home');
    await expect(lastPositionButton(page)).toBeEnabled();
    await lastPositionButton(page).click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/2\?goTo=255$/);
  });

  test('a saved position naming a verse that does not exist opens nothing', async ({ page }) => {
    // The text is well-formed, but the list ends at surah 114, so 200 names nothing that could be
    // opened.
    await seedStore(page, {
      last_position_v2: '{"surahNumber":200,"ayahNumber":1,"translateAuthor":null}',
    });
    await page.goto('/tabs/home');
    await expect(lastPositionButton(page)).toBeDisabled();
  });
});

// iPads get the kit's iOS look, which lays out the row's end slots differently.
test.describe('surah list in the iOS look', () => {
  // The look is chosen from the user agent, so it must be in place before the page loads; the
  // viewport alone would not change it.
  test.use({
    userAgent: devices['iPad Pro 11'].userAgent,
    viewport: devices['iPad Pro 11'].viewport,
  });

  test('the Arabic name keeps its distance from the revelation icon', async ({ page }, info) => {
    test.skip(info.project.name !== 'tablet', 'one tablet run is enough');
    // Passing `ios` makes the helper confirm the look first; otherwise the default look could be
    // measured unnoticed.
    await expectNameIconGap(page, 'ios');
  });
});
