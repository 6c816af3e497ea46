/*
 * Checks the receipts client: how it tells a server without receipt routes from an ordinary
 * refusal, and what it sends and returns when adding, listing and reading. One signed-in session
 * is opened for the whole second group, and its tests depend on their order, since the receipt
 * stored by the first is listed and read by the second. s.take() hands over the requests logged so
 * far and empties the log, so tests call it once before acting and once after.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, OfflineError } from '../../../src/main/backend/api-client.js';
import { ReceiptsApi, receiptsRouteMissing } from '../../../src/main/planning/receipts-api.js';
import { addReceipt } from '../../../tools/reference-backend/areas/receipts.js';
import { apiFailure, localRefusal, signedIn, type SignedIn } from '../../support/signed-in.js';

describe('receiptsRouteMissing', () => {
  test('only the framework’s 404 "Not Found" means the routes are missing', () => {
    // Status and text must both match exactly. A different detail, a lower-case spelling, another
    // status or being offline must not be read as missing routes.
    const cases: [unknown, boolean][] = [
      [new ApiError(404, 'Not Found'), true],
      [new ApiError(404, 'no such receipt'), false],
      [new ApiError(404, 'not found'), false],
      [new ApiError(405, 'Not Found'), false],
      [new OfflineError(), false],
    ];
    for (const [error, expected] of cases) assert.equal(receiptsRouteMissing(error), expected, String(error));
  });
});

describe('ReceiptsApi against the reference backend', () => {
  let s: SignedIn;
  let api: ReceiptsApi;
  before(async () => {
    s = await signedIn();
    api = new ReceiptsApi(s.client);
  });
  after(() => s.close());

  test('add sends the record as given in snake_case and answers it stored, money as integers', async () => {
    // Empties the log, so the take after the call holds just the request made by add.
    s.take();
    const stored = await api.add(s.household.id, {
      merchant: 'Corner Grocer',
      purchasedAt: '2030-03-01T10:00:00Z',
      totalCents: 1999,
      currency: 'EUR',
      assetId: null,
      items: [{ description: 'Coffee', quantity: '1', amountCents: 1999 }],
    });
    assert.deepEqual(s.take().map((r) => r.body), [
      {
        merchant: 'Corner Grocer',
        purchased_at: '2030-03-01T10:00:00Z',
        total_cents: 1999,
        currency: 'EUR',
        asset_id: null,
        items: [{ description: 'Coffee', quantity: '1', amount_cents: 1999 }],
      },
    ]);
    assert.equal(stored.totalCents, 1999);
    assert.deepEqual(stored.items, [{ description: 'Coffee', quantity: '1', amountCents: 1999 }]);
  });

  test('a page is newest first without lines, with the server’s summary; a read carries the lines', async () => {
    // Dated earlier but added later, so the order below must come from the purchase date. The
    // totals add up to 1999 + 250 = 2249 cents.
    await api.add(s.household.id, { purchasedAt: '2030-01-01T10:00:00Z', totalCents: 250, currency: 'EUR' });
    const page = await api.list(s.household.id);
    assert.deepEqual(page.receipts.map((r) => r.purchasedAt), ['2030-03-01T10:00:00Z', '2030-01-01T10:00:00Z']);
    // The key itself is absent from a listed receipt, not present with an empty list.
    assert.ok(page.receipts.every((r) => !('items' in r)));
    assert.deepEqual(page.summary, { count: 2, totalCents: 2249 });
    const one = await api.read(s.household.id, page.receipts[0]!.id);
    assert.deepEqual(one.items, [{ description: 'Coffee', quantity: '1', amountCents: 1999 }]);
  });

  test('another household’s receipt is an ordinary 404, told apart from a server without the routes', async () => {
    const { state } = s.backend;
    const theirs = addReceipt(state, state.addHousehold('Other', state.addAccount('x@example.test', 'pw').id), {
      merchant: null, purchasedAt: '2030-01-01T00:00:00Z', totalCents: null, currency: 'GBP', note: null, assetId: null, items: [],
    });
    const hidden = await api.read(s.household.id, theirs.id).catch((error: unknown) => error);
    // apiFailure returns a check function. Here it is called directly, because the same error is
    // examined twice.
    assert.ok(apiFailure(404, 'no such receipt')(hidden));
    assert.equal(receiptsRouteMissing(hidden), false);
    // Same status as above with the framework's text, and only that text flips the answer.
    s.backend.fault({ method: 'GET', path: `/households/${s.household.id}/receipts`, status: 404, body: { detail: 'Not Found' } });
    await assert.rejects(api.list(s.household.id), receiptsRouteMissing);
  });

  test('every id is one percent-encoded segment; "." and ".." are refused before any request', async () => {
    s.take();
    await assert.rejects(api.read(s.household.id, 'r/1?'), apiFailure(404, 'no such receipt'));
    await assert.rejects(api.list('h/1'), apiFailure(404, 'no such household'));
    // Unencoded, the slash would split the id into two segments and the question mark would start
    // a query.
    assert.deepEqual(s.take().map((r) => r.path), [`/households/${s.household.id}/receipts/r%2F1%3F`, '/households/h%2F1/receipts']);
    // Percent-encoding leaves dots unchanged, and URL parsing resolves "." and ".." as steps in
    // the path, so such an id would address a different route.
    for (const call of [() => api.list('.'), () => api.read(s.household.id, '..'), () => api.add('..', { currency: 'EUR' })]) {
      await assert.rejects(call(), localRefusal);
    }
    assert.deepEqual(s.take(), []);
  });
});
