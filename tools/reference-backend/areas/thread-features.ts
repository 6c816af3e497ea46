// The thread features: lists linked to a thread, the household's thread categories, editing a
// message, and the household's address. Managing roles run categories; a thread's category is
// moved by whoever manages the thread; the address is written with the capability to manage places.
import { randomUUID } from 'node:crypto';
import { fail, ok, route, type BackendRequest, type Reply, type RouteDef } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { memberHousehold } from './access.js';
import { canManage, invalid, live, managesHousehold, messageWire, NOT_ALLOWED, onMessage, onThread, type ThreadAccess } from './chat.js';
import { needing, seated } from './household-records.js';
import { addList, listWire, liveItems, mayChangeLists, seenList, visibleLists, type StoredList } from './list-store.js';
import { bodyOf, now, textOrNone, wholeOrNone } from './values.js';

export const NO_SUCH_CATEGORY = 'no such category here';
export const MESSAGE_CHANGED = 'this message changed since it was read';
export const STILL_ANSWERING = 'this message is still being answered';
export const CANNOT_MANAGE_PLACES = 'you cannot change the household address';

const MAX_NAME = 80;
const MAX_TITLE = 200;
const MAX_BODY = 8000;
/**
 * This one tuple gives `Address` its keys and sets the order in which the address route checks
 * them, so a key added here is at once required in the type, read from the body and named in a
 * failure.
 */
const ADDRESS_KEYS = ['address_line1', 'address_line2', 'locality', 'region', 'postal_code', 'country'] as const;

export interface ThreadCategory {
  id: string;
  householdId: string;
  name: string;
  sortOrder: number;
}

type Address = Record<(typeof ADDRESS_KEYS)[number], string | null>;

interface FeatureStore {
  categories: Map<string, ThreadCategory>;
  /** Household id to its address. */
  addresses: Map<string, Address>;
}

/**
 * Both maps sit in one named area of the state. Routes fetch the store afresh on each request
 * instead of holding it, so what one request writes is found by the next.
 */
const featureStore = (state: BackendState) =>
  state.area<FeatureStore>('thread-features', () => ({ categories: new Map(), addresses: new Map() }));

/** A name of 1 to `max` characters, not blank. */
const nameOf = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max ? value : null;

// ---- lists linked to a thread -------------------------------------------------------------

const isPlainList = (list: StoredList) => list.kind !== 'recipes';

/**
 * `readerId` is a household's id, not a person's. A list owned by another household gets
 * `can_write` false whatever the role, because the ownership test comes first. With five live
 * items of which two are checked, `open_items` is 3.
 */
const linkedListWire = (state: BackendState, list: StoredList, readerId: string, role: string) => ({
  ...listWire(state, list, readerId),
  thread_id: list.threadId,
  icon: list.icon,
  open_items: liveItems(list).filter((item) => !item.checked).length,
  can_write: list.householdId === readerId && mayChangeLists(role),
});

/**
 * The link and unlink routes also answer with this, so the caller gets both lists as they stand
 * after the change. A list already linked to another thread still counts as available here, since
 * only this thread's own links are left out.
 */
function links(state: BackendState, access: ThreadAccess): Reply {
  const householdId = access.thread.householdId;
  const seen = visibleLists(state, householdId).filter(isPlainList);
  // A visible list of another household can appear among the linked ones but is never offered for
  // linking.
  const own = (list: StoredList) => list.householdId === householdId;
  return ok({
    lists: seen.filter((list) => list.threadId === access.thread.id).map((list) => linkedListWire(state, list, householdId, access.role)),
    available_lists: seen.filter((list) => own(list) && list.threadId !== access.thread.id).map((list) => ({ id: list.id, title: list.title })),
    can_link: canManage(access.thread, access.accountId, access.role),
    can_create: true,
  });
}

/** The household's own list named by `listId`, for linking to or from a thread. */
function ownList(req: BackendRequest, state: BackendState, listId: unknown): StoredList | { reply: Reply } {
  // The id comes from a request body in one route and from the path in the other, so its type is
  // checked before the lookup.
  if (typeof listId !== 'string' || listId === '') return { reply: invalid('list_id') };
  const seen = seenList(req, state, { listId, write: true });
  if ('reply' in seen) return seen;
  // A recipe list is refused as a bad `list_id` even when the caller may see and change it, which
  // keeps it out of every link.
  return isPlainList(seen.list) ? seen.list : { reply: invalid('list_id') };
}

/**
 * `onThread` settles access to the thread first, then the managing check runs, and only then the
 * wrapped handler. A caller who may not manage the thread therefore gets 403 before the body is
 * looked at.
 */
