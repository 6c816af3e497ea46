/*
 * Drives HouseholdsApi through a real ApiClient against an in-process reference backend, then
 * checks both ends: what the caller gets back and what the backend recorded as received. One
 * backend, one household and three signed-in people are built once before the tests and shared
 * through a module variable. The tests run in order and leave state behind, so storage settings,
 * shared locations and safe mode set in one test are visible to later ones. Tests that need their
 * own routes or data start a separate backend and close it in a finally block. Refusals are
 * compared by status and detail, since those are what callers have to tell them apart.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiClient, ApiError, OfflineError, type TokenProvider } from '../../../src/main/backend/api-client.js';
import {
  HOUSEHOLD_CLOSED,
  HouseholdsApi,
  householdAlreadyClosed,
  trackerMapHidden,
  trackerMapUnavailable,
  trackerRouteMissing,
} from '../../../src/main/household/households-api.js';
import { createReferenceBackend, SAMPLE_EMAIL, seedSample, type ReferenceBackend } from '../../../tools/reference-backend/index.js';
import { ok, route, ReferenceBackend as BareBackend } from '../../../tools/reference-backend/server.js';
import type { BackendState, Household } from '../../../tools/reference-backend/state.js';
import {
  CANNOT_MANAGE_STORAGE,
  MODEL_CHECK_FAILED,
  MODEL_REPLACEMENT_FAILED,
  rememberOtherFact,
  shareLocation,
  STORAGE_CHECK_FAILED,
  STORAGE_REPLACEMENT_FAILED,
} from '../../../tools/reference-backend/areas/people.js';
import { BUCKET_PREFIX, objectStore } from '../../../tools/reference-backend/areas/object-store.js';
import { modelEndpoint, modelEndpointUrl } from '../../../tools/reference-backend/areas/model-endpoint.js';
import { addPersonWithoutLogin } from '../../../tools/reference-backend/areas/household-records.js';

/** A provider over the backend's own tokens: a refresh issues a new pair for the same account. */
function sessionFor(state: BackendState, accountId: string): TokenProvider & { refreshes: number } {
  // Both closures read this variable when they are called, so after a refresh the next
  // accessToken() hands out the new pair rather than the one from construction.
  let tokens = state.issueTokens(accountId);
  // The object is named so that refresh can raise the counter on the very object the test holds,
  // even if the client calls refresh detached from it.
  const provider = {
    refreshes: 0,
    accessToken: async () => tokens.accessToken,
    refresh: async () => {
      provider.refreshes += 1;
      tokens = state.issueTokens(accountId);
      return true;
    },
  };
  return provider;
}

/** The error a call fails with; fails the test when it succeeds. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block on purpose: thrown inside it, the assertion error would be caught
  // and returned as though it were the error of the call.
  assert.fail('the call succeeded');
}

/**
 * Builds a predicate that needs the real class, the exact status and the exact detail. A 404 with
 * another detail gives false, which is how the tests tell a handler's own 404 from that of a
 * missing route.
 */
const apiError = (status: number, detail: string) => (error: unknown) =>
  error instanceof ApiError && error.status === status && error.detail === detail;

/** An odd id: each of these would open a new segment or start a query if left as it is. */
const ODD = 'a/b ?#';
/**
 * Slash, space, question mark and hash become %2F, %20, %3F and %23. The backend records paths in
 * this encoded form, so the expected paths below are built from it and not from ODD.
 */
const ODD_WIRE = 'a%2Fb%20%3F%23';

interface Fixture {
  backend: ReferenceBackend;
  state: BackendState;
  home: Household;
  /** Sam: the owner. Robin: an adult. Kit: a member with the everyone group only. */
  sam: HouseholdsApi;
  robin: HouseholdsApi;
  kit: HouseholdsApi;
  /**
   * Kept beside the client so the stale token test can read how often Sam's session was refreshed.
   */
  samSession: ReturnType<typeof sessionFor>;
  /**
   * Account ids and person ids are different identifiers for the same people. Routes with a person
   * segment want the second kind; an account id there is answered with "no such person".
   */
  ids: { sam: string; robin: string; kit: string };
  person: { sam: string; robin: string; kit: string };
}

/**
 * Assigned by the before hook, which runs after the describe callbacks have been collected. Read
 * it inside test bodies only: a table built directly in a describe callback would find it
 * undefined.
 */
let f: Fixture;

before(async () => {
  const backend = createReferenceBackend();
  const { state } = backend;
  const base = await backend.listen();
  const sam = state.addAccount('sam@example.test', 'pw', 'Sam');
  const robin = state.addAccount('robin@example.test', 'pw', 'Robin');
  const kit = state.addAccount('kit@example.test', 'pw', 'Kit');
  // The household under an id that has to be encoded to stay one segment.
  const home = state.addHousehold('Maple Street', sam.id);
  // The map is keyed by id, so the old entry has to go while home.id still holds the old key.
  // Changing the id first would leave the household listed under both.
  state.households.delete(home.id);
  home.id = ODD;
  state.households.set(home.id, home);
  // Robin and Kit are put straight into the state, without invitations, and before the roster is
  // read below, so that the roster contains a person id for them.
  home.members.set(robin.id, 'adult');
  home.members.set(kit.id, 'member');
  const samSession = sessionFor(state, sam.id);
  // Each call makes a client with its own token provider on the same address, so one person's
  // refresh does not touch another's session.
  const api = (tokens: TokenProvider) => new HouseholdsApi(new ApiClient({ baseUrl: base, tokens }));
  const samApi = api(samSession);
  // Person ids are not taken from the state but learnt from the roster, which pairs them with
  // account ids. This is also the first request that has to get the encoded household id right.
  const people = await samApi.members(ODD);
  const personOf = (accountId: string) => people.find((m) => m.accountId === accountId)!.personId;
  f = {
    backend,
    state,
    home,
    sam: samApi,
    robin: api(sessionFor(state, robin.id)),
    kit: api(sessionFor(state, kit.id)),
    samSession,
    ids: { sam: sam.id, robin: robin.id, kit: kit.id },
    person: { sam: personOf(sam.id), robin: personOf(robin.id), kit: personOf(kit.id) },
  };
});

