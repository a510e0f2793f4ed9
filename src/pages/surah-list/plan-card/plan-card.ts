/*
 * Works out what the plan card shows from two sources: the plan store's state and a signal holding
 * the current day. The status combines both, and the portion, the unread runs, the note and the
 * next page follow from it. Without a plan the status is null, and the texts fall back to empty
 * ones.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { PlanStore } from '../../../app/reading/plan/plan-store';
import {
  BOOK_PAGES,
  formatDay,
  paceNote,
  pageRuns,
  planStatus,
  portionLabel,
} from '../../../app/reading/plan/reading-plan';

/** How often an open screen looks whether the calendar day has turned. */
const DAY_CHECK_MS = 60_000;

/** The reading plan on the home screen: today's portion, the way through the whole, the pace. */
@Component({
  selector: 'app-plan-card',
  imports: [RouterLink],
  templateUrl: './plan-card.html',
  styleUrl: './plan-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlanCard {
  private readonly plans = inject(PlanStore);
  private readonly state = toSignal(this.plans.state$, { requireSync: true });

  /**
   * Kept as a signal because a computed value cannot notice the clock; refresh below moves it on.
   */
  private readonly today = signal(this.plans.today());
  protected readonly plan = computed(() => this.state().plan);
  protected readonly status = computed(() => {
    const plan = this.plan();
    return plan ? planStatus(plan, this.today()) : null;
  });
  protected readonly portion = computed(() => {
    const s = this.status();
    return s ? portionLabel(s) : '';
  });
  protected readonly unread = computed(() => pageRuns(this.status()?.unread ?? []));
  protected readonly note = computed(() => {
    const s = this.status();
    return s ? paceNote(s) : null;
  });
  /** Where "Lexo" opens: the first unread page of today's portion, else of the plan. */
  protected readonly nextPage = computed(() => {
    const s = this.status();
    const plan = this.plan();
    if (!s || !plan || s.finished) return null;
    if (s.unread.length > 0) return s.unread[0];
    // Reached when today's portion is done but the plan is not: with first page 1 and pages 1 to
    // 20 read, this gives 21.
    for (let p = plan.firstPage; p <= BOOK_PAGES; p++) if (!this.plans.isRead(p)) return p;
    return null;
  });
  protected readonly finishedDays = computed(() => this.state().history[0]?.days ?? null);
  protected readonly endDay = computed(() => {
    const plan = this.plan();
    return plan ? formatDay(plan.endDay) : '';
  });

  constructor() {
    const refresh = () => this.today.set(this.plans.today());
    const timer = setInterval(refresh, DAY_CHECK_MS);
    // Timers may be slowed or paused while the page is hidden, so the day is also looked up when
    // visibility changes.
    document.addEventListener('visibilitychange', refresh);
    // Both would outlive the card and keep it in memory. Removing the listener needs the very same
    // function, hence the shared constant.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', refresh);
    });
  }
}
