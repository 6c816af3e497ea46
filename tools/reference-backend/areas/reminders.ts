// The reminder side of a list item: its due time and repeat rule, who it goes to, who subscribes,
// and the household's clock. Reminder fields are kept here by item; the item's own fields (its
// body, whether it is ticked) belong to the lists area.
import { fail, ok, route, type BackendRequest, type Reply, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import { memberHousehold } from './access.js';

interface ReminderRecord {
  dueAt: string | null;
  recurrence: unknown;
  audience: { kind: string; id: string | null };
  /** Person id to name. */
  subscribers: Map<string, string | null>;
}

interface ReminderStore {
  items: Map<string, ReminderRecord>;
  /** Household id to its IANA zone. */
  zones: Map<string, string>;
}

const store = (state: BackendState) => state.area<ReminderStore>('reminders', () => ({ items: new Map(), zones: new Map() }));

export function setHouseholdTimezone(state: BackendState, householdId: string, timezone: string): void {
  store(state).zones.set(householdId, timezone);
}

function reminderOf(req: BackendRequest, state: BackendState): { key: string; record: ReminderRecord } | { reply: ReturnType<typeof fail> } {
  const member = memberHousehold(req, state);
  if ('reply' in member) return member;
  const key = [member.household.id, req.params.listId, req.params.itemId].join('/');
  let record = store(state).items.get(key);
  if (!record) {
    record = { dueAt: null, recurrence: null, audience: { kind: 'subscribers', id: null }, subscribers: new Map() };
    store(state).items.set(key, record);
  }
  return { key, record };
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

/** A reminder's due time and repeat rule, written on the list item's own route. */
export function scheduleReminder(req: BackendRequest, state: BackendState): Reply {
  const found = reminderOf(req, state);
  if ('reply' in found) return found.reply;
  const body = (req.body ?? {}) as Record<string, unknown>;
  const dueAt = body.due_at ?? null;
  const recurrence = body.recurrence ?? null;
  if (dueAt !== null && (typeof dueAt !== 'string' || Number.isNaN(Date.parse(dueAt)))) return fail(422, 'due_at must be a date and time');
  if (!validRecurrence(recurrence)) return fail(422, 'invalid recurrence');
  if (recurrence !== null && dueAt === null) return fail(422, 'a repeating reminder needs a due time');
  found.record.dueAt = dueAt as string | null;
  found.record.recurrence = recurrence;
  return ok({ id: req.params.itemId, list_id: req.params.listId, due_at: found.record.dueAt, recurrence: found.record.recurrence });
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
