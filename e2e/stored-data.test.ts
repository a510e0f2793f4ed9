/*
 * Checks the copy of quran.json that the reading worker keeps in IndexedDB: when a start uses it,
 * when it is replaced and when it is refused. Most tests begin with firstVisit, which waits until
 * the copy and its note in localStorage exist, then attach a request counter, change something and
 * start again. showsTheData compares the screen with the built file, and the counter tells where
 * the data came from. The file's hash links all of it, being the record's key, the note's value
 * and the content of a meta tag in the page.
 */
import { BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, readStored, seedStore, test, visible } from './fixtures';

// The reading worker keeps the packed data file in a database of its own, under the file's hash.
const DB = 'quran-data-form';
/**
 * The app must be built before this module is loaded, since the data file is read from the output
 * folder at once.
 */
const DIST = process.env['APP_DIST'] ?? 'dist/quran/browser';
const DATA_TEXT = readFileSync(join(DIST, 'assets/quran.json'), 'utf8');

interface Verse {
  text: string;
  translations: Record<string, string>;
}
const DATA = JSON.parse(DATA_TEXT) as { albanianName: string; ayahs: Verse[] }[];
/**
 * Keeps the first 16 of the digest's 64 hex digits. firstVisit compares this with the version the
 * page carries, so the two ways of computing it have to agree.
 */
const versionOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

const reading = (page: Page) => page.locator('app-surah-view-page').filter({ visible: true });
/**
 * The anchors demand the whole name, so a changed name ending in ' (re)' is not taken for the
 * original. Its parentheses are escaped because they would otherwise form a group and match
 * nothing literal.
 */
const surahName = (page: Page, name: string) =>
  visible(page, 'button.surah-row .surah-name').filter({
    hasText: new RegExp(`^${name.replace(/[()]/g, '\\$&')}$`),
  });

/** Counts the data file's requests from now on, the reading worker's included. */
function dataRequests(context: BrowserContext): () => number {
  // Counting starts with the call, not with the page, so callers place it after the visit they
  // want left out. Each call has a counter of its own.
  let count = 0;
  context.on('request', (r) => {
    if (new URL(r.url()).pathname === '/assets/quran.json') count++;
  });
  return () => count;
}

/** The kept records' keys, and for each its surah count and the length of surah 2's verse text. */
function kept(page: Page): Promise<{ key: string; surahs: number; surah2: number }[]> {
  // The function runs inside the page and cannot see this module's constants, hence the database
  // name as an argument.
  return page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const request = indexedDB.open(name);
        // Opening a name that does not exist would create the database. Aborting the upgrade
        // undoes that and ends in onerror, so looking leaves no trace and gives an empty list.
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => resolve([]);
        request.onsuccess = () => {
          const db = request.result;
          // Starting a transaction on a store that does not exist throws, so this case is answered
          // first.
          if (!db.objectStoreNames.contains('forms')) {
            db.close();
            return resolve([]);
          }
          const store = db.transaction('forms').objectStore('forms');
          // Both requests run in one transaction and return their results in key order, so the
          // same index joins a key to its value. Keys are asked for first and are therefore ready
          // when the values arrive.
          const keys = store.getAllKeys();
          const values = store.getAll();
          // A record of another shape gives -1 instead of throwing. verseEnds holds running end
          // positions, so with ends of 100 and 350 surah 2 takes 350 - 100 = 250 bytes.
          values.onsuccess = () => {
            db.close();
            resolve(
              values.result.map((v: { packed?: { surahs?: []; verseEnds?: number[] } }, i) => ({
                key: keys.result[i] as string,
                surahs: v?.packed?.surahs?.length ?? -1,
                // The bytes of surah 2's verse list.
                surah2: (v?.packed?.verseEnds?.[1] ?? -1) - (v?.packed?.verseEnds?.[0] ?? 0),
              })),
            );
          };
        };
      }),
    DB,
  );
}

