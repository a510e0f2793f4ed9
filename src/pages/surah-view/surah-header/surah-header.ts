import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  arrowBackSharp,
  chevronBack,
  contractOutline,
  ellipsisVertical,
  expandOutline,
} from 'ionicons/icons';
import { BackButtonAdapter } from '../../../app/platform/back-button';
import { Surah } from '../../../app/quran/quran-model';
import { SettingsComponent } from '../../settings/settings-form/settings-form';

/** The reading screens' header: back or read-mode button, title, progress and the settings pop-over. */
@Component({
  selector: 'app-surah-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonProgressBar],
  // Here rather than at the root, so the pop-over's code comes with the reading screens.
  providers: [PopoverController],
  templateUrl: './surah-header.html',
  styleUrl: './surah-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurahHeader {
  private readonly popovers = inject(PopoverController);
  private readonly history = inject(BackButtonAdapter);
  /** The platform's own back arrow, as the screen kit draws it. */
  protected readonly backIcon = inject(Platform).is('ios') ? 'chevron-back' : 'arrow-back-sharp';

  readonly surah = input<Surah | undefined>();
  /** The read-mode button takes the back button's place. */
  readonly readModeButton = input(false);
  readonly readMode = input(false);
  /** From 0 to 1; null shows no progress bar. */
  readonly progress = input<number | null>(null);
  readonly toggleReadMode = output<void>();

  private readonly title = viewChild<ElementRef<HTMLElement>>('title');

  constructor() {
    addIcons({ expandOutline, contractOutline, ellipsisVertical, arrowBackSharp, chevronBack });
  }

  /** To the screen the surah was opened from, or to the surah list when there is none. */
  protected back(): void {
    this.history.backOr('/tabs/home');
  }

  /** Moves the keyboard and screen reader focus to the surah's name, without scrolling. */
  focusTitle(): void {
    this.title()?.nativeElement.focus({ preventScroll: true });
  }

  protected async presentPopover(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: SettingsComponent,
      event,
      translucent: true,
      cssClass: 'settings-popover',
    });
    await popover.present();
  }
}
