// The household list, create and join, activation, scope adoption and the shell, against a fake
// bridge in real Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { calls, NARROW, pageSuite, said, settled } from '../support/page.js';
import type { FakeConfig, FakeHousehold } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';
import { SCREEN_KEYS } from '../../../src/renderer/kit/screens.js';

/**
 * Exercises the household screens together with the router, the store and the shell around them.
 * `at` opens a signed-in page and optionally moves to a screen; `go` and `until` navigate or wait
 * for a landing, and `state` and `named` read the store and the recorded bridge calls. Many tests
 * compare the order of calls, because entering a household means remembering it, narrowing the
 * scope and then resolving it. Delays and scripted failures hold a page in the middle of such a
 * sequence so that the intermediate state can be checked.
 */
const suite = pageSuite();

/**
 * A null key leaves the page where the start landed, which the boot and shell tests rely on. No
 * households are given by default, so each test states its own.
 */
async function at(key: string | null, config: FakeConfig, size?: { width: number; height: number }): Promise<Page> {
  const page = await suite.open({ signedIn: true, ...config }, size ? { size } : {});
  await settled(page);
  if (key) await go(page, key);
  return page;
}
const go = async (p: Page, key: string, args: unknown = null) => {
  // `evaluate` passes a single argument, so key and args travel together as one tuple.
  await p.evaluate(async ([k, a]) => (await import('/kit/router.js' as string)).go(k, a), [key, args] as const);
  await settled(p);
};
/** Waits until the router shows `key` and its screen is drawn. */
const until = async (p: Page, key: string) => {
  // Polls up to 100 times with 30 ms between, about three seconds. The assertion after the loop
  // then reports the key actually reached instead of a bare timeout.
  for (let i = 0; i < 100 && (await current(p)) !== key; i++) await p.waitForTimeout(30);
  assert.equal(await current(p), key);
  await settled(p);
};
const current = (p: Page): Promise<string | null> => p.evaluate(async () => (await import('/kit/router.js' as string)).currentKey());
const state = (p: Page) => p.evaluate(async () => (await import('/kit/store.js' as string)).store.get());
/**
 * Keeps the recorded order, and includes calls made by the start. Tests that care about one action
 * drop the start's `home.resolve` with `slice(1)`.
 */
const named = async (p: Page, ...names: string[]) => (await calls(p)).filter(([n]) => names.includes(n));
/**
 * Flattens each row to text, disabled, aria-current and the class of its trailing icon. Join
 * writes null as an empty string, so a row with no mark and no icon ends in blank fields. The text
 * begins with the tile's initial, which is why Alder House reads `AAlder House`.
 */
const rows = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll('.hh-row')].map((row) => {
      const b = row as HTMLButtonElement;
      const end = b.querySelector(':scope > svg:last-child');
      return [b.textContent, b.disabled, b.getAttribute('aria-current'), end ? end.getAttribute('class') : null].join(' | ');
    }),
  );

test('the list draws every seat with its caption, closed ones disabled, and marks the current row by scope', async () => {
  // `quartermaster` is a role no other household here has; the caption must show a role as it was
  // sent, not one picked from a fixed set.
  const households = [...HOUSEHOLDS, { id: 'hh-4', name: 'Fen Lodge', role: 'quartermaster' }];
  const listed = await at('household-list', { households, activeId: 'hh-1', scope: null });
  // Scope null means every household is in view, so the first row carries the mark although hh-1
  // is active. Once the scope is `['hh-1']`, the mark moves to that household's row.
  assert.deepEqual(await rows(listed), [
    'All my householdsEverything from every house you are in, in one place | false | true | icon sm check',
    'AAlder Houseowner | false |  | chev',
    'TThe Marsh Cottageadult | false |  | chev',
    'OOld Mill LaneClosed | true |  | ',
    'FFen Lodgequartermaster | false |  | chev',
  ]);
  assert.equal((await said(listed)).at(-1), 'Your households');
  await listed.click('.hh-row:disabled', { force: true });
  assert.equal(await current(listed), 'household-list');

  const scoped = await at('household-list', { households, activeId: 'hh-1', scope: ['hh-1'] });
  // Drops the text and disabled fields, leaving the aria-current value and the icon class of each
  // row.
  const marks = (await rows(scoped)).map((r) => r.split(' | ').slice(2).join(' '));
  assert.deepEqual(marks, [' chev', 'true icon sm check', ' chev', ' ', ' chev']);
  // The actions row hands on the list's returnTo.
  await go(scoped, 'household-list', { returnTo: 'settings' });
  // The sidebar has an entry with the same words, hence the second match.
  await scoped.click('text=Create a household >> nth=1');
  await settled(scoped);
  assert.equal(await current(scoped), 'create-household');
});

