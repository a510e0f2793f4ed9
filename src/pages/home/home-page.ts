import { ChangeDetectionStrategy, Component, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { ConfigStore } from '../../app/stores/config-store';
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
  protected readonly sidePanel = computed(() => isSidePanelShown(this.readMode(), this.platform()));

  private readonly outlet = viewChild.required(IonRouterOutlet);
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
    return outlet.isActivated ? outlet.component : null;
  }
}
