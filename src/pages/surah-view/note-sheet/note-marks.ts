import { Injectable, Injector, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { noteKey } from '../../../app/notes/note-records';
import { NotesStore } from '../../../app/notes/notes-store';

/** The verse a note belongs to. */
export interface NotedVerse {
  surahNumber: number;
  numberInSurah: number;
}

/**
 * The note marks of every reading screen, from one watch of the notes: the first screen that
 * shows a verse starts the notes' read, and the marks appear once it is done.
 */
@Injectable({ providedIn: 'root' })
export class NoteMarks {
  private readonly store = inject(NotesStore);
  private readonly injector = inject(Injector);
  private readonly notes = toSignal(this.store.notes$, { requireSync: true });

  constructor() {
    void this.store.load();
  }

  has(surahNumber: number, ayahNumber: number): boolean {
    return this.notes().has(noteKey(surahNumber, ayahNumber));
  }

  /** Opens the verse's note sheet; its code comes only when a note is first opened. */
  async open(verse: NotedVerse): Promise<void> {
    const { NoteSheetOpener } = await import('./note-sheet-opener');
    await this.injector.get(NoteSheetOpener).open(verse);
  }
}
