import { BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChildProcess, spawn } from 'node:child_process';
import { expect, test, visible } from './fixtures';
import { hitRows, searchEnded, searchInput, submit } from './search-helpers';

// These tests need the service worker that the other tests keep out.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ timeout: 90_000 });

/** The paths the service worker's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Waits until the worker controls the page and keeps the data, a typeface and the audio source. */
async function offlineReady(page: Page): Promise<string[]> {
  await expect
    .poll(
      async () => {
        const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller);
        const paths = controlled ? await cachedPaths(page) : [];
        return (
          paths.includes('/assets/quran.json') &&
          paths.includes('/assets/audio-source.json') &&
          paths.some((p) => p.startsWith('/media/'))
        );
      },
      { timeout: 60_000, intervals: [500] },
    )
    .toBe(true);
  return cachedPaths(page);
}

/** The data file's bytes that came over the network, per answer (the worker's own requests included). */
function dataTransfers(context: BrowserContext): Promise<number>[] {
  const transfers: Promise<number>[] = [];
  context.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname !== '/assets/quran.json') return;
    transfers.push(request.sizes().then((s) => s.responseBodySize));
  });
  return transfers;
}

test('a first visit downloads the data file once and caches only the typeface in use', async ({
  page,
  context,
}) => {
  const transfers = dataTransfers(context);
  await page.goto('/');
  await expect(visible(page, 'ion-tab-bar')).toBeVisible();
  const cached = await offlineReady(page);
  // The worker's copy comes from the HTTP cache (at most a revalidation), never a second download.
  const bytes = await Promise.all(transfers);
  // Once, compressed: [about 1.5 MB, then 0 for the worker's revalidated copy].
  expect(bytes.filter((b) => b > 0)).toHaveLength(1);
  expect(bytes.find((b) => b > 0)).toBeLessThan(1_600_000);
  expect(cached.filter((p) => /^\/media\/.*\.woff2$/.test(p))).toEqual([
    expect.stringMatching(/^\/media\/amiri-quran-arabic-400-normal-\w+\.woff2$/),
  ]);
  // The list's pictures are drawn by the style sheet, from files kept up front.
  expect(cached.filter((p) => p.endsWith('.svg') && p.startsWith('/media/'))).toHaveLength(2);
});

test('after one visit, the app opens and works with the network off', async ({ page, context }) => {
  await page.goto('/');
  await expect(visible(page, 'ion-tab-bar')).toBeVisible();
  await offlineReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(visible(page, 'ion-tab-bar')).toBeVisible();

  await visible(page, 'button.surah-row').filter({ hasText: 'Bekare' }).first().click();
  await expect(page).toHaveURL(/\/tabs\/home\/surah\/2$/);
  await expect(visible(page, '[lang="ar"]').first()).toBeVisible();

  await page.goto('/tabs/search');
  await expect(searchInput(page)).toBeVisible();
  await submit(page, 'mëshirues');
  await searchEnded(page);
  await expect(hitRows(page).first()).toBeVisible();

  await page.goto('/tabs/favorites');
  await expect(visible(page, 'app-favorites-page ion-content')).toBeVisible();
  await page.goto('/tabs/settings');
  await expect(visible(page, 'app-settings-page ion-content')).toBeVisible();

  // The audio source was cached on the first visit: listening is configured, only the audio is away.
  await page.goto('/tabs/play');
  await expect(visible(page, 'app-play-page ion-content')).toBeVisible();
  await expect(page.getByText('burimi i audios nuk është konfiguruar')).toHaveCount(0);
});

test('a new deploy with changed data replaces the cached data whole, never mixed with the old', async ({
  page,
}, testInfo) => {
  // One list on the phone; larger devices show a second one beside it.
  test.skip(testInfo.project.name !== 'phone');
  // A deploy of our own: a copy of the build, served apart, whose data file then changes.
  const dir = mkdtempSync(join(tmpdir(), 'deploy-'));
  cpSync(process.env['APP_DIST'] ?? 'dist/quran/browser', dir, { recursive: true });
  // Beside the tests' own server, on a port of its own.
  const port = Number(process.env['APP_PORT'] ?? 4300) + 7;
  const serve = async (): Promise<ChildProcess> => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/static-server.ts', '--port', String(port), '--dir', dir],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise((resolve) => child.stdout.once('data', resolve));
    return child;
  };
  let server = await serve();
  const title = (name: RegExp) => page.locator('.surah-name').filter({ hasText: name });
  /** How many of the first and last surahs show their old and their new names, once the list is full. */
  const names = async () => {
    await expect(title(/^Nas( \(re\))?$/)).toHaveCount(1, { timeout: 20_000 });
    return Promise.all(
      [/^Fatiha$/, /^Nas$/, /^Fatiha \(re\)$/, /^Nas \(re\)$/].map((n) => title(n).count()),
    );
  };
  try {
    await page.goto(`http://localhost:${port}/tabs/home`);
    expect(await names()).toEqual([1, 1, 0, 0]);
    await offlineReady(page);

    const dataFile = join(dir, 'assets/quran.json');
    const data = JSON.parse(readFileSync(dataFile, 'utf8')) as { albanianName: string }[];
    data[0].albanianName += ' (re)';
    data[113].albanianName += ' (re)';
    const text = JSON.stringify(data);
    writeFileSync(dataFile, text);
    for (const suffix of ['.br', '.gz']) unlinkSync(dataFile + suffix);
    const manifestFile = join(dir, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
      hashTable: Record<string, string>;
      timestamp: number;
    };
    manifest.hashTable['/assets/quran.json'] = createHash('sha1').update(text).digest('hex');
    // As the build writes it: the page names its data file's version.
    const indexFile = join(dir, 'index.html');
    const version = createHash('sha256').update(text).digest('hex').slice(0, 16);
    const html = readFileSync(indexFile, 'utf8').replace(
      /(<meta name="quran-data-version" content=")[0-9a-f]+/,
      `$1${version}`,
    );
    writeFileSync(indexFile, html);
    for (const suffix of ['.br', '.gz']) unlinkSync(indexFile + suffix);
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    manifest.timestamp = Date.now();
    writeFileSync(manifestFile, JSON.stringify(manifest));
    for (const suffix of ['.br', '.gz']) unlinkSync(manifestFile + suffix);
    server.kill();
    await new Promise((r) => server.once('exit', r));
    server = await serve();

    // Until the new version is ready the old one serves, with its own data, whole.
    await expect
      .poll(
        async () => {
          await page.reload();
          const [oldFirst, oldLast, newFirst, newLast] = await names();
          expect([oldFirst > 0 && oldLast > 0, newFirst > 0 && newLast > 0]).toContain(true);
          return newFirst > 0 && newLast > 0;
        },
        { timeout: 60_000, intervals: [1000] },
      )
      .toBe(true);
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
});
