/*
 * Lists the notes matching a search, a first few until the full list is asked for, and opens the
 * verse a note belongs to. The parent supplies the hits and the font size.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { NoteHit } from '../../app/notes/note-search';
import { LoaderService } from '../../app/reading/loader-service';
import { QuranStore } from '../../app/quran/quran-store';

/** Hits shown before "Shfaq të gjitha". */
const FIRST = 5;

/** The reader's own notes that hold the searched text, as their own section above the verse hits. */
@Component({
  selector: 'app-note-hits',
  templateUrl: './note-hits.html',
  styleUrl: './note-hits.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--hit-font-size.px]': 'fontSize()' },
})
export class NoteHits {
  private readonly loader = inject(LoaderService);
  private readonly quran = inject(QuranStore);

  readonly hits = input.required<NoteHit[]>();
  readonly fontSize = input(16);

  protected readonly all = signal(false);
  /**
   * Follows both the hits and the switch: with 8 hits, 5 show until it is set, then all 8; with 3,
   * all show either way.
   */
  protected readonly shown = computed(() =>
    this.all() ? this.hits() : this.hits().slice(0, FIRST),
  );

  /**
   * Without a surah name the trim drops the leading space, leaving just "2:255".
   */
  protected reference(hit: NoteHit): string {
    const { surahNumber, ayahNumber } = hit.note;
    const name = this.quran.getSurah(surahNumber)?.albanianName ?? '';
    return `${name} ${surahNumber}:${ayahNumber}`.trim();
  }

  protected open(hit: NoteHit): void {
    void this.loader.goToAyahWithLoading(hit.note.surahNumber, hit.note.ayahNumber);
  }
}
