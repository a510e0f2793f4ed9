/*
 * Checks when the keeper reads, writes and holds back the draft map, above all that stored drafts
 * survive slow reads, failed reads, failed writes and unreadable values. Each test gets a keeper
 * from setup, which wraps an in-memory store so that reads of the draft key can be held and writes
 * can fail by key. The results are judged by the returned booleans, the stored text, the log lines
 * and the maps passed to the change callback.
 */
import { describe, it, expect } from 'vitest';
import type { KeyValueStore } from '../../app/storage/key-value';
import { memoryStore } from '../../app/testing/memory-key-value';
import { DRAFT_KEY, DraftMap } from './translation-draft';
import { TranslationDraftKeeper } from './translation-draft-keeper';

/** The memory store, with reads of the draft key held back until released and writes that can fail. */
function setup(seed: Record<string, unknown> = {}) {
  const { store, backend } = memoryStore(seed);
  let release: () => void = () => undefined;
  // Null lets reads through; while a promise is set, reads of the draft key wait for it.
  let gate: Promise<void> | null = null;
  const failingWrites = new Set<string>();
  const kv: KeyValueStore = {
    get: async (key) => {
      // Only the draft key waits, so reads of the backup keys are never held.
      if (key === DRAFT_KEY && gate) await gate;
      return store.get(key);
    },
    set: async (key, value) => {
      // Thrown inside an async function, this reaches the keeper as a rejected write. Failing by
      // key lets the backup write fail while the draft key stays writable.
      if (failingWrites.has(key)) throw new Error(`write of ${key} failed`);
      return store.set(key, value);
    },
    remove: (key) => store.remove(key),
  };
  const lines: string[] = [];
  // Each call becomes one string, so a test can count the calls and match their text.
  const log = { error: (...parts: unknown[]) => lines.push(parts.map(String).join(' ')) };
  const shown: DraftMap[] = [];
  const keeper = new TranslationDraftKeeper(kv, log, (d) => shown.push(d));
  return {
    keeper,
    backend,
    lines,
    shown,
    failingWrites,
    holdReads() {
      // The promise's callback runs at once, so release is already the new resolver when holdReads
      // returns.
      gate = new Promise((resolve) => (release = resolve));
    },
    releaseReads() {
      // The gate is cleared for later reads; the read already waiting holds the old promise, which
      // release then resolves.
      gate = null;
      release();
    },
    /** What remains stored once the writes already issued have finished. */
    stored: (key: string) => store.get(key),
  };
}

/**
 * Spreading the map into an array makes its order part of the comparison, which toEqual ignores
 * between two maps.
 */
const entries = (d: DraftMap) => [...d];

