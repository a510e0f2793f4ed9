/*
 * Follows a reader's notes on verses through the browser: writing them in the sheet, seeing their
 * marks, and finding them again in the notes list and in search. What the screen shows is checked
 * against the raw text stored under "notes_v1", and unfinished typing against "note_draft_v1".
 * Tests that need existing notes seed them before loading the app's page, as the seeding itself
 * leaves the browser on a blank page. Saving runs on after the click, so stored values are polled.
 */
import { Page } from '@playwright/test';
import { expect, readStored, seedStore, test, visible } from './fixtures';
import {
  hitRows,
  noResults,
  openSearch,
  searchEnded,
  searchScreen,
  submit,
} from './search-helpers';

/**
 * Ionic can keep earlier pages in the DOM but hidden, so only the visible one is searched.
 */
const reading = (page: Page) => page.locator('app-surah-view-page').filter({ visible: true });
const row = (page: Page, n: number) => reading(page).locator(`app-verse-row[data-verse="${n}"]`);
const sheet = (page: Page) => visible(page, 'app-note-sheet');
const noteArea = (page: Page) => sheet(page).getByRole('textbox', { name: 'Shënimi juaj' });
/**
 * A name given as a string also matches as a part, so "ajetin 1" would fit verse 10 too. Looking
 * inside the verse's own row keeps it to one verse.
 */
const mark = (page: Page, n: number) =>
  row(page, n).getByRole('button', { name: `Shënimi për ajetin ${n}` });

/**
 * Notes share one time of change unless a test gives its own, so a test of the order by last
 * change has to pass different times.
 */
const note = (s: number, a: number, text: string, updatedAt = '2026-12-01T10:00:00.000Z') => ({
  surahNumber: s,
  ayahNumber: a,
  text,
  updatedAt,
});

/** Opens a verse's note through its options, as a reader would. */
async function openNoteFromActions(page: Page, n: number): Promise<void> {
  // The steps build on each other: the first button brings out the row's options, "Më shumë" among
  // them opens the action sheet, and that sheet lies outside the row, so it is looked up on the
  // page.
  await row(page, n)
    .getByRole('button', { name: `Veprime për ajetin ${n}` })
    .click();
  await row(page, n).getByRole('button', { name: 'Më shumë' }).click();
  await visible(page, 'ion-action-sheet').getByRole('button', { name: 'Shënim' }).click();
  await expect(noteArea(page)).toBeVisible();
}

type StoredNote = { surahNumber: number; ayahNumber: number; text: string };

/**
 * Gives an empty list while nothing is stored yet, so a poll can start before the first save
 * without failing on the parse.
 */
async function storedNotes(page: Page): Promise<StoredNote[]> {
  const text = await readStored(page, 'notes_v1');
  return typeof text === 'string' ? (JSON.parse(text) as StoredNote[]) : [];
}

/**
 * An emoji, markup, a line break and right-to-left text in one note: it must come back from the
 * store and into the field character for character.
 */
const TYPED = 'Kujto 🌙 <b>jo markup</b> <script>alert(1)</script>\nرحمة للعالمين';

