import {
  ComponentRef,
  EnvironmentInjector,
  Type,
  createComponent,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { QuranStore } from '../../app/quran/quran-store';
import { transliterationLine } from './transliteration-line';
import { verseDisplay } from './verse-display';
import { SurahHeader } from './surah-header/surah-header';
import { VerseBlock } from './verse-block/verse-block';

/** Set once the rows have been built ahead; its detail says whether they were. For the benchmarks. */
export const READING_WARMED_MARK = 'reading:warmed';

type Build = <T>(type: Type<T>, selector: string) => ComponentRef<T>;

/**
 * Builds a part of the reading screens out of sight and takes it down again, in one task: the first
 * surah opened by a tap then finds its code compiled, its views' plans made, its styles in the
 * document and the Arabic typeface on its way. On a slow phone that was about half of the first
 * surah's first rows. Nothing of it can be seen, reached or read: it is gone before the task ends.
 */
function buildOutOfSight(
  parent: EnvironmentInjector,
  doc: Document,
  draw: (build: Build, injector: EnvironmentInjector) => void,
): void {
  const injector = createEnvironmentInjector([], parent, 'reading warm-up');
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position: fixed; top: 0; left: 0; width: 100%; visibility: hidden; pointer-events: none; z-index: -1';
  doc.body.appendChild(host);
  const built: ComponentRef<unknown>[] = [];
  const build: Build = (type, selector) => {
    const ref = createComponent(type, {
      environmentInjector: injector,
      hostElement: host.appendChild(doc.createElement(selector)),
    });
    built.push(ref);
    return ref;
  };
  try {
    draw(build, injector);
    // Styles and layout now, while it is there: its text is shaped and its typeface asked for.
    host.getBoundingClientRect();
  } finally {
    built.reverse().forEach((ref) => ref.destroy());
    host.remove();
    injector.destroy();
  }
}

/**
 * One verse row, built ahead. Returns whether it was built (not when the data has no verse, or a
 * reading screen already built its own).
 */
export function warmUpReading(parent: EnvironmentInjector, doc: Document): boolean {
  const quran = parent.get(QuranStore);
  // Verse 1 of a surah other than the first: a row with its bismillah line, the fullest kind.
  const verse = quran.getAyah(2, 1);
  if (!verse || doc.querySelector('app-verse-row')) return false;
  buildOutOfSight(parent, doc, (build, injector) => {
    const row = build(VerseBlock, 'app-verse-block');
    runInInjectionContext(injector, () => {
      row.setInput('verses', [verse]);
      row.setInput('surahName', quran.getSurah(2)?.albanianName ?? '');
      row.setInput('display', verseDisplay());
      row.setInput('line', transliterationLine());
      row.setInput('bismillah', quran.getAyah(1, 1) ?? null);
    });
    row.changeDetectorRef.detectChanges();
  });
  return true;
}

/**
 * The reading screens' header, built ahead in a task of its own: built with the row, the two made
 * one long task on a slow phone. Returns whether it was built (not when the data has no surah, or a
 * reading screen already built its own).
 */
export function warmUpReadingHeader(parent: EnvironmentInjector, doc: Document): boolean {
  const surah = parent.get(QuranStore).getSurah(2);
  if (!surah || doc.querySelector('app-surah-header')) return false;
  buildOutOfSight(parent, doc, (build) => {
    const header = build(SurahHeader, 'app-surah-header');
    header.setInput('surah', surah);
    header.setInput('progress', 0);
    header.changeDetectorRef.detectChanges();
  });
  return true;
}

/**
 * The code the reading screens fetch at a first tap (their options, the toast, the verse's sheet),
 * fetched ahead. For a first visit: the service worker is about to fetch every file of the app, and
 * a tap's own fetch would wait behind all of that.
 */
export function fetchReadingOverlays(): Promise<unknown> {
  return Promise.all([
    import('../settings/settings-form/settings-form'),
    import('@ionic/angular/popover-controller'),
    import('@ionic/angular/toast-controller'),
    import('@ionic/angular/action-sheet-controller'),
  ]);
}
