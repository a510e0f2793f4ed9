/*
 * Checks the plan rules on day strings written into the cases, so no result depends on the date
 * the tests run. Two small helpers do most of the setup: one makes a page plan through
 * `createPlan`, the other puts a run of pages through `markRead`, and the result usually goes to
 * `planStatus` for the numbers a reader would see. Plans are not changed in place, so each step
 * must use the plan returned by the one before. The later groups join two copies of a plan, pass
 * state through its stored form and check the Albanian wording.
 */
import {
  ReadingPlan,
  addDays,
  createPlan,
  daysBetween,
  finishedRecord,
  formatDay,
  pageRuns,
  joinPlans,
  localDay,
  markRead,
  paceNote,
  parseDay,
  planStatus,
  portionLabel,
  readPlanState,
  withHistory,
  writtenPlanState,
} from './reading-plan';

/** Thirty juz of twenty pages each, the last a little longer, as a small stand-in for the book. */
const JUZ_STARTS = Array.from({ length: 30 }, (_, i) => 1 + i * 20);

function plan(days: number, today = '2027-01-01', extra: Partial<ReadingPlan> = {}): ReadingPlan {
  // `extra` is spread over the finished plan, after the checks of `createPlan`, so a case can hold
  // values that `createPlan` would refuse.
  const made = createPlan({ today, days, unit: 'page', firstPage: 1, id: 'p' });
  if (!made.ok) throw new Error(made.message);
  return { ...made.plan, ...extra };
}

/** Reads pages from..to on a day. */
function readRange(p: ReadingPlan, from: number, to: number, day: string): ReadingPlan {
  // Both ends are included. `markRead` skips pages the plan already holds, so when ranges overlap,
  // a page keeps the day of the call that read it first.
  return markRead(
    p,
    Array.from({ length: to - from + 1 }, (_, i) => from + i),
    day,
  );
}

