/*
 * Covers the pure rules of a recitation download: which answers count as audio, how sizes and
 * ranges are read from headers, how errors become reasons and messages, and how amounts are shown.
 * Most groups are tables with inputs first and the expected result last. A thrown error is first
 * sorted by `failureOf`, may then be changed by `withConnection` according to the connection and
 * the bytes received, and ends as text from `failureMessage`. The tables test these steps
 * separately, so a wrong message can be traced to one of them.
 */
import { describe, expect, it } from 'vitest';
import {
  isAudioStart,
  DownloadError,
  downloadProgress,
  expectedBytes,
  failureMessage,
  failureOf,
  formatBytes,
  isAudioType,
  parseContentRange,
  withConnection,
} from './download-rules';

describe('download rules', () => {
  it.each([
    ['audio/mpeg', true],
    ['audio/wav', true],
    ['Audio/MP4; codecs=mp4a', true],
    ['application/octet-stream', true],
    ['text/html; charset=UTF-8', false],
    ['application/json', false],
    ['', false],
    [null, false],
  ])('the answer type %s is audio: %s', (type, audio) => {
    expect(isAudioType(type)).toBe(audio);
  });

  // The total after "/" in a range answer wins over the body length: 100 bytes of a 57600044-byte
  // file promise the whole file. Zero counts as unknown, just like text that is no number.
  it.each([
    [{ 'content-length': '57600044' }, 57_600_044],
    [{ 'content-length': '100', 'content-range': 'bytes 0-99/57600044' }, 57_600_044],
    [{ 'content-length': '100', 'content-encoding': 'gzip' }, undefined],
    [{ 'content-length': '100', 'content-encoding': 'identity' }, 100],
    [{ 'content-length': '0' }, undefined],
    [{ 'content-length': 'lots' }, undefined],
    [{ 'content-range': 'bytes */500' }, 500],
    [{}, undefined],
  ])('headers %j promise %s bytes', (headers, bytes) => {
    expect(expectedBytes(new Headers(headers))).toBe(bytes);
  });

  // The end is inclusive, so 499 is the last valid end for a size of 500 and 0-500/500 is refused.
  it.each([
    ['bytes 0-99/500', { start: 0, end: 99, size: 500 }],
    ['Bytes 300-599/800 ', { start: 300, end: 599, size: 800 }],
    ['bytes */500', undefined],
    ['bytes 100-99/500', undefined],
    ['bytes 0-500/500', undefined],
    ['0-99/500', undefined],
    [null, undefined],
  ])('the range answer %j lies at %j', (header, place) => {
    expect(parseContentRange(header)).toEqual(place);
  });

  // A thrown `undefined` has no name to read and falls through to the network reason.
  it.each([
    [new DOMException('full', 'QuotaExceededError'), 'quota'],
    [new DOMException('stop', 'AbortError'), 'cancelled'],
    [new TypeError('Failed to fetch'), 'network'],
    [new TypeError('network error'), 'network'],
    [new DownloadError('not-audio'), 'not-audio'],
    [new DownloadError('incomplete'), 'incomplete'],
    [undefined, 'network'],
  ] as const)('%s is reported as %s', (error, reason) => {
    expect(failureOf(error)).toBe(reason);
  });

  it('every reason has its own message, and an HTTP failure names its status', () => {
    const reasons = [
      'quota',
      'network',
      'offline',
      'cancelled',
      'not-audio',
      'http',
      'incomplete',
      'busy',
      'unavailable',
    ] as const;
    const messages = reasons.map((r) => failureMessage(r));
    // A set drops duplicates, so two reasons sharing a message would make it smaller than the
    // list.
    expect(new Set(messages).size).toBe(reasons.length);
    expect(failureMessage('http', 'HTTP 404')).toContain('(HTTP 404)');
  });

  // The number is the bytes received before the failure. At 0 the download never started and a
  // lost connection reads as offline; at 5000 it was interrupted and reads as network. Cancel and
  // quota keep their reason whatever the connection.
  it.each([
    ['an offline answer (504) while the browser is offline', 'http', false, 0, 'offline'],
    ['a failed request while the browser is offline', 'network', false, 0, 'offline'],
    ['a request that failed without an answer', 'network', true, 0, 'offline'],
    ['a connection lost part way', 'network', true, 5000, 'network'],
    ['going offline part way', 'incomplete', false, 5000, 'network'],
    ['a real server error while online', 'http', true, 0, 'http'],
    ['a cancel while offline', 'cancelled', false, 0, 'cancelled'],
    ['a full device while offline', 'quota', false, 0, 'quota'],
  ] as const)('%s is told as %s', (_what, reason, online, received, expected) => {
    expect(withConnection(reason, { online, received })).toBe(expected);
  });

  it('without a connection the message says so, with no status code', () => {
    expect(failureMessage('offline')).toBe('Pa lidhje me internetin: shkarkimi nuk filloi.');
  });

  // Only an exact zero drops the decimal: 49999 bytes are 0.049999 MB and round to "0,0". Negative
  // amounts are raised to zero first. From 1000 MB the unit changes, so 1234 MB reads "1,2 GB".
  it.each([
    [0, '0 MB'],
    [57_600_044, '57,6 MB'],
    [49_999, '0,0 MB'],
    [1_234_000_000, '1,2 GB'],
    [-5, '0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [0, 100, 0],
    [50, 100, 0.5],
    [150, 100, 1],
    [10, undefined, undefined],
  ])('%i of %s bytes is %s done', (received, total, share) => {
    expect(downloadProgress(received, total)).toBe(share);
  });
});

describe('isAudioStart', () => {
  // Text parts become their character codes and number lists are taken as they are, so a signature
  // can be mixed with raw bytes.
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(
      parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
    );
  // 0xfb and 0xf1 both have their top three bits set, which is all the frame test asks of the
  // second byte. RIFF alone is not enough without WAVE at offset 8. Inputs shorter than a
  // signature simply fail to match, down to the empty one.
  it.each([
    ['an MP3 with a tag', bytes('ID3', [4, 0, 0, 0, 0, 0, 0, 0, 0]), true],
    ['an MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), true],
    ['AAC in ADTS', bytes([0xff, 0xf1, 0x50, 0x80]), true],
    ['a WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), true],
    ['an Ogg', bytes('OggS', [0, 2]), true],
    ['a FLAC', bytes('fLaC'), true],
    ['an M4A', bytes([0, 0, 0, 0x20], 'ftypM4A '), true],
    ['a WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), true],
    ['an HTML page', bytes('<!doctype html>'), false],
    ['a RIFF that is no WAV', bytes('RIFF', [0, 0, 0, 0], 'AVI '), false],
    ['JSON', bytes('{"error":'), false],
    ['nothing', bytes(), false],
  ])('%s: %s', (_, start, audio) => {
    expect(isAudioStart(start)).toBe(audio);
  });
});
