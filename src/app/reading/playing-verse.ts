import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { Announcer } from '../a11y/announcer';
import { NowPlaying } from '../listening/now-playing';
import { afterNextPaint } from './after-next-paint';

/** What the reader does to scroll by hand (a tap on a verse's buttons is no scroll). */
const READER_INPUT = ['wheel', 'touchmove', 'keydown'] as const;
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);
export const PLAYING_CLASS = 'verse-playing';

/**
 * Marks the verse being recited in the reading screen it sits in (a tint and aria-current on its row,
 * the verse announced once), and while "Ndiq ajetin" is on keeps it at the top of the view. The reader's
 * own scrolling stops the following; "Kthehu te ajeti" takes it up again. Placed once inside a screen's
 * content; the rows are found by their `data-verse` (within a `data-surah` section where a screen shows
 * several surahs).
 */
@Component({
  selector: 'app-playing-verse',
  template: `
    @if (detached() && shownHere()) {
      <button type="button" class="back-to-verse" (click)="resume()">Kthehu te ajeti</button>
    }
  `,
  styles: `
    app-playing-verse {
      position: absolute;
      inset: auto 0 16px 0;
      display: flex;
      justify-content: center;
      pointer-events: none;
      z-index: 5;
    }
    app-playing-verse .back-to-verse {
      pointer-events: auto;
      min-height: 44px;
      padding: 0 18px;
      border: 0;
      border-radius: 22px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font: inherit;
      font-weight: 600;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
      cursor: pointer;
    }
    .${PLAYING_CLASS} {
      --app-playing-tint: color-mix(
        in srgb,
        var(--ion-color-primary) 13%,
        var(--ion-background-color, #fff)
      );
      background-color: var(--app-playing-tint);
      box-shadow: inset 4px 0 0 var(--ion-color-primary);
    }
    .ion-palette-dark .${PLAYING_CLASS} {
      --app-playing-tint: color-mix(
        in srgb,
        var(--ion-color-primary) 20%,
        var(--ion-background-color, #121212)
      );
    }
    /* A verse row draws its own opaque surface, which slides over its options. */
    app-verse-row.${PLAYING_CLASS} .verse-item {
      background: var(--app-playing-tint);
      box-shadow: inset 4px 0 0 var(--ion-color-primary);
    }
  `,
  // The mark is drawn on rows that belong to the screen, not to this element.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { slot: 'fixed' },
})
export class PlayingVerse {
  /** The surah the screen shows; left out where rows sit in `data-surah` sections. */
  readonly surah = input<number | undefined>(undefined);
  /**
   * Draws a verse's row that the screen has not drawn yet (a virtual list keeps only the rows near the
   * view), so that the verse heard can be followed there.
   */
  readonly reveal = input<((verse: number, surah: number) => void) | undefined>(undefined);
  /**
   * The part of the content the reader sees, where a screen keeps other parts drawn but hidden (the
   * page reader's neighbouring pages): only rows inside it are marked and followed.
   */
  readonly shownIn = input<string | undefined>(undefined);

