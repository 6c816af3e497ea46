// The real entry point, run as separate processes: stop signals at any moment of the start, a
// killed run's leftovers, many starts at once, a holder too busy to answer, and another local user.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection, type Socket } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startVirtualDisplay } from '../support/display.js';
import { alive, catches, processesNaming, socketAddresses, socketPath } from '../support/processes.js';
import { otherUserScripts } from '../support/other-user.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const ENTRY = join(HERE, '..', '..', 'src', 'main', 'index.cjs');
const LOCK_CHILD = join(HERE, '..', 'platform', 'support', 'lock-child.js');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `done` every 5 ms for up to `ms`; answers whether it came true. */
async function until(done: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(5)) if (done()) return true;
  return done();
}

interface Folders {
  configHome: string;
  dataDir: string;
  temp: string;
}

function folders(t: { after(fn: () => void): void }): Folders {
  const configHome = mkdtempSync(join(tmpdir(), 'quillmoor-config-'));
  const temp = mkdtempSync(join(tmpdir(), 'quillmoor-temp-'));
  t.after(() => {
    rmSync(configHome, { recursive: true, force: true });
    rmSync(temp, { recursive: true, force: true });
  });
  return { configHome, dataDir: join(configHome, 'Quillmoor'), temp };
}

interface App {
  child: ChildProcess;
  exited: boolean;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The app, with its own data and temporary folders, against a backend that refuses at once. */
function startApp(where: Folders, display = ''): App {
  const child = spawn(process.execPath, [ENTRY], {
    env: {
      ...process.env,
      DISPLAY: display,
      XDG_CONFIG_HOME: where.configHome,
      TMPDIR: where.temp,
      QUILLMOOR_API_BASE_URL: 'http://127.0.0.1:9',
    },
    stdio: 'ignore',
  });
  const app: App = {
    child,
    exited: false,
    ended: new Promise((resolve) =>
      child.on('exit', (code, signal) => {
        app.exited = true;
        resolve({ code, signal });
      }),
    ),
  };
  return app;
}

/** The browsers of a run's folders: processes with a profile in its data or temporary folder. */
const browsersOf = (where: Folders) => [where.configHome, where.temp].flatMap((folder) => processesNaming(`--user-data-dir=${folder}`));

/** What is left of browser profiles: in the data folder's profiles folder and in the temporary folder. */
function profilesLeft(where: Folders): string[] {
  const profiles = join(where.dataDir, 'browser-profiles');
  return [...(existsSync(profiles) ? readdirSync(profiles) : []), ...readdirSync(where.temp)];
}

const STOPS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
const SIGNALS = [...STOPS, 'SIGKILL'] as const;

test('a stop signal at any moment of the start ends it with status 0, its browser and profile gone; a later start clears what killed runs left', async (t) => {
  const display = await startVirtualDisplay();
  if (!display) return t.skip('Xvfb is not installed');
  t.after(() => display.stop());
  const LANES = 4;
  const RUNS = 4;
  // Every moment of the first second is tried: one slot of 1000/16 ms each, in random order, at a
  // random point inside it.
  const slots = Array.from({ length: LANES * RUNS }, (_, i) => i).sort(() => Math.random() - 0.5);
  const started: App[] = [];
  t.after(() => {
    for (const app of started) if (!app.exited) app.child.kill('SIGKILL');
  });
  await Promise.all(
    Array.from({ length: LANES }, async (_, lane) => {
      const where = folders(t);
      for (let run = 0; run < RUNS; run += 1) {
        const signal = SIGNALS[(lane + run) % SIGNALS.length]!;
        const delay = Math.round((slots[lane * RUNS + run]! + Math.random()) * (1000 / (LANES * RUNS)));
        const app = startApp(where, display.name);
        started.push(app);
        // Counted from the moment the entry point listens for stop signals, before its first step.
        assert.ok(await until(() => catches(app.child.pid!, STOPS) || app.exited, 15_000), 'the entry point ran');
        await sleep(delay);
        app.child.kill(signal);
        const ended = await app.ended;
        const what = `${signal} ${delay} ms into the start`;
        if (signal === 'SIGKILL') assert.equal(ended.signal, 'SIGKILL', what);
        else assert.deepEqual(ended, { code: 0, signal: null }, what);
        // A killed core's browser ends by itself once its pipe breaks.
        assert.ok(await until(() => browsersOf(where).length === 0, 10_000), `${what}: no browser is left running`);
        if (signal !== 'SIGKILL') assert.deepEqual(profilesLeft(where), [], `${what}: no profile is left`);
      }
      // One start more, stopped once its browser runs: it clears what the killed runs left.
      const app = startApp(where, display.name);
      started.push(app);
      assert.ok(await until(() => browsersOf(where).length > 0 || app.exited, 15_000), 'the last start ran its browser');
      app.child.kill('SIGTERM');
      assert.deepEqual(await app.ended, { code: 0, signal: null });
      assert.ok(await until(() => browsersOf(where).length === 0, 10_000));
      assert.deepEqual(profilesLeft(where), [], 'no profile is left, of this run or of the killed ones');
    }),
  );
});

test('of thirty starts of the app at once, exactly one runs its browser and the others end at once with status 0', async (t) => {
  const display = await startVirtualDisplay();
  if (!display) return t.skip('Xvfb is not installed');
  t.after(() => display.stop());
  const where = folders(t);
  const apps = Array.from({ length: 30 }, () => startApp(where, display.name));
  t.after(() => {
    for (const app of apps) if (!app.exited) app.child.kill('SIGKILL');
  });
  assert.ok(await until(() => apps.filter((app) => app.exited).length >= 29, 30_000), 'the later starts ended');
  const running = apps.filter((app) => !app.exited);
  assert.equal(running.length, 1);
  for (const app of apps) if (app.exited) assert.deepEqual(await app.ended, { code: 0, signal: null });
  assert.ok(await until(() => browsersOf(where).length > 0, 15_000), 'the one that runs has its browser');
  assert.equal(readdirSync(join(where.dataDir, 'browser-profiles')).length, 1, 'one browser profile: one browser');
  running[0]!.child.kill('SIGTERM');
  assert.deepEqual(await running[0]!.ended, { code: 0, signal: null });
});

test('a start that finds the holder too busy to take its connection waits for it, then asks it to focus and ends with status 0', async (t) => {
  const where = folders(t);
  const holder = spawn(process.execPath, [LOCK_CHILD, where.dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  holder.stdout!.setEncoding('utf8');
  holder.stdout!.on('data', (chunk: string) => (out += chunk));
  const holderEnded = new Promise<void>((resolve) => holder.on('close', () => resolve()));
  const fillers: Socket[] = [];
  t.after(() => {
    for (const socket of fillers) socket.destroy();
    holder.kill('SIGCONT');
    holder.kill();
  });
  assert.ok(await until(() => out.startsWith('ready\n'), 10_000));
  holder.stdin!.write('go\n');
  assert.ok(await until(() => out.includes('held\n'), 10_000), out);

  // Stopped, the holder takes no connection, and once its queue is full a start's connect is
  // turned away at once.
  process.kill(holder.pid!, 'SIGSTOP');
  const fill = async (address: string) => {
    for (let i = 0; i < 5000; i += 1) {
      const answer = await new Promise<string>((resolve) => {
        const socket = createConnection(socketPath(address));
        fillers.push(socket);
        socket.once('connect', () => resolve('connected'));
        socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'failed'));
      });
      if (answer !== 'connected') return answer;
    }
    return 'never full';
  };
  const filled = await Promise.all(socketAddresses(holder.pid!, where.dataDir).map(fill));
  assert.ok(filled.includes('EAGAIN'), `the holder's queue is full: ${filled.join(', ')}`);

  const second = startApp(where);
  await sleep(700);
  const waited = !second.exited;
  for (const socket of fillers) socket.destroy();
  process.kill(holder.pid!, 'SIGCONT');
  const ended = await second.ended;
  assert.ok(waited, 'the start was still waiting for the busy holder');
  assert.deepEqual(ended, { code: 0, signal: null });
  holder.stdin!.end();
  await holderEnded;
  assert.match(out, /told 1\n$/, 'the start asked the holder to focus once it could');
});

test('another local user can neither take the lock before the app nor reach the app while it runs', async (t) => {
  if (process.getuid?.() !== 0) return t.skip('running a process as another user needs root');
  const display = await startVirtualDisplay();
  if (!display) return t.skip('Xvfb is not installed');
  t.after(() => display.stop());
  // A user id with no account behind it: nothing to create or clean up. What it runs lies where it
  // may read it, wherever this checkout sits.
  const other = { uid: 54_321, gid: 54_321, cwd: '/' };
  const scripts = otherUserScripts();
  t.after(() => scripts.remove());
  const where = folders(t);
  assert.equal(existsSync(where.dataDir), false, 'the first start: the data folder is not there yet');

  // The other user starts first, with the app's own lock, on this user's data folder.
  const squatter = spawn(process.execPath, [scripts.path('lock-child'), where.dataDir, 'die'], { ...other, stdio: ['pipe', 'pipe', 'inherit'] });
  let said = '';
  squatter.stdout!.setEncoding('utf8');
  squatter.stdout!.on('data', (chunk: string) => (said += chunk));
  t.after(() => squatter.kill('SIGKILL'));
  assert.ok(await until(() => said.startsWith('ready\n'), 10_000));
  squatter.stdin!.write('go\n');
  assert.ok(await until(() => said.split('\n').length > 2, 10_000), said);

  const app = startApp(where, display.name);
  t.after(() => {
    if (!app.exited) app.child.kill('SIGKILL');
  });
  assert.ok(await until(() => browsersOf(where).length > 0 || app.exited, 15_000));
  assert.equal(app.exited, false, `the app runs although the other user tried first (${said.split('\n')[1]})`);
  assert.doesNotMatch(said, /held/, 'the other user holds nothing');

  // While it runs, the other user tries every socket the app could be reached at.
  const addresses = socketAddresses(app.child.pid!, where.dataDir);
  assert.ok(addresses.length > 0);
  const probe = spawn(process.execPath, [scripts.path('connect-child'), ...addresses], { ...other, stdio: ['ignore', 'pipe', 'inherit'] });
  let probed = '';
  probe.stdout!.setEncoding('utf8');
  probe.stdout!.on('data', (chunk: string) => (probed += chunk));
  await new Promise((resolve) => probe.on('close', resolve));
  const answers = probed.trim().split('\n');
  assert.equal(answers.length, addresses.length, probed);
  assert.deepEqual(answers.filter((answer) => answer === 'answered'), [], `reached: ${JSON.stringify(addresses)} → ${answers.join(', ')}`);

  assert.ok(alive(app.child.pid!));
  app.child.kill('SIGTERM');
  assert.deepEqual(await app.ended, { code: 0, signal: null });
});
