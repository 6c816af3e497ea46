/*
 * Tests an HTTP client against real local servers: how it encodes and decodes requests, when it
 * refreshes a token and repeats a call, which failures count as offline, and how much it will read
 * or hold. One shared backend gets special routes that stall, break off, trickle or never stop,
 * and its request log and close flags show what the client did on the wire. The connection tests
 * use a second kind of server that numbers its sockets, so reuse and resending can be seen. The
 * last tests call the query, line splitting and error text helpers directly. Tests share the
 * backend's log and queued faults, so they empty the log before counting requests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import {
  ApiClient,
  ApiError,
  OfflineError,
  errorMessage,
  isApiError,
  isOfflineError,
  IDLE_SOCKET_MS,
  LINE_TOO_LONG,
  MAX_LINE_BYTES,
  UNSAFE_REUSE_MS,
  createFetchBytesTransport,
  createFetchTransport,
  linesOf,
  queryString,
  type TokenProvider,
} from '../../../src/main/backend/api-client.js';
import { BODY_TOO_LARGE, WHOLE_BODY_BUDGET, WHOLE_BODY_LIMIT } from '../../../src/main/backend/capped-read.js';
import { createReferenceBackend, type ReferenceBackend } from '../../../tools/reference-backend/index.js';
import { fail, ok, route } from '../../../tools/reference-backend/server.js';

/**
 * The sentence a user gets whenever a failure has no text meant for them; the tests expect it in
 * place of odd bodies, size limits and foreign errors.
 */
const GENERIC = 'Something went wrong. Try again.';

/** A provider that hands out "old" until a refresh succeeds, then "new"; counts its refreshes. */
function scriptedTokens(refreshAnswer: boolean): TokenProvider & { refreshes: number } {
  // Lives outside the returned object, so a test can change it only through refresh, as the client
  // does. A refused refresh leaves "old" in place.
  let token = 'old';
  // The methods count on this very object, and it is the one returned, so a test reads the live
  // number after its calls.
  const provider = {
    refreshes: 0,
    accessToken: async () => token,
    refresh: async () => {
      provider.refreshes += 1;
      if (refreshAnswer) token = 'new';
      return refreshAnswer;
    },
  };
  return provider;
}

/**
 * Builds a check for assert.rejects. It also demands that the error's message equals its detail,
 * so both ways of reading the text agree.
 */
const rejectsWith = (status: number, detail: string) => (error: unknown) =>
  error instanceof ApiError && error.status === status && error.detail === detail && error.message === detail;

/** A large answer: 40 MiB, its bytes counting up. */
const LARGE = Buffer.from(Uint8Array.from({ length: 40 * 2 ** 20 }, (_, i) => i % 251));

/**
 * Set up once before all tests and shared by them. A fault that a test queues and does not use up
 * would be met by a later test on the same path.
 */
let backend: ReferenceBackend;
let base: string;
/**
 * These two flags are set by the server's close handlers and never reset, so each belongs to a
 * single test that polls it.
 */
let heldOpenClosed = false;
let endlessClosed = false;
/** Per endless answer, the bytes it wrote and whether its connection has closed. */
const endless = new Map<string, { written: number; closed: boolean }>();
/** Per quiet answer, whether its connection has closed. */
const quiet = new Map<string, { closed: boolean }>();

/**
 * An answer that goes quiet: before its status (`pieces` none), or after its headers and these
 * pieces of its body, each `everyMs` after the last; `ends` finishes it after the last piece.
 */
const quietAnswer = (name: string, pieces: string[] | null, everyMs = 0, ends = false) => () => ({
  raw: (res: ServerResponse) => {
    const seen = { closed: false };
    // Each request replaces the record kept under its name, so a test sees the latest exchange.
    // The close handler is attached before any early return, so it also covers an answer without a
    // status.
    quiet.set(name, seen);
    res.on('close', () => void (seen.closed = true));
    if (pieces === null) return;
    res.writeHead(200, { 'content-type': 'application/json' });
    // The route's piece list is made once, while shift empties the queue; without a copy, a second
    // request would get no body.
    const queue = [...pieces];
    const next = () => {
      if (res.destroyed) return;
      // With `ends` false the response simply stays open with nothing more to come, which is the
      // silence the client must notice by itself.
      if (queue.length === 0) return void (ends && res.end());
      res.write(queue.shift());
      setTimeout(next, everyMs);
    };
    next();
  },
});

/**
 * An answer that would go on for four times the whole-body limit, in 1 MiB pieces of "a", a line
 * feed ending each; it stops there, so a client without the limit fails by what it reads, not by
 * running out of memory.
 */
const endlessAnswer = (name: string, status: number) => () => ({
  raw: (res: ServerResponse) => {
    const seen = { written: 0, closed: false };
    endless.set(name, seen);
    res.on('close', () => void (seen.closed = true));
    res.writeHead(status, { 'content-type': 'application/json' });
    const piece = Buffer.alloc(1024 * 1024, 0x61);
    piece[piece.length - 1] = 0x0a;
    const more = () => {
      // Bytes are counted as they are handed to the socket, not as they are received, so the total
      // includes what is still buffered on the way to the client.
      while (!res.destroyed && seen.written < 4 * WHOLE_BODY_LIMIT) {
        seen.written += piece.length;
        // A write that returns false means the buffer is full; sending goes on at "drain". That
        // ties the amount written to the speed of the reader and keeps this process's memory
        // small.
        if (!res.write(piece)) return void res.once('drain', more);
      }
      if (!res.destroyed) res.end();
    };
    more();
  },
});

