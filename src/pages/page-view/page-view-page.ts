/*
 * Runs the page reader: it settles which page to open, keeps that page and its neighbours in the
 * DOM, and turns between them by button, key, swipe or the verse being played. Turns by hand go
 * through `turn`, which checks the book's ends and stops following playback, while a played verse
 * goes straight to `show`. `show` sets the page number, from which the slots and the plan state
 * are computed, then stores the page and rewrites the address. The gesture, the timers and the key
 * listener are released on destroy.
 */
import { PlayingVerse } from '../../app/reading/playing-verse';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { createGesture } from '@ionic/core/components';
import type { Gesture, GestureDetail } from '@ionic/core';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  arrowForward,
  checkmarkCircle,
  checkmarkCircleOutline,
  ellipsisVertical,
} from 'ionicons/icons';
import { toSignal } from '@angular/core/rxjs-interop';
import { PlanStore } from '../../app/reading/plan/plan-store';
import { ConfigStore } from '../../app/settings/config-store';
import { trackReadPages } from '../../app/reading/plan/read-pages';
import { QuranStore } from '../../app/quran/quran-store';
import { transliterationLine } from '../surah-view/transliteration-line';
import { verseDisplay } from '../surah-view/verse-display';
import { PAGE_COUNT, PageRecord, currentPage, pageListFor } from './page-list';
import {
  PageSegment,
  pageSegments,
  pageOffset,
  pagesAround,
  requestedPage,
  turnFromDrag,
  turnFromKey,
  turnFromSwipe,
  turnTowards,
} from './page-layout';
import { PageSheet } from './page-sheet/page-sheet';
import { presentReadingSettings } from '../settings/settings-form/reading-settings-popover';
import { popoversOnFirstUse } from '../../app/platform/kit-overlays';

/** The page turned to is shown at once; its own new neighbour is drawn just after. */
const NEIGHBOUR_DELAY_MS = 60;
/**
 * How long `settling` stays true after the finger lifts.
 */
const SETTLE_MS = 140;

/**
 * Label and kind follow the turn, not the side of the screen: the left button gets delta 1 and so
 * 'turn-next'.
 */
function turnButton(delta: 1 | -1) {
  return delta === 1
    ? { delta, label: 'Faqja tjetër', kind: 'turn-next' }
    : { delta, label: 'Faqja e mëparshme', kind: 'turn-previous' };
}