// A server left listening would keep the test process alive after the last test.
after(() => f.backend.close());

/**
 * The newest recorded request for a method and path, or undefined when there was none. Taking the
 * last one matters because many tests hit the same path repeatedly on the shared backend.
 */
const lastSeen = (method: string, path: string) => f.backend.seen(method, path).at(-1);

describe('paths', () => {
  test('every identifier reaches the backend as one encoded segment, and the route answers', async () => {
    const h = `/households/${ODD_WIRE}`;
    // Calls are wrapped in functions so that they are sent one at a time by the loop, not all at
    // once while the table is being built.
    const cases: [string, () => Promise<unknown>, string, string][] = [
      ['me', () => f.sam.me(ODD), 'GET', `${h}/me`],
      ['members', () => f.sam.members(ODD), 'GET', `${h}/members`],
      ['groups', () => f.sam.groups(ODD), 'GET', `${h}/groups`],
      ['assistantName', () => f.sam.assistantName(ODD), 'GET', `${h}/assistant-name`],
      ['people', () => f.sam.people(ODD), 'GET', `${h}/people`],
      ['otherFacts', () => f.sam.otherFacts(ODD), 'GET', `${h}/people/facts/unattached`],
      ['tools', () => f.sam.tools(ODD), 'GET', `${h}/tools`],
      ['storage', () => f.sam.storage(ODD), 'GET', `${h}/storage`],
      ['model', () => f.sam.model(ODD), 'GET', `${h}/model`],
      ['tracker', () => f.sam.tracker(ODD), 'GET', `${h}/tracker`],
      ['recordGrantees', () => f.sam.recordGrantees(ODD, f.person.kit), 'GET', `${h}/persons/${f.person.kit}/record-grants`],
    ];
    for (const [name, call, method, path] of cases) {
      // Awaiting without a catch is half of the check: an error answer rejects and fails the test,
      // so passing shows that the route matched and not merely that a request arrived.
      await call();
      assert.ok(lastSeen(method, path), name);
    }
  });

  test('a person, group, fact or tool id holding "/" stays one segment and gets the route\'s own 404', async () => {
    const h = `/households/${ODD_WIRE}`;
    // The expected details come from the handlers themselves. Were "p/q" sent unescaped, the path
    // would have one segment more, and a path without a route is answered "Not Found" instead of
    // "no such person".
    const cases: [() => Promise<unknown>, string, string, string][] = [
      [() => f.sam.setSafeMode(ODD, 'p/q', true), 'PUT', `${h}/persons/p%2Fq/safe-mode`, 'no such person'],
      [() => f.sam.removeFromGroup(ODD, 'g/1', 'p?2'), 'DELETE', `${h}/groups/g%2F1/members/p%3F2`, 'no such group'],
      [() => f.sam.removeFact(ODD, f.person.kit, 'f/1'), 'POST', `${h}/people/${f.person.kit}/facts/f%2F1/remove`, 'no such fact'],
      [() => f.sam.removeOtherFact(ODD, 'f#1'), 'POST', `${h}/people/facts/f%231/remove`, 'no such fact'],
      [() => f.sam.setToolEnabled(ODD, 'web/search', true), 'PUT', `${h}/tools/web%2Fsearch`, 'no such tool'],
      [() => f.sam.revokeRecords(ODD, 'x y', f.person.kit), 'DELETE', `${h}/persons/x%20y/record-grants/${f.person.kit}`, 'no such person'],
    ];
    for (const [call, method, path, detail] of cases) {
      const error = await failure(call());
      assert.ok(apiError(404, detail)(error), `${path}: ${String(error)}`);
      assert.ok(lastSeen(method, path), path);
    }
  });

  test('".", ".." and unusable ids are refused locally and no request is made', async () => {
    // Counts requests on all paths, so a bad id that ended up at some unexpected address would be
    // noticed too. The name hides the imported hook inside this test.
    const before = f.backend.requests.length;
    // Percent-encoding cannot rescue these. Dots are left as they are and URL resolution folds
    // them away, so /households/../members would become /members; an empty id leaves an empty
    // segment; a lone surrogate has no UTF-8 form and makes encodeURIComponent throw.
    for (const bad of ['.', '..', '', '\uD800']) {
      const calls = [
        () => f.sam.members(bad),
        () => f.sam.close(bad),
        () => f.sam.removeFromGroup(ODD, bad, f.person.kit),
        () => f.sam.removeFact(ODD, f.person.kit, bad),
        () => f.sam.setToolEnabled(ODD, bad, true),
        () => f.sam.trackerMap(bad, null),
      ];
      for (const call of calls) {
        const error = await failure(call());
        // An ApiError would mean that a server had answered. Requiring some other Error shows the
        // refusal came before sending.
        assert.ok(error instanceof Error && !(error instanceof ApiError), String(error));
      }
    }
    assert.equal(f.backend.requests.length, before);
  });
});

