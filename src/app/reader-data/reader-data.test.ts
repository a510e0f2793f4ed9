/*
 * Covers the whole import path on plain values: text goes through the reader, and the outcome is
 * either a refusal message or data with a list of what was left out. Small builders make the file
 * text and its records, and one shared set of facts decides which verses and editions exist. Cases
 * that expect a drop usually carry one valid item as well, because a file with nothing left to
 * import is refused whole and would never show its skipped list. Merging, the file name and the
 * summary are checked directly, the summary on data the reader has returned.
 */
import { describe, expect, it } from 'vitest';
import {
  READER_DATA_FORMAT,
  ReaderDataFacts,
  buildReaderData,
  importSummary,
  mergeFavorites,
  readReaderData,
  readerDataFileName,
} from './reader-data';
import { fav } from '../testing/favorites-fixture';

/**
 * For 0 this returns 10, since only numbers above 114 give undefined. The refusal of 0:1 therefore
 * comes from the reader's own range check on surahs, not from these facts.
 */
const facts: ReaderDataFacts = {
  // Surah 1 has 7 verses, surah 2 has 286; every other surah here has 10.
  verseCount: (n) => (n === 1 ? 7 : n === 2 ? 286 : n <= 114 ? 10 : undefined),
  translationKeys: ['sq.korvani', 'sq.vastro', 'en.brennick'],
};
/**
 * The given fields are spread last, so a case can replace version 1 with its own. JSON.stringify
 * writes Infinity as null, so a number too large must be tested with hand-written text.
 */
const file = (fields: Record<string, unknown>) =>
  JSON.stringify({ format: READER_DATA_FORMAT, version: 1, ...fields });

