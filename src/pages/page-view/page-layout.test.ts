/*
 * Pins down the pure functions behind the page reader: what a page holds, how address text and
 * stored values become a page number, and which way a swipe, a key or a neighbour's offset points.
 * The page-content cases share one tiny book, QURAN, whose verses carry their own page, juz and
 * quarter. One case builds a packed book instead, because only there can decoding on demand be
 * observed. The turning cases need no book.
 */
import { describe, expect, it } from 'vitest';
import { asFileData, fixtureAyah, fixtureSurah } from '../../app/testing/quran-fixture';
import { packQuran, unpackQuran } from '../../app/quran/quran-data';
import { pageRecord } from './page-list';
import {
  arabicIndicDigits,
  hizbLabel,
  lastPageToOpen,
  pageSegments,
  pagesAround,
  parsePageNumber,
  requestedPage,
  turnFromSwipe,
  turnFromDrag,
  turnFromKey,
  turnTowards,
  pageOffset,
  NEXT_PAGE_SIDE,
} from './page-layout';

// Page 1: surah 1; page 2: the end of surah 1 and the start of surah 2; page 3: surah 2 into a
// new quarter and a new juz; page 4: the end of surah 8 and surah 9; page 5: nothing.
const verse = (surahNumber: number, numberInSurah: number, page: number, juz = 1, q = 1) =>
  fixtureAyah({ surahNumber, numberInSurah, page, juz, hizbQuarter: q });
/**
 * Surah 9 is here for its missing bismillah, and surah 8 for an ordinary beginning in the middle
 * of a page. Verses must stay in book order, since each mark comes from comparing a verse with the
 * one before it.
 */
const QURAN = [
  fixtureSurah({ number: 1, ayahs: [verse(1, 1, 1), verse(1, 2, 1), verse(1, 3, 2)] }),
  fixtureSurah({ number: 2, ayahs: [verse(2, 1, 2), verse(2, 2, 3, 1, 2), verse(2, 3, 3, 2, 5)] }),
  fixtureSurah({ number: 8, ayahs: [verse(8, 1, 3, 2, 5), verse(8, 2, 4, 2, 6)] }),
  fixtureSurah({ number: 9, ayahs: [verse(9, 1, 4, 2, 6), verse(9, 2, 4, 2, 6)] }),
];

/**
 * Leaves out the marks and end marks, which have tests of their own.
 */
const summary = (page: number) =>
  pageSegments(QURAN, page).map((s) => ({
    surah: s.surah.number,
    begins: s.begins,
    bismillah: s.bismillah,
    verses: s.verses.map((v) => v.ayah.numberInSurah),
  }));

describe('what a page holds', () => {
  // On page 3, surah 2 enters at verse 2, so it does not begin there, while surah 8 enters at
  // verse 1 and gets its bismillah. No verse stands on page 5 or 0, so no segment is made.
  it.each([
    [1, [{ surah: 1, begins: true, bismillah: false, verses: [1, 2] }]],
    [
      2,
      [
        { surah: 1, begins: false, bismillah: false, verses: [3] },
        { surah: 2, begins: true, bismillah: true, verses: [1] },
      ],
    ],
    [
      3,
      [
        { surah: 2, begins: false, bismillah: false, verses: [2, 3] },
        { surah: 8, begins: true, bismillah: true, verses: [1] },
      ],
    ],
    [
      4,
      [
        { surah: 8, begins: false, bismillah: false, verses: [2] },
        { surah: 9, begins: true, bismillah: false, verses: [1, 2] },
      ],
    ],
    [5, []],
    [0, []],
  ])('page %i', (page, expected) => {
    expect(summary(page)).toEqual(expected);
  });

  // 2:3 moves from quarter 2 to 5 and from juz 1 to 2, yet shows only the juz. 8:1 is absent
  // because it shares juz and quarter with 2:3, the last verse of the surah before it.
  it('marks where a juz or a quarter-hizb starts, the juz alone where both do', () => {
    const marks = [1, 2, 3, 4].flatMap((p) =>
      pageSegments(QURAN, p).flatMap((s) =>
        s.verses
          .filter((v) => v.marks.length)
          .map((v) => [
            `${v.ayah.surahNumber}:${v.ayah.numberInSurah}`,
            v.marks.map((m) => m.label),
          ]),
      ),
    );
    expect(marks).toEqual([
      ['1:1', ['Juz 1']],
      ['2:2', ['¼ Hizb 1']],
      ['2:3', ['Juz 2']],
      ['8:2', ['¼ Hizb 2']],
    ]);
  });

  it("from the surahs' spans, decodes only the surahs on the page, with the same marks", () => {
    // Surah 2 starts page 3 in a new quarter; what came before is known from surah 1's span alone.
    const packed = packQuran(
      [
        fixtureSurah({ number: 1, ayahs: [verse(1, 1, 1), verse(1, 2, 2, 1, 1)] }),
        fixtureSurah({ number: 2, ayahs: [verse(2, 1, 3, 1, 2), verse(2, 2, 3, 1, 2)] }),
        fixtureSurah({ number: 3, ayahs: [verse(3, 1, 4, 2, 5)] }),
      ].map(asFileData),
      [],
    );
    const quran = unpackQuran(packed);
    // An emptied entry in `packed.verses` is the sign that its surah has been decoded, so the
    // order of the calls and checks below matters.
    const decoded = () => packed.verses.map((v) => v === '');
    // The spans of surahs 1 (pages 1 to 2) and 3 (page 4) exclude page 3, so they are skipped
    // without touching their verses.
    expect(pageRecord(quran, 3)).toMatchObject({ number: 3, juz: 1, surah: { number: 2 } });
    const [segment] = pageSegments(quran, 3);
    expect(segment.verses.map((v) => [v.ayah.numberInSurah, v.marks.map((m) => m.label)])).toEqual([
      [1, ['¼ Hizb 1']],
      [2, []],
    ]);
    expect(decoded()).toEqual([false, true, false]);
    // 3:1 is compared with the end of surah 2's span: juz 1 against 2 gives the juz mark.
    expect(pageSegments(quran, 4)[0].verses[0].marks.map((m) => m.label)).toEqual(['Juz 2']);
    expect(decoded()).toEqual([false, true, true]);
  });

  it('ends each verse with its number in Arabic-Indic digits', () => {
    expect(pageSegments(QURAN, 1)[0].verses.map((v) => v.endMark)).toEqual(['١', '٢']);
  });
});

