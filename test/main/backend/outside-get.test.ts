/*
 * Runs the outside GET against a real HTTP server on the loopback address, whose paths each act
 * out one behaviour: a body in pieces, a redirect, a stalled body, or no answer. The tests share
 * that server, the headers it saw last and a promise for the endless response's close, so they
 * rely on running one after another.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createOutsideGet, type OutsideAnswer } from '../../../src/main/backend/outside-get.js';

async function readAll(answer: OutsideAnswer): Promise<string> {
  const chunks: Uint8Array[] = [];
  // A null chunk marks the end of the body; a read that rejects passes straight through to the
  // caller.
  for (let chunk = await answer.read(); chunk !== null; chunk = await answer.read()) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

describe('outside GET', () => {
  let server: Server;
  let base: string;
  let seen: IncomingHttpHeaders = {};
  let closedEarly: Promise<void> = Promise.resolve();
  // The plain HTTP request function is passed in, so the https addresses below reach a server that
  // has no certificate.
  const get = createOutsideGet({ request: httpRequest });

  before(async () => {
    server = createServer((req, res) => {
      seen = req.headers;
      // Clients here cut responses off on purpose, and an unhandled error event on one would bring
      // the test process down.
      res.on('error', () => undefined);
      const status = Number(/^\/status\/(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
      if (status) {
        res.writeHead(status, { location: 'https://elsewhere.example/' });
        return void res.end('moved');
      }
      switch (req.url) {
        case '/pieces?x=1':
          res.writeHead(200, { 'content-type': 'text/plain', 'x-two': ['a', 'b'] });
          res.write('one,');
          // The pause lets the two parts travel separately, so the reader has to join them.
          setTimeout(() => res.end('two'), 20);
          return;
        case '/hangs-in-body':
          res.writeHead(200);
          return void res.write('start');
        case '/endless':
          res.writeHead(200);
          // Set before the first bytes go out, so the test already holds the right promise once
          // its first read succeeds.
          closedEarly = new Promise((resolve) => res.once('close', () => resolve()));
          return void res.write(Buffer.alloc(64 * 1024));
        case '/never':
          return;
        default:
          res.writeHead(404);
          return void res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    // The unanswered and stalled requests may still hold sockets open, and close() would wait for
    // them.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('answers the status, headers and body in chunks, sending no headers of its own', async () => {
    const answer = await get(new URL(`${base}/pieces?x=1`), { timeoutMs: 5000 });
    assert.equal(answer.status, 200);
    assert.equal(answer.header('content-type'), 'text/plain');
    assert.equal(answer.header('x-two'), 'a, b');
    assert.equal(await readAll(answer), 'one,two');
    answer.cancel();
    // Node adds these two by itself; any further name would have come from the code under test.
    assert.deepEqual(Object.keys(seen).sort(), ['connection', 'host']);
  });

  it('treats every redirect as a failure and passes other statuses on', async () => {
    for (const status of [301, 302, 303, 307, 308]) {
      // A string as second argument is the message shown if nothing rejects, not a pattern for the
      // error.
      await assert.rejects(get(new URL(`${base}/status/${status}`), { timeoutMs: 5000 }), String(status));
    }
    const missing = await get(new URL(`${base}/status/404`), { timeoutMs: 5000 });
    assert.equal(missing.status, 404);
    missing.cancel();
  });

  it('cuts the whole exchange off at the time-out, before the status or in the body', async () => {
    await assert.rejects(get(new URL(`${base}/never`), { timeoutMs: 100 }), /timed out/);
    // The status arrives in time, so get resolves; the same 150 ms limit must then end the stalled
    // read.
    const answer = await get(new URL(`${base}/hangs-in-body`), { timeoutMs: 150 });
    const started = Date.now();
    await assert.rejects(readAll(answer), /timed out/);
    assert.ok(Date.now() - started < 2000);
  });

  it('stops the body when cancelled', async () => {
    const answer = await get(new URL(`${base}/endless`), { timeoutMs: 5000 });
    assert.ok(await answer.read());
    answer.cancel();
    // A second cancel must do no harm. The wait that follows ends only when the server sees its
    // unfinished response close.
    answer.cancel();
    await closedEarly;
    await assert.rejects(answer.read());
  });
});
