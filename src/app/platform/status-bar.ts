import { DOCUMENT, Injectable, inject } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The system status bar. On the web the colour goes to the page's theme colour, and the
 * plugin call then fails like on any platform without a status bar.
 */
@Injectable({ providedIn: 'root' })
export class StatusBarAdapter {
  private readonly document = inject(DOCUMENT);

  /** Rejects when the platform has no status bar. */
  async setBackgroundColor(color: string): Promise<void> {
    this.themeColorMeta().setAttribute('content', color);
    await StatusBar.setBackgroundColor({ color });
  }

  /** Rejects when the platform has no status bar. */
  async setLightStyle(): Promise<void> {
    // Light content (white icons) on the green bar.
    await StatusBar.setStyle({ style: Style.Dark });
  }

  private themeColorMeta(): HTMLMetaElement {
    let meta = this.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.document.createElement('meta');
      meta.name = 'theme-color';
      this.document.head.appendChild(meta);
    }
    return meta;
  }
}
