import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isApiError } from '../../../src/main/backend/api-client.js';
import { HOUSEHOLD_IS_CLOSED } from '../../../tools/reference-backend/areas/access.js';
import { withSignedIn } from '../../support/signed-in.js';

test('every route of a closed household answers 409 before doing anything', async () => {
  await withSignedIn(async ({ backend, client, home }) => {
    home.closedAt = '2026-02-01T00:00:00Z';
    const routes = backend.routeTable.filter((route) => route.path.startsWith('/households/:householdId/'));
    assert.ok(routes.length > 40, 'the household routes are all there');
    const answers: string[] = [];
    for (const route of routes) {
      // Every other placeholder gets an id that names nothing: the closed household is refused first.
      const path = route.path.replace(':householdId', home.id).replace(/:[A-Za-z]+/g, 'x');
      const body = route.method === 'GET' || route.method === 'DELETE' ? undefined : { name: 'Written', title: 'Written', body: 'Written' };
      const outcome = await client.request(path, { method: route.method, body, authenticated: true }).then(
        () => '200',
        (error: unknown) => (isApiError(error) ? `${error.status} ${error.detail}` : String(error)),
      );
      if (outcome !== `409 ${HOUSEHOLD_IS_CLOSED}`) answers.push(`${route.method} ${route.path}: ${outcome}`);
    }
    assert.deepEqual(answers, []);

    // Nothing was written: opened again, the household holds none of the writes.
    home.closedAt = null;
    for (const path of ['lists', 'recipe-books', 'calendars']) {
      const listed = await client.request(`/households/${home.id}/${path}`, { authenticated: true });
      assert.ok(!JSON.stringify(listed).includes('Written'), path);
    }

    // A stranger still learns nothing more than that the household is not theirs.
    const stranger = backend.state.addAccount('x@example.test', 'pw');
    const token = backend.state.issueTokens(stranger.id).accessToken;
    const refused = await fetch(`${backend.url}/households/${home.id}/alerts`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(refused.status, 403);
  });
});
