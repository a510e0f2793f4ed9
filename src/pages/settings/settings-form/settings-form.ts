/*
 * Offers the reader's preferences to the template as signals and turns control events into store
 * calls. The handlers change no signal themselves: they call the store, whose observables bring
 * the new value back to the template. Values from the selects arrive as unknown and are narrowed
 * to strings first, font sizes pass through the step helpers, and the palette choice through the
 * colour helpers.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { ColorSchemeAdapter } from '../../../app/platform/color-scheme';
import { ConfigStore } from '../../../app/settings/config-store';
import { QuranStore } from '../../../app/quran/quran-store';
import { choiceAfterAuto, followsSystem } from '../color-choice';
import {
  ARABIC_FONT_SIZE_RANGE,
  FontSizeRange,
  TRANSLATION_FONT_SIZE_RANGE,
  largerFontSize,
  smallerFontSize,
} from '../font-size-steps';

/**
 * The settings form: every control reads the settings store and writes through its setters,
 * so the preferences tab and the reading screen's pop-over always agree.
 */
@Component({
  selector: 'app-settings',
  imports: [
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonBadge,
    IonSegment,
    IonSegmentButton,
    IonButton,
    IonIcon,
  ],
  templateUrl: './settings-form.html',
  styleUrl: './settings-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsComponent {
  /**
   * These injected fields must stay above the signals: field initialisers run in order, and the
   * ones below already read them.
   */
  private readonly config = inject(ConfigStore);
  private readonly quran = inject(QuranStore);
  private readonly colorScheme = inject(ColorSchemeAdapter);

  /**
   * With requireSync, toSignal throws unless the observable emits on subscription. In return the
   * signal has no undefined start value, and the first render already shows real settings.
   */
  protected readonly translations = toSignal(this.config.translations$, { requireSync: true });
  protected readonly showArabic = toSignal(this.config.showArabic$, { requireSync: true });
  protected readonly showTransliteration = toSignal(this.config.showTransliteration$, {
    requireSync: true,
  });
  protected readonly showTranslation = toSignal(this.config.showTranslation$, {
    requireSync: true,
  });
  protected readonly arabicFont = toSignal(this.config.arabicFont$, { requireSync: true });
  protected readonly fontSize = toSignal(this.config.fontSize$, { requireSync: true });
  protected readonly arabicFontSize = toSignal(this.config.arabicFontSize$, { requireSync: true });
  private readonly preferColorSchema = toSignal(this.config.preferColorSchema$, {
    requireSync: true,
  });

  /**
   * The editions on offer, which grow and shrink with the extended mode, so the chosen one may be
   * missing from them.
   */
  protected readonly activeTranslations = toSignal(this.quran.getActiveTranslations$(), {
    requireSync: true,
  });
  /**
   * The stored list may hold several editions, but the select shows one: the first. An empty list
   * gives undefined, which matches no catalogue entry, so the name below becomes null.
   */
  protected readonly chosenTranslation = computed(() => this.translations()[0]);
  /** Named from the whole catalogue: an older edition stays shown after the extended mode is off. */
  protected readonly chosenTranslationName = computed(
    () =>
      this.quran.getTranslations().find((t) => t.translationKey === this.chosenTranslation())
        ?.translationName ?? null,
  );

  protected readonly followsSystem = computed(() => followsSystem(this.preferColorSchema()));
  /**
   * Tells what was chosen, not what is on screen: it is false while the system is followed, even
   * if the system is dark.
   */
  protected readonly darkChosen = computed(() => this.preferColorSchema() === 'dark');

  // Texts keep their blanks: interpolated, so the template does not trim them.
  protected readonly fontHeader = 'Fonti Arabisht ';
  protected readonly arabicSizeLabel = ' Arabisht ';
  protected readonly translationSizeLabel = ' Shqip ';

  constructor() {
    // Registers the icons under their names, so that ion-icon can draw them without fetching a
    // file.
    addIcons({ addCircleOutline, removeCircleOutline });
  }

  /**
   * Despite the setter's name the new list replaces the old one: with two editions set, choosing a
   * third leaves just that third. A value that is not a string is ignored.
   */
  protected chooseTranslation(key: unknown): void {
    if (typeof key === 'string') this.config.addTranslations([key]);
  }

  protected setShowTransliteration(on: boolean): void {
    this.config.setShowTransliteration(on);
  }

  protected setShowArabic(on: boolean): void {
    this.config.setShowArabic(on);
  }

  protected setShowTranslation(on: boolean): void {
    this.config.setShowTranslation(on);
  }

  protected setArabicFont(name: unknown): void {
    if (typeof name === 'string') this.config.setArabicFont(name);
  }

  /**
   * Starts from the store's current size, not from what is drawn, so quick taps add up even before
   * a render.
   */
  protected stepArabicFontSize(direction: -1 | 1): void {
    const next = this.step(this.config.arabicFontSize, ARABIC_FONT_SIZE_RANGE, direction);
    if (next !== null) this.config.setArabicFontSize(next);
  }

  protected stepFontSize(direction: -1 | 1): void {
    const next = this.step(this.config.fontSize, TRANSLATION_FONT_SIZE_RANGE, direction);
    // Null means the range has no further size in that direction; nothing is written then.
    if (next !== null) this.config.setFontSize(next);
  }

  /**
   * The system scheme is read once, at this moment: Auto off on a dark system stores "dark", so
   * the screen does not change under the reader's finger. Auto on stores null, which means
   * following the system.
   */
  protected setAuto(on: boolean): void {
    this.config.setPreferColorSchema(choiceAfterAuto(on, this.colorScheme.prefersDark()));
  }

  protected setDark(on: boolean): void {
    this.config.setPreferColorSchema(on ? 'dark' : 'light');
  }

  /**
   * Only the sign of the direction counts; the range decides where the steps end, and its null is
   * passed on to the caller.
   */
  private step(size: number, range: FontSizeRange, direction: -1 | 1): number | null {
    return direction < 0 ? smallerFontSize(size, range) : largerFontSize(size, range);
  }
}
