// Calendars and their events. A household sees its own calendars first, then the calendars other
// households share with it, each share either read-only or writable. Events are removed softly.
import { randomUUID } from 'node:crypto';
import { fail, ok, route, type BackendRequest, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import { memberHousehold } from './access.js';

export const READ_ONLY_SHARE = 'this calendar is shared with your household to read only';
export const NO_SUCH_CALENDAR = 'no such calendar';
export const NO_SUCH_EVENT = 'no such event';
export const ENDS_BEFORE_START = 'an event cannot end before it starts';
export const NEEDS_MANAGE = 'you need the calendar.manage capability';

/**
 * Belongs to one household; `shares` names the others that see it. The owner needs no entry there,
 * as `visibleCalendars` treats its own calendars as writable.
 */
export interface CalendarRecord {
  id: string;
  householdId: string;
  name: string;
  isDefault: boolean;
  /** Household id to what it may do with the calendar. */
  shares: Map<string, 'read' | 'write'>;
}

/**
 * `startsAt` and `endsAt` keep the text they were given and are parsed wherever they are compared.
 * A null `endsAt` means no end was given; a non-null `deletedAt` means the event is removed but
 * still stored.
 */
export interface EventRecord {
  id: string;
  calendarId: string;
  title: string;
  startsAt: string;
  endsAt: string | null;
  allDay: boolean;
  location: string | null;
  notes: string | null;
  attendees: unknown[];
  deletedAt: string | null;
}

interface CalendarStore {
  calendars: Map<string, CalendarRecord>;
  events: Map<string, EventRecord>;
}

const store = (state: BackendState) =>
  state.area<CalendarStore>('calendars', () => ({ calendars: new Map(), events: new Map() }));

/** Every event as stored, removed ones included, for tests that check what the backend holds. */
export const calendarEvents = (state: BackendState): ReadonlyMap<string, EventRecord> => store(state).events;

export function addCalendar(state: BackendState, householdId: string, name: string, options: { isDefault?: boolean } = {}): CalendarRecord {
  const calendar: CalendarRecord = { id: randomUUID(), householdId, name, isDefault: options.isDefault ?? false, shares: new Map() };
  store(state).calendars.set(calendar.id, calendar);
  return calendar;
}

/**
 * Sharing again with the same household replaces its access. An unknown calendar id is passed over
 * silently.
 */
export function shareCalendar(state: BackendState, calendarId: string, householdId: string, access: 'read' | 'write' = 'read'): void {
  store(state).calendars.get(calendarId)?.shares.set(householdId, access);
}

/**
 * Checks nothing itself: the POST route validates title and times before calling it, and other
 * callers must pass a `startsAt` that `Date.parse` can read. A new event is always live, even if
 * `fields` carries a `deletedAt`.
 */
export function addEvent(state: BackendState, calendarId: string, fields: Partial<Omit<EventRecord, 'calendarId'>> & { title: string; startsAt: string }): EventRecord {
  const event: EventRecord = {
    id: fields.id ?? randomUUID(),
    calendarId,
    title: fields.title,
    startsAt: fields.startsAt,
    endsAt: fields.endsAt ?? null,
    allDay: fields.allDay ?? false,
    location: fields.location ?? null,
    notes: fields.notes ?? null,
    attendees: fields.attendees ?? [],
    deletedAt: null,
  };
  store(state).events.set(event.id, event);
  return event;
}

/** The capabilities a role holds over calendars: the managing roles may also write. */
export function calendarCapabilities(role: string): string[] {
  // Any role other than these two, an unknown one included, may only read.
  return role === 'owner' || role === 'adult' ? ['calendar.read', 'calendar.manage'] : ['calendar.read'];
}

/**
 * `writable` speaks for the calendar alone: own, or shared for writing. Whether the caller's role
 * may write is a separate question, so a write needs both.
 */
export interface VisibleCalendar {
  calendar: CalendarRecord;
  own: boolean;
  writable: boolean;
}

/** Own calendars first, then shares; a household that has none is given its default calendar. */
export function visibleCalendars(state: BackendState, householdId: string): VisibleCalendar[] {
  // A copy of the store's values, so a calendar created below must be pushed here as well to show
  // up in this answer.
  const all = [...store(state).calendars.values()];
  if (!all.some((calendar) => calendar.householdId === householdId)) {
    // A read can therefore create a calendar. It goes into the store too, so the next call finds
    // it and its id stays the same.
    all.push(addCalendar(state, householdId, 'Household calendar', { isDefault: true }));
  }
  const own = all.filter((calendar) => calendar.householdId === householdId).map((calendar) => ({ calendar, own: true, writable: true }));
  const shared = all.flatMap((calendar) => {
    // Own calendars are left out here, so one that was also shared with its own household is not
    // listed twice.
    const access = calendar.householdId === householdId ? undefined : calendar.shares.get(householdId);
    return access ? [{ calendar, own: false, writable: access === 'write' }] : [];
  });
  // This order reaches the client: the calendar list answers it unchanged.
  return [...own, ...shared];
}

const householdName = (state: BackendState, id: string) => state.households.get(id)?.name ?? null;

/** Live events of the calendar starting in [from, to), by start. */
export function liveEvents(state: BackendState, calendarId: string, from: number | null, to: number | null): EventRecord[] {
  return [...store(state).events.values()]
    .filter((event) => event.calendarId === calendarId && event.deletedAt === null)
    .filter((event) => {
      const at = Date.parse(event.startsAt);
      // Only the start counts. From 10:00 to 11:00, an event starting at 10:00 is in and one
      // starting at 11:00 is out, and so is one running from 09:30 to 10:30. A null bound leaves
      // that side open.
      return (from === null || at >= from) && (to === null || at < to);
    })
    .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt));
}

