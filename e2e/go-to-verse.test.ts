/*
 * Opens a surah at a given verse by address, last-position button, favorite or search hit, then
 * checks that the verse's row stands at the top of the reading area and that the stored position
 * names it. Stored values are seeded before the page under test is opened. Positions are measured
 * inside the browser, once as samples over a span of time and once as a frame-by-frame record kept
 * on `window`. That record has to be started on the page already open and before the click,
 * because loading a new document would discard it.
 */
import { Page } from '@playwright/test';
import { expect, readStored, seedStore, test } from './fixtures';

const reading = (page: Page) => page.locator('app-surah-view-page').filter({ visible: true });

const ALL_TRANSLATIONS =
  '["sq.korvani","sq.korvani.old","sq.delbo","sq.delbo.old","sq.vastro","en.brennick"]';
const SIX = { translate_authors: ALL_TRANSLATIONS, extended_mode: 'true' };
const LARGEST = { font_size: '26', arabic_font_size: '54' };
const SMALLEST = { font_size: '14', arabic_font_size: '32' };

/** A few pixels of rounding between the row and the header's lower edge. */
const TOLERANCE_PX = 3;

/**
 * Only a string is parsed. Anything else is passed on as it is, so a missing value fails the
 * comparison, which a poll can retry, instead of breaking `JSON.parse`.
 */
async function storedPosition(page: Page): Promise<unknown> {
  const text = await readStored(page, 'last_position_v2');
  return typeof text === 'string' ? JSON.parse(text) : text;
}

/**
 * The verse row's distance below the top of the reading area, sampled for `ms` after the jump ended:
 * rows above take their real height as they are drawn, and the verse must stay where it landed.
 */
