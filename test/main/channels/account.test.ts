// The member's own channels over the reference backend: signing in and up, the password reset, the
// terms, signing out, the preference, the person details, the erasure acts and the features.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copy } from '../../../src/main/generated/copy.js';
import { REGISTRY } from '../../../src/main/account/telemetry.js';
import type { DeviceVisionService } from '../../../src/main/channels/deps.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../../tools/reference-backend/index.js';
import { DISTRIBUTION_PASSWORD, WRONG_CREDENTIALS } from '../../../tools/reference-backend/areas/auth.js';
import { eventsStore } from '../../../tools/reference-backend/areas/events.js';
import { ACCOUNT_WOULD_STRAND } from '../../../tools/reference-backend/areas/erasure.js';
import { CREATOR_SLUG, groupBySlug, personOfAccount, recordsOf } from '../../../tools/reference-backend/areas/household-records.js';
import { channelFixture, type ChannelFixture } from '../../support/channels.js';

const OFFLINE = 'Cannot reach Pelko. Check your connection.';

/**
 * One fixture serves all the suites, so the session and the backend's records carry over from test
 * to test. Several tests rely on what the one before left behind, so reordering them can break
 * them.
 */
let fixture: ChannelFixture;
const recorded: string[] = [];
const visionLog: string[] = [];
/**
 * Only this one method exists on the double; the cast hides that from the type checker, and a
 * channel calling another method would fail at run time.
 */
const vision = { resetForSession: () => void visionLog.push('reset') } as unknown as DeviceVisionService;

before(async () => {
  fixture = await channelFixture(() => ({ telemetry: { record: (name) => void recorded.push(name) }, deviceVision: vision }));
});
after(() => fixture.close());
// Faults and logs are cleared after each test, but the session and the backend's records are not.
// The arrays are emptied in place because the functions handed to the fixture hold these same
// arrays.
afterEach(() => {
  fixture.backend.clearFaults();
  recorded.length = 0;
  visionLog.length = 0;
});

