import { Locator, Page } from '@playwright/test';
import { expect, test, visible } from './fixtures';
import {
  AudioSourceFile,
  MEDIA_TEST_PORT,
  openPlay,
  playScreen,
  storedPosition,
  surahRow,
  useTestAudioSource,
  verseRecitations,
} from './play-helpers';

/** The reading screen's row of a verse. */
const row = (page: Page, verse: number) =>
  visible(page, `app-surah-view-page app-verse-row[data-verse="${verse}"]`);
const marked = (page: Page) => visible(page, 'app-verse-row[aria-current="true"]');
const bar = (page: Page) => page.getByTestId('player-bar-line').locator('visible=true');

/** Keeps every audio element that is asked to play, so the test can read and move its clock. */
async function keepAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __audio?: HTMLMediaElement };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, and called with its own `this`
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__audio = this;
      return play.call(this);
    };
  });
}

/** The playing audio element's clock, in seconds. */
const audioTime = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __audio?: HTMLMediaElement }).__audio?.currentTime ?? -1,
  );

const moveAudio = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    (window as unknown as { __audio: HTMLMediaElement }).__audio.currentTime = s;
  }, seconds);

async function verseAction(page: Page, verse: number, action: string): Promise<void> {
  await row(page, verse)
    .getByRole('button', { name: `Veprime për ajetin ${verse}` })
    .click();
  await row(page, verse).getByRole('button', { name: 'Më shumë' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: action }).click();
}

/** Where a row's top stands below the reading screen's header. */
const offsetUnderHeader = (page: Page, verse: number) => offsetOf(row(page, verse));

/** Where an element's top stands below the header of the screen it is on. */
const offsetOf = (element: Locator) =>
  element.evaluate((el) => {
    // What shows of the content starts below the content's top and below its header, whichever is lower.
    const content = el.closest('ion-content')!;
    const before = content.previousElementSibling;
    const header = before?.matches('ion-header') ? before : before?.querySelector('ion-header');
    const top = Math.max(
      content.getBoundingClientRect().top,
      header?.getBoundingClientRect().bottom ?? 0,
    );
    return el.getBoundingClientRect().top - top;
  });

