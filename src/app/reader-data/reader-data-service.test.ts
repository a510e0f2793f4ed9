/*
 * Runs export, import, backup and restore through the real stores over an in-memory key-value
 * store. A call to started() stands for one device: it seeds the storage, loads the stores and
 * hands them out with the service. Tests export on one device and import on another, then compare
 * what the stores hold in memory with what is stored, since the two must agree even after a failed
 * write. Backups are followed by the key that apply() resolves with.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigStore } from '../settings/config-store';
import { FavoriteStore } from '../favorites/favorite-store';
import { KeyValueStore } from '../storage/key-value';
import { AUDIO_SOURCE_URL, ListenStore } from '../listening/listen-store';
import { QURAN_DATA_URL, QuranStore } from '../quran/quran-store';
import {
  READER_DATA_BACKUP_KEY,
  READER_DATA_BACKUPS_KEY,
  ReaderDataError,
  ReaderDataService,
} from './reader-data-service';
import { NOTES_KEY, NotesStore } from '../notes/notes-store';
import { platformFakes, requestUrl } from '../testing/fakes';
import { fav } from '../testing/favorites-fixture';
import { memoryStore } from '../testing/memory-key-value';
import { asFileData, fixtureAyah, fixtureSurah } from '../testing/quran-fixture';
import { PLAN_KEY, PlanStore } from '../reading/plan/plan-store';
import { createPlan, writtenPlanState } from '../reading/plan/reading-plan';

const SOURCE = {
  baseUrl: 'https://media.example.org',
  apiKey: 'test-key-0123456789abcdefghijklmnopqrst',
  fileIds: Array.from({ length: 114 }, (_, i) => `surah-file-${i + 1}`),
};
// Surah 1 with 7 verses and surah 2 with 286: enough for every verse the tests name.
const QURAN = [1, 2].map((number) =>
  asFileData(
    fixtureSurah({
      number,
      ayahs: Array.from({ length: number === 1 ? 7 : 286 }, (_, i) =>
        fixtureAyah({ surahNumber: number, numberInSurah: i + 1 }),
      ),
    }),
  ),
);

/**
 * Each call resets TestBed, so a second call in the same test gives new stores over new storage,
 * like another device. `wrap` can put a faulty store in between. The notes are not loaded here: a
 * test that exports notes must await service.ready() first.
 */
async function started(
  seed: Record<string, unknown> = {},
  wrap: (s: KeyValueStore) => KeyValueStore = (s) => s,
) {
  TestBed.resetTestingModule();
  const { store, backend } = memoryStore(seed);
  // The address picks the body: one containing 'audio' gets the audio source, any other the two
  // surahs. A new Response is made per call because a body can be read only once.
  vi.spyOn(globalThis, 'fetch').mockImplementation(
    async (input) =>
      new Response(JSON.stringify(requestUrl(input).includes('audio') ? SOURCE : QURAN)),
  );
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...platformFakes(wrap(store)).providers,
      { provide: QURAN_DATA_URL, useValue: 'test/quran.json' },
      { provide: AUDIO_SOURCE_URL, useValue: 'test/audio-source.json' },
    ],
  });
  await TestBed.inject(QuranStore).load();
  await TestBed.inject(FavoriteStore).load();
  await TestBed.inject(ConfigStore).load();
  await TestBed.inject(ListenStore).load();
  await TestBed.inject(PlanStore).load();
  return {
    plans: TestBed.inject(PlanStore),
    service: TestBed.inject(ReaderDataService),
    favorites: TestBed.inject(FavoriteStore),
    config: TestBed.inject(ConfigStore),
    listen: TestBed.inject(ListenStore),
    backend,
    stored: (key: string) => store.get(key),
  };
}

/**
 * Does what a reader does, read and then apply, and resolves with the key of the backup made on
 * the way. A refused file throws its own message, so the test fails with the reason.
 */
