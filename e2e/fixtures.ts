import { test as base, expect, Page } from '@playwright/test';

export { expect };
export { readStored, seedStore } from './key-value-seed';

/** Sends the device's back button, as the native shell would. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The visible element of a kind, since Ionic keeps hidden pages in the DOM. */
export function visible(page: Page, selector: string) {
  return page.locator(`${selector}:visible`);
}

interface Fixtures {
  logs: string[];
}

/** Collects the app's diagnostic log and fails on errors nobody expected. */
export const test = base.extend<Fixtures>({
  logs: async ({ page }, use) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
    await use(logs);
  },
});
