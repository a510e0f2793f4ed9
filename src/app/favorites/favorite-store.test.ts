/*
 * Runs FavoriteStore over an in-memory key-value store and compares the list in memory with the
 * text left in storage. A test seeds the keys, calls load, then changes the list and reads the
 * keys back. Changes are not awaited by their callers, so the checks rely on a read of a key
 * waiting for the writes issued before it. The groups follow a value's life: migration from the
 * earlier key, rescue of unreadable text, the one-off removal of ten verses, and later changes.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Favorite } from './favorites-migration';
import {
  FavoriteStore,
  UNREADABLE_FAVORITES_KEY,
  UNREADABLE_LEGACY_FAVORITES_KEY,
} from './favorite-store';
import { KeyValueStore } from '../storage/key-value';
import { bug1Verses, fav } from '../testing/favorites-fixture';
import { memoryStore } from '../testing/memory-key-value';
import { platformFakes } from '../testing/fakes';

/**
 * The wrap argument puts a layer, such as one that refuses certain writes, between FavoriteStore
 * and the memory store. The stored helper reads the inner store directly, so it shows what really
 * arrived there.
 */
function setup(
  seed: Record<string, unknown> = {},
  wrap: (s: KeyValueStore) => KeyValueStore = (s) => s,
) {
  const { store, backend } = memoryStore(seed);
  const kv = wrap(store);
  const fakes = platformFakes(kv);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...fakes.providers],
  });
  // A read of a key waits for the writes already issued for it, so this is what remains stored.
  const stored = async (key: string) => (await store.get(key)) as string | null;
  return { favorites: TestBed.inject(FavoriteStore), backend, stored, log: fakes.log };
}

const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

describe('FavoriteStore loading', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('starts empty on a first start, saves nothing and marks the clean-up done', async () => {
    const { favorites, stored } = setup();
    await favorites.load();
    expect(favorites.favorites).toEqual([]);
    // With both lists empty load skips the write, so the key stays absent instead of becoming
    // '[]'. The flag below is written even though there was nothing to clean.
    expect(await stored('favorites_v2')).toBeNull();
    expect(await stored('favorites')).toBeNull();
    expect(await stored('favorites_bug_1')).toBe('true');
  });

  // Order matters inside load: the records are published, written under the new key, and only
  // after that write succeeds is the earlier key removed.
  it('migrates the earlier format in its order, saves it and removes the earlier key', async () => {
    const { favorites, stored } = setup({
      favorites:
        '[{"chapter_no":2,"verse_no":255},{"chapter_no":1,"verse_no":5},{"chapter_no":18,"verse_no":10}]',
    });
    await favorites.load();
    const expected = [fav(2, 255, null), fav(1, 5, null), fav(18, 10, null)];
    expect(favorites.favorites).toEqual(expected);
    expect(parsed(await stored('favorites_v2'))).toEqual(expected);
    expect(await stored('favorites')).toBeNull();
  });

  // Load joins the two lists without merging duplicates, so 2:255 stands once with no author from
  // the earlier key and once with its stored author.
  it('puts migrated records before stored ones and keeps a verse present in both twice', async () => {
    const { favorites, stored } = setup({
      favorites: '[{"chapter_no":3,"verse_no":7},{"chapter_no":2,"verse_no":255}]',
      favorites_v2: JSON.stringify([fav(2, 255, 'sq.delbo'), fav(9, 1)]),
    });
    await favorites.load();
    expect(favorites.favorites).toEqual([
      fav(3, 7, null),
      fav(2, 255, null),
      fav(2, 255, 'sq.delbo'),
      fav(9, 1),
    ]);

    // Removal matches on surah and verse alone, so both records of 2:255 go in one call.
    favorites.removeFavorite(2, 255);
    expect(favorites.favorites).toEqual([fav(3, 7, null), fav(9, 1)]);
    expect(parsed(await stored('favorites_v2'))).toEqual([fav(3, 7, null), fav(9, 1)]);
  });

  it('loading again replaces the list, so migrated records are not taken twice', async () => {
    const { favorites } = setup({
      favorites: '[{"chapter_no":3,"verse_no":7}]',
      favorites_v2: JSON.stringify([fav(9, 1)]),
    });
    await favorites.load();
    // By now the first load has saved both records under the new key and asked for removal of the
    // earlier one. The second load therefore reads an empty earlier list, and publishing replaces
    // the list in memory instead of adding to it.
    await favorites.load();
    expect(favorites.favorites).toEqual([fav(3, 7, null), fav(9, 1)]);
  });

  it('keeps the earlier key when the migrated records could not be saved', async () => {
    // Refuses only the new key; reads, removals and other writes still pass, so a wrongly issued
    // removal of the earlier key would show.
    const failingV2 = (s: KeyValueStore): KeyValueStore => ({
      get: (k) => s.get(k),
      remove: (k) => s.remove(k),
      set: (k, v) => (k === 'favorites_v2' ? Promise.reject(new Error('disk full')) : s.set(k, v)),
    });
    const legacy = '[{"chapter_no":3,"verse_no":7}]';
    const { favorites, stored, log } = setup({ favorites: legacy }, failingV2);
    await favorites.load();
    expect(favorites.favorites).toEqual([fav(3, 7, null)]);
    // The failed write answers false, which blocks the removal. The earlier key is still the only
    // stored copy of the record, and a later load can migrate it again.
    expect(await stored('favorites')).toBe(legacy);
    expect(log.lines.join('\n')).toContain('disk full');
  });

  it('keeps a corrupt earlier value under a backup key before removing it', async () => {
    // The first record is whole, yet the earlier format is not salvaged from broken JSON as the
    // newer one is, so the list below is empty and the backup is the only place the record
    // survives.
    const corrupt = '[{"chapter_no":3,"verse_no":7},{"chapter_no":';
    const { favorites, stored, log } = setup({ favorites: corrupt });
    await favorites.load();
    expect(favorites.favorites).toEqual([]);
    expect(await stored(UNREADABLE_LEGACY_FAVORITES_KEY)).toBe(corrupt);
    // No records were read, so no write has to succeed first; the kept backup alone permits the
    // removal.
    expect(await stored('favorites')).toBeNull();
    expect(log.lines.some((l) => l.includes('"favorites"'))).toBe(true);
  });
});

