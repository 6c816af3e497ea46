/*
 * Exercises the alerts client on three levels: two validators called on plain values, argument
 * checks that must fail before anything is sent, and calls that reach a reference backend. Where a
 * test is a table, a loop walks its rows, so a new case is a new row. Tests that need a client run
 * inside withSignedIn, which hands them a backend that records requests and exposes its state.
 * They can therefore seed records directly, call the API, and compare what was sent or what came
 * back decoded.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, OfflineError } from '../../../src/main/backend/api-client.js';
import { AlertsApi, alertsRouteMissing, validatePreferences, validateRecurrence } from '../../../src/main/planning/alerts-api.js';
import { addAlert } from '../../../tools/reference-backend/areas/alerts.js';
import { addItem, addList } from '../../../tools/reference-backend/areas/list-store.js';
import { setHouseholdTimezone } from '../../../tools/reference-backend/areas/reminder-records.js';
import { withSignedIn } from '../../support/signed-in.js';

/**
 * The weekdays are out of numeric order, so a validator that sorted them would fail here and again
 * in the schedule test, which sends this same rule and expects [3, 1] back.
 */
const weekly = { frequency: 'weekly', interval: 1, weekdays: [3, 1] };

test('validateRecurrence normalises a rule or throws the first fault in a fixed order', () => {
  // The strict deepEqual tells a missing key from a null one, so a normalised rule must carry all
  // six keys. Fields the frequency does not use are dropped without being checked: the daily row
  // passes weekdays [1, 1, 9] and month day 40, which come out as [] and null, though a weekly
  // rule with [1, 1] is refused below. An until date is matched by form alone, which is why 30
  // February passes.
  const answers: [string, unknown, unknown][] = [
    ['none', null, null],
    ['absent', undefined, null],
    ['weekly keeps the order given', weekly, { frequency: 'weekly', interval: 1, weekdays: [3, 1], monthDay: null, until: null, count: null }],
    ['interval 365', { frequency: 'daily', interval: 365 }, { frequency: 'daily', interval: 365, weekdays: [], monthDay: null, until: null, count: null }],
    ['daily drops weekdays and month day', { frequency: 'daily', interval: 2, weekdays: [1, 1, 9], monthDay: 40 }, { frequency: 'daily', interval: 2, weekdays: [], monthDay: null, until: null, count: null }],
    ['month day 31', { frequency: 'monthly', interval: 1, monthDay: 31 }, { frequency: 'monthly', interval: 1, weekdays: [], monthDay: 31, until: null, count: null }],
    ['until checked by form only', { ...weekly, until: '2026-02-30' }, { ...weekly, monthDay: null, until: '2026-02-30', count: null }],
    ['empty until with a count', { ...weekly, until: '', count: 10_000 }, { ...weekly, monthDay: null, until: null, count: 10_000 }],
    ['nothing else is kept', { ...weekly, colour: 'red' }, { ...weekly, monthDay: null, until: null, count: null }],
  ];
  for (const [name, value, expected] of answers) assert.deepEqual(validateRecurrence(value), expected, name);

  // Each message stands for one stage, and the stages run frequency and interval, then weekdays or
  // month day, then the end. Rows with two faults pin that order: weekdays [0] with count 0 must
  // report the weekdays. The two tables together fix the upper limits: interval 365 passes and 366
  // fails, month day 31 passes and 32 fails, count 10,000 passes and 10,001 fails.
  const refusals: [string, unknown, string][] = [
    ['not a record', 'weekly', 'Invalid recurrence'],
    ['a list', [weekly], 'Invalid recurrence'],
    ['unknown frequency', { frequency: 'yearly', interval: 1 }, 'Invalid recurrence'],
    ['interval 366', { frequency: 'daily', interval: 366 }, 'Invalid recurrence'],
    ['interval 0', { frequency: 'daily', interval: 0 }, 'Invalid recurrence'],
    ['a fractional interval', { frequency: 'daily', interval: 1.5 }, 'Invalid recurrence'],
    ['an interval text', { frequency: 'daily', interval: '2' }, 'Invalid recurrence'],
    ['the interval before the weekdays', { frequency: 'weekly', interval: 0, weekdays: [] }, 'Invalid recurrence'],
    ['repeated weekday', { ...weekly, weekdays: [1, 1] }, 'Invalid weekdays'],
    ['no weekdays', { ...weekly, weekdays: [] }, 'Invalid weekdays'],
    ['weekday 8', { ...weekly, weekdays: [8] }, 'Invalid weekdays'],
    ['weekday text', { ...weekly, weekdays: ['1'] }, 'Invalid weekdays'],
    ['the weekdays before the end', { ...weekly, weekdays: [0], count: 0 }, 'Invalid weekdays'],
    ['month day 32', { frequency: 'monthly', interval: 1, monthDay: 32 }, 'Invalid month day'],
    ['no month day', { frequency: 'monthly', interval: 1 }, 'Invalid month day'],
    ['the month day before the end', { frequency: 'monthly', interval: 1, monthDay: 0, count: 0 }, 'Invalid month day'],
    ['until and count', { ...weekly, until: '2026-12-31', count: 3 }, 'Invalid recurrence end'],
    ['count 0', { ...weekly, count: 0 }, 'Invalid recurrence end'],
    ['count 10,001', { ...weekly, count: 10_001 }, 'Invalid recurrence end'],
    ['count text', { ...weekly, count: '3' }, 'Invalid recurrence end'],
    ['until not a date form', { ...weekly, until: '31/12/2026' }, 'Invalid recurrence end'],
    ['until with a time', { ...weekly, until: '2026-12-31T00:00' }, 'Invalid recurrence end'],
  ];
  // An object as the expected error compares its message property for full equality, so extra text
  // in a message would fail the row.
  for (const [name, value, message] of refusals) assert.throws(() => validateRecurrence(value), { message }, name);
});

