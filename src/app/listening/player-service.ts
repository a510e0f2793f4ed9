import { DestroyRef, Injectable, computed, effect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { Announcer } from '../a11y/announcer';
import { AudioEngine, Sound, SoundEvents } from '../platform/audio-engine';
import { Log } from '../platform/log';
import { MediaAction, MediaSessionAdapter } from '../platform/media-session';
import { DownloadStore, Downloads } from './downloads/download-store';
import { SURAH_COUNT } from './listen-records';
import { ListenStore, ListenSurah } from './listen-store';
import { QuranStore } from '../quran/quran-store';
import { NowPlaying, PlayingState, VerseNotice } from './now-playing';
import {
  RepeatPosition,
  RepeatSettings,
  afterVerse,
  checkRange,
  pauseMs,
  repeatLabel,
  startOf,
} from './repeat-plan';
import {
  TimingCheck,
  VerseTimings,
  checkAgainstLength,
  checkTimings,
  spanIndexAt,
  timingsAddress,
} from './verse-timing';
import {
  asksToResume,
  connectionState,
  describeAudioError,
  nextPlaybackSpeed,
  resumePoint,
  surahsToPrepare,
} from './play-rules';
import {
  SLEEP_OFF,
  SleepChoice,
  SleepTimer,
  SoundClock,
  fadeVolume,
  remainingMs,
  remainingText,
  sleepStep,
  startSleepTimer,
} from './sleep-timer';

export const TICK_MS = 250;
const SEEK_SECONDS = 5;
/**
 * A repeated verse counts as ended this close to its end; its stop is aimed this much before it (of the
 * recitation's time, so at every speed), which leaves a page that wakes late that much room before the
 * verse's end is passed, while the stop stays within 50 ms of the end.
 */
const REPEAT_EARLY_MS = 50;
const REPEAT_LEAD_MS = 45;
/** Downloaded surahs whose sounds wait opened for a tap; each holds an audio element with its first data read. */
const PREPARED_SOUNDS = 3;
const IGNORED: SoundEvents = {
  play() {},
  pause() {},
  end() {},
  load() {},
  loadError() {},
  playError() {},
};
const MEDIA_ACTIONS: readonly MediaAction[] = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
  'seekbackward',
  'seekforward',
  'seekto',
];

/** A repeat under way: what was asked and where it stands. */
export interface RepeatRun {
  settings: RepeatSettings;
  at: RepeatPosition;
}

/** What the reader is told when a surah's verse timings cannot be used; the surah plays on as one stream. */
export const TIMINGS_MISSING =
  'Kohët e ajeteve të kësaj sureje mungojnë: sureja luhet e plotë, pa u shënuar ajeti.';
export const TIMINGS_BAD =
  'Kohët e ajeteve të kësaj sureje janë të pasakta: sureja luhet e plotë, pa u shënuar ajeti.';
export const TIMINGS_OTHER_RECITATION =
  'Kohët e ajeteve nuk përputhen me këtë recitim: sureja luhet e plotë, pa u shënuar ajeti.';
export const REPEAT_CUT =
  'Përsëritja u ndal: recitimi nuk po luhet më (mungon lidhja?). Pozicioni u ruajt; shkarkojeni suren për ta dëgjuar pa internet.';
/** What the reader is told while a streamed surah plays with the device offline, and once it stops for it. */
export const OFFLINE_STREAM =
  'Pa internet: luhet vetëm pjesa e recitimit që është marrë tashmë. Pozicioni ruhet.';
export const OFFLINE_STALLED =
  'Pa internet: recitimi ndaloi, nuk merr dot më të dhëna. Pozicioni u ruajt; shkarkojeni suren për ta dëgjuar pa internet.';

/**
 * What plays: the one sound of a surah, its position ticks, the verse heard, repeats, the system's
 * media controls, the sleep timer and the sounds of downloaded surahs opened ahead of a tap. It lives
 * with the app, not with a screen: any screen may read it, and the sound plays on whichever is shown.
 */
