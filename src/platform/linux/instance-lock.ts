// The single-instance lock: the holder's socket, published in the owner-only data folder. A path
// inside that folder is out of every other user's reach, so no one else can hold the lock or
// speak to its holder.
//
// Each start binds and listens on a socket of its own, named with an id no other start has, in a
// folder of its own ("instance/<id>/"), then renames that folder to "instance/holder". A rename
// onto a folder that is not empty fails, so of any number of starts at once exactly one succeeds:
// it holds the lock, and its socket answers from the moment it is published. A later start finds
// the holder's socket there, asks it to focus its window, and learns that it must exit.
//
// A socket that refuses the connection, or resets it, belongs to a holder that has ended, however
// it ended: the start races again. The socket is unlinked by its own name, which no later holder
// shares, so taking over from a dead holder never removes a living one; the emptied folder goes to
// the next rename.
import { createConnection, createServer, type Server } from 'node:net';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureOwnerOnlyDir } from './data-folder.js';

const FOCUS = 'focus\n';
/** The lock's folder inside the data folder, and the holder's folder inside that. */
const LOCK_FOLDER = 'instance';
const HOLDER = 'holder';
/** The longest socket address the kernel keeps whole; Node cuts a longer one short, silently. */
const MAX_ADDRESS_BYTES = 107;
/** How long a start gives a holder too busy to take its connection, in pauses of BUSY_PAUSE_MS. */
const BUSY_PAUSES = 40;
const BUSY_PAUSE_MS = 50;
/** How long a start waits for the holder to take a request that has gone out. */
const TELL_MS = 2000;
/** Rounds of a start that finds neither a living holder nor a free place: more means a damaged folder. */
const MAX_ROUNDS = 100;

interface LockFolder {
  readonly path: string;
  /** The folder opened, so a socket in it is reached by a short address however long its path. */
  readonly fd: number;
}

/** The address of the socket at `relative` inside the lock's folder. */
function addressOf(folder: LockFolder, relative: string): string {
  const path = join(folder.path, relative);
  return Buffer.byteLength(path) <= MAX_ADDRESS_BYTES ? path : `/proc/self/fd/${folder.fd}/${relative}`;
}

type Reached = 'answered' | 'ended' | 'gone' | 'busy';

/**
 * What a failed connection says of the socket's holder. A refusal, a reset or a hang-up before the
 * message was read comes only from a holder that has ended (or is ending): a living one takes every
 * connection and reads what it is sent, and its end is an orderly close.
 */
const ENDED: ReadonlySet<string | undefined> = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE']);

/**
 * Connects to a socket and sends it `message`, if any: answered, ended (nothing listens there any
 * more, or its holder ended while the connection stood), gone (no socket there) or busy (its
 * holder is not taking connections now).
 */
