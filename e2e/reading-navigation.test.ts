/*
 * Drives the app in a browser to check where a reader ends up after leaving, returning to or
 * moving within a surah. The tests open a starting screen, tap through the app and then compare
 * the address, often together with what is drawn. Where the exact verse matters, landedOn joins
 * two sources: the position the app stored and the measured place of the verse row. The
 * reading-screen arrow tests run on phones alone and the tab-switching tests on larger devices
 * alone, chosen by project name; the other two groups run on both.
 */
import { Page } from '@playwright/test';
import { favoriteRows, seedFavorites } from './favorites-helpers';
import { expect, pressBack, readStored, test, visible } from './fixtures';
import { hitRows, openSearch, submit } from './search-helpers';

const isPhone = (name: string) => name === 'phone';
/**
 * Ionic can keep a screen that was left in the page, hidden. Without the visible filter this
 * locator could match several copies, and strict mode would reject the evaluate and hover calls
 * made on it.
 */
const reading = (page: Page) => page.locator('app-surah-view-page').filter({ visible: true });
const continuous = (page: Page) => page.locator('app-view-surah-page').filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const tab = (page: Page, name: string) => visible(page, `ion-tab-button[tab="${name}"]`);

/**
 * The stored JSON text is parsed here, but a value that is not text is passed on as it is. A poll
 * that runs before anything is saved therefore gets a plain mismatch and tries again, instead of a
 * parse error.
 */
async function storedPosition(page: Page): Promise<unknown> {
  const text = await readStored(page, 'last_position_v2');
  return typeof text === 'string' ? JSON.parse(text) : text;
}

/** The verse row's distance below the top of the reading area. */
async function offsetOf(page: Page, verse: number): Promise<number> {
  return reading(page).evaluate(async (screen, verse) => {
    // ion-content scrolls an inner element, so that element's top edge is the reference. A row at
    // 180 under a scroller at 120 gives 60; a row scrolled past the top gives a negative number,
    // which is why callers wanting closeness take the absolute value.
    const content = screen.querySelector('ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const row = screen.querySelector(`app-verse-row[data-verse="${verse}"]`)!;
    return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, verse);
}

/** Scrolls the reading screen by steps, as a reader's finger would; every tenth scroll saves a position. */
async function scrollBySteps(page: Page, dy: number, steps = 12): Promise<void> {
  const content = reading(page).locator('ion-content');
  // The wheel event goes to wherever the mouse is, so the pointer has to be over the content
  // first.
  await content.hover();
  // One pixel of real wheel input in the direction of travel; the scripted scrolling below sends
  // no input event of its own.
  await page.mouse.wheel(0, Math.sign(dy));
  // Twelve steps are enough to pass a tenth scroll, so a default call includes a save. The pause
  // lets the browser report the jumps separately; without it several could merge into one scroll
  // event and the count would fall short.
  for (let i = 0; i < steps; i++) {
    await content.evaluate((el, dy) => (el as HTMLIonContentElement).scrollByPoint(0, dy, 0), dy);
    await page.waitForTimeout(30);
  }
}

/** The back arrow of the screen on top, once the screen it replaced is gone. */
async function tapBackArrow(page: Page): Promise<void> {
  // During a transition both screens may show an arrow, and a strict click fails on two matches.
  await expect(button(page, 'Kthehu')).toHaveCount(1);
  await button(page, 'Kthehu').click();
}

async function landedOn(page: Page, surah: number, verse: number): Promise<void> {
  // The saved position must match in full, within 15 seconds. After that the row may sit up to 3
  // pixels above or below the top edge, which leaves room for fractional layout.
  await expect
    .poll(() => storedPosition(page), { timeout: 15_000 })
    .toEqual({ surahNumber: surah, ayahNumber: verse, translateAuthor: null });
  await expect.poll(async () => Math.abs(await offsetOf(page, verse))).toBeLessThanOrEqual(3);
}

/** A fresh window on the continuous screen of 112, then "Kalo në suren e rradhës", which replaces the entry. */
async function nextSurahInFreshWindow(page: Page): Promise<void> {
  await page.goto('/view-surah/112');
  await visible(page, 'ion-item.next-surah').click();
  await expect(page).toHaveURL(/\/view-surah\/113$/);
  // The address can change before the new screen is drawn, so callers go on only when the title of
  // 113 is visible too.
  await expect(continuous(page).locator('.surah-title').filter({ hasText: 'Felek' })).toBeVisible();
}

test.describe('the back arrow of the reading screen', () => {
  // Playwright demands a destructuring pattern as the first parameter, even when no fixture is
  // used, hence the empty braces.
  test.beforeEach(({}, info) => {
    test.skip(!isPhone(info.project.name), 'larger devices show the read-mode button instead');
  });

  test('opened from a favorite, it returns to the favorites', async ({ page }) => {
    await seedFavorites(page, [{ surahNumber: 112, ayahNumber: 2, translateAuthor: null }]);
    await page.goto('/tabs/favorites');
    await favoriteRows(page).first().click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/112\?goTo=2$/);
    await tapBackArrow(page);
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
    await expect(favoriteRows(page)).toHaveCount(1);
  });

  test('opened from a search hit, it returns to the hits', async ({ page }) => {
    await openSearch(page);
    await submit(page, '50:25');
    await hitRows(page).first().click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/50\?goTo=25$/);
    await tapBackArrow(page);
    await expect(page).toHaveURL(/\/tabs\/search$/);
    await expect(hitRows(page)).toHaveCount(1);
  });

  test('after the next surah, it returns to where the first surah was opened from', async ({
    page,
  }) => {
    await seedFavorites(page, [{ surahNumber: 112, ayahNumber: 1, translateAuthor: null }]);
    await page.goto('/tabs/favorites');
    await favoriteRows(page).first().click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/112\?goTo=1$/);
    await button(page, 'Kalo në suren e rradhës').click();
    // Either value of readModeRemain will do, since this test is about the way back. The single
    // tap that follows must pass over 112 and reach the favorites.
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/113\?readModeRemain=(true|false)$/);
    await tapBackArrow(page);
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
  });

  test('with no earlier screen, it goes to the surah list', async ({ page }) => {
    // Opening the address directly leaves no app screen behind this one, so the arrow needs a
    // fixed destination.
    await page.goto('/tabs/home/surah/112');
    await expect(reading(page).locator('.surah-title')).toHaveText('Ihlas');
    await tapBackArrow(page);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(visible(page, 'button.surah-row').first()).toBeVisible();
  });
});

