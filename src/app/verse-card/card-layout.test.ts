/*
 * Checks line breaking and card layout with a made-up measure instead of a real font, so expected
 * line breaks can be worked out by hand. Line breaking is tested alone first; the layout tests
 * then run two texts through the whole path of shrinking and continuing on further cards. They
 * check mostly rules that hold for any outcome: words kept in order, sizes above the minimum,
 * heights within the box.
 */
import { describe, expect, it } from 'vitest';
import { type CardText, breakLines, layoutCards } from './card-layout';

/** Every character half the size wide: easy to reason about. */
const measure = (text: string, size: number) => text.length * size * 0.5;

describe('breakLines', () => {
  it.each([
    { text: 'një dy tre katër', width: 40, lines: ['një dy', 'tre', 'katër'] },
    { text: 'një dy tre katër', width: 1000, lines: ['një dy tre katër'] },
    { text: '  hapësira   të   shumta  ', width: 1000, lines: ['hapësira të shumta'] },
    { text: 'fjalëshumëegjatë x', width: 20, lines: ['fjalëshumëegjatë', 'x'] },
    { text: '', width: 100, lines: [] },
    { text: 'بِسْمِ ٱللَّهِ ٱلرَّحْمَٰنِ', width: 80, lines: ['بِسْمِ ٱللَّهِ', 'ٱلرَّحْمَٰنِ'] },
  ])('"$text" in $width', ({ text, width, lines }) => {
    // At size 10 a character is 5 wide: "një dy" takes 30, and adding " tre" would make 50, over
    // 40, so the line ends there. Arabic vowel marks count as characters too.
    expect(breakLines(text, width, measure, 10)).toEqual(lines);
  });

  it('never cuts a word: the lines hold exactly the words of the text', () => {
    const text = 'All-llahu s’ka zot pos Tij, të Gjallit, Mbajtësit të gjithçkaje.';
    // At 30 a line holds six characters, so longer words such as "Mbajtësit" (45) must stand
    // alone, uncut.
    for (const width of [30, 55, 80, 200]) {
      const lines = breakLines(text, width, measure, 10);
      expect(lines.join(' ')).toBe(text);
    }
  });
});

describe('layoutCards', () => {
  const arabic = (text: string): CardText => ({
    text,
    maxSize: 60,
    minSize: 30,
    lineHeight: 2,
    measure,
  });
  const translation = (text: string): CardText => ({
    text,
    maxSize: 40,
    minSize: 20,
    lineHeight: 1.5,
    measure,
  });
  const box = { width: 600, height: 600, gap: 20 };
  // Numbered words, so that a lost or swapped one shows in the comparison.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `fjala${i}`).join(' ');
  // A text that runs over several cards has one block on each; joining their lines in card order
  // gives the text back, provided it has single spaces.
  const allWords = (pages: ReturnType<typeof layoutCards>, part: number) =>
    pages
      .flat()
      .filter((b) => b.part === part)
      .flatMap((b) => b.lines)
      .join(' ');

  it.each([
    { name: 'a short verse', a: 'قُلْ هُوَ ٱللَّهُ أَحَدٌ', t: words(5), cards: 1, largest: true },
    {
      name: 'a middling verse shrinks to fit one card',
      a: words(20),
      t: words(40),
      cards: 1,
      largest: false,
    },
    {
      name: 'a long verse continues on further cards',
      a: words(120),
      t: words(300),
      cards: 3,
      largest: false,
    },
  ])('$name', ({ a, t, cards, largest }) => {
    const pages = layoutCards([arabic(a), translation(t)], box);
    // A lower bound for the long verse: at size 30 its Arabic alone breaks into 25 lines of 60
    // pixels, 1500 in all, more than two cards of 600 hold.
    expect(pages.length).toBeGreaterThanOrEqual(cards);
    if (cards === 1) expect(pages).toHaveLength(1);
    // Nothing is lost or reordered, whatever the number of cards.
    expect(allWords(pages, 0)).toBe(a);
    expect(allWords(pages, 1)).toBe(t);
    const sizes = pages.flat().map((b) => b.size);
    if (largest) expect(sizes).toEqual([60, 40]);
    // Never under the readable minimum.
    for (const b of pages.flat()) expect(b.size).toBeGreaterThanOrEqual(b.part === 0 ? 30 : 20);
    // Every card keeps within its height.
    for (const page of pages) {
      const used =
        page.reduce((sum, b) => sum + b.lines.length * b.size * b.lineHeight, 0) +
        box.gap * (page.length - 1);
      // The gap counts only between blocks, so a card with one text has none.
      expect(used).toBeLessThanOrEqual(box.height);
    }
  });

  it('leaves out a text that is empty, such as a hidden translation', () => {
    const pages = layoutCards([arabic('قُلْ هُوَ'), translation('')], box);
    // No gap or empty block is left behind, and the nine characters take 270 of 600 at the largest
    // size.
    expect(pages).toEqual([[{ part: 0, lines: ['قُلْ هُوَ'], size: 60, lineHeight: 2 }]]);
  });
});
