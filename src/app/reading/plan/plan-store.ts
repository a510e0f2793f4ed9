import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Log } from '../../platform/log';
import { keepAside } from '../../storage/backup-key';
import { KEY_VALUE_STORE } from '../../storage/key-value';
import { LatestWrite } from '../../storage/latest-write';
import { parseStoredValue } from '../../storage/stored-value';
import { Watchable } from '../../storage/watchable';
import {
  CivilDay,
  EMPTY_PLAN_STATE,
  PlanRequest,
  PlanResult,
  PlanState,
  ReadingPlan,
  createPlan,
  finishedRecord,
  joinPlans,
  localDay,
  markRead,
  readPlanState,
  withHistory,
  writtenPlanState,
} from './reading-plan';

export const PLAN_KEY = 'reading_plan_v1';
/** Where a stored plan that could not be read is kept, so that it can still be recovered. */
export const UNREADABLE_PLAN_KEY = 'reading_plan_v1_unreadable';

/** The device's clock; tests set their own. */
export const PLAN_CLOCK = new InjectionToken<() => Date>('PLAN_CLOCK', {
  providedIn: 'root',
  factory: () => () => new Date(),
});

/** How an imported plan and the current one were brought together. */
export type PlanImport = 'none' | 'taken' | 'joined' | 'kept';

/** The reading plan, its pages read and the finished plans, under one key of their own. */
@Injectable({ providedIn: 'root' })
export class PlanStore {
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly log = inject(Log);
  private readonly clock = inject(PLAN_CLOCK);
  private readonly writes = new LatestWrite((key, value) =>
    this.kv.set(key, value).catch((e: unknown) => {
      this.log.error(`PlanStore: writing "${key}" failed:`, e);
      throw e;
    }),
  );
  /** A value that could not be read is written over only once a copy of it is kept. */
  private writable = true;
  private readonly readPages = new WeakMap<ReadingPlan, Set<number>>();

  private readonly _state = new Watchable<PlanState>(EMPTY_PLAN_STATE);
  readonly state$: Observable<PlanState> = this._state.changes;

  get state(): PlanState {
    return this._state.value;
  }

  get plan(): ReadingPlan | null {
    return this._state.value.plan;
  }

  /** Today by the device's calendar. */
  today(): CivilDay {
    return localDay(this.clock());
  }

  async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.kv.get(PLAN_KEY);
    } catch (e) {
      // The app opens without the plan rather than not at all; what is stored is not written over.
      this.writable = false;
      this.log.error(`PlanStore: reading "${PLAN_KEY}" failed:`, e);
      return;
    }
    const parsed = parseStoredValue(stored);
    // Read again after a restore, nothing stored means no plan, not the one in memory.
    if (!parsed.present) {
      this._state.value = EMPTY_PLAN_STATE;
      return;
    }
    const { state, problem } = readPlanState(parsed.value);
    this._state.value = state;
    if (!problem) return;
    try {
      const key = await keepAside(
        this.kv,
        UNREADABLE_PLAN_KEY,
        typeof stored === 'string' ? stored : JSON.stringify(stored),
      );
      this.log.error(
        `PlanStore: stored "${PLAN_KEY}" partly unreadable, kept under "${key}":`,
        problem,
      );
    } catch (e) {
      this.writable = false;
      this.log.error(
        `PlanStore: keeping the unreadable plan under "${UNREADABLE_PLAN_KEY}" failed:`,
        e,
      );
    }
  }

  /** Starts a plan from today, in place of the current one. */
  create(request: Omit<PlanRequest, 'today' | 'id'>): PlanResult {
    const today = this.today();
    const result = createPlan({ ...request, today, id: `${today}-${Date.now().toString(36)}` });
    if (result.ok) void this.change({ ...this.state, plan: result.plan });
    return result;
  }

  /** Ends the current plan without finishing it; the history stays. */
  stop(): void {
    if (this.plan) void this.change({ ...this.state, plan: null });
  }

  /** Counts pages as read today; pages outside the plan, or read already, change nothing. */
  markRead(pages: readonly number[]): void {
    const plan = this.plan;
    if (!plan || plan.finishedDay) return;
    const next = markRead(plan, pages, this.today());
    if (next === plan) return;
    const history = next.finishedDay
      ? withHistory(this.state.history, [finishedRecord(next)])
      : this.state.history;
    void this.change({ plan: next, history });
  }

  isRead(page: number): boolean {
    const plan = this.plan;
    if (!plan) return false;
    let pages = this.readPages.get(plan);
    if (!pages) {
      pages = new Set(Object.values(plan.read).flat());
      this.readPages.set(plan, pages);
    }
    return pages.has(page);
  }

  /**
   * Takes an imported plan: the same plan joins its pages, no plan of one's own takes it, and a
   * different one is taken only when the reader chose it (`preferImported`). The history joins.
   */
  importPlan(
    incoming: PlanState,
    preferImported: boolean,
  ): { outcome: PlanImport; written: Promise<boolean> } {
    const current = this.plan;
    const theirs = incoming.plan;
    let plan = current;
    let outcome: PlanImport = 'none';
    if (theirs) {
      if (!current) [plan, outcome] = [theirs, 'taken'];
      else if (current.id === theirs.id) [plan, outcome] = [joinPlans(current, theirs), 'joined'];
      else if (preferImported) [plan, outcome] = [theirs, 'taken'];
      else outcome = 'kept';
    }
    const finished = [
      ...incoming.history,
      // A plan put aside for the imported one is kept in the history once it was finished.
      ...(current?.finishedDay && plan !== current ? [finishedRecord(current)] : []),
      ...(plan?.finishedDay ? [finishedRecord(plan)] : []),
    ];
    const written = this.change({ plan, history: withHistory(this.state.history, finished) });
    return { outcome, written };
  }

  /** True when the file's plan and the current one are two different plans: the reader chooses. */
  conflicts(incoming: PlanState): boolean {
    const current = this.plan;
    return !!current && !!incoming.plan && current.id !== incoming.plan.id;
  }

  /** Settles once the writes asked for so far are done. */
  settled(): Promise<void> {
    return this.writes.settled();
  }

  /** Says, once written, whether the device kept the change. */
  private change(state: PlanState): Promise<boolean> {
    this._state.value = state;
    if (!this.writable) return Promise.resolve(false);
    return this.writes.saveTold(PLAN_KEY, () => writtenPlanState(this._state.value));
  }
}
