/*
 * Turns the settings streams of `ConfigStore` into one bundle of signals, so a template that reads
 * them follows a changed setting without subscribing itself. The subscriptions end with the
 * injection context that made the call.
 */
import { Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { arabicFontClass } from '../../app/reading/arabic-font';
import { ConfigStore } from '../../app/settings/config-store';

export interface VerseDisplay {
  translationKeys: Signal<string[]>;
  showArabic: Signal<boolean>;
  showTranslation: Signal<boolean>;
  arabicFontSize: Signal<number>;
  fontSize: Signal<number>;
  fontClass: Signal<string>;
}

/** The settings that shape a verse row, followed live; call it where `inject` works. */
export function verseDisplay(): VerseDisplay {
  const config = inject(ConfigStore);
  // `requireSync` makes `toSignal` throw if the stream has no value on subscription, which keeps
  // undefined out of the signal's type.
  const arabicFont = toSignal(config.arabicFont$, { requireSync: true });
  return {
    translationKeys: toSignal(config.translations$, { requireSync: true }),
    showArabic: toSignal(config.showArabic$, { requireSync: true }),
    showTranslation: toSignal(config.showTranslation$, { requireSync: true }),
    arabicFontSize: toSignal(config.arabicFontSize$, { requireSync: true }),
    fontSize: toSignal(config.fontSize$, { requireSync: true }),
    fontClass: computed(() => arabicFontClass(arabicFont())),
  };
}
