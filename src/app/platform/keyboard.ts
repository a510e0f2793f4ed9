/*
 * Dismisses the on-screen keyboard: through the plugin on a device, ignoring failure, otherwise by
 * blurring the focused element.
 */
import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { isNativePlatform } from './native';

@Injectable({ providedIn: 'root' })
export class KeyboardAdapter {
  hide(): void {
    if (isNativePlatform()) {
      void Keyboard.hide().catch(() => undefined);
    } else {
      (document.activeElement as HTMLElement | null)?.blur();
    }
  }
}
