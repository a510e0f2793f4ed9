/*
 * Opens the app's screens in a real browser and checks that they can be used without sight, mouse
 * or a wide window. One table of screens feeds three groups of tests: the axe scans in both
 * themes, the same scans in the iOS look, and the search for cut-off text at 320 px. Each of those
 * seeds the store, opens the path, waits for the screen's own ready step and only then measures;
 * measured earlier, a half-drawn screen could pass. The remaining tests walk through playing,
 * keyboard use and live announcements step by step.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, devices } from '@playwright/test';
import { expect, seedStore, test, visible } from './fixtures';
import {
  footerButton,
  longTones,
  openPlay,
  surahRow,
  useTestAudioSource,
  verseRecitations,
} from './play-helpers';
import { searchEnded, submit } from './search-helpers';
import { addDays, localDay } from '../src/app/reading/plan/reading-plan';

type Theme = 'light' | 'dark';

/**
 * One entry becomes seven tests in each Playwright project: two themes in the plain scan, two
 * devices times two themes in the iOS look, and one in the narrow window.
 */
interface Screen {
  /**
   * Part of the test titles, so it must be unique: Playwright refuses two tests with the same
   * title in one group.
   */
  name: string;
  /**
   * May be shared by entries that differ only in what their ready step opens, as with the
   * favorites and the notes.
   */
  path: string;
  /** Waits until the screen has settled, and does what the screen needs shown. */
  ready: (page: Page) => Promise<void>;
}

/**
 * The first match is taken because an expectation on a locator that finds several elements fails
 * in Playwright's strict mode.
 */
const title = (page: Page, text: string) =>
  expect(visible(page, 'ion-title').filter({ hasText: text }).first()).toBeVisible();

/**
 * The expected counts and texts rest on what storeFor seeds: two favorites, two notes and a
 * running plan. A change there has to be carried over here.
 */
