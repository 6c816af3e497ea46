// The assistant's hub against a fake bridge in real Chromium: arrival, the scope control, the tools
// and their captions, the switch into a household, the pick view and the question box.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, settled, untilKey, windowState } from '../../support/page.js';
import type { FakeConfig } from '../../support/fake-quillmoor.js';
import { HOUSEHOLDS, hubAggregate, hubAnswers } from '../../support/states.js';

/**
 * One suite serves the whole file; each page the tests use is opened through it, by way of hub().
 */
const suite = pageSuite();
/**
 * Two homes are the fewest that make the hub ask "which home?". In these tests hh-1 is Alder
 * House, where the member is owner, and hh-2 is The Marsh Cottage, where the member is adult.
 */
const TWO = HOUSEHOLDS.slice(0, 2);

/**
 * Opens a signed-in page, lets it settle, then goes to the hub, so whatever is read at boot comes
 * before the hub's own reads. A null scope puts both homes in view and an empty list puts none.
 * `more` replaces single bridge answers, and `config` is spread last, so its keys win over the
 * defaults here: activeId: null overrides hh-1, and an `answers` key would drop hubAnswers(more)
 * altogether.
 */
async function hub(scope: string[] | null, more: Record<string, unknown> = {}, config: FakeConfig = {}, args: unknown = null): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: TWO, activeId: 'hh-1', scope, answers: hubAnswers(more), ...config });
  await settled(page);
  await goTo(page, 'pelko', args);
  return page;
}
/**
 * Gives the trimmed text of the matches in document order, and an empty list rather than a failure
 * when nothing matches.
 */
const text = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.map((n) => (n.textContent ?? '').trim()));
/**
 * Joins title and caption as "Threads: 5 unread". A tile without a caption would read "undefined"
 * here, so a comparison with the expected text fails.
 */
const tiles = (page: Page) => page.$$eval('.pk-tile', (nodes) => nodes.map((n) => `${n.querySelector('.pk-tile-title')?.textContent}: ${n.querySelector('.pk-tile-caption')?.textContent}`));
/**
 * The first entry is the master "All homes" row and the rest are the homes in order, so two homes
 * give three values.
 */
const checks = (page: Page) => page.$$eval('.pk-scope-row', (nodes) => nodes.map((n) => n.getAttribute('aria-checked')));
/**
 * has-text matches a substring anywhere inside the row, so a name must not also occur in another
 * row's caption.
 */
const scopeRow = (name: string) => `.pk-scope-row:has-text("${name}")`;
/** Waits until the pane's drawing settles after a press. */
const redrawn = (page: Page) => page.waitForTimeout(60);

