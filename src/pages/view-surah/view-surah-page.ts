/*
 * Shows one surah as a virtual scrolling list and keeps the reader's last position saved. The
 * surah is read from the route once, at construction; entering the screen builds a datasource at
 * the goTo verse and starts following it, and leaving or destroying the page stops that. The
 * list's first-row signal and plain scroll events both end in saveFirstVisible, which measures the
 * drawn rows and writes the verse to the config. The delayed first reload and reveal share
 * reloadAt, so the verse asked for last wins.
 */
import { PlayingVerse } from '../../app/reading/playing-verse';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { Datasource, IAngularDatasourceConstructed, UiScrollModule } from 'ngx-ui-scroll';
import { Subscription, filter } from 'rxjs';
import { KeepAwakeAdapter } from '../../app/platform/keep-awake';
import { Log } from '../../app/platform/log';
import { ConfigStore } from '../../app/settings/config-store';
import { trackReadPages, versePage } from '../../app/reading/plan/read-pages';
import { Ayah } from '../../app/quran/quran-model';
import { QuranStore } from '../../app/quran/quran-store';
import { parseGoTo, parseSurahNumber } from '../../app/reading/reading-position';
import { SurahHeader } from '../surah-view/surah-header/surah-header';
import { SurahNotFound } from '../surah-view/surah-not-found/surah-not-found';
import { ClosableRow, VerseActions } from '../surah-view/verse-actions';
import { transliterationLine } from '../surah-view/transliteration-line';
import { verseDisplay } from '../surah-view/verse-display';
import { ListSwipe } from '../surah-view/verse-row/list-swipe';
import { VerseRow } from '../surah-view/verse-row/verse-row';
import { ContinuousReadingRun } from './continuous-reading-run';
import { ROWS_PER_REQUEST, firstVisibleVerse, startIndex, versesInRange } from './verse-range';

const FIRST_RELOAD_MS = 450;

