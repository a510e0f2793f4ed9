import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ArabicTextPipe } from '../../../app/reading/arabic-text.pipe';
import { Ayah } from '../../../app/quran/quran-model';
import { PageSegment } from '../page-layout';
import { NoteMarks } from '../../surah-view/note-sheet/note-marks';

/** One printed page: surah headings, the running Arabic text with its marks, the translation. */
@Component({
  selector: 'app-page-sheet',
  templateUrl: './page-sheet.html',
  styleUrl: './page-sheet.scss',
  imports: [ArabicTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-page]': 'page()', '[class.with-marks]': 'withMarks()' },
})
export class PageSheet {
  readonly page = input.required<number>();
  readonly segments = input.required<PageSegment[]>();
  /** Verse 1 of surah 1: the bismillah line where a surah begins. */
  readonly bismillah = input<Ayah | null>(null);
  readonly fontClass = input('arabic-font-uthmani');
  readonly arabicFontSize = input(42);
  readonly fontSize = input(16);
  /** The first chosen translation, or null while translations are hidden. */
  readonly translationKey = input<string | null>(null);
  /** Every verse's Latin line by book order, null while they load, undefined while hidden. */
  readonly transliterations = input<readonly string[] | null | undefined>(undefined);
  protected readonly notes = inject(NoteMarks);

  protected readonly withMarks = computed(() =>
    this.segments().some((s) => s.verses.some((v) => v.marks.length > 0)),
  );
}
