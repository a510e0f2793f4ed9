import { Injectable } from '@angular/core';
import { isPlatform } from '@ionic/angular';

export type DeviceClass = 'mobile' | 'tablet' | 'desktop';

@Injectable({ providedIn: 'root' })
export class DeviceClassAdapter {
  /** "mobile" for a phone; every layout decision only asks whether it is "mobile". */
  detect(): DeviceClass {
    if (isPlatform('tablet')) return 'tablet';
    if (isPlatform('mobile')) return 'mobile';
    return 'desktop';
  }
}
