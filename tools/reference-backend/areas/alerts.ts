// A household's alerts (newest first, marked read or dismissed) and each member's notification
// preferences there. Tests add alerts with `addAlert`.
import { randomUUID } from 'node:crypto';
import { fail, ok, route, type BackendRequest, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import { memberHousehold } from './access.js';

export const NO_SUCH_ALERT = 'no such alert';

/**
 * The stored form in camelCase; `wire` turns it into the snake_case answer. `readAt` and
 * `dismissedAt` hold ISO times and stay null until the alert is marked, each independently of the
 * other.
 */
export interface AlertRecord {
  id: string;
  kind: string;
  label: string;
  createdAt: string;
  readAt: string | null;
  dismissedAt: string | null;
  gone: boolean;
  listId: string | null;
  subjectId: string | null;
  addressedTo: { kind: string };
}

/**
 * Kept in wire form already, so the routes store and answer it without conversion. The quiet-hours
 * pair is either both null or, when it came through the PUT route, two "HH:MM" texts.
 */
export interface WirePrefs {
  enabled: boolean;
  new_message: boolean;
  invite: boolean;
  reminders: boolean;
  quiet_hours_start: string | null;
  quiet_hours_end: string | null;
}

/**
 * Answered for a member with nothing stored. The GET route does not write it into the map, so a
 * changed default reaches such members at once.
 */
const DEFAULT_PREFS: WirePrefs = {
  enabled: true,
  new_message: true,
  invite: true,
  reminders: true,
  quiet_hours_start: null,
  quiet_hours_end: null,
};

interface AlertStore {
  /** Household id to its alerts, newest first. */
  alerts: Map<string, AlertRecord[]>;
  /** "householdId accountId" to that member's preferences there. */
  prefs: Map<string, WirePrefs>;
}

/**
 * Helpers and routes all reach the maps through here, and they count on getting the same ones back
 * for the same state.
 */
const store = (state: BackendState) => state.area<AlertStore>('alerts', () => ({ alerts: new Map(), prefs: new Map() }));

/** Adds an alert at the head of the household's list. */
export function addAlert(state: BackendState, householdId: string, fields: Partial<AlertRecord> = {}): AlertRecord {
  const alert: AlertRecord = {
    id: fields.id ?? randomUUID(),
    kind: fields.kind ?? 'new_message',
    label: fields.label ?? 'Something happened',
    createdAt: fields.createdAt ?? new Date().toISOString(),
    readAt: fields.readAt ?? null,
    dismissedAt: fields.dismissedAt ?? null,
    gone: fields.gone ?? false,
    listId: fields.listId ?? null,
    subjectId: fields.subjectId ?? null,
    addressedTo: fields.addressedTo ?? { kind: 'household' },
  };
  const list = store(state).alerts.get(householdId) ?? [];
  // Newest first means last added first: the order comes from insertion, and `createdAt` is not
  // compared. An alert added with an older `createdAt` still lands at the head.
  list.unshift(alert);
  // Needed for a household's first alert, when `list` is a fresh array the map does not hold yet.
  store(state).alerts.set(householdId, list);
  return alert;
}

export function setNotificationPrefs(state: BackendState, householdId: string, accountId: string, prefs: Partial<WirePrefs>): void {
  // Merges with the defaults, not with what was stored before: setting only `enabled: false` puts
  // `reminders` back to true even if an earlier call had turned it off.
  store(state).prefs.set(`${householdId} ${accountId}`, { ...DEFAULT_PREFS, ...prefs });
}

const wire = (alert: AlertRecord) => ({
  id: alert.id,
  kind: alert.kind,
  label: alert.label,
  created_at: alert.createdAt,
  read_at: alert.readAt,
  dismissed_at: alert.dismissedAt,
  gone: alert.gone,
  list_id: alert.listId,
  subject_id: alert.subjectId,
  addressed_to: alert.addressedTo,
});

/**
 * Dismissing an alert takes it out of the unread count even though its `readAt` stays null.
 */
const unread = (alert: AlertRecord) => alert.readAt === null && alert.dismissedAt === null && !alert.gone;

/** A query number: a whole decimal within the bounds, or null. */
function whole(req: BackendRequest, name: string, fallback: number, min: number, max: number): number | null {
  const raw = req.query.get(name);
  if (raw === null) return fallback;
  // Digits only, so an empty value, "-1", "1.5" and "1e3" all give null, which the route answers
  // with 422. An absent parameter took the fallback above.
  if (!/^\d+$/.test(raw)) return null;
  const value = Number(raw);
  return value >= min && value <= max ? value : null;
}

/**
 * A 24-hour time with two digits on each side: "07:30" and "23:59" pass, "7:30" and "24:00" do
 * not.
 */
const QUIET = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

function checkedPrefs(body: unknown): WirePrefs | null {
  // A body that is not an object becomes an empty one, which then fails on the first missing flag
  // instead of throwing.
  const given = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  for (const flag of ['enabled', 'new_message', 'invite', 'reminders']) if (typeof given[flag] !== 'boolean') return null;
  const start = given.quiet_hours_start ?? null;
  const end = given.quiet_hours_end ?? null;
  // Quiet hours need both ends or neither; a missing field counts as null. The two are not
  // compared, so a span over midnight such as 22:00 to 07:00 is accepted.
  if ((start === null) !== (end === null)) return null;
  for (const time of [start, end]) if (time !== null && (typeof time !== 'string' || !QUIET.test(time))) return null;
  // Copies the known fields one by one, so extra keys in the body are never stored.
  return {
    enabled: given.enabled as boolean,
    new_message: given.new_message as boolean,
    invite: given.invite as boolean,
    reminders: given.reminders as boolean,
    quiet_hours_start: start as string | null,
    quiet_hours_end: end as string | null,
  };
}

function markOne(dismiss: boolean): RouteDef['handle'] {
  return (req, state) => {
    const member = memberHousehold(req, state);
    if ('reply' in member) return member.reply;
    const alert = store(state).alerts.get(member.household.id)?.find((candidate) => candidate.id === req.params.alertId);
    if (!alert) return fail(404, NO_SUCH_ALERT);
    const now = new Date().toISOString();
    // `??=` keeps the time of the first marking, so repeating the call changes nothing and still
    // answers the alert.
    if (dismiss) alert.dismissedAt ??= now;
    else alert.readAt ??= now;
    return ok(wire(alert));
  };
}

export function alertRoutes(): RouteDef[] {
  return [
    route('GET', '/households/:householdId/alerts', true, (req, state) => {
      const member = memberHousehold(req, state);
      if ('reply' in member) return member.reply;
      const limit = whole(req, 'limit', 50, 1, 100);
      const offset = whole(req, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
      if (limit === null || offset === null) return fail(422, 'limit and offset must be whole numbers in range');
      // A dismissed alert has left the inbox.
      const all = (store(state).alerts.get(member.household.id) ?? []).filter((alert) => alert.dismissedAt === null);
      // Only the items are paged; the count covers the whole inbox. With 60 undismissed alerts,
      // offset 50 and limit 50 give 10 items, while `unread_count` still looks at all 60.
      return ok({ items: all.slice(offset, offset + limit).map(wire), unread_count: all.filter(unread).length });
    }),
    route('POST', '/households/:householdId/alerts/read', true, (req, state) => {
      const member = memberHousehold(req, state);
      if ('reply' in member) return member.reply;
      const now = new Date().toISOString();
      // Collected before any is marked, so `marked` counts just those changed now; an immediate
      // second call answers 0.
      const marked = (store(state).alerts.get(member.household.id) ?? []).filter(unread);
      for (const alert of marked) alert.readAt = now;
      return ok({ marked: marked.length });
    }),
    route('POST', '/households/:householdId/alerts/:alertId/read', true, markOne(false)),
    route('POST', '/households/:householdId/alerts/:alertId/dismiss', true, markOne(true)),
    route('GET', '/households/:householdId/me/notification-prefs', true, (req, state) => {
      const member = memberHousehold(req, state);
      if ('reply' in member) return member.reply;
      return ok(store(state).prefs.get(`${member.household.id} ${req.accountId}`) ?? DEFAULT_PREFS);
    }),
    route('PUT', '/households/:householdId/me/notification-prefs', true, (req, state) => {
      const member = memberHousehold(req, state);
      if ('reply' in member) return member.reply;
      const prefs = checkedPrefs(req.body);
      if (!prefs) return fail(422, 'invalid notification preferences');
      store(state).prefs.set(`${member.household.id} ${req.accountId}`, prefs);
      return ok(prefs);
    }),
  ];
}