describe('request bodies as the backend receives them', () => {
  test('each write sends exactly its snake_case body', async () => {
    const h = `/households/${ODD_WIRE}`;
    // The non-null assertion is needed because groups() gives null for an empty answer.
    const groups = (await f.sam.groups(ODD))!;
    const everyone = groups.find((g) => g.slug === 'everyone')!;
    const storage = {
      provider: 'r2' as const,
      endpointUrl: 'https://store.example.test',
      bucket: 'photos',
      region: 'auto',
      accessKeyId: 'AKID',
      secretAccessKey: 'sekret',
    };
    // The pairs on one path show the conversions. The assistant name and the email address are
    // trimmed and become '' when absent, while a household name and a join code go out as typed.
    // The string 'true' is sent as enabled: false, because just the boolean true switches a tool
    // on. A missing date of birth is sent as an explicit null, not left out.
    const cases: [string, () => Promise<unknown>, string, string, unknown][] = [
      ['create', () => f.sam.create('  Cabin '), 'POST', '/households', { name: '  Cabin ' }],
      ['join keeps the code as typed', () => f.sam.join('aB-_x9Zq-_Yw'), 'POST', '/households/join', { code: 'aB-_x9Zq-_Yw' }],
      ['addToGroup', () => f.sam.addToGroup(ODD, everyone.id, f.person.kit), 'POST', `${h}/groups/${everyone.id}/members`, { person_id: f.person.kit }],
      ['setAssistantName trims', () => f.sam.setAssistantName(ODD, '  Juniper \n'), 'PUT', `${h}/assistant-name`, { assistant_name: 'Juniper' }],
      ['setAssistantName of none', () => f.sam.setAssistantName(ODD, null), 'PUT', `${h}/assistant-name`, { assistant_name: '' }],
      ['invite', () => f.sam.invite(ODD), 'POST', `${h}/invites`, {}],
      ['emailInvite trims', () => f.sam.emailInvite(ODD, ' kit@example.test '), 'POST', `${h}/invites/email`, { email: 'kit@example.test' }],
      ['emailInvite of none', () => f.sam.emailInvite(ODD, undefined), 'POST', `${h}/invites/email`, { email: '' }],
      ['setContentPreferences', () => f.sam.setContentPreferences(true), 'PUT', '/me/content-preferences', { avoid_profanity: true }],
      ['setSafeMode', () => f.sam.setSafeMode(ODD, f.person.kit, false), 'PUT', `${h}/persons/${f.person.kit}/safe-mode`, { safe_mode: false }],
      ['grantRecords', () => f.sam.grantRecords(ODD, f.person.kit, f.person.robin), 'PUT', `${h}/persons/${f.person.kit}/record-grants`, { grantee_person_id: f.person.robin }],
      ['rememberFact', () => f.sam.rememberFact(ODD, f.person.kit, 'likes kites'), 'POST', `${h}/people/${f.person.kit}/facts`, { body: 'likes kites' }],
      ['setToolEnabled exactly true', () => f.sam.setToolEnabled(ODD, 'weather', true), 'PUT', `${h}/tools/weather`, { enabled: true }],
      ['setToolEnabled anything else', () => f.sam.setToolEnabled(ODD, 'weather', 'true'), 'PUT', `${h}/tools/weather`, { enabled: false }],
      ['setDateOfBirth', () => f.sam.setDateOfBirth(ODD, f.person.kit, '2016-02-29'), 'PUT', `${h}/persons/${f.person.kit}/date-of-birth`, { date_of_birth: '2016-02-29' }],
      ['setDateOfBirth clears with null', () => f.sam.setDateOfBirth(ODD, f.person.kit, undefined), 'PUT', `${h}/persons/${f.person.kit}/date-of-birth`, { date_of_birth: null }],
      ['setOnboarded', () => f.sam.setOnboarded(ODD, true), 'PUT', `${h}/me/onboarded`, { onboarded: true }],
      ['configureStorage', () => f.sam.configureStorage(ODD, storage), 'PUT', `${h}/storage`, {
        provider: 'r2', endpoint_url: 'https://store.example.test', bucket: 'photos', region: 'auto', access_key_id: 'AKID', secret_access_key: 'sekret',
      }],
      ['configureModel', () => f.sam.configureModel(ODD, { endpointUrl: 'https://llm.example.test/v1', model: 'm-1', apiKey: 'k' }), 'PUT', `${h}/model`, {
        endpoint_url: 'https://llm.example.test/v1', model: 'm-1', api_key: 'k',
      }],
    ];
    for (const [name, call, method, path, body] of cases) {
      // Whether the backend accepts the write is beside the point here; the request is recorded
      // either way, so a refusal is swallowed and the body is compared next.
      await call().catch(() => undefined);
      // Strict deep equality also fails on an extra key, so a camelCase field slipping through
      // beside its snake_case form would be caught. Since the last request is taken, two cases on
      // one path are each compared with their own body.
      assert.deepEqual(lastSeen(method, path)?.body, body, name);
    }
  });

  test('bodiless writes send no body at all', async () => {
    const h = `/households/${ODD_WIRE}`;
    // A real fact is stored first, so its removal goes through with an id the backend knows.
    const fact = (await f.sam.rememberFact(ODD, f.person.robin, 'plays cello')) as { id: string };
    await f.sam.removeFact(ODD, f.person.robin, fact.id);
    // Besides being checked, these two calls clear what the previous test configured. The later
    // storage and model tests count on starting without a proved configuration.
    await f.sam.disconnectStorage(ODD);
    await f.sam.disconnectModel(ODD);
    // A household of its own is closed here, because a closed one answers 409 from then on and the
    // shared household must stay usable.
    const { id } = await f.sam.create('Closed at once');
    await f.sam.close(id);
    for (const [method, path] of [
      ['POST', `/households/${id}/close`],
      ['POST', `${h}/people/${f.person.robin}/facts/${fact.id}/remove`],
      ['DELETE', `${h}/storage`],
      ['DELETE', `${h}/model`],
    ] as const) {
      const seen = lastSeen(method, path)!;
      assert.equal(seen.body, undefined, path);
      // A client may leave the header out or send "0" for a bodiless request; both mean nothing
      // was sent. This differs from invite, which sends an empty JSON object.
      assert.ok([undefined, '0'].includes(seen.headers['content-length']), path);
    }
  });

  // The PUT carries the time zone along with the household, so the method has to fetch the current
  // preferences before it can write. The subtests fake the read where they need a certain value
  // and let the write reach the real handler.
  test('setDefaultHousehold reads first and writes both fields back', async (t) => {
    const PREFS = '/me/preferences';
    await t.test('a time zone on record goes back unchanged beside the new household', async () => {
      f.backend.fault({ method: 'GET', path: PREFS, status: 200, body: { timezone: 'Europe/Oslo', default_household_id: null } });
      const answer = await f.sam.setDefaultHousehold(ODD);
      assert.deepEqual(lastSeen('PUT', PREFS)?.body, { timezone: 'Europe/Oslo', default_household_id: ODD });
      assert.deepEqual(answer, { timezone: 'Europe/Oslo', defaultHouseholdId: ODD });
    });
    await t.test('no time zone, an empty one, or an empty read, sends null', async () => {
      // The last value stands for a 204 without a body. Null, the empty string and no answer at
      // all end up as the same null time zone.
      for (const read of [{ timezone: null, default_household_id: null }, { timezone: '', default_household_id: null }, undefined]) {
        f.backend.fault({ method: 'GET', path: PREFS, status: read ? 200 : 204, body: read });
        const answer = await f.sam.setDefaultHousehold(ODD);
        assert.deepEqual(lastSeen('PUT', PREFS)?.body, { timezone: null, default_household_id: ODD });
        assert.equal(answer?.defaultHouseholdId, ODD, 'the write is taken');
      }
    });
    await t.test('no household sends null', async () => {
      // No read is faked here, so the null time zone is the one stored by the previous subtest.
      // Run straight after the first subtest, this would send 'Europe/Oslo' instead.
      await f.sam.setDefaultHousehold(undefined);
      assert.deepEqual(lastSeen('PUT', PREFS)?.body, { timezone: null, default_household_id: null });
    });
    await t.test('a failed read writes nothing', async () => {
      // Earlier subtests have already written to this path, so the check is that the count does
      // not grow, not that it is zero.
      const puts = f.backend.seen('PUT', PREFS).length;
      f.backend.fault({ method: 'GET', path: PREFS, status: 500, body: { detail: 'down' } });
      assert.ok(apiError(500, 'down')(await failure(f.sam.setDefaultHousehold(ODD))));
      assert.equal(f.backend.seen('PUT', PREFS).length, puts);
    });
  });
});

