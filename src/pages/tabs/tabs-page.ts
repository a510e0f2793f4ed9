import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { playCircle, searchCircleOutline, settings, star } from 'ionicons/icons';
import { BootShell } from '../../app/shell/boot-shell';
import { routerUrl } from '../../app/shell/router-url';
import { ConfigStore } from '../../app/settings/config-store';
import { isTabBarShown } from './tab-bar-rule';
import { TabsOutlet } from './tabs-outlet';
import { whenPicturesDrawn } from './tab-icons';
import { PlayerBar } from '../../app/listening/player-bar/player-bar';

/** The tabs in their order: the route, the label, and the icon by name or by its own file. */
const TABS: readonly { tab: string; label: string; icon?: string; src?: string }[] = [
  { tab: 'home', label: "Kur'ani", src: 'assets/icon/quran-icon-3.2.svg' },
  { tab: 'favorites', label: 'Të Preferuarat', icon: 'star' },
  { tab: 'play', label: 'Ndëgjo', icon: 'play-circle' },
  { tab: 'search', label: 'Kërko', icon: 'search-circle-outline' },
  { tab: 'settings', label: 'Preferencat', icon: 'settings' },
];

/** The longest the start-up shell waits for the tab icons' pictures. */
const ICON_PATIENCE_MS = 500;

@Component({
  selector: 'app-tabs-page',
  imports: [TabsOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel, PlayerBar],
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  private readonly config = inject(ConfigStore);
  private readonly url = routerUrl();
  private readonly readMode = toSignal(this.config.readMode$, { requireSync: true });
  private readonly platform = toSignal(this.config.platform$, { requireSync: true });

  protected readonly tabs = TABS;
  protected readonly showTabBar = computed(() =>
    isTabBarShown(this.url(), this.readMode(), this.platform()),
  );

  /** The tab of the address shown, whose button is marked (also for buttons drawn after the bar). */
  protected readonly currentTab = computed(
    () => /^\/tabs\/([^/?#]+)/.exec(this.url())?.[1] ?? null,
  );
  protected readonly buttonsShown = signal(false);

  constructor() {
    addIcons({ star, playCircle, searchCircleOutline, settings });
    const boot = inject(BootShell);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const injector = inject(Injector);
    let rendered!: () => void;
    const buttonsRendered = new Promise<void>((resolve) => (rendered = resolve));
    // The buttons in a task of their own under the start-up shell, which stays up until their icons
    // hold their pictures: each icon draws its own once in view, a frame or more after its button.
    boot.holdUntil(
      buttonsRendered.then(() =>
        whenPicturesDrawn([...host.querySelectorAll('ion-tab-bar ion-icon')], ICON_PATIENCE_MS),
      ),
    );
    boot.drawSoon(() => {
      this.buttonsShown.set(true);
      afterNextRender(rendered, { injector });
    });
    // Taken down first, it holds nothing: its icons are no longer laid out.
    inject(DestroyRef).onDestroy(rendered);
  }
}
