/*
 * Gathers what the picture card of one verse needs from the Quran and settings stores and presents
 * it in a modal. The data travels to the sheet through an injector made for that one modal, so
 * each opening works on its own object. The object has to exist before the modal does, and its
 * close is tied to the modal afterwards, before presenting.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Ayah } from '../../../app/quran/quran-model';
import { QuranStore } from '../../../app/quran/quran-store';
import { ConfigStore } from '../../../app/settings/config-store';
import { CARD_SHEET_DATA, CardSheet, type CardSheetData } from './card-sheet';

/** The typeface families of the Arabic setting, as the style sheet names them. */
const ARABIC_FAMILIES: Record<string, string> = {
  uthmani: 'Amiri Quran',
  indoPak: 'Lateef',
  traditional: 'Scheherazade New',
};

/** Opens the picture card sheet of one verse. */
@Injectable({ providedIn: 'root' })
export class CardSheetOpener {
  private readonly quran = inject(QuranStore);
  private readonly config = inject(ConfigStore);
  // The kit's modal controller is not provided at the root, so its code stays out of the start.
  private readonly modals = Injector.create({
    providers: [{ provide: ModalController }],
    parent: inject(Injector),
  }).get(ModalController);

  async open(verse: Ayah): Promise<void> {
    const translations = this.quran
      .getTranslations()
      .filter((t) => this.config.extendedMode || !t.extendedModeOnly);
    // The reader's order decides, not the store's: with b, a chosen and a, b, c on offer, b wins.
    // A chosen key that extended mode hides is passed over.
    const chosen = this.config.translations.find((k) =>
      translations.some((t) => t.translationKey === k),
    );
    const surahName = this.quran.getSurah(verse.surahNumber)?.albanianName ?? '';
    const data: CardSheetData = {
      verse,
      surahName,
      translations,
      translationKey: chosen ?? translations[0]?.translationKey ?? '',
      theme: this.config.isDarkTheme() ? 'dark' : 'light',
      arabicFamily: ARABIC_FAMILIES[this.config.arabicFont] ?? 'Amiri Quran',
      close: () => Promise.resolve(false),
    };
    const modal = await this.modals.create({
      component: CardSheet,
      cssClass: 'card-sheet-modal',
      htmlAttributes: {
        'aria-label': `Ndaj si figurë, ${surahName} ${verse.surahNumber}:${verse.numberInSurah}`,
      },
      injector: Injector.create({ providers: [{ provide: CARD_SHEET_DATA, useValue: data }] }),
    });
    // The sheet holds this same object and calls data.close() at the moment of closing, so
    // replacing the method here reaches it.
    data.close = () => modal.dismiss();
    await modal.present();
  }
}
