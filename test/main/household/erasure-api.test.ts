/*
 * Covers erasure at two levels: how the two predicates read an error, and what the requests do to
 * a reference backend's state. Each backend test starts from a fresh sign-in, and several edit
 * households and members directly in that state to set up a situation before calling the API.
 * Results are then read from the recorded requests, from the rejection, or from the state itself.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiClient, ApiError, OfflineError } from '../../../src/main/backend/api-client.js';
import { ErasureApi, leavingWouldStrand, loginAlreadyClosed } from '../../../src/main/household/erasure-api.js';
import { personOfAccount, recordsOf } from '../../../tools/reference-backend/areas/household-records.js';
import type { Household } from '../../../tools/reference-backend/state.js';
import { apiFailure, localRefusal, signedIn, type SignedIn } from '../../support/signed-in.js';

describe('erasure outcome tests', () => {
  test('loginAlreadyClosed needs 404 with exactly "no such account"; leavingWouldStrand any 409', () => {
    // The near misses vary one thing at a time: capital letter, trailing full stop, other text,
    // other status. Matching loosely would let some other 404 pass as a login that is already
    // closed.
    const cases: [unknown, boolean, boolean][] = [
      [new ApiError(404, 'no such account'), true, false],
      [new ApiError(404, 'No such account'), false, false],
      [new ApiError(404, 'no such account.'), false, false],
      [new ApiError(404, 'Not Found'), false, false],
      [new ApiError(410, 'no such account'), false, false],
      [new ApiError(409, 'someone must still be able to run this household'), false, true],
      [new ApiError(409, ''), false, true],
      [new ApiError(422, 'would strand'), false, false],
      [new OfflineError(), false, false],
    ];
    for (const [error, closed, strand] of cases) {
      assert.equal(loginAlreadyClosed(error), closed, `${String(error)}`);
      assert.equal(leavingWouldStrand(error), strand, `${String(error)}`);
    }
  });
});

describe('ErasureApi against the reference backend', () => {
  let s: SignedIn;
  let api: ErasureApi;
  beforeEach(async () => {
    s = await signedIn();
    api = new ErasureApi(s.client);
  });
  afterEach(() => s.close());

  test('each route is its own authenticated DELETE without a body, and forgetting may be repeated', async () => {
    s.take();
    await api.forgetMe();
    await api.forgetMe();
    await api.closeLogin();
    // With Pat's one household closed, nothing is left for the account to strand.
    s.household.closedAt = new Date().toISOString();
    // This is sent with the same access token after closeLogin and still succeeds, so closing the
    // login does not cut off the current session.
    await api.deleteAccount();
    const seen = s.take();
    assert.deepEqual(
      seen.map((r) => `${r.method} ${r.path}`),
      ['DELETE /me/profile', 'DELETE /me/profile', 'DELETE /me/login', 'DELETE /me/account'],
    );
    assert.ok(seen.every((r) => r.body === undefined && r.bearer === `Bearer ${s.accessToken}`));
  });

  test('closing a login twice answers "no such account" the second time, which counts as closed', async () => {
    await api.closeLogin();
    await assert.rejects(api.closeLogin(), (error: unknown) => loginAlreadyClosed(error));
  });

  test('forgetting erases what is remembered about the caller in every household, a left one included', async () => {
    const { state } = s.backend;
    const other = state.addAccount('kit@example.test', 'pw');
    s.household.members.set(other.id, 'adult');
    const former = state.addHousehold('Old Flat', other.id);
    former.members.set(s.account.id, 'adult');
    // The body doubles as id and map key, so the assertions can list what survived by its text.
    // With subject null, subjectPersonId is the link from a fact to its person. The account must
    // already have a person in that household, because the lookup result is used unchecked.
    const remember = (household: Household, accountId: string, body: string) => {
      const records = recordsOf(state, household);
      const person = personOfAccount(records, accountId)!;
      records.facts.set(body, { id: body, subject: null, subjectPersonId: person.id, body, createdAt: '2030-01-01T00:00:00Z' });
    };
    remember(s.household, s.account.id, 'likes tea');
    remember(s.household, other.id, 'likes coffee');
    remember(former, s.account.id, 'lived here');
    // The membership goes after the fact is stored. If forgetMe walked current memberships alone,
    // it would miss this household and 'lived here' would remain.
    former.members.delete(s.account.id);

    await api.forgetMe();
    assert.deepEqual([...recordsOf(state, s.household).facts.keys()], ['likes coffee']);
    assert.deepEqual([...recordsOf(state, former).facts.keys()], []);
    // Forgetting erases facts but leaves the seat and its role; giving those up is the job of
    // leave.
    assert.equal(s.household.members.get(s.account.id), 'owner');
  });

  test('leaving: one segment for the id, quiet when already gone', async () => {
    s.take();
    await assert.rejects(api.leave('a/b'), apiFailure(404, 'no such household'));
    assert.deepEqual(s.take().map((r) => r.path), ['/me/households/a%2Fb']);

    const co = s.backend.state.addAccount('lee@example.test', 'pw');
    s.household.members.set(co.id, 'owner');
    await api.leave(s.household.id);
    // The household still exists but the caller has no seat in it, so this resolves, whereas the
    // unknown id above was answered with 404.
    await api.leave(s.household.id);
    assert.equal(s.household.members.has(s.account.id), false);
  });

  test('leaving is refused 409 while it would take the last creator or the last seat that manages groups', async () => {
    const { state } = s.backend;
    // Seats a new account and returns an API acting as it. Tokens are issued straight from the
    // state, without a sign-in request, and refresh answers false because the helper offers no
    // renewal.
    const seat = (email: string, role: string) => {
      const account = state.addAccount(email, 'pw');
      s.household.members.set(account.id, role);
      const { accessToken } = state.issueTokens(account.id);
      return new ErasureApi(new ApiClient({ baseUrl: s.backend.url, tokens: { accessToken: async () => accessToken, refresh: async () => false } }));
    };
    const strands = (error: unknown) => leavingWouldStrand(error);
    await assert.rejects(api.leave(s.household.id), strands);
    const adult = seat('ada@example.test', 'adult');
    // An adult manages the groups but is no creator.
    await assert.rejects(api.leave(s.household.id), strands);
    const co = seat('co@example.test', 'owner');
    await api.leave(s.household.id);
    // The departed owner's record outlives the seat and does not count as a creator still there.
    await assert.rejects(co.leave(s.household.id), strands);
    // Once the adult has gone, the remaining owner is alone. Seating a plain member does not free
    // that owner to leave, since a member is no creator; the member can go because the owner
    // stays.
    await adult.leave(s.household.id);
    const child = seat('kid@example.test', 'member');
    await assert.rejects(co.leave(s.household.id), strands);
    await child.leave(s.household.id);
  });

  test('"." and ".." are refused locally and nothing is sent', async () => {
    s.take();
    // Encoding does not protect these two: as path segments they are resolved away, so '.' would
    // address /me/households/ instead of one household.
    for (const id of ['.', '..']) await assert.rejects(api.leave(id), localRefusal);
    assert.deepEqual(s.take(), []);
  });
});
