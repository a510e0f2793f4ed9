import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The pause between clearing the region and writing to it, so the same text is read again. */
const ANNOUNCE_DELAY_MS = 100;

/**
 * Tells screen readers what otherwise only shows: one polite live region, in the document
 * from the start, since a region that appears together with its text is often not read.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private readonly document = inject(DOCUMENT);
  private region?: HTMLElement;
  private timer?: ReturnType<typeof setTimeout>;

  /** Creates the region ahead of the first message; called once the app starts. */
  attach(): void {
    this.liveRegion();
  }

  announce(message: string): void {
    const region = this.liveRegion();
    clearTimeout(this.timer);
    region.textContent = '';
    this.timer = setTimeout(() => (region.textContent = message), ANNOUNCE_DELAY_MS);
  }

  private liveRegion(): HTMLElement {
    if (!this.region || !this.region.isConnected) {
      const region = this.document.createElement('div');
      region.className = 'visually-hidden app-announcer';
      region.setAttribute('role', 'status');
      region.setAttribute('aria-live', 'polite');
      region.setAttribute('aria-atomic', 'true');
      this.document.body.appendChild(region);
      this.region = region;
    }
    return this.region;
  }
}

/** What a screen reader hears when hits arrive: their number, or that there are none. */
export function resultsMessage(count: number): string {
  if (count <= 0) return 'Ska rezultat';
  return count === 1 ? '1 rezultat' : `${count} rezultate`;
}
