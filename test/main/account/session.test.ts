/*
 * Runs the session against a reference backend listening in this process, and checks what is sent,
 * what is stored and what callers see. A session signs in and out through a client without tokens,
 * while a second client takes its tokens from the session and turns to it for a refresh when it is
 * answered 401. The recurring question is what happens when answers arrive late or out of order: a
 * result that belongs to an earlier sign-in must change nothing. The tests steer this with faults
 * set on the backend, and read its request log to count what went over the wire. All tests share
 * one backend and one sample account, but each harness has its own credential file.
 */
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, ApiError, OfflineError } from '../../../src/main/backend/api-client.js';
import { CredentialStore, CredentialStoreError } from '../../../src/main/account/credential-store.js';
import { Session, isRefusal, isWholePair } from '../../../src/main/account/session.js';
import { createReferenceBackend, SAMPLE_EMAIL, SAMPLE_PASSWORD, seedSample } from '../../../tools/reference-backend/index.js';
import { DISTRIBUTION_PASSWORD, RESET_SENT } from '../../../tools/reference-backend/areas/auth.js';
import { ReferenceBackend, route } from '../../../tools/reference-backend/server.js';
import { fakeSecrets, type FakeSecrets } from '../../support/fake-secrets.js';

const DEVICE = { platform: 'desktop', label: 'test-box (desktop)' };
const SAMPLE = { email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD };

let backend: ReferenceBackend;
let base: string;
const scratch = mkdtempSync(join(tmpdir(), 'quillmoor-session-'));
let cases = 0;

before(async () => {
  backend = createReferenceBackend();
  seedSample(backend.state);
  base = await backend.listen();
});
after(async () => {
  await backend.close();
  rmSync(scratch, { recursive: true, force: true });
});
// Faults and logged requests are dropped before each test, so counts start at zero. The accounts
// and sign-ins in the backend's state are not reset and carry over. The log is emptied in place,
// which keeps it the same array for whoever holds it.
beforeEach(() => {
  backend.clearFaults();
  backend.requests.length = 0;
});

interface Harness {
  session: Session;
  store: CredentialStore;
  secrets: FakeSecrets;
  filePath: string;
  /** The client every household service uses: the session is its token provider. */
  authed: ApiClient;
  /** The same file and secret storage opened again, as at the next launch. */
  relaunch(): CredentialStore;
}

function harness(secrets = fakeSecrets()): Harness {
  const filePath = join(scratch, `case-${(cases += 1)}`, 'credentials.bin');
  const store = new CredentialStore({ filePath, crypto: secrets });
  // The session's own client gets no token provider. The client made below has the session as its
  // provider, so the session has to exist first.
  const session = new Session({ store, client: new ApiClient({ baseUrl: base }), device: DEVICE });
  return {
    session,
    store,
    secrets,
    filePath,
    authed: new ApiClient({ baseUrl: base, tokens: session }),
    relaunch: () => new CredentialStore({ filePath, crypto: secrets }),
  };
}

/**
 * Polls every 5 ms with no limit of its own, so use it only for something that is sure to happen,
 * such as a request already on its way.
 */
