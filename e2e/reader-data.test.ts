/*
 * Drives the running app through Playwright to check that a reader's favorites, notes, settings
 * and positions survive being written to a JSON file, read back, merged, refused or rolled back,
 * and that the editor's drafts do too. Tests seed storage before opening a screen, since the app
 * has to start on that data, then go through the file helpers and confirm or dismiss the alert
 * that follows. Results are checked twice, on the screen and in what is stored, because either
 * could be right while the other is not. Stored values are often polled, as a write can land after
 * the screen has changed.
 */
import { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { favorite, favoriteRows, seedFavorites, storedFavorites } from './favorites-helpers';
import { expect, readStored, seedStore, test, visible } from './fixtures';
import { listenText, storedPosition } from './play-helpers';
import { fontSizeShown, openSettings, settingsScreen } from './settings-helpers';
import { DRAFT_KEY, messageBoxes, openScreen, choiceTexts } from './migrate-translation-helpers';

/**
 * Button lookups are scoped to this section because "Importo" also labels the confirm button of
 * the alert, so a page-wide lookup could match both.
 */
const section = (page: Page) => settingsScreen(page).locator('app-reader-data-section');
const alertBox = (page: Page) => visible(page, 'ion-alert');

/** Taps "Eksporto" and gives the downloaded file's name and parsed content. */
async function exportData(page: Page): Promise<{ name: string; data: Record<string, unknown> }> {
  // The wait is started before the click and awaited after it. Started later, it could miss a
  // quick download; awaited here, it would block the click that causes the download.
  const download = page.waitForEvent('download');
  await section(page).getByRole('button', { name: 'Eksporto' }).click();
  const file = await download;
  const text = readFileSync(await file.path(), 'utf8');
  return { name: file.suggestedFilename(), data: JSON.parse(text) as Record<string, unknown> };
}

/** Taps "Importo" and chooses a file with the given content (a large one goes through a file on disk). */
async function chooseImport(page: Page, content: string | Buffer): Promise<void> {
  const buffer = Buffer.from(content);
  let files: string | { name: string; mimeType: string; buffer: Buffer } = {
    name: 'kurani.json',
    mimeType: 'application/json',
    buffer,
  };
  // Playwright limits how much file content can be passed in memory, and the 50 MB case reaches
  // that range, so anything above 1 MiB is passed as a path. The path comes from the test's own
  // output folder, so tests running in parallel do not overwrite each other's kurani.json.
  if (buffer.length > 1024 * 1024) {
    files = test.info().outputPath('kurani.json');
    writeFileSync(files, buffer);
  }
  const chooser = page.waitForEvent('filechooser');
  await section(page).getByRole('button', { name: 'Importo' }).click();
  await (await chooser).setFiles(files);
}

/** Taps "Import drafts" and chooses a file with the given content. */
async function importDrafts(page: Page, content: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import drafts' }).click();
  await (
    await chooser
  ).setFiles({ name: 'drafts.json', mimeType: 'application/json', buffer: Buffer.from(content) });
}

/**
 * The given fields are spread last so that they can override the defaults: the "newer version"
 * case passes version 7 this way. Without an override the file is version 1, while exports are
 * version 2, so tests using this helper also cover reading the older number.
 */
const readerFile = (fields: Record<string, unknown>) =>
  JSON.stringify({ format: 'kurani-reader-data', version: 1, ...fields });

test.describe('the reader data as a file', () => {
  test('a round trip: export, clear the device, import, and every screen shows the same', async ({
    page,
    context,
  }) => {
    await seedFavorites(page, [favorite(2, 255), favorite(36, 1)], {
      font_size: '22',
      arabic_font_size: '48',
      last_position_v2: JSON.stringify(favorite(18, 10)),
      listen: listenText({ 2: { duration: 900, currentPosition: 83 } }),
      last_player_position: '2:83',
    });
    await openSettings(page);
    const { name, data } = await exportData(page);
    expect(name).toMatch(/^kurani-\d{4}-\d{2}-\d{2}\.json$/);
    // Font sizes are stored as text ("22") but exported as numbers (22), and the last position is
    // stored as a JSON string but exported as an object. toMatchObject lets the file hold further
    // fields.
    expect(data).toMatchObject({
      format: 'kurani-reader-data',
      version: 2,
      favorites: [favorite(2, 255), favorite(36, 1)],
      lastPosition: favorite(18, 10),
      settings: { font_size: 22, arabic_font_size: 48, translate_authors: ['sq.korvani'] },
      listening: { lastPlayerPosition: '2:83' },
    });

    // A cleared browser: the same site, nothing stored.
    await page.evaluate(() => indexedDB.deleteDatabase('__quran_db'));
    await context.clearCookies();
    await openSettings(page);
    // 16 is the size shown when nothing is stored. Seeing it here proves the seeded 22 is gone, so
    // the 22 expected after the import can come only from the file.
    await expect(fontSizeShown(page, 'translation')).toHaveText('16');
    await chooseImport(page, JSON.stringify(data));
    await expect(alertBox(page)).toContainText('Të preferuara: 2 (2 të reja');
    await alertBox(page).getByRole('button', { name: 'Importo' }).click();
    await expect(visible(page, 'ion-toast')).toContainText('2 të preferuara të reja');

    // Every screen follows at once, without a reload.
    await expect(fontSizeShown(page, 'translation')).toHaveText('22');
    await expect(fontSizeShown(page, 'arabic')).toHaveText('48');
    await visible(page, 'ion-tab-button[tab="favorites"]').click();
    await expect(favoriteRows(page)).toHaveCount(2);
    // And what is stored is what the stores write, so a restart shows the same.
    expect(await storedFavorites(page)).toEqual([favorite(2, 255), favorite(36, 1)]);
    // 83 is the currentPosition seeded for surah 2. It is polled because the screen can follow the
    // import before the write is finished.
    await expect.poll(() => storedPosition(page, 2)).toBe(83);
    await expect
      .poll(() => readStored(page, 'last_position_v2'))
      .toBe(JSON.stringify(favorite(18, 10)));
    await page.reload();
    await openSettings(page);
    await expect(fontSizeShown(page, 'translation')).toHaveText('22');
  });

  test('notes travel in the file: a new verse takes its note, a verse noted on both sides keeps both', async ({
    page,
  }) => {
    const note = (s: number, a: number, text: string) => ({
      surahNumber: s,
      ayahNumber: a,
      text,
      updatedAt: '2026-12-20T10:00:00.000Z',
    });
    await seedStore(page, {
      notes_v1: JSON.stringify([note(2, 255, 'E imja'), note(1, 1, 'Vetëm këtu')]),
    });
    await openSettings(page);
    const { data } = await exportData(page);
    expect(data['notes']).toEqual([note(2, 255, 'E imja'), note(1, 1, 'Vetëm këtu')]);

    // The device already has a note on 2:255 and none on 112:1, so of the file's two notes one is
    // joined and one is new. The device's note on 1:1 is not in the file and has to survive, which
    // makes three in the list below.
    await chooseImport(
      page,
      JSON.stringify({
        format: 'kurani-reader-data',
        version: 2,
        notes: [note(2, 255, 'Nga pajisja tjetër'), note(112, 1, 'E re <i>tekst</i>')],
      }),
    );
    await expect(alertBox(page)).toContainText('Shënime: 2 (1 të reja, 1 bashkohen me tuajat');
    await alertBox(page).getByRole('button', { name: 'Importo' }).click();
    await expect(visible(page, 'ion-toast')).toBeVisible();

    await visible(page, 'ion-tab-button[tab="favorites"]').click();
    await visible(page, 'ion-segment-button').filter({ hasText: 'Shënimet' }).click();
    const list = visible(page, 'app-notes-list');
    // The list is ordered by surah, not by storage: 1:1 comes first although it was seeded and
    // exported after 2:255.
    await expect(list.locator('.note-reference')).toHaveText([
      'Fatiha 1:1',
      'Bekare 2:255',
      'Ihlas 112:1',
    ]);
    // The tags must appear as literal characters. If the note were rendered as HTML, they would
    // vanish from the element's text and this comparison would fail.
    await expect(list.locator('[data-note="112_1"] .note-lines')).toHaveText('E re <i>tekst</i>');
    const stored = JSON.parse((await readStored(page, 'notes_v1')) as string) as {
      surahNumber: number;
      ayahNumber: number;
      text: string;
    }[];
    const both = stored.find((n) => n.surahNumber === 2 && n.ayahNumber === 255)!.text;
    // The device's own text stays first, then a dated separator, then the imported text. The date
    // is matched by shape because it depends on the day of the run.
    expect(both).toMatch(
      /^E imja\n\n——— Shënim i importuar më \d\d\.\d\d\.\d{4} ———\n\nNga pajisja tjetër$/,
    );

    // The same file again joins nothing twice.
    await visible(page, 'ion-tab-button[tab="settings"]').click();
    // The joined note on 2:255 already contains this text, so the file's single note counts as
    // neither new nor joined. Without that check, each repeated import would make the note longer.
    await chooseImport(
      page,
      JSON.stringify({
        format: 'kurani-reader-data',
        version: 2,
        notes: [note(2, 255, 'Nga pajisja tjetër')],
      }),
    );
    await expect(alertBox(page)).toContainText('Shënime: 1 (0 të reja, 0 bashkohen me tuajat');
  });

  test('an import of 10,000 notes lands whole and the app stays responsive', async ({ page }) => {
    // The file holds 16,000 entries but far fewer distinct verses: i = 0 and i = 286 both give
    // 2:1. The second part asks for 60 verses in each of surahs 3 to 102, many of which are
    // shorter. This is why the stored count is checked against a lower bound and not an exact
    // number.
    const notes = Array.from({ length: 10_000 }, (_, i) => ({
      surahNumber: 2,
      ayahNumber: 1 + (i % 286),
      text: `shënim ${i}`,
      updatedAt: '2026-12-20T10:00:00.000Z',
    })).concat(
      Array.from({ length: 6_000 }, (_, i) => ({
        surahNumber: 3 + Math.floor(i / 60),
        ayahNumber: 1 + (i % 60),
        text: `tjetër ${i}`,
        updatedAt: '2026-12-20T10:00:00.000Z',
      })),
    );
    await openSettings(page);
    await chooseImport(page, JSON.stringify({ format: 'kurani-reader-data', version: 2, notes }));
    await expect(alertBox(page)).toContainText('Shënime:');
    await alertBox(page).getByRole('button', { name: 'Importo' }).click();
    await expect(visible(page, 'ion-toast')).toBeVisible();
    // The wait runs inside the page, so the large text is parsed there and just its length is sent
    // back. Each round opens the database afresh and closes it after reading, so that no
    // connection is left open to block a later upgrade or deletion. The loop has no limit of its
    // own; the test's timeout ends it if nothing is stored.
    const count = await page.evaluate(async () => {
      for (;;) {
        const text = await new Promise<unknown>((resolve) => {
          const request = indexedDB.open('__quran_db');
          request.onsuccess = () => {
            const get = request.result
              .transaction('_ionickv')
              .objectStore('_ionickv')
              .get('notes_v1');
            get.onsuccess = () => {
              request.result.close();
              resolve(get.result);
            };
          };
        });
        // A missing value is undefined and an empty list is the two characters "[]"; both fail
        // this condition and lead to another round.
        if (typeof text === 'string' && text.length > 10)
          return (JSON.parse(text) as unknown[]).length;
        await new Promise((r) => setTimeout(r, 50));
      }
    });
    expect(count).toBeGreaterThan(1_000);
    await visible(page, 'ion-tab-button[tab="favorites"]').click();
    await visible(page, 'ion-segment-button').filter({ hasText: 'Shënimet' }).click();
    // The list puts 50 rows in the page although more than a thousand notes are stored, which
    // keeps opening it cheap.
    await expect(visible(page, 'app-notes-list .note-row')).toHaveCount(50);
  });

  test('favorites of the file come after the current ones, no verse twice', async ({ page }) => {
    await seedFavorites(page, [favorite(2, 255), favorite(1, 1)]);
    await openSettings(page);
    await chooseImport(page, readerFile({ favorites: [favorite(1, 1), favorite(112, 1)] }));
    await expect(alertBox(page)).toContainText('Të preferuara: 2 (1 të reja');
    await alertBox(page).getByRole('button', { name: 'Importo' }).click();
    // Current favorites keep their order, 2:255 then 1:1. The file's 1:1 is already there and is
    // dropped, and 112:1 is appended.
    await expect
      .poll(() => storedFavorites(page))
      .toEqual([favorite(2, 255), favorite(1, 1), favorite(112, 1)]);
  });

  test('a partly valid file shows what is skipped, and cancelling changes nothing', async ({
    page,
  }) => {
    await seedFavorites(page, [favorite(2, 255)], { font_size: '18' });
    await openSettings(page);
    // Surah 1 has seven verses, so 1:8 does not exist, and "big" is not a number. Both are
    // reported one by one while 3:1 stays importable, so a bad entry does not reject the whole
    // file.
    await chooseImport(
      page,
      readerFile({ favorites: [favorite(1, 8), favorite(3, 1)], settings: { font_size: 'big' } }),
    );
    await expect(alertBox(page)).toContainText('ajeti 1:8, që nuk ekziston');
    await expect(alertBox(page)).toContainText('cilësimi "font_size" ka vlerë të gabuar');
    await alertBox(page).getByRole('button', { name: 'Anulo' }).click();
    // Waiting for the alert to go means the cancel has been handled before storage is read; an
    // earlier read could pass without proving anything.
    await expect(alertBox(page)).toHaveCount(0);
    expect(await storedFavorites(page)).toEqual([favorite(2, 255)]);
    await expect(fontSizeShown(page, 'translation')).toHaveText('18');
  });

  // Each row is a name for the test title, the file's content and a part of the expected message.
  // The 50 MB row is all spaces (byte 32), which is not valid JSON either, so getting the size
  // message shows that size is judged before parsing.
  const bad: [string, string | Buffer, string][] = [
    ['not JSON', 'hello', 'Skedari nuk është JSON i vlefshëm.'],
    [
      'another format',
      JSON.stringify({ favorites: [] }),
      "nuk është një eksport i të dhënave të Kur'anit",
    ],
    ['a newer version', readerFile({ version: 7, favorites: [] }), 'versioni 7'],
    ['50 MB', Buffer.alloc(50 * 1024 * 1024, 32), 'Skedari është shumë i madh (50,0 MB)'],
  ];
  for (const [name, content, message] of bad) {
    test(`a file that is ${name} gets a clear message and changes nothing`, async ({ page }) => {
      await seedFavorites(page, [favorite(2, 255)]);
      await openSettings(page);
      await chooseImport(page, content);
      await expect(alertBox(page)).toContainText(message);
      await expect(alertBox(page)).toContainText('Asgjë nuk u ndryshua.');
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      expect(await storedFavorites(page)).toEqual([favorite(2, 255)]);
    });
  }
});

test.describe('the data before an import', () => {
  test('"Rikthe të dhënat e mëparshme" brings back what was there before, and doing it again undoes it', async ({
    page,
  }) => {
    await seedFavorites(page, [favorite(2, 255)], { font_size: '18' });
    await openSettings(page);
    const restore = section(page).getByRole('button', { name: 'Rikthe të dhënat e mëparshme' });
    // With no import made yet there is nothing to go back to, and the app says so instead of
    // asking for confirmation.
    await restore.click();
    await expect(alertBox(page)).toContainText('Nuk ka të dhëna të mëparshme');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();

    await chooseImport(
      page,
      readerFile({ favorites: [favorite(1, 1)], settings: { font_size: 24 } }),
    );
    await alertBox(page).getByRole('button', { name: 'Importo' }).click();
    await expect(fontSizeShown(page, 'translation')).toHaveText('24');

    // Restoring replaces the data and does not merge it: the imported 1:1 has to disappear and the
    // size goes from 24 back to 18.
    await restore.click();
    await expect(alertBox(page)).toContainText('Rikthe të dhënat e mëparshme?');
    await alertBox(page).getByRole('button', { name: 'Rikthe' }).click();
    await expect(
      visible(page, 'ion-toast').filter({ hasText: 'U rikthyen të dhënat e mëparshme.' }),
    ).toHaveCount(1);
    await expect(fontSizeShown(page, 'translation')).toHaveText('18');
    await expect.poll(() => storedFavorites(page)).toEqual([favorite(2, 255)]);

    // The first restore kept the state it replaced, so a second one swaps back to size 24 with
    // both favorites.
    await restore.click();
    await alertBox(page).getByRole('button', { name: 'Rikthe' }).click();
    await expect(fontSizeShown(page, 'translation')).toHaveText('24');
    await expect.poll(() => storedFavorites(page)).toEqual([favorite(2, 255), favorite(1, 1)]);
    await page.reload();
    await openSettings(page);
    await expect(fontSizeShown(page, 'translation')).toHaveText('24');
  });
});

test.describe('the reader data on a full disk', () => {
  test('an import that cannot be stored says so, puts back what was there, and a reload shows the same', async ({
    page,
    baseURL,
  }) => {
    // The quota holds only once set before the site's storage is first opened.
    const cdp = await page.context().newCDPSession(page);
    // The quota is given in bytes, here 1 MiB. It applies to an origin, so any path in the base
    // URL is cut off first. CDP sessions exist only in Chromium-based browsers.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseURL!).origin,
      quotaSize: 1024 * 1024,
    });
    // Each start tries, once idle, to keep the data's packed form, far over this quota, and then drops
    // its note of a kept form: the import must not race that write for the space.
    await page.addInitScript(() => localStorage.setItem('quran_data_kept', 'none'));
    await seedFavorites(page, [favorite(2, 255)], { font_size: '18' });
    await openSettings(page);
    // The init script sets the marker to a value before the app starts, so null here means the app
    // has finished that attempt. Without the marker, the key would be null from the beginning and
    // this wait would pass at once.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quran_data_kept')), { timeout: 15_000 })
      .toBeNull();
    // Over a thousand verses, each carrying text that does not compress: far more than the quota.
    const favorites = [
      [2, 286],
      [3, 200],
      [4, 176],
      [5, 120],
      [6, 165],
      [7, 206],
    ].flatMap(([surah, verses]) =>
      Array.from({ length: verses }, (_, i) => ({
        ...favorite(surah, i + 1),
        translateAuthor: randomBytes(1800).toString('base64'),
      })),
    );
    // The six surahs give 1,153 verses, and 1,800 random bytes become 2,400 base64 characters,
    // about 2.77 million in total. Even squeezed back to the raw bytes that is over 2 million,
    // still about twice the quota.
    await chooseImport(page, readerFile({ favorites, settings: { font_size: 24 } }));
    await alertBox(page).getByRole('button', { name: 'Importo' }).click();
    await expect(alertBox(page)).toContainText('Importi nuk u krye');
    await expect(alertBox(page)).toContainText('hapësira mund të jetë plot');
    await expect(alertBox(page)).toContainText('U rikthyen të dhënat që kishit para importit.');
    await expect(visible(page, 'ion-toast')).toContainText(
      'Ruajtja në pajisje dështoi: hapësira mund të jetë plot',
    );
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Të dhënat u importuan')).toHaveCount(0);

    // What shows is what is stored.
    await expect(fontSizeShown(page, 'translation')).toHaveText('18');
    // Screen and storage are compared separately: a rollback of just one of them would look right
    // until the next start.
    expect(await readStored(page, 'font_size')).toBe('18');
    expect(await storedFavorites(page)).toEqual([favorite(2, 255)]);
    await visible(page, 'ion-tab-button[tab="favorites"]').click();
    await expect(favoriteRows(page)).toHaveCount(1);
    await page.reload();
    await expect(favoriteRows(page)).toHaveCount(1);
  });
});

