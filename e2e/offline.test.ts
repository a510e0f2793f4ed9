import { BrowserContext, Page } from '@playwright/test';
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
  expect(cached.filter((p) => p.startsWith('/media/'))).toEqual([
    expect.stringMatching(/^\/media\/amiri-quran-arabic-400-normal-\w+\.woff2$/),
  ]);
});

test('after one visit, the app opens and works with the network off', async ({ page, context }) => {
  await page.goto('/');
  await expect(visible(page, 'ion-tab-bar')).toBeVisible();
  await offlineReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(visible(page, 'ion-tab-bar')).toBeVisible();

  await visible(page, 'ion-item.surah-row').filter({ hasText: 'Bekare' }).first().click();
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