@Injectable({ providedIn: 'root' })
export class PlayerService {
  private readonly store = inject(ListenStore);
  private readonly engine = inject(AudioEngine);
  private readonly alerts = inject(AlertController);
  private readonly log = inject(Log);
  private readonly quran = inject(QuranStore);
  private readonly mediaSession = inject(MediaSessionAdapter);
  private readonly downloadStore = inject(DownloadStore);
  private readonly nowPlaying = inject(NowPlaying);
  private readonly announcer = inject(Announcer);

  /** The stores' listening records, last position and downloads, as the player and its views read them. */
  readonly listen = toSignal(this.store.listen$, { requireSync: true });
  readonly lastPlayerPosition = toSignal(this.store.lastPlayerPosition$, { requireSync: true });
  readonly downloads = toSignal(this.downloadStore.downloads$, { requireSync: true });

  /** The sound of the surah being played; at most one exists. */
  private player: Sound | undefined;
  /** The surah of that sound, from its start on (the active surah follows once it plays). */
  private readonly soundSurah = signal<number | undefined>(undefined);
  /** Sounds of downloaded surahs opened ahead of a tap, by surah; none of them plays. */
  private readonly prepared = new Map<number, { url: string; sound: Sound; failed: boolean }>();
  private wanted: readonly number[] = [];
  private readonly opening = new Set<number>();
  /** While a screen holds the player: the ticks run and the media controls are registered. */
  private readonly attached = signal(false);
  private interval: ReturnType<typeof setInterval> | undefined;
  /** Counts the starts, so that a start still opening its device copy gives way to a later one. */
  private playAttempt = 0;
  /** Whether the sound comes over the network rather than from a copy on the device. */
  private streaming = false;
  /** How long the playing sound has not moved, and where it stood. */
  private stillMs = 0;
  private lastPosition = -1;
  /** The message that stood before the device went offline, shown again once it is back. */
  private beforeOffline: VerseNotice | undefined;

  readonly hasSound = signal(false);
  readonly isPlaying = signal(false);
  readonly loading = signal(false);
  readonly activeSurah = signal<number | undefined>(undefined);
  readonly playbackSpeed = signal(1);
  /** A slider position chosen by the user, shown until the next tick reads the engine. */
  private readonly chosenPosition = signal<number | undefined>(undefined);

  private readonly _sleepTimer = signal<SleepTimer>(SLEEP_OFF);
  readonly sleepTimer = this._sleepTimer.asReadonly();
  /** The clock the sleep timer is read against, moved on by every tick. */
  private readonly now = signal(Date.now());

  /** The verse timings of the surah whose sound exists, once read and checked. */
  readonly timings = signal<{ surah: number; spans: VerseTimings } | undefined>(undefined);
  /** Checked timings by surah; a refusal is kept too, so it is told once a start. */
  private readonly timingChecks = new Map<number, Promise<TimingCheck & { missing?: boolean }>>();
  /** The verse heard, while the sound's surah has timings. */
  readonly playingVerse = signal<number | undefined>(undefined);
  private verseTimer: ReturnType<typeof setTimeout> | undefined;
  readonly repeat = signal<RepeatRun | undefined>(undefined);
  /** Between two passes of a repeat: the sound waits out the pause. */
  readonly repeatWaiting = signal(false);
  private repeatTimer: ReturnType<typeof setTimeout> | undefined;
  readonly repeatText = computed(() => {
    const run = this.repeat();
    return run ? repeatLabel(run.settings, run.at) : '';
  });

  /** The listening record of the surah playing. */
  readonly active = computed(() => {
    const n = this.activeSurah();
    return n === undefined ? undefined : this.listen().find((r) => r.surahNumber === n);
  });
  /** Where the sound is, in seconds, as shown: the slider's choice until the next tick. */
  readonly shownPosition = computed(
    () => this.chosenPosition() ?? this.active()?.currentPosition ?? 0,
  );
  /** The sleep timer's time left as shown, or '' while it has none to show. */
  readonly sleepRemaining = computed(() =>
    remainingText(remainingMs(this._sleepTimer(), this.now(), this.shownClock())),
  );

