import { DestroyRef, afterNextRender, inject } from '@angular/core';
import { distinctUntilChanged, map } from 'rxjs';
import { PageDwell } from './page-dwell';
import { PlanStore } from './plan-store';

/** How long a page must stay in view to count as read. */
export const READ_DWELL_MS = 4000;
/** How often the screen is looked at. */
const SAMPLE_MS = 500;
/** Where on the visible part of the rows a row counts as in view: a quarter, half and three quarters down. */
const SAMPLE_HEIGHTS = [0.25, 0.5, 0.75];

export interface ReadPageRows {
  /** The element holding the rows; read after the first render. */
  container: () => HTMLElement | undefined;
  /** Selects the rows inside it. */
  rows: string;
  /** The page a row stands on, or null. */
  pageOf: (row: HTMLElement) => number | null;
}

/** The page of a verse row (its `data-verse` is the verse's number in the surah). */
export function versePage(
  verses: readonly { page: number }[],
): (row: HTMLElement) => number | null {
  return (row) => verses[Number(row.dataset['verse']) - 1]?.page ?? null;
}

/**
 * The pages whose rows lie under a few points down the middle of the visible part of the rows.
 * A few hit tests twice a second cost nothing while scrolling, where observing every row would
 * cost each frame.
 */
function pagesInView(rows: ReadPageRows): Set<number> {
  const pages = new Set<number>();
  const container = rows.container();
  if (!container || document.hidden) return pages;
  const box = container.getBoundingClientRect();
  const top = Math.max(box.top, 0);
  const bottom = Math.min(box.bottom, window.innerHeight);
  const left = Math.max(box.left, 0);
  const right = Math.min(box.right, window.innerWidth);
  if (bottom <= top || right <= left) return pages;
  for (const f of SAMPLE_HEIGHTS) {
    const hit = document.elementFromPoint((left + right) / 2, top + (bottom - top) * f);
    const row = hit?.closest<HTMLElement>(rows.rows);
    const page = row && container.contains(row) ? rows.pageOf(row) : null;
    if (page !== null) pages.add(page);
  }
  return pages;
}

/**
 * Counts the pages of a reading screen's rows as read in the reading plan once they have been in
 * view for a few seconds. Call in a screen's constructor; it stops with the screen, and does
 * nothing while there is no plan to count for.
 */
export function trackReadPages(rows: ReadPageRows): void {
  const plans = inject(PlanStore);
  const dwell = new PageDwell(READ_DWELL_MS);
  let timer: ReturnType<typeof setInterval> | undefined;

  const sample = () => {
    const { read } = dwell.update(pagesInView(rows), performance.now());
    if (read.length) plans.markRead(read);
  };
  let rendered = false;
  let wanted = false;
  const follow = () => {
    if (wanted && rendered && timer === undefined) timer = setInterval(sample, SAMPLE_MS);
    else if (!wanted && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  const active = plans.state$
    .pipe(
      map((s) => !!s.plan && !s.plan.finishedDay),
      distinctUntilChanged(),
    )
    .subscribe((on) => {
      wanted = on;
      follow();
    });
  afterNextRender(() => {
    rendered = true;
    follow();
  });
  inject(DestroyRef).onDestroy(() => {
    active.unsubscribe();
    clearInterval(timer);
  });
}
