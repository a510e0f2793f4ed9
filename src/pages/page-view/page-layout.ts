import { Ayah, Surah, VersePlace } from '../../app/quran/quran-model';
import { PAGE_COUNT, standsOnPage } from './page-list';

/** A juz or quarter-hizb that starts at a verse, marked in the page's margin. */
export interface MarginMark {
  kind: 'juz' | 'hizb';
  label: string;
}

export interface PageVerse {
  ayah: Ayah;
  /** The end-of-verse mark's number, in Arabic-Indic digits. */
  endMark: string;
  marks: MarginMark[];
}

/** The run of one surah's verses on a page. */
export interface PageSegment {
  surah: Surah;
  /** The surah begins on this page: its heading stands before its first verse. */
  begins: boolean;
  /** The bismillah line follows the heading (every surah but 1 and 9). */
  bismillah: boolean;
  verses: PageVerse[];
}

/**
 * The page number in an address: decimal digits naming a page of the book, else null
 * (so "0", "605", "abc", "50abc", "1e2" and " 5" are not pages).
 */
export function parsePageNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^\d{1,4}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= PAGE_COUNT ? n : null;
}

/** A remembered last page, or page 1 when none is held or it is not a page of the book. */
export function lastPageToOpen(stored: unknown): number {
  return typeof stored === 'number' &&
    Number.isInteger(stored) &&
    stored >= 1 &&
    stored <= PAGE_COUNT
    ? stored
    : 1;
}

/**
 * The page an address asks for: its number when it has one (null when that is no page),
 * otherwise the last page read.
 */
export function requestedPage(param: string | null | undefined, lastPage: unknown): number | null {
  return param === null || param === undefined || param === ''
    ? lastPageToOpen(lastPage)
    : parsePageNumber(param);
}

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';

export function arabicIndicDigits(n: number): string {
  return String(n).replace(/\d/g, (d) => ARABIC_INDIC[Number(d)]);
}

const QUARTERS = ['', '¼ ', '½ ', '¾ '];

/** The mark of a quarter-hizb start (running number 1..240): "Hizb 3", "¼ Hizb 3", and so on. */
export function hizbLabel(hizbQuarter: number): string {
  return `${QUARTERS[(hizbQuarter - 1) % 4]}Hizb ${Math.ceil(hizbQuarter / 4)}`;
}

/** Where the verse before the first one of `quran[i]` stands, if any verse comes before. */
function placeBefore(quran: readonly Surah[], i: number): VersePlace | undefined {
  for (let k = i - 1; k >= 0; k--) {
    const surah = quran[k];
    if (surah.numberOfAyahs === 0) continue;
    return surah.span?.last ?? surah.ayahs.at(-1);
  }
  return undefined;
}

function marksOf(ayah: Ayah, before: VersePlace | undefined): MarginMark[] {
  // A juz starts a hizb too; its own mark says enough.
  if (!before || before.juz !== ayah.juz) return [{ kind: 'juz', label: `Juz ${ayah.juz}` }];
  if (before.hizbQuarter !== ayah.hizbQuarter)
    return [{ kind: 'hizb', label: hizbLabel(ayah.hizbQuarter) }];
  return [];
}

/** What a page holds, surah by surah in book order; empty for a page the book does not have. */
export function pageSegments(quran: readonly Surah[], page: number): PageSegment[] {
  const segments: PageSegment[] = [];
  quran.forEach((surah, i) => {
    if (!standsOnPage(surah, page)) return;
    const ayahs = surah.ayahs;
    let segment: PageSegment | undefined;
    ayahs.forEach((ayah, k) => {
      if (ayah.page !== page) return;
      if (!segment) {
        const begins = ayah.numberInSurah === 1;
        segment = {
          surah,
          begins,
          bismillah: begins && surah.number !== 1 && surah.number !== 9,
          verses: [],
        };
        segments.push(segment);
      }
      segment.verses.push({
        ayah,
        endMark: arabicIndicDigits(ayah.numberInSurah),
        marks: marksOf(ayah, k > 0 ? ayahs[k - 1] : placeBefore(quran, i)),
      });
    });
  });
  return segments;
}

/** The pages kept in the DOM around the one shown: it and its neighbours within the book. */
export function pagesAround(page: number): number[] {
  return [page - 1, page, page + 1].filter((p) => p >= 1 && p <= PAGE_COUNT);
}

/** A side of the screen: -1 the left, 1 the right. */
export type ScreenSide = -1 | 1;

/**
 * The book opens right to left: the next page lies to the left of the one shown. The swipe, the
 * arrow keys, the buttons and where the neighbouring pages wait all follow this one rule.
 */
export const NEXT_PAGE_SIDE: ScreenSide = -1;

/** The turn towards a side of the screen: 1 (the next page) or -1 (the previous one). */
export function turnTowards(side: ScreenSide): 1 | -1 {
  return side === NEXT_PAGE_SIDE ? 1 : -1;
}

/** Where a page waits beside the one shown, in page widths: negative to the left. */
export function pageOffset(page: number, shown: number): number {
  return (page - shown) * NEXT_PAGE_SIDE;
}

/** The turn an arrow key asks for, or 0 for any other key. */
export function turnFromKey(key: string): 1 | -1 | 0 {
  if (key === 'ArrowLeft') return turnTowards(-1);
  if (key === 'ArrowRight') return turnTowards(1);
  return 0;
}

/** The turn a drag of deltaX px reveals: a finger moving right pulls in the page on the left. */
export function turnFromDrag(deltaX: number): 1 | -1 {
  return turnTowards(deltaX > 0 ? -1 : 1);
}

/**
 * The turn a horizontal swipe asks for: the page it pulls in (see `turnFromDrag`), or 0 for one
 * too short and too slow to be a turn. Distance in px, speed in px per ms.
 */
export function turnFromSwipe(deltaX: number, velocityX: number, width: number): 1 | -1 | 0 {
  const distance = Math.abs(deltaX);
  const quick = Math.abs(velocityX) >= 0.3;
  const along = Math.sign(velocityX) === Math.sign(deltaX);
  // A quick move back against the drag calls the turn off.
  if (distance === 0 || (quick && !along)) return 0;
  // A fifth of a phone's width; on a wide screen a deliberate drag is enough.
  const far = distance >= Math.min(120, Math.max(40, width * 0.2));
  if (!far && !(quick && distance >= 24)) return 0;
  return turnFromDrag(deltaX);
}