describe('reader data file', () => {
  // The export has neither notes nor a plan, and the reader still returns an empty notes list. The
  // null colour scheme must survive, because null is an accepted value for that setting and not a
  // missing one.
  it('reads back what an export holds', () => {
    const exported = buildReaderData(
      {
        favorites: [fav(2, 255), fav(1, 1, null)],
        lastPosition: fav(2, 255),
        settings: { translate_authors: ['sq.vastro'], font_size: 20, prefer_color_schema: null },
        listening: {
          listen: [{ surahNumber: 2, currentPosition: 83.4, duration: 6000 }],
          lastPlayerPosition: '2:83.4',
        },
      },
      new Date('2026-12-23T10:00:00Z'),
    );
    const read = readReaderData(JSON.stringify(exported), facts);
    expect(read).toEqual({
      ok: true,
      data: {
        exportedAt: '2026-12-23T10:00:00.000Z',
        favorites: [fav(2, 255), fav(1, 1, null)],
        lastPosition: fav(2, 255),
        settings: { translate_authors: ['sq.vastro'], font_size: 20, prefer_color_schema: null },
        listening: {
          listen: [{ surahNumber: 2, currentPosition: 83.4, duration: 6000 }],
          lastPlayerPosition: '2:83.4',
        },
        notes: [],
        skipped: [],
      },
    });
  });

  // The rows follow the order of the reader's checks: parsing, format, a valid version, a version
  // not above 2, then something to import. An array parses but is no record, so it fails at the
  // format step. In the last row the only favorite is dropped, so the refusal repeats the reason.
  it.each([
    ['not JSON', '{"format":', 'Skedari nuk është JSON i vlefshëm.'],
    ['JSON of another kind', '[1,2,3]', "nuk është një eksport i të dhënave të Kur'anit"],
    ['another format', JSON.stringify({ format: 'other', version: 1 }), 'nuk është një eksport'],
    ['a newer version', file({ version: 3, favorites: [] }), 'versioni 3'],
    ['a broken version', file({ version: 'one' }), 'Versioni i skedarit ("one")'],
    ['nothing in it', file({}), 'Skedari nuk ka asgjë për të importuar.'],
    [
      'nothing usable in it',
      file({ favorites: [fav(115, 1)] }),
      'nuk ka asgjë që mund të importohet: 1 të preferuara: ajeti 115:1, që nuk ekziston',
    ],
  ])('refuses %s with a clear message', (_case, text, message) => {
    const read = readReaderData(text, facts);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.message).toContain(message);
  });

  // Four of six entries fail, each at a different point: 287 is past the 286 verses of surah 2,
  // surah 0 is out of range, the string '3' is not an integer, and 'x' is no record. 114:10 is
  // exactly the last verse in these facts and stays. Up to five problems are spelled out in one
  // line, so all four appear.
  it('keeps the existing verses and names each one skipped', () => {
    const read = readReaderData(
      file({
        favorites: [fav(2, 255), fav(2, 287), fav(0, 1), { surahNumber: '3' }, 'x', fav(114, 10)],
      }),
      facts,
    );
    // Throwing narrows the result to its successful form for the lines below, and puts the
    // reader's own message in the test output.
    if (!read.ok) throw new Error(read.message);
    expect(read.data.favorites).toEqual([fav(2, 255), fav(114, 10)]);
    expect(read.data.skipped).toEqual([
      '4 të preferuara: ajeti 2:287, që nuk ekziston; ajeti 0:1, që nuk ekziston; ' +
        'një e preferuar pa numër sureje dhe ajeti ({"surahNumber":"3"}); një e preferuar e palexueshme ("x")',
    ]);
  });

  // Values are not converted: the string '20' is refused even though it looks like a size. The
  // names constructor and toString exist on every plain object, so a key test that also saw
  // inherited properties would let them through.
  it('takes only settings of the right kind, and only editions on offer', () => {
    const read = readReaderData(
      file({
        settings: {
          font_size: '20',
          arabic_font_size: 99,
          show_arabic: false,
          arabic_font: 'indoPak',
          prefer_color_schema: 'blue',
          translate_authors: ['sq.vastro', 'xx.unknown', 'sq.vastro', 'en.brennick'],
          extended_mode: true,
          show_transliteration: 'yes',
          not_a_setting: 1,
          constructor: 1,
          toString: 'x',
        },
      }),
      facts,
    );
    if (!read.ok) throw new Error(read.message);
    expect(read.data.settings).toEqual({
      show_arabic: false,
      arabic_font: 'indoPak',
      translate_authors: ['sq.vastro', 'en.brennick'],
      extended_mode: true,
    });
    // The lines keep the order of the keys in the file. The four listed editions shrink to two,
    // which gives a single line for the whole list.
    expect(read.data.skipped).toEqual([
      'cilësimi "font_size" ka vlerë të gabuar ("20")',
      'cilësimi "arabic_font_size" ka vlerë të gabuar (99)',
      'cilësimi "prefer_color_schema" ka vlerë të gabuar ("blue")',
      'përkthimet e panjohura te "translate_authors"',
      'cilësimi "show_transliteration" ka vlerë të gabuar ("yes")',
      'cilësimi i panjohur "not_a_setting"',
      'cilësimi i panjohur "constructor"',
      'cilësimi i panjohur "toString"',
    ]);
  });

  // The setting keeps the second and third files importable; without it they would hold nothing
  // usable and be refused. Verse 1:8 is one past the end of surah 1.
  it('keeps a null last position apart from none given, and refuses a verse that does not exist', () => {
    const cleared = readReaderData(
      file({ lastPosition: null, favorites: [], settings: { show_arabic: true } }),
      facts,
    );
    const absent = readReaderData(file({ settings: { show_arabic: true } }), facts);
    const wrong = readReaderData(
      file({ lastPosition: fav(1, 8), settings: { show_arabic: true } }),
      facts,
    );
    expect(cleared.ok && cleared.data.lastPosition).toBeNull();
    // Tests for the key itself, since the reader adds it only when the file gives null or an
    // existing verse.
    expect(absent.ok && 'lastPosition' in absent.data).toBe(false);
    expect(wrong.ok && wrong.data.skipped).toEqual([
      'pozicioni i fundit i leximit: ajeti 1:8, që nuk ekziston',
    ]);
  });

  // A surah number alone is enough for a record to stay. Of the four, 115 is out of range, null is
  // no record and 1.5 is not an integer, so three are counted as dropped. The unreadable position
  // becomes null without costing the list.
  it('drops listening records without a surah and a last position of the wrong form', () => {
    const read = readReaderData(
      file({
        listening: {
          listen: [{ surahNumber: 2 }, { surahNumber: 115 }, null, { surahNumber: 1.5 }],
          lastPlayerPosition: 'two minutes',
        },
      }),
      facts,
    );
    if (!read.ok) throw new Error(read.message);
    expect(read.data.listening).toEqual({ listen: [{ surahNumber: 2 }], lastPlayerPosition: null });
    expect(read.data.skipped).toEqual([
      '3 regjistrime dëgjimi pa numër sureje 1–114',
      'pozicioni i fundit i dëgjimit ("two minutes")',
    ]);
  });

  // JSON.parse turns 1e999 into Infinity, which would print as null. A bare value is described in
  // words, while one inside a record becomes the sign ∞. Favorites are reported first although the
  // settings come first in the text, because the reader goes through the sections in its own
  // order.
  it('names a number too large to hold as such, not as null', () => {
    const read = readReaderData(
      '{"format":"kurani-reader-data","version":1,"settings":{"font_size":1e999,"show_arabic":true},' +
        '"favorites":[{"surahNumber":1e999,"ayahNumber":1}]}',
      facts,
    );
    if (!read.ok) throw new Error(read.message);
    expect(read.data.skipped).toEqual([
      '1 të preferuara: një e preferuar pa numër sureje dhe ajeti ({"surahNumber":"∞","ayahNumber":1})',
      'cilësimi "font_size" ka vlerë të gabuar (një numër tepër i madh)',
    ]);
  });

  it('cuts a long value short in what it shows', () => {
    const read = readReaderData(
      file({ settings: { arabic_font: 'x'.repeat(10_000), show_arabic: true } }),
      facts,
    );
    expect(read.ok && read.data.skipped[0].length).toBeLessThan(100);
  });

  // The third argument of fav tells two records of one verse apart, so the expected list shows
  // which one won. Verses already seen start with the current ones and grow with each addition, so
  // the first record of a verse in the file is the one added. Current records are copied over
  // unfiltered, duplicates included.
  it.each([
    ['no overlap', [fav(1, 1)], [fav(2, 2)], [fav(1, 1), fav(2, 2)], 1],
    [
      'a verse in both keeps the current record',
      [fav(1, 1, 'a')],
      [fav(1, 1, 'b'), fav(3, 3)],
      [fav(1, 1, 'a'), fav(3, 3)],
      1,
    ],
    ['a verse twice in the file is added once', [], [fav(5, 5), fav(5, 5, null)], [fav(5, 5)], 1],
    [
      'current duplicates stay as they are',
      [fav(1, 1), fav(1, 1)],
      [fav(1, 1)],
      [fav(1, 1), fav(1, 1)],
      0,
    ],
  ])('merges favorites: %s', (_case, current, incoming, merged, added) => {
    expect(mergeFavorites(current, incoming)).toEqual({ merged, added });
  });

  // The month argument counts from 0, so this is 5 January, and both parts need padding. One
  // minute before midnight, a name built from UTC would already show the 6th in zones west of
  // Greenwich.
  it('names the file by the local calendar day', () => {
    expect(readerDataFileName(new Date(2026, 0, 5, 23, 59))).toBe('kurani-2026-01-05.json');
  });

  // Surah 9 has 10 verses here, so 9:99 is dropped and one favorite remains. The number of new
  // ones is passed in by the caller, not worked out from the data. Notes and a plan get no line
  // when there are none.
  it('sums up what an import will do, with what is skipped', () => {
    const read = readReaderData(
      file({ favorites: [fav(2, 255), fav(9, 99)], settings: { show_arabic: false } }),
      facts,
    );
    if (!read.ok) throw new Error(read.message);
    expect(importSummary(read.data, 1).split('\n')).toEqual([
      'Të preferuara: 1 (1 të reja, shtohen pas tuajave)',
      'Cilësimet: po, zëvendësojnë të tanishmet',
      'Pozicioni i fundit i leximit: jo',
      'Përparimi i dëgjimit: jo',
      'Nuk importohen:',
      '• 1 të preferuara: ajeti 9:99, që nuk ekziston',
    ]);
  });

  // The text is typed unknown so that a case can pass a number and get an unreadable note.
  const note = (s: number, a: number, text: unknown) => ({
    surahNumber: s,
    ayahNumber: a,
    text,
    updatedAt: '2026-12-20T10:00:00.000Z',
  });

  it.each([
    { name: 'a version-1 file without notes', fields: { version: 1 }, texts: [], skipped: [] },
    {
      name: 'a version-2 file with notes',
      fields: { version: 2, notes: [note(2, 255, 'a'), note(1, 7, '<b>b</b>')] },
      texts: ['a', '<b>b</b>'],
      skipped: [],
    },
    {
      name: 'notes of verses that do not exist, or unreadable ones',
      fields: {
        version: 2,
        notes: [note(1, 8, 'x'), note(2, 1, 5), note(200, 1, 'y'), note(2, 2, 'ok')],
      },
      texts: ['ok'],
      skipped: [
        '3 shënime: shënimi i ajetit 1:8, që nuk ekziston; një shënim i palexueshëm ({"surahNumber":2,"ayahNumber":1,"text":5…); shënimi i ajetit 200:1, që nuk ekziston',
      ],
    },
    {
      name: 'notes that are not a list',
      fields: { version: 2, notes: { '2_255': 'x' } },
      texts: [],
      skipped: ['shënimet: nuk janë listë'],
    },
  ])('$name', ({ fields, texts, skipped }) => {
    // The favorite keeps a file importable when none of its notes are usable. The fields come
    // after it and may replace the version.
    const read = readReaderData(file({ favorites: [fav(2, 255)], ...fields }), facts);
    if (!read.ok) throw new Error(read.message);
    expect(read.data.notes.map((n) => n.text)).toEqual(texts);
    expect(read.data.skipped).toEqual(skipped);
  });

  it('imports a file of notes alone', () => {
    const read = readReaderData(file({ version: 2, notes: [note(2, 255, 'vetëm')] }), facts);
    expect(read.ok).toBe(true);
  });

  // Surahs run from 3 to 102, which avoids the two with other verse counts. Notes 0, 1000, 2000
  // and so on all fall on 3:1, so each verse gets ten notes and 10,000 shrink to 1000.
  it('reads 10,000 notes with each verse once', () => {
    const notes = Array.from({ length: 10_000 }, (_, i) =>
      note(3 + (i % 100), 1 + (Math.floor(i / 100) % 10), `n${i}`),
    );
    const read = readReaderData(file({ version: 2, notes }), facts);
    if (!read.ok) throw new Error(read.message);
    // 100 surahs of 10 verses here: the later note of a verse stands.
    expect(read.data.notes).toHaveLength(1000);
  });
});

