/*
 * Drives `VerseActions` with fakes for the clipboard, the share sheet, the action sheet and the
 * toast. Each fake appends a line to the shared `steps` list, so comparing that list checks which
 * calls were made, with what text and in what order. The clipboard, the share sheet and the
 * closing of the action sheet hang on promises that a test settles itself, which lets it stop an
 * action halfway and look at what has happened so far. The list and the promises are renewed
 * before each test.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { ClipboardAdapter } from '../../app/platform/clipboard';
import { Log } from '../../app/platform/log';
import { ShareAdapter, ShareOutcome } from '../../app/platform/share';
import { ConfigStore } from '../../app/settings/config-store';
import { FavoriteStore } from '../../app/favorites/favorite-store';
import { QuranStore } from '../../app/quran/quran-store';
import { Ayah } from '../../app/quran/quran-model';
import { ClosableRow, VerseActions } from './verse-actions';
import { VERSE_MORE_ACTIONS } from './verse-more-actions';

/** A promise the test settles by hand. */
function deferred<T = void>() {
  // The promise constructor runs its callback at once, so both functions are set before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The part of the sheet's options that the tests read. `handler` is optional because the cancel
 * button comes without one.
 */
interface SheetOptions {
  header: string;
  buttons: { text: string; cssClass?: string; role?: string; handler?: () => void }[];
}

describe('VerseActions copy and share', () => {
  let steps: string[];
  let sheetOptions: SheetOptions | undefined;
  let clipboard: ReturnType<typeof deferred>;
  let sheet: ReturnType<typeof deferred<ShareOutcome>>;
  let dismissed: ReturnType<typeof deferred>;
  // One row serves all tests: `close` looks up `steps` when it is called, so it writes to the list
  // of the running test.
  const row: ClosableRow = {
    close: () => {
      steps.push('row closed');
      return Promise.resolve();
    },
  };
  // A timer fires after the queued promise callbacks, so an action runs on through promises
  // already resolved and stops at the one the test still holds open.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    steps = [];
    clipboard = deferred();
    sheet = deferred<ShareOutcome>();
    // Drops the previous injector, so `VerseActions`, a root singleton, is built anew with the
    // providers below.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ConfigStore, useValue: { translations: ['sq.korvani'] } },
        { provide: QuranStore, useValue: {} },
        { provide: FavoriteStore, useValue: { favoritesMap$: of(new Map()) } },
        { provide: Log, useValue: { error: (message: string) => steps.push(`log ${message}`) } },
        {
          provide: ClipboardAdapter,
          useValue: {
            write: (text: string) => {
              steps.push(`write ${text}`);
              return clipboard.promise;
            },
          },
        },
        {
          provide: ShareAdapter,
          useValue: {
            share: (text: string) => {
              steps.push(`share ${text}`);
              return sheet.promise;
            },
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            create: (options: SheetOptions) => {
              steps.push(`sheet ${options.header}`);
              sheetOptions = options;
              // Made when a sheet is created, not in `beforeEach`: a test has to let `more` get
              // this far before it resolves `dismissed`.
              dismissed = deferred();
              return Promise.resolve({
                present: () => Promise.resolve(steps.push('shown')),
                onDidDismiss: () => dismissed.promise,
              });
            },
          },
        },
        {
          provide: VERSE_MORE_ACTIONS,
          useValue: [
            { id: 'works', text: 'Punon', run: (v: Ayah) => void steps.push(`ran ${v.number}`) },
            {
              id: 'fails',
              text: 'Dështon',
              // The rejection ends in the `catch` of `more`, which logs it under the action's
              // `id`.
              run: () => Promise.reject(new Error('no')),
            },
          ],
        },
        {
          provide: ToastController,
          useValue: {
            create: (options: { message: string; duration: number }) => {
              steps.push(`toast ${options.message} ${options.duration}`);
              return Promise.resolve({ present: () => Promise.resolve(steps.push('shown')) });
            },
          },
        },
      ],
    });
  });

  it('closes the row only once the text is on the clipboard, then shows the toast', async () => {
    const done = TestBed.inject(VerseActions).copy(row, 'Fatiha: 1\n');
    await settle();
    // The write is still pending, so neither the row nor the toast may have been touched.
    expect(steps).toEqual(['write Fatiha: 1\n']);
    clipboard.resolve(undefined);
    await done;
    expect(steps).toEqual(['write Fatiha: 1\n', 'row closed', 'toast U kopjua. 2000', 'shown']);
  });

  it('leaves the row open and shows no toast when the clipboard refuses', async () => {
    const done = TestBed.inject(VerseActions).copy(row, 'Fatiha: 1\n');
    // `copy` has already called `write` and is waiting on this promise, so its `catch` receives
    // the error.
    clipboard.reject(new Error('denied'));
    await done;
    expect(steps).toEqual(['write Fatiha: 1\n', 'log Copy failed:']);
  });

  it('closes the row once the share sheet is done, without a toast', async () => {
    const done = TestBed.inject(VerseActions).share(row, 'Fatiha: 1\n');
    await settle();
    // The row stays open for as long as the share sheet is pending.
    expect(steps).toEqual(['share Fatiha: 1\n']);
    sheet.resolve('offered');
    await done;
    expect(steps).toEqual(['share Fatiha: 1\n', 'row closed']);
  });

  it('offers the further actions in one sheet after closing the row, and starts one once the sheet has gone', async () => {
    // The numbers differ so that the sources can be told apart: the header takes 2 and 255, while
    // the action's step records `number`, 262.
    const verse = { number: 262, surahNumber: 2, numberInSurah: 255 } as Ayah;
    const done = TestBed.inject(VerseActions).more(row, verse);
    await settle();
    expect(steps).toEqual(['row closed', 'sheet Ajeti 2:255', 'shown']);
    const buttons = sheetOptions!.buttons;
    // An action's button has a class and no role, the cancel button a role and no class, so one
    // column checks both.
    expect(buttons.map((b) => [b.text, b.cssClass ?? b.role])).toEqual([
      ['Punon', 'verse-more-works'],
      ['Dështon', 'verse-more-fails'],
      ['Anulo', 'cancel'],
    ]);
    // The handler just remembers the choice; `more` runs it after `onDidDismiss` resolves.
    buttons[0].handler!();
    await settle();
    // Still closing: a sheet of the action's own must not open over it.
    expect(steps).toHaveLength(3);
    dismissed.resolve(undefined);
    await done;
    // The first three steps were compared above; the slice leaves what followed the closing of the
    // sheet.
    expect(steps.slice(3)).toEqual(['ran 262']);
  });

  it.each([
    ['a failing action is logged', 1, ['log Verse action fails failed:']],
    ['"Anulo" starts nothing', 2, []],
  ])('%s', async (_, button, logged) => {
    // Without surah fields the header reads "Ajeti undefined:undefined", which does no harm here
    // because the slice below leaves the sheet's step out.
    const done = TestBed.inject(VerseActions).more(row, { number: 1 } as Ayah);
    await settle();
    // Index 2 is the cancel button, which has no handler: nothing is chosen and `more` returns
    // once the sheet is gone.
    sheetOptions!.buttons[button].handler?.();
    dismissed.resolve(undefined);
    await done;
    expect(steps.slice(3)).toEqual(logged);
  });

  it('with no share sheet, copies the same text and says so', async () => {
    const done = TestBed.inject(VerseActions).share(row, 'Fatiha: 1\n');
    sheet.resolve('unavailable');
    await settle();
    // The fallback write has begun with the same text, and the row waits for it to finish.
    expect(steps).toEqual(['share Fatiha: 1\n', 'write Fatiha: 1\n']);
    clipboard.resolve(undefined);
    await done;
    expect(steps).toEqual([
      'share Fatiha: 1\n',
      'write Fatiha: 1\n',
      'row closed',
      'toast Teksti u kopjua 2000',
      'shown',
    ]);
  });

  it('with no share sheet and a refused clipboard, closes the row and logs', async () => {
    const done = TestBed.inject(VerseActions).share(row, 'Fatiha: 1\n');
    sheet.resolve('unavailable');
    // Rejected before `share` gets to the clipboard: the write then returns an already rejected
    // promise, which the `catch` around it takes.
    clipboard.reject(new Error('denied'));
    await done;
    // Unlike `copy`, which leaves the row open after a refused write, `share` logs first and then
    // closes it; no toast follows.
    expect(steps).toEqual([
      'share Fatiha: 1\n',
      'write Fatiha: 1\n',
      'log Share failed:',
      'row closed',
    ]);
  });
});
