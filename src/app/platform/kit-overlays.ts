import { Injector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { onFirstUse } from './on-first-use';

// The kit's overlays are fetched at their first use: a screen opened at start carries none of their
// code. Each call to one of these gives the caller its own accessor.

export function toastsOnFirstUse(injector = inject(Injector)): () => Promise<ToastController> {
  return onFirstUse(injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
}

export function actionSheetsOnFirstUse(
  injector = inject(Injector),
): () => Promise<ActionSheetController> {
  return onFirstUse(injector, () =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
}

/** The kit provides no pop-over controller at the root: the caller's screen gets its own. */
export function popoversOnFirstUse(injector = inject(Injector)): () => Promise<PopoverController> {
  return onFirstUse(
    injector,
    () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
    { own: true },
  );
}
