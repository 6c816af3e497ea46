/*
 * Drives the reference backend over real loopback requests, so that status codes, bodies and
 * dropped connections are judged as a client meets them. withBackend starts a backend with three
 * small routes for one test and closes it afterwards; call sends a single request to it. The tests
 * then steer the backend from inside, through its state for accounts and tokens and through fault
 * for scripted failures.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { createReferenceBackend, ReferenceBackend } from '../../tools/reference-backend/index.js';
import { fail, ok, route } from '../../tools/reference-backend/server.js';

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Resolves with whatever status arrives, 401 and 503 included, and rejects when the connection
 * fails, which the dropped-connection case relies on. The body stays text because a 204 has none
 * to parse.
 */
function call(base: string, method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers: options.token ? { authorization: `Bearer ${options.token}` } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    // Compares with undefined, so an empty object is still sent, as '{}'.
    if (options.body !== undefined) req.end(JSON.stringify(options.body));
    else req.end();
  });
}

async function withBackend(fn: (backend: ReferenceBackend, base: string) => Promise<void>): Promise<void> {
  const backend = createReferenceBackend();
  // The third argument says whether the route asks for a bearer token: POST is open, GET and
  // DELETE are not.
  backend.add(
    route('GET', '/things/:thingId', true, (req) => ok({ thing_id: req.params.thingId, account_id: req.accountId })),
    route('POST', '/things', false, (req) => (req.body ? ok(req.body, 201) : fail(422, [{ msg: 'missing' }]))),
    route('DELETE', '/things/:thingId', true, () => ok()),
  );
  const base = await backend.listen();
  try {
    await fn(backend, base);
  } finally {
    await backend.close();
  }
}

test('routes keep the wire forms: bearer checks, 404 Not Found, detail on failures, 204', async () => {
  await withBackend(async (backend, base) => {
    const account = backend.state.addAccount('a@example.test', 'pw');
    const { accessToken } = backend.state.issueTokens(account.id);

    // 'a%2Fb' must match as one path segment and reach the handler as 'a/b'. PUT on a known path
    // answers 404 even without a token, so the missing route is decided before the bearer check.
    const cases: [string, string, { token?: string; body?: unknown }, number, unknown][] = [
      ['GET', '/things/a%2Fb', { token: accessToken }, 200, { thing_id: 'a/b', account_id: account.id }],
      ['GET', '/things/x', {}, 401, { detail: 'Not authenticated' }],
      ['GET', '/things/x', { token: 'stale' }, 401, { detail: 'Not authenticated' }],
      ['GET', '/nowhere', {}, 404, { detail: 'Not Found' }],
      ['PUT', '/things/x', {}, 404, { detail: 'Not Found' }],
      ['POST', '/things', { body: { name_text: 'x' } }, 201, { name_text: 'x' }],
      ['POST', '/things', {}, 422, { detail: [{ msg: 'missing' }] }],
    ];
    for (const [method, path, options, status, body] of cases) {
      const answer = await call(base, method, path, options);
      assert.equal(answer.status, status, `${method} ${path}`);
      assert.deepEqual(JSON.parse(answer.body), body, `${method} ${path}`);
    }
    // Kept out of the table, whose JSON.parse would throw on an empty body.
    const empty = await call(base, 'DELETE', '/things/x', { token: accessToken });
    assert.deepEqual([empty.status, empty.body], [204, '']);

    backend.state.expireAccessTokens();
    assert.equal((await call(base, 'GET', '/things/x', { token: accessToken })).status, 401);
    // Refused requests are recorded too: no token, a stale one and the expired one make three. The
    // GET for 'a%2Fb' and the DELETE do not count.
    assert.equal(backend.seen('GET', '/things/x').length, 3);
  });
});

test('a test scripts faults: a status, a delay, a dropped connection, for a count of requests', async () => {
  await withBackend(async (backend, base) => {
    // The fault covers two requests, so the third reaches the route and gets its 201.
    backend.fault({ path: '/things', method: 'POST', status: 503, body: { detail: 'Try later' }, times: 2 });
    assert.equal((await call(base, 'POST', '/things', { body: {} })).status, 503);
    assert.equal((await call(base, 'POST', '/things', { body: {} })).status, 503);
    assert.equal((await call(base, 'POST', '/things', { body: {} })).status, 201);

    backend.fault({ path: /^\/things/, delayMs: 150 });
    const started = Date.now();
    await call(base, 'POST', '/things', { body: {} });
    // Ten milliseconds of slack allow for timer and clock rounding.
    assert.ok(Date.now() - started >= 140);

    backend.fault({ path: '/things', drop: true });
    await assert.rejects(call(base, 'POST', '/things', { body: {} }), /socket hang up|ECONNRESET/);
  });
});
