type ViewHook = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';
type Page = Partial<Record<ViewHook, () => void>>;

/**
 * Hands a tab's view events on to the page shown in the tab's own outlet.
 *
 * A tab switch moves only the outer outlet: the page inside the home tab (a surah being read beside
 * the side list) stays active in its outlet and would get no event at all. The page that was shown
 * when the tab was left gets the leave events, and the enter events when the tab comes back to that
 * same page; a page the tab comes back to anew gets its events from its own outlet.
 */
export class NestedPageEvents {
  private shown: Page | null = null;
  private parked: Page | null = null;

  /** The tab's outlet has shown a page. */
  activated(page: object): void {
    this.shown = page;
  }

  willLeave(): void {
    this.parked = this.shown;
    this.parked?.ionViewWillLeave?.();
  }

  didLeave(): void {
    this.parked?.ionViewDidLeave?.();
  }

  /** `current` is the page the tab's outlet holds as the tab comes back, or null. */
  willEnter(current: object | null): void {
    if (this.parked && current === this.parked) this.parked.ionViewWillEnter?.();
    else this.parked = null;
  }

  didEnter(current: object | null): void {
    if (this.parked && current === this.parked) this.parked.ionViewDidEnter?.();
    this.parked = null;
  }
}