function reach(address: string, message?: string): Promise<Reached> {
  return new Promise((done, fail) => {
    let connected = false;
    let failure: NodeJS.ErrnoException | null = null;
    let timer: NodeJS.Timeout | undefined;
    const socket = createConnection(address);
    socket.once('connect', () => {
      connected = true;
      if (message === undefined) {
        socket.destroy();
        return;
      }
      socket.end(message);
      // The message is with the holder; one that never reads it does not hold this start up.
      // The start stands on this wait, so it keeps the process alive.
      timer = setTimeout(() => socket.destroy(), TELL_MS);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => (failure = error));
    // Settled on close, so a start that exits straight after has not cut its message short.
    socket.once('close', () => {
      clearTimeout(timer);
      const code = failure?.code;
      if (ENDED.has(code)) done('ended');
      else if (connected) done('answered');
      else if (code === 'ENOENT') done('gone');
      else if (code === 'EAGAIN') done('busy');
      else fail(failure ?? new Error('the lock socket closed unanswered'));
    });
  });
}

/** A server that hears later starts' focus requests. */
function focusServer(onSecond: () => void): Server {
  return createServer((socket) => {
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
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(address, () => {
      server.off('error', fail);
      done();
    });
  });
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {
    // the next holder's sweep, or the next start, tries again
  }
}

/** The start waits on this pause, so it keeps the process alive. */
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Asks the published holder to focus. Sockets of holders that have ended are removed on the way;
 * `again` means the holder's place may be free now.
 */
async function reachHolder(folder: LockFolder): Promise<'told' | 'busy' | 'again'> {
  let names: string[];
  try {
    names = readdirSync(join(folder.path, HOLDER));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'again';
    throw error;
  }
  let busy = false;
  for (const name of names) {
    const reached = await reach(addressOf(folder, `${HOLDER}/${name}`), FOCUS);
    if (reached === 'answered') return 'told';
    if (reached === 'busy') busy = true;
    if (reached === 'ended') removeQuietly(join(folder.path, HOLDER, name));
  }
  return busy ? 'busy' : 'again';
}

/**
 * Removes the folders that starts which ended before they held the lock or gave up on it left
 * behind. A start whose socket is not there yet loses its folder too, and makes it again.
 */
async function sweepStarts(folder: LockFolder): Promise<void> {
  for (const id of readdirSync(folder.path)) {
    if (id === HOLDER) continue;
    const reached = await reach(addressOf(folder, `${id}/${id}.sock`)).catch(() => 'busy' as const);
    if (reached === 'ended' || reached === 'gone') removeQuietly(join(folder.path, id));
  }
}

export interface InstanceLock {
  release(): void;
}

async function contend(folder: LockFolder, onSecond: () => void): Promise<InstanceLock | null> {
  const id = randomBytes(16).toString('hex');
  const name = `${id}.sock`;
  const own = join(folder.path, id);
  let server: Server | null = null;
  const withdraw = () => {
    server?.close();
    removeQuietly(own);
  };
  let busy = 0;
  try {
    for (let round = 0; round < MAX_ROUNDS; round += 1) {
      if (!server) {
        // Listening before it is published, so a published socket that refuses has ended.
        mkdirSync(own, { recursive: true, mode: 0o700 });
        const candidate = focusServer(onSecond);
        try {
          await listen(candidate, addressOf(folder, `${id}/${name}`));
        } catch (error) {
          // Swept away before it was bound, for a dead start's folder (the bind then says EACCES).
          if (!existsSync(own)) continue;
          throw error;
        }
        server = candidate;
      }
      try {
        renameSync(own, join(folder.path, HOLDER));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') {
          // Swept away, for a dead start's folder, before it was published.
          server.close();
          server = null;
          continue;
        }
        if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
        const reached = await reachHolder(folder);
        if (reached === 'told') {
          withdraw();
          return null;
        }
        if (reached === 'busy') {
          // A holder that cannot take a connection this long is there all the same.
          busy += 1;
          if (busy > BUSY_PAUSES) {
            withdraw();
            return null;
          }
          await pause(BUSY_PAUSE_MS);
        }
        continue;
      }
      const held = server;
      held.unref();
      const published = join(folder.path, HOLDER, name);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          held.close();
          removeQuietly(published);
        },
      };
    }
    throw new Error('the single-instance lock could be neither taken nor found held');
  } catch (error) {
    withdraw();
    throw error;
  }
}

/**
 * Takes the lock, or answers null when another instance holds it (that instance has then been
 * asked to focus). `onSecond` runs in the holder for each later start. The data folder is made
 * owner-only first, as on the first start it may not exist yet.
 */
export async function takeInstanceLock(dataDir: string, onSecond: () => void): Promise<InstanceLock | null> {
  ensureOwnerOnlyDir(dataDir);
  const path = join(dataDir, LOCK_FOLDER);
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const folder: LockFolder = { path, fd: openSync(path, 'r') };
  const close = () => {
    try {
      closeSync(folder.fd);
    } catch {
      // already closed
    }
  };
  let lock: InstanceLock | null;
  try {
    lock = await contend(folder, onSecond);
  } catch (error) {
    close();
    throw error;
  }
  if (lock) sweepStarts(folder).catch(() => undefined).finally(close).catch(() => undefined);
  else close();
  return lock;
}
