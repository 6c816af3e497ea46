// The date-time field's wall-clock text and the written-out instant a calendar write carries: that
// text, ":00" and this device's UTC offset at that moment. A write is never sent as a naive time,
// which the server would read as UTC.

const two = (value: number) => String(value).padStart(2, '0');

/** A local date and time as the date-time field holds it, to the minute (seconds allowed, and dropped). */
const LOCAL_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?$/;

function wallText(at: number): string {
  const local = new Date(at);
  return `${String(local.getFullYear()).padStart(4, '0')}-${two(local.getMonth() + 1)}-${two(local.getDate())}T${two(local.getHours())}:${two(local.getMinutes())}`;
}

/** An instant (now when none is given) as the field's wall-clock text in this device's zone; "" when it does not parse. */
export function localValue(iso?: string | null): string {
  const at = iso === undefined || iso === null ? Date.now() : Date.parse(iso);
  return Number.isNaN(at) ? '' : wallText(at);
}

/**
 * The written-out instant of a wall-clock text, or none for an empty or unparsable one. The text is
 * read as the platform reads a local date and time, and the instant it gives is written with its own
 * wall-clock time and offset: a time the clocks skip (02:30 on the night they go forward) is written
 * as the time it resolves to, so the text and its offset always name the same instant.
 */
export function isoWithOffset(local: string | null | undefined): string | null {
  if (typeof local !== 'string' || !LOCAL_TEXT.test(local)) return null;
  const at = Date.parse(local);
  if (Number.isNaN(at)) return null;
  const east = -Math.round(new Date(at).getTimezoneOffset());
  const size = Math.abs(east);
  return `${wallText(at)}:00${east < 0 ? '-' : '+'}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}
