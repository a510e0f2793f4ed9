/*
 * Checks the reading plan from its creation to its export, along with the juz index and the
 * go-to-page prompt that lead into the readers. Many plan tests write a ready-made plan into
 * storage before opening a screen, then read the result from the plan card or back from storage.
 * planText builds that stored state relative to today, so day counts hold whenever the tests run,
 * and storedReadPages reduces it to a sorted page list. Seeding has to come before the navigation
 * that should show it.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, readStored, seedStore, test, visible } from './fixtures';
import { addDays, localDay } from '../src/app/reading/plan/reading-plan';

const PLAN_KEY = 'reading_plan_v1';
const isPhone = (name: string) => name === 'phone';

/** A stored plan of `days` days begun `daysAgo` days ago, with pages read on its first day. */
function planText(days: number, daysAgo: number, read: number[], id = 'plan-a'): string {
  // The first day counts as day 1, so the end is the start plus days minus one. With 30 days begun
  // 6 days ago, today is day 7 and the end lies 23 days ahead. An empty page list gives an empty
  // record, not a day with no pages.
  const today = localDay(new Date());
  const startDay = addDays(today, -daysAgo);
  return JSON.stringify({
    version: 1,
    plan: {
      id,
      unit: 'page',
      startDay,
      endDay: addDays(startDay, days - 1),
      firstPage: 1,
      unitStarts: [],
      read: read.length ? { [startDay]: read } : {},
      finishedDay: null,
    },
    history: [],
  });
}

