/**
 * Verse by verse, on a phone profile with the CPU slowed 4x, surah 2 of the media server's verse-by-verse
 * recitation:
 * - the highlight: how far the sound is into a verse (by the audio element's own clock) when its row takes the
 *   mark, against a frame loop in the same page that watches the same clock (the floor of watching it);
 * - the repeat seam: from a repeated verse's end to the sound at its start again (how far past the end the
 *   sound got, plus the move back), beyond the chosen pause, against a bare move of the same element;
 * - the longest main-thread task (from a trace) while the screen follows the verse, against an idle stretch of
 *   the same screen; both once the start-up's own preparing (the search texts) is done.
 *
 *   npm exec -- tsx bench/verses.bench.ts        BENCH_RUNS (5); VERSES_BLOCKS=follow leaves out the repeat
 */
import { Browser, Page as PlaywrightPage, devices } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { startMediaServer } from '../scripts/media-server';
import { allowMediaOrigin } from '../e2e/media-origin';
import { lettersBySurah, verseRecitation } from '../scripts/verse-recitation';
import { TraceEvent, freshContext, median, row, startBench } from './browser';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const KEY = 'bench-key';
const SLOWDOWN = 4;
const BOUNDARIES = [2, 3, 4, 5, 6, 7];
const REPEATS = 3;
/** `follow` measures the highlight and the following only, without the repeat. */
const ONLY_FOLLOW = process.env['VERSES_BLOCKS'] === 'follow';

/** Kept in the page: the audio element, when each row took the mark, the moves of the sound. */
const RECORDER = `
  window.__marks = []; window.__frames = []; window.__moves = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (window.__audio !== this) {
      window.__audio = this;
      const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime');
      const el = this;
      const inner = Object.getOwnPropertyDescriptor(el, 'currentTime') || own;
      Object.defineProperty(el, 'currentTime', {
        configurable: true,
        get() { return inner.get.call(el); },
        set(s) {
          if (!window.__benchMoving) window.__moves.push({ from: inner.get.call(el), to: s, at: performance.now() });
          inner.set.call(el, s);
        },
      });
      el.addEventListener('seeked', () => {
        const m = window.__moves[window.__moves.length - 1];
        if (m && m.seeked === undefined) m.seeked = performance.now();
      });
    }
    return play.call(this);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target;
      if (el.getAttribute && el.getAttribute('aria-current') === 'true' && el.tagName === 'APP-VERSE-ROW' && window.__audio)
        window.__marks.push({ verse: Number(el.dataset.verse), ms: window.__audio.currentTime * 1000 });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
`;

interface Page {
  __audio: HTMLMediaElement;
  __marks: { verse: number; ms: number }[];
  __frames: { verse: number; ms: number }[];
  __moves: { from: number; to: number; at: number; seeked?: number }[];
  __benchMoving?: boolean;
}

/** A task of a thread, as older and newer tracing name it. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest main-thread task, in ms, that starts while `during` runs, from a trace of the page. */
async function longestTask(
  browser: Browser,
  page: PlaywrightPage,
  during: () => Promise<void>,
): Promise<number> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.evaluate(() => performance.mark('bench:window-start'));
  await during();
  await page.evaluate(() => performance.mark('bench:window-end'));
  const events = (
    JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  ).traceEvents;
  const from = events.find((e) => e.name === 'bench:window-start');
  const to = events.find((e) => e.name === 'bench:window-end');
  if (!from || !to) return NaN;
  const durations = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        TASK_NAMES.has(e.name) &&
        e.pid === from.pid &&
        e.tid === from.tid &&
        e.ts >= from.ts &&
        e.ts <= to.ts,
    )
    .map((e) => (e.dur ?? 0) / 1000);
  return Math.max(0, ...durations);
}

