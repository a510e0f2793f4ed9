import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class ColorSchemeAdapter {
  private readonly query =
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;

  prefersDark(): boolean {
    return this.query?.matches ?? false;
  }

  /** Calls back on every change of the system's dark-appearance preference. */
  onChange(callback: (dark: boolean) => void): void {
    this.query?.addEventListener('change', (e) => callback(e.matches));
  }
}