/**
 * Both ends are included: range(1, 110) gives 110 numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

const card = (page: Page) => visible(page, 'app-plan-card .plan-card');

async function storedReadPages(page: Page): Promise<number[]> {
  // An absent plan and a plan with nothing read both give an empty list. Pages are joined across
  // days and sorted as numbers, since the default sort would put 10 before 2; a page stored under
  // two days would appear twice.
  const text = (await readStored(page, PLAN_KEY)) as string | undefined;
  if (!text) return [];
  const state = JSON.parse(text) as { plan: { read: Record<string, number[]> } };
  return Object.values(state.plan.read)
    .flat()
    .sort((a, b) => a - b);
}

test.describe('the reading plan', () => {
  test('is made from the home screen and shows today’s portion on the card', async ({ page }) => {
    await page.goto('/tabs/home');
    await visible(page, 'a.plan-invite').click();
    await expect(page).toHaveURL(/\/reading-plan$/);
    await visible(page, 'ion-radio').filter({ hasText: '30 ditë' }).click();
    // 604 pages over 30 days is 20.1, rounded up to 21, which also gives today's portion of pages
    // 1 to 21.
    await expect(visible(page, '.plan-preview')).toContainText('rreth 21 faqe në ditë');
    await visible(page, 'ion-button.start-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(card(page)).toContainText('Sot: faqet 1–21');
    await expect(card(page)).toContainText('0%');
    await expect(card(page)).toContainText('Dita 1 nga 30');
    await expect(card(page).getByRole('link', { name: 'Lexo nga faqja 1' })).toBeVisible();
    const stored = JSON.parse((await readStored(page, PLAN_KEY)) as string) as {
      version: number;
      plan: { startDay: string; endDay: string };
    };
    expect(stored.version).toBe(1);
    // Day 30 is 29 days after day 1. Measuring from the stored start keeps the check independent
    // of the date at this moment.
    expect(stored.plan.endDay).toBe(addDays(stored.plan.startDay, 29));
  });

  test('is made from the settings, and refuses a date in the past', async ({ page }) => {
    await page.goto('/tabs/settings');
    await visible(page, 'ion-item').filter({ hasText: 'Plani i leximit' }).click();
    await expect(page).toHaveURL(/\/reading-plan$/);
    await visible(page, 'ion-radio').filter({ hasText: 'Deri në një datë' }).click();
    const date = visible(page, 'input[type="date"]');
    await date.fill(addDays(localDay(new Date()), -3));
    await date.dispatchEvent('change');
    await expect(visible(page, '.plan-preview')).toContainText('ka kaluar');
    // The preview has already warned, but the button can still be pressed; that press must show
    // the message and leave storage without any plan entry.
    await visible(page, 'ion-button.start-button').click();
    await expect(visible(page, '.plan-message')).toContainText('ka kaluar');
    expect(await readStored(page, PLAN_KEY)).toBeUndefined();
  });

  test('the card shows the day, the progress and the first unread page', async ({ page }) => {
    // Day 7 of 30 with 110 pages read: 10 behind an even pace.
    await seedStore(page, { [PLAN_KEY]: planText(30, 6, range(1, 110)) });
    await page.goto('/tabs/home');
    // 110 of 604 pages is 18.2 percent, shown as 18. The first unread page is 111, and a portion
    // of 21 pages from there ends at 131.
    await expect(card(page)).toContainText('Sot: faqet 111–131');
    await expect(card(page)).toContainText('18%');
    await expect(card(page)).toContainText('Dita 7 nga 30');
    await expect(card(page)).toContainText('Jeni 10 faqe prapa planit.');
    await card(page).getByRole('link', { name: 'Lexo nga faqja 111' }).click();
    await expect(page).toHaveURL(/\/page-view\/111$/);
  });

  test('a page on screen for a few seconds in the page reader counts as read', async ({ page }) => {
    // Installed before the page loads, so that the app's timers are created on the controlled
    // clock and runFor can fire them without real waiting.
    await page.clock.install();
    await seedStore(page, { [PLAN_KEY]: planText(30, 0, []) });
    await page.goto('/page-view/5');
    // Time is wound on only once the text of page 5 is visible. The inert test keeps a slot that
    // is drawn but not active from satisfying the wait.
    await expect(
      visible(page, '.page-slot[data-page="5"]:not([inert]) .verse-text').first(),
    ).toBeVisible();
    // One second must not count the page, while five seconds in all must.
    await page.clock.runFor(1000);
    expect(await storedReadPages(page)).toEqual([]);
    await page.clock.runFor(4000);
    await expect.poll(() => storedReadPages(page)).toEqual([5]);
    // The neighbours drawn beside it were never on screen.
    await expect(visible(page, 'ion-button.mark-read')).toHaveAttribute(
      'aria-label',
      'Faqja 5 është lexuar',
    );
  });

  test('"Shëno si të lexuar" counts the page at once, and the card follows', async ({ page }) => {
    await seedStore(page, { [PLAN_KEY]: planText(30, 0, []) });
    await page.goto('/page-view/2');
    await visible(page, 'ion-button.mark-read').click();
    // No clock is wound here: the button records the page without any reading time.
    await expect.poll(() => storedReadPages(page)).toEqual([2]);
    await page.goto('/tabs/home');
    // With page 2 taken out of 1 to 21, the rest is shown as a single page and a run.
    await expect(card(page)).toContainText('Pa lexuar: 1, 3–21');
  });

  test('the verses of a page in view on the surah screen count that page', async ({ page }) => {
    await page.clock.install();
    await seedStore(page, { [PLAN_KEY]: planText(30, 0, []) });
    await page.goto('/tabs/home/surah/1');
    // All seven verses of the surah must be drawn before the clock moves, so the time is spent
    // with the whole of it rendered.
    await expect(visible(page, 'app-verse-row')).toHaveCount(7);
    await page.clock.runFor(5000);
    await expect.poll(() => storedReadPages(page)).toEqual([1]);
  });

  test('finishing shows the congratulation and keeps the plan in the history', async ({ page }) => {
    // Page 604 is the one page left, so marking it completes the plan. Begun two days ago and
    // finished today, it took 3 days counting both ends, well before its seventh day.
    await seedStore(page, { [PLAN_KEY]: planText(7, 2, range(1, 603)) });
    await page.goto('/page-view/604');
    await visible(page, 'ion-button.mark-read').click();
    await page.goto('/tabs/home');
    await expect(card(page)).toContainText('Hatme e plotë');
    await expect(card(page)).toContainText('në 3 ditë');
    await card(page).getByRole('link', { name: 'Plan i ri' }).click();
    await expect(visible(page, 'section.history li')).toHaveCount(1);
    await expect(visible(page, 'section.history li')).toContainText('3 ditë');
  });

  test('a stored plan of the wrong shape is kept aside and the home screen opens', async ({
    page,
  }) => {
    // This is valid JSON, so parsing succeeds and only a check of the field types can reject it:
    // the id is a number and the read record is a string. The original text must survive unchanged
    // under the second key.
    await seedStore(page, { [PLAN_KEY]: '{"version":1,"plan":{"id":3,"read":"x"}}' });
    await page.goto('/tabs/home');
    await expect(visible(page, 'a.plan-invite')).toBeVisible();
    expect(await readStored(page, 'reading_plan_v1_unreadable')).toBe(
      '{"version":1,"plan":{"id":3,"read":"x"}}',
    );
  });
});

test.describe('the juz index', () => {
  // Phones have the surah list in the home screen, larger devices in the side menu. Searching
  // inside the right container keeps the same test steps usable on both.
  const juzScreen = (page: Page, name: string) =>
    isPhone(name)
      ? page.locator('#home-main app-surah-list-page')
      : page.locator('ion-menu app-surah-list-page');

  test('lists the 30 juz and opens the page reader where one starts', async ({ page }, info) => {
    await page.goto('/tabs/home');
    const list = juzScreen(page, info.project.name);
    await list.getByRole('radio', { name: 'Xhuzet' }).click();
    const rows = list.locator('.juz-item');
    await expect(rows).toHaveCount(30);
    // nth counts from zero, so this row is juz 2.
    await expect(rows.nth(1)).toContainText('Xhuzi 2');
    await expect(rows.nth(1)).toContainText('Bekare 2:142 · faqja 22');
    await rows.nth(1).locator('button.division-open').click();
    await expect(page).toHaveURL(/\/page-view\/22$/);
  });

  test('unfolds a juz into its hizb quarters; "Lexo ajetet" opens the verse', async ({
    page,
  }, info) => {
    await page.goto('/tabs/home');
    const list = juzScreen(page, info.project.name);
    await list.getByRole('radio', { name: 'Xhuzet' }).click();
    // The exact match matters: by default a name matches as a substring, so juz 1 would also find
    // juz 10 to 19. The same holds for juz 2 further down.
    await list.getByRole('button', { name: 'Çerekët e hizbit në xhuzin 1', exact: true }).click();
    // The id prefix differs between the home list and the side list, so it follows the same phone
    // check as the container.
    const quarters = list.locator(
      '#' + (isPhone(info.project.name) ? 'home' : 'side') + '-juz-quarters-1 li',
    );
    // A juz has two hizb of four quarters each.
    await expect(quarters).toHaveCount(8);
    await expect(quarters.nth(0)).toContainText('Hizb 1');
    await expect(quarters.nth(1)).toContainText('¼ Hizb 1');
    await list.getByRole('button', { name: 'Lexo ajetet e xhuzit 2', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/2\?goTo=142$/);
    await expect(visible(page, 'app-verse-row[data-verse="142"]')).toBeInViewport();
  });
});

test.describe('"Shko te faqja"', () => {
  // One test is registered per pair, each for a different refusal: something other than digits, a
  // number one past the last page, and no input.
  for (const [typed, message] of [
    ['abc', 'Shkruani vetëm shifra'],
    ['605', "Kur'ani ka 604 faqe"],
    ['', 'Shkruani numrin e faqes'],
  ] as const) {
    test(`"${typed}" is refused with a clear message`, async ({ page }) => {
      await page.goto('/tabs/home');
      await page
        .getByRole('button', { name: 'Shko te faqja' })
        .filter({ visible: true })
        .first()
        .click();
      const alert = visible(page, 'ion-alert');
      await alert.locator('input').fill(typed);
      await alert.getByRole('button', { name: 'Hap' }).click();
      // The alert has to stay open with the reason, and the address must not change.
      await expect(alert).toContainText(message);
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });
  }

  test('a page number opens the page reader there', async ({ page }) => {
    await page.goto('/tabs/home');
    await page
      .getByRole('button', { name: 'Shko te faqja' })
      .filter({ visible: true })
      .first()
      .click();
    const alert = visible(page, 'ion-alert');
    await alert.locator('input').fill('300');
    await alert.getByRole('button', { name: 'Hap' }).click();
    await expect(page).toHaveURL(/\/page-view\/300$/);
    await expect(visible(page, 'ion-title .page-subtitle')).toContainText('Faqe: 300,');
  });
});

test.describe('the plan in the reader-data file', () => {
  test('goes out with the export and comes back; another plan asks which to keep', async ({
    page,
  }) => {
    await seedStore(page, { [PLAN_KEY]: planText(30, 0, [1, 2, 3], 'plan-a') });
    await page.goto('/tabs/settings');
    const section = visible(page, 'app-reader-data-section');
    // The wait is set up before the click, since an event fired earlier would be missed and the
    // test would hang until its timeout. The file chooser below is handled the same way.
    const download = page.waitForEvent('download');
    await section.getByRole('button', { name: 'Eksporto' }).click();
    const text = readFileSync(await (await download).path(), 'utf8');
    const data = JSON.parse(text) as { version: number; plan: { plan: { id: string } } };
    // Version 2 belongs to the export file; the plan inside keeps its own wrapper with its own
    // version, hence plan twice in the path.
    expect(data.version).toBe(2);
    expect(data.plan.plan.id).toBe('plan-a');

    // Another plan on this device: the reader is asked, and keeps the file's.
    await seedStore(page, { [PLAN_KEY]: planText(10, 0, [50], 'plan-b') });
    await page.goto('/tabs/settings');
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'app-reader-data-section').getByRole('button', { name: 'Importo' }).click();
    await (
      await chooser
    ).setFiles({ name: 'kurani.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    const alert = visible(page, 'ion-alert');
    await expect(alert).toContainText('Plani i leximit: po');
    // This first confirmation starts the import; the question about the two plans follows in a
    // second alert.
    await alert.getByRole('button', { name: 'Importo' }).click();
    await expect(visible(page, 'ion-alert')).toContainText('Cilin plan leximi të mbani?');
    await visible(page, 'ion-alert').getByRole('button', { name: 'Planin e skedarit' }).click();
    // Page 50 must be gone: the file's plan replaces the one on the device and is not merged with
    // it. The 30 days on the card confirm this, as the other plan had 10.
    await expect.poll(() => storedReadPages(page)).toEqual([1, 2, 3]);
    await page.goto('/tabs/home');
    await expect(card(page)).toContainText('Dita 1 nga 30');
  });
});
