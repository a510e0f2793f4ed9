/**
 * A plan to read the whole book by a day: its portions, its progress and its calendar. No framework
 * here. Days are calendar days of the device ("2027-01-07"), never instants, so a change of the
 * clock or of the time zone moves "today" but cannot lose a page read or make a day count twice.
 */

export const BOOK_PAGES = 604;
/** The finished plans kept. */
export const HISTORY_LIMIT = 20;
/** A plan longer than this is not a plan to finish. */
export const MAX_PLAN_DAYS = 730;
export const PLAN_LENGTHS = [7, 10, 15, 20, 30, 60] as const;

/** A calendar day as "YYYY-MM-DD". */
export type CivilDay = string;
export type PlanUnit = 'page' | 'juz';

export interface ReadingPlan {
  /** Tells one plan from another, so that an import of the same plan joins its pages. */
  id: string;
  unit: PlanUnit;
  startDay: CivilDay;
  /** The last day of the plan, itself included. */
  endDay: CivilDay;
  firstPage: number;
  /** In juz plans, the first page of each juz of the plan, in order. */
  unitStarts: number[];
  /** The pages read, by the day each was first read on. */
  read: Record<CivilDay, number[]>;
  /** The day the last page was read, or null while pages remain. */
  finishedDay: CivilDay | null;
}

export interface FinishedPlan {
  startDay: CivilDay;
  endDay: CivilDay;
  days: number;
  unit: PlanUnit;
}

export interface PlanState {
  plan: ReadingPlan | null;
  history: FinishedPlan[];
}

export const EMPTY_PLAN_STATE: PlanState = { plan: null, history: [] };

const DAY_MS = 86_400_000;

/** The device's calendar day of an instant. */
export function localDay(date: Date): CivilDay {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A day of the calendar as written ("2028-02-29"), or null for text that names none. */
export function parseDay(text: unknown): CivilDay | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
    ? text
    : null;
}

/** Days since 1970-01-01, counted on the calendar, so that no clock shift changes it. */
export function dayNumber(day: CivilDay): number {
  const [y, m, d] = day.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS);
}

export function addDays(day: CivilDay, n: number): CivilDay {
  const t = new Date((dayNumber(day) + n) * DAY_MS);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

/** Calendar days from a to b: 0 for the same day, negative when b is earlier. */
export function daysBetween(a: CivilDay, b: CivilDay): number {
  return dayNumber(b) - dayNumber(a);
}

export const isBookPage = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= BOOK_PAGES;

/** The first page of each of the 30 juz, from the verses' juz and page fields. */
export function juzStartPages(
  surahs: readonly { ayahs: readonly { juz: number; page: number }[] }[],
): number[] {
  const starts: number[] = [];
  for (const surah of surahs)
    for (const ayah of surah.ayahs)
      if (starts[ayah.juz - 1] === undefined) starts[ayah.juz - 1] = ayah.page;
  return starts;
}

export interface PlanRequest {
  today: CivilDay;
  /** One of the offered lengths, or any number of days up to the longest plan. */
  days?: number;
  /** A chosen last day instead of a length. */
  endDay?: string;
  unit: PlanUnit;
  firstPage: number;
  /** The first page of each juz; needed for a plan in juz. */
  juzStarts?: readonly number[];
  id: string;
}

export type PlanResult = { ok: true; plan: ReadingPlan } | { ok: false; message: string };

export function createPlan(request: PlanRequest): PlanResult {
  const { today, unit, id } = request;
  if (!parseDay(today)) return { ok: false, message: 'Data e sotme nuk njihet.' };
  let endDay: CivilDay;
  if (request.endDay !== undefined) {
    const chosen = parseDay(request.endDay);
    if (!chosen) return { ok: false, message: 'Zgjidhni një datë të vlefshme.' };
    if (daysBetween(today, chosen) < 0)
      return {
        ok: false,
        message: 'Data e përfundimit ka kaluar: zgjidhni sot ose një ditë më vonë.',
      };
    if (daysBetween(today, chosen) + 1 > MAX_PLAN_DAYS)
      return { ok: false, message: 'Zgjidhni një datë brenda dy vjetëve.' };
    endDay = chosen;
  } else {
    const days = request.days;
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > MAX_PLAN_DAYS)
      return { ok: false, message: 'Zgjidhni sa ditë zgjat plani.' };
    endDay = addDays(today, days - 1);
  }
  if (!isBookPage(request.firstPage))
    return { ok: false, message: `Faqja e fillimit duhet të jetë nga 1 deri në ${BOOK_PAGES}.` };
  let firstPage = request.firstPage;
  let unitStarts: number[] = [];
  if (unit === 'juz') {
    const starts = request.juzStarts ?? [];
    if (starts.length !== 30 || !starts.every(isBookPage))
      return { ok: false, message: 'Ndarja në xhuze nuk është gati.' };
    // A juz plan starts where the juz of the first page starts.
    const from = starts.filter((s) => s <= firstPage).at(-1) ?? 1;
    firstPage = from;
    unitStarts = starts.filter((s) => s >= from);
  }
  return {
    ok: true,
    plan: { id, unit, startDay: today, endDay, firstPage, unitStarts, read: {}, finishedDay: null },
  };
}

