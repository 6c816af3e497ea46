// The reminder routes of a list item: its due time and repeat rule, who it goes to and who
// subscribes; what they keep of each item lives in the reminder records.
import { fail, ok, route, type BackendRequest, type Reply, type RouteDef } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { memberHousehold } from './access.js';
import { recordsOf } from './household-records.js';
import { findItem, itemWire, NO_SUCH_ITEM, seenList } from './list-store.js';
import { recordOf, reminderStore, type ReminderRecord } from './reminder-records.js';
import { bodyOf, instantOrNone, now } from './values.js';

/**
 * Membership is settled before the record is touched, so a refused caller never creates one. The
 * record handed back is the stored object itself, made with defaults on first use, so the audience
 * and subscriber routes change it in place and have nothing to write back.
 */
function reminderOf(req: BackendRequest, state: BackendState): { record: ReminderRecord; household: Household } | { reply: Reply } {
  const member = memberHousehold(req, state);
  if ('reply' in member) return member;
  return { record: recordOf(state, req.params.listId, req.params.itemId), household: member.household };
}

/**
 * Matches minutes precision only, with no seconds and no zone suffix. Text of any other form
 * passes through householdInstant unchanged.
 */
const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** Milliseconds the zone's wall clock is ahead of UTC at an instant. */
function zoneAhead(at: number, timeZone: string): number {
  // The h23 cycle keeps midnight as hour 00; an hour of 24 would push the sum below a whole day
  // ahead.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(at);
  const part = (type: string) => Number(parts.find((one) => one.type === type)?.value);
  // Reads the zone's wall clock as if it were UTC and subtracts the real instant. The parts carry
  // no milliseconds, so the instant is cut to whole seconds too. At 12:00:00.500 UTC in a zone two
  // hours ahead, 14:00:00 less 12:00:00 gives 7,200,000.
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')) - Math.floor(at / 1000) * 1000;
}

/** A due time without a zone is the household's wall time: the instant it names there, written in UTC. */
function householdInstant(value: string, timeZone: string): string {
  const wall = WALL_TIME.exec(value);
  if (!wall) return value;
  const asUtc = Date.UTC(Number(wall[1]), Number(wall[2]) - 1, Number(wall[3]), Number(wall[4]), Number(wall[5]));
  // The first offset is taken at the wall time read as UTC, which can fall on the wrong side of a
  // clock change, so the second pass takes it again at the estimate. In Paris, when clocks go
  // forward at 01:00 UTC, wall time 01:30 first gets two hours and lands on 23:30 the day before;
  // there the offset is one hour, which gives 00:30 UTC.
  let at = asUtc - zoneAhead(asUtc, timeZone);
  at = asUtc - zoneAhead(at, timeZone);
  return new Date(at).toISOString().replace('.000Z', 'Z');
}

const FREQUENCIES = ['daily', 'weekly', 'monthly'];
const AUDIENCES = ['subscribers', 'household', 'group'];

/**
 * Null is valid and means no repeat. Otherwise the rule needs a known frequency and a whole
 * interval from 1 to 365.
 */
function validRecurrence(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value !== 'object' || Array.isArray(value)) return false;
  const rule = value as Record<string, unknown>;
  const whole = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
  if (!FREQUENCIES.includes(rule.frequency as string) || !whole(rule.interval, 1, 365)) return false;
  // At most one of the two ends may be set. The test is against null, so a missing key counts as
  // set: a rule with count 5 must also carry until as null.
  if (rule.until !== null && rule.count !== null) return false;
  return rule.count === null || whole(rule.count, 1, 10_000);
}

/** A reminder's due time and repeat rule, written on the list item's own route; answers the item. */
export function scheduleReminder(req: BackendRequest, state: BackendState): Reply {
  const seen = seenList(req, state, { listId: req.params.listId, write: true });
  if ('reply' in seen) return seen.reply;
  const item = findItem(seen.list, req.params.itemId);
  if (!item) return fail(404, NO_SUCH_ITEM);
  const body = bodyOf(req.body);
  const dueAt = instantOrNone(body.due_at);
  // A missing recurrence reads as null, so leaving it out clears the stored rule instead of
  // keeping it.
  const recurrence = body.recurrence ?? null;
  // Undefined marks a due time that could not be read, while null means none and clears it. Every
  // check comes before the first write, so a refused request leaves the item and its record as
  // they were.
  if (dueAt === undefined) return fail(422, 'due_at must be a date and time');
  if (!validRecurrence(recurrence)) return fail(422, 'invalid recurrence');
  if (recurrence !== null && dueAt === null) return fail(422, 'a repeating reminder needs a due time');
  item.dueAt = dueAt === null ? null : householdInstant(dueAt, reminderStore(state).zones.get(seen.household.id) ?? 'UTC');
  recordOf(state, seen.list.id, item.id).recurrence = recurrence;
  seen.list.updatedAt = now();
  return ok(itemWire(state, seen.list, item, seen.household.id));
}

export function reminderRoutes(): RouteDef[] {
  return [
    route('GET', '/households/:householdId/settings/timezone', true, (req, state) => {
      const member = memberHousehold(req, state);
      if ('reply' in member) return member.reply;
      return ok({ timezone: reminderStore(state).zones.get(member.household.id) ?? 'UTC' });
    }),
    route('PUT', '/households/:householdId/lists/:listId/items/:itemId/audience', true, (req, state) => {
      const found = reminderOf(req, state);
      if ('reply' in found) return found.reply;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const kind = body.kind;
      if (typeof kind !== 'string' || !AUDIENCES.includes(kind)) return fail(422, 'invalid audience');
      // Only a group audience keeps an id; for the other kinds one sent in the body is dropped and
      // null is stored.
      const id = kind === 'group' ? body.id : null;
      if (kind === 'group' && (typeof id !== 'string' || id === '')) return fail(422, 'a group audience needs a group');
      found.record.audience = { kind, id: id as string | null };
      return ok(found.record.audience);
    }),
    route('GET', '/households/:householdId/lists/:listId/items/:itemId/subscribers', true, (req, state) => {
      const found = reminderOf(req, state);
      if ('reply' in found) return found.reply;
      // A Map keeps insertion order, so subscribers come out in the order they first subscribed;
      // subscribing again refreshes the name but not the place.
      return ok([...found.record.subscribers].map(([personId, name]) => ({ person_id: personId, name })));
    }),
    route('PUT', '/households/:householdId/lists/:listId/items/:itemId/subscribers/:personId', true, (req, state) => {
      const found = reminderOf(req, state);
      if ('reply' in found) return found.reply;
      const personId = req.params.personId ?? '';
      // Subscribers are named by their person record in the household.
      found.record.subscribers.set(personId, recordsOf(state, found.household).persons.get(personId)?.name ?? null);
      return ok({ person_id: personId, subscribed: true });
    }),
    route('DELETE', '/households/:householdId/lists/:listId/items/:itemId/subscribers/:personId', true, (req, state) => {
      const found = reminderOf(req, state);
      if ('reply' in found) return found.reply;
      // Removing someone who is not subscribed changes nothing and gets the same answer, so the
      // call can be repeated.
      found.record.subscribers.delete(req.params.personId ?? '');
      return ok();
    }),
  ];
}