const SCREENS: Screen[] = [
  {
    name: 'home',
    path: '/tabs/home',
    // The full count of 114 surahs is awaited, so the scan does not meet a partly filled list. The
    // plan card needs the seeded plan.
    ready: async (page) => {
      await expect(visible(page, 'button.surah-row')).toHaveCount(114);
      await expect(visible(page, '.plan-card').first()).toBeVisible();
    },
  },
  {
    name: 'juz index, a juz unfolded',
    path: '/tabs/home',
    // The list page is picked by its visible choice group, as more than one may be in the
    // document. A juz has two hizbs of four quarters, so unfolding juz 1 gives 8 rows.
    ready: async (page) => {
      const list = page
        .locator('app-surah-list-page')
        .filter({ has: page.locator('app-choice-group:visible') })
        .first();
      await list.getByRole('radio', { name: 'Xhuzet' }).click();
      await expect(list.locator('.juz-item')).toHaveCount(30);
      await list.getByRole('button', { name: 'Çerekët e hizbit në xhuzin 1', exact: true }).click();
      await expect(list.locator('.quarter-row')).toHaveCount(8);
    },
  },
  {
    name: 'reading plan',
    path: '/reading-plan',
    // Choosing an end by date brings up the date field, which would otherwise go unscanned.
    ready: async (page) => {
      await title(page, 'Plani i leximit');
      await expect(visible(page, 'section.current-plan')).toBeVisible();
      await visible(page, 'ion-radio').filter({ hasText: 'Deri në një datë' }).click();
      await expect(visible(page, 'input[type="date"]')).toBeVisible();
    },
  },
  {
    name: 'page reader',
    path: '/page-view/3',
    // Neighbouring pages are kept in the document but inert, so only the text of the page in view
    // counts as ready.
    ready: async (page) => {
      await expect(visible(page, '.page-slot:not([inert]) .verse-text').first()).toBeVisible();
      await expect(visible(page, 'ion-button.mark-read')).toBeVisible();
    },
  },
  {
    name: 'surah 1',
    path: '/tabs/home/surah/1',
    ready: async (page) => {
      await expect(visible(page, '.surah-title')).toHaveText('Fatiha');
      await expect(visible(page, 'app-verse-row')).toHaveCount(7);
    },
  },
  {
    name: 'favorites',
    path: '/tabs/favorites',
    ready: async (page) => {
      await expect(visible(page, '.favorite-row')).toHaveCount(2);
    },
  },
  {
    name: 'notes',
    path: '/tabs/favorites',
    ready: async (page) => {
      const segment = visible(page, 'ion-segment-button').filter({ hasText: 'Shënimet' });
      await segment.click();
      await expect(visible(page, 'app-notes-list .note-row')).toHaveCount(2);
      // The kit marks the chosen segment a frame after the change: scanned before, its label is mid-way.
      await expect(segment).toHaveClass(/segment-button-checked/);
      // The tap's ripple tints the chosen label's background until it has faded out.
      await expect(segment.locator('ion-ripple-effect .ripple-effect')).toHaveCount(0);
      // And its colour's transition, inside the kit's shadow, is over: the chosen colour is opaque.
      await expect(segment.locator('ion-label')).toHaveCSS('color', /^rgb\(/);
    },
  },
  {
    name: 'note sheet',
    path: '/tabs/home/surah/2?goTo=255',
    // The button is on the row because the seeded store has a note for 2:255. Waiting for its text
    // in the field shows that the sheet has opened with the stored note, not empty.
    ready: async (page) => {
      await visible(page, 'app-verse-row[data-verse="255"] .verse-note').click();
      await expect(visible(page, 'app-note-sheet textarea')).toHaveValue(/Kursisë/);
    },
  },
  {
    name: 'card sheet',
    path: '/tabs/home/surah/112',
    // The sheet is reached as a reader reaches it: the row's actions, then more, then the action
    // sheet. The canvas is awaited last, since it belongs to the finished sheet.
    ready: async (page) => {
      const row = visible(page, 'app-verse-row[data-verse="1"]');
      await row.getByRole('button', { name: 'Veprime për ajetin 1' }).click();
      await row.getByRole('button', { name: 'Më shumë' }).click();
      await visible(page, 'ion-action-sheet')
        .getByRole('button', { name: 'Ndaj si figurë' })
        .click();
      await expect(visible(page, 'app-card-sheet canvas.card-preview')).toHaveCount(1);
    },
  },
  {
    name: 'listening',
    path: '/tabs/play',
    ready: async (page) => {
      await title(page, "Kur'ani - Dëgjo");
      await expect(visible(page, 'app-play-page ion-item.surah-row')).toHaveCount(114);
    },
  },
  {
    name: 'search after "Musa"',
    path: '/tabs/search',
    // Both steps are needed: submitting only starts the search, and a scan before its end could
    // miss the results.
    ready: async (page) => {
      await submit(page, 'Musa');
      await searchEnded(page);
    },
  },
  {
    name: 'settings',
    path: '/tabs/settings',
    ready: async (page) => {
      await title(page, 'Preferencat');
      await expect(visible(page, 'app-settings ion-segment')).toBeVisible();
    },
  },
  {
    name: 'migration',
    path: '/migrate-translation',
    ready: async (page) => {
      await title(page, 'Migrate Translation');
    },
  },
  {
    name: 'continuous surah 2',
    path: '/view-surah/2',
    // Only the first row is awaited; unlike the entry for surah 1, no count is asked of this list.
    ready: async (page) => {
      await expect(visible(page, 'app-verse-row').first()).toBeVisible();
    },
  },
];

/** A store with two favorites and a last position, so the favorites screen shows all its parts. */
function storeFor(theme: Theme): Record<string, string> {
  // Every value is text, with JSON inside. The plan's days are counted from today, so it looks the
  // same whenever the tests run: from two days ago to 27 days ahead is 30 days with both ends. The
  // first day has pages 1, 2, 3 and 5 read, which leaves a gap at page 4.
  return {
    prefer_color_schema: JSON.stringify(theme),
    favorites_v2: JSON.stringify([
      { surahNumber: 2, ayahNumber: 255, translateAuthor: 'sq.korvani' },
      { surahNumber: 112, ayahNumber: 1, translateAuthor: 'sq.korvani' },
    ]),
    last_position_v2: JSON.stringify({ surahNumber: 2, ayahNumber: 255, translateAuthor: null }),
    notes_v1: JSON.stringify([
      {
        surahNumber: 2,
        ayahNumber: 255,
        text: 'Ajeti i Kursisë',
        updatedAt: '2026-12-20T10:00:00Z',
      },
      {
        surahNumber: 112,
        ayahNumber: 1,
        text: 'Teuhidi\nrreshti i dytë',
        updatedAt: '2026-12-21T10:00:00Z',
      },
    ]),
    // A plan two days behind, so the card shows its portion, progress and note.
    reading_plan_v1: JSON.stringify({
      version: 1,
      plan: {
        id: 'a11y',
        unit: 'page',
        startDay: addDays(localDay(new Date()), -2),
        endDay: addDays(localDay(new Date()), 27),
        firstPage: 1,
        unitStarts: [],
        read: { [addDays(localDay(new Date()), -2)]: [1, 2, 3, 5] },
        finishedDay: null,
      },
      history: [{ startDay: '2026-01-01', endDay: '2026-01-30', days: 30, unit: 'page' }],
    }),
  };
}

/** Violations of the visible screen, each as its rule and the number of elements. */
async function violations(page: Page): Promise<string[]> {
  // Page transitions are over before the scan.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  // Without include or exclude rules the whole document is scanned, so open sheets and bars are
  // covered together with the screen below them.
  const result = await new AxeBuilder({ page }).analyze();
  // Turned into short lines so that a failed comparison can be read in the report. A rule broken
  // by five elements gives its id, the full count 5 and the selectors of the first three.
  return result.violations.map(
    (v) =>
      `${v.id} ${v.nodes.length}: ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(' | ')}`,
  );
}

test.describe('accessibility scan', () => {
  for (const theme of ['light', 'dark'] as Theme[]) {
    for (const screen of SCREENS) {
      test(`${screen.name}, ${theme}: no violations`, async ({ page }) => {
        // The theme is set twice, as the browser's preference and as the stored setting, so the
        // two cannot pull the colours in different directions.
        await page.emulateMedia({ colorScheme: theme });
        await seedStore(page, storeFor(theme));
        await page.goto(screen.path);
        await screen.ready(page);
        // Compared with an empty list rather than a count of zero, so a failure prints which rules
        // were broken and where.
        expect(await violations(page)).toEqual([]);
      });
    }
  }
});

test.describe('accessibility scan while a surah plays verse by verse', () => {
  for (const theme of ['light', 'dark'] as Theme[]) {
    test(`player bar, marked verse and repeat form, ${theme}: no violations`, async ({
      page,
    }, info) => {
      await page.emulateMedia({ colorScheme: theme });
      await seedStore(page, storeFor(theme));
      // The test recitations are set up before the page opens, so they are already there when the
      // app first asks for its audio source.
      await useTestAudioSource(page, verseRecitations);
      await page.goto('/tabs/home/surah/112');
      const verse = (n: number) =>
        visible(page, `app-surah-view-page app-verse-row[data-verse="${n}"]`);
      await expect(verse(4)).toBeVisible();
      // Ends only when the action sheet has left the document; a sheet still closing would cover
      // the next tap and be scanned along with the screen.
      const more = async (n: number, action: string) => {
        await verse(n)
          .getByRole('button', { name: `Veprime për ajetin ${n}` })
          .click();
        await verse(n).getByRole('button', { name: 'Më shumë' }).click();
        await page.locator('ion-action-sheet').getByRole('button', { name: action }).click();
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      };
      await more(3, 'Dëgjo nga ky ajet');
      // The mark on the row shows that verse 3 has been reached. Only then is the bar's toggle
      // tapped, so that the bar and the marked row rest on verse 3 during the scans.
      await expect(verse(3)).toHaveAttribute('aria-current', 'true');
      await page.getByTestId('player-bar-toggle').locator('visible=true').click();
      await expect(page.getByTestId('player-bar-line').locator('visible=true')).toHaveText(
        'Ihlas · 3',
      );
      await page.screenshot({ path: info.outputPath(`playing-${theme}.png`) });
      expect(await violations(page)).toEqual([]);
      // Opened from the same state, so the second scan has the form together with the marked
      // verse.
      await more(3, 'Përsërit');
      await expect(page.locator('app-repeat-form select[name="verseTimes"]')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`repeat-form-${theme}.png`) });
      expect(await violations(page)).toEqual([]);
    });
  }
});