test('an empty or failing list says so and still offers both ways to a household', async () => {
  const empty = await at('household-list', { households: [] });
  assert.equal(await empty.textContent('.empty h3'), 'No households yet');
  assert.equal(await empty.locator('.link-row').count(), 2);
  assert.equal((await said(empty)).at(-1), 'Your households');
  assert.ok((await said(empty)).includes('No households yet'));
  const failing = await at('household-list', { households: HOUSEHOLDS, answers: { 'households.list': { ok: false, message: 'Cannot reach Pelko. Check your connection.' } } });
  assert.deepEqual(await failing.locator('.empty').allTextContents(), ['That did not load.Cannot reach Pelko. Check your connection.']);
  assert.equal(await failing.locator('.link-row').count(), 2);
  // Unlike Home's failed state, this one has no button of its own; the two link rows are what
  // remains to act on.
  assert.equal(await failing.locator('.empty button').count(), 0);
});

test('a household row enters the household: remembered, alone in view, named in the sidebar, resolved, landed', async () => {
  // The 300 ms delay on the resolve opens a gap in which the sidebar already names the new
  // household while the list is still the current screen. Without it both changes could pass
  // before the check runs.
  const p = await at('household-list', { households: HOUSEHOLDS, activeId: 'hh-1', scope: null, delays: { 'home.resolve': 300 } });
  await p.click('text=The Marsh Cottage');
  await p.waitForFunction(() => document.querySelector('.hh-tile')?.textContent?.includes('The Marsh Cottage'));
  assert.equal(await current(p), 'household-list', 'the record names the household while the destination loads');
  await until(p, 'household');
  // The order matters: the household is remembered first, then made the only one in scope, and
  // resolved last, so the resolve answers for the new household and not the old one.
  assert.deepEqual((await named(p, 'active.set', 'scope.only', 'home.resolve')).slice(1).map(([n, a]) => `${n}(${a.join()})`), ['active.set(hh-2)', 'scope.only(hh-2)', 'home.resolve()']);
  const s = await state(p);
  assert.deepEqual([s.active.id, s.scope, s.assistantName, s.managesSettings], ['hh-2', ['hh-2'], null, false]);
  assert.equal(await p.textContent('h1'), 'The Marsh Cottage');
});

test('"All my households" narrows to the personal home only when every home is in view', async () => {
  const personal: FakeHousehold[] = [
    { id: 'hh-1', name: 'Alder House', role: 'owner' },
    { id: 'hh-p', name: 'My Personal Space', role: 'owner', isPersonal: true },
  ];
  // The row works as a toggle. With scope null everything is in view, so the first press narrows
  // to hh-p and makes it active. The second press starts from one home of two and widens to null
  // again, with hh-p still active.
  const p = await at('household-list', { households: personal, activeId: 'hh-1', scope: null });
  await p.click('text=All my households');
  await settled(p);
  assert.equal(await current(p), 'threads');
  let s = await state(p);
  assert.deepEqual([s.scope, s.active.id, s.active.name], [['hh-p'], 'hh-p', 'My Personal Space']);
  await go(p, 'household-list');
  await p.click('text=All my households');
  await settled(p);
  s = await state(p);
  assert.deepEqual([s.scope, s.active.id], [null, 'hh-p']);
  assert.deepEqual((await named(p, 'scope.only', 'scope.selectAll')).map(([n, a]) => `${n}(${a.join()})`), ['scope.only(hh-p)', 'scope.selectAll()']);

  // With no personal home there is nothing to narrow to, so the same press from a full view
  // selects everything again.
  const none = await at('household-list', { households: HOUSEHOLDS.slice(0, 2), activeId: 'hh-1', scope: null });
  await none.click('text=All my households');
  await settled(none);
  assert.deepEqual((await named(none, 'scope.only', 'scope.selectAll')).map(([n]) => n), ['scope.selectAll()'.slice(0, -2)]);

  const failing = await at('household-list', { households: personal, activeId: 'hh-1', scope: ['hh-1'], answers: { 'scope.selectAll': { ok: false, message: 'no' } } });
  await failing.click('text=All my households');
  await settled(failing);
  s = await state(failing);
  // A refused `scope.selectAll` still moves on to the threads screen, but scope and active
  // household stay as they were, so the window never claims a wider view than the bridge granted.
  assert.deepEqual([await current(failing), s.scope, s.active.id], ['threads', ['hh-1'], 'hh-1']);
});

