/*
 * Exercises the surah reading screen in the browser, from its address to what it draws, stores,
 * copies and leaves in the history. The locators at the top keep to the visible page and address
 * verses by their data-verse number. Reading progress is followed through the stored
 * last_position_v2 and the progress bar, while work done ahead of time shows only as performance
 * marks. Settings, permissions and scripts that the page must meet on loading are put in place
 * before goto. Waits poll for a result, except where rows have to settle or nothing is supposed to
 * happen.
 */
import { Page } from '@playwright/test';
import { copyVerse, expect, readStored, seedStore, test, visible } from './fixtures';

/**
 * Ionic keeps earlier pages in the DOM when it moves on, so without the filter a hidden reading
 * page could match as well.
 */
const reading = (page: Page) => page.locator('app-surah-view-page').filter({ visible: true });
const rows = (page: Page) => reading(page).locator('app-verse-row');
const row = (page: Page, n: number) => reading(page).locator(`app-verse-row[data-verse="${n}"]`);
/**
 * An exact name keeps the star of verse 2 apart from those of verses 20 to 29, whose labels begin
 * with the same text.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** What the reading rows built ahead after start-up say of themselves, once they have been. */
const warmedMark = (page: Page) =>
  page.evaluate(
    () =>
      (performance.getEntriesByName('reading:warmed')[0] as PerformanceMark | undefined)
        ?.detail as unknown,
  );

/**
 * Only a text is parsed. Anything else readStored returns is passed on as it is, so a poll can
 * compare it and try again.
 */
async function storedPosition(page: Page): Promise<unknown> {
  const text = await readStored(page, 'last_position_v2');
  return typeof text === 'string' ? JSON.parse(text) : text;
}

