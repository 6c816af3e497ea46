// Worker processes: a separate Node process per worker, started from its built script with
// child_process.fork, its standard streams discarded, messages passing both ways over the IPC
// channel. Every worker still running is ended when this process exits, and a worker whose
// parent has gone ends itself (its channel closes).
import { fork, type ChildProcess } from 'node:child_process';
import type { WorkerLauncher, WorkerOptions, WorkerProcess } from '../runtime.js';

class ForkedWorker implements WorkerProcess {
  private ended = false;
  private readonly exitListeners: (() => void)[] = [];

  constructor(private readonly child: ChildProcess, private readonly gone: (worker: ForkedWorker) => void) {
    child.on('error', () => this.finish());
    // Messages still in the channel are delivered before its close: the end is told after them.
    child.on('exit', () => (child.connected ? child.once('disconnect', () => this.finish()) : this.finish()));
  }

  send(message: unknown): void {
    if (this.ended || !this.child.connected) return;
    this.child.send(message as object, (error) => {
      // A send that fails means the process is going; its exit follows.
      if (error) this.end();
    });
  }

  onMessage(listener: (message: unknown) => void): void {
    this.child.on('message', (message) => {
      if (!this.ended) listener(message);
    });
  }

  onExit(listener: () => void): void {
    if (this.ended) queueMicrotask(listener);
    else this.exitListeners.push(listener);
  }

  end(): void {
    if (this.ended) return;
    // The library call it may be blocked in cannot be interrupted: the process is killed.
    this.child.kill('SIGKILL');
    this.finish();
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.gone(this);
    for (const listener of this.exitListeners.splice(0)) listener();
  }
}

export function forkWorkers(): WorkerLauncher {
  const running = new Set<ForkedWorker>();
  let hooked = false;
  const endAll = () => {
    for (const worker of [...running]) worker.end();
  };
  return {
    start(options: WorkerOptions) {
      if (!hooked) {
        hooked = true;
        process.once('exit', endAll);
      }
      const child = fork(options.script, [...(options.args ?? [])], {
        stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        serialization: 'json',
        // The name shows in the process list in place of "node".
        argv0: options.serviceName,
      } as Parameters<typeof fork>[2]);
      const worker = new ForkedWorker(child, (gone) => running.delete(gone));
      running.add(worker);
      return worker;
    },
  };
}
