import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  ACCEPT_GUID,
  MAX_MESSAGE_BYTES,
  MAX_MESSAGE_FRAMES,
  OPCODE,
  frameOf,
  openWebSocket,
  type WebSocketCallbacks,
  type WebSocketConnection,
} from '../../../src/main/conversation/web-socket.js';

type Seen = { kind: 'open' } | { kind: 'text'; text: string } | { kind: 'close'; error: string | null; code: number | null };

/** Opens a connection and records every callback in order. */
function record(address: string, extra: Partial<WebSocketCallbacks> = {}) {
  const seen: Seen[] = [];
  let closes = 0;
  let resolveClosed!: (value: { error: Error | null; code: number | null }) => void;
  const closed = new Promise<{ error: Error | null; code: number | null }>((resolve) => (resolveClosed = resolve));
  let resolveOpened!: () => void;
  const opened = new Promise<void>((resolve) => (resolveOpened = resolve));
  const connection = openWebSocket(address, {
    onOpen: (c) => {
      seen.push({ kind: 'open' });
      extra.onOpen?.(c);
      resolveOpened();
    },
    onText: (text, c) => {
      seen.push({ kind: 'text', text });
      extra.onText?.(text, c);
    },
    onClose: (error, code) => {
      closes += 1;
      seen.push({ kind: 'close', error: error?.message ?? null, code });
      resolveClosed({ error, code });
    },
  });
  return { connection, seen, closed, opened, closes: () => closes };
}

async function wsPeer() {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const next = () => once(server, 'connection') as Promise<[WebSocket, IncomingMessage]>;
  return {
    url: `ws://127.0.0.1:${port}`,
    next,
    close: () => new Promise<void>((resolve) => {
      for (const client of server.clients) client.terminate();
      server.close(() => resolve());
    }),
  };
}

const acceptOf = (key: string) => createHash('sha1').update(key + ACCEPT_GUID).digest('base64');

/** A bare TCP peer: reads the upgrade request, then hands the socket and the key to the script. */
async function rawPeer(script: (socket: Socket, key: string) => void | Promise<void>) {
  const received: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    let head = Buffer.alloc(0);
    let upgraded = false;
    socket.on('data', (chunk: Buffer) => {
      if (upgraded) {
        received.push(chunk);
        return;
      }
      head = Buffer.concat([head, chunk]);
      const at = head.indexOf('\r\n\r\n');
      if (at < 0) return;
      upgraded = true;
      const rest = head.subarray(at + 4);
      if (rest.length) received.push(rest);
      const key = /sec-websocket-key: (\S+)/i.exec(head.subarray(0, at).toString('latin1'))![1]!;
      void Promise.resolve(script(socket, key)).catch(() => socket.destroy());
    });
    socket.on('error', () => {});
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/socket`,
    received,
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}

const switching = (key: string, accept = acceptOf(key)) =>
  `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`;

/** One unmasked server frame. */
function serverFrame(first: number, payload: Buffer): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([first, length])
      : length <= 0xffff
        ? Buffer.from([first, 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([first, 127]), u64(BigInt(length))]);
  return Buffer.concat([head, payload]);
}

function u64(value: bigint): Buffer {
  const out = Buffer.alloc(8);
  out.writeBigUInt64BE(value);
  return out;
}

/** Reads the client's masked frames out of bytes it sent. */
function clientFrames(bytes: Buffer): { opcode: number; fin: boolean; masked: boolean; payload: Buffer }[] {
  const frames = [];
  let at = 0;
  while (at + 2 <= bytes.length) {
    const fin = (bytes[at]! & 0x80) !== 0;
    const opcode = bytes[at]! & 0x0f;
    const masked = (bytes[at + 1]! & 0x80) !== 0;
    let length = bytes[at + 1]! & 0x7f;
    at += 2;
    if (length === 126) {
      length = bytes.readUInt16BE(at);
      at += 2;
    } else if (length === 127) {
      length = Number(bytes.readBigUInt64BE(at));
      at += 8;
    }
    const mask = bytes.subarray(at, at + 4);
    at += 4;
    const payload = Buffer.from(bytes.subarray(at, at + length).map((b, i) => b ^ mask[i & 3]!));
    at += length;
    frames.push({ opcode, fin, masked, payload });
  }
  return frames;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('talks text both ways with a ws server, sending exactly the five handshake headers', async () => {
  const peer = await wsPeer();
  try {
    const arriving = peer.next();
    const client = record(`${peer.url}/households/h1/socket?a=1#drop`, {
      onOpen: (c) => c.send('héllo'),
    });
    const [ws, req] = await arriving;
    assert.equal(req.url, '/households/h1/socket?a=1');
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0);
    assert.deepEqual(names, ['Host', 'Connection', 'Upgrade', 'Sec-WebSocket-Key', 'Sec-WebSocket-Version']);
    assert.equal(req.headers.host, new URL(peer.url).host);
    const [first] = (await once(ws, 'message')) as [Buffer, boolean];
    assert.equal(first.toString(), 'héllo');

    // A large message leaves as one frame and arrives whole.
    const big = 'x'.repeat(70_000);
    client.connection.send(big);
    const [second] = (await once(ws, 'message')) as [Buffer, boolean];
    assert.equal(second.toString(), big);

    ws.send('{"type":"ready"}');
    ws.close(4000);
    await client.closed;
    assert.deepEqual(client.seen, [
      { kind: 'open' },
      { kind: 'text', text: '{"type":"ready"}' },
      { kind: 'close', error: null, code: 4000 },
    ]);
  } finally {
    await peer.close();
  }
});

