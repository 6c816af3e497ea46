// Start-up and quit of the real app against a backend that accepts connections and never answers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createChromiumRuntime } from '../../src/platform/chromium/host.js';
import { startShell } from '../../src/main/app/shell.js';
import { startEarly } from '../../src/platform/chromium/early.js';
import { wire } from '../../src/main/app/wire.js';
import { QUIT_FLUSH_MS } from '../../src/main/app/app-scheme.js';
import { startVirtualDisplay } from '../support/display.js';
import { probeWindowOptions } from '../support/window-options.js';

// Checks how the app starts and ends, from two sides. Some tests build the shell or the Chromium
// runtime inside the test process, where quit, windows and locks can be called directly; others
// spawn the app's entry as a child and judge it by exit code, leftover files and the requests it
// sent. Browsers are counted by reading the process table under /proc, so those tests need Linux.
// Each test works in temporary folders of its own, because the single-instance lock and the
// profiles belong to a data folder. The first test also changes this process's environment and has
// to put it back for the ones after it.
test('nothing at start-up waits on the network, and a quit waits for a stalled send at most 2000 ms', async (t) => {
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  // A bare TCP server and not an HTTP one: it accepts and reads, but writes nothing back, so each
  // request stays pending until a side gives up.
  const stalled = createServer((socket) => {
    sockets.add(socket);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      // A chunk starting "POST /events HTTP/1.1" is noted as "POST /events". A chunk that carries
      // on with headers or a JSON body does not match the pattern and is not counted as a request.
      const line = chunk.split('\r\n', 1)[0];
      if (line && /^[A-Z]+ \//.test(line)) requests.push(line.split(' ').slice(0, 2).join(' '));
    });
    // A socket error with no listener would be thrown in the test process, and connections cut off
    // at quit can raise one.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
  const address = stalled.address();
  assert.ok(address && typeof address === 'object');
  const configHome = mkdtempSync(join(tmpdir(), 'quillmoor-config-'));
  const saved = { base: process.env.QUILLMOOR_API_BASE_URL, config: process.env.XDG_CONFIG_HOME };
  process.env.QUILLMOOR_API_BASE_URL = `http://127.0.0.1:${address.port}`;
  process.env.XDG_CONFIG_HOME = configHome;
  // Registered before the app starts, so the environment is restored even when a later assertion
  // fails.
  t.after(() => {
    // close() stops new connections but waits for the open ones, and this server never ends them
    // itself.
    for (const socket of sockets) socket.destroy();
    stalled.close();
    // An unset variable stays unset: assigning undefined would set the text "undefined".
    for (const [name, value] of [['QUILLMOOR_API_BASE_URL', saved.base], ['XDG_CONFIG_HOME', saved.config]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(configHome, { recursive: true, force: true });
  });

  // exit does nothing here, so the quit below leaves the test process running to check what
  // happened.
  const runtime = createChromiumRuntime({ headless: true, userDataDir: join(configHome, 'Quillmoor'), exit: () => undefined });
  const shell = startShell({ runtime, wire });
  // This resolves while the backend has answered nothing, which is what shows that start-up does
  // not wait on the network.
  assert.deepEqual(await shell.started, { primary: true });
  assert.equal(runtime.chromiumWindows().length, 1, 'the window opened');
  // The flag read went out and is still unanswered: the window did not wait for it.
  for (let i = 0; i < 50 && requests.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.ok(requests.length > 0, 'a request reached the stalled backend');

  // Whatever is counted beyond this number arrived after the quit was asked for.
  const sent = requests.length;
  const quitAt = Date.now();
  runtime.lifecycle.quit();
  await runtime.quitted;
  const held = Date.now() - quitAt;
  assert.ok(requests.length > sent, 'the waiting usage events were sent at quit');
  // With the title's 2000 ms the range runs from 1950 to just under 3500. A quit that did not wait
  // would fall below it, and one that waited for an answer would never finish.
  assert.ok(held >= QUIT_FLUSH_MS - 50 && held < QUIT_FLUSH_MS + 1500, `held ${held} ms`);
});

/**
 * ES modules have no __dirname, so the path is built from this module's own URL: two folders up to
 * the root, then down to the entry.
 */
const ENTRY = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'main', 'index.cjs');

test('a start that cannot open its window ends at once as a failure, leaving the lock free and no profile', async (t) => {
  const configHome = mkdtempSync(join(tmpdir(), 'quillmoor-config-'));
  const temp = mkdtempSync(join(tmpdir(), 'quillmoor-temp-'));
  t.after(() => {
    rmSync(configHome, { recursive: true, force: true });
    rmSync(temp, { recursive: true, force: true });
  });
  // Resolves with the child's exit code, or with null if a signal ended it.
  const run = () =>
    new Promise<number | null>((resolve) => {
      // The browser is set to /bin/false, which ends at once with status 1, so no window can open.
      // The variables after the spread replace any of the same name in this process's environment.
      const child = spawn(process.execPath, [ENTRY], {
        env: {
          ...process.env,
          XDG_CONFIG_HOME: configHome,
          TMPDIR: temp,
          QUILLMOOR_CHROMIUM: '/bin/false',
          QUILLMOOR_API_BASE_URL: 'http://127.0.0.1:9',
        },
        stdio: 'ignore',
      });
      child.on('exit', resolve);
    });
  assert.equal(await run(), 1);
  // Both runs use the same configHome, so the second meets whatever lock the first left.
  assert.equal(await run(), 1, 'the failed start released the single-instance lock');
  // TMPDIR is where Node's tmpdir() points on Linux, so temporary files the child makes through it
  // land in this folder.
  assert.deepEqual(readdirSync(temp), [], 'nothing is left in the temporary folder');
  const profiles = join(configHome, 'Quillmoor', 'browser-profiles');
  // readdirSync throws on a missing folder, so a folder that was never made counts as empty.
  assert.deepEqual(existsSync(profiles) ? readdirSync(profiles) : [], [], 'no browser profile is left behind');
});

/** The processes `pid` started, by their command lines. */
function childrenOf(pid: number): string[] {
  const commands: string[] = [];
  // Linux lists children by the thread that started them, so the threads are all read. Only direct
  // children appear: processes the browser starts itself are not counted, and one browser counts
  // as one.
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    // The list ends with a space: "812 845 " splits into two ids and an empty string, which the
    // filter drops.
    for (const child of readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean)) {
      // A child can end between being listed and being read, and its cmdline file goes with it.
      try {
        commands.push(readFileSync(`/proc/${child}/cmdline`, 'utf8'));
      } catch {
        // it has ended
      }
    }
  }
  return commands;
}

test('a stop signal runs the quit sequence: the waiting usage events are sent and answered first', async (t) => {
  // The spawned app is not told to run headless, so it needs a display to open its window on.
  const display = await startVirtualDisplay();
  if (!display) return t.skip('Xvfb is not installed');
  t.after(() => display.stop());
  // An events route that answers after one second.
  let answeredAt = 0;
  const received: string[] = [];
  const server = createHttpServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      if (request.method === 'POST' && request.url === '/events') {
        received.push(body);
        // One second is within the 2000 ms a quit may wait, so an app that waits gets its answer,
        // and one that does not has exited before answeredAt is set.
        setTimeout(() => {
          response.writeHead(202, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ accepted: 1, rejected: 0 }), () => (answeredAt = Date.now()));
        }, 1000);
      } else if (request.url === '/features') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ features: {} }));
      } else {
        response.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => server.close());
  const address = server.address();
  assert.ok(address && typeof address === 'object');

  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    // The server outlives each pass, so its notes are cleared; otherwise the events of one signal
    // could pass for those of the next.
    received.length = 0;
    answeredAt = 0;
    const configHome = mkdtempSync(join(tmpdir(), 'quillmoor-config-'));
    const child = spawn(process.execPath, [ENTRY], {
      env: {
        ...process.env,
        DISPLAY: display.name,
        XDG_CONFIG_HOME: configHome,
        QUILLMOOR_API_BASE_URL: `http://127.0.0.1:${address.port}`,
      },
      stdio: 'ignore',
    });
    // Listened for before the wait below, so an exit during that wait is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Wait until the browser runs.
    for (let i = 0; i < 200 && !childrenOf(child.pid!).some((c) => /chrom/.test(c)); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // A browser in the process list does not yet mean the app has opened its window, so it gets
    // another half second before the signal.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const signalledAt = Date.now();
    child.kill(signal);
    const code = await exited;
    const exitedAt = Date.now();
    rmSync(configHome, { recursive: true, force: true });
    // A process killed by the signal itself would give null; 0 means the app caught it and ended
    // on its own.
    assert.equal(code, 0, signal);
    assert.ok(received.some((body) => body.includes('app_launched')), `${signal}: the events were sent`);
    // answeredAt stays 0 if no answer went out, so both halves are needed: there was an answer,
    // and the exit came no earlier.
    assert.ok(answeredAt > 0 && answeredAt <= exitedAt, `${signal}: the app waited for the answer`);
    assert.ok(exitedAt - signalledAt < QUIT_FLUSH_MS + 1500, `${signal}: held ${exitedAt - signalledAt} ms`);
  }
});

