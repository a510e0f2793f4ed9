/**
 * Notes: importing a reader-data file with 10,000 notes through the settings screen, from the file
 * chosen to the success message (the reader's own time on the question left out), and the longest
 * main-thread task meanwhile; then the favorites tab's notes list opened. The same run's baselines:
 * the same file without its notes, and a bare IndexedDB write of the file's bytes. The device holds
 * 1,000 notes of its own on verses the file also notes, so those are joined. Phone profile, at 1x
 * and 4x CPU.
 *
 *   npx tsx bench/run.ts notes      (after npm run build)
 *   BENCH_RUNS (5)
 */
import { Page, devices } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedStore } from '../e2e/key-value-seed';
import { freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const NOTES = 10_000;
const OWN_NOTES = 1_000;

/** Every verse of the book, in order: only the counts are read from the data file. */
function verses(): [number, number][] {
  const quran = JSON.parse(readFileSync('src/assets/quran.json', 'utf8')) as { ayahs: unknown[] }[];
  return quran.flatMap((surah, s) => surah.ayahs.map((_, a): [number, number] => [s + 1, a + 1]));
}

const WORDS = (
  'sot lexova këtë ajet në mëngjes dhe mendova për familjen durimi është dritë kujto ' +
  'faleminderit për çdo ditë mësimi i mësuesit tim pyetje për herën tjetër shiko komentin ' +
  'e rëndësishme për fëmijët lexo përsëri të premten mëshira falja shpresa udhëtim shtëpi'
).split(' ');

/** Plain made-up text, one to three lines, from a small seeded generator. */
function noteText(seed: number): string {
  let x = seed * 2654435761 + 1;
  const next = () => ((x = (x * 1103515245 + 12345) >>> 0) >>> 8) / 0x1000000;
  const lines = 1 + Math.floor(next() * 2);
  return Array.from({ length: lines }, () =>
    Array.from(
      { length: 6 + Math.floor(next() * 16) },
      () => WORDS[Math.floor(next() * WORDS.length)],
    )
      .join(' ')
      .replace(/^./, (c) => c.toUpperCase()),
  ).join('\n');
}

/**
 * Every verse once, then the first verses again up to 10,000 records (the book has 6,236 verses;
 * a later record of a verse stands over an earlier one).
 */
function notesFile(all: [number, number][], withNotes: boolean): string {
  const day = Date.parse('2026-11-01T08:00:00Z');
  const notes = Array.from({ length: NOTES }, (_, i) => {
    const [surahNumber, ayahNumber] = all[i % all.length];
    return {
      surahNumber,
      ayahNumber,
      text: noteText(i),
      updatedAt: new Date(day + i * 60_000).toISOString(),
    };
  });
  return JSON.stringify(
    {
      format: 'kurani-reader-data',
      version: 2,
      exportedAt: '2026-12-01T10:00:00.000Z',
      favorites: all
        .slice(0, 50)
        .map(([s, a]) => ({ surahNumber: s, ayahNumber: a, translateAuthor: 'sq.korvani' })),
      lastPosition: null,
      settings: { font_size: 18 },
      listening: { listen: [], lastPlayerPosition: null },
      ...(withNotes ? { notes } : {}),
    },
    null,
    2,
  );
}

const WATCH = `
  window.__long = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push([e.startTime, e.duration])))
    .observe({ type: 'longtask', buffered: false });
  window.__at = {};
  document.addEventListener('change', () => (window.__at.chosen = performance.now()), true);
  document.addEventListener('ionAlertWillPresent', () => (window.__at.asked ??= performance.now()), true);
  document.addEventListener('ionToastWillPresent', () => (window.__at.done ??= performance.now()), true);
`;

interface At {
  chosen: number;
  asked: number;
  confirmed: number;
  done: number;
}

/** The longest task that started between two times, from the page's record. */
async function longestBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to }) =>
      Math.max(
        0,
        ...(window as unknown as { __long: [number, number][] }).__long
          .filter(([start]) => start >= from && start <= to)
          .map(([, d]) => d),
      ),
    { from, to },
  );
}

interface Measure {
  importMs: number;
  /** From the file chosen to the question shown: read, checked, counted. */
  askMs: number;
  /** From "Importo" to the success message: backed up, merged, written. */
  applyMs: number;
  importTask: number;
  tabTask: number;
  listMs: number;
  listTask: number;
  rows: number;
  idbMs: number;
}

