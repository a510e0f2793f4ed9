import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Log } from '../platform/log';
import { keepAside } from '../storage/backup-key';
import { KEY_VALUE_STORE } from '../storage/key-value';
import { LatestWrite } from '../storage/latest-write';
import { Watchable } from '../storage/watchable';
import {
  Note,
  isBlankNote,
  mergeCounts,
  mergeNotes,
  noteKey,
  readStoredNotes,
} from './note-records';
import { inTaskOfItsOwn } from '../storage/head-start';

export const NOTES_KEY = 'notes_v1';
/** The text of the note sheet while it is open, so a crash mid-typing loses nothing. */
export const NOTE_DRAFT_KEY = 'note_draft_v1';
/** Where a stored value that could not be read is kept, so that it can still be recovered. */
export const UNREADABLE_NOTES_KEY = 'notes_v1_unreadable';

/** Notes written out to JSON between two pauses of an import's write. */
const PREPARED_PER_TASK = 1000;

export interface NoteDraft {
  surahNumber: number;
  ayahNumber: number;
  text: string;
}

/**
 * The reader's notes, by verse key. Loaded on first use (no screen waits for it); every change is
 * written at once, only the newest value of the key while a write is under way.
 */
@Injectable({ providedIn: 'root' })
export class NotesStore {
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly log = inject(Log);
  private readonly writes = new LatestWrite((key, value) => this.kv.set(key, value));

  /** Each note's JSON once written, so that a save does not write out every note again. */
  private readonly jsonOf = new WeakMap<Note, string>();
  private readonly _notes = new Watchable<ReadonlyMap<string, Note>>(new Map());
  readonly notes$: Observable<ReadonlyMap<string, Note>> = this._notes.changes;
  private loading: Promise<void> | undefined;
  /** Changes made before the stored notes were read; laid over them once they are. */
  private early = new Map<string, Note | null>();
  /** Whether the stored notes have been read (or could not be), so that changes are written. */
  private ready = false;

  get notes(): ReadonlyMap<string, Note> {
    return this._notes.value;
  }

  /** Reads the stored notes once; later calls answer the same read. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** Reads the stored notes again, after something other than this store wrote them (a restore). */
  reload(): Promise<void> {
    this.loading = this.read();
    return this.loading;
  }

  note(surahNumber: number, ayahNumber: number): Note | undefined {
    return this.notes.get(noteKey(surahNumber, ayahNumber));
  }

  /** Saves the text as typed; a blank text removes the note. */
  setNote(surahNumber: number, ayahNumber: number, text: string, now = new Date()): void {
    if (isBlankNote(text)) {
      this.removeNote(surahNumber, ayahNumber);
      return;
    }
    const key = noteKey(surahNumber, ayahNumber);
    const note: Note = { surahNumber, ayahNumber, text, updatedAt: now.toISOString() };
    const next = new Map(this.notes);
    next.set(key, note);
    this.change(next, key, note);
  }

  removeNote(surahNumber: number, ayahNumber: number): void {
    const key = noteKey(surahNumber, ayahNumber);
    const next = new Map(this.notes);
    next.delete(key);
    this.change(next, key, null);
  }

  /**
   * Joins a file's notes with the current ones (see `mergeNotes`); gives what changed, and `written`,
   * which says once the write is done whether the device kept it.
   */
  importNotes(
    incoming: readonly Note[],
    now = new Date(),
  ): { added: number; joined: number; written: Promise<boolean> } {
    const { notes, added, joined } = mergeNotes(this.notes, incoming, now.toISOString());
    if (added + joined === 0) return { added, joined, written: Promise.resolve(true) };
    this.publish(notes);
    return { added, joined, written: this.prepare(notes).then(() => this.save()) };
  }

  /** How the file's notes would land, without changing anything. */
  importPreview(incoming: readonly Note[]): { added: number; joined: number } {
    return mergeCounts(this.notes, incoming);
  }

  saveDraft(draft: NoteDraft): void {
    this.writes.save(NOTE_DRAFT_KEY, () => JSON.stringify(draft));
  }