test('validatePreferences keeps six fields or throws', () => {
  // One flag is false, so a check for truthiness instead of for a boolean would wrongly refuse the
  // valid rows.
  const flags = { enabled: true, newMessage: false, invite: true, reminders: true };
  // Quiet hours come as a pair or not at all, and an empty text counts as none. The start may be
  // later than the end: 22:00 to 07:00 is accepted, so the bounds must not be compared with each
  // other. Unknown keys such as extra are dropped.
  const answers: [string, unknown, unknown][] = [
    ['no quiet hours', flags, { ...flags, quietHoursStart: null, quietHoursEnd: null }],
    ['empty bounds are none', { ...flags, quietHoursStart: '', quietHoursEnd: '' }, { ...flags, quietHoursStart: null, quietHoursEnd: null }],
    ['both bounds', { ...flags, quietHoursStart: '22:00', quietHoursEnd: '07:00', extra: 1 }, { ...flags, quietHoursStart: '22:00', quietHoursEnd: '07:00' }],
    ['the edges of the clock', { ...flags, quietHoursStart: '00:00', quietHoursEnd: '23:59' }, { ...flags, quietHoursStart: '00:00', quietHoursEnd: '23:59' }],
  ];
  for (const [name, value, expected] of answers) assert.deepEqual(validatePreferences(value), expected, name);

  // Flags are judged before quiet hours, so reminders: 1 together with 24:00 reports the
  // preference. Times need two digits on both sides and lie between 00:00 and 23:59. In the last
  // row the empty start counts as none, which leaves the end alone and breaks the pair.
  const refusals: [string, unknown, string][] = [
    ['not a record', null, 'Invalid preference'],
    ['a flag absent', { enabled: true, newMessage: true, invite: true }, 'Invalid preference'],
    ['a flag as text', { ...flags, invite: 'true' }, 'Invalid preference'],
    ['a flag fault before the quiet hours', { ...flags, reminders: 1, quietHoursStart: '24:00' }, 'Invalid preference'],
    ['24:00', { ...flags, quietHoursStart: '24:00', quietHoursEnd: '07:00' }, 'Invalid quiet hours'],
    ['7:00', { ...flags, quietHoursStart: '22:00', quietHoursEnd: '7:00' }, 'Invalid quiet hours'],
    ['a minute of 60', { ...flags, quietHoursStart: '22:60', quietHoursEnd: '07:00' }, 'Invalid quiet hours'],
    ['a start without an end', { ...flags, quietHoursStart: '22:00' }, 'Invalid quiet hours'],
    ['an end without a start', { ...flags, quietHoursStart: '', quietHoursEnd: '07:00' }, 'Invalid quiet hours'],
  ];
  for (const [name, value, message] of refusals) assert.throws(() => validatePreferences(value), { message }, name);
});