async function main(): Promise<void> {
  const letters = lettersBySurah(JSON.parse(await readFile('src/assets/quran.json', 'utf8')));
  const timings = verseRecitation(letters[1]).timings;
  const media = await startMediaServer({
    apiKey: KEY,
    port: 0,
    verseLetters: () => Promise.resolve(letters),
  });
  const { baseURL, browser, close } = await startBench();
  const source = JSON.stringify({
    baseUrl: media.baseUrl,
    apiKey: KEY,
    fileIds: Array.from({ length: 114 }, (_, i) => `verses-${i + 1}`),
    timingsUrl: `${media.baseUrl}/timings/{surah}.json`,
  });
  const highlight: number[] = [];
  const floor: number[] = [];
  const seams: number[] = [];
  const bareSeeks: number[] = [];
  const following: number[] = [];
  const idle: number[] = [];

  for (let run = 0; run < RUNS; run++) {
    const context = await freshContext(browser, { ...devices['Pixel 7'], baseURL });
    await context.addInitScript(RECORDER);
    // The build allows only the audio source it was made with; this server has a port of its own.
    await allowMediaOrigin(context, media.baseUrl);
    await context.route('**/assets/audio-source.json', (r) =>
      r.fulfill({ contentType: 'application/json', body: source }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/tabs/home/surah/2');
    const verseRow = (n: number) =>
      page.locator(`app-surah-view-page app-verse-row[data-verse="${n}"]`);
    await verseRow(1).waitFor();
    // The start-up prepares the search texts in idle moments: measured from when that is done.
    await page.waitForFunction(
      () => performance.getEntriesByName('search-index:ready').length > 0,
      undefined,
      { timeout: 60_000 },
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    // An idle stretch of the same screen, for the longest task.
    await page.waitForTimeout(1500);
    idle.push(await longestTask(browser, page, () => page.waitForTimeout(4000)));

    const action = async (verse: number, name: string) => {
      await verseRow(verse)
        .getByRole('button', { name: `Veprime për ajetin ${verse}` })
        .click();
      await verseRow(verse).getByRole('button', { name: 'Më shumë' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name }).click();
    };
    await action(1, 'Dëgjo nga ky ajet');
    await page.waitForFunction(() => (window as unknown as Page).__marks.length > 0, undefined, {
      timeout: 30_000,
    });

    // A frame loop watching the same clock: when it sees each verse begin.
    await page.evaluate((spans) => {
      const w = window as unknown as Page;
      const loop = () => {
        const ms = w.__audio.currentTime * 1000;
        const verse = spans.filter((s) => s[1] <= ms).length;
        const last = w.__frames[w.__frames.length - 1];
        if (!last || last.verse !== verse) w.__frames.push({ verse, ms });
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    }, timings);

    const boundaries = async () => {
      for (const verse of BOUNDARIES) {
        const start = timings[verse - 1][1];
        await page.evaluate(
          (s) => {
            const w = window as unknown as Page;
            w.__benchMoving = true;
            w.__audio.currentTime = s;
            w.__benchMoving = false;
          },
          (start - 700) / 1000,
        );
        await page.waitForFunction(
          (v) => (window as unknown as Page).__marks.some((m) => m.verse === v),
          verse,
          { timeout: 15_000 },
        );
        await page.waitForTimeout(300);
      }
    };
    following.push(await longestTask(browser, page, boundaries));
    const { marks, frames } = await page.evaluate(() => {
      const w = window as unknown as Page;
      return { marks: w.__marks, frames: w.__frames };
    });
    for (const verse of BOUNDARIES) {
      const start = timings[verse - 1][1];
      const mark = marks.find((m) => m.verse === verse);
      const frame = frames.find((f) => f.verse === verse && f.ms >= start - 5);
      if (mark) highlight.push(mark.ms - start);
      if (frame) floor.push(frame.ms - start);
    }

    if (ONLY_FOLLOW) {
      await context.close();
      continue;
    }
    // The repeat: the verse in view a few times, no pause.
    const again = BOUNDARIES[BOUNDARIES.length - 1];
    const [, from, end] = timings[again - 1];
    await action(again, 'Përsërit');
    const form = page.locator('app-repeat-form');
    await form.getByLabel('Përsërit çdo ajet').selectOption({ label: `${REPEATS} herë` });
    await form.getByLabel('Pushim mes përsëritjeve').selectOption({ label: 'pa pushim' });
    await page.evaluate(() => ((window as unknown as Page).__moves = []));
    await form.getByRole('button', { name: 'Fillo përsëritjen' }).click();
    await page.waitForFunction(
      ([n, s]) =>
        (window as unknown as Page).__moves.filter(
          (m) => Math.abs(m.to - s) < 0.001 && m.seeked !== undefined,
        ).length >= n,
      [REPEATS, from / 1000],
      { timeout: 60_000 },
    );
    const moves = await page.evaluate(() => (window as unknown as Page).__moves);
    // Each pass after the first: the move back at the verse's end (the engine may move the element twice),
    // until the element has arrived at the start.
    moves.forEach((m, i) => {
      if (Math.abs(m.to * 1000 - from) >= 1 || Math.abs(m.from * 1000 - end) >= 200) return;
      const arrived = moves.slice(i).find((x) => x.seeked !== undefined);
      if (arrived) seams.push(Math.max(0, m.from * 1000 - end) + (arrived.seeked! - m.at));
    });
    // A bare move of the same element to the same place, for the baseline.
    bareSeeks.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const a = (window as unknown as Page).__audio;
            const at = performance.now();
            a.addEventListener('seeked', () => resolve(performance.now() - at), { once: true });
            (window as unknown as Page).__benchMoving = true;
            a.currentTime = 0.5;
            (window as unknown as Page).__benchMoving = false;
          }),
      ),
    );
    await context.close();
  }

  const spread = (values: number[]) =>
    values.length
      ? `median, range ${Math.min(...values).toFixed(1)}..${Math.max(...values).toFixed(1)}`
      : 'no figures';
  console.log(`verse by verse, phone profile, CPU ${SLOWDOWN}x slower, surah 2, ${RUNS} runs`);
  console.log(row('highlight moved, ms of sound into the verse', median(highlight), median(floor)));
  console.log(
    `    (${spread(highlight)}; baseline: a frame loop watching the same clock, ${spread(floor)})`,
  );
  if (!ONLY_FOLLOW) {
    console.log(row('repeat seam beyond a pause of none', median(seams), median(bareSeeks)));
    console.log(
      `    (${spread(seams)}; baseline: a bare move of the same element, ${spread(bareSeeks)})`,
    );
  }
  console.log(row('longest task while following', median(following), median(idle) || undefined));
  console.log(`    (${spread(following)}; an idle stretch of the same screen: ${spread(idle)})`);
  await close();
  await media.close();
}

void main();
