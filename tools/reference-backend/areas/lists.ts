// A household's lists and their items. A list may be shared into other households, which read it
// and may not change it. Items are removed softly; a repeated add of an open item answers that item.
import { randomUUID } from 'node:crypto';
import { fail, ok, route, type BackendRequest, type Reply, type RouteDef } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { memberHousehold } from './access.js';
import { bodyOf, instantOrNone, now, textOrNone } from './values.js';
import { reminderWire, scheduleReminder } from './reminders.js';
import { liveSockets } from './socket.js';

/** Tells the household's live sockets that one of its lists changed. */
function announce(state: BackendState, householdId: string, listId: string): void {
  liveSockets(state).listChanged(householdId, listId);
}

export const NO_SUCH_LIST = 'no such list';
export const NO_SUCH_ITEM = 'no such item';
export const ANOTHER_HOUSEHOLDS_LIST = 'this list belongs to another household';
export const BAD_BODY = 'body must be 1 to 500 characters';
export const BAD_ITEM_FIELDS = 'quantity and note must be texts and due_at a date and time';
export const BAD_CHECKED = 'checked must be true or false';
export const BAD_ICON = 'icon must be one emoji or null';

const MAX_BODY = 500;
const ONE_EMOJI = new RegExp('^\\p{RGI_Emoji}$', 'v');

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

function detailWire(state: BackendState, list: StoredList, readerId: string): Record<string, unknown> {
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

export const listRoutes: RouteDef[] = [
  route('GET', '/households/:householdId/lists', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    const open = (list: StoredList) => liveItems(list).filter((item) => !item.checked).length;
    return ok(visibleLists(state, seat.household.id).map((list) => ({ ...listWire(state, list, seat.household.id), open_items: open(list) })));
  }),
  route('GET', '/households/:householdId/lists/:listId', true, (req, state) => {
    const seen = seenList(req, state, { listId: req.params.listId, write: false });
    if ('reply' in seen) return seen.reply;
    return ok(detailWire(state, seen.list, seen.household.id));
  }),
  route('PATCH', '/households/:householdId/lists/:listId', true, (req, state) => {
    const seen = seenList(req, state, { listId: req.params.listId, write: true });
    if ('reply' in seen) return seen.reply;
    const body = bodyOf(req.body);
    const icon = body.icon;
    if (!('icon' in body) || (icon !== null && (typeof icon !== 'string' || !ONE_EMOJI.test(icon)))) return fail(422, BAD_ICON);
    seen.list.icon = icon;
    seen.list.updatedAt = now();
    announce(state, seen.household.id, seen.list.id);
    return ok({ ...listWire(state, seen.list, seen.household.id), icon: seen.list.icon });
  }),
  route('POST', '/households/:householdId/lists/:listId/items', true, (req, state) => {
    const seen = seenList(req, state, { listId: req.params.listId, write: true });
    if ('reply' in seen) return seen.reply;
    const given = bodyOf(req.body);
    const text = typeof given.body === 'string' ? given.body.trim() : '';
    if (text.length < 1 || text.length > MAX_BODY) return fail(422, BAD_BODY);
    const quantity = textOrNone(given.quantity);
    const note = textOrNone(given.note);
    const dueAt = instantOrNone(given.due_at);
    if (quantity === undefined || note === undefined || dueAt === undefined) return fail(422, BAD_ITEM_FIELDS);
    const open = liveItems(seen.list).find((item) => !item.checked && item.body === text);
    if (open) return ok({ ...itemWire(state, seen.list, open, seen.household.id), created: false }, 201);
    const addedBy = state.accounts.get(req.accountId!)?.displayName ?? null;
    const item = addItem(seen.list, { body: text, quantity, note, dueAt, addedBy });
    announce(state, seen.household.id, seen.list.id);
    return ok({ ...itemWire(state, seen.list, item, seen.household.id), created: true }, 201);
  }),
  route('PATCH', '/households/:householdId/lists/:listId/items/:itemId', true, (req, state) => {
    // One route carries both the tick and a reminder's schedule; the body says which.
    const fields = bodyOf(req.body);
    if (!('checked' in fields) && ('due_at' in fields || 'recurrence' in fields)) {
      const reply = scheduleReminder(req, state);
      if ('status' in reply && reply.status < 300) announce(state, req.params.householdId!, req.params.listId!);
      return reply;
    }
    const seen = seenList(req, state, { listId: req.params.listId, write: true });
    if ('reply' in seen) return seen.reply;
    const item = findItem(seen.list, req.params.itemId);
    if (!item) return fail(404, NO_SUCH_ITEM);
    const checked = bodyOf(req.body).checked;
    if (typeof checked !== 'boolean') return fail(422, BAD_CHECKED);
    item.checked = checked;
    item.checkedAt = checked ? now() : null;
    seen.list.updatedAt = now();
    announce(state, seen.household.id, seen.list.id);
    return ok(itemWire(state, seen.list, item, seen.household.id));
  }),
  route('POST', '/households/:householdId/lists/:listId/items/:itemId/remove', true, (req, state) => {
    const seen = seenList(req, state, { listId: req.params.listId, write: true });
    if ('reply' in seen) return seen.reply;
    const item = findItem(seen.list, req.params.itemId);
    if (!item) return fail(404, NO_SUCH_ITEM);
    item.removedAt = now();
    seen.list.updatedAt = item.removedAt;
    announce(state, seen.household.id, seen.list.id);
    return ok(itemWire(state, seen.list, item, seen.household.id));
  }),
  route('POST', '/households/:householdId/lists/:listId/clear', true, (req, state) => {
    const seen = seenList(req, state, { listId: req.params.listId, write: true });
    if ('reply' in seen) return seen.reply;
    const at = now();
    for (const item of liveItems(seen.list)) if (item.checked) item.removedAt = at;
    seen.list.updatedAt = at;
    announce(state, seen.household.id, seen.list.id);
    return ok(detailWire(state, seen.list, seen.household.id));
  }),
];

/** A groceries list with a few items, one ticked, shared into `sharedInto` when given. */
export function seedLists(state: BackendState, household: Household, sharedInto?: Household): void {
  const groceries = addList(state, household, 'Groceries', 'shopping', { icon: '🛒' });
  addItem(groceries, { body: 'Oat milk', quantity: '2', addedBy: 'Sam' });
  addItem(groceries, { body: 'Lemons', quantity: '6', addedBy: 'Robin' });
  addItem(groceries, { body: 'Bread', checked: true, checkedAt: now(), addedBy: 'Sam' });
  if (sharedInto) groceries.sharedWith.add(sharedInto.id);
  const chores = addList(state, household, 'Chores', 'todo');
  addItem(chores, { body: 'Take the bins out', dueAt: new Date(Date.now() + 86_400_000).toISOString(), addedBy: 'Robin' });
}
