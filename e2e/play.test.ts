/*
 * Tests the listening screen: starting, resuming and ending a surah, speed and slider, audio that
 * fails, and stored progress that is damaged. A test prepares its audio source, recorder and
 * stored values before the page opens, then acts through rows and buttons. It compares the screen
 * with the store and with the writes and rates recorded inside the page. Surahs are six-second
 * tones unless a test changes the source, short enough to wait for an ending; `longTones` gives
 * the first three a minute where playback must not run out. The last groups measure what is drawn:
 * the speed badge and the slider's track.
 */
import { devices } from '@playwright/test';
import { expect, readStored, seedStore, test, visible } from './fixtures';
import {
  AudioSourceFile,
  TONE_SECONDS,
  barValue,
  durationText,
  firstWrittenPosition,
  footerButton,
  headerButton,
  listenText,
  longTones,
  openPlay,
  playScreen,
  playbackRates,
  positionText,
  recordPlayback,
  storedPosition,
  surahRow,
  useTestAudioSource,
  writtenPositions,
} from './play-helpers';

/**
 * The parameter type is taken from `headerButton`, so it follows that helper's own page type.
 */
const resumeButton = (page: Parameters<typeof headerButton>[0]) =>
  headerButton(page, 'Vazhdo dëgjimin');
const speedButton = (page: Parameters<typeof headerButton>[0]) => headerButton(page, /^Shpejtësia/);
const prompt = (page: Parameters<typeof headerButton>[0]) => page.locator('ion-alert');

