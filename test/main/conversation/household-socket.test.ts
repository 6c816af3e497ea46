import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  HouseholdSocket,
  backoff,
  socketUrl,
  worthRetrying,
  type HouseholdSocketOptions,
} from '../../../src/main/conversation/household-socket.js';
import type { WebSocketCallbacks, WebSocketConnection, WebSocketOpener } from '../../../src/main/conversation/web-socket.js';
import { createReferenceBackend } from '../../../tools/reference-backend/index.js';
import { liveSockets } from '../../../tools/reference-backend/areas/socket.js';
import { ANY_LIST, type ThreadMoved } from '../../../src/common/live.js';

test('backoff lies between half the ceiling and the ceiling, capped at 30 s', () => {
  const low = () => 0;
  const high = () => 0.999_999;
  for (const [attempt, ceiling] of [
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16_000],
    [5, 30_000],
    [9, 30_000],
  ] as const) {
    assert.equal(backoff(attempt, low), ceiling / 2, `attempt ${attempt}`);
    const top = backoff(attempt, high);
    assert.ok(top < ceiling && top > ceiling * 0.99, `attempt ${attempt}`);
  }
  assert.equal(backoff(2, () => 0.5), 3000);
});

test('only 4403, 4404, 4408 and 4409 are not worth retrying', () => {
  for (const code of [4403, 4404, 4408, 4409]) assert.equal(worthRetrying(code), false, String(code));
  for (const code of [1000, 1006, 4401, 4413, 4000]) assert.equal(worthRetrying(code), true, String(code));
});

test('socketUrl keeps the host and port, swaps the scheme and drops the base path', () => {
  const cases: [string | URL, string, string | null][] = [
    ['http://127.0.0.1:8123', 'h1', 'ws://127.0.0.1:8123/households/h1/socket'],
    [' https://api.example.test/v1/?q=1#f ', 'h1', 'wss://api.example.test/households/h1/socket'],
    [new URL('https://api.example.test:8443'), 'a/b?c d', 'wss://api.example.test:8443/households/a%2Fb%3Fc%20d/socket'],
    ['https://user:secret@api.example.test', 'h', 'wss://api.example.test/households/h/socket'],
    ['ftp://api.example.test', 'h1', null],
    ['ws://api.example.test', 'h1', null],
    ['not an address', 'h1', null],
    ['https://api.example.test', '..', null],
  ];
  for (const [base, id, want] of cases) assert.equal(socketUrl(base, id), want, `${String(base)} ${id}`);
});

/** One scripted connection: the test decides when it opens, what it hears and how it ends. */
class FakeConnection {
  readonly sent: unknown[] = [];
  closedByClient = false;
  private ended = false;
  readonly handle: WebSocketConnection = {
    send: (text) => {
      if (!this.ended) this.sent.push(JSON.parse(text));
    },
    close: () => {
      if (this.ended) return;
      this.closedByClient = true;
      this.end(null, null);
    },
  };

  constructor(
    readonly address: string,
    private readonly callbacks: WebSocketCallbacks,
  ) {}

  accept(): void {
    this.callbacks.onOpen?.(this.handle);
  }

  hear(frame: unknown): void {
    this.callbacks.onText?.(typeof frame === 'string' ? frame : JSON.stringify(frame), this.handle);
  }

  end(error: Error | null, code: number | null): void {
    if (this.ended) return;
    this.ended = true;
    this.callbacks.onClose?.(error, code);
  }
}

/** A socket over fake connections; every open is handed to `script` on the next turn. */
function harness(script: (connection: FakeConnection, index: number) => void, options: Partial<HouseholdSocketOptions> = {}) {
  const connections: FakeConnection[] = [];
  const waits: number[] = [];
  const moved: ThreadMoved[] = [];
  const lists: string[] = [];
  const open: WebSocketOpener = (address, callbacks) => {
    const connection = new FakeConnection(address, callbacks);
    const index = connections.push(connection) - 1;
    setImmediate(() => script(connection, index));
    return connection.handle;
  };
  const socket = new HouseholdSocket({
    baseUrl: 'https://api.example.test',
    tokens: { accessToken: async () => 'token-1' },
    householdId: 'h1',
    moved: (m) => moved.push(m),
    listChanged: (id) => lists.push(id),
    open,
    random: () => 0.5,
    wait: async (ms) => {
      waits.push(ms);
    },
    ...options,
  });
  return { socket, connections, waits, moved, lists };
}

