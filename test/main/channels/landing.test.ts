// The active household, scope and landing channels over the reference backend.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PhotoLibraryService } from '../../../src/main/channels/deps.js';
import { SAMPLE_EMAIL } from '../../../tools/reference-backend/index.js';
import type { Household } from '../../../tools/reference-backend/state.js';
import { channelFixture, type ChannelFixture } from '../../support/channels.js';
import { startState } from '../../../src/main/channels/handlers.js';
import { HouseholdScope, ScopeStore } from '../../../src/main/household/household-scope.js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

let fixture: ChannelFixture;
/**
 * Counts how often the photo library was emptied. It is shared by the whole file, so a test sets
 * it to 0 just before the call it measures.
 */
let emptied = 0;
/**
 * Just the one method the channels are expected to reach here. The cast hides the rest of the
 * service, so a handler that calls another method would throw.
 */
const library = { empty: () => void (emptied += 1) } as unknown as PhotoLibraryService;

before(async () => {
  // The fixture's photo library is swapped for the counter above. Signing in once serves the whole
  // file, so a test that signs out has to sign in again.
  fixture = await channelFixture(() => ({ photoLibrary: library }));
  await fixture.signIn();
});
after(() => fixture.close());
// Backend state is shared, and tests close households by setting closedAt directly. Unused faults
// are removed and every household is reopened, so that neither leaks into the next test.
afterEach(() => {
  fixture.backend.clearFaults();
  for (const household of fixture.backend.state.households.values()) household.closedAt = null;
});

/**
 * Returns the first household of that name, and undefined at run time if there is none, so a name
 * used here should stay unique.
 */
const byName = (name: string): Household => [...fixture.backend.state.households.values()].find((h) => h.name === name)!;
const sam = () => fixture.backend.state.accountByEmail(SAMPLE_EMAIL)!;