// iPhones and iPads get the kit's iOS look, with its own colours and scrolling: each screen scanned
// at its top and at its end.
for (const [project, device] of [
  ['phone', devices['iPhone 14']],
  ['tablet', devices['iPad Pro 11']],
] as const) {
  test.describe(`accessibility scan in the iOS look, ${project}`, () => {
    // Only these two values are taken from the device. The full descriptor also names a default
    // browser, which Playwright does not accept inside a describe group.
    test.use({ userAgent: device.userAgent, viewport: device.viewport });
    for (const theme of ['light', 'dark'] as Theme[]) {
      for (const screen of SCREENS) {
        test(`${screen.name}, ${theme}: no violations`, async ({ page }, info) => {
          // The tests are registered in every project but run only in the one named like the
          // device group, so phone sizes are not tried with the tablet's other settings.
          test.skip(info.project.name !== project, `the ${project} run only`);
          await page.emulateMedia({ colorScheme: theme });
          await seedStore(page, storeFor(theme));
          await page.goto(screen.path);
          // Guards the purpose of the group: if the user agent no longer led to the iOS look, the
          // scans would pass while repeating the ones above.
          await expect(page.locator('html')).toHaveAttribute('mode', 'ios');
          await screen.ready(page);
          const atTop = await violations(page);
          // With a sheet open there can be several content areas; the last in document order is
          // scrolled. A duration of 0 jumps without animation, and the evaluation waits for the
          // scroll to end before the second scan.
          await visible(page, 'ion-content')
            .last()
            .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
          // Both results are joined, so a violation present at the top and at the end is listed
          // twice.
          expect([...atTop, ...(await violations(page))]).toEqual([]);
        });
      }
    }
  });
}

