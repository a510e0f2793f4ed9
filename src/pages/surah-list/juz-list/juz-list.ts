/*
 * Shows the juz from the shared book index and remembers which of them are unfolded. A tap on a
 * juz changes that memory; opening a division goes to the page reader by its start page, or to its
 * first verse through the loader. The constructor starts building the index and does not wait for
 * it.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { ArabicTextPipe } from '../../../app/reading/arabic-text.pipe';
import { BookIndex, DivisionStart } from '../../../app/reading/book-index';
import { LoaderService } from '../../../app/reading/loader-service';
import { hizbLabel } from '../../page-view/page-layout';

/** The 30 juz, each unfolding into its hizb quarters; a row opens the page reader where it starts. */
@Component({
  selector: 'app-juz-list',
  imports: [IonIcon, ArabicTextPipe],
  templateUrl: './juz-list.html',
  styleUrl: './juz-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JuzList {
  private readonly router = inject(Router);
  private readonly loader = inject(LoaderService);
  readonly fontClass = input('arabic-font-uthmani');
  /** Tells rows of the side list from those of the home screen's. */
  readonly idPrefix = input('juz');

  protected readonly juz = inject(BookIndex).juz;
  /**
   * Holds juz numbers, so several can be unfolded at once; at first none is.
   */
  protected readonly open = signal<ReadonlySet<number>>(new Set());
  protected readonly hizbLabel = hizbLabel;

  constructor() {
    void inject(BookIndex).build();
    addIcons({ chevronDown });
  }

  protected toggle(juz: number): void {
    this.open.update((set) => {
      // A copy, because a signal compares by reference: changing the same set in place would
      // redraw nothing.
      const next = new Set(set);
      // The delete returns false if the number was absent, and only then is it added: from 1 and
      // 3, toggling 3 leaves 1, toggling 2 gives 1, 3 and 2.
      if (!next.delete(juz)) next.add(juz);
      return next;
    });
  }

  protected openPage(start: DivisionStart): void {
    void this.router.navigate(['/page-view', start.page]);
  }

  protected openVerses(start: DivisionStart): void {
    void this.loader.goToAyahWithLoading(start.surahNumber, start.ayahNumber);
  }
}