async function offsetsOver(page: Page, verse: number, ms: number): Promise<number[]> {
  // The callback runs in the browser and cannot see this function's variables, so `verse` and `ms`
  // are handed over as its argument.
  return reading(page).evaluate(
    async (screen, { verse, ms }) => {
      const content = screen.querySelector('ion-content') as HTMLIonContentElement;
      // `ion-content` scrolls an inner element. Measuring from that element's top keeps the
      // header's height out of the result: 0 means the row touches the upper edge, and a negative
      // value means it has gone above it.
      const scroller = await content.getScrollElement();
      const row = screen.querySelector(`app-verse-row[data-verse="${verse}"]`);
      // The list fills in slices: the row may still be to come.
      if (!row) return [Number.POSITIVE_INFINITY];
      const samples: number[] = [];
      const end = performance.now() + ms;
      while (performance.now() < end) {
        samples.push(
          Math.round(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top),
        );
        // One reading is taken about every 100 ms, so 5000 ms gives some fifty of them, while a
        // span of 1 ms serves as a single reading.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return samples;
    },
    { verse, ms },
  );
}

/**
 * Works in three stages: wait for the stored position, wait for the row to arrive, then watch that
 * it stays. The first two poll because the jump takes time; the last must not, since a retry would
 * hide a row that drifted and came back.
 */
async function expectAtTopAndStaying(page: Page, surah: number, verse: number): Promise<void> {
  await expect
    .poll(() => storedPosition(page), { timeout: 15_000 })
    .toEqual({ surahNumber: surah, ayahNumber: verse, translateAuthor: null });
  // A stored position may have named the verse before the jump: the row reaching the top ends it.
  await expect
    .poll(async () => Math.abs((await offsetsOver(page, verse, 1))[0]), { timeout: 15_000 })
    .toBeLessThanOrEqual(TOLERANCE_PX);
  const samples = await offsetsOver(page, verse, 5000);
  // A row that is missing gives infinity, which is over the tolerance too and so fails here like
  // one that moved.
  const off = samples.filter((y) => Math.abs(y) > TOLERANCE_PX);
  expect(off, `offsets below the header: ${samples.join(' ')}`).toEqual([]);
  // Nothing the screen did on its own moved the stored position off the verse.
  expect(await storedPosition(page)).toEqual({
    surahNumber: surah,
    ayahNumber: verse,
    translateAuthor: null,
  });
}

test.describe('opening a verse', () => {
  // The two polls may take 15 s each and the sampling 5 s, 35 s in all, which leaves 10 s for
  // seeding and loading.
  test.describe.configure({ timeout: 45_000 });

  // Each entry is a label, surah, verse and the settings to seed. The last verses are the hard
  // ones: no rows follow them, so they can reach the top only if there is room to scroll below
  // them.
  const cases: [string, number, number, Record<string, string>][] = [
    ['one translation', 2, 255, {}],
    ['one translation', 2, 100, {}],
    ['one translation', 18, 60, {}],
    ['one translation', 3, 190, {}],
    ['the last verse', 2, 286, {}],
    ['the last verse of a short surah', 112, 4, {}],
    ['six translations, largest fonts', 2, 286, { ...SIX, ...LARGEST }],
    ['six translations, smallest fonts', 2, 200, { ...SIX, ...SMALLEST }],
    ['one translation, largest fonts', 2, 150, LARGEST],
    ['one translation, smallest fonts', 4, 100, SMALLEST],
  ];

  for (const [what, surah, verse, stored] of cases) {
    test(`${surah}:${verse} (${what}) lands at the top and stays there`, async ({ page, logs }) => {
      if (Object.keys(stored).length) await seedStore(page, stored);
      await page.goto(`/tabs/home/surah/${surah}?goTo=${verse}`);
      await expectAtTopAndStaying(page, surah, verse);
      // Other console lines are let through; only page errors and messages mentioning `goTo` fail
      // the test.
      expect(logs.filter((l) => l.startsWith('pageerror') || l.includes('goTo'))).toEqual([]);
    });
  }

  test('the last-position button brings the saved verse to the top', async ({ page }) => {
    await seedStore(page, {
      last_position_v2: JSON.stringify({ surahNumber: 2, ayahNumber: 255, translateAuthor: null }),
    });
    await page.goto('/tabs/home');
    await page
      .getByRole('button', { name: 'Vazhdo leximin' })
      .filter({ visible: true })
      .first()
      .click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/2\?goTo=255$/);
    await expectAtTopAndStaying(page, 2, 255);
  });

  test('a favorite opens at the top of the view', async ({ page }) => {
    await seedStore(page, {
      favorites_v2: JSON.stringify([{ surahNumber: 2, ayahNumber: 286, translateAuthor: null }]),
    });
    await page.goto('/tabs/favorites');
    await page
      .locator('app-favorites-page ion-item.favorite-row')
      .filter({ visible: true })
      .click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/2\?goTo=286$/);
    await expectAtTopAndStaying(page, 2, 286);
  });

  test('the verse stays put until the reader scrolls, and then follows the reader', async ({
    page,
  }) => {
    await page.goto('/tabs/home/surah/2?goTo=255');
    await expectAtTopAndStaying(page, 2, 255);
    const content = reading(page).locator('ion-content');
    // Wheel events go to whatever lies under the pointer, so the pointer must be over the content
    // first.
    await content.hover();
    // A negative delta scrolls up, which pushes the row down by up to 600 px from about 0. The
    // limit of 300 leaves room for rows above changing height meanwhile.
    await page.mouse.wheel(0, -600);
    await expect
      .poll(async () => (await offsetsOver(page, 255, 1))[0], { timeout: 5000 })
      .toBeGreaterThan(300);
    // The last reading after 1.5 s counts: had the screen pulled the verse back, it would be near
    // 0 again.
    const after = (await offsetsOver(page, 255, 1500)).slice(-1)[0];
    expect(after).toBeGreaterThan(300);
  });
});

