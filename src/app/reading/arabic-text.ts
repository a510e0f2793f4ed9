/**
 * The Arabic text writes its pause marks (U+06D6–U+06DC) after a space. A line may break at
 * that space, leaving the mark alone at the start of the next line, drawn into the margin. A
 * word joiner in place of the space keeps the mark above the end of its word, as in print.
 */
const SPACED_PAUSE_MARK = /\s+(?=[\u06D6-\u06DC])/g;
const WORD_JOINER = '\u2060';

export function keepPauseMarksOnLine(text: string): string {
  return text.replace(SPACED_PAUSE_MARK, WORD_JOINER);
}
