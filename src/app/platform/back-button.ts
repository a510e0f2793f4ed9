import { DestroyRef, Injectable, inject } from '@angular/core';
import { Location } from '@angular/common';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

/**
 * The device's back button. Ionic turns Android's (and Capacitor's) back button into one
 * event stream; in a browser the same stream is fed by a `backbutton` event on the document.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonAdapter {
  private readonly platform = inject(Platform);
  private readonly location = inject(Location);
  private readonly navigation = inject(NavController);

  /** Registers the app's own handler above Ionic's default (which would go back). */
  onPress(handler: () => void, destroyRef: DestroyRef): void {
    const subscription = this.platform.backButton.subscribeWithPriority(100, handler);
    destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * True when this app's history has an entry before the current one. The router numbers the
   * entries it adds from 0 (with `canceledNavigationResolution: 'computed'`); a navigation that
   * replaces its entry keeps the number, and a reload keeps it in the entry's state.
   */
  canGoBack(): boolean {
    const state = window.history.state as { ɵrouterPageId?: unknown } | null;
    const page = state?.ɵrouterPageId;
    return typeof page === 'number' && page > 0;
  }

  back(): void {
    this.location.back();
  }

  /** Back to the previous screen of the app, or to `fallbackUrl` when there is none. */
  backOr(fallbackUrl: string): void {
    if (this.canGoBack()) this.navigation.back();
    else void this.navigation.navigateBack(fallbackUrl);
  }
}
