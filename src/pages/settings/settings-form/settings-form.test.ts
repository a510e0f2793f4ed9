/*
 * Runs the settings form against the settings and Quran stores, with the platform faked and the
 * storage held in memory. The tests drive the form through its handlers or the store's setters,
 * then check the drawn Ionic elements, the stored text or the palette class on the document root.
 * Both stores are loaded before the component is created, and storage writes end later than the
 * calls that start them, so expectations on stored text have to wait.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigStore, DARK_PALETTE_CLASS } from '../../../app/settings/config-store';
import { QuranStore } from '../../../app/quran/quran-store';
import { PlatformFakes, platformFakes } from '../../../app/testing/fakes';
import { MemoryBackend, memoryStore } from '../../../app/testing/memory-key-value';
import { SettingsComponent } from './settings-form';

/** Writes are not waited for by the store: wait until the stored text is there. */
const stored = (backend: MemoryBackend, key: string, text: string) =>
  vi.waitFor(() => expect(backend.data.get(key)).toBe(text));

describe('SettingsComponent', () => {
  let config: ConfigStore;
  let backend: MemoryBackend;
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<SettingsComponent>;
  let form: SettingsComponent;

  beforeEach(async () => {
    TestBed.resetTestingModule();
    // The class sits on the document root, which outlives a TestBed reset: a test that ends in the
    // dark palette would otherwise colour the next one.
    document.documentElement.classList.remove(DARK_PALETTE_CLASS);
    // A new Response for each call, because a response body can be read only once. One surah
    // without verses is enough here, as no test looks at verse text.
    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response(JSON.stringify([{ number: 1, ayahs: [] }]))),
    );
    const memory = memoryStore();
    backend = memory.backend;
    fakes = platformFakes(memory.store);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...fakes.providers],
    });
    await TestBed.inject(QuranStore).load();
    config = TestBed.inject(ConfigStore);
    await config.load();
    fixture = TestBed.createComponent(SettingsComponent);
    form = fixture.componentInstance;
    await fixture.whenStable();
  });
  afterEach(() => vi.unstubAllGlobals());

  const element = () => fixture.nativeElement as HTMLElement;
  // Reads the DOM at the moment of the call, so it has to be called again after a change has been
  // drawn.
  const offered = () =>
    [...element().querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option')].map((o) => [
      o.value as string,
      o.textContent,
    ]);

  it('offers the four current editions, and all six in the extended mode, in catalogue order', async () => {
    expect(offered().map(([, name]) => name)).toEqual([
      'Pelvon Korvani(2015)',
      'Gristo Delbo(2011)',
      'Oskren Vastro',
      'Brennick(English)',
    ]);
    // The two added editions must appear next to their newer versions, not at the end, which is
    // why the whole ordered list is compared.
    config.setExtendedMode(true);
    await fixture.whenStable();
    expect(offered().map(([key]) => key)).toEqual([
      'sq.korvani',
      'sq.korvani.old',
      'sq.delbo',
      'sq.delbo.old',
      'sq.vastro',
      'en.brennick',
    ]);
  });

  it('stores the chosen edition as a one-element list', async () => {
    config.addTranslations(['sq.korvani', 'sq.delbo']);
    // Bracket access reaches a protected method and keeps its type check. The two editions set
    // before must be replaced, not added to.
    form['chooseTranslation']('sq.vastro');
    expect(config.translations).toEqual(['sq.vastro']);
    await stored(backend, 'translate_authors', '["sq.vastro"]');
  });

  it('keeps naming an older edition after the extended mode is switched off', async () => {
    config.setExtendedMode(true);
    config.addTranslations(['sq.delbo.old']);
    config.setExtendedMode(false);
    // The older edition has no option any more, so its name has to come from the select's own
    // text, not from a matching option.
    await fixture.whenStable();
    const select = element().querySelector('ion-select') as HTMLIonSelectElement;
    expect(select.value).toBe('sq.delbo.old');
    expect(select.selectedText).toBe('Gristo Delbo');
  });

  it.each([
    ['Arabic plus', 'stepArabicFontSize', 1, 10, 'arabic_font_size', 54],
    ['Arabic minus', 'stepArabicFontSize', -1, 10, 'arabic_font_size', 32],
    ['translation plus', 'stepFontSize', 1, 10, 'font_size', 26],
    ['translation minus', 'stepFontSize', -1, 10, 'font_size', 14],
  ] as const)(
    '%s tapped again and again stops at the bound',
    async (_name, method, direction, taps, key, size) => {
      // No render happens between the taps, so each one has to build on the size the previous one
      // left in the store. Taps past the end must change nothing: the Arabic size rests at 54 or
      // 32, the translation size at 26 or 14.
      for (let i = 0; i < taps; i++) form[method](direction);
      await fixture.whenStable();
      // The writes of one key land in call order: the last size is the one stored.
      await stored(backend, key, String(size));
      const shown = element().querySelector(
        `[data-font-size="${key === 'font_size' ? 'translation' : 'arabic'}"]`,
      );
      expect(shown?.textContent).toBe(String(size));
    },
  );

  it('Auto off follows the system at that moment, and Aktivizo then switches between dark and light', async () => {
    const aktivizo = () =>
      [...element().querySelectorAll('ion-toggle')].find((t) =>
        t.textContent?.includes('Aktivizo'),
      );
    expect(aktivizo()).toBeUndefined();
    // Set before the switch, because the form asks for the system scheme only at the moment Auto
    // goes off.
    fakes.colorScheme.dark = true;
    form['setAuto'](false);
    await fixture.whenStable();
    await stored(backend, 'prefer_color_schema', '"dark"');
    expect(document.documentElement.classList).toContain(DARK_PALETTE_CLASS);
    expect((aktivizo() as HTMLIonToggleElement).checked).toBe(true);

    form['setDark'](false);
    await fixture.whenStable();
    await stored(backend, 'prefer_color_schema', '"light"');
    expect(document.documentElement.classList).not.toContain(DARK_PALETTE_CLASS);

    // Back to no choice of its own: the stored text becomes null, and the palette comes from the
    // fake system, still dark from above.
    form['setAuto'](true);
    await fixture.whenStable();
    await stored(backend, 'prefer_color_schema', 'null');
    expect(aktivizo()).toBeUndefined();
    // Following the system again: it is dark.
    expect(document.documentElement.classList).toContain(DARK_PALETTE_CLASS);
  });

  it('Auto off with a light system stores "light"', async () => {
    form['setAuto'](false);
    await stored(backend, 'prefer_color_schema', '"light"');
  });
});
