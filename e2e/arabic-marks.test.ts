/*
 * Checks that Arabic text keeps its distance from the translation under it, on three screens, in
 * three fonts and at both ends of the size settings. Each test seeds the settings, opens a screen
 * and hands one Arabic block and one translation block to clearance. The measuring runs inside the
 * browser, where line positions and canvas font metrics are both at hand. Comparing the elements'
 * boxes would not be enough, since ink can reach beyond the line it belongs to.
 */
import { Locator } from '@playwright/test';
import { expect, seedStore, test } from './fixtures';

/**
 * The ink's clearance in px between the lowest mark of an Arabic block's last line and the highest
 * letter of the first line of the text under it: each word's ink is measured with the font it is
 * drawn in, from its line's baseline.
 */
async function clearance(arabic: Locator, below: Locator): Promise<number> {
  const under = await below.elementHandle();
  return arabic.evaluate(async (block, under) => {
    // Measured any earlier, the words could still be laid out in a fallback font with other
    // metrics.
    await document.fonts.ready;
    const ctx = document.createElement('canvas').getContext('2d')!;
    const wordsOf = (el: Element) => {
      const words: { rect: DOMRect; text: string; font: string }[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const style = getComputedStyle(node.parentElement!);
        const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // Each word gets its own range within its text node: "ab cd" gives the offsets 0 to 2 and
        // 3 to 5. The font is taken per text node, so mixed fonts in one block are measured
        // correctly.
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A word broken across lines has one rectangle per line; the last is kept, so the word
          // counts for the line it ends on.
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          if (rects.length) words.push({ rect: rects[rects.length - 1], text: m[0], font });
        }
      }
      return words;
    };
    const metrics = (w: { text: string; font: string }) => {
      ctx.font = w.font;
      return ctx.measureText(w.text);
    };
    const arabicWords = wordsOf(block);
    const lastLine = Math.max(...arabicWords.map((w) => w.rect.bottom));
    let inkBottom = -Infinity;
    // Bottoms within 2 px of the lowest count as the same line: of 100, 99.2 and 60, the first two
    // are measured.
    for (const w of arabicWords.filter((w) => Math.abs(w.rect.bottom - lastLine) < 2)) {
      const m = metrics(w);
      // The rectangle ends at the font's descent, not at the ink. With a bottom of 100 and a font
      // descent of 20 the baseline is 80, and a mark reaching 25 below it ends at 105.
      const baseline = w.rect.bottom - m.fontBoundingBoxDescent;
      inkBottom = Math.max(inkBottom, baseline + m.actualBoundingBoxDescent);
    }
    const underWords = wordsOf(under);
    const firstLine = Math.min(...underWords.map((w) => w.rect.top));
    let inkTop = Infinity;
    for (const w of underWords.filter((w) => Math.abs(w.rect.top - firstLine) < 2)) {
      const m = metrics(w);
      // The mirror image from the top: a top of 110 and a font ascent of 18 put the baseline at
      // 128, and a letter 12 high reaches 116. Against ink ending at 105 the gap is 11.
      const baseline = w.rect.top + m.fontBoundingBoxAscent;
      inkTop = Math.min(inkTop, baseline - m.actualBoundingBoxAscent);
    }
    return Math.round((inkTop - inkBottom) * 10) / 10;
  }, under);
}

/** Room enough that the marks never meet the letters under them. */
const MIN_CLEARANCE_PX = 8;

for (const font of ['uthmani', 'indoPak', 'traditional']) {
  for (const [size, arabicSize] of [
    ['largest', '54'],
    ['smallest', '32'],
  ]) {
    test.describe(`18:2 in ${font}, ${size} size`, () => {
      test.beforeEach(async ({ page }) => {
        await seedStore(page, {
          arabic_font: JSON.stringify(font),
          arabic_font_size: arabicSize,
          font_size: size === 'largest' ? '26' : '14',
        });
      });

      test('the reading screen keeps its lowest marks clear of the translation', async ({
        page,
      }) => {
        await page.goto('/tabs/home/surah/18?goTo=2');
        const row = page
          .locator('app-surah-view-page app-verse-row[data-verse="2"]')
          .filter({ visible: true });
        await expect(row).toBeInViewport();
        const gap = await clearance(
          row.locator('.verse-arabic'),
          row.locator('.verse-translation').first(),
        );
        expect(gap).toBeGreaterThanOrEqual(MIN_CLEARANCE_PX);
      });

      test('the continuous screen keeps its lowest marks clear of the translation', async ({
        page,
      }) => {
        await page.goto('/view-surah/18?goTo=2');
        const row = page
          .locator('app-view-surah-page app-verse-row[data-verse="2"]')
          .filter({ visible: true });
        // The poll below may catch a row while it is being replaced. The failed measurement then
        // becomes NaN, which no comparison accepts, so the poll tries again.
        await expect(row).toBeInViewport();
        // The list reloads its rows once after opening: measured on the row that stays.
        await expect
          .poll(() =>
            clearance(
              row.locator('.verse-arabic'),
              row.locator('.verse-translation').first(),
            ).catch(() => Number.NaN),
          )
          .toBeGreaterThanOrEqual(MIN_CLEARANCE_PX);
      });

      test('the page reader keeps its lowest marks clear of the translation', async ({ page }) => {
        await page.goto('/page-view/293');
        // Slots marked inert are passed over. The last Arabic block is paired with the last
        // translation, so the two must belong to the same verse.
        const sheet = page.locator('.page-slot:not([inert])');
        await expect(sheet.locator('.page-arabic').first()).toBeVisible();
        const gap = await clearance(
          sheet.locator('.page-arabic').last(),
          sheet.locator('.page-translation').last(),
        );
        expect(gap).toBeGreaterThanOrEqual(MIN_CLEARANCE_PX);
      });
    });
  }
}
