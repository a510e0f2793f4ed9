/**
 * The hit rows as plain elements, built straight into the document: a framework view per row cost
 * a long task on a slow phone for every page of thirty. Every text goes in as a text node, never
 * as markup; the matched words are `<mark>` elements around their text.
 */

import type { TextSegment } from '../../app/search/search-marks';
import type { SearchResult } from '../../app/search/search-query';

/** How the rows of one list look: Arabic hits run right to left in the chosen typeface. */
export interface RowLook {
  arabic: boolean;
  /** The global class of the Arabic typeface. */
  fontClass: string;
}

/** The attribute that holds a row's place in its list, read when the row is opened. */
export const ROW_INDEX = 'data-hit';

/**
 * One row: a list item holding one button (the whole row opens the verse), with the text, its
 * marked words, and the chips (the translation's name, when the hit has one, then surah:verse).
 */
export function hitRow(
  doc: Document,
  hit: SearchResult,
  segments: readonly TextSegment[],
  look: RowLook,
  index: number,
): HTMLElement {
  const row = element(doc, 'div', 'hit-row');
  row.setAttribute('role', 'listitem');
  const open = element(doc, 'button', 'open-hit');
  open.type = 'button';
  open.setAttribute(ROW_INDEX, String(index));

  const text = element(doc, 'span', 'hit-text');
  if (look.arabic) {
    text.classList.add(look.fontClass);
    text.dir = 'rtl';
    text.lang = 'ar';
  }
  for (const segment of segments) {
    if (segment.mark) {
      const mark = doc.createElement('mark');
      mark.textContent = segment.text;
      text.append(mark);
    } else text.append(segment.text);
  }

  const chips = element(doc, 'span', 'chips');
  if (look.arabic) chips.classList.add('arabic-chips');
  if (hit.translation) {
    chips.append(chip(doc, 'translation-chip', hit.translation.translationName));
  }
  chips.append(chip(doc, 'position-chip', `${hit.chapter_name}:${hit.verse_no}`));

  open.append(text, chips);
  row.append(open);
  return row;
}

/** The place in its list of the row that holds `target`, or -1 when it is in no row's button. */
export function rowIndexOf(target: EventTarget | null): number {
  const open = target instanceof Element ? target.closest(`[${ROW_INDEX}]`) : null;
  const index = open ? Number(open.getAttribute(ROW_INDEX)) : NaN;
  return Number.isInteger(index) && index >= 0 ? index : -1;
}

/**
 * How many rows of `shown` can stay when `next` replaces it: all of them when `next` begins with
 * the same hits (a page appended), else none.
 */
export function keptRows(shown: readonly SearchResult[], next: readonly SearchResult[]): number {
  if (shown.length > next.length) return 0;
  for (let i = 0; i < shown.length; i++) if (shown[i] !== next[i]) return 0;
  return shown.length;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  return el;
}

function chip(doc: Document, kind: string, text: string): HTMLElement {
  const el = element(doc, 'span', `chip ${kind}`);
  el.textContent = text;
  return el;
}
