// When an event is: its start as an instant, the calendar day it belongs to, and the order of a
// list of events. A timed event belongs to the day its instant falls on in the zone it is read in;
// an all-day event belongs to the date written in its start text, whatever the zone, since the
// instant of an all-day start is only the midnight of the zone it was written in.

/** A calendar date: the year, the month (1 to 12) and the day of the month. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** What these rules read of an event row. */
export interface TimedRow {
  startsAt?: unknown;
  endsAt?: unknown;
  allDay?: unknown;
}

const DAY_MS = 86_400_000;

/** The instant an ISO 8601 text names, in milliseconds since the epoch, or none when it does not parse. */
export function instantOf(text: unknown): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : at;
}

/** Milliseconds at the UTC midnight of a date, for proleptic years as well (0 to 99 included). */
function utcMidnight({ year, month, day }: CalendarDate): number {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return at.getTime();
}

/** The date written at the head of a text ("2024-05-10..."), or none when it holds no real date. */
export function writtenDate(text: unknown): CalendarDate | null {
  const found = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!found) return null;
  const date = { year: Number(found[1]), month: Number(found[2]), day: Number(found[3]) };
  const back = new Date(utcMidnight(date));
  return back.getUTCMonth() + 1 === date.month && back.getUTCDate() === date.day ? date : null;
}

const zoneDates = new Map<string, Intl.DateTimeFormat>();

/** The calendar date of an instant in a zone; none names the window's own. */
export function dateIn(at: number, timeZone?: string): CalendarDate {
  if (timeZone === undefined) {
    const local = new Date(at);
    return { year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate() };
  }
  let format = zoneDates.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, calendar: 'gregory', numberingSystem: 'latn', year: 'numeric', month: 'numeric', day: 'numeric' });
    zoneDates.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

/** The date counted as days since 1970-01-01. */
export function dayNumber(date: CalendarDate): number {
  return Math.round(utcMidnight(date) / DAY_MS);
}

/** The calendar date an event belongs to, or none when its start does not parse. */
export function eventDate(event: TimedRow, timeZone?: string): CalendarDate | null {
  const at = instantOf(event.startsAt);
  if (at === null) return null;
  return (event.allDay === true ? writtenDate(event.startsAt) : null) ?? dateIn(at, timeZone);
}

/** Whether the event belongs to the local calendar day of `day`. */
export function startsOnDay(event: TimedRow, day: Date): boolean {
  const date = eventDate(event);
  return date !== null && date.year === day.getFullYear() && date.month === day.getMonth() + 1 && date.day === day.getDate();
}

/**
 * Where an event stands in time order: its start instant, or, for an all-day event, the local
 * midnight of the date written in its start, so it stands where it is drawn. None when the start does
 * not parse.
 */
export function startOrder(event: TimedRow): number | null {
  const at = instantOf(event.startsAt);
  if (at === null || event.allDay !== true) return at;
  const date = writtenDate(event.startsAt);
  if (!date) return at;
  const midnight = new Date(at);
  midnight.setFullYear(date.year, date.month - 1, date.day);
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

/** The events in time order by their parsed starts (a stable sort), those whose start does not parse last. */
export function byStart<T extends TimedRow>(events: readonly T[]): T[] {
  const keyed = events.map((event) => ({ event, at: startOrder(event) }));
  keyed.sort((a, b) => (a.at === null ? (b.at === null ? 0 : 1) : b.at === null ? -1 : a.at - b.at));
  return keyed.map(({ event }) => event);
}

export interface Locality {
  locale?: string | string[];
  timeZone?: string;
}

/** The words of a calendar date, in the given parts of the locale's formatting. */
export function dateWords(date: CalendarDate, parts: Intl.DateTimeFormatOptions, locale?: string | string[]): string {
  return new Intl.DateTimeFormat(locale, { ...parts, timeZone: 'UTC' }).format(utcMidnight(date));
}

const dateTimes = new Map<string, Intl.DateTimeFormat>();

/**
 * An instant as the window's locale writes a medium date and a short time, in the zone named (the
 * window's own when none); a zone the platform does not know throws, as the platform's formatter
 * does. One formatter per zone is made and kept: a long list writes a time on every row.
 */
export function dateTimeWords(at: number | Date, timeZone?: string): string {
  let format = dateTimes.get(timeZone ?? '');
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short', timeZone });
    dateTimes.set(timeZone ?? '', format);
  }
  return format.format(at);
}

/** An instant's clock time as the window's locale writes a numeric hour and two-digit minutes. */
export function clockTime(at: number, { locale, timeZone }: Locality = {}): string {
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone }).format(at);
}