before(async () => {
  // The special routes are added before the server listens, and the base address is known only
  // after that, so every test depends on this hook having finished.
  backend = createReferenceBackend();
  backend.add(
    route('GET', '/echo', false, (req) => ok({ household_id: 'h_1', items: [{ total_cents: 5, code: 'a_b' }], query: req.query.toString() })),
    route('POST', '/echo', false, (req) => ok({ got: req.body as object })),
    route('GET', '/empty', false, () => ok()),
    route('GET', '/text', false, () => ({ status: 200, body: 'plain words', headers: { 'content-type': 'text/plain' } })),
    route('GET', '/html-429', false, () => ({ status: 429, body: '<html>slow down</html>', headers: { 'content-type': 'text/html' } })),
    route('GET', '/needs-new', false, (req) => (req.bearer === 'new' ? ok({ fine: true }) : fail(401, 'Not authenticated'))),
    route('GET', '/picture', false, (req) =>
      req.bearer === 'new'
        ? { raw: (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x00, 0xff])) }
        : fail(401, 'token expired'),
    ),
    route('GET', '/bare-bytes', false, () => ({ raw: (res) => res.writeHead(200).end(Buffer.from('xy')) })),
    route('GET', '/stream', false, () => ({
      raw: (res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // "é" is split between two writes; lines end in CR LF and LF; an empty line; no final LF.
        const parts = [Buffer.from('data: caf'), Buffer.from([0xc3]), Buffer.from([0xa9, 0x0d, 0x0a, 0x0a]), Buffer.from('line two\r'), Buffer.from('\nlast')];
        let i = 0;
        // The 15 ms gaps make it likely that each part arrives as its own chunk. The two bytes of
        // "é", 0xc3 and 0xa9, then have to be joined across chunks, and so does the CR LF after
        // "line two".
        const next = () => {
          if (i === parts.length) return void res.end();
          res.write(parts[i++]);
          setTimeout(next, 15);
        };
        next();
      },
    })),
    route('POST', '/stream', false, (req) => ({
      // Echoes the body, the content type and the accept header as three lines, so one streaming
      // call shows what was sent and how lines come back.
      raw: (res) => res.writeHead(200).end(`${JSON.stringify(req.body)}\n${req.headers['content-type']}\n${req.headers.accept}\n`),
    })),
    route('GET', '/cut-short', false, () => ({
      raw: (res) => {
        // Promises 100 bytes and sends 12, then destroys the socket. The 30 ms delay lets the
        // headers and the first complete line arrive, so the loss falls inside the body and not
        // before the answer.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"partial":\n');
        setTimeout(() => res.destroy(), 30);
      },
    })),
    route('GET', '/held-open', false, () => ({
      raw: (res) => {
        // The response is never ended here, so a close can come only from the other side giving up
        // or from the server shutting down.
        res.on('close', () => void (heldOpenClosed = true));
        res.writeHead(200, { 'content-type': 'text/event-stream' }).write('data: one\n');
      },
    })),
    route('GET', '/no-line-feed', false, () => ({
      raw: (res) => {
        res.on('close', () => void (endlessClosed = true));
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const piece = Buffer.alloc(1024 * 1024, 0x61);
        const more = () => {
          // The loop has no body: it writes until the buffer is full or the connection has gone,
          // then waits for "drain". No line feed is ever sent, and unlike the bounded answers this
          // one has no stopping point of its own.
          while (!res.destroyed && res.write(piece));
          if (!res.destroyed) res.once('drain', more);
        };
        more();
      },
    })),
    route('GET', '/endless-json', false, endlessAnswer('json', 200)),
    route('GET', '/large', false, () => ({
      raw: (res) => {
        // Most of it at once, then a pause, so that a client holding whatever arrives holds it all.
        res.writeHead(200, { 'content-type': 'application/octet-stream' }).write(LARGE.subarray(0, 32 * 2 ** 20));
        // The remaining 8 MiB follow after 400 ms, within the one-second silence limit that the
        // burst test sets.
        setTimeout(() => res.end(LARGE.subarray(32 * 2 ** 20)), 400);
      },
    })),
    route('GET', '/quiet-before', false, quietAnswer('before', null)),
    route('GET', '/quiet-within', false, quietAnswer('within', ['{"half":'])),
    route('GET', '/quiet-bytes', false, quietAnswer('bytes', ['\x89PNG'])),
    route('GET', '/trickle', false, quietAnswer('trickle', [...'{"slow":"but steady"}'], 60, true)),
    route('GET', '/endless-bytes', false, endlessAnswer('bytes', 200)),
    route('GET', '/endless-refusal', false, endlessAnswer('refusal', 500)),
    route('GET', '/stream-404', false, () => ({
      // The JSON is spread over several lines on purpose: an error body handled line by line could
      // not be parsed, so it has to be joined first.
      raw: (res) => res.writeHead(404, { 'content-type': 'application/json' }).end('{\n"detail":\n"Not Found"\n}'),
    })),
  );
  base = await backend.listen();
});

after(() => backend.close());