test('the hub draws every home in view with captions over them, and the scope control narrows them', async () => {
  const page = await hub(null);
  assert.equal(await page.textContent('h1'), 'Pelko');
  assert.equal(await page.textContent('.pk-scope-label'), 'All homes');
  assert.deepEqual(await checks(page), ['true', 'true', 'true']);
  assert.deepEqual(await text(page, '.pk-scope-row .t-caption'), ['Everything you belong to, in one view', 'You are owner', 'You are adult']);
  // The shared event and the shared list count once; a thread without a count adds 0; the failed
  // ledger row is not stored.
  assert.deepEqual(await tiles(page), [
    'Threads: 5 unread', 'Calendar: 3 in 7 days', 'Lists: 2 · 5 open', 'Notifications: Pick a home', 'Photos: 3 sent from this device',
    'Receipts: Pick a home', 'Locations: Pick a home', 'People: Pick a home', 'Model: Pick a home',
  ]);
  // Every row names its house.
  assert.deepEqual(await text(page, '.pk-next .event-caption'), ['Alder House', 'Alder House', 'The Marsh Cottage']);
  assert.equal(await page.getAttribute('.pk-ask-input', 'aria-label'), "Ask Pelko what's next");

  // Both homes start ticked, so this press takes hh-2 out and leaves Alder House alone.
  await page.click(scopeRow('The Marsh Cottage'));
  await redrawn(page);
  assert.equal(await page.textContent('.pk-scope-label'), 'Alder House');
  // The master row reads 'mixed' as soon as one home is out of view.
  assert.deepEqual(await checks(page), ['mixed', 'true', 'false']);
  // The counts fall by The Marsh Cottage's share, threads from 5 to 3 and lists from 2 with 5 open
  // to 1 with 3 open, and a house tool names the single home instead of asking for one.
  assert.deepEqual((await tiles(page)).slice(0, 5), ['Threads: 3 unread', 'Calendar: 2 in 7 days', 'Lists: 1 · 3 open', 'Notifications: In Alder House', 'Photos: 2 sent from this device']);
  // One home in view is the active one.
  assert.equal((await windowState(page)).active?.id, 'hh-1');

  // Unticks the last home. The scope may be empty, and the hub then draws a prompt in place of the
  // tools and a notice in place of the question box.
  await page.click(scopeRow('Alder House'));
  await redrawn(page);
  assert.equal(await page.textContent('.pk-scope-label'), 'Select a home');
  // With nothing ticked the master row is still 'mixed', not 'false'.
  assert.deepEqual(await checks(page), ['mixed', 'false', 'false']);
  assert.equal(await page.$('.pk-tiles'), null);
  assert.match((await page.textContent('.select-home')) ?? '', /Nothing loads until at least one home is in view/);
  assert.equal(await page.$('.pk-ask-input'), null);
  assert.match((await page.textContent('.pk-ask-off')) ?? '', /Pelko is not addressable from here/);

  // From an empty scope the master row selects all homes. From a full one it narrows to a single
  // home, which the next test covers.
  await page.click(scopeRow('All homes'));
  await redrawn(page);
  assert.equal(await page.textContent('.pk-scope-label'), 'All homes');
  // Each toggle carries the ids of all the households, not the homes in view: the second call
  // still passes both ids although only hh-1 was ticked. No scope.only appears, since the master
  // row went through scope.selectAll.
  assert.deepEqual(await callsOf(page, 'scope.toggle', 'scope.selectAll', 'scope.only'), [
    'scope.toggle("hh-2",["hh-1","hh-2"])', 'scope.toggle("hh-1",["hh-1","hh-2"])', 'scope.selectAll()',
  ]);
});

test('the master row narrows every home to the personal one, and a refused read or no home draws only its state', async () => {
  const aggregate = hubAggregate();
  // Makes hh-2 the personal home, so the narrowing has to land on a home other than the active
  // hh-1. The edit comes before hub(), which hands the answer over as the page opens.
  (aggregate.households as Record<string, unknown>[])[1]!.isPersonal = true;
  const page = await hub(null, { 'aggregate.read': { ok: true, everything: aggregate } });
  await page.click(scopeRow('All homes'));
  await redrawn(page);
  assert.equal(await page.textContent('.pk-scope-label'), 'The Marsh Cottage');
  // Narrowing to one home also makes it the active one, and the scope is set before the active
  // household.
  assert.deepEqual(await callsOf(page, 'scope.only', 'active.set'), ['scope.only("hh-2")', 'active.set("hh-2")']);

  for (const [answer, shown] of [
    [{ ok: false, message: 'Cannot reach Pelko. Check your connection.' }, ['That did not load.', 'Cannot reach Pelko. Check your connection.']],
    [{ ok: true, everything: { households: [], lists: [], events: [], threads: [] } }, ['No households yet', 'Create one, or join with a code from whoever invited you. Pelko has no house to work in yet.']],
    // An answer out of shape says nothing of the households: it did not load, and never "No households yet".
    [{ ok: true, everything: { households: { 'hh-1': 'Alder House' }, lists: [] } }, ['That did not load.', 'Something went wrong. Try again.']],
    [{ ok: true }, ['That did not load.', 'Something went wrong. Try again.']],
  ] as const) {
    // A fresh page for each answer, so nothing held from an earlier read can hide the state under
    // test.
    const alone = await hub(null, { 'aggregate.read': answer });
    // Takes the heading and then the sentence directly inside the empty state. An extra paragraph
    // would fail the comparison too.
    assert.deepEqual(await text(alone, '#content .empty > :is(h3, p)'), shown);
    // The selector lists three alternatives, so null means that neither the scope control nor
    // either form of the question box is drawn.
    assert.equal(await alone.$('.pk-scope, .pk-ask, .pk-ask-off'), null);
    // A read that did not load offers to try again; no households offers nothing.
    assert.equal(await alone.locator('.empty-actions button').count(), shown[0] === 'That did not load.' ? 1 : 0);
  }
});

