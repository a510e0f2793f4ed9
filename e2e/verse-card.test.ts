/*
 * Opens the picture-card sheet for a verse, changes its shape and colour, and checks the PNG files
 * it produces. openCard brings up the sheet, downloaded collects the files that sharing sets off,
 * readPng decodes them and inked measures how much is drawn on them. Size, background and ink are
 * therefore judged from the saved pixels and not from the preview. Sharing has to end in downloads
 * for this to work, so canShare is replaced before each page loads.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { expect, seedStore, test, visible } from './fixtures';

const reading = (page: Page) => page.locator('app-surah-view-page').filter({ visible: true });
const row = (page: Page, n: number) => reading(page).locator(`app-verse-row[data-verse="${n}"]`);
const sheet = (page: Page) => visible(page, 'app-card-sheet');

/**
 * Takes the user's route through the row's actions and the action sheet, and returns once a first
 * preview is visible. A long verse may still be drawing further cards then.
 */
async function openCard(page: Page, surah: number, verse: number): Promise<void> {
  await page.goto(`/tabs/home/surah/${surah}?goTo=${verse}`);
  const target = row(page, verse);
  await expect(target).toBeVisible();
  await target.getByRole('button', { name: `Veprime për ajetin ${verse}` }).click();
  await target.getByRole('button', { name: 'Më shumë' }).click();
  await visible(page, 'ion-action-sheet').getByRole('button', { name: 'Ndaj si figurë' }).click();
  await expect(sheet(page).locator('canvas.card-preview').first()).toBeVisible();
}

/** Width, height and the RGB of a few points of a PNG (8-bit RGBA, no interlace, as canvases write). */
function readPng(bytes: Buffer): {
  width: number;
  height: number;
  at: (x: number, y: number) => number[];
} {
  // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15, so its data
  // starts with the width at 16 and the height at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(bytes.subarray(at + 8, at + 8 + length));
    // The 12 covers length, type and checksum, 4 bytes each. The first chunk starts at 8 with 13
    // bytes of data, so the next one starts at 33.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one compressed stream and can only be inflated once joined in
  // order.
  const raw = inflateSync(Buffer.concat(chunks));
  // Four bytes per pixel, so a card 1080 wide has 4320 bytes a row, and 4321 in raw with the
  // filter byte in front.
  const stride = width * 4;
  const rows: Buffer[] = [];
  // The first row has nothing above it, and the filters count that as zeros.
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    // Works from left to right in place, because left must be the byte already restored and not
    // the stored one.
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? line[i - 4] : 0;
      const up = previous[i];
      const upLeft = i >= 4 ? previous[i - 4] : 0;
      const p = left + up - upLeft;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - upLeft);
      // Picks the neighbour closest to p, with ties going to left, then up. For left 10, up 20 and
      // upLeft 15, p is 15, the distances are 5, 5 and 0, and upLeft is taken.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      // The row's filter number, 0 to 4, selects which prediction to add back.
      const add = [0, left, up, (left + up) >> 1, paeth][filter];
      // Sums wrap at 256, so 200 plus 100 gives 44.
      line[i] = (line[i] + add) & 0xff;
    }
    rows.push(line);
    previous = line;
  }
  return { width, height, at: (x, y) => [...rows[y].subarray(x * 4, x * 4 + 3)] };
}

/** How many of a grid of points differ from the background. */
function inked(png: ReturnType<typeof readPng>, top: number, bottom: number): number {
  // The background is sampled 5 pixels from the left edge at half height, which must be free of
  // drawing for the count to mean anything.
  const background = png.at(5, Math.floor(png.height / 2)).join();
  let count = 0;
  // Every fourth pixel each way is enough and keeps this quick. On a card 1080 wide, rows 200 to
  // 880 give 170 by 240 points, 40,800 in all, of which the tests ask for more than 500 with ink.
  for (let y = top; y < bottom; y += 4)
    for (let x = 60; x < png.width - 60; x += 4) if (png.at(x, y).join() !== background) count++;
  return count;
}

async function downloaded(page: Page, share: () => Promise<void>) {
  const downloads: { name: string; png: ReturnType<typeof readPng> }[] = [];
  // Attached before share runs, so that an early download is not missed.
  page.on('download', (d) => {
    // Kept with the test's output, to be looked at.
    const path = test.info().outputPath(d.suggestedFilename());
    // Entries are added when their file is saved, so their order may differ from the order of the
    // cards.
    void d.saveAs(path).then(() => {
      downloads.push({ name: d.suggestedFilename(), png: readPng(readFileSync(path)) });
    });
  });
  await share();
  await expect.poll(() => downloads.length).toBeGreaterThan(0);
  // Returned after the first file, but the listener goes on adding to this same array, so callers
  // poll its length for the full number.
  return downloads;
}