describe('FavoriteStore with an unreadable "favorites_v2"', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('keeps the text under a backup key, logs it and starts usable with nothing', async () => {
    const { favorites, stored, log } = setup({ favorites_v2: 'not json at all' });
    await expect(favorites.load()).resolves.toBeUndefined();
    expect(favorites.favorites).toEqual([]);
    expect(await stored(UNREADABLE_FAVORITES_KEY)).toBe('not json at all');
    expect(
      log.lines.some((l) => l.includes('"favorites_v2"') && l.includes(UNREADABLE_FAVORITES_KEY)),
    ).toBe(true);

    // Until this change the bad text also remained under its own key, because load does not write
    // an empty list. The first add overwrites it, and from then on the backup holds the only copy.
    favorites.addFavorite(fav(2, 255));
    expect(parsed(await stored('favorites_v2'))).toEqual([fav(2, 255)]);
    expect(await stored(UNREADABLE_FAVORITES_KEY)).toBe('not json at all');
  });

  it('starts with the whole records of a value cut short', async () => {
    const whole = JSON.stringify([fav(2, 255), fav(36, 1), fav(112, 1)]);
    // Cuts ten characters into the third record, leaving two whole ones before it.
    const cut = whole.slice(0, whole.lastIndexOf('{') + 10);
    const { favorites, stored } = setup({ favorites_v2: cut });
    await favorites.load();
    expect(favorites.favorites).toEqual([fav(2, 255), fav(36, 1)]);
    // The copy was kept, so load may replace the damaged text with the two salvaged records.
    expect(parsed(await stored('favorites_v2'))).toEqual([fav(2, 255), fav(36, 1)]);
    expect(await stored(UNREADABLE_FAVORITES_KEY)).toBe(cut);
  });

  it.each<{ name: string; seed: Record<string, string>; key: string }>([
    {
      name: 'a second unreadable value goes to the next free number',
      seed: { favorites_v2_unreadable: 'first break' },
      key: 'favorites_v2_unreadable_2',
    },
    {
      name: 'a third one after two backups',
      seed: { favorites_v2_unreadable: 'first break', favorites_v2_unreadable_2: 'second break' },
      key: 'favorites_v2_unreadable_3',
    },
    {
      name: 'the same text again reuses its backup',
      seed: { favorites_v2_unreadable: 'first break', favorites_v2_unreadable_2: 'broken again' },
      key: 'favorites_v2_unreadable_2',
    },
  ])('never writes over an earlier backup: $name', async ({ seed, key }) => {
    // The same bad text is loaded in each case while the seed decides which backup keys are taken.
    // The plain key counts as the first, and the numbering goes on with _2 and _3.
    const { favorites, stored, backend, log } = setup({ ...seed, favorites_v2: 'broken again' });
    await favorites.load();
    for (const [earlier, text] of Object.entries(seed)) expect(await stored(earlier)).toBe(text);
    expect(await stored(key)).toBe('broken again');
    const backups = [...backend.data.keys()].filter((k) => k.startsWith(UNREADABLE_FAVORITES_KEY));
    // The set counts a reused key once: the first case goes from one backup to two, the second
    // from two to three, and the third stays at two.
    expect(backups).toHaveLength(new Set([...Object.keys(seed), key]).size);
    expect(log.lines.some((l) => l.includes(`kept under "${key}"`))).toBe(true);
  });

  // The earlier key follows the same numbering: 'older' holds the plain backup key, so the new
  // text goes to _2 and the original may then be removed.
  it('keeps a second corrupt earlier value beside the first', async () => {
    const corrupt = '[{"chapter_no":3,"verse_no":7},{"chapter_no":';
    const { favorites, stored } = setup({ favorites: corrupt, favorites_unreadable: 'older' });
    await favorites.load();
    expect(await stored(UNREADABLE_LEGACY_FAVORITES_KEY)).toBe('older');
    expect(await stored(`${UNREADABLE_LEGACY_FAVORITES_KEY}_2`)).toBe(corrupt);
    expect(await stored('favorites')).toBeNull();
  });

  it('does not overwrite the unreadable value while no copy of it could be kept', async () => {
    // With the backup refused, keepUnreadable answers null and load skips its write. The salvaged
    // record is usable in memory, while the cut text, still the only full copy, stays where it
    // was.
    const failingBackup = (s: KeyValueStore): KeyValueStore => ({
      get: (k) => s.get(k),
      remove: (k) => s.remove(k),
      set: (k, v) =>
        k === UNREADABLE_FAVORITES_KEY ? Promise.reject(new Error('no room')) : s.set(k, v),
    });
    const cut = '[{"surahNumber":2,"ayahNumber":255,"translateAuthor":null},{"surah';
    const { favorites, stored } = setup({ favorites_v2: cut }, failingBackup);
    await favorites.load();
    expect(favorites.favorites).toEqual([fav(2, 255, null)]);
    expect(await stored('favorites_v2')).toBe(cut);
  });
});

