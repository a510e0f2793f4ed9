import {
  ChangeDetectionStrategy,
  Component,
  afterRenderEffect,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NoteOrder, firstLines, noteDate, orderedNotes } from '../../../app/notes/note-records';
import { NotesStore } from '../../../app/notes/notes-store';
import { LoaderService } from '../../../app/reading/loader-service';
import { QuranStore } from '../../../app/quran/quran-store';
import { ConfigStore } from '../../../app/settings/config-store';
import { type Choice, ChoiceGroup } from '../../../app/controls/choice-group';

interface NoteRow {
  key: string;
  surahNumber: number;
  ayahNumber: number;
  reference: string;
  verse: string;
  lines: string;
  date: string;
}

/** Rows listed at first, and added by each "Shfaq më shumë": a reader may keep thousands of notes. */
const PAGE = 50;
/** Rows drawn in one task: the first fill a phone's screen, the rest of a page follow a slice a task. */
const SLICE = 10;

/** The reader's notes, by verse order or latest change; a tap opens the verse. */
@Component({
  selector: 'app-notes-list',
  imports: [ChoiceGroup],
  templateUrl: './notes-list.html',
  styleUrl: './notes-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotesList {
  private readonly store = inject(NotesStore);
  private readonly quran = inject(QuranStore);
  private readonly loader = inject(LoaderService);
  private readonly translations = toSignal(inject(ConfigStore).translations$, {
    requireSync: true,
  });
  private readonly notes = toSignal(this.store.notes$, { requireSync: true });

  protected readonly orders: readonly Choice[] = [
    { value: 'verse', label: 'Sipas ajetit' },
    { value: 'changed', label: 'Ndryshimi i fundit' },
  ];
  protected readonly order = signal<NoteOrder>('verse');
  /** How many rows are listed; `shown` climbs to it a slice at a time. */
  private readonly listed = signal(PAGE);
  private readonly shown = signal(SLICE);
  protected readonly count = computed(() => this.notes().size);
  /** Rows listed but not shown are left out of the count "Shfaq më shumë" gives. */
  protected readonly left = computed(() => Math.max(0, this.count() - this.listed()));
  private readonly ordered = computed(() => orderedNotes(this.notes().values(), this.order()));

  protected readonly rows = computed<NoteRow[]>(() => {
    const key = this.translations()[0];
    return this.ordered()
      .slice(0, this.shown())
      .map((note) => {
        const surah = this.quran.getSurah(note.surahNumber);
        const ayah = this.quran.getAyah(note.surahNumber, note.ayahNumber);
        return {
          key: `${note.surahNumber}_${note.ayahNumber}`,
          surahNumber: note.surahNumber,
          ayahNumber: note.ayahNumber,
          reference: `${surah?.albanianName ?? ''} ${note.surahNumber}:${note.ayahNumber}`.trim(),
          verse: (key && ayah?.translations[key]) || '',
          lines: firstLines(note.text),
          date: noteDate(note.updatedAt),
        };
      });
  });

  constructor() {
    void this.store.load();
    afterRenderEffect((onCleanup) => {
      const shown = this.shown();
      const target = Math.min(this.listed(), this.count());
      if (shown >= target) return;
      const timer = setTimeout(() => this.shown.set(Math.min(target, shown + SLICE)));
      onCleanup(() => clearTimeout(timer));
    });
  }

  protected setOrder(value: unknown): void {
    if (value === 'verse' || value === 'changed') this.order.set(value);
  }

  protected more(): void {
    this.listed.update((n) => n + PAGE);
  }

  protected open(row: NoteRow): void {
    void this.loader.goToAyahWithLoading(row.surahNumber, row.ayahNumber);
  }
}