describe('answers', () => {
  test('come back with camelCase keys, closed households listed too', async () => {
    const me = await f.robin.me(ODD);
    // Keys are sorted because their order carries no meaning, while the exact set does: a field
    // left in snake_case, added or dropped fails the comparison.
    assert.deepEqual(Object.keys(me).sort(), ['accountDetails', 'accountId', 'capabilities', 'details', 'name', 'onboarded', 'personId', 'role', 'safeMode']);
    assert.equal(me.accountId, f.ids.robin);
    assert.equal(me.personId, f.person.robin);
    assert.notEqual(me.personId, me.accountId);
    assert.ok(me.capabilities.includes(HouseholdsApi.manageCapability));

    const created = await f.kit.create('Kit alone');
    assert.deepEqual(Object.keys(created).sort(), ['id', 'name']);
    // The closing time returned here must turn up unchanged in the list below, where the closed
    // household still appears.
    const closing = await f.kit.close(created.id);
    assert.deepEqual(Object.keys(closing).sort(), ['closedAt', 'closedBy', 'closedWithAMinor', 'id', 'seatsEnded', 'sharesEnded']);
    const listed = (await f.kit.list()).find((h) => h.id === created.id);
    assert.deepEqual(listed, { id: created.id, name: 'Kit alone', role: 'owner', isPersonal: false, closedAt: closing.closedAt });

    // Kit joins a separate household, so the membership and role in the shared one stay as the
    // setup made them.
    const joined = await f.robin.create('Robin and Kit');
    const invite = await f.robin.invite(joined.id);
    assert.match(invite.code, /^[A-Za-z0-9_-]{12}$/);
    assert.deepEqual(await f.kit.join(invite.code), { householdId: joined.id, role: 'member' });

    const storage = await f.sam.storage(ODD);
    // Storage was disconnected by an earlier test, and the full set of keys is present all the
    // same. The access key id is among them; the secret key is not.
    assert.deepEqual(Object.keys(storage).sort(), ['accessKeyId', 'bucket', 'configured', 'endpointUrl', 'isOperator', 'provider', 'region', 'verified', 'verifiedAt']);
  });

  test('the list readers turn anything but a list into an empty one; the tracker passes it on', async () => {
    const h = `/households/${ODD_WIRE}`;
    // An object where a list is expected. Callers of the list readers can iterate without
    // checking, but tracker() hands this very object on, so its callers cannot assume an array.
    const odd = { not: 'a list' };
    const cases: [() => Promise<unknown>, string, unknown][] = [
      [() => f.sam.recordGrantees(ODD, f.person.kit), `${h}/persons/${f.person.kit}/record-grants`, []],
      [() => f.sam.personFacts(ODD, f.person.kit), `${h}/people/${f.person.kit}/facts`, []],
      [() => f.sam.people(ODD), `${h}/people`, []],
      [() => f.sam.otherFacts(ODD), `${h}/people/facts/unattached`, []],
      [() => f.sam.tools(ODD), `${h}/tools`, []],
      [() => f.sam.tracker(ODD), `${h}/tracker`, odd],
    ];
    for (const [call, path, want] of cases) {
      // The fault is set again before each call. Later tests read these same paths and expect
      // genuine answers, so a fault must not outlast the request it was made for.
      f.backend.fault({ method: 'GET', path, status: 200, body: odd });
      assert.deepEqual(await call(), want, path);
    }
    // The grantees arrive wrapped in an object. The loop covered a wrapper without the field; this
    // covers a field that is there but holds a string.
    f.backend.fault({ method: 'GET', path: `${h}/persons/${f.person.kit}/record-grants`, status: 200, body: { grantees: 'x' } });
    assert.deepEqual(await f.sam.recordGrantees(ODD, f.person.kit), []);
    f.backend.fault({ method: 'GET', path: `${h}/groups`, status: 204 });
    // Unlike the readers above, groups() gives null rather than an empty list when the answer has
    // no content, so callers must handle both.
    assert.equal(await f.sam.groups(ODD), null);
  });

  test('record grants, facts and people read back what was written', async () => {
    // The first person is the one whose records are opened, the second the one allowed to read
    // them: Robin may now read Kit's. The revocation below takes the same order and puts things
    // back.
    await f.sam.grantRecords(ODD, f.person.kit, f.person.robin);
    const grantees = await f.sam.recordGrantees(ODD, f.person.kit);
    assert.deepEqual(grantees.map((g) => [g.granteePersonId, g.name]), [[f.person.robin, 'Robin']]);
    await f.sam.revokeRecords(ODD, f.person.kit, f.person.robin);
    assert.deepEqual(await f.sam.recordGrantees(ODD, f.person.kit), []);

    const people = await f.sam.people(ODD);
    assert.deepEqual(people.find((p) => p.id === f.person.kit), { id: f.person.kit, name: 'Kit', hasLogin: true });
    const fact = (await f.sam.rememberFact(ODD, f.person.sam, 'bakes bread')) as { id: string };
    const facts = await f.sam.personFacts(ODD, f.person.sam);
    assert.deepEqual(facts.find((x) => x.id === fact.id)?.subjectPersonId, f.person.sam);
  });

  test('a safe person\'s facts need a grant; facts about other things are read and removed apart', async () => {
    // Nan exists in the household without an account, so she has a person id but no one can sign
    // in as her. hasLogin is what shows this to callers.
    const nan = addPersonWithoutLogin(f.state, f.home, 'Nan');
    assert.deepEqual((await f.sam.people(ODD)).find((p) => p.id === nan.id), { id: nan.id, name: 'Nan', hasLogin: false });
    const knits = (await f.sam.rememberFact(ODD, nan.id, 'knits')) as { id: string };
    await f.sam.setSafeMode(ODD, nan.id, true);
    // Safe mode hides the facts even from the owner who wrote them. Callers get the same empty
    // list as for a person with no facts and cannot tell the two apart from it.
    assert.deepEqual(await f.sam.personFacts(ODD, nan.id), [], 'no grant: an empty list, not a refusal');
    await f.sam.grantRecords(ODD, nan.id, f.person.sam);
    assert.deepEqual((await f.sam.personFacts(ODD, nan.id)).map((x) => x.id), [knits.id]);

    // Written directly into the state. A fact about a thing has a free-text subject and a null
    // subjectPersonId, and it is listed apart from facts about people.
    const car = rememberOtherFact(f.state, f.home, 'the car', 'needs a service in May');
    const other = (await f.sam.otherFacts(ODD)).find((x) => x.id === car.id);
    assert.deepEqual([other?.subject, other?.subjectPersonId, other?.body], ['the car', null, 'needs a service in May']);
    // The id does exist, but it belongs to a fact about Nan. The route for other facts answers as
    // if it did not, so the two kinds cannot be removed through each other's route.
    assert.ok(apiError(404, 'no such fact')(await failure(f.sam.removeOtherFact(ODD, knits.id))), 'a person\'s fact is not an other fact');
    assert.ok(apiError(403, 'you cannot change what is remembered here')(await failure(f.kit.removeOtherFact(ODD, car.id))));
    assert.ok(apiError(403, 'you cannot change what is remembered here')(await failure(f.kit.rememberFact(ODD, nan.id, 'x'))));
    await f.sam.removeOtherFact(ODD, car.id);
    assert.equal((await f.sam.otherFacts(ODD)).some((x) => x.id === car.id), false);
  });
});

