import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** Whether a share sheet was there to take the text (whatever the user then did in it). */
export type ShareOutcome = 'offered' | 'unavailable';

@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  /**
   * Opens the system share sheet (the native plugin on a device, the browser's own on the web);
   * settles whatever the user does, never rejects. Answers 'unavailable' where there is no sheet.
   */
  async share(text: string): Promise<ShareOutcome> {
    try {
      if (!(await Share.canShare()).value) return 'unavailable';
    } catch {
      return 'unavailable';
    }
    try {
      await Share.share({ text });
    } catch {
      // Cancelled, or the sheet failed.
    }
    return 'offered';
  }
}