/**
 * `household_id` is the household that owns the calendar, which for a shared one differs from the
 * household in the route. `seen` must be the entry for the event's own calendar.
 */
function eventRow(state: BackendState, event: EventRecord, seen: VisibleCalendar) {
  return {
    id: event.id,
    calendar_id: event.calendarId,
    household_id: seen.calendar.householdId,
    title: event.title,
    starts_at: event.startsAt,
    ends_at: event.endsAt,
    all_day: event.allDay,
    location: event.location,
    notes: event.notes,
    attendees: event.attendees,
    owned_by_us: seen.own,
    owner_household: seen.own ? null : householdName(state, seen.calendar.householdId),
  };
}

type Found = { household: string; role: string; seen: VisibleCalendar } | { reply: ReturnType<typeof fail> };

/**
 * Looks only among the calendars the household sees, so one that exists but is not shared with it
 * gets the same 404 as an unknown id.
 */
function calendarOf(req: BackendRequest, state: BackendState): Found {
  const member = memberHousehold(req, state);
  if ('reply' in member) return member;
  const seen = visibleCalendars(state, member.household.id).find((entry) => entry.calendar.id === req.params.calendarId);
  if (!seen) return { reply: fail(404, NO_SUCH_CALENDAR) };
  return { household: member.household.id, role: member.role, seen };
}

/** The write checks: the caller's capability, then the share's access. */
function writable(found: Exclude<Found, { reply: unknown }>) {
  // The role is tested first, so a caller without the capability gets `NEEDS_MANAGE` even on a
  // read-only share.
  if (!calendarCapabilities(found.role).includes('calendar.manage')) return fail(403, NEEDS_MANAGE);
  if (!found.seen.writable) return fail(403, READ_ONLY_SHARE);
  return null;
}

/** The live event of the route on its calendar, when the caller may change it. */
function writableEvent(req: BackendRequest, state: BackendState) {
  const found = calendarOf(req, state);
  if ('reply' in found) return found;
  const event = store(state).events.get(req.params.eventId ?? '');
  // The calendar comparison matters: without it, an event could be changed by naming its id under
  // some other calendar the caller may write to. Removed events count as absent.
  if (!event || event.deletedAt !== null || event.calendarId !== found.seen.calendar.id) return { reply: fail(404, NO_SUCH_EVENT) };
  // Comes after the lookup, so a caller who may not write gets 404 for a missing event and 403 for
  // an existing one.
  const refused = writable(found);
  return refused ? { reply: refused } : { found, event };
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);
/**
 * NaN stands for anything that is not a readable date text, so callers test with `Number.isNaN`.
 */
const instant = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

function timesProblem(startsAt: string, endsAt: string | null) {
  if (Number.isNaN(instant(startsAt))) return fail(422, 'starts_at must be a date and time');
  if (endsAt !== null && Number.isNaN(instant(endsAt))) return fail(422, 'ends_at must be a date and time');
  // Compares instants, not texts, so differing offsets are handled: an end of 10:00+02:00 is
  // 08:00Z and lies before a start of 09:00Z. An end equal to the start is allowed.
  if (endsAt !== null && instant(endsAt) < instant(startsAt)) return fail(422, ENDS_BEFORE_START);
  return null;
}

