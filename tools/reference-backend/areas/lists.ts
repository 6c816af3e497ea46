// A household's lists and their items. A list may be shared into other households, which read it
// and may not change it. Items are removed softly; a repeated add of an open item answers that item.
import { randomUUID } from 'node:crypto';
import { fail, ok, route, type BackendRequest, type Reply, type RouteDef } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { memberHousehold } from './access.js';
import { bodyOf, instantOrNone, now, textOrNone } from './values.js';
import { scheduleReminder } from './reminders.js';
import {
  NO_SUCH_LIST,
  NO_SUCH_ITEM,
  ANOTHER_HOUSEHOLDS_LIST,
  BAD_BODY,
  BAD_ITEM_FIELDS,
  BAD_CHECKED,
  BAD_ICON,
  type StoredItem,
  type StoredList,
  listStore,
  visibleLists,
  liveItems,
  ownership,
  addList,
  addItem,
  seenList,
  itemWire,
  listWire,
  findItem,
  detailWire,
  MAX_BODY,
  ONE_EMOJI,
} from './list-store.js';
import { liveSockets } from './socket.js';

/** Tells the household's live sockets that one of its lists changed. */
function announce(state: BackendState, householdId: string, listId: string): void {
  liveSockets(state).listChanged(householdId, listId);
}

/**
 * The writing handlers settle the list through seenList first and check the request before
 * changing anything, so a refusal returned here leaves the list as it was and announces nothing.
 * Announcements come after the change, so whoever reads the list on hearing one finds the new
 * state. The reminder branch differs: it leaves the checks and the change to scheduleReminder.
 */
export const listRoutes: RouteDef[] = [
  route('GET', '/households/:householdId/lists', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    // Ticked items stay on the list but are not counted: the seeded groceries, with Oat milk and
    // Lemons open and Bread ticked, give 2.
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
    // An explicit null passes and clears the icon, while a body without the key is refused, so {}
    // answers 422 and {"icon": null} succeeds.
    if (!('icon' in body) || (icon !== null && (typeof icon !== 'string' || !ONE_EMOJI.test(icon)))) return fail(422, BAD_ICON);
    seen.list.icon = icon;
    seen.list.updatedAt = now();
    announce(state, seen.household.id, seen.list.id);
    // The icon is spread last so that the answer carries the value just stored, whatever listWire
    // gives for it.
    return ok({ ...listWire(state, seen.list, seen.household.id), icon: seen.list.icon });
  }),
  route('POST', '/households/:householdId/lists/:listId/items', true, (req, state) => {
    const seen = seenList(req, state, { listId: req.params.listId, write: true });
    if ('reply' in seen) return seen.reply;
    const given = bodyOf(req.body);
    // Anything but a string becomes '', so a missing, non-text or blank body fails the same length
    // check. The length is measured after trimming.
    const text = typeof given.body === 'string' ? given.body.trim() : '';
    if (text.length < 1 || text.length > MAX_BODY) return fail(422, BAD_BODY);
    const quantity = textOrNone(given.quantity);
    const note = textOrNone(given.note);
    const dueAt = instantOrNone(given.due_at);
    // Undefined marks a value that could not be accepted; null is a legitimate "none" and goes on
    // to the item.
    if (quantity === undefined || note === undefined || dueAt === undefined) return fail(422, BAD_ITEM_FIELDS);
    // The match is exact and looks at open items only. With Lemons open, " Lemons " finds it but
    // "lemons" adds another item, and a ticked Bread does not stop a new Bread.
    const open = liveItems(seen.list).find((item) => !item.checked && item.body === text);
    // A repeat still answers 201, so callers must read `created` to tell the two cases apart. The
    // quantity, note and due date sent with it are dropped, and nothing is announced because
    // nothing changed.
    if (open) return ok({ ...itemWire(state, seen.list, open, seen.household.id), created: false }, 201);
    const addedBy = state.accounts.get(req.accountId!)?.displayName ?? null;
    const item = addItem(seen.list, { body: text, quantity, note, dueAt, addedBy });
    announce(state, seen.household.id, seen.list.id);
    return ok({ ...itemWire(state, seen.list, item, seen.household.id), created: true }, 201);
  }),
  route('PATCH', '/households/:householdId/lists/:listId/items/:itemId', true, (req, state) => {
    // One route carries both the tick and a reminder's schedule; the body says which.
    const fields = bodyOf(req.body);
    // A `checked` key wins: {"checked": true, "due_at": ...} only ticks the item and ignores the
    // date. A body with none of the three keys falls through to the tick path and ends in a 422
    // there if the item exists.
    if (!('checked' in fields) && ('due_at' in fields || 'recurrence' in fields)) {
      const reply = scheduleReminder(req, state);
      // A reply may carry no status, hence the `in` test before the comparison. The ids come from
      // the path because seenList has not run in this branch.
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
    // Opening an item again clears the time, so checkedAt is set only while the item is ticked.
    // Ticking an already ticked item renews it.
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
    // One instant is taken for the whole sweep, so the items cleared together and the list itself
    // carry the same time.
    const at = now();
    for (const item of liveItems(seen.list)) if (item.checked) item.removedAt = at;
    seen.list.updatedAt = at;
    announce(state, seen.household.id, seen.list.id);
    return ok(detailWire(state, seen.list, seen.household.id));
  }),
];