/** What has the keyboard focus, looked for through the kit's shadow roots. */
async function focused(
  page: Page,
): Promise<{ tag: string; tab: string; name: string; text: string }> {
  return page.evaluate(() => {
    // For an element within a shadow root the document reports only the host. The host is kept for
    // the tag and text, while the loop goes down, root by root, to the element that really has the
    // focus.
    let el = document.activeElement;
    const host = el;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const tabButton = host?.closest('ion-tab-button');
    // The inner element's label wins over the host's, and anything absent becomes an empty string,
    // so matchers can compare without null checks. Runs of white space in the text shrink to one
    // space.
    return {
      tag: host?.tagName.toLowerCase() ?? '',
      tab: tabButton?.getAttribute('tab') ?? '',
      name: el?.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? '',
      text: (host?.textContent ?? '').trim().replace(/\s+/g, ' '),
    };
  });
}

/** Presses Tab until the focus matches, at most `limit` times; the number of presses, or what was passed. */
async function tabUntil(
  page: Page,
  matches: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  limit: number,
  key = 'Tab',
): Promise<number | string[]> {
  // Gathered for the failure message: each stop that did not match, by its label or, without one,
  // its text.
  const passed: string[] = [];
  // The focus is looked at after each press, so the starting element itself is never tested. A
  // match on the third stop returns 3; no match within the limit returns the list instead, and the
  // type tells the two apart.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(key);
    const f = await focused(page);
    if (matches(f)) return presses;
    passed.push(`${f.tag} ${f.name || f.text}`);
  }
  return passed;
}