test('a house tool with two homes in view asks which home, switches the window into it and opens the tool there', async () => {
  const page = await hub(null);
  await page.click('.pk-tile:has-text("Notifications")');
  await redrawn(page);
  assert.equal(await page.textContent('.pk-pick h2'), 'Which home?');
  assert.equal(await page.textContent('.pk-pick .eyebrow'), 'Notifications');
  // textContent joins the name and the role line without a gap, hence "Alder HouseYou are owner".
  assert.deepEqual(await text(page, '.pk-pick-card'), ['Alder HouseYou are owner', 'The Marsh CottageYou are adult']);
  // The question box gives way while the pick view is up.
  assert.equal(await page.$('.pk-ask'), null);
  await page.click('.pk-back');
  await redrawn(page);
  assert.ok(await page.$('.pk-tiles'));

  // The way back dropped the first choice, so the tool has to be pressed again before a home can
  // be picked.
  await page.click('.pk-tile:has-text("Notifications")');
  await page.click('.pk-pick-card:has-text("The Marsh Cottage")');
  await untilKey(page, 'alerts');
  // The last three calls are compared because home.resolve may also have run earlier. The order
  // matters: the window is switched and narrowed before the landing answer is asked for, so that
  // answer can be checked against the new household.
  assert.deepEqual((await callsOf(page, 'active.set', 'scope.only', 'home.resolve')).slice(-3), ['active.set("hh-2")', 'scope.only("hh-2")', 'home.resolve()']);
  const state = await windowState(page);
  // The name, and not just the id, shows that the landing answer was taken up. The next test has
  // the opposite case, where only the id remains.
  assert.deepEqual([state.active?.id, state.active?.name, state.scope], ['hh-2', 'The Marsh Cottage', ['hh-2']]);

  // One home in view: the tile opens at once in that home.
  const one = await hub(['hh-1']);
  await one.click('.pk-tile:has-text("People")');
  await untilKey(one, 'members');
  // Both calls go out even though hh-1 is already active and alone in view; the tile takes the
  // same switch as a picked card.
  assert.deepEqual(await callsOf(one, 'active.set', 'scope.only'), ['active.set("hh-1")', 'scope.only("hh-1")']);
});

test('a switch takes the landing answer only when it names the household just switched into', async () => {
  // The landing rule answers the account's default household, not the one switched into.
  const other = { ok: true, households: [], active: { id: 'hh-1', name: 'Alder House', role: 'owner' }, assistantName: 'Wren', managesSettings: true };
  // Here activeId is null in place of the helper's hh-1, and home.resolve names hh-1 however the
  // window has been switched.
  const page = await hub(null, { 'home.resolve': other }, { activeId: null });
  await page.click('.pk-tile:has-text("Receipts")');
  await page.click('.pk-pick-card:has-text("The Marsh Cottage")');
  await untilKey(page, 'receipts');
  const state = await windowState(page);
  // The comparison is strict, so active must hold the id and nothing else. Alder House's name or
  // role appearing here would mean the mismatched answer had been merged into hh-2.
  assert.deepEqual([state.active, state.scope], [{ id: 'hh-2' }, ['hh-2']]);
});

test('a "Next up" row switches into its house and says so', async () => {
  const page = await hub(null);
  await page.click('.pk-next .event-row:has-text("Hedge trimming")');
  await page.waitForSelector('.pk-note');
  assert.equal(await page.textContent('.pk-note'), 'Now in The Marsh Cottage.');
  // The row narrows the scope as well as switching the active home, and the member stays in the
  // hub.
  assert.equal(await page.textContent('.pk-scope-label'), 'The Marsh Cottage');
});

