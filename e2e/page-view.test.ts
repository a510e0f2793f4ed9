import { expect, test, visible } from './fixtures';

test.describe('page view', () => {
  for (const [page, title, subtitle] of [
    [1, 'Surah: Fatiha', 'Faqe: 1, Juz: 1'],
    [50, 'Surah: Ali Imran', 'Faqe: 50, Juz: 3'],
  ] as const) {
    test(`page ${page} titles its surah, page and juz`, async ({ page: p }) => {
      await p.goto(`/page-view/${page}`);
      await expect(visible(p, 'ion-title')).toContainText(title);
      await expect(visible(p, 'ion-title .page-subtitle')).toHaveText(subtitle);
    });
  }

  for (const bad of ['0', '605', 'x']) {
    test(`page ${bad} gives a clear empty state`, async ({ page, logs }) => {
      await page.goto(`/page-view/${bad}`);
      await expect(visible(page, '.not-found h2')).toHaveText('Kjo faqe nuk gjendet');
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  }
});
