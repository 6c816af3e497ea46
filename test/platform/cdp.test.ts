// The browser's protocol over its pipe, without a browser: messages as they arrive in the pipe's
// pieces, and an answer's long text field taken as bytes without being parsed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { CdpConnection } from '../../src/platform/chromium/cdp.js';

const SESSION = 'S1';

/** A connection on two streams, with what it writes and a way to feed it the browser's bytes. */
function connected() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.on('data', (chunk: Buffer) => written.push(chunk.toString('utf8')));
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const foreign: string[] = [];
  connection.shareWith((message) => foreign.push(message));
  /** Sends `messages`, each NUL-ended, in pieces of `piece` bytes. */
  const feed = (messages: readonly string[], piece: number) => {
    const bytes = Buffer.from(messages.map((m) => `${m}\0`).join(''));
    for (let at = 0; at < bytes.length; at += piece) fromBrowser.write(bytes.subarray(at, at + piece));
  };
  return { connection, session: connection.session(SESSION), written, foreign, feed };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const joined = (text: readonly Buffer[]) => Buffer.concat(text).toString('utf8');

test('a long answer\'s text field comes as the bytes of its text, whatever pieces the pipe brings; what follows it is still read', async () => {
  const data = Buffer.alloc(300 * 1024, 'QUJD').toString('latin1');
  for (const piece of [1, 7, 4096, 65536, 1 << 20]) {
    const { session, feed, written } = connected();
    const events: unknown[] = [];
    session.on('Page.loadEventFired', (params) => events.push(params));
    const reading = session.sendForText('IO.read', { handle: 'blob:1', size: 4 }, 'data');
    await settle();
    assert.deepEqual(written, [`{"id":1,"method":"IO.read","params":{"handle":"blob:1","size":4},"sessionId":"${SESSION}"}\0`]);
    feed(
      [
        `{"id":1,"result":{"base64Encoded":true,"data":"${data}","eof":false},"sessionId":"${SESSION}"}`,
        `{"method":"Page.loadEventFired","params":{"timestamp":2},"sessionId":"${SESSION}"}`,
      ],
      piece,
    );
    const { result, text } = await reading;
    assert.deepEqual(result, { base64Encoded: true, data: '', eof: false }, `pieces of ${piece}`);
    assert.equal(joined(text), data, `pieces of ${piece}`);
    await settle();
    assert.deepEqual(events, [{ timestamp: 2 }]);
  }
});

test('a text field is its decoded value where the message cannot be cut as it stands', async () => {
  const long = 'x'.repeat(100 * 1024);
  // Each with the value and the answer's result as the browser writes it.
  const cases: [string, string, string][] = [
    ['a short answer', 'abc', '{"data":"abc","eof":true}'],
    ['a long value with escapes', `${long}"é\\`, `{"data":${JSON.stringify(`${long}"é\\`)},"eof":true}`],
    ['a long value whose key stands after another long field', long, `{"other":"${long}","data":"${long}"}`],
  ];
  for (const [name, value, written] of cases) {
    const { session, feed } = connected();
    const reading = session.sendForText('IO.read', {}, 'data');
    feed([`{"id":1,"result":${written},"sessionId":"${SESSION}"}`], 4096);
    const { result, text } = await reading;
    assert.equal(joined(text), value, name);
    assert.equal((result as { data: string }).data, '', name);
  }
});

test('a long answer to a plain command, or to a session this connection did not make, goes on whole', async () => {
  const data = 'A'.repeat(200 * 1024);
  const { session, feed, foreign } = connected();
  const reading = session.sendForText('IO.read', {}, 'data');
  const plain = session.send('Runtime.evaluate', {});
  // The other session's answer has the id the text command is waiting on: it is not that answer.
  const theirs = `{"id":1,"result":{"data":"${data}"},"sessionId":"THEIRS"}`;
  feed([theirs, `{"id":2,"result":{"data":"${data}"},"sessionId":"${SESSION}"}`, `{"id":1,"result":{"data":"${data}"},"sessionId":"${SESSION}"}`], 65536);
  assert.deepEqual(await plain, { data });
  assert.equal(joined((await reading).text), data);
  assert.deepEqual(foreign, [theirs]);
});
