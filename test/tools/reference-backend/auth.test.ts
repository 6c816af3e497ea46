/*
 * Runs the account routes over HTTP against one reference backend shared by the whole file: it is
 * created, seeded with the sample and set listening before the tests, and closed after them. The
 * tests send JSON through post and compare status and body, and some also look straight into
 * backend.state to see which access tokens still open an account. State carries over from test to
 * test, so an address registered in one is taken in the next.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fetchTransport } from '../../../src/main/backend/api-client.js';
import {
  createReferenceBackend,
  SAMPLE_EMAIL,
  SAMPLE_INVITATION,
  SAMPLE_PASSWORD,
  seedSample,
  type ReferenceBackend,
} from '../../../tools/reference-backend/index.js';
import {
  addRegistrationKey,
  DISTRIBUTION_PASSWORD,
  DISTRIBUTION_REFUSED,
  EMAIL_TAKEN,
  KEY_REFUSED,
  ONE_WAY_IN,
  PASSWORD_SHORT,
  REFRESH_REFUSED,
  WRONG_CREDENTIALS,
} from '../../../tools/reference-backend/areas/auth.js';
import { NOT_PUBLISHED, publishedVersionIds } from '../../../tools/reference-backend/areas/terms.js';

let backend: ReferenceBackend;
let base: string;

before(async () => {
  backend = createReferenceBackend();
  seedSample(backend.state);
  base = await backend.listen();
});
after(() => backend.close());

/**
 * Sends one JSON POST and hands back the status with the parsed body. An empty body becomes null,
 * because JSON.parse('') throws; this is what lets the 204 of a sign-out be compared as { status:
 * 204, body: null }. Refusals come back as ordinary answers, so a test compares a 401 the same way
 * as a 200.
 */
async function post(path: string, body: unknown, bearer?: string): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  const answer = await fetchTransport({ url: base + path, method: 'POST', headers, body: JSON.stringify(body) });
  return { status: answer.status, body: answer.body === '' ? null : JSON.parse(answer.body) };
}

const device = { platform: 'desktop', label: 'box (desktop)' };

test('sign-in answers a token triple; a refusal is one constant sentence', async () => {
  const signedIn = await post('/auth/login', { email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD, device });
  assert.equal(signedIn.status, 200);
  // Comparing the whole sorted key list fails on an extra field as well as on a missing one, while
  // the order of the keys in the answer does not matter.
  assert.deepEqual(Object.keys(signedIn.body).sort(), ['access_token', 'device_id', 'refresh_token']);
  const refused = await post('/auth/login', { email: 'who@example.test', password: 'guess-123', device });
  assert.deepEqual(refused, { status: 401, body: { detail: WRONG_CREDENTIALS } });
  // The email and password are right here, so the 422 can come only from the device's platform.
  const unknownPlatform = await post('/auth/login', { email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD, device: { platform: 'toaster', label: 'x' } });
  assert.equal(unknownPlatform.status, 422);
  assert.ok(Array.isArray(unknownPlatform.body.detail), 'a validation failure answers a list');
});

test('registration rules, each with a constant detail that echoes nothing submitted', async () => {
  addRegistrationKey(backend.state, 'invite-code_1');
  const accepted = publishedVersionIds(backend.state);
  // Builds a registration that would be accepted but for the one thing a case changes. The spread
  // stands last so that the changes win over the defaults, and an explicit null replaces a default
  // instead of leaving it in place.
  const body = (changes: Record<string, unknown>) => ({
    email: 'fresh@example.test',
    password: 'a long password',
    display_name: 'Fresh',
    device,
    key: null,
    distribution_password: DISTRIBUTION_PASSWORD,
    accepted_versions: accepted,
    ...changes,
  });
  // The first case adds a good key beside the default distribution password, which makes two ways
  // in; the second removes the password and leaves none. Both get ONE_WAY_IN. The made-up key has
  // to null the password as well, or it would be refused for the two ways before the key itself
  // mattered. The slice(1) case needs at least one published version, since slicing an empty list
  // changes nothing.
  const cases: [Record<string, unknown>, number, string][] = [
    [{ key: 'invite-code_1' }, 422, ONE_WAY_IN],
    [{ distribution_password: null }, 422, ONE_WAY_IN],
    [{ key: 'made-up', distribution_password: null }, 403, KEY_REFUSED],
    [{ distribution_password: 'guess' }, 403, DISTRIBUTION_REFUSED],
    [{ password: 'short' }, 422, PASSWORD_SHORT],
    [{ accepted_versions: accepted.slice(1) }, 422, NOT_PUBLISHED],
    [{ email: SAMPLE_EMAIL }, 409, EMAIL_TAKEN],
  ];
  for (const [changes, status, detail] of cases) {
    assert.deepEqual(await post('/auth/register', body(changes)), { status, body: { detail } }, JSON.stringify(changes));
  }
  const made = await post('/auth/register', body({ key: 'invite-code_1', distribution_password: null }));
  assert.equal(made.status, 201);
  const again = await post('/auth/login', { email: 'fresh@example.test', password: 'a long password', device });
  assert.equal(again.status, 200);
});

