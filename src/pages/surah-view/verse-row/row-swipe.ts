/**
 * How a horizontal drag on a verse row opens or closes its options, as the screen kit's sliding
 * item did: the row follows the finger towards the start, stretches past its options, and on
 * release rests open or closed by where it is and how fast it moves.
 */

/** Movement in px before a drag is taken for a swipe or left to the scroll. */
export const INTENT_THRESHOLD_PX = 6;
/** A drag steeper than this from the horizontal is a scroll. */
export const MAX_SWIPE_ANGLE_DEG = 40;
/** Past the options' width the row moves this much of the finger's way. */
export const ELASTIC_FACTOR = 0.55;
/** px per ms: a flick this fast settles in its own direction, wherever the row is. */
export const FAST_VELOCITY = 0.3;
/** Pointer positions older than this (ms) no longer count for the velocity. */
export const VELOCITY_WINDOW_MS = 100;

export type PanIntent = 'wait' | 'swipe' | 'scroll';

/** Decided once, on the first few px: a vertical move is never a swipe. */
export function panIntent(
  dx: number,
  dy: number,
  threshold = INTENT_THRESHOLD_PX,
  maxAngleDeg = MAX_SWIPE_ANGLE_DEG,
): PanIntent {
  if (dx * dx + dy * dy < threshold * threshold) return 'wait';
  const angle = (Math.atan2(Math.abs(dy), Math.abs(dx)) * 180) / Math.PI;
  return angle < maxAngleDeg ? 'swipe' : 'scroll';
}

/**
 * How far the row is slid open (px towards the start) when the finger has moved `dx` px (negative:
 * towards the start) from where the drag began with the row `startAmount` open. Only the end side
 * has options, so the row never slides the other way.
 */
export function dragAmount(startAmount: number, dx: number, optionsWidth: number): number {
  const amount = startAmount - dx;
  if (amount <= 0) return 0;
  if (amount <= optionsWidth) return amount;
  return optionsWidth + (amount - optionsWidth) * ELASTIC_FACTOR;
}

/**
 * Whether the row rests open on release: a slow release opens it past the options' middle; a fast
 * flick goes its own way (towards the end closes, towards the start opens).
 */
export function restsOpen(amount: number, velocityX: number, optionsWidth: number): boolean {
  if (amount <= 0 || optionsWidth <= 0) return false;
  const fast = Math.abs(velocityX) > FAST_VELOCITY;
  if (fast) return velocityX < 0;
  return amount >= optionsWidth / 2;
}

export interface PointerSample {
  /** ms */
  t: number;
  x: number;
}

/** The pointer's horizontal speed (px per ms) over its last `VELOCITY_WINDOW_MS`. */
export function velocityOf(samples: readonly PointerSample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[samples.length - 2];
  for (let i = samples.length - 2; i >= 0; i--) {
    if (last.t - samples[i].t > VELOCITY_WINDOW_MS) break;
    first = samples[i];
  }
  const dt = last.t - first.t;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}
