/*
 * Drives the search screen in a browser and compares what it shows with rows, chips and marks
 * worked out by the test itself through quranData, expectedHits and expectedSegments. A test
 * usually seeds the store, opens the screen, submits a text and then waits for a count or for the
 * search to end. That wait matters because shownRows and shownSegments are read once, while the
 * locator assertions retry. Seeding and watching workers come before openSearch; holding workers
 * comes after it and before submit, so that a search is certain to be still running when the next
 * step happens.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, readStored, seedStore, test, visible } from './fixtures';
import {
  NON_EDITOR_KEYS,
  crossToggle,
  expectedHits,
  expectedSegments,
  liveWorkers,
  releaseIdle,
  shownSegments,
  helpCards,
  hitRows,
  holdWorkers,
  noResults,
  noWorkerLeft,
  openSearch,
  pageLoader,
  placeholderRows,
  quranData,
  releaseWorkers,
  rowsOf,
  scrollToEnd,
  searchEnded,
  searchInput,
  searchScreen,
  shownRows,
  submit,
  surahWithVerses,
  watchWorkers,
  workerStats,
} from './search-helpers';

/**
 * A list given to toHaveText fixes the number and the order of the elements as well as their
 * texts, so this array also states that there are exactly four cards.
 */
const HELP_TEXTS = [
  'Kërkoni në shqip ose arabisht!',
  'Shkruani numrin e surës p.sh 112 dhe do të shfaqen ajetet e surës 112(Ihlas)',
  'Shkruani numrin e surës dhe të ajetit p.sh 50:25 dhe do të shfaqet ajeti 25 i surës 50(Qaf)',
  'Shkruani fjalën ose fajlin e njejtë ose të përafërt',
];

/**
 * Surah and verse numbers start at 1 and the arrays at 0, so korvani(50, 25) reads entry 49 and
 * then verse entry 24. The text comes back untrimmed; callers trim it before comparing it with a
 * shown row.
 */
const korvani = (surah: number, verse: number) =>
  quranData()[surah - 1].ayahs[verse - 1].translations['sq.korvani'];
/**
 * Gives the part of a verse chip before the colon, with the same shift by one: nameOf(50) reads
 * entry 49, and the chip for verse 25 is that name followed by ":25".
 */
const nameOf = (surah: number) => quranData()[surah - 1].albanianName;

