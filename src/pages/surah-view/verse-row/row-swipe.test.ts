import { describe, expect, it } from 'vitest';
import { dragAmount, panIntent, restsOpen, velocityOf } from './row-swipe';

describe('panIntent', () => {
  it.each([
    [0, 0, 'wait'],
    [-3, 2, 'wait'],
    [-8, 0, 'swipe'],
    [8, 0, 'swipe'],
    [-10, 6, 'swipe'],
    // 45° and steeper is the list's scroll.
    [-6, 6, 'scroll'],
    [0, 10, 'scroll'],
    [-2, -12, 'scroll'],
  ] as const)('dx %d, dy %d: %s', (dx, dy, intent) => {
    expect(panIntent(dx, dy)).toBe(intent);
  });
});

describe('dragAmount', () => {
  it.each([
    // closed row, finger towards the start
    [0, -40, 128, 40],
    [0, -128, 128, 128],
    // past the options the row stretches at 0.55
    [0, -228, 128, 183],
    // towards the end a closed row stays put
    [0, 30, 128, 0],
    // an open row follows the finger back
    [128, 50, 128, 78],
    [128, 200, 128, 0],
  ])('from %d, dx %d, width %d: %d', (start, dx, width, amount) => {
    expect(dragAmount(start, dx, width)).toBeCloseTo(amount);
  });
});

describe('restsOpen', () => {
  it.each([
    ['slow, past the middle', 70, 0, true],
    ['slow, short of the middle', 60, 0.1, false],
    ['slow drag back, still past the middle', 100, 0.2, true],
    ['fast flick to the start, short of the middle', 20, -0.8, true],
    ['fast flick to the end, past the middle', 120, 0.8, false],
    ['not moved at all', 0, -1, false],
  ])('%s', (_, amount, velocity, open) => {
    expect(restsOpen(amount, velocity, 128)).toBe(open);
  });
});

describe('velocityOf', () => {
  it.each([
    ['no movement', [{ t: 0, x: 10 }], 0],
    ['steady drag to the start', [0, 10, 20, 30].map((t) => ({ t, x: 200 - t * 2 })), -2],
    // Only the last 100 ms count: a pause then a quick move is fast.
    [
      'old samples left out',
      [
        { t: 0, x: 0 },
        { t: 500, x: 0 },
        { t: 550, x: -50 },
      ],
      -1,
    ],
    [
      'a pause at the end is slow',
      [
        { t: 0, x: 0 },
        { t: 50, x: -100 },
        { t: 300, x: -100 },
      ],
      0,
    ],
  ])('%s', (_, samples, velocity) => {
    expect(velocityOf(samples)).toBeCloseTo(velocity);
  });
});
