import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { ConfigStore } from '../../app/stores/config-store';
import { SurahListPage } from '../surah-list/surah-list-page';
import { isSidePanelShown } from '../tabs/tab-bar-rule';

@Component({
  selector: 'app-home-page',
  imports: [IonSplitPane, IonMenu, IonRouterOutlet, SurahListPage],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly config = inject(ConfigStore);
  private readonly readMode = toSignal(this.config.readMode$, { requireSync: true });
  private readonly platform = toSignal(this.config.platform$, { requireSync: true });

  protected readonly isMobile = this.config.platform === 'mobile';
  protected readonly sidePanel = computed(() => isSidePanelShown(this.readMode(), this.platform()));
}
