/*
 * Checks the photo library: which addresses, types and ranges it accepts, then its paging, picture
 * cache, receipt pictures and video streams against a reference backend. Fetching a picture or a
 * range takes two requests, a POST ending in `/url` that mints a storage address and a GET on that
 * address. Counting those shows whether an answer came from memory. The backend and its stored
 * assets live for the whole suite, while recorded requests, injected faults, the clock and the
 * library start afresh before each test. Some tests swap the minted address for one on a local
 * store that misbehaves on purpose.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { isApiError } from '../../../src/main/backend/api-client.js';
import { readCapped } from '../../../src/main/backend/capped-read.js';
import { storageGet } from '../../../src/main/photos/object-storage.js';
import {
  CACHE_TEXT_LIMIT,
  CAPACITY,
  PICTURE_BYTES_LIMIT,
  PhotoLibrary,
  STREAMS,
  STREAM_IDLE_MS,
  answersRange,
  imageTypeOf,
  isExternalVideoUrl,
  servedVideoType,
} from '../../../src/main/photos/photo-library.js';
import { recordsOf } from '../../../tools/reference-backend/areas/household-records.js';
import { objectStore } from '../../../tools/reference-backend/areas/object-store.js';
import { addAsset, assetWire } from '../../../tools/reference-backend/areas/photos.js';
import { decodeKeys } from '../../../src/main/backend/key-case.js';
import { signedIn, type SignedIn } from '../../support/signed-in.js';
import { localStore } from './backend.js';
import type { LibraryAsset } from '../../../src/common/photos.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
/**
 * The values repeat after 251 bytes, not 256, so a slice taken at a wrong offset shows up: byte 10
 * holds 10 and byte 256 holds 5.
 */
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

