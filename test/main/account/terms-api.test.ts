/*
 * Runs the terms client and the session against a reference backend that listens on its own base
 * address. The backend, the signed-in session and the scratch folder are made once and shared, so
 * the tests build on each other: the first republishes a document, and the second starts from what
 * is then published. Answers are checked on the client side, and the backend's record of seen
 * requests shows what was really sent.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, ApiError } from '../../../src/main/backend/api-client.js';
import { CredentialStore } from '../../../src/main/account/credential-store.js';
import { Session } from '../../../src/main/account/session.js';
import { NOT_PUBLISHED_PHRASE, TermsApi } from '../../../src/main/account/terms-api.js';
import { createReferenceBackend, SAMPLE_EMAIL, SAMPLE_PASSWORD, seedSample, type ReferenceBackend } from '../../../tools/reference-backend/index.js';
import { republish } from '../../../tools/reference-backend/areas/terms.js';
import { fakeSecrets } from '../../support/fake-secrets.js';

let backend: ReferenceBackend;
let scratch: string;
let terms: TermsApi;
let session: Session;

before(async () => {
  backend = createReferenceBackend();
  seedSample(backend.state);
  const base = await backend.listen();
  scratch = mkdtempSync(join(tmpdir(), 'quillmoor-terms-'));
  const store = new CredentialStore({ filePath: join(scratch, 'credentials.bin'), crypto: fakeSecrets() });
  session = new Session({ store, client: new ApiClient({ baseUrl: base }) });
  // The session supplies the tokens for this client, so it needs a client of its own, made without
  // tokens, to sign in first.
  terms = new TermsApi(new ApiClient({ baseUrl: base, tokens: session }));
  await session.signIn({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD });
});
after(async () => {
  await backend.close();
  rmSync(scratch, { recursive: true, force: true });
});

test('the published terms arrive whole with camelCase keys, read afresh each time', async () => {
  const published = await session.terms();
  assert.equal(typeof published.notice, 'string');
  const [first] = published.documents;
  assert.deepEqual(Object.keys(first!).sort(), ['body', 'lawyerReviewed', 'placeholder', 'slug', 'sourceUrl', 'title', 'version', 'versionId']);
  assert.equal(backend.seen('GET', '/terms').at(-1)!.headers.authorization, undefined);

  // Republishing gives the document a new version id, so the second read can only match it by
  // asking the backend again; a kept copy would still hold the old id.
  const revised = republish(backend.state, first!.slug);
  const again = await session.terms();
  assert.equal(again.documents[0]!.versionId, revised.versionId, 'a republished document is seen at once');
  assert.notEqual(revised.versionId, first!.versionId);
});

test('standing and acceptance: only the outstanding set is accepted, and the history is kept whole', async () => {
  const before = await terms.standing();
  assert.equal(typeof before.notice, 'string');
  const ids = before.outstanding.map((doc) => doc.versionId);
  assert.equal(ids.length, 2);

  // Sending one of the two outstanding ids is refused with 422, and the full set must still be
  // accepted afterwards.
  await assert.rejects(terms.accept(ids.slice(0, 1)), (error: unknown) => error instanceof ApiError && error.status === 422 && error.detail.includes(NOT_PUBLISHED_PHRASE));
  assert.equal(await terms.accept(ids), null);
  assert.deepEqual(backend.seen('POST', '/me/terms/acceptances').at(-1)!.body, { version_ids: ids });

  const settled = await terms.standing();
  assert.deepEqual([settled.notice, settled.outstanding], [null, []]);
  assert.equal(settled.accepted.length, 2);
  assert.equal(typeof settled.accepted[0]!.acceptedAt, 'string');

  // Only the republished document becomes outstanding again. Accepting it adds to the two earlier
  // acceptances instead of replacing one: 2 + 1 = 3.
  const revised = republish(backend.state, before.outstanding[0]!.slug);
  const changed = await terms.standing();
  assert.deepEqual(changed.outstanding.map((doc) => doc.versionId), [revised.versionId]);
  await terms.accept([revised.versionId]);
  assert.equal((await terms.standing()).accepted.length, 3, 'every version accepted stays in the history');
});
