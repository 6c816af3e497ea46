// The reminder side of a list item: its due time and repeat rule, who it goes to, who subscribes,
// and the household's clock. The due time is the item's own field; the repeat rule, the audience
// and the subscribers are kept here by item, and the item's answer carries the rule and audience.
import { fail, ok, route, type BackendRequest, type Reply, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import { memberHousehold } from './access.js';
import { findItem, itemWire, NO_SUCH_ITEM, seenList } from './lists.js';
import { bodyOf, instantOrNone, now } from './values.js';

interface ReminderRecord {
  recurrence: unknown;
  audience: { kind: string; id: string | null };
  /** Person id to name. */
  subscribers: Map<string, string | null>;
}

interface ReminderStore {
  /** "listId/itemId" to the item's reminder fields. */
  items: Map<string, ReminderRecord>;
  /** Household id to its IANA zone. */
  zones: Map<string, string>;
}

const store = (state: BackendState) => state.area<ReminderStore>('reminders', () => ({ items: new Map(), zones: new Map() }));

export function setHouseholdTimezone(state: BackendState, householdId: string, timezone: string): void {
  store(state).zones.set(householdId, timezone);
}

/** The item's reminder fields, made with their defaults on first use. */
function recordOf(state: BackendState, listId: string | undefined, itemId: string | undefined): ReminderRecord {
  const key = `${listId ?? ''}/${itemId ?? ''}`;
  let record = store(state).items.get(key);
  if (!record) {
    record = { recurrence: null, audience: { kind: 'subscribers', id: null }, subscribers: new Map() };
    store(state).items.set(key, record);
  }
  return record;
}

/** The reminder keys of a list item's answer. */
export function reminderWire(state: BackendState, listId: string, itemId: string): { recurrence: unknown; reminder_audience: ReminderRecord['audience'] } {
  const record = store(state).items.get(`${listId}/${itemId}`);
  return { recurrence: record?.recurrence ?? null, reminder_audience: record?.audience ?? { kind: 'subscribers', id: null } };
}

function reminderOf(req: BackendRequest, state: BackendState): { record: ReminderRecord } | { reply: Reply } {
  const member = memberHousehold(req, state);
  if ('reply' in member) return member;
  return { record: recordOf(state, req.params.listId, req.params.itemId) };
}

const FREQUENCIES = ['daily', 'weekly', 'monthly'];
const AUDIENCES = ['subscribers', 'household', 'group'];

function validRecurrence(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value !== 'object' || Array.isArray(value)) return false;
  const rule = value as Record<string, unknown>;
  const whole = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
  if (!FREQUENCIES.includes(rule.frequency as string) || !whole(rule.interval, 1, 365)) return false;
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
  const recurrence = body.recurrence ?? null;
  if (dueAt === undefined) return fail(422, 'due_at must be a date and time');
  if (!validRecurrence(recurrence)) return fail(422, 'invalid recurrence');
  if (recurrence !== null && dueAt === null) return fail(422, 'a repeating reminder needs a due time');
  item.dueAt = dueAt;
  recordOf(state, seen.list.id, item.id).recurrence = recurrence;
  seen.list.updatedAt = now();
  return ok(itemWire(state, seen.list, item, seen.household.id));
}

export function reminderRoutes(): RouteDef[] {
  return [
    route('GET', '/households/:householdId/settings/timezone', true, (req, state) => {
      const member = memberHousehold(req, state);
      if ('reply' in member) return member.reply;
      return ok({ timezone: store(state).zones.get(member.household.id) ?? 'UTC' });
    }),
    route('PUT', '/households/:householdId/lists/:listId/items/:itemId/audience', true, (req, state) => {
      const found = reminderOf(req, state);
      if ('reply' in found) return found.reply;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const kind = body.kind;
      if (typeof kind !== 'string' || !AUDIENCES.includes(kind)) return fail(422, 'invalid audience');
      const id = kind === 'group' ? body.id : null;
      if (kind === 'group' && (typeof id !== 'string' || id === '')) return fail(422, 'a group audience needs a group');
      found.record.audience = { kind, id: id as string | null };
      return ok(found.record.audience);
    }),
    route('GET', '/households/:householdId/lists/:listId/items/:itemId/subscribers', true, (req, state) => {
      const found = reminderOf(req, state);
      if ('reply' in found) return found.reply;
      return ok([...found.record.subscribers].map(([personId, name]) => ({ person_id: personId, name })));
    }),
    route('PUT', '/households/:householdId/lists/:listId/items/:itemId/subscribers/:personId', true, (req, state) => {
      const found = reminderOf(req, state);
      if ('reply' in found) return found.reply;
      const personId = req.params.personId ?? '';
      found.record.subscribers.set(personId, state.accounts.get(personId)?.displayName ?? null);
      return ok({ person_id: personId, subscribed: true });
    }),
    route('DELETE', '/households/:householdId/lists/:listId/items/:itemId/subscribers/:personId', true, (req, state) => {
      const found = reminderOf(req, state);
      if ('reply' in found) return found.reply;
      found.record.subscribers.delete(req.params.personId ?? '');
      return ok();
    }),
  ];
}
