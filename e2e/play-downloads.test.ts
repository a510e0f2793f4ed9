/*
 * Tests the recitations the app keeps on the device: downloading, playing them offline, removing
 * them, checking them after a reload, and the ways a download can fail. Actions go through the
 * buttons beside a surah's row; results are read from the row's mark or message, from the space
 * line and from the cache itself through `deviceCopies`. The audio source is replaced before the
 * page opens, because the app fetches it on loading. Failures are made by routes that answer in
 * the server's place, by a browser set offline or short of space, or by a small local HTTP server.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { allowMediaOrigin } from './media-origin';
import { expect, slowNetwork, test } from './fixtures';
import {
  AudioSourceFile,
  footerButton,
  openPlay,
  playScreen,
  playbackRates,
  positionText,
  recordPlayback,
  surahRow,
  useTestAudioSource,
  writtenPositions,
} from './play-helpers';

/** Surah 1 a minute of tone (960 044 bytes), surah 2 a second longer. */
const downloadable = (source: AudioSourceFile): AudioSourceFile => ({
  ...source,
  fileIds: source.fileIds.map((id, i) => (i === 0 ? 'tone-60' : i === 1 ? 'tone-61' : id)),
});
/**
 * A second of tone takes 16 000 bytes and the header 44: 60 * 16000 + 44 = 960 044. Surah 2, one
 * second longer, is `BYTES + 16000` = 976 044.
 */
const BYTES = 60 * 16000 + 44;

/**
 * The cell is not inside the row but beside it, so the search steps up to the row's parent first.
 * The status messages are found the same way.
 */
const cell = (page: Page, n: number) =>
  surahRow(page, n).locator('xpath=..').locator('.download-cell');
/**
 * The exact match matters: "Shkarko suren 1" would otherwise also find the buttons of surahs 10 to
 * 19 and 100 to 114.
 */
const button = (page: Page, name: string) =>
  playScreen(page).getByRole('button', { name, exact: true });
const spaceUsed = (page: Page) => playScreen(page).getByTestId('space-used');

/** What the device holds for the app's downloads, and how much the origin uses in all. */
const deviceCopies = (page: Page) =>
  page.evaluate(async () => {
    // `caches.open` creates a cache that does not exist yet, so without downloads this gives a
    // count and size of zero instead of failing.
    const cache = await caches.open('recitations-v1');
    const keys = await cache.keys();
    let bytes = 0;
    // The stored bodies are measured one by one. Parts add to the bytes here but are left out of
    // the count below.
    for (const key of keys) bytes += (await (await cache.match(key))!.blob()).size;
    // A copy may be kept in parts beside its own entry.
    return { count: keys.filter((key) => !key.url.includes('?part=')).length, bytes };
  });

/**
 * Returns once the row carries the mark of a stored copy, so a test can read the cache straight
 * afterwards. A download that is meant to fail has to press the button itself, or this wait would
 * time out.
 */
async function downloadSurah(page: Page, n: number): Promise<void> {
  await button(page, `Shkarko suren ${n}`).click();
  await expect(
    cell(page, n).getByRole('img', { name: `Sureja ${n} është në pajisje` }),
  ).toBeVisible();
}

const removeQuestion = (page: Page) =>
  page.locator('ion-alert.remove-download-alert').filter({ visible: true });

/** Removes a copy, answering the question that comes first. */
async function removeCopy(page: Page, n: number): Promise<void> {
  await button(page, `Hiq suren ${n} nga pajisja`).click();
  await removeQuestion(page).getByRole('button', { name: 'Fshi' }).click();
  // Waits until the question has gone, so that the next click does not land on an overlay that is
  // still closing.
  await expect(removeQuestion(page)).toHaveCount(0);
}

