// The single-instance lock: a Unix socket in the per-user data folder. A second start connects,
// asks the first to focus its window, and learns that it must exit.
import { createConnection, createServer, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';

const SOCKET_NAME = 'instance.sock';
const MAX_SOCKET_PATH = 100;
const FOCUS = 'focus\n';

/**
 * The socket's address: a file in the data folder; when that path is too long for a socket, a
 * file named after the folder in the user's own runtime folder; only without one, an abstract name.
 */
export function lockAddress(dataDir: string, runtimeDir: string | undefined = process.env.XDG_RUNTIME_DIR): string {
  const path = join(dataDir, SOCKET_NAME);
  if (Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
  const name = `quillmoor-${createHash('sha256').update(dataDir).digest('hex').slice(0, 32)}`;
  const inRuntime = runtimeDir ? join(runtimeDir, `${name}.sock`) : null;
  if (inRuntime && Buffer.byteLength(inRuntime) <= MAX_SOCKET_PATH) return inRuntime;
  return `\0${name}`;
}

function tellFirst(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    socket.once('connect', () => {
      socket.end(FOCUS);
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function listen(server: Server, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(address, () => resolve(true));
  });
}

export interface InstanceLock {
  release(): void;
}

/**
 * Takes the lock, or answers null when another instance holds it (that instance has then been
 * asked to focus). `onSecond` runs in the holder for each later start.
 */
export async function takeInstanceLock(dataDir: string, onSecond: () => void): Promise<InstanceLock | null> {
  const address = lockAddress(dataDir);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await tellFirst(address)) return null;
    // Nobody answered: a socket file left by a run that crashed is stale.
    if (!address.startsWith('\0')) {
      try {
        unlinkSync(address);
      } catch {
        // none there
      }
    }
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
    if (await listen(server, address)) {
      server.unref();
      return {
        release() {
          server.close();
          if (!address.startsWith('\0')) {
            try {
              unlinkSync(address);
            } catch {
              // already gone
            }
          }
        },
      };
    }
    // Another start created the socket between our two steps: ask it again.
  }
  return null;
}
