import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { Ayah } from '../../../app/stores/quran-model';

/** One verse: number and star, Arabic text, the chosen translations, badge, copy and share. */
@Component({
  selector: 'app-verse-row',
  imports: [IonItemSliding, IonItem, IonItemOptions],
  templateUrl: './verse-row.html',
  styleUrl: './verse-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-verse]': 'verse().numberInSurah' },
})
export class VerseRow {
  readonly verse = input.required<Ayah>();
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
}
