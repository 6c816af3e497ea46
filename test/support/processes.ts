// Whether a process is still there, for tests of processes that must end, and what a process left
// running or listening.
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';

/** True while a process with this id exists (and has not been reaped). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits up to `ms` for the process to be gone; answers whether it is. */
export async function gone(pid: number, ms = 3000): Promise<boolean> {
  for (let waited = 0; waited < ms && alive(pid); waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
  return !alive(pid);
}

/** The processes whose command line holds `text`, for finding what a run left running. */
export function processesNaming(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) found.push(Number(entry));
    } catch {
      // it has ended
    }
  }
  return found;
}

/**
 * Every address a process could be reached at over a Unix socket: those it listens on as the
 * kernel lists them (an abstract name written with "@" for its NUL), and the socket files inside
 * `folder`. `socketPath` turns one into what a connect takes.
 */
export function socketAddresses(pid: number, folder: string): string[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      if (target.startsWith('socket:[')) inodes.add(target.slice(8, -1));
    } catch {
      // closed meanwhile
    }
  }
  const addresses: string[] = [];
  // Num RefCount Protocol Flags Type St Inode Path; a listening socket has the accept flag 0x10000.
  for (const line of readFileSync('/proc/net/unix', 'utf8').split('\n').slice(1)) {
    const [, , , flags, , , inode, path] = line.trim().split(/\s+/);
    if (!inode || !path || !inodes.has(inode) || (parseInt(flags!, 16) & 0x10000) === 0) continue;
    // An abstract name is listed as "@" and the name padded with NULs (shown as "@" too), which
    // a connect adds again; it is kept in that form, as a process argument holds no NUL.
    addresses.push(path.startsWith('@') ? path.replace(/@+$/, '') : path);
  }
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isSocket()) addresses.push(path);
    }
  };
  if (existsSync(folder)) walk(folder);
  return [...new Set(addresses)];
}

export const socketPath = (address: string) => (address.startsWith('@') ? `\0${address.slice(1)}` : address);

/** Whether the process has handlers of its own for every one of `signals` (its SigCgt mask). */
export function catches(pid: number, signals: readonly NodeJS.Signals[]): boolean {
  let mask: bigint;
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^SigCgt:\s*([0-9a-f]+)$/m);
    if (!line) return false;
    mask = BigInt(`0x${line[1]}`);
  } catch {
    return false;
  }
  return signals.every((signal) => (mask >> BigInt(constants.signals[signal] - 1)) & 1n);
}