describe('page numbers', () => {
  // `Number` would accept '1e2' as 100 and ' 5' as 5, so the digits-only pattern has to run first.
  // '605' passes the pattern and fails the range.
  it.each([
    ['1', 1],
    ['604', 604],
    ['050', 50],
    ['0', null],
    ['605', null],
    ['abc', null],
    ['50abc', null],
    ['1e2', null],
    ['-3', null],
    ['2.5', null],
    [' 5', null],
    ['', null],
    [null, null],
  ])('the address text %j gives %j', (text, expected) => {
    expect(parsePageNumber(text)).toBe(expected);
  });

  // Unlike address text, a stored '50' is refused: only a number counts.
  it.each([
    [50, 50],
    [604, 604],
    [null, 1],
    [undefined, 1],
    ['abc', 1],
    ['50', 1],
    [0, 1],
    [605, 1],
    [2.5, 1],
    [Number.NaN, 1],
  ])('a stored last page %j opens page %i', (stored, expected) => {
    expect(lastPageToOpen(stored)).toBe(expected);
  });

  // An empty address falls back to the last page, but a wrong one gives null and does not.
  it.each([
    [null, 7, 7],
    ['', 'x', 1],
    ['12', 7, 12],
    ['605', 7, null],
  ])('the address %j with last page %j asks for %j', (param, last, expected) => {
    expect(requestedPage(param, last)).toBe(expected);
  });

  // Quarter 240: 239 % 4 = 3 picks ¾, and 240 / 4 = 60 is the hizb.
  it.each([
    [1, 'Hizb 1'],
    [2, '¼ Hizb 1'],
    [3, '½ Hizb 1'],
    [4, '¾ Hizb 1'],
    [5, 'Hizb 2'],
    [240, '¾ Hizb 60'],
  ])('quarter %i is marked %s', (q, label) => {
    expect(hizbLabel(q)).toBe(label);
  });

  it('writes numbers in Arabic-Indic digits', () => {
    expect(arabicIndicDigits(1092)).toBe('١٠٩٢');
  });
});

describe('turning', () => {
  it.each([
    [1, [1, 2]],
    [2, [1, 2, 3]],
    [604, [603, 604]],
  ])('page %i keeps pages %j in the DOM', (page, expected) => {
    expect(pagesAround(page)).toEqual(expected);
  });

  // At 400 px wide a slow drag needs 80 px; a flick of at least 0.3 px per ms needs only 24.
  it.each([
    ['a long swipe to the right, pulling in the page on the left', 150, 0.1, 1],
    ['a long swipe to the left', -150, -0.1, -1],
    ['a short quick flick to the right', 30, 0.8, 1],
    ['a short slow drag', -30, -0.1, 0],
    ['a flick back against the drag', -100, 0.5, 0],
    ['no movement', 0, 0, 0],
  ])('%s', (_name, deltaX, velocityX, expected) => {
    expect(turnFromSwipe(deltaX, velocityX, 400)).toBe(expected);
  });

  // A fifth of 1366 is 273, capped at 120, so 130 px turns and 100 px does not.
  it.each([
    [400, 70, 0],
    [400, 90, 1],
    [1366, 130, 1],
    [1366, 100, 0],
  ])('on a page %i px wide a slow drag of %i px turns by %i', (width, deltaX, expected) => {
    expect(turnFromSwipe(deltaX, 0, width)).toBe(expected);
  });

  // Literal values tie every input to the same direction, so changing one alone fails here.
  it('the next page waits on the left and comes from there by swipe and by key', () => {
    expect(pageOffset(51, 50)).toBe(-1);
    expect(pageOffset(49, 50)).toBe(1);
    expect(turnFromDrag(80)).toBe(1);
    expect(turnFromDrag(-80)).toBe(-1);
    expect(turnFromKey('ArrowLeft')).toBe(1);
    expect(turnFromKey('ArrowRight')).toBe(-1);
    expect(turnFromKey('ArrowUp')).toBe(0);
    expect(turnTowards(NEXT_PAGE_SIDE)).toBe(1);
  });
});
