// A household's alerts, the member's notification preferences there, and the reminder side of a
// list item: its due time and repeat rule, its audience, its subscribers and the household's clock.
// Every argument is checked here, in a fixed order, before any request; none of the messages is
// ever shown to a member.
import { isRecord } from '../backend/json-values.js';
import { routeNotFound } from '../backend/api-outcome.js';
import { isApiError, type ApiClient } from '../backend/api-client.js';
import { isCleanIdentifier } from '../backend/identifier.js';
import { parseInstant } from '../backend/instant.js';
import { checkedPath } from '../backend/path-segment.js';
import type { Alert, AlertPage, Frequency, HouseholdClock, ListItem, NotificationPrefs, Recurrence, ReminderAudience, ReminderSchedule, ReminderSubscriber } from '../../common/planning.js';
import type { ServerRecord } from '../../common/channels.js';

export const ALERT_PAGE_SIZE = 50;
export const MAX_ALERT_OFFSET = 100_000;
export const MAX_IDENTIFIER_LENGTH = 100;

const FREQUENCIES: readonly string[] = ['daily', 'weekly', 'monthly'];
const AUDIENCE_KINDS: readonly string[] = ['subscribers', 'household', 'group'];
const QUIET_TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** A number without a fractional part within the bounds; a text of digits is not one. */
const isWhole = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/**
 * A path whose identifiers, checked and encoded in the order written, are each a clean identifier
 * of at most `MAX_IDENTIFIER_LENGTH` that stays one segment; any other is "Invalid identifier".
 */
const path = checkedPath('Invalid identifier', (id) => isCleanIdentifier(id, MAX_IDENTIFIER_LENGTH));

/** The normalised repeat rule, none for no repeat, or a thrown local error. */
export function validateRecurrence(value: unknown): Recurrence | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value) || typeof value.frequency !== 'string' || !FREQUENCIES.includes(value.frequency) || !isWhole(value.interval, 1, 365)) {
    throw new Error('Invalid recurrence');
  }
  const frequency = value.frequency as Frequency;

  let weekdays: number[] = [];
  if (frequency === 'weekly') {
    const days = value.weekdays;
    if (!Array.isArray(days) || days.length === 0 || !days.every((day) => isWhole(day, 1, 7)) || new Set(days).size !== days.length) {
      throw new Error('Invalid weekdays');
    }
    weekdays = [...(days as number[])];
  }

  let monthDay: number | null = null;
  if (frequency === 'monthly') {
    if (!isWhole(value.monthDay, 1, 31)) throw new Error('Invalid month day');
    monthDay = value.monthDay;
  }

  const until = value.until === undefined || value.until === null || value.until === '' ? null : value.until;
  const count = value.count === undefined || value.count === null ? null : value.count;
  if (until !== null && (typeof until !== 'string' || !DATE_FORM.test(until))) throw new Error('Invalid recurrence end');
  if (until !== null && count !== null) throw new Error('Invalid recurrence end');
  if (count !== null && !isWhole(count, 1, 10_000)) throw new Error('Invalid recurrence end');

  return { frequency, interval: value.interval, weekdays, monthDay, until, count };
}

/** The normalised preference fields, or a thrown local error. */
export function validatePreferences(value: unknown): NotificationPrefs {
  const prefs = isRecord(value) ? value : {};
  const flags = ['enabled', 'newMessage', 'invite', 'reminders'] as const;
  for (const flag of flags) if (typeof prefs[flag] !== 'boolean') throw new Error('Invalid preference');

  const bound = (v: unknown) => (v === undefined || v === null || v === '' ? null : v);
  const start = bound(prefs.quietHoursStart);
  const end = bound(prefs.quietHoursEnd);
  if ((start === null) !== (end === null)) throw new Error('Invalid quiet hours');
  for (const time of [start, end]) {
    if (time !== null && (typeof time !== 'string' || !QUIET_TIME.test(time))) throw new Error('Invalid quiet hours');
  }

  return {
    enabled: prefs.enabled as boolean,
    newMessage: prefs.newMessage as boolean,
    invite: prefs.invite as boolean,
    reminders: prefs.reminders as boolean,
    quietHoursStart: start as string | null,
    quietHoursEnd: end as string | null,
  };
}

/** A server without the mark-all-read route: the window then marks alerts one by one. */
export function alertsRouteMissing(error: unknown): boolean {
  return routeNotFound(error);
}