test('assembles a fragmented message across a ping, and answers the ping with its payload', async () => {
  const peer = await wsPeer();
  try {
    const arriving = peer.next();
    const client = record(peer.url);
    const [ws] = await arriving;
    await client.opened;
    const pong = once(ws, 'pong') as Promise<[Buffer]>;
    ws.send('ab', { fin: false });
    ws.ping(Buffer.from('12345'));
    ws.send('cd', { fin: false });
    ws.send('ef', { fin: true });
    const [payload] = await pong;
    assert.equal(payload.toString(), '12345');
    ws.close(4001);
    await client.closed;
    assert.deepEqual(
      client.seen.filter((s) => s.kind === 'text'),
      [{ kind: 'text', text: 'abcdef' }],
    );
  } finally {
    await peer.close();
  }
});

test('close: the far end’s code is reported and answered with 1000; every other end has none', async () => {
  const peer = await wsPeer();
  try {
    const cases: { name: string; end: (ws: WebSocket, client: WebSocketConnection) => void; code: number | null; answered: number | null }[] = [
      { name: 'server closes with 4408', end: (ws) => ws.close(4408), code: 4408, answered: 1000 },
      { name: 'server closes without a code', end: (ws) => ws.close(), code: null, answered: 1000 },
      { name: 'server drops the connection', end: (ws) => ws.terminate(), code: null, answered: null },
      { name: 'client closes', end: (_ws, client) => client.close(), code: null, answered: 1000 },
    ];
    for (const c of cases) {
      const arriving = peer.next();
      const client = record(peer.url);
      const [ws] = await arriving;
      await client.opened;
      const serverClosed = once(ws, 'close') as Promise<[number, Buffer]>;
      c.end(ws, client.connection);
      const { error, code } = await client.closed;
      assert.equal(error, null, c.name);
      assert.equal(code, c.code, c.name);
      const [serverCode] = await serverClosed;
      if (c.answered !== null) assert.equal(serverCode, c.answered, c.name);
      // After the end nothing is written and onClose is never called again.
      client.connection.send('late');
      client.connection.close();
      await pause(5);
      assert.equal(client.closes(), 1, c.name);
    }
  } finally {
    await peer.close();
  }
});

test('close() reports the end before it returns', async () => {
  const peer = await wsPeer();
  try {
    const arriving = peer.next();
    const client = record(peer.url);
    await arriving;
    await client.opened;
    client.connection.close();
    assert.deepEqual(client.seen.at(-1), { kind: 'close', error: null, code: null });
  } finally {
    await peer.close();
  }
});

test('refuses addresses of other schemes before any connection', () => {
  const calls: string[] = [];
  const callbacks: WebSocketCallbacks = { onOpen: () => calls.push('open'), onClose: () => calls.push('close') };
  assert.throws(() => openWebSocket('https://127.0.0.1:1/socket', callbacks), { message: 'not a web socket address' });
  assert.throws(() => openWebSocket('http://127.0.0.1:1/socket', callbacks), { message: 'not a web socket address' });
  assert.throws(() => openWebSocket('not an address', callbacks), TypeError);
  assert.deepEqual(calls, []);
});

