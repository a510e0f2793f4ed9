import { runInNewContext } from 'node:vm';
import { expect, test, visible } from './fixtures';

/** The scripts the page preloads at `path`, found by running its own preload script. */
function preloadedAt(html: string, path: string): string[] {
  const script = /<script data-first-screen-preloads>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!script) return [];
  const added: { rel: string; href: string }[] = [];
  const document = {
    readyState: 'interactive',
    baseURI: 'http://app.test/',
    createElement: () => ({}),
    head: { appendChild: (l: { rel: string; href: string }) => added.push(l) },
  };
  runInNewContext(script, {
    document,
    location: { pathname: path },
    URL,
    setTimeout: (next: () => void) => next(),
  });
  return added.filter((l) => l.rel === 'modulepreload').map((l) => new URL(l.href).pathname);
}

// Every script the first screen runs must be known to the page from the start: any other script is
// refused here, so a screen whose code would come only once the one before it had run cannot open.
for (const [path, shown] of [
  ['/tabs/home', '.surah-row'],
  ['/tabs/home/surah/2', '.surah-title'],
  ['/tabs/search', 'ion-searchbar'],
  ['/page-view/50', '.page-arabic'],
] as const) {
  test(`${path} opens with only the scripts its page names up front`, async ({ page }) => {
    const html = await (await page.request.get(path)).text();
    const mainScript = /<script src="([^"]+)" type="module">/.exec(html)?.[1];
    const allowed = new Set([`/${mainScript}`, ...preloadedAt(html, path)]);
    expect(allowed.size).toBeGreaterThan(5);
    await page.route(/\/chunk-[^/]+\.js$/, (route) => {
      const file = new URL(route.request().url()).pathname;
      // Other screens' code, fetched in idle time once the first screen is up, is refused too.
      return allowed.has(file) ? route.continue() : route.abort();
    });
    await page.goto(path);
    await expect(visible(page, shown).first()).toBeVisible();
    await expect(page.locator('#boot-shell')).toHaveCount(0);
    if (path.startsWith('/tabs/') && path !== '/tabs/home/surah/2')
      await expect(visible(page, 'ion-tab-button').first()).toBeVisible();
  });
}
