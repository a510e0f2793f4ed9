import { readFileSync } from 'node:fs';
import { Locator, Page } from '@playwright/test';
import { expect, visible } from './fixtures';

/** The preferences screen that is showing (Ionic keeps other pages in the DOM). */
export const settingsScreen = (page: Page): Locator => visible(page, 'app-settings-page');

export async function openSettings(page: Page): Promise<void> {
  await page.goto('/tabs/settings');
  await expect(visible(page, 'ion-title').filter({ hasText: 'Preferencat' })).toBeVisible();
}

export const fontSizeShown = (page: Page, row: 'arabic' | 'translation'): Locator =>
  settingsScreen(page).locator(`[data-font-size="${row}"]`);

export const sizeButton = (page: Page, name: string): Locator =>
  settingsScreen(page).getByRole('button', { name, exact: true });

export const toggle = (page: Page, label: string): Locator =>
  settingsScreen(page).locator('ion-toggle').filter({ hasText: label });

export const randomVerseCard = (page: Page): Locator =>
  settingsScreen(page).locator('ion-card.random-verse');

/** Opens the translation choice and returns the offered editions' names. */
export async function openTranslationChoice(page: Page): Promise<Locator> {
  await settingsScreen(page).locator('ion-select').click();
  const options = visible(page, 'ion-popover ion-radio');
  await expect(options.first()).toBeVisible();
  return options;
}

export async function closeTranslationChoice(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Stored writes are not waited for by the app: poll until the raw text is there. */
export async function expectStored(
  page: Page,
  key: string,
  text: string | undefined,
  read: (page: Page, key: string) => Promise<unknown>,
) {
  await expect.poll(() => read(page, key)).toBe(text);
}

interface DataVerse {
  numberInSurah: number;
  text: string;
  translations: Record<string, string>;
}

let quran: { number: number; ayahs: DataVerse[] }[] | undefined;

/** The verse at "surah:verse" in the built data file, read at test time. */
export function verseAt(position: string): DataVerse {
  quran ??= JSON.parse(readFileSync('src/assets/quran.json', 'utf8'));
  const [surah, verse] = position.split(':').map(Number);
  const found = quran!
    .find((s) => s.number === surah)
    ?.ayahs.find((a) => a.numberInSurah === verse);
  if (!found) throw new Error(`no verse ${position} in the data file`);
  return found;
}
