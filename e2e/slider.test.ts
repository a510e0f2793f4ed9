/*
 * Drives the onboarding at /slider and reads its effects from outside: the address, the
 * theme-color tag, the stored keys, the requests for quran.json and the guard:allow marks. The
 * screen is expected to leave the app unstarted until Vazhdo is clicked, which stores two keys and
 * puts /tabs/home in place of the onboarding. The other tests follow the back button, the dark
 * palette and a later visit from there.
 */
import { Page } from '@playwright/test';
import { expect, pressBack, readStored, seedStore, test, visible } from './fixtures';

const continueButton = (page: Page) =>
  page.getByRole('button', { name: 'Vazhdo', exact: true }).filter({ visible: true });
/**
 * Marks belong to the current document, so a full page load would start this count from zero
 * again.
 */
const guardMarks = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('guard:allow').length);
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]');

test.describe('onboarding', () => {
  test('loads nothing and turns the status bar black; Vazhdo stores the flag and version, then enters the app', async ({
    page,
  }) => {
    const dataRequests: string[] = [];
    // Attached before goto, or a request made during the first load would go uncounted.
    page.on('request', (r) => r.url().includes('quran.json') && dataRequests.push(r.url()));
    await page.goto('/slider');
    await expect(continueButton(page)).toBeVisible();
    await expect(themeColor(page)).toHaveAttribute('content', '#000');
    await expect(visible(page, 'ion-tab-bar')).toHaveCount(0);
    expect(await guardMarks(page)).toBe(0);
    expect(dataRequests).toEqual([]);
    // Read before the click: pushing a new entry would raise the length by one, while replacing
    // the current one leaves it as it is.
    const entries = await page.evaluate(() => history.length);

    await continueButton(page).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(visible(page, 'ion-tab-bar')).toBeVisible();
    // Polled, because the write may end after the address has changed.
    await expect.poll(() => readStored(page, 'slider_viewed')).toBe('true');
    await expect.poll(() => readStored(page, 'slider_version')).toBe('1');
    await expect(themeColor(page)).toHaveAttribute('content', '#388E3C');
    expect(await guardMarks(page)).toBe(1);
    expect(dataRequests).toHaveLength(1);
    // The onboarding's entry was replaced, not pushed over.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  test('after Vazhdo the back button follows the tab rule and never returns to the onboarding', async ({
    page,
  }) => {
    await page.goto('/slider');
    await continueButton(page).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await pressBack(page);
    await expect(page.getByText('Press again to exit')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Goes through the browser's own history, where /slider would come up again had its entry been
    // kept.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/slider/);
  });

  test('with a dark system preference Vazhdo gives back the dark theme colour', async ({
    page,
  }) => {
    // The onboarding is black under either palette, so only the colour after Vazhdo tells dark
    // (#1a411c) from light (#388E3C).
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/slider');
    await expect(themeColor(page)).toHaveAttribute('content', '#000');
    await continueButton(page).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(themeColor(page)).toHaveAttribute('content', '#1a411c');
  });

  test('is shown again when opened later: the stored flag decides nothing', async ({ page }) => {
    // The same two values that Vazhdo stores, so the page opens as it would for somebody who has
    // finished it.
    await seedStore(page, { slider_viewed: 'true', slider_version: '1' });
    await page.goto('/slider');
    await expect(page).toHaveURL(/\/slider$/);
    await expect(continueButton(page)).toBeVisible();
  });
});
