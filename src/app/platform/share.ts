import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  /** Opens the system share sheet; settles whatever the user does, never rejects. */
  async share(text: string): Promise<void> {
    try {
      await Share.share({ text });
    } catch {
      // Cancelled, or no share sheet on this platform.
    }
  }
}
