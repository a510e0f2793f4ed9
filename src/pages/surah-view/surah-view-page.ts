import { PlayingVerse } from '../../app/reading/playing-verse';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  runInInjectionContext,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { distinctUntilChanged, map } from 'rxjs';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ScrollCustomEvent, ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { returnDownForward } from 'ionicons/icons';
import { KeepAwakeAdapter } from '../../app/platform/keep-awake';
import { Log } from '../../app/platform/log';
import { fillProgressively } from '../../app/reading/progressive-fill';
import { ConfigStore } from '../../app/settings/config-store';
import { ForegroundWork } from '../../app/reading/foreground-work';
import { trackReadPages, versePage } from '../../app/reading/plan/read-pages';
import { LoaderService } from '../../app/reading/loader-service';
import { Ayah } from '../../app/quran/quran-model';
import { QuranStore } from '../../app/quran/quran-store';
import { RowAnchor } from './row-anchor';
import { SurahHeader } from './surah-header/surah-header';
import { SurahNotFound } from './surah-not-found/surah-not-found';
import { ClosableRow, VerseActions } from './verse-actions';
import { TransliterationLine, transliterationLine } from './transliteration-line';
import { verseDisplay } from './verse-display';
import { VerseBlock } from './verse-block/verse-block';
import { ListSwipe } from './verse-row/list-swipe';
import { parseGoTo, parseSurahNumber, readProgress } from '../../app/reading/reading-position';
import { Group, addToGroups } from '../../app/reading/verse-groups';
import { LayoutAhead } from '../../app/reading/layout-ahead';
import { NowPlaying } from '../../app/listening/now-playing';
import { BootShell } from '../../app/shell/boot-shell';

const BATCH_SIZE = 30;
const BATCH_DELAY_MS = 10;
/**
 * A slow phone gets each batch a few rows a task, sized to stay within the budget, so it never
 * blocks for a whole batch; a fast device still takes whole batches. The task of the tap builds the
 * screen without rows, the first two follow in a task of their own and the rest after them: the kit
 * keeps an entering screen unseen for its first frames, until its transition starts, so the rows are
 * in before it shows, and a tap on a slow phone is no longer one long task. The transition also
 * starts sooner.
 */
const SLICING = { lead: [0, 2], size: 12, budgetMs: 30 };
const SEARCH_INTERVAL_MS = 50;
/**
 * Rows the browser skips together while out of view: few enough that a group coming into view is
 * laid out within a frame, many enough that a scrolled frame has few groups to look at.
 */
const GROUP_SIZE = 8;
/** A row's height until it has been drawn. */
const ROW_ESTIMATE_PX = 320;
const ROW_SCAN_EVERY = 10;
/** Marks the group of a verse jumped to, drawn before it comes into view. */
const TARGET_GROUP = 'verse-group-target';