test('the pure rules', () => {
  // Only https on the storage host or a true subdomain passes. The host must be preceded by a dot
  // or nothing, so a name that merely ends in the same letters is turned down.
  const external: [unknown, boolean][] = [
    ['https://media.storage.quillmoor.app/v/1?sig=x', true],
    ['https://storage.quillmoor.app/v/1', true],
    ['https://evilstorage.quillmoor.app.example/v', false],
    ['https://evilstorage.quillmoor.app/v', false],
    ['http://media.storage.quillmoor.app/v', false],
    ['not an address', false],
    [42, false],
  ];
  for (const [url, expected] of external) assert.equal(isExternalVideoUrl(url), expected, String(url));
  assert.equal(isExternalVideoUrl('https://a.store.example/x', 'store.example'), true);
  assert.equal(isExternalVideoUrl('https://evilstore.example/x', 'store.example'), false);
  // The type is trimmed and lower-cased; one with parameters, or not a video, is served as plain
  // bytes.
  const served: [unknown, string][] = [
    [' Video/MP4 ', 'video/mp4'],
    ['video/x-matroska', 'video/x-matroska'],
    ['video/mp4; codecs=avc1', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    [null, 'application/octet-stream'],
  ];
  for (const [value, expected] of served) assert.equal(servedVideoType(value), expected, String(value));
  const types: [Buffer, string | null][] = [
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [Buffer.from('GIF87a.'), 'image/gif'],
    [Buffer.from('GIF8'), null],
    [Buffer.from('RIFF\0\0\0\0WEBP'), 'image/webp'],
    [Buffer.from([0xff, 0xd8]), null],
  ];
  for (const [bytes, expected] of types) assert.equal(imageTypeOf(bytes), expected);
  // Pairs the range asked for with the `content-range` sent back. The start must agree, but a
  // shorter end is fine: 0-5 answers 0-9. A suffix counts from the end, so -10 of 1000 starts at
  // 990, and -5000 is clamped to 0. An end equal to the total is past the last byte. No range, or
  // several at once, matches nothing.
  const ranges: [string | null, string | undefined, boolean][] = [
    ['bytes=100-', 'bytes 100-199/1000', true],
    ['bytes=100-', 'bytes 100-999/1000', true],
    ['bytes=100-', 'bytes 100-199/*', true],
    ['bytes=0-9', 'bytes 0-9/1000', true],
    ['bytes=0-9', 'bytes 0-5/1000', true],
    ['bytes=-10', 'bytes 990-999/1000', true],
    ['bytes=-5000', 'bytes 0-999/1000', true],
    ['bytes=100-', 'bytes 0-99/1000', false],
    ['bytes=0-9', 'bytes 0-19/1000', false],
    ['bytes=-10', 'bytes 0-9/1000', false],
    ['bytes=0-', 'bytes 0-1000/1000', false],
    ['bytes=0-', 'bytes */1000', false],
    ['bytes=0-', undefined, false],
    [null, 'bytes 0-999/1000', false],
    ['bytes=0-1,5-6', 'bytes 0-1/1000', false],
  ];
  for (const [asked, sent, expected] of ranges) assert.equal(answersRange(asked, sent), expected, `${asked} answered by ${sent}`);
});

describe('PhotoLibrary against the reference backend', () => {
  let s: SignedIn;
  let now: number;
  let library: PhotoLibrary;
  const mints = () => s.backend.seen('POST', /\/url$/).length;
  const gets = () => s.backend.seen('GET', /^\/object-store\//).length;
  // Sends a stored row through its wire form and key decoding, so the library is given the shape a
  // listing would deliver.
  const asAsset = (stored: ReturnType<typeof addAsset>) => decodeKeys(assetWire(stored)) as LibraryAsset;
  before(async () => {
    s = await signedIn();
  });
  after(() => s.close());
  beforeEach(() => {
    s.backend.requests.length = 0;
    s.backend.clearFaults();
    // A test moves time by changing `now`; the library reads it afresh through the closure.
    now = Date.now();
    library = new PhotoLibrary({ client: s.client, nowImpl: () => now });
  });

  test('list pages newest capture first, after the last asset held; asset answers one', async () => {
    // A household of its own keeps other tests' assets out of the pages.
    const household = s.backend.state.addHousehold('Paging', s.account.id);
    // Made out of order, so creation order can't pass for capture order: `made` holds 2021, 2024
    // and 2022.
    const made = [2021, 2024, 2022].map((year) => addAsset(s.backend.state, household, { bytes: JPEG, capturedAt: `${year}-01-01T00:00:00Z` }));
    addAsset(s.backend.state, household, { bytes: VIDEO, kind: 'video', mimeType: 'video/mp4', capturedAt: '2023-01-01T00:00:00Z' });
    const page = await library.list(household.id, { limit: 2 });
    assert.deepEqual(page.map((a) => a.capturedAt), ['2024-01-01T00:00:00Z', '2023-01-01T00:00:00Z']);
    assert.equal(s.backend.requests[0]!.query, '?kind=all&limit=2');
    const next = await library.list(household.id, { limit: 2, after: page[1]!.id });
    assert.deepEqual(next.map((a) => a.id), [made[2]!.id, made[0]!.id]);
    // An unknown cursor gives an empty page, not the first one again.
    assert.deepEqual(await library.list(household.id, { after: randomUUID() }), []);
    assert.equal((await library.asset(household.id, made[0]!.id)).id, made[0]!.id);
    const other = addAsset(s.backend.state, s.household, { bytes: JPEG });
    await assert.rejects(library.asset(household.id, other.id), (e) => isApiError(e) && e.status === 404);
  });

  test('pictures: one fetch for callers at once, typed by their bytes, cached in storing order', async () => {
    // The record says PNG but the copy is JPEG, so the data address shows which of the two was
    // believed.
    const recordedPng = asAsset(addAsset(s.backend.state, s.household, { bytes: JPEG, mimeType: 'image/png', browse: JPEG }));
    const [a, b] = await Promise.all([library.picture(s.household.id, recordedPng), library.picture(s.household.id, recordedPng)]);
    assert.equal(a, `data:image/jpeg;base64,${JPEG.toString('base64')}`);
    assert.equal(b, a);
    assert.deepEqual([mints(), gets()], [1, 1]);
    assert.equal(await library.picture(s.household.id, recordedPng), a);
    assert.deepEqual([mints(), gets()], [1, 1]);
    const opaque = asAsset(addAsset(s.backend.state, s.household, { bytes: Buffer.from('<svg/>'), browse: Buffer.from('<svg/>') }));
    assert.match((await library.picture(s.household.id, opaque))!, /^data:application\/octet-stream;base64,/);
    // No browse copy: none, and no request; the original is fetched only when asked for.
    for (const derivativeState of ['none', 'failed'] as const) {
      const plain = asAsset(addAsset(s.backend.state, s.household, { bytes: PNG, derivativeState }));
      assert.equal(await library.picture(s.household.id, plain), null);
    }
    assert.equal(mints(), 2);
    assert.equal(await library.picture(s.household.id, { id: 'not-a-uuid', kind: 'image', derivativeState: 'ready' }), null);
    assert.equal(mints(), 2);
  });

  test('the 81st picture stored pushes out the first, even one just read; empty disowns a fetch under way', async () => {
    const assets = Array.from({ length: CAPACITY + 1 }, () => asAsset(addAsset(s.backend.state, s.household, { bytes: PNG, browse: PNG })));
    for (const asset of assets.slice(0, CAPACITY)) await library.picture(s.household.id, asset);
    // A cache hit must not move the picture to the back of the queue, or the next store would push
    // out `assets[1]` instead.
    await library.picture(s.household.id, assets[0]!);
    await library.picture(s.household.id, assets[CAPACITY]!);
    const before = mints();
    // Just one picture was pushed out, so this read needs no new address. Checking it first
    // matters: fetching `assets[0]` again would itself push out `assets[1]`.
    await library.picture(s.household.id, assets[1]!);
    assert.equal(mints(), before);
    await library.picture(s.household.id, assets[0]!);
    assert.equal(mints(), before + 1);

    const late = asAsset(addAsset(s.backend.state, s.household, { bytes: PNG, browse: PNG }));
    // The delay keeps the address request open, so `empty` runs in the middle of the fetch.
    s.backend.fault({ method: 'POST', path: /\/url$/, delayMs: 50 });
    const pending = library.picture(s.household.id, late, 'original');
    library.empty();
    assert.ok((await pending)?.startsWith('data:image/png'));
    await library.picture(s.household.id, late, 'original');
    // The waiting caller got its picture, but the result was not cached after `empty`; hence the
    // second request.
    assert.equal(s.backend.seen('POST', new RegExp(`${late.id}/url$`)).length, 2);
  });

  test('a picture past the read limit is missing, read no further than the limit; the cache is bounded by its text as well', async () => {
    const atLimit = Buffer.alloc(PICTURE_BYTES_LIMIT, 7);
    JPEG.copy(atLimit);
    const over = Buffer.alloc(PICTURE_BYTES_LIMIT + 1, 7);
    JPEG.copy(over);
    assert.ok((await library.picture(s.household.id, asAsset(addAsset(s.backend.state, s.household, { bytes: atLimit })), 'original'))?.startsWith('data:image/jpeg;base64,'));
    // A stated length past the limit is not read at all.
    assert.ok((await library.picture(s.household.id, asAsset(addAsset(s.backend.state, s.household, { bytes: over })), 'original')) === null);
    // The browse copy is the oversized one, since that is what a receipt shows. The copy exists,
    // so the state is 'error' and not 'absent'.
    const receipt = addAsset(s.backend.state, s.household, { bytes: PNG, browse: over });
    assert.deepEqual(await library.receiptPicture(s.household.id, receipt.id), { state: 'error', picture: null });

    // A length found only while reading: an endless answer of no stated length.
    let written = 0;
    let closed = false;
    const endless = await localStore((_req, res) => {
      res.on('close', () => void (closed = true));
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      const piece = Buffer.alloc(1024 * 1024, 7);
      const more = () => {
        // Stops after four times the limit, so a reader that never gives up fails the assertions
        // instead of running forever.
        while (!res.destroyed && written < 4 * PICTURE_BYTES_LIMIT) {
          written += piece.length;
          // Waiting for drain ties `written` to what the reader takes, give or take the buffers.
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    try {
      s.backend.fault({ method: 'POST', path: /\/url$/, status: 200, body: { url: endless.url, expires_at: null } });
      assert.ok((await library.picture(s.household.id, asAsset(addAsset(s.backend.state, s.household, { bytes: JPEG })), 'original')) === null);
      // The picture may answer before the server hears of the closed connection, so this polls for
      // up to about two seconds.
      for (let waited = 0; !closed && waited < 2000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
      assert.equal(closed, true, 'the storage saw the connection close');
      // The 32 MiB allow for data already in socket and stream buffers when reading stopped.
      assert.ok(written < PICTURE_BYTES_LIMIT + 32 * 1024 * 1024, `${written / 1024 ** 2} MiB were sent`);
    } finally {
      await endless.close();
    }

    // Three large pictures fit in the cache's text; a fourth pushes out the first, though far fewer than its count.
    library.empty();
    // base64 writes four characters for three bytes, so a quarter of the text limit times 0.75 is
    // the byte count whose text fills that quarter. The extra 1 MiB adds about 1.4 million
    // characters, which takes four pictures over the limit while three stay under it.
    const large = Buffer.alloc(Math.floor((CACHE_TEXT_LIMIT / 4) * 0.75) + 1024 * 1024, 7);
    JPEG.copy(large);
    const assets = Array.from({ length: 4 }, () => asAsset(addAsset(s.backend.state, s.household, { bytes: large })));
    for (const asset of assets) await library.picture(s.household.id, asset, 'original');
    const before = mints();
    await library.picture(s.household.id, assets[1]!, 'original');
    assert.equal(mints(), before);
    await library.picture(s.household.id, assets[0]!, 'original');
    assert.equal(mints(), before + 1);
  });

  test('a storage exchange that moves no byte ends: the picture and the range are missing, and the next read asks again', { timeout: 10_000 }, async () => {
    const silent = await localStore();
    try {
      const stalling = new PhotoLibrary({ client: s.client, fetchImpl: storageGet({ stallMs: 150 }), nowImpl: () => now });
      s.backend.fault({ method: 'POST', path: /\/url$/, status: 200, body: { url: silent.url, expires_at: null }, times: 3 });
      const picture = asAsset(addAsset(s.backend.state, s.household, { bytes: PNG }));
      const started = performance.now();
      assert.equal(await stalling.picture(s.household.id, picture, 'original'), null);
      assert.ok(performance.now() - started < 5000);
      // Nothing in flight is left behind for the next call to join.
      assert.equal(await stalling.picture(s.household.id, picture, 'original'), null);
      const video = asAsset(addAsset(s.backend.state, s.household, { bytes: VIDEO, kind: 'video', mimeType: 'video/mp4' }));
      const token = stalling.openVideo(s.household.id, video)!.src.split('/').pop()!;
      assert.equal(await stalling.stream(token, 'bytes=0-'), null);
      // Two picture reads and one range: a stalled read is not tried again by itself.
      assert.equal(silent.requests, 3);
    } finally {
      await silent.close();
    }
  });

  test('a partial answer that is not the range asked for answers nothing', async () => {
    let contentRange: string | undefined;
    const store = await localStore((_req, res) => {
      // `contentRange` is read at request time, so the loop below can change what the store
      // claims.
      res.writeHead(206, { 'content-type': 'video/mp4', ...(contentRange === undefined ? {} : { 'content-range': contentRange }) });
      res.end(VIDEO.subarray(0, 100));
    });
    try {
      const video = asAsset(addAsset(s.backend.state, s.household, { bytes: VIDEO, kind: 'video', mimeType: 'video/mp4' }));
      s.backend.fault({ method: 'POST', path: /\/url$/, status: 200, body: { url: store.url, expires_at: null } });
      const token = library.openVideo(s.household.id, video)!.src.split('/').pop()!;
      // The store sends the same 100 bytes whatever is asked. A 206 without a matching
      // `content-range` would put bytes in the wrong place, and a 206 is also no answer to a
      // request for the whole.
      const cases: [string | null, string | undefined, number | null][] = [
        ['bytes=100-', 'bytes 100-199/1000', 206],
        ['bytes=100-', 'bytes 0-99/1000', null],
        ['bytes=100-', undefined, null],
        [null, 'bytes 0-99/1000', null],
      ];
      for (const [range, sent, expected] of cases) {
        contentRange = sent;
        const answer = await library.stream(token, range);
        assert.equal(answer?.status ?? null, expected, `${range} answered by ${sent}`);
        if (answer) await readCapped(answer.body!);
      }
      // A rejected answer doesn't spend the address; the four reads shared one.
      assert.equal(mints(), 1);
    } finally {
      await store.close();
    }
  });

  test('receipt pictures tell a missing, a refused and a failed picture apart, cached apart from the grid', async () => {
    const receipt = addAsset(s.backend.state, s.household, { bytes: PNG, browse: Buffer.from('opaque browse copy') });
    const shown = await library.receiptPicture(s.household.id, receipt.id);
    assert.deepEqual(shown, { state: 'shown', picture: `data:application/octet-stream;base64,${Buffer.from('opaque browse copy').toString('base64')}` });
    await library.receiptPicture(s.household.id, receipt.id);
    assert.equal(mints(), 1);
    await library.picture(s.household.id, asAsset(receipt));
    assert.equal(mints(), 2);
    const noBrowse = addAsset(s.backend.state, s.household, { bytes: PNG });
    assert.deepEqual(await library.receiptPicture(s.household.id, noBrowse.id), { state: 'absent', picture: null });
    // An empty id means there is no picture, so it is 'absent'; a malformed one, further down, is
    // an 'error' without a request.
    assert.deepEqual(await library.receiptPicture(s.household.id, ''), { state: 'absent', picture: null });
    assert.deepEqual(await library.receiptPicture(s.household.id, randomUUID()), { state: 'error', picture: null });
    objectStore(s.backend.state).refuse({ method: 'GET', status: 500 });
    const failing = addAsset(s.backend.state, s.household, { bytes: PNG, browse: PNG });
    assert.deepEqual(await library.receiptPicture(s.household.id, failing.id), { state: 'error', picture: null });
    const before = s.backend.requests.length;
    assert.deepEqual(await library.receiptPicture(s.household.id, 'not-an-id'), { state: 'error', picture: null });
    assert.equal(s.backend.requests.length, before);
    // A seat that may not read photos is refused.
    for (const group of recordsOf(s.backend.state, s.household).groups.values()) group.capabilities = group.capabilities.filter((c) => c !== 'photos.read');
    try {
      const refused = addAsset(s.backend.state, s.household, { bytes: PNG, browse: PNG });
      // The 403 becomes a state here, while `list` lets it through as an error.
      assert.deepEqual(await library.receiptPicture(s.household.id, refused.id), { state: 'refused', picture: null });
      await assert.rejects(library.list(s.household.id), (e) => isApiError(e) && e.status === 403);
    } finally {
      // Later tests read photos from the same household, so the capability has to come back even
      // if an assertion fails.
      for (const group of recordsOf(s.backend.state, s.household).groups.values()) if (group.slug !== 'creator') group.capabilities.push('photos.read');
    }
  });

  test('videos: open mints nothing; ranges stream with the passed headers; refusals mint again once', async () => {
    const video = asAsset(addAsset(s.backend.state, s.household, { bytes: VIDEO, kind: 'video', mimeType: 'Video/MP4' }));
    assert.equal(library.openVideo(s.household.id, asAsset(addAsset(s.backend.state, s.household, { bytes: PNG }))), null);
    assert.equal(library.openVideo('household', video), null);
    const source = library.openVideo(s.household.id, video)!;
    assert.equal(source.mimeType, 'Video/MP4');
    const token = source.src.slice('app://quillmoor/media/'.length);
    // Opening hands out a token only; the address is minted when the first range is read.
    assert.equal(mints(), 0);

    const range = (await library.stream(token, 'bytes=10-19'))!;
    assert.equal(range.status, 206);
    // The lower-case names are passed on from storage; `Content-Type` is written by the library in
    // lower-cased form, while the source above keeps the recorded spelling.
    assert.deepEqual(Object.keys(range.headers).sort(), ['Content-Type', 'accept-ranges', 'content-length', 'content-range', 'etag', 'last-modified']);
    assert.equal(range.headers['Content-Type'], 'video/mp4');
    assert.equal(range.headers['content-range'], 'bytes 10-19/1000');
    assert.deepEqual(await readCapped(range.body!), VIDEO.subarray(10, 20));
    const [whole, other] = await Promise.all([library.stream(token, null), library.stream(token, 'bytes=0-0')]);
    assert.equal(whole!.status, 200);
    assert.deepEqual(await readCapped(whole!.body!), VIDEO);
    await readCapped(other!.body!);
    assert.equal(mints(), 1);
    // Past the end of the 1000 bytes, the 416 and the total are passed on, so the caller learns
    // the size.
    const unsatisfiable = (await library.stream(token, 'bytes=5000-'))!;
    assert.deepEqual([unsatisfiable.status, unsatisfiable.headers, unsatisfiable.body], [416, { 'content-range': 'bytes */1000' }, null]);

    objectStore(s.backend.state).refuse({ method: 'GET' });
    const retried = (await library.stream(token, 'bytes=0-1'))!;
    assert.equal(retried.status, 206);
    await readCapped(retried.body!);
    assert.equal(mints(), 2);
    // The first refusal uses up the one new address; the second ends the read.
    objectStore(s.backend.state).refuse({ method: 'GET', times: 2 });
    assert.equal(await library.stream(token, 'bytes=0-1'), null);
    // A server error is not a refusal: a second try would have succeeded here, so null shows that
    // none is made.
    objectStore(s.backend.state).refuse({ method: 'GET', status: 500 });
    assert.equal(await library.stream(token, 'bytes=0-1'), null);
    assert.equal(await library.stream('unknown-token', null), null);
  });

  test('an address of unreadable expiry serves four minutes; idle and pushed-out videos answer nothing', async () => {
    const video = asAsset(addAsset(s.backend.state, s.household, { bytes: VIDEO, kind: 'video', mimeType: 'video/webm' }));
    const store = objectStore(s.backend.state);
    // The address itself is good for an hour, so storage goes on accepting it and the second mint
    // can come only from the library's own limit. The fault is set for two mints, both with an
    // expiry that can't be read.
    s.backend.fault({
      method: 'POST',
      path: /\/url$/,
      status: 200,
      times: 2,
      body: { url: store.mint(s.backend.url, `${s.household.id}/${video.id}`, 'GET', 3_600_000).url, expires_at: 'soon' },
    });
    const token = library.openVideo(s.household.id, video)!.src.split('/').pop()!;
    const read = async () => readCapped((await library.stream(token, 'bytes=0-9'))!.body!);
    await read();
    // 239 s is inside the 240 s, and the 2 s added below make 241 s, past them.
    now += 239_000;
    await read();
    assert.equal(mints(), 1);
    now += 2_000;
    await read();
    assert.equal(mints(), 2);

    now += STREAM_IDLE_MS + 1;
    assert.equal(await library.stream(token, 'bytes=0-9'), null);
    // Opening the same video again gives a new token, so one more than `STREAMS` pushes out the
    // first while the second still answers.
    const tokens = Array.from({ length: STREAMS + 1 }, () => library.openVideo(s.household.id, video)!.src.split('/').pop()!);
    assert.equal(await library.stream(tokens[0]!, null), null);
    assert.ok(await library.stream(tokens[1]!, 'bytes=0-0'));
    library.empty();
    assert.equal(await library.stream(tokens[1]!, 'bytes=0-0'), null);
  });

  test('the system player gets only an address on the storage host', async () => {
    const video = asAsset(addAsset(s.backend.state, s.household, { bytes: VIDEO, kind: 'video', mimeType: 'video/mp4' }));
    // An address was minted, but it points to the reference backend and not to the storage host,
    // so it is withheld.
    assert.equal(await library.externalVideoUrl(s.household.id, video), null);
    assert.equal(mints(), 1);
    s.backend.fault({ method: 'POST', path: /\/url$/, status: 200, body: { url: 'https://eu.storage.quillmoor.app/o/1?sig=a', expires_at: null } });
    assert.equal(await library.externalVideoUrl(s.household.id, video), 'https://eu.storage.quillmoor.app/o/1?sig=a');
    assert.equal(await library.externalVideoUrl(s.household.id, { ...video, kind: 'image' }), null);
  });
});