test('a question with one home in view opens a private thread titled from it, posts it once and lands in the conversation', async () => {
  const sent = { ok: true, sent: { id: 'm-9', seq: 1, author: 'person', body: 'x' } };
  const page = await hub(['hh-1'], { 'chat.send': sent });
  // The button is disabled while the box is empty and enabled once there is text.
  assert.equal(await page.isDisabled('.pk-ask-send'), true);
  // The outer spaces and the line break test the tidying: this text becomes "What is on this
  // weekend?", used both as the thread's title and as the message.
  await page.fill('.pk-ask-input', '  What is on\nthis weekend?  ');
  assert.equal(await page.isDisabled('.pk-ask-send'), false);
  await page.press('.pk-ask-input', 'Enter');
  await untilKey(page, 'conversation');
  // The fourth argument of chat.send is a fresh uuid on each run, so its 36 characters are swapped
  // for a fixed mark before comparing.
  const asked = (await callsOf(page, 'chat.openThread', 'chat.send')).map((c) => c.replace(/"[0-9a-f-]{36}"/, '"<uuid>"'));
  // The thread is opened first because the message is posted into the id it returns, t-new-1. A
  // second post would make this list longer and fail.
  assert.deepEqual(asked, ['chat.openThread("hh-1","What is on this weekend?","automatic","private")', 'chat.send("hh-1","t-new-1","What is on this weekend?","<uuid>",[],null,null)']);
});

test('with two homes the question asks which home; back keeps the draft; a refused question keeps it and says why', async () => {
  // A list of answers is used one per call: the first attempt to open a thread is refused and the
  // second goes through.
  const page = await hub(null, { 'chat.openThread': [{ ok: false, message: 'Cannot reach Pelko. Check your connection.' }, 'real'], 'chat.send': { ok: true, sent: { id: 'm-9' } } });
  await page.click('.pk-tile:has-text("Lists")');
  await page.fill('.pk-ask-input', 'Anything due?');
  // The label follows the view, so the box asks about the lists here and not about what's next.
  assert.equal(await page.getAttribute('.pk-ask-input', 'aria-label'), 'Ask about these lists');
  await page.click('.pk-ask-send');
  await redrawn(page);
  assert.equal(await page.textContent('.pk-pick h2'), 'Which home?');
  assert.equal(await page.textContent('.pk-pick .eyebrow'), 'Ask Pelko');
  // Sending with two homes in view only opens the pick view. Nothing reaches the bridge until a
  // home is chosen.
  assert.deepEqual(await callsOf(page, 'chat.openThread', 'chat.send'), []);
  await page.click('.pk-back:has-text("Back to Pelko")');
  await redrawn(page);
  assert.equal(await page.inputValue('.pk-ask-input'), 'Anything due?');
  // Back returns to the lists the question was asked from, not to the tiles.
  assert.ok(await page.$('.lists-view'));

  await page.click('.pk-ask-send');
  await page.click('.pk-pick-card:has-text("The Marsh Cottage")');
  await page.waitForSelector('.pk-ask-problem');
  // The hub's own sentence comes first and the bridge's message is added after it.
  assert.equal(await page.textContent('.pk-ask-problem'), 'That question did not reach Pelko. It is still here to send again. Cannot reach Pelko. Check your connection.');
  assert.equal(await page.inputValue('.pk-ask-input'), 'Anything due?');
  // The button is back to its resting label, so the question can be sent again.
  assert.equal(await page.textContent('.pk-ask-send'), 'Ask');
  assert.ok(await page.$('.lists-view'));

  // The pick view comes up again, so the refused attempt did not leave the scope narrowed to the
  // chosen home.
  await page.click('.pk-ask-send');
  await page.click('.pk-pick-card:has-text("The Marsh Cottage")');
  await untilKey(page, 'conversation');
  // Two attempts but one post: the refused one stopped at chat.openThread.
  assert.deepEqual((await callsOf(page, 'chat.send')).length, 1);
  assert.deepEqual((await windowState(page)).scope, ['hh-2']);
});