describe('calendar days', () => {
  // 2027-03-28 is the day summer time begins in much of Europe. The day is 23 hours long there,
  // but the sums run on UTC dates and still step by exactly one.
  it.each([
    ['2027-01-31', 1, '2027-02-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2028-02-29', 365, '2029-02-28'],
    ['2027-03-28', 1, '2027-03-29'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('%s + %i day is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
    expect(daysBetween(day, expected)).toBe(n);
  });

  // `Date.UTC` rolls 2027-02-29 over to 1 March, so `parseDay` compares the parts again and finds
  // they differ. The short forms already fail the pattern, and the number fails the type check.
  it.each([
    ['2028-02-29', '2028-02-29'],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['27-01-01', null],
    ['2027-1-1', null],
    [20270101, null],
  ])('parseDay(%j) is %j', (text, expected) => {
    expect(parseDay(text)).toBe(expected);
  });

  it('takes the device calendar day of an instant, not its UTC day', () => {
    const lateEvening = new Date(2027, 0, 7, 23, 59);
    expect(localDay(lateEvening)).toBe('2027-01-07');
  });
});

describe('creating a plan', () => {
  // The first day counts, so 30 days end 29 days after today, and an end day equal to today makes
  // a plan of one day.
  it.each([
    [{ days: 30 }, '2027-01-30'],
    [{ days: 7 }, '2027-01-07'],
    [{ endDay: '2027-01-01' }, '2027-01-01'],
    [{ endDay: '2027-03-01' }, '2027-03-01'],
  ])('%j from 2027-01-01 ends on %s', (length, endDay) => {
    const made = createPlan({
      today: '2027-01-01',
      unit: 'page',
      firstPage: 1,
      id: 'x',
      ...length,
    });
    expect(made.ok && made.plan.endDay).toBe(endDay);
  });

  it.each([
    [{ endDay: '2026-12-31' }, 'ka kaluar'],
    [{ endDay: '2099-01-01' }, 'dy vjetëve'],
    [{ endDay: '2027-02-30' }, 'datë të vlefshme'],
    [{ days: 0 }, 'sa ditë'],
    [{ days: 30, firstPage: 605 }, 'nga 1 deri në 604'],
    [{ days: 30, firstPage: 0 }, 'nga 1 deri në 604'],
  ])('refuses %j with a clear message', (request, message) => {
    // The request is spread last so that its `firstPage` replaces the valid one. The `endDay`
    // cases need no `days`, because a given end day is checked first and the length is then not
    // looked at.
    const made = createPlan({
      today: '2027-01-01',
      unit: 'page',
      firstPage: 1,
      id: 'x',
      ...request,
    });
    expect(made.ok).toBe(false);
    expect(!made.ok && made.message).toContain(message);
  });

  it('starts a juz plan where the juz of the reader’s page starts', () => {
    const made = createPlan({
      today: '2027-01-01',
      days: 10,
      unit: 'juz',
      firstPage: 45,
      juzStarts: JUZ_STARTS,
      id: 'j',
    });
    // The juz start at 1, 21, 41, 61 and so on. The last start not after page 45 is 41, which
    // leaves out two juz and keeps 28.
    expect(made.ok && made.plan.firstPage).toBe(41);
    expect(made.ok && made.plan.unitStarts.length).toBe(28);
  });
});

describe('portions and progress', () => {
  // The portion is the unread remainder divided by the days left, rounded up: 604 / 30 gives 21
  // pages on the first day, and 504 / 29 gives 18 after reading ahead.
  it.each([
    // name, days, what is read on which day, today, portion, day index, pace
    ['the first day', 30, [], '2027-01-01', [1, 21], 1, 0],
    ['on pace, the next day', 30, [[1, 21, '2027-01-01']], '2027-01-02', [22, 42], 2, 0],
    // 517 pages left over 6 days, or, a day missed, over 5: the missed day spreads over the rest.
    ['a week, on pace', 7, [[1, 87, '2027-01-01']], '2027-01-02', [88, 174], 2, 0],
    ['a week, a day missed', 7, [[1, 87, '2027-01-01']], '2027-01-03', [88, 191], 3, -85],
    ['read ahead', 30, [[1, 100, '2027-01-01']], '2027-01-02', [101, 118], 2, 59],
    [
      'the last day takes all that is left',
      30,
      [[1, 500, '2027-01-01']],
      '2027-01-30',
      [501, 604],
      30,
      -83,
    ],
    ['past the last day', 7, [[1, 300, '2027-01-01']], '2027-01-20', [301, 604], 7, -304],
    // The clock set back before the plan began: its first day, nothing lost.
    ['a clock set before the start', 30, [[1, 5, '2027-01-01']], '2026-12-31', [1, 21], 1, 0],
  ] as const)('%s', (_name, days, reads, today, [from, to], dayIndex, pace) => {
    let p = plan(days);
    for (const [a, b, day] of reads) p = readRange(p, a, b, day);
    const s = planStatus(p, today);
    expect([s.portion[0], s.portion.at(-1)]).toEqual([from, to]);
    expect(s.dayIndex).toBe(dayIndex);
    // Pace is 0 inside a band from the pages due before today to those due by its end. On day 2 of
    // 30 the band is 20 to 41, so 21 pages are on pace and 100 are 59 ahead. On day 3 of 7 the
    // lower edge is 172, so 87 pages are 85 behind.
    expect(s.pace).toBe(pace);
  });

  it('keeps today’s portion while it is read, and shows what of it is unread', () => {
    let p = readRange(plan(30), 1, 21, '2027-01-01');
    const before = planStatus(p, '2027-01-02');
    // Only pages read before today leave the portion, so these three stay in it and drop out of
    // `unread` alone.
    p = markRead(p, [22, 30, 31], '2027-01-02');
    const after = planStatus(p, '2027-01-02');
    expect(after.portion).toEqual(before.portion);
    expect(after.unread).not.toContain(30);
    expect(after.unread[0]).toBe(23);
    expect(portionLabel(after)).toBe('faqet 22–42');
  });

  it('counts pages read out of order, and leaves them out of later portions', () => {
    let p = markRead(plan(30), [600, 601, 602, 603, 604], '2027-01-01');
    p = readRange(p, 1, 16, '2027-01-01');
    const s = planStatus(p, '2027-01-02');
    expect(s.readPages).toBe(21);
    expect(s.portion).not.toContain(600);
  });

  it('crossing a time zone back into yesterday neither loses pages nor counts the day twice', () => {
    // Read on the 8th, then the clock says the 7th again.
    let p = readRange(plan(30), 1, 21, '2027-01-07');
    p = readRange(p, 22, 42, '2027-01-08');
    // Seen from the 7th, none of the 42 pages was read before today. All 604 are spread over 24
    // days, and the portion is pages 1 to 26, each already read.
    const back = planStatus(p, '2027-01-07');
    expect(back.readPages).toBe(42);
    expect(back.dayIndex).toBe(7);
    // The pages of the 8th count as today's: the portion of the 7th is read.
    expect(back.unread).toEqual([]);
    // And forward again: the 8th is day 8, not day 9.
    expect(planStatus(p, '2027-01-08').dayIndex).toBe(8);
    // A page read again on the earlier day keeps its first day and is not counted twice.
    expect(markRead(p, [22], '2027-01-07')).toBe(p);
  });

  it('runs through a leap day as one day of its own', () => {
    const p = plan(3, '2028-02-28');
    expect(p.endDay).toBe('2028-03-01');
    // 402 pages remain for 29 February and 1 March, so the portion is 201 pages.
    const s = planStatus(readRange(p, 1, 202, '2028-02-28'), '2028-02-29');
    expect(s.dayIndex).toBe(2);
    expect([s.portion[0], s.portion.at(-1)]).toEqual([203, 403]);
  });

  it('portions whole juz in a juz plan', () => {
    const made = createPlan({
      today: '2027-01-01',
      days: 15,
      unit: 'juz',
      firstPage: 1,
      juzStarts: JUZ_STARTS,
      id: 'j',
    });
    if (!made.ok) throw new Error(made.message);
    const s = planStatus(made.plan, '2027-01-01');
    // Thirty juz over 15 days make two a day. The division counts whole juz, whatever their number
    // of pages.
    expect(s.juz).toEqual([1, 2]);
    expect(portionLabel(s)).toBe('xhuzet 1–2 (faqet 1–40)');
  });

  it('finishes when the last page is read, on that day', () => {
    const p = readRange(readRange(plan(7), 1, 603, '2027-01-02'), 604, 604, '2027-01-05');
    const s = planStatus(p, '2027-01-05');
    expect([s.finished, s.percent, s.portion]).toEqual([true, 100, []]);
    // The record ends on the day of the last page, not on the planned end day: 1 to 5 January is 5
    // days, though the plan allowed 7.
    expect(finishedRecord(p)).toEqual({
      startDay: '2027-01-01',
      endDay: '2027-01-05',
      days: 5,
      unit: 'page',
    });
    expect(paceNote(s)).toBeNull();
  });

  it('says 99 % while a page is left', () => {
    // 603 of 604 is 99.8 %, which is rounded down, so 100 can only mean finished.
    expect(planStatus(readRange(plan(7), 1, 603, '2027-01-01'), '2027-01-02').percent).toBe(99);
  });

  it.each([
    [-19, false, 'Jeni 19 faqe prapa planit.'],
    [58, false, 'Jeni 58 faqe përpara planit.'],
    [0, false, null],
    [-3, true, 'Afati i planit ka kaluar: pjesa që mbetet është për sot.'],
  ])('pace %i (overdue %s) reads %j', (pace, overdue, note) => {
    // `paceNote` looks at `finished`, `overdue` and `pace` alone, so replacing the last two is
    // enough. Overdue is tested before pace, which is why -3 gives the deadline note.
    const s = { ...planStatus(plan(30), '2027-01-01'), pace, overdue };
    expect(paceNote(s)).toBe(note);
  });
});

describe('the same plan on two devices', () => {
  it('joins the pages, each on the earlier day', () => {
    const a = readRange(plan(30), 1, 10, '2027-01-02');
    const b = readRange(plan(30), 5, 20, '2027-01-01');
    const joined = joinPlans(a, b);
    expect(planStatus(joined, '2027-01-03').readPages).toBe(20);
    expect(joined.read['2027-01-01']).toContain(5);
    // Pages 5 to 10 are in both plans and move to the 1st; only 1 to 4 stay on the 2nd. The exact
    // list holds because `joinPlans` adds pages in book order.
    expect(joined.read['2027-01-02']).toEqual([1, 2, 3, 4]);
  });

  it('keeps each finished plan once in the history, newest first', () => {
    const f = (startDay: string, endDay: string) => ({
      startDay,
      endDay,
      days: 1,
      unit: 'page' as const,
    });
    const history = withHistory(
      [f('2027-01-01', '2027-01-30')],
      [f('2027-03-01', '2027-03-20'), f('2027-01-01', '2027-01-30')],
    );
    // Records are the same when start day, end day and unit agree, so the repeated January plan
    // appears once. The order goes by end day.
    expect(history.map((h) => h.startDay)).toEqual(['2027-03-01', '2027-01-01']);
  });
});

describe('the stored state', () => {
  it('reads back what it writes', () => {
    const p = readRange(plan(30), 1, 30, '2027-01-01');
    // The plan is unfinished, so its record falls back to the planned end day. Reading works out
    // `days` again from the two dates and must reach the same 30.
    const state = { plan: p, history: [finishedRecord(p)] };
    expect(readPlanState(JSON.parse(writtenPlanState(state)))).toEqual({ state, problem: null });
  });

  // A missing `history` is read as empty without a problem, so in the cases that leave it out the
  // problem named comes from the plan.
  it.each([
    ['a list', []],
    ['another version', { version: 2, plan: null, history: [] }],
    [
      'a plan without days',
      { version: 1, plan: { id: 'p', unit: 'page', firstPage: 1, read: {} } },
    ],
    [
      'days in the wrong order',
      { version: 1, plan: { ...plan(30), startDay: '2027-02-01', endDay: '2027-01-01' } },
    ],
    ['an absurd length', { version: 1, plan: { ...plan(30), endDay: '2099-01-01' } }],
    ['an unknown unit', { version: 1, plan: { ...plan(30), unit: 'surah' } }],
  ])('refuses %s as a plan, naming the problem', (_name, value) => {
    const { state, problem } = readPlanState(value);
    expect(state.plan).toBeNull();
    expect(problem).not.toBeNull();
  });

  it('drops read pages outside the book, keeping the rest and naming the problem', () => {
    const stored = {
      version: 1,
      plan: { ...plan(30), read: { '2027-01-01': [1, 2, 0, 605, 'x', 2.5], nonsense: [3] } },
      history: [],
    };
    const { state, problem } = readPlanState(stored);
    expect(state.plan?.read).toEqual({ '2027-01-01': [1, 2] });
    // Four entries of the first list are dropped (0, 605, 'x' and 2.5), and the one page under the
    // key that is no day makes five.
    expect(problem).toContain('5 read pages');
  });
});

describe('how the plan is told', () => {
  it.each([
    [[41, 42, 43, 44, 47], '41–44, 47'],
    [[7], '7'],
    [[], ''],
  ])('pages %j read as %j', (pages, text) => {
    // A run grows while the next page is exactly one higher, so 47 after 44 starts a new one, and
    // a run of one page is written without a dash.
    expect(pageRuns(pages)).toBe(text);
  });

  it('writes a day in Albanian', () => {
    expect(formatDay('2028-02-29')).toBe('29 shkurt 2028');
  });
});