/**
 * Another member's change to a list, as a test makes it: the item is added in that member's name
 * and the household's live sockets are told, as the route would.
 */
export function memberAddsItem(state: BackendState, listId: string, accountId: string, body: string): StoredItem {
  const list = listStore(state).get(listId);
  if (!list) throw new Error(NO_SUCH_LIST);
  // The route's trimming, length check and search for an open item of the same text are not
  // repeated here; the body goes to addItem as given.
  const item = addItem(list, { body, addedBy: state.accounts.get(accountId)?.displayName ?? null });
  announce(state, list.householdId, list.id);
  // An announcement reaches one household, so those the list is shared into are told one by one
  // after its owner.
  for (const householdId of list.sharedWith) announce(state, householdId, list.id);
  return item;
}

/** Another member ticks an item of a list, or opens it again, as the tick route does, and every household that reads the list hears of it. */
export function memberTicksItem(state: BackendState, listId: string, itemId: string, checked: boolean): StoredItem {
  const list = listStore(state).get(listId);
  const item = list ? findItem(list, itemId) : undefined;
  // An unknown list and an unknown item end in the same error, since the item is looked up only
  // once the list is found.
  if (!list || !item) throw new Error(NO_SUCH_ITEM);
  item.checked = checked;
  item.checkedAt = checked ? now() : null;
  list.updatedAt = now();
  announce(state, list.householdId, list.id);
  for (const householdId of list.sharedWith) announce(state, householdId, list.id);
  return item;
}

/** A groceries list with a few items, one ticked, shared into `sharedInto` when given, and a chores list. */
export function seedLists(state: BackendState, household: Household, sharedInto?: Household): { groceries: StoredList; chores: StoredList } {
  const groceries = addList(state, household, 'Groceries', 'shopping', { icon: '🛒' });
  addItem(groceries, { body: 'Oat milk', quantity: '2', addedBy: 'Sam' });
  addItem(groceries, { body: 'Lemons', quantity: '6', addedBy: 'Robin' });
  addItem(groceries, { body: 'Bread', checked: true, checkedAt: now(), addedBy: 'Sam' });
  if (sharedInto) groceries.sharedWith.add(sharedInto.id);
  const chores = addList(state, household, 'Chores', 'todo');
  // 86,400,000 ms is 24 hours, so the chore falls due a day after seeding, whenever that happens.
  addItem(chores, { body: 'Take the bins out', dueAt: new Date(Date.now() + 86_400_000).toISOString(), addedBy: 'Robin' });
  return { groceries, chores };
}
