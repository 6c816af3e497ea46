/*
 * Sends requests over the planning-side channels of a test world and checks two things: the answer
 * the caller gets, and the requests the reference backend logged on the way. Most tests share one
 * world, opened in the outer hook, so records added by one test stay there for the next. Failures
 * are staged with backend.fault just before the call that should meet them, which makes the order
 * of lines inside a test matter. Tests that need a service absent or replaced open a world of
 * their own and close it in a finally block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copy } from '../../../src/main/generated/copy.js';
import { CHANNELS, type RequestChannel } from '../../../src/common/channels.js';
import { itemsFromRuns } from '../../../src/common/list-reads.js';
import { AlertsApi } from '../../../src/main/planning/alerts-api.js';
import { HouseholdsApi } from '../../../src/main/household/households-api.js';
import { LocalNotifications } from '../../../src/main/planning/local-notifications.js';
import { addCalendar, addEvent } from '../../../tools/reference-backend/areas/calendars.js';
import { addAlert } from '../../../tools/reference-backend/areas/alerts.js';
import { seedLists } from '../../../tools/reference-backend/areas/lists.js';
import { listStore } from '../../../tools/reference-backend/areas/list-store.js';
import { areasWorld, factsOf, type AreasWorld } from './areas-world.js';

/**
 * Strict deepEqual compares whole objects, so matching this also proves the answer has no extra
 * key such as status or unavailable.
 */
const GENERIC = { ok: false, message: copy.errors.unexpected };
const DAY = 86_400_000;

