import { ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The back button is handled by the app in browsers too (see BackButtonAdapter).
    provideIonicAngular({ hardwareBackButton: true }),
    // Screens load ahead once the app is up, so opening one never waits for the network.
    provideRouter(routes, withComponentInputBinding(), withPreloading(PreloadAllModules)),
    // Offline: the shell, the data file and the typefaces are cached once the app has settled.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