describe('request', () => {
  test('sends to the base without its trailing slashes, with the query and snake_case body, and decodes camelCase', async () => {
    // The base ends in two slashes; the client must strip both, or the path would begin with extra
    // slashes and miss the route.
    const client = new ApiClient({ baseUrl: `${base}//` });
    const answer = await client.request('/echo', { query: { household_id: ['b', 'a'], q: 'a b&c', none: null } });
    // Keys change case while values do not: total_cents becomes totalCents, yet the value "a_b"
    // stays. The array gives one parameter per entry in the given order, and the null entry is
    // left out.
    assert.deepEqual(answer, { householdId: 'h_1', items: [{ totalCents: 5, code: 'a_b' }], query: 'household_id=b&household_id=a&q=a+b%26c' });
    assert.equal(backend.seen('GET', '/echo').at(-1)?.query, '?household_id=b&household_id=a&q=a+b%26c');

    const posted = await client.request('/echo', { method: 'POST', body: { displayName: 'Sam', versionIds: ['v_1'], device_id: 'd' } });
    assert.deepEqual(posted, { got: { displayName: 'Sam', versionIds: ['v_1'], deviceId: 'd' } });
    const seen = backend.seen('POST', '/echo').at(-1)!;
    // Keys are converted on the way out too, and one already in snake_case, device_id, passes
    // unchanged. The values "Sam" and "v_1" are left alone.
    assert.deepEqual(seen.body, { display_name: 'Sam', version_ids: ['v_1'], device_id: 'd' });
    assert.equal(seen.headers['content-type'], 'application/json');
    assert.equal(seen.headers.accept, 'application/json');
    // This client has no token provider and the call gives no bearer, so no header may appear at
    // all, not even an empty one.
    assert.equal(seen.headers.authorization, undefined);
  });

  test('an empty answer is none; a 2xx that is not JSON is an ApiError with the generic sentence', async () => {
    const client = new ApiClient({ baseUrl: base });
    // An empty body is a valid outcome and gives null; the plain text on the next line cannot be
    // parsed and keeps its status of 200 inside the error.
    assert.equal(await client.request('/empty'), null);
    await assert.rejects(client.request('/text'), rejectsWith(200, GENERIC));
  });

  test('an error answer carries the detail text only when it is a text', async () => {
    const client = new ApiClient({ baseUrl: base });
    // Each body is paired with the text the error must carry. An empty detail is still a text and
    // is kept as '', while a list, a number, another key or a bare array falls back to the generic
    // sentence.
    const cases: [unknown, string][] = [
      [{ detail: 'no such account' }, 'no such account'],
      [{ detail: '' }, ''],
      [{ detail: [{ loc: ['body', 'email'], msg: 'field required' }] }, GENERIC],
      [{ detail: 42 }, GENERIC],
      [{ message: 'nope' }, GENERIC],
      [['detail'], GENERIC],
    ];
    for (const [body, detail] of cases) {
      // A fault answers the next request to its path, so each round queues one and uses it up at
      // once.
      backend.fault({ path: '/echo', status: 422, body });
      await assert.rejects(client.request('/echo'), rejectsWith(422, detail), JSON.stringify(body));
    }
    await assert.rejects(client.request('/html-429'), rejectsWith(429, GENERIC));
    await assert.rejects(client.request('/nowhere'), rejectsWith(404, 'Not Found'));
  });

  test('a 401 refreshes once and repeats once with the new token; the repeat is final', async () => {
    const tokens = scriptedTokens(true);
    const client = new ApiClient({ baseUrl: base, tokens });
    // Emptying the log in place drops requests from earlier tests, so the counts below belong to
    // this one.
    backend.requests.length = 0;
    assert.deepEqual(await client.request('/needs-new', { authenticated: true }), { fine: true });
    // The log shows the whole sequence: the send with "old" is answered 401, the refresh changes
    // the token, and the repeat carries "new".
    assert.deepEqual(backend.seen('GET', '/needs-new').map((r) => r.headers.authorization), ['Bearer old', 'Bearer new']);
    assert.equal(tokens.refreshes, 1);

    // Answered 401 again after the refresh: exactly two sends, one refresh, the second answer's error.
    const again = scriptedTokens(true);
    backend.requests.length = 0;
    // Two faults on one path are taken in order: "first" answers the original send and "second"
    // the repeat. The caller must see the second, as it is the latest word from the server.
    backend.fault({ path: '/echo', status: 401, body: { detail: 'first' } });
    backend.fault({ path: '/echo', status: 401, body: { detail: 'second' } });
    await assert.rejects(new ApiClient({ baseUrl: base, tokens: again }).request('/echo', { authenticated: true }), rejectsWith(401, 'second'));
    assert.equal(backend.seen('GET', '/echo').length, 2);
    assert.equal(again.refreshes, 1);

    // A repeat answered 500 is final too.
    backend.fault({ path: '/echo', status: 401, body: { detail: 'first' } });
    // The repeat's own failure replaces the 401, so the caller learns that the server is down and
    // not that the session ended.
    backend.fault({ path: '/echo', status: 500, body: { detail: 'down' } });
    await assert.rejects(new ApiClient({ baseUrl: base, tokens: scriptedTokens(true) }).request('/echo', { authenticated: true }), rejectsWith(500, 'down'));
  });

  test('a refresh that fails leaves the first error; without the flag a 401 never refreshes or carries the token', async () => {
    const refused = scriptedTokens(false);
    backend.requests.length = 0;
    backend.fault({ path: '/echo', status: 401, body: { detail: 'first' } });
    await assert.rejects(new ApiClient({ baseUrl: base, tokens: refused }).request('/echo', { authenticated: true }), rejectsWith(401, 'first'));
    assert.equal(backend.seen('GET', '/echo').length, 1);
    // The refresh was tried once and answered false, so there is no new token to repeat with: one
    // request goes out and the original error stands.
    assert.equal(refused.refreshes, 1);

    const unused = scriptedTokens(true);
    backend.requests.length = 0;
    // Without `authenticated` the provider is not consulted, although one is there: no header is
    // sent and the 401 goes straight to the caller.
    await assert.rejects(new ApiClient({ baseUrl: base, tokens: unused }).request('/needs-new'), rejectsWith(401, 'Not authenticated'));
    assert.equal(unused.refreshes, 0);
    assert.equal(backend.seen('GET', '/needs-new')[0]!.headers.authorization, undefined);
  });

  test('a 401 to a token replaced meanwhile repeats once with the new one and never refreshes; a token dropped meanwhile fails at once', async () => {
    /** Hands out "old" once, as if the session then replaced it with `next` while the call was out. */
    const replacedBy = (next: string | null) => {
      let token: string | null = 'old';
      const provider = {
        refreshes: 0,
        // The first call returns "old" and swaps in the next token at the same moment. When the
        // client looks again after the 401, it finds a different token and can tell that the
        // session has moved on.
        accessToken: async () => {
          const held = token;
          token = next;
          return held;
        },
        refresh: async () => {
          provider.refreshes += 1;
          return true;
        },
      };
      return provider;
    };
    // The same rules have to hold for all three ways of calling, so each is run through every
    // scenario below; the name marks which one failed.
    const calls: [string, string, (client: ApiClient) => Promise<unknown>][] = [
      ['request', '/needs-new', (client) => client.request('/needs-new', { authenticated: true })],
      ['streamLines', '/needs-new', (client) => client.streamLines('/needs-new', { authenticated: true, onLine: () => undefined })],
      ['requestBytes', '/picture', (client) => client.requestBytes('/picture', { authenticated: true })],
    ];
    for (const [name, path, call] of calls) {
      // Trace: "old" is sent and answered 401, the provider now gives "new", which differs, so the
      // call is repeated with it. A refresh here would be wasted, since a fresh token is already
      // at hand.
      const replaced = replacedBy('new');
      backend.requests.length = 0;
      await call(new ApiClient({ baseUrl: base, tokens: replaced }));
      assert.deepEqual(backend.seen('GET', path).map((r) => r.headers.authorization), ['Bearer old', 'Bearer new'], name);
      assert.equal(replaced.refreshes, 0, name);

      // The repeat is the call's one: a 401 to it is final and is not refreshed.
      const stale = replacedBy('newer');
      backend.requests.length = 0;
      await assert.rejects(call(new ApiClient({ baseUrl: base, tokens: stale })), { status: 401 }, name);
      assert.equal(backend.seen('GET', path).length, 2, name);
      assert.equal(stale.refreshes, 0, name);

      // A null token means there is nobody signed in any more, so the client must neither repeat
      // the call nor refresh: one request, then the 401.
      const dropped = replacedBy(null);
      backend.requests.length = 0;
      await assert.rejects(call(new ApiClient({ baseUrl: base, tokens: dropped })), { status: 401 }, name);
      assert.equal(backend.seen('GET', path).length, 1, name);
      assert.equal(dropped.refreshes, 0, name);
    }
  });

  test('an explicit bearer replaces the provider and never refreshes; no token means no header', async () => {
    const tokens = scriptedTokens(true);
    const client = new ApiClient({ baseUrl: base, tokens });
    backend.requests.length = 0;
    // The call names its own token, so the provider's session is not involved: a 401 says nothing
    // about that session and must not set off a refresh of it.
    await assert.rejects(client.request('/needs-new', { bearer: 'departing' }), rejectsWith(401, 'Not authenticated'));
    assert.equal(backend.seen('GET', '/needs-new')[0]!.headers.authorization, 'Bearer departing');
    assert.equal(tokens.refreshes, 0);

    // An empty token counts as none. The request still goes out, without an authorization header,
    // though the call is marked as authenticated.
    const empty = new ApiClient({ baseUrl: base, tokens: { accessToken: async () => '', refresh: async () => false } });
    await empty.request('/echo', { authenticated: true });
    assert.equal(backend.seen('GET', '/echo').at(-1)!.headers.authorization, undefined);
  });

  test('cancellation: before the exchange nothing is sent; during the exchange it reads as offline', async () => {
    const client = new ApiClient({ baseUrl: base });
    backend.requests.length = 0;
    // Aborted before the call starts: the AbortError itself reaches the caller and the empty log
    // shows that nothing was sent.
    const cancelled = new AbortController();
    cancelled.abort();
    await assert.rejects(client.request('/echo', { signal: cancelled.signal }), (error: unknown) => (error as Error).name === 'AbortError');
    assert.equal(backend.requests.length, 0);

    const during = new AbortController();
    // The answer is held for 300 ms and the abort comes at 50 ms, so it falls while the exchange
    // is under way; the same signal then surfaces as an OfflineError.
    backend.fault({ path: '/echo', delayMs: 300 });
    const pending = client.request('/echo', { signal: during.signal });
    setTimeout(() => during.abort(), 50);
    await assert.rejects(pending, OfflineError);
  });
});

