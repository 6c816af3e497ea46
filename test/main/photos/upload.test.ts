/*
 * Runs the photo upload code against a reference backend living in the same process, so a test can
 * read both what was sent and what was kept. backUp hashes a file, prechecks the hash, puts the
 * bytes to storage and finalizes; the tests bend one of these steps and check the report, the
 * request log and the stored object together. The signed-in world and its api are shared variables
 * filled by onPhotosBackend. Reading the log through take() also empties it, so tests call it once
 * before the step they measure, and faults have to be queued before the upload that should meet
 * them.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, OfflineError, errorMessage } from '../../../src/main/backend/api-client.js';
import { REFUSAL_TEXT_LIMIT, openConnections, putObject, storagePut } from '../../../src/main/photos/object-storage.js';
import {
  CHUNK_BYTES,
  FILE_CHANGED,
  PhotosApi,
  REPRESIGN_LIMIT,
  UNUSABLE_PLAN,
  backUp,
  filesUnder,
  measure,
  fileSource,
  readSmall,
  sha256Hex,
  uploadDocument,
  type FoundFile,
} from '../../../src/main/photos/upload.js';
import { objectStore } from '../../../tools/reference-backend/areas/object-store.js';
import { photoStore } from '../../../tools/reference-backend/areas/photos.js';
import type { SignedIn } from '../../support/signed-in.js';
import { localStore, onPhotosBackend } from './backend.js';

/**
 * One temporary folder serves the whole run, so tests give their files distinct names unless they
 * mean to meet the same file again.
 */
const tmp = mkdtempSync(join(tmpdir(), 'uploads-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Creates missing parent folders first, since join(path, '..') resolves to the folder holding the
 * file. A year sets both access and modification time to 1 January UTC, which makes date order
 * independent of when the test runs. Returning the path lets the call nest inside found() or
 * fileSource().
 */
function put(path: string, bytes: string | Buffer, year?: number): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, bytes);
  if (year !== undefined) utimesSync(path, new Date(Date.UTC(year, 0, 1)), new Date(Date.UTC(year, 0, 1)));
  return path;
}

/**
 * The size is the caller's word and is not measured here, so a test can describe a file that is
 * missing. The fixed capturedAt lets a precheck body be compared exactly.
 */
const found = (path: string, byteSize: number, kind: 'image' | 'video' = 'image'): FoundFile => ({
  id: path,
  label: path.split('/').pop()!,
  kind,
  mimeType: kind === 'image' ? 'image/jpeg' : 'video/mp4',
  byteSize,
  capturedAt: '2030-01-01T00:00:00.000Z',
});

describe('filesUnder', () => {
  test('finds pictures and videos by extension, four levels deep, oldest first, skipping hidden names', async () => {
    const root = join(tmp, 'walk');
    // The upper-case extension must still be recognised as image/jpeg, and the latest date must
    // put this file last although it is written first.
    put(join(root, 'new.JPG'), 'a', 2031);
    put(join(root, '.hidden.jpg'), 'b', 2020);
    put(join(root, 'letter.pdf'), 'c', 2020);
    put(join(root, 'film.mov'), 'dd', 2025);
    put(join(root, '.cache', 'inside.jpg'), 'e', 2020);
    // Folder d is the fourth level below the root and still counts; e in the next line is the
    // fifth. That deeper file is dated 2019, so it would head the list if the walk went one level
    // too far.
    put(join(root, 'a', 'b', 'c', 'd', 'deep.png'), 'f', 2029);
    put(join(root, 'a', 'b', 'c', 'd', 'e', 'too-deep.png'), 'g', 2019);
    const files = await filesUnder(root);
    // The order follows the dates 2025, 2029, 2031, not names or depth. The film's size is 2
    // because its content is the two letters dd.
    assert.deepEqual(
      files.map((f) => [f.label, f.kind, f.mimeType, f.byteSize]),
      [
        ['film.mov', 'video', 'video/quicktime', 2],
        ['deep.png', 'image', 'image/png', 1],
        ['new.JPG', 'image', 'image/jpeg', 1],
      ],
    );
    // The capture date equals the file time that put() set, and the id is the full path, which
    // later travels as local_identifier.
    assert.equal(files[0]!.capturedAt, '2025-01-01T00:00:00.000Z');
    assert.equal(files[0]!.id, join(root, 'film.mov'));
  });

  test('a folder that cannot be listed yields nothing and no error', async () => {
    assert.deepEqual(await filesUnder(join(tmp, 'nowhere')), []);
    // Here the root exists but is a picture, not a folder; it must not be returned as its own
    // content.
    assert.deepEqual(await filesUnder(put(join(tmp, 'plain.jpg'), 'x')), []);
  });
});

