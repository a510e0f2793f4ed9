/*
 * Checks how listening records and the last position move between stored form and memory: tolerant
 * reading, strict writing and the time text. Plain values go straight into the functions, with no
 * storage or framework involved. List reads take names and links from one shared stub, so a value
 * in a record can be traced either to the stored input or to that stub. The last group writes a
 * list once, parses it back from JSON and checks its members, then feeds it to the reader again to
 * show that both directions agree.
 */
import { describe, expect, it } from 'vitest';
import {
  ListenSurah,
  decimalText,
  formatTime,
  lastPositionText,
  parseLastPosition,
  readListen,
  writtenListen,
} from './listen-records';

/**
 * Names stop at 114, while links are made for whatever number is asked. Both contain the number,
 * so a record paired with the wrong surah would show up in a comparison.
 */
const sources = {
  nameOf: (n: number) => (n <= 114 ? `emri ${n}` : undefined),
  linkOf: (n: number) => `https://media.test/${n}`,
};

/**
 * Records lie in surah order from 1, so surah n is at index n - 1 wherever its entry stood in the
 * stored list.
 */
const recordOf = (stored: unknown[] | undefined, n: number) =>
  readListen(stored, sources).records[n - 1];

describe('formatTime', () => {
  // Fractions are cut, not rounded: 3599.999 stays 59:59 and does not become 1:00:00. NaN,
  // negative and infinite input reads as the start.
  it.each([
    [0, '00:00'],
    [65.7, '01:05'],
    [59.99, '00:59'],
    [59 * 60 + 59, '59:59'],
    [3600, '1:00:00'],
    [3599.999, '59:59'],
    [10 * 3600 + 2 * 60 + 5, '10:02:05'],
    [2 * 3600 + 0.5, '2:00:00'],
    [NaN, '00:00'],
    [-3, '00:00'],
    [Infinity, '00:00'],
  ])('%s s is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('the last position text', () => {
  it.each([
    [2, 83.417, '2:83.417'],
    [114, 0, '114:0'],
    [7, 12.5, '7:12.5'],
    [1, 0.1 + 0.2, '1:0.30000000000000004'],
    [1, 1e-7, '1:0.0000001'],
  ])('surah %s at %s s is %s', (surah, seconds, text) => {
    expect(lastPositionText(surah, seconds)).toBe(text);
    // The text must give back exactly the same number, so rounding the long fraction of 0.1 + 0.2
    // would fail here.
    expect(Number(text.split(':')[1])).toBe(seconds);
  });

  it('never uses exponent form', () => {
    // String(5e-7) is "5e-7", which parseLastPosition would refuse, so the fixed-point branch has
    // to produce the digits.
    expect(decimalText(5e-7)).toBe('0.0000005');
  });

  // Only the whole second survives: 83.417 resumes at 83. "0:5" and "115:5" have the right form
  // but fail the surah range, whereas a sign, an exponent or surrounding quotes already fail the
  // pattern.
  it.each([
    ['2:83.417', { surahNumber: 2, second: 83 }],
    ['114:0', { surahNumber: 114, second: 0 }],
    [' 3:7 ', { surahNumber: 3, second: 7 }],
    ['1:0.0000001', { surahNumber: 1, second: 0 }],
    ['0:5', undefined],
    ['115:5', undefined],
    ['2', undefined],
    ['abc', undefined],
    ['2:-4', undefined],
    ['2:1e3', undefined],
    ['"2:83"', undefined],
    [null, undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(parseLastPosition(text)).toEqual(expected);
  });
});

describe('reading the stored list', () => {
  it('with nothing stored gives 114 records with names, links, position 0 and no duration', () => {
    const { records, problems } = readListen(undefined, sources);
    expect(records).toHaveLength(114);
    expect(records.map((r) => r.surahNumber)).toEqual(Array.from({ length: 114 }, (_, i) => i + 1));
    expect(records[1]).toEqual({
      surahName: 'emri 2',
      surahNumber: 2,
      link: 'https://media.test/2',
      currentPosition: 0,
      currentPositionInSeconds: '',
    });
    // An absent list is a normal first start, so the 114 missing surahs are not reported as a
    // problem.
    expect(problems).toEqual([]);
  });

  // Each row holds a name, the stored members and the expected members. An expected undefined
  // means that the key must be absent from the record. 1e400 overflows to Infinity in JavaScript,
  // which makes it the endless number of the last row.
  it.each<[string, Record<string, unknown>, Partial<ListenSurah>]>([
    [
      'a full record',
      {
        duration: 300.5,
        durationInSeconds: '05:00',
        currentPosition: 12.5,
        currentPositionInSeconds: '00:12',
      },
      {
        duration: 300.5,
        durationInSeconds: '05:00',
        currentPosition: 12.5,
        currentPositionInSeconds: '00:12',
      },
    ],
    [
      'a duration of 0 as none',
      { duration: 0, durationInSeconds: '00:00' },
      { duration: undefined, durationInSeconds: '00:00' },
    ],
    [
      'null members as unknown',
      {
        duration: null,
        durationInSeconds: null,
        currentPosition: null,
        currentPositionInSeconds: null,
      },
      {
        duration: undefined,
        durationInSeconds: undefined,
        currentPosition: 0,
        currentPositionInSeconds: '',
      },
    ],
    [
      'a position text of the number 0 as empty',
      { currentPosition: 0, currentPositionInSeconds: 0 },
      { currentPosition: 0, currentPositionInSeconds: '' },
    ],
    [
      'an empty position text as empty',
      { currentPosition: 4, currentPositionInSeconds: '' },
      { currentPosition: 4, currentPositionInSeconds: '' },
    ],
    [
      'false members as unknown',
      { duration: false, currentPosition: false },
      { duration: undefined, currentPosition: 0 },
    ],
    [
      'numeric text as numbers',
      { duration: '61', currentPosition: '2.5' },
      { duration: 61, currentPosition: 2.5 },
    ],
    [
      'wrong kinds as unknown',
      {
        duration: 'long',
        currentPosition: { s: 3 },
        durationInSeconds: 5,
        currentPositionInSeconds: ['00:03'],
      },
      {
        duration: undefined,
        currentPosition: 0,
        durationInSeconds: undefined,
        currentPositionInSeconds: '',
      },
    ],
    [
      'a negative or endless number as unknown',
      { duration: -5, currentPosition: 1e400 },
      { duration: undefined, currentPosition: 0 },
    ],
  ])('takes %s', (_name, stored, expected) => {
    const record = recordOf([{ surahNumber: 9, ...stored }], 9);
    for (const [key, value] of Object.entries(expected)) {
      // The reader leaves unknown lengths out instead of setting them to undefined; a key present
      // with the value undefined would fail this check.
      if (value === undefined) expect(record).not.toHaveProperty(key);
      else expect(record).toHaveProperty(key, value);
    }
  });

  it('never takes a stored name or link, and ignores extra members', () => {
    const record = recordOf(
      [{ surahNumber: 3, surahName: 'old name', link: 'https://old.test/x?key=secret', extra: 1 }],
      3,
    );
    expect(record).toEqual({
      surahName: 'emri 3',
      surahNumber: 3,
      link: 'https://media.test/3',
      currentPosition: 0,
      currentPositionInSeconds: '',
    });
  });

  it('matches records by number or numeric text, in any stored order, first one winning', () => {
    // Text '5' and number 5 name the same surah. The text entry comes first, so its position 5 is
    // kept and 50 is ignored.
    const stored = [
      { surahNumber: '5', currentPosition: 5 },
      { surahNumber: 2, currentPosition: 2 },
      { surahNumber: 5, currentPosition: 50 },
    ];
    const { records } = readListen(stored, sources);
    expect(records[4].currentPosition).toBe(5);
    expect(records[1].currentPosition).toBe(2);
    expect(records.map((r) => r.surahNumber)).toEqual(Array.from({ length: 114 }, (_, i) => i + 1));
  });

  it('builds missing surahs as never played and reports what was wrong', () => {
    // 'junk', null and number 400 are the three unusable entries. Surah 2 has a record, so it is
    // not listed as missing; its unreadable duration is reported as 2.duration instead.
    const stored = [
      { surahNumber: 1, currentPosition: 3 },
      'junk',
      null,
      { surahNumber: 400 },
      { surahNumber: 2, duration: 'x' },
    ];
    const { records, problems } = readListen(stored, sources);
    expect(records).toHaveLength(114);
    expect(records[0].currentPosition).toBe(3);
    expect(records[113]).toMatchObject({ surahNumber: 114, currentPosition: 0 });
    expect(problems.join('\n')).toMatch(/3 entries without a surah number/);
    expect(problems.join('\n')).toMatch(/no record for surahs 3, 4, .*114/);
    expect(problems.join('\n')).toContain('2.duration');
  });

  it('leaves the name out when the Quran data has no such surah', () => {
    const { records } = readListen(undefined, { nameOf: () => undefined, linkOf: () => '' });
    expect(records[0].surahName).toBeUndefined();
  });
});

describe('the written list', () => {
  // Three states for the tests below: surah 1 played to its end, surah 2 partly heard with unknown
  // length, and the rest never heard.
  const records = readListen(
    [
      {
        surahNumber: 1,
        duration: 40,
        durationInSeconds: '00:40',
        currentPosition: 40,
        currentPositionInSeconds: '00:40',
      },
      { surahNumber: 2, currentPosition: 12.5, currentPositionInSeconds: '00:12' },
    ],
    sources,
  ).records;
  const written = JSON.parse(writtenListen(records)) as Record<string, unknown>[];

  it('holds 114 records in order with exactly the six members, in order, and no link', () => {
    expect(written).toHaveLength(114);
    expect(written.map((r) => r['surahNumber'])).toEqual(
      Array.from({ length: 114 }, (_, i) => i + 1),
    );
    // Unknown values must be written as null, because JSON.stringify drops undefined members and
    // the key list would then be shorter than six.
    for (const record of written) {
      expect(Object.keys(record)).toEqual([
        'surahName',
        'surahNumber',
        'duration',
        'durationInSeconds',
        'currentPosition',
        'currentPositionInSeconds',
      ]);
    }
    // Every stub link contains this host, so its absence from the whole text shows that no link
    // was written.
    expect(writtenListen(records)).not.toContain('media.test');
  });

  // A position text that is empty in memory is stored as the number 0, as surah 3 shows; unknown
  // lengths are stored as null.
  it.each([
    [
      1,
      {
        surahName: 'emri 1',
        surahNumber: 1,
        duration: 40,
        durationInSeconds: '00:40',
        currentPosition: 40,
        currentPositionInSeconds: '00:40',
      },
    ],
    [
      2,
      {
        surahName: 'emri 2',
        surahNumber: 2,
        duration: null,
        durationInSeconds: null,
        currentPosition: 12.5,
        currentPositionInSeconds: '00:12',
      },
    ],
    [
      3,
      {
        surahName: 'emri 3',
        surahNumber: 3,
        duration: null,
        durationInSeconds: null,
        currentPosition: 0,
        currentPositionInSeconds: 0,
      },
    ],
  ])('writes surah %s as %j', (n, expected) => {
    expect(written[n - 1]).toEqual(expected);
  });

  it('reads back to the same records', () => {
    // Null lengths become absent again and a position text of 0 becomes empty again. Names and
    // links match because both reads use the same sources.
    expect(readListen(written, sources).records).toEqual(records);
  });
});
