// A virtual X display for tests that need a real window: Xvfb on a free display number, ended by
// `stop()`. None where Xvfb is not installed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { onPath } from '../../src/platform/linux/desktop.js';

export interface VirtualDisplay {
  readonly name: string;
  stop(): void;
}

export async function startVirtualDisplay(): Promise<VirtualDisplay | null> {
  if (!onPath('Xvfb')) return null;
  for (let number = 100 + (process.pid % 200); number < 1000; number += 7) {
    if (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) continue;
    const server: ChildProcess = spawn('Xvfb', [`:${number}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    server.on('error', () => undefined);
    for (let i = 0; i < 50 && server.exitCode === null; i += 1) {
      if (existsSync(`/tmp/.X11-unix/X${number}`)) return { name: `:${number}`, stop: () => void server.kill() };
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    server.kill();
  }
  return null;
}
