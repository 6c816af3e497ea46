// Home in real Chromium against the fake bridge: the rules the glance is drawn from, one visit's
// road (the empty glance at once, each read filling what it feeds), the failures that draw a panel
// as empty, and the weather card with its one timer.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { calls, callsOf, currentKey, goTo, pageSuite, said, settled, untilKey, windowState } from '../support/page.js';
import { installFakeHome, type FakeHomeSeed } from '../support/fake-home.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

/**
 * US English and UTC are fixed for the kit page, so the dates and clock times in the tables come
 * out the same on any machine.
 */
const suite = pageSuite({ sharedKit: true, kitOptions: { locale: 'en-US', timezoneId: 'UTC' } });

const HOUR = 3_600_000;
/**
 * Hours are counted from the real clock at the moment of the call. The rows in `EVERYTHING` are
 * built once when the module loads, so their times do not move between tests.
 */
const at = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();
const event = (id: string, householdId: string, title: string, hours: number) =>
  ({ id, householdId, household: householdId, ownerHousehold: null, shared: false, title, startsAt: at(hours), endsAt: at(hours + 1), allDay: false, location: householdId === 'hh-1' ? 'Kitchen' : null, canWrite: null });
/**
 * A null icon is the default on purpose: such a row is expected to draw 📝 in its place.
 */
const list = (id: string, householdId: string, title: string, openItems: number, icon: string | null = null) =>
  ({ id, householdId, household: householdId, title, kind: 'todo', icon, openItems, shared: false, ownerHousehold: null, canWrite: null });
/**
 * The other household's event is the sooner one, 3 hours off against 26, so a glance that did not
 * filter by household would show it first. `Seeds` has nothing open and must still be drawn.
 */
