import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { StatusBarAdapter } from '../../app/platform/status-bar';
import { ConfigStore } from '../../app/settings/config-store';

export const SLIDER_STATUS_BAR = '#000';

/** The onboarding screen: outside the main tree, its one button confirms it and enters the app. */
@Component({
  selector: 'app-slider-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  templateUrl: './slider-page.html',
  styleUrl: './slider-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SliderPage {
  private readonly config = inject(ConfigStore);
  private readonly nav = inject(NavController);

  constructor() {
    inject(StatusBarAdapter)
      .setBackgroundColor(SLIDER_STATUS_BAR)
      .catch(() => undefined);
  }

  protected async continue(): Promise<void> {
    this.config.setTrueSliderViewed();
    // Gives the status bar its theme colour back in place of the black.
    await this.config.toggleTheme();
    // Replacing the entry: going back never returns here. Entering the main tree runs the guard.
    await this.nav.navigateRoot('/tabs', { replaceUrl: true });
  }
}
