import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { REMOVE_STYLES_ON_COMPONENT_DESTROY } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import {
  RouteReuseStrategy,
  TitleStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { ScreenTitleStrategy } from '../a11y/screen-title';
import { routes } from './app.routes';
import { BootShell } from './boot-shell';
import { IdlePreloading } from './idle-preloading';
import { provideIonic } from './ionic-setup';
import { OfflineCache, registerAfterStartup } from './offline-cache';
import { QuranStore } from '../quran/quran-store';
import { inTaskOfItsOwn } from '../storage/head-start';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // A screen's styles stay once added: opening it again then adds and parses none, and the styles of
    // the rows built ahead after start-up are still there when the first surah opens. They are scoped
    // to their own components, so they change nothing elsewhere.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: TitleStrategy, useExisting: ScreenTitleStrategy },
    // The back button is handled by the app in browsers too (see BackButtonAdapter).
    provideIonic({ hardwareBackButton: true }),
    // The other screens load ahead once the first one is drawn, so opening one never waits for the network.
    provideRouter(
      routes,
      withComponentInputBinding(),
      withPreloading(IdlePreloading),
      // Numbers the history entries, so the back rules know whether an earlier screen exists.
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    provideAppInitializer(() => inject(BootShell).start(inject(QuranStore).loadProgress$)),
    // Offline: the shell, the data file and the typeface in use are cached once the first screen is up;
    // registering only then lets the worker take the data file from the HTTP cache, not the network.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: registerAfterStartup,
    }),
    provideAppInitializer(() => inject(OfflineCache).start()),
    // The root screen and the first navigation are built in the task after the injector's: on a slow
    // phone the two together block input for longer than a task may take.
    provideAppInitializer(inTaskOfItsOwn),
  ],
};
