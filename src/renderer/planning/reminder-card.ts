// A reminder's due time and repeat rule in words, wherever a reminder is shown: its own screens
// name the household's zone, the hub's list rows name none and read in the window's own.
import { copy } from '../generated/copy.js';
import { fillIn } from '../kit/fill-in.js';
import { asRecord, isAbsent, listOf } from '../kit/wire-values.js';
import { dateTimeWords, instantOf } from './event-time.js';

/** The weekday words by number, 1 for Monday to 7 for Sunday. */
const WEEKDAYS: Readonly<Record<number, string>> = {
  1: copy.reminders.monday,
  2: copy.reminders.tuesday,
  3: copy.reminders.wednesday,
  4: copy.reminders.thursday,
  5: copy.reminders.friday,
  6: copy.reminders.saturday,
  7: copy.reminders.sunday,
};

const EVERY: Readonly<Record<string, readonly [one: string, other: string]>> = {
  daily: [copy.reminders.everyDaysOne, copy.reminders.everyDaysOther],
  weekly: [copy.reminders.everyWeeksOne, copy.reminders.everyWeeksOther],
  monthly: [copy.reminders.everyMonthsOne, copy.reminders.everyMonthsOther],
};

const nonZero = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null);

/** The repeat rule in words: how often, on which days, and until when. */
export function recurrenceSummary(rule: unknown): string {
  if (isAbsent(rule)) return copy.reminders.never;
  const r = asRecord(rule);
  const interval = nonZero(r.interval) ?? 1;
  const every = typeof r.frequency === 'string' && Object.hasOwn(EVERY, r.frequency) ? EVERY[r.frequency]! : null;
  const parts = [every ? (interval === 1 ? every[0] : fillIn(every[1], { count: interval })) : ''];
  if (r.frequency === 'weekly') parts.push(listOf(r.weekdays).flatMap((day) => (typeof day === 'number' && Object.hasOwn(WEEKDAYS, day) ? [WEEKDAYS[day]!] : [])).join(', '));
  if (r.frequency === 'monthly' && !isAbsent(r.monthDay)) parts.push(fillIn(copy.reminders.monthlyOn, { day: r.monthDay }));
  if (typeof r.until === 'string' && r.until !== '') parts.push(fillIn(copy.reminders.endsOn, { date: r.until }));
  const count = nonZero(r.count);
  if (count !== null) parts.push(fillIn(count === 1 ? copy.reminders.occurrenceCountOne : copy.reminders.occurrenceCountOther, { count }));
  return parts.filter((part) => part !== '').join('; ');
}

/** The two lines of a reminder: its due time and its repeat rule, each after its label. */
export interface ReminderSummary {
  due: string;
  repeat: string;
}

/** The due time as the locale writes a medium date and a short time, in the zone named (a name the platform does not know reads as none). */
function dueWords(at: number, timeZone: string | null | undefined): string {
  if (typeof timeZone === 'string' && timeZone !== '') {
    try {
      return dateTimeWords(at, timeZone);
    } catch {
      // An unknown zone name: the window's own zone below.
    }
  }
  return dateTimeWords(at);
}

export function reminderSummary(item: unknown, timeZone?: string | null): ReminderSummary {
  const r = asRecord(item);
  const shown = typeof r.nextOccurrenceAt === 'string' && r.nextOccurrenceAt !== '' ? r.nextOccurrenceAt : r.dueAt;
  const at = instantOf(shown);
  return {
    due: `${copy.reminders.due}: ${at === null ? copy.reminders.none : dueWords(at, timeZone)}`,
    repeat: `${copy.reminders.cadence}: ${recurrenceSummary(r.recurrence)}`,
  };
}