test('sends the auth frame, then the resume frame with the cursors as they stand at open', async () => {
  const h = harness((connection, index) => {
    if (index === 0) {
      h.socket.applied('t1', 5);
      h.socket.applied('t1', 3);
      h.socket.applied('t2', 0);
      connection.accept();
      connection.end(null, 4413);
    } else {
      connection.accept();
      h.socket.stop();
    }
  });
  await h.socket.run();
  assert.equal(h.connections[0]!.address, 'wss://api.example.test/households/h1/socket');
  assert.deepEqual(h.connections[0]!.sent, [
    { type: 'auth', token: 'token-1' },
    { type: 'resume', cursors: { t1: 5, t2: 0 } },
  ]);
  assert.deepEqual(h.connections[1]!.sent[1], { type: 'resume', cursors: { t1: 5, t2: 0 } });
  assert.deepEqual(h.socket.cursors, { t1: 5, t2: 0 });
  // A close frame is a clean end: one pause of 500 to 1000 ms.
  assert.deepEqual(h.waits, [750]);
  assert.ok(h.connections[1]!.closedByClient);
});

test('hands up valid thread and list frames, answers pings and drops everything else', async () => {
  const h = harness((connection, index) => {
    connection.accept();
    if (index === 0) {
      for (const frame of [
        { type: 'ready' },
        { type: 'event', thread_id: 't1', seq: 7 },
        { type: 'event', thread_id: '', seq: -2 },
        { type: 'event', thread_id: 't1', seq: 7.5 },
        { type: 'event', thread_id: 9, seq: 1 },
        { type: 'event', thread_id: 't1', seq: '8' },
        { type: 'list', list_id: 'l1' },
        { type: 'list', list_id: '' },
        { type: 'list', list_id: 4 },
        { type: 'ping' },
        { type: 'ping', t: null },
        { type: 'ping', t: 'abc' },
        { type: 'ping', t: { at: [1, 2] } },
        { type: 'pong', t: 1 },
        { type: 'mystery' },
        'not json',
        '[1,2]',
        '"text"',
        'null',
      ]) {
        connection.hear(frame);
      }
      connection.end(null, null);
    } else {
      connection.hear({ type: 'ready' });
      h.socket.stop();
    }
  });
  await h.socket.run();
  assert.deepEqual(h.moved, [
    { threadId: 't1', seq: 7 },
    { threadId: '', seq: -2 },
  ]);
  // The first ready greets the first connection; the ready after the reconnect asks for every list.
  assert.deepEqual(h.lists, ['l1', ANY_LIST]);
  assert.deepEqual(h.connections[0]!.sent.slice(2), [
    { type: 'pong', t: 0 },
    { type: 'pong', t: 0 },
    { type: 'pong', t: 'abc' },
    { type: 'pong', t: { at: [1, 2] } },
  ]);
});

test('a replay runs from the resume frame to the ready frame, or to a close before one; a stop reports no end', async () => {
  const seen: string[] = [];
  const h = harness(
    (connection, index) => {
      seen.push(`open ${h.socket.replaying}`);
      connection.accept();
      connection.hear({ type: 'event', thread_id: 't1', seq: 1 });
      if (index === 0) {
        connection.hear({ type: 'ready' });
        connection.hear({ type: 'event', thread_id: 't1', seq: 2 });
        connection.end(null, 1000);
      } else if (index === 1) {
        // Dropped partway through its replay.
        connection.end(new Error('reset'), null);
      } else {
        h.socket.stop();
      }
    },
    {
      moved: (m) => seen.push(`moved ${m.seq} ${h.socket.replaying ? 'replayed' : 'live'}`),
      caughtUp: () => seen.push('caught up'),
    },
  );
  await h.socket.run();
  assert.deepEqual(seen, [
    'open false', 'moved 1 replayed', 'caught up', 'moved 2 live',
    'open false', 'moved 1 replayed', 'caught up',
    'open false', 'moved 1 replayed',
  ]);
  assert.equal(h.socket.replaying, false);
});

