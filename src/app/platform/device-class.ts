import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

export type DeviceClass = 'mobile' | 'tablet' | 'desktop';

@Injectable({ providedIn: 'root' })
export class DeviceClassAdapter {
  private readonly platform = inject(Platform);

  /** "mobile" for a phone; every layout decision only asks whether it is "mobile". */
  detect(): DeviceClass {
    if (this.platform.is('tablet')) return 'tablet';
    if (this.platform.is('mobile')) return 'mobile';
    return 'desktop';
  }
}
