import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startMediaServer, type RunningMediaServer } from './media-server';
import { WAV_HEADER_BYTES } from './tone';
import {
  MS_PER_LETTER,
  VERSE_BASE_MS,
  VERSE_GAP_MS,
  letterCount,
  planVerseRecitation,
  verseRecitation,
} from './verse-recitation';

const KEY = 'AIzaTestKey-0123456789abcdefghijklmnopq';
// Three small surahs: verses of 2, 10 and 0 letters; a long one; one verse.
const LETTERS = [[2, 10, 0], Array.from({ length: 286 }, () => 93), [5]];

/** The loudest sample of a stretch of the recitation, in milliseconds from its start. */
function peak(wav: Buffer, fromMs: number, toMs: number): number {
  let top = 0;
  for (let ms = fromMs; ms < toMs; ms += 0.125) {
    const at = WAV_HEADER_BYTES + Math.round(ms * 8) * 2;
    top = Math.max(top, Math.abs(wav.readInt16LE(at)));
  }
  return top;
}

describe('verseRecitation', () => {
  it('gives each verse its time by its letters, a silence after each', () => {
    const { timings, totalMs } = verseRecitation([2, 10, 0]);
    const length = (letters: number) => VERSE_BASE_MS + MS_PER_LETTER * letters;
    expect(timings).toEqual([
      [1, 0, length(2)],
      [2, length(2) + VERSE_GAP_MS, length(2) + VERSE_GAP_MS + length(10)],
      [
        3,
        length(2) + length(10) + 2 * VERSE_GAP_MS,
        length(2) + length(10) + length(0) + 2 * VERSE_GAP_MS,
      ],
    ]);
    expect(totalMs).toBe(timings[2][2] + VERSE_GAP_MS);
  });

  it('sounds during each verse and is silent between them', () => {
    const tone = planVerseRecitation([2, 10]);
    const wav = tone.read(0, tone.size);
    const [[, s1, e1], [, s2, e2]] = verseRecitation([2, 10]).timings;
    expect(tone.size).toBe(WAV_HEADER_BYTES + (e2 + VERSE_GAP_MS) * 8 * 2);
    expect(peak(wav, s1 + 20, e1 - 20)).toBeGreaterThan(3000);
    expect(peak(wav, e1 + 1, s2 - 1)).toBe(0);
    expect(peak(wav, s2 + 20, e2 - 20)).toBeGreaterThan(3000);
    // Any slice reads the same bytes as the whole file.
    expect(tone.read(1001, 5003)).toEqual(wav.subarray(1001, 5003));
  });

  it('counts letters without spaces', () => {
    expect(letterCount('قل هو الله احد')).toBe(11);
  });
});

describe('the media server', () => {
  let server: RunningMediaServer | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
    server = dir = undefined;
  });

  const start = async (extra: { dir?: string } = {}) => {
    server = await startMediaServer({
      apiKey: KEY,
      port: 0,
      verseLetters: () => Promise.resolve(LETTERS),
      recitations: { 'configured-id-of-surah-3': 3 },
      ...extra,
    });
    return server.baseUrl;
  };

  it('serves the verse recitation of a surah and its matching timings', async () => {
    const base = await start();
    const timings = (await (await fetch(`${base}/timings/1.json`)).json()) as number[][];
    expect(timings).toEqual(verseRecitation(LETTERS[0]).timings);
    const audio = await fetch(`${base}/drive/v2/files/verses-1?key=${KEY}&alt=media`);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    expect(Number(audio.headers.get('content-length'))).toBe(planVerseRecitation(LETTERS[0]).size);
    const configured = await fetch(
      `${base}/drive/v2/files/configured-id-of-surah-3?key=${KEY}&alt=media`,
    );
    expect(Number(configured.headers.get('content-length'))).toBe(planVerseRecitation([5]).size);
  });

  it('makes surah 2 about as long as a recitation of it, without holding it', async () => {
    const { totalMs } = verseRecitation(LETTERS[1]);
    expect(totalMs / 60_000).toBeGreaterThan(90);
    const base = await start();
    const range = await fetch(`${base}/drive/v2/files/verses-2?key=${KEY}&alt=media`, {
      headers: { Range: 'bytes=50000000-50000099' },
    });
    expect(range.status).toBe(206);
    expect((await range.arrayBuffer()).byteLength).toBe(100);
  });

  it.each(['0.json', '115.json', 'x.json', '2.txt'])('refuses the timings %s', async (name) => {
    const base = await start();
    expect((await fetch(`${base}/timings/${name}`)).status).toBe(404);
  });

  it("serves a folder's own timing files, and no made-up ones beside its recitations", async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'media-timings-'));
    await mkdir(path.join(dir, 'timings'));
    await writeFile(path.join(dir, 'timings', '3.json'), '[[1,0,900]]');
    const base = await start({ dir });
    expect(await (await fetch(`${base}/timings/3.json`)).text()).toBe('[[1,0,900]]');
    expect((await fetch(`${base}/timings/1.json`)).status).toBe(404);
  });
});
