import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';
import { NowPlaying, playingLine } from '../now-playing';

/**
 * The small player above the tab bar, on every screen while a surah plays or waits paused: the surah
 * and verse heard, play and pause, and a tap that opens the listening tab.
 */
@Component({
  selector: 'app-player-bar',
  imports: [IonIcon],
  templateUrl: './player-bar.html',
  styleUrl: './player-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.shown]': 'visible()' },
})
export class PlayerBar {
  private readonly nowPlaying = inject(NowPlaying);
  private readonly router = inject(Router);
  /** Whether the screen under it wants the bar (the listening screen has its own player). */
  readonly shown = input(true);

  protected readonly state = this.nowPlaying.state;
  protected readonly visible = computed(() => this.shown() && this.state() !== undefined);
  protected readonly line = computed(() => {
    const s = this.state();
    return s ? playingLine(s) : '';
  });
  /** Where a repeat stands, or what went wrong with the verses of this surah. */
  protected readonly detail = computed(() => {
    const s = this.state();
    const notice = this.nowPlaying.notice();
    const own = notice && notice.surah === s?.surah ? notice : undefined;
    if (own?.urgent) return own.text;
    return s?.repeat || own?.text || '';
  });

  constructor() {
    addIcons({ play, pause });
  }

  protected open(): void {
    void this.router.navigateByUrl('/tabs/play');
  }

  protected toggle(): void {
    this.nowPlaying.toggle();
  }
}
