import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
  output,
  untracked,
} from '@angular/core';
import type { TextSegment } from '../../app/search/search-marks';
import type { SearchResult } from '../../app/search/search-query';
import { hitRow, keptRows, rowIndexOf, type RowLook } from './search-rows';

/**
 * The shown hits as a list of plain rows. A page appended to the list adds only its own rows; any
 * other change of the list, or of the rows' look, draws the list anew.
 */
@Component({
  selector: 'app-search-hits',
  template: '',
  styleUrl: './search-hits.scss',
  // The rows are built outside the template, so their styles cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'list',
    '[style.--hit-font-size.px]': 'fontSize()',
    '[style.--hit-arabic-font-size.px]': 'arabicFontSize()',
    '(click)': 'opened($event)',
  },
})
export class SearchHits {
  readonly hits = input.required<readonly SearchResult[]>();
  /** The marked segments of a hit's text. */
  readonly marks = input.required<(hit: SearchResult) => readonly TextSegment[]>();
  readonly arabic = input(false);
  readonly fontClass = input('arabic-font-uthmani');
  readonly fontSize = input(16);
  readonly arabicFontSize = input(30);
  /** A row's button was pressed (a tap, a click, Enter or Space). */
  readonly open = output<SearchResult>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private shown: readonly SearchResult[] = [];
  private look: RowLook | undefined;

  constructor() {
    effect(() => {
      const hits = this.hits();
      const marks = this.marks();
      const look: RowLook = { arabic: this.arabic(), fontClass: this.fontClass() };
      untracked(() => this.draw(hits, marks, look));
    });
  }

  protected opened(event: Event): void {
    const hit = this.shown[rowIndexOf(event.target)];
    if (hit) this.open.emit(hit);
  }

  private draw(
    hits: readonly SearchResult[],
    marks: (hit: SearchResult) => readonly TextSegment[],
    look: RowLook,
  ): void {
    const sameLook =
      this.look !== undefined &&
      this.look.arabic === look.arabic &&
      this.look.fontClass === look.fontClass;
    const kept = sameLook ? keptRows(this.shown, hits) : 0;
    if (kept === 0 && this.host.firstChild) this.host.replaceChildren();
    const rows = this.document.createDocumentFragment();
    for (let i = kept; i < hits.length; i++) {
      rows.append(hitRow(this.document, hits[i], marks(hits[i]), look, i));
    }
    this.host.append(rows);
    this.shown = hits;
    this.look = look;
  }
}
