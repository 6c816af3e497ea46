// The lists of every household and their items, with the answers the list routes give of them.
// The list, recipe and thread-feature routes all work on this store.
import { randomUUID } from 'node:crypto';
import { fail, type BackendRequest, type Reply } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { memberHousehold } from './access.js';
import { reminderWire } from './reminder-records.js';
import { now } from './values.js';

export const NO_SUCH_LIST = 'no such list';
export const NO_SUCH_ITEM = 'no such item';
export const ANOTHER_HOUSEHOLDS_LIST = 'this list belongs to another household';
export const BAD_BODY = 'body must be 1 to 500 characters';
export const BAD_ITEM_FIELDS = 'quantity and note must be texts and due_at a date and time';
export const BAD_CHECKED = 'checked must be true or false';
export const BAD_ICON = 'icon must be one emoji or null';
export const READ_ONLY_SEAT = 'this seat may read the household’s lists but not change them';

/** A guest's seat reads the household's lists and changes none of them. */
export const mayChangeLists = (role: string): boolean => role !== 'guest';

export const MAX_BODY = 500;
export const ONE_EMOJI = new RegExp('^\\p{RGI_Emoji}$', 'v');

export interface StoredItem {
  id: string;
  body: string;
  quantity: string | null;
  note: string | null;
  dueAt: string | null;
  checked: boolean;
  checkedAt: string | null;
  createdAt: string;
  removedAt: string | null;
  addedBy: string | null;
  /** On a recipe book's entries: the recipe filed there. */
  recipeId?: string;
}

export interface StoredList {
  id: string;
  householdId: string;
  kind: string | null;
  title: string;
  icon: string | null;
  threadId: string | null;
  createdAt: string;
  updatedAt: string;
  /** Households that may read the list. */
  sharedWith: Set<string>;
  items: StoredItem[];
}

/** Every list of every household, by id; recipe books are lists of kind "recipes". */
export const listStore = (state: BackendState) => state.area('lists', () => new Map<string, StoredList>());

/** The lists a household sees: its own first, then the ones shared in, each group by title. */
export function visibleLists(state: BackendState, householdId: string): StoredList[] {
  const seen = [...listStore(state).values()].filter((list) => list.householdId === householdId || list.sharedWith.has(householdId));
  const own = (list: StoredList) => (list.householdId === householdId ? 0 : 1);
  return seen.sort((a, b) => own(a) - own(b) || a.title.localeCompare(b.title));
}

export const liveItems = (list: StoredList) => list.items.filter((item) => item.removedAt === null);

/** What a reading household is told about who owns a list. */
export function ownership(state: BackendState, list: StoredList, readerId: string): { owned_by_us: boolean; owner_household: string | null } {
  return { owned_by_us: list.householdId === readerId, owner_household: state.households.get(list.householdId)?.name ?? null };
}

export function addList(state: BackendState, household: Household, title: string, kind: string | null, options: { icon?: string | null } = {}): StoredList {
  const at = now();
  const list: StoredList = {
    id: randomUUID(),
    householdId: household.id,
    kind,
    title,
    icon: options.icon ?? null,
    threadId: null,
    createdAt: at,
    updatedAt: at,
    sharedWith: new Set(),
    items: [],
  };
  listStore(state).set(list.id, list);
  return list;
}

export function addItem(list: StoredList, fields: Partial<StoredItem> & { body: string }): StoredItem {
  const item: StoredItem = {
    id: randomUUID(),
    quantity: null,
    note: null,
    dueAt: null,
    checked: false,
    checkedAt: null,
    createdAt: now(),
    removedAt: null,
    addedBy: null,
    ...fields,
  };
  list.items.push(item);
  list.updatedAt = item.createdAt;
  return item;
}

export interface SeenListOptions {
  listId: string | undefined;
  /** A write answers 403 on a list another household shares in. */
  write: boolean;
  /** Only lists of this kind count as found. */
  kind?: string;
  /** The 404 detail for a list this household cannot see. */
  missing?: string;
}

/** The list as the caller's household sees it, or the failure to answer. */
export function seenList(req: BackendRequest, state: BackendState, options: SeenListOptions): { list: StoredList; household: Household } | { reply: Reply } {
  const seat = memberHousehold(req, state);
  if ('reply' in seat) return seat;
  const list = listStore(state).get(options.listId ?? '');
  const visible = list !== undefined && (list.householdId === seat.household.id || list.sharedWith.has(seat.household.id));
  if (!visible || (options.kind !== undefined && list.kind !== options.kind)) return { reply: fail(404, options.missing ?? NO_SUCH_LIST) };
  if (options.write && list.householdId !== seat.household.id) return { reply: fail(403, ANOTHER_HOUSEHOLDS_LIST) };
  if (options.write && !mayChangeLists(seat.role)) return { reply: fail(403, READ_ONLY_SEAT) };
  return { list, household: seat.household };
}

// Unticked before ticked, then by due time (items without one last), then by time added.
function ordered(items: StoredItem[]): StoredItem[] {
  const due = (item: StoredItem) => (item.dueAt === null ? Number.POSITIVE_INFINITY : Date.parse(item.dueAt));
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => Number(a.item.checked) - Number(b.item.checked) || due(a.item) - due(b.item) || a.index - b.index)
    .map(({ item }) => item);
}

export function itemWire(state: BackendState, list: StoredList, item: StoredItem, readerId: string): Record<string, unknown> {
  return {
    id: item.id,
    household_id: list.householdId,
    ...ownership(state, list, readerId),
    list_id: list.id,
    body: item.body,
    quantity: item.quantity,
    note: item.note,
    due_at: item.dueAt,
    checked_at: item.checkedAt,
    checked: item.checked,
    created_at: item.createdAt,
    added_by: { name: item.addedBy },
    ...reminderWire(state, list.id, item.id),
    next_occurrence_at: item.dueAt,
  };
}

export function listWire(state: BackendState, list: StoredList, readerId: string): Record<string, unknown> {
  return {
    id: list.id,
    household_id: list.householdId,
    ...ownership(state, list, readerId),
    kind: list.kind,
    title: list.title,
    created_at: list.createdAt,
    updated_at: list.updatedAt,
  };
}

// To-do lists keep a due time per item, which makes an item a reminder.
const fieldsOf = (list: StoredList) => (list.kind === 'todo' ? [{ alerts: true, kind: 'date', column_name: 'due_at' }] : []);

export function detailWire(state: BackendState, list: StoredList, readerId: string): Record<string, unknown> {
  return {
    ...listWire(state, list, readerId),
    icon: list.icon,
    fields: fieldsOf(list),
    thread_id: list.threadId,
    items: ordered(liveItems(list)).map((item) => itemWire(state, list, item, readerId)),
  };
}

export function findItem(list: StoredList, itemId: string | undefined): StoredItem | undefined {
  return liveItems(list).find((item) => item.id === itemId);
}