describe('TranslationDraftKeeper', () => {
  it('reads the stored map and shows it', async () => {
    const t = setup({ [DRAFT_KEY]: '{"2":"1. b","1":"1. a"}' });
    expect(await t.keeper.load()).toBe(true);
    expect(entries(t.keeper.drafts)).toEqual([
      [1, '1. a'],
      [2, '1. b'],
    ]);
    expect(entries(t.shown.at(-1)!)).toEqual([
      [1, '1. a'],
      [2, '1. b'],
    ]);
    expect(t.lines).toEqual([]);
  });

  it('an entry made before the stored map is read waits for it and keeps every stored draft', async () => {
    const t = setup({ [DRAFT_KEY]: '{"1":"1. a","114":"1. z"}' });
    // The hold has to come before load, because the gate is looked at when the read starts.
    t.holdReads();
    const loading = t.keeper.load();
    // This call joins the read already under way instead of starting another.
    const written = t.keeper.set(2, '1. b');
    // Shown at once, nothing written yet.
    expect(entries(t.keeper.drafts)).toEqual([[2, '1. b']]);
    // A short real delay lets the pending promise steps run, so a write issued too early would
    // show in the next check.
    await new Promise((r) => setTimeout(r, 5));
    expect(t.backend.data.get(DRAFT_KEY)).toBe('{"1":"1. a","114":"1. z"}');

    t.releaseReads();
    expect(await loading).toBe(true);
    expect(await written).toBe(true);
    expect(await t.stored(DRAFT_KEY)).toBe('{"1":"1. a","2":"1. b","114":"1. z"}');
    expect(entries(t.keeper.drafts)).toEqual([
      [1, '1. a'],
      [2, '1. b'],
      [114, '1. z'],
    ]);
  });

  it('an entry made again before the read replaces the stored one of that surah', async () => {
    const t = setup({ [DRAFT_KEY]: '{"2":"old","3":"1. c"}' });
    t.holdReads();
    void t.keeper.load();
    // Both entries wait for the same read, so each write that follows already contains surahs 2
    // and 10 together with the stored 3.
    const first = t.keeper.set(2, 'new');
    const second = t.keeper.set(10, '1. j');
    t.releaseReads();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(await t.stored(DRAFT_KEY)).toBe('{"2":"new","3":"1. c","10":"1. j"}');
  });

  it('writes the whole map in ascending numeric order after each entry', async () => {
    const t = setup();
    await t.keeper.load();
    // Surah 10 goes in before 9 because both insertion order and text order would then put 10
    // first; only numeric order gives the expected text.
    await t.keeper.set(10, '1. j');
    await t.keeper.set(9, '1. i');
    expect(await t.stored(DRAFT_KEY)).toBe('{"9":"1. i","10":"1. j"}');
    await t.keeper.set(10, '1. J');
    expect(await t.stored(DRAFT_KEY)).toBe('{"9":"1. i","10":"1. J"}');
  });

  it.each<[string, string, [number, string][]]>([
    ['not JSON', '{"1":"1. a"', []],
    ['a list', '["1. a"]', []],
    ['partly a draft map', '{"1":"1. a","x":5}', [[1, '1. a']]],
  ])(
    'a stored value that is %s is kept aside and logged before anything is written',
    async (_, value, readable) => {
      const t = setup({ [DRAFT_KEY]: value });
      // Keeping the value aside counts as a successful read, even when none of its entries could
      // be used.
      expect(await t.keeper.load()).toBe(true);
      expect(await t.stored('translation_draft_unreadable')).toBe(value);
      expect(t.lines).toEqual([
        expect.stringContaining('kept under "translation_draft_unreadable"'),
      ]);
      expect(entries(t.keeper.drafts)).toEqual(readable);

      await t.keeper.set(2, '1. b');
      // Whatever was readable has to be written out again together with the new entry.
      expect(JSON.parse((await t.stored(DRAFT_KEY)) as string)).toEqual(
        Object.fromEntries([...readable, [2, '1. b']].map(([n, s]) => [String(n), s])),
      );
      expect(await t.stored('translation_draft_unreadable')).toBe(value);
    },
  );

  it('an earlier backup is never written over; the same value is not kept twice', async () => {
    // The first backup key holds a different value, so the keeper has to move on to the second.
    const t = setup({
      [DRAFT_KEY]: 'broken again',
      translation_draft_unreadable: 'broken first',
    });
    await t.keeper.load();
    expect(await t.stored('translation_draft_unreadable')).toBe('broken first');
    expect(await t.stored('translation_draft_unreadable_2')).toBe('broken again');
    expect(t.lines[0]).toContain('kept under "translation_draft_unreadable_2"');

    // Here the first backup key already holds the same value, so it is reused and no second key
    // appears.
    const again = setup({ [DRAFT_KEY]: 'broken', translation_draft_unreadable: 'broken' });
    await again.keeper.load();
    expect(again.lines[0]).toContain('kept under "translation_draft_unreadable"');
    expect(await again.stored('translation_draft_unreadable_2')).toBeNull();
  });

  it('when the unreadable value cannot be kept aside, nothing is written over it', async () => {
    const t = setup({ [DRAFT_KEY]: '{broken' });
    // Only the backup write fails; the draft key could be written, so leaving it unchanged is the
    // keeper's own decision.
    t.failingWrites.add('translation_draft_unreadable');
    expect(await t.keeper.load()).toBe(false);
    // The failed load left the map unread, so set tries the read and the backup again and stops at
    // the same point.
    expect(await t.keeper.set(1, '1. a')).toBe(false);
    expect(await t.stored(DRAFT_KEY)).toBe('{broken');
    expect(entries(t.keeper.drafts)).toEqual([[1, '1. a']]);
    expect(t.lines.some((l) => l.includes('could not be kept aside'))).toBe(true);

    // Once the backup can be written, the next entry goes out with the earlier one.
    t.failingWrites.clear();
    // Nothing in "{broken" could be read, so the written map consists of the two entries made
    // here.
    expect(await t.keeper.set(2, '1. b')).toBe(true);
    expect(await t.stored('translation_draft_unreadable')).toBe('{broken');
    expect(await t.stored(DRAFT_KEY)).toBe('{"1":"1. a","2":"1. b"}');
  });

  it('a failed read writes nothing; a later entry reads again and keeps the stored drafts', async () => {
    const t = setup({ [DRAFT_KEY]: '{"5":"1. e"}' });
    t.backend.failingKeys.add(DRAFT_KEY);
    expect(await t.keeper.load()).toBe(false);
    expect(await t.keeper.set(1, '1. a')).toBe(false);
    // Looks at the raw data, since a read through the store would still fail for this key.
    expect(t.backend.data.get(DRAFT_KEY)).toBe('{"5":"1. e"}');
    // The first line comes from load, the second from the new read attempt inside set, and the
    // third from set giving up its write.
    expect(t.lines).toEqual([
      expect.stringContaining(`reading "${DRAFT_KEY}" failed`),
      expect.stringContaining(`reading "${DRAFT_KEY}" failed`),
      expect.stringContaining('surah 1 kept in memory only'),
    ]);

    t.backend.failingKeys.clear();
    expect(await t.keeper.set(2, '1. b')).toBe(true);
    // Surah 1, refused earlier, was kept in memory and now goes out with surah 2 and the stored 5.
    expect(await t.stored(DRAFT_KEY)).toBe('{"1":"1. a","2":"1. b","5":"1. e"}');
  });

  it('a failed write is logged, the entry stays and goes with the next write', async () => {
    const t = setup();
    await t.keeper.load();
    // The map has been read by now, so this failure affects the write alone and leaves a single
    // log line.
    t.failingWrites.add(DRAFT_KEY);
    expect(await t.keeper.set(3, '1. c')).toBe(false);
    expect(t.lines).toEqual([expect.stringContaining(`writing "${DRAFT_KEY}" failed`)]);
    t.failingWrites.clear();
    expect(await t.keeper.set(4, '1. d')).toBe(true);
    expect(await t.stored(DRAFT_KEY)).toBe('{"3":"1. c","4":"1. d"}');
  });
});
