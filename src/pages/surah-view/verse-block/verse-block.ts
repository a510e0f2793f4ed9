import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { Ayah } from '../../../app/quran/quran-model';
import { TransliterationLine } from '../transliteration-line';
import { ClosableRow, VerseActions } from '../verse-actions';
import { VerseDisplay } from '../verse-display';
import { VerseRow } from '../verse-row/verse-row';

export interface VerseChoice {
  row: ClosableRow;
  verse: Ayah;
}

/**
 * One slice of the reading screen's verse rows. A slice added to the screen leaves the ones before
 * it untouched: they are not checked again until a setting or a star they show changes.
 */
@Component({
  selector: 'app-verse-block',
  imports: [VerseRow],
  templateUrl: './verse-block.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
})
export class VerseBlock {
  protected readonly actions = inject(VerseActions);

  readonly verses = input.required<readonly Ayah[]>();
  readonly surahName = input('');
  readonly display = input.required<VerseDisplay>();
  readonly line = input.required<TransliterationLine>();
  /** Verse 1 of surah 1, whose translations open verse 1 of most surahs. */
  readonly bismillah = input<Ayah | null>(null);

  readonly copyVerse = output<VerseChoice>();
  readonly share = output<VerseChoice>();

  protected bismillahFor(verse: Ayah): Ayah | null {
    return verse.numberInSurah === 1 && verse.surahNumber !== 1 && verse.surahNumber !== 9
      ? this.bismillah()
      : null;
  }
}