async function imported(app: Awaited<ReturnType<typeof started>>, text: string, takePlan = false) {
  const read = await app.service.read(new Blob([text]));
  if (!read.ok) throw new Error(read.message);
  return app.service.apply(read.data, takePlan);
}

/** A stored plan of 30 days from 2027-01-01 with pages read. */
function storedPlan(id: string, pages: number[]): string {
  // The pages count as read on the plan's first day, and one finished plan goes into the history.
  // The `id` decides later whether two plans are the same one.
  const made = createPlan({ today: '2027-01-01', days: 30, unit: 'page', firstPage: 1, id });
  if (!made.ok) throw new Error(made.message);
  return writtenPlanState({
    plan: { ...made.plan, read: { '2027-01-01': pages } },
    history: [{ startDay: '2026-01-01', endDay: '2026-01-30', days: 30, unit: 'page' }],
  });
}

describe('ReaderDataService', () => {
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => vi.restoreAllMocks());

  it('brings every store back to what was exported, on a cleared device, and every watcher is told', async () => {
    const first = await started({
      favorites_v2: JSON.stringify([fav(2, 255), fav(1, 1)]),
      translate_authors: '["sq.vastro","en.brennick"]',
      font_size: '22',
      arabic_font: '"indoPak"',
      prefer_color_schema: '"dark"',
      show_transliteration: 'true',
      last_position_v2: JSON.stringify(fav(2, 100)),
      last_player_position: '2:83.4',
    });
    // The export takes listening progress from the store's memory, so it is set through the store
    // and need not be written first.
    first.listen.updateTotalDuration(2, 6000);
    first.listen.updateCurrentPosition(2, 83.4);
    // Months count from 0, so 11 is December and the name ends in 2026-12-23.
    const { name, text } = first.service.exportFile(new Date(2026, 11, 23));
    expect(name).toBe('kurani-2026-12-23.json');

    const second = await started();
    const seenFavorites: unknown[] = [];
    // Subscribed before the import, so the last value seen shows that the import itself told the
    // watchers.
    second.favorites.favorites$.subscribe((f) => seenFavorites.push(f));
    await imported(second, text);

    expect(second.favorites.favorites).toEqual([fav(2, 255), fav(1, 1)]);
    expect(seenFavorites.at(-1)).toEqual([fav(2, 255), fav(1, 1)]);
    expect(second.config.translations).toEqual(['sq.vastro', 'en.brennick']);
    expect(second.config.fontSize).toBe(22);
    expect(second.config.arabicFont).toBe('indoPak');
    expect(second.config.isDarkTheme()).toBe(true);
    expect(second.config.showTransliteration).toBe(true);
    expect(second.config.lastPosition).toEqual(fav(2, 100));
    expect(second.listen.getListenSurah(2)).toMatchObject({
      duration: 6000,
      currentPosition: 83.4,
    });
    expect(second.listen.lastPlayerPosition).toBe('2:83.4');
    // Written as the stores write them, so a restart reads the same.
    expect(await second.stored('font_size')).toBe('22');
    expect(JSON.parse((await second.stored('favorites_v2')) as string)).toEqual([
      fav(2, 255),
      fav(1, 1),
    ]);
    expect(await second.stored('last_player_position')).toBe('2:83.4');
    // Listening progress is waited for before storage is read. The list is in surah order, so
    // index 1 is surah 2.
    await second.listen.whenWritten();
    expect((JSON.parse((await second.stored('listen')) as string) as unknown[])[1]).toMatchObject({
      surahNumber: 2,
      currentPosition: 83.4,
    });
  });

  it('adds the file’s favorites after the current ones, no verse twice', async () => {
    const source = await started({ favorites_v2: JSON.stringify([fav(1, 1), fav(2, 286)]) });
    const { text } = source.service.exportFile();
    const app = await started({ favorites_v2: JSON.stringify([fav(2, 255), fav(1, 1)]) });
    await imported(app, text);
    // Verse 1:1 is on both sides and keeps its current place; only 2:286 is new and goes to the
    // end.
    expect(app.favorites.favorites).toEqual([fav(2, 255), fav(1, 1), fav(2, 286)]);
  });

  it('carries the notes, and an import keeps both texts of a verse noted on both sides', async () => {
    const note = (s: number, a: number, text: string) => ({
      surahNumber: s,
      ayahNumber: a,
      text,
      updatedAt: '2026-12-20T10:00:00.000Z',
    });
    const source = await started({
      [NOTES_KEY]: JSON.stringify([note(2, 255, 'nga telefoni'), note(1, 1, 'e re')]),
    });
    // The export takes the notes from memory, and started() has not loaded them; without this wait
    // the file could go out without them.
    await source.service.ready();
    const { text } = source.service.exportFile();
    expect(JSON.parse(text)).toMatchObject({
      version: 2,
      notes: [{ text: 'nga telefoni' }, { text: 'e re' }],
    });

    const app = await started({ [NOTES_KEY]: JSON.stringify([note(2, 255, 'nga kompjuteri')]) });
    await app.service.ready();
    const read = await app.service.read(new Blob([text]));
    if (!read.ok) throw new Error(read.message);
    // 2:255 has a note on both sides, so its texts are joined; 1:1 is only in the file, so it is
    // added.
    expect(app.service.notesPreview(read.data)).toEqual({ added: 1, joined: 1 });
    const key = await app.service.apply(read.data);
    const notes = TestBed.inject(NotesStore);
    // The device's own text comes first, then a separator line, then the text from the file.
    expect(notes.note(2, 255)?.text).toMatch(/^nga kompjuteri\n\n——— .* ———\n\nnga telefoni$/);
    expect(notes.note(1, 1)?.text).toBe('e re');
    // The notes as they were are in the backup.
    const backup = JSON.parse((await app.stored(key)) as string) as {
      values: Record<string, string>;
    };
    expect(backup.values[NOTES_KEY]).toContain('nga kompjuteri');
  });

  it('keeps the stored values under a new backup key before writing, never over an earlier backup', async () => {
    const app = await started({
      [READER_DATA_BACKUP_KEY]: 'an earlier backup',
      favorites_v2: 'not json at all',
      font_size: '18',
    });
    const key = await imported(
      app,
      JSON.stringify({ format: 'kurani-reader-data', version: 1, settings: { font_size: 24 } }),
    );
    // No list of backups is stored, so the keys are probed in order: the first is taken and the
    // second is free, which gives the suffix _2.
    expect(key).toBe(`${READER_DATA_BACKUP_KEY}_2`);
    expect(await app.stored(READER_DATA_BACKUP_KEY)).toBe('an earlier backup');
    const backup = JSON.parse((await app.stored(key)) as string) as { values: unknown };
    // The backup copies the raw stored strings without parsing them, so even an unreadable value
    // is kept as it was.
    expect(backup.values).toMatchObject({ favorites_v2: 'not json at all', font_size: '18' });
    expect(app.config.fontSize).toBe(24);
  });

  it('changes nothing when the backup cannot be written', async () => {
    const app = await started({ font_size: '18' }, (store) => ({
      get: (k) => store.get(k),
      remove: (k) => store.remove(k),
      // The key of the backup list starts with the same prefix, so its writes are refused too. The
      // backup is written before any store takes its part, so the refusal comes while everything
      // is still unchanged.
      set: (k, v) =>
        k.startsWith(READER_DATA_BACKUP_KEY) ? Promise.reject(new Error('quota')) : store.set(k, v),
    }));
    const read = await app.service.read(
      new Blob([
        JSON.stringify({
          format: 'kurani-reader-data',
          version: 1,
          favorites: [fav(1, 2)],
          settings: { font_size: 24 },
        }),
      ]),
    );
    if (!read.ok) throw new Error(read.message);
    await expect(app.service.apply(read.data)).rejects.toBeInstanceOf(ReaderDataError);
    expect(app.config.fontSize).toBe(18);
    expect(app.favorites.favorites).toEqual([]);
  });

  it('refuses a 50 MB file without reading it', async () => {
    const app = await started();
    // Only the size is real. If the service went on to read the text, the rejection would lead to
    // a different message than the one about size.
    const huge = {
      size: 50 * 1024 * 1024,
      text: () => Promise.reject(new Error('read')),
    } as unknown as Blob;
    expect(await app.service.read(huge)).toEqual({
      ok: false,
      message:
        'Skedari është shumë i madh (50,0 MB); një eksport i të dhënave është më pak se 5,0 MB.',
    });
  });

  // Writes version 1, while the exports checked in these tests say version 2, so the imports using
  // it also cover the older form.
  const fileOf = (fields: Record<string, unknown>) =>
    JSON.stringify({ format: 'kurani-reader-data', version: 1, ...fields });

  it('on a full disk waits for the writes, says so, puts the backup back and keeps memory equal to storage', async () => {
    const app = await started({
      favorites_v2: JSON.stringify([fav(2, 255)]),
      font_size: '18',
    });
    // Only this key fails. The font sizes are written, so the import ends half done and has to be
    // undone from the backup.
    app.backend.failingWrites.add('favorites_v2');
    const file = fileOf({
      favorites: [fav(1, 1), fav(1, 2)],
      settings: { font_size: 24, arabic_font_size: 50 },
    });
    const failure = imported(app, file);
    await expect(failure).rejects.toBeInstanceOf(ReaderDataError);
    // Both messages for a failed write contain these words, whether or not all of the old values
    // could be put back. The same promise is checked twice, so the import runs once.
    await expect(failure).rejects.toThrow('hapësira mund të jetë plot');

    // The writes that did land are undone, the one that failed left the old value.
    expect(await app.stored('font_size')).toBe('18');
    // Nothing was stored under this key before, so the backup holds null for it and putting that
    // back removes the key. The reload then gives 42 instead of the imported 50.
    expect(await app.stored('arabic_font_size')).toBeNull();
    expect(app.favorites.favorites).toEqual([fav(2, 255)]);
    expect(app.config.fontSize).toBe(18);
    expect(app.config.arabicFontSize).toBe(42);
  });

  it('keeps only the last three backups, the older ones removed', async () => {
    const app = await started({ font_size: '14' });
    const keys: string[] = [];
    for (const size of [16, 18, 20, 22, 24])
      keys.push(await imported(app, fileOf({ settings: { font_size: size } })));
    // New numbers go on from the highest one listed, not from the count. After four imports the
    // list holds _2, _3 and _4, so the fifth gets _5 and no name is used again.
    expect(new Set(keys).size).toBe(5);
    expect(JSON.parse((await app.stored(READER_DATA_BACKUPS_KEY)) as string)).toEqual(
      keys.slice(-3),
    );
    for (const gone of keys.slice(0, 2)) expect(await app.stored(gone)).toBeNull();
    const newest = JSON.parse((await app.stored(keys[4])) as string) as { values: unknown };
    // A backup holds what was stored before its import: the fifth one wrote 24 over 22.
    expect(newest.values).toMatchObject({ font_size: '22' });
  });

  it('takes up backups made before they were listed, and goes on numbering after them', async () => {
    const older = (size: string) =>
      JSON.stringify({ savedAt: '2026-01-01', values: { font_size: size } });
    // No list key is seeded, so the service must find the three backups by trying the numbered
    // keys until one is empty.
    const app = await started({
      [READER_DATA_BACKUP_KEY]: older('14'),
      [`${READER_DATA_BACKUP_KEY}_2`]: older('16'),
      [`${READER_DATA_BACKUP_KEY}_3`]: older('18'),
      font_size: '20',
    });
    const key = await imported(app, fileOf({ settings: { font_size: 24 } }));
    expect(key).toBe(`${READER_DATA_BACKUP_KEY}_4`);
    // The new backup makes four, one more than is kept, so the oldest, under the key without a
    // number, is removed.
    expect(await app.stored(READER_DATA_BACKUP_KEY)).toBeNull();
    expect(await app.stored(`${READER_DATA_BACKUP_KEY}_2`)).not.toBeNull();
  });

  it('restores the newest backup, and a second restore undoes the first', async () => {
    const app = await started({
      favorites_v2: JSON.stringify([fav(2, 255)]),
      font_size: '18',
      listen: '[]',
    });
    await imported(app, fileOf({ favorites: [fav(1, 1)], settings: { font_size: 24 } }));
    expect(app.favorites.favorites).toEqual([fav(2, 255), fav(1, 1)]);

    // The newest backup (size 18) is read before the present values (size 24) are saved as a newer
    // one. The next restore therefore finds 24 as the newest and brings it back.
    await app.service.restorePrevious();
    expect(app.favorites.favorites).toEqual([fav(2, 255)]);
    expect(app.config.fontSize).toBe(18);
    expect(await app.stored('font_size')).toBe('18');
    expect(JSON.parse((await app.stored('favorites_v2')) as string)).toEqual([fav(2, 255)]);

    await app.service.restorePrevious();
    expect(app.favorites.favorites).toEqual([fav(2, 255), fav(1, 1)]);
    expect(app.config.fontSize).toBe(24);
    expect(await app.stored('font_size')).toBe('24');
  });

  it('a restore with no backup says so and changes nothing', async () => {
    const app = await started({ font_size: '18' });
    expect(await app.service.previousSavedAt()).toBeNull();
    // The missing backup is noticed before a copy of the present values is made, so the failed
    // restore leaves no new backup either.
    await expect(app.service.restorePrevious()).rejects.toBeInstanceOf(ReaderDataError);
    expect(app.config.fontSize).toBe(18);
  });

  it('carries the reading plan: the same plan joins its pages, another is taken only when chosen', async () => {
    const source = await started({ [PLAN_KEY]: storedPlan('a', [1, 2, 3]) });
    const { text } = source.service.exportFile();
    // The two versions are separate: 2 is the form of the whole file, 1 that of the plan state
    // inside it.
    expect(JSON.parse(text)).toMatchObject({ version: 2, plan: { version: 1, plan: { id: 'a' } } });

    const empty = await started();
    await imported(empty, text);
    expect(empty.plans.plan?.read).toEqual({ '2027-01-01': [1, 2, 3] });
    expect(empty.plans.state.history).toHaveLength(1);

    const same = await started({ [PLAN_KEY]: storedPlan('a', [4]) });
    await imported(same, text);
    // Both plans have the id 'a', so the pages of the day are united: [4] and [1, 2, 3] become [1,
    // 2, 3, 4].
    expect(same.plans.plan?.read).toEqual({ '2027-01-01': [1, 2, 3, 4] });

    const other = await started({ [PLAN_KEY]: storedPlan('b', [9]) });
    const read = await other.service.read(new Blob([text]));
    // `read.ok &&` also narrows the type, as only a successful read has `data`.
    expect(read.ok && other.service.planConflicts(read.data)).toBe(true);
    await imported(other, text, false);
    expect(other.plans.plan?.id).toBe('b');
    // The import just before left plan 'b' in place, so this one's backup is where 'b' must be
    // found once 'a' has replaced it.
    const backup = await imported(other, text, true);
    expect(other.plans.plan?.id).toBe('a');
    // The plan put aside is in the backup the import made.
    const kept = JSON.parse((await other.stored(backup)) as string) as {
      values: Record<string, string>;
    };
    expect(kept.values[PLAN_KEY]).toContain('"id":"b"');
  });

  it('exports no plan while there is none', async () => {
    const app = await started();
    // The field is left out altogether, not written as null, when there is neither a current plan
    // nor a history.
    expect(JSON.parse(app.service.exportFile().text)).not.toHaveProperty('plan');
  });
});