@Component({
  selector: 'app-view-surah-page',
  imports: [
    PlayingVerse,
    SurahHeader,
    SurahNotFound,
    IonContent,
    IonItem,
    IonButton,
    IonIcon,
    VerseRow,
    UiScrollModule,
  ],
  templateUrl: './view-surah-page.html',
  styleUrl: './view-surah-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewSurahPage implements ViewWillEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly config = inject(ConfigStore);
  private readonly keepAwake = inject(KeepAwakeAdapter);
  private readonly run = inject(ContinuousReadingRun);
  private readonly log = inject(Log);
  protected readonly actions = inject(VerseActions);

  private readonly viewport = viewChild<ElementRef<HTMLElement>>('viewport');
  private scanFrame = 0;
  /** Scrolls within the same first row of the list move the measured one too. */
  private readonly onScroll = () => {
    // A non-zero handle means a frame is already pending, so a burst of scroll events costs one
    // measurement of the rows per frame.
    if (this.scanFrame) return;
    this.scanFrame = requestAnimationFrame(() => {
      this.scanFrame = 0;
      this.saveFirstVisible();
    });
  };

  private readonly surahNumber = parseSurahNumber(this.route.snapshot.paramMap.get('surah'));
  /**
   * Undefined when the route's number does not parse; verses is then empty and ionViewWillEnter
   * starts no list.
   */
  protected readonly surah =
    this.surahNumber === null ? undefined : inject(QuranStore).getSurah(this.surahNumber);
  private readonly verses: readonly Ayah[] = this.surah?.ayahs ?? [];
  protected readonly nextSurahNumber = (this.surahNumber ?? 0) + 1;

  protected readonly display = verseDisplay();
  protected readonly line = transliterationLine();

  protected readonly listReady = signal(false);
  protected readonly datasource = signal<IAngularDatasourceConstructed<Ayah> | null>(null);
  private firstVisible?: Subscription;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the first reload rebuilds the list: the start, or the verse heard drawn since. */
  private reloadAt = 0;

  constructor() {
    let swipe: ListSwipe | undefined;
    // The viewport element exists only after rendering, so the swipe cannot be set up in the
    // constructor itself. If no viewport is drawn, swipe stays undefined and the destroy step
    // skips it.
    afterNextRender(() => {
      const viewport = this.viewport()?.nativeElement;
      if (!viewport) return;
      swipe = new ListSwipe(viewport);
      swipe.watchScroll(viewport);
    });
    inject(DestroyRef).onDestroy(() => {
      this.stopFollowing();
      swipe?.destroy();
    });
    addIcons({ chevronForward });
    const pageOf = versePage(this.verses);
    trackReadPages({
      container: () => this.viewport()?.nativeElement,
      rows: 'app-verse-row',
      pageOf,
    });
  }

  // The list starts as the screen begins to show, so its rows are drawn during the page transition.
  ionViewWillEnter(): void {
    if (this.surah) {
      // Drops the subscription, scroll listener and timer of an earlier entry, which would
      // otherwise run beside the new ones.
      this.stopFollowing();
      const start = startIndex(
        parseGoTo(this.route.snapshot.queryParamMap.get('goTo'), this.verses.length),
      );
      const datasource = this.createDatasource(start);
      this.datasource.set(datasource);
      this.reloadAt = start;
      // The flag is set when the timer fires, not here: leaving within 450 ms clears the timer,
      // and the next entry schedules the reload again. reloadAt is also read only then, so a start
      // of 0 followed by reveal(20) reloads at 19.
      if (!this.run.firstReloadDone) {
        this.reloadTimer = setTimeout(() => {
          this.run.firstReloadDone = true;
          this.log.info(`Continuous list reloaded at ${this.reloadAt}`);
          void datasource.adapter.reload(this.reloadAt);
        }, FIRST_RELOAD_MS);
      }
      this.followFirstVisible(datasource);
      this.listReady.set(true);
    }
    void this.keepAwake.keepAwake();
  }

  ionViewWillLeave(): void {
    this.stopFollowing();
    void this.keepAwake.allowSleep();
  }

  /** The verse heard is drawn at the top of the list, where the mark's following takes it up. */
  protected readonly reveal = (verse: number): void => {
    const datasource = this.datasource();
    // Verses count from 1 and list indexes from 0: with 286 verses, 1 to 286 pass and reload at 0
    // to 285. Other numbers, or a call before the list exists, do nothing.
    if (!datasource || verse < 1 || verse > this.verses.length) return;
    // A first reload still to come then keeps this verse rather than going back to the start.
    this.reloadAt = verse - 1;
    void datasource.adapter.reload(verse - 1);
  };

  // The continuous screen always shares the Arabic line and the translation.
  protected copy(row: ClosableRow, verse: Ayah): void {
    void this.actions.copy(row, this.actions.getSharingText(verse, true, true));
  }

  protected share(row: ClosableRow, verse: Ayah): void {
    void this.actions.share(row, this.actions.getSharingText(verse, true, true));
  }

  protected nextSurah(): void {
    // Takes the place of the current history entry, so going back does not step through the surahs
    // read in a row.
    void this.router.navigate(['/view-surah', this.nextSurahNumber], { replaceUrl: true });
  }

  /**
   * With 286 verses the indexes run from 0 to 285. A request for 25 rows from 275 still succeeds,
   * with the 11 that are left.
   */
  private createDatasource(start: number): IAngularDatasourceConstructed<Ayah> {
    return new Datasource<Ayah>({
      get: (index, count, success) => success(versesInRange(this.verses, index, count)),
      settings: {
        bufferSize: ROWS_PER_REQUEST,
        startIndex: start,
        minIndex: 0,
        maxIndex: this.verses.length - 1,
      },
    });
  }

  /**
   * The list tells when its first row changes; the saved verse is measured here, since the list
   * counts a row above that still overlaps the top edge by a fraction of a pixel.
   */
  private followFirstVisible(datasource: IAngularDatasourceConstructed<Ayah>): void {
    this.firstVisible?.unsubscribe();
    this.firstVisible = datasource.adapter.firstVisible$
      .pipe(filter((item) => !!item?.data))
      .subscribe(() => this.saveFirstVisible());
    // Must be the same function object that stopFollowing removes, which is why onScroll is a
    // field.
    this.viewport()?.nativeElement.addEventListener('scroll', this.onScroll, { passive: true });
  }

  private saveFirstVisible(): void {
    const viewport = this.viewport()?.nativeElement;
    // The subscription doubles as the sign that following is on: once stopFollowing has cleared
    // it, a late call saves nothing.
    if (!viewport || !this.surah || !this.firstVisible) return;
    const rows = Array.from(viewport.querySelectorAll<HTMLElement>('app-verse-row'), (row) => {
      const box = row.getBoundingClientRect();
      return { verse: Number(row.dataset['verse']), top: box.top, bottom: box.bottom };
    });
    // Both sides come from getBoundingClientRect and so share coordinates. With the viewport's top
    // at 100, a row ending at 100.6 is passed over and the next one is saved.
    const verse = firstVisibleVerse(rows, viewport.getBoundingClientRect().top);
    // With no row below the top edge, as when none is drawn yet, the saved position stays as it
    // was.
    if (verse === null) return;
    this.config.setLastPosition({
      surahNumber: this.surah.number,
      ayahNumber: verse,
      translateAuthor: null,
    });
  }

  /**
   * Runs on entry, leave and destroy, so it may find nothing to stop: cancelling frame 0 or an
   * undefined timer has no effect.
   */
  private stopFollowing(): void {
    this.firstVisible?.unsubscribe();
    this.firstVisible = undefined;
    this.viewport()?.nativeElement.removeEventListener('scroll', this.onScroll);
    cancelAnimationFrame(this.scanFrame);
    // A cancelled frame never resets this itself, and onScroll would ignore every later scroll.
    this.scanFrame = 0;
    clearTimeout(this.reloadTimer);
  }
}
