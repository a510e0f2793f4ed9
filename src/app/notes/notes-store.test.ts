/*
 * Runs the notes store over an in-memory key-value store and compares the notes it holds with the
 * text it writes, through saves, removals, unreadable values, drafts and imports. A case seeds the
 * storage, takes the store from Angular's injector and usually loads it before changing anything.
 * Saves finish after the call that asked for them, so stored text is read back only once the
 * writes have settled.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../testing/memory-key-value';
import { platformFakes } from '../testing/fakes';
import { NOTES_KEY, NOTE_DRAFT_KEY, NotesStore, UNREADABLE_NOTES_KEY } from './notes-store';

function setup(seed: Record<string, unknown> = {}) {
  const { store, backend } = memoryStore(seed);
  const fakes = platformFakes(store);
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...fakes.providers],
  });
  const notes = TestBed.inject(NotesStore);
  // Waits for pending writes first, since reading at once could still give the value from before
  // the last save.
  const stored = async (key: string) => {
    await notes.settled();
    return (await store.get(key)) as string | null;
  };
  return { notes, backend, stored, log: fakes.log };
}

const record = (s: number, a: number, text: string) => ({
  surahNumber: s,
  ayahNumber: a,
  text,
  updatedAt: '2026-12-01T10:00:00.000Z',
});

describe('NotesStore', () => {
  // The store is provided in root, so without a reset the next case would get the same instance
  // with its notes and its finished load.
  beforeEach(() => TestBed.resetTestingModule());

  it('writes every save under its own key, and reads it back after a restart', async () => {
    const first = setup();
    await first.notes.load();
    first.notes.setNote(2, 255, 'Ajeti i Kursisë 🌙', new Date('2026-12-24T08:00:00Z'));
    first.notes.setNote(1, 1, '<script>alert(1)</script>');
    const text = await first.stored(NOTES_KEY);
    // The list keeps the order in which the verses were first saved, not verse order. The second
    // note took the current time, so its date is left out of the comparison.
    expect(JSON.parse(text!)).toEqual([
      { ...record(2, 255, 'Ajeti i Kursisë 🌙'), updatedAt: '2026-12-24T08:00:00.000Z' },
      expect.objectContaining({ surahNumber: 1, ayahNumber: 1, text: '<script>alert(1)</script>' }),
    ]);

    // A new injector gives a store with empty memory, so the notes can only come from the text
    // passed on as the seed.
    TestBed.resetTestingModule();
    const second = setup({ [NOTES_KEY]: text });
    await second.notes.load();
    expect(second.notes.note(2, 255)?.text).toBe('Ajeti i Kursisë 🌙');
    expect(second.notes.note(1, 1)?.text).toBe('<script>alert(1)</script>');
  });

  it.each([{ text: '' }, { text: '   \n  ' }])(
    'saving "$text" removes the note',
    async ({ text }) => {
      const { notes, stored } = setup({ [NOTES_KEY]: JSON.stringify([record(2, 255, 'x')]) });
      await notes.load();
      notes.setNote(2, 255, text);
      expect(notes.note(2, 255)).toBeUndefined();
      // Removing the last note writes an empty list; the key itself stays.
      expect(await stored(NOTES_KEY)).toBe('[]');
    },
  );

  it('keeps a value of the wrong shape aside and still shows the notes that can be read', async () => {
    // Only the first of the three elements reads as a note; the other two make the value count as
    // partly unreadable.
    const bad = JSON.stringify([record(2, 255, 'mbetet'), { surahNumber: 'x' }, 42]);
    const { notes, stored, log } = setup({ [NOTES_KEY]: bad });
    await notes.load();
    expect([...notes.notes.values()].map((n) => n.text)).toEqual(['mbetet']);
    // The backup is the whole original text, including the records that could be read. The main
    // key is written over only after this copy has been kept.
    expect(await stored(UNREADABLE_NOTES_KEY)).toBe(bad);
    expect(JSON.parse((await stored(NOTES_KEY))!)).toEqual([record(2, 255, 'mbetet')]);
    expect(log.lines.join('\n')).toContain(UNREADABLE_NOTES_KEY);
  });

  it('keeps an earlier backup when a second unreadable value is kept aside', async () => {
    const { notes, stored } = setup({ [NOTES_KEY]: '{nope', [UNREADABLE_NOTES_KEY]: 'older' });
    await notes.load();
    expect(await stored(UNREADABLE_NOTES_KEY)).toBe('older');
    // The first backup key is already taken, so the new copy goes under the next one.
    expect(await stored(`${UNREADABLE_NOTES_KEY}_2`)).toBe('{nope');
  });

  it('lays a note saved before the read over the stored notes, losing neither', async () => {
    const { notes, stored } = setup({ [NOTES_KEY]: JSON.stringify([record(1, 1, 'e vjetër')]) });
    // Nothing has been read yet, so this change is held back and starts the read itself; the load
    // below joins that same read. Writing at once would have replaced the stored list with this
    // one note.
    notes.setNote(2, 255, 'e re');
    await notes.load();
    expect(notes.note(1, 1)?.text).toBe('e vjetër');
    expect(notes.note(2, 255)?.text).toBe('e re');
    expect(JSON.parse((await stored(NOTES_KEY))!)).toHaveLength(2);
  });

  it('keeps a draft for its verse only, until it is cleared', async () => {
    const { notes, stored } = setup();
    await notes.load();
    notes.saveDraft({ surahNumber: 2, ayahNumber: 255, text: 'gjysmë' });
    expect(await notes.draftFor(2, 255)).toBe('gjysmë');
    expect(await notes.draftFor(2, 254)).toBeNull();
    notes.clearDraft();
    expect(await notes.draftFor(2, 255)).toBeNull();
    // Clearing stores an empty text, which reads back as no draft.
    expect(await stored(NOTE_DRAFT_KEY)).toBe('');
  });

  it('imports by joining both texts of a verse noted on both sides', async () => {
    const { notes } = setup({ [NOTES_KEY]: JSON.stringify([record(2, 255, 'imi')]) });
    await notes.load();
    const result = notes.importNotes(
      [record(2, 255, 'i tyri'), record(3, 7, 'i ri')],
      new Date('2026-12-25T00:00:00Z'),
    );
    expect(result).toMatchObject({ added: 1, joined: 1 });
    expect(await result.written).toBe(true);
    expect(notes.note(2, 255)?.text).toMatch(/^imi\n\n——— .*25\.12\.2026 ———\n\ni tyri$/);
    expect(notes.note(3, 7)?.text).toBe('i ri');
  });

  it('writes a large import as the whole list, and a note saved meanwhile is kept too', async () => {
    // These are verses 1 to 300 of surah 2. The file below covers verses 1 to 100 of surahs 1 to
    // 25, so the two sides share exactly 100 verses.
    const own = Array.from({ length: 300 }, (_, i) => record(2, i + 1, `imi ${i}`));
    const { notes, stored } = setup({ [NOTES_KEY]: JSON.stringify(own) });
    await notes.load();
    const file = Array.from({ length: 2500 }, (_, i) =>
      record(1 + Math.floor(i / 100), 1 + (i % 100), `nga skedari ${i}`),
    );
    const result = notes.importNotes(file, new Date('2026-12-25T00:00:00Z'));
    // Saved while the import's write is being prepared.
    notes.setNote(114, 6, 'gjatë importit');
    // The note saved above replaced the map being prepared, so the preparation stops early and the
    // import's save writes the store's current notes, that note included.
    expect(await result.written).toBe(true);
    const text = await stored(NOTES_KEY);
    // The stored text is joined from each note's own JSON and has to equal the JSON of the whole
    // list.
    expect(text).toBe(JSON.stringify([...notes.notes.values()]));
    // Of the 2500 notes in the file, 100 join existing ones and 2400 are added.
    expect(notes.notes.size).toBe(300 + 2400 + 1);
    expect(notes.note(114, 6)?.text).toBe('gjatë importit');
    // Verse 2:5 is index 4 of the own notes and index 104 of the file: 1 + floor(104 / 100) = 2
    // and 1 + 104 % 100 = 5.
    expect(notes.note(2, 5)?.text).toMatch(/^imi 4\n\n——— .* ———\n\nnga skedari 104$/);

    // A later edit writes that note anew, the others as they were.
    notes.setNote(1, 1, 'ndryshuar');
    expect(JSON.parse((await stored(NOTES_KEY))!)).toEqual(
      JSON.parse(JSON.stringify([...notes.notes.values()])),
    );
    // An edit makes a new note object, so no JSON kept for the old one can be reused for it.
    expect(await stored(NOTES_KEY)).toContain('"text":"ndryshuar"');
  });
});