describe('storage and model endpoints', () => {
  test('a configuration that fails its check is stored unverified and read back so; no secret comes back', async () => {
    // The call rejects although the settings are kept, so after a failed attempt a caller has to
    // read the storage again to know what is stored.
    const error = await failure(
      f.sam.configureStorage(ODD, {
        provider: 'minio', endpointUrl: 'https://minio.nowhere.invalid', bucket: 'b', region: '', accessKeyId: 'AK', secretAccessKey: 'never-back',
      }),
    );
    assert.ok(error instanceof ApiError && error.status === 400);
    const storage = await f.sam.storage(ODD);
    assert.equal(storage.configured, true);
    assert.equal(storage.verified, false);
    // Configured is not the same as in use: while the household's own storage is unverified,
    // isOperator stays true. isManaged behaves the same way for the model below.
    assert.equal(storage.isOperator, true);
    assert.equal(storage.endpointUrl, 'https://minio.nowhere.invalid');

    assert.ok((await failure(f.sam.configureModel(ODD, { endpointUrl: 'https://llm.invalid', model: 'm', apiKey: 'never-back' }))) instanceof ApiError);
    const model = await f.sam.model(ODD);
    assert.deepEqual([model.configured, model.verified, model.isManaged], [true, false, true]);

    const good = await f.sam.configureModel(ODD, { endpointUrl: 'https://llm.example.test', model: 'm', apiKey: 'never-back' });
    assert.deepEqual([good.configured, good.verified, good.isManaged], [true, true, false]);
    // Disconnecting is also needed by the next test. With a proved model still in place, its first
    // bad endpoint would be reported as a failed replacement instead of a failed check.
    const gone = await f.sam.disconnectModel(ODD);
    assert.deepEqual([gone.configured, gone.isManaged], [false, true]);

    // One search over the serialised answers catches the secret in whatever field it might appear.
    // The storage and model calls above share the same secret text for this reason.
    assert.ok(!JSON.stringify([storage, model, good, gone]).includes('never-back'));
  });

  test('the bucket is checked in the object store and the model asked on loopback; a failed replacement keeps the proved one', async () => {
    // Produces settings that differ in the bucket name alone, so a different outcome can be put
    // down to the bucket.
    const bucket = (name: string) => ({ provider: 's3' as const, endpointUrl: 'https://objects.example.test', bucket: name, region: 'eu-1', accessKeyId: 'AK', secretAccessKey: 'sealed-secret' });
    objectStore(f.state).refuseBucket('not-ours');
    // Nothing proved is stored yet, just the unverified settings from the previous test. In that
    // state a failing configuration overwrites the old one, as the bucket name read back next
    // shows.
    assert.ok(apiError(400, STORAGE_CHECK_FAILED)(await failure(f.sam.configureStorage(ODD, bucket('not-ours')))));
    assert.deepEqual(await f.sam.storage(ODD).then((s) => [s.bucket, s.configured, s.verified, s.verifiedAt]), ['not-ours', true, false, null]);

    const proved = await f.sam.configureStorage(ODD, bucket('household-photos'));
    assert.deepEqual([proved.bucket, proved.verified, proved.isOperator], ['household-photos', true, false]);
    // Falling back to '' turns a missing time into NaN, which fails the check instead of stopping
    // at a type error.
    assert.ok(Number.isFinite(Date.parse(proved.verifiedAt ?? '')));
    assert.deepEqual([...objectStore(f.state).objects.keys()].filter((key) => key.startsWith(BUCKET_PREFIX)), [], 'the test object was removed');

    // From here on a proved configuration exists, so a failure has another detail and stores
    // nothing. A refused bucket and an unreachable endpoint lead to the same answer.
    assert.ok(apiError(400, STORAGE_REPLACEMENT_FAILED)(await failure(f.sam.configureStorage(ODD, bucket('not-ours')))));
    assert.ok(apiError(400, STORAGE_REPLACEMENT_FAILED)(await failure(f.sam.configureStorage(ODD, { ...bucket('x'), endpointUrl: 'https://store.invalid' }))));
    // The verification time is compared too: a failed attempt must not even restamp the proved
    // settings.
    assert.deepEqual(await f.sam.storage(ODD).then((s) => [s.bucket, s.verified, s.verifiedAt]), ['household-photos', true, proved.verifiedAt]);
    assert.ok(apiError(403, CANNOT_MANAGE_STORAGE)(await failure(f.kit.storage(ODD))), 'a seat without the capability reads nothing');

    const base = f.backend.url;
    // The model endpoint is served by this same backend, and its counter is read first so the
    // check below can be relative.
    const asked = modelEndpoint(f.state).answered;
    assert.ok(apiError(400, MODEL_CHECK_FAILED)(await failure(f.sam.configureModel(ODD, { endpointUrl: `${base}/nowhere/v1`, model: 'm', apiKey: 'k' }))));
    const answered = await f.sam.configureModel(ODD, { endpointUrl: modelEndpointUrl(base), model: 'house-model', apiKey: 'k' });
    assert.deepEqual([answered.model, answered.verified, answered.isManaged], ['house-model', true, false]);
    // Exactly one question was asked: the working configuration adds one, and the attempt at the
    // unknown path before it adds none.
    assert.equal(modelEndpoint(f.state).answered, asked + 1);
    modelEndpoint(f.state).refusing = true;
    try {
      assert.ok(apiError(400, MODEL_REPLACEMENT_FAILED)(await failure(f.sam.configureModel(ODD, { endpointUrl: modelEndpointUrl(base), model: 'other', apiKey: 'k' }))));
    } finally {
      // The flag lives in the shared backend state. Without the finally, a failing assertion would
      // leave the endpoint refusing for whatever runs afterwards.
      modelEndpoint(f.state).refusing = false;
    }
    assert.deepEqual(await f.sam.model(ODD).then((m) => [m.model, m.verified]), ['house-model', true]);
    // The model is guarded by the same refusal as storage, down to the wording, so the detail does
    // not tell which of the two was asked for.
    assert.ok(apiError(403, CANNOT_MANAGE_STORAGE)(await failure(f.kit.model(ODD))));
  });
});