describe('no server', () => {
  test('a dropped connection or a refused one is an OfflineError that never quotes the address', async () => {
    const client = new ApiClient({ baseUrl: base });
    backend.fault({ path: '/echo', drop: true });
    const port = new URL(base).port;
    // Searches everything the error could reveal for the port, which stands for the address.
    // Message and stack are added by hand because an Error's own are not enumerable and JSON would
    // leave them out. The check also rules out a `status`, which belongs to answers that did
    // arrive.
    const quotesNoAddress = (error: unknown) =>
      error instanceof OfflineError &&
      error.message === 'Cannot reach Pelko. Check your connection.' &&
      !('status' in error) &&
      !JSON.stringify({ ...error, message: error.message, stack: error.stack }).includes(port);
    await assert.rejects(client.request('/echo'), quotesNoAddress);

    // A port nothing listens on.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const free = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    const closed = new ApiClient({ baseUrl: `http://127.0.0.1:${free}` });
    await assert.rejects(closed.request('/x'), OfflineError);
    await assert.rejects(closed.streamLines('/x', { onLine: () => undefined }), OfflineError);
    await assert.rejects(closed.requestBytes('/x'), OfflineError);
    // An address that cannot be parsed fails before any connection is tried, and still has to read
    // as offline rather than as a raw parsing error.
    await assert.rejects(new ApiClient({ baseUrl: 'not an address' }).request('/x'), OfflineError);
  });
});

test('a connection lost while the body is read is not offline: that failure passes as it is', async () => {
  const client = new ApiClient({ baseUrl: base });
  // The server did answer in this case, so the failure is neither "offline" nor an API answer; it
  // must reach the caller as some other Error.
  const notOffline = (error: unknown) => error instanceof Error && !(error instanceof OfflineError) && !(error instanceof ApiError);
  await assert.rejects(client.request('/cut-short'), notOffline);
  const lines: string[] = [];
  await assert.rejects(client.streamLines('/cut-short', { onLine: (line) => void lines.push(line) }), notOffline);
  // The line completed before the loss was already handed on and stays delivered; a caller must
  // expect some lines and then a rejection.
  assert.deepEqual(lines, ['{"partial":']);
});

