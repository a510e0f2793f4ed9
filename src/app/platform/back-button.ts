import { DestroyRef, Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Platform } from '@ionic/angular/platform';

/**
 * The device's back button. Ionic turns Android's (and Capacitor's) back button into one
 * event stream; in a browser the same stream is fed by a `backbutton` event on the document.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonAdapter {
  private readonly platform = inject(Platform);
  private readonly location = inject(Location);

  /** Registers the app's own handler above Ionic's default (which would go back). */
  onPress(handler: () => void, destroyRef: DestroyRef): void {
    const subscription = this.platform.backButton.subscribeWithPriority(100, handler);
    destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** True when this app's history has an entry before the current one. */
  canGoBack(): boolean {
    const state = window.history.state as { navigationId?: number } | null;
    return (state?.navigationId ?? 1) > 1;
  }

  back(): void {
    this.location.back();
  }
}
