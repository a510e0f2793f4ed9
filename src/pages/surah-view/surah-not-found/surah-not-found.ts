/*
 * Shows a fixed message and one button that leads to the surah list; it takes no input and holds
 * no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';

/** What a reading screen shows for an address that names no surah. */
@Component({
  selector: 'app-surah-not-found',
  imports: [IonButton],
  template: `
    <div class="not-found">
      <h2>Kjo sure nuk gjendet</h2>
      <p>Kur'ani ka 114 sure. Zgjidhni një sure nga lista.</p>
      <ion-button (click)="openList()">Te lista e sureve</ion-button>
    </div>
  `,
  styles: `
    .not-found {
      max-width: 420px;
      margin: 20vh auto 0;
      padding: 0 24px;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SurahNotFound {
  private readonly router = inject(Router);

  protected openList(): void {
    // `navigate` returns a promise; `void` marks it as not awaited, so the click handler returns
    // at once and does nothing with the outcome.
    void this.router.navigate(['/tabs/home']);
  }
}
