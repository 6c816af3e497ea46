// The one reading of an instant from a wire text, shared by every rule that compares times.

// An ISO 8601 date, or a date and time with optional seconds and fraction and an optional "Z" or
// offset. Anything looser (a month name, a bare number) is not an instant here, even where the
// platform's own date parser would guess at one.
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * Milliseconds since the epoch, or null when the value is not an ISO 8601 text or names no real
 * time. A date alone is midnight UTC; a date and time without "Z" or an offset is local time.
 */
export function parseInstant(value: unknown): number | null {
  if (typeof value !== 'string' || !ISO_INSTANT.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}