test.describe('verse by verse', () => {
  test.beforeEach(async ({ page }) => {
    await useTestAudioSource(page, verseRecitations);
    await keepAudio(page);
  });

  test('"Dëgjo nga ky ajet" plays from that verse; the verse is marked, followed and shown on the bar across screens', async ({
    page,
  }) => {
    await page.goto('/tabs/home/surah/2');
    await expect(row(page, 3)).toBeVisible();
    await verseAction(page, 5, 'Dëgjo nga ky ajet');
    await expect(bar(page)).toHaveText(/ · 5$/);
    await expect(row(page, 5)).toHaveAttribute('aria-current', 'true');
    await expect(marked(page)).toHaveCount(1);
    // Verse 5 of the stand-in recitation starts at 34.13 s.
    expect(await audioTime(page)).toBeGreaterThan(34);
    await page.screenshot({ path: 'test-results/verse-follow.png' });
    // Followed: once the scroll settles, the verse's top is under the header.
    await expect.poll(() => offsetUnderHeader(page, 5)).toBeLessThan(4);
    await expect.poll(() => offsetUnderHeader(page, 5)).toBeGreaterThan(-4);
    // Its tint shows.
    const tint = await row(page, 5).evaluate(
      (el) => getComputedStyle(el.querySelector('.verse-item')!).backgroundColor,
    );
    const plain = await row(page, 6).evaluate(
      (el) => getComputedStyle(el.querySelector('.verse-item')!).backgroundColor,
    );
    expect(tint).not.toBe(plain);

    // The bar stays on another screen, and the sound plays on; a tap opens the listening tab.
    // A phone reads without the tab bar: back to the list first.
    const back = visible(page, 'app-surah-view-page ion-header').getByRole('button', {
      name: 'Kthehu',
    });
    if (await back.isVisible()) await back.click();
    await visible(page, 'ion-tab-button[tab="favorites"]').click();
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
    await expect(bar(page)).toHaveText(/ · 5$/);
    const before = await audioTime(page);
    await expect.poll(() => audioTime(page)).toBeGreaterThan(before);
    await page.getByTestId('player-bar-toggle').locator('visible=true').click();
    await expect(page.getByTestId('player-bar-toggle').locator('visible=true')).toHaveAttribute(
      'aria-label',
      'Luaj',
    );
    await page.getByTestId('player-bar-open').locator('visible=true').click();
    await expect(page).toHaveURL(/\/tabs\/play$/);
    await expect(playScreen(page).getByTestId('playing-verse')).toHaveText('Ajeti 5');
  });

  test('the highlight moves with the sound, following stops on a manual scroll and resumes from the button', async ({
    page,
  }) => {
    await page.goto('/tabs/home/surah/2');
    await expect(row(page, 1)).toBeVisible();
    await verseAction(page, 1, 'Dëgjo nga ky ajet');
    await expect(marked(page)).toHaveCount(1);
    // In the silence after verse 1, just before verse 2 starts at 1.69 s.
    await moveAudio(page, 1.5);
    await expect(row(page, 2)).toHaveAttribute('aria-current', 'true', { timeout: 5000 });
    await expect(marked(page)).toHaveCount(1);

    // The reader scrolls away by hand: the screen stays where they took it.
    await row(page, 2).hover();
    await page.mouse.wheel(0, 2500);
    const back = page.getByRole('button', { name: 'Kthehu te ajeti' });
    await expect(back).toBeVisible();
    // Well into verse 3 (from 9.36 s).
    await moveAudio(page, 12);
    // The mark moves on; the screen stays where the reader took it.
    await expect(row(page, 3)).toHaveAttribute('aria-current', 'true');
    const away = await offsetUnderHeader(page, 1);
    expect(away).toBeLessThan(-500);
    await back.click();
    await expect(back).toBeHidden();
    const current = Number(await marked(page).first().getAttribute('data-verse'));
    await expect.poll(() => offsetUnderHeader(page, current)).toBeLessThan(4);
    await expect.poll(() => offsetUnderHeader(page, current)).toBeGreaterThan(-4);
  });

  test('a verse repeated N times and a range M times, the position on the bar', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.goto('/tabs/home/surah/112');
    await expect(row(page, 1)).toBeVisible();
    await verseAction(page, 2, 'Përsërit');
    const form = page.locator('app-repeat-form');
    await form.getByLabel('Përsërit çdo ajet').selectOption({ label: '2 herë' });
    await form.getByLabel('Deri te ajeti').selectOption('3');
    await form.getByLabel('Përsërit pjesën').selectOption({ label: '2 herë' });
    await form.getByRole('button', { name: 'Fillo përsëritjen' }).click();
    await expect(form).toBeHidden();
    const detail = page.getByTestId('player-bar-detail').locator('visible=true');
    await expect(detail).toHaveText('Ajeti 1/2 · herë 1/2 · pjesa 1/2');
    await expect(detail).toHaveText('Ajeti 1/2 · herë 2/2 · pjesa 1/2', { timeout: 15_000 });
    await expect(detail).toHaveText('Ajeti 2/2 · herë 1/2 · pjesa 1/2', { timeout: 15_000 });
    await expect(row(page, 3)).toHaveAttribute('aria-current', 'true');
    await expect(detail).toHaveText('Ajeti 1/2 · herë 1/2 · pjesa 2/2', { timeout: 15_000 });
    await expect(row(page, 2)).toHaveAttribute('aria-current', 'true');
    // Settings remembered for the next form.
    await page.goto('/tabs/play');
    await expect(surahRow(page, 112)).toBeVisible();
  });
});

/** When a verse of the stand-in recitation starts, in seconds, read from its timing file. */
async function verseStart(page: Page, surah: number, verse: number): Promise<number> {
  const response = await page.request.get(
    `http://localhost:${MEDIA_TEST_PORT}/timings/${surah}.json`,
  );
  const spans = (await response.json()) as [number, number, number][];
  return spans[verse - 1][1] / 1000;
}

/** Opens another screen within the app, so that the sound plays on. */
const go = (page: Page, path: string) =>
  page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);

