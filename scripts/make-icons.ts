/**
 * Renders the app's icon (src/assets/icon/quran-icon-3.2.svg, white on the app's green) into the PNG icons
 * the manifest and iOS ask for, in the system's Chromium. The PNGs are committed; run this after changing
 * the icon.
 *
 *   tsx scripts/make-icons.ts
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';

const GREEN = '#388e3c';
const DIR = 'src/assets/icon';

/** name, size in pixels, share of the side the picture takes (maskable icons keep to the safe circle). */
const ICONS: [string, number, number][] = [
  // 96 to 512: also the artwork of the system's media controls.
  ['icon-96.png', 96, 0.72],
  ['icon-128.png', 128, 0.72],
  ['icon-192.png', 192, 0.72],
  ['icon-256.png', 256, 0.72],
  ['icon-384.png', 384, 0.72],
  ['icon-512.png', 512, 0.72],
  ['icon-maskable-512.png', 512, 0.56],
  ['apple-touch-icon.png', 180, 0.68],
];

async function main(): Promise<void> {
  const svg = (await readFile(`${DIR}/quran-icon-3.2.svg`, 'utf8')).replace(
    '<svg ',
    '<svg style="width:100%;height:100%;display:block" ',
  );
  const executablePath =
    process.env['CHROMIUM_PATH'] ||
    execSync('command -v chromium', { shell: '/bin/bash' }).toString().trim();
  const browser = await chromium.launch({ executablePath });
  try {
    for (const [name, size, share] of ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const inner = Math.round(size * share);
      await page.setContent(
        `<body style="margin:0;width:${size}px;height:${size}px;background:${GREEN};display:grid;place-items:center">
           <div style="width:${inner}px;height:${inner}px;color:#fff">${svg}</div></body>`,
      );
      await page.screenshot({ path: `${DIR}/${name}`, omitBackground: false });
      await page.close();
      console.log(`${DIR}/${name}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
