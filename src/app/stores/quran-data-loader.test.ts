/*
 * Checks how a read started before the app is handed over: matched by address, given to one taker,
 * with its progress or its failure. The files are data: addresses, so real reads run without a
 * network.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from './download-progress';
import { startEarlyRead, takeEarlyRead } from './quran-data-loader';
import { asFileData, fixtureAyah, fixtureSurah } from './testing/quran-fixture';

const FILE = [asFileData(fixtureSurah({ number: 1, ayahs: [fixtureAyah({ numberInSurah: 1 })] }))];
const dataUrl = (body: string) => `data:application/json,${encodeURIComponent(body)}`;

describe('the early read', () => {
  it('is taken over once, by the load of the same file, with the progress so far', async () => {
    const url = dataUrl(JSON.stringify(FILE));
    startEarlyRead({ url, recordedSize: null });
    const seen: DownloadProgress[] = [];
    // A different address must not use the read up, or the next call would find nothing.
    expect(takeEarlyRead(dataUrl('[]'), () => undefined)).toBeUndefined();
    const read = takeEarlyRead(url, (p) => seen.push(p));
    expect(read).toBeDefined();
    expect((await read!).surahs.map((s) => s.number)).toEqual([1]);
    expect(seen.length).toBeGreaterThan(0);
    // received counts bytes and length counts UTF-16 units; the two agree while the fixture is
    // plain ASCII.
    expect(seen.at(-1)!.received).toBe(JSON.stringify(FILE).length);
    expect(takeEarlyRead(url, () => undefined)).toBeUndefined();
  });

  it('keeps its failure for whoever takes it over', async () => {
    const url = dataUrl('{"not":"surahs"}');
    startEarlyRead({ url, recordedSize: null });
    await new Promise((r) => setTimeout(r, 10));
    await expect(takeEarlyRead(url, () => undefined)).rejects.toMatchObject({
      fault: 'not-surahs',
    });
  });
});
