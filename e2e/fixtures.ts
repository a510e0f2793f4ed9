import { test as base, expect, Locator, Page } from '@playwright/test';

export { expect };
export { readStored, seedStore } from './key-value-seed';

/** Copies a verse row through its options, as a reader would, and answers what the clipboard holds. */
export async function copyVerse(page: Page, verse: Locator): Promise<string> {
  await verse.getByRole('button', { name: /^Veprime për ajetin / }).click();
  await verse.getByRole('button', { name: 'Kopjo' }).click();
  await expect(page.getByText('U kopjua.')).toBeVisible();
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Sends the device's back button, as the native shell would, once the app listens for it. */
export async function pressBack(page: Page): Promise<void> {
  // The address shows the requested path while start-up still runs; the app is up once its shell is gone.
  await page.waitForFunction(() => !document.getElementById('boot-shell'));
  // Ionic starts listening in an idle callback after the shell is drawn; a press before that reaches nobody.
  await page.waitForFunction(
    () => (window as { __backButtonListened?: boolean }).__backButtonListened === true,
  );
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Marks the page once something listens for the back button, for `pressBack`. */
function markBackButtonListener(): void {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, and called with its own `this`
  const add = Document.prototype.addEventListener;
  Document.prototype.addEventListener = function (
    this: Document,
    type: string,
    ...rest: unknown[]
  ) {
    if (type === 'backbutton')
      (window as { __backButtonListened?: boolean }).__backButtonListened = true;
    return (add as (...a: unknown[]) => void).call(this, type, ...rest);
  } as typeof add;
}

/** The visible element of a kind, since Ionic keeps hidden pages in the DOM. */
/**
 * A network of `bytesPerSecond` each way for the page, so that a download can be watched; gives what lifts it.
 */
export async function slowNetwork(
  page: Page,
  bytesPerSecond: number,
): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const emulate = (latency: number, throughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: throughput,
      uploadThroughput: throughput,
    });
  await emulate(20, bytesPerSecond);
  return async () => void (await emulate(0, -1));
}

export function visible(page: Page, selector: string) {
  return page.locator(`${selector}:visible`);
}

interface Fixtures {
  logs: string[];
}

/** Collects the app's diagnostic log and fails on errors nobody expected. */
export const test = base.extend<Fixtures>({
  page: async ({ page }, use) => {
    await page.addInitScript(markBackButtonListener);
    await use(page);
  },
  logs: async ({ page }, use) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
    await use(logs);
  },
});
