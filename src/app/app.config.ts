import { ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { IdlePreloading } from './idle-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The back button is handled by the app in browsers too (see BackButtonAdapter).
    provideIonicAngular({ hardwareBackButton: true }),
    // The other screens load ahead once the first one is drawn, so opening one never waits for the network.
    provideRouter(routes, withComponentInputBinding(), withPreloading(IdlePreloading)),
    // Offline: the shell, the data file and the typefaces are cached once the app has settled.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
