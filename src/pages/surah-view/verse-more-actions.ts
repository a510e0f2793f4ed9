import { InjectionToken, Injector } from '@angular/core';
import { Ayah } from '../../app/quran/quran-model';
import { NoteMarks } from './note-sheet/note-marks';

/** One entry of a verse's "Më shumë" sheet. */
export interface VerseMoreAction {
  /** Names the sheet's button (`verse-more-<id>`), for styles and tests. */
  id: string;
  text: string;
  /** Given the app's injector, so an entry can reach its own service without the row knowing it. */
  run(verse: Ayah, injector: Injector): void | Promise<void>;
}

/** The actions a verse offers beyond the star, copy and share, in the order the sheet lists them. */
export const VERSE_MORE_ACTION_LIST: readonly VerseMoreAction[] = [
  {
    id: 'listen-from',
    text: 'Dëgjo nga ky ajet',
    // The player's code arrives with the first use, not with the reading screen.
    run: async (verse, injector) => {
      const { PlayerService } = await import('../../app/listening/player-service');
      await injector.get(PlayerService).playFromVerse(verse.surahNumber, verse.numberInSurah);
    },
  },
  {
    id: 'repeat',
    text: 'Përsërit',
    run: async (verse, injector) => {
      const { openRepeatForm } = await import('../play/repeat-form/repeat-form');
      await openRepeatForm(injector, verse.surahNumber, verse.numberInSurah);
    },
  },
  {
    id: 'note',
    text: 'Shënim',
    run: (verse, injector) => injector.get(NoteMarks).open(verse),
  },
  {
    id: 'card',
    text: 'Ndaj si figurë',
    // The card's code comes only when a card is first made.
    run: async (verse, injector) => {
      const { CardSheetOpener } = await import('./card-sheet/card-sheet-opener');
      await injector.get(CardSheetOpener).open(verse);
    },
  },
];

export const VERSE_MORE_ACTIONS = new InjectionToken<readonly VerseMoreAction[]>(
  'VERSE_MORE_ACTIONS',
  { providedIn: 'root', factory: () => VERSE_MORE_ACTION_LIST },
);
