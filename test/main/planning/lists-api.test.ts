/*
 * Tests the lists client: first two predicates that classify failures by status, then the methods
 * over a signed-in session with a reference backend. That session is opened once and shared by the
 * whole second group, so items added to Groceries by one test are still there in the next and the
 * tests depend on running in order. The take call returns the requests recorded since the previous
 * take, so a test calls it once to discard earlier traffic and again to read its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, OfflineError } from '../../../src/main/backend/api-client.js';
import { ListsApi, iconRefused, somebodyElsesList } from '../../../src/main/planning/lists-api.js';
import { addItem, addList, type StoredList } from '../../../tools/reference-backend/areas/list-store.js';
import type { Household } from '../../../tools/reference-backend/state.js';
import { apiFailure, localRefusal, signedIn, type SignedIn } from '../../support/signed-in.js';

describe('list outcome tests', () => {
  test('somebodyElsesList is any 403; iconRefused any 422', () => {
    // Only the status decides: two different 403 texts both count as somebody else's list, and a
    // 400 that mentions the icon is still not an icon refusal.
    const cases: [unknown, boolean, boolean][] = [
      [new ApiError(403, 'this list belongs to another household'), true, false],
      [new ApiError(403, 'missing capability'), true, false],
      [new ApiError(401, 'Not authenticated'), false, false],
      [new ApiError(404, 'no such list'), false, false],
      [new ApiError(422, 'icon must be one emoji or null'), false, true],
      [new ApiError(400, 'bad icon'), false, false],
      [new OfflineError(), false, false],
    ];
    for (const [error, refused, invalid] of cases) {
      assert.equal(somebodyElsesList(error), refused, String(error));
      assert.equal(iconRefused(error), invalid, String(error));
    }
  });
});

describe('ListsApi against the reference backend', () => {
  let s: SignedIn;
  let api: ListsApi;
  let groceries: StoredList;
  let shared: StoredList;
  let neighbours: Household;
  before(async () => {
    s = await signedIn();
    api = new ListsApi(s.client);
    const { state } = s.backend;
    groceries = addList(state, s.household, 'Groceries', 'shopping');
    addList(state, s.household, 'Attic', 'todo');
    neighbours = state.addHousehold('Next Door', state.addAccount('n@example.test', 'pw').id);
    shared = addList(state, neighbours, 'Borrowed tools', null);
    addItem(shared, { body: 'Ladder' });
    // Sharing is recorded on the list itself, which stays the neighbours' own; this household
    // gains sight of it and no right to write.
    shared.sharedWith.add(s.household.id);
  });
  after(() => s.close());

  test('lists answers own lists first, then by title, shared ones included and marked', async () => {
    const lists = await api.lists(s.household.id);
    assert.deepEqual(
      lists.map((l) => [l.title, l.ownedByUs, l.ownerHousehold]),
      [
        ['Attic', true, 'Elm Row'],
        ['Groceries', true, 'Elm Row'],
        ['Borrowed tools', false, 'Next Door'],
      ],
    );
    assert.equal(lists.find((l) => l.title === 'Borrowed tools')?.openItems, 1);
  });

  test('add sends the body alone or with the keys given; a repeated open body answers created false', async () => {
    s.take();
    const first = await api.add(s.household.id, groceries.id, { body: 'Eggs' });
    const again = await api.add(s.household.id, groceries.id, { body: 'Eggs' });
    const full = await api.add(s.household.id, groceries.id, { body: 'Flour', quantity: '1 kg', note: null, dueAt: '2030-01-01T09:00:00Z' });
    // Keys that were not given stay out of the body, while note: null was given and is sent.
    assert.deepEqual(
      s.take().map((r) => r.body),
      [{ body: 'Eggs' }, { body: 'Eggs' }, { body: 'Flour', quantity: '1 kg', note: null, due_at: '2030-01-01T09:00:00Z' }],
    );
    assert.equal(first.created, true);
    assert.equal(again.created, false);
    // Adding the same open body again hands back the existing item, so the id is unchanged and no
    // second Eggs appears.
    assert.equal(again.id, first.id);
    assert.equal(full.quantity, '1 kg');
    assert.equal(full.dueAt, '2030-01-01T09:00:00Z');
  });

  test('ticking, removing and clearing; the detail keeps the server’s order and has no created key', async () => {
    const milk = await api.add(s.household.id, groceries.id, { body: 'Milk' });
    const tea = await api.add(s.household.id, groceries.id, { body: 'Tea' });
    s.take();
    const ticked = await api.setChecked(s.household.id, groceries.id, milk.id, true);
    const removed = await api.remove(s.household.id, groceries.id, tea.id);
    // Generated ids are swapped for single letters to keep the expected paths readable. Removing
    // is a POST to a remove path without a body, not a DELETE.
    assert.deepEqual(
      s.take().map((r) => [r.method, r.path.replace(groceries.id, 'L').replace(milk.id, 'M').replace(tea.id, 'T'), r.body]),
      [
        ['PATCH', `/households/${s.household.id}/lists/L/items/M`, { checked: true }],
        ['POST', `/households/${s.household.id}/lists/L/items/T/remove`, undefined],
      ],
    );
    assert.equal(ticked.checked, true);
    assert.equal(typeof ticked.checkedAt, 'string');
    assert.equal(removed.id, tea.id);

    const detail = await api.list(s.household.id, groceries.id);
    const bodies = detail.items.map((item) => item.body);
    // Milk was added before Tea but drops to the end once ticked, below the items left over from
    // the previous test.
    assert.equal(bodies.at(-1), 'Milk', 'ticked items come last');
    assert.equal(bodies.includes('Tea'), false);
    // The created key belongs to the answer of add and says whether that call made the item, so it
    // has no place on items read from a list.
    assert.ok(detail.items.every((item) => !('created' in item)));

    const cleared = await api.clear(s.household.id, groceries.id);
    assert.equal(cleared.items.some((item) => item.checked), false);
    // Exactly one item goes, the ticked Milk. This holds only while no earlier test leaves another
    // ticked item in the shared list.
    assert.equal(cleared.items.length, detail.items.length - 1);
  });

  test('setIcon always sends the key: an emoji sets it, null removes it, a refused value is a 422', async () => {
    s.take();
    assert.equal((await api.setIcon(s.household.id, groceries.id, '🥕')).icon, '🥕');
    assert.equal((await api.setIcon(s.household.id, groceries.id, null)).icon, null);
    // The value carrot appears among the recorded bodies below, so the client does not judge icons
    // itself and the 422 is the backend's.
    await assert.rejects(api.setIcon(s.household.id, groceries.id, 'carrot'), (error: unknown) => iconRefused(error));
    assert.deepEqual(
      s.take().map((r) => r.body),
      [{ icon: '🥕' }, { icon: null }, { icon: 'carrot' }],
    );
  });

  test('a list shared in may be read but every write is refused 403', async () => {
    const detail = await api.list(s.household.id, shared.id);
    assert.equal(detail.ownedByUs, false);
    // Uses an item that really exists, so the refusal concerns ownership and cannot be mistaken
    // for a missing item.
    const item = detail.items[0]!;
    const writes = [
      () => api.add(s.household.id, shared.id, { body: 'Saw' }),
      () => api.setChecked(s.household.id, shared.id, item.id, true),
      () => api.remove(s.household.id, shared.id, item.id),
      () => api.setIcon(s.household.id, shared.id, null),
      () => api.clear(s.household.id, shared.id),
    ];
    for (const write of writes) await assert.rejects(write(), (error: unknown) => somebodyElsesList(error));
  });

  test('a list hidden from this household answers the same 404 as one that never was', async () => {
    // The list exists but is not shared. Its answer matches that for an unknown id in status and
    // text, so a caller cannot learn that it is there.
    const hidden = addList(s.backend.state, neighbours, 'Private', null);
    await assert.rejects(api.list(s.household.id, hidden.id), apiFailure(404, 'no such list'));
    await assert.rejects(api.list(s.household.id, 'nothing-here'), apiFailure(404, 'no such list'));
  });

  test('every id is one percent-encoded segment; "." and ".." are refused before any request', async () => {
    s.take();
    // The two calls fail at different depths: a/b is an unknown list, while the second names a
    // real list and gets as far as looking for the item.
    await assert.rejects(api.setChecked(s.household.id, 'a/b', 'c?d', true), apiFailure(404, 'no such list'));
    await assert.rejects(api.remove(s.household.id, groceries.id, 'ü #1'), apiFailure(404, 'no such item'));
    assert.deepEqual(
      s.take().map((r) => r.path),
      [
        `/households/${s.household.id}/lists/a%2Fb/items/c%3Fd`,
        `/households/${s.household.id}/lists/${groceries.id}/items/%C3%BC%20%231/remove`,
      ],
    );
    // The dot segments are tried as household, list and item id, since each position is a separate
    // path segment that has to be checked.
    const refused = [
      () => api.lists('.'),
      () => api.list(s.household.id, '..'),
      () => api.add(s.household.id, '.', { body: 'x' }),
      () => api.setChecked(s.household.id, groceries.id, '..', true),
      () => api.remove('..', groceries.id, 'x'),
      () => api.setIcon(s.household.id, '.', null),
      () => api.clear(s.household.id, '..'),
    ];
    for (const call of refused) await assert.rejects(call(), localRefusal);
    // The take before this table emptied the record, so an empty result proves that none of the
    // seven calls reached the backend.
    assert.deepEqual(s.take(), []);
  });
});
