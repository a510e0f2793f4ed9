/*
 * Checks the rules that turn a configuration value into an audio source, and the addresses built
 * from it. Cases start from one accepted configuration and change a single field, so a refusal can
 * be traced to that field. Parsing returns a state instead of throwing, and the tests narrow on
 * `status` before they read the source or the reason. The address tests skip parsing and use a
 * source written by hand.
 */
import { describe, expect, it } from 'vitest';
import { AudioSource, parseAudioSource, surahAudioUrl } from './audio-source';

/**
 * Index 0 gives "file-001_…" and index 113 "file-114_…", so an identifier shows which surah it
 * belongs to.
 */
const ids = Array.from(
  { length: 114 },
  (_, i) => `file-${String(i + 1).padStart(3, '0')}_abcdefghijklmnopqrstu`,
);
const valid = { baseUrl: 'https://files.example.org', apiKey: 'k3y_with-dash', fileIds: ids };

describe('parseAudioSource', () => {
  it('accepts a complete configuration', () => {
    expect(parseAudioSource(valid)).toEqual({ status: 'ready', source: valid });
  });

  // The URL parser adds a "/" to a bare host, so the second row has one stripped although none was
  // given.
  it.each([
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://files.example.org/api/', 'https://files.example.org/api'],
  ])('takes the base address %s as %s', (baseUrl, expected) => {
    const state = parseAudioSource({ ...valid, baseUrl });
    expect(state.status === 'ready' && state.source.baseUrl).toBe(expected);
  });

  // Checks run in the order base address, key, identifiers, and the first failure is returned. The
  // other fields must therefore stay valid for a row to reach its own check. Index 6 is reported
  // as surah 7; the space ending /surah 1 / keeps surah 10 or 114 from matching.
  it.each<[string, unknown, RegExp]>([
    ['no object', [1, 2], /not a JSON object/],
    ['null', null, /not a JSON object/],
    ['no base address', { ...valid, baseUrl: undefined }, /baseUrl is missing/],
    ['a base that is no address', { ...valid, baseUrl: 'files' }, /not a web address/],
    [
      'plain http to another host',
      { ...valid, baseUrl: 'http://files.example.org' },
      /must be https/,
    ],
    ['another scheme', { ...valid, baseUrl: 'ftp://files.example.org' }, /must be https/],
    [
      'a base with a query',
      { ...valid, baseUrl: 'https://files.example.org/?x=1' },
      /plain address/,
    ],
    ['no key', { ...valid, apiKey: '' }, /apiKey/],
    ['a key that would change the query', { ...valid, apiKey: 'abc&alt=json' }, /apiKey/],
    ['too few ids', { ...valid, fileIds: ids.slice(1) }, /114 identifiers/],
    ['ids as an object', { ...valid, fileIds: { 1: 'a' } }, /114 identifiers/],
    [
      'an id with a slash',
      { ...valid, fileIds: ids.map((id, i) => (i === 6 ? '../x' : id)) },
      /surah 7/,
    ],
    ['an empty id', { ...valid, fileIds: ids.map((id, i) => (i === 0 ? '' : id)) }, /surah 1 /],
  ])('refuses %s', (_name, value, reason) => {
    const state = parseAudioSource(value);
    expect(state.status).toBe('unavailable');
    expect(state.status === 'unavailable' && state.reason).toMatch(reason);
  });

  it('never quotes the key in a reason', () => {
    // The space makes the key fail the token pattern, which leads to the reason that could have
    // quoted it.
    const state = parseAudioSource({ ...valid, apiKey: 'secret key' });
    expect(state.status === 'unavailable' && state.reason).not.toContain('secret');
  });
});

describe('surahAudioUrl', () => {
  const source: AudioSource = {
    baseUrl: 'https://files.example.org',
    apiKey: 'KEY-1',
    fileIds: ids,
  };

  // Surah 115 reads index 114, one past the end, and gives an empty address instead of an error.
  it.each([
    [1, `https://files.example.org/drive/v2/files/${ids[0]}?key=KEY-1&alt=media`],
    [114, `https://files.example.org/drive/v2/files/${ids[113]}?key=KEY-1&alt=media`],
    [115, ''],
  ])('surah %s streams from %s', (n, url) => {
    expect(surahAudioUrl(source, n)).toBe(url);
  });
});

describe('the timings address', () => {
  // Columns are the value given, the pattern kept and the issue expected. The pattern is tested
  // with 1 in place of `{surah}` but kept with the placeholder.
  it.each<[unknown, string | undefined, RegExp | undefined]>([
    [
      'https://t.example.org/timings/{surah}.json',
      'https://t.example.org/timings/{surah}.json',
      undefined,
    ],
    [
      'http://localhost:8787/timings/{surah}.json',
      'http://localhost:8787/timings/{surah}.json',
      undefined,
    ],
    ['https://t.example.org/timings/2.json', undefined, /holding \{surah\}/],
    ['http://t.example.org/{surah}.json', undefined, /must be https/],
    [42, undefined, /holding \{surah\}/],
  ])('%s', (timingsUrl, taken, issue) => {
    const state = parseAudioSource({ ...valid, timingsUrl });
    // A bad pattern costs only the verse timings: the recitations stay ready.
    expect(state.status).toBe('ready');
    const source = state.status === 'ready' ? state.source : undefined;
    expect(source?.timingsUrl).toBe(taken);
    if (issue) expect(source?.timingsIssue).toMatch(issue);
    else expect(source?.timingsIssue).toBeUndefined();
  });
});
