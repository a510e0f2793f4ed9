import { Injectable, Injector, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ClipboardAdapter } from '../../app/platform/clipboard';
import { Log } from '../../app/platform/log';
import { actionSheetsOnFirstUse, toastsOnFirstUse } from '../../app/platform/kit-overlays';
import { ShareAdapter } from '../../app/platform/share';
import { ConfigStore } from '../../app/settings/config-store';
import { FavoriteStore } from '../../app/favorites/favorite-store';
import { favoriteKey } from '../../app/favorites/favorites-migration';
import { Ayah } from '../../app/quran/quran-model';
import { QuranStore } from '../../app/quran/quran-store';
import { getSharingText } from './sharing-text';
import { VERSE_MORE_ACTIONS, VerseMoreAction } from './verse-more-actions';

/** A verse row whose options can be closed once a copy or share is done. */
export interface ClosableRow {
  close(): Promise<void>;
}

/** What a verse row offers on both reading screens: the star, copy and share. */
@Injectable({ providedIn: 'root' })
export class VerseActions {
  private readonly config = inject(ConfigStore);
  private readonly quran = inject(QuranStore);
  private readonly favorites = inject(FavoriteStore);
  private readonly clipboard = inject(ClipboardAdapter);
  private readonly shareSheet = inject(ShareAdapter);
  private readonly toasts = toastsOnFirstUse();
  private readonly log = inject(Log);
  private readonly actionSheets = actionSheetsOnFirstUse();
  private readonly injector = inject(Injector);
  /** The "Më shumë" sheet's entries; the row shows its button only when there are any. */
  readonly moreActions = inject(VERSE_MORE_ACTIONS);
  private readonly favoritesMap = toSignal(this.favorites.favoritesMap$, { requireSync: true });

  /** Whether the verse's star is filled; read in templates, so it follows the favorites. */
  isFavorite(verse: Ayah): boolean {
    return this.favoritesMap().has(favoriteKey(verse.surahNumber, verse.numberInSurah));
  }

  addToFavorties(verse: Ayah): void {
    this.favorites.addFavorite({
      ayahNumber: verse.numberInSurah,
      surahNumber: verse.surahNumber,
      translateAuthor: this.config.translations[0] ?? null,
    });
  }

  getSharingText(
    verse: Ayah,
    showArabic = this.config.showArabic,
    showTranslation = this.config.showTranslation,
  ): string {
    return getSharingText(verse, {
      surahName: this.quran.getSurah(verse.surahNumber)?.albanianName ?? '',
      showArabic,
      showTranslation,
      translationKey: this.config.translations[0],
    });
  }

  /** The toast shows only once the text is on the clipboard; a refused write leaves the row open. */
  async copy(row: ClosableRow, text: string): Promise<void> {
    try {
      await this.clipboard.write(text);
    } catch (e) {
      this.log.error('Copy failed:', e);
      return;
    }
    await row.close();
    // The kit's toast is a polite live region that receives its text once shown, so it is read out.
    const toast = await (await this.toasts()).create({ message: 'U kopjua.', duration: 2000 });
    await toast.present();
  }

  /** Where nothing can share, the same text goes to the clipboard, and the reader is told. */
  async share(row: ClosableRow, text: string): Promise<void> {
    if ((await this.shareSheet.share(text)) === 'offered') {
      await row.close();
      return;
    }
    try {
      await this.clipboard.write(text);
    } catch (e) {
      this.log.error('Share failed:', e);
      await row.close();
      return;
    }
    await row.close();
    const toast = await (
      await this.toasts()
    ).create({ message: 'Teksti u kopjua', duration: 2000 });
    await toast.present();
  }

  /** The verse's further actions in one sheet; the row closes first so the sheet has the focus. */
  async more(row: ClosableRow, verse: Ayah): Promise<void> {
    await row.close();
    let chosen: VerseMoreAction | undefined;
    const sheet = await (
      await this.actionSheets()
    ).create({
      header: `Ajeti ${verse.surahNumber}:${verse.numberInSurah}`,
      cssClass: 'verse-more-sheet',
      buttons: [
        ...this.moreActions.map((action) => ({
          text: action.text,
          cssClass: `verse-more-${action.id}`,
          handler: () => {
            chosen = action;
          },
        })),
        { text: 'Anulo', role: 'cancel' },
      ],
    });
    await sheet.present();
    // The action starts once the sheet has gone: a sheet of its own opened while this one is still
    // closing would leave the kit hiding the screen from screen readers after both are closed.
    await sheet.onDidDismiss();
    const action = chosen;
    if (!action) return;
    // A failing action is logged rather than left unhandled.
    await Promise.resolve()
      .then(() => action.run(verse, this.injector))
      .catch((e: unknown) => this.log.error(`Verse action ${action.id} failed:`, e));
  }
}