test('the browser starts when the lock is taken, the first window takes it over, and a second instance starts none', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-prelaunch-'));
  const bridge = join(dir, 'bridge.js');
  writeFileSync(bridge, '');
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const options = probeWindowOptions(bridge);
  const browsers = () => childrenOf(process.pid).filter((command) => /chrom/.test(command)).length;
  // Both runtimes get this same object, and with it the same userDataDir, so they compete for one
  // lock.
  const host = { headless: true, userDataDir: join(dir, 'data'), exit: () => undefined, prelaunch: options };
  const first = createChromiumRuntime(host);
  assert.equal(await first.lifecycle.requestSingleInstanceLock(), true);
  assert.equal(browsers(), 1, 'the browser started with the lock');
  const second = createChromiumRuntime(host);
  assert.equal(await second.lifecycle.requestSingleInstanceLock(), false);
  assert.equal(browsers(), 1, 'a second instance starts no browser');
  const origin = first.scheme.registerPrivileged('app', 'quillmoor', { standard: true, secure: true, supportFetchAPI: true, stream: true });
  first.scheme.handle('app', async () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: Buffer.from('<p>x') }));
  // These are the options the browser was started ahead with. The count staying at 1 after the
  // load shows that no other was launched for the window.
  const win = await first.windows.create(options);
  await win.loadURL(`${origin}/index.html`);
  assert.equal(browsers(), 1, 'the window took the started browser over');
  first.lifecycle.quit();
  await first.quitted;
  assert.equal(browsers(), 0, 'nothing is left running');
});

