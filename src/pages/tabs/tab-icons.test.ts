/*
 * Tests that the wait for icon pictures ends when the shown ones are drawn, skips icons without
 * layout, and stops at its time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenPicturesDrawn } from './tab-icons';

/** An icon with a shadow root, laid out or not, whose picture `draw` writes in. */
function icon(laidOut = true) {
  const el = document.createElement('span');
  const root = el.attachShadow({ mode: 'open' });
  // The wait counts client rects to tell a shown icon, so this stub decides it without real
  // layout.
  el.getClientRects = () => (laidOut ? [new DOMRect(0, 0, 24, 24)] : []) as unknown as DOMRectList;
  document.body.append(el);
  return { el, draw: () => (root.innerHTML = '<div class="icon-inner"><svg></svg></div>') };
}

/**
 * One timer turn lets mutation callbacks and promise reactions run before `done` is read.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('whenPicturesDrawn', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // Left faked, the timer inside `settled` would never fire.
    vi.useRealTimers();
  });

  it('waits until every shown icon holds its picture', async () => {
    const [a, b] = [icon(), icon()];
    const drawn = whenPicturesDrawn([a.el, b.el], 10_000);
    a.draw();
    expect(await settled(drawn)).toBe(false);
    b.draw();
    expect(await settled(drawn)).toBe(true);
  });

  it('does not wait for an icon that is not laid out', async () => {
    const [shown, hidden] = [icon(), icon(false)];
    shown.draw();
    expect(await settled(whenPicturesDrawn([shown.el, hidden.el], 10_000))).toBe(true);
  });

  it('gives up on a picture that never comes once its patience is over', async () => {
    // Faked before the call, so its time limit runs on the fake clock.
    vi.useFakeTimers();
    let done = false;
    void whenPicturesDrawn([icon().el], 500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