test('create sends the trimmed name and lands on home, or where it was sent from', async () => {
  const p = await at('create-household', { households: [] });
  await p.fill('#ch-name', '   ');
  await p.click('#ch-submit');
  assert.equal(await p.isVisible('.field-b.bad .err'), true);
  assert.equal((await said(p)).at(-1), 'Give the household a name.');
  // A name of blanks is stopped in the form: the error is drawn and announced, and nothing is
  // sent.
  assert.equal((await named(p, 'households.create')).length, 0);
  await p.fill('#ch-name', '  Alder House  ');
  await p.click('#ch-submit');
  await p.waitForSelector('.glance');
  assert.equal(await current(p), 'home');
  // Creating a household runs the same sequence as entering one, using the id that came back from
  // the create call, and the name is sent without its outer blanks.
  assert.deepEqual((await named(p, 'households.create', 'active.set', 'scope.only', 'home.resolve')).slice(1).map(([n, a]) => `${n}(${a.join()})`), [
    'households.create(Alder House)',
    'active.set(hh-new-1)',
    'scope.only(hh-new-1)',
    'home.resolve()',
  ]);
  assert.equal(await p.textContent('.glance h1'), 'Alder House');
  assert.equal(await p.textContent('.hh-tile .lp-stat'), 'Alder House, owner');
  // With no aria-label, the tile's own text is what assistive technology reads, including the role
  // just checked.
  assert.equal(await p.getAttribute('.hh-tile', 'aria-label'), null);

  const sent = await at(null, { households: [] });
  await go(sent, 'create-household', { returnTo: 'settings' });
  await sent.fill('#ch-name', 'Fen Lodge');
  await sent.click('#ch-submit');
  await until(sent, 'settings');

  const refused = await at('create-household', { answers: { 'households.create': { ok: false, message: 'That name is taken.' } } });
  await refused.fill('#ch-name', 'Fen Lodge');
  await refused.click('#ch-submit');
  await refused.waitForSelector('.server-line:not([hidden])');
  assert.equal(await refused.textContent('.server-line'), 'That name is taken.');
  // A refusal must not cost the user the typed name.
  assert.equal(await refused.inputValue('#ch-name'), 'Fen Lodge');
});

test('join sends the code as typed less its outer blanks, says "Joined." and then moves on', async () => {
  // Delaying `active.set` by 300 ms holds the join screen open after the join succeeds, long
  // enough to see "Joined." before the move to Home.
  const p = await at('join-household', { households: [], delays: { 'active.set': 300 } });
  await p.click('#jh-submit');
  assert.equal(await p.textContent('.field-b.bad .err'), 'That code was not accepted. Check it with whoever invited you.');
  // An empty code gets the same sentence as a refused one, but is decided in the form, so no call
  // is recorded.
  assert.equal((await named(p, 'households.join')).length, 0);
  await p.fill('#jh-code', '  aB3-_xY9lI0  ');
  await p.click('#jh-submit');
  await p.waitForSelector('.ok-line:not([hidden])');
  assert.equal(await p.textContent('.ok-line'), 'Joined.');
  assert.equal((await said(p)).at(-1), 'Joined.');
  await p.waitForSelector('.glance');
  // Letter case, `-` and `_` have to survive, because the code goes out as typed apart from the
  // blanks around it. Beneath that, the normaliser turns a value that is not a string, such as 42,
  // into an empty one, which then counts as not submittable.
  assert.deepEqual((await named(p, 'households.join'))[0]![1], ['aB3-_xY9lI0']);
  const code = await p.evaluate(async () => {
    const c = await import('/households/invite-code.js' as string);
    return [c.normalizeInviteCode('\t Ab-_1 \n'), c.normalizeInviteCode(42), c.inviteCodeLooksSubmittable('  '), c.inviteCodeLooksSubmittable(' x ')];
  });
  assert.deepEqual(code, ['Ab-_1', '', false, true]);
});

