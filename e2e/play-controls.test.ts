/*
 * Drives playback from outside the play screen: through the handlers the app registers with the
 * browser's media session, and through the sleep timer. The long tones and the wrapper around
 * `setActionHandler` are set up before `openPlay`, because the page reads its source and registers
 * its handlers once it loads. `press` then calls a captured handler inside the page, and `session`
 * reads back what the app has published there. The timer test runs on Playwright's fake clock
 * instead of waiting a quarter of an hour.
 */
import { expect, readStored, test, visible } from './fixtures';
import {
  AudioSourceFile,
  footerButton,
  headerButton,
  openPlay,
  positionText,
  surahRow,
  useTestAudioSource,
} from './play-helpers';

/** Surahs 1 to 3 as long tones, so that nothing ends by itself while a test runs. */
const longSurahs = (source: AudioSourceFile): AudioSourceFile => ({
  ...source,
  fileIds: source.fileIds.map((id, i) => (i < 3 ? 'tone-1800' : id)),
});

type MediaWindow = Window & {
  __media: Record<string, (details: { action: string; seekTime?: number }) => void>;
};

/** Keeps what the app registers with the system's media controls, so that a test can press them. */
async function captureMediaSession(page: import('@playwright/test').Page): Promise<void> {
  // An init script runs before the page's own scripts, so the wrapper is there when the app
  // registers its handlers.
  await page.addInitScript(() => {
    const w = window as unknown as MediaWindow;
    w.__media = {};
    const session = navigator.mediaSession;
    const register = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // A null handler withdraws the action. Deleting the entry makes a later `press` fail instead
      // of calling a handler that no longer counts.
      if (handler) w.__media[action] = handler as MediaWindow['__media'][string];
      else delete w.__media[action];
      register(action, handler);
    };
  });
}

/**
 * `page.evaluate` passes one argument, hence the pair. An action that was not registered throws in
 * the page and so fails the test.
 */
const press = (page: import('@playwright/test').Page, action: string, seekTime?: number) =>
  page.evaluate(
    ([a, t]) =>
      (window as unknown as MediaWindow).__media[a]({
        action: a,
        seekTime: t,
      }),
    [action, seekTime] as const,
  );

const session = (page: import('@playwright/test').Page) =>
  page.evaluate(() => ({
    state: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title,
    artist: navigator.mediaSession.metadata?.artist,
    album: navigator.mediaSession.metadata?.album,
    artwork: navigator.mediaSession.metadata?.artwork.map((a) => a.sizes),
  }));

test.describe('listening away from the screen', () => {
  test.beforeEach(async ({ page }) => {
    await useTestAudioSource(page, longSurahs);
    await captureMediaSession(page);
  });

  test('the system media controls pause, play and skip as the footer buttons do', async ({
    page,
  }) => {
    await openPlay(page);
    await surahRow(page, 2).click();
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    const title = (await surahRow(page, 2).locator('h2').textContent())!.trim();
    await expect
      .poll(() => session(page))
      .toMatchObject({
        state: 'playing',
        title,
        album: "Kur'ani",
        artwork: ['96x96', '128x128', '192x192', '256x256', '384x384', '512x512'],
      });
    // One character from the Arabic block is enough; the name itself is not compared.
    expect((await session(page)).artist).toMatch(/[\u0600-\u06FF]/);
    const icon = await page.request.get('/assets/icon/icon-384.png');
    expect(icon.headers()['content-type']).toContain('image/png');

    await press(page, 'pause');
    await expect(footerButton(page, 'Luaj')).toBeEnabled();
    await expect.poll(async () => (await session(page)).state).toBe('paused');
    const pausedAt = await positionText(page).textContent();
    // Longer than one second, so a sound still running would have changed the shown text.
    await page.waitForTimeout(1200);
    await expect(positionText(page)).toHaveText(pausedAt!);

    await press(page, 'play');
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    await expect.poll(async () => (await session(page)).state).toBe('playing');

    await press(page, 'nexttrack');
    await expect(surahRow(page, 3)).toHaveAttribute('aria-current', 'true');
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    await press(page, 'previoustrack');
    await expect(surahRow(page, 2)).toHaveAttribute('aria-current', 'true');
    await expect(footerButton(page, 'Pusho')).toBeEnabled();

    // 600 seconds is 10:00; the pattern allows up to nine more seconds of playback before the text
    // is read.
    await press(page, 'seekto', 600);
    await expect(positionText(page)).toHaveText(/^10:0\d$/);
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    await expect.poll(async () => (await session(page)).title).toBe(title);
  });

  test('the sleep timer fades out and pauses at its time, keeping the position', async ({
    page,
  }) => {
    // Installed before the page loads, so that the app's timers are created on the fake clock.
    await page.clock.install();
    await openPlay(page);
    await surahRow(page, 1).click();
    await expect(footerButton(page, 'Pusho')).toBeEnabled();

    await headerButton(page, /^Kohëmatësi i gjumit/).click();
    await visible(page, 'ion-action-sheet').getByRole('button', { name: '15 minuta' }).click();
    await expect(headerButton(page, /^Kohëmatësi i gjumit: ndalon pas 1[45]:/)).toBeVisible();
    await expect(page.getByTestId('sleep-remaining').filter({ visible: true })).toHaveText(
      /^1[45]:\d\d$/,
    );

    // 15:00 less 14:50 leaves about ten seconds, less what had already passed; the sound must
    // still be playing.
    await page.clock.fastForward('14:50');
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    await expect(page.getByTestId('sleep-remaining').filter({ visible: true })).toHaveText(
      /^00:(0\d|1\d)$/,
    );
    // Eleven seconds go past the end. Unlike the jump above, `runFor` fires each timer as often as
    // it falls due, so work done in steps gets its steps.
    await page.clock.runFor(11_000);
    await expect(footerButton(page, 'Luaj')).toBeEnabled();
    await expect(page.getByTestId('sleep-remaining')).toHaveCount(0);
    await expect(headerButton(page, 'Kohëmatësi i gjumit: fikur')).toBeVisible();

    // Paused as by the button: the position stays and is what is stored.
    await page.clock.runFor(1000);
    const shown = await positionText(page).textContent();
    await page.clock.runFor(2000);
    await expect(positionText(page)).toHaveText(shown!);
    await expect
      .poll(async () => String(await readStored(page, 'last_player_position')))
      .toMatch(/^1:\d/);
  });
});