test('an early start hands the host its lock and its browser, and a focus asked for before the host was up reaches it', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-early-'));
  const bridge = join(dir, 'bridge.js');
  writeFileSync(bridge, '');
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const options = probeWindowOptions(bridge);
  const browsers = () => childrenOf(process.pid).filter((command) => /chrom/.test(command)).length;
  const settings = { dataDir: join(dir, 'data'), headless: true, shape: options };

  const early = startEarly(settings);
  assert.notEqual(await early.lock, null);
  assert.equal(browsers(), 1, 'the browser started with the lock');
  // This refused start is also the request for focus counted below. No host exists yet, so it has
  // to be kept until one takes over.
  assert.equal(await startEarly(settings).lock, null, 'a second start is told no');
  assert.equal(browsers(), 1, 'and starts no browser');
  // The host gets no folder or headless setting of its own here; it is handed the early start in
  // their place.
  const host = createChromiumRuntime({ early, exit: () => undefined });
  let focused = 0;
  host.lifecycle.onSecondInstance(() => (focused += 1));
  // The early start still holds the lock, so a fresh attempt would be refused. True means the host
  // took over the one already held.
  assert.equal(await host.lifecycle.requestSingleInstanceLock(), true);
  assert.equal(focused, 1, 'the focus asked for while the host was loading');
  const win = await host.windows.create(options);
  assert.equal(browsers(), 1, 'the window took the started browser over');
  assert.equal(win.isDestroyed(), false);
  host.lifecycle.quit();
  await host.quitted;
  assert.equal(browsers(), 0, 'nothing is left running');

  // A quit before the host took an early start over ends its browser and frees the lock.
  const unused = startEarly(settings);
  assert.notEqual(await unused.lock, null);
  // This host asks for no lock and opens no window before it quits, so ending the browser falls to
  // the quit alone.
  const quitter = createChromiumRuntime({ early: unused, exit: () => undefined });
  quitter.lifecycle.quit();
  await quitter.quitted;
  assert.equal(browsers(), 0);
  const again = startEarly({ ...settings, shape: undefined });
  assert.notEqual(await again.lock, null, 'the lock is free again');
  // No host will take this start over, so it is given up here, before the folder is removed.
  await again.discard();
});