describe('tracker picture', () => {
  test('a data address of the picture, with the person only when one is named', async () => {
    const mapPath = `/households/${ODD_WIRE}/tracker/map`;
    // Has to come before the first shareLocation call, while nobody in the household shares a
    // location. This is the hidden outcome, which is distinct from a map the server cannot
    // provide.
    const error = await failure(f.sam.trackerMap(ODD, null));
    assert.ok(trackerMapHidden(error) && !trackerMapUnavailable(error));

    // The capture time is the present moment because the map and the stale flag depend on how
    // recent the location is.
    shareLocation(f.state, f.home, f.person.robin, { lat: 59.9, lon: 10.7, capturedAt: new Date().toISOString() });
    // An empty string counts as nobody chosen, just like null and undefined; the request then has
    // no query at all instead of an empty person parameter.
    for (const person of [null, undefined, '']) {
      const address = await f.sam.trackerMap(ODD, person);
      assert.match(address, /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
      assert.equal(lastSeen('GET', mapPath)?.query, '');
    }
    await f.sam.trackerMap(ODD, f.person.robin);
    assert.equal(lastSeen('GET', mapPath)?.query, `?person=${f.person.robin}`);
    // The chosen person with no recent location gets the same 404 as nobody sharing.
    assert.ok(trackerMapHidden(await failure(f.sam.trackerMap(ODD, f.person.kit))));

    const rows = await f.sam.tracker(ODD);
    assert.deepEqual(rows.map((r) => [r.personId, r.name, r.lat, r.lon, r.stale]), [[f.person.robin, 'Robin', 59.9, 10.7, false]]);
  });

  test('the content type as sent, "image/png" for none, the body in standard Base64', async () => {
    const backend = new BareBackend();
    const account = backend.state.addAccount('a@example.test', 'pw');
    // The bytes are picked to produce the characters in which Base64 variants differ. ff d8 ff
    // encodes to "/9j/" and fb fe to "+/4="; the URL-safe alphabet would have "_" and "-" in those
    // places.
    const pictures: Record<string, { type?: string; bytes: Buffer }> = {
      jpeg: { type: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xfe]) },
      bare: { bytes: Buffer.from([0xfb, 0xff]) },
      empty: { type: 'image/png', bytes: Buffer.alloc(0) },
    };
    backend.add(
      route('GET', '/households/:householdId/tracker/map', true, (req) => {
        // The household id in the path selects the picture, so trackerMap('bare') fetches the
        // entry without a content type.
        const picture = pictures[req.params.householdId!]!;
        // The handler writes the response itself, which allows an answer with no content-type
        // header and a body that is not JSON.
        return { raw: (res) => res.writeHead(200, picture.type ? { 'content-type': picture.type } : {}).end(picture.bytes) };
      }),
    );
    const base = await backend.listen();
    try {
      const api = new HouseholdsApi(new ApiClient({ baseUrl: base, tokens: sessionFor(backend.state, account.id) }));
      assert.equal(await api.trackerMap('jpeg'), 'data:image/jpeg;base64,/9j/+/4=');
      assert.equal(await api.trackerMap('bare'), 'data:image/png;base64,+/8=');
      // An empty body is not an error: the caller gets a well-formed data address with nothing
      // after the comma.
      assert.equal(await api.trackerMap('empty'), 'data:image/png;base64,');
    } finally {
      await backend.close();
    }
  });
});

