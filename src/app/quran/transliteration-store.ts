import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Log } from '../platform/log';
import { toastsOnFirstUse } from '../platform/kit-overlays';
import { ConfigStore } from '../settings/config-store';
import { checkTransliteration } from './transliteration-file';
import { Watchable } from '../storage/watchable';

/** Where the transliteration installed with the app is read from. */
export const TRANSLITERATION_URL = new InjectionToken<string>('TRANSLITERATION_URL', {
  providedIn: 'root',
  factory: () => 'assets/transliteration.json',
});

export const TRANSLITERATION_FAILED = 'Transliterimi nuk mund të ngarkohej.';

/** `idle` until the line is first wanted; `failed` hides the line until it is asked for again. */
export type TransliterationState = 'idle' | 'loading' | 'ready' | 'failed';

/** The Latin transliteration of every verse, fetched the first time the reader turns it on. */
@Injectable({ providedIn: 'root' })
export class TransliterationStore {
  private readonly url = inject(TRANSLITERATION_URL);
  private readonly log = inject(Log);
  private readonly toasts = toastsOnFirstUse();

  private readonly _texts = new Watchable<readonly string[]>([]);
  private readonly _state = new Watchable<TransliterationState>('idle');
  readonly texts$ = this._texts.changes;
  readonly state$ = this._state.changes;
  private loading: Promise<void> | null = null;

  constructor() {
    // Turning the line on (now or later) is what fetches the file; a failed fetch is tried
    // again the next time it is turned on.
    const watch = inject(ConfigStore).showTransliteration$.subscribe((on) => {
      if (on) void this.load();
    });
    inject(DestroyRef).onDestroy(() => watch.unsubscribe());
  }

  get texts(): readonly string[] {
    return this._texts.value;
  }

  get state(): TransliterationState {
    return this._state.value;
  }

  /** Fetches the file once; settles when it is ready or has failed (never rejects). */
  load(): Promise<void> {
    if (this._state.value === 'ready') return Promise.resolve();
    this.loading ??= this.fetchTexts().finally(() => (this.loading = null));
    return this.loading;
  }

  private async fetchTexts(): Promise<void> {
    this._state.value = 'loading';
    try {
      const response = await fetch(this.url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      this._texts.value = checkTransliteration(await response.json());
      this._state.value = 'ready';
    } catch (e) {
      this._state.value = 'failed';
      this.log.error(`${this.url} could not be used:`, e instanceof Error ? e.message : e);
      try {
        const toast = await (
          await this.toasts()
        ).create({ message: TRANSLITERATION_FAILED, duration: 3000 });
        await toast.present();
      } catch {
        // No overlay host yet: the log line stands.
      }
    }
  }
}