test.describe('search screen', () => {
  test('before any search: the four help cards with their bold parts, and the bar ready', async ({
    page,
  }) => {
    await openSearch(page);
    await expect(helpCards(page)).toHaveText(HELP_TEXTS);
    // Two entries for four cards: the bold parts are collected across all the cards, so a third
    // bold part anywhere in them would fail here.
    await expect(helpCards(page).locator('strong')).toHaveText(['112', '50:25']);
    await expect(searchInput(page)).toHaveAttribute('placeholder', 'Kerko...');
    await expect(searchScreen(page).getByText('Kërko në të gjitha përkthimet')).toBeVisible();
    await expect(hitRows(page)).toHaveCount(0);
    await expect(noResults(page)).toHaveCount(0);
    // The bar takes the focus when the screen shows, and again after a visit to another tab.
    await expect(searchInput(page)).toBeFocused();
    await visible(page, 'ion-tab-button[tab="favorites"]').click();
    // Wait until the other tab is really open. Otherwise the focus check after the return could
    // pass on the focus the bar held before it was left.
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
    await visible(page, 'ion-tab-button[tab="search"]').click();
    await expect(searchInput(page)).toBeFocused();
  });

  test('"112" lists the four verses of surah 112 in the first chosen translation, one chip each', async ({
    page,
  }) => {
    // Store values are raw JSON text, hence the quotes inside the string. Two translations are
    // chosen, yet the rows expected below carry the text of the first one, so the order of this
    // list decides the result.
    await seedStore(page, { translate_authors: '["sq.delbo","sq.korvani"]' });
    await openSearch(page);
    await submit(page, '112');
    // This count retries until the rows are there; the comparison after it reads the page once and
    // would fail on a list that is still filling.
    await expect(hitRows(page)).toHaveCount(4);
    const surah = quranData()[111];
    expect(await shownRows(page)).toEqual(
      surah.ayahs.map((a) => ({
        text: a.translations['sq.delbo'].trim(),
        chips: [`${surah.albanianName}:${a.numberInSurah}`],
      })),
    );
    // The keyboard goes on submit.
    await expect(searchInput(page)).not.toBeFocused();
    await expect(helpCards(page)).toHaveCount(0);
  });

  test('"50:25" lists that one verse, and a tap opens it on the reading screen', async ({
    page,
  }) => {
    await openSearch(page);
    await submit(page, '50:25');
    expect(await shownRows(page)).toEqual([
      { text: korvani(50, 25).trim(), chips: [`${nameOf(50)}:25`] },
    ]);
    await hitRows(page).first().click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/50\?goTo=25$/);
  });

  // Surah 2 has 286 verses, so 2:300 lies past its end; 0 and 115 lie on either side of the 114
  // surahs; the last entry is an empty query. With no earlier hits to keep, each of them leads to
  // the message.
  for (const text of ['2:300', '0', '115', '']) {
    // JSON.stringify keeps the quotes around the text, so the empty query still gives a readable
    // title.
    test(`${JSON.stringify(text)} as the first search shows "Ska rezultat" above the help cards`, async ({
      page,
    }) => {
      await openSearch(page);
      await submit(page, text);
      await expect(noResults(page)).toBeVisible();
      await expect(helpCards(page)).toHaveText(HELP_TEXTS);
      await expect(hitRows(page)).toHaveCount(0);
      // "Ska rezultat" stands above the cards.
      const gap = await noResults(page).evaluate(
        (e, first) => first.getBoundingClientRect().top - e.getBoundingClientRect().bottom,
        await helpCards(page).first().elementHandle(),
      );
      // The gap is the top of the first card minus the bottom of the message. A message ending at
      // 180 and a card starting at 196 give 16; in the opposite order the result would be
      // negative.
      expect(gap).toBeGreaterThanOrEqual(0);
    });
  }

  // Unlike a first search, these follow a search that has hits. An empty query, or one whose surah
  // number does not exist (0:5 names surah 0), must then leave the list as it was.
  for (const text of ['', '0', '115', '0:5']) {
    test(`${JSON.stringify(text)} after a search with hits leaves those hits in view`, async ({
      page,
    }) => {
      await openSearch(page);
      await submit(page, '112');
      await expect(hitRows(page)).toHaveCount(4);
      await submit(page, text);
      // Four rows were already there before the second submit, so their count alone proves little.
      // Together with no placeholder left and no message shown, it says that the list was not
      // replaced.
      await expect(placeholderRows(page)).toHaveCount(0);
      await expect(hitRows(page)).toHaveCount(4);
      await expect(noResults(page)).toHaveCount(0);
    });
  }

  test('a word that occurs nowhere shows "Ska rezultat" above the help cards', async ({ page }) => {
    const text = 'abc xyz qwerty';
    // Checks the premise of the test. If the data ever came to hold one of these words, the
    // failure would show up here and not as a missing message further down.
    expect(expectedHits(text, ['sq.korvani'])).toHaveLength(0);
    await openSearch(page);
    await submit(page, text);
    await expect(noResults(page)).toBeVisible();
    await expect(helpCards(page)).toHaveCount(4);
  });

  test('75 hits come 30, then 60, then 75, and a following search pages again', async ({
    page,
  }) => {
    // 75 makes two full pages of 30 and a rest of 15, so the count passes through both kinds of
    // step: 30, 60, 75.
    const surah = surahWithVerses(75);
    await openSearch(page);
    await submit(page, String(surah.number));
    await expect(hitRows(page)).toHaveCount(30);
    // A disabled infinite scroll does not react to scrolling, so it has to be enabled before the
    // list is moved to its end.
    await expect(pageLoader(page)).toHaveJSProperty('disabled', false);
    await scrollToEnd(page);
    await expect(hitRows(page)).toHaveCount(60);
    await scrollToEnd(page);
    await expect(hitRows(page)).toHaveCount(75);
    await expect(pageLoader(page)).toHaveJSProperty('disabled', true);
    // Compares the chips of all 75 rows in order, which would reveal a verse repeated or skipped
    // where two pages meet.
    expect((await shownRows(page)).map((r) => r.chips[0])).toEqual(
      surah.ayahs.map((a) => `${surah.albanianName}:${a.numberInSurah}`),
    );

    // The loader was switched off at the end of the last list. Surah 2 has more than 60 verses, so
    // a new search has to enable it again and start from the first page.
    await submit(page, '2');
    await expect(hitRows(page)).toHaveCount(30);
    await expect(hitRows(page).first().locator('.chip')).toHaveText(`${nameOf(2)}:1`);
    await expect(pageLoader(page)).toHaveJSProperty('disabled', false);
    await scrollToEnd(page);
    await expect(hitRows(page)).toHaveCount(60);
  });

  test('exactly 30 hits show all 30; the first try for more adds none and stops loading', async ({
    page,
  }) => {
    // 30 is exactly one page. A full page does not tell whether more hits follow, so the loader
    // stays enabled until one further try brings zero rows.
    const surah = surahWithVerses(30);
    await openSearch(page);
    await submit(page, String(surah.number));
    await expect(hitRows(page)).toHaveCount(30);
    await expect(pageLoader(page)).toHaveJSProperty('disabled', false);
    await scrollToEnd(page);
    // Waiting for the loader to switch off comes first: by then the try for more is over, and the
    // row count after it can no longer be too early.
    await expect(pageLoader(page)).toHaveJSProperty('disabled', true);
    await expect(hitRows(page)).toHaveCount(30);
  });

  test('the page loader shows its bubbles and text while a page is added', async ({ page }) => {
    await openSearch(page);
    await submit(page, '2');
    await expect(hitRows(page)).toHaveCount(30);
    // The text and the spinner are read as properties of the element, so the test need not catch
    // the short moment in which a page is being added.
    const content = pageLoader(page).locator('ion-infinite-scroll-content');
    await expect(content).toHaveJSProperty('loadingText', 'Loading more data...');
    await expect(content).toHaveJSProperty('loadingSpinner', 'bubbles');
  });

  test('Arabic letters turn the bar right to left; one Latin letter turns it back', async ({
    page,
  }) => {
    await openSearch(page);
    const bar = searchScreen(page).locator('ion-searchbar');
    await searchInput(page).fill('الرحمن');
    await expect(bar).toHaveAttribute('dir', 'rtl');
    await expect(searchInput(page)).toHaveAttribute('dir', 'rtl');
    // press adds to what is in the field, while fill replaces it. The bar now holds the Arabic
    // word and an "a", and that one letter is enough to change the direction.
    await searchInput(page).press('a');
    await expect(bar).toHaveAttribute('dir', 'ltr');
    await expect(searchInput(page)).toHaveAttribute('dir', 'ltr');
    await searchInput(page).fill('');
    await expect(bar).toHaveAttribute('dir', 'ltr');
  });

  test('a word search across translations lists the hits best first, one row per translation', async ({
    page,
  }) => {
    const text = 'krijesat';
    await seedStore(page, { cross_translation: 'true' });
    await openSearch(page);
    await expect(crossToggle(page)).toHaveJSProperty('checked', true);
    await submit(page, text);
    const expected = expectedHits(text, NON_EDITOR_KEYS);
    // With more than 30 hits the first page is full, and the slice below really cuts the expected
    // list.
    expect(expected.length).toBeGreaterThan(30);
    await expect(hitRows(page)).toHaveCount(30);
    expect(await shownRows(page)).toEqual(rowsOf(expected.slice(0, 30)));
    // Some verse is a hit in two translations: two rows, each with its own chip.
    const twice = expected
      .slice(0, 30)
      .find((h, i, all) =>
        all.some((o, j) => j !== i && o.chapter_no === h.chapter_no && o.verse_no === h.verse_no),
      );
    // The search for a pair stays within the first 30 hits, so both rows are on the page already.
    // It gives undefined when no verse occurs twice, and the non-null assertions below rely on
    // this check.
    expect(twice).toBeDefined();
    // The exact match keeps a chip ending in ":1" from also selecting the rows of verses 10 to 19.
    const rowsOfVerse = hitRows(page).filter({
      has: page.getByText(`${twice!.chapter_name}:${twice!.verse_no}`, { exact: true }),
    });
    await expect(rowsOfVerse).toHaveCount(2);
    const chips = await rowsOfVerse.locator('.translation-chip').allTextContents();
    // A Set drops duplicates, so two rows carrying the same translation chip would give a size of
    // 1.
    expect(new Set(chips.map((c) => c.trim())).size).toBe(2);
  });

  test('Arabic hits run right to left at the Arabic size in the chosen typeface, with one chip', async ({
    page,
  }) => {
    const text = 'الرحمن الرحيم';
    // Each value is JSON text: the typeface is a string and brings its own quotes, the size is a
    // bare number. The cross setting is on here to show that Arabic rows still carry one chip.
    await seedStore(page, {
      arabic_font_size: '34',
      arabic_font: '"indoPak"',
      cross_translation: 'true',
    });
    await openSearch(page);
    await submit(page, text);
    // The empty key list means that no translation is searched; the hits come from the Arabic text
    // alone.
    const expected = expectedHits(text, []);
    // A page holds at most 30 rows: 12 hits would give 12 rows, 45 hits would give 30.
    await expect(hitRows(page)).toHaveCount(Math.min(30, expected.length));
    expect(await shownRows(page)).toEqual(rowsOf(expected.slice(0, 30)));
    const first = hitRows(page).first().locator('.hit-text');
    await expect(first).toHaveAttribute('dir', 'rtl');
    await expect(first).toHaveAttribute('lang', 'ar');
    await expect(first).toHaveClass(/arabic-font-indoPak/);
    await expect(first).toHaveCSS('font-size', '34px');
    await expect(first).toHaveCSS('direction', 'rtl');
  });

  test('the toggle follows the setting and writes it', async ({ page }) => {
    await openSearch(page);
    await expect(crossToggle(page)).toHaveJSProperty('checked', false);
    await crossToggle(page).click();
    await expect(crossToggle(page)).toHaveJSProperty('checked', true);
    // Polled because the toggle changes on screen before the write has to be finished, and
    // readStored looks just once.
    await expect.poll(() => readStored(page, 'cross_translation')).toBe('true');
  });

  test('hit rows are list items named by what they show, reached by Tab in order, opened by Enter', async ({
    page,
  }) => {
    await openSearch(page);
    await submit(page, '112');
    // The filter picks the list that holds hit rows, so items of another list on the screen would
    // not be counted.
    const list = searchScreen(page)
      .getByRole('list')
      .filter({ has: page.locator('.hit-row') });
    await expect(list.getByRole('listitem')).toHaveCount(4);
    // Each row is one button, named by its verse and its chip, as a screen reader reads it.
    for (const verse of [1, 2, 3, 4]) {
      await expect(
        list
          .getByRole('listitem')
          .nth(verse - 1)
          .getByRole('button', { name: `${korvani(112, verse).trim()} ${nameOf(112)}:${verse}` }),
      ).toHaveCount(1);
    }
    // Gives the position of the focused row, or -1 while the focus is on something that is not a
    // row, such as the bar.
    const focusedRow = () =>
      page.evaluate(() => {
        const rows = [...document.querySelectorAll('app-search-page .hit-row button')];
        return rows.indexOf(document.activeElement as Element);
      });
    // From the bar, Tab comes to the first row within a few presses, then goes row by row.
    await searchInput(page).focus();
    // The focus is checked before each press, so the loop stops on row 0 without stepping past it.
    // Six presses are the limit, which leaves room for controls between the bar and the list
    // without fixing their number.
    for (let i = 0; i < 6 && (await focusedRow()) !== 0; i++) await page.keyboard.press('Tab');
    expect(await focusedRow()).toBe(0);
    await page.keyboard.press('Tab');
    expect(await focusedRow()).toBe(1);
    await page.keyboard.press('Tab');
    expect(await focusedRow()).toBe(2);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedRow()).toBe(1);
    // The focus is back on index 1, the second row. That row is verse 2, hence goTo=2 in the
    // address.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/112\?goTo=2$/);
  });

  test('Space opens a row too, and the rows of a later page are reached after the first', async ({
    page,
  }) => {
    const surah = surahWithVerses(75);
    await openSearch(page);
    await submit(page, String(surah.number));
    await expect(hitRows(page)).toHaveCount(30);
    await scrollToEnd(page);
    await expect(hitRows(page)).toHaveCount(60);
    // Index 30 is the 31st row, the first one of the second page. The rows of a whole surah run in
    // verse order, so it opens verse 31.
    const row31 = hitRows(page).nth(30).getByRole('button');
    await row31.focus();
    // Shift+Tab and Tab cross the border between the pages in both directions, which shows that
    // added rows follow the earlier ones in focus order.
    await page.keyboard.press('Shift+Tab');
    await expect(hitRows(page).nth(29).getByRole('button')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(row31).toBeFocused();
    await page.keyboard.press('Space');
    // The backslash is doubled because the pattern is built from a string; the regular expression
    // needs "\?" to mean a plain question mark. The end anchor keeps 31 from matching a longer
    // number.
    await expect(page).toHaveURL(new RegExp(`/tabs/home/surah/${surah.number}\\?goTo=31$`));
  });
});