test.describe('surah reading screen', () => {
  test('shows the title and every verse of surah 2 down to the last', async ({ page }) => {
    await page.goto('/tabs/home/surah/2');
    await expect(reading(page).locator('.surah-title')).toHaveText('Bekare');
    await expect(reading(page).locator('.surah-subtitle')).toHaveText('“Lopa” Ajete: 286');
    await expect(rows(page)).toHaveCount(286);
    // Rows take their real height as they are drawn, so keep scrolling as a reader would.
    await expect(async () => {
      // The whole block is retried: as rows above take their real height the target moves, and one
      // scroll may stop short. The 500 ms limit makes a miss lead to the next scroll instead of a
      // long wait.
      await row(page, 286).scrollIntoViewIfNeeded();
      await expect(row(page, 286)).toBeInViewport({ timeout: 500 });
    }).toPass();
    await expect(button(page, 'Kalo në suren e rradhës')).toBeVisible();
  });

  test('entering without goTo saves verse 1 at once', async ({ page }) => {
    await page.goto('/tabs/home/surah/5');
    // Nothing has been scrolled yet, so the position comes from entering alone and names no
    // translation.
    await expect
      .poll(() => storedPosition(page))
      .toEqual({ surahNumber: 5, ayahNumber: 1, translateAuthor: null });
  });

  test('goTo 286 brings the last verse into view and saves it', async ({ page }) => {
    await page.goto('/tabs/home/surah/2?goTo=286');
    // The jump goes across 285 rows whose heights are settled only when drawn, hence the longer
    // limit.
    await expect(row(page, 286)).toBeInViewport({ timeout: 10_000 });
    await expect
      .poll(() => storedPosition(page))
      .toEqual({ surahNumber: 2, ayahNumber: 286, translateAuthor: null });
  });

  test('after a jump the progress bar tells where the reader is, once the rows have settled', async ({
    page,
  }) => {
    await page.goto('/tabs/home/surah/2?goTo=200');
    await expect(row(page, 200)).toBeInViewport({ timeout: 10_000 });
    await expect(rows(page)).toHaveCount(286);
    // Rows that are still growing change the scroll height and with it the true fraction, so both
    // figures are read after a pause.
    await page.waitForTimeout(5000);
    const bar = reading(page).getByRole('progressbar', { name: 'Përparimi i leximit' });
    const shown = Number(await bar.getAttribute('aria-valuenow'));
    const actual = await reading(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        // ion-content scrolls an inner element, and the measures have to come from that one.
        const s = await (el as HTMLIonContentElement).getScrollElement();
        // The share of the way that can be scrolled at all: at 6000 in a height of 10800 with a
        // window of 800, 6000 / 10000 = 0.6.
        return s.scrollTop / (s.scrollHeight - s.clientHeight);
      });
    // Without these bounds a jump that never happened would pass, with 0 on both sides, and so
    // would one that ran to the very end.
    expect(actual).toBeGreaterThan(0.3);
    expect(actual).toBeLessThan(1);
    // Two digits mean that the bar may be off by less than 0.005.
    expect(shown).toBeCloseTo(actual, 2);
  });

  test('scrolling saves the first verse below the window top with the first translation', async ({
    page,
  }) => {
    await page.goto('/tabs/home/surah/2');
    await expect(rows(page)).toHaveCount(286);
    const content = reading(page).locator('ion-content');
    // Twelve steps from 800 to 3000 pixels with a short pause after each, so the page receives a
    // series of scroll events as from a reader and not one leap.
    for (let i = 0; i < 12; i++) {
      await content.evaluate(
        (el, y) => (el as HTMLIonContentElement).scrollToPoint(0, y),
        800 + i * 200,
      );
      await page.waitForTimeout(30);
    }
    // Entering saves null as the translation, so this value can only come from a save made by
    // scrolling. The verse number is read after it for that reason.
    await expect
      .poll(
        async () =>
          ((await storedPosition(page)) as { ayahNumber: number; translateAuthor: string })
            .translateAuthor,
      )
      .toBe('sq.korvani');
    const saved = (await storedPosition(page)) as { ayahNumber: number };
    expect(saved.ayahNumber).toBeGreaterThan(1);
  });

  test.describe('bismillah line', () => {
    // Surah number and expected lines: none for 1 and 9, one for 2.
    for (const [surah, count] of [
      [1, 0],
      [9, 0],
      [2, 1],
    ] as const) {
      test(`surah ${surah} shows it ${count} time(s)`, async ({ page }) => {
        await page.goto(`/tabs/home/surah/${surah}`);
        // The row has to be there first, or a count of 0 would be met by a page still empty.
        await expect(row(page, 1)).toBeVisible();
        await expect(reading(page).locator('.bismillah')).toHaveCount(count);
        // Where the line exists it belongs to the row of verse 1, not to the page around it.
        if (count) await expect(row(page, 1).locator('.bismillah')).toHaveCount(1);
      });
    }

    test('shows with each chosen translation, and not when translations are hidden', async ({
      page,
    }) => {
      // Two chosen translations give two lines, and the first block shown is the first name in the
      // stored list.
      await seedStore(page, { translate_authors: '["sq.delbo","en.brennick"]' });
      await page.goto('/tabs/home/surah/2');
      await expect(row(page, 1).locator('.bismillah')).toHaveCount(2);
      await expect(row(page, 1).locator('.verse-translation').first()).toHaveAttribute(
        'data-translation',
        'sq.delbo',
      );
      await seedStore(page, { show_translation: 'false' });
      // A full load of the same address, so the app starts again and takes up the changed setting.
      await page.goto('/tabs/home/surah/2');
      await expect(row(page, 1)).toBeVisible();
      await expect(reading(page).locator('.bismillah, .verse-translation')).toHaveCount(0);
    });
  });

  test('the star toggles and survives a reload', async ({ page }) => {
    await page.goto('/tabs/home/surah/1');
    // The label carries the state: it offers to add while the verse is unmarked and to remove once
    // it is marked.
    const star = button(page, 'Shto te të preferuarat: 2');
    await star.click();
    await expect(button(page, 'Hiqe nga të preferuarat: 2')).toBeVisible();
    // After a reload only what was stored is left, so the mark cannot come from the page's memory.
    await page.reload();
    await expect(button(page, 'Hiqe nga të preferuarat: 2')).toBeVisible();
    await button(page, 'Hiqe nga të preferuarat: 2').click();
    await expect(button(page, 'Shto te të preferuarat: 2')).toBeVisible();
  });

  test('every icon of the rows and the header is drawn, the marked star with its own', async ({
    page,
  }) => {
    await page.goto('/tabs/home/surah/1');
    await button(page, 'Shto te të preferuarat: 2').click();
    // Reads the computed mask of every match. An element without an icon gives 'none', which the
    // pattern below refuses.
    const masks = async (selector: string) =>
      reading(page)
        .locator(selector)
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).maskImage));
    const svg = /^url\("data:image\/svg\+xml,/;
    for (const selector of ['.star', '.more-icon', '.toolbar-icon']) {
      const images = await masks(selector);
      // An empty list would skip the inner loop and pass unseen. The selector is given as the
      // message to tell which one failed.
      expect(images.length, selector).toBeGreaterThan(0);
      for (const image of images) expect(image, selector).toMatch(svg);
    }
    // Verse 2 was marked above and verse 3 was not, so their stars must have different images.
    const [marked] = await masks('app-verse-row[data-verse="2"] .star');
    const [unmarked] = await masks('app-verse-row[data-verse="3"] .star');
    expect(marked).not.toBe(unmarked);
  });

  test('the icons are decoded ahead once the first screen is up, each of them', async ({
    page,
  }) => {
    await page.goto('/tabs/home');
    // Gives undefined until the mark exists, which keeps the poll waiting.
    const decoded = () =>
      page.evaluate(() => {
        const mark = performance.getEntriesByName('icons:decoded')[0] as
          PerformanceMark | undefined;
        // The icons are counted from the --icon- properties on the root element, so the expected
        // number follows the stylesheet and need not be kept here.
        const style = getComputedStyle(document.documentElement);
        const icons = Array.from({ length: style.length }, (_, i) => style[i]).filter((name) =>
          name.startsWith('--icon-'),
        );
        return mark && { ...(mark.detail as object), icons: icons.length };
      });
    await expect.poll(decoded, { timeout: 15_000 }).toBeTruthy();
    // Once icons is taken out, the rest is the mark's own detail: with 12 icons it has to be
    // exactly decoded 12 and failed 0.
    const { icons, ...counts } = (await decoded())!;
    // With no icons found, 0 decoded would equal 0 expected and prove nothing.
    expect(icons).toBeGreaterThan(0);
    expect(counts).toEqual({ decoded: icons, failed: 0 });
  });

  test('a verse row is built ahead out of sight once the list is up, and nothing of it stays', async ({
    page,
  }) => {
    // Every row the page ever holds (by its Arabic text), and each element added to the page's
    // body and gone again by the time it could be looked at, as it was when added.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer misses no row. It is
      // serialised into the page and can use nothing from this module.
      const seen = { rows: [] as string[], gone: [] as object[] };
      // A row that is moved is reported as added again. The set makes it count once.
      const counted = new WeakSet<Element>();
      // Left on the window so that the later evaluate can fetch what was collected.
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            // querySelectorAll looks only below a node, so a row that was itself added is tested
            // first.
            const rowsIn = node.matches('app-verse-row')
              ? [node]
              : Array.from(node.querySelectorAll('app-verse-row'));
            // WeakSet.add returns the set, which is truthy, so the condition checks and records
            // the row in one go.
            for (const rowEl of rowsIn)
              if (!counted.has(rowEl) && counted.add(rowEl))
                seen.rows.push(rowEl.querySelector('.verse-arabic')?.textContent?.trim() ?? '');
            // Observer callbacks run after the script that made the changes. A child of body that
            // is already detached by then was added and removed before anything could be painted.
            if (r.target === document.body && !node.isConnected)
              seen.gone.push({
                hidden: node.getAttribute('aria-hidden'),
                inert: node.inert,
                visibility: node.style.visibility,
              });
          }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/tabs/home');
    // The mark is set when the building is over, so what was seen is complete from here on.
    await expect.poll(() => warmedMark(page), { timeout: 15_000 }).toEqual({ built: true });
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: { rows: string[]; gone: object[] } }).__seen,
    );
    // Exactly one row in the whole start, and with Arabic text in it, so an empty shell would not
    // do.
    expect(seen.rows).toHaveLength(1);
    expect(seen.rows[0].length).toBeGreaterThan(0);
    // Other short-lived elements may be in the list. One of them has to have been hidden from
    // sight, focus and assistive technology alike.
    expect(seen.gone).toContainEqual({ hidden: 'true', inert: true, visibility: 'hidden' });
    expect(await page.locator('app-verse-row, app-verse-block').count()).toBe(0);
    // The surah opened afterwards is whole.
    await page.locator('button.surah-row:visible').filter({ hasText: 'Bekare' }).first().click();
    await expect(row(page, 1)).toBeVisible();
    await expect(rows(page)).toHaveCount(286);
  });

  test('a start on a reading screen builds no row ahead', async ({ page }) => {
    await page.goto('/tabs/home/surah/1');
    // Surah 1 has 7 verses. The same count is expected after the mark, so no extra row was left
    // beside them.
    await expect(rows(page)).toHaveCount(7);
    await expect.poll(() => warmedMark(page), { timeout: 15_000 }).toEqual({ built: false });
    await expect(page.locator('app-verse-row')).toHaveCount(7);
  });

  test('copy puts the exact text on the clipboard and shows the toast', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // With the Arabic hidden, the expected text needs only the heading and the translation.
    await seedStore(page, { show_arabic: 'false' });
    await page.goto('/tabs/home/surah/1');
    const verse = row(page, 2);
    const text = await copyVerse(page, verse);
    const translation = await verse.locator('.verse-translation p').first().innerText();
    // Surah name and verse number, an empty line, the translation and a closing line break, with
    // nothing added or trimmed.
    expect(text).toBe(`Fatiha: 2\n\n${translation}\n`);
  });

  test('share where the browser cannot share copies the same text and says so', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // A browser without a share sheet, as desktop Chromium is.
    await page.addInitScript(() => {
      // Removed from the prototype before the app's scripts run, so a check for either function
      // finds it absent.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await seedStore(page, { show_arabic: 'false' });
    await page.goto('/tabs/home/surah/1');
    const verse = row(page, 2);
    // The share button sits in the verse's action menu, which has to be opened first. The last
    // check of this test is that the menu closes again.
    await verse.getByRole('button', { name: /^Veprime për ajetin / }).click();
    await verse.getByRole('button', { name: 'Shpërndaj' }).click();
    await expect(page.getByText('Teksti u kopjua')).toBeVisible();
    const translation = await verse.locator('.verse-translation p').first().innerText();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Fatiha: 2\n\n${translation}\n`,
    );
    await expect(verse.getByRole('button', { name: 'Shpërndaj' })).toBeHidden();
  });

  test("the browser's own copy inside a verse leaves the clipboard alone", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const errors: string[] = [];
    // Exceptions thrown in the page do not fail a test by themselves, so they are gathered and
    // compared at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/tabs/home/surah/1');
    const star = row(page, 2).getByRole('button', { name: 'Shto te të preferuarat: 2' });
    await expect(star).toBeVisible();
    // A known text, so that any write by the app would show as a difference.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    // What Ctrl+C dispatches with the focus on a control of the row.
    await star.evaluate((el) => el.dispatchEvent(new ClipboardEvent('copy', { bubbles: true })));
    // The expected result is no change, which cannot be polled for. The pause leaves time for a
    // wrong write.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    expect(errors).toEqual([]);
  });

  test('next surah replaces the history entry: 113 to 114 and back to where 113 came from', async ({
    page,
  }) => {
    // Gives the history an entry before surah 113. The list goes from statistics, 113 to
    // statistics, 114, so a single step back lands on statistics.
    await page.goto('/statistics');
    await page.goto('/tabs/home/surah/113');
    await expect(rows(page)).toHaveCount(5);
    await button(page, 'Kalo në suren e rradhës').click();
    // The address must carry the parameter, but either value is accepted.
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/114\?readModeRemain=(true|false)$/);
    await expect(reading(page).locator('.surah-title').filter({ hasText: 'Nas' })).toBeVisible();
    // 114 is the last surah, so there is no next one to offer.
    await expect(button(page, 'Kalo në suren e rradhës')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/statistics$/);
  });

  test('the header: back button on a phone, read-mode button elsewhere', async ({ page }, info) => {
    await page.goto('/tabs/home/surah/3');
    await expect(reading(page).locator('.surah-title')).toHaveText('Ali Imran');
    // The project's name decides which of the two buttons is due, and the other one must be absent
    // and not merely further along.
    if (info.project.name === 'phone') {
      await expect(button(page, 'Kthehu')).toBeVisible();
      await expect(button(page, 'Lexo në ekran të plotë')).toHaveCount(0);
    } else {
      await expect(button(page, 'Kthehu')).toHaveCount(0);
      await expect(button(page, 'Lexo në ekran të plotë')).toBeVisible();
    }
  });

  test('the header: its progress bar follows the reading, its buttons are reached by the keyboard in order', async ({
    page,
  }, info) => {
    await page.goto('/tabs/home/surah/93');
    await expect(rows(page)).toHaveCount(11);
    const bar = reading(page).getByRole('progressbar', { name: 'Përparimi i leximit' });
    // The bar's value is a fraction, 0 at the top and 1 at the bottom, so both ends can be
    // compared exactly.
    await expect(bar).toHaveAttribute('aria-valuenow', '0');
    await reading(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect(bar).toHaveAttribute('aria-valuenow', '1');
    // The first button depends on the project, but one Tab from it has to reach the options in
    // either case.
    const start = info.project.name === 'phone' ? 'Kthehu' : 'Lexo në ekran të plotë';
    await button(page, start).focus();
    await page.keyboard.press('Tab');
    await expect(button(page, 'Opsionet')).toBeFocused();
    // Opened from the keyboard, so being focusable is not enough: the button must also respond.
    await page.keyboard.press('Enter');
    await expect(
      page.locator('ion-popover .popover-content').filter({ visible: true }),
    ).toBeVisible();
  });

  test('the settings pop-over gives the form its width, within the screen', async ({ page }) => {
    await page.goto('/tabs/home/surah/2');
    await button(page, 'Opsionet').click();
    const content = page.locator('ion-popover .popover-content').filter({ visible: true });
    await expect(content).toBeVisible();
    // The form wants 340 pixels but leaves 16 of the screen free: a width of 390 gives min(340,
    // 374) = 340, and a width of 320 gives 304.
    const screen = page.viewportSize()!.width;
    // Measured once the pop-over's opening animation has ended.
    await expect
      .poll(() => content.evaluate((el) => el.getBoundingClientRect().width))
      .toBeCloseTo(Math.min(340, screen - 16), 0);
    // The typeface buttons keep their names on one line.
    const labels = page
      .locator('ion-popover ion-segment-button ion-label')
      .filter({ visible: true });
    // Waits for the three labels first, because all() takes what is there at that moment without
    // waiting.
    await expect(labels).toHaveCount(3);
    for (const label of await labels.all()) {
      // Height divided by line height is the number of lines, about 1 for one line and 2 for a
      // wrapped name, so 1.5 parts them.
      const lines = await label.evaluate(
        (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      );
      expect(lines).toBeLessThan(1.5);
    }
  });

  test('the next-surah button reads as written', async ({ page }) => {
    await page.goto('/tabs/home/surah/113');
    const next = button(page, 'Kalo në suren e rradhës');
    await expect(next).toBeVisible();
    // A text transform changes what is drawn and not the text in the page, so the computed style
    // is read instead of the label.
    expect(await next.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
  });

  // One below the range of 1 to 114, one above it and one that is no number.
  for (const bad of ['0', '115', 'abc']) {
    test(`an address with surah ${bad} shows a friendly state`, async ({ page, logs }) => {
      await page.goto(`/tabs/home/surah/${bad}`);
      await expect(visible(page, '.not-found h2')).toHaveText('Kjo sure nuk gjendet');
      // The friendly state must be reached without an uncaught error on the way.
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  }
});
