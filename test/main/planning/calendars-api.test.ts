import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, isApiError } from '../../../src/main/backend/api-client.js';
import { CalendarsApi, readWindow, window } from '../../../src/main/planning/calendars-api.js';
import { addCalendar, addEvent, shareCalendar } from '../../../tools/reference-backend/areas/calendars.js';
import { withSignedIn } from '../../support/signed-in.js';
import type { Calendar, CalendarEvent } from '../../../src/common/planning.js';

test('window: a day either side of a parseable instant, no bounds otherwise', () => {
  // Bounds are exactly 24 hours either side and are written in UTC: 14:30+02:00 is 12:30Z, so the
  // window runs from 12:30Z the day before to 12:30Z the day after. A date without a time counts
  // as midnight UTC. Node's own Date parsing accepts 'March 1, 2026', so refusing it takes a
  // stricter check of the form, and 31 February must not roll over into March.
  const cases: [string, { from: string | null; to: string | null }][] = [
    ['2026-03-01T12:00:00Z', { from: '2026-02-28T12:00:00.000Z', to: '2026-03-02T12:00:00.000Z' }],
    ['2026-03-01T14:30:00+02:00', { from: '2026-02-28T12:30:00.000Z', to: '2026-03-02T12:30:00.000Z' }],
    ['2026-03-01', { from: '2026-02-28T00:00:00.000Z', to: '2026-03-02T00:00:00.000Z' }],
    ['next Tuesday', { from: null, to: null }],
    ['2026-02-31T10:00:00Z', { from: null, to: null }],
    ['March 1, 2026', { from: null, to: null }],
    ['', { from: null, to: null }],
  ];
  for (const [startsAt, bounds] of cases) assert.deepEqual(window(startsAt), bounds, startsAt);
});

test('every path identifier travels percent-encoded as one segment, every request with the bearer', async () => {
  await withSignedIn(async ({ backend, client }) => {
    const api = new CalendarsApi(client);
    // Holds the characters that would change a path if sent raw: the slash would split the segment
    // and the question mark would begin a query. The space must become %20, not a plus sign.
    const odd = 'a/b?c é';
    const encoded = 'a%2Fb%3Fc%20%C3%A9';
    const calls: [() => Promise<unknown>, string, string][] = [
      [() => api.calendars(odd), 'GET', `/households/${encoded}/calendars`],
      [() => api.events(odd, '#1', {}), 'GET', `/households/${encoded}/calendars/%231/events`],
      [() => api.add(odd, 'c', { title: 't', startsAt: '2026-03-01T10:00:00Z' }), 'POST', `/households/${encoded}/calendars/c/events`],
      [() => api.update('h', 'c', odd, { title: 'x' }), 'PATCH', `/households/h/calendars/c/events/${encoded}`],
      [() => api.remove('h', "it's", odd), 'DELETE', `/households/h/calendars/it's/events/${encoded}`],
    ];
    for (const [call, method, path] of calls) {
      // None of these ids exists, so 404 is the expected answer; the request is recorded all the
      // same and can be compared afterwards.
      await assert.rejects(call(), (error) => isApiError(error) && error.status === 404, path);
      const seen = backend.requests.at(-1)!;
      assert.deepEqual([seen.method, seen.path], [method, path]);
      assert.match(String(seen.headers.authorization), /^Bearer /);
    }
    // Percent-encoding leaves dots alone, and URL resolution would fold '..' into the parent path.
    // It therefore has to be refused locally, with an error that is not an ApiError.
    await assert.rejects(api.calendars('..'), (error) => error instanceof Error && !isApiError(error));
  });
});

test('events sends from and to only when given as non-empty texts, form-encoded', async () => {
  await withSignedIn(async ({ backend, client, home }) => {
    const api = new CalendarsApi(client);
    const calendar = addCalendar(backend.state, home.id, 'Family');
    // The type is taken from the method's third parameter, so the rows follow its signature. A
    // bound that is null, empty or absent leaves its key out, and with no bounds there is not even
    // a question mark.
    const cases: [Parameters<CalendarsApi['events']>[2], string][] = [
      [{ from: '2026-03-01T00:00:00Z', to: '2026-03-08T00:00:00Z' }, '?from=2026-03-01T00%3A00%3A00Z&to=2026-03-08T00%3A00%3A00Z'],
      [{ from: '2026-03-01T00:00:00Z', to: null }, '?from=2026-03-01T00%3A00%3A00Z'],
      [{ from: '', to: '' }, ''],
      [{}, ''],
    ];
    for (const [bounds, query] of cases) {
      assert.deepEqual(await api.events(home.id, calendar.id, bounds), []);
      assert.equal(backend.requests.at(-1)!.query, query);
    }
  });
});