@Component({
  selector: 'app-surah-view-page',
  imports: [SurahHeader, SurahNotFound, IonButton, IonIcon, IonContent, VerseBlock, PlayingVerse],
  templateUrl: './surah-view-page.html',
  styleUrl: './surah-view-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurahViewPage implements ViewDidEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly config = inject(ConfigStore);
  private readonly quran = inject(QuranStore);
  private readonly loader = inject(LoaderService);
  private readonly keepAwake = inject(KeepAwakeAdapter);
  private readonly log = inject(Log);
  protected readonly actions = inject(VerseActions);

  private readonly content = viewChild(IonContent);
  private readonly contentElement = viewChild<IonContent, ElementRef<HTMLElement>>(IonContent, {
    read: ElementRef,
  });
  private readonly tail = viewChild<ElementRef<HTMLElement>>('tail');
  private readonly header = viewChild.required(SurahHeader);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');

  protected readonly surahNumber = parseSurahNumber(this.route.snapshot.paramMap.get('no'));
  protected readonly surah =
    this.surahNumber === null ? undefined : this.quran.getSurah(this.surahNumber);
  protected readonly nextSurahNumber = (this.surahNumber ?? 0) + 1;
  protected readonly isMobile = this.config.platform === 'mobile';
  protected readonly bismilahAjah = this.quran.getAyah(1, 1) ?? null;

  protected readonly readMode = toSignal(this.config.readMode$, { requireSync: true });
  protected readonly display = verseDisplay();
  /** Made with the first rows: starting its store is work the task of the tap can do without. */
  protected line: TransliterationLine | null = null;

  /** The shown verses, in groups of the slices they arrived in; a slice once shown is never rebuilt. */
  protected readonly groups = signal<Group<Ayah>[]>([]);
  protected readonly shownCount = signal(0);
  protected readonly progress = signal(0);
  private scrollEvents = 0;
  private searchTimer: ReturnType<typeof setInterval> | undefined;
  /** Between entering and leaving. */
  private onScreen = false;
  /** The address's `goTo`, followed as it changes; undefined until the address is read. */
  private goToText: string | null | undefined;
  /** The verse of the last jump, held at the top until the reader scrolls. */
  private anchor: RowAnchor | null = null;

  constructor() {
    const cdr = inject(ChangeDetectorRef);
    const injector = inject(Injector);
    let drawn = false;
    let allShown = false;
    let ahead: LayoutAhead | undefined;
    // While this surah is heard and followed, the groups next to the view are laid out in idle
    // moments once the rows are in and after every scroll, ahead of the following.
    const nowPlaying = inject(NowPlaying);
    const heardHere = () => nowPlaying.follow() && nowPlaying.verse()?.surah === this.surah?.number;
    const layOutAhead = () => {
      // Read first, so that the effect follows the verse heard from its first run on.
      const here = heardHere();
      if (here && allShown) ahead?.schedule();
    };
    effect(layOutAhead);
    // Idle-time work waits while the rows fill in.
    const filled = inject(ForegroundWork).begin();
    // Opened at start-up, the screen is shown once its first rows are in, not a frame before.
    let firstRowsIn!: () => void;
    inject(BootShell).holdUntil(new Promise<void>((resolve) => (firstRowsIn = resolve)));
    const cancel = fillProgressively(
      this.surah?.ayahs ?? [],
      BATCH_SIZE,
      BATCH_DELAY_MS,
      (list, done) => {
        if (done) {
          filled();
          allShown = true;
        }
        const start = this.shownCount();
        if (list.length > start) {
          this.line ??= runInInjectionContext(injector, transliterationLine);
          this.groups.update((groups) => addToGroups(groups, start, list.slice(start), GROUP_SIZE));
          this.shownCount.set(list.length);
        }
        // Later batches are drawn within their own timer task rather than a frame later.
        if (drawn) cdr.detectChanges();
        drawn = true;
        if (list.length || done) firstRowsIn();
        if (done) layOutAhead();
      },
      BATCH_SIZE,
      SLICING,
    );
    let swipe: ListSwipe | undefined;
    let scroller: HTMLElement | undefined;
    const onScroll = (event: Event) => {
      if (scroller) this.scrolled(event as ScrollCustomEvent, scroller);
    };
    let destroyed = false;
    let resized: ResizeObserver | undefined;
    afterNextRender(() => {
      const list = this.list()?.nativeElement;
      if (!list) return;
      swipe = new ListSwipe(list);
      // Rows added or drawn without a scroll (the filling, a jump) change how far the reader is.
      resized = new ResizeObserver(() => scroller && this.showProgress(scroller));
      resized.observe(list);
      void this.content()
        ?.getScrollElement()
        .then((element) => {
          if (destroyed) return;
          scroller = element;
          swipe?.watchScroll(element);
          ahead = new LayoutAhead(element, () => this.groupElements(), 'app-verse-row');
          element.addEventListener('scrollend', layOutAhead, { passive: true });
          this.contentElement()?.nativeElement.addEventListener('ionScroll', onScroll);
          layOutAhead();
        });
    });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      firstRowsIn();
      resized?.disconnect();
      cancel();
      filled();
      this.stopSearch();
      swipe?.destroy();
      ahead?.stop();
      scroller?.removeEventListener('scrollend', layOutAhead);
      this.contentElement()?.nativeElement.removeEventListener('ionScroll', onScroll);
    });
    addIcons({ returnDownForward });
    const pageOf = versePage(this.surah?.ayahs ?? []);
    trackReadPages({ container: () => this.list()?.nativeElement, rows: 'app-verse-row', pageOf });
    // Opening the surah already shown with another verse keeps this screen: jump within it.
    this.route.queryParamMap
      .pipe(
        map((query) => query.get('goTo')),
        distinctUntilChanged(),
        takeUntilDestroyed(),
      )
      .subscribe((goTo) => {
        const changed = this.goToText !== undefined;
        this.goToText = goTo;
        if (changed && this.onScreen) this.enterPosition();
      });
  }

  ionViewDidEnter(): void {
    this.onScreen = true;
    this.enterPosition();
    void this.keepAwake.keepAwake();
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
    this.stopSearch();
    void this.keepAwake.allowSleep();
  }

  /** Brings the `goTo` verse into view, or saves verse 1 without one. */
  private enterPosition(): void {
    if (!this.surah) {
      void this.loader.dismiss();
      return;
    }
    const goToText =
      this.goToText !== undefined ? this.goToText : this.route.snapshot.queryParamMap.get('goTo');
    const goTo = parseGoTo(goToText, this.surah.numberOfAyahs);
    if (goTo !== null) {
      this.bringIntoView(goTo);
      return;
    }
    // A verse the surah does not have opens the surah at the top, without the overlay.
    if (goToText !== null) void this.dismissLoader();
    this.config.setLastPosition({
      surahNumber: this.surah.number,
      ayahNumber: 1,
      translateAuthor: null,
    });
    this.header().focusTitle();
  }

  /** Until a group has been drawn, the browser keeps this much room for it (then its own height). */
  protected groupHeight(group: Group<Ayah>): string {
    return `auto ${group.count * ROW_ESTIMATE_PX}px`;
  }

  protected toggleReadMode(): void {
    this.config.readMode = !this.config.readMode;
  }

  protected copy(row: ClosableRow, verse: Ayah): void {
    void this.actions.copy(row, this.actions.getSharingText(verse));
  }

  protected share(row: ClosableRow, verse: Ayah): void {
    void this.actions.share(row, this.actions.getSharingText(verse));
  }

  protected nextSurah(): void {
    void this.router.navigate(['/tabs/home/surah', this.nextSurahNumber], {
      replaceUrl: true,
      queryParams: { readModeRemain: this.config.readMode },
    });
  }

  /**
   * Listened to outside the template, so a scroll event marks nothing for checking: only a change of
   * the progress shown redraws the screen's own bindings.
   */
  private showProgress(scroller: HTMLElement, scrollTop = scroller.scrollTop): void {
    this.progress.set(readProgress(scrollTop, scroller.scrollHeight, scroller.clientHeight));
  }

  private scrolled(event: ScrollCustomEvent, scroller: HTMLElement): void {
    this.showProgress(scroller, event.detail.scrollTop);
    // Scrolls of a jump are the screen's own: the reader's position is the verse jumped to.
    if (this.anchor && !this.anchor.released) return;
    this.scrollEvents++;
    if (this.scrollEvents % ROW_SCAN_EVERY !== 0 || !this.surah) return;
    const first = this.firstRowInView();
    if (first) {
      this.config.setLastPosition({
        surahNumber: this.surah.number,
        ayahNumber: Number(first.dataset['verse']),
        translateAuthor: this.config.translations[0] ?? null,
      });
    }
  }

  /** Looks for the verse's row every 50 ms until it is shown or the screen is left. */
  private bringIntoView(goTo: number): void {
    this.stopSearch();
    const surahNumber = this.surah!.number;
    this.searchTimer = setInterval(() => {
      try {
        const row = this.list()?.nativeElement.querySelector<HTMLElement>(
          `app-verse-row[data-verse="${goTo}"]`,
        );
        if (!row) return;
        this.stopSearch();
        // The overlay stays until the verse stands at its place, so no scroll shows on the way.
        void this.placeRow(row).then(() => {
          void this.dismissLoader();
          this.config.setLastPosition({ surahNumber, ayahNumber: goTo, translateAuthor: null });
        });
      } catch (e) {
        this.log.error('goTo attempt failed:', e);
      }
    }, SEARCH_INTERVAL_MS);
  }

  /**
   * Puts the row at the top in one step, then holds it there while the rows above take their real
   * height; resolves once it stands still.
   */
  private async placeRow(row: HTMLElement): Promise<void> {
    const scroller = await this.content()?.getScrollElement();
    const host = this.contentElement()?.nativeElement;
    if (!scroller || !host) return;
    const anchor = new RowAnchor(scroller, host, row, this.tail()?.nativeElement);
    this.anchor = anchor;
    try {
      const verse = Number(row.dataset['verse']);
      // Groups above that have not been drawn change size as a whole, the row's own group row by row.
      const group = row.closest('.verse-group');
      group?.classList.add(TARGET_GROUP);
      anchor.hold([
        ...this.groupElements().filter((g) => g !== group && precedes(g, row)),
        ...Array.from(group?.querySelectorAll<HTMLElement>('app-verse-row') ?? []).filter(
          (r) => Number(r.dataset['verse']) < verse,
        ),
      ]);
      await anchor.still();
      // In view now, the group stays drawn as any other would.
      group?.classList.remove(TARGET_GROUP);
    } catch (e) {
      this.log.error('goTo scroll failed:', e);
    }
  }

  private groupElements(): HTMLElement[] {
    const list = this.list()?.nativeElement;
    return list ? Array.from(list.querySelectorAll<HTMLElement>('.verse-group')) : [];
  }

  /**
   * The first row whose top is below the window's top edge, so a row partly under the header counts.
   * Only rows of the groups reaching into view are measured: measuring a row of a group the browser
   * skips would make it lay that group out.
   */
  private firstRowInView(): HTMLElement | undefined {
    for (const group of this.groupElements()) {
      if (group.getBoundingClientRect().bottom <= 0) continue;
      const rows = group.querySelectorAll<HTMLElement>('app-verse-row');
      for (const row of Array.from(rows)) if (row.getBoundingClientRect().top > 0) return row;
    }
    return undefined;
  }

  /** The overlay hands the focus back where it was opened, on another screen: it comes to the title instead. */
  private async dismissLoader(): Promise<void> {
    await this.loader.dismiss();
    this.header().focusTitle();
  }

  private stopSearch(): void {
    clearInterval(this.searchTimer);
    this.searchTimer = undefined;
    this.anchor?.release();
    this.anchor = null;
  }
}

/** Whether `a` comes before `b` in the page and does not hold it. */
function precedes(a: Node, b: Node): boolean {
  const position = a.compareDocumentPosition(b);
  return (
    !!(position & Node.DOCUMENT_POSITION_FOLLOWING) &&
    !(position & Node.DOCUMENT_POSITION_CONTAINED_BY)
  );
}