test('sha256Hex and the streamed measure agree with the known digest', async () => {
  const path = put(join(tmp, 'abc.txt'), 'abc');
  const expected = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
  assert.equal(sha256Hex(Buffer.from('abc')), expected);
  // measure reads through a source and has to reach the same digest as the in-memory hash, because
  // either may supply the content hash of an upload.
  assert.deepEqual(await measure(fileSource(path)), { contentHash: expected, byteSize: 3 });
});

describe('the upload engine against the reference backend', () => {
  let s: SignedIn;
  let api: PhotosApi;
  onPhotosBackend((world, photos) => ((s = world), (api = photos)));
  // Tests lower the two sizes to 10 or 1000 bytes to force multipart. Putting back 16 MiB, and
  // dropping faults that were queued but not used up, keeps such settings out of the next test.
  afterEach(() => {
    s.backend.clearFaults();
    const store = photoStore(s.backend.state);
    store.multipartThreshold = 16 * 1024 * 1024;
    store.partBytes = 16 * 1024 * 1024;
  });
  const args = (file: FoundFile) => ({ file, householdId: s.household.id, deviceId: s.deviceId });
  // Filtering happens after the log is emptied, so requests to other paths are gone once this has
  // been called.
  const storage = () => s.take().filter((r) => r.path.startsWith('/object-store/'));

  test('a single upload is prechecked, put with no credential and finalized; the same content again moves nothing', async () => {
    const bytes = Buffer.from('first picture');
    const file = found(put(join(tmp, 'single.jpg'), bytes), bytes.length);
    s.take();
    const report = await backUp(api, args(file));
    assert.equal(report.outcome, 'stored');
    assert.equal(report.contentHash, sha256Hex(bytes));
    assert.equal(report.byteSize, bytes.length);
    const seen = s.backend.requests.splice(0);
    // Ids are random, so 36-character ones become :id, and everything after object-store is cut
    // away. What remains is the order: precheck, PUT, finalize.
    assert.deepEqual(
      seen.map((r) => `${r.method} ${r.path.replace(/[0-9a-f-]{36}/g, ':id')}`).map((line) => line.replace(/object-store\/.*/, 'object-store')),
      ['POST /households/:id/assets/precheck', 'PUT /object-store', 'POST /households/:id/upload-sessions/:id/finalize'],
    );
    assert.deepEqual(seen[0]!.body, {
      content_hash: sha256Hex(bytes),
      byte_size: bytes.length,
      mime_type: 'image/jpeg',
      kind: 'image',
      captured_at: '2030-01-01T00:00:00.000Z',
      device_id: s.deviceId,
      local_identifier: file.id,
    });
    // The bearer belongs to the backend API. The storage address is presigned, so neither the
    // authorization header nor a cookie may go along with the bytes.
    const putHeaders = seen[1]!.headers;
    assert.equal(putHeaders.authorization, undefined);
    assert.equal(putHeaders.cookie, undefined);
    assert.equal(putHeaders['content-type'], 'application/octet-stream');
    // An upload made in one PUT finalizes with an empty parts list; numbers and ETags are sent for
    // multipart uploads.
    assert.deepEqual(seen[2]!.body, { parts: [] });
    const asset = photoStore(s.backend.state).assets.get(report.assetId!)!;
    assert.equal(objectStore(s.backend.state).objects.get(asset.objectKey)!.bytes!.toString(), 'first picture');

    // The copy has another path but the same bytes, so the hash decides: the precheck answers with
    // the existing asset, the report carries no byteSize, and storage sees no request.
    const again = await backUp(api, args(found(put(join(tmp, 'copy.jpg'), bytes), bytes.length)));
    assert.deepEqual(again, { contentHash: sha256Hex(bytes), outcome: 'alreadyHeld', assetId: report.assetId });
    assert.deepEqual(storage(), []);
  });

  test('declined content moves no bytes and keeps the reason word', async () => {
    const bytes = Buffer.from('a deleted picture');
    const tombstoned = Buffer.from('a tombstoned picture');
    // The hash is marked directly in the store, so this content is declined without ever having
    // been uploaded.
    photoStore(s.backend.state).tombstoned.add(sha256Hex(tombstoned));
    const first = await backUp(api, args(found(put(join(tmp, 'trash.jpg'), bytes), bytes.length)));
    // The upload has to succeed first, because the asset id it reports is what gets deleted. The
    // same file then meets the in_trash answer.
    await api.deleteFromLibrary(s.household.id, first.assetId!);
    s.take();
    const trashed = await backUp(api, args(found(join(tmp, 'trash.jpg'), bytes.length)));
    assert.deepEqual(trashed, { contentHash: sha256Hex(bytes), outcome: 'declined', reason: 'in_trash' });
    const gone = await backUp(api, args(found(put(join(tmp, 'tomb.jpg'), tombstoned), tombstoned.length)));
    assert.equal(gone.reason, 'tombstoned');
    // Two attempts leave two prechecks and nothing else, which shows that a declined file reaches
    // neither storage nor finalize.
    assert.deepEqual(s.take().map((r) => r.path.split('/').pop()), ['precheck', 'precheck']);
  });

  test('answers outside the contract, failed prechecks and unreadable files fail with their detail', async () => {
    const path = put(join(tmp, 'contract.jpg'), 'contract');
    const file = found(path, 8);
    // The answer asks for an upload but names no session, so there is nothing to finalize later.
    // The report still has the content hash, since hashing comes before the precheck.
    s.backend.fault({ method: 'POST', path: /precheck$/, status: 200, body: { outcome: 'upload_required' } });
    assert.deepEqual(await backUp(api, args(file)), { contentHash: sha256Hex(Buffer.from('contract')), outcome: 'failed', detail: '' });
    // This time a session is present but the outcome word is unknown, which must fail as well and
    // not be taken for permission to upload.
    s.backend.fault({ method: 'POST', path: /precheck$/, status: 200, body: { outcome: 'maybe', session_id: 'x' } });
    assert.equal((await backUp(api, args(file))).detail, '');
    s.backend.fault({ method: 'POST', path: /precheck$/, status: 403, body: { detail: 'photos.write is required' } });
    assert.equal((await backUp(api, args(file))).detail, 'photos.write is required');
    // Reading fails before a hash exists, so contentHash stays undefined and the detail is the
    // file system's own error text.
    const unreadable = await backUp(api, args(found(join(tmp, 'missing.jpg'), 1)));
    assert.equal(unreadable.outcome, 'failed');
    assert.equal(unreadable.contentHash, undefined);
    assert.match(unreadable.detail!, /ENOENT/);
    // No answer at all: the offline sentence, which names no address.
    const offline = new PhotosApi(new ApiClient({ baseUrl: 'http://127.0.0.1:9', tokens: { accessToken: async () => 't', refresh: async () => false } }));
    const report = await backUp(offline, args(file));
    assert.equal(report.outcome, 'failed');
    assert.equal(report.detail, errorMessage(new OfflineError()));
  });

  test('a refused single upload fails at once with the storage text, cut to 2 KiB; nothing is re-presigned or finalized', async () => {
    // é takes two bytes in UTF-8, so the text is 7 + 6000 + 8 = 6015 bytes. A cut at 2048 falls
    // inside a character: after the 7 bytes of the opening tag, 1020 whole é end at byte 2047.
    const text = `<Error>${'é'.repeat(3000)}</Error>`;
    objectStore(s.backend.state).refuse({ method: 'PUT', body: text });
    const bytes = Buffer.from('refused single');
    s.take();
    const report = await backUp(api, args(found(put(join(tmp, 'refused.jpg'), bytes), bytes.length)));
    assert.equal(report.outcome, 'failed');
    assert.ok(Buffer.byteLength(report.detail!) <= REFUSAL_TEXT_LIMIT && Buffer.byteLength(report.detail!) > 2040, String(Buffer.byteLength(report.detail!)));
    // A half character decoded at the cut would turn into a replacement mark, and the detail would
    // no longer be a prefix of the original text.
    assert.ok(text.startsWith(report.detail!));
    assert.deepEqual(s.take().map((r) => r.method), ['POST', 'PUT']);
  });

  test('multipart: a part refused mid-way is re-presigned from its number; delivered parts are not sent again', async () => {
    const store = photoStore(s.backend.state);
    // With 1000-byte parts the 4500 bytes split into four parts of 1000 and a last one of 500.
    store.multipartThreshold = 1000;
    store.partBytes = 1000;
    const bytes = Buffer.alloc(4500, 7);
    bytes.write('multipart');
    const file = found(put(join(tmp, 'five-parts.mp4'), bytes), bytes.length, 'video');
    // The key of a part ends in # and its number. One refusal is queued, so the second try of part
    // 3 goes through.
    objectStore(s.backend.state).refuse({ method: 'PUT', key: /#3$/ });
    s.take();
    // Both callbacks push into one list, so the later comparison also checks that opened comes
    // before the first delivered part.
    const told: unknown[] = [];
    const watch = { opened: (upload: unknown) => told.push(upload), delivered: (part: unknown) => told.push(part) };
    const report = await backUp(api, { ...args(file), watch });
    assert.equal(report.outcome, 'stored', report.detail);
    const seen = s.backend.requests.splice(0);
    // The # is percent-encoded in the request path and has to be decoded before the part number
    // can be split off.
    const puts = seen.filter((r) => r.method === 'PUT').map((r) => decodeURIComponent(r.path).split('#')[1]);
    assert.deepEqual(puts, ['1', '2', '3', '3', '4', '5']);
    const represign = seen.filter((r) => r.path.endsWith('/parts'));
    assert.deepEqual(represign.map((r) => r.body), [{ from_part: 3 }]);
    const finalize = seen.find((r) => r.path.endsWith('/finalize'))!.body as { parts: { number: number; etag: string }[] };
    // Storage answers with the MD5 of the part in double quotes, and finalize must pass it on with
    // the quotes. For the last part subarray(4000, 5000) stops at the buffer's end, giving the 500
    // bytes that were sent.
    const md5 = (part: Buffer) => `"${createHash('md5').update(part).digest('hex')}"`;
    assert.deepEqual(
      finalize.parts,
      [0, 1, 2, 3, 4].map((i) => ({ number: i + 1, etag: md5(bytes.subarray(i * 1000, i * 1000 + 1000)) })),
    );
    const asset = store.assets.get(report.assetId!)!;
    assert.deepEqual(objectStore(s.backend.state).objects.get(asset.objectKey)!.bytes, bytes);
    // The watch is told the session and its plan before any byte moves, then each part as storage
    // accepts it, and never an address.
    const sessionId = seen.find((r) => r.path.endsWith('/finalize'))!.path.split('/').at(-2);
    // The plan entries hold number, offset and length without a url, and the exact comparison
    // would fail if one slipped in.
    assert.deepEqual(told, [
      { contentHash: sha256Hex(bytes), sessionId, plan: [0, 1, 2, 3, 4].map((i) => ({ number: i + 1, offset: i * 1000, length: i < 4 ? 1000 : 500 })) },
      ...finalize.parts,
    ]);
  });

  test('an upload a run cut short is taken up only for its own content; one whose bytes never arrived starts afresh', async () => {
    const other = found(put(join(tmp, 'other.jpg'), 'another picture'), 15);
    const bytes = Buffer.from('cut short');
    const file = found(put(join(tmp, 'cut-short.jpg'), bytes), bytes.length);
    // A session opened for the file and never sent to.
    const submission = { contentHash: sha256Hex(bytes), byteSize: bytes.length, mimeType: 'image/jpeg', kind: 'image', deviceId: s.deviceId, localIdentifier: file.id };
    const sessionId = (await api.precheck(s.household.id, submission))!.sessionId!;
    // The record of an interrupted run: a null plan stands for an upload in one PUT, and no part
    // was delivered.
    const unfinished = { contentHash: submission.contentHash, sessionId, plan: null, delivered: [] };
    const naming = (seen: { path: string }[]) => seen.filter((r) => r.path.includes(sessionId)).map((r) => r.path.split('/').at(-1));
    s.take();
    // The other file's hash differs from the one in the record, so the old session must not appear
    // in any request.
    assert.equal((await backUp(api, { ...args(other), unfinished })).outcome, 'stored');
    assert.deepEqual(naming(s.take()), []);
    assert.equal((await backUp(api, { ...args(file), unfinished })).outcome, 'stored');
    const seen = s.take();
    // The old session is named by one request, a finalize. The record holds no storage address, so
    // the single PUT that follows must come from a new precheck, and its session has another id
    // that naming() leaves out.
    assert.deepEqual(naming(seen), ['finalize']);
    assert.equal(seen.filter((r) => r.method === 'PUT').length, 1);
  });

  test('a part answered 2xx without an ETag is recorded with the empty text', async () => {
    const store = photoStore(s.backend.state);
    store.multipartThreshold = 10;
    store.partBytes = 10;
    // The refusal answers with status 200, so the client counts part 2 as accepted although no
    // ETag came back. It goes on to part 3 and finalize, and the failure comes after that.
    objectStore(s.backend.state).refuse({ method: 'PUT', key: /#2$/, status: 200, body: '' });
    s.take();
    const report = await backUp(api, args(found(put(join(tmp, 'no-etag.jpg'), Buffer.alloc(25, 3)), 25)));
    assert.equal(report.outcome, 'failed');
    const finalize = s.take().find((r) => r.path.endsWith('/finalize'))!.body as { parts: { number: number; etag: string }[] };
    assert.deepEqual(finalize.parts.map((p) => p.etag === ''), [false, true, false]);
  });

  test('re-presigning gives up on an empty answer and after a bounded number of refusals of one part', async () => {
    const store = photoStore(s.backend.state);
    store.multipartThreshold = 10;
    store.partBytes = 10;
    const bytes = Buffer.alloc(25, 1);
    objectStore(s.backend.state).refuse({ method: 'PUT', key: /#2$/, body: 'window closed' });
    // Part 2 is refused and the request for fresh addresses brings none. The report keeps
    // storage's text, which says more about the cause than the empty list would.
    s.backend.fault({ method: 'POST', path: /\/parts$/, status: 200, body: { parts: [] } });
    const empty = await backUp(api, args(found(put(join(tmp, 'empty-represign.jpg'), bytes), 25)));
    assert.deepEqual([empty.outcome, empty.detail], ['failed', 'window closed']);

    // Different bytes give a different hash, so this upload has nothing in common with the one
    // before.
    const other = Buffer.alloc(25, 2);
    // The refusals cover the first try plus one retry after each re-presign. With a limit of 2
    // that would be three refusals and two requests for parts; one try more would succeed and the
    // outcome would be stored.
    objectStore(s.backend.state).refuse({ method: 'PUT', key: /#1$/, status: 400, body: 'still closed', times: REPRESIGN_LIMIT + 1 });
    s.take();
    const bounded = await backUp(api, args(found(put(join(tmp, 'bounded.jpg'), other), 25)));
    assert.deepEqual([bounded.outcome, bounded.detail], ['failed', 'still closed']);
    assert.equal(s.take().filter((r) => r.path.endsWith('/parts')).length, REPRESIGN_LIMIT);
  });

  test('a file edited or cut short after its precheck is never stored under a hash that is not its own', async () => {
    // A small file is read once and its hashed bytes are what storage receives; a larger one is
    // streamed again for the PUT, and a change found then fails the upload before its finalize.
    const cases = [
      { change: 'edit', size: 15, outcome: 'stored' },
      { change: 'shrink', size: 15, outcome: 'stored' },
      { change: 'edit', size: CHUNK_BYTES + 15, outcome: 'failed' },
      { change: 'shrink', size: CHUNK_BYTES + 15, outcome: 'failed' },
    ] as const;
    // CHUNK_BYTES + 15 is just too large to be held in memory, so those two cases take the
    // streaming path while the 15-byte ones do not.
    for (const { change, size, outcome } of cases) {
      const name = `${change} of ${size} bytes`;
      const original = Buffer.alloc(size, `${change} original bytes!`);
      const path = put(join(tmp, `${change}-${size}.jpg`), original);
      // The storage PUT changes the file just before it reads it again.
      const changing = new PhotosApi(s.client, {
        put: (url, body, connections) => {
          // The edit changes letter case and keeps the length, so a size check alone would miss
          // it; only hashing the bytes again while they are sent reveals it. The shrink leaves 4
          // bytes.
          if (change === 'edit') writeFileSync(path, Buffer.alloc(size, `${change} ORIGINAL bytes!`));
          else truncateSync(path, 4);
          return putObject(url, body, connections);
        },
      });
      s.take();
      const report = await backUp(changing, args(found(path, size)));
      const finalized = s.take().filter((r) => r.path.endsWith('/finalize')).length;
      if (outcome === 'failed') {
        // The failure must arrive with no finalize sent, since finalizing would bind the new bytes
        // to the old hash.
        assert.deepEqual([report.outcome, report.detail, finalized], ['failed', FILE_CHANGED, 0], name);
        continue;
      }
      assert.deepEqual([report.outcome, report.contentHash, finalized], ['stored', sha256Hex(original), 1], name);
      const asset = photoStore(s.backend.state).assets.get(report.assetId!)!;
      // The file on disk has changed by now, so a match with the original shows that the held
      // bytes were sent.
      assert.deepEqual(objectStore(s.backend.state).objects.get(asset.objectKey)!.bytes, original, name);
    }
  });

  test('a plan of parts that cannot carry the file in order fails with its own sentence, and sends nothing or nothing more', async () => {
    const bytes = Buffer.alloc(25, 4);
    // The address points at the reference backend itself, so a part sent by mistake would show up
    // in the request log.
    const part = (number: number, offset: number, length: number) => ({ number, offset, length, url: `${s.backend.url}/object-store/none?grant=x` });
    // The file has 25 bytes. The downward plan covers it without a gap but numbers its rows 2, 1;
    // the gap leaves out bytes 10 to 14; the short plan ends at 20. Being contiguous, rising in
    // number and reaching the end are therefore separate conditions.
    const plans: [string, unknown][] = [
      ['empty', []],
      ['none', null],
      ['out of order', [part(2, 10, 10), part(1, 0, 10), part(3, 20, 10)]],
      ['numbered downward', [part(2, 0, 10), part(1, 10, 15)]],
      ['with a gap', [part(1, 0, 10), part(2, 15, 10)]],
      ['short of the end', [part(1, 0, 10), part(2, 10, 10)]],
      ['not rows', ['part', 7]],
    ];
    for (const [name, parts] of plans) {
      s.backend.fault({ method: 'POST', path: /precheck$/, status: 200, body: { outcome: 'upload_required', session_id: 'plan', multipart: true, parts } });
      s.take();
      const report = await backUp(api, args(found(put(join(tmp, 'plan.jpg'), bytes), 25)));
      assert.deepEqual([report.outcome, report.detail], ['failed', UNUSABLE_PLAN], name);
      assert.deepEqual(s.take().map((r) => r.method), ['POST'], name);
    }
    // Fresh parts that do not take up where the delivered ones end.
    const store = photoStore(s.backend.state);
    store.multipartThreshold = 10;
    store.partBytes = 10;
    objectStore(s.backend.state).refuse({ method: 'PUT', key: /#2$/ });
    // This plan would be valid for a whole file, but part 1 has already been delivered and the
    // next part must start at offset 10, not at 0.
    s.backend.fault({ method: 'POST', path: /\/parts$/, status: 200, body: { parts: [part(1, 0, 10), part(2, 10, 10), part(3, 20, 5)] } });
    s.take();
    const report = await backUp(api, args(found(put(join(tmp, 'replanned.jpg'), Buffer.alloc(25, 5)), 25)));
    assert.deepEqual([report.outcome, report.detail], ['failed', UNUSABLE_PLAN]);
    // The two PUTs are part 1, accepted, and part 2, refused; after the bad answer no further part
    // goes out.
    assert.deepEqual(s.take().filter((r) => r.method === 'PUT').length, 2);
  });

  // The test's own limit ends the run if the stall timer fails to fire, as the PUT would otherwise
  // wait without end.
  test('a storage PUT that never answers ends as offline once no byte has moved for the stall time', { timeout: 10_000 }, async () => {
    const silent = await localStore();
    try {
      const stalling = new PhotosApi(s.client, { put: storagePut({ stallMs: 150 }) });
      s.backend.fault({ method: 'POST', path: /precheck$/, status: 200, body: { outcome: 'upload_required', session_id: 'silent', url: silent.url } });
      s.take();
      const report = await backUp(stalling, args(found(put(join(tmp, 'silent.jpg'), 'never answered'), 14)));
      assert.deepEqual([report.outcome, report.detail], ['failed', errorMessage(new OfflineError())]);
      // A stall is not retried: storage saw one request, unlike the case of a closed kept
      // connection.
      assert.equal(silent.requests, 1);
      assert.equal(s.take().filter((r) => r.path.endsWith('/finalize')).length, 0);
    } finally {
      await silent.close();
    }
  });

  test('a PUT on a kept connection that storage closed goes once more on a fresh one; a fresh one that fails is not repeated', async () => {
    // Keyed by socket, the set tells a first request on a connection from a later one, and being
    // weak it does not keep closed sockets alive.
    const served = new WeakSet<object>();
    // Storage answers the first request on a connection and drops the connection under any later one.
    const closing = await localStore((req, res) => {
      if (served.has(req.socket)) return void req.socket.destroy();
      served.add(req.socket);
      res.writeHead(200, { ETag: '"kept"' }).end();
    });
    const dropping = await localStore((req) => req.socket.destroy());
    // Both uploads share this set of connections; without it the second would open its own and the
    // retry would not be reached.
    const connections = openConnections();
    try {
      assert.equal(await api.upload(Buffer.from('first'), closing.url, connections), '"kept"');
      assert.equal(await api.upload(Buffer.from('second'), closing.url, connections), '"kept"');
      // Three requests for two uploads: the first, the second on the kept connection that is
      // dropped, and the second again on a fresh one.
      assert.equal(closing.requests, 3);
      await assert.rejects(api.upload(Buffer.from('lost'), dropping.url, connections), OfflineError);
      assert.equal(dropping.requests, 1);
    } finally {
      connections.close();
      await Promise.all([closing.close(), dropping.close()]);
    }
  });

  test('readSmall holds a small file whole and leaves a grown or large one to the stream', async () => {
    // The columns are name, size on disk, size noted by the scan and expected result. Null means
    // the file has to be streamed, so an empty file must give a zero-length array instead.
    // CHUNK_BYTES itself is still held, one byte more is not.
    const cases: [string, number, number, Uint8Array | null][] = [
      ['as scanned', 10, 10, Buffer.alloc(10, 1)],
      ['shrunk since the scan', 4, 10, Buffer.alloc(4, 1)],
      ['grown since the scan', 11, 10, null],
      ['empty', 0, 0, Buffer.alloc(0)],
      ['the largest held', CHUNK_BYTES, CHUNK_BYTES, Buffer.alloc(CHUNK_BYTES, 1)],
      ['larger than one read', CHUNK_BYTES + 1, CHUNK_BYTES + 1, null],
    ];
    for (const [name, size, scanned, expected] of cases) {
      const path = put(join(tmp, `small-${size}-${scanned}.jpg`), Buffer.alloc(size, 1));
      const held = await readSmall(path, scanned);
      // Strict comparison also looks at the prototype, so both sides become Buffers and a plain
      // Uint8Array with the same bytes passes.
      assert.deepEqual(held === null ? null : Buffer.from(held), expected === null ? null : Buffer.from(expected), name);
    }
    // A missing file rejects and does not return null, which would read as an instruction to
    // stream it.
    await assert.rejects(readSmall(join(tmp, 'no-such-file.jpg'), 5));
  });

  test('a finalize answer carrying its own hash puts that hash into the report', async () => {
    const other = 'f'.repeat(64);
    // The precheck and the PUT are real; only the finalize answer is replaced, with a hash that
    // differs from that of the file's bytes.
    s.backend.fault({ method: 'POST', path: /finalize$/, status: 200, body: { asset_id: 'a1', content_hash: other, byte_size: 5 } });
    const report = await backUp(api, args(found(put(join(tmp, 'own-hash.jpg'), 'hello'), 5)));
    assert.deepEqual(report, { contentHash: other, outcome: 'stored', assetId: 'a1', byteSize: 5 });
  });

  test('uploadDocument puts held bytes up as a document under its file name', async () => {
    const bytes = Buffer.from('a,b\n1,2\n');
    s.take();
    const report = await uploadDocument(api, { bytes, filename: 'sums.csv', mimeType: '', householdId: s.household.id, deviceId: s.deviceId });
    assert.equal(report.outcome, 'stored');
    const precheck = s.take()[0]!.body as Record<string, unknown>;
    // Held bytes have no path, so the file name serves as local_identifier too, and the exact
    // comparison shows that no captured_at is sent.
    assert.deepEqual(precheck, {
      content_hash: sha256Hex(bytes),
      byte_size: bytes.length,
      mime_type: 'application/octet-stream',
      kind: 'document',
      device_id: s.deviceId,
      local_identifier: 'sums.csv',
      original_filename: 'sums.csv',
    });
  });

  test('a 3 GiB file uploads in parts while memory stays flat', { timeout: 240_000 }, async () => {
    // The backend shares this process, so object bytes it kept would count towards the memory
    // measured below.
    objectStore(s.backend.state).keepBytesLimit = 0;
    const path = join(tmp, 'huge.mov');
    writeFileSync(path, '');
    // Extending an empty file gives 3 GiB that read as zeros, without writing them from here. With
    // 16 MiB parts that makes 192 parts.
    truncateSync(path, 3 * 1024 ** 3);
    const start = process.memoryUsage().rss;
    let peak = start;
    // Sampling every 20 ms catches a peak in the middle of the upload that a single reading at the
    // end could miss.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    try {
      const report = await backUp(api, args(found(path, 3 * 1024 ** 3, 'video')));
      assert.equal(report.outcome, 'stored', report.detail);
      assert.equal(report.byteSize, 3 * 1024 ** 3);
    } finally {
      // A timer left running would keep the process alive, and the lowered keep limit would affect
      // later uploads, so both are undone even when the upload fails.
      clearInterval(sampler);
      objectStore(s.backend.state).keepBytesLimit = 64 * 1024 * 1024;
      rmSync(path, { force: true });
    }
    // The allowance of 200 MiB is about a fifteenth of the file, so holding the file in memory
    // would exceed it clearly.
    assert.ok(peak - start < 200 * 1024 * 1024, `peak grew by ${Math.round((peak - start) / 1024 ** 2)} MiB`);
  });
});