test('activation, scope adoption and the every-home rules', async () => {
  const p = await at(null, { households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], answers: { 'home.resolve': [{ ok: false, message: 'no' }] } });
  // All steps run in one evaluation on one store, so each builds on the state the previous one
  // left. Reordering them changes the expected active household; the empty scope, for instance,
  // keeps `hh-9` from the step before.
  const seen = await p.evaluate(async () => {
    const shell = await import('/kit/shell.js' as string);
    const { store } = await import('/kit/store.js' as string);
    const { currentKey } = await import('/kit/router.js' as string);
    const w = window as any;
    const resolves = () => w.__calls.filter(([n]: [string]) => n === 'home.resolve').length;
    const out: Record<string, unknown> = {};
    // Counting starts after the page has settled, so the start's own resolves are left out.
    // Landing on Home adds one, made by Home itself. The activation with `returnTo: 'settings'`
    // adds another, for a total of two.
    const before = resolves();
    await shell.activateHousehold('hh-2');
    out.homeAsksNone = [resolves() - before, currentKey()];
    await shell.activateHousehold('hh-1', { returnTo: 'settings', household: { id: 'hh-1', name: 'Alder House', role: 'owner' } });
    // The resolve fails here, yet the move to settings goes ahead and the active name comes from
    // the `household` record handed in.
    out.failedResolve = [resolves() - before, currentKey(), store.get().active.name];
    out.notOk = await shell.adoptScope({ ok: false, message: 'x' });
    await shell.adoptScope({ ok: true, scope: ['hh-1', 'hh-2'] });
    out.two = [store.get().scope, store.get().active.id];
    // A scope of exactly one household also makes it the active one, whereas the two-household
    // scope before it left the active one alone. The record comes from the list passed in when the
    // id is found there.
    await shell.adoptScope({ ok: true, scope: ['hh-2'] }, { households: [{ id: 'hh-2', name: 'The Marsh Cottage' }] });
    out.known = store.get().active;
    // `hh-9` is in no list and the substitute bridge cannot resolve it, so the active record holds
    // the id and nothing more. Passing the bridge as an option lets this step have its own
    // answers.
    await shell.adoptScope({ ok: true, scope: ['hh-9'] }, { bridge: { active: { set: async () => ({ ok: true }) }, home: { resolve: async () => ({ ok: false, message: 'no' }) } } });
    out.unknown = store.get().active;
    await shell.adoptScope({ ok: true, scope: [] });
    out.empty = [store.get().scope, store.get().active.id];
    const homes = [{ id: 'a' }, { id: 'p', isPersonal: true }, { id: 'c' }];
    // Null and a scope naming all three homes both count as everything in view and narrow to
    // `['p']`. A partial scope such as `['a']` widens to null, and so do lists without a personal
    // home, the empty one included. When the personal home is the only one, it counts as
    // everything in view and the result stays `['p']`.
    out.toggle = [
      shell.toggleAllHomes(homes, null),
      shell.toggleAllHomes(homes, ['a', 'p', 'c']),
      shell.toggleAllHomes(homes, ['a']),
      shell.toggleAllHomes([{ id: 'a' }], null),
      shell.toggleAllHomes([], []),
      shell.toggleAllHomes([{ id: 'p', isPersonal: true }], ['p']),
    ];
    // Null gives all homes and an empty scope gives none. Otherwise the order follows the home
    // list, not the scope, and unknown ids drop out: `['c', 'gone', 'a']` becomes a,c.
    out.inView = [shell.homesInView(homes, null), shell.homesInView(homes, ['c', 'gone', 'a']), shell.homesInView(homes, [])].map((l: any[]) => l.map((h) => h.id).join(','));
    store.set({ managesSettings: true, scope: ['hh-1'], switcherOpen: true });
    await shell.endSessionInWindow('Sign out');
    const s = store.get();
    out.ended = [s.signedIn, s.active, s.assistantName, s.scope, s.managesSettings, s.switcherOpen, currentKey(), document.getElementById('announcer')!.textContent, document.body.dataset.chrome];
    return out;
  });
  // Only Home's own resolve: the activation asks none when it lands on Home.
  assert.deepEqual(seen.homeAsksNone, [1, 'home']);
  assert.deepEqual(seen.failedResolve, [2, 'settings', 'Alder House']);
  assert.equal(seen.notOk, false);
  assert.deepEqual(seen.two, [['hh-1', 'hh-2'], 'hh-1']);
  assert.deepEqual(seen.known, { id: 'hh-2', name: 'The Marsh Cottage' });
  assert.deepEqual(seen.unknown, { id: 'hh-9' });
  assert.deepEqual(seen.empty, [[], 'hh-9']);
  assert.deepEqual(seen.toggle, [['p'], ['p'], null, null, null, ['p']]);
  assert.deepEqual(seen.inView, ['a,p,c', 'a,c', '']);
  // This function clears the sign-in flag, the active household and the assistant name, and leaves
  // the scope, `managesSettings` and `switcherOpen` as they were set. The session-ended path
  // tested further down clears the last two as well.
  assert.deepEqual(seen.ended, [false, null, null, ['hh-1'], true, true, 'sign-in', 'Sign out', 'bare']);
});