test.describe('opening a verse that is not there', () => {
  // Surah 2 ends at verse 286, so 287 is one too far; the others are below the first verse or no
  // number.
  for (const goTo of ['287', '0', 'abc', '-3']) {
    test(`goTo=${goTo} shows the surah from the top and stores verse 1`, async ({ page }) => {
      await page.goto(`/tabs/home/surah/2?goTo=${goTo}`);
      await expect(reading(page).locator('app-verse-row[data-verse="1"]')).toBeInViewport();
      await expect
        .poll(() => storedPosition(page))
        .toEqual({ surahNumber: 2, ayahNumber: 1, translateAuthor: null });
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }

  test('a favorite of a verse that does not exist takes the overlay down and stores nothing for it', async ({
    page,
  }) => {
    await seedStore(page, {
      favorites_v2: JSON.stringify([{ surahNumber: 112, ayahNumber: 9, translateAuthor: null }]),
    });
    await page.goto('/tabs/favorites');
    const rowOfFavorite = page
      .locator('app-favorites-page ion-item.favorite-row')
      .filter({ visible: true });
    await rowOfFavorite.click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/112\?goTo=9$/);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
    await expect(reading(page).locator('app-verse-row[data-verse="1"]')).toBeInViewport();
    await expect
      .poll(() => storedPosition(page))
      .toEqual({ surahNumber: 112, ayahNumber: 1, translateAuthor: null });
  });
});

/**
 * Records, every frame from now on, where the verse's row stands below the top of the reading area
 * while the reader can see it: once the loading overlay starts to go (or when there is none).
 */
async function watchFrames(page: Page, verse: number): Promise<void> {
  // The record lives on `window`, so it survives navigation inside the app but not a page load.
  await page.evaluate((verse) => {
    const w = window as unknown as { __frames: (number | null)[]; __overlayGone: boolean };
    w.__frames = [];
    w.__overlayGone = false;
    document.addEventListener('ionLoadingWillDismiss', () => (w.__overlayGone = true));
    const frame = () => {
      // A page hidden with `display: none` has no `offsetParent`, which tells the shown surah page
      // from those kept in the DOM.
      const screen = Array.from(document.querySelectorAll('app-surah-view-page')).find(
        (s) => (s as HTMLElement).offsetParent !== null,
      );
      const overlay = document.querySelector('ion-loading:not(.overlay-hidden)');
      // Frames count once the overlay has begun to leave, even while its element is still there,
      // as the reader can then see through it.
      if (screen && (w.__overlayGone || !overlay)) {
        const scroller = screen
          .querySelector('ion-content')
          ?.shadowRoot?.querySelector('.inner-scroll');
        const row = screen.querySelector(`app-verse-row[data-verse="${verse}"]`);
        // `null` marks a frame in which the page was visible without the verse's row; the tests
        // treat it as a failure.
        w.__frames.push(
          row && scroller
            ? Math.round(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top)
            : null,
        );
      }
      // Each frame asks for the next, so recording goes on until the document is gone.
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, verse);
}

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: (number | null)[] }).__frames);

test.describe('a deep verse opened behind the overlay', () => {
  test.describe.configure({ timeout: 45_000 });

  for (const [surah, verse] of [
    [2, 255],
    [2, 286],
    [26, 200],
  ] as const) {
    test(`${surah}:${verse} from the favorites shows at its place in one step`, async ({
      page,
    }) => {
      await seedStore(page, {
        favorites_v2: JSON.stringify([
          { surahNumber: surah, ayahNumber: verse, translateAuthor: null },
        ]),
      });
      await page.goto('/tabs/favorites');
      const favorite = page
        .locator('app-favorites-page ion-item.favorite-row')
        .filter({ visible: true });
      await expect(favorite).toBeVisible();
      // Started after the favorites page has loaded and before the click, so the surah page is
      // recorded from its first visible frame.
      await watchFrames(page, verse);
      await favorite.click();
      await expectAtTopAndStaying(page, surah, verse);
      // From the first frame the reader sees, the verse stands at the top: no scroll on its way.
      const frames = await framesSeen(page);
      // Frames of 0, 1, 0 pass; 480, 0 or `null`, 0 fail, although both end at the right place.
      const moved = frames.filter((y) => y === null || Math.abs(y) > TOLERANCE_PX);
      expect(moved, `positions seen: ${[...new Set(frames)].join(' ')}`).toEqual([]);
    });
  }

  test('2:255 from the search shows at its place in one step', async ({ page }) => {
    await page.goto('/tabs/search');
    const screen = page.locator('app-search-page').filter({ visible: true });
    await screen.locator('ion-searchbar input').fill('2:255');
    await screen.locator('ion-searchbar input').press('Enter');
    const hit = screen.locator('.hit-row').first();
    await expect(hit).toBeVisible();
    // The hits are already drawn here, so only the opening of the surah is recorded.
    await watchFrames(page, 255);
    await hit.click();
    await expectAtTopAndStaying(page, 2, 255);
    const frames = await framesSeen(page);
    const moved = frames.filter((y) => y === null || Math.abs(y) > TOLERANCE_PX);
    expect(moved, `positions seen: ${[...new Set(frames)].join(' ')}`).toEqual([]);
  });
});