/** Changes the kept record of this version inside the page, as a damaged or stale device would hold it. */
function spoil(page: Page, version: string, how: string): Promise<void> {
  return page.evaluate(
    ({ name, version, how }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('forms', 'readwrite');
          const store = tx.objectStore('forms');
          const get = store.get(version);
          get.onsuccess = () => {
            const record = get.result as {
              format: number;
              packed: {
                surahs: { albanianName: string }[];
                verses: Uint8Array;
                verseEnds: number[];
              };
            };
            // Keeps surah 1's bytes and 999 more while verseEnds stays as it was, so the later end
            // positions point past the data.
            if (how === 'cut verses')
              record.packed.verses = record.packed.verses.slice(
                0,
                record.packed.verseEnds[0] + 999,
              );
            // Shortens both lists alike: they still agree with each other, but 14 of the 114
            // surahs are gone.
            if (how === 'missing surahs')
              record.packed.surahs.length = record.packed.verseEnds.length = 100;
            if (how === 'older layout') record.format = 0;
            // Names a reader would notice, were the record shown.
            for (const s of record.packed.surahs) s.albanianName = 'SPOILT';
            // Written back under the same version, so a lookup by key still finds it and only its
            // content can give it away. For 'wrong shape' the edited record is dropped and a bare
            // object stored.
            store.put(how === 'wrong shape' ? { junk: true } : record, version);
          };
          // Waits for the transaction and not just for the put, so the change is committed before
          // the caller reloads the page.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('the write failed'));
        };
        request.onerror = () => reject(request.error ?? new Error('the open failed'));
      }),
    { name: DB, version, how },
  );
}

/** The home list and surah 2's opening verses, as the data file holds them. */
async function showsTheData(page: Page, first = DATA[0].albanianName): Promise<void> {
  await expect(surahName(page, first)).toHaveCount(1);
  // The last of the 114 surahs proves that the list is complete. It gets a longer wait than the
  // first.
  await expect(surahName(page, DATA[113].albanianName)).toHaveCount(1, { timeout: 20_000 });
  await expect(surahName(page, 'SPOILT')).toHaveCount(0);
  await surahName(page, DATA[1].albanianName).click();
  await expect(page).toHaveURL(/\/tabs\/home\/surah\/2$/);
  await expect(reading(page).locator('.surah-subtitle')).toContainText('286');
  // Verses 2 and 3, by their text in one translation.
  for (const verse of DATA[1].ayahs.slice(1, 3))
    await expect(reading(page).getByText(verse.translations['sq.korvani'])).toBeVisible();
}

/** The version the page noted as kept, so that a first visit need not look. */
function noted(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('quran_data_kept'));
}

async function versionOfPage(page: Page): Promise<string> {
  // An absent attribute gives an empty text, which equals no hash.
  return (await page.locator('meta[name="quran-data-version"]').getAttribute('content')) ?? '';
}

/** A first visit, until the worker has kept the data under the page's version. */
async function firstVisit(page: Page): Promise<string> {
  await page.goto('/');
  await expect(surahName(page, DATA[0].albanianName)).toHaveCount(1);
  const version = await versionOfPage(page);
  // Ties the page to the file on disk. The later tests rely on this when they compute a version
  // for themselves.
  expect(version).toBe(versionOf(DATA_TEXT));
  // Keeping goes on after the list has appeared, so both places are polled. The array also demands
  // that there is exactly one record.
  await expect
    .poll(() => kept(page))
    .toEqual([{ key: version, surahs: 114, surah2: expect.any(Number) }]);
  await expect.poll(() => noted(page)).toBe(version);
  return version;
}

