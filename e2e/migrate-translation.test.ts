/*
 * Plays the migrate-translation screen through the browser as a user would: choose a surah, paste
 * its text, validate, work off the findings and generate. The text is followed from the field
 * through validation to the stored draft, which is read raw from IndexedDB and set against the
 * "[done]" marks in the selector. The stored-draft tests seed the database before the app loads,
 * or hold it busy, to see that no earlier draft is lost. Message boxes and writes arrive some time
 * after the click that causes them, so the checks on them poll.
 */
import { ConsoleMessage } from '@playwright/test';
import { expect, readStored, seedStore, test, visible } from './fixtures';
import {
  DRAFT_KEY,
  button,
  chooseSurah,
  choiceTexts,
  errorsCard,
  field,
  holdStore,
  issuesCard,
  messageBoxes,
  navigateInApp,
  openScreen,
  selectedText,
} from './migrate-translation-helpers';

/** Surah 1 as pasted: an empty first line, verses run together and broken, a footnote, and three findings. */
const FATIHA_RAW = [
  '',
  '1. Me emrin e Allahut, të Gjithëmëshirshmit, Mëshiruesit! 2. Lavdia i takon Allahut, Zotit të 3 botëve,',
  '3. të Gjithëmëshirshmit,',
  'Mëshiruesit,',
  '',
  '4. Sunduesit të Ditës së Gjykimit parashikimiparathenies përgjithmonë.',
  '5. Vetëm Ty të adhurojmë dhe vetëm prej Teje ndihmë kërkojmë!2',
  '6. Na udhëzo në rrugën e drejtë, dhe-',
  '7. në rrugën e atyre që i ke begatuar, jo të atyre që kanë shkaktuar zemërimin (Tënd), e as të të humburve!',
].join('\n');

/**
 * What validation must make of the raw text: verse 2 moves to its own line, the broken verse 3 is
 * joined, empty lines go, and the footnote "2" after verse 5 is dropped. The 3 inside verse 2
 * stays, as a number within a verse is only reported.
 */
const FATIHA = [
  '1. Me emrin e Allahut, të Gjithëmëshirshmit, Mëshiruesit!',
  '2. Lavdia i takon Allahut, Zotit të 3 botëve,',
  '3. të Gjithëmëshirshmit, Mëshiruesit,',
  '4. Sunduesit të Ditës së Gjykimit parashikimiparathenies përgjithmonë.',
  '5. Vetëm Ty të adhurojmë dhe vetëm prej Teje ndihmë kërkojmë!',
  '6. Na udhëzo në rrugën e drejtë, dhe-',
  '7. në rrugën e atyre që i ke begatuar, jo të atyre që kanë shkaktuar zemërimin (Tënd), e as të të humburve!',
].join('\n');

/**
 * Already one verse per line with all six verses, so validation leaves it unchanged and the stored
 * draft can be compared with this very text.
 */
const NAS = [
  '1. Thuaj: “Mbështetem te Zoti i njerëzve,',
  '2. Sunduesi i njerëzve,',
  '3. Zoti i njerëzve,',
  '4. prej të keqes së cytësit,',
  '5. i cili fsheh veten,',
  '6. që pëshpërit në zemrat e njerëzve, prej xhindëve dhe njerëzve.”',
].join('\n');

/**
 * One verse is enough for a stored draft to count as done, but typed into the field it fails
 * validation, which wants 286 verses for this surah.
 */
const BEKARE_DONE = '1. Elif, Lam, Mim.';

