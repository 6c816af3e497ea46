// The thread list, the household switcher, the new-thread form and the live subscription, against a
// fake bridge in real Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { calls, callsOf, currentKey, goTo, openAt, pageSuite, said, settled, windowState } from '../support/page.js';
import type { FakeConfig, FakeHousehold } from '../support/fake-quillmoor.js';
import { CATEGORIES, HOUSEHOLDS, ROSTER, THREADS } from '../support/states.js';

const suite = pageSuite();
/**
 * Signed in with hh-1 both active and the only household in scope, so a test that overrides
 * nothing gets the single-household list. A null scope in an override asks for all households
 * instead.
 */
const fixture: FakeConfig = { signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], threads: THREADS, categories: CATEGORIES, roster: ROSTER, me: { personId: 'p-me' } };

/**
 * The merge is shallow: an override replaces a whole top-level key. Passing `threads: {}`
 * therefore leaves no threads at all instead of adding to THREADS.
 */
const at = (key: string, config: FakeConfig = {}, args: unknown = null) => openAt(suite, { ...fixture, ...config }, key, args);
const go = goTo;
const current = currentKey;
const state = windowState;
const named = callsOf;
/**
 * Matches the full call name, so counting chat.onMoved does not also count chat.onMoved.remove.
 */
const count = async (p: Page, name: string) => (await calls(p)).filter(([n]) => n === name).length;
/** Waits for the fake's call count of `name` to reach `n`. */
const callsReach = async (p: Page, name: string, n: number) => {
  // Polls about every 20 ms for at most 100 rounds and stops as soon as the count is n or more.
  // The exact comparison afterwards is what catches an extra call: with n = 3 and four calls made,
  // the loop ends at once and the assertion fails.
  for (let i = 0; i < 100 && (await count(p, name)) < n; i++) await p.waitForTimeout(20);
  assert.equal(await count(p, name), n, name);
};
/**
 * The parts of a row come back in document order, whatever the order of the selectors, and
 * textContent runs nested elements together. That is why the expected strings read 'Groceries this
 * weekPublic' and 'SABWren answers' without a space.
 */
const rowTexts = (p: Page, scope = '') =>
  p.evaluate((s) => [...document.querySelectorAll(`${s} .thread-row`)].map((r) => [...r.querySelectorAll('.thread-title, .thread-preview, .thread-meta, .unread-pill .sr-only')].map((n) => n.textContent).join(' | ')), scope);
/**
 * Gives each group as heading and row count, so 'Trips:0' shows that a category with no threads
 * still gets its heading.
 */
const groups = (p: Page) => p.evaluate(() => [...document.querySelectorAll('.thread-group')].map((g) => `${g.querySelector('.thread-group-head')!.textContent}:${g.querySelectorAll('.thread-row').length}`));

test('one household: rows grouped by category, words from the rules, listening after the read', async () => {
  const p = await at('threads');
  assert.equal(await p.textContent('.hh-chip .nm'), 'Alder House');
  assert.equal(await p.textContent('.seat-line'), 'You are Creator here · 4 people');
  assert.deepEqual(await groups(p), ['Around the house:2', 'Trips:0', 'Uncategorized:2']);
  assert.deepEqual(await rowTexts(p), [
    // The presence stack's initials (hidden from assistive technology), then the mode.
    'Groceries this weekPublic | Ada: Oat milk, two loaves and the good coffee | SABWren answers | 3 unread',
    'Boiler servicePublic | Wren: The engineer can come on Tuesday between eight and noon. | AWren answers | 1 unread',
    'School run rotaPrivate | You: I can take Thursday. | SB@Wren only',
    // A category id that names no category counts as none.
    'Untitled threadPublic | No messages yet | Wren is out',
  ]);
  assert.equal(await p.locator('.thread-row >> nth=0 >> .presence .cdisc').count(), 3);
  assert.equal(await p.textContent('.thread-foot'), 'A private thread is not shown to anyone outside it.');
  assert.deepEqual(await named(p, 'chat.threads', 'chat.listen', 'chat.categories'), ['chat.threads("hh-1")', 'chat.listen("hh-1")', 'chat.categories({"householdId":"hh-1"})']);

  // A push redraws, reading everything again; a redraw in place keeps the one subscription and the connection.
  assert.equal(await p.evaluate(() => (window as any).__pushMoved({ threadId: 't-2', seq: 9 })), 1);
  // The first drawing made call one and the push makes call two. Waiting for the count before
  // settling matters, because the page could still look settled before the push has started its
  // read.
  await callsReach(p, 'chat.threads', 2);
  await settled(p);
  assert.equal(await count(p, 'chat.stopListening'), 0);
  assert.deepEqual([await count(p, 'chat.onMoved'), await count(p, 'chat.onMoved.remove')], [1, 0], 'one subscription, never doubled');
  // A push with no thread id or seq also causes a re-read, so the redraw does not depend on what
  // the push carries. The returned 1 is compared with the 0 after leaving to show whether a
  // subscription is live.
  assert.equal(await p.evaluate(() => (window as any).__pushMoved({})), 1);
  await callsReach(p, 'chat.threads', 3);

  // The category door and a row.
  await p.click('.categories-door');
  await settled(p);
  assert.equal(await current(p), 'thread-categories');
  // The whole list of calls is compared, so leaving has to stop the connection exactly once, and
  // the two redraws before it must not have stopped it.
  assert.deepEqual(await named(p, 'chat.stopListening'), ['chat.stopListening()']);
  assert.equal(await p.evaluate(() => (window as any).__pushMoved({})), 0, 'leaving removes the subscription');
  await go(p, 'threads');
  await p.click('text=School run rota');
  await settled(p);
  assert.equal(await current(p), 'conversation');
});

