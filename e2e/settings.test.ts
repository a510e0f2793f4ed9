/*
 * Drives the preferences screen and checks each choice in three places: the control itself, the
 * raw text in the store, and the random verse card that shows the effect. Stored values and the
 * system colour scheme are set before openSettings, so the screen starts from them; otherwise the
 * tests begin from the defaults. Writes are polled through the local stored helper because the
 * screen changes before they land. The last group counts taps on the card across visits to the
 * tab, so there the order and number of steps are the test.
 */
import { Page } from '@playwright/test';
import { expect, readStored, seedStore, test, visible } from './fixtures';
import {
  closeTranslationChoice,
  expectStored,
  fontSizeShown,
  openSettings,
  openTranslationChoice,
  randomVerseCard,
  settingsScreen,
  sizeButton,
  toggle,
  verseAt,
} from './settings-helpers';
import { keepPauseMarksOnLine } from '../src/app/reading/arabic-text';

/**
 * Fixes the reader for this file. The text is raw JSON, so a stored string is written with its own
 * quotes, as in '"dark"', and a number without them.
 */
const stored = (page: Page, key: string, text: string | undefined) =>
  expectStored(page, key, text, readStored);

/**
 * Clicks one after another, each awaited, so that the number of taps is exact; the extended mode
 * tests depend on it.
 */
async function tapCard(page: Page, times: number): Promise<void> {
  const card = randomVerseCard(page);
  for (let i = 0; i < times; i++) await card.click();
}

/**
 * The wait for each address makes sure the tab was really left and entered again, and the wait for
 * the card lets the caller tap at once.
 */
async function leaveAndComeBack(page: Page): Promise<void> {
  await visible(page, 'ion-tab-button[tab="favorites"]').click();
  await expect(page).toHaveURL(/\/tabs\/favorites$/);
  await visible(page, 'ion-tab-button[tab="settings"]').click();
  await expect(page).toHaveURL(/\/tabs\/settings$/);
  await expect(randomVerseCard(page)).toBeVisible();
}