const home = () => [...fixture.backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
/**
 * Reads the latest matching request as the backend received it. If there was none the result is
 * undefined, and reading a field from it throws, which fails the test.
 */
const lastBody = (method: string, path: string) => fixture.backend.seen(method, path).at(-1)?.body as Record<string, unknown>;

describe('session channels', () => {
  test('a sign-in resets the vision session first, records its event only on success, and answers ok alone', async () => {
    // This needs a fixture nobody has signed in to yet, so it has to stay ahead of the tests that
    // sign in.
    assert.deepEqual(await fixture.call('auth:status'), { ok: true, signedIn: false });
    // The address is trimmed but the password is not: 'wrong ' must reach the server with its
    // space, since a space may belong to a password.
    assert.deepEqual(await fixture.call('auth:signIn', { email: `  ${SAMPLE_EMAIL} `, password: 'wrong ' }), { ok: false, message: WRONG_CREDENTIALS });
    assert.equal(lastBody('POST', '/auth/login').password, 'wrong ');
    // The failed attempt has already reset the vision session once but recorded no event. The
    // second attempt brings the count to two resets and one event.
    assert.deepEqual([visionLog, recorded], [['reset'], []]);
    assert.deepEqual(await fixture.call('auth:signIn', { email: ` ${SAMPLE_EMAIL}`, password: SAMPLE_PASSWORD }), { ok: true });
    assert.equal(lastBody('POST', '/auth/login').email, SAMPLE_EMAIL);
    assert.deepEqual([visionLog, recorded], [['reset', 'reset'], ['login_completed']]);
    // The argument claims signedIn false and is ignored; the answer comes from the session itself.
    assert.deepEqual(await fixture.call('auth:status', { signedIn: false }), { ok: true, signedIn: true });
  });

  test('registration sends the way in as coerced, and records its event after success', async () => {
    const terms = await fixture.call('auth:terms');
    assert.equal(terms.ok, true);
    assert.deepEqual(Object.keys(terms), ['ok', 'notice', 'documents']);
    // The ids are taken from the backend's current terms and handed back in the accepted
    // registration below.
    const versions = (terms.documents as { versionId: string }[]).map((d) => d.versionId);
    assert.ok(versions.length > 0);

    // Wrongly typed fields do not stop the request. The number 5 goes out as an empty key, the
    // text 'all' as an empty list and the absent display name as null, and the refusal comes from
    // the server.
    const refused = await fixture.call('auth:register', { email: 'kai@example.test', password: 'long enough', key: 5, acceptedVersions: 'all' });
    assert.equal(refused.ok, false);
    assert.deepEqual([lastBody('POST', '/auth/register').key, lastBody('POST', '/auth/register').accepted_versions], ['', []]);
    assert.equal(lastBody('POST', '/auth/register').display_name, null);
    assert.deepEqual(recorded, []);

    const answer = await fixture.call('auth:register', {
      email: ' kai@example.test ',
      password: ' long enough ',
      displayName: '  Kai ',
      distributionPassword: DISTRIBUTION_PASSWORD,
      acceptedVersions: versions,
    });
    assert.deepEqual(answer, { ok: true });
    const body = lastBody('POST', '/auth/register');
    // The address and the display name are trimmed while the password keeps its outer spaces. The
    // key was not given at all this time, so it is null and not the empty text that a wrong type
    // produced above.
    assert.deepEqual(
      [body.email, body.password, body.display_name, body.key, body.distribution_password],
      ['kai@example.test', ' long enough ', 'Kai', null, DISTRIBUTION_PASSWORD],
    );
    // Two resets for two attempts: the refused registration reset the vision session as well, but
    // only the accepted one recorded an event.
    assert.deepEqual([recorded, visionLog], [['registration_completed'], ['reset', 'reset']]);
  });

  test('the public terms are spread beside ok, and a terms answer carrying an ok of its own cannot unset it', async () => {
    // The body's own ok is false, yet the answer must say true, because the flag reports that the
    // read succeeded.
    fixture.backend.fault({ path: '/terms', status: 200, body: { ok: false, notice: 'n', documents: [] } });
    assert.deepEqual(await fixture.call('auth:terms'), { ok: true, notice: 'n', documents: [] });
    fixture.backend.fault({ path: '/terms', status: 503, body: { detail: 'Terms are resting.' } });
    assert.deepEqual(await fixture.call('auth:terms'), { ok: false, message: 'Terms are resting.' });
  });

  test('a password reset tells only whether a server answered', async () => {
    await fixture.signIn();
    assert.deepEqual(await fixture.call('auth:forgotPassword', { email: ' sam@example.test ' }), { ok: true });
    assert.equal(lastBody('POST', '/auth/forgot-password').email, 'sam@example.test');
    // A refusal by the server, be it 429 or 500, still reads as ok, so the window cannot tell from
    // the answer what became of the request. A dropped connection is the case that gives a
    // failure.
    for (const status of [429, 500]) {
      fixture.backend.fault({ path: '/auth/forgot-password', status, body: { detail: 'slow down' } });
      assert.deepEqual(await fixture.call('auth:forgotPassword', { email: 'x@example.test' }), { ok: true });
    }
    fixture.backend.fault({ path: '/auth/forgot-password', drop: true });
    assert.deepEqual(await fixture.call('auth:forgotPassword', { email: 'x@example.test' }), { ok: false, message: OFFLINE });
  });

  test('signing out clears the session and the household at once and tells the server without waiting', async () => {
    await fixture.signIn();
    fixture.graph.activeStore.remember(home().id);
    // The server is made slow and failing, so neither its delay nor its 500 may show in the answer
    // to the sign-out.
    fixture.backend.fault({ path: '/auth/sign-out', delayMs: 200, status: 500, body: { detail: 'down' } });
    const before = fixture.backend.seen('POST', '/auth/sign-out').length;
    assert.deepEqual(await fixture.call('auth:signOut'), { ok: true });
    assert.deepEqual(await fixture.call('auth:status'), { ok: true, signedIn: false });
    assert.equal(fixture.graph.activeStore.remembered(), null);
    // The sign-in and the sign-out of this test account for the two resets.
    assert.deepEqual(visionLog, ['reset', 'reset']);
    // The wait of 300 ms outlasts the 200 ms delay, so the request sent in the background is over
    // before it is counted and before the next test starts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(fixture.backend.seen('POST', '/auth/sign-out').length, before + 1);
  });

  test('a session the server ended marks every failure sessionEnded until the member signs out, and no other failure', async () => {
    await fixture.signIn();
    assert.equal((await fixture.call('households:list')).ok, true);
    // An ordinary failure carries no sessionEnded field at all: the strict comparison would reject
    // even one set to false. The fault is used up by this one call, so the calls below meet the
    // backend's own behaviour.
    fixture.backend.fault({ path: '/households', status: 503, body: { detail: 'busy' } });
    assert.deepEqual(await fixture.call('households:list'), { ok: false, message: 'busy' });
    // This ends the sign-in on the server alone. The application finds out when its next request
    // is refused.
    fixture.backend.state.endSignIns(fixture.backend.state.accountByEmail(SAMPLE_EMAIL)!.id);
    const ended = [await fixture.call('households:list'), await fixture.call('home:resolve'), await fixture.call('chat:threads', { householdId: home().id })];
    assert.deepEqual(ended.map((a) => [a.ok, a.message, a.sessionEnded]), Array(3).fill([false, 'Not authenticated', true]));
    assert.deepEqual([ended[2]!.unavailable, ended[2]!.absent], [false, false], 'a channel\'s own facts stay beside it');
    // The status already reads signed out, although the member has not signed out yet.
    assert.deepEqual(await fixture.call('auth:status'), { ok: true, signedIn: false });
    assert.deepEqual(await fixture.call('auth:signOut'), { ok: true });
    // The message is the same as before but the mark is gone, so the mark follows the ended
    // session and not the text or the status of the refusal.
    assert.deepEqual(await fixture.call('households:list'), { ok: false, message: 'Not authenticated' });
    assert.deepEqual(await fixture.call('auth:signIn', { email: SAMPLE_EMAIL, password: 'wrong' }), { ok: false, message: WRONG_CREDENTIALS });
  });
});

describe('preference and person-detail channels', () => {
  // The suite before this one ends signed out, and the tests here do not sign in themselves.
  before(() => fixture.signIn());

  test('the strong-language preference: read, written, and anything but true or false refused before any request', async () => {
    const read = await fixture.call('contentPreferences:read');
    assert.equal(read.ok, true);
    assert.equal(typeof (read.preferences as { avoidProfanity: unknown }).avoidProfanity, 'boolean');
    const written = await fixture.call('contentPreferences:write', { avoidProfanity: true });
    assert.deepEqual(written, { ok: true, preferences: { avoidProfanity: true } });
    // The valid write above has already sent a PUT, so the count is compared with this value and
    // not with zero.
    const puts = fixture.backend.seen('PUT', '/me/content-preferences').length;
    for (const value of ['true', 1, null, undefined]) {
      assert.deepEqual(await fixture.call('contentPreferences:write', { avoidProfanity: value }), { ok: false, message: copy.contentSafety.error });
    }
    assert.equal(fixture.backend.seen('PUT', '/me/content-preferences').length, puts);
  });

  test('profile:read answers ten nulls and not available without details, and the account details apart', async () => {
    const id = home().id;
    const first = await fixture.call('profile:read', { householdId: id });
    assert.equal(first.ok, true);
    const details = first.details as Record<string, unknown>;
    assert.equal(Object.keys(details).length, 10);
    // The name comes back trimmed. The number given as country is there to show that a value of
    // the wrong type does not make the write fail.
    const written = await fixture.call('profile:write', { householdId: id, details: { givenName: '  Sam ', country: 4 } });
    assert.equal(written.ok, true);
    assert.equal((written.details as Record<string, unknown>).givenName, 'Sam');
    const second = await fixture.call('profile:read', { householdId: id });
    assert.equal(second.available, true);
    assert.equal((second.details as Record<string, unknown>).givenName, 'Sam');

    // Details left out and details set to null must read alike: not available, with each field
    // null, even though a name was saved just before.
    for (const body of [{}, { details: null }]) {
      fixture.backend.fault({ path: `/households/${id}/me`, status: 200, body: { personId: 'p', role: 'owner', ...body } });
      const bare = await fixture.call('profile:read', { householdId: id });
      assert.equal(bare.available, false);
      assert.ok(Object.values(bare.details as object).every((v) => v === null));
      assert.equal(bare.accountDetails, null);
    }
  });

  test('a details write answered with no body answers details null; a server without the route answers unavailable', async () => {
    const id = home().id;
    // A 204 has no body to take details from, so the write still succeeds and says null.
    fixture.backend.fault({ path: `/households/${id}/me/details`, status: 204 });
    assert.deepEqual(await fixture.call('profile:write', { householdId: id, details: {} }), { ok: true, details: null });
    // A missing route shows as 405, or as 404 with the exact detail 'Not Found'. A 404 with other
    // words means the route exists and the record does not, so unavailable stays false.
    for (const [status, detail, unavailable] of [[405, 'Method Not Allowed', true], [404, 'Not Found', true], [404, 'no such person', false]] as const) {
      fixture.backend.fault({ path: '/me/details', status, body: { detail } });
      assert.deepEqual(await fixture.call('profile:accountRead'), { ok: false, message: detail, unavailable });
    }
    // The faults above are spent, so this write reaches the backend's own route, which hands back
    // the trimmed name.
    const account = await fixture.call('profile:accountWrite', { details: { familyName: ' Lee ' } });
    assert.equal((account.details as Record<string, unknown>).familyName, 'Lee');
  });

  test('profile:introduced sends true whatever the window says', async () => {
    const id = home().id;
    // The window sends false here, and both the answer and the request body must still say true.
    assert.deepEqual(await fixture.call('profile:introduced', { householdId: id, onboarded: false }), { ok: true, onboarded: true });
    assert.equal(lastBody('PUT', `/households/${id}/me/onboarded`).onboarded, true);
  });
});

describe('terms, features and erasure channels', () => {
  before(() => fixture.signIn());

  test('terms: the standing whole, and an acceptance sends only the text ids', async () => {
    // The standing sits under a key of its own, unlike the public terms, whose fields are spread
    // beside ok.
    const standing = await fixture.call('terms:standing');
    assert.equal(standing.ok, true);
    assert.ok('outstanding' in (standing.standing as object));
    fixture.backend.fault({ path: '/me/terms/acceptances', status: 204 });
    // The number and the null are dropped, and the two text ids keep their order.
    assert.deepEqual(await fixture.call('terms:accept', { versionIds: ['v1', 2, null, 'v2'] }), { ok: true });
    assert.deepEqual(lastBody('POST', '/me/terms/acceptances').version_ids, ['v1', 'v2']);
  });

  test('features: all off before any read succeeds, then exactly the names the server said true', async () => {
    // Nothing in this fixture may have read the features successfully before this point, or the
    // flags would not all be off. The names come from the registry, in its order.
    const off = await fixture.call('features:read');
    assert.deepEqual(Object.keys(off.features as object), [...REGISTRY]);
    assert.ok(Object.values(off.features as object).every((v) => v === false));
    // 'sharedCalendars' comes back as shared_calendars, so the spelling is mapped to the
    // registry's. The text 'true' is not the value true, so skill_authoring stays off.
    eventsStore(fixture.backend.state).features = { gif_search: true, sharedCalendars: true, skill_authoring: 'true' };
    // The refresh is started but not awaited, so the channel's answer has to take in a read still
    // under way and not the old flags.
    const read = fixture.graph.features.refresh();
    const answer = await fixture.call('features:read');
    await read;
    const features = answer.features as Record<string, boolean>;
    assert.deepEqual([features.gif_search, features.shared_calendars, features.skill_authoring], [true, true, false]);
  });

  test('leaving a household: ok, or stranded on a 409; nothing on this computer changes', async () => {
    // A household is remembered first, so that the check further down can show that neither
    // refusal made the computer forget it.
    fixture.graph.activeStore.remember(home().id);
    // Only the 409 reads as stranded. The 500 that follows is a plain failure, and there the field
    // is present and false.
    fixture.backend.fault({ path: `/me/households/${home().id}`, status: 409, body: { detail: 'stay' } });
    assert.deepEqual(await fixture.call('erasure:leave', { householdId: home().id }), { ok: false, message: 'stay', stranded: true });
    fixture.backend.fault({ path: `/me/households/${home().id}`, status: 500, body: { detail: 'down' } });
    assert.deepEqual(await fixture.call('erasure:leave', { householdId: home().id }), { ok: false, message: 'down', stranded: false });
    assert.equal(fixture.graph.activeStore.remembered(), home().id);
    // Forgetting answers ok and leaves the member signed in.
    assert.deepEqual(await fixture.call('erasure:forget'), { ok: true });
    assert.deepEqual(await fixture.call('auth:status'), { ok: true, signedIn: true });
  });

  test('closing the login: a route-less server leaves the session, an already closed login signs out', async () => {
    // Both answers are 404 and only the detail separates them. 'Not Found' means the server has no
    // such route, so nothing was closed and the session stays. 'no such account' means the login
    // is already gone, which counts as success and signs out.
    fixture.backend.fault({ path: '/me/login', status: 404, body: { detail: 'Not Found' } });
    assert.deepEqual(await fixture.call('erasure:closeLogin'), { ok: false, message: 'Not Found' });
    assert.deepEqual(await fixture.call('auth:status'), { ok: true, signedIn: true });
    fixture.backend.fault({ path: '/me/login', status: 404, body: { detail: 'no such account' } });
    assert.deepEqual(await fixture.call('erasure:closeLogin'), { ok: true });
    assert.deepEqual(await fixture.call('auth:status'), { ok: true, signedIn: false });
  });

  test('deleting the account: the status when a server refused, none when no server answered, signed out on success', async () => {
    // Closing the login in the test before ended the session the suite had started with.
    await fixture.signIn();
    // The dropped connection must leave the status field out entirely. It is used up by this call,
    // so the same call below reaches the backend's own rule.
    fixture.backend.fault({ path: '/me/account', drop: true });
    assert.deepEqual(await fixture.call('erasure:deleteAccount'), { ok: false, message: OFFLINE });
    // Sam is Maple Street's only creator: the server refuses, and the session stays.
    assert.deepEqual(await fixture.call('erasure:deleteAccount'), { ok: false, message: ACCOUNT_WOULD_STRAND, status: 409 });
    assert.deepEqual(await fixture.call('auth:status'), { ok: true, signedIn: true });
    // Robin is added to the creators' group directly in the backend's records. The household then
    // has another creator, so the deletion that was refused with 409 goes through.
    const records = recordsOf(fixture.backend.state, home());
    const robin = personOfAccount(records, fixture.backend.state.accountByEmail('robin@example.test')!.id)!;
    groupBySlug(records, CREATOR_SLUG)!.members.add(robin.id);
    assert.deepEqual(await fixture.call('erasure:deleteAccount'), { ok: true });
    assert.deepEqual(await fixture.call('auth:status'), { ok: true, signedIn: false });
  });
});
