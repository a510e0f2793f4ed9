import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  bookmark,
  pause,
  play,
  playBack,
  playForward,
  playSkipBack,
  playSkipForward,
} from 'ionicons/icons';
import { AudioEngine, Sound } from '../../app/platform/audio-engine';
import { Log } from '../../app/platform/log';
import { SURAH_COUNT } from '../../app/stores/listen-records';
import { ListenStore, ListenSurah } from '../../app/stores/listen-store';
import {
  asksToResume,
  describeAudioError,
  isFinished,
  nextPlaybackSpeed,
  progressOf,
  resumePoint,
  shownTime,
} from './play-rules';

const TICK_MS = 250;
const SEEK_SECONDS = 5;

@Component({
  selector: 'app-play-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonProgressBar,
    IonFooter,
    IonRange,
  ],
  templateUrl: './play-page.html',
  styleUrl: './play-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayPage {
  private readonly store = inject(ListenStore);
  private readonly engine = inject(AudioEngine);
  private readonly alerts = inject(AlertController);
  private readonly log = inject(Log);

  protected readonly listen = toSignal(this.store.listen$, { requireSync: true });
  protected readonly lastPlayerPosition = toSignal(this.store.lastPlayerPosition$, {
    requireSync: true,
  });
  private readonly audioSource = toSignal(this.store.audioSource$, { requireSync: true });

  /** The sound of the surah being played; at most one exists. */
  private player: Sound | undefined;
  protected readonly hasSound = signal(false);
  protected readonly isPlaying = signal(false);
  protected readonly loading = signal(false);
  protected readonly activeSurah = signal<number | undefined>(undefined);
  protected readonly playbackSpeed = signal(1);
  /** A slider position chosen by the user, shown until the next tick reads the engine. */
  private readonly chosenPosition = signal<number | undefined>(undefined);
  private readonly interval = setInterval(() => this.tick(), TICK_MS);

  protected readonly sourceReady = computed(() => this.audioSource().status === 'ready');
  protected readonly active = computed(() => {
    const n = this.activeSurah();
    return n === undefined ? undefined : this.listen().find((r) => r.surahNumber === n);
  });
  protected readonly positionText = computed(() =>
    shownTime(this.active()?.currentPositionInSeconds),
  );
  protected readonly durationText = computed(() => shownTime(this.active()?.durationInSeconds));
  protected readonly sliderMax = computed(() => this.active()?.duration || 1);
  protected readonly sliderValue = computed(
    () => this.chosenPosition() ?? this.active()?.currentPosition ?? 0,
  );
  protected readonly controlsDisabled = computed(() => this.loading() || !this.sourceReady());

  protected readonly progressOf = progressOf;
  protected readonly isFinished = isFinished;

  constructor() {
    addIcons({ bookmark, pause, play, playBack, playForward, playSkipBack, playSkipForward });
    inject(DestroyRef).onDestroy(() => {
      clearInterval(this.interval);
      this.releasePlayer();
    });
  }

  tractByIdentity(_index: number, record: ListenSurah): number {
    return record.surahNumber;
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
    const sound: Sound = this.engine.createSound(record.link, {
      play: () => {
        // For the listening benchmark (tap to playback); cheap enough to keep.
        performance.mark('listen:play');
        this.activeSurah.set(n);
        this.loading.set(false);
        this.isPlaying.set(true);
      },
      pause: () => this.isPlaying.set(false),
      end: () => this.ended(sound),
      load: () => this.store.updateTotalDuration(n, sound.duration()),
      playError: (id, detail) =>
        this.log.error(`OnPlayError: ${id ?? ''}`, `(surah ${n}: ${describeAudioError(detail)})`),
      loadError: (id, detail) => {
        this.log.error(`OnLoadError: ${id ?? ''}`, `(surah ${n}: ${describeAudioError(detail)})`);
        // Only one sound exists and these are its own handlers, so any load error is this sound's: it has failed.
        if (this.player === sound) this.failed();
      },
    });
    this.player = sound;
    this.hasSound.set(true);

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
    if (this.player && n !== undefined && !this.loading()) {
      this.store.updateCurrentPosition(n, this.player.position());
    }
    this.chosenPosition.set(undefined);
  }

  private ended(sound: Sound): void {
    const n = this.activeSurah();
    if (n !== undefined) {
      const record = this.store.getListenSurah(n);
      this.store.updateCurrentPosition(n, record?.duration ?? sound.duration());
    }
    // Nothing plays any more: the play button shows play again (the next surah, if any, starts below).
    this.isPlaying.set(false);
    this.next();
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
    this.hasSound.set(false);
  }
}