describe('home:resolve', () => {
  test('lands on an open household, remembers it with its assistant name, and says whether the member manages it', async () => {
    const home = byName('Maple Street');
    // Makes this household both the remembered one and the account's default. The counter is reset
    // afterwards, because the switch itself may empty the library.
    await fixture.call('active:set', { householdId: home.id });
    emptied = 0;
    const answer = await fixture.call('home:resolve');
    assert.equal(answer.ok, true);
    // Comparing the key arrays fixes the order of the fields as well as their names, so an added
    // or moved field shows up here.
    assert.deepEqual(Object.keys(answer), ['ok', 'households', 'active', 'assistantName', 'managesSettings']);
    assert.equal((answer.households as unknown[]).length, 2);
    assert.equal((answer.active as { id: string }).id, home.id);
    assert.equal(answer.assistantName, 'Pelko');
    assert.equal(answer.managesSettings, true);
    assert.equal(fixture.graph.activeStore.remembered(), home.id);
    // Landing on the household that was already remembered must leave the library alone.
    assert.equal(emptied, 0);

    // The role is changed in backend state before each landing, so the flag has to follow the
    // current role and not an earlier answer. Adults and owners manage settings; members and
    // children do not. The row order ends on owner, which leaves Sam managing this household for
    // the later tests.
    for (const [role, manages] of [['adult', true], ['member', false], ['child', false], ['owner', true]] as const) {
      home.members.set(sam().id, role);
      assert.equal((await fixture.call('home:resolve')).managesSettings, manages, role);
    }
  });

  test('the account\'s default household wins when open; closed, the remembered one; else the first open one', async () => {
    const home = byName('Maple Street');
    const personal = byName('Sam');
    // Sets the default and the remembered household to the same one, so closing it below takes
    // away both preferences at once.
    await fixture.call('active:set', { householdId: personal.id });
    home.closedAt = null;
    assert.equal(((await fixture.call('home:resolve')).active as { id: string }).id, personal.id);
    // The default is closed: the remembered household, which is the default here, is closed too.
    personal.closedAt = new Date().toISOString();
    emptied = 0;
    // Both preferences point to the closed household, so the landing falls to the first open one
    // and remembers it. That is a change of household, hence exactly one emptying.
    const fallen = await fixture.call('home:resolve');
    assert.equal((fallen.active as { id: string }).id, home.id);
    assert.equal(emptied, 1, 'another household: the library is emptied');
    // The preferences cannot be read: the remembered household still lands.
    personal.closedAt = null;
    fixture.backend.fault({ path: '/me/preferences', status: 500, body: { detail: 'down' } });
    // Both households are open again. With no default to read, the one remembered by the landing
    // just above is used.
    assert.equal(((await fixture.call('home:resolve')).active as { id: string }).id, home.id);
  });

  test('every household closed: no active household, the remembered one forgotten and the library emptied', async () => {
    for (const household of fixture.backend.state.households.values()) household.closedAt = new Date().toISOString();
    // Written straight to the store, so there is something to forget without a call that would
    // also change the account's default.
    fixture.graph.activeStore.remember(byName('Maple Street').id);
    emptied = 0;
    const answer = await fixture.call('home:resolve');
    // With no active household, the assistant name and the settings flag are left out of the
    // answer, not sent as null.
    assert.deepEqual(Object.keys(answer), ['ok', 'households', 'active']);
    assert.equal(answer.active, null);
    assert.equal(fixture.graph.activeStore.remembered(), null);
    assert.equal(emptied, 1);
  });

  test('a failed assistant-name read keeps the earlier name on the same household and none after a switch', async () => {
    const home = byName('Maple Street');
    const personal = byName('Sam');
    await fixture.call('active:set', { householdId: home.id });
    // This successful read supplies the name that the failed read below falls back on.
    assert.equal((await fixture.call('home:resolve')).assistantName, 'Pelko');
    fixture.backend.fault({ path: `/households/${home.id}/assistant-name`, status: 500, body: { detail: 'down' } });
    assert.equal((await fixture.call('home:resolve')).assistantName, 'Pelko');
    await fixture.call('active:set', { householdId: personal.id });
    fixture.backend.fault({ path: `/households/${personal.id}/assistant-name`, status: 500, body: { detail: 'down' } });
    // The kept name belongs to the other household, so after a switch a failed read must give
    // null. Answering 'Pelko' here would show one household under another's assistant name.
    const switched = await fixture.call('home:resolve');
    assert.equal((switched.active as { id: string }).id, personal.id);
    assert.equal(switched.assistantName, null);
  });

  test('the list, the account\'s default and the remembered household\'s assistant name are asked at once', async () => {
    const home = byName('Maple Street');
    await fixture.call('active:set', { householdId: home.id });
    // A placeholder until the promise below is built. Its executor runs at once, so release is
    // already the real resolver when the fault has been planted.
    let release = () => undefined as void;
    fixture.backend.fault({ method: 'GET', path: '/households', heldUntil: new Promise<void>((resolve) => (release = resolve)) });
    // Marks where the log stands now, so that requests from earlier tests cannot satisfy the
    // check.
    const asked = fixture.backend.requests.length;
    // Not awaited here: the list is held until release runs, so waiting at this point would never
    // end.
    const answering = fixture.call('home:resolve');
    // Looks up to 100 times with 20 ms between, about two seconds in all, and gives false if the
    // two other requests have not both appeared. Requests sent one after another would be stuck
    // behind the held list and end that way.
    const seenWhileHeld = async () => {
      for (let i = 0; i < 100; i += 1) {
        const paths = fixture.backend.requests.slice(asked).map((r) => `${r.method} ${r.path}`);
        if (paths.includes('GET /me/preferences') && paths.includes(`GET /households/${home.id}/assistant-name`)) return true;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return false;
    };
    const together = await seenWhileHeld();
    // Released before the assertion, so a failed check does not leave the list request hanging.
    release();
    assert.equal(together, true, 'asked while the list was still out');
    const answer = await answering;
    assert.equal((answer.active as { id: string }).id, home.id);
    assert.equal(answer.assistantName, 'Pelko');
  });

  test('a household list that cannot be read fails and changes nothing here', async () => {
    // The test compares with whatever is remembered at this point, so it does not depend on which
    // household the earlier tests left.
    const remembered = fixture.graph.activeStore.remembered();
    fixture.backend.fault({ path: '/households', status: 503, body: { detail: 'Try later.' } });
    assert.deepEqual(await fixture.call('home:resolve'), { ok: false, message: 'Try later.' });
    assert.equal(fixture.graph.activeStore.remembered(), remembered);
  });
});

describe('active:get and active:set', () => {
  test('an empty id stores and sends nothing; an id is remembered first and the account default follows with its time zone', async () => {
    const home = byName('Maple Street');
    const puts = () => fixture.backend.seen('PUT', '/me/preferences');
    await fixture.call('active:set', { householdId: home.id });
    const before = puts().length;
    // Empty text, null and a number all count as no id. The answer then carries null, although the
    // remembered household is unchanged, as active:get shows below.
    for (const value of ['', null, 7]) {
      assert.deepEqual(await fixture.call('active:set', { householdId: value }), { ok: true, householdId: null });
    }
    assert.equal(puts().length, before);
    assert.deepEqual(await fixture.call('active:get'), { ok: true, householdId: home.id });

    const personal = byName('Sam');
    // The preferences are written as one record, so the time zone read from the server has to go
    // back with the new default. The planted record names the old household, which shows that just
    // the default is replaced.
    fixture.backend.fault({ path: '/me/preferences', method: 'GET', status: 200, body: { timezone: 'Europe/Oslo', default_household_id: home.id } });
    assert.deepEqual(await fixture.call('active:set', { householdId: personal.id }), { ok: true, householdId: personal.id });
    assert.deepEqual(puts().at(-1)?.body, { timezone: 'Europe/Oslo', default_household_id: personal.id });
    assert.deepEqual(await fixture.call('active:get'), { ok: true, householdId: personal.id });
  });

  test('choices made while an earlier default write is out: the last chosen is remembered and written last, an overtaken one not at all', async () => {
    const [home, personal] = [byName('Maple Street'), byName('Sam')];
    const puts = () => fixture.backend.seen('PUT', '/me/preferences').map((r) => (r.body as { default_household_id: string }).default_household_id);
    const before = puts().length;
    // The first write is held for 200 ms. The 50 ms pause below lets it leave, so the next two
    // choices arrive while it is still out.
    fixture.backend.fault({ path: '/me/preferences', method: 'PUT', delayMs: 200 });
    const first = fixture.call('active:set', { householdId: home.id });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const overtaken = fixture.call('active:set', { householdId: home.id });
    const last = fixture.call('active:set', { householdId: personal.id });
    // Every call answers with its own id, the overtaken one included; its caller is not told that
    // no write followed.
    assert.deepEqual(await Promise.all([first, overtaken, last]), [home.id, home.id, personal.id].map((householdId) => ({ ok: true, householdId })));
    // Three choices make two writes: the first was already out, the second was replaced while
    // waiting, and the third went last. Had the writes raced, the slow first one could have ended
    // up as the stored default.
    assert.deepEqual(puts().slice(before), [home.id, personal.id]);
    assert.equal(fixture.graph.activeStore.remembered(), personal.id);
    assert.equal(((await fixture.call('home:resolve')).active as { id: string }).id, personal.id, 'the next landing finds the last choice preferred');
  });

  test('with no network the local switch stands', async () => {
    const home = byName('Maple Street');
    // The account's preferences cannot be reached, but the answer is still ok and the choice is
    // kept locally.
    fixture.backend.fault({ path: '/me/preferences', drop: true });
    assert.deepEqual(await fixture.call('active:set', { householdId: home.id }), { ok: true, householdId: home.id });
    assert.equal(fixture.graph.activeStore.remembered(), home.id);
  });
});

describe('the scope channels', () => {
  // Sorted because the scope comes back in sorted order. So a and b stand for the lower and higher
  // id, not for a particular household.
  const seated = () => [byName('Maple Street').id, byName('Sam').id].sort() as [string, string];
  const scopeFile = () => join(fixture.dataDir, 'household-scope.json');

  test('toggle starts from every live household, keeps a full list a list, and may leave none in view', async () => {
    const [a, b] = seated();
    const live = [a, b];
    // A null scope means every household, while a list means exactly the ones in it. The steps
    // below go from null to [b] by taking a out, and then to [a, b], which does not turn back into
    // null.
    assert.deepEqual(await fixture.call('scope:selectAll'), { ok: true, scope: null });
    assert.deepEqual(await fixture.call('scope:get'), { ok: true, scope: null });
    assert.deepEqual(await fixture.call('scope:toggle', { householdId: a, householdIds: live }), { ok: true, scope: [b] });
    assert.deepEqual(await fixture.call('scope:toggle', { householdId: a, householdIds: live }), { ok: true, scope: [a, b] });
    await fixture.call('scope:only', { householdId: b });
    // Taking out the last household leaves an empty list, which means none in view and must not be
    // confused with null.
    assert.deepEqual(await fixture.call('scope:toggle', { householdId: b, householdIds: live }), { ok: true, scope: [] });
    assert.deepEqual(await fixture.call('scope:get'), { ok: true, scope: [] });
  });

  test('only ignores an empty id; reconcile drops gone households and falls back to every household when none is left', async () => {
    const [a, b] = seated();
    await fixture.call('scope:only', { householdId: a });
    assert.deepEqual(await fixture.call('scope:only', { householdId: '' }), { ok: true, scope: [a] });
    // An empty list of live households is not read as all of them being gone, so the choice stands
    // and nothing is reported as dropped.
    assert.deepEqual(await fixture.call('scope:reconcile', { householdIds: [] }), { ok: true, scope: [a], dropped: false });
    // Reconciling just removes: z is live but was not chosen, so it is not added.
    assert.deepEqual(await fixture.call('scope:reconcile', { householdIds: [a, 'z'] }), { ok: true, scope: [a], dropped: false });
    await fixture.call('scope:toggle', { householdId: b, householdIds: [a, b] });
    // The scope is [a, b] here. The number is ignored and a is missing from the live list, so b
    // remains and dropped is true.
    assert.deepEqual(await fixture.call('scope:reconcile', { householdIds: [b, 7] }), { ok: true, scope: [b], dropped: true });
    // Here nothing would remain, and the scope becomes null instead of an empty list, so the
    // member is not left with an empty view. The repeated call has nothing more to drop.
    assert.deepEqual(await fixture.call('scope:reconcile', { householdIds: ['x'] }), { ok: true, scope: null, dropped: true });
    assert.deepEqual(await fixture.call('scope:reconcile', { householdIds: ['x'] }), { ok: true, scope: null, dropped: false });
  });

  test('only households the member has a seat in come into the scope and its file, whatever a call carries', async () => {
    const [a, b] = seated();
    // A million invented ids, and below them one id of 4,194,304 characters, show that neither the
    // number nor the size of what is sent reaches the scope or its file.
    const made = Array.from({ length: 1_000_000 }, (_, i) => `made-up-${i}`);
    const huge = 'h'.repeat(4 * 1024 * 1024);
    await fixture.call('scope:selectAll');
    // From every household, the start is the live households the backend lists, not what was sent.
    assert.deepEqual(await fixture.call('scope:toggle', { householdId: a, householdIds: [a, b, ...made] }), { ok: true, scope: [b] });
    // An id that was in the earlier list, the huge one, and one that begins with a real id. The
    // last shows that ids are matched whole. Each is also sent among the live households, which
    // does not help it.
    for (const householdId of ['made-up-7', huge, `${b}-not`]) {
      assert.deepEqual(await fixture.call('scope:toggle', { householdId, householdIds: [a, b, householdId] }), { ok: true, scope: [b] });
      assert.deepEqual(await fixture.call('scope:only', { householdId }), { ok: true, scope: [b] });
    }
    assert.deepEqual(await fixture.call('scope:reconcile', { householdIds: [b, huge, ...made] }), { ok: true, scope: [b], dropped: false });
    // Compared as exact text, so an extra field, a different key order or a stray id in the file
    // would fail.
    assert.equal(readFileSync(scopeFile(), 'utf8'), JSON.stringify({ version: 2, householdIds: [b] }));
    assert.deepEqual(new HouseholdScope(new ScopeStore(scopeFile())).chosen(), [b], 'the next start reads the same');

    // A household the member joins later can be ticked at once: the list is read at the tick.
    const joined = fixture.backend.state.addHousehold('Later', sam().id);
    // The new id may sort before or after b, so the expected pair is sorted as well.
    assert.deepEqual(await fixture.call('scope:toggle', { householdId: joined.id, householdIds: [a, b, joined.id] }), { ok: true, scope: [b, joined.id].sort() });
    assert.deepEqual(await fixture.call('scope:only', { householdId: joined.id }), { ok: true, scope: [joined.id] });
    // The hook after each test reopens households but does not remove them, so this one is deleted
    // here to keep the seeded pair for later tests.
    fixture.backend.state.households.delete(joined.id);
  });

  test('a tick that needs the household list fails with the sentence and changes nothing when the list cannot be read; an untick asks nothing', async () => {
    const [a, b] = seated();
    await fixture.call('scope:only', { householdId: a });
    // Planted for two requests, because the toggle and the only call below each read the list
    // once.
    fixture.backend.fault({ path: '/households', status: 503, body: { detail: 'Try later.' }, times: 2 });
    assert.deepEqual(await fixture.call('scope:toggle', { householdId: b, householdIds: [a, b] }), { ok: false, message: 'Try later.' });
    assert.deepEqual(await fixture.call('scope:only', { householdId: b }), { ok: false, message: 'Try later.' });
    const reads = fixture.backend.seen('GET', '/households').length;
    // Taking a household out needs no check for a seat, so it works without the list. The
    // unchanged count of reads proves that no request was made.
    assert.deepEqual(await fixture.call('scope:toggle', { householdId: a, householdIds: [a, b] }), { ok: true, scope: [] });
    assert.equal(fixture.backend.seen('GET', '/households').length, reads);
  });
});

describe('the start state', () => {
  test('is what auth:status and scope:get answer, as the flag and the ids alone; none when either read fails', async () => {
    const home = byName('Maple Street').id;
    await fixture.call('scope:only', { householdId: home });
    // The ok fields of the two answers are left out; just the flag and the ids come through.
    assert.deepEqual(await startState(fixture.handlers), { signedIn: true, scope: [home] });
    await fixture.call('scope:selectAll');
    assert.deepEqual(await startState(fixture.handlers), { signedIn: true, scope: null });
    await fixture.call('auth:signOut');
    assert.deepEqual(await startState(fixture.handlers), { signedIn: false, scope: null });
    // Signs in again, because the fixture is shared and the signed-out state would otherwise
    // remain.
    await fixture.signIn();
    const refused = async () => ({ ok: false, message: 'Something went wrong.' });
    // One channel at a time is replaced by a refusal while the other still works, so a single
    // failed read is enough to give null instead of a half-filled state.
    for (const channel of ['auth:status', 'scope:get'] as const) {
      assert.equal(await startState({ ...fixture.handlers, [channel]: refused }), null, channel);
    }
  });
});
