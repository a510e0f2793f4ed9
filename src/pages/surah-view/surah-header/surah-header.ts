import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { Platform } from '@ionic/angular/platform';
import { BackButtonAdapter } from '../../../app/platform/back-button';
import { Surah } from '../../../app/quran/quran-model';
import { presentReadingSettings } from '../../settings/settings-form/reading-settings-popover';
import { popoversOnFirstUse } from '../../../app/platform/kit-overlays';

/** The reading screens' header: back or read-mode button, title, progress and the settings pop-over. */
@Component({
  selector: 'app-surah-header',
  imports: [IonHeader],
  templateUrl: './surah-header.html',
  styleUrl: './surah-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurahHeader {
  private readonly popovers = popoversOnFirstUse();
  private readonly history = inject(BackButtonAdapter);
  /** The platform's own back arrow, as the screen kit draws it. */
  protected readonly backIcon = inject(Platform).is('ios')
    ? 'icon-chevron-back'
    : 'icon-arrow-back';

  readonly surah = input<Surah | undefined>();
  /** The read-mode button takes the back button's place. */
  readonly readModeButton = input(false);
  readonly readMode = input(false);
  /** From 0 to 1; null shows no progress bar. */
  readonly progress = input<number | null>(null);
  readonly toggleReadMode = output<void>();

  /** What the bar tells a screen reader, and the part of it filled (an overscroll stays within 0..1). */
  protected readonly bar = computed(() => {
    const now = this.progress();
    return now === null ? null : { now, shown: Math.min(1, Math.max(0, now)) };
  });

  private readonly title = viewChild<ElementRef<HTMLElement>>('title');

  /** To the screen the surah was opened from, or to the surah list when there is none. */
  protected back(): void {
    this.history.backOr('/tabs/home');
  }

  /** Moves the keyboard and screen reader focus to the surah's name, without scrolling. */
  focusTitle(): void {
    this.title()?.nativeElement.focus({ preventScroll: true });
  }

  protected presentPopover(event: Event): Promise<void> {
    return presentReadingSettings(this.popovers, event);
  }
}