test('close codes: four end the loop for good, every other end reconnects after a pause', async () => {
  const ends: { code: number | null; error?: boolean; final: boolean }[] = [
    { code: 4403, final: true },
    { code: 4404, final: true },
    { code: 4408, final: true },
    { code: 4409, final: true },
    // A stale token counts as a failed attempt, so the pauses grow.
    { code: 4401, error: true, final: false },
    { code: 4413, final: false },
    { code: 1000, final: false },
    { code: null, final: false },
    { code: null, error: true, final: false },
  ];
  for (const end of ends) {
    const h = harness((connection, index) => {
      connection.accept();
      if (index === 0) connection.end(end.error && end.code === null ? new Error('the connection failed') : null, end.code);
      else h.socket.stop();
    });
    await h.socket.run();
    const label = `${end.code} ${end.error ? 'error' : ''}`;
    assert.equal(h.connections.length, end.final ? 1 : 2, label);
    assert.deepEqual(h.waits, end.final ? [] : [end.error ? 1500 : 750], label);
  }
});

test('failures grow the pause and only a clean end resets it; an open never does', async () => {
  const h = harness((connection, index) => {
    if (index < 3) {
      if (index === 2) connection.accept();
      connection.end(new Error('the connection failed'), null);
    } else if (index === 3) {
      connection.accept();
      connection.end(null, 1000);
    } else {
      h.socket.stop();
    }
  });
  await h.socket.run();
  assert.deepEqual(h.waits, [1500, 3000, 6000, 750]);
});

test('without a token nothing is opened and the pauses grow to 15 to 30 s', async () => {
  const waits: number[] = [];
  const h = harness(() => assert.fail('no connection without a token'), {
    tokens: { accessToken: async () => null },
    random: () => 0,
    wait: async (ms) => {
      waits.push(ms);
      if (waits.length === 7) h.socket.stop();
    },
  });
  await h.socket.run();
  assert.equal(h.connections.length, 0);
  assert.deepEqual(waits, [1000, 2000, 4000, 8000, 15_000, 15_000, 15_000]);
});

test('stop() while connected closes the connection and run() ends without a pause', async () => {
  const h = harness((connection) => {
    connection.accept();
    h.socket.stop();
  });
  const second = h.socket.run();
  await h.socket.run();
  await second;
  assert.equal(h.connections.length, 1);
  assert.ok(h.connections[0]!.closedByClient);
  assert.deepEqual(h.waits, []);
});

test('stop() during the token read closes the connection it then opens, at once', async () => {
  let giveToken!: (token: string) => void;
  const h = harness(() => {}, {
    tokens: { accessToken: () => new Promise((resolve) => (giveToken = resolve)) },
  });
  const running = h.socket.run();
  await new Promise((resolve) => setImmediate(resolve));
  h.socket.stop();
  giveToken('token-1');
  await running;
  assert.equal(h.connections.length, 1);
  assert.ok(h.connections[0]!.closedByClient);
  assert.deepEqual(h.connections[0]!.sent, []);
  assert.deepEqual(h.waits, []);
});