test('the shell: sidebar above 620 px, tab bar at 620 px and below, current marks and the assistant name', async () => {
  // The stored name has blanks around it, and the navigation and tab labels below expect a plain
  // `Wren`.
  const households = [{ id: 'hh-1', name: 'Alder House', role: 'owner', assistantName: '  Wren ' }];
  const p = await at(null, { households, activeId: 'hh-1', scope: ['hh-1'] });
  const frame = () =>
    p.evaluate(() => ({
      sidebar: getComputedStyle(document.getElementById('sidebar')!).display !== 'none',
      tabbar: getComputedStyle(document.getElementById('tabbar')!).display !== 'none',
    }));
  // 621 and 620 sit on either side of the breakpoint, so an off-by-one in the media query fails
  // here. Exactly one of the two navigations may show at each width.
  for (const [width, sidebar] of [[900, true], [621, true], [620, false], [380, false]] as const) {
    await p.setViewportSize({ width, height: 760 });
    assert.deepEqual(await frame(), { sidebar, tabbar: !sidebar }, `${width} px`);
  }
  await p.setViewportSize({ width: 1120, height: 760 });
  assert.deepEqual(await p.locator('.main-nav .nav-row').allTextContents(), ['Threads', 'Photos and backup', 'Wren', 'Members', 'Switch household', 'Settings']);
  assert.deepEqual(await p.locator('.tab').allTextContents(), ['Home', 'Threads', 'Wren', 'Photos and backup', 'Settings']);
  assert.deepEqual(await p.locator('.quiet-nav .nav-row').allTextContents(), ['Create a household', 'Join with an invite code']);
  assert.equal(await p.getAttribute('.tab >> nth=0', 'aria-current'), 'page');
  await p.click('.nav-row:has-text("Switch household")');
  await settled(p);
  // On the household list both the tile and the switch row lead to the current page, so two
  // sidebar elements carry the mark.
  assert.deepEqual(await p.locator('[aria-current="page"]').evaluateAll((els) => els.map((e) => e.className)), ['hh-tile', 'nav-row']);
  assert.equal(await p.getAttribute('.brand .mark', 'aria-label'), 'Quillmoor');

  // Signed in without a household: brand, Settings alone and the two actions; five tabs with the shipped name.
  const bare = await at(null, { households: [] });
  assert.deepEqual(await bare.locator('#sidebar > *').evaluateAll((els) => els.map((e) => e.className)), ['brand', 'main-nav', 'side-spacer', 'quiet-nav']);
  assert.deepEqual(await bare.locator('.main-nav .nav-row').allTextContents(), ['Settings']);
  assert.deepEqual(await bare.locator('.tab').allTextContents(), ['Home', 'Threads', 'Pelko', 'Photos and backup', 'Settings']);
  assert.equal(await bare.textContent('.empty h3'), 'No households yet');
  await bare.click('.empty-actions button >> nth=1');
  await settled(bare);
  assert.equal(await current(bare), 'join-household');
});

test('boot: signed out shows sign-in on the bare frame at any width; signed in lands on home with the stored scope', async () => {
  // Both the default size and the narrow one are tried, since each would normally show a different
  // navigation; signed out, both are hidden.
  for (const size of [undefined, NARROW]) {
    const page = await suite.open({}, size ? { size } : {});
    await settled(page);
    assert.deepEqual(await page.evaluate(() => [document.body.dataset.chrome, document.getElementById('sidebar')!.hidden, document.getElementById('tabbar')!.hidden, document.querySelector('h1')!.textContent]), ['bare', true, true, 'Welcome back.']);
  }
  const p = await at(null, { households: HOUSEHOLDS, activeId: 'hh-2', scope: ['hh-2', 'hh-1'] });
  await p.waitForFunction(() => document.querySelector('.hh-tile'));
  const s = await state(p);
  assert.deepEqual([await current(p), s.scope, s.active.id, await p.textContent('.glance h1')], ['home', ['hh-2', 'hh-1'], 'hh-2', 'The Marsh Cottage']);
  // The boot's own reads, in their order; Home's glance reads start among them.
  const boot = ['auth.status', 'scope.get', 'home.resolve', 'features.read'];
  // Filtering to these four names before taking the first four ignores the glance's reads, whose
  // position among them may vary, while still fixing the order of the start's own calls.
  assert.deepEqual((await calls(p)).map(([n]) => n).filter((n) => boot.includes(n)).slice(0, 4), boot);
  assert.equal((await said(p)).at(-1), 'The Marsh Cottage');
  // The glance's chip opens the switcher; a failing resolve says so and draws the error.
  await p.click('.hh-chip');
  await settled(p);
  assert.equal(await current(p), 'household-list');
  const failing = await at(null, { households: HOUSEHOLDS, answers: { 'home.resolve': { ok: false, message: 'Cannot reach Pelko. Check your connection.' } } });
  assert.equal(await failing.textContent('.empty p'), 'Cannot reach Pelko. Check your connection.');
  assert.equal((await said(failing)).at(-1), 'That did not load.');
  assert.equal(await failing.locator('.hh-tile').count(), 0);
});