describe('the reading plan in the file', () => {
  const plan = {
    id: 'p',
    unit: 'page',
    startDay: '2027-01-01',
    endDay: '2027-01-30',
    firstPage: 1,
    unitStarts: [],
    read: { '2027-01-01': [1, 2] },
    finishedDay: null,
  };

  // A problem has two outcomes. If a plan could still be read, only the bad pages are lost, as
  // with page 700 beyond 604; if not, the plan is left out. Either way the rest of the file is
  // imported.
  it.each([
    ['a plan', { version: 1, plan, history: [] }, 'p', []],
    [
      'read pages outside the book, dropped',
      { version: 1, plan: { ...plan, read: { '2027-01-01': [1, 2, 700] } }, history: [] },
      'p',
      ['plani i leximit: disa faqe të lexuara jashtë faqeve 1–604'],
    ],
    [
      'a plan of the wrong shape',
      { version: 1, plan: { ...plan, endDay: 'soon' }, history: [] },
      null,
      ['plani i leximit: nuk është i lexueshëm'],
    ],
    [
      'a plan of an unknown version',
      { version: 9, plan },
      null,
      ['plani i leximit: nuk është i lexueshëm'],
    ],
  ])('%s', (_name, value, id, skipped) => {
    const read = readReaderData(file({ version: 2, favorites: [fav(1, 1)], plan: value }), facts);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    // The outer plan is absent when there is neither a plan nor a history, and the inner one can
    // be empty beside a history; both count as null here.
    expect(read.data.plan?.plan?.id ?? null).toBe(id);
    expect(read.data.skipped).toEqual(skipped);
  });

  // The version inside the plan is its own and separate from the file's, so 1 within 2 is valid. A
  // plan must count as content, or this file would be refused as empty.
  it('imports a file that holds only a plan, and says so before importing', () => {
    const read = readReaderData(
      file({ version: 2, plan: { version: 1, plan, history: [] } }),
      facts,
    );
    expect(read.ok && importSummary(read.data, 0)).toContain('Plani i leximit: po');
  });
});