test.describe('downloaded recitations', () => {
  test.beforeEach(async ({ page }) => {
    // Both calls apply to this page alone. A second tab has to be given the source itself, as the
    // test with two tabs does.
    await useTestAudioSource(page, downloadable);
    await recordPlayback(page);
  });

  test('a downloaded surah plays from the device with the network off, seeking and speed included', async ({
    page,
    context,
  }) => {
    await openPlay(page);
    await downloadSurah(page, 1);
    // Shown in millions of bytes with a decimal comma: 960 044 rounds to 1,0. Units of 1024 * 1024
    // would give 0,9.
    await expect(spaceUsed(page)).toHaveText('Shkarkuar në pajisje: 1,0 MB');
    expect(await deviceCopies(page)).toEqual({ count: 1, bytes: BYTES });
    expect(await page.evaluate(() => navigator.storage.persisted())).toBeDefined();

    // The network goes only after the copy is marked as stored; the page itself could not have
    // loaded without it.
    await context.setOffline(true);
    await surahRow(page, 1).click();
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
    // At least one second must show: the pause button alone would not prove that the sound moves.
    await expect(positionText(page)).toHaveText(/^00:0[1-9]$/);
    await footerButton(page, '5 sekonda përpara').click();
    // From one second or later, five seconds forward lands at six or beyond. The poll gives the
    // position timer time to write it.
    await expect.poll(async () => (await writtenPositions(page, 1)).at(-1)).toBeGreaterThan(6);
    await playScreen(page)
      .locator('ion-header')
      .getByRole('button', { name: /^Shpejtësia/ })
      .click();
    // One press takes the speed from 1 to 1.2; the recorder notes the value when it is set on the
    // audio element.
    await expect.poll(() => playbackRates(page)).toContain(1.2);

    // The same surah streamed instead fails offline: what played came from the device.
    await footerButton(page, 'Pusho').click();
    await surahRow(page, 2).click();
    await expect(footerButton(page, 'Luaj')).toBeEnabled();
    await expect(surahRow(page, 2)).not.toHaveAttribute('aria-current', 'true');
  });

  test('a download on a slow network shows how far it has come', async ({ page }) => {
    await openPlay(page);
    // About three seconds for the minute of tone.
    await slowNetwork(page, 320_000);
    await button(page, 'Shkarko suren 1').click();
    const bar = cell(page, 1).getByRole('progressbar', { name: 'Shkarkimi i sures 1' });
    // What a screen reader is told: the share done, between the bar's ends.
    const told = () =>
      bar
        .evaluate(
          (el) => {
            const at = (name: string) => Number(el.getAttribute(name));
            // The share does not depend on the bar's scale: 25 between 0 and 100 gives 0.25, and
            // so does 0.25 between 0 and 1.
            return (
              (at('aria-valuenow') - at('aria-valuemin')) /
              (at('aria-valuemax') - at('aria-valuemin'))
            );
          },
          undefined,
          { timeout: 200 },
        )
        .catch(() => 0);
    // While there is no bar to read, `told` gives up after 200 ms and answers 0, so the poll
    // simply asks again.
    await expect.poll(told).toBeGreaterThan(0);
    expect(await told()).toBeLessThan(1);
    await expect(bar).toHaveClass(/progress-bar-determinate/);
    await expect(cell(page, 1).getByRole('img', { name: 'Sureja 1 është në pajisje' })).toBeVisible(
      { timeout: 15_000 },
    );
    expect(await deviceCopies(page)).toEqual({ count: 1, bytes: BYTES });
  });

  test('a second tab hears when the first has downloaded a surah, and when it removes it', async ({
    page,
    context,
  }) => {
    // A page of the same context shares the origin's storage with the first, as two tabs of one
    // browser do, but not the routes set on the first page.
    const other = await context.newPage();
    await useTestAudioSource(other, downloadable);
    await openPlay(page);
    await openPlay(other);
    // About three seconds for the minute of tone, so that the second tab asks while it runs.
    await slowNetwork(page, 320_000);
    await button(page, 'Shkarko suren 1').click();
    await expect(cell(page, 1).getByRole('progressbar')).toBeVisible();
    // Pressed while the first tab's progress bar is known to be showing, so the request meets a
    // download under way.
    await button(other, 'Shkarko suren 1').click();
    await expect(surahRow(other, 1).locator('xpath=..').getByRole('status')).toHaveText(
      'Kjo sure po shkarkohet tashmë.',
    );
    // The second tab has fetched nothing itself: its mark comes from the first tab's finished
    // download, and the message must then clear. The timeout leaves room for the three slow
    // seconds.
    await expect(
      cell(other, 1).getByRole('img', { name: 'Sureja 1 është në pajisje' }),
    ).toBeVisible({ timeout: 15_000 });
    await expect(surahRow(other, 1).locator('xpath=..').getByRole('status')).toHaveCount(0);
    await removeCopy(page, 1);
    await expect(button(other, 'Shkarko suren 1')).toBeVisible();
  });

  test('removing a download frees its space, and the surah streams again', async ({ page }) => {
    await openPlay(page);
    await downloadSurah(page, 1);
    await downloadSurah(page, 2);
    // 960 044 + 976 044 = 1 936 088 bytes, which rounds to 1,9.
    await expect(spaceUsed(page)).toHaveText('Shkarkuar në pajisje: 1,9 MB');
    await removeCopy(page, 1);
    await expect(button(page, 'Shkarko suren 1')).toBeVisible();
    await expect(spaceUsed(page)).toHaveText('Shkarkuar në pajisje: 1,0 MB');
    // The text cannot tell which copy is left, since 960 044 and 976 044 both round to 1,0 MB. The
    // exact byte count can: it is that of surah 2.
    expect(await deviceCopies(page)).toEqual({ count: 1, bytes: BYTES + 16000 });
    await removeCopy(page, 2);
    // With nothing stored the line goes away altogether; it does not show a zero.
    await expect(spaceUsed(page)).toHaveCount(0);
    expect(await deviceCopies(page)).toEqual({ count: 0, bytes: 0 });

    await surahRow(page, 1).click();
    await expect(footerButton(page, 'Pusho')).toBeEnabled();
  });

  test('removing a copy is asked first, with its size; cancelled, the copy stays', async ({
    page,
  }) => {
    await openPlay(page);
    await downloadSurah(page, 1);
    await button(page, 'Hiq suren 1 nga pajisja').click();
    const question = removeQuestion(page);
    await expect(question.locator('.alert-title')).toHaveText('Fshi kopjen në pajisje?');
    await expect(question.locator('.alert-message')).toContainText('1,0 MB');
    await question.getByRole('button', { name: 'Anulo' }).click();
    await expect(question).toHaveCount(0);
    await expect(
      cell(page, 1).getByRole('img', { name: 'Sureja 1 është në pajisje' }),
    ).toBeVisible();
    expect(await deviceCopies(page)).toEqual({ count: 1, bytes: BYTES });
    await removeCopy(page, 1);
    await expect(button(page, 'Shkarko suren 1')).toBeVisible();
    expect(await deviceCopies(page)).toEqual({ count: 0, bytes: 0 });
  });

  test('a copy stays across a reload and is checked there against the server', async ({ page }) => {
    await openPlay(page);
    await downloadSurah(page, 1);
    await downloadSurah(page, 2);
    // The server now has another recording for surah 2.
    await page.route('**/drive/v2/files/tone-61?**', (route) =>
      route.fulfill({
        status: 206,
        contentType: 'audio/wav',
        headers: { 'content-range': `bytes 0-0/${BYTES + 1000}` },
        body: 'R',
      }),
    );
    // The route was added after both downloads, so they fetched the real tone, and before this
    // reload, so the check meets it. Its one-byte answer names a full size of 961 044 in
    // `content-range`, while the copy of surah 2 has 976 044 bytes. Surah 1 is not routed and must
    // keep its copy.
    await page.reload();
    await expect(
      cell(page, 1).getByRole('img', { name: 'Sureja 1 është në pajisje' }),
    ).toBeVisible();
    await expect(surahRow(page, 2).locator('xpath=..').getByRole('status')).toContainText(
      'nuk përputhej më me regjistrimin në server',
    );
    await expect(button(page, 'Shkarko suren 2')).toBeVisible();
    expect(await deviceCopies(page)).toEqual({ count: 1, bytes: BYTES });
  });

  test.describe('a download that cannot complete keeps nothing and says why', () => {
    test('an answer that is not audio', async ({ page }) => {
      await page.route('**/drive/v2/files/tone-61?**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html>sign in</html>' }),
      );
      await openPlay(page);
      // A good copy comes first, so that the count of 1 afterwards shows two things: the refused
      // answer was not stored, and the copy already there was left alone.
      await downloadSurah(page, 1);
      await button(page, 'Shkarko suren 2').click();
      await expect(surahRow(page, 2).locator('xpath=..').getByRole('status')).toHaveText(
        'Serveri nuk ktheu audio për këtë sure; asgjë nuk u ruajt.',
      );
      expect(await deviceCopies(page)).toEqual({ count: 1, bytes: BYTES });
      await expect(spaceUsed(page)).toHaveText('Shkarkuar në pajisje: 1,0 MB');
    });

    test('the storage quota running out', async ({ page, browserName }) => {
      test.skip(browserName !== 'chromium', 'the quota is set through Chromium');
      await openPlay(page);
      const cdp = await page.context().newCDPSession(page);
      // 400 000 bytes is less than half of what surah 1 needs. The page has to be open by now,
      // because the quota belongs to an origin and that is read from its address.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(page.url()).origin,
        quotaSize: 400_000,
      });
      await button(page, 'Shkarko suren 1').click();
      await expect(surahRow(page, 1).locator('xpath=..').getByRole('status')).toHaveText(
        'Nuk ka vend në pajisje për këtë sure. Lironi hapësirë dhe provoni përsëri.',
      );
      expect(await deviceCopies(page)).toEqual({ count: 0, bytes: 0 });
      // Sent without a size, the command lifts the limit again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
      // The surah still streams.
      await surahRow(page, 1).click();
      await expect(footerButton(page, 'Pusho')).toBeEnabled();
    });

    test('no connection: the device is offline', async ({ page, context }) => {
      await openPlay(page);
      await context.setOffline(true);
      await button(page, 'Shkarko suren 1').click();
      await expect(surahRow(page, 1).locator('xpath=..').getByRole('status')).toHaveText(
        'Pa lidhje me internetin: shkarkimi nuk filloi.',
      );
      await expect(button(page, 'Shkarko suren 1')).toBeVisible();
      expect(await deviceCopies(page)).toEqual({ count: 0, bytes: 0 });
    });

    // A missing connection reaches the app in two forms: a request that fails while the browser
    // still counts itself online, and an HTTP answer while it says offline. Both must give the
    // same message as the plain offline case, without the status code.
    for (const [what, answer] of [
      ['the request fails without an answer', 'abort'],
      ['an offline answer (504) while the browser says offline', 'offline-504'],
    ] as const) {
      test(`no connection: ${what}`, async ({ page, context }) => {
        await page.route('**/drive/v2/files/tone-60?**', async (route) => {
          if (answer === 'abort') return route.abort('internetdisconnected');
          return route.fulfill({ status: 504, body: '' });
        });
        await openPlay(page);
        if (answer === 'offline-504') await context.setOffline(true);
        await button(page, 'Shkarko suren 1').click();
        const status = surahRow(page, 1).locator('xpath=..').getByRole('status');
        await expect(status).toHaveText('Pa lidhje me internetin: shkarkimi nuk filloi.');
        await expect(status).not.toContainText('HTTP');
      });
    }

    test('a download cancelled', async ({ page }) => {
      // The answer is held until the download has been cancelled, so the cancel always comes first.
      let release!: () => void;
      // The promise's function runs at once, so `release` is set before a request can be waiting
      // on it.
      const cancelled = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/drive/v2/files/tone-60?**', async (route) => {
        await cancelled;
        // The request was given up by then; nothing may answer it.
        await route.continue().catch(() => undefined);
      });
      await openPlay(page);
      await button(page, 'Shkarko suren 1').click();
      await button(page, 'Anulo shkarkimin e sures 1').click();
      await expect(surahRow(page, 1).locator('xpath=..').getByRole('status')).toHaveText(
        'Shkarkimi u anulua.',
      );
      // Lets the held route handler finish. The promise stays resolved, so the same route passes
      // the new attempt below straight on to the server.
      release();
      await expect(button(page, 'Shkarko suren 1')).toBeVisible();
      expect(await deviceCopies(page)).toEqual({ count: 0, bytes: 0 });
      // A new attempt is not held up by the cancelled one.
      await downloadSurah(page, 1);
      expect(await deviceCopies(page)).toEqual({ count: 1, bytes: BYTES });
    });
  });

  test.describe('a media server that misbehaves', () => {
    /** The file a misbehaving server sends for every request, ranges ignored, with or without its length. */
    async function misbehaving(page: Page, body: Buffer, headers: Record<string, string>) {
      const server = createServer((_, res) => {
        // HTTP does not combine a content length with chunked sending, so the length is left out
        // when a case asks for chunks. The allow-origin header lets the page read an answer from
        // another port.
        res.writeHead(200, {
          'access-control-allow-origin': '*',
          ...headers,
          ...(headers['transfer-encoding'] ? {} : { 'content-length': String(body.length) }),
        });
        res.end(body);
      });
      // Port 0 lets the system choose a free port. The number exists once the server listens, so
      // the address is read after this wait.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
      await allowMediaOrigin(page, origin);
      // Playwright tries the route added last first, so this source replaces the one from
      // `beforeEach`, and the `downloadable` tones do not apply here.
      await useTestAudioSource(page, (s) => ({ ...s, baseUrl: origin }));
      return () => new Promise<void>((r) => server.close(() => r()));
    }
    // The opening of a WAV file: `RIFF`, four bytes for the size, left at zero, and `WAVE`. The
    // bodies built on it start like audio.
    const wavHead = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]);

    // The first body comes under a neutral content type, so that its content has to give it away.
    // The second starts like audio, but without a length there is nothing to measure its
    // completeness against.
    const refused: [string, Buffer, Record<string, string>, string][] = [
      [
        'an HTML page sent as a binary file',
        Buffer.from('<!doctype html><html><body>Sign in</body></html>'),
        { 'content-type': 'application/octet-stream' },
        'Serveri nuk ktheu audio për këtë sure; asgjë nuk u ruajt.',
      ],
      [
        'a whole file sent without its length',
        Buffer.concat([wavHead, Buffer.alloc(4000, 1)]),
        { 'content-type': 'audio/wav', 'transfer-encoding': 'chunked' },
        'Skedari nuk erdhi i plotë; asgjë nuk u ruajt. Provoni përsëri.',
      ],
    ];
    for (const [name, body, headers, message] of refused) {
      test(`${name} is not kept as a recitation`, async ({ page }) => {
        const close = await misbehaving(page, body, headers);
        try {
          await openPlay(page);
          await button(page, 'Shkarko suren 3').click();
          await expect(surahRow(page, 3).locator('xpath=..').getByRole('status')).toHaveText(
            message,
          );
          expect(await deviceCopies(page)).toEqual({ count: 0, bytes: 0 });
        } finally {
          // Closed in `finally`, so that a failed expectation does not leave the server listening.
          await close();
        }
      });
    }

    test('a device copy that does not play is removed and said so; the next tap streams', async ({
      page,
    }) => {
      // Named as audio and sized right, but no sound can be made of it.
      const body = Buffer.concat([wavHead, Buffer.alloc(4000, 7)]);
      // This time the length is sent, 12 + 4000 = 4012 bytes, so the download counts as complete
      // and the trouble shows only on playing.
      const close = await misbehaving(page, body, { 'content-type': 'audio/wav' });
      try {
        await openPlay(page);
        await downloadSurah(page, 3);
        await surahRow(page, 3).click();
        const status = surahRow(page, 3).locator('xpath=..').getByRole('status');
        await expect(status).toContainText('Kopja në pajisje nuk luhej dot si audio dhe u hoq');
        expect(await deviceCopies(page)).toEqual({ count: 0, bytes: 0 });
        await expect(button(page, 'Shkarko suren 3')).toBeVisible();
        await expect(footerButton(page, 'Luaj')).toBeEnabled();
        // Streamed now, from the same server: it does not play either, and the row says so.
        await surahRow(page, 3).click();
        await expect(status).toHaveText(
          'Recitimi nuk mund të luhej: serveri nuk u arrit ose nuk dha audio. Provoni përsëri më vonë.',
        );
      } finally {
        await close();
      }
    });
  });

  test('the download controls, marks and messages pass an accessibility scan, light and dark', async ({
    page,
  }) => {
    // Makes surah 2 fail, so that an error message, a stored mark and ordinary download buttons
    // are on the screen together for the scan.
    await page.route('**/drive/v2/files/tone-61?**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>sign in</html>' }),
    );
    await openPlay(page);
    await downloadSurah(page, 1);
    await button(page, 'Shkarko suren 2').click();
    // Without this wait the scan could run before the message is there to be checked.
    await expect(surahRow(page, 2).locator('xpath=..').getByRole('status')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Scanned anew for each scheme, because contrast depends on the colours in use.
      const results = await new AxeBuilder({ page })
        .include('app-play-page .space-bar')
        .include('app-play-page .download-cell')
        .include('app-play-page .download-message')
        .include('app-play-page .surah-list')
        .analyze();
      // Violations are reduced to a rule name and its targets, so that a failure says what to look
      // at.
      expect(
        results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
      ).toEqual([]);
    }
  });
});
