import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Log } from './log';
import { isNativePlatform } from './native';

export const EXIT_LOG_TEXT = 'App exit requested';

/** Closes the application. A browser tab cannot be closed by the app: the request is logged. */
@Injectable({ providedIn: 'root' })
export class AppExitAdapter {
  private readonly log = inject(Log);

  exit(): void {
    this.log.info(EXIT_LOG_TEXT);
    if (isNativePlatform()) void App.exitApp().catch(() => undefined);
  }
}