test.describe('search bar on iOS', () => {
  // Ionic chooses its platform from the user agent, so this setting gives the pages of this group
  // the iOS look. It does not reach tests outside the group.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  });

  test('shows a cancel button, in Albanian, while the bar has the focus', async ({ page }) => {
    await openSearch(page);
    const cancel = searchScreen(page).locator('ion-searchbar .searchbar-cancel-button');
    await expect(searchInput(page)).toBeFocused();
    await expect(cancel).toBeVisible();
    await expect(cancel).toHaveText('Anulo');
    // A submit takes the focus off the bar, and the cancel button has to go with it.
    await submit(page, '112');
    await expect(hitRows(page)).toHaveCount(4);
    await expect(cancel).toBeHidden();
  });
});

test('other platforms show no cancel button', async ({ page }) => {
  await openSearch(page);
  await expect(searchInput(page)).toBeFocused();
  // A count of 0 asks for more than being hidden: the button must not be in the page at all.
  await expect(searchScreen(page).locator('ion-searchbar .searchbar-cancel-button')).toHaveCount(0);
});

test.describe('search workers', () => {
  // Runs ahead of each test in the group, so the watching is in place before openSearch loads the
  // page and its workers can start.
  test.beforeEach(async ({ page }) => watchWorkers(page));

  test('a word search superseded by "2" shows surah 2 only; its worker is stopped', async ({
    page,
  }) => {
    await openSearch(page);
    // Without the hold, the word search might finish before "2" is submitted and nothing would be
    // superseded.
    await holdWorkers(page);
    await submit(page, 'zoti');
    await expect(placeholderRows(page)).toHaveCount(11);
    await expect(helpCards(page)).toHaveCount(0);
    await submit(page, '2');
    // The rows of surah 2 appear while the workers are still held, so a number search does not
    // wait for the word search before it.
    await expect(hitRows(page)).toHaveCount(30);
    await releaseWorkers(page);
    await noWorkerLeft(page);
    // One worker was held and none replied: the first search ended because its worker was stopped,
    // not because a late reply was ignored.
    expect(await workerStats(page)).toMatchObject({ held: 1, replies: 0 });
    const chips = await hitRows(page).locator('.chip').allTextContents();
    // every is true for an empty list as well; the 30 rows awaited above make sure there are chips
    // to look at.
    expect(chips.every((c) => c.trim().startsWith(`${nameOf(2)}:`))).toBe(true);
    await expect(hitRows(page).locator('.translation-chip')).toHaveCount(0);
  });

  test('of two word searches in a row only the later is shown, and no worker is left', async ({
    page,
  }) => {
    await openSearch(page);
    await holdWorkers(page);
    await submit(page, 'zoti');
    await submit(page, 'krijesat');
    await releaseWorkers(page);
    await searchEnded(page);
    expect(await shownRows(page)).toEqual(
      rowsOf(expectedHits('krijesat', ['sq.korvani']).slice(0, 30)),
    );
    await noWorkerLeft(page);
    // Two searches were held but a single reply arrived, the one for the later word.
    expect(await workerStats(page)).toMatchObject({ held: 2, replies: 1 });
  });

  test('switching the toggle while a search runs changes the next search, not that one', async ({
    page,
  }) => {
    await openSearch(page);
    await holdWorkers(page);
    await submit(page, 'krijesat');
    // The toggle changes after the submit and before the release. The running search must keep the
    // setting it started with, so its rows are still expected from the one translation.
    await crossToggle(page).click();
    await releaseWorkers(page);
    await searchEnded(page);
    expect(await shownRows(page)).toEqual(
      rowsOf(expectedHits('krijesat', ['sq.korvani']).slice(0, 30)),
    );
    // The same text now runs across translations. Waiting for a chip of another translation tells
    // the new list from the old one, which could have the same number of rows.
    await submit(page, 'krijesat');
    await expect(
      hitRows(page).locator('.translation-chip', { hasText: 'Gristo Delbo(2011)' }).first(),
    ).toBeVisible();
  });

  test('a worker that fails ends the search without a hang', async ({ page }) => {
    // Replaces the worker script with one that throws as soon as it loads, so the worker fails
    // before it can answer. The route has to be set before the page asks for the script.
    await page.route('**/worker-*.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken")' }),
    );
    await openSearch(page);
    await submit(page, 'zoti');
    // A failed search ends on the same screen as one without hits: the message and the four cards.
    await expect(noResults(page)).toBeVisible();
    await expect(helpCards(page)).toHaveCount(4);
    await noWorkerLeft(page);
  });

  // "Zoti " has 5 characters and the repeated phrase 26, so 45 repeats give 5 + 1,170 = 1,175. The
  // check inside the tests guards the length if the phrase is edited.
  const LONG = 'Zoti ' + 'mëshirues i gjithëdijshëm '.repeat(45);
  // Pairs of a name and a query. The name goes into the test title because spaces, tabs and the
  // like could not be told apart there.
  const BAD_INPUT: [string, string][] = [
    ['a query of 1,000+ characters', LONG],
    ['only punctuation', '?!.,;:'],
    ['mixed scripts', 'الله Zoti'],
    ['emoji', '🙏😀'],
    ['many spaces', '          '],
    ['a tab and a no-break space', 'zoti\t\u00a0'],
  ];
  for (const [name, text] of BAD_INPUT) {
    test(`bad input, ${name}: a clean result and no worker left`, async ({ page }) => {
      expect(LONG.length).toBeGreaterThan(1000);
      await openSearch(page);
      await submit(page, text);
      await searchEnded(page);
      // An Arabic search (the spaces) reads no translation whatever it is given.
      const expected = expectedHits(text, ['sq.korvani']);
      // The expected hits choose the branch, so a case is not tied to one outcome: no hits must
      // give the message, and otherwise the first page must match row by row.
      if (expected.length === 0) {
        await expect(noResults(page)).toBeVisible();
      } else {
        await expect(hitRows(page)).toHaveCount(Math.min(30, expected.length));
        expect(await shownRows(page)).toEqual(rowsOf(expected.slice(0, 30)));
      }
      await noWorkerLeft(page);
      // Still responsive: the bar takes new text and another search runs.
      await submit(page, '112');
      await expect(hitRows(page)).toHaveCount(4);
    });
  }

  test('rapid repeated submits end with the last one only, and every worker stopped', async ({
    page,
  }) => {
    await openSearch(page);
    // Words, punctuation, a number, blanks and Arabic are submitted without waiting for results in
    // between, so a search can meet an earlier one that is still running.
    for (const text of ['zoti', '?', 'xhenet', '2', '          ', 'krijesat', 'الله']) {
      await submit(page, text);
    }
    await submit(page, '112');
    await expect(hitRows(page)).toHaveCount(4);
    // The rows are compared after the workers are gone, when no late reply can change them.
    await noWorkerLeft(page);
    expect(await shownRows(page)).toEqual(
      quranData()[111].ayahs.map((a) => ({
        text: a.translations['sq.korvani'].trim(),
        chips: [`${nameOf(112)}:${a.numberInSurah}`],
      })),
    );
    // Holding enter down repeats the same search.
    await searchInput(page).fill('krijesat');
    // Eight presses with no wait for a result start the same search over and over; the list must
    // still hold each hit once.
    for (let i = 0; i < 8; i++) await searchInput(page).press('Enter');
    await searchEnded(page);
    expect(await shownRows(page)).toEqual(
      rowsOf(expectedHits('krijesat', ['sq.korvani']).slice(0, 30)),
    );
    await noWorkerLeft(page);
  });
});

