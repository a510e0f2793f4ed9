/*
 * Drives the page view in a real browser and checks what it shows, how it turns and what it
 * stores, for pages 1 to 604. The current page shares the DOM with its neighbours, so assertions
 * about content go through the slot that is not inert, while counts of sheets look at the whole
 * document. A turn is made by drag, button or key, then confirmed by waiting for address, slot and
 * title to agree before the next step. Stored settings are seeded before the page is opened and
 * read back after it has reacted.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { expect, readStored, seedStore, test, visible } from './fixtures';

/** The page shown: the slot that is neither hidden nor inert. */
const shown = (page: Page) => page.locator('.page-slot:not([inert])');

/**
 * Address, slot and title must all name the page, so a turn that updates only some of them fails.
 * The assertions retry, which also makes this the wait for a turn to finish. The end anchor and
 * the comma after the number keep page 5 from matching page 50.
 */
async function expectPage(page: Page, n: number): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/page-view/${n}$`));
  await expect(shown(page)).toHaveAttribute('data-page', String(n));
  await expect(visible(page, 'ion-title .page-subtitle')).toContainText(`Faqe: ${n},`);
}

/**
 * A horizontal drag across the middle of the page: a finger through the browser's own touch input
 * where the device has a touch screen (so the browser's gestures get their say), else the mouse.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  // Measured on the slot in view, as its neighbours lie off screen. The box is null for an element
  // that is not visible, so the page must be showing before a swipe.
  const box = (await shown(page).boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // The drag starts near the edge it moves away from, to leave room for its length. On a slot 390
  // wide at x 0, a dx of -260 runs from 312 to 52, and 260 runs from 78 to 338.
  const x = Math.round(dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2);
  const steps = 8;
  if (!test.info().project.use.hasTouch) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Intermediate moves make it a drag and not a jump: a dx of 260 goes in eight moves of 32.5
    // pixels.
    for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
    await page.mouse.up();
    return;
  }
  // Raw touch events go through the Chrome DevTools Protocol, which only Chromium offers, so a
  // project with a touch screen has to run on it.
  const cdp = await page.context().newCDPSession(page);
  // The unchanged id makes the points one finger travelling. Step 0 is the starting point and step
  // 8 lies exactly dx away.
  const at = (i: number) => [{ x: x + (dx * i) / steps, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('page view', () => {
  for (const [page, title, subtitle] of [
    [1, 'Surah: Fatiha', 'Faqe: 1, Juz: 1'],
    [50, 'Surah: Ali Imran', 'Faqe: 50, Juz: 3'],
  ] as const) {
    // The fixture is renamed to p because page is already the number from the table.
    test(`page ${page} titles its surah, page and juz`, async ({ page: p }) => {
      await p.goto(`/page-view/${page}`);
      await expect(visible(p, 'ion-title')).toContainText(title);
      await expect(visible(p, 'ion-title .page-subtitle')).toHaveText(subtitle);
    });
  }

  // 0 and 605 lie just outside the range. The last three catch lenient parsing: parseInt would
  // read 50abc as 50, and Number would read 1e2 as 100 and 0x10 as 16, all of them valid pages.
  for (const bad of ['0', '605', 'x', 'abc', '50abc', '1e2', '0x10']) {
    test(`page ${bad} gives a clear empty state and stores nothing`, async ({ page, logs }) => {
      await page.goto(`/page-view/${bad}`);
      await expect(visible(page, '.not-found h2')).toHaveText('Kjo faqe nuk gjendet');
      await expect(page.locator('app-page-sheet')).toHaveCount(0);
      await expect(page.locator('.page-turns')).toHaveCount(0);
      expect(await readStored(page, 'last_page')).toBeUndefined();
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  }

  // Each row gives the page, its surahs, the first verse on it, the first heading and whether
  // headings come with a bismillah line. Page 106 opens with verse 176 of surah 4, which began
  // earlier, so its first heading is that of surah 5. Fatiha and Teube have a heading but no such
  // line.
  for (const [n, surahs, first, heading, bismillah] of [
    [1, ['1'], '1', 'Fatiha', false],
    [2, ['2'], '1', 'Bekare', true],
    [50, ['3'], '1', 'Ali Imran', true],
    [106, ['4', '5'], '176', 'Maide', true],
    [187, ['9'], '1', 'Teube', false],
    [604, ['112', '113', '114'], '1', 'Ihlas', true],
  ] as const) {
    test(`page ${n} holds surah ${surahs.join(', ')} from verse ${first}`, async ({ page }) => {
      await page.goto(`/page-view/${n}`);
      const sheet = shown(page);
      await expect(sheet.locator('section.segment')).toHaveCount(surahs.length);
      for (const [i, s] of surahs.entries())
        await expect(sheet.locator('section.segment').nth(i)).toHaveAttribute('data-surah', s);
      await expect(sheet.locator('.verse-text').first()).toHaveAttribute('data-verse', first);
      await expect(sheet.locator('.heading-name').first()).toHaveText(heading);
      // Counted from the page, because a surah continued from an earlier page has no heading and
      // so expects no bismillah: page 604 with three headings needs three. The count does not
      // retry, so it relies on the waits above having seen the page rendered.
      const headings = await sheet.locator('.surah-heading').count();
      await expect(sheet.locator('.bismillah-arabic')).toHaveCount(bismillah ? headings : 0);
      // Right to left, in the chosen typeface, every verse closed by its Arabic-Indic number.
      const arabic = sheet.locator('.page-arabic').first();
      await expect(arabic).toHaveAttribute('dir', 'rtl');
      await expect(arabic).toHaveClass(/arabic-font-uthmani/);
      await expect(arabic).toHaveCSS('font-size', '42px');
      const verses = await sheet.locator('.verse-text').count();
      await expect(sheet.locator('.verse-end')).toHaveCount(verses);
      // U+06DD is the end-of-verse sign, and the digits after it must be Arabic-Indic, with
      // nothing before or after.
      await expect(sheet.locator('.verse-end').first()).toHaveText(/^\u06DD[\u0660-\u0669]+$/);
    });
  }

  test('page 604 shows the three headings, each before its first verse', async ({ page }) => {
    await page.goto('/page-view/604');
    await expect(shown(page).locator('.heading-name')).toHaveText(['Ihlas', 'Felek', 'Nas']);
  });

  test('the first chosen translation stands under the Arabic, numbered, while translations show', async ({
    page,
  }) => {
    // Stored values are JSON text, here a list of two. Only the first, en.brennick, is expected
    // under the Arabic.
    await seedStore(page, { translate_authors: '["en.brennick","sq.delbo"]' });
    await page.goto('/page-view/2');
    const translation = shown(page).locator('.page-translation');
    await expect(translation).toHaveAttribute('data-translation', 'en.brennick');
    await expect(translation.locator('p[data-verse]')).toHaveCount(5);
    await expect(translation.locator('p[data-verse]').first()).toContainText(/^\s*1\./);
    // The bismillah line leads the translation of a surah that begins here.
    await expect(translation.locator('.bismillah')).toHaveCount(1);
    const arabicBottom = (await shown(page).locator('.page-arabic').boundingBox())!;
    const translationTop = (await translation.boundingBox())!;
    // y is the top edge of a box, so this compares where the two blocks begin.
    expect(translationTop.y).toBeGreaterThan(arabicBottom.y);
  });

  test('no translation while translations are hidden', async ({ page }) => {
    await seedStore(page, { show_translation: 'false', arabic_font: '"indoPak"' });
    await page.goto('/page-view/2');
    await expect(shown(page).locator('.page-arabic')).toHaveClass(/arabic-font-indoPak/);
    await expect(page.locator('.page-translation')).toHaveCount(0);
  });

  test('juz and quarter-hizb starts are marked in the margin', async ({ page }) => {
    await page.goto('/page-view/22');
    const juz = shown(page).locator('.margin-mark.juz');
    await expect(juz).toHaveText('Juz 2');
    await page.goto('/page-view/5');
    const hizb = shown(page).locator('.margin-mark.hizb');
    await expect(hizb).toHaveText('¼ Hizb 1');
    // In the margin beside the text, not in it.
    const mark = (await hizb.boundingBox())!;
    const text = (await shown(page).locator('.page-arabic').boundingBox())!;
    // The mark has to start at or beyond the right edge of the text, with one pixel allowed for
    // rounding.
    expect(mark.x).toBeGreaterThanOrEqual(text.x + text.width - 1);
  });

  // Page 22 carries a juz mark and page 5 a hizb mark, so a mark that took up width would push
  // their text off centre.
  for (const n of [50, 22, 5]) {
    test(`page ${n} stands in the middle of the screen, marks or none`, async ({ page }) => {
      await page.goto(`/page-view/${n}`);
      await expectPage(page, n);
      // Runs in the browser and returns, for each text block, how far its centre lies from the
      // slot's. clientWidth leaves out a scrollbar, so the middle is that of the usable width.
      const offset = await shown(page).evaluate((slot) => {
        const box = slot.getBoundingClientRect();
        const middle = box.x + slot.clientWidth / 2;
        const texts = Array.from(slot.querySelectorAll('.page-arabic, .page-translation'));
        return texts.map((t) => {
          const r = t.getBoundingClientRect();
          return Math.round(r.x + r.width / 2 - middle);
        });
      });
      // Without this, a page with no text blocks would pass the loop below unchecked.
      expect(offset.length).toBeGreaterThan(0);
      for (const o of offset) expect(Math.abs(o)).toBeLessThanOrEqual(1);
    });
  }

  test('turns forward and back by swipe, buttons and arrow keys, replacing the address', async ({
    page,
  }) => {
    await page.goto('/page-view/50');
    await expectPage(page, 50);
    // Taken once the page is open. Turns replace the current entry, so the length must be the same
    // after all of them.
    const entries = await page.evaluate(() => history.length);

    // As a right-to-left book: a swipe from left to right brings the next page in from the left.
    await swipe(page, 260);
    await expectPage(page, 51);
    await swipe(page, -260);
    await expectPage(page, 50);
    // A short slow drag is no turn.
    await swipe(page, 20);
    // The page is already 50, so the check would pass at once. The pause gives a mistaken turn
    // time to show.
    await page.waitForTimeout(300);
    await expectPage(page, 50);

    await page.getByRole('button', { name: 'Faqja tjetër' }).click();
    await expectPage(page, 51);
    await page.getByRole('button', { name: 'Faqja e mëparshme' }).click();
    await expectPage(page, 50);

    await page.keyboard.press('ArrowLeft');
    await expectPage(page, 51);
    await page.keyboard.press('ArrowLeft');
    await expectPage(page, 52);
    await page.keyboard.press('ArrowRight');
    await expectPage(page, 51);

    await expect(visible(page, 'ion-title')).toContainText('Surah: Ali Imran');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // At most the page in view and a neighbour on either side.
    expect(await page.locator('app-page-sheet').count()).toBeLessThanOrEqual(3);
  });

  test('a swipe only turns the page: the screen stays, however often and whichever way', async ({
    page,
  }) => {
    // Opened after another screen, so a back gesture would have somewhere to go.
    await page.goto('/tabs/home');
    await page.goto('/page-view/50');
    await expectPage(page, 50);
    const entries = await page.evaluate(() => history.length);
    // Two turns forward, then three back, so the run passes its starting page and ends on 49.
    for (const [dx, expected] of [
      [260, 51],
      [260, 52],
      [-260, 51],
      [-260, 50],
      [-260, 49],
    ] as const) {
      await swipe(page, dx);
      await expectPage(page, expected);
      // A back gesture would land a moment later: the page must still be the reader's.
      await page.waitForTimeout(400);
      await expectPage(page, expected);
    }
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  test('the next page lies to the left for the swipe, the buttons and the keys alike', async ({
    page,
  }) => {
    await page.goto('/page-view/50');
    await expectPage(page, 50);
    // Both neighbours must be in the DOM before their positions are measured.
    await expect(page.locator('app-page-sheet')).toHaveCount(3);
    const viewport = page.viewportSize()!;
    // The neighbours wait off screen, the next on the left, the previous on the right.
    const next = (await page.locator('.page-slot[data-page="51"]').boundingBox())!;
    const previous = (await page.locator('.page-slot[data-page="49"]').boundingBox())!;
    // The right edge of page 51 must not reach past the left edge of the screen, give or take a
    // pixel. Page 49 is held to the same rule on the other side.
    expect(next.x + next.width).toBeLessThanOrEqual(1);
    expect(previous.x).toBeGreaterThanOrEqual(viewport.width - 1);
    // The button on the left and the left arrow key both go forward.
    const left = (await page.getByRole('button', { name: 'Faqja tjetër' }).boundingBox())!;
    const right = (await page.getByRole('button', { name: 'Faqja e mëparshme' }).boundingBox())!;
    expect(left.x + left.width).toBeLessThan(right.x);
    await page.keyboard.press('ArrowLeft');
    await expectPage(page, 51);
    // A swipe from left to right goes forward too, the page sliding in from the left.
    await swipe(page, 260);
    await expectPage(page, 52);
    await page.keyboard.press('ArrowRight');
    await expectPage(page, 51);
    await swipe(page, -260);
    await expectPage(page, 50);
  });

  test('keeps no more than the neighbouring pages in the DOM while turning fast', async ({
    page,
  }) => {
    await page.goto('/page-view/300');
    await expectPage(page, 300);
    await page.evaluate(() => {
      // The peak is kept on the window so that the later evaluate call can read it.
      const w = window as unknown as { __most: number };
      w.__most = 0;
      // The callback runs after each batch of DOM changes, so it catches a surplus that is gone
      // again by the time the turning ends, which the final counts would miss.
      new MutationObserver(() => {
        w.__most = Math.max(w.__most, document.querySelectorAll('app-page-sheet').length);
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The presses do not wait for each turn to settle, and none may be lost: 300 plus 12 is 312.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowLeft');
    await expectPage(page, 312);
    await expect(page.locator('app-page-sheet')).toHaveCount(3);
    await expect(page.locator('.page-slot[data-page="311"]')).toHaveCount(1);
    await expect(page.locator('.page-slot[data-page="313"]')).toHaveCount(1);
    // The peak starts at 0, so exactly 3 shows both that the observer ran and that no fourth sheet
    // was present when it did.
    expect(await page.evaluate(() => (window as unknown as { __most: number }).__most)).toBe(3);
  });

  // Each row pairs a bound with the key, drag and button that would lead past it.
  for (const [start, key, dx, button] of [
    [1, 'ArrowRight', -260, 'Faqja e mëparshme'],
    [604, 'ArrowLeft', 260, 'Faqja tjetër'],
  ] as const) {
    test(`page ${start} is a bound: no turn past it`, async ({ page }) => {
      await page.goto(`/page-view/${start}`);
      await expectPage(page, start);
      await expect(page.getByRole('button', { name: button })).toBeDisabled();
      await page.keyboard.press(key);
      await swipe(page, dx);
      // The start page is showing all along, so the pause is what lets a wrong turn from the key
      // or the swipe come to light.
      await page.waitForTimeout(300);
      await expectPage(page, start);
      // A bound has a neighbour on one side only, which makes two sheets instead of three.
      await expect(page.locator('app-page-sheet')).toHaveCount(2);
    });
  }

  test('the last page read opens at /page-view/ without a number', async ({ page }) => {
    await page.goto('/page-view/50');
    await expectPage(page, 50);
    await page.keyboard.press('ArrowLeft');
    await expectPage(page, 51);
    // The new page must have reached the store before the next navigation reads it, so this polls
    // until it has.
    await expect.poll(() => readStored(page, 'last_page')).toBe('51');
    await page.goto('/page-view/');
    await expectPage(page, 51);
    await expect(visible(page, 'ion-title')).toContainText('Surah: Ali Imran');
  });

  // Nothing stored, text that is not JSON, a string, a number out of range and a list. The string
  // and the list would pass a loose conversion as 50 and 3, so the value must really be a number.
  for (const stored of [undefined, 'abc', '"50"', '605', '[3]']) {
    test(`a stored last page of ${stored ?? 'nothing'} opens page 1`, async ({ page, logs }) => {
      // The undefined case seeds nothing, leaving the key absent.
      if (stored !== undefined) await seedStore(page, { last_page: stored });
      await page.goto('/page-view');
      await expectPage(page, 1);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  }

  test('a bad address leaves the stored last page alone', async ({ page }) => {
    // 77 is a valid page and neither the bad 605 nor the default 1, so overwriting it with either
    // would show.
    await seedStore(page, { last_page: '77' });
    await page.goto('/page-view/605');
    await expect(visible(page, '.not-found h2')).toBeVisible();
    expect(await readStored(page, 'last_page')).toBe('77');
  });

  test('the options change the page at once: Arabic size, typeface and translation size', async ({
    page,
  }) => {
    await page.goto('/page-view/50');
    await expectPage(page, 50);
    const arabic = shown(page).locator('.page-arabic').first();
    await expect(arabic).toHaveCSS('font-size', '42px');
    await page.getByRole('button', { name: 'Opsionet' }).click();
    const popover = page.locator('ion-popover').filter({ visible: true });
    await expect(popover).toBeVisible();
    await popover.getByRole('button', { name: 'Zmadho Arabisht' }).click();
    // One press adds two pixels to the default of 42.
    await expect(arabic).toHaveCSS('font-size', '44px');
    await popover.locator('ion-segment-button[value="traditional"]').click();
    await expect(arabic).toHaveClass(/arabic-font-traditional/);
    const translation = shown(page).locator('.page-translation').first();
    // The starting size is read from the page, so the test asks only that the press changes it.
    const before = await translation.evaluate((el) => getComputedStyle(el).fontSize);
    await popover.getByRole('button', { name: 'Zmadho Shqip' }).click();
    await expect(translation).not.toHaveCSS('font-size', before);
    await expect.poll(() => readStored(page, 'arabic_font_size')).toBe('44');
    // The count reaches 0 only when the popover has left the DOM, not merely when it is hidden.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
  });

  test('the back button is named in Albanian for a screen reader', async ({ page }) => {
    await page.goto('/page-view/50');
    await expectPage(page, 50);
    const header = page.locator('app-page-view-page ion-header');
    await expect(header.getByRole('button', { name: 'Kthehu', exact: true })).toBeVisible();
    // Ionic labels its back button "back" by default, so this fails if that English name returns
    // in any letter case.
    await expect(header.getByRole('button', { name: /back/i })).toHaveCount(0);
  });

  test('the page and its turning controls have no accessibility violations, light and dark', async ({
    page,
  }) => {
    for (const scheme of ['light', 'dark'] as const) {
      // The scheme is set before the page loads, so the scan sees it rendered in those colours
      // from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/page-view/106');
      // The scan does not wait for content, so a heading must be visible first or it could examine
      // an empty page.
      await expect(shown(page).locator('.surah-heading')).toBeVisible();
      const results = await new AxeBuilder({ page })
        .include('app-page-view-page ion-content')
        .include('app-page-view-page ion-footer')
        .analyze();
      // Each violation is reduced to its rule and the elements it hit, so a failure prints what to
      // look at.
      expect(
        results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
      ).toEqual([]);
    }
  });
});
