/*
 * Tests the settings screen: the tap counter that switches the extended mode, the card with a
 * random verse, and the maker links. The tests build their page through createPage, which loads
 * five made-up verses, records alerts instead of showing them and fixes the random draw. The order
 * in there matters, since the page draws its verse while it is being constructed.
 */
import { provideRouter } from '@angular/router';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigStore } from '../../app/settings/config-store';
import { QuranStore } from '../../app/quran/quran-store';
import { platformFakes } from '../../app/testing/fakes';
import { memoryStore } from '../../app/testing/memory-key-value';
import { EXTENDED_MODE_ALERT, SettingsPage } from './settings-page';

/**
 * The overall number is part of each text, so an expectation shows exactly which verse was drawn
 * and from which edition.
 */
const verse = (number: number, numberInSurah: number) => ({
  number,
  numberInSurah,
  text: `arabic ${number}`,
  translations: { 'sq.korvani': `korvani ${number}`, 'sq.vastro': `vastro ${number}` },
});
/** Two surahs of 3 and 2 verses, numbered 1..5 across the text. */
const DATA = [
  { number: 1, name: 'one', ayahs: [verse(1, 1), verse(2, 2), verse(3, 3)] },
  { number: 2, name: 'two', ayahs: [verse(4, 1), verse(5, 2)] },
];

/** A draw that gives the verse with this overall number. */
const drawFor = (r: number) => r / 6000;

describe('SettingsPage', () => {
  let config: ConfigStore;
  /** The extended mode as it stood while each alert was open. */
  let alerts: { message: string; extendedMode: boolean }[];

  beforeEach(() => {
    TestBed.resetTestingModule();
    alerts = [];
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(DATA))));
  });
  // Two clean-ups for two kinds of replacement: fetch is a stubbed global, while window.alert and
  // Math.random are spies.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The default draw, 4, is the first verse of the second surah. Tests about taps or links do not
  // depend on it.
  async function createPage(
    r = 4,
  ): Promise<{ fixture: ComponentFixture<SettingsPage>; page: SettingsPage }> {
    const { store } = memoryStore();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        ...platformFakes(store).providers,
      ],
    });
    await TestBed.inject(QuranStore).load();
    config = TestBed.inject(ConfigStore);
    // Notes the mode at the moment of the call, which proves that the switch happens after the
    // alert and not before it.
    vi.spyOn(window, 'alert').mockImplementation((message) =>
      alerts.push({ message: String(message), extendedMode: config.extendedMode }),
    );
    // Has to come before createComponent: the page draws its number in a field initialiser, so a
    // later spy would have no effect.
    vi.spyOn(Math, 'random').mockReturnValue(drawFor(r));
    const fixture = TestBed.createComponent(SettingsPage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  const tap = (page: SettingsPage, times: number) => {
    for (let i = 0; i < times; i++) page['enableExtendedMode']();
  };

  it('ten taps switch the extended mode on after the alert is closed', async () => {
    const { page } = await createPage();
    tap(page, 9);
    expect(config.extendedMode).toBe(false);
    tap(page, 1);
    expect(alerts).toEqual([{ message: EXTENDED_MODE_ALERT, extendedMode: false }]);
    expect(config.extendedMode).toBe(true);
    // The count runs on from 10 to 25. Only the value 10 itself switches, so these taps neither
    // turn the mode off nor raise a second alert.
    tap(page, 15);
    expect(config.extendedMode).toBe(true);
    expect(alerts).toHaveLength(1);
  });

  it('coming back to the screen starts the count again', async () => {
    const { page } = await createPage();
    tap(page, 9);
    // Sets the count from 9 back to 0. The next tap makes it 1, and nine more are needed to reach
    // 10.
    page.ionViewWillEnter();
    tap(page, 1);
    expect(config.extendedMode).toBe(false);
    tap(page, 9);
    expect(config.extendedMode).toBe(true);
  });

  it('a second series of ten taps switches the extended mode off without an alert', async () => {
    const { page } = await createPage();
    tap(page, 10);
    // An edition that belongs to the extended mode is chosen while the mode is on; switching off
    // must leave the choice alone.
    config.addTranslations(['sq.korvani.old']);
    // Without this the count would stand at 10 already, and ten more taps would pass by without
    // switching.
    page.ionViewWillEnter();
    tap(page, 10);
    expect(config.extendedMode).toBe(false);
    expect(alerts).toHaveLength(1);
    expect(config.translations).toEqual(['sq.korvani.old']);
  });

  // The first surah has three verses, so overall number 4 is the first verse of the second one,
  // 2:1. Numbers 1, 3 and 5 cover both ends of the data and the end of the first surah.
  it.each([
    [1, '1:1', 'arabic 1'],
    [3, '1:3', 'arabic 3'],
    [4, '2:1', 'arabic 4'],
    [5, '2:2', 'arabic 5'],
  ])('the card shows the verse with overall number %d as %s', async (r, position, arabic) => {
    const { fixture } = await createPage(r);
    const card = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '.random-verse',
    )!;
    expect(card.querySelector('.verse-position')?.textContent).toBe(position);
    expect(card.querySelector('.verse-arabic')?.textContent?.trim()).toBe(arabic);
  });

  // The data holds verses 1 to 5. Numbers just outside find nothing, and the card must leave the
  // row out instead of failing.
  it.each([
    ['0 names no verse', 0],
    ['a number the data does not reach', 6],
  ])('the card shows no row when %s', async (_name, r) => {
    const { fixture } = await createPage(r);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('.random-verse .verse-row'),
    ).toBeNull();
  });

  it('the card follows the settings: sizes, typeface, chosen editions and what is shown', async () => {
    const { fixture } = await createPage(4);
    const card = () =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.random-verse')!;
    config.setArabicFontSize(50);
    config.setFontSize(20);
    config.setArabicFont('traditional');
    // The order of this list decides the order on the card: vastro comes first here, although the
    // verse data names korvani first.
    config.addTranslations(['sq.vastro', 'sq.korvani']);
    await fixture.whenStable();
    const arabic = card().querySelector<HTMLElement>('.verse-arabic')!;
    expect(arabic.style.fontSize).toBe('50px');
    expect(arabic.classList).toContain('arabic-font-traditional');
    expect(arabic.getAttribute('dir')).toBe('rtl');
    const translations = [...card().querySelectorAll<HTMLElement>('.verse-translation')];
    expect(translations.map((t) => [t.textContent?.trim(), t.style.fontSize])).toEqual([
      ['vastro 4', '20px'],
      ['korvani 4', '20px'],
    ]);

    config.setShowArabic(false);
    config.setShowTranslation(false);
    await fixture.whenStable();
    // The two switches work differently: the Arabic line leaves the DOM, while the translations
    // stay in it and are marked hidden.
    expect(card().querySelector('.verse-arabic')).toBeNull();
    expect(
      [...card().querySelectorAll<HTMLElement>('.verse-translation')].every((t) => t.hidden),
    ).toBe(true);
  });

  it('the maker links leave the app without handing it over', async () => {
    const { fixture } = await createPage();
    const links = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLAnchorElement>('.maker a'),
    ];
    expect(links.map((a) => a.textContent)).toEqual([
      'Zeruna Institut',
      'FB',
      expect.stringContaining('@'),
    ]);
    // With these values the opened page gets neither a handle on this window nor the address it
    // was opened from.
    for (const a of links) expect(a.rel).toBe('noopener noreferrer');
    expect(links.slice(0, 2).map((a) => a.target)).toEqual(['_blank', '_blank']);
    expect(links[2].href).toMatch(/^mailto:/);
  });
});