test('an upgrade that fails ends with an error and no code', async () => {
  const refusing = createHttpServer((_req, res) => res.end());
  refusing.on('upgrade', (_req, socket: Socket) => {
    socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 9\r\n\r\nforbidden');
  });
  refusing.listen(0, '127.0.0.1');
  await once(refusing, 'listening');
  const wrongKey = await rawPeer((socket) => {
    socket.write(switching('c29tZSBvdGhlciBrZXkgISE='));
  });
  const closedPort = createServer();
  closedPort.listen(0, '127.0.0.1');
  await once(closedPort, 'listening');
  const deadPort = (closedPort.address() as AddressInfo).port;
  await new Promise((resolve) => closedPort.close(resolve));
  try {
    const cases = [
      { name: 'ordinary answer', url: `ws://127.0.0.1:${(refusing.address() as AddressInfo).port}/s`, error: 'the socket was answered 403' },
      { name: 'accept from another key', url: wrongKey.url, error: 'the upgrade was not answered by a web socket' },
      { name: 'nothing listening', url: `ws://127.0.0.1:${deadPort}/s`, error: 'the connection failed' },
      // wss speaks TLS: a server that answers in plain text fails the secure handshake.
      { name: 'no TLS behind wss', url: `wss://127.0.0.1:${(refusing.address() as AddressInfo).port}/s`, error: 'the connection failed' },
    ];
    for (const c of cases) {
      const client = record(c.url);
      const { error, code } = await client.closed;
      assert.equal(error?.message, c.error, c.name);
      assert.equal(code, null, c.name);
      // The platform's text, which quotes the address, is left behind; its code is kept.
      if (c.name === 'nothing listening') assert.equal((error as { code?: string }).code, 'ECONNREFUSED');
      assert.deepEqual(client.seen.map((s) => s.kind), ['close'], c.name);
    }
  } finally {
    await new Promise((resolve) => refusing.close(resolve));
    await wrongKey.close();
  }
});

test('frames that came with the 101 answer are read after onOpen; send before the upgrade writes nothing', async () => {
  const peer = await rawPeer(async (socket, key) => {
    socket.write(Buffer.concat([Buffer.from(switching(key), 'latin1'), serverFrame(0x81, Buffer.from('early'))]));
    await pause(20);
    socket.write(serverFrame(0x88, Buffer.from([0x0f, 0xa0])));
  });
  try {
    const client = record(peer.url, {
      onOpen: (c) => c.send('after open'),
      onText: (text, c) => c.send(`echo ${text}`),
    });
    client.connection.send('too soon');
    const { code } = await client.closed;
    assert.equal(code, 4000);
    assert.deepEqual(client.seen.map((s) => s.kind), ['open', 'text', 'close']);
    await pause(10);
    const frames = clientFrames(Buffer.concat(peer.received));
    assert.deepEqual(
      frames.map((f) => [f.opcode, f.fin, f.masked, f.payload.toString('latin1')]),
      [
        [OPCODE.text, true, true, 'after open'],
        [OPCODE.text, true, true, 'echo early'],
        [OPCODE.close, true, true, '\x03\xe8'],
      ],
    );
  } finally {
    await peer.close();
  }
});

const text = (s: string, fin = true) => serverFrame((fin ? 0x80 : 0) | OPCODE.text, Buffer.from(s));
const closeWith = (code: number, reason = '') => {
  const body = Buffer.alloc(2);
  body.writeUInt16BE(code);
  return serverFrame(0x88, Buffer.concat([body, Buffer.from(reason)]));
};
const header64 = (first: number, length: bigint) => Buffer.concat([Buffer.from([first, 127]), u64(length)]);

