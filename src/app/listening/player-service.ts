import { DestroyRef, Injectable, computed, effect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { AudioEngine, Sound, SoundEvents } from '../platform/audio-engine';
import { Log } from '../platform/log';
import { MediaAction, MediaSessionAdapter } from '../platform/media-session';
import { DownloadStore, Downloads } from './downloads/download-store';
import { SURAH_COUNT } from './listen-records';
import { ListenStore, ListenSurah } from './listen-store';
import { QuranStore } from '../quran/quran-store';
import {
  asksToResume,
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

/**
 * What plays: the one sound of a surah, its position ticks, the system's media controls, the sleep
 * timer and the sounds of downloaded surahs opened ahead of a tap. Any screen may read it; it plays
 * while a screen holds it (`attach` … `detach`).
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
      if (this.attached()) this.showNowPlaying(this.activeSurah());
    });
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
    inject(DestroyRef).onDestroy(() => this.detach());
  }

  /** A screen takes the player: the ticks start and the system's media controls run its operations. */
  attach(): void {
    if (this.attached()) return;
    this.attached.set(true);
    void this.downloadStore.load();
    this.registerMediaActions();
    this.interval = setInterval(() => this.tick(), TICK_MS);
  }

  /** The screen lets go: the sounds are released, the ticks stop and the media controls are cleared. */
  detach(): void {
    if (!this.attached()) return;
    this.attached.set(false);
    clearInterval(this.interval);
    this.interval = undefined;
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
      },
      pause: () => this.isPlaying.set(false),
      end: () => this.ended(sound),
      load: () => this.store.updateTotalDuration(n, sound.duration()),
      playError: (id, detail) =>
        this.log.error(`OnPlayError: ${id ?? ''}`, `(surah ${n}: ${describeAudioError(detail)})`),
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
    this.soundSurah.set(n);
    this.hasSound.set(true);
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
      }
    }
  }

  private tick(): void {
    const n = this.activeSurah();
    const sound = this.player;
    if (sound && n !== undefined && !this.loading()) {
      const position = sound.position();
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

  private showNowPlaying(surahNumber: number | undefined): void {
    if (surahNumber === undefined) return;
    const record = this.store.getListenSurah(surahNumber);
    const surah = this.quran.getSurah(surahNumber);
    this.mediaSession.setNowPlaying({
      title: `${surahNumber}. ${record?.surahName ?? surah?.albanianName ?? ''}`.trim(),
      artist: surah?.name ?? '',
      album: "Kur'ani",
    });
  }

  private failed(): void {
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
    this.player?.release();
    this.player = undefined;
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
