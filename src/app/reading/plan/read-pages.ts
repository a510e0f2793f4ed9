import { DestroyRef, afterNextRender, inject } from '@angular/core';
import { distinctUntilChanged, map } from 'rxjs';
import { PageDwell } from './page-dwell';
import { PlanStore } from './plan-store';

/** How long a page must stay in view to count as read. */
export const READ_DWELL_MS = 4000;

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

/** A row is in view when half of it is, or when it fills a good part of the screen (a long verse). */
function inView(entry: IntersectionObserverEntry): boolean {
  // A row just beside the screen touches it along an edge: intersecting, with nothing in view.
  if (!entry.isIntersecting || entry.intersectionRect.width < entry.boundingClientRect.width / 2)
    return false;
  const screen = entry.rootBounds?.height ?? window.innerHeight;
  return entry.intersectionRatio >= 0.5 || entry.intersectionRect.height >= screen * 0.4;
}

/**
 * Counts the pages of a reading screen's rows as read in the reading plan once they have been in
 * view for a few seconds. Call in a screen's constructor; it stops with the screen, and does
 * nothing while there is no plan to count for.
 */
export function trackReadPages(rows: ReadPageRows): void {
  const plans = inject(PlanStore);
  const dwell = new PageDwell(READ_DWELL_MS);
  const shown = new Map<Element, number>();
  let io: IntersectionObserver | undefined;
  let mo: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const check = () => {
    clearTimeout(timer);
    const pages = document.hidden ? new Set<number>() : new Set(shown.values());
    const { read, nextInMs } = dwell.update(pages, performance.now());
    if (read.length) plans.markRead(read);
    if (nextInMs !== null) timer = setTimeout(check, nextInMs);
  };
  const watch = (el: Element) => {
    if (el instanceof HTMLElement && el.matches(rows.rows)) io?.observe(el);
    el.querySelectorAll(rows.rows).forEach((row) => io?.observe(row));
  };
  const start = (container: HTMLElement) => {
    io = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const page = inView(entry) ? rows.pageOf(entry.target as HTMLElement) : null;
          if (page === null) shown.delete(entry.target);
          else shown.set(entry.target, page);
        }
        check();
      },
      { threshold: [0, 0.25, 0.5, 0.75, 1] },
    );
    watch(container);
    mo = new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => node instanceof Element && watch(node));
        record.removedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          for (const el of shown.keys()) if (node === el || node.contains(el)) shown.delete(el);
        });
      }
    });
    mo.observe(container, { childList: true, subtree: true });
  };
  const stop = () => {
    io?.disconnect();
    mo?.disconnect();
    io = mo = undefined;
    shown.clear();
    check();
  };

  let rendered = false;
  let wanted = false;
  const follow = () => {
    const container = rows.container();
    if (wanted && rendered && container && !io) start(container);
    else if (!wanted && io) stop();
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
  document.addEventListener('visibilitychange', check);
  inject(DestroyRef).onDestroy(() => {
    active.unsubscribe();
    document.removeEventListener('visibilitychange', check);
    stop();
    clearTimeout(timer);
  });
}