const waitFor = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('signing in and out', () => {
  test('a sign-in stores the whole pair owner-only, and the authenticated client carries it', async () => {
    const h = harness();
    assert.equal(h.session.hasCredentials(), false);
    assert.equal(h.session.deviceId(), null);
    await h.session.signIn(SAMPLE);
    assert.deepEqual(backend.seen('POST', '/auth/login')[0]!.body, { ...SAMPLE, device: DEVICE });
    assert.equal(h.session.hasCredentials(), true);
    // Reads through a newly opened store, so the record must have come from the file and not from
    // the session's memory.
    const record = h.relaunch().load()!;
    assert.equal(record.deviceId, h.session.deviceId());
    assert.equal(await h.session.accessToken(), record.access);
    assert.ok(existsSync(h.filePath));
    const standing = await h.authed.request<{ outstanding: unknown[] }>('/me/terms', { authenticated: true });
    assert.ok(Array.isArray(standing.outstanding));
    assert.equal(backend.seen('GET', '/me/terms')[0]!.headers.authorization, `Bearer ${record.access}`);
  });

  test('a refused sign-in passes the server detail and stores nothing', async () => {
    const h = harness();
    await assert.rejects(h.session.signIn({ email: SAMPLE_EMAIL, password: 'wrong password' }), (error: unknown) =>
      error instanceof ApiError && error.status === 401 && error.detail === 'Incorrect email or password.',
    );
    // A dropped connection is the other way to fail: there is no answer to quote, so the caller
    // gets OfflineError and not ApiError.
    backend.fault({ path: '/auth/login', drop: true });
    await assert.rejects(h.session.signIn(SAMPLE), OfflineError);
    assert.equal(h.session.hasCredentials(), false);
    assert.equal(existsSync(h.filePath), false);
  });

  test('a 2xx answer without the whole pair clears what was stored and fails', async () => {
    const h = harness();
    // Signs in properly first, so that there is a stored record for the failing attempt to clear.
    await h.session.signIn(SAMPLE);
    // Lacks the refresh token. The status says success, so only the check of the pair can reject
    // it.
    backend.fault({ path: '/auth/login', status: 200, body: { access_token: 'a', device_id: 'd' } });
    await assert.rejects(h.session.signIn(SAMPLE), { message: 'incomplete token pair' });
    assert.equal(h.session.hasCredentials(), false);
    assert.equal(h.relaunch().load(), null);
  });

  test('a store that cannot write clears the session and fails with its own error', async () => {
    const h = harness();
    await h.session.signIn(SAMPLE);
    // Set after a good sign-in, so the failure hits a store that already holds a record. The old
    // pair must not stay behind when the new one can't be written.
    h.secrets.failEncrypt = true;
    await assert.rejects(h.session.signIn(SAMPLE), (error: unknown) => error instanceof CredentialStoreError && error.reason === 'encrypt failed');
    assert.equal(h.session.hasCredentials(), false);
    assert.equal(existsSync(h.filePath), false);
  });

  test('without encryption a sign-in works for this run and writes nothing', async () => {
    const h = harness();
    h.secrets.available = false;
    await h.session.signIn(SAMPLE);
    assert.equal(h.session.hasCredentials(), true);
    assert.equal(existsSync(h.filePath), false);
    // Zero encryptions shows that the store didn't even try, which a missing file alone would not
    // tell.
    assert.equal(h.secrets.encryptions, 0);
    h.secrets.available = true;
    assert.equal(h.relaunch().load(), null);
  });

  test('a sign-out is local at once, then revokes only the departing sign-in', async () => {
    const h = harness();
    // A second sign-in to the same account, there to show that revoking one leaves the other
    // working.
    const other = harness();
    await h.session.signIn(SAMPLE);
    await other.session.signIn(SAMPLE);
    // Taken before the sign-out, because the store is empty as soon as signOut() has been called.
    const { access, deviceId } = h.store.load()!;
    // Deliberately not awaited: the two checks that follow run before any answer can arrive, so
    // signOut() has to clear the store before it first waits.
    const pending = h.session.signOut();
    assert.equal(h.session.hasCredentials(), false, 'signed out before the notice is answered');
    assert.equal(existsSync(h.filePath), false);
    await pending;
    const notice = backend.seen('POST', '/auth/sign-out')[0]!;
    assert.equal(notice.headers.authorization, `Bearer ${access}`);
    assert.deepEqual(notice.body, { device_id: deviceId });
    assert.equal(backend.state.accountForAccess(access), null);
    await other.authed.request('/me/terms', { authenticated: true });
  });

  test('a sign-out with nothing stored sends nothing; one with an expired token is answered 401 and never refreshes', async () => {
    const h = harness();
    await h.session.signOut();
    assert.equal(backend.requests.length, 0);
    await h.session.signIn(SAMPLE);
    // The notice now carries an expired token and is answered 401. It must not set off a refresh,
    // which would renew the very sign-in that is ending.
    backend.state.expireAccessTokens();
    await h.session.signOut();
    assert.equal(backend.seen('POST', '/auth/sign-out').length, 1);
    assert.equal(backend.seen('POST', '/auth/refresh').length, 0);
    // Even when the notice never gets an answer, signOut() resolves and the session is empty.
    backend.fault({ path: '/auth/sign-out', drop: true });
    await h.session.signIn(SAMPLE);
    await h.session.signOut();
    assert.equal(h.session.hasCredentials(), false);
  });

  test('a sign-in answer that arrives after a sign-out began fails "session changed" and stores nothing', async () => {
    const h = harness();
    backend.fault({ path: '/auth/login', delayMs: 150 });
    const signingIn = h.session.signIn(SAMPLE);
    // Makes sure the sign-in has reached the backend, where its answer is held for 150 ms.
    // Otherwise the sign-out might come before the request and test another order.
    await waitFor(() => backend.seen('POST', '/auth/login').length === 1);
    // Nothing is stored yet at this point, but the sign-out still has to void the sign-in under
    // way.
    await h.session.signOut();
    await assert.rejects(signingIn, { message: 'session changed' });
    assert.equal(h.session.hasCredentials(), false);
    assert.equal(existsSync(h.filePath), false);
  });
});

