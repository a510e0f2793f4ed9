import { Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ConfigStore } from '../../app/settings/config-store';
import { transliterationOf } from '../../app/quran/transliteration-file';
import { TransliterationStore } from '../../app/quran/transliteration-store';

export interface TransliterationLine {
  /** All texts while the line shows, null while they load, undefined while the line is hidden. */
  texts: Signal<readonly string[] | null | undefined>;
  /** One verse's line by its book `number`, in the same three states. */
  of(verseNumber: number | undefined): string | null | undefined;
}

/** The transliteration line as the reader set it, followed live; call it where `inject` works. */
export function transliterationLine(): TransliterationLine {
  const store = inject(TransliterationStore);
  const on = toSignal(inject(ConfigStore).showTransliteration$, { requireSync: true });
  const state = toSignal(store.state$, { requireSync: true });
  const all = toSignal(store.texts$, { requireSync: true });
  const texts = computed(() => {
    // A file that could not be used hides the line; the message was given when it failed.
    if (!on() || state() === 'failed') return undefined;
    return state() === 'ready' ? all() : null;
  });
  return {
    texts,
    of: (verseNumber) => {
      const list = texts();
      if (!list || verseNumber === undefined) return list === null ? null : undefined;
      return transliterationOf(list, verseNumber);
    },
  };
}