test.describe('matched words', () => {
  test('each shown word hit marks its matched words, page by page, by the ranking rules', async ({
    page,
  }) => {
    const text = 'meshire';
    await seedStore(page, { cross_translation: 'true' });
    await openSearch(page);
    await submit(page, text);
    const expected = expectedHits(text, NON_EDITOR_KEYS);
    // More than 60 hits make sure that the second page is full too, so both slices below are
    // complete.
    expect(expected.length).toBeGreaterThan(60);
    await expect(hitRows(page)).toHaveCount(30);
    const first = await shownSegments(page);
    // The comparison covers the unmarked pieces as well as the marked ones, so a mark that is one
    // letter too long or too short would fail.
    expect(first).toEqual(expectedSegments(text, expected.slice(0, 30)));
    // The folded query matches words written with ë.
    expect(
      first
        .flat()
        .filter((s) => s.mark)
        .some((s) => s.text.includes('ë')),
    ).toBe(true);
    await scrollToEnd(page);
    await expect(hitRows(page)).toHaveCount(60);
    // Compares all 60 rows from the top again: adding a page must leave the marks of the first 30
    // as they were.
    expect(await shownSegments(page)).toEqual(expectedSegments(text, expected.slice(0, 60)));
    const marks = hitRows(page).first().locator('mark');
    await expect(marks.first()).toBeVisible();
  });

  test('Arabic hits mark the words of the text with vowel marks', async ({ page }) => {
    const text = 'الرحمن';
    await openSearch(page);
    await submit(page, text);
    const expected = expectedHits(text, []);
    await expect(hitRows(page)).toHaveCount(Math.min(30, expected.length));
    const segments = await shownSegments(page);
    expect(segments).toEqual(expectedSegments(text, expected.slice(0, 30)));
    const marked = segments.flat().filter((s) => s.mark);
    // Keeps the check after it from passing on an empty list, where every is true. Which words are
    // marked in which row is already settled by the comparison above.
    expect(marked.length).toBeGreaterThanOrEqual(segments.length);
    // Marked on the text with vowel marks, though matched without them.
    expect(marked.every((s) => /[\u064B-\u0652]/.test(s.text))).toBe(true);
  });

  test('number searches mark nothing', async ({ page }) => {
    await openSearch(page);
    await submit(page, '112');
    await expect(hitRows(page)).toHaveCount(4);
    await expect(hitRows(page).locator('mark')).toHaveCount(0);
  });

  // Markup, an element with an error handler, an unfinished regular expression, and replacement
  // patterns. The doubled backslash puts a real backslash and "u0041" into the query, not the
  // letter A.
  for (const text of [
    '<b>zoti</b>',
    '<img src=x onerror="window.__hit=1">',
    'zot.*(?:[',
    '\\u0041 $& ^',
  ]) {
    test(`the query ${JSON.stringify(text)} and the hits stay text, never markup`, async ({
      page,
    }) => {
      await openSearch(page);
      await submit(page, text);
      await searchEnded(page);
      const expected = expectedHits(text, ['sq.korvani']);
      if (expected.length === 0) await expect(noResults(page)).toBeVisible();
      else {
        expect(await shownSegments(page)).toEqual(expectedSegments(text, expected.slice(0, 30)));
      }
      // Only text and <mark> inside a hit's text.
      expect(await hitRows(page).locator('.hit-text *:not(mark)').count()).toBe(0);
      // Looks at the whole screen and not just at the hits, so a query turned into elements
      // elsewhere on it would be found too.
      await expect(searchScreen(page).locator('img, b')).toHaveCount(0);
      // The handler in the second query would set this value to 1 if its text ever became an image
      // element; undefined means that it never ran.
      expect(
        await page.evaluate(() => (window as unknown as { __hit?: number }).__hit),
      ).toBeUndefined();
    });
  }

  test('marks are readable in light and dark', async ({ page }) => {
    for (const scheme of ['light', 'dark'] as const) {
      // Set before the screen is opened, so that each round starts in the colours it is about to
      // measure.
      await page.emulateMedia({ colorScheme: scheme });
      await openSearch(page);
      await submit(page, 'zoti');
      // Wait for a mark first; a contrast check over hits without marks would pass and say nothing
      // about them.
      await expect(hitRows(page).first().locator('mark').first()).toBeVisible();
      // Limited to the hit texts and to one rule, so that other parts of the page cannot fail this
      // test.
      const results = await new AxeBuilder({ page })
        .include('app-search-page .hit-text')
        .withRules(['color-contrast'])
        .analyze();
      expect(results.violations, scheme).toEqual([]);
    }
  });
});