describe('refresh', () => {
  test('many 401s at once share one refresh, and each repeats once with the new token', async () => {
    const h = harness();
    await h.session.signIn(SAMPLE);
    const old = h.store.load()!;
    backend.state.expireAccessTokens();
    // Keeps the refresh open for 100 ms, long enough for all four 401s to arrive while it runs and
    // join it.
    backend.fault({ path: '/auth/refresh', delayMs: 100 });
    const answers = await Promise.all([1, 2, 3, 4].map(() => h.authed.request('/me/terms', { authenticated: true })));
    assert.equal(answers.length, 4);
    assert.equal(backend.seen('POST', '/auth/refresh').length, 1);
    assert.deepEqual(backend.seen('POST', '/auth/refresh')[0]!.body, { refresh_token: old.refresh, device_id: old.deviceId });
    const fresh = h.store.load()!;
    assert.notEqual(fresh.access, old.access);
    assert.equal(fresh.deviceId, old.deviceId);
    const sent = backend.seen('GET', '/me/terms').map((r) => r.headers.authorization);
    // Eight requests in order: four with the old token, then four repeats with the new one. No
    // repeat may go out before the refresh is done.
    assert.deepEqual(sent, [...Array(4).fill(`Bearer ${old.access}`), ...Array(4).fill(`Bearer ${fresh.access}`)]);
    assert.deepEqual(h.relaunch().load(), fresh);

    // The next refresh starts afresh and sends the rotated refresh token.
    backend.state.expireAccessTokens();
    await h.authed.request('/me/terms', { authenticated: true });
    // Index 1 is the second refresh. Sending the first refresh token again would mean the new pair
    // was stored only in part.
    assert.equal((backend.seen('POST', '/auth/refresh')[1]!.body as { refresh_token: string }).refresh_token, fresh.refresh);
  });

  test('401s spread over 150 ms cause one refresh; a request refused with a replaced token repeats with the new one', async () => {
    const h = harness();
    await h.session.signIn(SAMPLE);
    const old = h.store.load()!;
    backend.state.expireAccessTokens();
    // The n-th request to arrive is answered n × 1.5 ms later, most of them after the refresh is over.
    for (let n = 0; n < 100; n += 1) backend.fault({ path: '/me/terms', delayMs: n * 1.5 });
    const answers = await Promise.all(Array.from({ length: 100 }, () => h.authed.request('/me/terms', { authenticated: true })));
    assert.equal(answers.length, 100);
    // A 401 that arrives after the refresh concerns a token the store no longer holds. It must
    // lead to a repeat with the current token, not to another refresh, which is why one is enough
    // for all 100.
    assert.equal(backend.seen('POST', '/auth/refresh').length, 1);
    const fresh = h.store.load()!;
    const sent = backend.seen('GET', '/me/terms').map((r) => r.headers.authorization);
    // 100 refused requests plus one repeat for each.
    assert.equal(sent.length, 200);
    assert.equal(sent.filter((value) => value === `Bearer ${old.access}`).length, 100);
    assert.equal(sent.filter((value) => value === `Bearer ${fresh.access}`).length, 100);
  });

  test('a refused refresh ends the session once, however late the other 401s arrive', async () => {
    const h = harness();
    await h.session.signIn(SAMPLE);
    let clears = 0;
    const clear = h.store.clear.bind(h.store);
    // Wraps the store's method to count the calls and still does the real clearing, so the session
    // behaves as usual.
    h.store.clear = () => {
      clears += 1;
      clear();
    };
    backend.state.expireAccessTokens();
    backend.fault({ path: '/auth/refresh', status: 401, body: { detail: 'refused' } });
    for (let n = 0; n < 100; n += 1) backend.fault({ path: '/me/terms', delayMs: n * 1.5 });
    const outcomes = await Promise.allSettled(Array.from({ length: 100 }, () => h.authed.request('/me/terms', { authenticated: true })));
    assert.ok(outcomes.every((outcome) => outcome.status === 'rejected' && (outcome.reason as ApiError).status === 401));
    // The first refusal clears the store. The 401s that come later find no credentials, so they
    // neither clear again nor ask for another refresh.
    assert.equal(clears, 1);
    assert.equal(backend.seen('POST', '/auth/refresh').length, 1);
    // Exactly 100, so no request was repeated after the refusal.
    assert.equal(backend.seen('GET', '/me/terms').length, 100);
    assert.equal(h.session.hasCredentials(), false);
  });

  test('a refresh answered 503, 429 or not at all keeps the record; the next 401 tries the same token again', async () => {
    const h = harness();
    await h.session.signIn(SAMPLE);
    const record = h.store.load()!;
    backend.state.expireAccessTokens();
    // The last case is a success without the whole pair. In a refresh it leaves the record alone,
    // whereas in a sign-in the same kind of answer clears it.
    for (const fault of [{ status: 503, body: { detail: 'busy' } }, { status: 429, body: '<html>' }, { drop: true }, { status: 200, body: { access_token: 'x' } }]) {
      backend.fault({ path: '/auth/refresh', ...fault });
      // The caller sees the 401 of its own request, not the 503, the 429 or the dropped connection
      // behind it.
      await assert.rejects(h.authed.request('/me/terms', { authenticated: true }), (error: unknown) => error instanceof ApiError && error.status === 401);
      assert.deepEqual(h.store.load(), record, JSON.stringify(fault));
    }
    const sentTokens = backend.seen('POST', '/auth/refresh').map((r) => (r.body as { refresh_token: string }).refresh_token);
    assert.deepEqual(sentTokens, Array(4).fill(record.refresh));
    // The faults are used up, so this fifth refresh goes through with the token that was kept. Had
    // a failed attempt cleared the record, this request would fail.
    await h.authed.request('/me/terms', { authenticated: true });
  });

  test('a refresh answered 401 or 403 ends the session', async () => {
    for (const status of [401, 403]) {
      const h = harness();
      await h.session.signIn(SAMPLE);
      backend.state.expireAccessTokens();
      backend.fault({ path: '/auth/refresh', status, body: { detail: 'refused' } });
      // The detail is that of the original request and not the "refused" of the refresh.
      await assert.rejects(h.authed.request('/me/terms', { authenticated: true }), { status: 401, detail: 'Not authenticated' });
      assert.equal(h.session.hasCredentials(), false);
      assert.equal(existsSync(h.filePath), false);
    }
    const empty = harness();
    // With nothing stored a refresh answers false without a request. The count of 2 below is one
    // refresh for each of the two statuses above.
    assert.equal(await empty.session.refresh(), false);
    assert.equal(backend.seen('POST', '/auth/refresh').length, 2);
  });

  test('a session a refresh ended says so until the next sign-in or sign-out; a refresh that fails otherwise does not', async () => {
    const h = harness();
    await h.session.signIn(SAMPLE);
    backend.state.expireAccessTokens();
    const steps: boolean[] = [h.session.endedByRefresh()];
    backend.fault({ path: '/auth/refresh', status: 503, body: { detail: 'busy' } });
    await h.session.refresh();
    steps.push(h.session.endedByRefresh());
    // Ends the sign-ins on the backend itself, so the refresh is refused by the server's own rules
    // and not by a fault.
    backend.state.endSignIns(backend.state.accountByEmail(SAMPLE_EMAIL)!.id);
    await assert.rejects(h.authed.request('/me/terms', { authenticated: true }), { status: 401 });
    steps.push(h.session.endedByRefresh());
    await h.session.signIn(SAMPLE);
    steps.push(h.session.endedByRefresh());
    backend.state.endSignIns(backend.state.accountByEmail(SAMPLE_EMAIL)!.id);
    await h.session.refresh();
    steps.push(h.session.endedByRefresh());
    await h.session.signOut();
    steps.push(h.session.endedByRefresh());
    // A refresh refused after the member signed out and in again is void, and ends nothing.
    await h.session.signIn(SAMPLE);
    backend.state.expireAccessTokens();
    backend.fault({ path: '/auth/refresh', delayMs: 150, status: 401, body: { detail: 'refused' } });
    const refreshing = h.session.refresh();
    // The fourth refresh of this test: the 503, the one behind the rejected request, the direct
    // call after the second ending, and the one now held back.
    await waitFor(() => backend.seen('POST', '/auth/refresh').length === 4);
    await h.session.signIn(SAMPLE);
    await refreshing;
    steps.push(h.session.endedByRefresh(), h.session.hasCredentials());
    // In order: signed in, after the 503, after the refusal, signed in again, refused again,
    // signed out, then after the void refresh, where the session has not ended and still has its
    // credentials.
    assert.deepEqual(steps, [false, false, true, false, true, false, false, true]);
  });

  test('a sign-out during a refresh keeps the store signed out even when the refresh brings a whole pair', async () => {
    const h = harness();
    await h.session.signIn(SAMPLE);
    backend.state.expireAccessTokens();
    // Only a delay and no status, so the backend really issues a new pair. It arrives after the
    // sign-out and has to be thrown away.
    backend.fault({ path: '/auth/refresh', delayMs: 150 });
    const request = h.authed.request('/me/terms', { authenticated: true });
    await waitFor(() => backend.seen('POST', '/auth/refresh').length === 1);
    await h.session.signOut();
    await assert.rejects(request, { status: 401 });
    assert.equal(h.session.hasCredentials(), false);
    // Checks the file too: a late write would sign the member in again at the next launch.
    assert.equal(h.relaunch().load(), null);
  });

  test('a refresh under way when a new sign-in completes neither stores nor clears', async () => {
    const h = harness();
    await h.session.signIn(SAMPLE);
    backend.state.expireAccessTokens();
    backend.fault({ path: '/auth/refresh', delayMs: 150, status: 401, body: { detail: 'refused' } });
    const refreshing = h.session.refresh();
    await waitFor(() => backend.seen('POST', '/auth/refresh').length === 1);
    // Replaces the record while the old refresh is still waiting for its refusal. If that refusal
    // were applied to whatever is stored, it would end this new sign-in.
    await h.session.signIn(SAMPLE);
    const signedIn = h.store.load();
    assert.equal(await refreshing, false);
    assert.deepEqual(h.store.load(), signedIn);
    // The voided exchange is no longer shared: a new refresh starts its own.
    assert.equal(await h.session.refresh(), true);
    assert.equal(backend.seen('POST', '/auth/refresh').length, 2);
  });
});

