/*
 * Runs `PlanStore` over an in-memory store and a clock the test can move, from loading and marking
 * pages to finishing a plan and importing another. A restart is imitated by resetting the test bed
 * and seeding a new store with the saved text. The last suite covers a store whose plan cannot be
 * read.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../../testing/memory-key-value';
import { platformFakes } from '../../testing/fakes';
import { PLAN_CLOCK, PLAN_KEY, PlanStore, UNREADABLE_PLAN_KEY } from './plan-store';
import { createPlan, writtenPlanState } from './reading-plan';

function setup(seed: Record<string, unknown> = {}) {
  const { store } = memoryStore(seed);
  const fakes = platformFakes(store);
  // Months count from 0, so this is 1 January 2027, 9:00 local time. The provider reads
  // `clock.now` at each call, which lets a test change the day halfway through.
  const clock = { now: new Date(2027, 0, 1, 9) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...fakes.providers,
      { provide: PLAN_CLOCK, useValue: () => clock.now },
    ],
  });
  const stored = async (key: string) => {
    const text = (await store.get(key)) as string | null;
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  return { plans: TestBed.inject(PlanStore), stored, clock, log: fakes.log };
}

/**
 * Makes a plan with a chosen id, since equal or different ids decide how an import is treated. The
 * throw narrows the result to the successful case.
 */
const otherPlan = (id: string) => {
  const made = createPlan({ today: '2027-01-01', days: 10, unit: 'page', firstPage: 1, id });
  if (!made.ok) throw new Error(made.message);
  return made.plan;
};

describe('PlanStore', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('keeps a plan and its pages across a restart, by the day they were read', async () => {
    const first = setup();
    await first.plans.load();
    first.plans.create({ days: 30, unit: 'page', firstPage: 1 });
    first.plans.markRead([1, 2]);
    // Five minutes past midnight: page 3 has to be filed under 2 January, though little else
    // separates it from the day before.
    first.clock.now = new Date(2027, 0, 2, 0, 5);
    first.plans.markRead([3]);
    // Changes are saved in the background, so the store is read only once the writes have settled.
    await first.plans.settled();
    const saved = await first.stored(PLAN_KEY);
    TestBed.resetTestingModule();

    const again = setup({ [PLAN_KEY]: JSON.stringify(saved) });
    await again.plans.load();
    expect(again.plans.plan?.read).toEqual({ '2027-01-01': [1, 2], '2027-01-02': [3] });
    expect(again.plans.isRead(3)).toBe(true);
    expect(again.plans.isRead(4)).toBe(false);
  });

  // The text is valid JSON but the plan's id is a number, so it is the check of the shape, not the
  // parsing, that turns it down.
  it('keeps a stored value of the wrong shape aside and starts without a plan', async () => {
    const { plans, stored, log } = setup({ [PLAN_KEY]: '{"version":1,"plan":{"id":7}}' });
    await plans.load();
    expect(plans.plan).toBeNull();
    expect(await stored(UNREADABLE_PLAN_KEY)).toEqual({ version: 1, plan: { id: 7 } });
    expect(log.lines.join('\n')).toContain(UNREADABLE_PLAN_KEY);
  });

  it('moves a finished plan into the history and counts nothing more', async () => {
    const { plans, stored } = setup();
    await plans.load();
    plans.create({ days: 7, unit: 'page', firstPage: 600 });
    // The plan starts at page 600, so these five pages complete it on its first day; the history
    // therefore shows 1 day, not the 7 planned.
    plans.markRead([600, 601, 602, 603, 604]);
    expect(plans.plan?.finishedDay).toBe('2027-01-01');
    expect(plans.state.history).toEqual([
      { startDay: '2027-01-01', endDay: '2027-01-01', days: 1, unit: 'page' },
    ]);
    const before = plans.state;
    plans.markRead([1]);
    // Compares identity, not content: a page marked after the finish must not even produce a new
    // state object.
    expect(plans.state).toBe(before);
    await plans.settled();
    expect((await stored(PLAN_KEY))?.['history']).toHaveLength(1);
  });

  // The columns are the reader's plan id, the file's plan id, whether the file's plan is
  // preferred, the expected outcome and the id of the plan held afterwards.
  it.each([
    ['no plan of its own takes the file’s', null, 'b', false, 'taken', 'b'],
    ['a different plan stays when the reader keeps it', 'a', 'b', false, 'kept', 'a'],
    ['a different plan is replaced when the reader takes the file’s', 'a', 'b', true, 'taken', 'b'],
    ['the same plan joins its pages', 'a', 'a', false, 'joined', 'a'],
  ] as const)('%s', async (_name, mine, theirs, prefer, outcome, kept) => {
    const { plans } = setup(
      mine ? { [PLAN_KEY]: writtenPlanState({ plan: otherPlan(mine), history: [] }) } : {},
    );
    await plans.load();
    plans.markRead([1]);
    const incoming = { plan: { ...otherPlan(theirs), read: { '2027-01-01': [2] } }, history: [] };
    // A conflict needs two plans with different ids; having no plan, or the same one, leaves the
    // reader nothing to choose.
    expect(plans.conflicts(incoming)).toBe(mine !== null && mine !== theirs);
    expect(plans.importPlan(incoming, prefer).outcome).toBe(outcome);
    expect(plans.plan?.id).toBe(kept);
    // Page 1 was marked here and page 2 came with the file, both under the same day, so joining
    // has to merge the lists within a day.
    if (outcome === 'joined') expect(plans.plan?.read['2027-01-01']).toEqual([1, 2]);
  });
});

describe('PlanStore without a readable store', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('opens without the plan and writes nothing over what is stored', async () => {
    const { store, backend } = memoryStore({ [PLAN_KEY]: 'kept' });
    backend.failingKeys.add(PLAN_KEY);
    const fakes = platformFakes(store);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...fakes.providers],
    });
    const plans = TestBed.inject(PlanStore);
    await plans.load();
    // Creating a plan is what would normally cause a write; waiting for it to settle gives a wrong
    // write time to happen before the check.
    plans.create({ days: 7, unit: 'page', firstPage: 1 });
    await plans.settled();
    // Looks in the backend's data directly, because the key is set to fail when reached through
    // the store.
    expect(backend.data.get(PLAN_KEY)).toBe('kept');
  });
});
