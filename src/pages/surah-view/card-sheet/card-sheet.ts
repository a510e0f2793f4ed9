import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Log } from '../../../app/platform/log';
import { ShareAdapter } from '../../../app/platform/share';
import type { Ayah, Translation } from '../../../app/quran/quran-model';
import { keepPauseMarksOnLine } from '../../../app/reading/arabic-text';
import type { CardShape, CardTheme } from '../../../app/verse-card/card-draw';
import { VerseCardService, bitmapCanvases } from '../../../app/verse-card/verse-card-service';
import { afterNextPaint } from '../../../app/reading/after-next-paint';
import { type Choice, ChoiceGroup } from '../../../app/controls/choice-group';

export interface CardSheetData {
  verse: Ayah;
  surahName: string;
  translations: Translation[];
  /** The first chosen translation, or the first on offer. */
  translationKey: string;
  theme: CardTheme;
  arabicFamily: string;
  close(): Promise<boolean>;
}

export const CARD_SHEET_DATA = new InjectionToken<CardSheetData>('CARD_SHEET_DATA');

/** As wide as the style sheet shows a preview, at up to two pixels a point: a full-size card costs the page a long frame to put on screen. */
const PREVIEW_MAX_WIDTH = 420;
const previewWidth = () =>
  Math.round(
    Math.min(window.innerWidth - 32, PREVIEW_MAX_WIDTH) * Math.min(window.devicePixelRatio || 1, 2),
  );

/** A verse as a picture card: the reader picks translation, light or dark and the shape, sees it, and shares it. */
@Component({
  selector: 'app-card-sheet',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, ChoiceGroup],
  templateUrl: './card-sheet.html',
  styleUrl: './card-sheet.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardSheet {
  protected readonly data = inject(CARD_SHEET_DATA);
  private readonly cards = inject(VerseCardService);
  private readonly shareAdapter = inject(ShareAdapter);
  private readonly log = inject(Log);

  protected readonly themes: readonly Choice[] = [
    { value: 'light', label: 'E çelët' },
    { value: 'dark', label: 'E errët' },
  ];
  protected readonly shapes: readonly Choice[] = [
    { value: 'square', label: 'Katror' },
    { value: 'portrait', label: 'Portret' },
  ];
  protected readonly translationKey = signal(this.data.translationKey);
  protected readonly theme = signal<CardTheme>(this.data.theme);
  protected readonly shape = signal<CardShape>('square');
  protected readonly reference = `${this.data.surahName} ${this.data.verse.surahNumber}:${this.data.verse.numberInSurah}`;

  /** The PNGs made for the current choice, once encoded; the previews come before them. */
  protected readonly made = signal<Blob[] | null>(null);
  protected readonly shown = signal(0);
  protected readonly status = signal('');
  private readonly previews = viewChild.required<ElementRef<HTMLElement>>('previews');
  private run = 0;
  /** Read once: the window's width, read in a later change, would lay the page out there and then. */
  private readonly previewWidth = previewWidth();

  private readonly request = computed(() => {
    const key = this.translationKey();
    const translation = this.data.translations.find((t) => t.translationKey === key);
    return {
      arabic: keepPauseMarksOnLine(this.data.verse.text),
      translation: this.data.verse.translations[key] ?? '',
      reference: this.reference,
      translator: translation?.translationName ?? '',
      theme: this.theme(),
      shape: this.shape(),
      arabicFamily: this.data.arabicFamily,
    };
  });

  constructor() {
    this.cards.warm(this.request());
    effect(() => {
      const request = this.request();
      const run = ++this.run;
      this.made.set(null);
      this.status.set('Po bëhet figura…');
      let previewed = false;
      const show = (canvases: HTMLCanvasElement[]) => {
        if (run !== this.run) return;
        previewed = true;
        this.showPreviews(canvases);
      };
      const resizeWidth = this.previewWidth;
      this.cards.make(request, show, resizeWidth).then(
        async (blobs) => {
          if (run !== this.run) return;
          // Drawn on the page (no worker): the previews come from the pictures themselves.
          if (!previewed)
            show(
              bitmapCanvases(
                await Promise.all(blobs.map((b) => createImageBitmap(b, { resizeWidth }))),
              ),
            );
          this.made.set(blobs);
          this.status.set(blobs.length > 1 ? `${blobs.length} figura gati.` : 'Figura është gati.');
        },
        (e: unknown) => {
          if (run !== this.run) return;
          this.log.error('CardSheet: the card could not be made:', e);
          this.status.set('Figura nuk u bë dot.');
        },
      );
    });
    inject(DestroyRef).onDestroy(() => this.cards.release());
  }

  /** The cards' canvases, named for the screen reader, in place of the last ones. */
  private showPreviews(canvases: HTMLCanvasElement[]): void {
    const host = this.previews().nativeElement;
    canvases.forEach((canvas, i) => {
      canvas.className = 'card-preview';
      canvas.setAttribute('role', 'img');
      canvas.setAttribute(
        'aria-label',
        `Figura ${i + 1} nga ${canvases.length}: ${this.reference}`,
      );
    });
    host.replaceChildren(...canvases);
    this.shown.set(canvases.length);
  }

  protected pick(kind: 'theme' | 'shape' | 'translation', value: unknown): void {
    if (kind === 'theme' && (value === 'light' || value === 'dark')) this.theme.set(value);
    if (kind === 'shape' && (value === 'square' || value === 'portrait')) this.shape.set(value);
    if (kind === 'translation' && typeof value === 'string') this.translationKey.set(value);
  }

  /** The new card is asked for once the chosen translation is on the screen. */
  protected pickTranslation(value: string): void {
    afterNextPaint(() => this.pick('translation', value));
  }

  protected async share(): Promise<void> {
    const blobs = this.made();
    if (!blobs) return;
    const { surahNumber, numberInSurah } = this.data.verse;
    const base = `kurani-${surahNumber}-${numberInSurah}`;
    const files = blobs.map(
      (blob, i) =>
        new File([blob], blobs.length > 1 ? `${base}-${i + 1}.png` : `${base}.png`, {
          type: 'image/png',
        }),
    );
    try {
      const outcome = await this.shareAdapter.shareFiles(files);
      if (outcome === 'downloaded')
        this.status.set(files.length > 1 ? 'Figurat u shkarkuan.' : 'Figura u shkarkua.');
      if (outcome !== 'cancelled') await this.data.close();
    } catch (e) {
      this.log.error('CardSheet: sharing failed:', e);
      this.status.set('Figura nuk u nda dot.');
    }
  }

  protected async cancel(): Promise<void> {
    await this.data.close();
  }
}