describe('a stale token', () => {
  test('is refreshed once and the request repeated, for JSON and for the picture', async () => {
    // Shared again here so the picture request succeeds without leaning on what the tracker tests
    // left behind.
    shareLocation(f.state, f.home, f.person.robin, { lat: 59.9, lon: 10.7, capturedAt: new Date().toISOString() });
    // One JSON read, the binary picture and one write with a body, so the repeat is exercised for
    // different kinds of request.
    const cases: [() => Promise<unknown>, string][] = [
      [() => f.sam.list(), '/households'],
      [() => f.sam.trackerMap(ODD, null), `/households/${ODD_WIRE}/tracker/map`],
      [() => f.sam.setOnboarded(ODD, false), `/households/${ODD_WIRE}/me/onboarded`],
    ];
    for (const [call, path] of cases) {
      const refreshes = f.samSession.refreshes;
      const sent = f.backend.requests.filter((r) => r.path === path).length;
      // Repeated for each case, because the refresh in the previous round left Sam with a valid
      // token.
      f.state.expireAccessTokens();
      await call();
      assert.equal(f.samSession.refreshes, refreshes + 1, path);
      // Two more requests than before: the one refused for its token and its repeat. With three on
      // record beforehand, five are expected. The count goes by path whatever the method, which is
      // harmless because only the difference is compared.
      assert.equal(f.backend.requests.filter((r) => r.path === path).length, sent + 2, path);
    }
  });
});

describe('outcome tests', () => {
  // A plain object with the name and fields of an ApiError but not its prototype, so instanceof is
  // false for it. The outcome functions must recognise it by its fields.
  const crossed = (status: number, detail: string) => ({ name: 'ApiError', status, detail });
  // Details are matched exactly, including case: "Nobody is sharing" is not hidden and "not found"
  // is not missing. A 409 counts as closed whatever its detail. A missing route is also
  // unavailable, but a 503 is unavailable without being missing. Offline errors, plain errors and
  // null match nothing.
  const cases: [string, unknown, { closed: boolean; hidden: boolean; missing: boolean; unavailable: boolean }][] = [
    ['404 nobody is sharing', new ApiError(404, 'nobody is sharing'), { closed: false, hidden: true, missing: false, unavailable: false }],
    ['404 Not Found', new ApiError(404, 'Not Found'), { closed: false, hidden: false, missing: true, unavailable: true }],
    ['404 Not Found across a boundary', crossed(404, 'Not Found'), { closed: false, hidden: false, missing: true, unavailable: true }],
    ['404 other detail', new ApiError(404, 'no such household'), { closed: false, hidden: false, missing: false, unavailable: false }],
    ['404 differently cased', new ApiError(404, 'Nobody is sharing'), { closed: false, hidden: false, missing: false, unavailable: false }],
    ['404 "not found"', new ApiError(404, 'not found'), { closed: false, hidden: false, missing: false, unavailable: false }],
    ['503', new ApiError(503, 'Something went wrong. Try again.'), { closed: false, hidden: false, missing: false, unavailable: true }],
    ['409 any detail', new ApiError(409, 'the creator group must keep a member'), { closed: true, hidden: false, missing: false, unavailable: false }],
    ['403', new ApiError(403, 'Not Found'), { closed: false, hidden: false, missing: false, unavailable: false }],
    ['offline', new OfflineError(), { closed: false, hidden: false, missing: false, unavailable: false }],
    ['plain error', new Error('Not Found'), { closed: false, hidden: false, missing: false, unavailable: false }],
    ['none', null, { closed: false, hidden: false, missing: false, unavailable: false }],
  ];
  for (const [name, error, want] of cases) {
    test(name, () => {
      assert.deepEqual(
        {
          closed: householdAlreadyClosed(error),
          hidden: trackerMapHidden(error),
          missing: trackerRouteMissing(error),
          unavailable: trackerMapUnavailable(error),
        },
        want,
      );
    });
  }

  // The role is compared as it stands, without trimming or folding case, and any value may be
  // passed in. Unknown roles and null give false.
  test('managesHouseholdSettings holds for exactly "owner" and "adult"', () => {
    const cases: [unknown, boolean][] = [
      ['owner', true],
      ['adult', true],
      ['Owner', false],
      ['ADULT', false],
      [' adult', false],
      ['member', false],
      ['', false],
      [null, false],
    ];
    for (const [role, want] of cases) assert.equal(HouseholdsApi.managesHouseholdSettings(role), want, String(role));
    assert.deepEqual(
      [HouseholdsApi.ownerRole, HouseholdsApi.managerRole, HouseholdsApi.manageCapability, HouseholdsApi.inviteCapability, HOUSEHOLD_CLOSED],
      ['owner', 'adult', 'groups.manage', 'people.invite', 409],
    );
  });
});