const managingThread = (handle: (access: ThreadAccess, req: BackendRequest, state: BackendState) => Reply) => (req: BackendRequest, state: BackendState) =>
  onThread((access, r) => (canManage(access.thread, access.accountId, access.role) ? handle(access, r, state) : fail(403, NOT_ALLOWED)))(req, state);

// ---- categories ---------------------------------------------------------------------------

function categoriesOf(state: BackendState, household: Household): ThreadCategory[] {
  // The store holds the categories of all households together, hence the filter. Spreading into a
  // new array lets the sort leave the map alone. Equal sort orders, which an edit can produce,
  // fall back to the name.
  return [...featureStore(state).categories.values()]
    .filter((c) => c.householdId === household.id)
    .sort((a, b) => a.sortOrder - b.sortOrder || a.name.localeCompare(b.name));
}

const categoryWire = (c: ThreadCategory) => ({ id: c.id, name: c.name, sort_order: c.sortOrder });

/** A managing seat of the route's household, or the failure to answer. */
function manager(req: BackendRequest, state: BackendState): { household: Household } | { reply: Reply } {
  const member = memberHousehold(req, state);
  if ('reply' in member) return member;
  return managesHousehold(member.role) ? member : { reply: fail(403, NOT_ALLOWED) };
}

function categoryOf(req: BackendRequest, state: BackendState): { category: ThreadCategory } | { reply: Reply } {
  const seat = manager(req, state);
  if ('reply' in seat) return seat;
  const category = featureStore(state).categories.get(req.params.categoryId ?? '');
  // A category of another household gets the same 404 as one that doesn't exist, so the answer
  // doesn't reveal that the id is in use elsewhere.
  return category && category.householdId === seat.household.id ? { category } : { reply: fail(404, NO_SUCH_CATEGORY) };
}

// ---- routes -------------------------------------------------------------------------------

const HOUSEHOLD = '/households/:householdId';
const THREAD = `${HOUSEHOLD}/threads/:threadId`;
const CATEGORIES = `${HOUSEHOLD}/thread-categories`;