/** The day each read page was first read on. */
export function readDays(plan: ReadingPlan): Map<number, CivilDay> {
  const days = new Map<number, CivilDay>();
  for (const day of Object.keys(plan.read).sort())
    for (const page of plan.read[day]) if (!days.has(page)) days.set(page, day);
  return days;
}

export function planPageCount(plan: ReadingPlan): number {
  return BOOK_PAGES - plan.firstPage + 1;
}

/** The plan's units in order, each its pages. */
function units(plan: ReadingPlan): number[][] {
  if (plan.unit === 'page' || plan.unitStarts.length === 0)
    return Array.from({ length: planPageCount(plan) }, (_, i) => [plan.firstPage + i]);
  return plan.unitStarts.map((start, i) => {
    const end = (plan.unitStarts[i + 1] ?? BOOK_PAGES + 1) - 1;
    return Array.from({ length: end - start + 1 }, (_, k) => start + k);
  });
}

/** The plan with these pages read today; the same object when none of them is new. */
export function markRead(
  plan: ReadingPlan,
  pages: readonly number[],
  today: CivilDay,
): ReadingPlan {
  const days = readDays(plan);
  const fresh = [
    ...new Set(pages.filter((p) => isBookPage(p) && p >= plan.firstPage && !days.has(p))),
  ];
  if (fresh.length === 0) return plan;
  const read = { ...plan.read, [today]: [...(plan.read[today] ?? []), ...fresh] };
  const finished = days.size + fresh.length >= planPageCount(plan);
  return { ...plan, read, finishedDay: finished ? (plan.finishedDay ?? today) : null };
}

export interface PlanStatus {
  /** The day of the plan, 1 on its first day, never past the last. */
  dayIndex: number;
  totalDays: number;
  /** The last day has passed with pages left. */
  overdue: boolean;
  totalPages: number;
  readPages: number;
  /** Whole per cent read, 100 only when every page is. */
  percent: number;
  finished: boolean;
  /** Today's portion: its pages in book order, and those still unread. Empty once finished. */
  portion: number[];
  unread: number[];
  /** In juz plans, the juz of today's portion (first and last), else null. */
  juz: [number, number] | null;
  /** Pages behind (negative) or ahead (positive) of an even pace; 0 on it. */
  pace: number;
}

/**
 * Where the plan stands today. The portion is what remained at the start of today spread over the
 * days that remain, so it does not shrink while the reader reads it, and a missed day or a day read
 * ahead changes the days after.
 */
export function planStatus(plan: ReadingPlan, today: CivilDay): PlanStatus {
  const totalDays = daysBetween(plan.startDay, plan.endDay) + 1;
  // Before the plan's first day (a clock set back) it is the first day.
  const day = daysBetween(plan.startDay, today) < 0 ? plan.startDay : today;
  const elapsed = daysBetween(plan.startDay, day);
  const dayIndex = Math.min(totalDays, elapsed + 1);
  const days = readDays(plan);
  const totalPages = planPageCount(plan);
  const readPages = days.size;
  // Pages read on a later day than today (the clock went back) count as read today.
  const readBefore = (p: number) => {
    const on = days.get(p);
    return on !== undefined && daysBetween(on, day) > 0;
  };
  const remaining = units(plan).filter((u) => !u.every(readBefore));
  const daysLeft = Math.max(1, daysBetween(day, plan.endDay) + 1);
  const size = Math.ceil(remaining.length / daysLeft);
  const finished = readPages >= totalPages;
  const today_ = finished ? [] : remaining.slice(0, size);
  const portion = today_.flat().filter((p) => !readBefore(p));
  const unread = portion.filter((p) => !days.has(p));
  let juz: [number, number] | null = null;
  if (plan.unit === 'juz' && today_.length > 0) {
    const offset = 30 - plan.unitStarts.length;
    const index = (u: number[]) => plan.unitStarts.indexOf(u[0]) + 1 + offset;
    juz = [index(today_[0]), index(today_[today_.length - 1])];
  }
  const expectedBefore = Math.floor((totalPages * Math.min(elapsed, totalDays)) / totalDays);
  const expectedAfter = Math.ceil((totalPages * dayIndex) / totalDays);
  const pace =
    readPages < expectedBefore
      ? readPages - expectedBefore
      : readPages > expectedAfter
        ? readPages - expectedAfter
        : 0;
  return {
    dayIndex,
    totalDays,
    overdue: !finished && daysBetween(plan.endDay, day) > 0,
    totalPages,
    readPages,
    percent: finished ? 100 : Math.min(99, Math.floor((readPages * 100) / totalPages)),
    finished,
    portion,
    unread,
    juz,
    pace: finished ? 0 : pace,
  };
}