describe('FavoriteStore clean-up of the ten verses', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // The ten are split around 2:255 to show that they need not be adjacent. Load removes them one
  // call at a time, and each call writes the list, so the stored text is right only if the last
  // write stands.
  it('removes all ten when all are favorites, keeping the others in order, once only', async () => {
    const { favorites, stored } = setup({
      favorites_v2: JSON.stringify([
        fav(5, 5),
        ...bug1Verses.slice(0, 4),
        fav(2, 255),
        ...bug1Verses.slice(4),
        fav(1, 7),
      ]),
    });
    await favorites.load();
    expect(favorites.favorites).toEqual([fav(5, 5), fav(2, 255), fav(1, 7)]);
    expect(parsed(await stored('favorites_v2'))).toEqual([fav(5, 5), fav(2, 255), fav(1, 7)]);
    expect(await stored('favorites_bug_1')).toBe('true');

    // None of the ten is in the list at this point, so each toggle adds one at the end. The flag
    // is now stored, and the second load leaves them alone although all ten are present again.
    for (const f of bug1Verses) favorites.addFavorite(f);
    await favorites.load();
    expect(favorites.favorites).toEqual([fav(5, 5), fav(2, 255), fav(1, 7), ...bug1Verses]);
  });

  it.each([
    [
      'nine of the ten are favorites',
      bug1Verses.filter((f) => !(f.surahNumber === 1 && f.ayahNumber === 2)),
      null,
    ],
    ['the clean-up ran before', bug1Verses, 'true'],
    ['the flag was stored as a plain true', bug1Verses, true],
  ])('removes nothing when %s', async (_name, list, flag) => {
    const { favorites, stored } = setup({
      favorites_v2: JSON.stringify(list),
      favorites_bug_1: flag,
    });
    await favorites.load();
    expect(favorites.favorites).toEqual(list);
    // A flag that already counts as done is not rewritten, so a plain true keeps its type. In the
    // case of nine verses the flag was null, and 'true' is stored though nothing was removed.
    expect(await stored('favorites_bug_1')).toBe(flag === true ? true : 'true');
  });
});

