/*
 * Checks what the household planning routes refuse, and in which words, by sending requests
 * through the app's own ApiClient to a reference backend with a signed-in account. One test builds
 * households in which the account has different standing, then walks a table of requests that must
 * each fail in a given way. After the table it removes an event for real, reads a household's
 * default calendar and finally expires the access tokens. That order matters: the table needs the
 * event to exist, and the expiry ends the client's access.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiClient, isApiError } from '../../../src/main/backend/api-client.js';
import { addCalendar, addEvent, shareCalendar, NO_SUCH_EVENT, READ_ONLY_SHARE, NEEDS_MANAGE } from '../../../tools/reference-backend/areas/calendars.js';
import { NOT_A_MEMBER } from '../../../tools/reference-backend/areas/access.js';
import { addItem, addList } from '../../../tools/reference-backend/areas/list-store.js';
import { withSignedIn } from '../../support/signed-in.js';

/**
 * Folds a request's outcome into a pair that can be compared. A success is [200, ''] whatever its
 * exact code, an API error is its status and detail, and anything else is [0, text], so a broken
 * connection shows up in the assertion message instead of ending the test early.
 */
const status = (client: ApiClient, path: string, method = 'GET', body?: unknown) =>
  client.request(path, { method, body, authenticated: true }).then(
    () => [200, ''],
    (error: unknown) => (isApiError(error) ? [error.status, error.detail] : [0, String(error)]),
  );

test('the planning routes answer the statuses and details the client relies on', async () => {
  await withSignedIn(async ({ backend, client, account, home }) => {
    const elm = backend.state.addHousehold('Elm Road', account.id);
    const other = backend.state.addHousehold('Not mine', backend.state.addAccount('x@example.test', 'pw').id);
    const child = backend.state.addHousehold('Where I am a child', backend.state.addAccount('y@example.test', 'pw').id);
    // The account did not create this household and sits in it only as a child, which is the role
    // the calendar.manage case relies on.
    child.members.set(account.id, 'child');
    const family = addCalendar(backend.state, home.id, 'Family');
    const work = addCalendar(backend.state, home.id, 'Work');
    // The account owns both Elm Road and the calendar's home, so a refusal on the path through Elm
    // Road comes from the read-only share and not from a missing role.
    shareCalendar(backend.state, family.id, elm.id, 'read');
    const picnic = addEvent(backend.state, family.id, { title: 'Picnic', startsAt: '2026-03-02T12:00:00Z' });
    const kids = addCalendar(backend.state, child.id, 'Kids');
    const chores = addList(backend.state, home, 'Chores', 'todo');
    const bins = addItem(chores, { body: 'Take the bins out' });
    const events = (h: string, c: string) => `/households/${h}/calendars/${c}/events`;

    // Each row is a label, method, path, body and the expected pair. The picnic is on Family, so
    // asking for it under Work is a 404 although both calendars are in the same household. The
    // audience row names a list and an item that do not exist and still expects 422, so the body
    // has to be judged before they are looked up. The last row's 'Not Found' is the answer for an
    // unknown route, different from the detail for an unknown event.
    const cases: [string, string, string, unknown, [number, string]][] = [
      ['not a member', 'GET', `/households/${other.id}/calendars`, undefined, [403, NOT_A_MEMBER]],
      ['not a member', 'GET', `/households/${other.id}/alerts`, undefined, [403, NOT_A_MEMBER]],
      ['not a member', 'GET', `/households/${other.id}/weather`, undefined, [403, NOT_A_MEMBER]],
      ['not a member', 'GET', `/households/${other.id}/settings/timezone`, undefined, [403, NOT_A_MEMBER]],
      ['a bound that is no time', 'GET', `${events(home.id, family.id)}?from=soon`, undefined, [422, 'from and to must be dates and times']],
      ['an event on another calendar', 'PATCH', `${events(home.id, work.id)}/${picnic.id}`, { title: 'x' }, [404, NO_SUCH_EVENT]],
      ['a read-only share', 'DELETE', `${events(elm.id, family.id)}/${picnic.id}`, undefined, [403, READ_ONLY_SHARE]],
      ['without calendar.manage', 'POST', events(child.id, kids.id), { title: 'x', starts_at: '2026-03-02T12:00:00Z' }, [403, NEEDS_MANAGE]],
      ['a page too long', 'GET', `/households/${home.id}/alerts?limit=101`, undefined, [422, 'limit and offset must be whole numbers in range']],
      ['no such alert', 'POST', `/households/${home.id}/alerts/nope/read`, undefined, [404, 'no such alert']],
      ['quiet hours half set', 'PUT', `/households/${home.id}/me/notification-prefs`, { enabled: true, new_message: true, invite: true, reminders: true, quiet_hours_start: '22:00', quiet_hours_end: null }, [422, 'invalid notification preferences']],
      ['a repeat without a due time', 'PATCH', `/households/${home.id}/lists/${chores.id}/items/${bins.id}`, { due_at: null, recurrence: { frequency: 'daily', interval: 1, until: null, count: null } }, [422, 'a repeating reminder needs a due time']],
      ['a group audience without a group', 'PUT', `/households/${home.id}/lists/l/items/i/audience`, { kind: 'group', id: null }, [422, 'a group audience needs a group']],
      ['a route that is not there', 'GET', `/households/${home.id}/calendars/${family.id}`, undefined, [404, 'Not Found']],
    ];
    // Requests go one at a time. The row that tries to delete the picnic through the share must
    // leave it in place for the real deletion below.
    for (const [name, method, path, body, expected] of cases) assert.deepEqual(await status(client, path, method, body), expected, `${name}: ${method} ${path}`);

    await client.request(`${events(home.id, family.id)}/${picnic.id}`, { method: 'DELETE', authenticated: true });
    assert.deepEqual(await client.request(events(home.id, family.id), { authenticated: true }), [], 'a removed event is no longer listed');
    // Deleting twice is not quietly accepted: the second attempt is answered like an event that
    // never was.
    assert.deepEqual(await status(client, `${events(home.id, family.id)}/${picnic.id}`, 'DELETE'), [404, NO_SUCH_EVENT]);
    // Nothing here added a calendar to Elm Road; its own default one is there when the list is
    // read, ahead of the one shared in.
    const fresh = await client.request<{ isDefault: boolean; name: string }[]>(`/households/${elm.id}/calendars`, { authenticated: true });
    assert.deepEqual(fresh.map((c) => [c.name, c.isDefault]), [['Household calendar', true], ['Family', false]], 'a household is given its default calendar, own first');
    // Kept for last, since the client's token opens nothing afterwards.
    backend.state.expireAccessTokens();
    assert.deepEqual(await status(client, '/aggregate'), [401, 'Not authenticated']);
  });
});
