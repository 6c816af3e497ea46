/*
 * Checks how erasure failures are classified and which requests ErasureApi sends. The first group
 * feeds hand-built errors to the two predicates. The second signs in against a reference backend
 * before each test and closes it afterwards. There, s.take() drains the recorded requests, so one
 * call clears earlier traffic and a later one shows what the test itself sent.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, OfflineError } from '../../src/main/api-client.js';
import { ErasureApi, leavingWouldStrand, loginAlreadyClosed } from '../../src/main/erasure-api.js';
import { apiFailure, localRefusal, signedIn, type SignedIn } from '../support/signed-in.js';

describe('erasure outcome tests', () => {
  test('loginAlreadyClosed needs 404 with exactly "no such account"; leavingWouldStrand any 409', () => {
    // Each row is an error, the expected closed answer and the expected strand answer. A 410 with
    // the right words is not closed, while a 409 with an empty message still strands.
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

  test('leaving: one segment for the id, 409 when nobody could run the household, quiet when already gone', async () => {
    s.take();
    // A raw slash would make two path segments; encoded, the id stays whole and fails as an
    // unknown household.
    await assert.rejects(api.leave('a/b'), apiFailure(404, 'no such household'));
    assert.deepEqual(s.take().map((r) => r.path), ['/me/households/a%2Fb']);

    await assert.rejects(api.leave(s.household.id), (error: unknown) => leavingWouldStrand(error));
    const partner = s.backend.state.addAccount('lee@example.test', 'pw');
    s.household.members.set(partner.id, 'adult');
    // With another adult seated the first call removes the caller. The repeat resolves although
    // the membership is already gone.
    await api.leave(s.household.id);
    await api.leave(s.household.id);
    assert.equal(s.household.members.has(s.account.id), false);
  });

  test('"." and ".." are refused locally and nothing is sent', async () => {
    s.take();
    // Percent-encoding leaves dots alone, and URL resolution would fold /me/households/.. into
    // /me/, so the refusal must come before sending.
    for (const id of ['.', '..']) await assert.rejects(api.leave(id), localRefusal);
    assert.deepEqual(s.take(), []);
  });
});