test('a link to a list of a home out of view ticks that home in first; a list the read does not carry draws the view named', async () => {
  // Starts with no home in view while hh-1 is active, so the link itself has to bring hh-2 in.
  const page = await hub([], {}, {}, { view: 'list', listId: 'l-2', householdId: 'hh-2' });
  assert.deepEqual(await callsOf(page, 'scope.toggle'), ['scope.toggle("hh-2",["hh-1","hh-2"])']);
  // hh-2 is now the only home in view, so it takes over from hh-1 as the active one.
  assert.equal((await windowState(page)).active?.id, 'hh-2');
  assert.ok(await page.$('.list-view'));
  // The list is drawn inside the hub, so the page key does not change.
  assert.equal(await currentKey(page), 'pelko');

  // A link to a recipe book opens the book.
  const aggregate = hubAggregate();
  (aggregate.lists as Record<string, unknown>[])[2]!.kind = 'recipes';
  const book = await hub(null, { 'aggregate.read': { ok: true, everything: aggregate } }, {}, { view: 'lists', listId: 'l-2', householdId: 'hh-2' });
  await untilKey(book, 'recipe-book');
  // The book has its own page, so the hub must not open the list on the way there.
  assert.deepEqual(await callsOf(book, 'lists.open'), []);

  // The read holds no l-9, so the link falls back to its view, the calendar.
  const missing = await hub(null, {}, {}, { view: 'calendar', listId: 'l-9', householdId: 'hh-2' });
  assert.ok(await missing.$('.pk-calendar'));
  assert.equal(await missing.getAttribute('.pk-ask-input', 'aria-label'), 'Ask about this calendar');
  // Leaving the hub stops the list socket.
  await goTo(missing, 'threads');
  assert.deepEqual(await callsOf(missing, 'lists.stopListening'), ['lists.stopListening()']);
});

// ---- the calendar and the lists drawn inside the hub -------------------------------------------------

