/**
 * Resolves once every shown icon among `icons` holds its picture (drawn into its shadow root), or
 * after `patienceMs` whatever is missing: a picture that never comes must not hold anything up.
 * An icon not laid out (a hidden tab bar) is not waited for: it draws nothing until it shows.
 */
export function whenPicturesDrawn(icons: readonly Element[], patienceMs: number): Promise<void> {
  const waiting = icons.filter((icon) => icon.getClientRects().length > 0);
  const drawn = (icon: Element) => !!icon.shadowRoot?.querySelector('svg');
  return new Promise((resolve) => {
    const observers: MutationObserver[] = [];
    const done = () => {
      clearTimeout(timer);
      observers.forEach((o) => o.disconnect());
      resolve();
    };
    const check = () => {
      if (waiting.every(drawn)) done();
    };
    const timer = setTimeout(done, patienceMs);
    for (const icon of waiting) {
      const observer = new MutationObserver(check);
      // The icon's shadow root is there from its start; its picture is written into it later.
      if (icon.shadowRoot) observer.observe(icon.shadowRoot, { childList: true, subtree: true });
      observers.push(observer);
    }
    check();
  });
}