test('close() from inside onText dispatches nothing more of the bytes already received', async () => {
  const peer = await rawPeer((socket, key) => {
    socket.write(Buffer.concat([Buffer.from(switching(key), 'latin1'), text('a'), text('b'), closeWith(4000)]));
  });
  try {
    const client = record(peer.url, { onText: (_text, c) => c.close() });
    const { error, code } = await client.closed;
    assert.equal(error, null);
    assert.equal(code, null);
    assert.deepEqual(client.seen.map((s) => s.kind), ['open', 'text', 'close']);
    await pause(10);
    assert.deepEqual(
      clientFrames(Buffer.concat(peer.received)).map((f) => [f.opcode, f.payload.readUInt16BE(0)]),
      [[OPCODE.close, 1000]],
    );
  } finally {
    await peer.close();
  }
});

const FIXTURES: { name: string; bytes: Buffer; texts: string[]; error: string | null; code?: number | null }[] = [
  {
    name: 'a 64-bit header declaring 1,048,577 bytes, with no payload sent',
    bytes: header64(0x81, BigInt(MAX_MESSAGE_BYTES + 1)),
    texts: [],
    error: 'the frame was larger than this client will hold',
  },
  {
    name: 'a 64-bit length with the top bit set',
    bytes: header64(0x81, 0x8000_0000_0000_0005n),
    texts: [],
    error: 'the frame was larger than this client will hold',
  },
  {
    name: 'a 64-bit length above 2^53',
    bytes: header64(0x81, 2n ** 53n + 1n),
    texts: [],
    error: 'the frame was larger than this client will hold',
  },
  {
    name: 'a 64-bit length whose low 32 bits alone would read 5',
    bytes: Buffer.concat([header64(0x81, 2n ** 32n + 5n), Buffer.from('hello'), closeWith(4000)]),
    texts: [],
    error: 'the frame was larger than this client will hold',
  },
  {
    name: 'a masked server frame',
    bytes: Buffer.from([0x81, 0x82, 1, 2, 3, 4, 0x69 ^ 1, 0x69 ^ 2]),
    texts: [],
    error: 'a masked frame arrived from the server',
  },
  {
    name: 'reserved opcodes are skipped',
    bytes: Buffer.concat([serverFrame(0x83, Buffer.from('odd')), serverFrame(0x8b, Buffer.from('odd')), text('ok'), closeWith(4000)]),
    texts: ['ok'],
    error: null,
    code: 4000,
  },
  {
    name: 'a binary frame inside a message discards the text before it',
    bytes: Buffer.concat([text('ab', false), serverFrame(0x82, Buffer.from('zz')), serverFrame(0x80, Buffer.from('cd')), closeWith(4000)]),
    texts: ['cd'],
    error: null,
    code: 4000,
  },
  {
    name: 'pong ignored, a 16-bit length, ill-formed UTF-8 replaced, a close with a reason',
    bytes: Buffer.concat([
      serverFrame(0x8a, Buffer.from('p')),
      text('y'.repeat(300)),
      serverFrame(0x81, Buffer.from([0x61, 0xff, 0x62])),
      closeWith(4409, 'closed'),
    ]),
    texts: ['y'.repeat(300), 'a\ufffdb'],
    error: null,
    code: 4409,
  },
  {
    name: 'a close frame with an empty payload has no code',
    bytes: serverFrame(0x88, Buffer.alloc(0)),
    texts: [],
    error: null,
    code: null,
  },
];

/** Writes the bytes whole, or one chunk at a time with a pause between, so each arrives apart. */
async function feed(socket: Socket, bytes: Buffer, chunk: number | null): Promise<void> {
  if (chunk === null) {
    socket.write(bytes);
    return;
  }
  for (let at = 0; at < bytes.length && !socket.destroyed; at += chunk) {
    socket.write(bytes.subarray(at, at + chunk));
    await pause(1);
  }
}

test('reads frames from a table of byte fixtures, fed whole and split across chunks', async () => {
  for (const chunk of [null, 1, 3]) {
    for (const fixture of FIXTURES) {
      const peer = await rawPeer(async (socket, key) => {
        socket.write(switching(key));
        await feed(socket, fixture.bytes, chunk);
        // A client still waiting for bytes that never come sees a plain end instead of hanging.
        await pause(50);
        socket.end();
      });
      try {
        const client = record(peer.url);
        const { error, code } = await client.closed;
        const label = `${fixture.name} (${chunk === null ? 'whole' : `${chunk}-byte chunks`})`;
        assert.equal(error?.message ?? null, fixture.error, label);
        assert.equal(code, fixture.error ? null : fixture.code, label);
        assert.deepEqual(
          client.seen.filter((s) => s.kind === 'text').map((s) => (s as { text: string }).text),
          fixture.texts,
          label,
        );
      } finally {
        await peer.close();
      }
    }
  }
});

