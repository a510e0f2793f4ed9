/**
 * Reads back a stored value by the tolerant rule: a missing or empty value is absent, JSON text
 * gives its value, and text that is not JSON is taken as the text itself.
 */
export function parseStoredValue(
  stored: unknown,
): { present: false } | { present: true; value: unknown } {
  if (stored === null || stored === undefined || stored === '') return { present: false };
  if (typeof stored !== 'string') return { present: true, value: stored };
  try {
    return { present: true, value: JSON.parse(stored) };
  } catch {
    return { present: true, value: stored };
  }
}
