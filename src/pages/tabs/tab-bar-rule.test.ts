/*
 * Checks both layout rules against one table of platform, path and read mode.
 */
import { describe, expect, it } from 'vitest';
import { isSidePanelShown, isTabBarShown } from './tab-bar-rule';

describe('home layout rules', () => {
  // The last two columns are the expected tab bar and side panel. A tablet on surah 2 shows both,
  // but neither in read mode.
  it.each([
    ['mobile', '/tabs/home', true, true, false],
    ['mobile', '/tabs/home/surah/2', false, false, false],
    ['mobile', '/tabs/home/surah/2?goTo=5', true, false, false],
    ['tablet', '/tabs/home', false, true, true],
    ['tablet', '/tabs/home/surah/2', false, true, true],
    ['tablet', '/tabs/home/surah/2', true, false, false],
    ['tablet', '/tabs/search', true, true, false],
    ['desktop', '/tabs/favorites', true, true, false],
    ['mobile', '/tabs/play', true, true, false],
  ])(
    '%s at %s with read mode %s: tab bar %s, side panel %s',
    (platform, path, readMode, tabBar, side) => {
      expect(isTabBarShown(path, readMode, platform)).toBe(tabBar);
      expect(isSidePanelShown(readMode, platform)).toBe(side);
    },
  );
});
