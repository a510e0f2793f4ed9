/*
 * Prints what happens after a tap on the download button of surah 1: the performance marks with
 * their times since the tap, and the stretches in which the page's main thread was busy. A local
 * media server supplies the audio, and the app is pointed at it by answering its audio-source
 * request here. Each of the three runs has a fresh context, whose init script must be in place
 * before the page opens, as it records the tap and the gaps read at the end.
 */
import { startMediaServer } from '../../scripts/media-server';
import { freshContext, startBench } from '../browser';
const KEY = 'bench-key';
async function main() {
  const ids = Array.from({ length: 130 }, (_, i) => `bench-hour-${i}`);
  const media = await startMediaServer({ apiKey: KEY, port: 0, tones: Object.fromEntries(ids.map((id) => [id, 3600])) });
  const mediaBase = media.baseUrl.replace('127.0.0.1', 'localhost');
  await fetch(`${media.baseUrl}/drive/v2/files/${ids[0]}?key=${KEY}&alt=media`, { method: 'HEAD' });
  const { baseURL, browser, close } = await startBench();
  for (let run = 0; run < 3; run++) {
    const context = await freshContext(browser);
    // The capture phase notes the tap before handlers on the button run. The timer chain finds
    // busy stretches: an idle page ticks about every 4 ms, so a gap above 8 ms means something
    // held the thread. Ticks at 100 and 130 store [100, 30].
    await context.addInitScript(`document.addEventListener('click', () => { window.__tap = performance.now(); }, true);
  window.__gaps = []; let last = performance.now(); const tick = () => { const now = performance.now(); if (now - last > 8) window.__gaps.push([last, now - last]); last = now; setTimeout(tick, 0); }; setTimeout(tick, 0);`);
    // The 114 ids start two further along each run: 0 to 113, 2 to 115, then 4 to 117, within the
    // 130 served.
    await context.route('**/assets/audio-source.json', (route) => route.fulfill({ contentType: 'application/json',
      body: JSON.stringify({ baseUrl: mediaBase, apiKey: KEY, fileIds: ids.slice(run * 2, run * 2 + 114) }) }));
    const page = await context.newPage();
    await page.goto(`${baseURL}/tabs/play`);
    await page.locator('app-play-page ion-item.surah-row').first().waitFor();
    if (run > 10) await page.addStyleTag({ content: run === 1 ? '.download-progress { display: none !important }' : 'ion-progress-bar { display: none !important }' });
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Shkarko suren 1', exact: true }).click();
    await page.waitForFunction(() => performance.getEntriesByName('listen:downloaded').length > 0, undefined, { timeout: 60000 });
    const marks = await page.evaluate(() => { const t = (window as any).__tap; return performance.getEntriesByType('mark').filter((m) => m.startTime >= t).map((m) => `${(m.startTime - t).toFixed(0)} ${m.name}`); });
    console.log(marks.join('\n'));
    // A gap begins at the last tick before the work, which can be just ahead of the tap, hence the
    // 5 ms allowance. With the tap at 1000, a gap [997, 40] prints as -3+40.
    console.log('busy', await page.evaluate(() => { const t = (window as any).__tap; return (window as any).__gaps.filter((g: number[]) => g[0] >= t - 5 && g[0] < t + 400).map((g: number[]) => `${(g[0]-t).toFixed(0)}+${g[1].toFixed(0)}`).join(' '); }));
    console.log('---');
    await context.close();
  }
  await close(); await media.close();
}
void main();