test('a push reads the list again in place: no loading state, the scroll kept within 2 px and the focused row kept', async () => {
  // Sixty rows make the pane tall enough to scroll well past 1000 px, which the checks on the
  // scroll position depend on.
  const many = Array.from({ length: 60 }, (_, i) => ({ id: `t-${i}`, title: `Thread ${i}`, pelkoMode: 'automatic', visibility: 'public', members: [], unread: 0 }));
  // The first read answers at once and the re-read is held for 150 ms. A loading state drawn
  // during the re-read would then stay in the pane long enough for the observer to see it.
  const p = await at('threads', { threads: { 'hh-1': many }, delays: { 'chat.threads': [0, 150] } });
  const before = await p.evaluate(() => {
    const w = window as unknown as { __loadings: number };
    const pane = document.getElementById('content')!;
    // The prefix picks exactly one row because the titles run from 0 to 59; 'Thread 4' would also
    // have matched 40 to 49.
    const row = [...document.querySelectorAll<HTMLElement>('.thread-row')].find((r) => r.textContent?.startsWith('Thread 40'))!;
    row.scrollIntoView({ block: 'center' });
    row.focus();
    // The counter lives on window because the later evaluate call is a separate function and
    // shares nothing else with this one. It is set to zero before the observer starts, so the
    // loading state of the first drawing is not counted.
    w.__loadings = 0;
    // Watches direct children of the pane only, matching the ':scope > .loading' query. Callbacks
    // come in batches, so the number is not an exact count of loading states; the test relies only
    // on its being zero.
    new MutationObserver(() => void (pane.querySelector(':scope > .loading') && (w.__loadings += 1))).observe(pane, { childList: true });
    return pane.scrollTop;
  });
  // Guards the later comparison: if the pane had stayed at the top, keeping the scroll within 2 px
  // would prove nothing.
  assert.ok(before > 1000, `scrolled to ${before}`);
  // Another member starts a thread: it arrives at the top of the list.
  await p.evaluate(async () => {
    // The thread is opened through the bridge and not through the form, so focus stays on the row.
    // It is awaited before the push so that the re-read already contains the new thread.
    await (window as any).quillmoor.chat.openThread('hh-1', 'Bins on Friday', 'automatic');
    (window as any).__pushMoved({});
  });
  // Sixty rows plus the new one. Reaching 61 proves the redraw has happened before the scroll and
  // the focus are measured.
  await p.waitForFunction(() => document.querySelectorAll('.thread-row').length === 61);
  const after = await p.evaluate(() => ({
    top: document.getElementById('content')!.scrollTop,
    loadings: (window as unknown as { __loadings: number }).__loadings,
    focused: document.activeElement?.querySelector('.t-label')?.textContent,
    first: document.querySelector('.thread-row .t-label')?.textContent,
  }));
  // Compares scrollTop itself, the pane's own offset. The new row is added above the focused one,
  // so that row may sit lower on the screen while this value stays the same.
  assert.ok(Math.abs(after.top - before) <= 2, `the scroll moved from ${before} to ${after.top}`);
  assert.deepEqual([after.loadings, after.focused, after.first], [0, 'Thread 40', 'Bins on Friday']);
  assert.equal(await current(p), 'threads');
});

