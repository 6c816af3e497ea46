/*
 * Checks GIF validation first on bytes in memory and then over HTTP. A table of byte sequences
 * goes through gifDataUrl whole and through GifWalk in chunks, and both must reach the same
 * verdict. The second half starts a local server in a before hook, which sets the address the
 * requests are built from, and fetchGifPreview downloads from it by path. The handler records each
 * request in a shared list, so a test can also prove that a refusal happened without any traffic.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GIF_MAX_BYTES, GifWalk, fetchGifPreview, gifDataUrl } from '../../../src/main/conversation/gif.js';
import { createOutsideGet } from '../../../src/main/backend/outside-get.js';
import { MINIMAL_GIF, TRAILER, extension, gifBytes, header, image, subBlocks } from '../../support/gif.js';

/**
 * Passed to assert.throws and assert.rejects as an object, this compares the message exactly, so a
 * refusal with another text fails the test.
 */
const REFUSED = { message: 'GIF preview unavailable' };
const dataUrl = (bytes: Uint8Array) => `data:image/gif;base64,${Buffer.from(bytes).toString('base64')}`;

/** Whether the walk accepts the bytes when they arrive in the given chunks. */
function walks(chunks: readonly Uint8Array[]): boolean {
  // A walk carries state from push to push, so each list of chunks needs a new one. A refusal may
  // come from push or only from finish, and both count as false.
  const walk = new GifWalk();
  try {
    for (const chunk of chunks) walk.push(chunk);
    walk.finish();
    return true;
  } catch (error) {
    // An error with any other message fails here and leaves the function, so a crash inside the
    // walk is not mistaken for a refusal.
    assert.deepEqual({ message: (error as Error).message }, REFUSED);
    return false;
  }
}

/**
 * Flattens one level, so many(2, [7, 8]) gives [7, 8, 7, 8].
 */
const many = (count: number, part: number[]) => Array.from({ length: count }, () => part).flat();