/** Completes once the test holds, tried every few milliseconds. */
async function eventually(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** The real client against the reference backend, with pauses that only record their length. */
async function live() {
  const backend = createReferenceBackend();
  const base = await backend.listen();
  const state = backend.state;
  const sam = state.addAccount('sam@example.test', 'pw');
  const robin = state.addAccount('robin@example.test', 'pw');
  const home = state.addHousehold('Maple Street', sam.id);
  const closed = state.addHousehold('Old flat', sam.id, { closedAt: '2024-01-01T00:00:00Z' });
  const sockets = liveSockets(state);
  const make = (householdId: string, token: string | null, extra: Partial<HouseholdSocketOptions> = {}) => {
    const waits: number[] = [];
    const moved: ThreadMoved[] = [];
    const lists: string[] = [];
    const socket = new HouseholdSocket({
      baseUrl: base,
      tokens: { accessToken: async () => token },
      householdId,
      moved: (m) => moved.push(m),
      listChanged: (id) => lists.push(id),
      random: () => 0.5,
      wait: async (ms) => {
        waits.push(ms);
      },
      ...extra,
    });
    return { socket, waits, moved, lists };
  };
  return {
    backend,
    sockets,
    home,
    closed,
    samToken: state.issueTokens(sam.id).accessToken,
    robinToken: state.issueTokens(robin.id).accessToken,
    make,
  };
}

test('live: authenticates, resumes, delivers frames and resumes again past the applied cursor', async () => {
  const env = await live();
  try {
    const { sockets, home } = env;
    const s = env.make(home.id, env.samToken);
    s.socket.applied('t0', 0);
    const running = s.socket.run();
    await sockets.until(() => sockets.live(home.id).length === 1);
    const [first] = sockets.live(home.id);
    assert.deepEqual(first!.frameTypes, ['auth', 'resume']);
    assert.deepEqual(first!.cursors, { t0: 0 });

    sockets.moved(home.id, 't1', 4);
    sockets.listChanged(home.id, 'l9');
    sockets.push(home.id, { type: 'ping', t: 17 });
    await sockets.until(() => first!.frameTypes.includes('pong'));
    assert.deepEqual(s.moved, [{ threadId: 't1', seq: 4 }]);
    assert.deepEqual(s.lists, ['l9']);
    s.socket.applied('t1', 4);

    // The thread moves on while the socket is away; the reconnect resumes from the cursor.
    first!.close(4413);
    await sockets.until(() => first!.phase === 'ended');
    sockets.moved(home.id, 't1', 6);
    await sockets.until(() => sockets.live(home.id).length === 1);
    const [second] = sockets.live(home.id);
    assert.deepEqual(second!.cursors, { t0: 0, t1: 4 });
    await eventually(() => s.lists.length === 2);
    assert.deepEqual(s.moved, [
      { threadId: 't1', seq: 4 },
      { threadId: 't1', seq: 6 },
    ]);
    assert.deepEqual(s.lists, ['l9', '*']);
    assert.deepEqual(s.waits, [750]);
    assert.equal(first!.clientCode, 1000);

    s.socket.stop();
    await running;
    await sockets.until(() => second!.phase === 'ended');
    assert.equal(second!.clientCode, 1000);
    assert.equal(sockets.connections.length, 2);
  } finally {
    await env.backend.close();
  }
});

test('live: not a member, no household, a closed household and a displaced socket end the loop', async () => {
  const env = await live();
  try {
    const { sockets } = env;
    const cases = [
      { name: 'not a member', socket: env.make(env.home.id, env.robinToken), code: 4403 },
      { name: 'no such household', socket: env.make('no-such-household', env.samToken), code: 4404 },
      { name: 'household closed', socket: env.make(env.closed.id, env.samToken), code: 4409 },
    ];
    for (const c of cases) {
      const before = sockets.connections.length;
      await c.socket.socket.run();
      assert.equal(sockets.connections.length, before + 1, c.name);
      assert.equal(sockets.connections.at(-1)!.serverCode, c.code, c.name);
      assert.deepEqual(c.socket.waits, [], c.name);
    }
    const before = sockets.connections.length;
    const displaced = env.make(env.home.id, env.samToken);
    const running = displaced.socket.run();
    await sockets.until(() => sockets.live(env.home.id).length === 1);
    sockets.closeAll(env.home.id, 4408);
    await running;
    assert.deepEqual(displaced.waits, []);
    assert.equal(sockets.connections.length, before + 1);
  } finally {
    await env.backend.close();
  }
});

test('live: a token the server does not take is refused with 4401 and retried at growing pauses, with the token of each connect', async () => {
  const env = await live();
  try {
    const { sockets, home } = env;
    let reads = 0;
    const s = env.make(home.id, null, {
      // The session's token as it stands at each connect: stale three times, then a good one.
      tokens: { accessToken: async () => (++reads <= 3 ? 'stale-token' : env.samToken) },
    });
    const running = s.socket.run();
    try {
      await sockets.until(() => sockets.live(home.id).length === 1);
      assert.deepEqual(s.waits, [1500, 3000, 6000]);
      assert.deepEqual(
        sockets.connections.map((c) => c.serverCode),
        [4401, 4401, 4401, null],
      );
    } finally {
      s.socket.stop();
      await running;
    }
  } finally {
    await env.backend.close();
  }
});