async function measure(
  page: Page,
  file: string,
  size: number,
  own: string,
  slowdown: number,
): Promise<Measure> {
  await seedStore(page, { notes_v1: own });
  await page.addInitScript(WATCH);
  await page.goto('/tabs/settings');
  const section = page.locator('app-reader-data-section:visible');
  await section.getByRole('button', { name: 'Importo' }).waitFor();
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  const chooser = page.waitForEvent('filechooser');
  await section.getByRole('button', { name: 'Importo' }).click();
  await (await chooser).setFiles(file);
  const confirm = page.locator('ion-alert:visible').getByRole('button', { name: 'Importo' });
  await confirm.waitFor();
  // Tapped in the page, so the tool's own checks before a click are not timed.
  await page.evaluate(() => {
    const at = (window as unknown as { __at: Record<string, number> }).__at;
    const button = [...document.querySelectorAll<HTMLElement>('ion-alert button')].find(
      (b) => b.textContent?.trim() === 'Importo',
    )!;
    at['confirmed'] = performance.now();
    button.click();
  });
  await page.locator('ion-toast:visible').waitFor({ timeout: 60_000 });
  const at = await page.evaluate(() => (window as unknown as { __at: At }).__at);
  // The reader's time on the question is not the app's.
  const importMs = at.asked - at.chosen + (at.done - at.confirmed);
  const importTask = Math.max(
    await longestBetween(page, at.chosen, at.asked),
    await longestBetween(page, at.confirmed, at.done),
  );

  // The notes list: the favorites tab, then its "Shënimet" segment, to the first row and settled.
  await page.locator('ion-toast:visible').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.waitForTimeout(300);
  const tabFrom = await page.evaluate(() => {
    const start = performance.now();
    document.querySelector<HTMLElement>('ion-tab-button[tab="favorites"]')!.click();
    return start;
  });
  await page.locator('app-favorites-page:visible ion-segment-button[value="notes"]').waitFor();
  await page.waitForTimeout(1000);
  const tabTask = await longestBetween(page, tabFrom, await page.evaluate(() => performance.now()));
  const list = await page.evaluate(
    () =>
      new Promise<{ start: number; ms: number }>((resolve) => {
        const start = performance.now();
        const check = () => {
          if (document.querySelector('app-notes-list li.note-row, app-notes-list .notes-empty'))
            return resolve({ start, ms: performance.now() - start });
          requestAnimationFrame(check);
        };
        document
          .querySelector<HTMLElement>('app-favorites-page ion-segment-button[value="notes"]')!
          .click();
        check();
      }),
  );
  await page.waitForTimeout(1000);
  const now = await page.evaluate(() => performance.now());
  const listTask = await longestBetween(page, list.start, now);
  const rows = await page.locator('app-notes-list li.note-row').count();

  // A bare write of as many bytes to a database of its own.
  const idbMs = await page.evaluate(async (size) => {
    const text = 'x'.repeat(size);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('bench-bare-write', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('not opened'));
    });
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(text, 'file');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('not written'));
    });
    const ms = performance.now() - start;
    db.close();
    return ms;
  }, size);
  await cdp.detach();
  return {
    importMs,
    askMs: at.asked - at.chosen,
    applyMs: at.done - at.confirmed,
    importTask,
    tabTask,
    listMs: list.ms,
    listTask,
    rows,
    idbMs,
  };
}

async function main(): Promise<void> {
  const all = verses();
  const dir = mkdtempSync(join(tmpdir(), 'notes-bench-'));
  const withNotes = join(dir, 'kurani-notes.json');
  const without = join(dir, 'kurani-bare.json');
  const withText = notesFile(all, true);
  writeFileSync(withNotes, withText);
  writeFileSync(without, notesFile(all, false));
  // The device's own notes, on verses the file notes too: each of them is joined.
  const own = JSON.stringify(
    all.slice(0, OWN_NOTES).map(([s, a], i) => ({
      surahNumber: s,
      ayahNumber: a,
      text: `Shënimi im ${i + 1}: ${noteText(NOTES + i)}`,
      updatedAt: '2026-10-01T08:00:00.000Z',
    })),
  );
  const size = Buffer.byteLength(withText);
  console.log(
    `File: ${NOTES} notes (${all.length} verses), ${(size / 1024 / 1024).toFixed(2)} MB; ${OWN_NOTES} notes on the device`,
  );

  const { baseURL, browser, close } = await startBench();
  try {
    for (const slowdown of [1, 4]) {
      const r = { notes: [] as Measure[], bare: [] as Measure[] };
      for (let run = 0; run < RUNS; run++) {
        for (const [file, into] of [
          [without, r.bare],
          [withNotes, r.notes],
        ] as const) {
          const ctx = await freshContext(browser, { ...devices['Pixel 7'], baseURL });
          const page = await ctx.newPage();
          into.push(await measure(page, file, size, own, slowdown));
          await ctx.close();
        }
      }
      const pick = (list: Measure[], k: keyof Measure) => list.map((m) => m[k]);
      const range = (v: number[]) => `(${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)})`;
      const line = (label: string, v: number[], base?: number[]) =>
        `${row(label, median(v), base ? median(base) : undefined)} ${range(v)}`;
      console.log(`Phone profile, CPU ${slowdown}x, ${RUNS} runs, median (range):`);
      console.log(line('bare IndexedDB write of the file (baseline)', pick(r.notes, 'idbMs')));
      console.log(line('import without notes (baseline)', pick(r.bare, 'importMs')));
      console.log(
        line('import with 10,000 notes', pick(r.notes, 'importMs'), pick(r.bare, 'importMs')),
      );
      console.log(line('  of which to the question, without notes', pick(r.bare, 'askMs')));
      console.log(line('  of which to the question, with notes', pick(r.notes, 'askMs')));
      console.log(line('  of which "Importo" to the message, without', pick(r.bare, 'applyMs')));
      console.log(line('  of which "Importo" to the message, with', pick(r.notes, 'applyMs')));
      console.log(line('longest task, import without notes', pick(r.bare, 'importTask')));
      console.log(
        line(
          'longest task, import with notes',
          pick(r.notes, 'importTask'),
          pick(r.bare, 'importTask'),
        ),
      );
      console.log(line('longest task, favorites tab opened, baseline', pick(r.bare, 'tabTask')));
      console.log(
        line(
          'longest task, favorites tab opened',
          pick(r.notes, 'tabTask'),
          pick(r.bare, 'tabTask'),
        ),
      );
      console.log(line('notes list, 1,000 notes (baseline)', pick(r.bare, 'listMs')));
      console.log(
        line(
          'notes list, 6,236 notes, first rows',
          pick(r.notes, 'listMs'),
          pick(r.bare, 'listMs'),
        ),
      );
      console.log(line('longest task, notes list, 1,000 notes', pick(r.bare, 'listTask')));
      console.log(
        line('longest task, notes list', pick(r.notes, 'listTask'), pick(r.bare, 'listTask')),
      );
      console.log(`  rows drawn: ${pick(r.notes, 'rows').join(', ')}`);
    }
  } finally {
    await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(0);
});
