import { Injectable } from '@angular/core';
import { type CardRequest, CARD_WIDTH, cardHeight, cardPages, drawCard } from './card-draw';
import type { CardCanvases, CardJob, CardReply } from './card.worker';

export type CardChoice = Omit<CardRequest, 'arabicFontUrl' | 'latinFamily'>;

/**
 * Makes the picture cards of a verse in a worker on an OffscreenCanvas (on the page only where a
 * browser has none). The worker stays while a sheet holds it, so its typeface is loaded once.
 */
@Injectable({ providedIn: 'root' })
export class VerseCardService {
  private worker: Worker | null = null;
  private next = 0;
  private readonly jobs = new Map<
    number,
    {
      preview?: (canvases: HTMLCanvasElement[]) => void;
      previewWidth: number;
      shape: CardChoice['shape'];
      canvases?: HTMLCanvasElement[];
      resolve: (b: Blob[]) => void;
      reject: (e: Error) => void;
    }
  >();

  private get offscreen(): boolean {
    return typeof OffscreenCanvas !== 'undefined' && typeof Worker !== 'undefined';
  }

  /** Starts the worker and loads the typeface ahead of the first card. */
  warm(choice: CardChoice): void {
    if (this.offscreen) this.post({ id: this.next++, request: this.full(choice), warm: true });
  }

  /**
   * The PNG of every card, in order; `preview` gets the cards on canvases `previewWidth` pixels
   * wide as soon as they are drawn.
   */
  make(
    choice: CardChoice,
    preview?: (canvases: HTMLCanvasElement[]) => void,
    previewWidth = CARD_WIDTH,
  ): Promise<Blob[]> {
    const request = this.full(choice);
    if (!this.offscreen) return onPage(request);
    return new Promise((resolve, reject) => {
      const id = this.next++;
      this.jobs.set(id, { preview, previewWidth, shape: choice.shape, resolve, reject });
      this.post({ id, request, previewWidth, onPage: canHandOver() });
    });
  }

  /** Lets the worker go, once no sheet needs it. */
  release(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const job of this.jobs.values()) job.reject(new Error('the card worker was let go'));
    this.jobs.clear();
  }

  private full(choice: CardChoice): CardRequest {
    return {
      ...choice,
      arabicFontUrl: fontFileOf(choice.arabicFamily),
      latinFamily: latinFamily(),
    };
  }

  private post(job: CardJob | CardCanvases, transfer: Transferable[] = []): void {
    if (!this.worker) {
      const worker = new Worker(new URL('./card.worker', import.meta.url), { type: 'module' });
      worker.addEventListener('message', ({ data }: MessageEvent<CardReply>) => this.answer(data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        const error = new Error(event.message || 'the card worker could not run');
        for (const pending of this.jobs.values()) pending.reject(error);
        this.jobs.clear();
        this.release();
      });
      this.worker = worker;
    }
    this.worker.postMessage(job, transfer);
  }

  private answer(reply: CardReply): void {
    const job = this.jobs.get(reply.id);
    if (reply.count !== undefined) {
      // The worker waits for these: it gets an answer even for a job let go.
      const canvases =
        job?.preview && reply.count
          ? Array.from({ length: reply.count }, () =>
              sizedCanvas(
                job.previewWidth,
                job.previewWidth * (cardHeight(job.shape) / CARD_WIDTH),
              ),
            )
          : [];
      const handed = canvases.map((c) => c.transferControlToOffscreen());
      if (job) job.canvases = canvases;
      this.post({ id: reply.id, canvases: handed }, handed);
      return;
    }
    if (!job) {
      reply.bitmaps?.forEach((b) => b.close());
      return;
    }
    if (reply.shown) {
      if (job.canvases?.length) job.preview?.(job.canvases);
      return;
    }
    if (reply.bitmaps) {
      if (job.preview) job.preview(bitmapCanvases(reply.bitmaps));
      else reply.bitmaps.forEach((b) => b.close());
      return;
    }
    this.jobs.delete(reply.id);
    if (reply.cards) job.resolve(reply.cards);
    else job.reject(new Error(reply.error ?? 'the card worker gave no cards'));
  }
}

/** Whether a page canvas can be drawn from the worker (else the cards come back as bitmaps). */
function canHandOver(): boolean {
  return (
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

function sizedCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width);
  canvas.height = Math.round(height);
  return canvas;
}

/** Each card handed to a canvas of its own, without copying its pixels. */
export function bitmapCanvases(bitmaps: ImageBitmap[]): HTMLCanvasElement[] {
  return bitmaps.map((bitmap) => {
    const canvas = sizedCanvas(bitmap.width, bitmap.height);
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
    return canvas;
  });
}

const fontFiles = new Map<string, string | null>();

/** The file of the app's own typeface of that family, as its style sheet names it; looked up once. */
function fontFileOf(family: string): string | null {
  if (!fontFiles.has(family)) fontFiles.set(family, findFontFile(family));
  return fontFiles.get(family) ?? null;
}

function findFontFile(family: string): string | null {
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      if (rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim() !== family)
        continue;
      const src = rule.style.getPropertyValue('src');
      const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(src)?.[1];
      if (url) return new URL(url, sheet.href ?? document.baseURI).href;
    }
  }
  return null;
}

/** The app's own text face, as the page sets it. */
function latinFamily(): string {
  return getComputedStyle(document.body).fontFamily || 'sans-serif';
}

/** The same drawing on the page, for a browser without OffscreenCanvas; waits for the typeface too. */
async function onPage(request: CardRequest): Promise<Blob[]> {
  await document.fonts.load(`48px "${request.arabicFamily}"`, request.arabic);
  const canvas = document.createElement('canvas');
  canvas.width = CARD_WIDTH;
  canvas.height = cardHeight(request.shape);
  const context = canvas.getContext('2d')!;
  const pages = cardPages(context, request);
  const cards: Blob[] = [];
  for (let i = 0; i < pages.length; i++) {
    drawCard(context, request, pages, i);
    cards.push(
      await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'),
      ),
    );
  }
  return cards;
}