test('add and update send the event and the changes as given, with snake_case keys', async () => {
  await withSignedIn(async ({ backend, client, home }) => {
    const api = new CalendarsApi(client);
    const calendar = addCalendar(backend.state, home.id, 'Family', { isDefault: true });
    const stored = await api.add(home.id, calendar.id, {
      title: 'Dentist',
      startsAt: '2026-03-01T10:00:00+01:00',
      endsAt: '2026-03-01T11:00:00+01:00',
      allDay: false,
      location: null,
      notes: 'Bring the card',
      attendees: [{ kind: 'person', personId: 'p1' }],
    });
    // Keys are converted at depth as well, as person_id inside attendees shows. Values are
    // untouched: the +01:00 offset is not turned into UTC, and a null location is sent rather than
    // dropped.
    assert.deepEqual(backend.requests.at(-1)!.body, {
      title: 'Dentist',
      starts_at: '2026-03-01T10:00:00+01:00',
      ends_at: '2026-03-01T11:00:00+01:00',
      all_day: false,
      location: null,
      notes: 'Bring the card',
      attendees: [{ kind: 'person', person_id: 'p1' }],
    });
    assert.equal(stored.calendarId, calendar.id);
    assert.equal(stored.ownedByUs, true);

    // Only the keys given travel, so the title survives the update, while an explicit null clears
    // the notes.
    const changed = await api.update(home.id, calendar.id, stored.id, { location: 'High Street', notes: null });
    assert.deepEqual(backend.requests.at(-1)!.body, { location: 'High Street', notes: null });
    assert.deepEqual([changed.location, changed.notes, changed.title], ['High Street', null, 'Dentist']);

    // The end lies an hour before the start, and the refusal is the backend's 422: the client
    // passes the event on without comparing the two times.
    await assert.rejects(
      api.add(home.id, calendar.id, { title: 'Backwards', startsAt: '2026-03-01T10:00:00Z', endsAt: '2026-03-01T09:00:00Z' }),
      (error) => isApiError(error) && error.status === 422,
    );
    await api.remove(home.id, calendar.id, stored.id);
    assert.equal(backend.requests.at(-1)!.body, undefined);
    assert.deepEqual(await api.events(home.id, calendar.id), []);
  });
});

test('find searches a day either side, one calendar at a time, and stops at the first match', async () => {
  await withSignedIn(async ({ backend, client, home }) => {
    const api = new CalendarsApi(client);
    const first = addCalendar(backend.state, home.id, 'Family');
    const second = addCalendar(backend.state, home.id, 'Work');
    const third = addCalendar(backend.state, home.id, 'Garden');
    // Placed in the middle calendar, so the search has to continue past the first one and has a
    // third one it must not reach.
    const wanted = addEvent(backend.state, second.id, { title: 'Standup', startsAt: '2026-03-01T09:00:00Z' });

    // The time asked for is half an hour off the real start. That still finds the event, as the
    // search matches on the id inside a window from 09:30 the day before to 09:30 the day after.
    const found = await api.find(home.id, wanted.id, '2026-03-01T09:30:00Z');
    assert.equal(found.event?.id, wanted.id);
    assert.deepEqual(found.calendars.map((calendar: Calendar) => calendar.id), [first.id, second.id, third.id]);
    const reads = backend.seen('GET', /\/events$/);
    // Splitting a path like /households/h/calendars/c/events on slashes puts an empty text at
    // index 0 and the calendar id at index 4.
    assert.deepEqual(reads.map((r) => r.path.split('/')[4]), [first.id, second.id], 'the third calendar is never read');
    assert.equal(reads[0]!.query, '?from=2026-02-28T09%3A30%3A00.000Z&to=2026-03-02T09%3A30%3A00.000Z');

    // An unparseable time drops the bounds instead of failing, so each calendar is read in full. A
    // miss is reported as a null event along with the calendars.
    const unbounded = await api.find(home.id, 'gone', 'not a time');
    assert.equal(unbounded.event, null);
    assert.equal(unbounded.calendars.length, 3);
    // The slice skips the two reads made by the first search, leaving the three unbounded ones.
    assert.deepEqual(backend.seen('GET', /\/events$/).slice(2).map((r) => r.query), ['', '', '']);
  });
});

