import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

@Injectable({ providedIn: 'root' })
export class ClipboardAdapter {
  /** Resolves once the plain text is on the clipboard; rejects when the platform refuses. */
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
