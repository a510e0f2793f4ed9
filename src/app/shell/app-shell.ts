import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  EnvironmentInjector,
  Injector,
  OnInit,
  PendingTasks,
  computed,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { first } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { Announcer } from '../a11y/announcer';
import { AppExitAdapter } from '../platform/app-exit';
import { BackButtonAdapter } from '../platform/back-button';
import { SplashScreenAdapter } from '../platform/splash-screen';
import { StatusBarAdapter } from '../platform/status-bar';
import { SearchIndex } from '../search/search-index';
import { SearchWorkerPool } from '../search/search-workers';
import { WriteFailures } from '../storage/write-failures';
import { PlayerBar } from '../listening/player-bar/player-bar';
import { NowPlaying } from '../listening/now-playing';
import { routerUrl } from './router-url';
import { BootShell } from './boot-shell';
import { IconWarmup } from './icon-warmup';
import { ForegroundWork, idleWhenFree } from '../reading/foreground-work';
import { Log } from '../platform/log';
import { toastsOnFirstUse } from '../platform/kit-overlays';

export const EXIT_WINDOW_MS = 1500;
/** On these tabs the back button asks for a second press instead of going back. */
const EXIT_PATHS = ['/tabs/home', '/tabs/favorites', '/tabs/settings', '/tabs/search'];
/** Told once per start, at the first write that the device did not keep. */
export const WRITE_FAILED_MESSAGE =
  'Ruajtja në pajisje dështoi: hapësira mund të jetë plot. Ndryshimet mund të mos mbeten pas rinisjes.';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, PlayerBar],
  // Screens outside the tabs (the continuous and page readers) have the player bar at their foot.
  template: `<ion-app [class.with-player]="playerOutsideTabs()">
    <ion-router-outlet />
    <app-player-bar class="shell-player" [shown]="outsideTabs()" />
  </ion-app>`,
  styles: `
    .shell-player {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 10;
    }
    .with-player > ion-router-outlet {
      bottom: var(--player-bar-height, 60px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:contextmenu)': '$event.preventDefault()' },
})
export class AppShell implements OnInit {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  /** Fetched at the first press: the toast's code stays out of the start-up bundle. */
  private readonly toasts = toastsOnFirstUse(this.injector);
  private readonly backButton = inject(BackButtonAdapter);
  private readonly exit = inject(AppExitAdapter);
  private readonly statusBar = inject(StatusBarAdapter);
  private readonly splash = inject(SplashScreenAdapter);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);
  private readonly searchIndex = inject(SearchIndex);
  private readonly searchWorkers = inject(SearchWorkerPool);
  private readonly announcer = inject(Announcer);
  private readonly writeFailures = inject(WriteFailures);
  private readonly bootShell = inject(BootShell);
  private readonly icons = inject(IconWarmup);
  /** Idle moments that wait for any surah opening in progress. */
  private readonly idle = idleWhenFree(inject(ForegroundWork));
  private readonly log = inject(Log);

  private backButtonCounter = 0;
  private readonly url = routerUrl();
  private readonly nowPlaying = inject(NowPlaying);
  /** The tabs screen shows its own bar above the tab bar; the slider shows none. */
  protected readonly outsideTabs = computed(
    () => !/^\/(tabs|slider)(\/|$|\?)/.test(this.url()) && this.url() !== '/',
  );
  protected readonly playerOutsideTabs = computed(
    () => this.outsideTabs() && this.nowPlaying.state() !== undefined,
  );

  ngOnInit(): void {
    this.backButton.onPress(() => this.onBackButton(), this.destroyRef);
    this.announcer.attach();
    // Searches scan prepared texts once the data has been prepared in idle time.
    this.searchIndex.start();
    // Once they are, the first search's worker waits holding them.
    this.searchWorkers.resume();
    // On a first visit, the code the reading screens fetch at a first tap comes before the service
    // worker fills the line with the app's files: held as pending work, the worker registers after it.
    const worker = navigator.serviceWorker;
    if (worker && !worker.controller) {
      const done = this.pendingTasks.add();
      void this.bootShell.settled.then(() => this.fetchOverlaysAhead()).finally(done);
    }
    // The reading screens' icons, decoded once the first screen is up.
    // Then one verse row and the reading header, built and taken down out of sight, so that the first
    // surah opens warm.
    void this.bootShell.settled.then(() => this.icons.start()).then(() => this.warmUpReading());
    const failures = this.writeFailures.count$
      .pipe(first((n) => n > 0))
      .subscribe(() => void this.showToast(WRITE_FAILED_MESSAGE, 5000));
    this.destroyRef.onDestroy(() => failures.unsubscribe());
    // In a task of its own: the plugins' first calls would lengthen the one that draws the app.
    void this.platform.ready().then(() =>
      setTimeout(() => {
        this.statusBar.setLightStyle().catch(() => undefined);
        void this.splash.hide();
      }),
    );
  }

  /** Later starts find this code in the service worker's cache at once. */
  private async fetchOverlaysAhead(): Promise<void> {
    try {
      await (await import('../../pages/surah-view/reading-warmup')).fetchReadingOverlays();
    } catch (error) {
      // Fetched again at the first tap.
      this.log.info(`Overlays ahead: ${String(error)}`);
    }
  }

  private async warmUpReading(): Promise<void> {
    const doc = this.injector.get(DOCUMENT);
    const environment = this.injector.get(EnvironmentInjector);
    try {
      const { warmUpReading, warmUpReadingHeader, READING_WARMED_MARK } =
        await import('../../pages/surah-view/reading-warmup');
      // Each part in an idle moment of its own: together they are a long task on a slow phone.
      let built = false;
      for (const part of [warmUpReading, warmUpReadingHeader]) {
        await new Promise<void>((done) => this.idle(() => done()));
        built = part(environment, doc) || built;
      }
      performance.mark(READING_WARMED_MARK, { detail: { built } });
    } catch (error) {
      // Nothing is lost: the first surah opened builds its rows cold.
      this.log.info(`ReadingWarmup: ${String(error)}`);
    }
  }

  private onBackButton(): void {
    const path = this.router.url;
    if (EXIT_PATHS.some((p) => path.includes(p))) {
      if (this.backButtonCounter === 0) {
        this.backButtonCounter = 1;
        void this.showToast('Press again to exit', EXIT_WINDOW_MS);
        setTimeout(() => (this.backButtonCounter = 0), EXIT_WINDOW_MS);
      } else {
        this.exit.exit();
      }
    } else if (this.backButton.canGoBack()) {
      this.backButton.back();
    }
  }

  private async showToast(message: string, duration: number): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message,
      duration,
      position: 'bottom',
    });
    await toast.present();
  }
}
