// The single-instance lock: an abstract Unix socket named from the per-user data folder. Binding
// it is one atomic step in the kernel, so of any number of starts at once exactly one holds it,
// and the kernel frees it the moment the holder's process ends, however it ends: there is no
// stale file to clear. A later start connects, asks the holder to focus its window, and learns
// that it must exit.
import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';

const FOCUS = 'focus\n';
// A busy machine can hold a starting holder between its bind and its listen for a while.
const ATTEMPTS = 20;
const RETRY_MS = 50;

/** The socket's abstract address: the same for one data folder however its path is written. */
export function lockAddress(dataDir: string): string {
  return `\0quillmoor-${createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 32)}`;
}

/** Asks the holder to focus; true once the request has gone through to it. */
function tellHolder(address: string): Promise<boolean> {
  return new Promise((done) => {
    let connected = false;
    const socket = createConnection(address);
    socket.once('connect', () => {
      connected = true;
      socket.end(FOCUS);
    });
    socket.once('error', () => undefined);
    // Settled on close, so a start that exits straight after has not cut its request short.
    socket.once('close', () => done(connected));
  });
}

/** True when this process now holds the address; false when another holds it. */
function bind(server: Server, address: string): Promise<boolean> {
  return new Promise((done) => {
    server.once('error', () => done(false));
    server.listen(address, () => done(true));
  });
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms).unref());

export interface InstanceLock {
  release(): void;
}

/**
 * Takes the lock, or answers null when another instance holds it (that instance has then been
 * asked to focus). `onSecond` runs in the holder for each later start.
 */
export async function takeInstanceLock(dataDir: string, onSecond: () => void): Promise<InstanceLock | null> {
  const address = lockAddress(dataDir);
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const server = createServer((socket) => {
      socket.setEncoding('utf8');
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk;
        if (text.length > 64) socket.destroy();
      });
      socket.on('end', () => {
        if (text === FOCUS) onSecond();
      });
      socket.on('error', () => undefined);
    });
    if (await bind(server, address)) {
      server.unref();
      return { release: () => void server.close() };
    }
    if (await tellHolder(address)) return null;
    // The holder was ending between the two steps; its name is free again in a moment.
    await pause(RETRY_MS);
  }
  return null;
}