test.describe('verse notes', () => {
  test('adding, editing and removing a note, with its mark', async ({ page }) => {
    await page.goto('/tabs/home/surah/1');
    await expect(row(page, 2)).toBeVisible();
    await expect(mark(page, 2)).toHaveCount(0);

    await openNoteFromActions(page, 2);
    await expect(sheet(page)).toContainText('1:2');
    await noteArea(page).fill(TYPED);
    await sheet(page).getByRole('button', { name: 'Ruaj' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // With both sheets gone, the screen is a screen reader's again.
    await expect(page.locator('[aria-hidden="true"]:has(app-surah-view-page)')).toHaveCount(0);
    await expect(mark(page, 2)).toBeVisible();
    // Only the text is compared; the array still demands exactly one note.
    await expect.poll(() => storedNotes(page)).toEqual([expect.objectContaining({ text: TYPED })]);

    // The mark opens the note as saved; an edit replaces it.
    await mark(page, 2).click();
    await expect(noteArea(page)).toHaveValue(TYPED);
    await noteArea(page).fill('E ndryshuar');
    await sheet(page).getByRole('button', { name: 'Ruaj' }).click();
    // The stored text changes in place at index 0.
    await expect.poll(async () => (await storedNotes(page))[0]?.text).toBe('E ndryshuar');

    // "Anulo" leaves the note as it was.
    await mark(page, 2).click();
    await noteArea(page).fill('nuk ruhet');
    await sheet(page).getByRole('button', { name: 'Anulo' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // Opened once more because the closed sheet proves nothing about the text; only a fresh sheet
    // shows what was really kept.
    await mark(page, 2).click();
    await expect(noteArea(page)).toHaveValue('E ndryshuar');

    // Saved empty (only spaces), the note goes once the reader says so.
    await noteArea(page).fill('   ');
    await sheet(page).getByRole('button', { name: 'Ruaj' }).click();
    const question = visible(page, 'ion-alert');
    await expect(question).toContainText('Ta fshij shënimin?');
    await question.getByRole('button', { name: 'Anulo' }).click();
    // Waits for the first question to go, as the second one is found by the same selector.
    // Refusing to delete leads back to the open sheet with the three spaces still in it.
    await expect(visible(page, 'ion-alert')).toHaveCount(0);
    await expect(noteArea(page)).toHaveValue('   ');
    await sheet(page).getByRole('button', { name: 'Ruaj' }).click();
    await visible(page, 'ion-alert').getByRole('button', { name: 'Fshije' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(mark(page, 2)).toHaveCount(0);
    // By now the earlier saves have been seen in the store, so an empty list means that the note
    // was removed.
    await expect.poll(() => storedNotes(page)).toEqual([]);
  });

  test('a note of 10,000 characters is kept whole, and no more can be typed', async ({ page }) => {
    await page.goto('/tabs/home/surah/112');
    await openNoteFromActions(page, 1);
    // The emoji is two of the 10,000 units, as the text area counts them.
    const long = 'ë'.repeat(9_998) + '🌙';
    await noteArea(page).fill(long);
    await expect(sheet(page).locator('.note-count')).toHaveText('10000 / 10000');
    // Moves the caret to the end and then types by key press, so that the "x" meets the field's
    // limit the way a reader's typing would.
    await noteArea(page).press('End');
    await noteArea(page).pressSequentially('x');
    await expect(noteArea(page)).toHaveValue(long);
    await sheet(page).getByRole('button', { name: 'Ruaj' }).click();
    // A string's length counts the same units: 9,998 letters of one unit each and two for the
    // emoji, so a cut emoji would give 9,999.
    await expect.poll(async () => (await storedNotes(page))[0]?.text.length).toBe(10_000);
  });

  test('text typed in a sheet that was never closed comes back after a restart', async ({
    page,
  }) => {
    await page.goto('/tabs/home/surah/1');
    await openNoteFromActions(page, 3);
    await noteArea(page).pressSequentially('gjysmë e shkruar');
    // The draft has to reach the store before the reload, which would otherwise be free to drop a
    // write still on its way.
    await expect.poll(async () => readStored(page, 'note_draft_v1')).toContain('gjysmë e shkruar');
    await page.reload();
    await openNoteFromActions(page, 3);
    await expect(noteArea(page)).toHaveValue('gjysmë e shkruar');
    // The sheet also has to tell the reader that the text was brought back, not just show it.
    await expect(sheet(page).getByRole('status')).toContainText('U rikthye');
  });

  test('the mark shows on the continuous screen and the page view, and opens the note', async ({
    page,
  }) => {
    await seedStore(page, { notes_v1: JSON.stringify([note(1, 4, 'Dita e gjykimit')]) });
    await page.goto('/view-surah/1');
    const continuous = page.locator('app-view-surah-page').filter({ visible: true });
    const noted = continuous.getByRole('button', { name: 'Shënimi për ajetin 4' });
    await expect(noted).toBeVisible();
    // The pattern fits the mark of any verse, so a count of one shows that the other verses have
    // none.
    await expect(continuous.getByRole('button', { name: /^Shënimi për ajetin / })).toHaveCount(1);
    await noted.click();
    await expect(noteArea(page)).toHaveValue('Dita e gjykimit');
    await sheet(page).getByRole('button', { name: 'Anulo' }).click();

    await page.goto('/page-view/1');
    const onPage = visible(page, 'app-page-sheet').getByRole('button', {
      name: 'Shënimi për ajetin 4',
    });
    await expect(onPage).toBeVisible();
    await onPage.click();
    await expect(noteArea(page)).toHaveValue('Dita e gjykimit');
  });

  test('a stored value of the wrong shape is kept aside and the rest still shows', async ({
    page,
  }) => {
    // One good note, one with a wrong surah number and one bare string. The good one must still
    // get its mark, and the copy set aside must be the whole original text, not just the bad
    // entries.
    const bad = JSON.stringify([note(1, 5, 'mbetet'), { surahNumber: 'x' }, 'text']);
    await seedStore(page, { notes_v1: bad });
    await page.goto('/tabs/home/surah/1');
    await expect(mark(page, 5)).toBeVisible();
    await expect.poll(() => readStored(page, 'notes_v1_unreadable')).toBe(bad);
  });
});

test.describe('the notes list', () => {
  // Stored in an order that is neither of the two the list offers: by verse it is 1:1, 2:255,
  // 112:1, and by last change 1:1, 112:1, 2:255. A list that did not sort would fail both checks.
  const seeded = [
    note(2, 255, 'Ajeti i Kursisë\nrreshti i dytë\nrreshti i tretë', '2026-12-02T10:00:00.000Z'),
    note(1, 1, '<b>shfaqet si tekst</b>', '2026-12-05T10:00:00.000Z'),
    note(112, 1, 'Teuhidi', '2026-12-03T10:00:00.000Z'),
  ];
  const list = (page: Page) => visible(page, 'app-notes-list');
  const references = (page: Page) => list(page).locator('.note-reference');

  test.beforeEach(async ({ page }) => {
    await seedStore(page, { notes_v1: JSON.stringify(seeded) });
    await page.goto('/tabs/favorites');
    await visible(page, 'ion-segment-button').filter({ hasText: 'Shënimet' }).click();
  });

  test('lists the notes by verse order or by last change, each with its verse and first lines', async ({
    page,
  }) => {
    await expect(references(page)).toHaveText(['Fatiha 1:1', 'Bekare 2:255', 'Ihlas 112:1']);
    const ayatAlKursi = list(page).locator('[data-note="2_255"]');
    // The note has three lines, of which the list shows the first two.
    await expect(ayatAlKursi.locator('.note-lines')).toHaveText('Ajeti i Kursisë\nrreshti i dytë');
    await expect(ayatAlKursi.locator('.note-verse')).not.toBeEmpty();
    // Markup in a note is shown as its text.
    await expect(list(page).locator('[data-note="1_1"] .note-lines')).toHaveText(
      '<b>shfaqet si tekst</b>',
    );
    // The text check alone could not rule out a real bold element around the words, so its absence
    // is checked as well.
    await expect(list(page).locator('[data-note="1_1"] b')).toHaveCount(0);

    await list(page).getByRole('radio', { name: 'Ndryshimi i fundit' }).click();
    await expect(references(page)).toHaveText(['Fatiha 1:1', 'Ihlas 112:1', 'Bekare 2:255']);
  });

  test('a tap opens the verse', async ({ page }) => {
    await list(page)
      .getByRole('button', { name: /Ihlas 112:1/ })
      .click();
    // The address carries both halves of the reference: the surah in the path and the verse in
    // "goTo".
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/112\?goTo=1$/);
    await expect(row(page, 1).getByRole('button', { name: 'Shënimi për ajetin 1' })).toBeVisible();
  });

  test('a long list shows fifty notes at a time, the rest a tap away', async ({ page }) => {
    const many = Array.from({ length: 120 }, (_, i) => note(2, i + 1, `shënimi ${i + 1}`));
    // Replaces the three notes seeded before each test, as they are stored under the same key. The
    // page is loaded again after it so that the app reads the new ones.
    await seedStore(page, { notes_v1: JSON.stringify(many) });
    await page.goto('/tabs/favorites');
    await visible(page, 'ion-segment-button').filter({ hasText: 'Shënimet' }).click();
    await expect(references(page)).toHaveCount(50);
    await expect(references(page).last()).toHaveText('Bekare 2:50');
    const more = list(page).getByRole('button', { name: /Shfaq më shumë/ });
    // The button names what is still hidden: 120 less 50 leaves 70, the next tap leaves 20, and
    // with all 120 shown it goes away.
    await expect(more).toHaveText('Shfaq më shumë (70)');
    await more.click();
    await expect(references(page)).toHaveCount(100);
    await expect(more).toHaveText('Shfaq më shumë (20)');
    await more.click();
    await expect(references(page)).toHaveCount(120);
    await expect(more).toHaveCount(0);
  });

  test('back on "Të preferuarat" the favorites show again', async ({ page }) => {
    await visible(page, 'ion-segment-button').filter({ hasText: 'Të preferuarat' }).click();
    await expect(list(page)).toHaveCount(0);
    await expect(visible(page, '.hint')).toBeVisible();
  });
});

test.describe('notes in search', () => {
  test('a word of a note is found in its own section, marked, beside the verse hits', async ({
    page,
  }) => {
    // Only the first note holds the words searched for below, so the second would show up at once
    // if notes were listed without matching.
    await seedStore(page, {
      notes_v1: JSON.stringify([
        note(2, 255, 'Lexoje para gjumit për mbrojtje, si Musa'),
        note(112, 1, 'Asgjë këtu'),
      ]),
    });
    await openSearch(page);
    await submit(page, 'Musa');
    await searchEnded(page);
    const notesFound = searchScreen(page).locator('app-note-hits');
    await expect(notesFound.getByRole('heading')).toHaveText('Në shënimet tuaja (1)');
    // A list of one text also demands exactly one marked word in the section.
    await expect(notesFound.locator('mark')).toHaveText(['Musa']);
    await expect(notesFound.locator('.chip')).toHaveText(['Shënim', 'Bekare 2:255']);
    // The verse hits are all there too.
    await expect(hitRows(page).first()).toBeVisible();

    // A text found only in a note: no "Ska rezultat".
    await submit(page, 'gjumit');
    await expect(notesFound.locator('mark')).toHaveText(['gjumit']);
    await expect(noResults(page)).toHaveCount(0);

    // A number search looks at no notes.
    await submit(page, '2:255');
    await searchEnded(page);
    await expect(notesFound).toHaveCount(0);

    await submit(page, 'mbrojtje');
    // Works without a name because a single note matches; with two hits the click would fail as
    // ambiguous.
    await notesFound.getByRole('button').click();
    await expect(page).toHaveURL(/\/tabs\/home\/surah\/2\?goTo=255$/);
  });
});