describe('gifDataUrl', () => {
  // The limits are tested from both sides where they matter. For the pixel sum, 16 images of 2000
  // x 2000 make 16 x 4,000,000 = 64,000,000, which passes, and one further 1 x 1 image makes
  // 64,000,001, which does not.
  const cases: { name: string; bytes: Uint8Array; ok: boolean }[] = [
    { name: 'the smallest GIF, 26 bytes', bytes: MINIMAL_GIF, ok: true },
    { name: 'version 87a', bytes: gifBytes(header(1, 1, 0, '87a'), image(), TRAILER), ok: true },
    { name: 'another version', bytes: gifBytes(header(1, 1, 0, '88a'), image(), TRAILER), ok: false },
    { name: 'a header of 13 bytes alone', bytes: gifBytes(header()), ok: false },
    { name: 'a header followed directly by the trailer', bytes: gifBytes(header(), TRAILER), ok: false },
    { name: 'a screen of 2048 x 2048', bytes: gifBytes(header(2048, 2048), image(2048, 2048), TRAILER), ok: true },
    { name: 'a screen 2049 wide', bytes: gifBytes(header(2049, 1), image(), TRAILER), ok: false },
    { name: 'a screen 0 high', bytes: gifBytes(header(1, 0), image(1, 0), TRAILER), ok: false },
    { name: 'a global colour table is skipped', bytes: gifBytes(header(4, 4, 0x81), image(4, 4), TRAILER), ok: true },
    { name: 'a global colour table cut short', bytes: gifBytes(header(4, 4, 0x87).slice(0, 100)), ok: false },
    { name: 'extensions before and after the image', bytes: gifBytes(header(), extension(0xf9, [4]), image(1, 1, { data: subBlocks([255, 3]) }), extension(0xff, [11, 3]), TRAILER), ok: true },
    { name: 'a local colour table is skipped', bytes: gifBytes(header(2, 2), image(2, 2, { flags: 0x82 }), TRAILER), ok: true },
    { name: 'an image wider than the screen', bytes: gifBytes(header(10, 10), image(11, 10), TRAILER), ok: false },
    { name: 'an image taller than the screen', bytes: gifBytes(header(10, 10), image(10, 11), TRAILER), ok: false },
    { name: 'an image inside the screen size at any position', bytes: gifBytes(header(10, 10), image(10, 10, { left: 60_000, top: 9 }), TRAILER), ok: true },
    { name: 'an image of width 0', bytes: gifBytes(header(10, 10), image(0, 5), TRAILER), ok: false },
    { name: '200 images', bytes: gifBytes(header(), many(200, image()), TRAILER), ok: true },
    { name: '201 images', bytes: gifBytes(header(), many(201, image()), TRAILER), ok: false },
    { name: 'images summing to exactly 64,000,000 pixels', bytes: gifBytes(header(2000, 2000), many(16, image(2000, 2000)), TRAILER), ok: true },
    { name: 'one pixel more', bytes: gifBytes(header(2000, 2000), many(16, image(2000, 2000)), image(), TRAILER), ok: false },
    { name: 'a sub-block run that ends without its 0 byte', bytes: gifBytes(header(), image(1, 1, { data: subBlocks([3], false) })), ok: false },
    { name: 'a sub-block longer than what is left', bytes: gifBytes(header(), image(1, 1, { data: [5, 1, 2] })), ok: false },
    { name: 'an image descriptor cut short', bytes: gifBytes(header(), [0x2c, 0, 0, 0, 0, 1]), ok: false },
    { name: 'no trailer', bytes: gifBytes(header(), image()), ok: false },
    { name: 'an unknown block', bytes: gifBytes(header(), image(), [0x00], TRAILER), ok: false },
    { name: 'bytes after the trailer are carried', bytes: gifBytes(header(), image(), TRAILER, [1, 2, 3, 0x2c]), ok: true },
  ];

  for (const { name, bytes, ok } of cases) {
    it(name, () => {
      if (ok) assert.equal(gifDataUrl(bytes), dataUrl(bytes));
      else assert.throws(() => gifDataUrl(bytes), REFUSED);
      // The same walk fed in pieces: every cut in two, and byte by byte.
      for (let cut = 0; cut <= bytes.length; cut += 1) {
        // Cuts at 0 and at the full length leave one chunk empty, so empty pushes before and after
        // the data are covered too. The 26-byte GIF gives 27 cuts.
        assert.equal(walks([bytes.subarray(0, cut), bytes.subarray(cut)]), ok, `cut at ${cut}`);
      }
      // With one byte per push, every field wider than a byte is split, which shows that the walk
      // keeps partial fields between calls.
      assert.equal(walks(Array.from(bytes, (byte) => Uint8Array.of(byte))), ok, 'byte by byte');
    });
  }

  it('takes up to GIF_MAX_BYTES and refuses one byte more before walking', () => {
    // The array is zero-filled, so this is a complete GIF followed by padding after its trailer,
    // which the table above shows is accepted.
    const largest = new Uint8Array(GIF_MAX_BYTES);
    largest.set(MINIMAL_GIF);
    assert.ok(gifDataUrl(largest).startsWith('data:image/gif;base64,R0lGODlh'));
    // It begins with the same valid GIF as the accepted array, so only the extra byte of length
    // can explain the refusal.
    const larger = new Uint8Array(GIF_MAX_BYTES + 1);
    larger.set(MINIMAL_GIF);
    assert.throws(() => gifDataUrl(larger), REFUSED);
    const walk = new GifWalk();
    // One byte short of the limit is accepted. The next push brings two bytes, which makes the
    // limit plus one, so push itself refuses without waiting for finish. The empty push after that
    // adds nothing and must still throw.
    walk.push(largest.subarray(0, GIF_MAX_BYTES - 1));
    assert.throws(() => walk.push(Uint8Array.of(0, 0)), REFUSED);
    assert.throws(() => walk.push(new Uint8Array(0)), REFUSED, 'a refused walk stays refused');
  });
});

