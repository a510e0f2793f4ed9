import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { RouterLink } from '@angular/router';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { map } from 'rxjs';
import { Announcer } from '../../app/a11y/announcer';
import { APP_LINKS } from '../../app/settings/app-links';
import { ConfigStore } from '../../app/settings/config-store';
import { Ayah } from '../../app/quran/quran-model';
import { QuranStore } from '../../app/quran/quran-store';
import { ArabicTextPipe } from '../../app/reading/arabic-text.pipe';
import { drawVerseNumber, findVerseByNumber } from './random-verse';
import { verseDisplay } from '../surah-view/verse-display';
import { ReaderDataSection } from './reader-data-section/reader-data-section';
import { SettingsComponent } from './settings-form/settings-form';

/** Taps on the random-verse card that switch the extended mode over. */
export const EXTENDED_MODE_TAPS = 10;
export const EXTENDED_MODE_ALERT = 'Extended mode: Enabled';
export const EXTENDED_MODE_OFF = 'Extended mode: Disabled';

@Component({
  selector: 'app-settings-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    RouterLink,
    SettingsComponent,
    ReaderDataSection,
    ArabicTextPipe,
  ],
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage implements ViewWillEnter {
  private readonly config = inject(ConfigStore);
  private readonly quran = inject(QuranStore);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly announcer = inject(Announcer);

  /** Taps on the card since the screen last became visible. */
  private extendedModeCount = 0;
  /** Drawn once: the card keeps its verse while the screen lives. */
  private readonly verseNumber = drawVerseNumber(Math.random());

  protected readonly ayah = toSignal(
    this.quran.quran$.pipe(
      map((quran): Ayah | null => findVerseByNumber(quran, this.verseNumber) ?? null),
    ),
    { requireSync: true },
  );
  // The random verse is shown as a verse row would show it.
  protected readonly display = verseDisplay();

  protected readonly links = APP_LINKS;
  protected readonly mailto = `mailto:${APP_LINKS.email}`;
  // Texts keep their blanks: interpolated, so the template does not trim them.
  protected readonly contactBefore =
    ' Për çdo sugjerim, përmirësim apo kritikë, na kontaktoni në faqen tonë të ';
  protected readonly contactAfter = ' ose në email-in më poshtë.';

  constructor() {
    addIcons({ star });
  }

  ionViewWillEnter(): void {
    this.extendedModeCount = 0;
  }

  protected enableExtendedMode(): void {
    this.extendedModeCount += 1;
    if (this.extendedModeCount !== EXTENDED_MODE_TAPS) return;
    const on = !this.config.extendedMode;
    // The alert blocks; the mode switches once it is closed.
    if (on) this.window?.alert(EXTENDED_MODE_ALERT);
    this.config.setExtendedMode(on);
    // The blocking alert is gone by now; the live region tells it again, and tells the switch off.
    this.announcer.announce(on ? EXTENDED_MODE_ALERT : EXTENDED_MODE_OFF);
  }
}
