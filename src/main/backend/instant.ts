// The one reading of an instant from a wire text, shared by every rule that compares times.

// An ISO 8601 date, or a date and time with optional seconds and fraction and an optional "Z" or
// offset. Anything looser (a month name, a bare number) is not an instant here, even where the
// platform's own date parser would guess at one.
const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const leapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

const daysIn = (year: number, month: number): number => (month === 2 && leapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!);

/**
 * Whether the captured fields name a real calendar day and clock time. The platform's parser rolls
 * an impossible day over ("2026-02-31" would read as 3 March), so the fields are checked first.
 */
function realFields(fields: (string | undefined)[]): boolean {
  const [year, month, day, hour = 0, minute = 0, second = 0, offsetHour = 0, offsetMinute = 0] = fields.map((field) => (field === undefined ? undefined : Number(field)));
  if (year === undefined || month === undefined || day === undefined) return false;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return false;
  return hour <= 23 && minute <= 59 && second <= 59 && offsetHour <= 23 && offsetMinute <= 59;
}

/**
 * Milliseconds since the epoch, or null when the value is not an ISO 8601 text or names no real
 * date or time. A date alone is midnight UTC; a date and time without "Z" or an offset is local time.
 */
export function parseInstant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = ISO_INSTANT.exec(value);
  if (match === null || !realFields(match.slice(1))) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}
