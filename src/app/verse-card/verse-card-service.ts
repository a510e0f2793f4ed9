import { Injectable } from '@angular/core';
import { type CardRequest, CARD_WIDTH, cardHeight, cardPages, drawCard } from './card-draw';
import type { CardReply } from './card.worker';

/** Makes the picture cards of a verse: in a worker on an OffscreenCanvas, on the page only where a browser has none. */
@Injectable({ providedIn: 'root' })
export class VerseCardService {
  /** The PNG of every card, in order. */
  make(request: Omit<CardRequest, 'arabicFontUrl' | 'latinFamily'>): Promise<Blob[]> {
    const full: CardRequest = {
      ...request,
      arabicFontUrl: fontFileOf(request.arabicFamily),
      latinFamily: latinFamily(),
    };
    if (typeof OffscreenCanvas !== 'undefined' && typeof Worker !== 'undefined')
      return this.inWorker(full);
    return onPage(full);
  }

  private inWorker(request: CardRequest): Promise<Blob[]> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./card.worker', import.meta.url), { type: 'module' });
      worker.addEventListener('message', ({ data }: MessageEvent<CardReply>) => {
        worker.terminate();
        if (data.cards) resolve(data.cards);
        else reject(new Error(data.error ?? 'the card worker gave no cards'));
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        worker.terminate();
        reject(new Error(event.message || 'the card worker could not run'));
      });
      worker.postMessage(request);
    });
  }
}

/** The file of the app's own typeface of that family, as its style sheet names it. */
function fontFileOf(family: string): string | null {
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