describe('refusals the callers tell apart, as the backend answers them', () => {
  test('closing twice, and every route of a closed household, answer 409', async () => {
    const { id } = await f.robin.create('Short-lived');
    await f.robin.close(id);
    // Closing again is refused with the same status as reading from a closed household, so one
    // test on the error covers both.
    for (const call of [() => f.robin.close(id), () => f.robin.members(id), () => f.robin.tracker(id)]) {
      const error = await failure(call());
      assert.ok(householdAlreadyClosed(error), String(error));
    }
  });

  test('groups, safe mode and dates of birth', async () => {
    const groups = (await f.sam.groups(ODD))!;
    const creators = groups.find((g) => g.slug === 'creator')!;
    const adults = groups.find((g) => g.slug === 'adults')!;
    const everyone = groups.find((g) => g.slug === 'everyone')!;
    // In a household of Kit's own, Kit is the sole person able to manage groups. The shared one
    // cannot show that refusal, since Sam and Robin both can.
    const { id } = await f.kit.create('Kit and co');
    const kitGroups = (await f.kit.groups(id))!;
    const kitAdults = kitGroups.find((g) => g.slug === 'adults')!;
    // The person id is asked for in this household instead of reusing f.person.kit, which was
    // learnt from the shared one.
    const kitPerson = (await f.kit.me(id)).personId;

    // The two 409 answers concern group rules, not closing. householdAlreadyClosed goes by status
    // alone, so the detail is what separates them. A household that exists but was not joined
    // gives 403, an unknown one 404.
    const cases: [string, () => Promise<unknown>, number, string][] = [
      ['last creator', () => f.sam.removeFromGroup(ODD, creators.id, f.person.sam), 409, 'the creator group must keep a member'],
      ['last manager', () => f.kit.removeFromGroup(id, kitAdults.id, kitPerson), 409, 'someone must still be able to manage groups here'],
      ['without groups.manage', () => f.kit.removeFromGroup(ODD, adults.id, f.person.robin), 403, 'you cannot change groups here'],
      ['an account id for a person', () => f.sam.setSafeMode(ODD, f.ids.kit, true), 404, 'no such person'],
      ['an adult\'s date of birth', () => f.sam.setDateOfBirth(ODD, f.person.robin, '1990-05-01'), 400, 'only a minor\u2019s date of birth is kept'],
      ['a household not joined', () => f.sam.members(id), 403, 'not a member of this household'],
      ['no such household', () => f.sam.members('nowhere'), 404, 'no such household'],
      ['tools without groups.manage', () => f.kit.tools(ODD), 403, 'you cannot manage the assistant tools here'],
      ['storage without storage.manage', () => f.kit.storage(ODD), 403, 'you cannot manage storage here'],
      ['renaming without groups.manage', () => f.kit.setAssistantName(ODD, 'Nope'), 403, 'you cannot rename the assistant here'],
    ];
    for (const [name, call, status, detail] of cases) {
      const error = await failure(call());
      assert.ok(apiError(status, detail)(error), `${name}: ${String(error)}`);
    }

    // A minor's date switches safe mode on; in safe mode Kit can neither lift it nor move groups.
    assert.deepEqual(await f.sam.setDateOfBirth(ODD, f.person.kit, '2015-06-01'), { personId: f.person.kit, isMinor: true });
    // An undefined detail means that the status alone is compared for that case. The tuples are
    // constant so that each element keeps its own type in the loop.
    const safe = [
      [() => f.kit.setSafeMode(ODD, f.person.kit, false), 409, undefined],
      [() => f.kit.addToGroup(ODD, everyone.id, f.person.kit), 403, 'cannot change your own group membership'],
      [() => f.kit.removeFromGroup(ODD, everyone.id, f.person.kit), 403, 'cannot change your own group membership'],
      [() => f.kit.setDateOfBirth(ODD, f.person.kit, null), 403, undefined],
    ] as const;
    for (const [call, status, detail] of safe) {
      const error = await failure(call());
      assert.ok(error instanceof ApiError && error.status === status && (detail === undefined || error.detail === detail), String(error));
    }
    // Clearing the date leaves safe mode on.
    assert.deepEqual(await f.sam.setDateOfBirth(ODD, f.person.kit, null), { personId: f.person.kit, isMinor: false });
    assert.equal((await f.kit.me(ODD)).safeMode, true);
    // The shared Kit is taken out of safe mode again, since clearing the date did not do it and
    // later tests use the same account.
    await f.sam.setSafeMode(ODD, f.person.kit, false);
  });

  test('a server without the routes answers "Not Found", which only the route-missing tests read', async () => {
    // This backend has no household routes added, so its general 404 answers whatever path is
    // asked for.
    const backend = new BareBackend();
    const account = backend.state.addAccount('a@example.test', 'pw');
    const base = await backend.listen();
    try {
      const api = new HouseholdsApi(new ApiClient({ baseUrl: base, tokens: sessionFor(backend.state, account.id) }));
      // Two of these calls have nothing to do with the tracker. The route-missing test looks at
      // the status and detail, not at which route was called.
      for (const call of [() => api.tracker('h'), () => api.trackerMap('h'), () => api.otherFacts('h'), () => api.me('h')]) {
        const error = await failure(call());
        assert.ok(trackerRouteMissing(error) && trackerMapUnavailable(error) && !trackerMapHidden(error), String(error));
      }
    } finally {
      await backend.close();
    }
    // The other half of the distinction, on the shared backend: the route exists but is busy, so
    // the map is unavailable while the route is not missing.
    f.backend.fault({ method: 'GET', path: `/households/${ODD_WIRE}/tracker/map`, status: 503, body: { detail: 'busy' } });
    const error = await failure(f.sam.trackerMap(ODD));
    assert.ok(trackerMapUnavailable(error) && !trackerRouteMissing(error));
  });

  test('email invitations are limited, told apart by status', async () => {
    // A fresh household, so invitations sent for the shared one by an earlier test are not mixed
    // into the count.
    const { id } = await f.robin.create('Invites');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      // Success becomes 200 and a rejection becomes its status, giving one list to compare.
      // Awaiting inside the loop keeps the order fixed, so it is the fourth invitation that meets
      // the limit.
      statuses.push(await f.robin.emailInvite(id, `friend${i}@example.test`).then(() => 200, (e: ApiError) => e.status));
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal(((await failure(f.kit.emailInvite(ODD, 'x@example.test'))) as ApiError).status, 403);
  });
});

test('the sample household keeps working', async () => {
  // The sample data gets a backend of its own, because the shared one already holds a Sam and a
  // Maple Street set up differently.
  const backend = createReferenceBackend();
  seedSample(backend.state);
  const base = await backend.listen();
  try {
    const sam = backend.state.accountByEmail(SAMPLE_EMAIL)!;
    const api = new HouseholdsApi(new ApiClient({ baseUrl: base, tokens: sessionFor(backend.state, sam.id) }));
    const households = await api.list();
    // The order is part of the check, and the next step relies on it by taking the first entry as
    // the shared household. The second is Sam's personal one.
    assert.deepEqual(households.map((h) => [h.name, h.role, h.isPersonal]), [['Maple Street', 'owner', false], ['Sam', 'owner', true]]);
    const maple = households[0]!;
    assert.deepEqual(await api.assistantName(maple.id), { householdId: maple.id, assistantName: 'Pelko' });
    const roster = await api.members(maple.id);
    assert.deepEqual(roster.map((m) => [m.name, m.role]), [['Sam', 'owner'], ['Robin', 'adult']]);
    // The answer carries the trimmed name: ' Wren ' goes in and 'Wren' comes back, so callers can
    // show the returned value directly.
    assert.deepEqual(await api.setAssistantName(maple.id, ' Wren '), { householdId: maple.id, assistantName: 'Wren' });
  } finally {
    await backend.close();
  }
});
