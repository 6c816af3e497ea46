// Start-up and quit of the real app against a backend that accepts connections and never answers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createChromiumRuntime } from '../../src/platform/chromium/host.js';
import { startShell } from '../../src/main/app/shell.js';
import { wire } from '../../src/main/app/wire.js';
import { QUIT_FLUSH_MS } from '../../src/main/app/app-scheme.js';

test('nothing at start-up waits on the network, and a quit waits for a stalled send at most 2000 ms', async (t) => {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const stalled = createServer((socket) => {
    sockets.add(socket);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      const line = chunk.split('\r\n', 1)[0];
      if (line && /^[A-Z]+ \//.test(line)) requests.push(line.split(' ').slice(0, 2).join(' '));
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
  const address = stalled.address();
  assert.ok(address && typeof address === 'object');
  const configHome = mkdtempSync(join(tmpdir(), 'quillmoor-config-'));
  const saved = { base: process.env.QUILLMOOR_API_BASE_URL, config: process.env.XDG_CONFIG_HOME };
  process.env.QUILLMOOR_API_BASE_URL = `http://127.0.0.1:${address.port}`;
  process.env.XDG_CONFIG_HOME = configHome;
  t.after(() => {
    for (const socket of sockets) socket.destroy();
    stalled.close();
    process.env.QUILLMOOR_API_BASE_URL = saved.base;
    process.env.XDG_CONFIG_HOME = saved.config;
    rmSync(configHome, { recursive: true, force: true });
  });

  const runtime = createChromiumRuntime({ headless: true, userDataDir: join(configHome, 'Quillmoor'), exit: () => undefined });
  const shell = startShell({ runtime, wire });
  assert.deepEqual(await shell.started, { primary: true });
  assert.equal(runtime.chromiumWindows().length, 1, 'the window opened');
  // The flag read went out and is still unanswered: the window did not wait for it.
  for (let i = 0; i < 50 && requests.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.ok(requests.length > 0, 'a request reached the stalled backend');

  const sent = requests.length;
  const quitAt = Date.now();
  runtime.lifecycle.quit();
  await runtime.quitted;
  const held = Date.now() - quitAt;
  assert.ok(requests.length > sent, 'the waiting usage events were sent at quit');
  assert.ok(held >= QUIT_FLUSH_MS - 50 && held < QUIT_FLUSH_MS + 1500, `held ${held} ms`);
});

test('a start that cannot open its window ends at once as a failure, leaving the lock free', async (t) => {
  const entry = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'main', 'index.js');
  const configHome = mkdtempSync(join(tmpdir(), 'quillmoor-config-'));
  t.after(() => rmSync(configHome, { recursive: true, force: true }));
  const run = () =>
    new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, [entry], {
        env: { ...process.env, XDG_CONFIG_HOME: configHome, QUILLMOOR_CHROMIUM: '/bin/false', QUILLMOOR_API_BASE_URL: 'http://127.0.0.1:9' },
        stdio: 'ignore',
      });
      child.on('exit', resolve);
    });
  assert.equal(await run(), 1);
  assert.equal(await run(), 1, 'the failed start released the single-instance lock');
});