test('every local check throws before any request, in a fixed order', async () => {
  await withSignedIn(async ({ backend, client }) => {
    const api = new AlertsApi(client);
    // One character over the limit; the wire test below sends an identifier of exactly 100 and
    // expects it to go out.
    const long = 'x'.repeat(101);
    // Calls are wrapped in functions so that none starts before the loop reaches it; promises
    // created here would already be rejecting with nobody handling them. Rows with two bad
    // arguments pin which check comes first, and this differs by method: page names offset -1
    // before household 'a b', while save names the household before the preferences. In schedule a
    // faulty rule is reported ahead of the due time it lacks.
    const refusals: [string, () => Promise<unknown>, string][] = [
      ['offset 100,001', () => api.page('h', 100_001), 'Invalid offset'],
      ['negative offset', () => api.page('h', -1), 'Invalid offset'],
      ['fractional offset', () => api.page('h', 1.5), 'Invalid offset'],
      ['offset text', () => api.page('h', '5' as never), 'Invalid offset'],
      ['the offset before the household', () => api.page('a b', -1), 'Invalid offset'],
      ['household of 101', () => api.page(long), 'Invalid identifier'],
      ['household with a space', () => api.preferences('a b'), 'Invalid identifier'],
      ['household with a tab', () => api.clock('a\tb'), 'Invalid identifier'],
      ['household with #', () => api.markAllRead('a#b'), 'Invalid identifier'],
      ['household with a no-break space', () => api.subscribers('a\u00a0b', 'l', 'i'), 'Invalid identifier'],
      ['household ".."', () => api.mark('..', 'a', false), 'Invalid identifier'],
      ['alert with a slash', () => api.mark('h', 'a/b', true), 'Invalid identifier'],
      ['the household before the preferences', () => api.save('', {}), 'Invalid identifier'],
      ['preferences', () => api.save('h', { enabled: true }), 'Invalid preference'],
      ['due time', () => api.schedule('', 'l', 'i', { dueAt: 'tomorrow' }), 'Invalid due time'],
      ['a due day that does not exist', () => api.schedule('h', 'l', 'i', { dueAt: '2026-02-30T10:00' }), 'Invalid due time'],
      ['the rule before the missing due time', () => api.schedule('h', 'l', 'i', { recurrence: { frequency: 'daily', interval: 0 } }), 'Invalid recurrence'],
      ['a rule without a due time', () => api.schedule('', 'l', 'i', { recurrence: { frequency: 'daily', interval: 1 } }), 'A repeating reminder needs a due time'],
      ['then the item ids', () => api.schedule('h', 'l', 'i?', { dueAt: '2026-03-01T09:00' }), 'Invalid identifier'],
      ['audience kind', () => api.audience('', 'l', 'i', { kind: 'everyone' as never }), 'Invalid audience'],
      ['audience not a record', () => api.audience('h', 'l', 'i', null as never), 'Invalid audience'],
      ['group without an id', () => api.audience('', 'l', 'i', { kind: 'group' }), 'Invalid identifier'],
      ['group id with a space', () => api.audience('h', 'l', 'i', { kind: 'group', id: 'g 1' }), 'Invalid identifier'],
      ['subscription flag', () => api.subscribe('', 'l', 'i', 'p', 'yes' as never), 'Invalid subscription'],
      ['the item ids before the person', () => api.subscribe('h', 'l', '', 'p p', true), 'Invalid identifier'],
      ['person id', () => api.subscribe('h', 'l', 'i', 'p\u2028', false), 'Invalid identifier'],
    ];
    // The methods have to reject rather than throw synchronously: an exception raised while call()
    // is evaluated would escape assert.rejects and end the test.
    for (const [name, call, message] of refusals) await assert.rejects(call(), { message }, name);
    // One count covers the whole table. It relies on the session starting with no recorded
    // requests, so signing in must not show up in this list.
    assert.equal(backend.requests.length, 0);
  });
});

