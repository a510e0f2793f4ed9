/*
 * Checks which typed texts become a page number, and that the others are refused with the fitting
 * message.
 */
import { describe, expect, it } from 'vitest';
import { parsePageInput } from './page-input';

describe('a typed page number', () => {
  it.each([
    ['1', 1],
    ['604', 604],
    [' 42 ', 42],
    ['007', 7],
  ])('%j opens page %i', (text, page) => {
    expect(parsePageInput(text)).toEqual({ ok: true, page });
  });

  // The long number consists of digits only, so it fails on the range; null counts as empty input.
  it.each([
    ['', 'Shkruani numrin'],
    ['   ', 'Shkruani numrin'],
    ['0', '604 faqe'],
    ['605', '604 faqe'],
    ['99999999999999999999', '604 faqe'],
    ['12a', 'vetëm shifra'],
    ['-5', 'vetëm shifra'],
    ['4.5', 'vetëm shifra'],
    ['1e2', 'vetëm shifra'],
    ['٤٢', 'vetëm shifra'],
    [null, 'Shkruani numrin'],
  ])('%j is refused with a message saying why', (text, message) => {
    const read = parsePageInput(text);
    expect(read.ok).toBe(false);
    // Testing ok first narrows the result to the variant that has a message.
    expect(!read.ok && read.message).toContain(message);
  });
});
