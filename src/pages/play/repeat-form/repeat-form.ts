import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  OnInit,
  createEnvironmentInjector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PlayerService } from '../../../app/listening/player-service';
import {
  DEFAULT_REPEAT_CHOICES,
  RANGE_TIMES,
  REPEAT_PAUSES,
  RepeatCount,
  RepeatPause,
  VERSE_TIMES,
  checkRange,
  repeatCountLabel,
  repeatPauseLabel,
} from '../../../app/listening/repeat-plan';
import { QuranStore } from '../../../app/quran/quran-store';
import { ConfigStore } from '../../../app/settings/config-store';

/**
 * The repeat form: a range of one surah, how often each verse and the range are heard, the pause
 * between repetitions and the speed. Opens with the last choices; the range is the verse it was opened
 * from, or the last range of that surah.
 */
@Component({
  selector: 'app-repeat-form',
  templateUrl: './repeat-form.html',
  styleUrl: './repeat-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RepeatForm implements OnInit {
  private readonly player = inject(PlayerService);
  private readonly config = inject(ConfigStore);
  private readonly quran = inject(QuranStore);
  private readonly modals = inject(ModalController);

  // Set by the kit's modal as plain properties, before the first check.
  surah = 1;
  /** The verse it was opened from; the range starts as that verse alone. */
  verse: number | undefined;
  private readonly surahNumber = signal(1);

  private readonly last = this.config.repeatChoices ?? DEFAULT_REPEAT_CHOICES;
  protected readonly verseTimesChoices = VERSE_TIMES;
  protected readonly rangeTimesChoices = RANGE_TIMES;
  protected readonly pauseChoices = REPEAT_PAUSES;
  protected readonly countLabel = repeatCountLabel;
  protected readonly pauseLabel = repeatPauseLabel;

  protected readonly surahName = computed(
    () => this.quran.getSurah(this.surahNumber())?.albanianName ?? '',
  );
  protected readonly verseCount = computed(
    () => this.quran.getSurah(this.surahNumber())?.numberOfAyahs ?? 0,
  );
  protected readonly verses = computed(() =>
    Array.from({ length: this.verseCount() }, (_, i) => i + 1),
  );
  protected readonly from = signal(0);
  protected readonly to = signal(0);
  protected readonly verseTimes = signal<RepeatCount>(this.last.verseTimes);
  protected readonly rangeTimes = signal<RepeatCount>(this.last.rangeTimes);
  protected readonly pause = signal<RepeatPause>(this.last.pause);
  protected readonly speed = this.player.playbackSpeed.asReadonly();
  protected readonly message = signal('');

  ngOnInit(): void {
    this.surahNumber.set(this.surah);
    const verse = this.verse;
    const sameSurah = this.last.surah === this.surah;
    const from = verse ?? (sameSurah ? this.last.from : undefined) ?? 1;
    const to = verse ?? (sameSurah ? this.last.to : undefined) ?? from;
    this.from.set(from);
    this.to.set(to);
    // A range kept from an import or an older recitation may no longer fit the surah: say so at once.
    const bad = checkRange(from, to, this.verseCount());
    if (bad) this.message.set(bad);
  }

  protected setFrom(value: string): void {
    const from = Number(value);
    this.from.set(from);
    if (this.to() < from) this.to.set(from);
    this.message.set('');
  }

  protected setTo(value: string): void {
    this.to.set(Number(value));
    this.message.set('');
  }

  protected pick<T>(list: readonly T[], index: string): T {
    return list[Number(index)];
  }

  protected setVerseTimes(index: string): void {
    this.verseTimes.set(this.pick(VERSE_TIMES, index));
  }
  protected setRangeTimes(index: string): void {
    this.rangeTimes.set(this.pick(RANGE_TIMES, index));
  }
  protected setPause(index: string): void {
    this.pause.set(this.pick(REPEAT_PAUSES, index));
  }

  protected speedUp(): void {
    this.player.playbackSpeedUp();
  }

  protected async start(): Promise<void> {
    const settings = {
      surah: this.surah,
      from: this.from(),
      to: this.to(),
      verseTimes: this.verseTimes(),
      rangeTimes: this.rangeTimes(),
      pause: this.pause(),
    };
    const bad = checkRange(settings.from, settings.to, this.verseCount());
    if (bad) {
      this.message.set(bad);
      return;
    }
    this.config.setRepeatChoices(settings);
    const reason = await this.player.startRepeat(settings);
    if (reason) {
      this.message.set(reason);
      return;
    }
    await this.modals.dismiss(undefined, 'started');
  }

  protected cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}

/** Opens the repeat form for a surah, from a verse when given. */
export async function openRepeatForm(
  injector: Injector,
  surah: number,
  verse?: number,
): Promise<void> {
  // The kit's modal controller is provided per use, not for the whole app.
  const own = createEnvironmentInjector([ModalController], injector.get(EnvironmentInjector));
  const modal = await own.get(ModalController).create({
    component: RepeatForm,
    componentProps: { surah, verse },
    cssClass: 'repeat-form-modal',
    // The kit's dialog sits in the modal's own shadow tree: it takes a name, not a reference.
    htmlAttributes: { 'aria-label': 'Përsërit' },
    injector: own,
  });
  void modal.onDidDismiss().then(() => own.destroy());
  await modal.present();
}