test('a read still out when the member leaves opens no live connection', async () => {
  const p = await at('threads', { delays: { 'chat.threads': 250 } });
  // Neither navigation is awaited. The second starts 30 ms into a read that takes 250 ms, so the
  // member has left before the list can finish drawing.
  await p.evaluate(async () => {
    const { go } = await import('/kit/router.js' as string);
    void go('threads');
    await new Promise((r) => setTimeout(r, 30));
    void go('new-thread');
  });
  // Long enough for the 250 ms read to answer after the member has left; a check made earlier
  // would pass even if the late answer opened a connection.
  await p.waitForTimeout(400);
  assert.equal(await current(p), 'new-thread');
  assert.equal(await count(p, 'chat.listen'), 1, 'only the first, finished drawing listened');
  assert.equal(await count(p, 'chat.stopListening'), 1);
});

test('a burst of pushes makes one re-read and one behind it, and none once the list is left', async () => {
  const p = await at('threads', { delays: { 'chat.threads': 120 } });
  // The loop runs inside one evaluate call, so all the pushes arrive in a single task and no read
  // can answer between them. Sending them one by one from Node would let reads finish in the
  // middle of the burst.
  const burst = (n: number) => p.evaluate((count) => {
    for (let i = 0; i < count; i += 1) (window as any).__pushMoved({ threadId: `t-${i}`, seq: i + 1 });
  }, n);
  await burst(500);
  // One read runs, one waits behind it, then both are done: the list settles after two reads.
  await callsReach(p, 'chat.threads', 3);
  // Three reads are expected: the first drawing, the one the burst starts and the one waiting
  // behind it. The pause outlasts several 120 ms reads, so a fourth would show in the count.
  await p.waitForTimeout(400);
  await settled(p);
  assert.equal(await count(p, 'chat.threads'), 3);
  assert.equal(await p.locator('.thread-row').count(), 4);
  // Pushes that arrive while the re-read that waited is out wait once more, and only once.
  await burst(5);
  // After 30 ms read four is still out, with one already waiting behind it. The next five pushes
  // fold into that waiting read, giving 3 + 1 + 1 = 5 and not 6.
  await p.waitForTimeout(30);
  await burst(5);
  await callsReach(p, 'chat.threads', 5);
  await p.waitForTimeout(400);
  assert.equal(await count(p, 'chat.threads'), 5);

  // Leaving while one is out and one waits: the waiting one is dropped, and later pushes do nothing.
  await burst(50);
  // The burst has started read six and left another waiting. Navigating away cannot recall the one
  // already sent, so the count ends at 6, while a waiting read that survived would make it 7.
  await go(p, 'new-thread');
  await p.waitForTimeout(400);
  assert.equal(await count(p, 'chat.threads'), 6, 'only the read already out was made');
  assert.equal(await current(p), 'new-thread');
  await burst(50);
  await p.waitForTimeout(300);
  assert.equal(await count(p, 'chat.threads'), 6);
});