test('holds a frame and a message of exactly 1 MiB, and refuses a message assembled past it', async () => {
  const exact = 'm'.repeat(MAX_MESSAGE_BYTES);
  const half = 'h'.repeat(MAX_MESSAGE_BYTES / 2);
  const cases = [
    { name: 'one frame of 1 MiB', bytes: Buffer.concat([text(exact), closeWith(4000)]), texts: [exact], error: null },
    {
      name: 'two fragments making 1 MiB',
      bytes: Buffer.concat([text(half, false), serverFrame(0x80, Buffer.from(half)), closeWith(4000)]),
      texts: [half + half],
      error: null,
    },
    {
      name: 'fragments making 1 MiB and one byte',
      bytes: Buffer.concat([text(half, false), serverFrame(0x80, Buffer.from(`${half}!`)), closeWith(4000)]),
      texts: [],
      error: 'the message was larger than this client will assemble',
    },
  ];
  for (const c of cases) {
    for (const chunk of [null, 300_007]) {
      const peer = await rawPeer(async (socket, key) => {
        socket.write(switching(key));
        await feed(socket, c.bytes, chunk);
      });
      try {
        const client = record(peer.url);
        const { error } = await client.closed;
        assert.equal(error?.message ?? null, c.error, c.name);
        assert.deepEqual(
          client.seen.filter((s) => s.kind === 'text').map((s) => (s as { text: string }).text),
          c.texts,
          c.name,
        );
      } finally {
        await peer.close();
      }
    }
  }
});

test('a message may come in up to 1,024 frames; empty continuations past that end the connection', async () => {
  /** "a" in a first frame, then empty continuations, the last of `frames` final. */
  const fragmented = (frames: number) =>
    Buffer.concat([text('a', false), ...Array.from({ length: frames - 1 }, (_, i) => serverFrame(i === frames - 2 ? 0x80 : 0x00, Buffer.alloc(0)))]);
  const cases = [
    { frames: MAX_MESSAGE_FRAMES, texts: ['a'], error: null },
    { frames: MAX_MESSAGE_FRAMES + 1, texts: [], error: 'the message came in more frames than this client will assemble' },
  ];
  for (const c of cases) {
    for (const chunk of [null, 301]) {
      const peer = await rawPeer(async (socket, key) => {
        socket.write(switching(key));
        await feed(socket, Buffer.concat([fragmented(c.frames), closeWith(4000)]), chunk);
      });
      try {
        const client = record(peer.url);
        const { error } = await client.closed;
        const label = `${c.frames} frames, ${chunk ?? 'whole'}`;
        assert.equal(error?.message ?? null, c.error, label);
        assert.deepEqual(client.seen.filter((s) => s.kind === 'text').map((s) => (s as { text: string }).text), c.texts, label);
      } finally {
        await peer.close();
      }
    }
  }
});

test('frameOf writes the shortest length form, masked with a fresh key', () => {
  for (const [length, second, headLength] of [
    [125, 0x80 | 125, 2],
    [126, 0x80 | 126, 4],
    [65_535, 0x80 | 126, 4],
    [65_536, 0x80 | 127, 10],
  ] as const) {
    const body = Buffer.alloc(length, 0x5a);
    const frame = frameOf(OPCODE.text, body);
    assert.equal(frame[0], 0x81);
    assert.equal(frame[1], second);
    assert.equal(frame.length, headLength + 4 + length);
    if (headLength === 4) assert.equal(frame.readUInt16BE(2), length);
    if (headLength === 10) assert.equal(frame.readBigUInt64BE(2), BigInt(length));
    const [decoded] = clientFrames(frame);
    assert.deepEqual(decoded!.payload, body);
  }
  const a = frameOf(OPCODE.ping, Buffer.from('same'));
  const b = frameOf(OPCODE.ping, Buffer.from('same'));
  assert.notDeepEqual(a.subarray(2, 6), b.subarray(2, 6));
});
