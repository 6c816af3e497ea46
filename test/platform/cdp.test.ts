// The browser's protocol over its pipe, without a browser: messages in the binary form the browser
// writes, in whatever pieces the pipe brings them, and an answer's long text taken as its bytes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { CdpConnection } from '../../src/platform/chromium/cdp.js';
import { decode } from '../../src/platform/chromium/cbor.js';

const SESSION = 'S1';

// The browser's own way of writing a message, built here byte by byte: maps in envelopes with no
// count, text as UTF-8 or as UTF-16 in a plain byte string, bytes under the base64 tag.
const head = (major: number, count: number) =>
  count < 24 ? Buffer.of((major << 5) | count) : count < 0x10000 ? Buffer.from([(major << 5) | 25, count >> 8, count & 0xff]) : Buffer.from([(major << 5) | 26, ...u32(count)]);
/**
 * The four bytes of `n`, highest first. `head` uses it for counts from 0x10000 up: 70000 is
 * 0x11170 and gives 00 01 11 70 after the first byte. `head` may name it before this line because
 * it is not called until later.
 */
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/**
 * The header counts bytes and not characters, which differ as soon as a letter lies outside ASCII.
 */
const text = (value: string) => Buffer.concat([head(3, Buffer.byteLength(value)), Buffer.from(value)]);
/**
 * Two bytes for each UTF-16 unit, with no tag in front. The missing tag is all that tells such a
 * text from real bytes, which `bytes` below marks with 0xd6.
 */
const wide = (value: string) => Buffer.concat([head(2, value.length * 2), Buffer.from(value, 'utf16le')]);
const bytes = (value: Buffer) => Buffer.concat([Buffer.of(0xd6), head(2, value.length), value]);
/**
 * CBOR stores a negative number as -1 - n under major type 1, so -3 is written as 2, the single
 * byte 0x22.
 */
const int = (n: number) => (n < 0 ? head(1, -1 - n) : head(0, n));
/**
 * The byte 0xfb announces eight bytes of a double, highest first.
 */
const double = (n: number) => {
  const b = Buffer.alloc(9);
  b[0] = 0xfb;
  b.writeDoubleBE(n, 1);
  return b;
};
/**
 * 0x9f opens a list without stating a count, so 0xff has to close it.
 */
const list = (...items: Buffer[]) => Buffer.concat([Buffer.of(0x9f), ...items, Buffer.of(0xff)]);
/**
 * 0xd8 0x18 is the tag for embedded CBOR and 0x5a a byte string with a four-byte length. That
 * length tells a reader where the message ends, though the map inside, from 0xbf to 0xff, has no
 * count.
 */
const record = (...fields: [string, Buffer][]) => {
  const inner = Buffer.concat([Buffer.of(0xbf), ...fields.flatMap(([key, value]) => [text(key), value]), Buffer.of(0xff)]);
  return Buffer.concat([Buffer.from([0xd8, 0x18, 0x5a, ...u32(inner.length)]), inner]);
};

/** A connection on two streams, with what it writes and a way to feed it the browser's bytes. */
function connected() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Buffer[] = [];
  toBrowser.on('data', (chunk: Buffer) => written.push(chunk));
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const foreign: string[] = [];
  const sendRaw = connection.shareWith((message) => foreign.push(message));
  /** Sends `messages` one after another, in pieces of `piece` bytes. */
  const feed = (messages: readonly Buffer[], piece: number) => {
    const all = Buffer.concat(messages);
    // `subarray` stops at the end of the buffer, so the last piece may be shorter than the others.
    for (let at = 0; at < all.length; at += piece) fromBrowser.write(all.subarray(at, at + piece));
  };
  return { connection, session: connection.session(SESSION), written, foreign, sendRaw, feed };
}