test('a drawing of the household left behind that answers late does not take the live connection back', async () => {
  // Only reads of hh-1 are slow. The answer for hh-2 can then overtake the older one, which is the
  // order of arrival this test needs.
  const p = await at('threads', { delays: { 'chat.threads:hh-1': 300 } });
  await p.evaluate(async () => {
    const { store } = await import('/kit/store.js' as string);
    const { refresh } = await import('/kit/router.js' as string);
    // A push starts a re-read of Alder House; the member switches to The Marsh Cottage while it is out.
    (window as any).__pushMoved({ threadId: 't-1', seq: 2 });
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Switches household by writing the page's store directly, with active and scope set together
    // so that they agree, and then redraws through the router.
    store.set({ active: { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult' }, scope: ['hh-2'] });
    await refresh();
  });
  // Waits past the 300 ms delay so that the late answer for hh-1 has arrived. If it took the
  // connection back, a third chat.listen would appear in the list below.
  await p.waitForTimeout(500);
  assert.equal(await p.textContent('.hh-chip .nm'), 'The Marsh Cottage');
  assert.deepEqual(await named(p, 'chat.listen'), ['chat.listen("hh-1")', 'chat.listen("hh-2")']);
});

test('failures: unavailable routes, other failures, a failed category read, failed roster and identity reads', async () => {
  // The `unavailable` flag selects the panel about a missing route, and the answer's own message
  // 'x' is not shown. The failing case below has no flag and does show its message.
  const unavailable = await at('threads', { answers: { 'chat.threads': { ok: false, unavailable: true, message: 'x' } } });
  assert.equal(await unavailable.textContent('.note-panel'), 'The server has no threads yetThe server has no route for threads yet.');
  assert.equal(await count(unavailable, 'chat.listen'), 1, 'the single list listens whatever its answer');
  const failing = await at('threads', { answers: { 'chat.threads': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } });
  assert.equal(await failing.textContent('.empty'), 'That did not load.Cannot reach Wren. Check your connection.');
  // The thread read succeeds while the three reads around it fail. The list must still be drawn,
  // losing only what those reads supply: the categories door and groups, the people count and the
  // names in previews.
  const plain = await at('threads', {
    answers: { 'chat.categories': { ok: false, message: 'no' }, 'households.members': { ok: false, message: 'no' }, 'households.me': { ok: false, message: 'no' } },
  });
  assert.equal(await plain.locator('.categories-door').count(), 0);
  assert.equal(await plain.locator('.thread-rows .thread-row').count(), 4);
  assert.equal(await plain.textContent('.seat-line'), 'You are Creator here');
  // Index 1 is the preview, between title and meta. Without roster and identity, both Ada's and
  // the member's own messages become 'Someone in this household', while Wren keeps its name. The
  // Boiler service preview is last here but second in the grouped list, which shows that grouping
  // was dropped.
  assert.deepEqual((await rowTexts(plain)).map((r) => r.split(' | ')[1]), [
    'Someone in this household: Oat milk, two loaves and the good coffee',
    'Someone in this household: I can take Thursday.',
    'No messages yet',
    'Wren: The engineer can come on Tuesday between eight and noon.',
  ], 'one plain list in the server order');
  const combinedOff = await at('threads', { scope: null, answers: { 'chat.threadsEverywhere': { ok: false, unavailable: true, message: 'x' } } });
  assert.equal(await combinedOff.textContent('.note-panel h3'), 'The combined view is not built yet');
  assert.match(await combinedOff.textContent('.note-panel p') ?? '', /Wren answers in one thread/);
  // With scope null but no household list to widen it, only the active household remains, so the
  // screen falls back to the single-household read.
  const listFailed = await at('threads', { scope: null, answers: { 'households.list': { ok: false, message: 'no' } } });
  assert.deepEqual(await named(listFailed, 'chat.threadsEverywhere'), [], 'the active household alone is not combined');
  assert.equal(await count(listFailed, 'chat.threads'), 1);
});

/**
 * The 3 in the expected texts counts Alder House, The Marsh Cottage and Fen Lodge. The closed hh-3
 * that the switcher test mentions is not among them.
 */
const THREE: FakeHousehold[] = [...HOUSEHOLDS, { id: 'hh-4', name: 'Fen Lodge', role: 'guest' }];

test('the combined list: one read, houses named, strangers in previews, the foot and the chip', async () => {
  const all = await at('threads', { households: THREE, scope: null });
  // A null scope is sent as an empty array, while ticked households are sent as their ids further
  // down. Asking for three names and getting one entry also shows that the combined list makes no
  // single-household read and opens no live connection.
  assert.deepEqual(await named(all, 'chat.threadsEverywhere', 'chat.threads', 'chat.listen'), ['chat.threadsEverywhere([])']);
  assert.equal(await all.textContent('.hh-chip .nm'), 'All my households');
  assert.equal(await all.textContent('.seat-line'), 'Tick more than one. Everything in the app follows what is ticked.');
  assert.equal(await all.textContent('.list-legend'), 'Threads in 3 households');
  assert.deepEqual(await all.locator('.combined-house').allTextContents(), ['Alder House', 'The Marsh Cottage', 'Fen Lodge']);
  const rows = await rowTexts(all);
  assert.equal(rows[0], 'Groceries this weekPublic | Someone in this household: Oat milk, two loaves and the good coffee | Alder HouseWren answers | 3 unread');
  // Even the member's own messages are not marked 'You:' here, unlike in the single-household
  // list.
  assert.ok(!rows.some((r) => r.includes('You:')));
  assert.equal(rows.at(-1), 'Garden plansPublic | Someone in this household: Tomatoes along the south wall? | The Marsh CottageWren answers | 2 unread');
  assert.deepEqual(await all.locator('.thread-foot').allTextContents(), [
    'Tapping a thread takes you into its household. Wren answers in one thread, in one household.',
    'A private thread is not shown to anyone outside it.',
  ]);

  const two = await at('threads', { households: THREE, scope: ['hh-2', 'hh-4'], answers: { 'chat.threadsEverywhere': { ok: true, truncated: true, households: [{ id: 'hh-2', name: 'The Marsh Cottage' }, { id: 'hh-4', name: 'Fen Lodge' }], threads: [] } } });
  assert.equal(await two.textContent('.hh-chip .nm'), '2 of 3 households');
  assert.deepEqual(await named(two, 'chat.threadsEverywhere'), ['chat.threadsEverywhere(["hh-2","hh-4"])']);
  // No rows: the empty state, the heading as a caption, and no footnotes (not even the cut).
  assert.equal(await two.textContent('.empty h3'), 'No threads in these households');
  assert.equal(await two.textContent('.combined-caption'), 'Threads in 2 households');
  assert.equal(await two.locator('.thread-foot').count(), 0);

  // The scope is null, so no household was asked for by id. Two households missing from the answer
  // are therefore not reported as dropped; the only footnote tested is the one for a truncated
  // answer.
  const cut = await at('threads', { households: THREE, scope: null, answers: { 'chat.threadsEverywhere': { ok: true, truncated: true, households: [{ id: 'hh-1', name: 'Alder House' }], threads: [{ ...THREADS['hh-1']![0], householdId: 'hh-1', household: 'Alder House' }] } } });
  assert.equal(await cut.textContent('.thread-foot'), 'Older threads are not shown. Open one household to see all of its.');
  assert.equal(await cut.locator('.stale-line').count(), 0, 'no stale line when nothing was named');
});

test('the combined list drops only the households it no longer finds, and a row switches household first', async () => {
  const scope = ['hh-1', 'hh-2', 'hh-4'];
  // The answer finds hh-1 and hh-2 but has a thread only for hh-2. Since hh-1 stays in scope, it
  // is the households list and not the threads that decides what is dropped.
  const answers = { 'chat.threadsEverywhere': { ok: true, truncated: false, households: [{ id: 'hh-1', name: 'Alder House' }, { id: 'hh-2', name: 'The Marsh Cottage' }], threads: [{ ...THREADS['hh-2']![0], householdId: 'hh-2', household: 'The Marsh Cottage' }] } };
  const p = await at('threads', { households: THREE, scope, answers });
  assert.equal(await p.textContent('.stale-line'), 'One household in your selection is no longer yours, and has been dropped.');
  assert.deepEqual(await named(p, 'scope.reconcile', 'scope.only'), ['scope.reconcile(["hh-1","hh-2"])']);
  assert.deepEqual((await state(p)).scope, ['hh-1', 'hh-2'], 'A, B and C with C gone leaves A and B');
  assert.equal(await p.locator('.thread-row').count(), 1, 'the list drawn is still this answer');

  await p.click('.thread-row');
  await settled(p);
  assert.equal(await current(p), 'conversation');
  // The slice keeps the last three matching calls, so a home.resolve made while the page opened
  // does not disturb the comparison. Active household and scope are both set before home is
  // resolved.
  assert.deepEqual((await named(p, 'active.set', 'scope.only', 'home.resolve')).slice(-3), ['active.set("hh-2")', 'scope.only("hh-2")', 'home.resolve()']);
  const s = await state(p);
  // The assistant name is null after the switch, so no name from the previous household is carried
  // into the new one.
  assert.deepEqual([s.active.id, s.scope, s.assistantName], ['hh-2', ['hh-2'], null]);

  // When none of the ticked households is found, the scope falls back to the active household
  // through scope.only; scope.reconcile is not called with an empty list.
  const none = await at('threads', { households: THREE, scope: ['hh-2', 'hh-4'], answers: { 'chat.threadsEverywhere': { ok: true, households: [], threads: [] } } });
  assert.deepEqual(await named(none, 'scope.reconcile', 'scope.only'), ['scope.only("hh-1")']);
});

test('the switcher: unread pills and the badge, ticks, the master row, "Select a home", scrim and join', async () => {
  // The answers are used up in call order, so the number and order of thread reads matter here.
  // The third, fourth and fifth go to hh-2, hh-3 and hh-4; an added read earlier on would shift
  // each count to the wrong household.
  const p = await at('threads', { households: THREE, scope: ['hh-1'], answers: { 'chat.threads': [{ ok: true, threads: THREADS['hh-1'] }, { ok: true, threads: THREADS['hh-1'] }, { ok: true, threads: THREADS['hh-2'] }, { ok: true, threads: [{ unread: 5 }] }, { ok: false, message: 'no' }, { ok: true, threads: THREADS['hh-1'] }] } });
  await p.click('.hh-chip');
  await settled(p);
  await p.waitForSelector('#hh-switcher');
  // hh-1 (active) 4, hh-2 2, hh-3 (closed, read but not drawn) 5, hh-4 failed: the badge counts hh-2 and the closed one.
  assert.equal(await p.getAttribute('.hh-chip', 'aria-expanded'), 'true');
  // The sum is 2 for hh-2 plus 5 for hh-3. The 4 unread in the active household are left out, and
  // the failed read adds nothing.
  assert.equal(await p.textContent('.hh-chip .unread'), ' 7 unread in your other households');
  // Each row reads as checked state, text and unread words. An absent aria-checked prints as
  // 'null', which marks the join row as a plain door, and the master row is 'mixed' because one of
  // three households is ticked.
  const rows = () => p.evaluate(() => [...document.querySelectorAll('#hh-switcher .sw-row')].map((r) => `${r.getAttribute('aria-checked')}|${r.querySelector('.sw-text')!.textContent}|${r.querySelector('.unread-pill .sr-only')?.textContent ?? ''}`));
  assert.deepEqual(await rows(), [
    'mixed|All my householdsEverything you belong to, including any you join later.|',
    'true|Alder HouseYou are owner|4 unread',
    'false|The Marsh CottageYou are adult|2 unread',
    'false|Fen LodgeYou are guest|',
    'null|Join a householdWith an invite from someone inside it|',
  ]);
  assert.equal(await p.getAttribute('#hh-switcher', 'aria-label'), 'Your households');

  // Ticking a second household combines; the sheet stays open.
  await p.click('.sw-row:has-text("The Marsh Cottage")');
  // The legend is drawn for the combined list only, so its arrival and, below, its disappearance
  // tell when a tick has taken effect.
  await p.waitForSelector('.list-legend');
  assert.deepEqual((await state(p)).scope, ['hh-1', 'hh-2']);
  assert.equal(await p.locator('#hh-switcher').count(), 1);
  assert.equal(await p.textContent('.hh-chip .nm'), '2 of 3 households');
  assert.equal(await p.evaluate(() => (document.activeElement as HTMLElement).dataset.household), 'hh-2', 'the redraw keeps the focus on the row');
  // Unticking both: none in view draws "Select a home", reads no threads and listens to nothing.
  await p.click('.sw-row:has-text("The Marsh Cottage")');
  await p.waitForFunction(() => !document.querySelector('.list-legend'));
  await p.click('.sw-row:has-text("Alder House")');
  await p.waitForSelector('.select-home');
  assert.equal(await p.textContent('.hh-chip .nm'), 'Select a home');
  // Taken with nothing in view and compared again once the sheet has closed and reopened.
  // chat.threads is left out because the switcher itself uses that call for its unread pills.
  const before = [await count(p, 'chat.threadsEverywhere'), await count(p, 'chat.listen'), await count(p, 'chat.categories')];
  // The scrim closes the sheet, "Choose homes" opens it again.
  await p.click('.sw-scrim', { position: { x: 600, y: 700 } });
  await p.waitForFunction(() => !document.getElementById('hh-switcher'));
  await p.click('.select-home .btn-primary');
  await p.waitForSelector('#hh-switcher');
  assert.deepEqual([await count(p, 'chat.threadsEverywhere'), await count(p, 'chat.listen'), await count(p, 'chat.categories')], before);
  // The master row from none in view writes the scope as none.
  await p.click('.sw-all');
  await p.waitForSelector('.list-legend');
  // Null means every household, including ones joined later, and so differs from a list that
  // happens to hold all the present ids.
  assert.equal((await state(p)).scope, null);
  assert.equal(await p.getAttribute('.sw-all', 'aria-checked'), 'true');
  await p.click('.sw-join');
  await settled(p);
  assert.deepEqual([await current(p), (await state(p)).switcherOpen], ['join-household', false]);
});

test('the master row with every household ticked narrows to the personal household and makes it active', async () => {
  const households: FakeHousehold[] = [{ id: 'hh-1', name: 'Alder House', role: 'owner' }, { id: 'hh-p', name: 'Just me', role: 'owner', isPersonal: true }];
  const p = await at('threads', { households, scope: null });
  // Opens the sheet by setting the flag in the store; the navigation that follows draws it, with
  // no click on the chip.
  await p.evaluate(async () => (await import('/kit/store.js' as string)).store.set({ switcherOpen: true }));
  await go(p, 'threads');
  await p.click('.sw-all');
  await p.waitForFunction(() => document.querySelector('.hh-chip .nm')?.textContent === 'Just me');
  const s = await state(p);
  // Scope and active household must move together: hh-1 was active before, and leaving it so would
  // make the list and the rest of the app disagree.
  assert.deepEqual([s.scope, s.active.id], [['hh-p'], 'hh-p']);
});

test('a new thread: blank name, the mode rows, a refusal that keeps the form, and landing in the thread', async () => {
  // The two answers are used in order: the first submission is refused and the second opens a
  // thread whose title is null, as a blank name does.
  const p = await at('threads', { threads: {}, answers: { 'chat.openThread': [{ ok: false, message: 'Cannot reach Wren. Check your connection.' }, { ok: true, thread: { id: 't-new', title: null } }] } });
  assert.equal(await p.textContent('.empty h3'), 'No threads yet');
  assert.deepEqual(await p.locator('.nt-form .opt-row').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))), ['true', 'false', 'false']);
  assert.equal(await p.getAttribute('.nt-form .opt-group', 'aria-label'), 'Wren in this thread · gate 0');
  await p.click('.nt-form .opt-row >> nth=2');
  assert.deepEqual(await p.locator('.nt-form .opt-row').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))), ['false', 'false', 'true']);
  assert.equal(await p.isVisible('.opt-note'), true, 'the note shows on the chosen row only');
  await p.fill('#nt-name', '  Weekend away  ');
  await p.click('.nt-form .btn-primary');
  await p.waitForSelector('.nt-problem:not([hidden])');
  assert.equal(await p.textContent('.nt-problem'), 'That thread was not opened. Cannot reach Wren. Check your connection.');
  assert.ok((await said(p)).includes('That thread was not opened.'));
  // The field keeps the text exactly as typed, spaces included, although the call recorded below
  // carries the trimmed 'Weekend away'.
  assert.equal(await p.inputValue('#nt-name'), '  Weekend away  ');
  await p.fill('#nt-name', '   ');
  await p.click('.nt-form .btn-primary');
  await settled(p);
  assert.equal(await current(p), 'conversation');
  // The chosen mode 'out' survives the refusal and goes out again with the second call. A name of
  // spaces only is sent as an empty string and is not refused.
  assert.deepEqual(await named(p, 'chat.openThread'), ['chat.openThread("hh-1","Weekend away","out")', 'chat.openThread("hh-1","","out")']);

  // The screen of its own, with its way back; and both keys go home without a household.
  const own = await at('new-thread');
  assert.equal(await own.textContent('.back'), 'Back to threads');
  await own.click('.back');
  await settled(own);
  assert.equal(await current(own), 'threads');
  for (const key of ['threads', 'new-thread']) {
    const away = await at(key, { households: [], activeId: null });
    // The way home may finish after the page has opened, so this polls for up to about a second
    // before the assertion decides.
    for (let i = 0; i < 50 && (await current(away)) !== 'home'; i++) await away.waitForTimeout(20);
    assert.equal(await current(away), 'home', key);
  }
});
