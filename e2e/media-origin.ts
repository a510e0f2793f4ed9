import type { BrowserContext, Page } from '@playwright/test';

/** The extra media origins each page or context allows, behind its one document route. */
const widenedTargets = new WeakMap<Page | BrowserContext, Set<string>>();

/**
 * Lets the app's pages stream from `origin` besides the audio source it was built with, as a build pointed at
 * that origin would: the origin joins `connect-src` and `media-src` of the policy, in the header and the page.
 */
export async function allowMediaOrigin(
  target: Page | BrowserContext,
  origin: string,
): Promise<void> {
  const known = widenedTargets.get(target);
  if (known) {
    known.add(origin);
    return;
  }
  const origins = new Set([origin]);
  widenedTargets.set(target, origins);
  await target.route(
    // The app's pages only: the audio itself is never held up by a route.
    (url) =>
      !origins.has(url.origin) &&
      !url.pathname.startsWith('/drive/') &&
      (!/\.\w+$/.test(url.pathname) || url.pathname.endsWith('.html')),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const extra = [...origins].join(' ');
      const widen = (policy: string) =>
        policy.replace(/(connect-src|media-src) ([^;]*)/g, `$1 $2 ${extra}`);
      const headers = response.headers();
      // The body is handed over decoded, so it goes out plain, its length counted anew.
      delete headers['content-encoding'];
      delete headers['content-length'];
      if (headers['content-security-policy'])
        headers['content-security-policy'] = widen(headers['content-security-policy']);
      const body = (await response.text()).replace(
        /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)/,
        (_, start: string, policy: string) => start + widen(policy),
      );
      await route.fulfill({ response, headers, body });
    },
  );
}
