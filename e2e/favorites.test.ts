/*
 * Exercises the favorites screen from stored data to what is drawn and back: its mixes of
 * favorites and last-read position, removing, clearing, unfolding, opening a verse, damaged or
 * older lists, and lists of thousands of rows. A test seeds the store where it needs content,
 * opens the screen, acts on rows, then checks both the rows and the stored list. Stored values are
 * polled after a change, because the write may land later than the redraw. The index helpers count
 * the rows drawn, which matches the list only while its top is drawn, so the long-list tests
 * mostly find rows by position text.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { expect, readStored, seedStore, test } from './fixtures';
import {
  everyVerse,
  favorite,
  favoriteRows,
  favoritesScreen,
  hint,
  lastReadRow,
  listHeader,
  loadingOverlay,
  overlaysShownAt,
  recordOverlays,
  scrollFavorites,
  seedFavorites,
  storedFavorites,
  translationOf,
} from './favorites-helpers';

const LIST_HEADER = 'List e te preferuarave';
const LAST_READ_HEADER = 'Heren e fundit';
/**
 * The locators built here are resolved anew at each use. After the first row is removed, index 1
 * means the row that is second by then.
 */
const unfoldButton = (page: Page, n: number) =>
  favoriteRows(page).nth(n).locator('ion-button.unfold');
const removeButton = (page: Page, n: number) =>
  favoriteRows(page).nth(n).locator('ion-button.remove');
const position = (page: Page, n: number) => favoriteRows(page).nth(n).locator('.verse-position');

/**
 * Waiting for the title keeps a check for absence, such as a count of 0, from passing on a page
 * that has not been drawn yet.
 */
async function openFavorites(page: Page): Promise<void> {
  await page.goto('/tabs/favorites');
  await expect(favoritesScreen(page).locator('ion-title')).toHaveText('Të Preferuarat');
}

/** Which rows are unfolded, by the chevron's state and by the text really wrapping. */
async function unfoldedRows(page: Page): Promise<number[]> {
  // all() takes the rows present at that moment without waiting, so a caller must first wait for
  // the expected row count or chevron state. Results count from 1: with only the second row
  // unfolded the answer is [2].
  const rows = await favoriteRows(page).all();
  const open: number[] = [];
  for (const [i, row] of rows.entries()) {
    const expanded =
      (await row.locator('ion-button.unfold').getAttribute('aria-expanded')) === 'true';
    const wraps = await row
      .locator('.verse-text')
      .evaluate((e) => getComputedStyle(e).whiteSpace !== 'nowrap');
    expect(wraps, `row ${i + 1} wraps exactly when its chevron says so`).toBe(expanded);
    if (expanded) open.push(i + 1);
  }
  return open;
}