/** The verse's tint differs from the plain background of the element beside it. */
async function expectTinted(mark: Locator, plain: Locator): Promise<void> {
  const colour = (l: Locator) =>
    l.evaluate((el) => {
      const item = el.querySelector('.verse-item') ?? el;
      return getComputedStyle(item).backgroundColor;
    });
  expect(await colour(mark)).not.toBe(await colour(plain));
}

test.describe('the playing verse in the other readers', () => {
  test.beforeEach(async ({ page }) => {
    await useTestAudioSource(page, verseRecitations);
    await keepAudio(page);
  });

  test('the continuous screen brings a verse heard that it has not drawn yet into view, marked', async ({
    page,
  }) => {
    const rowOf = (verse: number) =>
      visible(page, `app-view-surah-page app-verse-row[data-verse="${verse}"]`);
    await page.goto('/tabs/home/surah/2');
    await expect(row(page, 1)).toBeVisible();
    await verseAction(page, 1, 'Dëgjo nga ky ajet');
    await expect(row(page, 1)).toHaveAttribute('aria-current', 'true');
    await go(page, '/view-surah/2');
    await expect(rowOf(1)).toHaveAttribute('aria-current', 'true');
    // Far past the rows the list has drawn.
    await expect(rowOf(60)).toHaveCount(0);
    await moveAudio(page, (await verseStart(page, 2, 60)) + 0.3);
    await expect(rowOf(60)).toHaveAttribute('aria-current', 'true', { timeout: 5000 });
    await expect(page.locator('app-view-surah-page [aria-current="true"]')).toHaveCount(1);
    await expect.poll(() => offsetOf(rowOf(60))).toBeLessThan(4);
    await expect.poll(() => offsetOf(rowOf(60))).toBeGreaterThan(-4);
    await expectTinted(rowOf(60), rowOf(61));
    // The next verse, drawn already just below, is followed as well.
    await moveAudio(page, (await verseStart(page, 2, 61)) + 0.3);
    await expect(rowOf(61)).toHaveAttribute('aria-current', 'true', { timeout: 5000 });
    await expect.poll(() => offsetOf(rowOf(61))).toBeLessThan(4);
    await expect.poll(() => offsetOf(rowOf(61))).toBeGreaterThan(-4);
  });

  test('the page reader turns to the page of the verse heard and marks it there; a turn by hand stops following', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const reader = page.locator('app-page-view-page');
    const shown = reader.locator('.page-slot:not([inert])');
    const verse = (n: number) => shown.locator(`[data-surah="2"] .verse-text[data-verse="${n}"]`);
    const shownPage = async () => Number(await shown.getAttribute('data-page'));
    /** The verse's rows alone carry the mark, on the page shown and nowhere else in the reader. */
    const markedAlone = async (n: number) => {
      await expect(verse(n)).toHaveAttribute('aria-current', 'true', { timeout: 5000 });
      await expect(reader.locator(`[aria-current="true"]:not([data-verse="${n}"])`)).toHaveCount(0);
      await expect(reader.locator('[aria-current="true"]')).toHaveCount(
        await shown.locator(`[data-verse="${n}"]`).count(),
      );
    };
    /** Its top under the header, or as near as the end of the page lets it come. */
    const settledOn = (n: number) => async () => {
      const offset = await offsetOf(verse(n));
      const atEnd = await shown.evaluate(
        (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      );
      return offset > -4 && (offset < 4 || atEnd);
    };
    const announced = () =>
      page.evaluate(() => (window as unknown as { __said: string[] }).__said ?? []);
    await page.goto('/tabs/home/surah/2');
    await expect(row(page, 1)).toBeVisible();
    await verseAction(page, 1, 'Dëgjo nga ky ajet');
    await expect(row(page, 1)).toHaveAttribute('aria-current', 'true');
    await page.evaluate(() => {
      const w = window as unknown as { __said: string[] };
      w.__said = [];
      const region = document.querySelector('.app-announcer')!;
      new MutationObserver(() => {
        if (region.textContent) w.__said.push(region.textContent);
      }).observe(region, { childList: true, characterData: true, subtree: true });
    });

    // Page 3 holds verses 6 to 16: verse 1, heard now, stands on page 2, where the reader turns.
    await go(page, '/page-view/3');
    await expect(page).toHaveURL(/\/page-view\/2$/);
    await expect(shown).toHaveAttribute('data-page', '2');
    await markedAlone(1);
    const entries = await page.evaluate(() => history.length);

    // Just before the end of page 3: verse 16 turns to page 3, and the sound runs on into verse 17, on page 4.
    await moveAudio(page, (await verseStart(page, 2, 17)) - 0.6);
    await expect(shown).toHaveAttribute('data-page', '4', { timeout: 10_000 });
    await markedAlone(17);
    await page.getByTestId('player-bar-toggle').locator('visible=true').click();
    await expect.poll(settledOn(17)).toBe(true);
    await expect(verse(17)).toBeInViewport();
    await expectTinted(verse(17), shown.locator('.verse-text:not([data-verse="17"])').first());
    // Settled: 5 s later the same page, the same mark, the address of that page, no entry per turn.
    await page.waitForTimeout(5000);
    expect(await shownPage()).toBe(4);
    await markedAlone(17);
    expect(await settledOn(17)()).toBe(true);
    await expect(page).toHaveURL(/\/page-view\/4$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect((await announced()).filter((t) => t === 'Po lexohet ajeti 17')).toHaveLength(1);

    // A turn by hand: the reader stays on the page taken to while the sound plays on.
    await reader.locator('.turn-previous').click();
    await expect(shown).toHaveAttribute('data-page', '3');
    const back = page.getByRole('button', { name: 'Kthehu te ajeti' });
    await expect(back).toBeVisible();
    await page.getByTestId('player-bar-toggle').locator('visible=true').click();
    await moveAudio(page, (await verseStart(page, 2, 30)) + 0.3);
    await expect(page.getByTestId('player-bar-line').locator('visible=true')).toHaveText(/ · 30$/);
    await page.waitForTimeout(1000);
    expect(await shownPage()).toBe(3);
    await expect(reader.locator('[aria-current="true"]')).toHaveCount(0);

    // The button takes it up again, on the verse's own page.
    await back.click();
    await expect(back).toBeHidden();
    await expect.poll(shownPage).toBeGreaterThan(4);
    const current = Number(
      await reader.locator('[aria-current="true"]').first().getAttribute('data-verse'),
    );
    expect(current).toBeGreaterThanOrEqual(30);
    await markedAlone(current);
    await expect.poll(settledOn(current)).toBe(true);
    await expect(page).toHaveURL(new RegExp(`/page-view/${await shownPage()}$`));
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });
});

test('offline mid-repeat with a stream: the reader is told where they act, the position kept', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await useTestAudioSource(page, verseRecitations);
  await keepAudio(page);
  await page.goto('/tabs/home/surah/2?goTo=250');
  await expect(row(page, 250)).toBeVisible();
  await verseAction(page, 250, 'Përsërit');
  const form = page.locator('app-repeat-form');
  await form.getByLabel('Përsërit çdo ajet').selectOption({ label: '1 herë' });
  await form.getByLabel('Deri te ajeti').selectOption('260');
  await form.getByLabel('Përsërit pjesën').selectOption({ label: 'pa fund' });
  await form.getByRole('button', { name: 'Fillo përsëritjen' }).click();
  const detail = page.getByTestId('player-bar-detail').locator('visible=true');
  await expect(detail).toHaveText(/^Ajeti 1\/11 /);
  const start = await verseStart(page, 2, 250);
  await expect.poll(() => audioTime(page)).toBeGreaterThan(start + 1);
  await context.setOffline(true);
  await expect(detail).toHaveText(/^Pa internet/);
  // Nothing is lost: the position heard is kept, and the repeat goes on as far as it can.
  const heard = await audioTime(page);
  await expect.poll(() => storedPosition(page, 2)).toBeGreaterThan(start);
  expect(await storedPosition(page, 2)).toBeLessThanOrEqual(heard + 0.5);
  await expect(marked(page)).toHaveCount(1);
  await go(page, '/tabs/play');
  await expect(playScreen(page).getByTestId('verse-notice')).toHaveText(/^Pa internet/);
  await expect(playScreen(page).getByTestId('repeat-status')).toHaveText(/^Ajeti \d+\/11 /);
  // Back online, the message goes.
  await context.setOffline(false);
  await expect(playScreen(page).getByTestId('verse-notice')).toHaveCount(0);
});

