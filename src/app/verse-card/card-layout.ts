/**
 * How a verse is laid out on one or more picture cards: its texts broken into lines at word
 * boundaries only, at the largest size that fits, never under a readable minimum; what does not fit
 * at the minimum continues on further cards. The measuring is handed in, so this runs anywhere.
 */

/** The width of a text at a size, in the card's pixels. */
export type Measure = (text: string, size: number) => number;

/**
 * Breaks a text into lines no wider than `width`; a word wider than a line stands alone, whole.
 * A line's width is the sum of its words' and spaces' widths, each word measured once: shaping
 * never joins letters across a space, so this is the width the line is drawn at.
 */
export function breakLines(text: string, width: number, measure: Measure, size: number): string[] {
  const words = text.split(/\s+/).filter((w) => w !== '');
  const space = measure(' ', size);
  const lines: string[] = [];
  let line: string[] = [];
  let used = 0;
  for (const word of words) {
    const own = measure(word, size);
    if (line.length > 0 && used + space + own > width) {
      lines.push(line.join(' '));
      line = [word];
      used = own;
    } else {
      used += (line.length > 0 ? space : 0) + own;
      line.push(word);
    }
  }
  if (line.length > 0) lines.push(line.join(' '));
  return lines;
}

export interface CardText {
  text: string;
  /** Largest and smallest size, in pixels; the line height is `size × lineHeight`. */
  maxSize: number;
  minSize: number;
  lineHeight: number;
  measure: Measure;
}

export interface CardBox {
  width: number;
  /** The height the texts may fill on each card. */
  height: number;
  /** The space between the two texts. */
  gap: number;
}

export interface CardBlock {
  /** 0 for the Arabic text, 1 for the translation. */
  part: number;
  lines: string[];
  size: number;
  lineHeight: number;
}

/** One card's texts, in the order drawn. */
export type CardPage = CardBlock[];

/**
 * Lays both texts out: the largest size (both shrink by the same share, in `steps` steps) at
 * which they fit one card; at the smallest they run on over as many cards as they need, a line never
 * split and a text's lines in order.
 */
export function layoutCards(texts: readonly CardText[], box: CardBox, steps = 12): CardPage[] {
  const present = texts.map((t, part) => ({ ...t, part })).filter((t) => t.text.trim() !== '');
  if (present.length === 0) return [[]];
  const at = (step: number): CardBlock[] =>
    present.map((t) => {
      const size = Math.round(t.maxSize - ((t.maxSize - t.minSize) * step) / steps);
      return {
        part: t.part,
        lines: breakLines(t.text, box.width, t.measure, size),
        size,
        lineHeight: t.lineHeight,
      };
    });
  const fits = (blocks: readonly CardBlock[]) => height(blocks, box.gap) <= box.height;
  // Smaller sizes take no more room, so the first step that fits is found by halving.
  const largest = at(0);
  if (fits(largest)) return [largest];
  const smallest = at(steps);
  if (!fits(smallest)) return paginate(smallest, box);
  let low = 0;
  let high = steps;
  let best = smallest;
  while (high - low > 1) {
    const mid = (low + high) >> 1;
    const blocks = at(mid);
    if (fits(blocks)) {
      high = mid;
      best = blocks;
    } else {
      low = mid;
    }
  }
  return [best];
}

function blockHeight(b: CardBlock): number {
  return b.lines.length * b.size * b.lineHeight;
}

function height(blocks: readonly CardBlock[], gap: number): number {
  return blocks.reduce((sum, b) => sum + blockHeight(b), 0) + gap * Math.max(0, blocks.length - 1);
}

/** Fills cards line by line; each card takes at least one line, so nothing is ever lost. */
function paginate(blocks: readonly CardBlock[], box: CardBox): CardPage[] {
  const pages: CardPage[] = [];
  let page: CardPage = [];
  let used = 0;
  for (const block of blocks) {
    const lineHeight = block.size * block.lineHeight;
    let current: CardBlock | null = null;
    for (const line of block.lines) {
      const extra = lineHeight + (current === null && page.length > 0 ? box.gap : 0);
      if (used + extra > box.height && (page.length > 0 || current !== null)) {
        if (current) page.push(current);
        pages.push(page);
        page = [];
        used = 0;
        current = null;
      }
      if (current === null) {
        used += page.length > 0 ? box.gap : 0;
        current = { ...block, lines: [] };
      }
      current.lines.push(line);
      used += lineHeight;
    }
    if (current) page.push(current);
  }
  if (page.length > 0) pages.push(page);
  return pages;
}
