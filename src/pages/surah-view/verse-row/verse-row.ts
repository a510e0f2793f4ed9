import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OutputEmitterRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { ArabicTextPipe } from '../../../app/reading/arabic-text.pipe';
import { Ayah } from '../../../app/quran/quran-model';

/** One verse: number and star, Arabic text, the chosen translations, badge, copy and share. */
@Component({
  selector: 'app-verse-row',
  imports: [IonItemSliding, IonItem, IonItemOptions, ArabicTextPipe],
  templateUrl: './verse-row.html',
  styleUrl: './verse-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.data-verse]': 'verse().numberInSurah',
    // A screen reader names the row by its surah and number before reading it.
    role: 'article',
    '[attr.aria-label]': 'label()',
  },
})
export class VerseRow {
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

  readonly toggleFavorite = output<void>();
  // Not `copy`: the browser's own copy event would reach that binding too.
  readonly copyVerse = output<IonItemSliding>();
  readonly share = output<IonItemSliding>();

  /** The row's element, for measuring where it lies. */
  readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  private readonly sliding = viewChild.required<IonItemSliding>('sliding');
  private readonly more = viewChild.required<ElementRef<HTMLButtonElement>>('more');
  private readonly copyButton = viewChild.required<ElementRef<HTMLButtonElement>>('copyButton');

  protected label(): string {
    const n = this.verse().numberInSurah;
    return this.surahName() ? `${this.surahName()}, ajeti ${n}` : `Ajeti ${n}`;
  }

  /** Opens the options as a swipe would, and hands them the focus. */
  protected async openOptions(): Promise<void> {
    await this.sliding().open('end');
    // The options are laid out and shown a few frames after the row starts to slide.
    const copy = this.copyButton().nativeElement;
    for (
      let frame = 0;
      frame < 30 && !copy.checkVisibility({ visibilityProperty: true });
      frame++
    ) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    copy.focus();
  }

  protected closeOptions(): void {
    this.more().nativeElement.focus();
    void this.sliding().close();
  }

  /** Leaving the options for another row closes them; the row's own buttons keep them open. */
  protected optionsFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget as Node | null;
    if (next && !this.element.contains(next)) void this.sliding().close();
  }

  protected choose(action: OutputEmitterRef<IonItemSliding>): void {
    // The focus goes back to the actions button first, so it is not lost when the options close.
    if (this.element.querySelector('ion-item-options')?.contains(document.activeElement)) {
      this.more().nativeElement.focus({ preventScroll: true });
    }
    action.emit(this.sliding());
  }
}
