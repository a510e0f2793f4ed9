/*
 * Checks both directions of the colour choice: which stored values mean that the system decides,
 * and which value the Auto switch leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { choiceAfterAuto, followsSystem } from './color-choice';

describe('colour choice', () => {
  // Any non-empty value counts as a choice, even an unknown one.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['dark', false],
    ['light', false],
    ['blue', false],
  ])('choice %j follows the system: %s', (choice, expected) => {
    expect(followsSystem(choice)).toBe(expected);
  });

  it.each([
    [true, true, null],
    [true, false, null],
    [false, true, 'dark'],
    [false, false, 'light'],
  ])('Auto switched on=%s with a dark system=%s gives %j', (on, dark, expected) => {
    expect(choiceAfterAuto(on, dark)).toBe(expected);
  });
});
