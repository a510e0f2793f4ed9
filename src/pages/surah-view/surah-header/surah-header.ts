import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { contractOutline, ellipsisVertical, expandOutline } from 'ionicons/icons';
import { Surah } from '../../../app/stores/quran-model';
import { SettingsComponent } from '../../settings/settings-form/settings-form';

/** The reading screens' header: back or read-mode button, title, progress and the settings pop-over. */
@Component({
  selector: 'app-surah-header',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonProgressBar,
  ],
  templateUrl: './surah-header.html',
  styleUrl: './surah-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurahHeader {
  private readonly popovers = inject(PopoverController);

  readonly surah = input<Surah | undefined>();
  /** The read-mode button takes the back button's place. */
  readonly readModeButton = input(false);
  readonly readMode = input(false);
  /** From 0 to 1; null shows no progress bar. */
  readonly progress = input<number | null>(null);
  readonly toggleReadMode = output<void>();

  constructor() {
    addIcons({ expandOutline, contractOutline, ellipsisVertical });
  }

  protected async presentPopover(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: SettingsComponent,
      event,
      translucent: true,
    });
    await popover.present();
  }
}