test('without an active household the sidebar still leads to Settings and its Sign out, and Home\'s error state reads again', async () => {
  // The first resolve fails and the second succeeds, so "Try again" has to send a new read: two
  // calls are recorded. The sidebar grows from Settings alone to six rows once a household is
  // active.
  const failing = await at(null, { households: HOUSEHOLDS, answers: { 'home.resolve': [{ ok: false, message: 'Cannot reach Pelko. Check your connection.' }, 'real'] } });
  assert.deepEqual(await failing.locator('.empty').allTextContents(), ['That did not load.Cannot reach Pelko. Check your connection.Try again']);
  assert.deepEqual(await failing.locator('.main-nav .nav-row').allTextContents(), ['Settings']);
  await failing.click('.empty button:has-text("Try again")');
  await failing.waitForSelector('.glance h1');
  assert.deepEqual([await failing.textContent('.glance h1'), (await named(failing, 'home.resolve')).length], ['Alder House', 2]);
  assert.equal(await failing.locator('.main-nav .nav-row').count(), 6);

  // Here the resolve keeps failing. Signing out must not depend on a household ever loading, or
  // the user would be held in the account.
  const stuck = await at(null, { households: HOUSEHOLDS, answers: { 'home.resolve': { ok: false, message: 'Cannot reach Pelko. Check your connection.' } } });
  await stuck.click('.main-nav .nav-row:has-text("Settings")');
  await until(stuck, 'settings');
  await stuck.click('.sign-out');
  await until(stuck, 'sign-in');
});

test('a failure saying the session has ended signs the window out once, keeping nothing of the account but the scope', async () => {
  // `sessionEnded` is what sets this answer apart from an ordinary failure, which would draw an
  // error state on the screen instead of signing out.
  const ended = { ok: false, message: 'Not authenticated', sessionEnded: true };
  // At start: Home's own read says so.
  const atStart = await at(null, { households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], answers: { 'home.resolve': ended } });
  await until(atStart, 'sign-in');
  assert.equal(await atStart.locator('.empty').count(), 0, 'the failed screen draws nothing');
  // Mid-session: two reads out at once both say so; the core is told once and the window forgets.
  const p = await at(null, { households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], answers: { 'households.list': ['real', ended] } });
  await go(p, 'settings');
  // These fields are given values first, so that finding them null afterwards proves they were
  // reset and not merely never set.
  await p.evaluate(async () => (await import('/kit/store.js' as string)).store.set({ appliedTo: 'Weekend plans', switcherOpen: true }));
  await p.evaluate(async () => {
    const { bridge } = await import('/kit/quillmoor.js' as string);
    // `Promise.all` starts the navigation and the direct read together, so both failures arrive
    // while the first is still being dealt with. Handling each separately would sign out twice.
    const { go } = await import('/kit/router.js' as string);
    await Promise.all([go('household-list'), bridge().households.list()]);
  });
  await until(p, 'sign-in');
  const s = await state(p);
  assert.deepEqual(
    [s.signedIn, s.active, s.assistantName, s.managesSettings, s.appliedTo, s.switcherOpen, s.scope],
    [false, null, null, false, null, null, ['hh-1']],
  );
  for (const page of [atStart, p]) {
    assert.equal((await named(page, 'auth.signOut')).length, 1);
    assert.deepEqual([await page.evaluate(() => document.body.dataset.chrome), (await said(page)).at(-1)], ['bare', 'Your sign-in has ended. Sign in again.']);
  }
  // Signed out already, the same word changes nothing.
  await p.evaluate(async () => (await import('/kit/quillmoor.js' as string)).bridge().households.list());
  assert.equal((await named(p, 'auth.signOut')).length, 1);
});

