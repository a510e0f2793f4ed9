/*
 * Presents the listening screen as a thin view over a shared player. The player's signals are
 * exposed read-only or shaped into display text, and the controls pass their calls straight to the
 * player. Downloads go to their own store, with a prompt before a copy is removed, and the sleep
 * timer and repeat form open as separate dialogs. The component keeps no playback state of its
 * own, so destroying it does not stop the sound.
 */
import { ChangeDetectionStrategy, Component, Injector, computed, inject } from '@angular/core';
import { NowPlaying } from '../../app/listening/now-playing';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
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
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  DownloadControl,
  downloadControl,
  isFinished,
  progressOf,
  shownTime,
} from '../../app/listening/play-rules';
import { PlayerService } from '../../app/listening/player-service';
import {
  SLEEP_CHOICES,
  SleepChoice,
  chosen,
  sleepChoiceLabel,
} from '../../app/listening/sleep-timer';
import { downloadProgress, formatBytes } from '../../app/listening/downloads/download-rules';
import {
  DownloadState,
  DownloadStore,
  NOT_DOWNLOADED,
} from '../../app/listening/downloads/download-store';
import { ListenStore, ListenSurah } from '../../app/listening/listen-store';
import * as playIcons from './play-icons';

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
  private readonly downloadStore = inject(DownloadStore);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  /** What plays; this screen is its view and holds it while it lives. */
  private readonly player = inject(PlayerService);

  protected readonly listen = this.player.listen;
  protected readonly lastPlayerPosition = this.player.lastPlayerPosition;
  /**
   * With requireSync the source must emit as soon as it is subscribed to, or construction throws;
   * in return the signal never starts out undefined.
   */
  private readonly audioSource = toSignal(this.store.audioSource$, { requireSync: true });

  /**
   * Read-only views: the template can show the player's state, but changes have to go through the
   * player's methods.
   */
  protected readonly hasSound = this.player.hasSound.asReadonly();
  protected readonly isPlaying = this.player.isPlaying.asReadonly();
  protected readonly loading = this.player.loading.asReadonly();
  protected readonly activeSurah = this.player.activeSurah.asReadonly();
  protected readonly playbackSpeed = this.player.playbackSpeed.asReadonly();

  protected readonly downloads = this.player.downloads;
  /**
   * Adds up the bytes of stored copies only. With nothing stored the text is empty, unless a
   * download is running, when it shows a size of zero.
   */
  protected readonly usedSpace = computed(() => {
    const bytes = Object.values(this.downloads()).reduce(
      (sum, d) => sum + (d.status === 'stored' ? d.bytes : 0),
      0,
    );
    const busy = Object.values(this.downloads()).some((d) => d.status === 'downloading');
    return bytes > 0 || busy ? formatBytes(bytes) : '';
  });

  protected readonly sleepTimer = this.player.sleepTimer;
  protected readonly sleepRemaining = this.player.sleepRemaining;
  /**
   * Names the time left. While there is none to show, it falls back to the label of the choice in
   * force, in lower case to fit inside the sentence.
   */
  protected readonly sleepLabel = computed(() => {
    const left = this.sleepRemaining();
    return this.sleepTimer().kind === 'off'
      ? 'Kohëmatësi i gjumit: fikur'
      : `Kohëmatësi i gjumit: ndalon pas ${left || sleepChoiceLabel(chosen(this.sleepTimer())).toLowerCase()}`;
  });

  protected readonly sourceReady = computed(() => this.audioSource().status === 'ready');
  protected readonly active = this.player.active;
  protected readonly positionText = computed(() =>
    shownTime(this.active()?.currentPositionInSeconds),
  );
  protected readonly durationText = computed(() => shownTime(this.active()?.durationInSeconds));
  /**
   * Falls back to 1 when no surah is active or its length is still 0, so the slider has a usable
   * range.
   */
  protected readonly sliderMax = computed(() => this.active()?.duration || 1);
  protected readonly sliderValue = this.player.shownPosition;
  /**
   * Locked while a sound loads and until the audio source is ready, as there is no address to play
   * from before that.
   */
  protected readonly controlsDisabled = computed(() => this.loading() || !this.sourceReady());

  protected readonly repeatText = this.player.repeatText;
  protected readonly playingVerse = this.player.playingVerse.asReadonly();
  private readonly nowPlaying = inject(NowPlaying);
  protected readonly follow = this.nowPlaying.follow.asReadonly();
  /**
   * A notice is shown only while the surah it concerns is active, so one left from an earlier
   * surah does not appear under another.
   */
  protected readonly verseNotice = computed(() => {
    const notice = this.nowPlaying.notice();
    return notice && notice.surah === this.player.activeSurah() ? notice.text : '';
  });
  /**
   * Kept for openRepeat, which passes it on after an await, when inject can no longer be called.
   */
  private readonly injector = inject(Injector);

  /**
   * A template reaches only members of its class, so the imported functions are held as fields.
   */
  protected readonly progressOf = progressOf;
  protected readonly isFinished = isFinished;
  protected readonly downloadProgress = downloadProgress;
  protected readonly downloadControl = downloadControl;

  constructor() {
    // Takes the whole module, so an icon added to the exports of play-icons is registered without
    // a change here.
    addIcons(playIcons);
    // The player outlives this screen: the sound plays on whichever screen is shown.
    this.player.attach();
  }

  protected setFollow(on: boolean): void {
    this.nowPlaying.follow.set(on);
  }

  protected endRepeat(): void {
    this.player.endRepeat();
  }

  /** The repeat form for the surah playing, from its verse heard. */
  protected async openRepeat(): Promise<void> {
    const surah = this.player.activeSurah();
    // With no active surah there is nothing to repeat, and the form's code is not loaded either.
    if (surah === undefined) return;
    // Loaded on first use, which keeps the form out of the screen's initial load.
    const { openRepeatForm } = await import('./repeat-form/repeat-form');
    await openRepeatForm(
      this.injector,
      surah,
      this.player.repeat() ? undefined : this.playingVerse(),
    );
  }

  /**
   * A surah without an entry counts as not downloaded, so callers need no check for undefined.
   */
  protected downloadOf(surahNumber: number): DownloadState {
    return this.downloads()[surahNumber] ?? NOT_DOWNLOADED;
  }

  /**
   * A kind other than download or cancel leads to the removal prompt; a new kind of control would
   * need its own branch before that one.
   */
  protected runDownloadControl(control: DownloadControl, surahNumber: number): void {
    if (control.kind === 'download') void this.downloadStore.download(surahNumber);
    else if (control.kind === 'cancel') this.downloadStore.cancel(surahNumber);
    else void this.confirmRemove(surahNumber);
  }

  /** A copy can be large and slow to fetch again: removing it is asked first, with its size. */
  private async confirmRemove(surahNumber: number): Promise<void> {
    const copy = this.downloadOf(surahNumber);
    // The size is added only when the copy is stored; in other states the message goes without it.
    const size = copy.status === 'stored' ? ` (${formatBytes(copy.bytes)})` : '';
    const alert = await this.alerts.create({
      header: 'Fshi kopjen në pajisje?',
      cssClass: 'remove-download-alert',
      message: `Sureja ${surahNumber}${size} do të dëgjohet përsëri nga rrjeti.`,
      buttons: [
        { text: 'Anulo', role: 'cancel' },
        {
          text: 'Fshi',
          role: 'destructive',
          // The sole path to removal: cancelling or closing the prompt leaves the copy in place.
          handler: () => void this.downloadStore.remove(surahNumber),
        },
      ],
    });
    await alert.present();
  }

  /** Offers the sleep timer's choices; the one in force is marked. */
  async chooseSleepTimer(): Promise<void> {
    // Read once when the sheet opens, so the mark shows the choice in force at that moment.
    const current = chosen(this.sleepTimer());
    const sheet = await this.actionSheets.create({
      header: 'Ndalo dëgjimin',
      cssClass: 'sleep-timer-sheet',
      buttons: [
        ...SLEEP_CHOICES.map((choice) => ({
          text: sleepChoiceLabel(choice),
          role: choice === current ? 'selected' : undefined,
          cssClass: choice === current ? 'sleep-choice-current' : undefined,
          // Each button carries its own choice, and picking the marked one sets it again.
          handler: () => this.setSleepTimer(choice),
        })),
        { text: 'Anulo', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  setSleepTimer(choice: SleepChoice): void {
    this.player.setSleepTimer(choice);
  }

  /**
   * Identifies a row by its surah number, so a record replaced by an updated object keeps its row
   * in the list.
   */
  tractByIdentity(_index: number, record: ListenSurah): number {
    return record.surahNumber;
  }

  /** Starts a new sound for the record; a surah heard part of the way asks first unless forced. */
  play(record: ListenSurah, forced = false, start = 0): void {
    this.player.play(record, forced, start);
  }

  playerStart(start?: number): void {
    this.player.playerStart(start);
  }

  pauseOrResume(): void {
    this.player.pauseOrResume();
  }

  seek(forward: boolean): void {
    this.player.seek(forward);
  }

  prev(): void {
    this.player.prev();
  }

  next(): void {
    this.player.next();
  }

  playbackSpeedUp(): void {
    this.player.playbackSpeedUp();
  }

  /**
   * Expects down, then changes, then up: the first two pause the sound and up plays it again. The
   * value matters for a change, where it is the new position in seconds.
   */
  rangeEvent(kind: 'down' | 'up' | 'change', value?: unknown): void {
    this.player.rangeEvent(kind, value);
  }
}
