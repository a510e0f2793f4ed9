import { describe, expect, it } from 'vitest';
import { windowTitle } from './screen-title';

describe('windowTitle', () => {
  it.each([
    ['Bekare', "Bekare — Kur'ani"],
    ['Kërko', "Kërko — Kur'ani"],
    ['  Ndëgjo ', "Ndëgjo — Kur'ani"],
    [undefined, "Kur'ani"],
    ['', "Kur'ani"],
    ['   ', "Kur'ani"],
    ["Kur'ani", "Kur'ani"],
  ])('%j gives %j', (screen, expected) => {
    expect(windowTitle(screen)).toBe(expected);
  });
});