test.describe('listening', () => {
  test.beforeEach(async ({ page }) => {
    await useTestAudioSource(page);
    await recordPlayback(page);
  });

  test('first visit with nothing stored: empty bars, no times, and play starts surah 1 from its beginning', async ({
    page,
  }) => {
    await openPlay(page);
    // The last row stands for the whole list. It is awaited first because `barValue` reads once
    // and does not poll.
    await expect(surahRow(page, 114)).toContainText('114. ');
    expect(await barValue(page, 1)).toBe(0);
    await expect(positionText(page)).toHaveText('--');
    await expect(durationText(page)).toHaveText('--');
    await expect(resumeButton(page)).toBeDisabled();
    await expect(footerButton(page, 'Luaj')).toBeEnabled();

    await footerButton(page, 'Luaj').click();
    await expect(surahRow(page, 1)).toHaveAttribute('aria-current', 'true');
    // The first write is looked at, not the current position, which moves on while the test runs.
    // Below one second means that playback began at the start.
    expect(await firstWrittenPosition(page, 1)).toBeLessThan(1);
    await expect(durationText(page)).toHaveText(`00:0${TONE_SECONDS}`);
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
  });

  test('playing surah 1 moves its position and bar, and both survive a reload', async ({
    page,
  }) => {
    // Playwright tries the route added last first, so this source takes the place of the one from
    // `beforeEach`. It has to be set before the page opens.
    await useTestAudioSource(page, longTones);
    await openPlay(page);
    await surahRow(page, 1).click();
    await expect(positionText(page)).toHaveText('00:02');
    // Two of sixty seconds is about 0.033. The sound may have moved on since the text was read, so
    // this is a lower bound.
    expect(await barValue(page, 1)).toBeGreaterThanOrEqual(2 / 60);
    await footerButton(page, 'Pusho').click();
    await expect(footerButton(page, 'Luaj')).toBeEnabled();
    // The position timer writes while paused too; once the browser has settled on the paused second, both
    // keys hold it.
    let paused = 0;
    // The position is stored twice: as a number in the list and as text with its surah, so 2.4
    // seconds must also read "1:2.4". The two are read one after the other and can be counted on
    // to agree once the value has stopped moving.
    await expect
      .poll(async () => {
        paused = await storedPosition(page, 1);
        return paused > 2 && (await readStored(page, 'last_player_position')) === `1:${paused}`;
      })
      .toBe(true);

    await page.reload();
    await expect(surahRow(page, 1)).toBeVisible();
    // A write may still land between that read and the reload; what was kept is within a moment of it.
    const kept = await storedPosition(page, 1);
    expect(Math.abs(kept - paused)).toBeLessThan(0.5);
    // Compared with what the store kept, not with `paused`: 3 seconds of 60 must give a bar of
    // 0.05.
    await expect.poll(() => barValue(page, 1)).toBeCloseTo(kept / 60, 5);
    await expect(resumeButton(page)).toBeEnabled();
    // The stored progress fills the bar and enables resuming, but after a reload no sound is
    // loaded, so the footer has no time to show.
    await expect(positionText(page)).toHaveText('--');
  });

  // With 2.9 seconds stored, continuing must write 2.9 or more first, and starting over less than
  // 1. The gap between the two bounds keeps the answers apart even if the first write comes a
  // little late.
  for (const [choice, check] of [
    ['Po, vazhdo!', (first: number) => expect(first).toBeGreaterThanOrEqual(2.9)],
    ['Jo', (first: number) => expect(first).toBeLessThan(1)],
  ] as const) {
    test(`the resume prompt: "${choice}"`, async ({ page }) => {
      // The two keys are seeded to agree: the list holds the surah's progress, and the other names
      // it as the last one played.
      await seedStore(page, {
        listen: listenText({ 2: { duration: TONE_SECONDS, currentPosition: 2.9 } }),
        last_player_position: '2:2.9',
      });
      await openPlay(page);
      await surahRow(page, 2).click();
      await expect(prompt(page)).toContainText('Vazhdo aty ku e lash?');
      await expect(prompt(page)).toContainText('Vazhdoni aty nga ku e lam heren e fundit?');
      // The open prompt hides the rest of the screen from the accessibility tree.
      await expect(playScreen(page).locator('ion-footer ion-button.large')).toHaveAttribute(
        'aria-disabled',
        'true',
      );
      await prompt(page).getByRole('button', { name: choice }).click();
      await expect(surahRow(page, 2)).toHaveAttribute('aria-current', 'true');
      check(await firstWrittenPosition(page, 2));
    });
  }

  test('closing the prompt without a choice starts nothing and leaves the footer usable', async ({
    page,
  }) => {
    await seedStore(page, {
      listen: listenText({ 2: { duration: TONE_SECONDS, currentPosition: 2.9 } }),
      last_player_position: '2:2.9',
    });
    await openPlay(page);
    await surahRow(page, 2).click();
    await expect(prompt(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(prompt(page)).toHaveCount(0);
    await expect(footerButton(page, 'Luaj')).toBeEnabled();
    // The position timer writes while a sound is loaded, so an empty list means that none was
    // started for surah 2.
    expect(await writtenPositions(page, 2)).toEqual([]);
  });

  test('the header resume continues the last surah without the prompt and drops the fraction', async ({
    page,
  }) => {
    // The stored duration stays at six seconds; the served tone lasts a minute, so that it cannot
    // end during the pause and resume below.
    await useTestAudioSource(page, longTones);
    await seedStore(page, {
      listen: listenText({ 2: { duration: TONE_SECONDS, currentPosition: 2.9 } }),
      last_player_position: '2:2.9',
    });
    await openPlay(page);
    await resumeButton(page).click();
    await expect(surahRow(page, 2)).toHaveAttribute('aria-current', 'true');
    await expect(prompt(page)).toHaveCount(0);
    // 2.9 seconds are stored and playback restarts at 2, so the first write falls between the two.
    // A value of 2.9 or more would mean that the fraction had been kept.
    const first = await firstWrittenPosition(page, 2);
    expect(first).toBeGreaterThanOrEqual(2);
    expect(first).toBeLessThan(2.9);
    // Once a sound exists the same button pauses and resumes it.
    await resumeButton(page).click();
    await expect(footerButton(page, 'Luaj')).toBeEnabled();
    await resumeButton(page).click();
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
  });

  test('a surah that ends is full and highlighted, and the next starts from 0 without the prompt', async ({
    page,
  }) => {
    // Surah 2 has progress that would bring up the prompt on a tap. Reaching it by the end of
    // surah 1 must pass that over.
    await seedStore(page, {
      listen: listenText({ 2: { duration: TONE_SECONDS, currentPosition: 3 } }),
    });
    await openPlay(page);
    await surahRow(page, 1).click();
    // Six seconds of tone and six more for loading and switching; the default wait could end
    // before the tone does.
    await expect(surahRow(page, 2)).toHaveAttribute('aria-current', 'true', {
      timeout: (TONE_SECONDS + 6) * 1000,
    });
    await expect(prompt(page)).toHaveCount(0);
    expect(await firstWrittenPosition(page, 2)).toBeLessThan(1);
    expect(await barValue(page, 1)).toBe(1);
    await expect(surahRow(page, 1).locator('ion-progress-bar')).toHaveClass(/highlight/);
    // The end must be written as the exact length. The last reading of a timer could stop just
    // short of it, at 5.8 for example.
    const ended = (await writtenPositions(page, 1)).at(-1);
    expect(ended).toBe(TONE_SECONDS);
  });

  test('when surah 114 ends nothing further starts and it stays finished', async ({ page }) => {
    await openPlay(page);
    await surahRow(page, 114).click();
    // The play button is there before anything starts as well. Seeing the pause button first makes
    // the next wait mean that the surah has ended.
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    // Finished: the play button shows play again, and the ticks after the end keep the full length.
    await expect(footerButton(page, 'Luaj')).toBeEnabled({ timeout: (TONE_SECONDS + 6) * 1000 });
    await expect(positionText(page)).toHaveText(`00:0${TONE_SECONDS}`);
    // Counted after the end has shown, so the four or more writes awaited next all come from ticks
    // after it. The last four can then be compared with the full length.
    const count = (await writtenPositions(page, 114)).length;
    await expect
      .poll(async () => (await writtenPositions(page, 114)).length)
      .toBeGreaterThan(count + 3);
    expect((await writtenPositions(page, 114)).slice(-4)).toEqual([
      TONE_SECONDS,
      TONE_SECONDS,
      TONE_SECONDS,
      TONE_SECONDS,
    ]);
    expect(await barValue(page, 114)).toBe(1);
    await expect(surahRow(page, 114)).toHaveAttribute('aria-current', 'true');
    await expect(playScreen(page).locator('ion-item[aria-current]')).toHaveCount(1);
  });

  test('the speed steps 1.2, 1.4, 1.8, 2, 1, applies at once and to a sound started later', async ({
    page,
  }) => {
    await openPlay(page);
    const badge = playScreen(page).locator('.speed-badge');
    await expect(badge).toHaveText('1');
    const seen: string[] = [];
    // Five presses go once round and end at 1, which is where the presses below start from.
    for (let i = 0; i < 5; i++) {
      await speedButton(page).click();
      seen.push((await badge.textContent())!.trim());
    }
    expect(seen).toEqual(['1.2', '1.4', '1.8', '2', '1']);

    // Two presses with no sound loaded choose 1.4. Finding that rate after the row is tapped shows
    // that a new sound takes over the chosen speed; the third press then changes one that is
    // playing.
    await speedButton(page).click();
    await speedButton(page).click();
    await surahRow(page, 1).click();
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    await expect.poll(() => playbackRates(page)).toContain(1.4);
    await speedButton(page).click();
    await expect.poll(() => playbackRates(page)).toContain(1.8);
  });

  test('releasing the slider starts playback, also when paused before', async ({ page }) => {
    await useTestAudioSource(page, longTones);
    await openPlay(page);
    await surahRow(page, 1).click();
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    await footerButton(page, 'Pusho').click();
    await expect(footerButton(page, 'Luaj')).toBeEnabled();
    const slider = playScreen(page).locator('ion-range');
    const box = (await slider.boundingBox())!;
    // Three quarters along a minute of tone is about 45 seconds. The check for more than 40 leaves
    // room for the slider's inner margins.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    await expect.poll(async () => (await writtenPositions(page, 1)).at(-1)).toBeGreaterThan(40);
  });

  test('the sound keeps playing on another tab and the screen shows it on return', async ({
    page,
  }) => {
    await useTestAudioSource(page, longTones);
    await openPlay(page);
    await surahRow(page, 1).click();
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    await visible(page, 'ion-tab-button[tab="home"]').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // The recorded writes live in the page, and an init script would empty them on a new load.
    // Switching tabs stays within the loaded page, so the list carries on and can be compared.
    const before = (await writtenPositions(page, 1)).at(-1)!;
    await expect
      .poll(async () => (await writtenPositions(page, 1)).at(-1))
      .toBeGreaterThan(before + 1);
    await visible(page, 'ion-tab-button[tab="play"]').click();
    await expect(surahRow(page, 1)).toHaveAttribute('aria-current', 'true');
    // Neither dashes, as without a sound, nor zero, as after a fresh start: the screen must pick
    // up the sound that is running.
    await expect(positionText(page)).not.toHaveText('--');
    await expect(positionText(page)).not.toHaveText('00:00');
  });

  test('previous on surah 1 does nothing; next moves on from 0', async ({ page }) => {
    await openPlay(page);
    await surahRow(page, 1).click();
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    await footerButton(page, 'Sureja e mëparshme').click();
    await expect(surahRow(page, 1)).toHaveAttribute('aria-current', 'true');
    await footerButton(page, 'Sureja tjetër').click();
    await expect(surahRow(page, 2)).toHaveAttribute('aria-current', 'true');
    // The first write for surah 2, so that time played since the switch does not hide where it
    // began.
    expect(await firstWrittenPosition(page, 2)).toBeLessThan(1);
  });
});

test.describe('listening when the audio fails', () => {
  // Just the recorder: each test below sets its own audio source, since the source is what goes
  // wrong.
  test.beforeEach(async ({ page }) => recordPlayback(page));

  // One source is refused as a whole, the other lacks a single file. Index 2 is surah 3, the row
  // the test taps.
  for (const [name, change] of [
    ['a refused key', (s: AudioSourceFile) => ({ ...s, apiKey: 'not-the-key' })],
    [
      'an unknown file',
      (s: AudioSourceFile) => ({
        ...s,
        fileIds: s.fileIds.map((id, i) => (i === 2 ? 'no-such-file' : id)),
      }),
    ],
  ] as const) {
    test(`${name}: the log says so, the footer is usable again, no surah is active and no progress is lost`, async ({
      page,
      logs,
    }) => {
      await useTestAudioSource(page, change);
      // Progress on another surah, so that the test can see whether the failed start of surah 3
      // writes over either key.
      await seedStore(page, {
        listen: listenText({ 1: { duration: TONE_SECONDS, currentPosition: 2 } }),
        last_player_position: '1:2',
      });
      await openPlay(page);
      await surahRow(page, 3).click();
      // The load error arrives some time after the tap, so the log is polled.
      await expect.poll(() => logs.some((l) => l.startsWith('OnLoadError: '))).toBe(true);
      await expect(footerButton(page, 'Luaj')).toBeEnabled();
      await expect(playScreen(page).locator('ion-item[aria-current]')).toHaveCount(0);
      await expect(positionText(page)).toHaveText('--');
      // Told where the reader tapped.
      await expect(playScreen(page).getByRole('status')).toHaveText(
        'Recitimi nuk mund të luhej: serveri nuk u arrit ose nuk dha audio. Provoni përsëri më vonë.',
      );
      expect(await storedPosition(page, 1)).toBe(2);
      expect(await readStored(page, 'last_player_position')).toBe('1:2');
      expect(logs.some((l) => l.includes('pageerror'))).toBe(false);
    });
  }

  test('a connection dropped mid-stream: the sound stands still, the screen keeps working, the progress made is kept', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // A minute of tone, sent a second at a time; once something has been heard every request fails.
    await useTestAudioSource(page, (s) => ({ ...s, fileIds: ['tone-60', ...s.fileIds.slice(1)] }));
    let file: Buffer | undefined;
    // Set before the reload: a request still being answered then meets a page that is going away.
    let leaving = false;
    await page.route(/\/drive\/v2\/files\//, async (route) => {
      try {
        // The first position written for surah 1 is the switch. Until then pieces of the tone are
        // served; from then on requests for files are cut off, as if the line had dropped.
        if ((await writtenPositions(page, 1)).length > 0)
          return await route.abort('connectionreset');
        // The whole tone is fetched once and kept; later requests are answered with slices of it.
        file ??= await (await route.fetch()).body();
        const start = Number(
          /bytes=(\d+)-/.exec(route.request().headers()['range'] ?? '')?.[1] ?? 0,
        );
        // For `bytes=32000-` the slice runs from 32 000 to 63 999. `Content-Range` counts its last
        // byte in, hence the 1 taken off here, while `subarray` leaves its end out, hence the 1
        // added back. Near the end of the file the slice is shorter.
        const end = Math.min(file.length, start + 32_000) - 1;
        await route.fulfill({
          status: 206,
          headers: {
            'Content-Type': 'audio/wav',
            'Accept-Ranges': 'bytes',
            'Content-Range': `bytes ${start}-${end}/${file.length}`,
          },
          body: file.subarray(start, end + 1),
        });
      } catch (e) {
        // Before the page is left an error here is a real one and must fail the test.
        if (!leaving) throw e;
      }
    });
    await openPlay(page);
    await surahRow(page, 1).click();
    // Playback runs out of what arrived: the browser either stalls while it retries (the timer keeps writing the
    // same second) or gives up with a load error (the sound is let go and the writes stop). Either way the
    // position stands still.
    let seen = { value: NaN, since: Date.now() };
    await expect
      .poll(
        async () => {
          const value = (await writtenPositions(page, 1)).at(-1) ?? NaN;
          // `NaN` differs from itself, so until something has been written this restarts the wait
          // on each round. From then on `since` is the moment the value last changed.
          if (value !== seen.value) seen = { value, since: Date.now() };
          // 1500 ms is six turns of the 250 ms timer, long enough to tell a standstill from two
          // equal readings in a row.
          return value > 0 && Date.now() - seen.since > 1500;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const heard = seen.value;
    // Half the tone: playback must have run out of data well before the end.
    expect(heard).toBeLessThan(30);
    await expect.poll(() => storedPosition(page, 1)).toBe(heard);

    let last = heard;
    // The button tells the two outcomes apart: pause means that the sound is still loaded and
    // stalled, play that it was let go. `isVisible` answers at once without waiting, which will do
    // because the position has already stood still.
    if (await footerButton(page, 'Pusho').isVisible()) {
      await footerButton(page, 'Pusho').click();
      await expect(footerButton(page, 'Luaj')).toBeEnabled();
      // Paused, the browser may settle on a slightly different second; what is written from then on is what stays.
      const count = (await writtenPositions(page, 1)).length;
      await expect
        .poll(async () => {
          const written = await writtenPositions(page, 1);
          // At least three writes after the pause, and the last three all equal: the value has
          // settled and can be compared exactly after the reload.
          return written.length >= count + 3 && new Set(written.slice(-3)).size === 1;
        })
        .toBe(true);
      last = (await writtenPositions(page, 1)).at(-1)!;
    } else {
      await expect(footerButton(page, 'Luaj')).toBeEnabled();
      await expect(playScreen(page).locator('ion-item[aria-current]')).toHaveCount(0);
    }
    // Set before the route is removed and the page reloaded, so that requests cut short by either
    // do not fail the test.
    leaving = true;
    await page.unroute(/\/drive\/v2\/files\//);
    await page.reload();
    // A filled bar shows that the reloaded app has read its progress; the store is compared after
    // that.
    await expect.poll(() => barValue(page, 1)).toBeGreaterThan(0);
    expect(await storedPosition(page, 1)).toBe(last);
    // Pausing may shift the position slightly, but the progress made must not be lost: the two
    // values stay within a second of each other.
    expect(Math.abs(last - heard)).toBeLessThan(1);
  });

  // Three stages at which reading the source can fail: no file, text that does not parse, and
  // valid JSON with one file id for 114 surahs.
  for (const [name, reply] of [
    ['missing', { status: 404, body: 'gone' }],
    ['not JSON', { status: 200, body: '{"baseUrl": ' }],
    [
      'incomplete',
      {
        status: 200,
        body: JSON.stringify({ baseUrl: 'https://files.example.org', apiKey: 'k', fileIds: ['a'] }),
      },
    ],
  ] as const) {
    test(`an audio source that is ${name} gives a clear notice, not a crash`, async ({
      page,
      logs,
    }) => {
      await page.route('**/assets/audio-source.json', (route) => route.fulfill(reply));
      await openPlay(page);
      await expect(playScreen(page).getByRole('status')).toContainText(
        'Recitimet nuk mund të dëgjohen',
      );
      // Losing the audio source turns off listening but not the list, so the rows must still be
      // drawn.
      await expect(surahRow(page, 1)).toBeVisible();
      await expect(footerButton(page, 'Luaj')).toBeDisabled();
      expect(logs.some((l) => l.includes('no audio source, listening is off'))).toBe(true);
      expect(logs.some((l) => l.includes('pageerror'))).toBe(false);
    });
  }
});

test.describe('stored listening data that is damaged', () => {
  test.beforeEach(async ({ page }) => {
    await useTestAudioSource(page);
    await recordPlayback(page);
  });

  test('a list with missing surahs, wrong types and extra members, and an unreadable last position', async ({
    page,
    logs,
  }) => {
    // Several kinds of damage in one list: a sound record with extra members, one with wrong types
    // throughout, an entry that is no record at all, and no entries for the remaining surahs.
    const stored = JSON.stringify([
      {
        surahNumber: 1,
        duration: 6,
        durationInSeconds: '00:06',
        currentPosition: 3,
        currentPositionInSeconds: '00:03',
        link: 'x',
        color: 'red',
      },
      { surahNumber: '2', duration: 'long', currentPosition: [1] },
      'junk',
    ]);
    await seedStore(page, { listen: stored, last_player_position: 'middle of surah 2' });
    await openPlay(page);
    await expect(surahRow(page, 114)).toContainText('114. ');
    // The usable values of surah 1 survive: 3 of 6 seconds is 0.5. Polled, because the bar is
    // drawn at 0 until the store has been read.
    await expect.poll(() => barValue(page, 1)).toBe(0.5);
    // A position given as a list cannot be used, so surah 2 counts as not played.
    expect(await barValue(page, 2)).toBe(0);
    // Surah 1 has progress, but the last position names no surah, so there is nothing to resume.
    await expect(resumeButton(page)).toBeDisabled();
    expect(logs.some((l) => l.includes('read with corrections'))).toBe(true);
    expect(logs.some((l) => l.includes('"last_player_position" ignored'))).toBe(true);
    // Nothing is rewritten until something is played.
    expect(await readStored(page, 'listen')).toBe(stored);
  });

  test('a "listen" value that is not JSON is kept aside and the app opens with empty progress', async ({
    page,
    logs,
  }) => {
    await seedStore(page, { listen: '[{"surahNumber":1,"currentPosition":' });
    await openPlay(page);
    await expect(surahRow(page, 1)).toBeVisible();
    expect(await barValue(page, 1)).toBe(0);
    // The text is kept character for character under the second key, so the damaged value is not
    // lost when progress is written anew.
    expect(await readStored(page, 'listen_unreadable')).toBe(
      '[{"surahNumber":1,"currentPosition":',
    );
    expect(logs.some((l) => l.includes('kept under "listen_unreadable"'))).toBe(true);
  });
});

// iPhones get the kit's iOS look, whose header buttons are lower and clip what leaves them.
test.describe('speed badge in the iOS look', () => {
  // Just the user agent is taken from the device, which is enough for the kit to choose its look;
  // screen size and browser stay those of the project.
  test.use({ userAgent: devices['iPhone 14'].userAgent });

  test('shows whole above the speed icon', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'one run is enough');
    await openPlay(page);
    await expect(page.locator('html')).toHaveAttribute('mode', 'ios');
    const badge = playScreen(page).locator('.speed-badge');
    await expect(badge).toHaveText('1');
    // No box on the way up, through the kit's inner parts, cuts into the badge.
    const clippers = await badge.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const cut: string[] = [];
      for (let node: Node | null = el; node;) {
        // Climbs the tree as it is drawn: from an element placed in a slot to that slot, otherwise
        // to the parent, and from a shadow root to its host. Following `parentNode` alone would
        // pass over the kit's inner boxes, which are the ones that clip. At the document all three
        // are empty and the loop ends.
        const parent: Node | null =
          (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null;
        // A box with visible overflow lets its content stand out, so it cannot cut the badge.
        if (parent instanceof Element && getComputedStyle(parent).overflow !== 'visible') {
          const p = parent.getBoundingClientRect();
          // The badge is cut when it sticks out on one side or more: with its top at 10 and the
          // box's top at 12, two pixels are lost.
          if (r.top < p.top || r.left < p.left || r.right > p.right || r.bottom > p.bottom)
            cut.push(parent.tagName.toLowerCase() + '.' + parent.className);
        }
        node = parent;
      }
      return cut;
    });
    // Comparing with an empty list makes a failure name the boxes that cut.
    expect(clippers).toEqual([]);
  });
});

