import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { WindowWidthAdapter } from '../../app/platform/window-width';
import { BootShell } from '../../app/shell/boot-shell';
import { routerUrl } from '../../app/shell/router-url';
import { ConfigStore } from '../../app/settings/config-store';
import { SurahListPage } from '../surah-list/surah-list-page';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { isSidePanelShown } from '../tabs/tab-bar-rule';
import { NestedPageEvents } from './nested-page-events';

@Component({
  selector: 'app-home-page',
  imports: [IonSplitPane, IonMenu, IonRouterOutlet, SurahListPage],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  private readonly config = inject(ConfigStore);
  private readonly readMode = toSignal(this.config.readMode$, { requireSync: true });
  private readonly platform = toSignal(this.config.platform$, { requireSync: true });

  protected readonly isMobile = this.config.platform === 'mobile';
  private readonly narrow = inject(WindowWidthAdapter).narrow;
  /** A window too narrow for two columns shows the list in the main area instead (see the list screen). */
  protected readonly sidePanel = computed(
    () => isSidePanelShown(this.readMode(), this.platform()) && !this.narrow(),
  );

  private readonly url = routerUrl();
  /** Past the 114 rows of the side list, straight to the surah being read. */
  protected readonly skipLink = computed(
    () => this.sidePanel() && this.url().startsWith('/tabs/home/surah/'),
  );
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  private readonly outlet = viewChild(IonRouterOutlet);
  /**
   * Under the start-up shell the panes and the screen in them come a task after the tabs: the
   * router activates the outlet's screen when the outlet appears, so the first screen is not one long
   * task.
   */
  protected readonly panesShown = signal(false);

  constructor() {
    inject(BootShell).drawSoon(() => this.panesShown.set(true));
  }
  /** A tab switch reaches the page in the main area only through this screen. */
  protected readonly nested = new NestedPageEvents();

  ionViewWillEnter(): void {
    this.nested.willEnter(this.shownPage());
  }

  ionViewDidEnter(): void {
    this.nested.didEnter(this.shownPage());
  }

  ionViewWillLeave(): void {
    this.nested.willLeave();
  }

  ionViewDidLeave(): void {
    this.nested.didLeave();
  }

  private shownPage(): object | null {
    const outlet = this.outlet();
    return outlet?.isActivated ? outlet.component : null;
  }

  /** To the first verse's own control; the next presses go on through the verses. */
  protected skipToVerses(): void {
    // Ionic keeps earlier screens in the document: the verses are those of the screen in view.
    const screens = this.host.querySelectorAll<HTMLElement>(
      '#home-main > .ion-page:not(.ion-page-hidden)',
    );
    screens[screens.length - 1]?.querySelector<HTMLElement>('.verse-list button')?.focus();
  }
}
