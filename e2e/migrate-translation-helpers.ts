import { Page } from '@playwright/test';
import { visible } from './fixtures';

export const DRAFT_KEY = 'translation_draft';

export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const field = (page: Page) =>
  visible(page, 'app-migrate-translation-page ion-textarea textarea');
export const surahSelect = (page: Page) => visible(page, 'app-migrate-translation-page ion-select');
/** What the selector shows: the chosen surah's choice, or its placeholder. */
export const selectedText = (page: Page) => surahSelect(page).locator('.select-text');
export const issuesCard = (page: Page) => visible(page, 'ion-card.issues');
export const errorsCard = (page: Page) => visible(page, 'ion-card.errors');

/** The texts of the message boxes, each accepted as it opens. */
export function messageBoxes(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

export async function openScreen(page: Page): Promise<void> {
  await page.goto('/migrate-translation');
  await field(page).waitFor();
}

/** The choices as the selector lists them, read from its open list, which is closed again. */
export async function choiceTexts(page: Page): Promise<string[]> {
  await surahSelect(page).click();
  const options = page.locator('ion-popover ion-item');
  await options.first().waitFor();
  const texts = (await options.allInnerTexts()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  return texts;
}

export async function chooseSurah(page: Page, choice: string): Promise<void> {
  await surahSelect(page).click();
  await page
    .locator('ion-popover ion-item')
    .filter({ hasText: new RegExp(`^\\s*${choice.replace(/[.[\]]/g, '\\$&')}\\s*$`) })
    .click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** Delays every read and write of the app's key-value store until the returned release is called. */
export async function holdStore(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('__quran_db');
        request.onerror = () => reject(request.error ?? new Error('the database did not open'));
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('_ionickv', 'readwrite');
          const store = tx.objectStore('_ionickv');
          // A read-write transaction kept busy holds back every later one on the same store.
          const spin = () => {
            if ((window as unknown as { releaseStore?: boolean }).releaseStore) return;
            store.get('__hold').onsuccess = spin;
          };
          spin();
          tx.oncomplete = () => db.close();
          resolve();
        };
      }),
  );
  return () =>
    page.evaluate(
      () => void ((window as unknown as { releaseStore?: boolean }).releaseStore = true),
    );
}

/** Opens the screen from inside the app, without loading the page again. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}