test('the last household pressed wins, and a row is busy while its activation is out', async () => {
  // The first `active.set` takes 400 ms and the second has no delay, so the answer for the
  // household pressed first arrives after the one pressed last.
  const p = await at('household-list', { households: HOUSEHOLDS, activeId: 'hh-1', scope: null, delays: { 'active.set': [400, 0] } });
  await p.click('.hh-row:has-text("Alder House")');
  const busy = await p.evaluate(() => {
    const row = [...document.querySelectorAll<HTMLButtonElement>('.hh-row')].find((r) => r.textContent!.includes('Alder'))!;
    // While busy, the row trades its arrow for a spinner, is disabled and keeps its text
    // unchanged.
    return [row.disabled, row.getAttribute('aria-busy'), row.querySelector(':scope > .spin') !== null, row.querySelector(':scope > .chev') !== null, row.textContent];
  });
  assert.deepEqual(busy, [true, 'true', true, false, 'AAlder Houseowner']);
  await p.click('.hh-row:has-text("The Marsh Cottage")');
  await until(p, 'household');
  // 600 ms outlasts the 400 ms delay, so the late answer has arrived before the state is read.
  // Checking sooner would pass even if that answer then took over the window.
  await p.waitForTimeout(600);
  const s = await state(p);
  assert.deepEqual([await current(p), s.active.id, s.scope, await p.textContent('.hh-tile .hh-name')], ['household', 'hh-2', ['hh-2'], 'The Marsh Cottage']);
  // `scope.only` is missing for hh-1: the overtaken activation stops after its first call and
  // neither narrows the scope nor navigates.
  assert.deepEqual((await named(p, 'active.set', 'scope.only')).map(([n, a]) => `${n} ${a[0]}`), ['active.set hh-1', 'active.set hh-2', 'scope.only hh-2']);
});

test('boot: a page served with the session and the scope draws its first screen from them and asks neither', async () => {
  // The fake bridge would answer the other way, were it asked.
  const out = await suite.open({ signedIn: true, households: HOUSEHOLDS }, { startState: { signedIn: false, scope: null } });
  await settled(out);
  const firstReads = async (page: Page) => (await calls(page)).map(([n]) => n).filter((n) => n === 'auth.status' || n === 'scope.get');
  assert.equal(await out.textContent('h1'), 'Welcome back.');
  assert.deepEqual(await firstReads(out), []);
  // The bridge is set up as signed out with scope hh-1, and the page is served signed in with
  // scope hh-2. Landing on Home with hh-2 can then come only from the served state.
  const p = await suite.open({ signedIn: false, households: HOUSEHOLDS, activeId: 'hh-2', scope: ['hh-1'] }, { startState: { signedIn: true, scope: ['hh-2'] } });
  await p.waitForFunction(() => document.querySelector('.hh-tile'));
  assert.deepEqual([await current(p), (await state(p)).scope], ['home', ['hh-2']]);
  // Even the first recorded call is already `home.resolve`, so nothing was asked ahead of the
  // first screen.
  assert.deepEqual([(await calls(p))[0]?.[0], await firstReads(p)], ['home.resolve', []]);
});

