import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OutputEmitterRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { ArabicTextPipe } from '../../../app/reading/arabic-text.pipe';
import { Ayah } from '../../../app/quran/quran-model';
import { NoteMarks } from '../note-sheet/note-marks';
import { ClosableRow } from '../verse-actions';
import { SwipeableRow, registerRow, rowClosed, rowOpened, unregisterRow } from './list-swipe';

/** The kit's sliding item takes this long to come to rest. */
const SETTLE_MS = 500;
/** Two 64 px option buttons, until they are measured. */
const OPTIONS_WIDTH = 128;

/**
 * One verse: number and star, Arabic text, the chosen translations, badge, copy and share. Drawn by
 * the style sheet, not by the kit's item components: a long surah has hundreds of rows. The swipe
 * that slides it open is its list's (`ListSwipe`); the row only moves as told.
 */
@Component({
  selector: 'app-verse-row',
  imports: [ArabicTextPipe],
  templateUrl: './verse-row.html',
  styleUrl: './verse-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.data-verse]': 'verse().numberInSurah',
    // A screen reader names the row by its surah and number before reading it.
    role: 'article',
    '[attr.aria-label]': 'label()',
    // Two sizes on the row rather than one on each of its texts.
    '[style.--verse-arabic-size.px]': 'arabicFontSize()',
    '[style.--verse-font-size.px]': 'fontSize()',
    '(keydown.escape)': 'closeOptions()',
    '(focusout)': 'optionsFocusOut($event)',
  },
})
export class VerseRow implements SwipeableRow, ClosableRow {
  readonly verse = input.required<Ayah>();
  readonly surahName = input('');
  readonly favorite = input(false);
  readonly showArabic = input(true);
  readonly showTranslation = input(true);
  readonly translationKeys = input<string[]>([]);
  readonly fontClass = input('arabic-font-uthmani');
  readonly arabicFontSize = input(42);
  readonly fontSize = input(16);
  /** Verse 1 of surah 1, shown above each translation block; null where no bismillah line belongs. */
  readonly bismillah = input<Ayah | null>(null);
  readonly showBadge = input(true);
  /** The Latin line: its text, null while it loads, undefined while it is hidden. */
  readonly transliteration = input<string | null | undefined>(undefined);
  /** The bismillah line's transliteration, where the row has a bismillah line. */
  readonly bismillahTransliteration = input<string | null | undefined>(undefined);
  /** Whether the options end with "Më shumë" (only when there are further actions). */
  readonly hasMore = input(false);

  readonly toggleFavorite = output<void>();
  // Not `copy`: the browser's own copy event would reach that binding too.
  readonly copyVerse = output<ClosableRow>();
  readonly share = output<ClosableRow>();
  readonly more = output<ClosableRow>();

  /** The row's element, for measuring where it lies. */
  readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly cdr = inject(ChangeDetectorRef);
  /** The note mark, shown on every reading screen that draws this row. */
  protected readonly notes = inject(NoteMarks);

  /** The option buttons are made on the first opening: most rows are never opened. */
  protected readonly optionsMade = signal(false);
  private amount = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    registerRow(this);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.settleTimer);
      unregisterRow(this);
    });
  }

  protected label(): string {
    const n = this.verse().numberInSurah;
    return this.surahName() ? `${this.surahName()}, ajeti ${n}` : `Ajeti ${n}`;
  }

  openAmount(): number {
    return this.amount;
  }

  optionsWidth(): number {
    return this.options()?.offsetWidth || OPTIONS_WIDTH;
  }

  inOptions(target: Node): boolean {
    return !!this.options()?.contains(target);
  }

  dragStart(): void {
    this.showOptions();
    this.element.classList.add('verse-dragging');
  }

  dragTo(amount: number): void {
    this.amount = amount;
    this.item().style.transform = amount ? `translate3d(${-amount}px, 0, 0)` : '';
  }

  settle(open: boolean): void {
    clearTimeout(this.settleTimer);
    this.showOptions();
    this.element.classList.remove('verse-dragging');
    this.dragTo(open ? this.optionsWidth() : 0);
    this.element.classList.toggle('verse-open', open);
    if (open) {
      rowOpened(this);
      return;
    }
    rowClosed(this);
    // The focus must not stay on a button that is about to vanish.
    if (this.options()?.contains(document.activeElement)) this.focusMore();
    this.settleTimer = setTimeout(() => {
      if (!this.amount) this.element.classList.remove('verse-options-shown');
    }, SETTLE_MS);
  }

  close(): Promise<void> {
    if (this.amount || this.element.classList.contains('verse-options-shown')) this.settle(false);
    return Promise.resolve();
  }

  /** Opens the options as a swipe would, and hands them the focus. */
  protected openOptions(): void {
    this.settle(true);
    // Kept in place: the focus must not scroll the list, which would close the row again.
    this.options()?.querySelector<HTMLButtonElement>('.verse-option.copy')?.focus({
      preventScroll: true,
    });
  }

  /** Escape within an open row closes it and leaves the focus on its actions button. */
  protected closeOptions(): void {
    if (!this.amount) return;
    this.focusMore();
    this.settle(false);
  }

  /** Leaving the row for another closes its options; the row's own buttons keep them open. */
  protected optionsFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget as Node | null;
    if (this.amount && next && !this.element.contains(next)) this.settle(false);
  }

  protected choose(action: OutputEmitterRef<ClosableRow>): void {
    // The focus goes back to the actions button first, so it is not lost when the options close.
    if (this.options()?.contains(document.activeElement)) this.focusMore();
    action.emit(this);
  }

  private showOptions(): void {
    if (!this.optionsMade()) {
      this.optionsMade.set(true);
      this.cdr.detectChanges();
    }
    this.element.classList.add('verse-options-shown');
  }

  private focusMore(): void {
    this.element.querySelector<HTMLElement>('.verse-more')?.focus({ preventScroll: true });
  }

  private item(): HTMLElement {
    return this.element.querySelector<HTMLElement>('.verse-item')!;
  }

  private options(): HTMLElement | null {
    return this.element.querySelector<HTMLElement>('.verse-options');
  }
}