test.describe('migrating a translation', () => {
  test('validate, review the findings, generate, and see "[done]" after reopening', async ({
    page,
  }) => {
    // The listener fills this array as boxes open, so it has to be in place before the first
    // click. Later checks compare the whole array, which also catches a box too many.
    const boxes = messageBoxes(page);
    const logged: ConsoleMessage[] = [];
    page.on('console', (m) => logged.push(m));
    await openScreen(page);
    await expect(
      page.getByText('Migrate Translation', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expect(field(page)).toHaveAttribute('placeholder', 'Raw transaltion');
    await expect(field(page)).toHaveAttribute('rows', '20');
    await expect(selectedText(page)).toHaveText('Surah');
    await expect(button(page, 'Generate translation')).toHaveCount(0);

    await chooseSurah(page, '1. Fatiha');
    await expect(selectedText(page)).toHaveText('1. Fatiha');
    await field(page).fill(FATIHA_RAW);
    await button(page, 'Validate translation').click();

    // The processed text goes back into the field; review findings do not stop Generate.
    await expect(field(page)).toHaveValue(FATIHA);
    await expect(button(page, 'Generate translation')).toBeVisible();
    await expect(errorsCard(page)).toHaveCount(0);
    const issues = issuesCard(page);
    await expect(issues).toContainText('Text issues found:');
    // The three findings are the 3 in verse 2, the dash ending verse 6 and the long word in verse
    // 4. The card shows one at a time, in that order, so by kind and not by verse; the badge
    // counts those left.
    await expect(issues.locator('ion-badge')).toHaveText('3');
    await expect(issues.locator('.kind')).toHaveText('NumberInAyah');
    await expect(issues.locator('.line')).toHaveText(
      '2. Lavdia i takon Allahut, Zotit të 3 botëve,',
    );

    // The verse line is looked up in the field as it is now.
    await field(page).fill(FATIHA.replace('Zotit të 3 botëve', 'Zotit të botëve 3'));
    await expect(issues.locator('.line')).toHaveText(
      '2. Lavdia i takon Allahut, Zotit të botëve 3,',
    );
    // Puts the processed text back, since the draft stored at the end is expected to equal it
    // exactly.
    await field(page).fill(FATIHA);

    // The check mark logs a number finding and shows the next.
    await issues.getByRole('button', { name: 'Resolved' }).click();
    await expect(issues.locator('ion-badge')).toHaveText('2');
    await expect(issues.locator('.kind')).toHaveText('DashInAyah');
    await expect(issues.locator('.line')).toHaveText('6. Na udhëzo në rrugën e drejtë, dhe-');
    // Console arguments are handles to objects living in the page, so their values are fetched
    // now, before the reload further down discards them.
    const findings = await Promise.all(
      logged.filter((m) => m.type() === 'log').map((m) => m.args()[0]?.jsonValue()),
    );
    // The match runs from the verse's number up to the number found, not to the end of the line.
    // Other log entries may stand beside it.
    expect(findings).toContainEqual({
      match: '2. Lavdia i takon Allahut, Zotit të 3',
      type: 1,
      typeStr: 'NumberInAyah',
    });

    // The cross only takes it away.
    await issues.getByRole('button', { name: 'Dismiss' }).click();
    await expect(issues.locator('ion-badge')).toHaveText('1');
    await expect(issues.locator('.kind')).toHaveText('LongWord');
    await expect(issues.locator('.line')).toContainText('4. Sunduesit të Ditës');
    // Remembers how many messages came before the click, so that the number finding logged earlier
    // does not count against the check below.
    const logsBefore = logged.length;
    await issues.getByRole('button', { name: 'Resolved' }).click();
    await expect(issuesCard(page)).toHaveCount(0);
    // Only number findings are logged.
    expect(logged.slice(logsBefore).filter((m) => m.type() === 'log')).toEqual([]);

    await button(page, 'Generate translation').click();
    await expect.poll(() => boxes).toEqual(['Done']);
    await expect(field(page)).toHaveValue('');
    // Generating surah 1 empties the field and moves the selector on to surah 2, ready for the
    // next text.
    await expect(selectedText(page)).toHaveText('2. Bekare');
    await expect(button(page, 'Generate translation')).toHaveCount(0);
    await expect.poll(() => readStored(page, DRAFT_KEY)).toBe(JSON.stringify({ 1: FATIHA }));
    expect((await choiceTexts(page)).slice(0, 3)).toEqual([
      '1. Fatiha [done]',
      '2. Bekare',
      '3. Ali Imran',
    ]);

    // The chosen surah is not kept over a reload, while the "[done]" mark has to come back from
    // the stored draft.
    await page.reload();
    await field(page).waitFor();
    await expect(selectedText(page)).toHaveText('Surah');
    // Opens and closes the list anew on each try, because the stored drafts may be read only after
    // the field is already there.
    await expect
      .poll(async () => (await choiceTexts(page)).slice(0, 2))
      .toEqual(['1. Fatiha [done]', '2. Bekare']);
  });

  test('generating surah 114 leaves no surah chosen', async ({ page }) => {
    const boxes = messageBoxes(page);
    await openScreen(page);
    await chooseSurah(page, '114. Nas');
    await field(page).fill(NAS);
    await button(page, 'Validate translation').click();
    await button(page, 'Generate translation').click();
    await expect.poll(() => boxes).toEqual(['Done']);
    await expect(selectedText(page)).toHaveText('Surah');
    // The class tells the placeholder from a real choice: after the last surah there is no next
    // one to move to.
    await expect(selectedText(page)).toHaveClass(/select-placeholder/);
    await expect.poll(() => readStored(page, DRAFT_KEY)).toBe(JSON.stringify({ 114: NAS }));
    expect((await choiceTexts(page)).at(-1)).toBe('114. Nas [done]');

    // Without a surah the same text cannot pass.
    await field(page).fill(NAS);
    await button(page, 'Validate translation').click();
    await expect(errorsCard(page)).toContainText('NumberNotMatching');
    await expect(errorsCard(page)).toContainText('No surah chosen');
    await expect(button(page, 'Generate translation')).toHaveCount(0);
  });

  test('errors stop Generate; an empty field asks to fill it and clears the cards', async ({
    page,
  }) => {
    const boxes = messageBoxes(page);
    await openScreen(page);
    // The header's buttons do nothing.
    for (const name of ['Merge All', 'Merge', 'Generate']) await button(page, name).click();
    await expect(page).toHaveURL(/\/migrate-translation$/);
    // A click on "Generate" in the header must not be taken for "Generate translation": nothing
    // may have been stored.
    expect(await readStored(page, DRAFT_KEY)).toBeUndefined();

    await button(page, 'Validate translation').click();
    await expect.poll(() => boxes).toEqual(['Please fill the fields']);

    await chooseSurah(page, '2. Bekare');
    // The first line has no verse number. That error is shown alone, although the text also has
    // just one verse instead of 286; the count is complained of only once the line is gone, as the
    // next step shows.
    await field(page).fill('Sure e Bekares\n1. Elif, Lam, Mim.');
    await button(page, 'Validate translation').click();
    const errors = errorsCard(page);
    await expect(errors.locator('ion-badge')).toHaveText('Errors');
    await expect(errors.locator('.kind')).toHaveText(['SurahAyahNumberMissing']);
    await expect(errors.locator('.line')).toHaveText(['Sure e Bekares']);

    await field(page).fill(BEKARE_DONE);
    await button(page, 'Validate translation').click();
    await expect(errors.locator('.kind')).toHaveText(['NumberNotMatching']);
    await expect(errors.locator('.line')).toHaveText(['Number of ayats is not 286 but 1']);
    await expect(button(page, 'Generate translation')).toHaveCount(0);

    await field(page).fill('');
    await button(page, 'Validate translation').click();
    await expect.poll(() => boxes).toEqual(['Please fill the fields', 'Please fill the fields']);
    await expect(errorsCard(page)).toHaveCount(0);
    await expect(issuesCard(page)).toHaveCount(0);
  });
});

test.describe('stored drafts', () => {
  test('generating keeps the stored drafts and writes them in numeric order', async ({ page }) => {
    // The empty text of surah 3 earns no "[done]" mark, yet it must still be there after the next
    // draft is written.
    await seedStore(page, {
      [DRAFT_KEY]: JSON.stringify({ 50: '1. Kaf.', 2: BEKARE_DONE, 3: '' }),
    });
    messageBoxes(page);
    await openScreen(page);
    const choices = await choiceTexts(page);
    expect(choices.slice(0, 3)).toEqual(['1. Fatiha', '2. Bekare [done]', '3. Ali Imran']);
    // The list counts from zero, so index 49 is surah 50.
    expect(choices[49]).toBe('50. Qaf [done]');

    await chooseSurah(page, '114. Nas');
    await field(page).fill(NAS);
    await button(page, 'Validate translation').click();
    await button(page, 'Generate translation').click();
    // Compared as raw text, so the order of the keys matters too: 114 comes last, whereas sorting
    // the keys as strings would put it before 2.
    await expect
      .poll(() => readStored(page, DRAFT_KEY))
      .toBe(
        `{"2":${JSON.stringify(BEKARE_DONE)},"3":"","50":"1. Kaf.","114":${JSON.stringify(NAS)}}`,
      );
  });

  test('a draft generated before the stored drafts are read loses none of them', async ({
    page,
  }) => {
    await seedStore(page, { [DRAFT_KEY]: JSON.stringify({ 2: BEKARE_DONE }) });
    messageBoxes(page);
    await page.goto('/tabs/home');
    // The start-up loads are done once the tab bar shows.
    await expect(visible(page, 'ion-tab-bar')).toBeVisible();
    // The app has to be running by now, because the hold lives in the loaded page and needs the
    // store to exist. For the same reason the screen is reached by in-app navigation: a page load
    // would end the hold.
    const release = await holdStore(page);
    await navigateInApp(page, '/migrate-translation');
    await field(page).waitFor();
    // The stored drafts are not read yet.
    expect((await choiceTexts(page))[1]).toBe('2. Bekare');

    await chooseSurah(page, '114. Nas');
    await field(page).fill(NAS);
    await button(page, 'Validate translation').click();
    await button(page, 'Generate translation').click();
    // The new draft is marked done at once, while its write is still waiting behind the held
    // transaction.
    expect((await choiceTexts(page)).at(-1)).toBe('114. Nas [done]');

    await release();
    // Writing only what was known at the click would leave just 114 here. Both keys show that the
    // stored drafts were read and merged before the write.
    await expect
      .poll(() => readStored(page, DRAFT_KEY))
      .toBe(`{"2":${JSON.stringify(BEKARE_DONE)},"114":${JSON.stringify(NAS)}}`);
    expect((await choiceTexts(page))[1]).toBe('2. Bekare [done]');
  });

  test('a stored value that is not JSON is kept aside and logged before the first write', async ({
    page,
    logs,
  }) => {
    // JSON cut off in the middle, as it cannot be parsed.
    await seedStore(page, { [DRAFT_KEY]: '{"2":"1. Elif' });
    messageBoxes(page);
    await openScreen(page);
    // Polled before anything is generated, so the copy must come from opening the screen and not
    // from the first write.
    await expect.poll(() => readStored(page, 'translation_draft_unreadable')).toBe('{"2":"1. Elif');
    expect(
      logs.some(
        (l) =>
          l.includes('"translation_draft" unreadable') &&
          l.includes('"translation_draft_unreadable"'),
      ),
    ).toBe(true);

    await chooseSurah(page, '114. Nas');
    await field(page).fill(NAS);
    await button(page, 'Validate translation').click();
    await button(page, 'Generate translation').click();
    // The unreadable text adds nothing to the new drafts, and the copy set aside must outlast this
    // write unchanged.
    await expect.poll(() => readStored(page, DRAFT_KEY)).toBe(JSON.stringify({ 114: NAS }));
    expect(await readStored(page, 'translation_draft_unreadable')).toBe('{"2":"1. Elif');
  });
});

test('after a validation the long text shows from its first line', async ({ page }) => {
  await openScreen(page);
  await chooseSurah(page, '2. Bekare');
  // As many verses as surah 2 has, so the count raises no error, and far more lines than the 20
  // rows of the field, so there is something to scroll.
  const raw = Array.from({ length: 286 }, (_, i) => `${i + 1}. Fjalë e ajetit ${i + 1}.`).join(
    '\n',
  );
  await field(page).fill(raw);
  // Scrolls to the end first; a field already at the top would pass the check below without
  // validation having done anything.
  await field(page).evaluate((el: HTMLTextAreaElement) => (el.scrollTop = el.scrollHeight));
  await button(page, 'Validate translation').click();
  await expect.poll(() => field(page).evaluate((el: HTMLTextAreaElement) => el.scrollTop)).toBe(0);
});