/** The household's zone; shared by the alerts client and the notification poller. */
export function readHouseholdClock(client: Pick<ApiClient, 'request'>, householdId: unknown): Promise<HouseholdClock> {
  return client.request<HouseholdClock>(path`/households/${householdId}/settings/timezone`, { authenticated: true });
}

export class AlertsApi {
  constructor(private readonly client: Pick<ApiClient, 'request'>) {}

  async page(householdId: string, offset: number = 0): Promise<AlertPage> {
    if (!isWhole(offset, 0, MAX_ALERT_OFFSET)) throw new Error('Invalid offset');
    return this.client.request<AlertPage>(path`/households/${householdId}/alerts`, {
      authenticated: true,
      query: { limit: String(ALERT_PAGE_SIZE), offset: String(offset) },
    });
  }

  /** Dismisses the alert when `dismiss` is true, else marks it read. */
  async mark(householdId: string, alertId: string, dismiss: boolean): Promise<Alert> {
    const action = dismiss === true ? 'dismiss' : 'read';
    return this.client.request<Alert>(path`/households/${householdId}/alerts/${alertId}/${action}`, {
      method: 'POST',
      authenticated: true,
    });
  }

  /** An older server answers 404 "Not Found" here; see `alertsRouteMissing`. */
  async markAllRead(householdId: string): Promise<ServerRecord | null> {
    return this.client.request<ServerRecord | null>(path`/households/${householdId}/alerts/read`, { method: 'POST', authenticated: true });
  }

  async preferences(householdId: string): Promise<NotificationPrefs> {
    return this.client.request<NotificationPrefs>(path`/households/${householdId}/me/notification-prefs`, { authenticated: true });
  }

  async save(householdId: string, prefs: unknown): Promise<NotificationPrefs> {
    const route = path`/households/${householdId}/me/notification-prefs`;
    return this.client.request<NotificationPrefs>(route, { method: 'PUT', body: validatePreferences(prefs), authenticated: true });
  }

  /** Both keys always travel; both none clears the reminder. */
  async schedule(householdId: string, listId: string, itemId: string, schedule: ReminderSchedule): Promise<ListItem> {
    const given = isRecord(schedule) ? schedule : {};
    const dueAt = given.dueAt === undefined || given.dueAt === null ? null : given.dueAt;
    if (dueAt !== null && parseInstant(dueAt) === null) throw new Error('Invalid due time');
    const recurrence = validateRecurrence(given.recurrence);
    if (recurrence !== null && dueAt === null) throw new Error('A repeating reminder needs a due time');
    return this.client.request<ListItem>(path`/households/${householdId}/lists/${listId}/items/${itemId}`, {
      method: 'PATCH',
      body: { dueAt, recurrence },
      authenticated: true,
    });
  }

  async clock(householdId: string): Promise<HouseholdClock> {
    return readHouseholdClock(this.client, householdId);
  }

  /** The group id travels in the body as given, not encoded. */
  async audience(householdId: string, listId: string, itemId: string, audience: ReminderAudience): Promise<ReminderAudience> {
    const kind: unknown = isRecord(audience) ? audience.kind : undefined;
    if (typeof kind !== 'string' || !AUDIENCE_KINDS.includes(kind)) throw new Error('Invalid audience');
    const id = kind === 'group' ? audience.id : null;
    if (kind === 'group' && !isCleanIdentifier(id, MAX_IDENTIFIER_LENGTH)) throw new Error('Invalid identifier');
    return this.client.request<ReminderAudience>(path`/households/${householdId}/lists/${listId}/items/${itemId}/audience`, {
      method: 'PUT',
      body: { kind, id },
      authenticated: true,
    });
  }

  async subscribers(householdId: string, listId: string, itemId: string): Promise<ReminderSubscriber[]> {
    return this.client.request<ReminderSubscriber[]>(path`/households/${householdId}/lists/${listId}/items/${itemId}/subscribers`, {
      authenticated: true,
    });
  }

  /** PUT to subscribe the person, DELETE to unsubscribe. */
  async subscribe(householdId: string, listId: string, itemId: string, personId: string, on: boolean): Promise<ServerRecord | null> {
    if (typeof on !== 'boolean') throw new Error('Invalid subscription');
    const route = path`/households/${householdId}/lists/${listId}/items/${itemId}/subscribers/${personId}`;
    return this.client.request<ServerRecord | null>(route, { method: on ? 'PUT' : 'DELETE', authenticated: true });
  }
}