test('settings chooses a household in place and signs out to the sign-in screen', async () => {
  const p = await at('settings', { households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'] });
  assert.equal(await p.isDisabled('.link-row:has-text("Old Mill Lane")'), true);
  await p.click('.link-row:has-text("The Marsh Cottage")');
  await p.waitForFunction(() => document.querySelector('.st-household h2')?.textContent?.includes('Marsh'));
  // Choosing here keeps the user on settings, whereas pressing a row in the household list moves
  // to the household screen.
  assert.equal(await current(p), 'settings');
  assert.equal((await state(p)).active.id, 'hh-2');
  await p.click('.sign-out');
  await p.waitForSelector('#si-form');
  // The last two announcements are compared in order: the sign-in screen's heading comes first and
  // must not drown out `Sign out`.
  assert.deepEqual([await p.evaluate(() => document.body.dataset.chrome), (await said(p)).slice(-2)], ['bare', ['Welcome back.', 'Sign out']]);
});

test('signing in, creating a household and signing out with the keyboard alone', async () => {
  const p = await suite.open({ households: [] });
  await settled(p);
  const on = (selector: string) => p.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);
  const tabTo = async (selector: string) => {
    // Tabs forward from wherever the focus is, up to 40 presses, and stops at once if the element
    // already has it. The assertion turns an unreachable control into a failure naming its
    // selector.
    for (let i = 0; i < 40 && !(await on(selector)); i++) await p.keyboard.press('Tab');
    assert.ok(await on(selector), `Tab reaches ${selector}`);
  };
  await tabTo('#si-email');
  await p.keyboard.type('ada@example.org');
  await tabTo('#si-password');
  await p.keyboard.type('twelve chars!');
  // Enter in the password box submits the form, so no pointer is needed.
  await p.keyboard.press('Enter');
  await until(p, 'home');
  await tabTo('.empty-actions button:first-child');
  await p.keyboard.press('Enter');
  await until(p, 'create-household');
  await tabTo('#ch-name');
  await p.keyboard.type('Keyboard Cottage');
  await p.keyboard.press('Enter');
  await until(p, 'home');
  assert.equal(await p.textContent('.glance h1'), 'Keyboard Cottage');
  await tabTo('.main-nav .nav-row:last-child');
  await p.keyboard.press('Enter');
  await until(p, 'settings');
  await tabTo('.sign-out');
  await p.keyboard.press('Enter');
  await until(p, 'sign-in');
});

test('boot registers all 48 declared router keys, so no navigation lands on a missing key', async () => {
  // The set drops duplicates, so a key declared twice would lower the size just as a removed one
  // would. Adding a screen means raising this number.
  assert.equal(new Set(SCREEN_KEYS).size, 48);
  const p = await at(null, { households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'] });
  const missing = await p.evaluate(async (all) => {
    const { registered } = await import('/kit/router.js' as string);
    return all.filter((key) => !registered(key));
  }, [...SCREEN_KEYS]);
  // The check returns the unregistered keys themselves, so a failure lists what is missing.
  assert.deepEqual(missing, []);
  // Without a household, the screens that need one go to Home; photos draws the first day.
  const none = await at(null, { households: [] });
  const landed = await none.evaluate(async () => {
    const { go, currentKey } = await import('/kit/router.js' as string);
    const out: string[] = [];
    for (const key of ['members', 'household', 'who-may-ask', 'photos']) {
      await go(key);
      // The redirect to Home can finish after `go` has resolved, so each key gets 50 ms before the
      // router is asked where it landed.
      await new Promise((r) => setTimeout(r, 50));
      out.push(`${key}>${currentKey()}`);
    }
    return [out, document.querySelector('.empty h3')?.textContent, document.querySelector('.empty-actions')];
  });
  // Photos stays on its own screen and shows the same heading as Home's empty state, but without
  // the two action buttons, hence the final null.
  assert.deepEqual(landed, [['members>home', 'household>home', 'who-may-ask>home', 'photos>photos'], 'No households yet', null]);
});

test('a household read out of shape is a read that failed, never "No households yet": Home, Photos, the household list and the settings chooser', async () => {
  // The answer says `ok: true`, but `households` is an object where a list belongs. Treating it as
  // an empty list would tell somebody with households that they have none.
  const noList = { ok: true, households: { rows: HOUSEHOLDS }, active: null };
  const cases: [label: string, answers: Record<string, unknown>, key: string | null][] = [
    ['Home, no active household and no list', { 'home.resolve': noList }, null],
    ['Home, an active household that is no record', { 'home.resolve': { ok: true, households: HOUSEHOLDS, active: 'hh-1' } }, null],
    ['Photos without an active household', { 'home.resolve': noList }, 'photos'],
    ['the household list', { 'households.list': { ok: true, households: { rows: HOUSEHOLDS } } }, 'household-list'],
    ['the settings chooser', { 'households.list': { ok: true, households: 'Alder House' } }, 'settings'],
  ];
  for (const [label, answers, key] of cases) {
    // The list and the settings chooser are given an active household, so the start lands normally
    // and their own read is the malformed one. The other cases have none, which makes the landing
    // read itself decide what is drawn.
    const p = await at(key, { households: HOUSEHOLDS, activeId: key === 'household-list' || key === 'settings' ? 'hh-1' : null, answers });
    const pane = (await p.textContent('#content')) ?? '';
    // The absence of the wrong sentence is not enough, since a blank pane would pass as well; the
    // failure sentence has to be there too. Both messages print the pane's text to show which case
    // went astray.
    assert.ok(!pane.includes('No households yet'), `${label}: ${pane}`);
    assert.ok(pane.includes('That did not load.'), `${label}: ${pane}`);
    // Where the failed-load state offers the read again, "Try again" is there.
    if (key === null || key === 'photos') assert.equal(await p.locator('#content .empty').getByRole('button', { name: 'Try again' }).count(), 1, label);
    // Each case opens its own page, so closing its context here keeps them from piling up over the
    // loop.
    await p.context().close();
  }
});
