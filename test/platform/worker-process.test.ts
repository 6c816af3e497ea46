/*
 * Starts real worker processes through forkWorkers and checks their messages, their ends and what
 * the listeners hear. The echo worker sends back each message with its process id and title, and
 * the id lets gone confirm that the process itself has ended. The last test goes through a
 * separate app process, because the worker has to outlive the code that started it for its end to
 * be seen.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkWorkers } from '../../src/platform/linux/worker-process.js';
import { gone } from '../support/processes.js';

const SUPPORT = join(dirname(fileURLToPath(import.meta.url)), '..', 'support', 'vision');
const ECHO = join(SUPPORT, 'echo-worker.js');

test('a worker takes messages and answers them, under its service name, until it is ended', async () => {
  const worker = forkWorkers().start({ script: ECHO, serviceName: 'Echo service' });
  const answers: unknown[] = [];
  let exits = 0;
  const answered = new Promise<void>((resolve) =>
    worker.onMessage((message) => {
      answers.push(message);
      // Both answers are awaited before the worker is ended, as ending it sooner could lose the
      // second.
      if (answers.length === 2) resolve();
    }),
  );
  worker.onExit(() => (exits += 1));
  worker.send({ n: 1 });
  worker.send({ n: 2, text: 'two' });
  await answered;
  const [first, second] = answers as { echo: unknown; pid: number; title: string }[];
  assert.deepEqual([first!.echo, second!.echo], [{ n: 1 }, { n: 2, text: 'two' }]);
  assert.equal(first!.title, 'Echo service');
  worker.end();
  // A second end and a send after the end must do no harm: neither throws, and the exit is not
  // reported twice.
  worker.end();
  worker.send({ n: 3 });
  // Nothing is awaited since the first end, so the exit listener has to have run by the time end
  // returned.
  assert.equal(exits, 1);
  assert.equal(await gone(first!.pid), true);
  // A listener added after the end still hears of it.
  await new Promise<void>((resolve) => worker.onExit(resolve));
});

test('a worker that exits by itself is reported once, after the answers it sent', async () => {
  const worker = forkWorkers().start({ script: ECHO, serviceName: 'Echo service' });
  const seen: string[] = [];
  worker.onMessage(() => seen.push('message'));
  const exited = new Promise<void>((resolve) =>
    worker.onExit(() => {
      seen.push('exit');
      resolve();
    }),
  );
  worker.send({ n: 1 });
  worker.send('exit');
  await exited;
  assert.deepEqual(seen, ['message', 'exit']);
});

test('a worker still running ends when the app that started it quits', async () => {
  const app = join(SUPPORT, 'quitting-app.js');
  // After ten seconds execFile kills the app and reports an error, so an app that hangs fails the
  // test.
  const stdout = await new Promise<string>((resolve, reject) =>
    execFile(process.execPath, [app, ECHO], { timeout: 10_000 }, (error, out) => (error ? reject(error) : resolve(out))),
  );
  const pid = Number(stdout.trim());
  // Empty output becomes 0 and other text NaN, and both fail here.
  assert.ok(pid > 0);
  assert.equal(await gone(pid), true);
});
