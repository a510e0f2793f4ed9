/// <reference lib="webworker" />
import { type CardRequest, CARD_WIDTH, cardHeight, cardPages, drawCard } from './card-draw';

/** What the page posts, and what the worker answers: the PNG of every card. */
export interface CardReply {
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

addEventListener('message', ({ data }: MessageEvent<CardRequest>) => {
  void (async () => {
    try {
      await loadFont(data.arabicFamily, data.arabicFontUrl);
      const height = cardHeight(data.shape);
      const canvas = new OffscreenCanvas(CARD_WIDTH, height);
      const context = canvas.getContext('2d')!;
      const pages = cardPages(context, data);
      const cards: Blob[] = [];
      for (let i = 0; i < pages.length; i++) {
        drawCard(context, data, pages, i);
        cards.push(await canvas.convertToBlob({ type: 'image/png' }));
      }
      postMessage({ cards } satisfies CardReply);
    } catch (e) {
      postMessage({ error: e instanceof Error ? e.message : String(e) } satisfies CardReply);
    }
  })();
});
