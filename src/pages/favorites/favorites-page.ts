import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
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
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, trash } from 'ionicons/icons';
import { ConfigStore } from '../../app/settings/config-store';
import { FavoriteStore } from '../../app/favorites/favorite-store';
import { LoaderService } from '../../app/reading/loader-service';
import { QuranStore } from '../../app/quran/quran-store';
import { RowLayout, rowWindow } from './row-window';
import { transliterationLine } from '../surah-view/transliteration-line';
import { NotesList } from './notes-list/notes-list';

interface VerseRow {
  surahNumber: number;
  ayahNumber: number;
  text: string;
}

interface FavoriteRow extends VerseRow {
  /** Position in the whole favorites list. */
  index: number;
}

/** A folded row's height until the first drawn row is measured. */
const ESTIMATED_ROW_HEIGHT = 52;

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
    IonSegment,
    IonSegmentButton,
    NotesList,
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly content = viewChild.required(IonContent);

  private readonly favorites = toSignal(this.favoriteStore.favorites$, { requireSync: true });
  // The texts follow the first chosen translation, so a change of it shows here too.
  private readonly translations = toSignal(this.config.translations$, { requireSync: true });
  protected readonly lastPosition = toSignal(this.config.lastPosition$, { requireSync: true });

  /** The favorites, or the reader's notes. */
  protected readonly section = signal<'favorites' | 'notes'>('favorites');

  /** The position in the list of the one unfolded row; it stays with the position when rows above go. */
  protected readonly expend = signal<number | null>(null);
  protected readonly line = transliterationLine();

  protected readonly count = computed(() => this.favorites().length);

  // Only the rows in view (and a margin) are drawn; space stands in for the rest, so a list of thousands opens
  // as fast as a short one. Folded rows share one measured height, the unfolded row has its own.
  protected readonly rowHeight = signal(ESTIMATED_ROW_HEIGHT);
  private readonly unfoldedHeight = signal<number | null>(null);
  /** The view's top from the top of the first row, and its height. */
  private readonly view = signal({ offset: 0, height: globalThis.innerHeight || 800 });
  private readonly layout = computed<RowLayout>(() => {
    const count = this.count();
    const open = this.expend();
    const rowHeight = this.rowHeight();
    return {
      count,
      rowHeight,
      unfolded:
        open !== null && open < count
          ? { index: open, height: this.unfoldedHeight() ?? rowHeight }
          : null,
    };
  });
  protected readonly window = computed(
    () => rowWindow(this.layout(), this.view().offset, this.view().height),
    // Most scroll frames move the view inside the drawn rows; those change nothing.
    {
      equal: (a, b) =>
        a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after,
    },
  );

  protected readonly rows = computed<FavoriteRow[]>(() => {
    this.translations();
    const { start, end } = this.window();
    return this.favorites()
      .slice(start, end)
      .map(({ surahNumber, ayahNumber }, i) => ({
        index: start + i,
        surahNumber,
        ayahNumber,
        text: this.textOf(surahNumber, ayahNumber),
      }));
  });

  private scroller: HTMLElement | null = null;
  private frame = 0;
  private readonly resizes = new ResizeObserver(() => this.measure());

  protected readonly lastPositionRow = computed<VerseRow | null>(() => {
    this.translations();
    const position = this.lastPosition();
    if (!position) return null;
    const { surahNumber, ayahNumber } = position;
    return { surahNumber, ayahNumber, text: this.textOf(surahNumber, ayahNumber) };
  });

  constructor() {
    addIcons({ chevronDown, chevronUp, trash });
    const onScroll = () => {
      // One reading of the scroll position per frame, however many events come.
      if (!this.frame) {
        this.frame = requestAnimationFrame(() => {
          this.frame = 0;
          this.follow();
        });
      }
    };
    afterRenderEffect({
      read: () => {
        this.rows();
        untracked(() => this.observeRows());
      },
    });
    afterNextRender(() => {
      void this.content()
        .getScrollElement()
        .then((scroller) => {
          this.scroller = scroller;
          // Drawn rows come and go as the view moves; the browser must not shift the view to follow one of them.
          scroller.style.overflowAnchor = 'none';
          scroller.addEventListener('scroll', onScroll, { passive: true });
          this.observeRows();
        });
    });
    inject(DestroyRef).onDestroy(() => {
      this.resizes.disconnect();
      this.scroller?.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(this.frame);
    });
  }

  /** Watches the drawn rows and the view for size changes, and measures once now. */
  private observeRows(): void {
    this.resizes.disconnect();
    if (this.scroller) this.resizes.observe(this.scroller);
    for (const row of this.drawnRows()) this.resizes.observe(row);
    this.measure();
  }

  private drawnRows(): HTMLElement[] {
    return Array.from(this.host.querySelectorAll<HTMLElement>('ion-item.favorite-row'));
  }

  /** Takes the folded and unfolded row heights from the drawn rows, then follows the view. */
  private measure(): void {
    const folded: number[] = [];
    for (const row of this.drawnRows()) {
      const height = row.getBoundingClientRect().height;
      // A hidden tab measures nothing.
      if (height <= 0) continue;
      if (row.classList.contains('unfolded')) setIfMoved(this.unfoldedHeight, height);
      else folded.push(height);
    }
    if (folded.length) {
      folded.sort((a, b) => a - b);
      setIfMoved(this.rowHeight, folded[Math.floor(folded.length / 2)]);
    }
    this.follow();
  }

  private follow(): void {
    const scroller = this.scroller;
    const space = this.host.querySelector('.rows-before');
    if (!scroller || !space || scroller.clientHeight <= 0) return;
    const rowsTop =
      space.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const next = { offset: scroller.scrollTop - rowsTop, height: scroller.clientHeight };
    const held = this.view();
    if (Math.abs(held.offset - next.offset) >= 1 || held.height !== next.height)
      this.view.set(next);
  }

  protected showSection(value: unknown): void {
    if (value === 'favorites' || value === 'notes') this.section.set(value);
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

  /** The unfolded row's Latin line, by the verse's place in the book. */
  protected transliterationOf(surahNumber: number, ayahNumber: number): string | null | undefined {
    return this.line.of(this.quran.getAyah(surahNumber, ayahNumber)?.number);
  }

  /** A verse the data does not hold is named as such, and its row stays so that it can be removed. */
  private textOf(surahNumber: number, ayahNumber: number): string {
    if (!this.quran.getAyah(surahNumber, ayahNumber))
      return unknownVerseText(surahNumber, ayahNumber);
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

function setIfMoved(target: { (): number | null; set(v: number): void }, value: number): void {
  const held = target();
  if (held === null || Math.abs(held - value) > 0.5) target.set(value);
}

/** The text of a favorite whose verse does not exist (stored by hand or by an older fault). */
export function unknownVerseText(surahNumber: number, ayahNumber: number): string {
  return `Ajet i panjohur ${surahNumber}:${ayahNumber}`;
}
