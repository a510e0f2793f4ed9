import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

@Injectable({ providedIn: 'root' })
export class SplashScreenAdapter {
  /** Silent where there is no splash screen. */
  async hide(): Promise<void> {
    try {
      await SplashScreen.hide();
    } catch {
      // No splash screen on this platform.
    }
  }
}
