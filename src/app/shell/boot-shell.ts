import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  InjectionToken,
  Injector,
  afterNextRender,
  inject,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Observable, filter, take } from 'rxjs';
import { DownloadProgress, progressPercent } from '../platform/download-progress';
import { sliceSizeFor } from '../reading/progressive-fill';

/** Where the page's own shell keeps the theme it last showed, so the next start draws it at once. */
export const SHELL_THEME_KEY = 'boot_theme';

/**
 * The time a task drawing parts of the first screen may take: a device that rendered the last part
 * in a fraction of it takes as many parts at once as fit.
 */
export const DRAW_BUDGET_MS = 24;

/** The clock that times how long a part took to render. */
export const BOOT_CLOCK = new InjectionToken<() => number>('BOOT_CLOCK', {
  providedIn: 'root',
  factory: () => () => performance.now(),
});

/**
 * The start-up screen drawn by index.html before any script: the download's progress while the data
 * file arrives, a message with a retry button when start-up fails, gone once the first screen shows.
 */
@Injectable({ providedIn: 'root' })
export class BootShell {
  private readonly doc = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly now = inject(BOOT_CLOCK);
  private settle!: () => void;
  /** Parts of the first screen still being drawn, in tasks of their own, under the shell. */
  private readonly holds = new Set<Promise<unknown>>();
  /** Parts waiting to be drawn, in order. */
  private readonly parts: { draw: () => void; rendered: () => void }[] = [];
  private drawing = false;
  /** How many parts the next task draws: one until a render has been timed. */
  private perTask = 1;
  private gone = false;
  /** Once the first screen has been drawn or start-up has failed. */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  constructor() {
    this.destroyRef.onDestroy(() => (this.gone = true));
  }

  /** Follows the data file's download, and takes the shell down after the first screen. */
  start(progress$: Observable<DownloadProgress | null>): void {
    const progress = progress$.subscribe((p) => p && this.showProgress(p));
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => {
        progress.unsubscribe();
        this.showProgress({ received: 1, total: 1 }, true);
        void this.whenDrawn().then(() =>
          // Two frames: the first screen is painted before the shell goes.
          requestAnimationFrame(() => requestAnimationFrame(() => this.remove())),
        );
      });
    this.keepTheme();
    this.destroyRef.onDestroy(() => progress.unsubscribe());
  }

  /** Whether the shell still covers the window: what is drawn now is not yet seen. */
  get covering(): boolean {
    return !!this.element('boot-shell');
  }

  /**
   * Keeps the shell up until `drawn` settles: a part of the first screen drawn in a later task than
   * the rest is then never seen half done.
   */
  holdUntil(drawn: Promise<unknown>): void {
    if (!this.covering) return;
    const hold = drawn.catch(() => undefined).finally(() => this.holds.delete(hold));
    this.holds.add(hold);
  }

  /**
   * Runs `draw` at once, or, while the shell still covers the window, in a task of its own with the
   * shell kept up until what it changed is rendered: the first screen drawn in one task blocks a slow
   * phone for far longer than a frame, and its parts drawn one task each are never seen apart. A
   * device that renders parts quickly takes as many of those waiting in one task as `DRAW_BUDGET_MS`
   * allows: there a frame per part would only make the first screen later. Returns a cancel for a
   * draw not yet run.
   */
  drawSoon(draw: () => void): () => void {
    if (!this.covering) {
      draw();
      return () => undefined;
    }
    let cancelled = false;
    const drawn = new Promise<void>((rendered) =>
      this.parts.push({ draw: () => cancelled || draw(), rendered }),
    );
    this.holdUntil(drawn);
    this.drawNext();
    return () => (cancelled = true);
  }

  /** The next parts, as many as the last render says fit in a task, then more once they are rendered. */
  private drawNext(): void {
    if (this.drawing) return;
    this.drawing = true;
    setTimeout(() => {
      const started = this.now();
      const batch = this.parts.splice(0, this.perTask);
      if (this.gone) return batch.forEach((part) => part.rendered());
      for (const part of batch) part.draw();
      // The app's own injector: the hook then asks for a render even where nothing else does.
      afterNextRender(
        () => {
          this.perTask = sliceSizeFor(batch.length, this.now() - started, DRAW_BUDGET_MS);
          this.drawing = false;
          for (const part of batch) part.rendered();
          if (this.parts.length) this.drawNext();
        },
        { injector: this.injector },
      );
    });
  }

  private async whenDrawn(): Promise<void> {
    while (this.holds.size) await Promise.all(this.holds);
  }

  /** Start-up failed: say so, and run it again from the retry button. */
  fail(retry: () => unknown): void {
    const shell = this.element('boot-shell');
    if (!shell) return;
    const failure = this.element('boot-failure');
    const button = this.element('boot-retry') as HTMLButtonElement | null;
    this.element('boot-progress')?.setAttribute('hidden', '');
    failure?.removeAttribute('hidden');
    if (button) {
      button.onclick = () => {
        failure?.setAttribute('hidden', '');
        this.showProgress({ received: 0, total: null });
        retry();
      };
      button.focus();
    }
    this.settle();
  }

  private showProgress(p: DownloadProgress, done = false): void {
    const bar = this.element('boot-progress');
    if (!bar) return;
    bar.removeAttribute('hidden');
    const percent = progressPercent(p, done);
    const text = bar.querySelector<HTMLElement>('.boot-percent');
    const fill = bar.querySelector<HTMLElement>('.boot-fill');
    bar.classList.toggle('boot-indeterminate', percent === null);
    if (percent === null) {
      bar.removeAttribute('aria-valuenow');
      if (text) text.textContent = '';
      fill?.style.removeProperty('width');
    } else {
      bar.setAttribute('aria-valuenow', String(percent));
      if (text) text.textContent = `${percent}%`;
      fill?.style.setProperty('width', `${percent}%`);
    }
  }

  private remove(): void {
    this.element('boot-shell')?.remove();
    this.settle();
  }

  /** Remembers the theme the app shows (set on the root element) for the next start's shell. */
  private keepTheme(): void {
    const root = this.doc.documentElement;
    const write = () => {
      try {
        localStorage.setItem(
          SHELL_THEME_KEY,
          root.classList.contains('ion-palette-dark') ? 'dark' : 'light',
        );
      } catch {
        // Without local storage the shell follows the system's preference.
      }
    };
    const observer = new MutationObserver(write);
    observer.observe(root, { attributes: true, attributeFilter: ['class'] });
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  private element(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }
}
