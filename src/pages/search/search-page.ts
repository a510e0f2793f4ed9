import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import type { InfiniteScrollCustomEvent, ViewDidEnter } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { Announcer, resultsMessage } from '../../app/a11y/announcer';
import { arabicFontClass } from '../../app/reading/arabic-font';
import { KeyboardAdapter } from '../../app/platform/keyboard';
import { SearchQuery, SearchResult, SearchStatus, SearchType } from '../../app/search/search-query';
import { SearchService } from '../../app/search/search-service';
import { SearchWorkerPool } from '../../app/search/search-workers';
import { ConfigStore } from '../../app/settings/config-store';
import { BootShell } from '../../app/shell/boot-shell';
import { LoaderService } from '../../app/reading/loader-service';
import { SearchHits } from './search-hits';
import { NoteHits } from './note-hits';
import { NotesStore } from '../../app/notes/notes-store';
import { type NoteHit, searchNotes } from '../../app/notes/note-search';
import { nextFill, nextPage, textDirection } from './search-paging';

@Component({
  selector: 'app-search-page',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonToggle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    SearchHits,
    NoteHits,
  ],
  templateUrl: './search-page.html',
  styleUrl: './search-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage implements ViewDidEnter {
  private readonly searchService = inject(SearchService);
  private readonly config = inject(ConfigStore);
  private readonly loader = inject(LoaderService);
  private readonly keyboard = inject(KeyboardAdapter);
  private readonly announcer = inject(Announcer);
  private readonly notes = inject(NotesStore);
  /** The reader's notes that hold the text, found once the verse hits are drawn. */
  protected readonly noteHits = signal<NoteHit[]>([]);

  private readonly searchbarElement = viewChild<IonSearchbar, ElementRef<HTMLIonSearchbarElement>>(
    IonSearchbar,
    { read: ElementRef },
  );
  private readonly content = viewChild(IonContent);

  protected readonly SearchStatus = SearchStatus;
  protected readonly loadPerView = 30;
  /**
   * The fewest rows drawn a frame while the first page fills; the first frame's fill a phone's
   * screen, fewer for Arabic, whose rows are taller and slower to lay out.
   */
  private readonly sliceRows = 10;
  private readonly firstArabicRows = 6;
  /** The first page is still being drawn: no further page is loaded meanwhile. */
  protected readonly filling = signal(false);

  protected readonly searchStatus = signal(SearchStatus.WAITING);
  protected readonly search = signal(new SearchQuery());
  protected readonly list = signal<SearchResult[]>([]);
  protected readonly disableInifinitScroll = signal(false);
  protected readonly dir = signal<'ltr' | 'rtl'>('ltr');

  protected readonly crossTranslation = toSignal(this.config.crossTranslation$, {
    requireSync: true,
  });
  protected readonly fontSize = toSignal(this.config.fontSize$, { requireSync: true });
  protected readonly arabicFontSize = toSignal(this.config.arabicFontSize$, { requireSync: true });
  private readonly arabicFont = toSignal(this.config.arabicFont$, { requireSync: true });
  protected readonly fontClass = computed(() => arabicFontClass(this.arabicFont()));
  protected readonly searching = computed(() => this.searchStatus() === SearchStatus.SEARCHING);
  protected readonly showingHits = computed(
    () => this.searchStatus() === SearchStatus.DONE && this.list().length > 0,
  );
  protected readonly arabicHits = computed(() => this.search().type === SearchType.ARABIC);
  /** Each shown hit's text split at the matched words; only the shown pages are worked out. */
  protected readonly marks = computed(() => this.searchService.marksFor(this.search()));

  /** Only iOS shows a cancel button, and only while the bar has the focus. */
  protected readonly cancelButton = inject(Platform).is('ios') ? 'focus' : 'never';
  protected readonly placeholderRows = Array.from({ length: 11 }, (_, i) => i);

  /** The latest search; an earlier one is unsubscribed, which stops its worker and drops its result. */
  private latest?: Subscription;

  /**
   * The search bar, the option bar and the screen's body, each drawn in a task of its own while the
   * start-up shell covers the window: the whole screen in one task blocked a slow phone's start for
   * a third of a second.
   */
  protected readonly barShown = signal(false);
  protected readonly optionsShown = signal(false);
  protected readonly bodyShown = signal(false);
  /** The screen showed before its search bar was drawn: the bar takes the focus once it is. */
  private focusWhenDrawn = false;

  constructor() {
    const boot = inject(BootShell);
    const injector = inject(Injector);
    const cancels = [
      boot.drawSoon(() => {
        this.barShown.set(true);
        afterNextRender(
          () => {
            void this.nameSearchbar();
            if (this.focusWhenDrawn) void this.focusSearchbar();
          },
          { injector },
        );
      }),
      boot.drawSoon(() => this.optionsShown.set(true)),
      boot.drawSoon(() => this.bodyShown.set(true)),
    ];
    // The next search's worker waits while this screen lives, and goes with it.
    const workers = inject(SearchWorkerPool);
    workers.resume();
    void this.notes.load();
    inject(DestroyRef).onDestroy(() => {
      for (const cancel of cancels) cancel();
      this.latest?.unsubscribe();
      workers.pause();
    });
  }

  /** The kit names its field and clear button in English; a screen reader here speaks Albanian. */
  private async nameSearchbar(): Promise<void> {
    const bar = this.searchbarElement()?.nativeElement;
    if (!bar) return;
    const input = await bar.getInputElement();
    input.setAttribute('aria-label', 'Kërko');
    bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Fshi tekstin');
  }

  ionViewDidEnter(): void {
    void this.focusSearchbar();
  }

  private async focusSearchbar(): Promise<void> {
    const bar = this.searchbarElement()?.nativeElement;
    this.focusWhenDrawn = !bar;
    if (!bar) return;
    // Just drawn, the bar has no field to focus until the kit has rendered it.
    await bar.getInputElement();
    await bar.setFocus();
  }

  protected change(event?: Event): void {
    // Enter that ends a composition of the on-screen keyboard is not a submit.
    if ((event as KeyboardEvent | undefined)?.isComposing) return;
    this.keyboard.hide();
    const text = this.searchbarElement()?.nativeElement.value ?? '';
    this.searchStatus.set(SearchStatus.SEARCHING);
    this.latest?.unsubscribe();
    const run = new Subscription();
    this.latest = run;
    this.noteHits.set([]);
    // The notes are searched after the verse search has answered and its first rows are drawn,
    // so they never hold it up.
    const findNotes = () =>
      afterNextFrame(() => {
        if (this.latest === run) this.noteHits.set(searchNotes(this.notes.notes.values(), text));
      });
    run.add(
      this.searchService.search(text).subscribe({
        next: (query) => {
          if (this.latest !== run) return;
          this.searchStatus.set(SearchStatus.DONE);
          this.search.set(query);
          this.disableInifinitScroll.set(false);
          // The first page comes a slice a frame, appended, so nothing on screen moves; each
          // slice as large as the last frame's pace allows.
          const page = Math.min(query.results.length, this.loadPerView);
          const show = (count: number, added: number) => {
            const shown = query.results.slice(0, count);
            this.list.set(shown);
            this.filling.set(count < page);
            if (count >= page) return;
            // A later search that fails leaves this page in view, so it is still filled.
            afterNextFrame((frameMs) => {
              if (this.search() !== query) return;
              if (this.list() !== shown) this.filling.set(false);
              else {
                const next = nextFill(count, page, added, frameMs, this.sliceRows);
                show(next, next - count);
              }
            });
          };
          const first = Math.min(
            page,
            query.type === SearchType.ARABIC ? this.firstArabicRows : this.sliceRows,
          );
          show(first, first);
          this.announcer.announce(resultsMessage(query.results.length));
          // A new list starts at its first hit, not where the last one was scrolled to.
          void this.content()?.scrollToTop(0);
          findNotes();
        },
        error: () => {
          // The previous hits, or "Ska rezultat", stay in view; no message.
          if (this.latest !== run) return;
          this.searchStatus.set(SearchStatus.DONE);
          if (this.list().length === 0) this.announcer.announce(resultsMessage(0));
          findNotes();
        },
      }),
    );
  }

  protected isArabic(text: string | null | undefined): void {
    this.dir.set(textDirection(text ?? ''));
  }

  protected crossTranslationChange(checked: boolean): void {
    this.config.setCrossTranslation(checked);
  }

  protected loadVerses(event: InfiniteScrollCustomEvent): void {
    if (!this.disableInifinitScroll()) {
      const { list, done } = nextPage(this.list(), this.search().results, this.loadPerView);
      this.list.set(list);
      if (done) this.disableInifinitScroll.set(true);
    }
    void event.target.complete();
  }

  protected goTo(chapterNo: number, verseNo: number): void {
    void this.loader.goToAyahWithLoading(chapterNo, verseNo);
  }
}

/**
 * Runs `task` once the coming frame has been drawn, with the main-thread time of that frame from
 * its start (the rows are built in its first callbacks) to the end of its drawing.
 */
function afterNextFrame(task: (frameMs: number) => void): void {
  requestAnimationFrame((frameStart) => setTimeout(() => task(performance.now() - frameStart)));
}
