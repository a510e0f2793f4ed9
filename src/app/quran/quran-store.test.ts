/*
 * Runs QuranStore through real loads of a small two-surah file, given by default as a data: URL so
 * that no server is needed. Each test builds its own store and settings over an in-memory
 * key-value store, loads when it needs the list, then reads the getters and observables. A load
 * fills the catalogue before the list, which the failure cases rely on.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigStore } from '../settings/config-store';
import { SurahData } from './quran-model';
import { DownloadProgress } from '../platform/download-progress';
import { QURAN_DATA_SIZE, QURAN_DATA_URL, QuranStore } from './quran-store';
import { memoryStore } from '../testing/memory-key-value';
import { asFileData, fixtureAyah, fixtureSurah } from '../testing/quran-fixture';
import { platformFakes } from '../testing/fakes';

/**
 * firstVerse counts through the whole book while numberInSurah restarts at 1: surah(2, 8, 3) holds
 * verses 8, 9 and 10 as 2:1 to 2:3. Each text names its edition and place, so a lookup that lands
 * on the wrong one shows.
 */
function surah(number: number, firstVerse: number, count: number): SurahData {
  const ayahs = Array.from({ length: count }, (_, i) => {
    const text = `${number}:${i + 1}`;
    return fixtureAyah({
      surahNumber: number,
      number: firstVerse + i,
      numberInSurah: i + 1,
      translations: {
        'sq.korvani': `korvani ${text}`,
        'sq.delbo': `delbo ${text}`,
        'en.brennick': `english ${text}`,
      },
    });
  });
  // The file holds no derived fields: the store adds them.
  return asFileData(fixtureSurah({ number, ayahs }));
}

const FIXTURE = [surah(1, 1, 7), surah(2, 8, 3)];
/**
 * Escaped because a raw # would end the URL's data and a % would be read as an escape.
 */
const dataUrl = (body: string) => `data:application/json,${encodeURIComponent(body)}`;

/**
 * The address must be provided before the injection below, since the store reads its tokens once,
 * when it is created.
 */
function setup(url = dataUrl(JSON.stringify(FIXTURE))) {
  const { store } = memoryStore();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...platformFakes(store).providers,
      { provide: QURAN_DATA_URL, useValue: url },
    ],
  });
  return { quran: TestBed.inject(QuranStore), config: TestBed.inject(ConfigStore) };
}

describe('QuranStore', () => {
  // TestBed refuses a new configuration once something has been injected, and a store left over
  // would still hold its loaded list.
  beforeEach(() => TestBed.resetTestingModule());

  it('adds the derived fields', async () => {
    const { quran } = setup();
    const loaded = await quran.load();
    expect(loaded[0].numberOfAyahs).toBe(7);
    expect(loaded[0].ayahs.every((a) => a.surahNumber === 1)).toBe(true);
    expect(loaded[1].ayahs[0]).toMatchObject({ number: 8, numberInSurah: 1, surahNumber: 2 });
  });

  // Input goes through Number(): ' 2' becomes 2, '' becomes 0, and 'abc' becomes NaN, which equals
  // no surah number.
  it.each([
    [2, 2],
    ['2', 2],
    [' 2', 2],
    [0, undefined],
    [115, undefined],
    ['abc', undefined],
    ['', undefined],
  ])('looks up surah %j by numeric value', async (input, expected) => {
    const { quran } = setup();
    await quran.load();
    expect(quran.getSurah(input)?.number).toBe(expected);
  });

  it('answers nothing before the first load', () => {
    const { quran } = setup();
    expect(quran.getSurahs()).toEqual([]);
    expect(quran.getSurah(1)).toBeUndefined();
    expect(quran.getSurahAyahs(1)).toEqual([]);
  });

  // An empty key counts as no key and takes the first chosen translation; a key the verse has no
  // text for, sq.vastro here, gives undefined and does not fall back to the chosen one.
  it.each([
    [undefined, ['sq.korvani'], 'korvani 1:1'],
    ['', ['sq.korvani'], 'korvani 1:1'],
    [undefined, ['en.brennick', 'sq.delbo'], 'english 1:1'],
    ['sq.delbo', ['sq.korvani'], 'delbo 1:1'],
    ['sq.vastro', ['sq.korvani'], undefined],
  ])('gives the translation of 1:1 for key %j with chosen %j', async (key, chosen, expected) => {
    const { quran, config } = setup();
    await quran.load();
    config.translations = chosen;
    expect(quran.getAyahTransaltionText('1', '1', key)).toBe(expected);
  });

  it('gives no text for a verse the surah does not hold', async () => {
    const { quran } = setup();
    await quran.load();
    expect(quran.getAyahTransaltionText(2, 4)).toBeUndefined();
    expect(quran.getAyahTransaltionText(200, 1)).toBeUndefined();
  });

  it('replaces the list and the catalogue on a second load', async () => {
    const { quran } = setup();
    await quran.load();
    await quran.load();
    expect(quran.getSurahs()).toHaveLength(2);
    expect(quran.getTranslations().map((t) => t.translationKey)).toEqual([
      'sq.korvani',
      'sq.korvani.old',
      'sq.delbo',
      'sq.delbo.old',
      'sq.vastro',
      'en.brennick',
    ]);
  });

  it('offers four translations without the extended mode and six with it', async () => {
    const { quran, config } = setup();
    await quran.load();
    expect(
      (await firstValueFrom(quran.getActiveTranslations$())).map((t) => t.translationKey),
    ).toEqual(['sq.korvani', 'sq.delbo', 'sq.vastro', 'en.brennick']);
    config.extendedMode = true;
    expect(await firstValueFrom(quran.getActiveTranslations$())).toHaveLength(6);
  });

  it.each([
    ['a file that is not JSON', dataUrl('[{"number":1,')],
    ['a file that is not a list of surahs', dataUrl('{"surahs":[]}')],
    ['an empty list', dataUrl('[]')],
    ['a missing file', 'http://127.0.0.1:9/assets/quran.json'],
  ])('fails on %s and keeps the previous list', async (_name, url) => {
    const { quran } = setup(url);
    // The error message begins with the configured address, so one pattern covers the data: cases
    // and the missing quran.json.
    await expect(quran.load()).rejects.toThrow(/quran\.json|data:/);
    expect(quran.getSurahs()).toEqual([]);
    // The catalogue is set before the read starts, so it is there even when the read fails; the
    // list is replaced only after a successful one.
    expect(quran.getTranslations()).toHaveLength(6);
  });

  it('reports the download as it reads, against the size the build recorded', async () => {
    const body = JSON.stringify(FIXTURE);
    const bytes = new TextEncoder().encode(body).length;
    // The override has to precede setup(), which creates the store and with it reads the recorded
    // size.
    TestBed.overrideProvider(QURAN_DATA_SIZE, { useValue: bytes });
    const { quran } = setup(dataUrl(body));
    const seen: (DownloadProgress | null)[] = [];
    quran.loadProgress$.subscribe((p) => seen.push(p));
    await quran.load();
    expect(seen[0]).toBeNull();
    expect(seen.at(-1)).toEqual({ received: bytes, total: bytes });
  });
});
