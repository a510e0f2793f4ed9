import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The verse rows' swipe: one handler per list, by touch and by mouse, on both reading screens. */

const reading = (page: Page) => page.locator('app-surah-view-page').filter({ visible: true });
const row = (page: Page, n: number) => reading(page).locator(`app-verse-row[data-verse="${n}"]`);
const copyButton = (verse: Locator) => verse.getByRole('button', { name: 'Kopjo' });
const shareButton = (verse: Locator) => verse.getByRole('button', { name: 'Shpërndaj' });

interface Point {
  x: number;
  y: number;
}

/** Where a drag across the row's text starts: its middle, clear of the star and the options. */
async function midRow(verse: Locator): Promise<Point> {
  const box = (await verse.boundingBox())!;
  const viewport = verse.page().viewportSize()!;
  // A tall row may reach below the window: stay within what the reader sees.
  const bottom = Math.min(box.y + box.height, viewport.height);
  return { x: box.x + box.width * 0.5, y: (Math.max(box.y, 0) + bottom) / 2 };
}

/** A real finger on the screen: touch events through the browser's input pipeline. */
async function touchDrag(page: Page, from: Point, dx: number, dy: number, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mouseDrag(page: Page, from: Point, dx: number, dy: number, steps = 10) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps });
  await page.mouse.up();
}

/** Open means what the reader sees: both options on screen and reachable by the keyboard. */
async function expectOpen(verse: Locator) {
  await expect(copyButton(verse)).toBeInViewport();
  await expect(shareButton(verse)).toBeInViewport();
  await copyButton(verse).focus();
  await expect(copyButton(verse)).toBeFocused();
}

async function expectClosed(verse: Locator) {
  await expect(copyButton(verse)).toBeHidden();
  await expect(shareButton(verse)).toBeHidden();
}

async function openSurah(page: Page) {
  await page.goto('/tabs/home/surah/2');
  await expect(row(page, 3)).toBeVisible();
}

test.describe('verse row swipe', () => {
  test.describe('by touch', () => {
    test.beforeEach(({}, info) => {
      test.skip(!info.project.use.hasTouch, 'a device with a touch screen');
    });

    test('a swipe to the start opens the row; a swipe back closes it', async ({ page }) => {
      await openSurah(page);
      const verse = row(page, 2);
      const star = verse.locator('.verse-star');
      const startX = (await star.boundingBox())!.x;
      await touchDrag(page, await midRow(verse), -180, 0);
      await expectOpen(verse);
      // The row slid by the options' width, three buttons of 64 px (copy, share, "Më shumë"), and rests there.
      await expect.poll(async () => startX - (await star.boundingBox())!.x).toBeCloseTo(192, 0);
      await touchDrag(page, await midRow(verse), 180, 0);
      await expectClosed(verse);
      await expect.poll(async () => (await star.boundingBox())!.x).toBeCloseTo(startX, 0);
      // Begun on the options, the swipe back closes the row too.
      await touchDrag(page, await midRow(verse), -180, 0);
      await expectOpen(verse);
      await touchDrag(page, await midRow(copyButton(verse)), 180, 0);
      await expectClosed(verse);
    });

    test('a short or vertical drag is no swipe; the vertical one scrolls the list', async ({
      page,
    }) => {
      await openSurah(page);
      const verse = row(page, 2);
      await touchDrag(page, await midRow(verse), -30, 0);
      await expectClosed(verse);
      const before = (await verse.boundingBox())!.y;
      await touchDrag(page, await midRow(verse), -20, -200);
      await expect.poll(async () => (await verse.boundingBox())!.y).toBeLessThan(before - 50);
      await expectClosed(verse);
    });

    test('one row is open at a time, and a tap elsewhere closes it', async ({ page }) => {
      await openSurah(page);
      await touchDrag(page, await midRow(row(page, 1)), -180, 0);
      await expectOpen(row(page, 1));
      await touchDrag(page, await midRow(row(page, 2)), -180, 0);
      await expectOpen(row(page, 2));
      await expectClosed(row(page, 1));
      // A tap on the header closes the open row and does nothing else.
      await page.touchscreen.tap(200, 20);
      await expectClosed(row(page, 2));
    });

    test('the continuous screen shares the same swipe', async ({ page, logs }) => {
      await page.goto('/view-surah/2');
      // Its first showing rebuilds the list once, shortly after: swipe on the rows that stay.
      await expect.poll(() => logs.some((l) => l.includes('Continuous list reloaded'))).toBe(true);
      const continuous = page.locator('app-view-surah-page').filter({ visible: true });
      const verse = continuous.locator('app-verse-row[data-verse="2"]');
      await expect(verse).toBeVisible();
      await touchDrag(page, await midRow(verse), -180, 0);
      await expectOpen(verse);
      await copyButton(verse).click();
      await expectClosed(verse);
    });
  });

  test.describe('by mouse', () => {
    test.beforeEach(({}, info) => {
      test.skip(!!info.project.use.hasTouch, 'a device with a mouse');
    });

    test('a drag opens the row without selecting text or toggling the star', async ({ page }) => {
      await openSurah(page);
      const verse = row(page, 2);
      const star = verse.locator('.verse-star');
      const starBox = (await star.boundingBox())!;
      // Begun on the star: the drag is a swipe, not a click on it.
      await mouseDrag(
        page,
        { x: starBox.x + starBox.width / 2, y: starBox.y + starBox.height / 2 },
        -200,
        0,
      );
      await expectOpen(verse);
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
      // A click on the slid row closes it.
      const mid = await midRow(verse);
      await page.mouse.click(mid.x - 200, mid.y);
      await expectClosed(verse);
      await expect(star).toHaveAttribute('aria-pressed', 'false');
    });

    test('scrolling the list closes the open row', async ({ page }) => {
      await openSurah(page);
      const verse = row(page, 2);
      await mouseDrag(page, await midRow(verse), -200, 0);
      await expectOpen(verse);
      const mid = await midRow(row(page, 1));
      await page.mouse.move(mid.x, mid.y);
      await page.mouse.wheel(0, 300);
      await expectClosed(verse);
    });
  });

  test('the keyboard opens the options as before, and a swipe elsewhere closes them', async ({
    page,
  }, info) => {
    await openSurah(page);
    const first = row(page, 1);
    await first.getByRole('button', { name: 'Veprime për ajetin 1' }).focus();
    await page.keyboard.press('Enter');
    await expect(copyButton(first)).toBeFocused();
    await expectOpen(first);
    await page.keyboard.press('Escape');
    await expectClosed(first);
    await expect(first.getByRole('button', { name: 'Veprime për ajetin 1' })).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(copyButton(first)).toBeFocused();
    const second = row(page, 2);
    const drag = info.project.use.hasTouch ? touchDrag : mouseDrag;
    await drag(page, await midRow(second), -200, 0);
    await expectOpen(second);
    await expectClosed(first);
  });
});
