import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { bookmarks, documentTextOutline } from 'ionicons/icons';
import { filter } from 'rxjs';
import { afterNextPaint } from '../../app/reading/after-next-paint';
import { arabicFontClass } from '../../app/reading/arabic-font';
import { BootShell } from '../../app/shell/boot-shell';
import { WindowWidthAdapter } from '../../app/platform/window-width';
import { fillProgressively } from '../../app/reading/progressive-fill';
import { ConfigStore, VersePosition } from '../../app/settings/config-store';
import { Surah } from '../../app/quran/quran-model';
import { QuranStore } from '../../app/quran/quran-store';
import { selectedSurahNumber } from './surah-selection';
import { JuzList } from './juz-list/juz-list';
import { PlanCard } from './plan-card/plan-card';
import { parsePageInput } from './page-input';
import { onFirstUse } from '../../app/platform/on-first-use';
import { type Choice, ChoiceGroup } from '../../app/controls/choice-group';

/**
 * The list's two indexes, in plain buttons: the kit's segment started three components of its own
 * with the first screen.
 */
const INDEX_CHOICES: readonly Choice[] = [
  { value: 'surahs', label: 'Suret' },
  { value: 'juz', label: 'Xhuzet' },
];

/** Plain rows are cheap: ten of them make a short task even on a slow phone. */
const BATCH_SIZE = 10;
const BATCH_DELAY_MS = 10;

@Component({
  selector: 'app-surah-list-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    ChoiceGroup,
    JuzList,
    PlanCard,
  ],
  templateUrl: './surah-list-page.html',
  styleUrl: './surah-list-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurahListPage implements ViewWillEnter {
  private readonly config = inject(ConfigStore);
  private readonly quran = inject(QuranStore);
  private readonly router = inject(Router);

  /** Set by the home route's data; the copy in the side panel has none. */
  readonly showOnMobile = input(false);

  protected readonly isMobile = this.config.platform === 'mobile';
  private readonly readMode = toSignal(this.config.readMode$, { requireSync: true });
  private readonly lastPosition = toSignal(this.config.lastPosition$, { requireSync: true });
  protected readonly arabicFont = toSignal(this.config.arabicFont$, { requireSync: true });

  private readonly narrow = inject(WindowWidthAdapter).narrow;
  // Where the window cannot hold the side list beside it, the home screen is the list itself.
  protected readonly showQuoteCard = computed(
    () => this.showOnMobile() && !this.isMobile && !this.narrow(),
  );
  protected readonly title = this.isMobile ? "Kur'ani" : 'Suret';
  protected readonly shown = signal<Surah[]>([]);
  // The screen may be drawn just after the navigation that created it: start from its address.
  protected readonly selected = signal<number | null>(
    this.router.navigated ? selectedSurahNumber(this.router.url) : null,
  );
  protected readonly showLastPositionButton = computed(() => !this.readMode() || this.isMobile);
  /** A stored position naming a verse the data does not hold opens nothing. */
  protected readonly lastPositionTarget = computed(() => {
    const position = this.lastPosition();
    return position && this.quran.getAyah(position.surahNumber, position.ayahNumber)
      ? position
      : null;
  });
  protected readonly fontClass = computed(() => arabicFontClass(this.arabicFont()));
  /** Surahs or juz: each copy of the list keeps its own. */
  protected readonly index = signal<'surahs' | 'juz'>('surahs');
  protected readonly indexChoices = INDEX_CHOICES;
  /** Fetched at the first tap: the alert's code stays out of the app's own script. */
  private readonly alerts = onFirstUse(inject(Injector), () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  /** How much of the screen is drawn: see its template. */
  protected readonly stage = signal(0);

  constructor() {
    const destroyRef = inject(DestroyRef);
    const fill = () =>
      fillProgressively(this.quran.getSurahs(), BATCH_SIZE, BATCH_DELAY_MS, (list) =>
        this.shown.set(list),
      );
    // Under the start-up shell the bars and then the first rows each come in a task of their own, in
    // that order: anything drawn before what lies above it would move down when it came (a shift).
    let stopFill = () => undefined as void;
    const boot = inject(BootShell);
    const cancelBars = [1, 2].map((n) => boot.drawSoon(() => this.stage.set(n)));
    const cancelFill = boot.drawSoon(() => (stopFill = fill()));
    const cancel = () => {
      cancelBars.forEach((c) => c());
      cancelFill();
      stopFill();
    };
    const navigations = this.router.events
      .pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe((e) => this.selected.set(selectedSurahNumber(e.urlAfterRedirects)));
    destroyRef.onDestroy(() => {
      cancel();
      navigations.unsubscribe();
    });
    addIcons({ bookmarks, documentTextOutline });
  }

  ionViewWillEnter(): void {
    // Only the home route's own screen gets view events; the side panel's copy leaves read mode alone.
    if (this.showOnMobile()) this.config.readMode = false;
  }

  /** The number of the row shown pressed while its surah opens. */
  protected readonly opening = signal<number | null>(null);

  /**
   * The row shows itself pressed in the frame after the tap; the surah opens in the task after it,
   * which is the longest of the opening.
   */
  protected openSurah(surah: Surah): void {
    this.opening.set(surah.number);
    afterNextPaint(() => {
      void this.router
        .navigate(['/tabs/home/surah', surah.number])
        .finally(() => this.opening.set(null));
    });
  }

  protected showIndex(value: unknown): void {
    this.index.set(value === 'juz' ? 'juz' : 'surahs');
  }

  /** "Shko te faqja": a page number, checked before the page reader opens; a wrong one says why. */
  protected async goToPage(): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header: 'Shko te faqja',
      message: 'Numri i faqes, nga 1 deri në 604.',
      inputs: [
        {
          name: 'page',
          type: 'text',
          attributes: { inputmode: 'numeric', autocomplete: 'off', 'aria-label': 'Numri i faqes' },
          placeholder: '1–604',
        },
      ],
      buttons: [
        { text: 'Anulo', role: 'cancel' },
        {
          text: 'Hap',
          role: 'confirm',
          handler: (values: { page?: unknown }) => {
            const read = parsePageInput(values.page);
            if (read.ok) {
              void this.router.navigate(['/page-view', read.page]);
              return true;
            }
            alert.message = read.message;
            alert.classList.add('page-input-refused');
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  protected goToLastPosition(position: VersePosition): void {
    void this.router.navigate(['/tabs/home/surah', position.surahNumber], {
      queryParams: { goTo: position.ayahNumber },
    });
  }
}