/** "faqet 41–60", "faqja 7", with the juz first in a juz plan. */
export function portionLabel(status: PlanStatus): string {
  const { portion, juz } = status;
  if (portion.length === 0) return '';
  const first = portion[0];
  const last = portion[portion.length - 1];
  const pages = first === last ? `faqja ${first}` : `faqet ${first}–${last}`;
  if (!juz) return pages;
  return `${juz[0] === juz[1] ? `xhuzi ${juz[0]}` : `xhuzet ${juz[0]}–${juz[1]}`} (${pages})`;
}

/** The note beside the progress, or null on an even pace. */
export function paceNote(status: PlanStatus): string | null {
  if (status.finished) return null;
  if (status.overdue) return 'Afati i planit ka kaluar: pjesa që mbetet është për sot.';
  const n = Math.abs(status.pace);
  const pages = n === 1 ? '1 faqe' : `${n} faqe`;
  if (status.pace < 0) return `Jeni ${pages} prapa planit.`;
  if (status.pace > 0) return `Jeni ${pages} përpara planit.`;
  return null;
}

/** The record a finished plan leaves in the history. */
export function finishedRecord(plan: ReadingPlan): FinishedPlan {
  const endDay = plan.finishedDay ?? plan.endDay;
  return {
    startDay: plan.startDay,
    endDay,
    days: Math.max(1, daysBetween(plan.startDay, endDay) + 1),
    unit: plan.unit,
  };
}

/** The history with a record added (each plan once), newest first, kept short. */
export function withHistory(
  history: readonly FinishedPlan[],
  add: readonly FinishedPlan[],
): FinishedPlan[] {
  const key = (f: FinishedPlan) => `${f.startDay}|${f.endDay}|${f.unit}`;
  const seen = new Map<string, FinishedPlan>();
  for (const f of [...history, ...add]) if (!seen.has(key(f))) seen.set(key(f), f);
  return [...seen.values()]
    .sort((a, b) => daysBetween(a.endDay, b.endDay) || daysBetween(a.startDay, b.startDay))
    .slice(0, HISTORY_LIMIT);
}