test.describe('the editor’s drafts as a file', () => {
  test('export writes every verse in order, and the file comes back as the same drafts', async ({
    page,
  }) => {
    // Called before the screen opens, so that boxes raised later are collected. The array fills as
    // they appear, which is why the tests poll it.
    const boxes = messageBoxes(page);
    // Drafts are keyed by surah number, and each holds one numbered line per verse.
    await seedStore(page, {
      [DRAFT_KEY]: JSON.stringify({ '1': '1. Një\n2. Dy', '114': '3. Tre' }),
    });
    await openScreen(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export drafts' }).click();
    const texts = JSON.parse(readFileSync(await (await download).path(), 'utf8')) as string[];
    // The export has one text per verse of the whole Quran, 6,236, with an empty string where
    // there is no draft. Surah 1 starts at index 0, and surah 114 has six verses and so fills the
    // last six places; its third verse, "Tre", is at index 6232. The line numbers are stripped.
    expect(texts).toHaveLength(6236);
    expect(texts.slice(0, 3)).toEqual(['Një', 'Dy', '']);
    expect(texts.slice(-6)).toEqual(['', '', 'Tre', '', '', '']);

    await page.evaluate(() => indexedDB.deleteDatabase('__quran_db'));
    await openScreen(page);
    await importDrafts(page, JSON.stringify(texts));
    // Of 114 surahs only 1 and 114 have any text in the file, so two are counted and the empty
    // ones create no drafts. None is replaced because the database was just deleted.
    await expect
      .poll(() => boxes)
      .toEqual(['Import drafts of 2 surahs (0 replacing a stored draft)?', 'Done']);
    // The choices are in surah order from index 0, so surah 1 is at 0 and surah 114 at 113. Index
    // 1, surah 2, was empty in the file and must not be marked as done.
    const choices = await choiceTexts(page);
    expect(choices[0]).toMatch(/\[done\]$/);
    expect(choices[113]).toMatch(/\[done\]$/);
    expect(choices[1]).not.toMatch(/\[done\]/);
    // The file keeps a place for each verse, so the draft comes back with all seven lines of surah
    // 1 numbered, the unwritten ones empty. The seeded draft had just two lines.
    await expect
      .poll(
        async () =>
          (JSON.parse(String(await readStored(page, DRAFT_KEY))) as Record<string, string>)['1'],
      )
      .toBe('1. Një\n2. Dy\n3. \n4. \n5. \n6. \n7. ');
  });

  test('a drafts file of the wrong length is refused and nothing changes', async ({ page }) => {
    const boxes = messageBoxes(page);
    await seedStore(page, { [DRAFT_KEY]: JSON.stringify({ '2': '1. X' }) });
    await openScreen(page);
    // The position in the list is what ties a text to its verse, so a list of another length
    // cannot be matched up and is refused as a whole. The stored draft of surah 2 must stay
    // exactly as seeded.
    await importDrafts(page, JSON.stringify(['a', 'b']));
    await expect
      .poll(() => boxes)
      .toEqual([
        'The file holds 2 texts; a translation has 6,236, one per verse. Nothing was imported.',
      ]);
    expect(await readStored(page, DRAFT_KEY)).toBe(JSON.stringify({ '2': '1. X' }));
  });
});