/**
 * Answers are looked up by household id for calendars and by household/calendar for events. As
 * answer is async, a script that throws turns into a rejected promise, just like a failed request,
 * and a key without a script fails in the same way.
 */
function scripted(answers: Record<string, () => unknown>): Pick<CalendarsApi, 'calendars' | 'events'> {
  const answer = async (key: string) => {
    const make = answers[key];
    if (!make) throw new Error(`unscripted ${key}`);
    return make() as never;
  };
  return { calendars: (h) => answer(h), events: (h, c) => answer(`${h}/${c}`) };
}

/**
 * The extras are spread last so that they can override the defaults. Fields left out, such as
 * endsAt, let the tests see what readWindow fills in.
 */
const event = (id: string, startsAt: string, extra: Partial<CalendarEvent> = {}) => ({ id, title: id, startsAt, allDay: false, ...extra });
const refused = () => {
  throw new ApiError(403, 'not a member of this household');
};

test('readWindow: a household adds all of its rows or none; 403 still counts as answered', async () => {
  const homes = [
    { id: 'a', name: 'A' },
    { id: 'b', name: 'B' },
  ];
  const offline = () => {
    throw new Error('offline');
  };
  // The last column is the ids of the rows, or null when no household answered. A 403 is an answer
  // that adds nothing, so 403 plus offline gives [], while two offline households give null. In
  // the last case a/c1 was read successfully, yet the 500 from a/c2 discards a-1 as well and only
  // b-1 remains: a household is never shown in part.
  const cases: [string, Record<string, () => unknown>, string[] | null][] = [
    ['403 then offline: an empty answer', { a: refused, b: offline }, []],
    ['both offline: none', { a: offline, b: offline }, null],
    ['an answer that is no list fails its household', { a: () => ({ calendars: [] }), b: refused }, []],
    [
      'a failing second calendar drops the first calendar\'s rows too',
      {
        a: () => [{ id: 'c1' }, { id: 'c2' }],
        'a/c1': () => [event('a-1', '2026-03-01T08:00:00Z')],
        'a/c2': () => {
          throw new ApiError(500, 'x');
        },
        b: () => [{ id: 'c3' }],
        'b/c3': () => [event('b-1', '2026-03-01T09:00:00Z')],
      },
      ['b-1'],
    ],
  ];
  for (const [name, answers, ids] of cases) {
    const rows = await readWindow(scripted(answers), homes, { from: '2026-03-01T00:00:00Z' });
    // Null is kept apart from the empty list here; folding the two together would hide the very
    // distinction under test.
    assert.deepEqual(rows === null ? null : rows.map((row) => row.id), ids, name);
  }
  assert.equal(await readWindow(scripted({}), null as never, { from: '2026-03-01T00:00:00Z' }), null, 'no list of households: none, never a failure');
  // The null entry and the household without a script both fail, so nothing has answered and the
  // result is null instead of an exception.
  assert.equal(await readWindow(scripted({}), [null, { id: 'a', name: 'A' }] as never, null as never), null, 'unreadable entries and bounds fail only their household');
});

test('readWindow builds rows, skips unparseable starts and sorts by start with ties in reading order', async () => {
  // The three ties are one instant written in three ways: 10:00+00:00, 11:00+01:00 and 10:00.000Z.
  // Sorting the texts would put tie-2 last, so the sort must compare parsed times and be stable.
  // The unparseable start of broken costs only that event, not its calendar or household.
  const api = scripted({
    a: () => [{ id: 'c1' }, { id: 'c2' }],
    'a/c1': () => [
      event('late', '2026-03-03T10:00:00Z', { ownedByUs: true, location: 'Hall', endsAt: '2026-03-03T11:00:00Z' }),
      event('tie-1', '2026-03-02T10:00:00+00:00', { ownedByUs: true }),
      event('broken', 'soon'),
    ],
    'a/c2': () => [event('tie-2', '2026-03-02T11:00:00+01:00', { ownerHousehold: 'Elm Road', allDay: 'yes' as never })],
    b: () => [{ id: 'c3' }],
    'b/c3': () => [event('tie-3', '2026-03-02T10:00:00.000Z', { ownedByUs: false }), event('early', '2026-03-01')],
  });
  const rows = await readWindow(api, [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }], { from: '2026-03-01', to: '2026-03-08' });
  assert.deepEqual(rows?.map((row) => row.id), ['early', 'tie-1', 'tie-2', 'tie-3', 'late']);
  // Absent fields become null, and the start keeps the text it came with. The text 'yes' does not
  // count as an all-day mark, so allDay is false. The event says nothing of ownedByUs, yet the row
  // is shared and names its owner.
  assert.deepEqual(rows?.[2], {
    id: 'tie-2',
    householdId: 'a',
    household: 'A',
    ownerHousehold: 'Elm Road',
    shared: true,
    title: 'tie-2',
    startsAt: '2026-03-02T11:00:00+01:00',
    endsAt: null,
    allDay: false,
    location: null,
    canWrite: false,
  });
  // The owned event takes the opposite values: not shared, no owner named, and canWrite null
  // rather than true, so code reading the row must not treat null as a refusal.
  assert.deepEqual(
    [rows?.[4]?.shared, rows?.[4]?.canWrite, rows?.[4]?.location, rows?.[4]?.endsAt, rows?.[4]?.ownerHousehold],
    [false, null, 'Hall', '2026-03-03T11:00:00Z', null],
  );
});