  /** The draft left by a sheet that was not closed, for this verse, or null. */
  async draftFor(surahNumber: number, ayahNumber: number): Promise<string | null> {
    await this.writes.settled();
    let stored: unknown;
    try {
      stored = await this.kv.get(NOTE_DRAFT_KEY);
    } catch {
      return null;
    }
    if (typeof stored !== 'string' || stored === '') return null;
    try {
      const draft = JSON.parse(stored) as Partial<NoteDraft> | null;
      return draft?.surahNumber === surahNumber &&
        draft.ayahNumber === ayahNumber &&
        typeof draft.text === 'string'
        ? draft.text
        : null;
    } catch {
      return null;
    }
  }

  clearDraft(): void {
    this.writes.save(NOTE_DRAFT_KEY, () => '');
  }

  /** Settles once every write asked for so far is done. */
  settled(): Promise<void> {
    return this.writes.settled();
  }

  private async read(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.kv.get(NOTES_KEY);
    } catch (e) {
      this.log.error(`NotesStore: reading "${NOTES_KEY}" failed:`, e);
      stored = null;
    }
    const read = readStoredNotes(stored);
    let keptAside = true;
    if (read.problem) {
      try {
        const key = await keepAside(
          this.kv,
          UNREADABLE_NOTES_KEY,
          typeof stored === 'string' ? stored : JSON.stringify(stored),
        );
        this.log.error(
          `NotesStore: stored "${NOTES_KEY}" partly unreadable (${read.problem}), ${read.notes.length} notes kept, the whole kept under "${key}"`,
        );
      } catch (e) {
        this.log.error(`NotesStore: keeping the unreadable value aside failed:`, e);
        keptAside = false;
      }
    }
    const notes = new Map(read.notes.map((n) => [noteKey(n.surahNumber, n.ayahNumber), n]));
    for (const [key, note] of this.early) {
      if (note) notes.set(key, note);
      else notes.delete(key);
    }
    this.ready = true;
    this.publish(notes);
    // An unreadable value is written over only once a copy of it is kept.
    if (this.early.size > 0 || (read.problem && keptAside)) void this.save();
    this.early.clear();
  }

  private change(next: Map<string, Note>, key: string, note: Note | null): void {
    this.publish(next);
    if (this.ready) {
      void this.save();
      return;
    }
    // Before the read the change waits for it, and is laid over the stored notes then.
    this.early.set(key, note);
    void this.load();
  }

  private publish(notes: ReadonlyMap<string, Note>): void {
    this._notes.value = notes;
  }

  private save(): Promise<boolean> {
    return this.writes.saveTold(NOTES_KEY, () => this.storedText(this.notes));
  }

  /**
   * The stored text, the same as the whole list's JSON, joined from each note's own JSON: a save
   * writes out only the notes that changed since the last.
   */
  private storedText(notes: ReadonlyMap<string, Note>): string {
    const parts: string[] = [];
    for (const note of notes.values()) parts.push(this.noteJson(note));
    return `[${parts.join(',')}]`;
  }

  private noteJson(note: Note): string {
    let json = this.jsonOf.get(note);
    if (json === undefined) {
      json = JSON.stringify(note);
      this.jsonOf.set(note, json);
    }
    return json;
  }

  /** Writes out the JSON of many new notes a slice a task, so that an import does not hold the page. */
  private async prepare(notes: ReadonlyMap<string, Note>): Promise<void> {
    // The import's other parts run in this task; the notes' JSON starts in the next.
    await inTaskOfItsOwn();
    if (this.notes !== notes) return;
    let done = 0;
    for (const note of notes.values()) {
      if (this.jsonOf.has(note)) continue;
      this.noteJson(note);
      if (++done % PREPARED_PER_TASK === 0) {
        await inTaskOfItsOwn();
        // A newer change is saved on its own, with whatever is prepared by then.
        if (this.notes !== notes) return;
      }
    }
  }
}