const EVERYTHING = {
  households: [{ id: 'hh-1', name: 'Alder House', role: 'owner', isPersonal: false, capabilities: [] }, { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult', isPersonal: false, capabilities: [] }],
  events: [event('e-1', 'hh-1', 'Boiler service', 26), event('e-9', 'hh-2', 'Hedge trimming', 3)],
  lists: [list('l-1', 'hh-1', 'Chores', 3, '🧹'), list('l-2', 'hh-1', 'Seeds', 0), list('l-9', 'hh-2', 'Marsh things', 4)],
  threads: [],
};
/**
 * Seven members, one with a blank name, which leaves six to show.
 */
const ROSTER = ['Sam', 'Ada', '  ', 'Ben', 'Cleo', 'Dot', 'Eli'].map((name, i) => ({ personId: `p-${i}`, name, role: 'adult' }));
/**
 * The backed-up line is drawn from `stored`, not from counting entries: a glance carried with a
 * count of 7 and no entries at all says 7 files.
 */
const LEDGER = { ok: true, folders: [], entries: [{ stored: 'stored' }, { stored: 'alreadyHeld' }, { stored: 'failed' }, { stored: 'waiting' }], stored: 2, running: false, capabilities: null };

/**
 * The spread is shallow, so a test that passes `answers` replaces the whole object and has to
 * spread `READS` into it to keep the usual answers.
 */
const signedIn = (more: FakeConfig = {}): FakeConfig => ({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], roster: { 'hh-1': ROSTER }, ...more });
// The read past the week finds this household's rows of the week.
const READS = { 'aggregate.read': { ok: true, everything: EVERYTHING }, 'photos.state': LEDGER, 'calendar.window': { ok: true, events: EVERYTHING.events.slice(0, 1) } };

/**
 * Waits for the route to be Home, not for its reads. A test that needs a panel filled has to wait
 * for that panel's own element.
 */
async function visit(config: FakeConfig, seed: FakeHomeSeed = {}): Promise<Page> {
  const page = await suite.open(config, { setup: { script: installFakeHome, arg: seed }, locale: 'en-US' });
  await untilKey(page, 'home');
  return page;
}
const texts = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
/**
 * Playwright sends the function to the browser as source text. It cannot use variables from this
 * module, and what it returns must survive being serialized.
 */
const kit = <T>(run: () => Promise<T>) => suite.kit.evaluate(run);

test('the greeting, the date line, the roster names and the backed-up line, as tables', async () => {
  const seen = await kit(async () => {
    // The cast to `string` stops TypeScript from resolving a path that exists for the browser
    // alone. The module then comes back untyped.
    const home = await import('/planning/home.js' as string);
    // The hours sit on both sides of each change: 11 and 12 for the afternoon, 17 and 18 for the
    // evening, with the two ends of the day around them.
    const hours = [0, 11, 12, 17, 18, 23];
    return {
      named: hours.map((hour) => home.greeting('  Ada ', hour)),
      nameless: [home.greeting(null, 9), home.greeting('   ', 20), home.greeting(undefined, 14)],
      today: home.todayLine(new Date(2025, 2, 4, 12)),
      names: home.rosterNames([{ name: ' Ada ' }, { name: null }, { name: '' }, {}, { name: 'Ben' }]),
      backedUp: [null, undefined, 0, -3, Number.NaN, 1, 2, 1234].map((count) => home.backedUpLine(count)),
    };
  });
  assert.deepEqual(seen.named, ['Morning, Ada.', 'Morning, Ada.', 'Afternoon, Ada.', 'Afternoon, Ada.', 'Evening, Ada.', 'Evening, Ada.']);
  // Without a name the greeting does not follow the clock: 20:00 and 14:00 give `Morning.` too.
  // That lets the empty glance be drawn before anybody's name is known.
  assert.deepEqual(seen.nameless, ['Morning.', 'Morning.', 'Morning.']);
  assert.equal(seen.today, 'Tuesday, March 4');
  assert.deepEqual(seen.names, ['Ada', 'Ben']);
  const none = 'Nothing has been backed up from this device yet';
  // Null and undefined mean the count is unknown and give no line. Zero, a negative number and NaN
  // give the sentence for nothing backed up; one takes the singular, and larger counts are grouped
  // by thousands.
  assert.deepEqual(seen.backedUp, [null, null, none, none, none, 'One file backed up', '2 files backed up', '1,234 files backed up']);
});

test('"Next up" says what it knows: the week alone, a read past the week, one row and several', async () => {
  const seen = await kit(async () => {
    const { homeNextUp } = await import('/planning/home.js' as string);
    const now = Date.parse('2027-01-04T09:00:00Z');
    const row = (id: string, hours: number) => ({ id, householdId: 'hh-1', title: id, startsAt: new Date(now + hours * 3_600_000).toISOString(), endsAt: null, allDay: false });
    const homes = [{ id: 'hh-1', name: 'Alder House' }];
    const options = { timeZone: 'UTC', locale: 'en-US' };
    // Started two hours before `now` and has no end, so it counts as over and must not be listed.
    const ended = row('gone', -2);
    // With `soon` left out, just the week is known and the lead speaks of 7 days. With `soon`
    // present but empty the read past the week decides, so `week-only` is ignored and nothing is
    // coming up.
    return [
      homeNextUp({ week: [ended], homes, now, options }),
      homeNextUp({ soon: [], week: [row('week-only', 3)], homes, now, options }),
      homeNextUp({ soon: [row('a', 30)], homes, now, options }),
      homeNextUp({ soon: [row('d', 400), row('b', 2), row('c', 5), row('a', 1)], homes, now, options }),
    ].map(({ items, lead }: { items: { event: { id: string }; when: string }[]; lead: string }) => [lead, items.map((item) => `${item.event.id} ${item.when}`)]);
  });
  // From 09:00, 30 hours on is 15:00 the next day, and 1, 2 and 5 hours give 10:00, 11:00 and
  // 14:00. The last case arrives unsorted and is cut to three, which drops `d` at 400 hours.
  assert.deepEqual(seen, [
    ['Nothing in the next 7 days', []],
    ['Nothing coming up.', []],
    ['One thing coming up.', ['a Tomorrow 3:00 PM']],
    ['Next 3 things coming up.', ['a Today 10:00 AM', 'b Today 11:00 AM', 'c Today 2:00 PM']],
  ]);
});

test('a visit writes the household once, draws the empty glance at once and fills each panel as its read lands', async () => {
  // Half a second on these five reads leaves time to check the empty glance. The landing and the
  // alerts read are not held back.
  const slow = { 'households.me': 500, 'households.members': 500, 'photos.state': 500, 'aggregate.read': 500, 'calendar.window': 500 };
  const page = await visit(signedIn({ answers: READS, delays: slow }), { unread: 3 });
  // Drawn before any read lands: the chip, the nameless greeting, "Next up" over the week alone.
  assert.equal(await page.textContent('.glance .hh-chip .nm'), 'Alder House');
  assert.equal(await page.textContent('.home-hello'), 'Morning.');
  assert.equal(await page.textContent('.home-lead'), 'Nothing in the next 7 days');
  // Panels without data are absent from the page, not merely empty.
  assert.deepEqual([await page.locator('.home-lists').count(), await page.locator('.home-backed-up').count(), await page.locator('.presence').count()], [0, 0, 0]);
  assert.equal(await page.textContent('.glance h1'), 'Alder House');
  // A member already on the chip keeps it while the reads land and the glance is drawn again.
  await page.focus('.glance .hh-chip');
  // The backed-up line and the "Next up" lead are fed by different reads, so one having landed
  // says nothing about the other. Both are awaited.
  await page.waitForSelector('.home-backed-up');
  await page.waitForFunction(() => document.querySelector('.home-lead')?.textContent === 'One thing coming up.');
  // The hour is taken inside the page, because its time zone need not be the one this process runs
  // in.
  const hour = await page.evaluate(() => new Date().getHours());
  assert.equal(await page.textContent('.home-hello'), hour < 12 ? 'Morning, Sam.' : hour < 18 ? 'Afternoon, Sam.' : 'Evening, Sam.');
  // Six named members: four discs, every name in the hidden text; the blank one left out.
  assert.equal(await page.locator('.home-chip-row .presence > *').count(), 4);
  assert.equal(await page.locator('.home-chip-row .presence.d-md').count(), 1);
  assert.equal(await page.textContent('.home-chip-row > .sr-only:last-child'), 'Sam, Ada, Ben, Cleo, Dot, Eli');
  // This household's rows alone: no other household's event or list, and no row names a house.
  assert.deepEqual(await texts(page, '.home-next .event-title'), ['Boiler service']);
  assert.deepEqual(await texts(page, '.home-next .event-caption'), ['Kitchen']);
  // The list with no open items keeps its row and says `0 open`.
  assert.deepEqual(await texts(page, '.home-list-row'), ['🧹Chores3 open', '📝Seeds0 open']);
  assert.equal(await page.textContent('.home-lists h2'), 'Open lists');
  assert.equal(await page.textContent('.home-backed-up'), '2 files backed up');
  assert.equal(await page.evaluate(() => document.activeElement === document.querySelector('.glance .hh-chip')), true);
  assert.equal(await page.textContent('.home-alerts-count'), '3 unread');
  // The button's name stays `Alerts` whatever the count is. The count reaches assistive technology
  // as a description, tied by the id.
  assert.equal(await page.getByRole('button', { name: 'Alerts', exact: true }).getAttribute('aria-describedby'), await page.getAttribute('.home-alerts-count', 'id'));
  // The order of the road, and the three window-state fields in one write.
  const road = ['home.resolve', 'calendar.window', 'alerts.page', 'households.me', 'households.members', 'photos.state', 'aggregate.read'];
  // Calls outside the road are filtered away, so others may fall between these. A second call of
  // one of the seven would lengthen the list and fail the comparison.
  assert.deepEqual((await calls(page)).map(([name]) => name).filter((name) => road.includes(name)), road);
  // Home needs the count alone, so it asks for neither the capabilities nor the entries.
  assert.deepEqual(await callsOf(page, 'photos.state'), ['photos.state("hh-1",{"capabilities":false,"entries":false})']);
  // A browser keeps one instance of a module per address, so this import gives the very store the
  // running page uses.
  const state = await page.evaluate(async () => (await import('/kit/store.js' as string)).store.get());
  assert.deepEqual([state.active.id, state.assistantName, state.managesSettings], ['hh-1', 'Wren', true]);

  await page.click('.glance .hh-chip');
  await untilKey(page, 'household-list');
});

test('the reads go out beside the landing for the household the window is in, and again for another one the landing settles on', async () => {
  // A landing answer that names another household than the one the window is in. Its
  // `managesSettings` is false as well.
  const marsh = {
    ok: true,
    households: HOUSEHOLDS.map(({ id, name, role }) => ({ id, name, role })),
    active: { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult', isPersonal: false },
    assistantName: null,
    managesSettings: false,
  };
  // Answers and delays go by call. The first landing comes at once in Alder House, the second 400
  // ms late in the same household, the third 400 ms late in the Marsh Cottage.
  const page = await visit(signedIn({ answers: { ...READS, 'home.resolve': ['real', 'real', marsh] }, delays: { 'home.resolve': [0, 400, 400] } }), { unread: 1, weather: {} });
  await page.waitForSelector('.home-backed-up');
  // The read past the week is shared with the hub and held for a while; it is left out here.
  const READ = new Set(['home.resolve', 'alerts.page', 'households.me', 'households.members', 'photos.state', 'aggregate.read', 'weather.read']);
  // Writes each call as its name plus the household it was for, taken from a first argument that
  // is an id or a list of homes. The aggregate read has neither, and trimming leaves its bare
  // name.
  const asked = async (from: number) =>
    (await calls(page)).slice(from).filter(([name]) => READ.has(name)).map(([name, args]) => `${name} ${typeof args[0] === 'string' ? args[0] : Array.isArray(args[0]) ? args[0].map((h: { id: string }) => h.id).join() : ''}`.trim());
  // The position is taken after arriving in settings, so `from` marks the first call of the new
  // visit. The way back to Home is not awaited, which lets the caller look while the landing is
  // still out.
  const again = async () => {
    await goTo(page, 'settings');
    const from = (await calls(page)).length;
    await page.evaluate(async () => void (await import('/kit/router.js' as string)).go('home'));
    return from;
  };

  // The window is in Alder House: its reads are out while the landing is still on its way.
  let from = await again();
  // Half of the landing's 400 ms delay: the reads have had time to go out, and the landing cannot
  // have answered.
  await page.waitForTimeout(200);
  const alder = ['alerts.page hh-1', 'households.me hh-1', 'households.members hh-1', 'photos.state hh-1', 'aggregate.read', 'weather.read hh-1'];
  assert.deepEqual(await asked(from), ['home.resolve', ...alder]);
  await page.waitForFunction(() => document.querySelector('.home-lead')?.textContent === 'One thing coming up.');
  // The landing has now confirmed the same household, so the list must not have grown since the
  // check above.
  assert.deepEqual(await asked(from), ['home.resolve', ...alder], 'each read once');
  assert.equal(await page.textContent('.glance .hh-chip .nm'), 'Alder House');

  // The landing settles in the Marsh Cottage: what was read for Alder House is dropped and read again for it.
  from = await again();
  // The name on the chip changes when the landing settles. Waiting for it first keeps the next
  // wait from being met by a glance drawn for Alder House.
  await page.waitForFunction(() => document.querySelector('.glance .hh-chip .nm')?.textContent === 'The Marsh Cottage');
  await page.waitForSelector('.home-backed-up');
  // The early reads for Alder House come first, then the same six for `hh-2`. `replace` leaves
  // `aggregate.read` as it is, since that entry carries no id.
  assert.deepEqual(await asked(from), ['home.resolve', ...alder, ...alder.map((call) => call.replace('hh-1', 'hh-2'))]);
  assert.deepEqual(await texts(page, '.home-list-row'), ['📝Marsh things4 open'], 'its lists alone, none of Alder House');
  assert.equal((await windowState(page)).active.id, 'hh-2');
});

test('the controls lead with their arguments', async () => {
  const page = await visit(signedIn({ answers: READS }), { unread: 0 });
  await page.waitForSelector('.home-list-row');
  assert.equal(await page.textContent('.home-alerts-count'), '0 unread');
  // The clicks run in one script inside the page, and the listener is set before the first of
  // them, so it records every move in order.
  const led = await page.evaluate(async () => {
    const router = await import('/kit/router.js' as string);
    const seen: unknown[] = [];
    router.onNavigate((current: { key: string; args: unknown }) => seen.push([current.key, current.args]));
    (document.querySelector('.home-list-row') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await router.go('home');
    // Going home draws the glance again from its reads. The event row has to be there before it is
    // clicked, or the query gives null and the click throws.
    await new Promise((resolve) => setTimeout(resolve, 300));
    (document.querySelector('.home-next .event-row') as HTMLElement).click();
    await router.go('home');
    await new Promise((resolve) => setTimeout(resolve, 50));
    (document.querySelector('.home-alerts') as HTMLElement).click();
    return seen;
  });
  // A list row names its list and household, while an event row leads to the calendar without
  // naming the event.
  assert.deepEqual(led, [
    ['pelko', { view: 'lists', listId: 'l-1', householdId: 'hh-1' }],
    ['home', null],
    ['pelko', { view: 'calendar' }],
    ['home', null],
    ['alerts', { householdId: 'hh-1' }],
  ]);
});

test('a read that fails draws its panel as empty, never as an error', async () => {
  const failed = { ok: false, message: 'Cannot reach Wren. Check your connection.' };
  // Everything but the aggregate read fails here, so the list rows can still serve as the sign
  // that the glance has been filled.
  const page = await visit(signedIn({ answers: { ...READS, 'photos.state': failed, 'households.me': failed, 'households.members': failed, 'calendar.window': failed, 'alerts.page': failed } }), {});
  await page.waitForSelector('.home-list-row');
  assert.deepEqual([await page.locator('.home-backed-up').count(), await page.locator('.presence').count(), await page.locator('.glance .empty').count()], [0, 0, 0]);
  assert.equal(await page.textContent('.home-hello'), 'Morning.');
  // The alerts read failed: the button says "Alerts" with no count.
  assert.equal(await page.textContent('.home-alerts-count'), 'Alerts');
  assert.equal(await page.locator('.weather-card').count(), 0);

  // The other way round: the aggregate fails and the photos and calendar reads succeed. Five
  // unread are seeded, yet the failed alerts read must keep the button without a number.
  const noAggregate = await visit(signedIn({ answers: { ...READS, 'aggregate.read': failed, 'alerts.page': failed } }), { unread: 5 });
  await noAggregate.waitForSelector('.home-backed-up');
  assert.equal(await noAggregate.locator('.home-lists').count(), 0);
  assert.equal(await noAggregate.textContent('.home-alerts-count'), 'Alerts');
  // Without the week "Next up" draws from the read past the week.
  await noAggregate.waitForFunction(() => document.querySelector('.home-lead')?.textContent === 'One thing coming up.');
  assert.deepEqual(await texts(noAggregate, '.home-next .event-title'), ['Boiler service']);

  // A read that succeeds with zero is not a failed one: zero draws the sentence, a failure draws
  // no line at all.
  const empty = await visit(signedIn({ answers: { ...READS, 'photos.state': { ...LEDGER, entries: [], stored: 0 } } }), {});
  await empty.waitForSelector('.home-backed-up');
  assert.equal(await empty.textContent('.home-backed-up'), 'Nothing has been backed up from this device yet');
});

test('a household and glance out of shape draw what they can: a name that is a record is no name, a count sent as text no count', async () => {
  // A record where text belongs. Put into a template or an attribute it would turn into `[object
  // Object]`, which is what the last checks look for.
  const name = { first: 'Alder' };
  const everything = { ...EVERYTHING, lists: [list('l-1', 'hh-1', 'Chores', '3' as unknown as number, '🧹')] };
  const page = await visit(signedIn({
    households: [{ id: 'hh-1', name: name as unknown as string, role: 'owner' }],
    answers: { ...READS, 'aggregate.read': { ok: true, everything }, 'photos.state': { ok: true, folders: [], stored: '2', running: false, capabilities: null } },
  }), { me: { 'hh-1': { name: ['Sam'] } } });
  await page.waitForSelector('.home-list-row');
  // The list rows prove that the aggregate read has landed and nothing about the others. The pause
  // gives those time too, so that a missing backed-up line further down means it was left out, not
  // that it is late.
  await page.waitForTimeout(200);
  // The glance, not a spinner: the chip named by its action alone, the heading and the greeting nameless.
  assert.equal(await page.locator('.glance').getByRole('button', { name: 'Switch household', exact: true }).count(), 1);
  assert.equal(await page.textContent('.glance h1'), '');
  assert.equal(await page.textContent('.home-hello'), 'Morning.');
  // A list whose count is no count draws without one; a stored count that is no count draws no line at all.
  assert.deepEqual(await texts(page, '.home-list-row'), ['🧹Chores']);
  assert.equal(await page.locator('.home-backed-up').count(), 0);
  // The outer HTML takes in attributes as well as text, so a label built from the record would be
  // caught too.
  const html = await page.evaluate(() => document.body.outerHTML);
  assert.ok(!html.includes('[object '), 'nothing drawn holds "[object Object]"');
  assert.ok(!(await said(page)).some((line) => line.includes('[object ')), 'nothing said holds "[object Object]"');
});

test('no household: the state is cleared of one and the two ways to a household show, creating first', async () => {
  const page = await visit({ signedIn: true, households: [] });
  assert.deepEqual(await texts(page, '.empty-actions button'), ['Create a household', 'Join with an invite code']);
  // `active` has to be null itself. Both ways to a household are offered on the strength of having
  // none.
  assert.equal((await page.evaluate(async () => (await import('/kit/store.js' as string)).store.get())).active, null);
  // Leaving before the landing read answers draws nothing of Home.
  const left = await suite.open(signedIn({ delays: { 'home.resolve': [0, 400] } }), { setup: { script: installFakeHome, arg: {} } });
  await untilKey(left, 'home');
  // The move to Home is not awaited, and 30 ms later the page goes on to settings, well before the
  // landing answers.
  await left.evaluate(async () => {
    const router = await import('/kit/router.js' as string);
    void router.go('home');
    await new Promise((resolve) => setTimeout(resolve, 30));
    await router.go('settings');
  });
  // Longer than the 400 ms delay, so the late answer has arrived by the time the route and the
  // glance are checked.
  await left.waitForTimeout(600);
  assert.equal(await currentKey(left), 'settings');
  assert.equal(await left.locator('.glance').count(), 0);
});

/**
 * Builds a reading observed a minute ago that expires the given number of milliseconds from this
 * call, not from when the page opens. Time spent opening the page comes off its life.
 */
const fresh = (expiresInMs: number, more: Record<string, unknown> = {}) => ({
  status: 'available', temperatureC: 12.5, conditionCode: 'MostlyCloudy', locality: 'Hebden Bridge',
  observedAt: new Date(Date.now() - 60_000).toISOString(), expiresAt: new Date(Date.now() + expiresInMs).toISOString(), ...more,
});

test('weather: freshness, the words of a reading and when it is read again', async () => {
  const seen = await kit(async () => {
    const w = await import('/planning/home-weather.js' as string);
    const now = Date.parse('2027-01-04T09:00:00Z');
    // Ten minutes of life left against the fixed `now`; each case below changes one field.
    const reading = (more: Record<string, unknown>) => ({ status: 'available', temperatureC: 3, expiresAt: '2027-01-04T09:10:00Z', ...more });
    return {
      fresh: [
        reading({}), reading({ status: 'stale' }), reading({ temperatureC: Number.NaN }), reading({ temperatureC: '3' }),
        reading({ expiresAt: '2027-01-04T09:00:00Z' }), reading({ expiresAt: 'soon' }), null, undefined,
      ].map((value) => w.weatherIsFresh(value, now)),
      words: [[12.5, 'MostlyCloudy'], [-2.5, 'Clear'], [0.4, null], [21.49, 'ScatteredThunderstorms']].map(([t, c]) => w.temperatureLine({ temperatureC: t, conditionCode: c })),
      delays: ['2027-01-04T09:10:00Z', '2027-01-04T12:00:00Z', '2027-01-04T08:00:00Z'].map((at) => w.rereadDelay(at, now)),
      stale: [{ reason: 'address_missing' }, { reason: 'coordinates_missing' }, { reason: 'not_configured' }, { reason: 'rate_limited' }, {}, null].map((r) => w.staleLine(r)),
    };
  });
  // Fresh takes all three: the status `available`, a temperature that is a finite number, and an
  // expiry later than now. Expiring exactly at `now` is already too late, and the text `3` is no
  // number.
  assert.deepEqual(seen.fresh, [true, false, false, false, false, false, false, false]);
  // Halves round upwards, so 12.5 gives 13 and -2.5 gives -2. A null condition leaves nothing
  // after the dot.
  assert.deepEqual(seen.words, ['13 °C · Mostly Cloudy', '-2 °C · Clear', '0 °C · ', '21 °C · Scattered Thunderstorms']);
  // Ten minutes stay ten minutes, three hours are cut to one, and an expiry already past gives 1
  // ms rather than zero or a negative delay.
  assert.deepEqual(seen.delays, [600_000, 3_600_000, 1]);
  // The three reasons with a line of their own come first. An unlisted reason, a missing one and a
  // null reading share the general line.
  assert.deepEqual(seen.stale, [
    'Add an address', 'The household address has no saved location yet.', 'Apple Weather is not connected yet.',
    'Weather is unavailable right now.', 'Weather is unavailable right now.', 'Weather is unavailable right now.',
  ]);
});

test('the weather card: a fresh reading with its attribution, read again at expiry, and never after its visit ended', async () => {
  // Kept in a constant because its observation time is needed again for the expected text.
  const first = fresh(6000);
  // The second read takes 500 ms, which opens a gap after expiry in which the card has no reading
  // to show.
  const page = await visit(signedIn({ answers: { ...READS, 'weather.read': [{ ok: true, weather: first }, { ok: true, weather: fresh(60_000, { temperatureC: 14 }) }] }, delays: { 'weather.read': [0, 500] } }), { weather: {} });
  await page.waitForSelector('.weather-logo');
  // Every text the card shows from here on.
  await page.evaluate(() => {
    // The observer holds on to this one element, so what it records depends on the card being
    // refilled in place and not replaced.
    const card = document.querySelector('.weather-card')!;
    const seen: string[] = ((window as unknown as { __weather: string[] }).__weather = []);
    // Watching child nodes and character data over the whole subtree catches both ways the text
    // can change. The list sits on `window` so that a later script can read it.
    new MutationObserver(() => seen.push(card.textContent ?? '')).observe(card, { childList: true, subtree: true, characterData: true });
  });
  assert.equal(await page.getAttribute('.weather-card', 'aria-label'), 'Weather');
  // The expected time is formatted inside the page, in its own locale and zone. Formatting it here
  // could give another clock time for the same instant.
  assert.deepEqual(await texts(page, '.weather-card > p'), ['Hebden Bridge', '13 °C · Mostly Cloudy', await page.evaluate((at) => `Observed ${new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(Date.parse(at))}`, first.observedAt)]);
  // `complete` is also true for an image that failed to load, so the natural width is what shows
  // that the file really arrived.
  assert.deepEqual(await page.$eval('.weather-logo', (img: HTMLImageElement) => [img.getAttribute('src'), img.alt, img.width, img.height, img.complete && img.naturalWidth > 0]), ['assets/apple-weather-black.svg', 'Apple Weather', 154, 28, true]);
  await page.click('.weather-sources');
  assert.deepEqual(await callsOf(page, 'weather.legal'), ['weather.legal()']);
  // At expiry the card says it has nothing until the second read lands.
  await page.waitForFunction(() => document.querySelector('.weather-temp')?.textContent === '14 °C · Mostly Cloudy', null, { timeout: 15_000 });
  // The first change seen is the unavailable line, so the expired reading was taken down before
  // the new one arrived and did not linger beside it.
  assert.equal((await page.evaluate(() => (window as unknown as { __weather: string[] }).__weather))[0], 'Weather is unavailable right now.');
  assert.equal((await callsOf(page, 'weather.read')).length, 2);

  // A card whose visit has ended is not read again.
  const gone = await visit(signedIn({ answers: { ...READS, 'weather.read': { ok: true, weather: fresh(3000) } } }), { weather: {} });
  await gone.waitForSelector('.weather-logo');
  await goTo(gone, 'settings');
  // Counted from after the card was drawn, so the expiry is certainly past. A timer that outlived
  // the visit would have made a second call by now.
  await gone.waitForTimeout(3300);
  assert.deepEqual(await callsOf(gone, 'weather.read'), ['weather.read("hh-1")']);
});

test('the weather card without a reading: the reason\'s line, and the address button only for who may save one', async () => {
  // The button needs both a reason that an address can mend and the `places.manage` capability.
  // The second row lacks the capability, the last has it but a reason no address would help with.
  for (const [reason, capabilities, line, button] of [
    ['address_missing', ['places.manage'], 'Add an address', true],
    ['address_missing', [], 'Add an address', false],
    ['coordinates_missing', ['places.manage'], 'The household address has no saved location yet.', true],
    ['not_configured', ['places.manage'], 'Apple Weather is not connected yet.', false],
  ] as const) {
    const page = await visit(signedIn({ answers: READS }), { weather: { status: 'unavailable', reason }, me: { 'hh-1': { capabilities } } });
    await page.waitForSelector('.weather-line');
    // The line can be drawn before the member's capabilities are in. Without the pause, a count of
    // zero could just mean the button had not come yet.
    await page.waitForTimeout(150);
    assert.equal(await page.textContent('.weather-line'), line, reason);
    assert.equal(await page.locator('.weather-address').count(), button ? 1 : 0, `${reason} ${capabilities.join()}`);
    if (button) {
      await page.click('.weather-address');
      await untilKey(page, 'household-address');
    }
    // Every case opens a page of its own, and closing its context keeps them from piling up over
    // the loop.
    await page.context().close();
  }
  const refused = await visit(signedIn({ answers: { ...READS, 'weather.read': { ok: false, message: 'x' } } }), { weather: {} });
  await refused.waitForSelector('.weather-line');
  // The comparison takes the whole card, so no place, temperature or button text may stand beside
  // the line.
  assert.equal(await refused.textContent('.weather-card'), 'Weather is unavailable right now.');
  await settled(refused);
});

test('a page served with Home\'s reads made ahead draws the whole glance from them, asking none; a later visit reads afresh', async () => {
  // What the landing read would have answered, handed over with the page.
  const landing = { ok: true, households: HOUSEHOLDS.map(({ id, name, role }) => ({ id, name, role })), active: { id: 'hh-1', name: 'Alder House', role: 'owner', isPersonal: false }, assistantName: null, managesSettings: true };
  // The values differ from what the bridge would give: Robin instead of Sam, 7 files instead of 2.
  // What is on screen therefore tells which source was used.
  const glance = {
    householdId: 'hh-1',
    me: { ok: true, me: { accountId: 'a-1', personId: 'p-me', name: 'Robin', role: 'owner', safeMode: false, capabilities: [] } },
    members: { ok: true, members: ROSTER },
    photos: { ok: true, stored: 7 },
    aggregate: { ok: true, everything: EVERYTHING },
  };
  // The five calls the carried answers take the place of. The alerts and calendar window reads are
  // not among them and may still go out.
  const CARRIED = ['home.resolve', 'households.me', 'households.members', 'photos.state', 'aggregate.read'];
  const carriedAsked = async (page: Page) => (await calls(page)).map(([name]) => name).filter((name) => CARRIED.includes(name));
  // The bridge keeps its usual answers, so a read that should not have gone out is answered and
  // shows up in the call list instead of stalling the page.
  const open = (home: object) =>
    suite.open(signedIn({ answers: READS }), { setup: { script: installFakeHome, arg: {} }, locale: 'en-US', startState: { signedIn: true, scope: ['hh-1'], home } as never });

  const page = await open({ landing, glance });
  // The first time the pane holds the glance, it already greets the member by name.
  const first = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Looks once per frame and settles on the first greeting it finds. A glance drawn nameless
        // and filled afterwards would give `Morning.` here and fail the match.
        const look = () => {
          const hello = document.querySelector('.home-hello');
          if (hello) resolve(hello.textContent ?? '');
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  // Matches the name alone, since the words before it depend on the hour.
  assert.match(first, /Robin/);
  await page.waitForSelector('.home-backed-up');
  assert.equal(await page.textContent('.home-backed-up'), '7 files backed up');
  assert.deepEqual(await texts(page, '.home-list-row .home-list-title'), ['Chores', 'Seeds']);
  assert.deepEqual(await carriedAsked(page), []);
  // The carried landing goes into the window state too, not just onto the screen.
  assert.equal((await windowState(page)).managesSettings, true);

  await goTo(page, 'settings');
  await page.evaluate(async () => void (await import('/kit/router.js' as string)).go('home'));
  await page.waitForSelector('.home-backed-up');
  // Both sides are sorted because this check is about which reads go out, each of them once, and
  // not about their order.
  assert.deepEqual((await carriedAsked(page)).sort(), [...CARRIED].sort(), 'the second visit asks for itself');

  // A glance read for another household than the landing's is not taken: the landing's household is read.
  const other = await open({ landing, glance: { ...glance, householdId: 'hh-2' } });
  await other.waitForSelector('.home-backed-up');
  // `home.resolve` is missing from the list because the carried landing is still taken. Just the
  // four reads of the mismatched glance are made again.
  assert.deepEqual((await carriedAsked(other)).sort(), ['households.me', 'households.members', 'photos.state', 'aggregate.read'].sort());
});