test('the calendar draws in the hub\'s pane; a write reads the combined read again, and the tools and the day follow', async () => {
  const first = hubAggregate();
  // The start is relative to now: 30 hours is 1.25 days, which falls inside the seven-day count
  // whenever the test runs.
  const added = { id: 'e-9', householdId: 'hh-1', household: 'Alder House', ownerHousehold: null, shared: false, title: 'Fete', startsAt: new Date(Date.now() + 30 * 3_600_000).toISOString(), endsAt: null, allDay: false, location: null, canWrite: null };
  // The spread builds a new events array, so `first` stays as it was for the earlier answers and
  // for the failing case below.
  const second = { ...first, events: [...(first.events as unknown[]), added] };
  const calendars = { ok: true, calendars: [{ id: 'cal-1', name: 'Family', ownedByUs: true, ownerHousehold: null, isDefault: true }], capabilities: null };
  // Home reads the combined read once at boot; the hub's own reads come after it.
  const page = await hub(['hh-1'], { 'aggregate.read': [{ ok: true, everything: first }, { ok: true, everything: first }, { ok: true, everything: second }], 'calendar.calendars': calendars });
  // The second of the three answers has been used by now, so the calendar opens on `first`; the
  // third is kept for the read after the write.
  await page.click('.pk-tile:has-text("Calendar")');
  await page.waitForSelector('.pk-calendar .calendar-view .up-next .event-row');
  // "Up next" is the hub's upcoming source, the read past the week that Home's visit already made
  // for the one home in view: its rows, the event two homes share once.
  assert.deepEqual(await text(page, '.up-next .event-title'), ['Boiler service', 'Market run']);
  assert.ok(await page.$('.pk-scope'));
  assert.equal(await page.getAttribute('.pk-ask-input', 'aria-label'), 'Ask about this calendar');
  // Exactly one way back may be drawn. The calendar sits inside the hub's pane, and a second "All
  // tools" would show that both had added one.
  assert.equal(await page.$$eval('#content button', (nodes) => nodes.filter((n) => n.textContent === 'All tools').length), 1);

  await page.click('.add-event');
  await page.waitForSelector('.compose-view');
  await page.fill('#ev-title', 'Fete');
  // The start typed here does not feed the tile's count, which comes from e-9 in the third answer.
  await page.fill('#ev-starts', '2027-03-02T09:30');
  await page.click('#ev-submit');
  await page.waitForFunction(() => document.querySelector('.calendar-view .note-line')?.textContent === 'On the calendar.');
  // Three reads in all: Home at boot, the hub on arrival, and the one the write sets off.
  await page.waitForFunction(() => (window as unknown as { __calls: [string][] }).__calls.filter(([n]) => n === 'aggregate.read').length === 3);
  await redrawn(page);
  assert.ok(await page.$('.pk-calendar .calendar-view'), 'the pane is drawn again on the view it is on');
  await page.click('.calendar-view .back');
  // Alder House alone had 2 events in the week, and e-9 makes 3. The calendar is the second tile.
  await page.waitForFunction(() => document.querySelector('.pk-tile:nth-child(2) .pk-tile-caption')?.textContent === '3 in 7 days');

  // A re-read that fails keeps what the hub held and draws no error over a write that worked.
  const failing = await hub(['hh-1'], { 'aggregate.read': [{ ok: true, everything: first }, { ok: true, everything: first }, { ok: false, message: 'Cannot reach Pelko. Check your connection.' }], 'calendar.calendars': calendars });
  await failing.click('.pk-tile:has-text("Calendar")');
  await failing.click('.add-event');
  // Waits for the submit button to be enabled, since the form can be on screen before it accepts a
  // press.
  await failing.waitForSelector('.compose-view #ev-submit:not([disabled])');
  await failing.fill('#ev-title', 'Fete');
  await failing.click('#ev-submit');
  // Waits until the refused read has been asked for and then lets the pane redraw; otherwise the
  // checks for a missing error could pass too early.
  await failing.waitForFunction(() => (window as unknown as { __calls: [string][] }).__calls.filter(([n]) => n === 'aggregate.read').length === 3);
  await redrawn(failing);
  assert.equal(await failing.textContent('.calendar-view .note-line'), 'On the calendar.');
  assert.equal(await failing.$('#content .empty:has-text("That did not load.")'), null);
  await failing.click('.calendar-view .back');
  await redrawn(failing);
  // The count stays at 2, because e-9 never arrived and the earlier read is kept.
  assert.equal((await tiles(failing))[1], 'Calendar: 2 in 7 days');
});

test('arriving for an event or a form opens on the day; the day follows the scope; the lists take the hub\'s way back and its switch', async () => {
  // The link names the form but no event, and the hub opens the calendar instead of the form.
  const page = await hub(null, {}, {}, { view: 'compose' });
  assert.ok(await page.$('.pk-calendar .calendar-view'));
  assert.equal(await page.$('.compose-view'), null);
  // With two homes in view there is no add button. It appears below once the scope is down to one
  // home.
  assert.equal(await page.$('.add-event'), null);
  await page.click(scopeRow('The Marsh Cottage'));
  await page.waitForSelector('.pk-calendar .add-event');
  assert.match((await page.textContent('.calendar-view'))!, /Across Alder House\./);

  // A grocery list of a home other than the active one: its door switches the window into that home first.
  const aggregate = hubAggregate();
  // This is the list l-2 of hh-2, while the active home is hh-1, so planning the run requires a
  // switch.
  (aggregate.lists as Record<string, unknown>[])[2]!.kind = 'grocery';
  const lists = { 'l-2': { title: 'Seeds', kind: 'grocery', items: [{ id: 'i-1', body: 'Beans' }] } };
  // hh-2 gets a thread of its own, so there is a conversation to land in after the switch.
  const grocer = await hub(null, { 'aggregate.read': { ok: true, everything: aggregate } }, { lists, threads: { 'hh-2': [{ id: 't-9', title: 'General', pelkoMode: 'automatic', visibility: 'public', members: [], unread: 0, lastMessage: null, categoryId: null, canManage: true }] } });
  await grocer.click('.pk-tile:has-text("Lists")');
  await grocer.waitForSelector('.lists-view');
  assert.equal(await grocer.$$eval('#content button', (nodes) => nodes.filter((n) => n.textContent === 'All tools').length), 1);
  await grocer.click('.list-card:has-text("Seeds")');
  await grocer.click('text=Plan a grocery run');
  await untilKey(grocer, 'conversation');
  // The window is switched and narrowed to hh-2, in that order, as when a home is picked for a
  // tool.
  assert.deepEqual((await callsOf(grocer, 'active.set', 'scope.only')).slice(-2), ['active.set("hh-2")', 'scope.only("hh-2")']);
  assert.equal((await windowState(grocer)).active?.id, 'hh-2');

  const back = await hub(null);
  await back.click('.pk-tile:has-text("Lists")');
  await back.click('.lists-view .back');
  await redrawn(back);
  assert.ok(await back.$('.pk-tiles'));
});