export const threadFeatureRoutes: RouteDef[] = [
  route('GET', `${THREAD}/lists`, true, (req, state) => onThread((access) => links(state, access))(req, state)),

  route(
    'POST',
    `${THREAD}/lists`,
    true,
    managingThread((access, req, state) => {
      const list = ownList(req, state, bodyOf(req.body).list_id);
      if ('reply' in list) return list.reply;
      // A list holds a single `threadId`, so linking it here takes it away from any thread it was
      // linked to before.
      list.threadId = access.thread.id;
      list.updatedAt = now();
      return links(state, access);
    }),
  ),

  route(
    'DELETE',
    `${THREAD}/lists/:listId`,
    true,
    managingThread((access, req, state) => {
      const list = ownList(req, state, req.params.listId);
      if ('reply' in list) return list.reply;
      // A list linked to a different thread keeps that link. The request still succeeds, so
      // repeating an unlink does no harm.
      if (list.threadId === access.thread.id) list.threadId = null;
      return links(state, access);
    }),
  ),

  // A plain list of the household, made from a thread to be linked to it.
  route('POST', `${HOUSEHOLD}/lists`, true, (req, state) => {
    const member = memberHousehold(req, state);
    if ('reply' in member) return member.reply;
    // The title is kept as sent, outer spaces included, and those spaces count towards the limit.
    // A title of spaces alone is refused.
    const title = nameOf(bodyOf(req.body).title, MAX_TITLE);
    if (title === null) return invalid('title');
    const list = addList(state, member.household, title, null);
    return ok(linkedListWire(state, list, member.household.id, member.role), 201);
  }),

  route('GET', CATEGORIES, true, (req, state) => {
    const member = memberHousehold(req, state);
    if ('reply' in member) return member.reply;
    return ok({ categories: categoriesOf(state, member.household).map(categoryWire), can_manage: managesHousehold(member.role) });
  }),

  route('POST', CATEGORIES, true, (req, state) => {
    const seat = manager(req, state);
    if ('reply' in seat) return seat.reply;
    const name = nameOf(bodyOf(req.body).name, MAX_NAME);
    if (name === null) return invalid('name');
    // A new category goes after the highest sort order held: with 0, 1 and 4 present it gets 5,
    // and the first one gets 0. Gaps left by deletions below the top are not filled.
    const held = categoriesOf(state, seat.household);
    const category: ThreadCategory = {
      id: randomUUID(),
      householdId: seat.household.id,
      name,
      sortOrder: held.reduce((top, c) => Math.max(top, c.sortOrder + 1), 0),
    };
    featureStore(state).categories.set(category.id, category);
    return ok(categoryWire(category), 201);
  }),

  route('PATCH', `${CATEGORIES}/:categoryId`, true, (req, state) => {
    const found = categoryOf(req, state);
    if ('reply' in found) return found.reply;
    const body = bodyOf(req.body);
    // An absent key keeps the present value, while an explicit null is refused for either key.
    const name = body.name === undefined ? found.category.name : nameOf(body.name, MAX_NAME);
    const sortOrder = body.sort_order === undefined ? found.category.sortOrder : wholeOrNone(body.sort_order);
    if (name === null) return invalid('name');
    // `wholeOrNone` gives null for a null and undefined for something like 1.5 or "2", so both
    // have to be turned away. Nothing is assigned until both values have passed, so a bad
    // `sort_order` cannot leave the category half edited.
    if (sortOrder === null || sortOrder === undefined) return invalid('sort_order');
    Object.assign(found.category, { name, sortOrder });
    return ok(categoryWire(found.category));
  }),

  // Its threads stay, under no category.
  route('DELETE', `${CATEGORIES}/:categoryId`, true, (req, state) => {
    const found = categoryOf(req, state);
    if ('reply' in found) return found.reply;
    featureStore(state).categories.delete(found.category.id);
    return ok();
  }),

  route(
    'PUT',
    `${THREAD}/category`,
    true,
    managingThread((access, req, state) => {
      const wanted = bodyOf(req.body).category_id;
      // Null takes the thread out of its category. A missing key reads as undefined and fails
      // here, so an empty body cannot clear the category by accident.
      if (wanted !== null && typeof wanted !== 'string') return invalid('category_id');
      if (wanted !== null) {
        const category = featureStore(state).categories.get(wanted);
        // Ids are looked up across all households, so the category must also belong to the
        // thread's own household.
        if (!category || category.householdId !== access.thread.householdId) return fail(404, NO_SUCH_CATEGORY);
      }
      access.thread.categoryId = wanted;
      access.store.touch(access.thread);
      return ok({ id: access.thread.id, category_id: wanted });
    }),
  ),

  route(
    'PATCH',
    `${THREAD}/messages/:messageId`,
    true,
    onMessage((access, message, req) => {
      // Only the person who wrote the message may edit it; managing the thread gives no right to
      // do so.
      if (message.author !== 'person' || message.authorPersonId !== access.personId) return fail(403, NOT_ALLOWED);
      const body = bodyOf(req.body);
      // An empty text is accepted. The limit counts UTF-16 units, so 8000 pass, 8001 fail, and
      // many emoji count as two.
      if (typeof body.body !== 'string' || body.body.length > MAX_BODY) return invalid('body');
      if (typeof body.expected_body !== 'string') return invalid('expected_body');
      // The editor sends the text they started from. If two devices both read "Milk" and one saves
      // "Milk and eggs", the other still expects "Milk" and gets 409 instead of overwriting that
      // edit.
      if (message.body !== body.expected_body) return fail(409, MESSAGE_CHANGED);
      // Any later assistant message counts as the reply. With this message at seq 4 and an answer
      // at seq 5, it can be edited even while the assistant works on a question at seq 6; without
      // that answer, the edit waits.
      const replied = live(access.thread).some((m) => m.author === 'assistant' && m.seq > message.seq);
      if (!replied && access.store.answering(access.thread.id)) return fail(409, STILL_ANSWERING);
      message.body = body.body;
      message.editedAt = now();
      access.store.touch(access.thread);
      return ok(messageWire(message));
    }),
  ),

  route(
    'GET',
    `${HOUSEHOLD}/places`,
    true,
    seated(({ household }, _req, state) => ok({ household: featureStore(state).addresses.get(household.id) ?? null })),
  ),

  route(
    'PUT',
    `${HOUSEHOLD}/places/household`,
    true,
    needing('places.manage', CANNOT_MANAGE_PLACES, ({ household }, req, state) => {
      const body = bodyOf(req.body);
      // The address is built in full before it is stored, so a bad key part way through leaves the
      // old one untouched. The new one replaces it whole: a body with only `locality` sets the
      // other five keys to null.
      const address = {} as Address;
      for (const key of ADDRESS_KEYS) {
        const value = textOrNone(body[key]);
        // Null is a valid empty line; undefined means the value was neither text nor null. The
        // first such key is the one reported.
        if (value === undefined) return invalid(key);
        address[key] = value;
      }
      featureStore(state).addresses.set(household.id, address);
      return ok({ household: address });
    }),
  ),
];