/** The same plan read on two devices: its pages joined, each on the earlier day. */
export function joinPlans(a: ReadingPlan, b: ReadingPlan): ReadingPlan {
  const days = readDays(a);
  for (const [page, day] of readDays(b)) {
    const held = days.get(page);
    if (held === undefined || daysBetween(day, held) > 0) days.set(page, day);
  }
  const read: Record<CivilDay, number[]> = {};
  for (const [page, day] of [...days].sort((x, y) => x[0] - y[0])) (read[day] ??= []).push(page);
  const finished = days.size >= planPageCount(a);
  const finishedDay = finished
    ? ([a.finishedDay, b.finishedDay].filter((d): d is string => !!d).sort()[0] ??
      [...days.values()].sort().at(-1)!)
    : null;
  return { ...a, read, finishedDay };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A stored or imported plan, checked: null with a problem when it is not a plan, a plan with the
 * problem named when only some of its pages were out of the book.
 */
export function readPlan(value: unknown): { plan: ReadingPlan | null; problem: string | null } {
  if (!isRecord(value)) return { plan: null, problem: 'not an object' };
  const { id, unit, startDay, endDay, firstPage, unitStarts, read, finishedDay } = value;
  const start = parseDay(startDay);
  const end = parseDay(endDay);
  if (typeof id !== 'string' || id === '' || id.length > 64)
    return { plan: null, problem: 'no id' };
  if (unit !== 'page' && unit !== 'juz') return { plan: null, problem: 'unknown unit' };
  if (!start || !end || daysBetween(start, end) < 0 || daysBetween(start, end) + 1 > MAX_PLAN_DAYS)
    return { plan: null, problem: 'days out of order' };
  if (!isBookPage(firstPage)) return { plan: null, problem: 'first page not a page' };
  let starts: number[] = [];
  if (unit === 'juz') {
    if (
      !Array.isArray(unitStarts) ||
      unitStarts.length === 0 ||
      unitStarts.length > 30 ||
      unitStarts[0] !== firstPage ||
      !unitStarts.every((s, i) => isBookPage(s) && (i === 0 || s > (unitStarts[i - 1] as number)))
    )
      return { plan: null, problem: 'juz starts unreadable' };
    starts = unitStarts as number[];
  }
  if (!isRecord(read)) return { plan: null, problem: 'read pages unreadable' };
  const pages: Record<CivilDay, number[]> = {};
  let dropped = 0;
  const seen = new Set<number>();
  for (const day of Object.keys(read).sort()) {
    const list = read[day];
    if (!parseDay(day) || !Array.isArray(list)) {
      dropped += Array.isArray(list) ? list.length : 1;
      continue;
    }
    for (const p of list) {
      if (!isBookPage(p) || p < firstPage || seen.has(p)) {
        if (!seen.has(p as number)) dropped++;
        continue;
      }
      seen.add(p);
      (pages[day] ??= []).push(p);
    }
  }
  const plan: ReadingPlan = {
    id,
    unit,
    startDay: start,
    endDay: end,
    firstPage,
    unitStarts: starts,
    read: pages,
    finishedDay: null,
  };
  const finished = seen.size >= planPageCount(plan);
  plan.finishedDay = finished ? (parseDay(finishedDay) ?? Object.keys(pages).sort().at(-1)!) : null;
  return { plan, problem: dropped > 0 ? `${dropped} read pages out of the book` : null };
}

export function readHistory(value: unknown): { history: FinishedPlan[]; problem: string | null } {
  if (value === undefined) return { history: [], problem: null };
  if (!Array.isArray(value)) return { history: [], problem: 'history not a list' };
  const history: FinishedPlan[] = [];
  for (const f of value) {
    if (!isRecord(f)) continue;
    const startDay = parseDay(f['startDay']);
    const endDay = parseDay(f['endDay']);
    if (!startDay || !endDay || daysBetween(startDay, endDay) < 0) continue;
    history.push({
      startDay,
      endDay,
      days: daysBetween(startDay, endDay) + 1,
      unit: f['unit'] === 'juz' ? 'juz' : 'page',
    });
  }
  return {
    history: withHistory([], history),
    problem:
      history.length < value.length
        ? `${value.length - history.length} history records unreadable`
        : null,
  };
}

export const PLAN_STATE_VERSION = 1;

/** The stored state: the whole is refused when it is not of this version and shape. */
export function readPlanState(value: unknown): { state: PlanState; problem: string | null } {
  if (!isRecord(value) || value['version'] !== PLAN_STATE_VERSION)
    return { state: EMPTY_PLAN_STATE, problem: 'not a plan state of this version' };
  const problems: string[] = [];
  let plan: ReadingPlan | null = null;
  if (value['plan'] !== null && value['plan'] !== undefined) {
    const read = readPlan(value['plan']);
    plan = read.plan;
    if (read.problem) problems.push(`plan: ${read.problem}`);
  }
  const { history, problem } = readHistory(value['history']);
  if (problem) problems.push(problem);
  return { state: { plan, history }, problem: problems.length ? problems.join('; ') : null };
}

export function writtenPlanState(state: PlanState): string {
  return JSON.stringify({ version: PLAN_STATE_VERSION, plan: state.plan, history: state.history });
}

const MONTHS = [
  'janar',
  'shkurt',
  'mars',
  'prill',
  'maj',
  'qershor',
  'korrik',
  'gusht',
  'shtator',
  'tetor',
  'nëntor',
  'dhjetor',
];

/** "30 janar 2027". */
export function formatDay(day: CivilDay): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** Pages in book order as short runs: "41–44, 47". */
export function pageRuns(pages: readonly number[]): string {
  const runs: string[] = [];
  for (let i = 0; i < pages.length;) {
    let j = i;
    while (j + 1 < pages.length && pages[j + 1] === pages[j] + 1) j++;
    runs.push(i === j ? `${pages[i]}` : `${pages[i]}–${pages[j]}`);
    i = j + 1;
  }
  return runs.join(', ');
}