describe('FavoriteStore changes', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('changes memory at once and announces every list and map', async () => {
    const { favorites } = setup();
    await favorites.load();
    const lists: Favorite[][] = [];
    const maps: Map<string, Favorite>[] = [];
    favorites.favorites$.subscribe((l) => lists.push(l));
    favorites.favoritesMap$.subscribe((m) => maps.push(m));

    favorites.addFavorite(fav(2, 36));
    expect(favorites.favorites).toEqual([fav(2, 36)]);
    favorites.addFavorite(fav(2, 36));
    favorites.addFavorite(fav(2, 36));

    // Subscribing delivers the current value first, hence the leading empty entry. Adding the same
    // verse again toggles: the second call removes it and the third puts it back.
    expect(lists).toEqual([[], [fav(2, 36)], [], [fav(2, 36)]]);
    expect(maps.map((m) => [...m.keys()])).toEqual([[], ['2_36'], [], ['2_36']]);
    expect(maps[3].get('2_36')).toEqual(fav(2, 36));
    expect(maps[3].get('2_37')).toBeUndefined();
    // Watchers compare by identity: each change is a new object.
    expect(lists[1]).not.toBe(lists[3]);
  });

  it('stores the last change when an earlier write finishes later', async () => {
    const { favorites, backend, stored } = setup();
    await favorites.load();
    // The first delay is the long one, so without ordered writes the list holding only 1:1 could
    // land last. The four changes give [1:1], [1:1, 2:2], [2:2] and [2:2, 3:3], and the last must
    // be what remains.
    backend.delays = [40, 0, 0, 0];
    favorites.addFavorite(fav(1, 1));
    favorites.addFavorite(fav(2, 2));
    favorites.removeFavorite(1, 1);
    favorites.addFavorite(fav(3, 3));
    expect(parsed(await stored('favorites_v2'))).toEqual([fav(2, 2), fav(3, 3)]);
  });

  it.each([
    ['deleteAll on an empty list', (f: FavoriteStore) => f.deleteAll()],
    ['removing a verse that is no favorite', (f: FavoriteStore) => f.removeFavorite(1, 1)],
  ])('%s still writes the empty list', async (_name, act) => {
    const { favorites, stored } = setup();
    await favorites.load();
    act(favorites);
    // Each change is written without checking whether the list differs, so '[]' appears here,
    // whereas load alone left the key absent.
    expect(await stored('favorites_v2')).toBe('[]');
  });

  it('a failed write keeps the list as changed', async () => {
    const failing = (s: KeyValueStore): KeyValueStore => ({
      get: (k) => s.get(k),
      remove: (k) => s.remove(k),
      set: (k, v) => (k === 'favorites_v2' ? Promise.reject(new Error('disk full')) : s.set(k, v)),
    });
    const { favorites } = setup({}, failing);
    await favorites.load();
    favorites.addFavorite(fav(4, 4));
    // addFavorite returns nothing to await, so a short pause lets the refused write settle. The
    // failure is logged inside write and the list is not rolled back.
    await new Promise((r) => setTimeout(r, 5));
    expect(favorites.favorites).toEqual([fav(4, 4)]);
  });
});