@Component({
  selector: 'app-page-view-page',
  imports: [
    PlayingVerse,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    PageSheet,
  ],
  // Here rather than at the root, so the pop-over's code comes with the page reader.
  templateUrl: './page-view-page.html',
  styleUrl: './page-view-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageViewPage implements ViewWillEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly location = inject(Location);
  private readonly config = inject(ConfigStore);
  private readonly quran = inject(QuranStore);
  private readonly popovers = popoversOnFirstUse();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly track = viewChild<ElementRef<HTMLElement>>('track');
  private readonly playingVerse = viewChild(PlayingVerse);

  protected readonly display = verseDisplay();
  protected readonly line = transliterationLine();
  protected readonly translationKey = computed(() =>
    this.display.showTranslation() ? (this.display.translationKeys()[0] ?? null) : null,
  );
  /**
   * Read once as the screen is built; if the store lacks the verse at that moment, it stays null.
   */
  protected readonly bismillah = this.quran.getAyah(1, 1) ?? null;
  protected readonly pageCount = PAGE_COUNT;

  /**
   * Must stand after `route` and `config` and before the signals that start from it, because
   * fields initialise in order. It reads the last page before the constructor overwrites it.
   */
  private readonly opened = requestedPage(
    this.route.snapshot.paramMap.get('pageNumber'),
    this.config.lastPage,
  );
  private pages: PageRecord[] = [
    ...((this.route.snapshot.data['pages'] as PageRecord[] | undefined) ?? []),
  ];
  /** The page shown, or null for an address that names no page. */
  protected readonly pageNumber = signal(this.opened);
  protected readonly current = signal(
    this.opened === null ? null : currentPage(this.pages, this.opened),
  );
  /** The pages in the DOM: the one shown and at most its two neighbours. */
  private readonly rendered = signal(this.opened === null ? [] : pagesAround(this.opened));
  /**
   * No page shown means nothing rendered, so the fallback 0 never yields an offset. With page 50
   * shown, 51 gets offset -1 and 49 gets 1.
   */
  protected readonly slots = computed(() => {
    const shown = this.pageNumber() ?? 0;
    return this.rendered().map((page) => ({
      page,
      offset: pageOffset(page, shown),
      segments: this.segmentsOf(page),
    }));
  });
  /**
   * True from a release until the settle timer ends; a new drag clears it at once.
   */
  protected readonly settling = signal(false);
  /** The footer's buttons, each turning towards its own side of the screen. */
  protected readonly leftTurn = turnButton(turnTowards(-1));
  protected readonly rightTurn = turnButton(turnTowards(1));

  private readonly plans = inject(PlanStore);
  /**
   * `requireSync` throws unless `state$` emits on subscription; in return the signal is never
   * undefined.
   */
  private readonly planState = toSignal(this.plans.state$, { requireSync: true });
  /** The shown page, while a plan counts it: whether it is read yet. */
  protected readonly planPage = computed(() => {
    const plan = this.planState().plan;
    const n = this.pageNumber();
    // A plan starting at page 50 gives null for page 49 and a record for page 50.
    if (!plan || plan.finishedDay || n === null || n < plan.firstPage) return null;
    return { page: n, read: this.plans.isRead(n) };
  });

  private readonly segmentCache = new Map<number, PageSegment[]>();
  private gesture: Gesture | undefined;
  private neighbourTimer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Keys turn pages only while this screen is the one shown. */
  private active = true;
  /**
   * An arrow function held in a field, so that adding and removing the listener use the same
   * reference.
   */
  private readonly onKey = (event: KeyboardEvent) => {
    if (this.active) this.keyTurn(event);
  };

  constructor() {
    addIcons({
      ellipsisVertical,
      arrowBack,
      arrowForward,
      checkmarkCircle,
      checkmarkCircleOutline,
    });
    // A slot without a page number gives NaN, which becomes null.
    const pageOf = (slot: HTMLElement) => Number(slot.dataset['page']) || null;
    // The container is passed as a function because the view child does not exist yet in the
    // constructor.
    trackReadPages({ container: () => this.track()?.nativeElement, rows: '.page-slot', pageOf });
    const opened = this.opened;
    // An address that names no page leaves the stored last page as it was.
    if (opened !== null) this.config.setLastPage(opened);
    document.addEventListener('keydown', this.onKey);
    // The swipe gesture needs the track element, which is only there after a render.
    afterNextRender(() => {
      // Opened without a number: the address names the page shown, once the navigation is done.
      if (opened !== null && this.route.snapshot.paramMap.get('pageNumber') === null)
        this.location.replaceState(`/page-view/${opened}`);
      this.listenForSwipes();
    });
    // The key listener sits on the document and would otherwise outlive the screen and keep it in
    // memory.
    inject(DestroyRef).onDestroy(() => {
      this.gesture?.destroy();
      clearTimeout(this.neighbourTimer);
      clearTimeout(this.settleTimer);
      document.removeEventListener('keydown', this.onKey);
    });
  }

  ionViewWillEnter(): void {
    this.active = true;
  }

  /**
   * Ionic can keep a left screen alive in its stack with the document listener still attached; the
   * flag is what silences it.
   */
  ionViewWillLeave(): void {
    this.active = false;
    // The title keeps showing the current page.
    this.pages = [];
  }

  /** The reading settings (sizes, typeface, translations, dark mode), as the reading screens give them. */
  protected presentOptions(event: Event): Promise<void> {
    return presentReadingSettings(this.popovers, event);
  }

  /** "Shëno si të lexuar": the shown page counts as read without waiting. */
  protected markRead(): void {
    const n = this.pageNumber();
    if (n !== null) this.plans.markRead([n]);
  }

  /**
   * On page 604 a turn of 1 would give 605, so it is refused; so is any turn while no page is
   * shown.
   */
  protected canTurn(delta: 1 | -1): boolean {
    const n = this.pageNumber();
    return n !== null && n + delta >= 1 && n + delta <= PAGE_COUNT;
  }

  private listenForSwipes(): void {
    const track = this.track()?.nativeElement;
    if (!track) return;
    this.gesture = createGesture({
      el: track,
      gestureName: 'page-turn',
      direction: 'x',
      threshold: 12,
      onMove: (d) => this.drag(d),
      onEnd: (d) => this.release(d),
    });
    this.gesture.enable();
  }

  /** A turn by the reader's hand (a button, a key, a swipe): the page stops following the verse heard. */
  protected turn(delta: 1 | -1): void {
    // The end of the book is checked before following stops, so a press that cannot turn leaves
    // playback followed.
    const from = this.pageNumber();
    if (from === null || !this.canTurn(delta)) return;
    this.playingVerse()?.stopFollowing();
    this.show(from + delta);
  }

  /** The verse heard lies on another page: the reader turns there as by a turn of their own. */
  protected readonly turnToVerse = (verse: number, surah: number): void => {
    // The verse comes first in the parameters, but `getAyah` takes the surah first.
    const page = this.quran.getAyah(surah, verse)?.page;
    if (page !== undefined && page !== this.pageNumber()) this.show(page);
  };

  private show(page: number): void {
    this.pageNumber.set(page);
    // Keeps only slots next to the new page, so the turn draws at most one new sheet. A second
    // quick turn, from [50, 51] to 52, gives [51, 52]; a jump from 50 to 200 leaves [200].
    this.rendered.update((list) => {
      const kept = list.filter((p) => Math.abs(p - page) <= 1);
      return kept.includes(page) ? kept : [...kept, page].sort((a, b) => a - b);
    });
    this.pages = pageListFor(this.quran.getSurahs(), page);
    this.current.set(currentPage(this.pages, page));
    // Replacing the address adds no history entry, so going back leaves the reader instead of
    // stepping through pages.
    this.location.replaceState(`/page-view/${page}`);
    this.config.setLastPage(page);
    // The DOM is not updated yet, so this finds only a slot drawn earlier, which may still be
    // scrolled down from a previous visit.
    const slot = this.slotElement(page);
    if (slot) slot.scrollTop = 0;
    clearTimeout(this.neighbourTimer);
    // Each turn restarts the timer, so a run of quick turns draws neighbours once, around the page
    // shown when it fires.
    this.neighbourTimer = setTimeout(() => {
      const shown = this.pageNumber();
      if (shown !== null) this.rendered.set(pagesAround(shown));
    }, NEIGHBOUR_DELAY_MS);
  }

  private keyTurn(event: KeyboardEvent): void {
    // Combinations such as Alt+Left belong to the browser.
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = event.target instanceof Element ? event.target : null;
    // Arrow keys move the caret in a field and act inside an open pop-over, so they must not turn
    // the page there.
    if (target?.closest('input, textarea, select, [contenteditable="true"], ion-popover')) return;
    const delta = turnFromKey(event.key);
    if (delta === 0) return;
    this.turn(delta);
    // Reached for both arrow keys, even at the end of the book where no turn happens.
    event.preventDefault();
  }

  private drag(d: GestureDetail): void {
    const track = this.track()?.nativeElement;
    if (!track) return;
    this.settling.set(false);
    // Past the first or the last page the page only gives a little.
    const blocked = !this.canTurn(turnFromDrag(d.deltaX));
    // On page 1 a drag of -100 px asks for the previous page, so the track moves only -25 px.
    track.style.setProperty('--drag', `${blocked ? d.deltaX / 4 : d.deltaX}px`);
  }

  private release(d: GestureDetail): void {
    const track = this.track()?.nativeElement;
    if (!track) return;
    const delta = turnFromSwipe(d.deltaX, d.velocityX, track.clientWidth);
    // Runs whether or not a turn follows, so a drag that was too short also slides back to 0.
    this.settling.set(true);
    track.style.setProperty('--drag', '0px');
    if (delta !== 0 && this.canTurn(delta)) this.turn(delta);
    // Without this, the timer of an earlier release could cut the new settling short.
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settling.set(false), SETTLE_MS);
  }

  private segmentsOf(page: number): PageSegment[] {
    let segments = this.segmentCache.get(page);
    if (!segments) {
      segments = pageSegments(this.quran.getSurahs(), page);
      // Emptied once it holds nine pages, which bounds it; the pages still rendered are rebuilt
      // when next asked for.
      if (this.segmentCache.size > 8) this.segmentCache.clear();
      this.segmentCache.set(page, segments);
    }
    return segments;
  }

  private slotElement(page: number): HTMLElement | null {
    // Searches inside this screen only, since another reader screen kept in the stack may hold a
    // slot for the same page.
    return this.host.querySelector(`.page-slot[data-page="${page}"]`);
  }
}
