/*
 * Lets the reader set up a plan for finishing the book and replace or stop the one under way. The
 * choices on the page are signals; the preview recomputes from them through a trial plan, and
 * start() hands the same choices to the plan store. Replacing or stopping a plan first waits for
 * an answer in a dialog. A refused plan leaves its message on the page, while an accepted one
 * leads to the home tab.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { QuranStore } from '../../app/quran/quran-store';
import { BookIndex } from '../../app/reading/book-index';
import { PlanStore } from '../../app/reading/plan/plan-store';
import {
  BOOK_PAGES,
  MAX_PLAN_DAYS,
  PLAN_LENGTHS,
  PlanUnit,
  addDays,
  createPlan,
  daysBetween,
  formatDay,
  planStatus,
  portionLabel,
} from '../../app/reading/plan/reading-plan';
import { ConfigStore } from '../../app/settings/config-store';

/**
 * Either a number of days as text, such as '30', or 'date' when the end day is picked instead;
 * lengthRequest() turns it into what a plan request takes.
 */
type Length = `${number}` | 'date';

/** "Plani i leximit": a new plan to finish the book, the current one, and the finished ones. */
@Component({
  selector: 'app-reading-plan-page',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
  ],
  templateUrl: './reading-plan-page.html',
  styleUrl: './reading-plan-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReadingPlanPage {
  private readonly plans = inject(PlanStore);
  private readonly config = inject(ConfigStore);
  private readonly quran = inject(QuranStore);
  private readonly index = inject(BookIndex);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);

  protected readonly lengths = PLAN_LENGTHS;
  /**
   * Read once, when the page is built, so the day limits, the default end day and the preview all
   * count from the same day.
   */
  protected readonly today = this.plans.today();
  protected readonly minDay = this.today;
  /**
   * Today is itself the first day of a plan, hence one less than the maximum is added.
   */
  protected readonly maxDay = addDays(this.today, MAX_PLAN_DAYS - 1);
  protected readonly formatDay = formatDay;

  /**
   * With requireSync the stream must emit as soon as it is subscribed to, or Angular throws; in
   * return the signal is never undefined.
   */
  protected readonly state = toSignal(this.plans.state$, { requireSync: true });
  /**
   * Null both without a plan and once the plan has a finished day, so start() asks for
   * confirmation only when an unfinished plan would be replaced.
   */
  protected readonly current = computed(() => {
    const plan = this.state().plan;
    if (!plan || plan.finishedDay) return null;
    const status = planStatus(plan, this.plans.today());
    return { plan, status, portion: portionLabel(status) };
  });

  protected readonly length = signal<Length>('30');
  /**
   * Matches the default length: today plus 29 days makes 30 days with both ends counted.
   */
  protected readonly endDay = signal(addDays(this.today, 29));
  protected readonly unit = signal<PlanUnit>('page');
  protected readonly from = signal<'start' | 'here'>('start');
  protected readonly message = signal<string | null>(null);
  /** Where the reader is: the last page of the page reader, else the page of the last verse read. */
  protected readonly herePage = this.readerPage();

  /** What the plan would be, before it is made. */
  protected readonly preview = computed(() => {
    const firstPage = this.from() === 'here' && this.herePage ? this.herePage : 1;
    // The trial plan is always made in pages, even when juz is chosen: juz start pages are loaded
    // asynchronously, which a computed cannot wait for. The unit affects only the wording of the
    // daily share below.
    const made = createPlan({
      today: this.today,
      ...this.lengthRequest(),
      unit: 'page',
      firstPage,
      id: 'preview',
    });
    if (!made.ok) return { ok: false as const, message: made.message };
    // Both ends count: a plan ending 29 days after it starts lasts 30 days.
    const days = daysBetween(made.plan.startDay, made.plan.endDay) + 1;
    const pages = BOOK_PAGES - firstPage + 1;
    // Juz are estimated as the remaining share of 30, rounded and never below 1: the whole book in
    // 20 days gives 1.5, shown as 2, and in 100 days 0.3, shown as 1. Pages are rounded up, so 10
    // pages in 3 days show as 4.
    const perDay =
      this.unit() === 'juz'
        ? `rreth ${Math.max(1, Math.round((30 * pages) / BOOK_PAGES / days))} xhuz në ditë`
        : `rreth ${Math.ceil(pages / days)} faqe në ditë`;
    return {
      ok: true as const,
      text: `${days} ditë, ${perDay}, deri më ${formatDay(made.plan.endDay)}.`,
    };
  });

  protected chooseLength(value: unknown): void {
    this.length.set(value === 'date' ? 'date' : (String(value) as Length));
    this.message.set(null);
  }

  protected chooseEndDay(value: string): void {
    this.endDay.set(value);
    this.message.set(null);
  }

  protected async start(): Promise<void> {
    const current = this.current();
    if (current && !(await this.confirm('Plani i tanishëm zëvendësohet me të riun.', 'Zëvendëso')))
      return;
    // Only a juz plan needs these pages, so a page plan is made without waiting for the index.
    const juzStarts = this.unit() === 'juz' ? await this.index.juzStartPages() : undefined;
    const result = this.plans.create({
      ...this.lengthRequest(),
      unit: this.unit(),
      firstPage: this.from() === 'here' && this.herePage ? this.herePage : 1,
      juzStarts,
    });
    if (!result.ok) {
      this.message.set(result.message);
      return;
    }
    this.message.set(null);
    void this.router.navigateByUrl('/tabs/home');
  }

  protected async stop(): Promise<void> {
    if (await this.confirm('Plani ndalet; faqet e lexuara të tij nuk ruhen më.', 'Ndalo planin'))
      this.plans.stop();
  }

  private lengthRequest(): { days: number } | { endDay: string } {
    const length = this.length();
    return length === 'date' ? { endDay: this.endDay() } : { days: Number(length) };
  }

  private readerPage(): number | null {
    const last = this.config.lastPage;
    // A stored page outside the book is passed over, and the page of the last verse read is tried
    // instead; without that too, the result is null and a plan starts from page 1.
    if (typeof last === 'number' && last >= 1 && last <= BOOK_PAGES) return last;
    const position = this.config.lastPosition;
    const page = position && this.quran.getAyah(position.surahNumber, position.ayahNumber)?.page;
    return typeof page === 'number' ? page : null;
  }

  private async confirm(message: string, action: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Plani i leximit',
      message,
      buttons: [
        { text: 'Anulo', role: 'cancel' },
        { text: action, role: 'confirm' },
      ],
    });
    await alert.present();
    // Only the confirming button gives true; closing the dialog any other way counts as a refusal.
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