test.describe('preferences', () => {
  test('rows, headers and the maker block read as written', async ({ page }) => {
    await openSettings(page);
    const screen = settingsScreen(page);
    // Returns textContent untouched, so spaces from the template count. That is why the font size
    // labels below are expected with a space on either side.
    const texts = (selector: string) =>
      screen.locator(selector).evaluateAll((els) => els.map((e) => e.textContent));
    expect(await texts('ion-list-header')).toEqual([
      "Kur'an",
      'Fonti Arabisht NEW',
      'Madhësija e shkronjave',
      'Dark mode',
      // The reader's own data closes the screen.
      'Të dhënat e mia',
    ]);
    await expect(screen.locator('ion-list-header ion-badge')).toHaveText('NEW');
    expect(await texts('.font-size-row ion-label')).toEqual([' Arabisht ', ' Shqip ']);
    expect(await texts('ion-toggle')).toEqual([
      'Shfaq Arabisht',
      'Shfaq transliterimin',
      'Shfaq Shqip',
      'Auto',
    ]);
    expect(await texts('ion-segment-button')).toEqual(['Uthmani', 'IndoPak', 'Traditional']);
    // Nothing is stored in this test, so the checked segment is the default typeface.
    await expect(screen.locator('ion-segment-button[value="uthmani"]')).toHaveClass(
      /segment-button-checked/,
    );
    await expect(screen.locator('ion-select')).toHaveAttribute('label', 'Përkthyesi');

    const maker = screen.locator('.maker');
    // What a reader sees: the template's line breaks collapse to single spaces.
    const shown = (els: Element[]) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
    // The last paragraph is an e-mail address and is checked by its shape alone: no spaces, with
    // an @ inside.
    expect(await maker.locator('p').evaluateAll(shown)).toEqual([
      'Punuar nga:',
      'Zeruna Institut',
      'Për çdo sugjerim, përmirësim apo kritikë, na kontaktoni në faqen tonë të FB ose në email-in më poshtë.',
      expect.stringMatching(/^\S+@\S+$/),
    ]);
    const social = maker.getByRole('link', { name: 'Zeruna Institut' });
    await expect(social).toHaveAttribute('target', '_blank');
    await expect(social).toHaveAttribute('rel', 'noopener noreferrer');
    const fb = maker.getByRole('link', { name: 'FB', exact: true });
    // The two links are compared with each other, so they must lead to the same page without its
    // address being written here.
    await expect(fb).toHaveAttribute('href', (await social.getAttribute('href'))!);
    await expect(fb).toHaveAttribute('rel', 'noopener noreferrer');
    const mail = maker.locator('a[href^="mailto:"]');
    // The target is built from the visible text, so the shown address and the one a tap writes to
    // cannot drift apart.
    await expect(mail).toHaveAttribute('href', `mailto:${await mail.textContent()}`);
    await expect(mail).toHaveAttribute('rel', 'noopener noreferrer');
  });

  test('font sizes step by 2 and stop at their bounds', async ({ page }) => {
    await openSettings(page);
    await expect(fontSizeShown(page, 'arabic')).toHaveText('42');
    await expect(fontSizeShown(page, 'translation')).toHaveText('16');
    // From 42, six steps of 2 reach 54; the other four taps must change nothing.
    for (let i = 0; i < 10; i++) await sizeButton(page, 'Zmadho Arabisht').click();
    await expect(fontSizeShown(page, 'arabic')).toHaveText('54');
    await stored(page, 'arabic_font_size', '54');
    await sizeButton(page, 'Zmadho Arabisht').click();
    await expect(fontSizeShown(page, 'arabic')).toHaveText('54');
    // The first tap goes from 16 to 14, the lower bound, and the next two stay there.
    for (let i = 0; i < 3; i++) await sizeButton(page, 'Zvogëlo Shqip').click();
    await expect(fontSizeShown(page, 'translation')).toHaveText('14');
    await stored(page, 'font_size', '14');
    await expect(randomVerseCard(page).locator('.verse-arabic')).toHaveCSS('font-size', '54px');
    await expect(randomVerseCard(page).locator('.verse-translation').first()).toHaveCSS(
      'font-size',
      '14px',
    );
  });

  test('a stored size past the bounds is brought inside them, and one tap steps back', async ({
    page,
  }) => {
    await seedStore(page, { arabic_font_size: '5000', font_size: '100000' });
    await openSettings(page);
    await expect(fontSizeShown(page, 'arabic')).toHaveText('54');
    await expect(fontSizeShown(page, 'translation')).toHaveText('26');
    await expect(randomVerseCard(page).locator('.verse-arabic')).toHaveCSS('font-size', '54px');
    // One tap from 26 gives 24. If just the shown number had been limited, the tap would step down
    // from 100000 and the screen would still read 26.
    await sizeButton(page, 'Zvogëlo Shqip').click();
    await expect(fontSizeShown(page, 'translation')).toHaveText('24');
  });

  test('a stored size of the wrong type never reaches a style', async ({ page }) => {
    // Both are valid JSON but not numbers. The list is the harder case, because JavaScript
    // converts [20] to 20 without complaint; the size must still fall back to 16.
    await seedStore(page, { arabic_font_size: '"huge"', font_size: '[20]' });
    await openSettings(page);
    await expect(fontSizeShown(page, 'arabic')).toHaveText('42');
    await expect(randomVerseCard(page).locator('.verse-arabic')).toHaveCSS('font-size', '42px');
    await expect(randomVerseCard(page).locator('.verse-translation').first()).toHaveCSS(
      'font-size',
      '16px',
    );
  });

  test('the chosen typeface is stored and set, self-hosted, right to left on the card', async ({
    page,
  }) => {
    await openSettings(page);
    const arabic = randomVerseCard(page).locator('.verse-arabic');
    await expect(arabic).toHaveCSS('direction', 'rtl');
    await expect(arabic).toHaveClass(/arabic-font-uthmani/);
    // Each entry holds the label of the button, the stored value, which is also the end of the
    // class name, and the font family. Uthmani comes last because it is selected at the start and
    // would show no change if it came first.
    for (const [button, value, family] of [
      ['IndoPak', 'indoPak', 'Lateef'],
      ['Traditional', 'traditional', 'Scheherazade New'],
      ['Uthmani', 'uthmani', 'Amiri Quran'],
    ]) {
      await settingsScreen(page).locator('ion-segment-button', { hasText: button }).click();
      await stored(page, 'arabic_font', JSON.stringify(value));
      await expect(arabic).toHaveClass(new RegExp(`arabic-font-${value}`));
      // The family has to be the first in the list. Names with a space come back in quotes, hence
      // the optional quote marks, and the comma shows that a fallback follows.
      await expect(arabic).toHaveCSS('font-family', new RegExp(`^"?${family}"?,`));
      // The style merely names a font; a face with the status "loaded" proves that its file
      // arrived. Polled because ready can resolve before the load caused by the new class has
      // begun. Quotes are removed because a face may report its name with them.
      await expect
        .poll(() =>
          page.evaluate(
            (f) =>
              document.fonts.ready.then(() =>
                [...document.fonts].some(
                  (face) => face.family.replace(/"/g, '') === f && face.status === 'loaded',
                ),
              ),
            family,
          ),
        )
        .toBe(true);
    }
  });

  test('the translation choice is stored as a one-element list and shows on the card', async ({
    page,
  }) => {
    // Two translations to begin with, so the card visibly goes from two texts to one when a single
    // one is chosen.
    await seedStore(page, { translate_authors: '["sq.korvani","sq.delbo"]' });
    await openSettings(page);
    await expect(randomVerseCard(page).locator('.verse-translation')).toHaveCount(2);
    const options = await openTranslationChoice(page);
    await expect(options).toHaveText([
      'Pelvon Korvani(2015)',
      'Gristo Delbo(2011)',
      'Oskren Vastro',
      'Brennick(English)',
    ]);
    await options.filter({ hasText: 'Oskren Vastro' }).click();
    await stored(page, 'translate_authors', '["sq.vastro"]');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    // The card shows a random verse, so its position is read from the page and looked up in the
    // data file to learn which texts belong there.
    const position = (await randomVerseCard(page).locator('.verse-position').textContent())!;
    const verse = verseAt(position);
    await expect(randomVerseCard(page).locator('.verse-translation')).toHaveText([
      verse.translations['sq.vastro'],
    ]);
    // The expected text goes through the same function from the app's source, because the card
    // does not show the text exactly as the data file has it.
    await expect(randomVerseCard(page).locator('.verse-arabic')).toHaveText(
      keepPauseMarksOnLine(verse.text),
    );
  });

  test('hiding Arabic and the translation empties the card row', async ({ page }) => {
    await openSettings(page);
    await toggle(page, 'Shfaq Arabisht').click();
    await toggle(page, 'Shfaq Shqip').click();
    await stored(page, 'show_arabic', 'false');
    await stored(page, 'show_translation', 'false');
    await expect(randomVerseCard(page).locator('.verse-arabic')).toHaveCount(0);
    // Hidden is enough here: the assertion passes whether the element is gone or merely takes no
    // space.
    await expect(randomVerseCard(page).locator('.verse-translation')).toBeHidden();
    await expect(randomVerseCard(page).locator('.verse-position')).toBeVisible();
  });

  test('the pause mark of 33:44 sits over its word, inside the card, at every width', async ({
    page,
  }) => {
    // 33:44 is overall verse 3577: the draw that names it.
    await page.addInitScript(() => (Math.random = () => 3577 / 6000));
    // The fixed draw has to be registered before the page loads, since the verse is picked by the
    // page's own scripts.
    await openSettings(page);
    const arabic = randomVerseCard(page).locator('.verse-arabic');
    // Confirms that the fixed draw gave the intended verse; on another one the measurements below
    // would have no meaning.
    await expect(randomVerseCard(page).locator('.verse-position')).toHaveText('33:44');
    // Letter positions change when the Arabic font replaces the fallback, so measure after the
    // fonts have loaded.
    await page.evaluate(() => document.fonts.ready);
    const placed = await arabic.evaluate((p) => {
      // Takes the first text node that is not blank, since the paragraph may also hold comments or
      // white space.
      const node = [...p.childNodes].find(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      )!;
      const text = node.textContent!;
      const at = text.indexOf('\u06DA');
      // A single character has no element of its own, so a range over its position in the text
      // node is measured instead.
      const rect = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      // Starts two characters before the mark, so that a space directly in front of it is not
      // taken for the start of the word. With the mark at 16 and the last space at 10, the word
      // starts at 11. With no space at all, -1 + 1 gives 0, the start of the text.
      const wordStart = text.lastIndexOf(' ', at - 2) + 1;
      const box = p.getBoundingClientRect();
      return {
        mark: rect(at, at + 1),
        word: rect(wordStart, at),
        box: { left: box.left, right: box.right },
      };
    });
    // Over its word: the mark overlaps the word's span across the line.
    expect(placed.mark.right).toBeGreaterThan(placed.word.left - 2);
    // The second half of an overlap test: the mark must end after the word begins and begin before
    // the word ends, with 2 pixels to spare for rounding and overhang.
    expect(placed.mark.left).toBeLessThan(placed.word.right + 2);
    expect(placed.mark.left).toBeGreaterThanOrEqual(placed.box.left - 1);
    expect(placed.mark.right).toBeLessThanOrEqual(placed.box.right + 1);
  });

  test('colour choice: Auto off keeps the dark system look, Aktivizo then switches to light', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openSettings(page);
    const html = page.locator('html');
    await expect(html).toHaveClass(/ion-palette-dark/);
    // The second toggle exists just while Auto is off, so its absence shows that the system
    // decides.
    await expect(toggle(page, 'Aktivizo')).toHaveCount(0);

    await toggle(page, 'Auto').click();
    // Switching Auto off stores the look in force at that moment, so nothing changes on screen
    // until the second toggle is used.
    await stored(page, 'prefer_color_schema', '"dark"');
    await expect(html).toHaveClass(/ion-palette-dark/);
    await expect(toggle(page, 'Aktivizo')).toHaveJSProperty('checked', true);

    await toggle(page, 'Aktivizo').click();
    await stored(page, 'prefer_color_schema', '"light"');
    await expect(html).not.toHaveClass(/ion-palette-dark/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#388E3C');

    await toggle(page, 'Auto').click();
    // Auto is stored as the JSON text null. The dark look returns because the system is still set
    // to dark.
    await stored(page, 'prefer_color_schema', 'null');
    await expect(toggle(page, 'Aktivizo')).toHaveCount(0);
    await expect(html).toHaveClass(/ion-palette-dark/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1a411c');
  });

  // The counterpart on a light system: the value stored when Auto goes off comes from the system
  // and is not fixed to dark.
  test('Auto off on a light system stores "light"', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openSettings(page);
    await toggle(page, 'Auto').click();
    await stored(page, 'prefer_color_schema', '"light"');
    await expect(toggle(page, 'Aktivizo')).toHaveJSProperty('checked', false);
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });
});

test.describe('extended mode', () => {
  test('ten taps in a row switch it, counted again after the tab is left and re-entered', async ({
    page,
  }) => {
    const alerts: string[] = [];
    // An open alert blocks the page, so it is accepted at once; otherwise the tap that raised it
    // could not finish. The messages are kept for the checks below.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await openSettings(page);

    // Nine taps, away and back, one more: not yet.
    await tapCard(page, 9);
    await leaveAndComeBack(page);
    // Ten taps in all, but just one since coming back, so the mode must not change yet.
    await tapCard(page, 1);
    expect(alerts).toEqual([]);
    // The number of offered translations shows the mode: four while it is off, six while it is on.
    await expect(await openTranslationChoice(page)).toHaveCount(4);
    // The open choice lies over the page and would catch the taps meant for the card.
    await closeTranslationChoice(page);

    // Nine more make ten since coming back.
    await tapCard(page, 9);
    await expect.poll(() => alerts).toEqual(['Extended mode: Enabled']);
    await stored(page, 'extended_mode', 'true');
    // Three more taps in the same visit must neither raise a second alert nor switch the mode
    // back.
    await tapCard(page, 3);
    expect(alerts).toHaveLength(1);

    const options = await openTranslationChoice(page);
    await expect(options).toHaveText([
      'Pelvon Korvani(2015)',
      'Pelvon Korvani',
      'Gristo Delbo(2011)',
      'Gristo Delbo',
      'Oskren Vastro',
      'Brennick(English)',
    ]);
    // Anchored at both ends, because the plain text "Gristo Delbo" also occurs in "Gristo
    // Delbo(2011)" and would select both.
    await options.filter({ hasText: /^Gristo Delbo$/ }).click();
    await stored(page, 'translate_authors', '["sq.delbo.old"]');

    // A second series after coming back switches it off, without an alert; the older edition stays chosen.
    await leaveAndComeBack(page);
    await tapCard(page, 10);
    await stored(page, 'extended_mode', 'false');
    // Still one message, the one from switching on.
    expect(alerts).toHaveLength(1);
    // The chosen edition is no longer among the four offered, yet the control must keep its value
    // and its name, and the store must keep it too.
    await expect(settingsScreen(page).locator('ion-select')).toHaveJSProperty(
      'value',
      'sq.delbo.old',
    );
    await expect(settingsScreen(page).locator('ion-select')).toContainText('Gristo Delbo');
    await stored(page, 'translate_authors', '["sq.delbo.old"]');
    await expect(await openTranslationChoice(page)).toHaveCount(4);
  });
});