/**
 * Lets waiting promises and stream events run, so that commands are written before a test looks at
 * them or feeds their answers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('answers and events are read as the browser writes them, whatever pieces the pipe brings', async () => {
  // Pieces of one byte split every header and length, while 1 << 20 brings the event and the
  // answer in a single write.
  for (const piece of [1, 7, 4096, 1 << 20]) {
    const { session, feed } = connected();
    const events: unknown[] = [];
    session.on('Page.lifecycleEvent', (params) => events.push(params));
    // The first command of a new connection has id 1, which the answer below has to repeat.
    const answering = session.send('Runtime.evaluate', {});
    await settle();
    feed(
      [
        record(['method', text('Page.lifecycleEvent')], ['params', record(['name', wide('firstPaint')], ['timestamp', double(2.5)])], ['sessionId', text(SESSION)]),
        record(
          ['id', int(1)],
          ['result', record(['value', list(int(-3), int(70000), Buffer.of(0xf5), Buffer.of(0xf6), wide('Zoë ☕'))], ['shot', bytes(Buffer.from('png'))])],
          ['sessionId', text(SESSION)],
        ),
      ],
      piece,
    );
    // 0xf5 is read as true and 0xf6 as null. Tagged bytes come out as base64 text, the form they
    // have in the JSON protocol.
    assert.deepEqual(await answering, { value: [-3, 70000, true, null, 'Zoë ☕'], shot: Buffer.from('png').toString('base64') }, `pieces of ${piece}`);
    assert.deepEqual(events, [{ name: 'firstPaint', timestamp: 2.5 }], `pieces of ${piece}`);
  }
});

test('a text field wanted as bytes comes as its bytes, long or short; elsewhere a long text is text', async () => {
  // 409600 characters, more than one piece of 65536, so the text spans several writes.
  const long = 'QUJD'.repeat(100 * 1024);
  const { session, feed } = connected();
  // The three commands take the ids 1, 2 and 3 in the order they are sent, and the answers below
  // refer to them by those numbers.
  const reading = session.sendForText('IO.read', { handle: 'blob:1', size: 4 }, 'data');
  const short = session.sendForText('IO.read', { handle: 'blob:1', size: 4 }, 'data');
  const plain = session.send('Runtime.evaluate', {});
  await settle();
  feed(
    [
      record(['id', int(1)], ['result', record(['base64Encoded', Buffer.of(0xf5)], ['data', text(long)], ['eof', Buffer.of(0xf4)])], ['sessionId', text(SESSION)]),
      record(['id', int(2)], ['result', record(['data', text('QUJD')])], ['sessionId', text(SESSION)]),
      record(['id', int(3)], ['result', record(['value', text(long)])], ['sessionId', text(SESSION)]),
    ],
    65536,
  );
  const { result, text: got } = await reading;
  // The wanted field stays in the result as an empty string; its content comes separately as
  // `text`.
  assert.deepEqual(result, { base64Encoded: true, data: '', eof: false });
  // Latin-1 turns each byte into one character, so the comparison covers every byte.
  assert.equal(got.toString('latin1'), long);
  assert.equal((await short).text.toString(), 'QUJD');
  assert.deepEqual(await plain, { value: long });
});

test('what a session of another\'s writes, and what the browser answers it, go between it and the pipe as JSON', async () => {
  const long = 'x'.repeat(100 * 1024);
  const { session, feed, foreign, sendRaw, written } = connected();
  // The other's answer has the id this connection's own command waits on: it is not that answer.
  const mine = session.sendForText('IO.read', {}, 'data');
  sendRaw(JSON.stringify({ id: 1, method: 'Page.captureScreenshot', params: { quality: 50 }, sessionId: 'THEIRS' }));
  await settle();
  // written[0] is this connection's own IO.read, so the shared message is the second one. It keeps
  // its id and session.
  assert.deepEqual(decode(written[1]!), { id: 1, method: 'Page.captureScreenshot', params: { quality: 50 }, sessionId: 'THEIRS' });
  // The other session's answer comes first and also has id 1. If answers were matched by id alone,
  // it would settle `mine` with the wrong data.
  feed(
    [
      record(['id', int(1)], ['result', record(['data', bytes(Buffer.from('png'))], ['note', text(long)])], ['sessionId', text('THEIRS')]),
      record(['id', int(1)], ['result', record(['data', text(long)])], ['sessionId', text(SESSION)]),
    ],
    4096,
  );
  assert.equal((await mine).text.toString(), long);
  // One message in the list: the answer to this connection's own command was not passed on.
  assert.deepEqual(foreign.map((m) => JSON.parse(m)), [{ id: 1, result: { data: Buffer.from('png').toString('base64'), note: long }, sessionId: 'THEIRS' }]);
});

test('each command goes out as one message: whole numbers up to 32 bits as integers, the rest as doubles, bytes as bytes', async () => {
  const { session, written } = connected();
  // No answer is ever fed, so the promise stays open and is not awaited. 2 ** 31 is one more than
  // the largest signed 32-bit integer.
  void session.send('Fetch.fulfillRequest', { requestId: 'r', responseCode: 200, offset: 2 ** 31, ratio: 0.5, body: Buffer.from([0, 255]), skipped: undefined });
  await settle();
  assert.equal(written.length, 1);
  const sent = written[0]!;
  // The undefined field is left out altogether. The two body bytes 00 and ff read back as the
  // base64 text AP8=.
  assert.deepEqual(decode(sent), { id: 1, method: 'Fetch.fulfillRequest', params: { requestId: 'r', responseCode: 200, offset: 2 ** 31, ratio: 0.5, body: 'AP8=' }, sessionId: SESSION });
  assert.ok(sent.includes(Buffer.from([0x18, 200])), '200 as a one-byte integer');
  assert.ok(sent.includes(Buffer.from([0xfb, 0x41, 0xe0, 0, 0, 0, 0, 0, 0])), '2^31 as a double');
  // 0xd6 is the base64 tag and 0x42 a byte string of length two, so the body travels raw and not
  // as base64 text.
  assert.ok(sent.includes(Buffer.from([0xd6, 0x42, 0, 255])), 'the body as tagged bytes');
});
