/*
 * Shared groundwork for the favorites tests: building and seeding stored lists, reading them back,
 * finding parts of the screen and recording loading overlays. Row and header locators start from
 * the visible favorites page, so a hidden copy in the DOM does not match. Expected texts and the
 * full verse list come from the built data file. Seeding and recording must be set up before the
 * screen is opened.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { readStored, seedStore, visible } from './fixtures';

export interface StoredFavorite {
  surahNumber: number;
  ayahNumber: number;
  translateAuthor: string | null;
}

export const favorite = (surahNumber: number, ayahNumber: number): StoredFavorite => ({
  surahNumber,
  ayahNumber,
  translateAuthor: 'sq.korvani',
});

/**
 * Filled by whichever of translationOf and everyVerse runs first, then shared, so the large file
 * is parsed once per test process.
 */
let quran: { ayahs: { translations: Record<string, string> }[] }[] | undefined;

/** The verse's text in a translation, read from the data file the build wrote. */
export function translationOf(surahNumber: number, ayahNumber: number, key = 'sq.korvani'): string {
  quran ??= JSON.parse(readFileSync('src/assets/quran.json', 'utf8'));
  // Surahs and verses count from 1, the arrays from 0: 2:255 is read from index 1 and then 254. An
  // unknown translation key gives undefined.
  return quran![surahNumber - 1].ayahs[ayahNumber - 1].translations[key];
}

export async function seedFavorites(
  page: Page,
  favorites: StoredFavorite[],
  extra: Record<string, string> = {},
): Promise<void> {
  // extra is spread last, so a favorites_v2 entry in it would replace the list.
  await seedStore(page, { favorites_v2: JSON.stringify(favorites), ...extra });
}

export async function storedFavorites(page: Page): Promise<unknown> {
  const text = await readStored(page, 'favorites_v2');
  return typeof text === 'string' ? JSON.parse(text) : text;
}

export const favoritesScreen = (page: Page) =>
  page.locator('app-favorites-page').filter({ visible: true });
export const favoriteRows = (page: Page) => favoritesScreen(page).locator('ion-item.favorite-row');
export const lastReadRow = (page: Page) => favoritesScreen(page).locator('.last-read ion-item');
export const listHeader = (page: Page, text: string) =>
  favoritesScreen(page).locator('ion-list-header').filter({ hasText: text });
export const hint = (page: Page) =>
  favoritesScreen(page).getByText('Zgjidhni ajetet tuaja të preferuara që të shfaqen mëposht!');
export const loadingOverlay = (page: Page) => visible(page, 'ion-loading');

/** Records the address at each showing of a loading overlay, so that a quick take-down cannot be missed. */
export async function recordOverlays(page: Page): Promise<void> {
  // The init script runs again in each new document, so a full page load starts with an empty
  // record.
  await page.addInitScript(() => {
    const w = window as unknown as { overlaysShownAt: string[] };
    w.overlaysShownAt = [];
    document.addEventListener('ionLoadingDidPresent', () =>
      w.overlaysShownAt.push(location.pathname),
    );
  });
}

export const overlaysShownAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlaysShownAt: string[] }).overlaysShownAt);

/** Every verse of the data file the build wrote, in book order. */
export function everyVerse(): StoredFavorite[] {
  quran ??= JSON.parse(readFileSync('src/assets/quran.json', 'utf8'));
  return quran!.flatMap((surah, s) => surah.ayahs.map((_, a) => favorite(s + 1, a + 1)));
}

/** Scrolls the favorites screen to a fraction of its height (0 the top, 1 the end). */
export async function scrollFavorites(page: Page, fraction: number): Promise<void> {
  await favoritesScreen(page)
    .locator('ion-content')
    .evaluate(async (content, f) => {
      // ion-content scrolls an inner element, so setting scrollTop on the host would move nothing.
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      // The furthest scroll is the content height less the view: 1000 in a view of 600 leaves 400,
      // and a fraction of 0.5 goes to 200.
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * f;
    }, fraction);
}
