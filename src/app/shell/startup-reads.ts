import { BUG_1_KEY, FAVORITES_KEY, LEGACY_FAVORITES_KEY } from '../favorites/favorite-store';
import { LAST_PLAYER_POSITION_KEY, LISTEN_KEY } from '../listening/listen-store';
import { PLAN_KEY } from '../reading/plan/plan-store';
import { SETTING_KEYS } from '../settings/setting-keys';

/**
 * Every key the startup guard's loads read. They are read ahead, all at once, when the guard
 * begins: each load then finds its values read, where one after another each would wait for its
 * own reads in turn.
 */
export const STARTUP_KEYS: readonly string[] = [
  LEGACY_FAVORITES_KEY,
  FAVORITES_KEY,
  BUG_1_KEY,
  ...SETTING_KEYS,
  'last_position_v2',
  'last_page',
  LISTEN_KEY,
  LAST_PLAYER_POSITION_KEY,
  PLAN_KEY,
];