test.describe('the position slider', () => {
  test.beforeEach(async ({ page }) => {
    await useTestAudioSource(page);
    await recordPlayback(page);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`its unplayed track stands out 3:1 from the player's background, ${scheme}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openPlay(page);
      // A sound is started first, because the slider is disabled without one and its dimmed look
      // would be measured instead.
      await surahRow(page, 1).click();
      await expect(footerButton(page, 'Pusho')).toBeEnabled();
      const slider = playScreen(page).locator('ion-range.position-slider');
      await expect(slider).not.toHaveClass(/range-disabled/);
      const ratio = await slider.evaluate((range) => {
        const rgba = (text: string) => {
          // Computed colours are text such as `rgb(0, 0, 0)` or `rgba(0, 0, 0, 0.5)`. The fourth
          // number is missing when the colour is opaque, hence the default of 1.
          const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
          return { r, g, b, a };
        };
        const toolbar = range.closest('ion-toolbar')!;
        // Both colours come from inside the kit's shadow roots, where the toolbar's background and
        // the slider's track are drawn; the outer elements need not carry them.
        const backdrop = rgba(
          getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!)
            .backgroundColor,
        );
        const bar = rgba(
          getComputedStyle(range.shadowRoot!.querySelector('.range-bar')!).backgroundColor,
        );
        // The track is drawn over the toolbar, and the range's own opacity dims it further.
        const alpha = bar.a * Number(getComputedStyle(range).opacity);
        // The colour that reaches the eye: a black track at alpha 0.5 over a white backdrop gives
        // 0 * 0.5 + 255 * 0.5 = 127.5 in each channel.
        const mix = (c: 'r' | 'g' | 'b') => bar[c] * alpha + backdrop[c] * (1 - alpha);
        const luminance = (c: { r: number; g: number; b: number }) => {
          const lin = (v: number) => {
            const s = v / 255;
            // Undoes the sRGB curve, so that the weights below apply to amounts of light: 0 stays
            // 0 and 255 becomes 1.
            return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
        };
        const track = luminance({ r: mix('r'), g: mix('g'), b: mix('b') });
        const ground = luminance(backdrop);
        // The WCAG contrast ratio, lighter over darker, each with 0.05 added: white on black gives
        // 1.05 / 0.05 = 21. Taking the larger and the smaller value makes it hold in both schemes,
        // whichever of the two is lighter.
        return (Math.max(track, ground) + 0.05) / (Math.min(track, ground) + 0.05);
      });
      expect(ratio).toBeGreaterThanOrEqual(3);
    });
  }
});