test('readWindow over the backend: a share shows once per household that sees it, read-only rows cannot be written', async () => {
  await withSignedIn(async ({ backend, client, account, home }) => {
    const elm = backend.state.addHousehold('Elm Road', account.id);
    const stranger = backend.state.addAccount('x@example.test', 'pw');
    // Belongs to another account, so the signed-in one cannot read it. It is passed in with the
    // others to show that it adds no rows and does not spoil theirs.
    const closedOff = backend.state.addHousehold('Not mine', stranger.id);
    const family = addCalendar(backend.state, home.id, 'Family');
    shareCalendar(backend.state, family.id, elm.id, 'read');
    addEvent(backend.state, family.id, { title: 'Picnic', startsAt: '2026-03-02T12:00:00Z' });
    // Falls weeks after the end of the span and must be kept out by the bounds.
    addEvent(backend.state, family.id, { title: 'Outside the span', startsAt: '2026-04-02T12:00:00Z' });

    const rows = await readWindow(
      new CalendarsApi(client),
      [home, elm, closedOff].map(({ id, name }) => ({ id, name })),
      { from: '2026-03-01T00:00:00Z', to: '2026-03-08T00:00:00Z' },
    );
    // One stored event gives two rows, one for the owning household and one for the household it
    // is shared with. Their starts are equal, so they stay in the order in which the households
    // were passed.
    assert.deepEqual(
      rows?.map((row) => [row.household, row.title, row.shared, row.canWrite, row.ownerHousehold]),
      [
        ['Maple Street', 'Picnic', false, null, null],
        ['Elm Road', 'Picnic', true, false, 'Maple Street'],
      ],
    );

    // The canWrite false in the Elm Road row agrees with the backend, which refuses the same write
    // with 403.
    const refusedWrite = new CalendarsApi(client).add(elm.id, family.id, { title: 'Mine now', startsAt: '2026-03-03T10:00:00Z' });
    await assert.rejects(refusedWrite, (error) => isApiError(error) && error.status === 403);
  });
});

test('readWindow: a household closed since it was listed is refused with 409 and adds nothing', async () => {
  await withSignedIn(async ({ backend, client, account, home }) => {
    const elm = backend.state.addHousehold('Elm Road', account.id);
    addEvent(backend.state, addCalendar(backend.state, home.id, 'Family').id, { title: 'Picnic', startsAt: '2026-03-02T12:00:00Z' });
    addEvent(backend.state, addCalendar(backend.state, elm.id, 'Elm').id, { title: 'Bins', startsAt: '2026-03-03T12:00:00Z' });
    // The household object is the backend's live record, so this assignment closes it there. It
    // comes after the events were added, which leaves a calendar that would have a row to show if
    // it could still be read.
    home.closedAt = '2026-02-01T00:00:00Z';
    const api = new CalendarsApi(client);
    const span = { from: '2026-03-01T00:00:00Z', to: '2026-03-08T00:00:00Z' };
    const both = await readWindow(api, [home, elm].map(({ id, name }) => ({ id, name })), span);
    assert.deepEqual(both?.map((row) => [row.household, row.title]), [['Elm Road', 'Bins']]);
    // A refused 403 counts as answered and gives [], but 409 counts as a failure, so this
    // household on its own gives null.
    assert.equal(await readWindow(api, [{ id: home.id, name: home.name }], span), null, 'a closed household alone answers nothing');
  });
});
