/*
 * Collects a verse's saved note, any unfinished draft and its translated text, then shows them in
 * a modal built around one data object. The sheet does the editing and saving through the store;
 * it comes back here only through two callbacks, one to confirm a removal and one to close. The
 * close callback does nothing until the modal has been created, so it is replaced before
 * presenting.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NotesStore } from '../../../app/notes/notes-store';
import { QuranStore } from '../../../app/quran/quran-store';
import { ConfigStore } from '../../../app/settings/config-store';
import type { NotedVerse } from './note-marks';
import { NOTE_SHEET_DATA, NoteSheet, type NoteSheetData } from './note-sheet';

/** Opens one verse's note in a sheet over the screen, and asks before a note is removed. */
@Injectable({ providedIn: 'root' })
export class NoteSheetOpener {
  private readonly store = inject(NotesStore);
  private readonly quran = inject(QuranStore);
  private readonly config = inject(ConfigStore);
  private readonly alerts = inject(AlertController);
  // The kit's modal controller is not provided at the root, so its code stays out of the start.
  private readonly modals = Injector.create({
    providers: [{ provide: ModalController }],
    parent: inject(Injector),
  }).get(ModalController);

  async open(verse: NotedVerse): Promise<void> {
    // Awaited first, so the saved note is looked up only after the load has finished.
    await this.store.load();
    const { surahNumber, numberInSurah } = verse;
    const saved = this.store.note(surahNumber, numberInSurah)?.text ?? '';
    const draft = await this.store.draftFor(surahNumber, numberInSurah);
    const surah = this.quran.getSurah(surahNumber);
    const ayah = this.quran.getAyah(surahNumber, numberInSurah);
    const key = this.config.translations[0];
    // A draft counts only when it differs from the saved note: saved "a" with draft "ab" offers
    // "ab", while draft "a" becomes null. An empty draft over a saved note differs too, so the
    // sheet then opens empty.
    const data: NoteSheetData = {
      reference: `${surah?.albanianName ?? ''} ${surahNumber}:${numberInSurah}`.trim(),
      verseText: (key && ayah?.translations[key]) ?? '',
      saved,
      draft: draft !== null && draft !== saved ? draft : null,
      surahNumber,
      ayahNumber: numberInSurah,
      confirmRemove: () => this.confirmRemove(),
      close: () => Promise.resolve(false),
    };
    const modal = await this.modals.create({
      component: NoteSheet,
      cssClass: 'note-sheet-modal',
      htmlAttributes: { 'aria-label': `Shënim, ${data.reference}` },
      injector: Injector.create({ providers: [{ provide: NOTE_SHEET_DATA, useValue: data }] }),
    });
    data.close = () => modal.dismiss();
    await modal.present();
  }

  private async confirmRemove(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Ta fshij shënimin?',
      message: 'Shënimi është bosh, prandaj do të fshihet.',
      cssClass: 'note-remove-alert',
      buttons: [
        { text: 'Anulo', role: 'cancel' },
        { text: 'Fshije', role: 'confirm' },
      ],
    });
    await alert.present();
    // Presenting resolves once the alert is up, so the answer is awaited separately. Only the
    // "Fshije" button gives true; leaving the alert another way keeps the note.
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
