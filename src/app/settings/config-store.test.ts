/*
 * Exercises ConfigStore against an in-memory key-value store and fake platform adapters, from raw
 * stored text to the values it publishes and back. A test seeds text under storage keys, lets
 * load() or a setter run, then compares the property in memory with the text left in the backend.
 * The two can differ on purpose: a rejected value stays stored while memory keeps its default.
 * Theme tests also look at the palette class on the real document element, which outlives a single
 * test. Since ConfigStore does not wait for its own writes and theme changes, several tests pause
 * before asserting.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigStore, DARK_PALETTE_CLASS } from './config-store';
import { memoryStore } from '../testing/memory-key-value';
import { platformFakes } from '../testing/fakes';
import { DeviceClass } from '../platform/device-class';

/**
 * The seed maps storage keys to raw stored text, so a number is given as '20' and a text setting
 * may be JSON or bare text. The device class has to be chosen here because the ConfigStore
 * constructor reads it once to set platform and readMode.
 */
function setup(seed: Record<string, unknown> = {}, device: DeviceClass = 'mobile') {
  const { store, backend } = memoryStore(seed);
  const fakes = platformFakes(store, device);
  // The providers must be in place before ConfigStore is injected below, since its field
  // initialisers and constructor resolve the adapters straight away.
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...fakes.providers],
  });
  return { config: TestBed.inject(ConfigStore), backend, fakes, store };
}