test.describe('favorites screen', () => {
  test('no favorites and no position: only the hint', async ({ page }) => {
    await openFavorites(page);
    await expect(hint(page)).toBeVisible();
    await expect(favoritesScreen(page).locator('ion-list-header')).toHaveCount(0);
    await expect(favoriteRows(page)).toHaveCount(0);
  });

  test('a position and no favorites: the last-read row with its text, no hint', async ({
    page,
  }) => {
    await seedStore(page, {
      last_position_v2: JSON.stringify({ surahNumber: 2, ayahNumber: 255, translateAuthor: null }),
    });
    await openFavorites(page);
    await expect(listHeader(page, LAST_READ_HEADER)).toBeVisible();
    await expect(lastReadRow(page).locator('.verse-position')).toHaveText('2:255');
    // The stored position names no translation, and the text expected is that of sq.korvani,
    // translationOf's default key.
    await expect(lastReadRow(page).locator('.verse-text')).toHaveText(translationOf(2, 255));
    // One line, cut off where it does not fit.
    const box = await lastReadRow(page).boundingBox();
    // 2:255 is a long verse, so a height under 70 px can only be reached while its text is not
    // wrapped.
    expect(box!.height).toBeLessThan(70);
    await expect(hint(page)).toHaveCount(0);
    await expect(listHeader(page, LIST_HEADER)).toHaveCount(0);
  });

  test('favorites and no position: the hint, then the rows in list order in the first chosen translation', async ({
    page,
  }) => {
    // The favorites themselves name sq.korvani while the chosen list starts with sq.delbo, so the
    // text shows that the setting decides. The order 36, 2, 1 is not book order, so sorted rows
    // would fail the check.
    await seedFavorites(page, [favorite(36, 1), favorite(2, 255), favorite(1, 1)], {
      translate_authors: '["sq.delbo","sq.korvani"]',
    });
    await openFavorites(page);
    await expect(hint(page)).toBeVisible();
    await expect(listHeader(page, LIST_HEADER)).toBeVisible();
    await expect(favoriteRows(page).locator('.verse-position')).toHaveText([
      '36:1',
      '2:255',
      '1:1',
    ]);
    await expect(favoriteRows(page).nth(2).locator('.verse-text')).toHaveText(
      translationOf(1, 1, 'sq.delbo'),
    );
  });

  test('removing the last favorite with its bin hides the list header and opens nothing', async ({
    page,
  }) => {
    await seedFavorites(page, [favorite(112, 1)]);
    await openFavorites(page);
    await removeButton(page, 0).click();
    await expect(favoriteRows(page)).toHaveCount(0);
    await expect(listHeader(page, LIST_HEADER)).toHaveCount(0);
    await expect(hint(page)).toBeVisible();
    // The bin lies within a row that opens its verse on a click. An unchanged address shows that
    // the click on the bin went no further.
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect.poll(() => storedFavorites(page)).toEqual([]);
  });

  test('favorites of verses that do not exist are named as such and can be removed; the list stays as stored', async ({
    page,
  }) => {
    // Two kinds of unknown verse surround a real one: 999:1 has no surah at all, while 2:999 names
    // an existing surah but a verse past its end.
    await seedFavorites(page, [favorite(999, 1), favorite(2, 255), favorite(2, 999)]);
    await openFavorites(page);
    await expect(favoriteRows(page).nth(0)).toContainText('Ajet i panjohur 999:1');
    await expect(favoriteRows(page).nth(2)).toContainText('Ajet i panjohur 2:999');
    await expect(favoriteRows(page).nth(1)).not.toContainText('Ajet i panjohur');
    // Read before anything is removed: merely showing the list must not drop the entries it cannot
    // resolve.
    expect(await storedFavorites(page)).toEqual([
      favorite(999, 1),
      favorite(2, 255),
      favorite(2, 999),
    ]);
    await removeButton(page, 0).click();
    await expect(favoriteRows(page)).toHaveCount(2);
    await expect.poll(() => storedFavorites(page)).toEqual([favorite(2, 255), favorite(2, 999)]);
  });

  test('clearing all asks first: "Anulo" keeps the list, "Po" empties it', async ({ page }) => {
    const three = [favorite(2, 255), favorite(1, 1), favorite(36, 1)];
    await seedFavorites(page, three);
    await openFavorites(page);
    const alert = page.getByRole('alertdialog');

    await favoritesScreen(page).getByRole('button', { name: 'Fshijë gjithë' }).click();
    await expect(alert.locator('.alert-title')).toHaveText('Konfirmo!');
    await expect(alert.locator('.alert-message')).toHaveText(
      'A jeni i sigurt se doni të fshini të gjithë preferencat tuaja!!!',
    );
    // Finding a strong element shows that the message is rendered as markup and not with its tags
    // as plain text.
    await expect(alert.locator('.alert-message strong')).toHaveText('fshini të gjithë');
    await expect(alert.locator('.alert-button')).toHaveText(['Anulo', 'Po']);
    await alert.getByRole('button', { name: 'Anulo' }).click();
    // The first dialog has to be gone before the button is pressed again, or the same locator
    // could match the one still closing.
    await expect(alert).toHaveCount(0);
    await expect(favoriteRows(page)).toHaveCount(3);
    expect(await storedFavorites(page)).toEqual(three);

    await favoritesScreen(page).getByRole('button', { name: 'Fshijë gjithë' }).click();
    await alert.getByRole('button', { name: 'Po' }).click();
    await expect(favoriteRows(page)).toHaveCount(0);
    await expect(listHeader(page, LIST_HEADER)).toHaveCount(0);
    await expect.poll(() => storedFavorites(page)).toEqual([]);
  });

  test('one row unfolds at a time, and the unfolding stays with the position when a row above goes', async ({
    page,
  }) => {
    await seedFavorites(page, [
      favorite(2, 282),
      favorite(4, 12),
      favorite(3, 7),
      favorite(24, 35),
      favorite(2, 255),
    ]);
    await openFavorites(page);
    await expect(favoriteRows(page)).toHaveCount(5);
    expect(await unfoldedRows(page)).toEqual([]);
    // Measured on the row that is unfolded next, so the row is compared with itself: folded at 60
    // px, it must grow beyond 120.
    const foldedHeight = (await favoriteRows(page).nth(1).boundingBox())!.height;

    await unfoldButton(page, 1).click();
    await expect(unfoldButton(page, 1)).toHaveAttribute('aria-expanded', 'true');
    expect((await favoriteRows(page).nth(1).boundingBox())!.height).toBeGreaterThan(
      foldedHeight * 2,
    );
    await unfoldButton(page, 3).click();
    await expect(unfoldButton(page, 3)).toHaveAttribute('aria-expanded', 'true');
    // Index 3 is reported as row 4. Row 2, unfolded just before, has to be missing from the
    // answer, which shows that opening one row folds the other.
    expect(await unfoldedRows(page)).toEqual([4]);
    await unfoldButton(page, 3).click();
    await expect(unfoldButton(page, 3)).toHaveAttribute('aria-expanded', 'false');
    expect(await unfoldedRows(page)).toEqual([]);
    // The buttons of a row do not open the verse.
    await expect(page).toHaveURL(/\/tabs\/favorites$/);

    // 3:7 at index 2 is unfolded, then 2:282 at index 0 is removed. 3:7 moves up to index 1 and
    // 24:35 from index 3 to 2. The unfolding stays at index 2, reported as row 3, and so now
    // belongs to 24:35.
    await unfoldButton(page, 2).click();
    await removeButton(page, 0).click();
    await expect(favoriteRows(page)).toHaveCount(4);
    await expect(position(page, 2)).toHaveText('24:35');
    expect(await unfoldedRows(page)).toEqual([3]);
  });

  for (const [name, from] of [
    ['a favorite', 'favorite'],
    ['the last-read row', 'last-read'],
  ] as const) {
    test(`${name} opens its verse behind the loading overlay`, async ({ page }) => {
      await recordOverlays(page);
      // Installed before the page loads, so that timers set by the app belong to this clock and
      // runFor can fire them without a real wait of five seconds.
      await page.clock.install();
      await seedFavorites(page, [favorite(1, 1), favorite(2, 255)], {
        last_position_v2: JSON.stringify({
          surahNumber: 2,
          ayahNumber: 255,
          translateAuthor: 'sq.korvani',
        }),
      });
      await openFavorites(page);
      // Both rows lead to 2:255, so one expected address serves both cases.
      const row = from === 'favorite' ? favoriteRows(page).nth(1) : lastReadRow(page);
      await row.locator('.verse-text').click();
      await expect(page).toHaveURL(/\/tabs\/home\/surah\/2\?goTo=255$/);
      // The overlay showed before the address changed.
      await expect.poll(() => overlaysShownAt(page)).toEqual(['/tabs/favorites']);
      // Taken down by the reading screen once the verse is in view, or by itself after 5000 ms.
      await page.clock.runFor(5000);
      await expect(loadingOverlay(page)).toHaveCount(0);
    });
  }

  test('a favorite naming a surah the data does not hold: the overlay goes by itself, nothing breaks', async ({
    page,
    logs,
  }) => {
    await recordOverlays(page);
    await page.clock.install();
    await seedFavorites(page, [favorite(200, 1)]);
    await openFavorites(page);
    await expect(position(page, 0)).toHaveText('200:1');
    await favoriteRows(page).nth(0).click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/200\?goTo=1$/);
    await expect.poll(() => overlaysShownAt(page)).toEqual(['/tabs/favorites']);
    // With no surah 200 in the data, no verse can come into view to end the overlay, so its own
    // limit of 5000 ms must do it. The clock runs 100 ms past that.
    await page.clock.runFor(5100);
    await expect(loadingOverlay(page)).toHaveCount(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

test.describe('stored favorites', () => {
  test('an unreadable list leaves the app usable and keeps its text under a backup key', async ({
    page,
    logs,
  }) => {
    // The text breaks off inside the second entry, so exactly one whole entry can be recovered and
    // one row is expected. The backup must hold the text character for character, including the
    // broken part that the list cannot show.
    await seedStore(page, {
      favorites_v2: '[{"surahNumber":2,"ayahNumber":255,"translateAuthor":null},{"surahNu',
    });
    await openFavorites(page);
    await expect(favoriteRows(page).locator('.verse-position')).toHaveText(['2:255']);
    expect(await readStored(page, 'favorites_v2_unreadable')).toBe(
      '[{"surahNumber":2,"ayahNumber":255,"translateAuthor":null},{"surahNu',
    );
    expect(logs.some((l) => l.includes('"favorites_v2" unreadable'))).toBe(true);
  });

  test('the earlier format is shown, moved to the current key and removed', async ({ page }) => {
    // Entries in this format carry no translation, which is why translateAuthor is expected as
    // null after the move.
    await seedStore(page, {
      favorites: '[{"chapter_no":36,"verse_no":1},{"chapter_no":112,"verse_no":1}]',
    });
    await openFavorites(page);
    await expect(favoriteRows(page).locator('.verse-position')).toHaveText(['36:1', '112:1']);
    await expect
      .poll(() => storedFavorites(page))
      .toEqual([
        { surahNumber: 36, ayahNumber: 1, translateAuthor: null },
        { surahNumber: 112, ayahNumber: 1, translateAuthor: null },
      ]);
    // Polled separately, since the old key may be removed only after the new one has been written.
    await expect.poll(() => readStored(page, 'favorites')).toBeUndefined();
  });
});

test.describe('a long favorites list', () => {
  // Every verse includes the ten that the one-time clean-up would remove.
  const CLEAN_UP_DONE = { favorites_bug_1: 'true' };
  // The anchors make the match exact. Without them 14:1 would also find 114:1 and 14:10.
  const rowAt = (page: Page, verse: string) =>
    favoriteRows(page).filter({
      has: page.locator('.verse-position', { hasText: new RegExp(`^${verse}$`) }),
    });

  test('6,236 favorites: a few rows drawn at a time follow the scroll, and every row keeps its controls', async ({
    page,
    logs,
  }) => {
    const verses = everyVerse();
    // The numbers further down, such as 6234 after two removals, hold only for a complete data
    // file, so its size is settled first.
    expect(verses).toHaveLength(6236);
    await seedFavorites(page, verses, {
      ...CLEAN_UP_DONE,
      last_position_v2: JSON.stringify({ surahNumber: 36, ayahNumber: 1, translateAuthor: null }),
    });
    await openFavorites(page);
    await expect(lastReadRow(page).locator('.verse-position')).toHaveText('36:1');
    await expect(position(page, 0)).toHaveText('1:1');
    // The row states the length of the whole list although only a slice of it is in the DOM. The
    // limit of 60 would fail at once if all the rows were drawn.
    await expect(favoriteRows(page).first()).toHaveAttribute('aria-setsize', '6236');
    expect(await favoriteRows(page).count()).toBeLessThanOrEqual(60);

    // Halfway down, the rows in view are the ones halfway through the list.
    await scrollFavorites(page, 0.5);
    // Half of 6236 is 3118. The bound of 2900 leaves about 200 rows of slack for those drawn above
    // the view and for the other content that shares the scroll height.
    await expect
      .poll(async () => Number(await favoriteRows(page).first().getAttribute('aria-posinset')))
      .toBeGreaterThan(2900);
    // Past the margin drawn above the view.
    await expect(favoriteRows(page).nth(11)).toBeInViewport();
    expect(await favoriteRows(page).count()).toBeLessThanOrEqual(60);

    await scrollFavorites(page, 1);
    await expect(rowAt(page, '114:6')).toBeInViewport();
    await expect(rowAt(page, '114:6').locator('.verse-text')).toHaveText(translationOf(114, 6));
    expect(await favoriteRows(page).count()).toBeLessThanOrEqual(60);

    // Unfolding stays with the position: with 114:1 unfolded, removing 113:5 unfolds what moves up into its place.
    await rowAt(page, '114:1').locator('ion-button.unfold').click();
    await expect(rowAt(page, '114:1').locator('ion-button.unfold')).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // 113:5 is entry 6230 and the unfolded 114:1 is entry 6231. After the removal 114:1 becomes
    // 6230 and folds, while 114:2 takes over 6231 together with its unfolded state.
    await rowAt(page, '113:5').locator('ion-button.remove').click();
    await expect(rowAt(page, '113:5')).toHaveCount(0);
    await expect(rowAt(page, '114:2').locator('ion-button.unfold')).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await expect(rowAt(page, '114:2').locator('.verse-text')).toHaveCSS('white-space', 'normal');
    // A row drawn afresh hands its state to the kit's inner button, so the folded one is checked by its text.
    await expect(rowAt(page, '114:1').locator('.verse-text')).toHaveCSS('white-space', 'nowrap');

    await rowAt(page, '114:6').locator('ion-button.remove').click();
    await expect(rowAt(page, '114:6')).toHaveCount(0);
    await expect.poll(async () => ((await storedFavorites(page)) as unknown[]).length).toBe(6234);
    // The list has become shorter while scrolled to its end. The view must settle on the new last
    // row and not on the empty space where 114:6 was.
    await expect(rowAt(page, '114:5')).toBeInViewport();
    await expect(page).toHaveURL(/\/tabs\/favorites$/);

    await scrollFavorites(page, 0);
    await expect(position(page, 0)).toHaveText('1:1');
    await expect(position(page, 0)).toBeInViewport();
    await expect(lastReadRow(page)).toBeInViewport();
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('the keyboard moves on past the rows drawn at first', async ({ page }) => {
    await seedFavorites(page, everyVerse(), CLEAN_UP_DONE);
    await openFavorites(page);
    const drawnAtFirst = await favoriteRows(page).count();
    // The walk starts on row 1 and goes three stops per row. With 20 rows drawn, 75 presses lead
    // to row 26, past the 23 that the check below demands, which works only if new rows are drawn
    // ahead of the focus.
    await favoriteRows(page).first().locator('button.open-verse').focus();
    // Three stops a row: the row itself, unfold and remove.
    for (let i = 0; i < 3 * (drawnAtFirst + 5); i++) await page.keyboard.press('Tab');
    // If the focus has left the list, no ion-item is found and the result is NaN, which fails the
    // comparison.
    const focusedRow = await page.evaluate(() =>
      Number(document.activeElement?.closest('ion-item')?.getAttribute('aria-posinset')),
    );
    expect(focusedRow).toBeGreaterThan(drawnAtFirst + 3);
    // The focused row must itself be among those drawn and in view, since a row taken out of the
    // DOM would lose the focus.
    await expect(favoriteRows(page).filter({ has: page.locator(':focus') })).toBeInViewport();
    expect(await favoriteRows(page).count()).toBeLessThanOrEqual(60);
  });

  test('a row far down the list opens its verse', async ({ page }) => {
    await seedFavorites(page, everyVerse(), CLEAN_UP_DONE);
    await openFavorites(page);
    await scrollFavorites(page, 1);
    // 114:3 is not in the DOM until the list has been scrolled, so this click also shows that rows
    // drawn later respond like the first ones.
    await rowAt(page, '114:3').locator('.verse-text').click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/114\?goTo=3$/);
  });

  test('the long list passes the accessibility checks', async ({ page }) => {
    await seedFavorites(page, everyVerse().slice(0, 2000), CLEAN_UP_DONE);
    await openFavorites(page);
    await expect(position(page, 0)).toHaveText('1:1');
    // Three tenths of 2000 rows is around row 600. Waiting until the first drawn row is past 100
    // makes the analysis run on rows drawn after the scroll and not on the initial ones.
    await scrollFavorites(page, 0.3);
    await expect
      .poll(async () => Number(await favoriteRows(page).first().getAttribute('aria-posinset')))
      .toBeGreaterThan(100);
    // The screen's own content; the bar's colours are the app's theme.
    const { violations } = await new AxeBuilder({ page })
      .include('app-favorites-page ion-content')
      .analyze();
    // Reduced to rule and node count, so a failure reads like "color-contrast: 3" and not as a
    // dump of whole result objects.
    expect(violations.map((v) => `${v.id}: ${v.nodes.length}`)).toEqual([]);
  });
});
