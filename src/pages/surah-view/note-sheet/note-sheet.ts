import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NOTE_MAX_LENGTH, isBlankNote } from '../../../app/notes/note-records';
import { NotesStore } from '../../../app/notes/notes-store';

export interface NoteSheetData {
  /** "Bekare 2:255". */
  reference: string;
  /** The verse in the first chosen translation, shown above the note. */
  verseText: string;
  /** The note as saved, or empty. */
  saved: string;
  /** Text typed in a sheet that was never closed (the app stopped), offered in its place. */
  draft: string | null;
  surahNumber: number;
  ayahNumber: number;
  /** Asks whether an emptied note is to be removed. */
  confirmRemove(): Promise<boolean>;
  close(): Promise<boolean>;
}

export const NOTE_SHEET_DATA = new InjectionToken<NoteSheetData>('NOTE_SHEET_DATA');

/**
 * One verse's note, typed as plain text (shown only as text, never as markup). Every keystroke
 * keeps a draft, so a crash loses nothing; "Ruaj" saves, "Anulo" leaves the note as it was.
 */
@Component({
  selector: 'app-note-sheet',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
  templateUrl: './note-sheet.html',
  styleUrl: './note-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoteSheet {
  protected readonly data = inject(NOTE_SHEET_DATA);
  private readonly store = inject(NotesStore);

  protected readonly maxLength = NOTE_MAX_LENGTH;
  protected readonly text = signal(this.data.draft ?? this.data.saved);
  protected readonly restored = this.data.draft !== null;
  protected readonly length = computed(() => this.text().length);
  private busy = false;

  protected typed(event: Event): void {
    const value = (event.target as HTMLTextAreaElement).value;
    this.text.set(value);
    this.store.saveDraft({
      surahNumber: this.data.surahNumber,
      ayahNumber: this.data.ayahNumber,
      text: value,
    });
  }

  protected async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const text = this.text();
      const { surahNumber, ayahNumber } = this.data;
      if (isBlankNote(text)) {
        // Emptying a note removes it, but only once the reader says so.
        if (this.data.saved !== '' && !(await this.data.confirmRemove())) return;
        this.store.removeNote(surahNumber, ayahNumber);
      } else {
        this.store.setNote(surahNumber, ayahNumber, text);
      }
      this.store.clearDraft();
      await this.data.close();
    } finally {
      this.busy = false;
    }
  }

  protected async cancel(): Promise<void> {
    this.store.clearDraft();
    await this.data.close();
  }
}
