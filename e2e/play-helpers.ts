import { Locator, Page } from '@playwright/test';
import { allowMediaOrigin } from './media-origin';
import { expect, readStored, visible } from './fixtures';

/** The media server the browser tests start (playwright.config.ts): every configured surah is a 6 s tone. */
export const MEDIA_TEST_PORT = Number(process.env['MEDIA_TEST_PORT'] ?? 8797);
export const TONE_SECONDS = 6;

export interface AudioSourceFile {
  baseUrl: string;
  apiKey: string;
  fileIds: string[];
  timingsUrl?: string;
}

/** Serves the app's own audio source with the test media server as its base, changed as a test needs. */
export async function useTestAudioSource(
  page: Page,
  change: (source: AudioSourceFile) => AudioSourceFile = (s) => s,
): Promise<void> {
  await allowMediaOrigin(page, `http://localhost:${MEDIA_TEST_PORT}`);
  await page.route('**/assets/audio-source.json', async (route) => {
    const response = await route.fetch();
    // The flat test tones have no verses: timings come only with `verseRecitations`.
    const { timingsUrl: _timings, ...source } = (await response.json()) as AudioSourceFile;
    const body = JSON.stringify(
      change({ ...source, baseUrl: `http://localhost:${MEDIA_TEST_PORT}` }),
    );
    await route.fulfill({ response, body, contentType: 'application/json' });
  });
}

/** Every surah as the media server's verse-by-verse recitation, with its timing files. */
export const verseRecitations = (source: AudioSourceFile): AudioSourceFile => ({
  ...source,
  fileIds: source.fileIds.map((_, i) => `verses-${i + 1}`),
  timingsUrl: `http://localhost:${MEDIA_TEST_PORT}/timings/{surah}.json`,
});

/** Surahs 1 to 3 as a minute of tone (the media server's own tone ids), for tests that must not reach the end. */
export const longTones = (source: AudioSourceFile): AudioSourceFile => ({
  ...source,
  fileIds: source.fileIds.map((id, i) => (i < 3 ? 'tone-60' : id)),
});

/**
 * Records, in the page, every value the app writes to its store and every playback rate it sets on an audio
 * element, so that tests can look at the first write after an action instead of racing the 250 ms timer.
 */
export async function recordPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __writes: [string, unknown][]; __rates: number[] };
    w.__writes = [];
    w.__rates = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, and called with its own `this`
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      w.__writes.push([typeof key === 'string' ? key : JSON.stringify(key), value]);
      return put.call(this, value, key);
    };
    const rate = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'playbackRate')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'playbackRate', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return rate.get!.call(this) as number;
      },
      set(this: HTMLMediaElement, value: number) {
        w.__rates.push(value);
        rate.set!.call(this, value);
      },
    });
  });
}

/** Seconds of every `last_player_position` written for a surah, in order. */
export async function writtenPositions(page: Page, surah: number): Promise<number[]> {
  const writes = await page.evaluate(
    () => (window as unknown as { __writes: [string, unknown][] }).__writes,
  );
  return writes
    .filter(
      ([key, value]) => key === 'last_player_position' && String(value).startsWith(`${surah}:`),
    )
    .map(([, value]) => Number(String(value).split(':')[1]));
}

export async function firstWrittenPosition(page: Page, surah: number): Promise<number> {
  await expect.poll(async () => (await writtenPositions(page, surah)).length).toBeGreaterThan(0);
  return (await writtenPositions(page, surah))[0];
}

export async function playbackRates(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __rates: number[] }).__rates);
}

export async function storedListen(page: Page): Promise<Record<string, unknown>[]> {
  const text = await readStored(page, 'listen');
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}

export async function storedPosition(page: Page, surah: number): Promise<number> {
  return Number((await storedListen(page))[surah - 1]?.['currentPosition'] ?? 0);
}

/** A stored "listen" list with the given records over never-played ones. */
export function listenText(
  records: Record<number, { duration?: number; currentPosition: number }>,
): string {
  return JSON.stringify(
    Array.from({ length: 114 }, (_, i) => {
      const n = i + 1;
      const r = records[n];
      const text = (s: number) => `00:${String(Math.floor(s)).padStart(2, '0')}`;
      return {
        surahName: `Sure ${n}`,
        surahNumber: n,
        duration: r?.duration ?? null,
        durationInSeconds: r?.duration ? text(r.duration) : null,
        currentPosition: r?.currentPosition ?? 0,
        currentPositionInSeconds: r?.currentPosition ? text(r.currentPosition) : 0,
      };
    }),
  );
}

export async function openPlay(page: Page): Promise<void> {
  await page.goto('/tabs/play');
  await expect(visible(page, 'ion-title').filter({ hasText: "Kur'ani - Dëgjo" })).toBeVisible();
}

export function playScreen(page: Page): Locator {
  return page.locator('app-play-page');
}

export function surahRow(page: Page, n: number): Locator {
  return playScreen(page)
    .locator('ion-item.surah-row')
    .nth(n - 1);
}

export function footerButton(page: Page, name: string): Locator {
  return playScreen(page).locator('ion-footer').getByRole('button', { name, exact: true });
}

export function headerButton(page: Page, name: RegExp | string): Locator {
  return playScreen(page).locator('ion-header').getByRole('button', { name });
}

export async function barValue(page: Page, n: number): Promise<number> {
  return surahRow(page, n)
    .locator('ion-progress-bar')
    .evaluate((bar) => (bar as HTMLElement & { value: number }).value);
}

export const positionText = (page: Page) => playScreen(page).getByTestId('position');
export const durationText = (page: Page) => playScreen(page).getByTestId('duration');
