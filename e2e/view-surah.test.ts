/*
 * Runs the continuous surah screen in a browser and checks which verse it opens on, what reading
 * position it stores, how many rows it draws, when its list reloads and what a copied verse holds.
 * Rows are found through the visible screen, while positions are read back from storage, so a test
 * compares what is shown with what was saved. Saving and reloading happen some time after
 * navigation, hence the polling and the fixed waits around the 450 ms reload.
 */
import { Page } from '@playwright/test';
import { copyVerse, expect, readStored, seedStore, test, visible } from './fixtures';

const screen = (page: Page) => page.locator('app-view-surah-page').filter({ visible: true });
const rows = (page: Page) => screen(page).locator('app-verse-row');
const row = (page: Page, n: number) => screen(page).locator(`app-verse-row[data-verse="${n}"]`);

/**
 * A stored string is parsed as JSON; any other value is returned as it is, so callers must allow
 * for a position that is not there yet.
 */
async function storedPosition(page: Page): Promise<unknown> {
  const text = await readStored(page, 'last_position_v2');
  return typeof text === 'string' ? JSON.parse(text) : text;
}

test.describe('continuous surah screen', () => {
  for (const [query, first] of [
    ['', 1],
    ['?goTo=1', 1],
    ['?goTo=286', 286],
  ] as const) {
    test(`surah 2${query || ' without goTo'} starts at verse ${first}`, async ({ page }) => {
      await page.goto(`/view-surah/2${query}`);
      await expect(row(page, first)).toBeInViewport();
      await expect(screen(page).locator('.surah-title')).toHaveText('Bekare');
      // The last verse cannot scroll to the top of a tall window: the first visible row is then a little before it.
      await expect
        .poll(async () => ((await storedPosition(page)) as { ayahNumber?: number })?.ayahNumber)
        .toBeGreaterThanOrEqual(first === 286 ? 270 : 1);
      expect(await storedPosition(page)).toMatchObject({ surahNumber: 2, translateAuthor: null });
      // Only a start at verse 1 has an exact answer; for 286 the poll above accepts any verse from
      // 270 on.
      if (first === 1) expect(await storedPosition(page)).toMatchObject({ ayahNumber: 1 });
    });
  }

  for (const [surah, verse] of [
    [2, 255],
    [36, 40],
    [18, 60],
  ] as const) {
    test(`${surah}:${verse} saves the verse at the top, not the one above it`, async ({ page }) => {
      await page.goto(`/view-surah/${surah}?goTo=${verse}`);
      await expect(row(page, verse)).toBeInViewport();
      // The run's first reload comes 450 ms after the screen shows; the position must hold after it.
      await expect
        .poll(() => storedPosition(page))
        .toEqual({ surahNumber: surah, ayahNumber: verse, translateAuthor: null });
      // The poll can succeed before the reload, so 600 ms are waited out and the position is read
      // once more, this time without retrying.
      await page.waitForTimeout(600);
      expect(await storedPosition(page)).toEqual({
        surahNumber: surah,
        ayahNumber: verse,
        translateAuthor: null,
      });
    });
  }

  test('keeps only the rows near the view, whatever the surah length', async ({ page }) => {
    await page.goto('/view-surah/2?goTo=150');
    await expect(row(page, 150)).toBeInViewport();
    expect(await rows(page).count()).toBeLessThanOrEqual(60);
    const viewport = screen(page).locator('.viewport');
    // Ten separate scrolls, 15000 px in all, let the list redraw between steps; rows that were
    // never dropped would add up past 60.
    for (let i = 0; i < 10; i++) await viewport.evaluate((el) => el.scrollBy(0, 1500));
    await expect.poll(() => rows(page).count()).toBeLessThanOrEqual(60);
  });

  test('the first screen of a run reloads once after 450 ms; the next surah does not', async ({
    page,
    logs,
  }) => {
    await page.goto('/view-surah/113');
    await expect(row(page, 1)).toBeVisible();
    await expect
      .poll(() => logs.filter((l) => l.startsWith('Continuous list reloaded')).length)
      .toBe(1);

    // Moving on by the link stays within the same run; a fresh page.goto would start another one,
    // with its own reload.
    await visible(page, 'ion-item.next-surah').click();
    await expect(page).toHaveURL(/\/view-surah\/114$/);
    await expect(screen(page).locator('.surah-title').filter({ hasText: 'Nas' })).toBeVisible();
    await expect(screen(page).locator('ion-item.next-surah')).toHaveCount(0);
    // Twice the 450 ms delay, so a second reload would be in the logs by now.
    await page.waitForTimeout(900);
    expect(logs.filter((l) => l.startsWith('Continuous list reloaded'))).toHaveLength(1);
    // One step back must leave the screen altogether: had surah 114 added a history entry, this
    // would land on 113.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/view-surah\//);
  });

  test('scrolling moves the saved position with the first visible row', async ({ page }) => {
    await page.goto('/view-surah/2');
    await expect(row(page, 1)).toBeVisible();
    // Each retry scrolls another 3000 px and reads again, which covers a save that lags behind the
    // scroll.
    await expect(async () => {
      await screen(page)
        .locator('.viewport')
        .evaluate((el) => el.scrollBy(0, 3000));
      expect(((await storedPosition(page)) as { ayahNumber: number }).ayahNumber).toBeGreaterThan(
        5,
      );
    }).toPass({ timeout: 15_000 });
  });

  test('a copy with the Arabic text hidden still carries it', async ({ page, context, logs }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedStore(page, { show_arabic: 'false' });
    await page.goto('/view-surah/1');
    const verse = row(page, 2);
    await expect(verse).toBeVisible();
    // The run's first reload rebuilds the rows, closing any row opened before it.
    await expect.poll(() => logs.some((l) => l.startsWith('Continuous list reloaded'))).toBe(true);
    await expect(verse.locator('.verse-arabic')).toHaveCount(0);
    const text = await copyVerse(page, verse);
    // The copy ends in a line break, so splitting gives an empty fourth part; without that break
    // it would be undefined and the last check would fail.
    const [name, arabic, translation, end] = text.split('\n');
    expect(name).toBe('Fatiha: 2');
    expect(arabic).toMatch(/[\u0600-\u06FF]/);
    expect(translation.length).toBeGreaterThan(5);
    expect(end).toBe('');
  });
});
