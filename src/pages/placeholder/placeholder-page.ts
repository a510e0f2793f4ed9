/*
 * Shows a bare screen: a coloured title bar over an empty padded body, with the title taken from
 * the data of the route that opened it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Stands in for a screen that is not built yet. */
@Component({
  selector: 'app-placeholder-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header><ion-toolbar color="primary"><ion-title>{{ title }}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderPage {
  /**
   * Read once from the snapshot; a route without a title leaves the bar empty.
   */
  protected readonly title: string = inject(ActivatedRoute).snapshot.data['title'] ?? '';
}
