// A household's calendars and their events, finding the full event behind a combined-read row,
// and the read of a time span across several households for the calendar the member browses.
import { isApiError, type ApiClient } from '../backend/api-client.js';
import { parseInstant } from '../backend/instant.js';
import { path } from '../backend/path-segment.js';
import type { AggregateEvent, Calendar, CalendarEvent, CalendarEventChanges, FoundEvent, NewCalendarEvent } from '../../common/planning.js';

/** A span of starts: `from` included, `to` excluded; a bound that is none (or empty) is not sent. */
export interface EventBounds {
  from?: string | null;
  to?: string | null;
}

/** The margin on each side of an event's start that `find` searches: clocks and zones differ. */
export const WINDOW_MS = 86_400_000;
export const READ_CAPABILITY = 'calendar.read';
export const MANAGE_CAPABILITY = 'calendar.manage';

/** Search bounds a day either side of the instant, or no bounds when the text is no instant. */
export function window(startsAt: unknown): { from: string | null; to: string | null } {
  const at = parseInstant(startsAt);
  if (at === null) return { from: null, to: null };
  return { from: new Date(at - WINDOW_MS).toISOString(), to: new Date(at + WINDOW_MS).toISOString() };
}

const bound = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export class CalendarsApi {
  constructor(private readonly client: Pick<ApiClient, 'request'>) {}

  async calendars(householdId: string): Promise<Calendar[]> {
    return this.client.request<Calendar[]>(path`/households/${householdId}/calendars`, { authenticated: true });
  }

  async events(householdId: string, calendarId: string, bounds: EventBounds = {}): Promise<CalendarEvent[]> {
    return this.client.request<CalendarEvent[]>(path`/households/${householdId}/calendars/${calendarId}/events`, {
      authenticated: true,
      query: { from: bound(bounds.from), to: bound(bounds.to) },
    });
  }

  /** Calendar after calendar, one request at a time, stopping at the first event with that id. */
  async find(householdId: string, eventId: string, nearStartsAt: string): Promise<FoundEvent> {
    const bounds = window(nearStartsAt);
    const calendars = await this.calendars(householdId);
    for (const calendar of listOrThrow(calendars)) {
      const events = listOrThrow(await this.events(householdId, calendar.id, bounds));
      const event = events.find((candidate) => typeof candidate === 'object' && candidate !== null && candidate.id === eventId);
      if (event) return { event, calendars };
    }
    return { event: null, calendars };
  }

  async add(householdId: string, calendarId: string, event: NewCalendarEvent): Promise<CalendarEvent> {
    return this.client.request<CalendarEvent>(path`/households/${householdId}/calendars/${calendarId}/events`, {
      method: 'POST',
      body: event,
      authenticated: true,
    });
  }

  async update(householdId: string, calendarId: string, eventId: string, changes: CalendarEventChanges): Promise<CalendarEvent> {
    return this.client.request<CalendarEvent>(path`/households/${householdId}/calendars/${calendarId}/events/${eventId}`, {
      method: 'PATCH',
      body: changes,
      authenticated: true,
    });
  }

  /** The server removes the event softly. */
  async remove(householdId: string, calendarId: string, eventId: string): Promise<void> {
    await this.client.request<null>(path`/households/${householdId}/calendars/${calendarId}/events/${eventId}`, {
      method: 'DELETE',
      authenticated: true,
    });
  }
}

function listOrThrow<T>(value: T[]): T[] {
  if (!Array.isArray(value)) throw new Error('answer is not a list');
  return value;
}

const textOrNone = (value: unknown): string | null => (typeof value === 'string' ? value : null);

interface Home {
  id: string;
  name: string;
}

/**
 * Every event starting in the span, across the households, sorted by start (equal starts in the
 * order read). A household whose reads fail adds nothing; it still counts as answered when it was
 * refused with 403. None when no household answered, so a span nobody could read differs from a
 * span without events. Never fails.
 */
export async function readWindow(
  api: Pick<CalendarsApi, 'calendars' | 'events'>,
  homes: readonly Home[],
  bounds: { from: string; to?: string | null },
): Promise<AggregateEvent[] | null> {
  const rows: { at: number; row: AggregateEvent }[] = [];
  let answered = false;
  // Households that are not a list are none to read: nobody answered.
  for (const home of Array.isArray(homes) ? homes : []) {
    const found: { at: number; row: AggregateEvent }[] = [];
    try {
      for (const calendar of listOrThrow(await api.calendars(home.id))) {
        const events = listOrThrow(await api.events(home.id, calendar.id, { from: bounds.from, to: bounds.to ?? null }));
        for (const event of events) {
          const at = typeof event === 'object' && event !== null ? parseInstant(event.startsAt) : null;
          if (at === null) continue;
          const own = event.ownedByUs === true;
          found.push({
            at,
            row: {
              id: event.id,
              householdId: home.id,
              household: home.name,
              ownerHousehold: textOrNone(event.ownerHousehold),
              shared: !own,
              title: event.title,
              startsAt: event.startsAt,
              endsAt: textOrNone(event.endsAt),
              allDay: event.allDay === true,
              location: textOrNone(event.location),
              canWrite: own ? null : false,
            },
          });
        }
      }
    } catch (error) {
      if (isApiError(error) && error.status === 403) answered = true;
      continue;
    }
    answered = true;
    rows.push(...found);
  }
  if (!answered) return null;
  // Array.prototype.sort is stable: equal starts keep the reading order.
  return rows.sort((a, b) => a.at - b.at).map(({ row }) => row);
}