test.describe('the back arrow of the continuous screen', () => {
  test('after a next surah in a fresh window, goes to the surah list', async ({ page }) => {
    await nextSurahInFreshWindow(page);
    await tapBackArrow(page);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('with no earlier screen, goes to the surah list', async ({ page }) => {
    await page.goto('/view-surah/112');
    await expect(continuous(page).locator('.surah-title')).toHaveText('Ihlas');
    await tapBackArrow(page);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});

test.describe('the device back button', () => {
  test('after a next surah in a fresh window, it stays in the app', async ({ page, logs }) => {
    await nextSurahInFreshWindow(page);
    // The address is already the expected one, so a check made straight after the press would pass
    // before a wrong navigation had time to happen.
    await pressBack(page);
    // Going back would leave the app for the blank page the window started on.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/view-surah\/113$/);
    // The array form also demands exactly one visible title.
    await expect(continuous(page).locator('.surah-title')).toHaveText(['Felek']);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('after a reload, it still goes back to the earlier screen', async ({ page }) => {
    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await tab(page, 'play').click();
    await expect(page).toHaveURL(/\/tabs\/play$/);
    // A reload clears what the app holds in memory while the browser keeps its history, so going
    // back must work from the latter. The tab bar is awaited first so that the app is running when
    // the button is pressed.
    await page.reload();
    await expect(tab(page, 'play')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});

test.describe('switching tabs while reading beside the side list', () => {
  // Two landedOn calls may spend 30 seconds on their first polls alone.
  test.describe.configure({ timeout: 45_000 });
  test.beforeEach(({}, info) => {
    test.skip(isPhone(info.project.name), 'a phone hides the tab bar while reading');
  });

  test('leaving lets the screen sleep; coming back brings the goTo verse back and saves it', async ({
    page,
    logs,
  }) => {
    await page.goto('/tabs/home/surah/2?goTo=100');
    await landedOn(page, 2, 100);
    // The reader scrolls away from the verse before leaving.
    await reading(page).locator('ion-content').hover();
    // Scrolling up pushes verse 100 down, so its offset grows. Without this the row might still be
    // in place on return and the last check would prove nothing.
    await page.mouse.wheel(0, -3000);
    await expect.poll(() => offsetOf(page, 100)).toBeGreaterThan(1000);
    // The log keeps growing, so the count is taken before the tap and one further call is
    // expected. The keepAwake count below is taken before going back for the same reason.
    const sleeps = logs.filter((l) => l.startsWith('allowSleepAgain')).length;
    await tab(page, 'favorites').click();
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
    await expect
      .poll(() => logs.filter((l) => l.startsWith('allowSleepAgain')).length)
      .toBe(sleeps + 1);
    const awakes = logs.filter((l) => l.startsWith('keepAwake')).length;
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/2\?goTo=100$/);
    await expect.poll(() => logs.filter((l) => l.startsWith('keepAwake')).length).toBe(awakes + 1);
    await expect.poll(async () => Math.abs(await offsetOf(page, 100))).toBeLessThanOrEqual(3);
  });

  test('coming back to a surah opened without goTo saves verse 1 again', async ({ page }) => {
    await page.goto('/tabs/home/surah/3');
    await expect(reading(page).locator('app-verse-row[data-verse="1"]')).toBeVisible();
    await scrollBySteps(page, 400);
    // The saved verse has to move off 1 first, or finding verse 1 at the end would not show that
    // returning saved it.
    await expect
      .poll(async () => ((await storedPosition(page)) as { ayahNumber: number }).ayahNumber)
      .toBeGreaterThan(1);
    await tab(page, 'settings').click();
    await expect(page).toHaveURL(/\/tabs\/settings$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/3$/);
    await expect
      .poll(() => storedPosition(page))
      .toEqual({ surahNumber: 3, ayahNumber: 1, translateAuthor: null });
  });

  test('a favorite of the surah being read opens its verse in the same screen', async ({
    page,
  }) => {
    await seedFavorites(page, [{ surahNumber: 2, ayahNumber: 200, translateAuthor: null }]);
    await page.goto('/tabs/home/surah/2?goTo=5');
    await landedOn(page, 2, 5);
    await tab(page, 'favorites').click();
    await favoriteRows(page).first().click();
    // Only the query changes from the screen already open, so the address alone does not prove a
    // jump; landedOn checks that the list moved and the new verse was saved.
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/2\?goTo=200$/);
    await landedOn(page, 2, 200);
  });

  test('the last-position button of the side list jumps within the surah being read', async ({
    page,
  }) => {
    await page.goto('/tabs/home/surah/2?goTo=40');
    await landedOn(page, 2, 40);
    await scrollBySteps(page, 400);
    // This puts the saved verse clearly past the opening verse 40, so the button cannot pass by
    // merely returning there.
    await expect
      .poll(async () => ((await storedPosition(page)) as { ayahNumber: number }).ayahNumber)
      .toBeGreaterThan(41);
    await scrollBySteps(page, -2000, 4);
    await expect.poll(() => offsetOf(page, 40)).toBeGreaterThan(2000);
    // Read after the upward scroll, because those steps may save a position themselves. The button
    // has to lead to whichever verse is stored now.
    const saved = (await storedPosition(page)) as { ayahNumber: number };
    await button(page, 'Vazhdo leximin').click();
    // The doubled backslash leaves an escaped question mark in the pattern; a saved verse 63 must
    // give an address ending in goTo=63.
    await expect(page).toHaveURL(new RegExp(`/tabs/home/surah/2\\?goTo=${saved.ayahNumber}$`));
    await landedOn(page, 2, saved.ayahNumber);
  });

  test('the home tab comes back without the address of the verse', async ({ page }) => {
    await page.goto('/tabs/home/surah/12?goTo=5');
    await landedOn(page, 12, 5);
    await tab(page, 'favorites').click();
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
    // The tab has to open its root address, not the surah last read under it.
    await tab(page, 'home').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(visible(page, '.quote-text')).toBeVisible();
  });
});
