// The core's web socket client against the `ws` package's client, reading the same 100,000
// small text messages. The server is a bare upgrade on loopback in a child process that writes
// the prebuilt frames as fast as the socket takes them, so only the reading is compared.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ACCEPT_GUID, openWebSocket } from '../../src/main/conversation/web-socket.js';
import { compare, rounds, speedAtLeast } from './measure.js';

const MESSAGES = 100_000;

/**
 * Builds every message once, before the server listens, so no run pays for making them. Each frame
 * is unmasked, as a server's must be: 0x81 marks a whole text message, and the second byte is its
 * length. That one-byte form holds only up to 125; the bodies here run from 49 bytes (seq 0) to 53
 * (seq 99999).
 */
function frames(): Buffer {
  const parts: Buffer[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    const body = Buffer.from(JSON.stringify({ type: 'thread.moved', thread_id: 't_1', seq: i }));
    parts.push(Buffer.from([0x81, body.length]), body);
  }
  return Buffer.concat(parts);
}

async function serve(): Promise<void> {
  const all = frames();
  const server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket) => {
    // The client's key hashed with the protocol's fixed GUID; a client that checks this header
    // refuses the upgrade on a mismatch.
    const accept = createHash('sha1').update(`${String(req.headers['sec-websocket-key'])}${ACCEPT_GUID}`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    socket.write(all);
    // A client dropping its connection can raise an error here, and with no listener that would
    // end the server before the next round.
    socket.on('error', () => undefined);
    // Reading and discarding what the client sends keeps the socket flowing, so its end is
    // noticed.
    socket.on('data', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.send?.((server.address() as AddressInfo).port);
}

function ours(address: string): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      let seen = 0;
      openWebSocket(address, {
        onText: (text, connection) => {
          seen += text.length > 0 ? 1 : 0;
          if (seen === MESSAGES) {
            connection.close();
            resolve();
          }
        },
      });
    });
}

function theirs(address: string): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      let seen = 0;
      const socket = new WebSocket(address, { perMessageDeflate: false });
      socket.on('message', (data: Buffer) => {
        // Messages arrive as buffers, so decoding here matches the string the other client hands
        // over.
        seen += data.toString('utf8').length > 0 ? 1 : 0;
        if (seen === MESSAGES) {
          // The server never answers a close frame, so the socket is dropped at once instead of
          // waiting for a closing handshake.
          socket.terminate();
          resolve();
        }
      });
    });
}

async function measure(): Promise<void> {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // The port is sent only once the server listens, so neither client can connect too early.
  const port = await new Promise<number>((resolve) => child.once('message', (value) => resolve(Number(value))));
  const address = `ws://127.0.0.1:${port}/socket`;
  try {
    await compare(`own web socket client, ${MESSAGES} small messages, against the ws client`, ours(address), theirs(address), rounds(10), 'speed', speedAtLeast(1));
  } finally {
    child.kill();
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();
