/*
 * Runs the three actions on the reader's data: export to a file, import from a chosen one, and
 * return to the previous backup. The data service does the reading, comparing and writing; this
 * component orders those calls, asks the questions between them and reports the outcome in a toast
 * or an alert. An import goes from chooseFile through the hidden step of the system's picker to
 * fileChosen, and changes nothing until each question has been answered. Import and restore share
 * the busy flag, so one cannot start while the other runs.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { ToastController } from '@ionic/angular/toast-controller';
import { FileExportAdapter } from '../../../app/platform/file-export';
import { Log } from '../../../app/platform/log';
import { ReaderDataError, ReaderDataService } from '../../../app/reader-data/reader-data-service';
import { importSummary } from '../../../app/reader-data/reader-data';
import { inTaskOfItsOwn } from '../../../app/storage/head-start';

/** "Të dhënat e mia": the reader's favorites, settings and progress as a file, and back. */
@Component({
  selector: 'app-reader-data-section',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonNote, IonButton],
  templateUrl: './reader-data-section.html',
  styleUrl: './reader-data-section.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReaderDataSection {
  private readonly data = inject(ReaderDataService);
  private readonly files = inject(FileExportAdapter);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly log = inject(Log);

  /**
   * A required query: reading it before the view exists throws, so it is read only in answer to a
   * tap.
   */
  private readonly picker = viewChild.required<ElementRef<HTMLInputElement>>('picker');
  /** True while a file is read or imported: a second tap waits for the first. */
  protected readonly busy = signal(false);

  protected async exportData(): Promise<void> {
    await this.data.ready();
    // Taken after ready has resolved, and outside the try: the message below speaks only of a file
    // that could not be saved.
    const { name, text } = this.data.exportFile();
    try {
      await this.files.save(name, text);
      await this.toast(`U eksportua ${name}`);
    } catch (e) {
      this.log.error('ReaderDataSection: export failed:', e);
      await this.tell('Eksporti nuk u krye', 'Skedari nuk u ruajt. Provoni përsëri.');
    }
  }

  protected chooseFile(): void {
    if (this.busy()) return;
    this.data.prepareRead();
    // The click follows in the same turn as the tap, with no await before it, because browsers
    // open a file picker only on a user's action.
    this.picker().nativeElement.click();
  }

  protected async fileChosen(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // The same file can be chosen again after a refusal.
    input.value = '';
    // Clearing the input empties its file list, but the File taken above stays usable. Busy is
    // tested again because another action may have started while the picker was open.
    if (!file || this.busy()) return;
    this.busy.set(true);
    try {
      const read = await this.data.read(file);
      // A refused file comes back as a value with its own message; only unexpected failures reach
      // the catch.
      if (!read.ok) {
        await this.tell('Importi nuk u krye', `${read.message} Asgjë nuk u ndryshua.`);
        return;
      }
      // The summary compares the file with the reader's present data, so that data must be ready
      // first.
      await this.data.ready();
      const summary = importSummary(
        read.data,
        this.data.newFavorites(read.data),
        this.data.notesPreview(read.data),
      );
      // Counting thousands of notes and drawing the question are each a task of their own.
      await inTaskOfItsOwn();
      const confirmed = await this.ask(summary);
      if (!confirmed) return;
      // Two different plans: the reader says which to keep; nothing is imported without an answer.
      let takeFilePlan = false;
      // Asked only on a conflict; otherwise takeFilePlan stays false.
      if (this.data.planConflicts(read.data)) {
        const choice = await this.askPlan();
        // Dismissing this question abandons the whole import, favorites included, not just the
        // plan.
        if (choice === null) return;
        takeFilePlan = choice === 'file';
      }
      // Counted before apply, while the file's favorites can still be told from those already
      // here.
      const added = this.data.newFavorites(read.data);
      await this.data.apply(read.data, takeFilePlan);
      await this.toast(`Të dhënat u importuan: ${added} të preferuara të reja.`);
    } catch (e) {
      this.log.error('ReaderDataSection: import failed:', e);
      // A ReaderDataError carries a message fit for the reader and is shown as it is; any other
      // error gets a general sentence, with its details only in the log.
      await this.tell(
        'Importi nuk u krye',
        e instanceof ReaderDataError ? e.message : 'Skedari nuk u importua. Asgjë nuk u ndryshua.',
      );
    } finally {
      // Runs on the early returns too, so a refused file or a cancelled question frees the buttons
      // again.
      this.busy.set(false);
    }
  }

  /** "Rikthe të dhënat e mëparshme": the newest backup comes back, after a question; doing it again undoes it. */
  protected async restorePrevious(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const savedAt = await this.data.previousSavedAt();
      // Null means there is no backup yet, so the reader is told so and no question is asked.
      if (savedAt === null) {
        await this.tell(
          'Rikthe të dhënat e mëparshme',
          'Nuk ka të dhëna të mëparshme: një kopje ruhet para çdo importi.',
        );
        return;
      }
      const confirmed = await this.confirm(
        'Rikthe të dhënat e mëparshme?',
        `Të preferuarat, cilësimet dhe përparimi zëvendësohen me ato të ${shownTime(savedAt)}. ` +
          'Të tanishmet ruhen më parë: për t’i rikthyer, shtypni përsëri këtë buton.',
        'Rikthe',
      );
      if (!confirmed) return;
      await this.data.restorePrevious();
      await this.toast('U rikthyen të dhënat e mëparshme.');
    } catch (e) {
      this.log.error('ReaderDataSection: restore failed:', e);
      await this.tell(
        'Rikthimi nuk u krye',
        e instanceof ReaderDataError ? e.message : 'Të dhënat nuk u rikthyen.',
      );
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Resolves once the alert has closed, true only for the action button.
   */
  private async confirm(header: string, message: string, action: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header,
      message,
      cssClass: 'reader-data-alert',
      buttons: [
        { text: 'Anulo', role: 'cancel' },
        { text: action, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // A tap outside the alert closes it with a role of its own, so anything but confirm counts as
    // no.
    return role === 'confirm';
  }

  private async ask(summary: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Importo të dhënat?',
      subHeader: 'Skedari ka:',
      message: summary,
      cssClass: 'reader-data-alert',
      buttons: [
        { text: 'Anulo', role: 'cancel' },
        { text: 'Importo', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  private async askPlan(): Promise<'mine' | 'file' | null> {
    const alert = await this.alerts.create({
      header: 'Cilin plan leximi të mbani?',
      message:
        'Skedari ka një plan leximi tjetër nga ai i kësaj pajisjeje. Mbahet vetëm njëri; hatmet e përfunduara mbahen të gjitha.',
      cssClass: 'reader-data-alert',
      buttons: [
        { text: 'Anulo', role: 'cancel' },
        { text: 'Planin tim', role: 'mine' },
        { text: 'Planin e skedarit', role: 'file' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Cancel and every other way of closing become null, which keeps "no answer" apart from
    // choosing one's own plan.
    return role === 'mine' || role === 'file' ? role : null;
  }

  private async tell(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      cssClass: 'reader-data-alert',
      buttons: ['OK'],
    });
    await alert.present();
    // Waits for the alert to close, so during an import or a restore the busy flag holds until the
    // message has been read.
    await alert.onDidDismiss();
  }

  /**
   * Resolves when the toast appears, not when it goes away 2.5 seconds later, so the caller is not
   * held up.
   */
  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2500, position: 'bottom' });
    await toast.present();
  }
}

/** A backup's time as the reader reads it: "24.12.2026, 14:05". */
function shownTime(iso: string): string {
  const when = new Date(iso);
  // An unreadable time gives a phrase that still fits the sentence of the restore question,
  // instead of a row of NaN.
  if (Number.isNaN(when.getTime())) return 'kopjes së fundit';
  const two = (n: number) => String(n).padStart(2, '0');
  // Uses the device's time zone. Months count from 0, so December is 11 + 1, and padding turns 9:5
  // into 09:05.
  return `${two(when.getDate())}.${two(when.getMonth() + 1)}.${when.getFullYear()}, ${two(when.getHours())}:${two(when.getMinutes())}`;
}
