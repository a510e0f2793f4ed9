import { RepeatChoices, isRepeatChoices } from '../listening/repeat-plan';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ColorSchemeAdapter } from '../platform/color-scheme';
import { DeviceClassAdapter } from '../platform/device-class';
import { Log } from '../platform/log';
import { StatusBarAdapter } from '../platform/status-bar';
import { KEY_VALUE_STORE } from '../storage/key-value';
import {
  FONT_SIZE_BOUNDS,
  SETTING_KEYS,
  type SettingKey,
  withinFontSizeBounds,
} from './setting-keys';
import { parseStoredValue } from '../storage/stored-value';
import { catalogueKeyList } from './translation-keys';
import { Watchable } from '../storage/watchable';

// Known values first; any other stored text is kept as it is (`string & {}` keeps the names offered).
export type ArabicFont = 'uthmani' | 'indoPak' | 'traditional' | (string & {});
export type ColorSchema = 'dark' | 'light' | (string & {}) | null;

/** A verse position: the last-read verse, and the shape of a favorite. */
export interface VersePosition {
  surahNumber: number;
  ayahNumber: number;
  translateAuthor: string | null;
}

export const DARK_STATUS_BAR = '#1a411c';
export const LIGHT_STATUS_BAR = '#388E3C';
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isNumberOrNone = (v: unknown): v is number | null => v === null || isNumber(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNone = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isPositionOrNone = (v: unknown): v is VersePosition | null =>
  v === null ||
  (typeof v === 'object' &&
    !Array.isArray(v) &&
    isNumber((v as VersePosition).surahNumber) &&
    isNumber((v as VersePosition).ayahNumber));

interface StoredSetting {
  target: Watchable<unknown>;
  valid?: (v: unknown) => boolean;
  expected?: string;
}

/** A setting's row: its value, and the check a stored value must pass (of the value's own type). */
const stored = <T>(
  target: Watchable<T>,
  valid?: (v: unknown) => v is T,
  expected?: string,
): StoredSetting => ({ target: target as Watchable<unknown>, valid, expected });

@Injectable({ providedIn: 'root' })
export class ConfigStore {
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly log = inject(Log);
  private readonly statusBar = inject(StatusBarAdapter);
  private readonly colorScheme = inject(ColorSchemeAdapter);
  private readonly document = inject(DOCUMENT);

  readonly currentSliderVersion = 1;

  private readonly _translations = new Watchable<string[]>(['sq.korvani']);
  private readonly _showArabic = new Watchable(true);
  private readonly _showTranslation = new Watchable(true);
  private readonly _fontSize = new Watchable(16);
  private readonly _arabicFontSize = new Watchable(42);
  private readonly _arabicFont = new Watchable<ArabicFont>('uthmani');
  private readonly _preferColorSchema = new Watchable<ColorSchema>(null);
  private readonly _crossTranslation = new Watchable(false);
  private readonly _extendedMode = new Watchable(false);
  private readonly _lastPosition = new Watchable<VersePosition | null>(null);
  private readonly _sliderViewed = new Watchable(false);
  private readonly _sliderVersion = new Watchable(1);
  private readonly _lastPage = new Watchable<number | null>(null);
  private readonly _showTransliteration = new Watchable(false);
  /** The repeat form's last choices; null until it was first used. */
  private readonly _repeatChoices = new Watchable<RepeatChoices | null>(null);
  private readonly _platform: Watchable<string>;
  private readonly _readMode: Watchable<boolean>;

  readonly translations$: Observable<string[]> = this._translations.changes;
  readonly showArabic$ = this._showArabic.changes;
  readonly showTranslation$ = this._showTranslation.changes;
  readonly fontSize$ = this._fontSize.changes;
  readonly arabicFontSize$ = this._arabicFontSize.changes;
  readonly arabicFont$ = this._arabicFont.changes;
  readonly preferColorSchema$ = this._preferColorSchema.changes;
  readonly crossTranslation$ = this._crossTranslation.changes;
  readonly extendedMode$ = this._extendedMode.changes;
  readonly lastPosition$ = this._lastPosition.changes;
  readonly sliderViewed$ = this._sliderViewed.changes;
  readonly sliderVersion$ = this._sliderVersion.changes;
  readonly lastPage$ = this._lastPage.changes;
  readonly showTransliteration$ = this._showTransliteration.changes;
  readonly repeatChoices$ = this._repeatChoices.changes;
  readonly platform$: Observable<string>;
  readonly readMode$: Observable<boolean>;

  private followingSystemScheme = false;
  /** During `reload`: a key with nothing stored takes its default instead of keeping the value in memory. */
  private absentIsDefault = false;

  constructor() {
    const device = inject(DeviceClassAdapter).detect();
    this._platform = new Watchable<string>(device);
    this._readMode = new Watchable(device === 'mobile');
    this.platform$ = this._platform.changes;
    this.readMode$ = this._readMode.changes;
  }

  get translations(): string[] {
    return this._translations.value;
  }
  set translations(v: string[]) {
    this._translations.value = v;
  }
  get showArabic(): boolean {
    return this._showArabic.value;
  }
  set showArabic(v: boolean) {
    this._showArabic.value = v;
  }
  get showTranslation(): boolean {
    return this._showTranslation.value;
  }
  set showTranslation(v: boolean) {
    this._showTranslation.value = v;
  }
  get fontSize(): number {
    return this._fontSize.value;
  }
  set fontSize(v: number) {
    this._fontSize.value = v;
  }
  get arabicFontSize(): number {
    return this._arabicFontSize.value;
  }
  set arabicFontSize(v: number) {
    this._arabicFontSize.value = v;
  }
  get arabicFont(): ArabicFont {
    return this._arabicFont.value;
  }
  set arabicFont(v: ArabicFont) {
    this._arabicFont.value = v;
  }
  get preferColorSchema(): ColorSchema {
    return this._preferColorSchema.value;
  }
  set preferColorSchema(v: ColorSchema) {
    this._preferColorSchema.value = v;
  }
  get crossTranslation(): boolean {
    return this._crossTranslation.value;
  }
  set crossTranslation(v: boolean) {
    this._crossTranslation.value = v;
  }
  get extendedMode(): boolean {
    return this._extendedMode.value;
  }
  set extendedMode(v: boolean) {
    this._extendedMode.value = v;
  }
  get lastPosition(): VersePosition | null {
    return this._lastPosition.value;
  }
  set lastPosition(v: VersePosition | null) {
    this._lastPosition.value = v;
  }
  get sliderViewed(): boolean {
    return this._sliderViewed.value;
  }
  set sliderViewed(v: boolean) {
    this._sliderViewed.value = v;
  }
  get sliderVersion(): number {
    return this._sliderVersion.value;
  }
  set sliderVersion(v: number) {
    this._sliderVersion.value = v;
  }
  /** Verses show their Latin transliteration. */
  get repeatChoices(): RepeatChoices | null {
    return this._repeatChoices.value;
  }

  get showTransliteration(): boolean {
    return this._showTransliteration.value;
  }
  set showTransliteration(v: boolean) {
    this._showTransliteration.value = v;
  }
  /** The page of the page view last shown, or none. */
  get lastPage(): number | null {
    return this._lastPage.value;
  }
  set lastPage(v: number | null) {
    this._lastPage.value = v;
  }
  get readMode(): boolean {
    return this._readMode.value;
  }
  set readMode(v: boolean) {
    this._readMode.value = v;
  }
  get platform(): string {
    return this._platform.value;
  }

  /**
   * Every setting with its value and what a stored one must be to be taken at start. The translation list
   * has a read of its own, which repairs it.
   */
  private readonly settings: Record<SettingKey, StoredSetting> = {
    translate_authors: stored(this._translations),
    show_arabic: stored(this._showArabic, isBoolean, 'true or false'),
    show_translation: stored(this._showTranslation, isBoolean, 'true or false'),
    font_size: stored(this._fontSize, isNumber, 'a number'),
    arabic_font_size: stored(this._arabicFontSize, isNumber, 'a number'),
    arabic_font: stored(this._arabicFont, isText, 'a typeface name'),
    prefer_color_schema: stored(this._preferColorSchema, isTextOrNone, 'a text or null'),
    cross_translation: stored(this._crossTranslation, isBoolean, 'true or false'),
    extended_mode: stored(this._extendedMode, isBoolean, 'true or false'),
    slider_viewed: stored(this._sliderViewed, isBoolean, 'true or false'),
    slider_version: stored(this._sliderVersion, isNumber, 'a number'),
    show_transliteration: stored(this._showTransliteration, isBoolean, 'true or false'),
    repeat_choices: stored(
      this._repeatChoices,
      (v: unknown): v is RepeatChoices | null => v === null || isRepeatChoices(v),
      'the repeat form choices',
    ),
  };

  /** Each stored value's default, taken before anything is read. */
  private readonly defaults = new Map<Watchable<unknown>, unknown>(
    [
      ...Object.values(this.settings).map((s) => s.target),
      this._lastPosition as Watchable<unknown>,
      this._lastPage as Watchable<unknown>,
    ].map((target) => [target, target.value]),
  );

  async load(): Promise<void> {
    const reads = SETTING_KEYS.map((key) => {
      if (key === 'translate_authors') return this.readTranslations();
      const { target, valid, expected } = this.settings[key];
      const read = this.addIfValue(key, target, valid!, expected!);
      return key === 'prefer_color_schema' ? read.then(() => this.afterColorSchemaRead()) : read;
    });
    await Promise.all([
      ...reads,
      this.addIfValue(
        'last_position_v2',
        this._lastPosition,
        isPositionOrNone,
        'a verse position or null',
      ),
      this.addIfValue('last_page', this._lastPage, isNumberOrNone, 'a page number or null'),
    ]);
  }

  addTranslations(keys: string[]): void {
    this.setAndSave(this._translations, 'translate_authors', [...keys]);
  }
  setShowArabic(v: boolean): void {
    this.setAndSave(this._showArabic, 'show_arabic', v);
  }
  setShowTranslation(v: boolean): void {
    this.setAndSave(this._showTranslation, 'show_translation', v);
  }
  setFontSize(v: number): void {
    this.setAndSave(this._fontSize, 'font_size', v);
  }
  setArabicFontSize(v: number): void {
    this.setAndSave(this._arabicFontSize, 'arabic_font_size', v);
  }
  setArabicFont(v: ArabicFont): void {
    this.setAndSave(this._arabicFont, 'arabic_font', v);
  }
  setLastPosition(v: VersePosition): void {
    const held = this._lastPosition.value;
    // Scrolling reports the same verse many times over; only a new one is published and written.
    if (
      held &&
      held.surahNumber === v.surahNumber &&
      held.ayahNumber === v.ayahNumber &&
      held.translateAuthor === v.translateAuthor
    )
      return;
    this.setAndSave(this._lastPosition, 'last_position_v2', v);
  }
  setShowTransliteration(v: boolean): void {
    this.setAndSave(this._showTransliteration, 'show_transliteration', v);
  }

  setRepeatChoices(v: RepeatChoices): void {
    this.setAndSave(this._repeatChoices, 'repeat_choices', v);
  }
  setLastPage(v: number): void {
    if (this._lastPage.value === v) return;
    this.setAndSave(this._lastPage, 'last_page', v);
  }
  setExtendedMode(v: boolean): void {
    this.setAndSave(this._extendedMode, 'extended_mode', v);
  }
  setCrossTranslation(v: boolean): void {
    this.setAndSave(this._crossTranslation, 'cross_translation', v);
  }

  setPreferColorSchema(v: ColorSchema): void {
    this._preferColorSchema.value = v;
    void this.toggleTheme();
    void this.saveState('prefer_color_schema', v);
  }

  setTrueSliderViewed(): void {
    this._sliderViewed.value = true;
    this._sliderVersion.value = this.currentSliderVersion;
    void this.saveState('slider_viewed', true);
    void this.saveState('slider_version', this.currentSliderVersion);
  }

  isDarkTheme(): boolean {
    const choice = this.preferColorSchema;
    if (choice === 'dark') return true;
    return (
      (choice === null || choice === undefined || choice === '') && this.colorScheme.prefersDark()
    );
  }

  /** Applies the dark or light theme; settles once the status bar is set (or has failed). */
  async toggleTheme(): Promise<void> {
    const dark = this.isDarkTheme();
    this.document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
    try {
      await this.statusBar.setBackgroundColor(dark ? DARK_STATUS_BAR : LIGHT_STATUS_BAR);
      await this.statusBar.setLightStyle();
    } catch {
      // No status bar on this platform.
    }
  }

  /** Every stored setting (but the last position), by its key, as it is written. */
  storedSettings(): Record<string, unknown> {
    return Object.fromEntries(this.settingEntries().map(([key, target]) => [key, target.value]));
  }

  /**
   * Replaces the given settings, each published at once and stored; values come checked. The theme
   * follows a new colour choice.
   */
  importSettings(values: Record<string, unknown>): Promise<boolean> {
    const writes: Promise<boolean>[] = [];
    for (const [key, target] of this.settingEntries()) {
      if (key in values) writes.push(this.setAndStore(target, key, values[key]));
    }
    if ('prefer_color_schema' in values) void this.toggleTheme();
    return Promise.all(writes).then((done) => done.every(Boolean));
  }

  private settingEntries(): [SettingKey, Watchable<unknown>][] {
    return SETTING_KEYS.map((key) => [key, this.settings[key].target]);
  }

  /**
   * Sets or clears the last position from an import; an unchanged one is not written again. Answers whether
   * the write was stored.
   */
  importLastPosition(v: VersePosition | null): Promise<boolean> {
    const held = this._lastPosition.value;
    const same =
      v === null
        ? held === null
        : held !== null &&
          held.surahNumber === v.surahNumber &&
          held.ayahNumber === v.ayahNumber &&
          held.translateAuthor === v.translateAuthor;
    if (same) return Promise.resolve(true);
    return this.setAndStore(this._lastPosition, 'last_position_v2', v);
  }

  /**
   * Reads every setting again, a setting with nothing stored going back to its default, so that memory equals
   * what is stored (after stored values were put back from a backup).
   */
  async reload(): Promise<void> {
    this.absentIsDefault = true;
    try {
      await this.load();
    } finally {
      this.absentIsDefault = false;
    }
  }

  private afterColorSchemaRead(): void {
    void this.toggleTheme();
    if (!this.followingSystemScheme) {
      this.followingSystemScheme = true;
      this.colorScheme.onChange(() => void this.toggleTheme());
    }
  }

  private setAndSave<T>(target: Watchable<T>, key: string, value: T): void {
    target.value = value;
    void this.saveState(key, value);
  }

  /** As `setAndSave`, answering whether the value was stored. */
  private setAndStore<T>(target: Watchable<T>, key: string, value: T): Promise<boolean> {
    target.value = value;
    return this.saveState(key, value);
  }

  /**
   * Not waited for by the setters; a failed write leaves the value in memory changed (the key-value store
   * reports it). Answers whether the value was stored.
   */
  private saveState(key: string, value: unknown): Promise<boolean> {
    return this.kv.set(key, JSON.stringify(value ?? null)).then(
      () => true,
      () => false,
    );
  }

  /**
   * The tolerant read, keeping only catalogue keys, each once. A stored list that loses entries is written back
   * cleaned (or as the list in use when nothing is left), so the loss is logged once and not on every start.
   */
  private async readTranslations(): Promise<void> {
    const key = 'translate_authors';
    const stored = await this.kv.get(key);
    const parsed = parseStoredValue(stored);
    if (!parsed.present) {
      if (this.absentIsDefault) this._translations.value = ['sq.korvani'];
      return;
    }
    const list = catalogueKeyList(parsed.value);
    if (!list || (list.keys.length === 0 && list.dropped === 0)) {
      const shown =
        typeof stored === 'string' && stored.length > 200 ? `${stored.slice(0, 200)}…` : stored;
      this.log.error(
        `ConfigStore: stored "${key}" ignored, expected a list of translation keys:`,
        shown,
      );
      return;
    }
    if (list.keys.length > 0) this._translations.value = list.keys;
    if (list.dropped > 0) {
      this.log.error(
        `ConfigStore: stored "${key}" repaired, ${list.dropped} entries dropped that are no translation key or repeat one:`,
        list.sample.join(', '),
      );
      void this.saveState(key, this._translations.value);
    }
  }

  /** The tolerant read: missing or empty keeps the value, non-JSON text is taken as text. */
  private async addIfValue<T>(
    key: string,
    target: Watchable<T>,
    valid: (v: unknown) => boolean,
    expected: string,
  ): Promise<void> {
    const stored = await this.kv.get(key);
    const parsed = parseStoredValue(stored);
    if (!parsed.present) {
      if (this.absentIsDefault && this.defaults.has(target as Watchable<unknown>))
        target.value = this.defaults.get(target as Watchable<unknown>) as T;
      return;
    }
    if (!valid(parsed.value)) {
      this.log.error(`ConfigStore: stored "${key}" ignored, expected ${expected}:`, stored);
      return;
    }
    if (key in FONT_SIZE_BOUNDS) {
      // A size the screen cannot reach would leave the reading screens blank and "−" stepping for ever.
      const size = parsed.value as number;
      const within = withinFontSizeBounds(key as keyof typeof FONT_SIZE_BOUNDS, size);
      if (within !== size)
        this.log.error(`ConfigStore: stored "${key}" ${size} is out of range, ${within} is used`);
      target.value = within as T;
      return;
    }
    target.value = parsed.value as T;
  }
}