/** Tabs to the matching control within `limit` presses, failing with the stops passed on the way. */
async function tabTo(
  page: Page,
  matches: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  limit: number,
  key = 'Tab',
): Promise<number> {
  const result = await tabUntil(page, matches, limit, key);
  // Fails the test here when the list came back, so the cast below is reached only with a number.
  expect(typeof result, `not reached; passed: ${JSON.stringify(result)}`).toBe('number');
  return result as number;
}

/** Puts the focus on a tab's own link, as Tab would. */
async function focusTab(page: Page, tab: string): Promise<void> {
  // The focusable link sits in the tab button's shadow root, so it is looked up there. If it is
  // absent nothing is focused, and the next key goes to whatever had the focus before.
  await page
    .locator(`ion-tab-button[tab="${tab}"]`)
    .evaluate((el) => el.shadowRoot?.querySelector<HTMLElement>('a')?.focus());
}

const announced = (page: Page) => page.locator('.app-announcer[role="status"]');
const isPhone = (name: string) => name === 'phone';

test.describe('keyboard', () => {
  test('every tab is reached from the start in order, the search tab within 8 presses', async ({
    page,
  }) => {
    await page.goto('/tabs/home');
    // The list has to be drawn before the first press, or the stops counted would depend on how
    // far loading had got.
    await expect(visible(page, 'button.surah-row').filter({ hasText: 'Bekare' })).toBeVisible();
    const reached: string[] = [];
    // The matcher also keeps a record: each tab is noted once, in the order it is met, and the
    // search tab ends the walk.
    const presses = await tabTo(
      page,
      (f) => {
        if (f.tab && !reached.includes(f.tab)) reached.push(f.tab);
        return f.tab === 'search';
      },
      8,
    );
    expect(presses).toBeLessThanOrEqual(8);
    // The settings tab is one press beyond the search tab. It is missing from the recorded order
    // because only the walk above fills that list.
    await page.keyboard.press('Tab');
    expect((await focused(page)).tab).toBe('settings');
    expect(reached).toEqual(['home', 'favorites', 'play', 'search']);

    // Steps back from settings to the search tab, so that Enter opens the search.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/search$/);
    await expect(page).toHaveTitle("Kërko — Kur'ani");
    // The search screen hands its bar the focus.
    await expect(visible(page, 'app-search-page ion-searchbar input')).toBeFocused();

    // Space and Enter must both work on a tab. The search tab is left out because it was opened
    // just before, and each round starts from the screen the last one opened.
    for (const [key, path, title] of [
      ['Space', 'settings', "Preferencat — Kur'ani"],
      ['Enter', 'favorites', "Të Preferuarat — Kur'ani"],
      ['Enter', 'play', "Ndëgjo — Kur'ani"],
      ['Enter', 'home', "Kur'ani"],
    ]) {
      await focusTab(page, path);
      await page.keyboard.press(key);
      // The pattern is tied to the end of the address, so a deeper path under the tab would not
      // pass.
      await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
      await expect(page).toHaveTitle(title);
    }
  });

  test('a surah opens from the list with the keyboard, the focus on its title, and a verse is copied', async ({
    page,
    context,
  }, info) => {
    // Triples the time limit for this long chain of steps.
    test.slow();
    // Needed to read the clipboard back further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedStore(page, { show_arabic: 'false' });
    await page.goto('/tabs/home');
    await expect(visible(page, 'button.surah-row').filter({ hasText: 'Bekare' })).toBeVisible();
    // The row's number and name follow each other without a space in its text content, hence
    // "2Bekare".
    await tabTo(page, (f) => f.tag === 'button' && f.text.startsWith('2Bekare'), 12);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/2$/);
    await expect(page).toHaveTitle("Bekare — Kur'ani");
    const title = visible(page, 'app-surah-view-page h1');
    await expect(title).toHaveText('Bekare');
    await expect(title).toBeFocused();

    // Title, options, then the first verse's star and its actions.
    await tabTo(page, (f) => f.name === 'Veprime për ajetin 1', 4);
    // Opening the actions moves the focus to the copy button, so the next Enter copies without
    // another Tab.
    await page.keyboard.press('Enter');
    const verse = visible(page, 'app-verse-row[data-verse="1"]');
    await expect(verse.getByRole('button', { name: 'Kopjo' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The toast is a polite live region of its own.
    await expect(
      page.locator('ion-toast .toast-content[role="status"][aria-live="polite"]'),
    ).toHaveText('U kopjua.');
    // Read only after the toast has appeared, which tells that the copying is done. The check
    // covers the reference and the blank line after it, not the wording of the verse.
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text.startsWith('Bekare: 1\n\n')).toBe(true);
    // The focus is back on the row, not lost with the closed options.
    await expect(verse.getByRole('button', { name: 'Veprime për ajetin 1' })).toBeFocused();

    // Share is one press further, and Escape closes the options where it opened them.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(verse.getByRole('button', { name: 'Shpërndaj' })).toBeFocused();
    // Pressed while the focus is inside the options: they must close and hand the focus back to
    // their button, not drop it to the top of the page.
    await page.keyboard.press('Escape');
    await expect(verse.getByRole('button', { name: 'Veprime për ajetin 1' })).toBeFocused();
    await expect(verse.getByRole('button', { name: 'Shpërndaj' })).toBeHidden();

    // The phone project has no side list, so there is nothing to skip there.
    if (!isPhone(info.project.name)) {
      // Beside the side list, a skip link right after the tabs leads past its 114 rows.
      await page.reload();
      await expect(visible(page, 'app-verse-row').first()).toBeVisible();
      await focusTab(page, 'home');
      // Five presses are just enough: favorites, play, search and settings follow the home tab,
      // and the link comes next.
      await tabTo(page, (f) => f.text === 'Kalo te ajetet', 5);
      // Being visible is not enough for this link; with the focus on it, it has to lie inside the
      // window.
      await expect(visible(page, '.skip-link')).toBeInViewport();
      await page.keyboard.press('Enter');
      // The star's label names its action, so the change from adding to removing after Space shows
      // that the verse was made a favorite.
      await expect(verse.getByRole('button', { name: 'Shto te të preferuarat: 1' })).toBeFocused();
      await page.keyboard.press('Space');
      await expect(verse.getByRole('button', { name: 'Hiqe nga të preferuarat: 1' })).toBeVisible();
    }
  });

  test('a recitation starts and pauses with the keyboard alone', async ({ page }) => {
    await useTestAudioSource(page, longTones);
    await openPlay(page);
    await expect(surahRow(page, 1)).toContainText('1. ');
    await tabTo(page, (f) => f.tag === 'ion-item' && f.text.startsWith('1. '), 10);
    // The row's mark and the enabled pause button together show that Enter started the surah and
    // the player can be used.
    await page.keyboard.press('Enter');
    await expect(surahRow(page, 1)).toHaveAttribute('aria-current', 'true');
    await expect(footerButton(page, 'Pusho')).toBeEnabled();

    // The footer is the last stop of the screen: backwards from the first tab it comes first.
    await focusTab(page, 'home');
    // Walks backwards by passing the key, with the same search for a matching stop as the forward
    // walks.
    await tabTo(page, (f) => f.name === 'Pusho', 6, 'Shift+Tab');
    // The button is named by what it does next, so its change from "Pusho" to "Luaj" shows that
    // the recitation has paused.
    await page.keyboard.press('Enter');
    await expect(footerButton(page, 'Luaj')).toBeVisible();
  });
});

test.describe('live announcements', () => {
  test('search results and an empty search are announced', async ({ page }) => {
    await page.goto('/tabs/search');
    // A number finds a whole surah: surah 2 has 286 verses, which is the count announced.
    await submit(page, '2');
    await searchEnded(page);
    await expect(announced(page)).toHaveText('286 rezultate');
    // The second search runs on the same screen, so its message must replace the first one in the
    // live region.
    await submit(page, 'qqqxqqq');
    await searchEnded(page);
    await expect(announced(page)).toHaveText('Ska rezultat');
  });

  test('switching the extended mode is announced after its alert', async ({ page }) => {
    const alerts: string[] = [];
    // With a listener in place Playwright no longer closes dialogs by itself. Each has to be
    // accepted here, or the page would stay blocked; the texts are kept for the check at the end.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.goto('/tabs/settings');
    const card = visible(page, 'ion-card.random-verse');
    await expect(card).toBeVisible();
    // The card is reached and pressed with the keyboard, as a tap would.
    await card.evaluate((el) => el.shadowRoot?.querySelector<HTMLElement>('button')?.focus());
    // Ten presses switch the mode once: the list of alerts below must hold exactly one entry, so a
    // second switch would fail the test.
    for (let i = 0; i < 10; i++) await page.keyboard.press('Enter');
    await expect(announced(page)).toHaveText('Extended mode: Enabled');
    expect(alerts).toEqual(['Extended mode: Enabled']);
  });
});

/**
 * What a 320 px window (or 200 % zoom) cuts off: text reaching past the window's edges, or
 * wider than its own box. Arabic text may scroll within itself; a folded favorite row is cut
 * on purpose and unfolds.
 */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // The width without a scrollbar, as that is the room the text really has.
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width)
      found.push(`page scrolls to ${document.documentElement.scrollWidth}`);
    // Pages left in the navigation stack stay in the document but are hidden; measuring them would
    // report boxes nobody sees.
    const page = [
      ...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)'),
    ].filter((p) => p.checkVisibility());
    for (const root of page) {
      // Covers the pages' own elements but not the insides of shadow roots, which this query does
      // not enter.
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (
          el.closest(
            // The page reader parks its neighbour pages, inert, beside the window.
            '[lang="ar"], [inert], .visually-hidden, .skip-link, .favorite-row:not(.unfolded) .verse-text, .last-read .verse-text',
          )
        )
          continue;
        // Only an element with text directly inside it is measured, so the report names the one
        // that holds the words and not each wrapper around it.
        const ownText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
        );
        if (!ownText || !el.checkVisibility({ visibilityProperty: true })) continue;
        const box = el.getBoundingClientRect();
        // The continuous list measures rows parked far outside the window.
        if (box.right < -width * 10) continue;
        const label = `${el.tagName.toLowerCase()}.${el.className} "${el.textContent.trim().slice(0, 30)}"`;
        // One finding per element, tried in order. A pixel of tolerance absorbs rounding: a right
        // edge at 320.6 passes, one at 322 does not. Inline elements report a client width of 0 by
        // definition, so they are kept out of the squeezed case. Content wider than its box counts
        // only where overflow is not visible, because otherwise the text still shows.
        if (box.right > width + 1 || box.left < -1)
          found.push(`${label} spans ${Math.round(box.left)}..${Math.round(box.right)}`);
        else if (el.clientWidth < 4 && getComputedStyle(el).display !== 'inline')
          found.push(`${label} is squeezed to ${el.clientWidth} px`);
        else if (
          el.scrollWidth > el.clientWidth + 1 &&
          getComputedStyle(el).overflowX !== 'visible'
        )
          found.push(`${label} is ${el.scrollWidth} wide in ${el.clientWidth}`);
      }
    }
    return found;
  });
}

test.describe('a 320 px window', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: nothing cut off, no sideways scrolling`, async ({ page }) => {
      // Set before the page opens, so the app lays itself out for 320 px from the start instead of
      // adapting to a resize.
      await page.setViewportSize({ width: 320, height: 640 });
      // One theme is enough here, as this check measures boxes and not colours.
      await seedStore(page, storeFor('light'));
      await page.goto(screen.path);
      await screen.ready(page);
      // Running transitions are brought to their end, so boxes are measured where they come to
      // rest and not while sliding in from the side.
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      expect(await cutOff(page)).toEqual([]);
    });
  }
});
