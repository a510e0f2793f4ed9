/** Past this a task waits no longer for a frame: a hidden page draws none. */
export const PAINT_PATIENCE_MS = 100;

interface FrameClock {
  requestAnimationFrame?: (callback: () => void) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/**
 * Runs `task` once the next frame has been drawn, so that what the page changed first (a pressed
 * row) is on the screen before a long piece of work starts; at the latest after `PAINT_PATIENCE_MS`.
 */
export function afterNextPaint(task: () => void, clock: FrameClock = globalThis): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    task();
  };
  // A frame's callbacks run before it is drawn; a timer set from one runs after.
  clock.requestAnimationFrame?.(() => clock.setTimeout(run, 0));
  clock.setTimeout(run, PAINT_PATIENCE_MS);
}