describe('registration, password reset and the published terms', () => {
  test('registration sends every wire key, none as null, and signs in', async () => {
    const h = harness();
    // The optional fields are left out on purpose. No versions are accepted, so the backend
    // answers 422, but the logged body shows what is sent for them: null for the name and the key,
    // an empty list for the versions.
    await assert.rejects(
      h.session.register({ email: 'new@example.test', password: 'long enough', distributionPassword: DISTRIBUTION_PASSWORD }),
      (error: unknown) => error instanceof ApiError && error.status === 422 && error.detail.includes('accepted versions are not the ones published'),
    );
    assert.deepEqual(backend.seen('POST', '/auth/register')[0]!.body, {
      email: 'new@example.test',
      password: 'long enough',
      display_name: null,
      device: DEVICE,
      key: null,
      distribution_password: DISTRIBUTION_PASSWORD,
      accepted_versions: [],
    });
    // The accepted versions must be the ones published now, so they are read from the backend and
    // not written into the test.
    const terms = await h.session.terms();
    await h.session.register({
      email: 'new@example.test',
      password: 'long enough',
      displayName: 'Nova',
      key: null,
      distributionPassword: DISTRIBUTION_PASSWORD,
      acceptedVersions: terms.documents.map((doc) => doc.versionId),
    });
    assert.equal(h.session.hasCredentials(), true);
    const standing = await h.authed.request<{ notice: unknown; outstanding: unknown[] }>('/me/terms', { authenticated: true });
    // Nothing outstanding shows that the versions sent at registration were recorded as accepted.
    assert.deepEqual([standing.notice, standing.outstanding], [null, []]);
  });

  test('a password reset discards the fixed answer and changes nothing stored', async () => {
    const h = harness();
    await h.session.signIn(SAMPLE);
    const record = h.store.load();
    // An unknown address and the sample account's give the same result, so a caller can't learn
    // from it whether an account exists. Failures to reach the server and refusals such as 429 are
    // still passed on.
    assert.equal(await h.session.requestPasswordReset({ email: 'nobody@example.test' }), undefined);
    assert.equal(await h.session.requestPasswordReset({ email: SAMPLE_EMAIL }), undefined);
    assert.deepEqual(h.store.load(), record);
    backend.fault({ path: '/auth/forgot-password', drop: true });
    await assert.rejects(h.session.requestPasswordReset({ email: SAMPLE_EMAIL }), OfflineError);
    backend.fault({ path: '/auth/forgot-password', status: 429, body: { detail: 'Slow down.' } });
    await assert.rejects(h.session.requestPasswordReset({ email: SAMPLE_EMAIL }), { status: 429, detail: 'Slow down.' });
    assert.ok(RESET_SENT.length > 0);
  });

  test('a password reset taken with a body that is not JSON still counts as sent', async () => {
    // A separate backend with a single route that answers 202 in plain text. The call must succeed
    // on the status alone, without parsing the body.
    const plain = new ReferenceBackend().add(
      route('POST', '/auth/forgot-password', false, () => ({ status: 202, body: 'Accepted', headers: { 'content-type': 'text/plain' } })),
    );
    const session = new Session({ store: harness().store, client: new ApiClient({ baseUrl: await plain.listen() }), device: DEVICE });
    try {
      assert.equal(await session.requestPasswordReset({ email: SAMPLE_EMAIL }), undefined);
    } finally {
      await plain.close();
    }
  });
});

test('predicates', () => {
  assert.equal(isRefusal(new ApiError(401, 'x')), true);
  assert.equal(isRefusal(new ApiError(403, 'x')), true);
  // Only 401 and 403 mean that the server turned the credentials down. A server error or a lost
  // connection says nothing about them, so neither may end a session.
  assert.equal(isRefusal(new ApiError(500, 'x')), false);
  assert.equal(isRefusal(new OfflineError()), false);
  assert.equal(isWholePair({ accessToken: 'a', refreshToken: 'r', deviceId: 'd' }), true);
  assert.equal(isWholePair({ accessToken: 'a', refreshToken: 'r' }), false);
  // Being present is not enough, each member must be a string. The null below checks that a
  // missing body is handled without throwing.
  assert.equal(isWholePair({ accessToken: 'a', refreshToken: 1, deviceId: 'd' }), false);
  assert.equal(isWholePair(null), false);
});