test('offline, a stream that stops for want of data says so and keeps its position', async ({
  page,
  context,
}) => {
  await useTestAudioSource(page, verseRecitations);
  await keepAudio(page);
  await page.goto('/tabs/home/surah/2?goTo=250');
  await expect(row(page, 250)).toBeVisible();
  await verseAction(page, 250, 'Dëgjo nga ky ajet');
  const start = await verseStart(page, 2, 250);
  await expect.poll(() => audioTime(page)).toBeGreaterThan(start + 1);
  await context.setOffline(true);
  const detail = page.getByTestId('player-bar-detail').locator('visible=true');
  await expect(detail).toHaveText(/^Pa internet: luhet/);
  // Far past what was read: nothing more can come.
  const far = await verseStart(page, 2, 286);
  await moveAudio(page, far);
  await expect(detail).toHaveText(/^Pa internet: recitimi ndaloi/, { timeout: 10_000 });
  await expect.poll(() => storedPosition(page, 2)).toBeGreaterThan(start);
});

test('a downloaded surah keeps its timings: offline its verses are still marked', async ({
  page,
  context,
}) => {
  await useTestAudioSource(page, verseRecitations);
  const go = (path: string) =>
    page.evaluate((p) => {
      history.pushState({}, '', p);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
  // The screens' and the player's code is fetched while online (the app is not cached in these tests),
  // on another surah, so that nothing of surah 112 is read before the download.
  await page.goto('/tabs/home/surah/1');
  await expect(row(page, 7)).toBeVisible();
  await verseAction(page, 2, 'Dëgjo nga ky ajet');
  await expect(row(page, 2)).toHaveAttribute('aria-current', 'true');
  await page.getByTestId('player-bar-toggle').locator('visible=true').click();
  await go('/tabs/play');
  await expect(surahRow(page, 112)).toBeAttached();
  const cell = playScreen(page).locator('.surah-line').nth(111);
  await cell.getByRole('button', { name: 'Shkarko suren 112' }).click();
  await expect(cell.getByRole('img', { name: 'Sureja 112 është në pajisje' })).toBeVisible();
  await context.setOffline(true);
  await go('/tabs/home/surah/112');
  await expect(row(page, 4)).toBeVisible();
  await verseAction(page, 3, 'Dëgjo nga ky ajet');
  await expect(row(page, 3)).toHaveAttribute('aria-current', 'true');
  await expect(page.getByTestId('player-bar-line').locator('visible=true')).toHaveText('Ihlas · 3');
  await expect(page.getByTestId('player-bar-detail')).toHaveCount(0);
});

const BAD_TIMINGS: [string, (s: AudioSourceFile) => AudioSourceFile, RegExp][] = [
  [
    'missing',
    (s) => ({ ...verseRecitations(s), timingsUrl: `${verseRecitations(s).timingsUrl!}-none` }),
    /mungojnë/,
  ],
  // The flat test tone of 6 s is not the recitation the timings were made for.
  [
    'made for another recitation',
    (s) => ({ ...s, timingsUrl: verseRecitations(s).timingsUrl }),
    /nuk përputhen/,
  ],
  ['malformed', verseRecitations, /të pasakta/],
];

test.describe('verse timings that cannot be used', () => {
  for (const [name, change, message] of BAD_TIMINGS) {
    test(`${name}: the surah plays as one stream and the reader is told`, async ({
      page,
      logs,
    }) => {
      await useTestAudioSource(page, change);
      if (name === 'malformed')
        await page.route('**/timings/1.json', (route) =>
          route.fulfill({ body: '[[1,0,900],[3,1000,2000]]', contentType: 'application/json' }),
        );
      await openPlay(page);
      await surahRow(page, 1).click();
      await expect(playScreen(page).getByTestId('verse-notice')).toHaveText(message);
      await expect(
        playScreen(page).getByRole('button', { name: 'Pusho', exact: true }),
      ).toBeVisible();
      expect(logs.join('\n')).toContain('verse timings of surah 1 refused');
      await expect(playScreen(page).getByTestId('playing-verse')).toHaveCount(0);
    });
  }
});
