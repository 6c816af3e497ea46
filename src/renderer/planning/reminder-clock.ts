// A reminder's due time as the household's wall clock shows it: the value its editor's date-time
// field holds, so a due time reads the same whatever zone this computer is in.

const two = (value: string | undefined) => (value ?? '').padStart(2, '0');

/**
 * The instant's year, month, day, hour (00 to 23) and minute on a wall clock in `timeZone`, as
 * YYYY-MM-DDTHH:MM; "" for an instant that does not parse or a zone the platform does not know.
 */
export function householdWallTime(date: Date | number | string, timeZone: string): string {
  const at = date instanceof Date ? date.getTime() : typeof date === 'number' ? date : Date.parse(date);
  if (!Number.isFinite(at)) return '';
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(at);
  } catch {
    return '';
  }
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((one) => one.type === type)?.value;
  return `${(part('year') ?? '').padStart(4, '0')}-${two(part('month'))}-${two(part('day'))}T${two(part('hour'))}:${two(part('minute'))}`;
}