test('an endless answer read whole fails past the limit with the generic sentence, and its connection closes', async () => {
  const client = new ApiClient({ baseUrl: base });
  // Three paths that read a whole body: JSON, bytes, and the error body of a refused stream. The
  // last shows that a call made for streaming is also limited once its opening fails.
  const calls: [string, () => Promise<unknown>][] = [
    ['json', () => client.request('/endless-json')],
    ['bytes', () => client.requestBytes('/endless-bytes')],
    ['refusal', () => client.streamLines('/endless-refusal', { onLine: () => undefined })],
  ];
  for (const [name, call] of calls) {
    // assert.rejects does not hand back the error, so the catch keeps it and rejects again; the
    // user's sentence can then be checked separately from the internal message.
    let failure: unknown;
    await assert.rejects(call().catch((error) => Promise.reject((failure = error))), { message: BODY_TOO_LARGE }, name);
    assert.equal(errorMessage(failure), GENERIC, name);
    const seen = endless.get(name)!;
    // The close reaches the server a little after the client rejects, so it is polled for, up to
    // about 2 seconds.
    for (let waited = 0; !seen.closed && waited < 2000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(seen.closed, true, `${name}: the server saw the connection close`);
    // The 32 MiB above the limit leaves room for pieces written but not yet read. A client with no
    // limit would take four times the limit and fail here.
    assert.ok(seen.written < WHOLE_BODY_LIMIT + 32 * 1024 * 1024, `${name}: ${seen.written / 1024 ** 2} MiB were sent`);
  }
});

describe('streamLines', () => {
  test('lines arrive in order after onOpen, without CR, with empty lines and a last unterminated piece', async () => {
    const client = new ApiClient({ baseUrl: base });
    const seen: string[] = [];
    await client.streamLines('/stream', {
      // Puts a marker into the same array as the lines, which proves that opening comes before the
      // first of them.
      onOpen: async () => void seen.push('<open>'),
      onLine: async (line) => {
        // A slow callback: if the client did not wait for each one, lines could be handed over
        // while an earlier one was still pending.
        await new Promise((resolve) => setTimeout(resolve, 5));
        seen.push(line);
      },
    });
    assert.deepEqual(seen, ['<open>', 'data: café', '', 'line two', 'last']);
    assert.equal(backend.seen('GET', '/stream').at(-1)!.headers.accept, 'text/event-stream');
  });

  test('a body makes it a POST with snake_case keys; lines are handed on raw', async () => {
    const lines: string[] = [];
    // No method is given; the presence of a body chooses POST. The echoed line still says
    // client_id, as lines are not decoded into camelCase the way a JSON answer is.
    await new ApiClient({ baseUrl: base }).streamLines('/stream', { body: { clientId: 'c_1' }, onLine: (line) => void lines.push(line) });
    assert.deepEqual(lines, ['{"client_id":"c_1"}', 'application/json', 'text/event-stream']);
  });

  test('an opening outside 2xx reads the whole body into its error and never calls onOpen', async () => {
    // Stays false on a refused opening, so a caller may take onOpen as proof that the stream was
    // accepted.
    let opened = false;
    await assert.rejects(
      new ApiClient({ baseUrl: base }).streamLines('/stream-404', { onOpen: () => void (opened = true), onLine: () => undefined }),
      rejectsWith(404, 'Not Found'),
    );
    assert.equal(opened, false);
  });

  test('a 401 opening refreshes once and opens again; a failing callback passes as it is', async () => {
    const tokens = scriptedTokens(true);
    // The fault takes the first opening only; the repeat after the refresh meets the real stream
    // and gives its four lines: "data: café", an empty one, "line two" and "last".
    backend.fault({ path: '/stream', status: 401, body: { detail: 'Not authenticated' } });
    const lines: string[] = [];
    await new ApiClient({ baseUrl: base, tokens }).streamLines('/stream', { authenticated: true, onLine: (line) => void lines.push(line) });
    assert.equal(tokens.refreshes, 1);
    assert.equal(lines.length, 4);

    // Compared by identity: the caller must get its own error object back, not a wrapped copy or
    // an OfflineError.
    const boom = new Error('callback failed');
    await assert.rejects(new ApiClient({ baseUrl: base }).streamLines('/stream', { onLine: () => { throw boom; } }), (error) => error === boom);
  });

  test('an onOpen that fails passes as it is and closes the stream it will not read', async () => {
    const boom = new Error('catch-up failed');
    await assert.rejects(new ApiClient({ baseUrl: base }).streamLines('/held-open', { onOpen: () => { throw boom; }, onLine: () => undefined }), (error) => error === boom);
    // The server never ends this answer, so the close it sees must come from the client letting go
    // of the body. Otherwise each failed opening would leave a connection behind.
    for (let waited = 0; !heldOpenClosed && waited < 2000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(heldOpenClosed, true, 'the server saw the connection close');
  });
});

test('an answer stream that never ends its line fails once the line passes the limit, and its connection closes', async () => {
  const lines: string[] = [];
  // The limit applies to a line still being collected, so the failure does not wait for a line
  // feed that will never arrive.
  await assert.rejects(new ApiClient({ baseUrl: base }).streamLines('/no-line-feed', { onLine: (line) => void lines.push(line) }), { message: LINE_TOO_LONG });
  // No part of the overlong line may be passed on as though it were a whole one.
  assert.deepEqual(lines, []);
  for (let waited = 0; !endlessClosed && waited < 2000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.equal(endlessClosed, true, 'the server saw the connection close');
});

test('a call that hears nothing for its silence limit fails as offline and its connection closes; a slow steady answer arrives', async () => {
  // Short, so the test is quick, yet more than three times the 60 ms between the pieces of the
  // steady answer that must not be cut off.
  const silenceMs = 200;
  // JSON and byte calls use separate transports, so the limit is given to both; passing one alone
  // would leave the other on its own setting.
  const client = new ApiClient({
    baseUrl: base,
    transport: createFetchTransport({ silenceMs }),
    bytesTransport: createFetchBytesTransport({ silenceMs }),
  });
  // Silence is tried at three points: before any status, after part of a JSON body, and after part
  // of a byte body. All must count as offline, unlike a connection that is lost while a body is
  // read.
  const calls: [string, () => Promise<unknown>][] = [
    ['before', () => client.request('/quiet-before')],
    ['within', () => client.request('/quiet-within')],
    ['bytes', () => client.requestBytes('/quiet-bytes')],
  ];
  for (const [name, call] of calls) {
    const started = performance.now();
    let failure: unknown;
    await assert.rejects(call().catch((error) => Promise.reject((failure = error))), OfflineError, name);
    assert.equal(errorMessage(failure), 'Cannot reach Pelko. Check your connection.', name);
    // An upper bound only: the 200 ms limit plus a second of slack for a busy machine.
    assert.ok(performance.now() - started < silenceMs + 1000, `${name}: failed once the limit passed`);
    const seen = quiet.get(name)!;
    for (let waited = 0; !seen.closed && waited < 1000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(seen.closed, true, `${name}: the server saw the connection close`);
  }
  // Twenty-one pieces 60 ms apart: well past the limit in all, never silent for it.
  assert.deepEqual(await client.request('/trickle'), { slow: 'but steady' });
});

test('a burst of large answers read whole holds about the budget at once, not their sum; each waits its turn, whole', async () => {
  // Silence is heard only while a read waits for bytes, never while it waits its turn.
  const client = new ApiClient({ baseUrl: base, bytesTransport: createFetchBytesTransport({ silenceMs: 1000 }) });
  // arrayBuffers covers the memory behind Buffers, where the bodies live. Other tests may have
  // left some in use, so the result is measured from this starting point.
  const before = process.memoryUsage().arrayBuffers;
  let most = before;
  // Keeps the highest value seen, sampled every 2 ms. The peak has passed by the time all reads
  // finish, so measuring at the end would miss it.
  const sampler = setInterval(() => (most = Math.max(most, process.memoryUsage().arrayBuffers)), 2);
  try {
    // 32 answers of 40 MiB: over a GiB if every read held what came.
    const whole = await Promise.all(Array.from({ length: 32 }, () => client.requestBytes('/large').then(({ bytes }) => Buffer.from(bytes).equals(LARGE))));
    // The set collapses 32 results into one value, so a single damaged answer would add false to
    // it. The repeating pattern has a period of 251 bytes, which does not divide 1 MiB, so a piece
    // lost or swapped would change the content.
    assert.deepEqual(new Set(whole), new Set([true]));
  } finally {
    // Runs on failure as well; a live interval would keep the process busy after the test.
    clearInterval(sampler);
  }
  // The budget, the eldest read over it, the copy it is joined into and the pieces not yet collected.
  const held = (most - before) / 2 ** 20;
  // The allowance is the budget plus six answers of 40 MiB, 240 MiB, against the 1280 MiB that 32
  // answers held together would need.
  assert.ok(held < WHOLE_BODY_BUDGET / 2 ** 20 + 6 * 40, `${Math.round(held)} MiB held at most`);
});

describe('connections', () => {
  /**
   * A server that numbers its connections and records each request with the connection it came on.
   * `refuse` decides, per request, to close the connection at once without a byte of answer, as a
   * server does that closed a kept-alive socket just as the request arrived.
   */
  async function numberedServer(refuse: (method: string, exchangeOnConnection: number) => boolean, holdMs = 0) {
    const seen: { method: string; connection: number }[] = [];
    // Keyed by the socket object, which is how a request finds the number its connection was given
    // and how many exchanges it has carried.
    const numbers = new WeakMap<object, { number: number; exchanges: number }>();
    const closed: number[] = [];
    let connections = 0;
    const server = createHttpServer((req, res) => {
      const connection = numbers.get(req.socket)!;
      connection.exchanges += 1;
      // Recorded before the refusal is decided, so a request that gets no answer still appears in
      // the log; the tests count attempts by this.
      seen.push({ method: req.method ?? '', connection: connection.number });
      // The counter has already gone up, so the first request on a connection is exchange 1 and
      // anything above 1 means a reused socket.
      if (refuse(req.method ?? '', connection.exchanges)) return void req.socket.destroy();
      req.resume();
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}\n'), holdMs);
    });
    // Far longer than any test here, so the server does not drop idle sockets by itself and a
    // close seen in these tests is the client's doing or a refusal.
    server.keepAliveTimeout = 60_000;
    server.on('connection', (socket) => {
      const number = (connections += 1);
      numbers.set(socket, { number, exchanges: 0 });
      socket.on('close', () => closed.push(number));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return {
      url,
      seen,
      closed,
      close: () => {
        // Kept-alive sockets would hold up the server's close, so they are ended first.
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  test('a reused socket the server closes as a GET, PUT or DELETE arrives never fails it: it goes once more on a fresh one', async () => {
    // Refuses anything but a POST on a reused connection. The warming POST gets through on any
    // socket, and the request after it is dropped on its first attempt.
    const server = await numberedServer((method, exchange) => method !== 'POST' && exchange > 1);
    try {
      const client = new ApiClient({ baseUrl: server.url });
      for (const method of ['GET', 'PUT', 'DELETE']) {
        server.seen.length = 0;
        await client.request('/warm', { method: 'POST', body: { a: 1 } });
        assert.deepEqual(await client.request('/thing', { method }), { ok: true }, method);
        // Three entries are expected: the warming call, the attempt dropped on the same socket,
        // and the one sent again. Connections are compared within a round, because the next round
        // may start on the socket the last one left open.
        const [warm, refused, resent] = server.seen;
        assert.equal(server.seen.length, 3, method);
        assert.equal(refused!.connection, warm!.connection, `${method} went on the reused socket`);
        assert.notEqual(resent!.connection, warm!.connection, `${method} went again on a fresh one`);
      }
    } finally {
      await server.close();
    }
  });

  test('a POST or PATCH is never sent twice, and after a second of idleness it goes on a fresh connection', async () => {
    // The reverse of the previous server: GET always succeeds and warms the socket, while a POST
    // or PATCH on a reused one is dropped.
    const server = await numberedServer((method, exchange) => method !== 'GET' && exchange > 1);
    try {
      const client = new ApiClient({ baseUrl: server.url });
      for (const method of ['POST', 'PATCH']) {
        // Moments after an exchange the socket is reused; refused there, the call fails and is not repeated.
        server.seen.length = 0;
        await client.request('/warm');
        await assert.rejects(client.request('/thing', { method, body: { n: 1 } }), OfflineError, method);
        // One GET and one attempt, no more. The client cannot know whether the server acted before
        // it closed, so sending such a request again might carry it out twice.
        assert.deepEqual(server.seen.map((r) => r.method), ['GET', method]);
        assert.equal(server.seen[1]!.connection, server.seen[0]!.connection);

        // A socket idle for more than a second never carries one.
        server.seen.length = 0;
        await client.request('/warm');
        // Waits just past the reuse limit. The server would refuse a second exchange on the old
        // socket, so the success that follows already shows a new one was opened.
        await pause(UNSAFE_REUSE_MS + 100);
        assert.deepEqual(await client.request('/thing', { method, body: { n: 1 } }), { ok: true }, method);
        assert.notEqual(server.seen[1]!.connection, server.seen[0]!.connection, method);
      }

      // A socket just used to another server says nothing about this one's.
      const other = await numberedServer(() => false);
      try {
        server.seen.length = 0;
        await client.request('/warm');
        await pause(UNSAFE_REUSE_MS + 100);
        await new ApiClient({ baseUrl: other.url }).request('/elsewhere');
        assert.deepEqual(await client.request('/thing', { method: 'POST', body: { n: 1 } }), { ok: true });
        assert.notEqual(server.seen[1]!.connection, server.seen[0]!.connection);
      } finally {
        await other.close();
      }
    } finally {
      await server.close();
    }
  });

  test('the answer stream opens on a connection of its own and is never sent twice', async () => {
    // Refuses a POST that comes first on its connection. A stream opened on a reused socket would
    // slip through, so the rejection further down also shows that the stream took a new one.
    const server = await numberedServer((method, exchange) => method === 'POST' && exchange === 1);
    try {
      const client = new ApiClient({ baseUrl: server.url });
      await client.request('/warm');
      const lines: string[] = [];
      // Without a body this opening is a GET, which the server accepts; its connection number then
      // differs from the warm one although that socket was free.
      await client.streamLines('/stream', { onLine: (line) => void lines.push(line) });
      assert.deepEqual(lines, ['{"ok":true}']);
      assert.notEqual(server.seen[1]!.connection, server.seen[0]!.connection);

      server.seen.length = 0;
      await assert.rejects(client.streamLines('/stream', { body: { messageId: 'm' }, onLine: () => undefined }), OfflineError);
      // A single POST in the log: even on a fresh connection, where no stale socket could be to
      // blame, the opening is not repeated.
      assert.deepEqual(server.seen.map((r) => r.method), ['POST']);
    } finally {
      await server.close();
    }
  });

  test('an answer slower than the idle limit still arrives on a reused socket; an idle socket is dropped after it', async () => {
    // Each answer is held 300 ms longer than an idle socket may live, so an idle timer that also
    // ran during an exchange would cut it off.
    const server = await numberedServer(() => false, IDLE_SOCKET_MS + 300);
    try {
      const client = new ApiClient({ baseUrl: server.url });
      await client.request('/warm');
      // The reused socket's answer takes longer than an idle socket may live.
      assert.deepEqual(await client.request('/slow'), { ok: true });
      assert.equal(server.seen[1]!.connection, server.seen[0]!.connection);
      // Nothing has been closed after two slow exchanges; the idle time starts to count only now
      // that the socket has no work.
      assert.deepEqual(server.closed, []);
      // Waits for the limit plus a second at most. The single number then expected shows that one
      // socket served both calls and was dropped by the client.
      for (let waited = 0; server.closed.length === 0 && waited < IDLE_SOCKET_MS + 1000; waited += 50) await pause(50);
      assert.deepEqual(server.closed, [server.seen[0]!.connection]);
    } finally {
      await server.close();
    }
  });
});

describe('requestBytes', () => {
  test('answers the bytes and content type, refreshing once on a 401', async () => {
    const tokens = scriptedTokens(true);
    const client = new ApiClient({ baseUrl: base, tokens });
    backend.requests.length = 0;
    // The query is passed along to check that the repeat after the 401 is the same request, with
    // only its token changed.
    const answer = await client.requestBytes('/picture', { authenticated: true, query: { size: 2 } });
    // These bytes are not valid UTF-8, so any detour through text would alter them.
    assert.deepEqual([...answer.bytes], [0x89, 0x50, 0x00, 0xff]);
    assert.equal(answer.contentType, 'image/png');
    const seen = backend.seen('GET', '/picture');
    assert.equal(seen.length, 2);
    assert.equal(seen[1]!.query, '?size=2');
    // A byte call announces neither an accepted type nor a content type, unlike the JSON calls,
    // which send application/json.
    assert.equal(seen[1]!.headers.accept, undefined);
    assert.equal(seen[1]!.headers['content-type'], undefined);

    assert.equal((await client.requestBytes('/bare-bytes')).contentType, null);
    // Without tokens there is no repeat, and the refusal's JSON body is still read for its detail
    // even though the call was for bytes.
    await assert.rejects(new ApiClient({ baseUrl: base }).requestBytes('/picture'), rejectsWith(401, 'token expired'));
  });
});

test('query text rules', () => {
  // Pairs of input and exact text. Null, undefined and empty arrays add nothing, and if nothing
  // remains the "?" is left out too. Spaces become "+", the characters *-._ stay as they are, and
  // others such as ~ and ' are percent-encoded.
  const cases: [Parameters<typeof queryString>[0], string][] = [
    [undefined, ''],
    [{}, ''],
    [{ household_id: [] }, ''],
    [{ a: null, b: undefined }, ''],
    [{ household_id: ['h2', 'h1'], limit: 25 }, '?household_id=h2&household_id=h1&limit=25'],
    [{ q: 'a b', r: 'x&y=z', s: "*-._~!'()" }, "?q=a+b&r=x%26y%3Dz&s=*-._%7E%21%27%28%29"],
    [{ q: 'é/?' }, '?q=%C3%A9%2F%3F'],
    [{ gone: null, kept: true }, '?kept=true'],
  ];
  for (const [query, text] of cases) assert.equal(queryString(query), text, JSON.stringify(query));
});

test('line splitting across chunks', async () => {
  // Text parts become UTF-8 bytes and number arrays are taken as raw bytes, which lets a case cut
  // a character in the middle.
  async function* chunks(...parts: (string | number[])[]) {
    for (const part of parts) yield typeof part === 'string' ? Buffer.from(part) : Uint8Array.from(part);
  }
  const collect = async (body: AsyncIterable<Uint8Array> | null) => {
    const out: string[] = [];
    // linesOf yields batches of lines, not single ones; flattening them keeps these cases
    // independent of how lines are grouped.
    for await (const batch of linesOf(body)) for (const line of batch) out.push(line);
    return out;
  };
  assert.deepEqual(await collect(null), []);
  assert.deepEqual(await collect(chunks()), []);
  // A four-byte emoji split over three chunks, CR LF split between chunks.
  assert.deepEqual(await collect(chunks([0xf0, 0x9f], [0x8f], [0xa0, 0x0d], '\nx\n\n')), ['\u{1F3E0}', 'x', '']);
  // One CR directly before the LF is removed, so "a\r\r\n" keeps its first CR. The unterminated
  // "tail\r" keeps its own, as no LF follows it.
  assert.deepEqual(await collect(chunks('a\r\r\nb\n', 'tail\r')), ['a\r', 'b', 'tail\r']);
  // A byte that is invalid in UTF-8 becomes the replacement character instead of failing the
  // stream. The next case does the same for a character left incomplete when the body ends.
  assert.deepEqual(await collect(chunks([0x61, 0xff, 0x0a])), ['a\uFFFD']);
  assert.deepEqual(await collect(chunks([0x61, 0xc3])), ['a\uFFFD']);
});

test('a line longer than the limit ends the body as a failure; one at the limit passes whatever the pieces', async () => {
  const KiB64 = 64 * 1024;
  async function* pieces(bytes: Buffer, size: number) {
    // Cuts the bytes without copying them; the last piece is shorter when the size does not divide
    // evenly.
    for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
  }
  const line = (length: number) => Buffer.alloc(length, 0x61);
  // Keeps lengths rather than texts, which avoids comparing strings of many megabytes and keeps a
  // failure message readable.
  const count = async (body: AsyncIterable<Uint8Array>) => {
    const lengths: number[] = [];
    for await (const batch of linesOf(body)) for (const text of batch) lengths.push(text.length);
    return lengths;
  };
  // A null result means the reading must fail. The limit itself is allowed and one byte more is
  // not, whether or not an LF ends the line.
  const cases: [string, Buffer, number[] | null][] = [
    ['a line at the limit, then a short one', Buffer.concat([line(MAX_LINE_BYTES), Buffer.from('\nb\n')]), [MAX_LINE_BYTES, 1]],
    ['a 12 MB line', Buffer.concat([line(12_000_000), Buffer.from('\r\n')]), [12_000_000]],
    ['one byte over, with its LF', Buffer.concat([line(MAX_LINE_BYTES + 1), Buffer.from('\n')]), null],
    ['one byte over, never ended', line(MAX_LINE_BYTES + 1), null],
    ['a short line, then one over the limit between two LFs', Buffer.concat([Buffer.from('x\n'), line(MAX_LINE_BYTES + 1), Buffer.from('\ny\n')]), null],
  ];
  for (const [name, bytes, expected] of cases) {
    // Each case runs in 64 KiB pieces and again as one piece, since a line found whole in a single
    // chunk and one gathered bit by bit must meet the same limit.
    for (const size of [KiB64, bytes.length]) {
      const reading = count(pieces(bytes, size));
      if (expected) assert.deepEqual(await reading, expected, `${name}, pieces of ${size}`);
      else await assert.rejects(reading, { message: LINE_TOO_LONG }, `${name}, pieces of ${size}`);
    }
  }

  // Endless bytes without an LF are not held past the limit.
  let pulled = 0;
  async function* endless() {
    for (;;) {
      pulled += 1;
      yield line(1024 * 1024);
    }
  }
  await assert.rejects(count(endless()), { message: LINE_TOO_LONG });
  // Sixteen pieces of 1 MiB are still allowed and the seventeenth goes over, so reading stops at
  // the first piece past the limit and asks for no more.
  assert.equal(pulled, 17);
});

test('the failure sentence', () => {
  const offline = new OfflineError();
  // Each row gives an error, an optional name and the sentence expected. A name is trimmed and a
  // blank one falls back to the default. Plain objects with the right name and fields count like
  // the real classes, so a copied error keeps its text. An unknown error's message is never shown,
  // as it may hold a path or a token.
  const cases: [unknown, string | null | undefined, string][] = [
    [new ApiError(403, 'not yours'), 'Ada', 'not yours'],
    [new ApiError(422, ''), null, ''],
    [offline, undefined, 'Cannot reach Pelko. Check your connection.'],
    [offline, '  Juniper \n', 'Cannot reach Juniper. Check your connection.'],
    [offline, '   ', 'Cannot reach Pelko. Check your connection.'],
    [{ name: 'OfflineError', message: 'copied' }, 'Ada', 'Cannot reach Ada. Check your connection.'],
    [{ name: 'ApiError', status: 409, detail: 'copied detail' }, null, 'copied detail'],
    [new Error('secret /path?token=x'), null, GENERIC],
    [new DOMException('gone', 'AbortError'), null, GENERIC],
    [null, null, GENERIC],
    ['text', null, GENERIC],
  ];
  for (const [error, name, sentence] of cases) assert.equal(errorMessage(error, name), sentence);
  // The name alone is not enough: a status given as text does not pass as an API error.
  assert.equal(isApiError({ name: 'ApiError', status: '409', detail: 'x' }), false);
  assert.equal(isOfflineError(new ApiError(500, 'x')), false);
  // An offline error has a detail as well, equal to its message, so code that reads `detail` works
  // with both kinds.
  assert.equal(offline.detail, offline.message);
});