describe('fetchGifPreview over a real connection', () => {
  let server: Server;
  let base: string;
  const hits: string[] = [];
  // Replaced by the handler when the declared-length request arrives, so a test has to read it
  // after making that request. Before then it is already resolved.
  let declaredClosed: Promise<void> = Promise.resolve();
  // Plain connections to the local server stand in for TLS; the address rules are checked on the https address.
  const transport = createOutsideGet({ request: httpRequest });
  const exactly = Buffer.alloc(GIF_MAX_BYTES);
  exactly.set(MINIMAL_GIF);

  // Writes the chunk count times at the pace the client reads. When write returns false the loop
  // stops and resumes on drain, so the server does not buffer the whole body.
  const streamed = (res: ServerResponse, chunk: Buffer, count: number) => {
    let sent = 0;
    const next = () => {
      // The destroyed check ends the loop once the client has hung up. The counter goes up before
      // the write because a chunk is queued even when write returns false, and counting later
      // would send it twice.
      while (sent < count && !res.destroyed) {
        sent += 1;
        if (!res.write(chunk)) return void res.once('drain', next);
      }
      if (!res.destroyed) res.end();
    };
    next();
  };

  before(async () => {
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      // Clients cut several of these answers short. An error event without a listener would be
      // thrown and end the test process.
      res.on('error', () => undefined);
      switch (req.url) {
        case '/ok.gif':
          return void res.end(MINIMAL_GIF);
        case '/exact.gif':
          return void res.end(exactly);
        case '/grows.gif':
          // No declared length; a good GIF whose body then runs past the limit in 1 MiB pieces.
          res.writeHead(200, { 'content-type': 'image/gif' });
          res.write(MINIMAL_GIF);
          // Eleven pieces of 1,048,576 bytes add 11,534,336 bytes to the GIF already written.
          return streamed(res, Buffer.alloc(1 << 20), 11);
        case '/declared.gif':
          // The body is left open: only the declared length can refuse it in time.
          res.writeHead(200, { 'content-length': String(GIF_MAX_BYTES + 1) });
          declaredClosed = new Promise((resolve) => res.once('close', () => resolve()));
          return void res.write(MINIMAL_GIF);
        case '/moved.gif':
          // The target is a good GIF, so a client that followed the redirect would succeed and the
          // test would notice.
          res.writeHead(302, { location: '/ok.gif' });
          return void res.end();
        case '/missing.gif':
          res.writeHead(404);
          // The body is a valid GIF on purpose, which leaves the status as the only ground for
          // refusal.
          return void res.end(MINIMAL_GIF);
        case '/text':
          return void res.end('not a picture at all');
        default:
          res.writeHead(500);
          return void res.end();
      }
    });
    // Port 0 lets the system pick a free port, so the real one can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The defaults describe a request that succeeds, so each test changes just the part it is about.
  // The parameters are unknown so that wrong types can be passed.
  const fetch = (path: string, mimeType: unknown = 'image/gif', byteSize: unknown = 26, scheme = 'https') =>
    fetchGifPreview({ url: `${scheme}://${base}${path}`, mimeType, byteSize }, transport);

  it('answers the downloaded GIF as a data address, whatever the size hint short of the limit', async () => {
    // The hint need not match the 26 bytes that arrive: 0, a word and NaN do not stop the
    // download, and the limit itself is still allowed.
    for (const byteSize of [26, 0, undefined, 'many', Number.NaN, GIF_MAX_BYTES]) {
      assert.equal(await fetch('/ok.gif', 'image/gif', byteSize), dataUrl(MINIMAL_GIF));
    }
    assert.equal(await fetch('/exact.gif', 'image/gif', GIF_MAX_BYTES), dataUrl(exactly));
  });

  it('refuses before any request: wrong type, a size hint past the limit, http, a user part, no address, no record', async () => {
    // Earlier tests have filled this list. It is emptied in place because the handler keeps
    // pushing to the same array.
    hits.length = 0;
    const refusals: Promise<string>[] = [
      fetch('/ok.gif', 'image/png'),
      fetch('/ok.gif', 'IMAGE/GIF'),
      fetch('/ok.gif', 'image/gif', GIF_MAX_BYTES + 1),
      fetch('/ok.gif', 'image/gif', 26, 'http'),
      fetchGifPreview({ url: `https://user@${base}/ok.gif`, mimeType: 'image/gif', byteSize: 26 }, transport),
      fetchGifPreview({ url: `https://:secret@${base}/ok.gif`, mimeType: 'image/gif', byteSize: 26 }, transport),
      fetchGifPreview({ url: 'not an address', mimeType: 'image/gif', byteSize: 26 }, transport),
      // An issuer's answer that is no record at all.
      fetchGifPreview(null as never, transport),
    ];
    for (const refusal of refusals) await assert.rejects(refusal, REFUSED);
    assert.deepEqual(hits, []);
  });

  it('refuses a redirect, a failing status, a declared length past the limit, a growing body and a non-GIF', async () => {
    for (const path of ['/moved.gif', '/missing.gif', '/grows.gif', '/text']) {
      await assert.rejects(fetch(path), REFUSED, path);
    }
    const started = Date.now();
    await assert.rejects(fetch('/declared.gif'), REFUSED);
    // The server never ends this response, so its close event shows that the client dropped the
    // connection instead of leaving it open.
    await declaredClosed;
    assert.ok(Date.now() - started < 5000, 'refused on the declared length, not at the time-out');
  });

  it('refuses when nothing answers', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection attempt finds no listener.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await assert.rejects(fetchGifPreview({ url: `https://127.0.0.1:${port}/ok.gif`, mimeType: 'image/gif', byteSize: 0 }, transport), REFUSED);
  });
});