test('with the keyboard alone a list is opened, an item added and a question asked', async () => {
  const lists = { 'l-1': { title: 'Chores', items: [{ id: 'i-1', body: 'Sweep the yard' }] } };
  const aggregate = hubAggregate();
  (aggregate.lists as Record<string, unknown>[])[0]!.canWrite = true;
  const page = await hub(['hh-1'], { 'aggregate.read': { ok: true, everything: aggregate }, 'chat.send': { ok: true, sent: { id: 'm-9' } } }, { lists });
  // Presses Tab until the focused element passes the check, at most `most` times. The check is
  // sent to the page as source text, so it can use only its argument and page globals, not
  // variables of this test. Focus is tested after each press, so an element already focused at the
  // start does not count by itself.
  const tab = async (until: (focused: Element) => boolean, most = 8) => {
    for (let i = 0; i < most; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(`(${until.toString()})(document.activeElement)`)) return;
    }
    // Quotes the start of the focused element's markup, so a failure shows where the focus got
    // stuck.
    throw new Error(`the keyboard never reached it: ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200))}`);
  };
  // From the top of the window, past the sidebar; after that each view's control is a few presses on,
  // since a press that changes the view leaves the focus on the new view's first control.
  await tab((focused) => focused.classList.contains('pk-tile') && (focused.textContent ?? '').startsWith('Lists'), 60);
  await page.keyboard.press('Enter');
  await page.waitForSelector('.lists-view');
  // The default of 8 presses is part of the test: if focus fell back to the top of the window
  // after a view change, the card could be out of reach.
  await tab((focused) => focused.classList.contains('list-card'));
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Done: Sweep the yard' }).waitFor();
  await tab((focused) => focused.id === 'list-add');
  await page.keyboard.type('Rake the leaves');
  await page.keyboard.press('Enter');
  // Waiting for the new item's own button makes sure the add has been drawn before Tab moves on.
  await page.getByRole('button', { name: 'Done: Rake the leaves' }).waitFor();
  await tab((focused) => focused.classList.contains('pk-ask-input'));
  await page.keyboard.type('What is left to do?');
  await page.keyboard.press('Enter');
  await untilKey(page, 'conversation');
  assert.equal((await callsOf(page, 'chat.send')).length, 1);
});

test('the hub drawn again under a member typing a question leaves the focus and the caret in the box', async () => {
  // The read past the week lands while the question is being typed, and the hub view is drawn again.
  const page = await hub(['hh-1'], {}, { delays: { 'calendar.window': 400 } });
  await page.focus('.pk-ask-input');
  await page.keyboard.type('What is on');
  // Moves the caret between "o" and "n", so that a caret put back at the end can be told from one
  // left in place.
  await page.keyboard.press('ArrowLeft');
  await page.waitForFunction(() => (window as unknown as { __calls: [string][] }).__calls.some(([n]) => n === 'calendar.window'));
  // 500 ms outlasts the 400 ms delay, counted from after the call was seen, so the redraw comes
  // before the next key.
  await page.waitForTimeout(500);
  await page.keyboard.type('X');
  // The X lands at the kept caret. A caret moved to the end would give "What is onX", and a lost
  // focus would leave "What is on".
  assert.equal(await page.inputValue('.pk-ask-input'), 'What is oXn');
});
