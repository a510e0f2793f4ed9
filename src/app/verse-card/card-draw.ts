/** Draws one verse card on a 2D canvas context, in a worker or on the page. No framework here. */
import { type CardPage, layoutCards } from './card-layout';

export type CardTheme = 'light' | 'dark';
export type CardShape = 'square' | 'portrait';

export interface CardRequest {
  arabic: string;
  translation: string;
  /** "Bekare 2:255". */
  reference: string;
  translator: string;
  theme: CardTheme;
  shape: CardShape;
  /** The Arabic typeface's family, and where its file is, so it can be loaded before drawing. */
  arabicFamily: string;
  arabicFontUrl: string | null;
  latinFamily: string;
}

export const CARD_WIDTH = 1080;
export const cardHeight = (shape: CardShape) => (shape === 'square' ? 1080 : 1350);

const MARGIN = 84;
const HEADER = 96;
const FOOTER = 96;
const GAP = 44;

const COLOURS: Record<
  CardTheme,
  { background: string; text: string; accent: string; muted: string }
> = {
  light: { background: '#fbf8f1', text: '#1a1a1a', accent: '#2e7d32', muted: '#555555' },
  dark: { background: '#121412', text: '#f2f2f2', accent: '#81c784', muted: '#b3b3b3' },
};

/** What the drawing needs of a context; the page's canvas and the worker's offscreen one both have it. */
type Context = Pick<
  OffscreenCanvasRenderingContext2D,
  | 'font'
  | 'fillStyle'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
>;

const arabicFont = (r: CardRequest, size: number) => `${size}px "${r.arabicFamily}", serif`;
const latinFont = (r: CardRequest, size: number, weight = 400) =>
  `${weight} ${size}px ${r.latinFamily}`;

/** Lays the request out on as many cards as it needs, measuring with the context's own fonts. */
export function cardPages(context: Context, request: CardRequest): CardPage[] {
  const measure = (font: (size: number) => string) => (text: string, size: number) => {
    context.font = font(size);
    return context.measureText(text).width;
  };
  const height = cardHeight(request.shape);
  return layoutCards(
    [
      {
        text: request.arabic,
        maxSize: 76,
        minSize: 44,
        lineHeight: 1.9,
        measure: measure((s) => arabicFont(request, s)),
      },
      {
        text: request.translation,
        maxSize: 44,
        minSize: 28,
        lineHeight: 1.45,
        measure: measure((s) => latinFont(request, s)),
      },
    ],
    { width: CARD_WIDTH - 2 * MARGIN, height: height - 2 * MARGIN - HEADER - FOOTER, gap: GAP },
  );
}

/** Draws card `index` of `pages` (counted from 0), filling the whole context. */
export function drawCard(
  context: Context,
  request: CardRequest,
  pages: readonly CardPage[],
  index: number,
): void {
  const width = CARD_WIDTH;
  const height = cardHeight(request.shape);
  const colours = COLOURS[request.theme];
  context.fillStyle = colours.background;
  context.fillRect(0, 0, width, height);
  context.fillStyle = colours.accent;
  context.fillRect(0, 0, width, 14);
  context.fillRect(0, height - 14, width, 14);

  context.textBaseline = 'middle';
  context.textAlign = 'center';
  context.direction = 'ltr';
  context.fillStyle = colours.accent;
  context.font = latinFont(request, 40, 700);
  context.fillText(request.reference, width / 2, MARGIN + HEADER / 2 - 10);

  const page = pages[index] ?? [];
  const used = page.reduce(
    (sum, b, i) => sum + b.lines.length * b.size * b.lineHeight + (i > 0 ? GAP : 0),
    0,
  );
  const top = MARGIN + HEADER;
  const room = height - 2 * MARGIN - HEADER - FOOTER;
  // The texts sit in the middle of the room they have.
  let y = top + Math.max(0, (room - used) / 2);
  page.forEach((block, i) => {
    if (i > 0) y += GAP;
    const arabic = block.part === 0;
    const lineHeight = block.size * block.lineHeight;
    context.fillStyle = colours.text;
    context.font = arabic ? arabicFont(request, block.size) : latinFont(request, block.size);
    // Each line is drawn whole, so the browser's text shaping joins the Arabic letters.
    context.direction = arabic ? 'rtl' : 'ltr';
    for (const line of block.lines) {
      context.fillText(line, width / 2, y + lineHeight / 2);
      y += lineHeight;
    }
  });

  context.direction = 'ltr';
  context.fillStyle = colours.muted;
  context.font = latinFont(request, 30);
  const count = pages.length > 1 ? `  ·  ${index + 1}/${pages.length}` : '';
  context.fillText(`${request.translator}${count}`, width / 2, height - MARGIN - FOOTER / 2 + 10);
}
