/// <reference lib="webworker" />
import { type CardRequest, CARD_WIDTH, cardHeight, cardPages, drawCard } from './card-draw';

/** One card job, or only its typeface loaded ahead (`warm`). */
export interface CardJob {
  id: number;
  request: CardRequest;
  warm?: boolean;
  /** The previews' width in pixels, about as wide as they are shown; the PNGs stay full size. */
  previewWidth?: number;
  /** The previews are drawn here onto the page's canvases, handed over once their number is known. */
  onPage?: boolean;
}

/** The page's canvases for a job's previews (none if it no longer wants them). */
export interface CardCanvases {
  id: number;
  canvases: OffscreenCanvas[];
}

/**
 * The answers to one job: first every card as a bitmap, to be shown at once, then every card as
 * a PNG, to be shared; or an error.
 */
export interface CardReply {
  id: number;
  /** How many cards there are: the page answers with as many canvases. */
  count?: number;
  /** The previews are on the page's canvases. */
  shown?: boolean;
  bitmaps?: ImageBitmap[];
  cards?: Blob[];
  error?: string;
}

const loaded = new Map<string, Promise<void>>();

/** The typeface is loaded before anything is measured, so no card is drawn in a fallback face. */
function loadFont(family: string, url: string | null): Promise<void> {
  if (!url) return Promise.resolve();
  let done = loaded.get(url);
  if (!done) {
    const face = new FontFace(family, `url(${JSON.stringify(url)})`);
    done = face.load().then((f) => void self.fonts.add(f));
    loaded.set(url, done);
  }
  return done;
}

const awaited = new Map<number, (canvases: OffscreenCanvas[]) => void>();

/** The page's canvases for a job, once it has sent them. */
function pageCanvases(id: number, count: number): Promise<OffscreenCanvas[]> {
  return new Promise((resolve) => {
    awaited.set(id, resolve);
    postMessage({ id, count } satisfies CardReply);
  });
}

addEventListener('message', ({ data }: MessageEvent<CardJob | CardCanvases>) => {
  if ('canvases' in data) {
    awaited.get(data.id)?.(data.canvases);
    awaited.delete(data.id);
    return;
  }
  void (async () => {
    const { id, request } = data;
    try {
      await loadFont(request.arabicFamily, request.arabicFontUrl);
      if (data.warm) return;
      const height = cardHeight(request.shape);
      const canvases: OffscreenCanvas[] = [];
      const measuring = new OffscreenCanvas(1, 1).getContext('2d')!;
      const pages = cardPages(measuring, request);
      for (let i = 0; i < pages.length; i++) {
        const canvas = new OffscreenCanvas(CARD_WIDTH, height);
        drawCard(canvas.getContext('2d')!, request, pages, i);
        canvases.push(canvas);
      }
      if (data.onPage) {
        // Drawn here onto the page's own canvases: their frames go to the screen from this
        // thread, so the page never copies a card's pixels itself.
        const shown = await pageCanvases(id, canvases.length);
        shown.forEach((target, i) => {
          const context = target.getContext('2d')!;
          context.imageSmoothingQuality = 'high';
          context.drawImage(canvases[i], 0, 0, target.width, target.height);
        });
        postMessage({ id, shown: true } satisfies CardReply);
        const cards = await Promise.all(
          canvases.map((c) => c.convertToBlob({ type: 'image/png' })),
        );
        postMessage({ id, cards } satisfies CardReply);
        return;
      }
      // Scaled down here, so the page hands the compositor as few pixels as it shows.
      const resizeWidth =
        data.previewWidth && data.previewWidth < CARD_WIDTH ? Math.round(data.previewWidth) : 0;
      const bitmaps = await Promise.all(
        canvases.map((c) =>
          resizeWidth
            ? createImageBitmap(c, { resizeWidth, resizeQuality: 'high' })
            : createImageBitmap(c),
        ),
      );
      postMessage({ id, bitmaps } satisfies CardReply, bitmaps);
      const cards = await Promise.all(canvases.map((c) => c.convertToBlob({ type: 'image/png' })));
      postMessage({ id, cards } satisfies CardReply);
    } catch (e) {
      postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies CardReply);
    }
  })();
});
