import { Injectable, computed, signal } from '@angular/core';

/** What the player bar and the reading screens need to know of the player, kept apart from it. */
export interface PlayingState {
  surah: number;
  surahName: string;
  /** The verse heard, when the recitation has verse timings. */
  verse: number | undefined;
  playing: boolean;
  /** Where a repeat stands ("Ajeti 3/7 · herë 2/5"), or '' without one. */
  repeat: string;
}

/** A message about the verses of what plays (timings missing or refused, a repeat cut short). */
export interface VerseNotice {
  surah: number;
  text: string;
  /** Shown before a repeat's position, since the reader must know it now (the device went offline). */
  urgent?: boolean;
}

/**
 * The player's state as every screen sees it: a small service with no sound of its own, so that the
 * tab bar's player bar and the reading screens' mark of the playing verse cost the start nothing.
 * The player writes it and hands it the operations the bar offers.
 */
@Injectable({ providedIn: 'root' })
export class NowPlaying {
  /** The player's own reading of its state, handed over once it exists. */
  private readonly source = signal<() => PlayingState | undefined>(() => undefined);
  readonly state = computed(() => this.source()(), {
    equal: (a, b) =>
      a === b ||
      (!!a &&
        !!b &&
        a.surah === b.surah &&
        a.surahName === b.surahName &&
        a.verse === b.verse &&
        a.playing === b.playing &&
        a.repeat === b.repeat),
  });
  readonly notice = signal<VerseNotice | undefined>(undefined);
  /** "Ndiq ajetin": the reading screens keep the playing verse in view. */
  readonly follow = signal(true);

  /** The playing verse, by surah and number, or undefined. */
  readonly verse = computed(
    () => {
      const s = this.state();
      return s?.verse === undefined ? undefined : { surah: s.surah, verse: s.verse };
    },
    { equal: (a, b) => a?.surah === b?.surah && a?.verse === b?.verse },
  );

  private controls: { toggle(): void } | undefined;

  /** The player hands over how to read its state and what the bar's button does. */
  connect(state: () => PlayingState | undefined, controls: { toggle(): void }): void {
    this.source.set(state);
    this.controls = controls;
  }

  toggle(): void {
    this.controls?.toggle();
  }
}

/** The player bar's line: "Bekare · 255", the surah alone before its verses are known. */
export function playingLine(state: PlayingState): string {
  return state.verse === undefined ? state.surahName : `${state.surahName} · ${state.verse}`;
}
