/** What a typed page number asks for: a page of the book, or the reason it is none. */
export function parsePageInput(
  text: unknown,
  pageCount = 604,
): { ok: true; page: number } | { ok: false; message: string } {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return { ok: false, message: 'Shkruani numrin e faqes.' };
  // Only the digits 0–9: no signs, decimals, exponents or other scripts' digits.
  if (!/^[0-9]+$/.test(trimmed))
    return { ok: false, message: `Shkruani vetëm shifra, një numër nga 1 deri në ${pageCount}.` };
  const page = Number(trimmed);
  if (page < 1 || page > pageCount)
    return {
      ok: false,
      message: `Kur'ani ka ${pageCount} faqe: shkruani një numër nga 1 deri në ${pageCount}.`,
    };
  return { ok: true, page };
}
