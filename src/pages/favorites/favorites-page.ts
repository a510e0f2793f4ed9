import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, trash } from 'ionicons/icons';
import { ConfigStore } from '../../app/stores/config-store';
import { FavoriteStore } from '../../app/stores/favorite-store';
import { LoaderService } from '../../app/stores/loader-service';
import { QuranStore } from '../../app/stores/quran-store';

interface VerseRow {
  surahNumber: number;
  ayahNumber: number;
  text: string;
}

const CLEAR_MESSAGE = [
  'A jeni i sigurt se doni të ',
  'fshini të gjithë',
  ' preferencat tuaja!!!',
] as const;

@Component({
  selector: 'app-favorites-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButtons,
    IonButton,
    IonIcon,
  ],
  templateUrl: './favorites-page.html',
  styleUrl: './favorites-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FavoritesPage {
  private readonly favoriteStore = inject(FavoriteStore);
  private readonly config = inject(ConfigStore);
  private readonly quran = inject(QuranStore);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertController);

  private readonly favorites = toSignal(this.favoriteStore.favorites$, { requireSync: true });
  // The texts follow the first chosen translation, so a change of it shows here too.
  private readonly translations = toSignal(this.config.translations$, { requireSync: true });
  protected readonly lastPosition = toSignal(this.config.lastPosition$, { requireSync: true });

  /** The position in the list of the one unfolded row; it stays with the position when rows above go. */
  protected readonly expend = signal<number | null>(null);

  protected readonly rows = computed<VerseRow[]>(() => {
    this.translations();
    return this.favorites().map(({ surahNumber, ayahNumber }) => ({
      surahNumber,
      ayahNumber,
      text: this.textOf(surahNumber, ayahNumber),
    }));
  });

  protected readonly lastPositionRow = computed<VerseRow | null>(() => {
    this.translations();
    const position = this.lastPosition();
    if (!position) return null;
    const { surahNumber, ayahNumber } = position;
    return { surahNumber, ayahNumber, text: this.textOf(surahNumber, ayahNumber) };
  });

  constructor() {
    addIcons({ chevronDown, chevronUp, trash });
  }

  protected goTo(surahNumber: number, ayahNumber: number): void {
    void this.loader.goToAyahWithLoading(surahNumber, ayahNumber);
  }

  protected expendAyah(position: number, event: Event): void {
    event.stopPropagation();
    this.expend.update((open) => (open === position ? null : position));
  }

  protected removeFavorite(surahNumber: number, ayahNumber: number, event: Event): void {
    event.stopPropagation();
    this.favoriteStore.removeFavorite(surahNumber, ayahNumber);
  }

  protected async clearAll(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Konfirmo!',
      cssClass: 'clear-favorites-alert',
      message: CLEAR_MESSAGE.join(''),
      buttons: [
        { text: 'Anulo', role: 'cancel' },
        { text: 'Po', handler: () => this.favoriteStore.deleteAll() },
      ],
    });
    emphasiseMiddle(alert.querySelector('.alert-message'));
    await alert.present();
  }

  /** A verse the data does not hold shows no text, but its row stays so that it can be removed. */
  private textOf(surahNumber: number, ayahNumber: number): string {
    return this.quran.getAyahTransaltionText(surahNumber, ayahNumber) ?? '';
  }
}

/**
 * Sets the middle part of the confirmation in bold. The alert renders its message as plain text,
 * so the text node it rendered is split in place, with no markup parsed.
 */
function emphasiseMiddle(message: Element | null): void {
  const [before, bold, after] = CLEAR_MESSAGE;
  const node = message?.firstChild;
  if (!node || node.nodeType !== Node.TEXT_NODE || node.textContent !== CLEAR_MESSAGE.join(''))
    return;
  const document = node.ownerDocument!;
  const strong = document.createElement('strong');
  strong.textContent = bold;
  node.textContent = before;
  message.insertBefore(document.createTextNode(after), node.nextSibling);
  message.insertBefore(strong, node.nextSibling);
}
