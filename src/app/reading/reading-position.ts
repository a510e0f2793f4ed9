/** The surah number of the address, or null for anything that is not 1..114. */
export function parseSurahNumber(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 114 ? n : null;
}

/** The verse to bring into view, or null when the address names none of the surah's verses. */
export function parseGoTo(text: string | null, numberOfAyahs: number): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= numberOfAyahs ? n : null;
}

/** How far down the surah the reader is, from 0 to 1. */
export function readProgress(
  scrollTop: number,
  scrollHeight: number,
  clientHeight: number,
): number {
  const range = scrollHeight - clientHeight;
  if (range <= 0) return 0;
  return Math.min(1, Math.max(0, scrollTop / range));
}