test.describe('the data kept on the device', () => {
  test('a repeat start shows the list and a surah from it, without reading the data file', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    // Attached after the first visit, whose own reading of the file must not count.
    const requests = dataRequests(context);
    await page.reload();
    await showsTheData(page);
    expect(requests()).toBe(0);
    // The load is still marked once when the data comes from the kept copy.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('guard:loaded:quran').length))
      .toBe(1);
  });

  test('a changed data file is noticed by its version and read afresh, then kept instead', async ({
    page,
    context,
  }) => {
    const old = await firstVisit(page);
    // A deep copy, because the tests share DATA and the expected names below are still taken from
    // it.
    const data = structuredClone(DATA);
    data[0].albanianName += ' (re)';
    const text = JSON.stringify(data);
    const version = versionOf(text);
    // A new deploy: its page names the new file's version.
    await context.route('**/assets/quran.json', (r) =>
      r.fulfill({ contentType: 'application/json', body: text }),
    );
    // Paths without a dot are the app's pages, not its assets. Of these only real navigations are
    // rewritten, and the rest fall through to the normal handling.
    await context.route(
      (url) => !url.pathname.includes('.'),
      async (r) => {
        if (!r.request().isNavigationRequest()) return r.fallback();
        // Takes the served page and swaps the version in it, so everything else stays as built.
        const html = await (await r.fetch()).text();
        await r.fulfill({ contentType: 'text/html', body: html.replace(old, version) });
      },
    );
    const requests = dataRequests(context);
    await page.reload();
    expect(await versionOfPage(page)).toBe(version);
    await showsTheData(page, `${DATA[0].albanianName} (re)`);
    expect(requests()).toBe(1);
    // A list of one record under the new key also shows that the old version's record was removed.
    await expect
      .poll(() => kept(page))
      .toEqual([{ key: version, surahs: 114, surah2: expect.any(Number) }]);
    await expect.poll(() => noted(page)).toBe(version);

    // A third start on the new version: the count stays at 1, so the newly kept copy is in use.
    await page.goto('/');
    await expect(surahName(page, `${DATA[0].albanianName} (re)`)).toHaveCount(1);
    expect(requests()).toBe(1);
  });

  for (const how of ['cut verses', 'missing surahs', 'older layout', 'wrong shape']) {
    test(`a kept form with ${how} is never shown, and is kept anew from the file`, async ({
      page,
      context,
    }) => {
      // Stored ahead of everything else, to see at the end that replacing the kept form did not
      // touch the settings.
      await seedStore(page, { font_size: '22' });
      const version = await firstVisit(page);
      // Taken before the damage, as the measure for the record kept afterwards.
      const whole = await kept(page);
      await spoil(page, version, how);
      const requests = dataRequests(context);
      await page.reload();
      await showsTheData(page);
      expect(requests()).toBe(1);
      await expect.poll(() => kept(page)).toEqual(whole);
      await expect.poll(() => noted(page)).toBe(version);
      // The app's own database is not the worker's: the settings are still there.
      expect(await readStored(page, 'font_size')).toBe('22');
    });
  }

  test('a device that cannot keep the form reads the file on every start, as before', async ({
    page,
    context,
  }) => {
    // A page of the same origin that does not start the app. It gives the quota below an origin to
    // apply to before the first start can keep anything.
    await page.route('**/__blank', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await page.goto('/__blank');
    const cdp = await context.newCDPSession(page);
    // Room for the settings, not for the data: keeping it fails with a quota error.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: 2_000_000,
    });
    // A first start before counting begins, so the loop below looks at repeat starts only.
    await page.goto('/');
    await expect(surahName(page, DATA[0].albanianName)).toHaveCount(1);
    const requests = dataRequests(context);
    // The counter runs on across the loop: 1 after the first of these starts and 2 after the
    // second, one reading each.
    for (const start of [1, 2]) {
      await page.goto('/');
      await showsTheData(page);
      expect(requests()).toBe(start);
    }
    // No record and no note either, so the page does not claim a copy that the device lacks.
    expect(await kept(page)).toEqual([]);
    expect(await noted(page)).toBeNull();
  });
});