describe('planning channels', () => {
  let world: AreasWorld;
  let householdId: string;
  let otherId: string;
  before(async () => {
    world = await areasWorld();
    householdId = world.household.id;
    // The second household is created with the same account id, so one caller can ask for both
    // homes in the month read.
    const other = world.backend.state.addHousehold('Pine Court', world.account.id);
    otherId = other.id;
    // Pine Court's groceries are shared into Elm Row to read only.
    seedLists(world.backend.state, other, world.household);
  });
  after(() => world.close());

  // Returns what the backend logged after a mark. An empty array means the calls in between were
  // refused without touching the server.
  const sentSince = (from: number) => world.backend.requests.slice(from);
  // The mark is just the length of the request log, so it must be taken before the calls being
  // measured.
  const mark = () => world.backend.requests.length;
  // Both households hold a list titled Groceries, so title alone is not enough to pick one. A
  // title that doesn't exist gives undefined despite the assertion, and the test then fails at its
  // first property read.
  const list = (household: string, title: string) =>
    [...listStore(world.backend.state).values()].find((row) => row.householdId === household && row.title === title)!;

  describe('calendars', () => {
    let calendarId: string;
    let eventId: string;
    // Computed once, while the suite is being defined, so the stored event and every later query
    // use the identical string. Two days ahead leaves room for another event to start sooner.
    const startsAt = new Date(Date.now() + 2 * DAY).toISOString();
    // Runs after the outer hook, which is what sets householdId.
    before(() => {
      calendarId = addCalendar(world.backend.state, householdId, 'Family', { isDefault: true }).id;
      eventId = addEvent(world.backend.state, calendarId, { title: 'Dentist', startsAt }).id;
    });

    test('an event is found with the calendars and the capabilities; a gone one answers null', async () => {
      const found = await world.call(CHANNELS.calendarOpen, { householdId, eventId, startsAt });
      assert.equal(found.ok, true);
      assert.equal((found.event as { title: string }).title, 'Dentist');
      assert.ok(Array.isArray(found.calendars) && Array.isArray(found.capabilities));

      // An event that no longer exists is a successful answer with a null event, not an error.
      const gone = await world.call(CHANNELS.calendarOpen, { householdId, eventId: 'removed-since', startsAt });
      assert.equal(gone.ok, true);
      assert.equal(gone.event, null);

      // A failed identity read is no failure: the screen offers its controls and the server decides.
      world.backend.fault({ path: new RegExp(`${householdId}/me$`), status: 500, body: { detail: 'boom' } });
      // The event still arrives although the identity request got a 500. Capabilities become null,
      // which a caller can tell apart from an empty array.
      const unknown = await world.call(CHANNELS.calendarOpen, { householdId, eventId, startsAt });
      assert.equal(unknown.ok, true);
      assert.equal(unknown.capabilities, null);
    });

    test('empty ids are refused before any request; a refusal carries its status, no server 0', async () => {
      // The three calls below cover an empty event id, an empty calendar id and an event id left
      // out altogether.
      const before = mark();
      assert.deepEqual(await world.call(CHANNELS.calendarOpen, { householdId, eventId: '' }), GENERIC);
      assert.deepEqual(await world.call(CHANNELS.calendarAdd, { householdId, calendarId: '', event: { title: 'x' } }), GENERIC);
      assert.deepEqual(await world.call(CHANNELS.calendarRemove, { householdId, calendarId }), GENERIC);
      assert.deepEqual(sentSince(before), []);

      // Two calls follow, each reading the calendars once, so the fault has to last for two
      // matches.
      world.backend.fault({ path: /\/calendars$/, status: 403, body: { detail: 'not yours' }, times: 2 });
      assert.deepEqual(await world.call(CHANNELS.calendarOpen, { householdId, eventId, startsAt }), { ok: false, message: 'not yours', status: 403 });
      assert.deepEqual(await world.call(CHANNELS.calendarCalendars, { householdId }), { ok: false, message: 'not yours', status: 403 });
      world.backend.fault({ path: /\/events$/, drop: true });
      // The connection is dropped, so there is no HTTP status to pass on. Status 0 stands for that
      // and cannot be confused with a real refusal such as the 403 above.
      const offline = await world.call(CHANNELS.calendarAdd, { householdId, calendarId, event: { title: 'Swim', startsAt } });
      assert.equal(offline.status, 0);
    });

    test('add, update and remove reach the calendar; without a calendar service every channel refuses', async () => {
      // The id the server gave the new event is carried through the update and the removal, so the
      // test also cleans up after itself and leaves only Dentist for the month read.
      const added = await world.call(CHANNELS.calendarAdd, { householdId, calendarId, event: { title: 'Swim', startsAt } });
      const id = (added.event as { id: string }).id;
      const updated = await world.call(CHANNELS.calendarUpdate, { householdId, calendarId, eventId: id, changes: { title: 'Swim lesson' } });
      assert.equal((updated.event as { title: string }).title, 'Swim lesson');
      assert.deepEqual(await world.call(CHANNELS.calendarRemove, { householdId, calendarId, eventId: id }), { ok: true });

      // Passing the key with undefined takes the calendar service out of this world; the shared
      // world keeps its own.
      const bare = await areasWorld({ calendars: undefined });
      try {
        const homes = [{ id: bare.household.id, name: 'Elm Row' }];
        // The window call gets a usable home and start, because a blank start is answered with the
        // same generic refusal and would hide the reason being tested.
        for (const [channel, args] of [
          [CHANNELS.calendarOpen, { householdId: bare.household.id, eventId: 'e' }],
          [CHANNELS.calendarCalendars, { householdId: bare.household.id }],
          [CHANNELS.calendarWindow, { households: homes, from: startsAt }],
        ] as const) {
          // The channel is passed as the assertion message, so a failure in the loop names the
          // channel it came from.
          assert.deepEqual(await bare.call(channel, args), GENERIC, channel);
        }
      } finally {
        await bare.close();
      }
    });

    test('the month read: homes rebuilt, rows sorted by start, a 403 home answered, all failing refused', async () => {
      const pineCalendar = addCalendar(world.backend.state, otherId, 'Pine', { isDefault: true }).id;
      // Early is created after Dentist and belongs to the home listed second, but starts a day
      // sooner. Only sorting by start puts it first; creation order or home order would give
      // Dentist, then Early.
      addEvent(world.backend.state, pineCalendar, { title: 'Early', startsAt: new Date(Date.now() + DAY).toISOString() });
      // Four entries, two usable: the one with an empty id and the bare string must be dropped
      // without failing the whole read.
      const homes = [{ id: householdId, name: 'Elm Row' }, { id: otherId, name: 'Pine Court' }, { id: '', name: 'nobody' }, 'junk'];
      const from = new Date().toISOString();
      const before = mark();
      const month = await world.call(CHANNELS.calendarWindow, { households: homes, from, to: '' });
      const rows = month.events as { title: string; household: string; startsAt: string }[];
      assert.deepEqual(
        rows.map((row) => [row.title, row.household]),
        [['Early', 'Pine Court'], ['Dentist', 'Elm Row']],
      );
      // An empty end counts as no end and is left out of the query. This is a substring search, so
      // a parameter whose name merely ends in "to" would trip it as well.
      assert.ok(sentSince(before).every((request) => !request.query.includes('to=')));

      world.backend.fault({ path: new RegExp(`${householdId}/calendars$`), status: 403, body: { detail: 'no' } });
      world.backend.fault({ path: new RegExp(`${otherId}/calendars$`), status: 500, body: { detail: 'down' } });
      // Elm Row answers 403 and Pine Court 500. The 403 counts as an answer with no rows, so one
      // home out of two has answered and the read succeeds with an empty list.
      assert.deepEqual(await world.call(CHANNELS.calendarWindow, { households: homes, from }), { ok: true, events: [] });
      // One 500 for each of the two homes. Now no home has answered, and the result is a refusal,
      // so an outage is not shown as an empty month.
      world.backend.fault({ path: /\/calendars$/, status: 500, body: { detail: 'down' }, times: 2 });
      assert.deepEqual(await world.call(CHANNELS.calendarWindow, { households: homes, from }), GENERIC);
      assert.deepEqual(await world.call(CHANNELS.calendarWindow, { households: homes, from: '' }), GENERIC);
    });
  });

  test('alerts and reminders: the service checks the arguments before any request', async () => {
    const alert = addAlert(world.backend.state, householdId, {});
    const before = mark();
    // A fraction and 100,001 are both turned down as offsets, before anything is sent.
    assert.deepEqual(await world.call(CHANNELS.alertsPage, { householdId, offset: 1.5 }), GENERIC);
    assert.deepEqual(await world.call(CHANNELS.alertsPage, { householdId, offset: 100_001 }), GENERIC);
    // Quiet hours are given a start but no end. The preferences saved in the next test give both.
    assert.deepEqual(await world.call(CHANNELS.notificationSave, { householdId, prefs: { enabled: true, newMessage: true, invite: true, reminders: true, quietHoursStart: '22:00' } }), GENERIC);
    const groceries = list(householdId, 'Groceries');
    const item = groceries.items[0]!;
    // The recurrence has no due date to start from; the schedule accepted in the next test carries
    // a dueAt.
    assert.deepEqual(
      await world.call(CHANNELS.reminderSchedule, { householdId, listId: groceries.id, itemId: item.id, schedule: { recurrence: { frequency: 'daily', interval: 1 } } }),
      GENERIC,
    );
    // The switch must be a real boolean. The string 'yes' is refused, not read as true.
    assert.deepEqual(await world.call(CHANNELS.reminderSubscribe, { householdId, listId: groceries.id, itemId: item.id, personId: 'p', on: 'yes' }), GENERIC);
    // Covers all five calls above: two pages, one save, one schedule and one subscription.
    assert.deepEqual(sentSince(before), []);

    const page = await world.call(CHANNELS.alertsPage, { householdId });
    // No offset was passed, so the query shows the defaults that are filled in: 50 rows from
    // position 0.
    assert.equal(world.backend.seen('GET', /\/alerts$/).at(-1)!.query, '?limit=50&offset=0');
    assert.ok(Array.isArray((page.page as { items: unknown[] }).items));
    // Only the boolean true dismisses. The string 'true' falls back to the milder action, so the
    // request goes to the read route.
    const marked = await world.call(CHANNELS.alertsMark, { householdId, alertId: alert.id, dismiss: 'true' });
    assert.equal(marked.ok, true);
    // The pattern accepts either ending, so a wrongly sent dismiss would be found here and fail on
    // its path.
    assert.equal(world.backend.seen('POST', /\/alerts\/[^/]+\/(read|dismiss)$/).at(-1)!.path.endsWith('/read'), true);

    assert.equal((await world.call(CHANNELS.alertsMarkAllRead, { householdId })).ok, true);
    world.backend.fault({ path: /\/alerts\/read$/, status: 404, body: { detail: 'Not Found' } });
    // A 404 on the route itself is reported as unavailable, which lets a caller tell a server
    // without this feature from an ordinary failure.
    assert.deepEqual(await world.call(CHANNELS.alertsMarkAllRead, { householdId }), { ok: false, message: 'Not Found', unavailable: true });

    const clock = await world.call(CHANNELS.reminderClock, { householdId });
    assert.equal(clock.ok, true);
    // Only the presence of the key is checked; its value may be null.
    assert.ok('clock' in clock);
  });

  test('reminders and preferences: the main paths answer the server\'s records', async () => {
    const chores = list(householdId, 'Chores');
    const itemId = chores.items[0]!.id;
    const at = { householdId, listId: chores.id, itemId };
    // A household audience has no single target, so the id given here must not reach the server:
    // the PUT body carries null in its place.
    const audience = await world.call(CHANNELS.reminderAudience, { ...at, audience: { kind: 'household', id: 'ignored' } });
    assert.equal(audience.ok, true);
    assert.deepEqual(world.backend.seen('PUT', /\/audience$/).at(-1)!.body, { kind: 'household', id: null });
    const due = new Date(Date.now() + DAY).toISOString();
    const scheduled = await world.call(CHANNELS.reminderSchedule, { ...at, schedule: { dueAt: due, recurrence: { frequency: 'weekly', interval: 1, weekdays: [1] } } });
    assert.equal(scheduled.ok, true);
    // The person id comes from the server's own identity answer, so the subscription names someone
    // who belongs to this household.
    const me = await world.call(CHANNELS.householdsMe, { householdId });
    const personId = (me.me as { personId: string }).personId;
    assert.equal((await world.call(CHANNELS.reminderSubscribe, { ...at, personId, on: true })).ok, true);
    const subscribers = await world.call(CHANNELS.reminderSubscribers, at);
    assert.ok(Array.isArray(subscribers.subscribers));

    const prefs = { enabled: true, newMessage: false, invite: true, reminders: true, quietHoursStart: '22:00', quietHoursEnd: '07:00' };
    // An unknown key beside the known ones does not make the save fail.
    const saved = await world.call(CHANNELS.notificationSave, { householdId, prefs: { ...prefs, extra: 1 } });
    assert.equal(saved.ok, true);
    // Read back over a different channel, so the value comes from what was stored and not from the
    // save's own answer.
    const read = await world.call(CHANNELS.notificationPrefs, { householdId });
    assert.equal((read.prefs as { quietHoursStart: string }).quietHoursStart, '22:00');
  });

  test('an absent optional service answers the generic sentence in its channels\' shape', async () => {
    const bare = await areasWorld({ alerts: undefined, recipeBooks: undefined, weather: undefined, weatherLegal: undefined, localNotifications: undefined });
    try {
      const id = bare.household.id;
      // These channels answer with the bare refusal. The two after the loop add flags to it, so
      // they need their own expected shapes.
      for (const channel of [CHANNELS.alertsPage, CHANNELS.notificationPrefs, CHANNELS.reminderClock, CHANNELS.weatherRead, CHANNELS.weatherLegal, CHANNELS.localNotificationStatus] as RequestChannel[]) {
        assert.deepEqual(await bare.call(channel, { householdId: id }), GENERIC, channel);
      }
      assert.deepEqual(await bare.call(CHANNELS.alertsMarkAllRead, { householdId: id }), { ...GENERIC, unavailable: false });
      // Every flag is present even when there is no service to ask, and status is null because no
      // server replied.
      assert.deepEqual(await bare.call(CHANNELS.recipeBooksList, { householdId: id }), {
        ...GENERIC,
        unavailable: false,
        refused: false,
        missing: false,
        status: null,
      });
    } finally {
      await bare.close();
    }
  });

  test('weather reads through the service check; the attribution page opens through the given opener', async () => {
    // An id containing a slash is turned down by the service, so it never becomes part of a
    // request path.
    assert.deepEqual(await world.call(CHANNELS.weatherRead, { householdId: 'a/b' }), GENERIC);
    assert.equal((await world.call(CHANNELS.weatherRead, { householdId })).ok, true);
    let opened = 0;
    // The replacement opener only counts its calls; void makes it resolve to undefined, as an
    // opener with nothing to report would.
    const opener = await areasWorld({ weatherLegal: async () => void (opened += 1) });
    try {
      assert.deepEqual(await opener.call(CHANNELS.weatherLegal), { ok: true });
      assert.equal(opened, 1);
    } finally {
      await opener.close();
    }
  });

  test('the desktop switch is written before it changes and refuses anything but true or false', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'switch-'));
    const file = join(dir, 'notification-preferences.json');
    // The real class runs here with its surroundings stubbed: no device id, a notifier that does
    // nothing and a platform that claims support. The preference file is real, so the test can
    // read what was written.
    const localNotifications = new LocalNotifications({
      session: { deviceId: () => null },
      households: new HouseholdsApi(world.client),
      alerts: new AlertsApi(world.client),
      client: world.client,
      file,
      notify: () => undefined,
      supported: () => true,
    });
    const local = await areasWorld({ localNotifications });
    try {
      // Refused before the valid switch, so the status and file checked below come from the
      // boolean call alone.
      assert.deepEqual(await local.call(CHANNELS.localNotificationEnable, { enabled: 'yes' }), GENERIC);
      assert.deepEqual(await local.call(CHANNELS.localNotificationEnable, { enabled: true }), { ok: true, status: { supported: true, enabled: true } });
      // The file holds the switch and nothing else; supported is part of the answer but is not
      // stored.
      assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { enabled: true });
      assert.deepEqual(await local.call(CHANNELS.localNotificationStatus), { ok: true, status: { supported: true, enabled: true } });
    } finally {
      await local.close();
      // Removed after the world is closed, so nothing still running there loses its file. With
      // force, a directory already gone is no error.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('lists: the server\'s order and flags pass through; a shared list refuses writes; a bad icon is invalid', async () => {
    const groceries = list(householdId, 'Groceries');
    const detail = await world.call(CHANNELS.listsDetail, { householdId, listId: groceries.id });
    const bodies = ((detail.list as { items: { body: string }[] }).items).map((row) => row.body);
    assert.deepEqual(bodies, ['Oat milk', 'Lemons', 'Bread']);

    // Lemons is already on the list. The quantity is a string and is left out of the request, and
    // the server's created flag, false here, reaches the caller unchanged.
    const again = await world.call(CHANNELS.listsAdd, { householdId, listId: groceries.id, body: 'Lemons', quantity: '9' });
    assert.deepEqual(world.backend.seen('POST', /\/items$/).at(-1)!.body, { body: 'Lemons' });
    assert.equal((again.item as { created: boolean }).created, false);
    // Stages a server that sends no created flag. The answer must then have none either: strict
    // comparison would fail on an added created key, even one set to undefined.
    world.backend.fault({ path: /\/items$/, status: 201, body: { id: 'x', body: 'Figs' } });
    const bare = await world.call(CHANNELS.listsAdd, { householdId, listId: groceries.id, body: 'Figs' });
    assert.deepEqual(bare.item, { id: 'x', body: 'Figs' });

    const itemId = groceries.items[0]!.id;
    // Anything but the boolean true unticks. This also leaves the item unticked, so the tick
    // further down is a real change between the two reads.
    await world.call(CHANNELS.listsCheck, { householdId, listId: groceries.id, itemId, checked: 'true' });
    assert.deepEqual(world.backend.seen('PATCH', /\/items\/[^/]+$/).at(-1)!.body, { checked: false });

    // A read answered against the one before it carries the item the tick changed and the runs
    // that place the others; one against a read never answered comes whole.
    const first = await world.call(CHANNELS.listsDetail, { householdId, listId: groceries.id });
    await world.call(CHANNELS.listsCheck, { householdId, listId: groceries.id, itemId, checked: true });
    const next = await world.call(CHANNELS.listsDetail, { householdId, listId: groceries.id, since: first.read });
    const items = (read: typeof first) => (read.list as { items: { id: string }[] }).items;
    const ids = (read: typeof first) => items(read).map((row) => row.id);
    assert.deepEqual(ids(next), [itemId]);
    const unknown = await world.call(CHANNELS.listsDetail, { householdId, listId: groceries.id, since: 'read-0' });
    // Still three items: adding Lemons again created nothing, and the staged Figs answer never
    // reached the store. Without kept, a caller knows the list is whole and not a difference.
    assert.deepEqual([ids(unknown).length, unknown.kept], [3, undefined]);
    // Rebuilds the list from the runs, the first read's items and the one changed item, then
    // compares it with the whole read. One row comes from the new answer and two from the old, and
    // the order must match too.
    assert.deepEqual(itemsFromRuns(next.kept, items(first), items(next)), items(unknown));

    // An icon that is not a string is sent as null, which clears it, while a string in the wrong
    // form is reported as invalid.
    assert.deepEqual(await world.call(CHANNELS.listsIcon, { householdId, listId: groceries.id, icon: 7 }), { ok: true, icon: null });
    assert.deepEqual(world.backend.seen('PATCH', new RegExp(`/lists/${groceries.id}$`)).at(-1)!.body, { icon: null });
    const invalid = await world.call(CHANNELS.listsIcon, { householdId, listId: groceries.id, icon: 'two words' });
    assert.deepEqual(factsOf(invalid), { unavailable: false, refused: false, invalid: true });

    const shared = list(otherId, 'Groceries');
    // The list belongs to the other household and is shared for reading only, so the call is made
    // as Elm Row but with Pine Court's list id.
    const refused = await world.call(CHANNELS.listsAdd, { householdId, listId: shared.id, body: 'Rice' });
    assert.deepEqual(factsOf(refused), { unavailable: false, refused: true });
    world.backend.fault({ path: /\/clear$/, status: 404, body: { detail: 'Not Found' } });
    // The route is missing here, so the flags are the reverse of the shared list above:
    // unavailable, not refused.
    assert.deepEqual(factsOf(await world.call(CHANNELS.listsClear, { householdId, listId: groceries.id })), { unavailable: true, refused: false });
  });

  test('recipe books: a copy carries no source book, misses are told apart, and imports say why they failed', async () => {
    const books = await world.call(CHANNELS.recipeBooksList, { householdId });
    const book = (books.books as { id: string }[])[0]!;
    const opened = await world.call(CHANNELS.recipeBooksOpen, { householdId, bookId: book.id });
    const recipeId = (opened.recipes as { recipeId: string }[])[0]!.recipeId;
    assert.ok(opened.book);

    const second = await world.call(CHANNELS.recipeBooksCreate, { householdId, title: 'Sundays' });
    const target = (second.book as { id: string }).id;
    // An empty source book means none. The request must carry the recipe id alone, not an empty
    // source field.
    assert.equal((await world.call(CHANNELS.recipeBooksFile, { householdId, bookId: target, recipeId, fromBookId: '' })).ok, true);
    assert.deepEqual(world.backend.seen('POST', new RegExp(`${target}/recipes$`)).at(-1)!.body, { recipe_id: recipeId });

    const missing = await world.call(CHANNELS.recipeBooksOpen, { householdId, bookId: 'no-such-book' });
    // Status 404 alone does not mean unavailable. A book that isn't there is missing, while the
    // staged 404 on the clear route above counts as a feature the server lacks.
    assert.deepEqual(factsOf(missing), { unavailable: false, refused: false, missing: true, status: 404 });
    assert.equal(((await world.call(CHANNELS.recipeBooksRecipe, { householdId, recipeId })).recipe as { id: string }).id, recipeId);

    // Pairs a staged failure with the exact sentence shown. The two 422 rows differ only in the
    // server's detail, which picks the sentence. A 429 shows the detail alone; a 500 puts the
    // general failure sentence before it, giving "… broken"; a dropped connection does the same
    // with the offline sentence, its assistant name filled in.
    const imports: [object, string][] = [
      [{ status: 504, body: { detail: 'Gateway Timeout' } }, copy.recipeBooks.importTimeout],
      [{ status: 422, body: { detail: 'could not read a recipe from that page' } }, copy.recipeBooks.importUnreadable],
      [{ status: 422, body: { detail: 'url must be a link to a page' } }, copy.recipeBooks.importNotALink],
      [{ status: 429, body: { detail: 'slow down' } }, 'slow down'],
      [{ status: 500, body: { detail: 'broken' } }, `${copy.recipeBooks.importFailed} broken`],
      [{ drop: true }, `${copy.recipeBooks.importFailed} ${copy.errors.offline.replace('{assistant}', copy.assistant.defaultName)}`],
    ];
    for (const [fault, message] of imports) {
      // Staged afresh on each pass, because one import uses up one fault.
      world.backend.fault({ path: /from-url$/, ...fault });
      const answer = await world.call(CHANNELS.recipeBooksImport, { householdId, bookId: book.id, url: 'https://recipes.example.test/flatbread' });
      assert.equal(answer.message, message);
    }
    // Same book and same address as the six failed tries, now with no fault waiting. It counts as
    // new, so none of those tries left the recipe behind.
    const imported = await world.call(CHANNELS.recipeBooksImport, { householdId, bookId: book.id, url: 'https://recipes.example.test/flatbread' });
    assert.equal(imported.alreadyKept, false);
  });

  test('receipts: the server\'s summary or null, and only a missing route is unavailable', async () => {
    const page = await world.call(CHANNELS.receiptsList, { householdId });
    const receipts = page.receipts as { id: string }[];
    assert.ok(receipts.length > 0);
    assert.ok(page.summary !== null);
    assert.equal(((await world.call(CHANNELS.receiptsRead, { householdId, receiptId: receipts[0]!.id })).receipt as { id: string }).id, receipts[0]!.id);

    world.backend.fault({ path: /\/receipts$/, status: 200, body: { receipts: [] } });
    // The staged body has no summary. The answer still carries the key, as null, so callers need
    // not handle undefined.
    assert.deepEqual(await world.call(CHANNELS.receiptsList, { householdId }), { ok: true, receipts: [], summary: null });
    // An unknown receipt keeps the server's own message and is not unavailable. Only the missing
    // list route staged next sets that flag.
    assert.deepEqual(await world.call(CHANNELS.receiptsRead, { householdId, receiptId: 'gone' }), { ok: false, message: 'no such receipt', unavailable: false });
    world.backend.fault({ path: /\/receipts$/, status: 404, body: { detail: 'Not Found' } });
    assert.deepEqual(await world.call(CHANNELS.receiptsList, { householdId }), { ok: false, message: 'Not Found', unavailable: true });
  });

  test('the combined read answers everything', async () => {
    // Takes no household and runs last, against the shared world with everything the earlier tests
    // added.
    const answer = await world.call(CHANNELS.aggregateRead);
    assert.equal(answer.ok, true);
    assert.ok(answer.everything);
  });
});
