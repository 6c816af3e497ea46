// What the reminder side keeps of a list item (its repeat rule, audience and subscribers) and the
// households' clocks. Both the list routes and the reminder routes read it.
import type { BackendState } from '../state.js';

export interface ReminderRecord {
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

export const reminderStore = (state: BackendState) => state.area<ReminderStore>('reminders', () => ({ items: new Map(), zones: new Map() }));

export function setHouseholdTimezone(state: BackendState, householdId: string, timezone: string): void {
  reminderStore(state).zones.set(householdId, timezone);
}

/** The item's reminder fields, made with their defaults on first use. */
export function recordOf(state: BackendState, listId: string | undefined, itemId: string | undefined): ReminderRecord {
  const key = `${listId ?? ''}/${itemId ?? ''}`;
  let record = reminderStore(state).items.get(key);
  if (!record) {
    record = { recurrence: null, audience: { kind: 'subscribers', id: null }, subscribers: new Map() };
    reminderStore(state).items.set(key, record);
  }
  return record;
}

/** The reminder keys of a list item's answer. */
export function reminderWire(state: BackendState, listId: string, itemId: string): { recurrence: unknown; reminder_audience: ReminderRecord['audience'] } {
  const record = reminderStore(state).items.get(`${listId}/${itemId}`);
  return { recurrence: record?.recurrence ?? null, reminder_audience: record?.audience ?? { kind: 'subscribers', id: null } };
}
