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

/**
 * Builds the reading header and one verse row out of sight and takes them down again, in one task:
 * the first surah opened by a tap then finds their code compiled and their views' plans made, their
 * styles in the document and the Arabic typeface on its way. On a slow phone that was about half of the first surah's first rows.
 * Nothing of it can be seen, reached or read: it is gone before the task ends. Returns whether a row
 * was built (not when the data has no verse, or a reading screen already built its own).
 */
export function warmUpReading(parent: EnvironmentInjector, doc: Document): boolean {
  const quran = parent.get(QuranStore);
  // Verse 1 of a surah other than the first: a row with its bismillah line, the fullest kind.
  const verse = quran.getAyah(2, 1);
  if (!verse || doc.querySelector('app-verse-row')) return false;
  const injector = createEnvironmentInjector([], parent, 'reading warm-up');
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position: fixed; top: 0; left: 0; width: 100%; visibility: hidden; pointer-events: none; z-index: -1';
  doc.body.appendChild(host);
  const built: ComponentRef<unknown>[] = [];
  const build = <T>(type: Type<T>, selector: string): ComponentRef<T> => {
    const ref = createComponent(type, {
      environmentInjector: injector,
      hostElement: host.appendChild(doc.createElement(selector)),
    });
    built.push(ref);
    return ref;
  };
  try {
    const surah = quran.getSurah(2);
    const header = build(SurahHeader, 'app-surah-header');
    header.setInput('surah', surah);
    header.setInput('progress', 0);
    header.changeDetectorRef.detectChanges();
    const row = build(VerseBlock, 'app-verse-block');
    runInInjectionContext(injector, () => {
      row.setInput('verses', [verse]);
      row.setInput('surahName', surah?.albanianName ?? '');
      row.setInput('display', verseDisplay());
      row.setInput('line', transliterationLine());
      row.setInput('bismillah', quran.getAyah(1, 1) ?? null);
    });
    row.changeDetectorRef.detectChanges();
    // Styles and layout now, while the row is there: its text is shaped and its typeface asked for.
    host.getBoundingClientRect();
  } finally {
    built.reverse().forEach((ref) => ref.destroy());
    host.remove();
    injector.destroy();
  }
  return true;
}