export function calendarRoutes(): RouteDef[] {
  return [
    route('GET', '/households/:householdId/calendars', true, (req, state) => {
      const member = memberHousehold(req, state);
      if ('reply' in member) return member.reply;
      return ok(
        visibleCalendars(state, member.household.id).map(({ calendar, own }) => ({
          id: calendar.id,
          name: calendar.name,
          owned_by_us: own,
          owner_household: own ? null : householdName(state, calendar.householdId),
          is_default: own && calendar.isDefault,
        })),
      );
    }),

    route('GET', '/households/:householdId/calendars/:calendarId/events', true, (req, state) => {
      const found = calendarOf(req, state);
      if ('reply' in found) return found.reply;
      // Keeps two cases apart: an absent parameter gives null, meaning no bound, and an unreadable
      // one gives NaN, which is refused below.
      const bound = (name: string) => {
        const value = req.query.get(name);
        return value === null ? null : Date.parse(value);
      };
      const from = bound('from');
      const to = bound('to');
      if (Number.isNaN(from) || Number.isNaN(to)) return fail(422, 'from and to must be dates and times');
      return ok(liveEvents(state, found.seen.calendar.id, from, to).map((event) => eventRow(state, event, found.seen)));
    }),

    route('POST', '/households/:householdId/calendars/:calendarId/events', true, (req, state) => {
      const found = calendarOf(req, state);
      if ('reply' in found) return found.reply;
      const refused = writable(found);
      if (refused) return refused;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const title = text(body.title);
      // Spaces alone do not count as a title, but an accepted title is stored as sent, untrimmed.
      if (!title || title.trim() === '') return fail(422, 'title is required');
      // A missing or non-text start becomes an empty text, which `timesProblem` then refuses. A
      // non-text `ends_at` on the next line becomes null and is taken as no end.
      const startsAt = text(body.starts_at) ?? '';
      const endsAt = text(body.ends_at);
      const problem = timesProblem(startsAt, endsAt);
      if (problem) return problem;
      const event = addEvent(state, found.seen.calendar.id, {
        title,
        startsAt,
        endsAt,
        allDay: body.all_day === true,
        location: text(body.location),
        notes: text(body.notes),
        attendees: Array.isArray(body.attendees) ? body.attendees : [],
      });
      return ok(eventRow(state, event, found.seen), 201);
    }),

    route('PATCH', '/households/:householdId/calendars/:calendarId/events/:eventId', true, (req, state) => {
      const target = writableEvent(req, state);
      if ('reply' in target) return target.reply;
      const { found, event } = target;
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Changes go to a copy, so a refused request leaves the stored event untouched.
      const next = { ...event };
      // `in` tells a field left out, which keeps its value, from one sent as null, which clears
      // it. A null title becomes empty and is refused below.
      if ('title' in body) next.title = text(body.title) ?? '';
      if ('starts_at' in body) next.startsAt = text(body.starts_at) ?? '';
      if ('ends_at' in body) next.endsAt = text(body.ends_at);
      if ('location' in body) next.location = text(body.location);
      if ('notes' in body) next.notes = text(body.notes);
      if ('attendees' in body) next.attendees = Array.isArray(body.attendees) ? body.attendees : [];
      if (next.title.trim() === '') return fail(422, 'title is required');
      // Checks the merged event, not just the fields sent. For an event from 10:00 to 11:00,
      // moving only the start to 12:00 is refused, because the stored end would then come first.
      const problem = timesProblem(next.startsAt, next.endsAt);
      if (problem) return problem;
      // Writes into the object the store already holds, so no `set` is needed.
      Object.assign(event, next);
      return ok(eventRow(state, event, found.seen));
    }),

    route('DELETE', '/households/:householdId/calendars/:calendarId/events/:eventId', true, (req, state) => {
      const target = writableEvent(req, state);
      if ('reply' in target) return target.reply;
      const { found, event } = target;
      // The event stays in the store for `calendarEvents`, but `liveEvents` and `writableEvent`
      // skip it from now on, so deleting it again answers 404.
      event.deletedAt = new Date().toISOString();
      return ok();
    }),
  ];
}