test('the sample opens registration with the invitation code the README names beside its sign-in', async () => {
  // The path climbs four directories from where this module runs, so moving the file, or running
  // it from another depth, breaks the read.
  const readme = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'README.md'), 'utf8');
  // Only the text between the two headings counts, so naming the values elsewhere in the README is
  // not enough. If the first heading is renamed, indexOf gives -1 and the slice is empty, which
  // fails the next check.
  const runTheApp = readme.slice(readme.indexOf('## Run the app'), readme.indexOf('## Run the tests'));
  for (const named of [SAMPLE_EMAIL, SAMPLE_PASSWORD, SAMPLE_INVITATION]) assert.ok(runTheApp.includes(`\`${named}\``), named);
  // The distribution password is null because a registration may carry one way in only, and here
  // that is the invitation code.
  const newcomer = (email: string) => ({
    email,
    password: 'a long password',
    display_name: 'Kai',
    device,
    key: SAMPLE_INVITATION,
    distribution_password: null,
    accepted_versions: publishedVersionIds(backend.state),
  });
  // Good for every newcomer, not only the first.
  for (const email of ['kai@example.test', 'lee@example.test']) assert.equal((await post('/auth/register', newcomer(email))).status, 201, email);
});

test('a refresh token works once; sign-out revokes that sign-in alone', async () => {
  // Two sign-ins of the same account, each with its own device_id, so that what happens to one can
  // be told apart from what happens to the other.
  const first = (await post('/auth/login', { email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD, device })).body;
  const other = (await post('/auth/login', { email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD, device })).body;
  const rotated = await post('/auth/refresh', { refresh_token: first.refresh_token, device_id: first.device_id });
  assert.equal(rotated.status, 200);
  assert.equal(rotated.body.device_id, first.device_id);
  assert.deepEqual(await post('/auth/refresh', { refresh_token: first.refresh_token, device_id: first.device_id }), { status: 401, body: { detail: REFRESH_REFUSED } });
  // The refresh token is still unspent here; it fails because it is presented with the other
  // sign-in's device_id.
  assert.equal((await post('/auth/refresh', { refresh_token: rotated.body.refresh_token, device_id: other.device_id })).status, 401);

  // This refresh succeeds only if neither refusal above did harm: replaying the spent token must
  // not end the sign-in, and trying the good token with the wrong device must not use it up.
  const current = (await post('/auth/refresh', { refresh_token: rotated.body.refresh_token, device_id: first.device_id })).body;
  // A bearer can sign out its own device only, even when the other device belongs to the same
  // account.
  assert.equal((await post('/auth/sign-out', { device_id: other.device_id }, current.access_token)).status, 403);
  assert.deepEqual(await post('/auth/sign-out', { device_id: first.device_id }, current.access_token), { status: 204, body: null });
  assert.equal(backend.state.accountForAccess(current.access_token), null);
  assert.equal((await post('/auth/refresh', { refresh_token: current.refresh_token, device_id: first.device_id })).status, 401);
  // The same call that gave 204 now gives 401, because the bearer itself went with the sign-in.
  assert.equal((await post('/auth/sign-out', { device_id: first.device_id }, current.access_token)).status, 401);
  assert.notEqual(backend.state.accountForAccess(other.access_token), null);
});

test('ending an account\'s sign-ins on the server refuses its tokens and leaves other accounts signed in', async () => {
  const sam = (await post('/auth/login', { email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD, device })).body;
  const robin = (await post('/auth/login', { email: 'robin@example.test', password: SAMPLE_PASSWORD, device })).body;
  // Ends by account id, not by device, so it covers every sign-in Sam still has from earlier tests
  // too. Robin signs in beforehand to show that another account's tokens are untouched.
  backend.state.endSignIns(backend.state.accountByEmail(SAMPLE_EMAIL)!.id);
  assert.equal(backend.state.accountForAccess(sam.access_token), null);
  assert.deepEqual(await post('/auth/refresh', { refresh_token: sam.refresh_token, device_id: sam.device_id }), { status: 401, body: { detail: REFRESH_REFUSED } });
  assert.notEqual(backend.state.accountForAccess(robin.access_token), null);
  assert.equal((await post('/auth/refresh', { refresh_token: robin.refresh_token, device_id: robin.device_id })).status, 200);
});

test('a password reset answers 202 with the same body whatever the address', async () => {
  const known = await post('/auth/forgot-password', { email: SAMPLE_EMAIL });
  const unknown = await post('/auth/forgot-password', { email: 'nobody@example.test' });
  assert.equal(known.status, 202);
  // Status and body are compared together, so nothing in the answer tells whether an address has
  // an account.
  assert.deepEqual(unknown, known);
  assert.equal(JSON.stringify(known.body).includes('example.test'), false);
});
