import type { ColorSchema } from '../../app/settings/config-store';

/** True when the colour choice is none: the theme follows the system. */
export function followsSystem(choice: ColorSchema | undefined): boolean {
  return choice === null || choice === undefined || choice === '';
}

/**
 * The colour choice after the "Auto" switch is moved: none when switched on; otherwise the
 * system's appearance of this moment, so that the look does not change.
 */
export function choiceAfterAuto(on: boolean, systemPrefersDark: boolean): 'dark' | 'light' | null {
  if (on) return null;
  return systemPrefersDark ? 'dark' : 'light';
}