/**
 * Gives work that ConfigStore starts without awaiting, such as repair writes and status bar calls,
 * a few milliseconds to finish. Awaiting load() alone does not cover it.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('ConfigStore', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    // The document is shared between tests, so a palette class left by a dark case would let a
    // later check for it pass without the theme having been applied.
    document.documentElement.classList.remove(DARK_PALETTE_CLASS);
  });

  it('holds the defaults after loading an empty store', async () => {
    const { config } = setup();
    await config.load();
    expect({
      translations: config.translations,
      showArabic: config.showArabic,
      showTranslation: config.showTranslation,
      fontSize: config.fontSize,
      arabicFontSize: config.arabicFontSize,
      arabicFont: config.arabicFont,
      preferColorSchema: config.preferColorSchema,
      crossTranslation: config.crossTranslation,
      extendedMode: config.extendedMode,
      lastPosition: config.lastPosition,
      sliderViewed: config.sliderViewed,
      sliderVersion: config.sliderVersion,
      showTransliteration: config.showTransliteration,
    }).toEqual({
      translations: ['sq.korvani'],
      showArabic: true,
      showTranslation: true,
      fontSize: 16,
      arabicFontSize: 42,
      arabicFont: 'uthmani',
      preferColorSchema: null,
      crossTranslation: false,
      extendedMode: false,
      lastPosition: null,
      sliderViewed: false,
      sliderVersion: 1,
      showTransliteration: false,
    });
  });

  // Columns are the case name, storage key, raw stored text, property and expected value. A size
  // outside its bounds is clamped, not rejected: 100000 becomes 26 and 2 becomes 14, while a value
  // of the wrong type leaves the default 16.
  it.each([
    ['a stored false', 'show_arabic', 'false', 'showArabic', false],
    ['an empty text keeps the default', 'show_arabic', '', 'showArabic', true],
    ['a text that is not JSON is taken as text', 'arabic_font', 'indoPak', 'arabicFont', 'indoPak'],
    ['a stored null gives none', 'prefer_color_schema', 'null', 'preferColorSchema', null],
    ['a font size above the range comes down to its top', 'font_size', '100000', 'fontSize', 26],
    ['a font size below the range comes up to its bottom', 'font_size', '2', 'fontSize', 14],
    ['a font size inside the range off the steps stays', 'font_size', '15', 'fontSize', 15],
    [
      'an Arabic size above the range comes down to its top',
      'arabic_font_size',
      '5000',
      'arabicFontSize',
      54,
    ],
    [
      'a negative Arabic size comes up to its bottom',
      'arabic_font_size',
      '-40',
      'arabicFontSize',
      32,
    ],
    [
      'a list of keys',
      'translate_authors',
      '["sq.delbo","en.brennick"]',
      'translations',
      ['sq.delbo', 'en.brennick'],
    ],
    [
      'a position record',
      'last_position_v2',
      '{"surahNumber":2,"ayahNumber":255,"translateAuthor":null}',
      'lastPosition',
      { surahNumber: 2, ayahNumber: 255, translateAuthor: null },
    ],
    ['a list where a number belongs keeps the default', 'font_size', '[1,2]', 'fontSize', 16],
    [
      'a text where a boolean belongs keeps the default',
      'extended_mode',
      'yes',
      'extendedMode',
      false,
    ],
    [
      'a number where a list belongs keeps the default',
      'translate_authors',
      '3',
      'translations',
      ['sq.korvani'],
    ],
    [
      'an empty list of translations keeps the default',
      'translate_authors',
      '[]',
      'translations',
      ['sq.korvani'],
    ],
    ['a last page', 'last_page', '50', 'lastPage', 50],
    ['the transliteration on', 'show_transliteration', 'true', 'showTransliteration', true],
    [
      'a transliteration setting of the wrong type keeps it off',
      'show_transliteration',
      '"yes"',
      'showTransliteration',
      false,
    ],
    ['a last page that is not a number keeps none', 'last_page', 'abc', 'lastPage', null],
    [
      'a position without numbers keeps none',
      'last_position_v2',
      '{"surahNumber":"x"}',
      'lastPosition',
      null,
    ],
  ] as const)('reads %s', async (_name, key, stored, property, expected) => {
    const { config } = setup({ [key]: stored });
    await config.load();
    expect((config as unknown as Record<string, unknown>)[property]).toEqual(expected);
  });

  it('logs the key of a value of the wrong type and leaves the stored text alone', async () => {
    const { config, backend, fakes } = setup({ font_size: '[1,2]' });
    await config.load();
    // The quotes belong to the searched text, so a message about "arabic_font_size" would not
    // match.
    expect(fakes.log.lines.some((l) => l.includes('"font_size"'))).toBe(true);
    expect(backend.data.get('font_size')).toBe('[1,2]');
  });

  // A case without rewritten expects the stored text untouched and nothing logged. In the second
  // case five entries shrink to two: the unknown key, the repeat and the number 7 go, and the
  // order of first appearance stays. When no entry survives, the list in use is written back
  // instead of an empty one.
  it.each<{ name: string; stored: string; translations: string[]; rewritten?: string }>([
    {
      name: 'a clean list stays as stored',
      stored: '["sq.delbo","sq.vastro"]',
      translations: ['sq.delbo', 'sq.vastro'],
    },
    {
      name: 'repeats and unknown keys are dropped',
      stored: '["sq.vastro","xx.none","sq.vastro",7,"sq.korvani"]',
      translations: ['sq.vastro', 'sq.korvani'],
      rewritten: '["sq.vastro","sq.korvani"]',
    },
    {
      name: 'a list of nothing known keeps the list in use',
      stored: '["xx.none","yy.none"]',
      translations: ['sq.korvani'],
      rewritten: '["sq.korvani"]',
    },
    {
      name: '200,000 entries shrink to their catalogue keys',
      stored: JSON.stringify([
        ...Array.from({ length: 200_000 }, (_, i) => `key-${i}`),
        'en.brennick',
      ]),
      translations: ['en.brennick'],
      rewritten: '["en.brennick"]',
    },
  ])('reads translations: $name', async ({ stored, translations, rewritten }) => {
    const { config, backend, fakes } = setup({ translate_authors: stored });
    await config.load();
    // load() settles without waiting for the repaired list to be written back.
    await settle();
    expect(config.translations).toEqual(translations);
    expect(backend.data.get('translate_authors')).toBe(rewritten ?? stored);
    const logged = fakes.log.lines.filter((l) => l.includes('"translate_authors"'));
    expect(logged).toHaveLength(rewritten ? 1 : 0);
    // The account of what was dropped stays short, however long the stored list.
    expect(logged.join('').length).toBeLessThan(500);
  });

  it('fails the load when a read fails, keeping what had been read', async () => {
    const { config, backend } = setup({ font_size: '20' });
    backend.failingKeys.add('arabic_font');
    await expect(config.load()).rejects.toThrow();
    // The load rejects at the first failing read while the others carry on, so the font size may
    // still be on its way.
    await settle();
    expect(config.fontSize).toBe(20);
  });

  it('tells watchers at once and stores JSON text', async () => {
    const { config, backend, store } = setup();
    const seen: number[] = [];
    // A new subscriber receives the current value first, which is why the default 16 leads the
    // expected list.
    const sub = config.fontSize$.subscribe((v) => seen.push(v));
    config.setFontSize(18);
    config.setFontSize(20);
    expect(seen).toEqual([16, 18, 20]);
    // Choosing no scheme stores the JSON text null; the key is not removed.
    config.setPreferColorSchema(null);
    config.setLastPosition({ surahNumber: 2, ayahNumber: 1, translateAuthor: null });
    // A read waits for the writes already issued for its key, however long they take.
    await Promise.all(
      ['font_size', 'prefer_color_schema', 'last_position_v2'].map((k) => store.get(k)),
    );
    expect(backend.data.get('font_size')).toBe('20');
    expect(backend.data.get('prefer_color_schema')).toBe('null');
    expect(backend.data.get('last_position_v2')).toBe(
      '{"surahNumber":2,"ayahNumber":1,"translateAuthor":null}',
    );
    sub.unsubscribe();
  });

  it('stores a copy of the translation list', () => {
    const { config } = setup();
    const keys = ['sq.delbo'];
    // The given list replaces the default one instead of extending it, and the later push must not
    // reach the copy held.
    config.addTranslations(keys);
    keys.push('en.brennick');
    expect(config.translations).toEqual(['sq.delbo']);
  });

  it('records the onboarding, "slider_viewed" first', async () => {
    const { config, backend } = setup();
    const order: string[] = [];
    // Bound before the replacement, so the recording wrapper calls the original method and not
    // itself.
    const set = backend.set.bind(backend);
    backend.set = (k, v) => (order.push(k), set(k, v));
    config.setTrueSliderViewed();
    await settle();
    expect(order).toEqual(['slider_viewed', 'slider_version']);
    expect([backend.data.get('slider_viewed'), backend.data.get('slider_version')]).toEqual([
      'true',
      '1',
    ]);
  });

  // Columns are the stored choice, the system preference, the expected darkness and the status bar
  // colour. Only null and the empty text defer to the system; an unknown choice such as sepia
  // counts as light even when the system is dark.
  it.each([
    [null, false, false, '#388E3C'],
    [null, true, true, '#1a411c'],
    ['', true, true, '#1a411c'],
    ['light', true, false, '#388E3C'],
    ['dark', false, true, '#1a411c'],
    ['sepia', true, false, '#388E3C'],
  ])(
    'chooses the theme for choice %j with a dark system preference %s',
    async (choice, systemDark, dark, color) => {
      const { config, fakes } = setup({ prefer_color_schema: JSON.stringify(choice) });
      // Set before load(), because the theme is applied as soon as the colour choice has been
      // read.
      fakes.colorScheme.dark = systemDark;
      await config.load();
      await settle();
      expect(config.isDarkTheme()).toBe(dark);
      expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(dark);
      // Comparing the whole list also proves that one load applies the theme once, colour before
      // style.
      expect(fakes.statusBar.calls).toEqual([`color ${color}`, 'light style']);
    },
  );

  it('switches the palette even without a status bar', async () => {
    const { config, fakes } = setup({ prefer_color_schema: '"dark"' });
    // The palette class is toggled before the status bar is touched, and a failure there is
    // swallowed.
    fakes.statusBar.available = false;
    await config.load();
    await settle();
    expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
  });

  it('follows the system preference after loading, once however often it loads', async () => {
    const { config, fakes } = setup();
    await config.load();
    await config.load();
    await settle();
    expect(fakes.colorScheme.listenerCount).toBe(1);
    // No pause is needed afterwards: toggleTheme changes the class before its first await.
    fakes.colorScheme.change(true);
    expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
  });

  it('keeps in-memory values for keys still missing on a second load', async () => {
    const { config, backend } = setup({ font_size: '20' });
    await config.load();
    // Plain assignment changes memory only and skips the bounds, so 30 is held although a stored
    // 30 would come down to 26. It differs from both the stored 20 and the default 16, so the last
    // check can tell them apart.
    config.fontSize = 30;
    backend.data.delete('font_size');
    await config.load();
    expect(config.fontSize).toBe(30);
  });

  // No load is needed, as the constructor derives readMode from the device class.
  it.each([
    ['mobile', true],
    ['tablet', false],
    ['desktop', false],
  ] as const)('starts read mode by device class %s', (device, readMode) => {
    const { config } = setup({}, device);
    expect([config.platform, config.readMode]).toEqual([device, readMode]);
  });
});
