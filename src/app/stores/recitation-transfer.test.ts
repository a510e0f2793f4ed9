/*
 * Feeds header blocks to parseHeaders and compares the outcome as a plain object.
 */
import { describe, expect, it } from 'vitest';
import { parseHeaders } from './recitation-transfer';

describe('parseHeaders', () => {
  it.each([
    [
      'lines ended by CRLF, names in any case',
      'Content-Type: audio/mpeg\r\nContent-Length: 960044\r\n',
      { 'content-type': 'audio/mpeg', 'content-length': '960044' },
    ],
    ['a value holding a colon', 'x-note: a: b\n', { 'x-note': 'a: b' }],
    ['a repeated name joins its values', 'x-a: 1\r\nx-a: 2\r\n', { 'x-a': '1, 2' }],
    ['lines that are no header are skipped', 'garbage\r\n: no name\r\nbad name: x\r\n', {}],
    ['an empty block', '', {}],
  ])('%s', (_, block, expected) => {
    // Headers lower-cases names and joins repeated ones with a comma and a space, so the expected
    // objects are written that way.
    expect(Object.fromEntries(parseHeaders(block))).toEqual(expected);
  });
});