test('paths, queries and bodies on the wire', async () => {
  await withSignedIn(async ({ backend, client, home }) => {
    const api = new AlertsApi(client);
    // The limit of 100 counts characters before encoding. Each é becomes the six characters
    // %C3%A9, so this valid identifier fills 600 characters of the path.
    const hundred = 'é'.repeat(100);
    // Reads the most recent request, so it has to run after the call was awaited and before the
    // next one starts. Path and query are joined to let a single text pin the default limit and
    // offset too.
    const at = () => {
      const seen = backend.requests.at(-1)!;
      return [seen.method, seen.path + seen.query, seen.body];
    };
    const h = `/households/${home.id}`;
    // The ids used below are l€ and i~é: € is three UTF-8 bytes and é two, each percent-encoded,
    // while ~ passes through unchanged.
    const item = `${h}/lists/l%E2%82%AC/items/i~%C3%A9`;
    const rule = { frequency: 'monthly', interval: 2, monthDay: 15, count: 6 };
    // Each row pairs a call with the method, path with query, and body it must produce; undefined
    // means no body at all. Bodies are normalised before sending: save turns empty bounds into
    // null and drops other, an audience of kind household loses its id, and schedule with {} still
    // sends both keys as null, since leaving them out would not clear anything. Ids inside a body
    // stay unencoded, as g!é shows, whereas the same kind of id in a path is escaped.
    const calls: [() => Promise<unknown>, unknown[]][] = [
      [() => api.page(home.id), ['GET', `${h}/alerts?limit=50&offset=0`, undefined]],
      [() => api.page(home.id, 100_000), ['GET', `${h}/alerts?limit=50&offset=100000`, undefined]],
      [() => api.page(hundred), ['GET', `/households/${'%C3%A9'.repeat(100)}/alerts?limit=50&offset=0`, undefined]],
      [() => api.mark(home.id, 'a!1', true), ['POST', `${h}/alerts/a!1/dismiss`, undefined]],
      [() => api.mark(home.id, 'a!1', false), ['POST', `${h}/alerts/a!1/read`, undefined]],
      [() => api.markAllRead(home.id), ['POST', `${h}/alerts/read`, undefined]],
      [() => api.preferences(home.id), ['GET', `${h}/me/notification-prefs`, undefined]],
      [
        () => api.save(home.id, { enabled: true, newMessage: true, invite: false, reminders: true, quietHoursStart: '', quietHoursEnd: '', other: 1 }),
        ['PUT', `${h}/me/notification-prefs`, { enabled: true, new_message: true, invite: false, reminders: true, quiet_hours_start: null, quiet_hours_end: null }],
      ],
      [() => api.schedule(home.id, 'l€', 'i~é', {}), ['PATCH', item, { due_at: null, recurrence: null }]],
      [
        () => api.schedule(home.id, 'l€', 'i~é', { dueAt: '2026-03-01T09:00', recurrence: rule }),
        ['PATCH', item, { due_at: '2026-03-01T09:00', recurrence: { frequency: 'monthly', interval: 2, weekdays: [], month_day: 15, until: null, count: 6 } }],
      ],
      [() => api.clock(home.id), ['GET', `${h}/settings/timezone`, undefined]],
      [() => api.audience(home.id, 'l€', 'i~é', { kind: 'group', id: 'g!é' }), ['PUT', `${item}/audience`, { kind: 'group', id: 'g!é' }]],
      [() => api.audience(home.id, 'l€', 'i~é', { kind: 'household', id: 'ignored' }), ['PUT', `${item}/audience`, { kind: 'household', id: null }]],
      [() => api.subscribers(home.id, 'l€', 'i~é'), ['GET', `${item}/subscribers`, undefined]],
      [() => api.subscribe(home.id, 'l€', 'i~é', 'p:9', true), ['PUT', `${item}/subscribers/p%3A9`, undefined]],
      [() => api.subscribe(home.id, 'l€', 'i~é', 'p:9', false), ['DELETE', `${item}/subscribers/p%3A9`, undefined]],
    ];
    for (const [call, expected] of calls) {
      // Several rows name lists, items or alerts that were not created here, so the outcome is
      // ignored and only the request counts. A call that failed before sending is still caught,
      // because the previous row's request would then be the last one and would not match.
      await call().catch(() => undefined);
      assert.deepEqual(at(), expected);
    }
  });
});

