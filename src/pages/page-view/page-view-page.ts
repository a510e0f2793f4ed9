import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { PageRecord, currentPage } from './page-list';

@Component({
  selector: 'app-page-view-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
  ],
  templateUrl: './page-view-page.html',
  styleUrl: './page-view-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageViewPage implements ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private pages: PageRecord[] = [
    ...((this.route.snapshot.data['pages'] as PageRecord[] | undefined) ?? []),
  ];
  protected readonly current = signal(
    currentPage(this.pages, Number(this.route.snapshot.paramMap.get('pageNumber'))),
  );

  constructor() {
    addIcons({ ellipsisVertical });
  }

  ionViewWillLeave(): void {
    // The title keeps showing the current page.
    this.pages = [];
  }
}