test.describe('waiting workers', () => {
  test('before the texts are prepared, with a worker waiting and with a fresh one: the same hits', async ({
    page,
  }) => {
    // With idle work held back, the first search meets texts that are not prepared yet;
    // releaseIdle later lets the preparation go on.
    await watchWorkers(page, { holdIdle: true });
    await seedStore(page, { cross_translation: 'true' });
    const text = 'krijesat';
    // Worked out once and compared three times, because the way a search gets its worker must not
    // change its hits.
    const expected = rowsOf(expectedHits(text, NON_EDITOR_KEYS).slice(0, 30));
    await openSearch(page);
    await submit(page, text);
    await searchEnded(page);
    expect(await shownRows(page)).toEqual(expected);
    expect(await workerStats(page)).toMatchObject({ raw: 1, prepared: 0 });

    await releaseIdle(page);
    // Once the texts are prepared a worker waits for the next search.
    await expect.poll(() => liveWorkers(page), { timeout: 20_000 }).toBe(1);
    await submit(page, text);
    await searchEnded(page);
    expect(await shownRows(page)).toEqual(expected);
    const afterWaiting = await workerStats(page);
    // The raw count is still 1 and the prepared count has risen to 1, so the second search used
    // the prepared texts.
    expect(afterWaiting).toMatchObject({ raw: 1, prepared: 1 });

    // Two searches within one task: the second finds no worker waiting and starts its own.
    await searchInput(page).fill(text);
    // Both key events are sent inside one evaluate call, so nothing else runs on the page between
    // them. Two separate presses would leave time for a new worker to get ready. The events bubble
    // so that a listener on a parent element receives them too.
    await searchInput(page).evaluate((input) => {
      for (let i = 0; i < 2; i++) {
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }
    });
    await searchEnded(page);
    expect(await shownRows(page)).toEqual(expected);
    // Not an exact number, since a worker started to wait for the next search may be counted as
    // well.
    expect((await workerStats(page)).created).toBeGreaterThan(afterWaiting.created);
    await noWorkerLeft(page);
  });

  test('no worker outlives the screen: none while the app is hidden, one waiting when it shows', async ({
    page,
  }) => {
    await watchWorkers(page);
    await openSearch(page);
    // The long timeout covers the preparation of the texts, which has to finish before a worker
    // waits.
    await expect.poll(() => liveWorkers(page), { timeout: 20_000 }).toBe(1);
    for (const text of ['zoti', 'الله', '2', 'krijesat']) {
      await submit(page, text);
      await searchEnded(page);
    }
    await noWorkerLeft(page);
    await expect.poll(() => liveWorkers(page)).toBe(1);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Puts a property of its own on the document, in front of the built-in read-only one. It
        // must be configurable, or defining it again with "visible" would throw. The browser sends
        // no event for this, so the next line does.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(() => liveWorkers(page)).toBe(0);
    await setVisibility('visible');
    await expect.poll(() => liveWorkers(page)).toBe(1);
    // The screen still searches as before.
    await submit(page, 'krijesat');
    await searchEnded(page);
    expect(await shownRows(page)).toEqual(
      rowsOf(expectedHits('krijesat', ['sq.korvani']).slice(0, 30)),
    );
  });
});

test.describe('search bar names', () => {
  test('the field and its clear button are named in Albanian for a screen reader', async ({
    page,
  }) => {
    await openSearch(page);
    const header = searchScreen(page).locator('ion-header');
    await expect(header.getByRole('searchbox', { name: 'Kërko', exact: true })).toBeVisible();
    // The clear button is looked for after the field has text, since there is nothing to clear
    // before that.
    await searchInput(page).fill('zoti');
    await expect(header.getByRole('button', { name: 'Fshi tekstin' })).toBeVisible();
    const tree = await header.ariaSnapshot();
    // "search text" and "reset" are Ionic's own English labels for the field and the clear button.
    // Neither may be left in what a screen reader gets.
    expect(tree).not.toMatch(/search text|reset/i);
  });
});