test('answers arrive decoded; read and dismiss change the alert; the household clock', async () => {
  await withSignedIn(async ({ backend, client, home }) => {
    const api = new AlertsApi(client);
    const older = addAlert(backend.state, home.id, { kind: 'reminder' });
    const newer = addAlert(backend.state, home.id, { kind: 'invite' });
    const page = await api.page(home.id);
    // The alert added last comes first, so the page runs from newest to oldest.
    assert.deepEqual(page.items.map((alert) => alert.id), [newer.id, older.id]);
    assert.equal(page.unreadCount, 2);
    assert.notEqual((await api.mark(home.id, older.id, false)).readAt, null);
    assert.notEqual((await api.mark(home.id, newer.id, true)).dismissedAt, null);
    // The count goes from 2 to 0 although the newer alert was only dismissed and not marked read,
    // so a dismissed alert no longer counts as unread.
    assert.equal((await api.page(home.id)).unreadCount, 0);

    setHouseholdTimezone(backend.state, home.id, 'Europe/Oslo');
    assert.deepEqual(await api.clock(home.id), { timezone: 'Europe/Oslo' });
    await api.subscribe(home.id, 'l', 'i', 'p1', true);
    // The answer gives a person without a known name as null rather than leaving the key out.
    assert.deepEqual(await api.subscribers(home.id, 'l', 'i'), [{ personId: 'p1', name: null }]);
  });
});

test('schedule answers the list item with its due time and rule; a later read of the list keeps them', async () => {
  await withSignedIn(async ({ backend, client, home }) => {
    const api = new AlertsApi(client);
    const chores = addList(backend.state, home, 'Chores', 'todo');
    const bins = addItem(chores, { body: 'Take the bins out' });
    const item = await api.schedule(home.id, chores.id, bins.id, { dueAt: '2026-03-02T07:00:00Z', recurrence: weekly });
    const rule = { frequency: 'weekly', interval: 1, weekdays: [3, 1], monthDay: null, until: null, count: null };
    // Spreading the answer into its own expectation makes unnamed fields compare with themselves,
    // so only the fields written after the spread are really checked.
    assert.deepEqual(item, { ...(item as object), id: bins.id, listId: chores.id, body: 'Take the bins out', dueAt: '2026-03-02T07:00:00Z', recurrence: rule });
    // Goes through the bare client instead of AlertsApi, which shows that the schedule was stored
    // and was not just echoed by the PATCH. The rule already has monthDay here, so the key
    // conversion happens in the client's request.
    const read = await client.request<{ items: { id: string; dueAt: string | null; recurrence: unknown }[] }>(`/households/${home.id}/lists/${chores.id}`, { authenticated: true });
    assert.deepEqual(read.items.map(({ id, dueAt, recurrence }) => [id, dueAt, recurrence]), [[bins.id, '2026-03-02T07:00:00Z', rule]]);

    // An empty schedule clears both values, as neither is treated as "leave unchanged".
    const cleared = (await api.schedule(home.id, chores.id, bins.id, {})) as { dueAt: unknown; recurrence: unknown };
    assert.deepEqual([cleared.dueAt, cleared.recurrence], [null, null]);
    await assert.rejects(api.schedule(home.id, chores.id, 'gone', {}), { status: 404 });
  });
});

test('alertsRouteMissing holds only for the framework\'s own 404', () => {
  // Both the status and the exact detail must match: a 404 with its own wording comes from a route
  // that exists, and a 405 with the right wording is still refused. The second row is a plain
  // object, so an instanceof test alone would not do.
  const cases: [unknown, boolean][] = [
    [new ApiError(404, 'Not Found'), true],
    [{ name: 'ApiError', status: 404, detail: 'Not Found' }, true],
    [new ApiError(404, 'no such household'), false],
    [new ApiError(405, 'Not Found'), false],
    [new OfflineError(), false],
    [new Error('Not Found'), false],
  ];
  for (const [error, expected] of cases) assert.equal(alertsRouteMissing(error), expected);
});