test.describe('a verse as a picture card', () => {
  test.beforeEach(async ({ page }) => {
    // The browser cannot share files here, so the cards are downloaded.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'canShare', { value: () => false });
    });
  });

  test('a short verse: one square card with its text drawn, downloaded as a PNG', async ({
    page,
  }) => {
    await openCard(page, 112, 1);
    await expect(sheet(page).locator('canvas.card-preview')).toHaveCount(1);
    const cards = await downloaded(page, () =>
      sheet(page).getByRole('button', { name: 'Ndaj' }).click(),
    );
    await expect.poll(() => cards.length).toBe(1);
    const [card] = cards;
    expect(card.name).toBe('kurani-112-1.png');
    expect([card.png.width, card.png.height]).toEqual([1080, 1080]);
    // Light: a light background, and ink in the text area.
    const bg = card.png.at(5, 540);
    // The darkest channel is above 200, so all three are light.
    expect(Math.min(...bg)).toBeGreaterThan(200);
    expect(inked(card.png, 200, 880)).toBeGreaterThan(500);
  });

  test('a long verse: portrait and dark, running on over further cards', async ({ page }) => {
    // Two large cards drawn and encoded: more time on a busy machine.
    test.slow();
    await seedStore(page, { prefer_color_schema: '"dark"' });
    await openCard(page, 2, 282);
    await sheet(page).getByRole('radio', { name: 'Portret' }).click();
    // Waits for the ready message before counting, since previews may still be added until then.
    await expect(sheet(page).getByRole('status')).toHaveText(/figura gati/);
    const count = await sheet(page).locator('canvas.card-preview').count();
    expect(count).toBeGreaterThan(1);
    const cards = await downloaded(page, () =>
      sheet(page).getByRole('button', { name: 'Ndaj' }).click(),
    );
    await expect.poll(() => cards.length).toBe(count);
    // Downloads can finish in any order, so they are sorted before the first name is checked.
    cards.sort((a, b) => a.name.localeCompare(b.name));
    expect(cards[0].name).toBe('kurani-2-282-1.png');
    for (const card of cards) {
      expect([card.png.width, card.png.height]).toEqual([1080, 1350]);
      // Half the height of 1350. The brightest channel is below 60, so the whole colour is dark.
      expect(Math.max(...card.png.at(5, 675))).toBeLessThan(60);
      expect(inked(card.png, 200, 1150)).toBeGreaterThan(500);
    }
  });

  test('the choices are radio groups: named, checked, and moved with the arrow keys', async ({
    page,
  }) => {
    await openCard(page, 112, 1);
    const shape = sheet(page).getByRole('radiogroup', { name: 'Forma e figurës' });
    const theme = sheet(page).getByRole('radiogroup', { name: 'Ngjyra e figurës' });
    await expect(shape.getByRole('radio')).toHaveText(['Katror', 'Portret']);
    await expect(theme.getByRole('radio')).toHaveText(['E çelët', 'E errët']);
    const square = shape.getByRole('radio', { name: 'Katror' });
    const portrait = shape.getByRole('radio', { name: 'Portret' });
    await expect(square).toBeChecked();
    await expect(portrait).not.toBeChecked();
    // One stop of the tab key per group, on its chosen radio.
    await expect(square).toHaveAttribute('tabindex', '0');
    await expect(portrait).toHaveAttribute('tabindex', '-1');

    await square.focus();
    await page.keyboard.press('ArrowRight');
    await expect(portrait).toBeFocused();
    await expect(portrait).toBeChecked();
    await expect(square).not.toBeChecked();
    const preview = sheet(page).locator('canvas.card-preview');
    // Polled because the preview may be redrawn after the radio changes. 1350 / 1080 is 1.25, and
    // two digits of precision allow a difference of less than 0.005.
    await expect
      .poll(async () => preview.evaluate((c: HTMLCanvasElement) => c.height / c.width))
      .toBeCloseTo(1350 / 1080, 2);
    // Past the last choice the arrow comes round to the first.
    await page.keyboard.press('ArrowRight');
    await expect(square).toBeFocused();
    await expect(square).toBeChecked();
    await expect
      .poll(async () => preview.evaluate((c: HTMLCanvasElement) => c.height / c.width))
      .toBeCloseTo(1, 2);

    // A tap on the dark colour makes a dark card.
    await theme.getByRole('radio', { name: 'E errët' }).click();
    await expect(theme.getByRole('radio', { name: 'E errët' })).toBeChecked();
    await expect(sheet(page).getByRole('status')).toHaveText('Figura është gati.');
    const cards = await downloaded(page, () =>
      sheet(page).getByRole('button', { name: 'Ndaj' }).click(),
    );
    await expect.poll(() => cards.length).toBe(1);
    // Read from the downloaded file, so the colour choice must reach the shared picture and not
    // just the radio.
    expect(Math.max(...cards[0].png.at(5, 540))).toBeLessThan(60);
  });
});
