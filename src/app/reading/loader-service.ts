import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Log } from '../platform/log';
import { onFirstUse } from '../platform/on-first-use';

/** The overlay goes by itself if the reading screen never finds the verse. */
export const LOADER_TIMEOUT_MS = 5000;

interface Overlay {
  element?: HTMLIonLoadingElement;
  dismissed: boolean;
}

/** Opens a verse behind a loading overlay, which the reading screen takes down once the verse is in view. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  /** Fetched at the first overlay: its code stays out of the app's own script. */
  private readonly loadings = onFirstUse(inject(Injector), () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly router = inject(Router);
  private readonly log = inject(Log);

  /** Every overlay still up or on its way; rapid taps can start several. */
  private readonly overlays = new Set<Overlay>();

  /** Completes once the overlay shows, or at once if it was dismissed before it could. */
  async show(): Promise<void> {
    const overlay: Overlay = { dismissed: false };
    this.overlays.add(overlay);
    try {
      const loadings = await this.loadings();
      const element = await loadings.create({ spinner: 'dots', duration: LOADER_TIMEOUT_MS });
      overlay.element = element;
      void element.onDidDismiss().then(() => this.overlays.delete(overlay));
      if (overlay.dismissed) {
        // Asked to go before it was created: never show it.
        this.overlays.delete(overlay);
        element.remove();
        return;
      }
      // A dismiss during presenting waits for the presenting to end, then takes it down.
      await element.present();
    } catch (e) {
      this.overlays.delete(overlay);
      this.log.error('LoaderService: the loading overlay could not show:', e);
    }
  }

  /**
   * Takes down every overlay this service started; nothing happens when none is up. Completes
   * once they are down, which is when the overlay has handed the focus back.
   */
  async dismiss(): Promise<void> {
    const going: Promise<unknown>[] = [];
    for (const overlay of this.overlays) {
      overlay.dismissed = true;
      if (overlay.element) going.push(overlay.element.dismiss().catch(() => undefined));
    }
    await Promise.all(going);
  }

  async goToAyahWithLoading(surahNumber: number, ayahNumber: number): Promise<void> {
    await this.show();
    await this.router.navigate(['/tabs/home/surah', surahNumber], {
      queryParams: { goTo: ayahNumber },
    });
  }
}
