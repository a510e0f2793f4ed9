import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular';

@Component({
  selector: 'app-home-page',
  imports: [IonRouterOutlet],
  template: '<ion-router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