  private readonly nowPlaying = inject(NowPlaying);
  private readonly announcer = inject(Announcer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly detached = signal(false);
  protected readonly shownHere = signal(false);
  private marked: HTMLElement[] = [];
  private markedKey = '';
  private announced = '';
  private scroller: HTMLElement | undefined;
  /** The screen's content element: the rows are its own (light) children. */
  private content: HTMLElement | undefined;
  private observer: MutationObserver | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The verse asked to be drawn, followed once its row arrives. */
  private revealed = '';
  /** Bumped whenever a follow is asked for, so a follow waiting for its frame knows it is stale. */
  private followRun = 0;

  constructor() {
    const content = () => this.host.closest('ion-content');
    const onInput = (event: Event) => {
      if (this.host.contains(event.target as Node)) return;
      if (event instanceof KeyboardEvent && !SCROLL_KEYS.has(event.key)) return;
      if (this.shownHere()) this.detached.set(true);
    };
    void customElements.whenDefined('ion-content').then(async () => {
      const el = content() as (HTMLElement & { getScrollElement?(): Promise<HTMLElement> }) | null;
      if (!el) return;
      this.content = el;
      this.scroller = (await el.getScrollElement?.()) ?? el;
      for (const type of READER_INPUT)
        el.addEventListener(type, onInput, { passive: true, capture: true });
      this.apply(true);
    });
    effect(() => {
      this.nowPlaying.verse();
      this.surah();
      this.apply(true);
    });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.settleTimer);
      this.followRun++;
      this.observer?.disconnect();
      for (const type of READER_INPUT)
        this.content?.removeEventListener(type, onInput, { capture: true });
      this.clear();
    });
  }

  /** The screen's own controls moved the reader away (a page turned by hand): following stops. */
  stopFollowing(): void {
    if (this.shownHere()) this.detached.set(true);
  }

  protected resume(): void {
    this.detached.set(false);
    this.nowPlaying.follow.set(true);
    this.revealed = '';
    this.apply(true, true);
  }

  /** Marks the playing verse's rows; `moved` when the verse changed, so it is followed and announced. */
  private apply(moved: boolean, force = false): void {
    const playing = this.nowPlaying.verse();
    const surah = this.surah();
    const content = this.content;
    const scroller = this.scroller;
    const within = this.shownIn();
    if (!playing || !content || !scroller || (surah !== undefined && surah !== playing.surah)) {
      this.clear();
      this.shownHere.set(false);
      this.detached.set(false);
      return;
    }
    this.watchRows(content);
    const root = within ? content.querySelector<HTMLElement>(within) : content;
    const rows = root ? this.rowsOf(root, playing.surah, playing.verse) : [];
    if (
      !root ||
      (surah === undefined &&
        rows.length === 0 &&
        !root.querySelector(`[data-surah="${playing.surah}"]`))
    ) {
      this.clear();
      this.shownHere.set(false);
      return;
    }
    this.shownHere.set(true);
    const key = `${playing.surah}:${playing.verse}`;
    if (
      key !== this.markedKey ||
      rows.some((r) => !this.marked.includes(r)) ||
      this.marked.some((r) => !rows.includes(r))
    ) {
      this.clear();
      for (const row of rows) {
        row.classList.add(PLAYING_CLASS);
        row.setAttribute('aria-current', 'true');
      }
      this.marked = rows;
      this.markedKey = key;
    }
    if (key !== this.announced && rows.length > 0) {
      this.announced = key;
      this.announcer.announce(`Po lexohet ajeti ${playing.verse}`);
    }
    const following = this.nowPlaying.follow() && (!this.detached() || force);
    if (moved && rows[0] && following) {
      this.revealed = '';
      this.follow(scroller, rows[0]);
    } else if (moved && rows.length === 0 && following && this.revealed !== key) {
      const reveal = this.reveal();
      if (reveal) {
        this.revealed = key;
        reveal(playing.verse, playing.surah);
      }
    }
  }

  /**
   * The row's top comes under the header: the top of whatever scrolls it (the content, a list, a page).
   * The scroll starts once the mark has been drawn, so that frame only repaints the two rows.
   */
  private follow(content: HTMLElement, row: HTMLElement): void {
    const run = ++this.followRun;
    clearTimeout(this.settleTimer);
    afterNextPaint(() => {
      if (run !== this.followRun || this.detached() || !this.nowPlaying.follow()) return;
      if (row.isConnected) this.scrollTo(content, row);
    });
  }

  private scrollTo(content: HTMLElement, row: HTMLElement): void {
    const root = scrollParent(row, content);
    const offset = row.getBoundingClientRect().top - root.getBoundingClientRect().top;
    if (Math.abs(offset) < 2) return;
    root.scrollTo({ top: root.scrollTop + offset, behavior: 'smooth' });
    // Rows above drawn only now, fonts arriving or the focus going back to a verse's button move the
    // verse or cut the scroll short: once the scroll has had its time, what is left is put right at once.
    clearTimeout(this.settleTimer);
    const settle = (tries: number) => {
      this.settleTimer = setTimeout(() => {
        if (this.detached() || !this.nowPlaying.follow() || !row.isConnected) return;
        const left = row.getBoundingClientRect().top - root.getBoundingClientRect().top;
        if (Math.abs(left) >= 2) root.scrollTo({ top: root.scrollTop + left, behavior: 'instant' });
        if (tries > 1) settle(tries - 1);
      }, 450);
    };
    settle(2);
  }

  /** The verse heard, as the mark keys it. */
  private pendingKey(): string {
    const playing = this.nowPlaying.verse();
    return playing ? `${playing.surah}:${playing.verse}` : '';
  }

  private rowsOf(root: HTMLElement, surah: number, verse: number): HTMLElement[] {
    const selector =
      this.surah() === undefined
        ? `[data-surah="${surah}"] [data-verse="${verse}"]`
        : `[data-verse="${verse}"]`;
    return Array.from(root.querySelectorAll<HTMLElement>(selector));
  }

  /** Rows drawn later (a list filled in slices, a virtual list) get the mark when they arrive. */
  private watchRows(root: HTMLElement): void {
    if (this.observer) return;
    const within = this.shownIn();
    this.observer = new MutationObserver(() => {
      const gone = (r: HTMLElement) => !r.isConnected || (!!within && !r.closest(within));
      if (this.marked.length === 0 || this.marked.some(gone))
        this.apply(this.revealed !== '' && this.revealed === this.pendingKey());
    });
    // Where only a part is shown, the part shown changes by its `inert` mark (a page turned).
    this.observer.observe(root, {
      childList: true,
      subtree: true,
      ...(within ? { attributes: true, attributeFilter: ['inert'] } : {}),
    });
  }

  private clear(): void {
    for (const row of this.marked) {
      row.classList.remove(PLAYING_CLASS);
      row.removeAttribute('aria-current');
    }
    this.marked = [];
    this.markedKey = '';
  }
}

/** The nearest element around the row that scrolls it, or the content's own scroller. */
function scrollParent(row: HTMLElement, fallback: HTMLElement): HTMLElement {
  for (let el = row.parentElement; el; el = el.parentElement) {
    if (el.tagName === 'ION-CONTENT') break;
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight)
      return el;
  }
  return fallback;
}
