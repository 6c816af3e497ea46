// What the event form sends: the refusals made before anything is sent, the fields of an edit that
// moved (the body of the change request), and the words for when an event is.
import type { AggregateEvent, Attendee, CalendarEvent, CalendarEventChanges } from '../../../common/planning.js';
import { copy } from '../../generated/copy.js';
import { asRecord } from '../../kit/wire-values.js';
import { attendeeValue, sameAttendees, type AttendeeValue } from './calendar-attendees.js';
import { clockTime, dateWords, eventDate, instantOf } from '../event-time.js';
import { isoWithOffset, localValue } from '../wall-clock.js';

/** What the event form reads from its fields. */
export interface EventReading {
  /** As typed. */
  title: string;
  /** Written-out instants, or none. */
  startsAt: string | null;
  endsAt: string | null;
  /** As typed. */
  location: string;
  notes: string;
  attendees?: Attendee[] | null;
}

/** Only the keys that moved; a key present with none clears the field, and all-day and the calendar are never keys. */
export type EventChanges = Omit<CalendarEventChanges, 'attendees'> & { attendees?: AttendeeValue[] };

/** The sentence refusing a reading, or none when it may be sent. */
export function refusal(draft: EventReading): string | null {
  if (draft.title.trim() === '') return copy.calendar.titleRequired;
  // Both are written out in one form, so their texts sort as their wall-clock dates and times.
  if (draft.startsAt && draft.endsAt && draft.endsAt < draft.startsAt) return copy.calendar.endsBeforeStarts;
  return null;
}

const noneWhenEmpty = (value: string | null | undefined): string | null => (value === undefined || value === null || value === '' ? null : value);

/**
 * Whether the form's instant is the event's own: the same text, or the very text the form was
 * prefilled with and wrote out unchanged. The field holds minutes only, so an instant the server
 * wrote with seconds, or in another form, would otherwise be sent again and lose its seconds.
 */
function unchanged(read: string | null, held: string | null): boolean {
  return read === held || (read !== null && held !== null && read === isoWithOffset(localValue(held)));
}

/** The body of an edit: each field of the reading that moved from the event as it was read. */
export function changesBetween(draft: EventReading, existing: CalendarEvent): EventChanges {
  const changes: EventChanges = {};
  const title = draft.title.trim();
  if (title !== existing.title) changes.title = title;
  if (draft.startsAt && !unchanged(draft.startsAt, existing.startsAt)) changes.startsAt = draft.startsAt;
  const endsAt = noneWhenEmpty(draft.endsAt);
  if (!unchanged(endsAt, noneWhenEmpty(existing.endsAt))) changes.endsAt = endsAt;
  for (const key of ['location', 'notes'] as const) {
    const value = noneWhenEmpty(draft[key]);
    if (value !== noneWhenEmpty(existing[key])) changes[key] = value;
  }
  if (Array.isArray(draft.attendees) && !sameAttendees(draft.attendees, existing.attendees)) {
    changes.attendees = draft.attendees.map(attendeeValue);
  }
  return changes;
}

/**
 * The words for when an event is, from the household's event where it has arrived and from the row
 * otherwise: the day in full, then for a timed event its start time and, with an end, its end time.
 */
export function whenLine(event: Partial<CalendarEvent> | null | undefined, row: Partial<AggregateEvent> | null | undefined): string {
  const e = asRecord(event);
  const r = asRecord(row);
  const pick = (key: string) => (e[key] !== undefined && e[key] !== null ? e[key] : r[key]);
  const allDay = typeof e.allDay === 'boolean' ? e.allDay : typeof r.allDay === 'boolean' ? r.allDay : false;
  const startsAt = pick('startsAt');
  const start = instantOf(startsAt);
  if (start === null) return copy.pelko.allDay;
  const day = dateWords(eventDate({ startsAt, allDay })!, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
  if (allDay) return day;
  const end = instantOf(pick('endsAt'));
  return end === null ? `${day} · ${clockTime(start)}` : `${day} · ${clockTime(start)}–${clockTime(end)}`;
}