  constructor() {
    effect(() => {
      const label = this.repeatText();
      if (this.attached()) this.showNowPlaying(this.activeSurah(), label);
    });
    this.nowPlaying.connect(() => this.playingState(), { toggle: () => this.pauseOrResume() });
    effect(() => {
      const downloads = this.downloads();
      const last = this.lastPlayerPosition();
      const playing = this.soundSurah();
      if (this.attached()) this.prepareSounds(downloads, last, playing);
    });
    effect(() => {
      const state = this.isPlaying() ? 'playing' : this.hasSound() ? 'paused' : 'none';
      if (this.attached()) this.mediaSession.setPlaybackState(state);
    });
    const connection = () => this.checkConnection();
    window.addEventListener('offline', connection);
    window.addEventListener('online', connection);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('offline', connection);
      window.removeEventListener('online', connection);
      this.detach();
    });
  }

  /** A screen takes the player: the ticks start and the system's media controls run its operations. */
  attach(): void {
    if (this.attached()) return;
    this.attached.set(true);
    void this.downloadStore.load();
    this.registerMediaActions();
    this.interval = setInterval(() => this.tick(), TICK_MS);
  }

  /** The player stops for good: the sounds are released, the ticks stop and the media controls are cleared. */
  detach(): void {
    if (!this.attached()) return;
    this.attached.set(false);
    clearInterval(this.interval);
    this.interval = undefined;
    this.endRepeat();
    this.releasePlayer();
    for (const { sound } of this.prepared.values()) sound.release();
    this.prepared.clear();
    this.mediaSession.clearActionHandlers(MEDIA_ACTIONS);
    this.mediaSession.setNowPlaying(undefined);
  }

  setSleepTimer(choice: SleepChoice): void {
    this.now.set(Date.now());
    this._sleepTimer.set(startSleepTimer(choice, this.now()));
    // A fade under way ends with the timer that began it.
    this.player?.setVolume(1);
  }

  /** Starts a new sound for the record; a surah heard part of the way asks first unless forced. */
  play(record: ListenSurah, forced = false, start = 0): void {
    const n = record.surahNumber;
    if (!record.link) {
      this.log.error(
        `OnLoadError: surah ${n} has no audio address, the audio source is not configured`,
      );
      return;
    }
    this.attach();
    this.endRepeat();
    this.loading.set(true);
    if (this.player) {
      this.releasePlayer();
      this.activeSurah.set(undefined);
    }
    const attempt = ++this.playAttempt;
    const opened = this.downloadStore.openedUrl(n);
    if (opened || this.downloadStore.stateOf(n).status !== 'stored') {
      this.startSound(record, opened ?? record.link, forced, start);
      return;
    }
    // A downloaded surah plays from the device; when its copy cannot be trusted it streams as any other.
    void this.downloadStore
      .deviceUrl(n)
      .catch(() => undefined)
      .then((url) => {
        if (attempt === this.playAttempt)
          this.startSound(record, url ?? record.link, forced, start);
      });
  }

  private startSound(record: ListenSurah, src: string, forced: boolean, start: number): void {
    const n = record.surahNumber;
    const events: SoundEvents = {
      play: () => {
        // For the listening benchmark (tap to playback); cheap enough to keep.
        performance.mark('listen:play');
        this.activeSurah.set(n);
        this.loading.set(false);
        this.isPlaying.set(true);
        this.downloadStore.played(n);
        this.followSound();
      },
      pause: () => {
        this.isPlaying.set(false);
        this.followSound();
      },
      end: () => this.ended(sound),
      load: () => {
        this.store.updateTotalDuration(n, sound.duration());
        this.checkTimingsLength(n, sound);
      },
      playError: (id, detail) => {
        this.log.error(`OnPlayError: ${id ?? ''}`, `(surah ${n}: ${describeAudioError(detail)})`);
        if (this.player === sound) this.repeatCut();
      },
      loadError: (id, detail) => {
        this.log.error(`OnLoadError: ${id ?? ''}`, `(surah ${n}: ${describeAudioError(detail)})`);
        // Only one sound exists and these are its own handlers, so any load error is this sound's: it has failed.
        if (this.player === sound) {
          this.failed();
          void this.downloadStore.unplayable(n, src !== record.link);
        }
      },
    };
    const ready = this.takePrepared(n, src);
    const sound: Sound = ready ?? this.engine.createSound(src, events);
    this.player = sound;
    this.streaming = src === record.link;
    this.stillMs = 0;
    this.soundSurah.set(n);
    this.hasSound.set(true);
    this.takeTimings(n, sound);
    ready?.listen(events);

    const saved = this.store.getListenSurah(n) ?? record;
    if (forced || !asksToResume(saved)) {
      this.playerStart(start);
    } else {
      void this.askToResume(sound, saved.currentPosition);
    }
  }

  /** Starts the current sound at the chosen speed, from `start` when it is not 0. */
  playerStart(start?: number): void {
    const sound = this.player;
    if (!sound) return;
    sound.play(start || undefined);
    sound.setRate(this.playbackSpeed());
  }

  pauseOrResume(): void {
    if (this.repeatWaiting()) {
      // Paused in a repeat's pause: it stays paused, ready at the next pass's start.
      this.repeatWaiting.set(false);
      clearTimeout(this.repeatTimer);
      const run = this.repeat();
      const span = run && this.spanOf(run.at.verse);
      if (span) this.player?.seek(span.startMs / 1000);
      return;
    }
    if (!this.isPlaying() && !this.player) {
      const point = resumePoint(this.lastPlayerPosition());
      const record = this.store.getListenSurah(point.surahNumber);
      if (record) this.play(record, true, point.second);
      return;
    }
    if (this.isPlaying()) this.player?.pause();
    else this.player?.play();
  }

  seek(forward: boolean): void {
    const sound = this.player;
    if (!sound) return;
    sound.seek(sound.position() + (forward ? SEEK_SECONDS : -SEEK_SECONDS));
    this.followSound();
  }

  prev(): void {
    this.playNeighbour(-1);
  }

  next(): void {
    this.playNeighbour(1);
  }

  playbackSpeedUp(): void {
    const speed = nextPlaybackSpeed(this.playbackSpeed());
    this.playbackSpeed.set(speed);
    this.player?.setRate(speed);
    this.followSound();
  }

  rangeEvent(kind: 'down' | 'up' | 'change', value?: unknown): void {
    const sound = this.player;
    if (!sound) return;
    if (kind === 'down') {
      sound.pause();
    } else if (kind === 'up') {
      sound.play();
    } else if (!this.loading()) {
      sound.pause();
      const seconds = typeof value === 'number' ? value : Number(value);
      if (this.activeSurah() !== undefined && Number.isFinite(seconds)) {
        this.chosenPosition.set(seconds);
        sound.seek(seconds);
        this.followSound();
      }
    }
  }

  /** "Dëgjo nga ky ajet": the surah plays from that verse's start (from its beginning without timings). */
  async playFromVerse(surahNumber: number, verse: number): Promise<void> {
    const record = this.store.getListenSurah(surahNumber);
    if (!record) return;
    const check = await this.timingsFor(surahNumber);
    const span = check.ok ? check.timings[verse - 1] : undefined;
    if (!check.ok) this.tellTimings(surahNumber, check);
    if (
      span &&
      this.player &&
      this.soundSurah() === surahNumber &&
      !this.loading() &&
      this.activeSurah() === surahNumber
    ) {
      // The surah's sound is there already: it moves, and plays.
      this.endRepeat();
      this.player.seek(span.startMs / 1000);
      if (!this.isPlaying()) this.player.play();
      this.followSound();
      return;
    }
    this.play(record, true, span ? span.startMs / 1000 : 0);
  }

  /** Starts repeating a range; a reason comes back when it cannot be done (no timings, a range off the surah). */
  async startRepeat(settings: RepeatSettings): Promise<string | undefined> {
    const count = this.quran.getSurah(settings.surah)?.numberOfAyahs ?? 0;
    const bad = checkRange(settings.from, settings.to, count);
    if (bad) return bad;
    const check = await this.timingsFor(settings.surah);
    if (!check.ok) return 'Kjo sure nuk mund të përsëritet: recitimi i saj nuk ka kohët e ajeteve.';
    const record = this.store.getListenSurah(settings.surah);
    if (!record) return 'Kjo sure nuk ka recitim.';
    const start = check.timings[settings.from - 1].startMs / 1000;
    if (this.player && this.activeSurah() === settings.surah && !this.loading()) {
      this.endRepeat();
      this.player.seek(start);
      if (!this.isPlaying()) this.player.play();
    } else {
      this.play(record, true, start);
    }
    this.repeat.set({ settings, at: startOf(settings) });
    this.followSound();
    return undefined;
  }

  /** Ends a repeat; the sound plays on from where it is. */
  endRepeat(): void {
    clearTimeout(this.repeatTimer);
    this.repeatTimer = undefined;
    if (this.repeatWaiting()) {
      this.repeatWaiting.set(false);
      this.player?.play();
    }
    this.repeat.set(undefined);
  }

  private tick(): void {
    const n = this.activeSurah();
    const sound = this.player;
    if (sound && n !== undefined && !this.loading()) {
      const position = sound.position();
      const moving = position !== this.lastPosition;
      this.lastPosition = position;
      this.stillMs =
        this.isPlaying() && !this.repeatWaiting() && !moving ? this.stillMs + TICK_MS : 0;
      this.store.updateCurrentPosition(n, position);
      this.mediaSession.setPositionState({
        duration: this.store.getListenSurah(n)?.duration ?? sound.duration(),
        position,
        playbackRate: this.playbackSpeed(),
      });
    }
    this.chosenPosition.set(undefined);
    this.now.set(Date.now());
    this.sleepTick();
    this.checkConnection();
    this.followSound();
  }

  /**
   * A streamed surah with the device offline plays only what it has already read, and then stops
   * without an error: the reader is told, where they act, while it lasts and once it has stopped.
   */
  private checkConnection(): void {
    const n = this.soundSurah();
    const current = this.nowPlaying.notice();
    const state = connectionState(navigator.onLine !== false, this.streaming, this.stillMs);
    if (state === 'ok' || !this.player || n === undefined) {
      if (current?.urgent) this.nowPlaying.notice.set(this.beforeOffline);
      if (current?.urgent) this.beforeOffline = undefined;
      return;
    }
    const text = state === 'stalled' ? OFFLINE_STALLED : OFFLINE_STREAM;
    if (current?.urgent && current.surah === n && current.text === text) return;
    if (!current?.urgent) this.beforeOffline = current;
    this.nowPlaying.notice.set({ surah: n, text, urgent: true });
    this.announcer.announce(text);
  }

  /** What the player bar and the reading screens show. */
  private playingState(): PlayingState | undefined {
    const n = this.soundSurah();
    if (n === undefined || !this.hasSound()) return undefined;
    const name =
      this.listen().find((r) => r.surahNumber === n)?.surahName ??
      this.quran.getSurah(n)?.albanianName ??
      `${n}`;
    return {
      surah: n,
      surahName: name,
      verse: this.playingVerse(),
      playing: this.isPlaying() || this.loading() || this.repeatWaiting(),
      repeat: this.repeatText(),
    };
  }

  /** The timings of a surah, read once and checked against its verse count. */
  private timingsFor(n: number): Promise<TimingCheck & { missing?: boolean }> {
    let check = this.timingChecks.get(n);
    if (!check) {
      check = this.readTimings(n);
      this.timingChecks.set(n, check);
      // A file that could not be reached is asked for again at the next start.
      void check.then((c) => {
        if (!c.ok && c.missing) this.timingChecks.delete(n);
      });
    }
    return check;
  }

  private async readTimings(n: number): Promise<TimingCheck & { missing?: boolean }> {
    const state = this.store.audioSource;
    const source = state.status === 'ready' ? state.source : undefined;
    if (!source?.timingsUrl)
      return { ok: false, reason: source?.timingsIssue ?? 'no timings address', missing: true };
    const count = this.quran.getSurah(n)?.numberOfAyahs ?? 0;
    let value: unknown;
    try {
      const kept = await this.downloadStore.keptTimings(n).catch(() => undefined);
      if (kept !== undefined) {
        value = kept;
      } else {
        const response = await fetch(timingsAddress(source.timingsUrl, n));
        if (!response.ok) return { ok: false, reason: `HTTP ${response.status}`, missing: true };
        const text = await response.text();
        try {
          value = JSON.parse(text);
        } catch {
          return { ok: false, reason: 'not JSON' };
        }
      }
    } catch (e) {
      return { ok: false, reason: (e as Error).message, missing: true };
    }
    return checkTimings(value, count);
  }

  /** Starts reading the timings of a new sound's surah; they are used once checked, if it is still the sound. */
  private takeTimings(n: number, sound: Sound): void {
    this.timings.set(undefined);
    this.playingVerse.set(undefined);
    if (this.nowPlaying.notice()?.surah !== n) this.nowPlaying.notice.set(undefined);
    void this.timingsFor(n).then((check) => {
      if (this.player !== sound) return;
      if (!check.ok) {
        this.tellTimings(n, check);
        return;
      }
      this.timings.set({ surah: n, spans: check.timings });
      this.checkTimingsLength(n, sound);
      this.followSound();
    });
  }

  /** Once the length is known: timings that do not fit the recitation are dropped. */
  private checkTimingsLength(n: number, sound: Sound): void {
    const t = this.timings();
    if (!t || t.surah !== n || this.player !== sound) return;
    const issue = checkAgainstLength(t.spans, sound.duration() * 1000);
    if (!issue) return;
    this.timings.set(undefined);
    this.timingChecks.set(n, Promise.resolve({ ok: false, reason: issue }));
    this.log.error(`verse timings of surah ${n} refused: ${issue}`);
    this.nowPlaying.notice.set({ surah: n, text: TIMINGS_OTHER_RECITATION });
    if (this.repeat()) this.endRepeat();
    this.followSound();
  }

  private tellTimings(n: number, check: { reason: string; missing?: boolean }): void {
    if (check.reason === 'no timings address') return;
    this.log.error(`verse timings of surah ${n} refused: ${check.reason}`);
    this.nowPlaying.notice.set({
      surah: n,
      text: check.missing
        ? TIMINGS_MISSING
        : /past the recitation|another recitation/.test(check.reason)
          ? TIMINGS_OTHER_RECITATION
          : TIMINGS_BAD,
    });
  }

  private spanOf(verse: number) {
    const t = this.timings();
    return t && t.surah === this.soundSurah() ? t.spans[verse - 1] : undefined;
  }

  /**
   * Reads where the sound is and sets the verse heard, then waits exactly until the next thing to do:
   * the next verse's start, or the end of the verse being repeated. Called on every start, pause, move
   * and tick, so a timer never runs on a stale position.
   */
  private followSound(): void {
    clearTimeout(this.verseTimer);
    this.verseTimer = undefined;
    const t = this.timings();
    const sound = this.player;
    if (!t || !sound || t.surah !== this.soundSurah()) {
      this.playingVerse.set(undefined);
      return;
    }
    const rate = this.playbackSpeed() || 1;
    const ms = sound.position() * 1000;
    const i = spanIndexAt(t.spans, ms);
    const run = this.repeat();
    if (run && !this.repeatWaiting()) {
      this.playingVerse.set(run.at.verse);
      const span = t.spans[run.at.verse - 1];
      if (ms >= span.endMs - REPEAT_EARLY_MS) {
        if (this.isPlaying()) this.verseEnded(run, span.endMs - span.startMs);
        return;
      }
      // Aimed a little before the end: a busy page wakes late, and a stop just short of the end
      // (its silence follows) is kinder than one past it.
      if (this.isPlaying())
        this.verseTimer = setTimeout(
          () => this.followSound(),
          (span.endMs - REPEAT_LEAD_MS - ms) / rate,
        );
      return;
    }
    if (run) return;
    this.playingVerse.set(i < 0 ? undefined : t.spans[i].verse);
    const next = t.spans[i + 1];
    if (next && this.isPlaying())
      this.verseTimer = setTimeout(() => this.followSound(), (next.startMs - ms) / rate + 1);
  }

  /** A repeated verse reached its end: the next pass, after its pause, or the end of the repeat. */
  private verseEnded(run: RepeatRun, verseMs: number, stopped = false): void {
    const sound = this.player;
    if (!sound) return;
    const step = afterVerse(run.settings, run.at);
    if (step.kind === 'done') {
      sound.pause();
      this.repeat.set(undefined);
      this.log.info('repeat: done');
      return;
    }
    const target = this.spanOf(step.position.verse);
    if (!target) return;
    this.repeat.set({ settings: run.settings, at: step.position });
    const wait = step.pauseAfter
      ? pauseMs(run.settings.pause, verseMs, this.playbackSpeed() || 1)
      : 0;
    performance.mark('repeat:seam');
    if (wait <= 0) {
      // The next verse of a pass follows on its own; anything else starts at its verse's start.
      if (stopped) sound.play(target.startMs / 1000);
      else if (step.position.verse !== run.at.verse + 1) sound.seek(target.startMs / 1000);
      this.followSound();
      return;
    }
    sound.pause();
    this.repeatWaiting.set(true);
    clearTimeout(this.repeatTimer);
    this.repeatTimer = setTimeout(() => {
      this.repeatWaiting.set(false);
      sound.play(target.startMs / 1000);
    }, wait);
  }

  /** The sound stopped under a repeat: the reader is told, and the repeat ends where it was. */
  private repeatCut(): void {
    if (!this.repeat()) return;
    const n = this.soundSurah() ?? this.repeat()!.settings.surah;
    this.endRepeat();
    this.nowPlaying.notice.set({ surah: n, text: REPEAT_CUT });
  }

  /** Fades the sound out as the sleep timer nears its time, then pauses it as the pause button does. */
  private sleepTick(): void {
    const timer = this._sleepTimer();
    if (timer.kind === 'off') return;
    const clock = this.soundClock();
    const step = sleepStep(timer, this.now(), clock);
    if (step === 'fade' && this.isPlaying()) {
      this.player?.setVolume(fadeVolume(remainingMs(timer, this.now(), clock)));
    } else if (step === 'stop') {
      this._sleepTimer.set(SLEEP_OFF);
      if (this.isPlaying()) this.pauseOrResume();
      this.player?.setVolume(1);
      this.log.info('sleep timer: paused');
    }
  }

  /** The playing sound as the engine has it, for the sleep timer. */
  private soundClock(): SoundClock | undefined {
    const n = this.activeSurah();
    if (!this.player || n === undefined) return undefined;
    return {
      position: this.player.position(),
      duration: this.store.getListenSurah(n)?.duration,
      rate: this.playbackSpeed(),
    };
  }

  /** The same from the stored record, so the shown remaining time follows the redraws. */
  private shownClock(): SoundClock | undefined {
    const record = this.active();
    if (!record || !this.hasSound()) return undefined;
    return {
      position: this.chosenPosition() ?? record.currentPosition,
      duration: record.duration,
      rate: this.playbackSpeed(),
    };
  }

  private ended(sound: Sound): void {
    const run = this.repeat();
    if (run) {
      // The range reached the surah's end before its timer: that is the verse's end.
      const span = this.spanOf(run.at.verse);
      if (span) this.verseEnded(run, span.endMs - span.startMs, true);
      if (this.repeat()) return;
      this.isPlaying.set(false);
      return;
    }
    const n = this.activeSurah();
    if (n !== undefined) {
      const record = this.store.getListenSurah(n);
      this.store.updateCurrentPosition(n, record?.duration ?? sound.duration());
    }
    // Nothing plays any more: the play button shows play again (the next surah, if any, starts below).
    this.isPlaying.set(false);
    if (this._sleepTimer().kind === 'end') {
      // Asked to stop at the end of this surah: the end is the pause.
      this._sleepTimer.set(SLEEP_OFF);
      sound.setVolume(1);
      this.log.info('sleep timer: stopped at the end of the surah');
      return;
    }
    this.next();
  }

  /** The system's media controls run the player's own operations. */
  private registerMediaActions(): void {
    this.mediaSession.setActionHandlers({
      play: () => {
        if (!this.isPlaying()) this.pauseOrResume();
      },
      pause: () => {
        if (this.isPlaying()) this.pauseOrResume();
      },
      previoustrack: () => this.prev(),
      nexttrack: () => this.next(),
      seekbackward: () => this.seek(false),
      seekforward: () => this.seek(true),
      seekto: (details) => {
        if (details.seekTime === undefined || details.seekTime === null) return;
        // As the slider does it; a sound that was playing plays on.
        const wasPlaying = this.isPlaying();
        this.rangeEvent('change', details.seekTime);
        if (wasPlaying) this.rangeEvent('up');
      },
    });
  }

  private showNowPlaying(surahNumber: number | undefined, repeat = ''): void {
    if (surahNumber === undefined) return;
    const record = this.store.getListenSurah(surahNumber);
    const surah = this.quran.getSurah(surahNumber);
    this.mediaSession.setNowPlaying({
      title: `${surahNumber}. ${record?.surahName ?? surah?.albanianName ?? ''}`.trim(),
      // While repeating, the lock screen says where the repeat stands.
      artist: repeat || (surah?.name ?? ''),
      album: "Kur'ani",
    });
  }

  private failed(): void {
    this.repeatCut();
    // The failed sound is let go, so that play continues the last surah heard instead of a dead sound.
    this.releasePlayer();
    this.loading.set(false);
    this.isPlaying.set(false);
    this.activeSurah.set(undefined);
  }

  private playNeighbour(step: 1 | -1): void {
    const n = this.activeSurah();
    if (!this.player || n === undefined) return;
    const target = n + step;
    if (target < 1 || target > SURAH_COUNT) return;
    const record = this.store.getListenSurah(target);
    if (record) this.play(record, true, 0);
  }

  private async askToResume(sound: Sound, savedSecond: number): Promise<void> {
    let chosen = false;
    const alert = await this.alerts.create({
      header: 'Vazhdo aty ku e lash?',
      cssClass: 'listen-resume-alert',
      message: 'Vazhdoni aty nga ku e lam heren e fundit?',
      buttons: [
        {
          text: 'Jo',
          handler: () => {
            chosen = true;
            if (this.player === sound) this.playerStart();
          },
        },
        {
          text: 'Po, vazhdo!',
          handler: () => {
            chosen = true;
            if (this.player === sound) this.playerStart(savedSecond);
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => {
      // Closed without a choice: nothing starts, and the screen is not left waiting for a sound that never will.
      if (!chosen && this.player === sound) this.failed();
    });
    await alert.present();
  }

  private releasePlayer(): void {
    clearTimeout(this.verseTimer);
    this.player?.release();
    this.player = undefined;
    this.streaming = false;
    this.timings.set(undefined);
    this.playingVerse.set(undefined);
    this.soundSurah.set(undefined);
    this.hasSound.set(false);
  }

  /** Opens the sounds of the downloaded surahs likely to be tapped next, and lets go of the others. */
  private prepareSounds(
    downloads: Downloads,
    lastPosition: string | null,
    playing: number | undefined,
  ): void {
    const stored = Object.keys(downloads)
      .map(Number)
      .filter((n) => downloads[n].status === 'stored')
      .sort((a, b) => a - b);
    const resume = lastPosition ? resumePoint(lastPosition).surahNumber : undefined;
    this.wanted = surahsToPrepare(stored, resume, playing, PREPARED_SOUNDS);
    for (const [n, entry] of this.prepared) {
      if (this.wanted.includes(n)) continue;
      entry.sound.release();
      this.prepared.delete(n);
    }
    for (const n of this.wanted) {
      if (this.prepared.has(n) || this.opening.has(n)) continue;
      this.opening.add(n);
      void this.downloadStore
        .deviceUrl(n)
        .catch(() => undefined)
        .then((url) => {
          this.opening.delete(n);
          // Only what is still wanted once the copy is open, and never beside the surah's own playing sound.
          if (!url || !this.attached() || this.prepared.has(n) || !this.wanted.includes(n)) return;
          if (this.soundSurah() === n) return;
          const entry = { url, failed: false, sound: undefined as unknown as Sound };
          entry.sound = this.engine.createSound(url, {
            ...IGNORED,
            loadError: () => {
              entry.failed = true;
            },
          });
          this.prepared.set(n, entry);
        });
    }
  }

  /** The sound opened ahead for the surah at this address, handed over; one that failed to open is let go. */
  private takePrepared(surahNumber: number, url: string): Sound | undefined {
    const entry = this.prepared.get(surahNumber);
    if (!entry) return undefined;
    this.prepared.delete(surahNumber);
    if (!entry.failed && entry.url === url) return entry.sound;
    entry.sound.release();
    return undefined;
  }
}
