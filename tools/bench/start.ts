// Launch to the first screen painted: the app against a bare Chromium started with the same
// switches, headless and headful under a virtual display, in turns; on both sides the moment timed
// is the same, the first frame that shows the screen's mark (see shown.ts):
//   - on a fresh data folder, the sign-in heading, against the bare browser on the window's tree as
//     the app serves it (from memory on loopback; finding no core, it draws the way in) and on a
//     static copy of the sign-in screen (the markup the app's boot draws, with no script);
//   - with a stored session, Home's greeting, against the bare browser on a static copy of that
//     Home, both taken from one start of the app that signed in through its form.
// First paint is given as well, the first paint of the page each side loads. Each figure is given
// for the app as a member's machine starts it, with no NODE_EXTRA_CA_CERTS, and, when this machine
// sets that variable, for the app with it. The backend is the reference backend with its sample
// household on loopback; the stored session is sealed by a keyring of the benchmark's own (a
// private session bus with gnome-keyring), so the benchmark runs itself again inside one.
// Usage: npm run bench:start (BENCH_ROUNDS sets the number of rounds, at least 10).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { attachPage, chromiumArgs, spawnChromium } from '../../src/platform/chromium/launch.js';
import { findChromium } from '../../src/platform/chromium/host.js';
import { RENDERER_ROOT, mapLibraryDirs } from '../../src/main/app/shell.js';
import { contentTypeOf, withStartState } from '../../src/main/app/app-scheme.js';
import { createReferenceBackend, seedSample, SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../reference-backend/index.js';
import { note, range, report, rounds, stats, within } from './measure.js';
import { moment, watchScreens, type Screen } from './shown.js';

const SELF = fileURLToPath(import.meta.url);
/** How long one start may take to show its screen. */
const START_LIMIT_MS = 60_000;
/** Set in the run inside the benchmark's own session bus and keyring. */
const IN_KEYRING = 'QUILLMOOR_BENCH_KEYRING';
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/**
 * Runs this benchmark again inside a private session bus with an unlocked keyring of its own, in
 * a home folder of its own, and ends as it ends. False when the tools are not there.
 */
function rerunInKeyring(): boolean {
  if (process.env[IN_KEYRING] || !has('dbus-run-session') || !has('gnome-keyring-daemon')) return false;
  const home = mkdtempSync(join(tmpdir(), 'quillmoor-bench-keyring-'));
  // The throwaway keyring is made by its first unlock, which needs a password that is not empty.
  const script = 'printf %s "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets --daemonize >/dev/null; exec "$NODE" "$SELF"';
  const child = spawn('dbus-run-session', ['--', 'sh', '-c', script], {
    env: { ...process.env, HOME: home, [IN_KEYRING]: '1', KEYRING_PASSWORD: randomBytes(12).toString('hex'), NODE: process.execPath, SELF },
    stdio: ['inherit', 'inherit', 'pipe'],
  });
  // The session bus's own complaints (it may not raise its file limit) are no part of the figures.
  child.stderr!.on('data', (chunk: Buffer) => {
    const kept = chunk.toString('utf8').split('\n').filter((line) => !/^(dbus-daemon\[\d+\]|\[session uid=\d+ pid=\d+\])/.test(line));
    if (kept.join('') !== '') process.stderr.write(kept.join('\n'));
  });
  child.on('exit', (code) => {
    rmSync(home, { recursive: true, force: true });
    process.exit(code ?? 1);
  });
  return true;
}

if (!rerunInKeyring()) await measure();

async function measure(): Promise<void> {
  const RUNS = Math.max(10, rounds(12));
  const HERE = dirname(SELF);
  const CHILD = join(HERE, 'start-app.cjs');
  const PAINT_EVENTS = new Set(['firstContentfulPaint', 'firstPaint', 'load']);
  const work = mkdtempSync(join(tmpdir(), 'quillmoor-bench-start-'));
  const executable = findChromium() ?? 'chromium';
  const keyring = process.env[IN_KEYRING] === '1';

  // The static page: the window's tree as the app serves a fresh data folder its start page, the
  // map renderer's style sheet beside it, every file held in memory.
  const site = join(work, 'site');
  cpSync(RENDERER_ROOT, site, { recursive: true });
  mkdirSync(join(site, 'vendor', 'map-library'), { recursive: true });
  cpSync(join(mapLibraryDirs(null)[0]!, 'maplibre-gl.css'), join(site, 'vendor', 'map-library', 'maplibre-gl.css'));
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(site, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files.set(`/${relative(site, join(entry.parentPath, entry.name))}`, readFileSync(join(entry.parentPath, entry.name)));
  }
  files.set('/index.html', Buffer.from(withStartState(files.get('/index.html')!.toString('utf8'), { signedIn: false, scope: null })!));
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const body = files.get(path);
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': contentTypeOf(path), 'content-length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const PAGES = { tree: `${origin}/index.html`, signIn: `${origin}/sign-in.html`, home: `${origin}/home.html` };

  const backend = createReferenceBackend();
  seedSample(backend.state);
  const apiBase = await backend.listen();

  const displays: ChildProcess[] = [];
  async function startDisplay(): Promise<string> {
    const name = `:${90 + (process.pid % 100)}`;
    const display = spawn('Xvfb', [name, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    display.on('error', () => undefined);
    displays.push(display);
    await new Promise((resolve) => setTimeout(resolve, 500));
    return name;
  }

  let runNo = 0;
  interface AppStart {
    /** Launch to the window's first paint. */
    painted: number;
    /** Launch to the first frame that shows the screen asked for. */
    shown: number;
    snapshot?: string;
    home?: string;
  }
  interface AppRun {
    headless: boolean;
    screen?: Screen;
    env?: NodeJS.ProcessEnv;
    /** The data folder to start from, copied: a stored session's. */
    from?: string;
    /** Keep the data folder the start leaves, and answer where it is. */
    keep?: boolean;
    snapshot?: boolean;
    signIn?: boolean;
  }

  async function app(displayName: string, run: AppRun): Promise<AppStart & { folder: string }> {
    const folder = join(work, `app-${runNo++}`);
    if (run.from) cpSync(run.from, folder, { recursive: true });
    else mkdirSync(folder);
    const started = moment();
    const child = spawn(process.execPath, [CHILD], {
      env: {
        ...(run.env ?? process.env),
        DISPLAY: displayName,
        XDG_CONFIG_HOME: folder,
        QUILLMOOR_API_BASE_URL: apiBase,
        BENCH_HEADLESS: run.headless ? '1' : '0',
        BENCH_SCREEN: run.screen ?? 'sign-in',
        ...(run.snapshot ? { BENCH_SNAPSHOT: '1' } : {}),
        ...(run.signIn ? { BENCH_SIGN_IN: `${SAMPLE_EMAIL} ${SAMPLE_PASSWORD}` } : {}),
      },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    const times: Partial<AppStart> = {};
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // The child notes each moment as it sees it, as the bare browser's are noted here: the note's
    // own way to this process is not the app's time.
    child.on('message', (message: { kind: 'painted' | 'shown' | 'snapshot' | 'home'; at?: number; html?: string }) => {
      if (message.kind === 'snapshot' || message.kind === 'home') times[message.kind] = message.html;
      else if (message.at !== undefined) times[message.kind] = message.at - started;
    });
    // A start that never shows its screen is ended, and the run says so, instead of waiting for ever.
    const limit = setTimeout(() => child.kill('SIGKILL'), START_LIMIT_MS);
    await exited;
    clearTimeout(limit);
    if (!run.keep) rmSync(folder, { recursive: true, force: true });
    if (times.painted === undefined || times.shown === undefined) throw new Error(`the app ended before it showed ${run.screen ?? 'sign-in'}`);
    if (run.signIn && !times.home) throw new Error('the app did not reach Home after signing in');
    return { ...(times as AppStart), folder };
  }

  /**
   * Node's own start, for scale: an empty script that reports at once, in either environment (an
   * extra certificate bundle makes Node read it as it starts).
   */
  const { NODE_EXTRA_CA_CERTS: extraCerts, ...withoutExtraCerts } = process.env;
  async function startNode(env: NodeJS.ProcessEnv): Promise<number> {
    const started = moment();
    const child = spawn(process.execPath, ['--input-type=module', '-e', "process.send('up', () => process.exit(0))"], {
      env,
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    const up = await new Promise<number>((resolve) => child.on('message', () => resolve(moment() - started)));
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.on('exit', resolve)));
    return up;
  }

  async function bare(headless: boolean, displayName: string, page: string, screen: Screen): Promise<{ painted: number; shown: number }> {
    const profile = join(work, `bare-${runNo++}`);
    mkdirSync(profile);
    const args = chromiumArgs({
      headless,
      width: 1120,
      height: 760,
      // The app's one remote host stands aside from the name rules; here it is the loopback
      // server's, or the page would be the browser's own error page.
      remoteHosts: ['127.0.0.1'],
      windowClass: 'Quillmoor',
      windowName: 'quillmoor',
      profile,
    });
    process.env.DISPLAY = displayName;
    const started = moment();
    const browser = spawnChromium(executable, args);
    const root = browser.connection.browser;
    // Attached as the app's own start attaches its page, and set up in one batch: the benchmark's
    // own steps cost the baseline no more than they must.
    const { session } = await attachPage(browser.connection);
    const [watch] = await Promise.all([watchScreens(session), session.send('Page.setLifecycleEventsEnabled', { enabled: true })]);
    let loader = '';
    const painted = new Promise<number>((resolve) => {
      session.on('Page.lifecycleEvent', (p) => {
        if (p.loaderId === loader && PAINT_EVENTS.has(p.name)) resolve(moment() - started);
      });
    });
    const shown = watch.shown(screen).then((at) => at - started);
    loader = (await session.send('Page.navigate', { url: page })).loaderId;
    const times = { painted: await painted, shown: await shown };
    await root.send('Browser.close').catch(() => undefined);
    await browser.exited;
    rmSync(profile, { recursive: true, force: true });
    return times;
  }

  const ms = (values: number[]) => `${range(stats(values), 1)} ms`;
  const displayName = await startDisplay();
  try {
    // The static copies, from one start of the app: the sign-in screen it draws on a fresh data
    // folder; then, signed in through the form, Home, and the data folder with the stored session.
    const seed = await app(displayName, { headless: true, snapshot: true, signIn: keyring, keep: true });
    files.set('/sign-in.html', Buffer.from(seed.snapshot!));
    const stored = keyring ? join(work, 'stored') : null;
    if (stored) {
      files.set('/home.html', Buffer.from(seed.home!));
      // What the start left of its browser is no part of a member's stored session.
      cpSync(seed.folder, stored, { recursive: true, filter: (path) => !path.includes('browser-profiles') });
    }
    rmSync(seed.folder, { recursive: true, force: true });
    if (!stored) console.log('A stored session needs a keyring (dbus-run-session and gnome-keyring-daemon): its launch to Home is left out.');

    for (const headless of [true, false]) {
      // The app is started as a member's machine starts it, without NODE_EXTRA_CA_CERTS, and, when
      // this machine sets that variable, also with it (Node reads the bundle before any script; the
      // browser never reads it).
      const envs: ['member' | 'machine', NodeJS.ProcessEnv][] = [['member', withoutExtraCerts], ...(extraCerts ? [['machine', process.env] as ['machine', NodeJS.ProcessEnv]] : [])];
      const fresh = { member: { painted: [] as number[], shown: [] as number[] }, machine: { painted: [] as number[], shown: [] as number[] } };
      const home = { member: [] as number[], machine: [] as number[] };
      const tree = { painted: [] as number[], shown: [] as number[] };
      const signIn: number[] = [];
      const homeCopy: number[] = [];
      const node = { member: [] as number[], machine: [] as number[] };
      // One untimed turn each warms the disk cache for all.
      await app(displayName, { headless, env: withoutExtraCerts });
      if (stored) await app(displayName, { headless, env: withoutExtraCerts, screen: 'home', from: stored });
      await bare(headless, displayName, PAGES.tree, 'sign-in');
      await bare(headless, displayName, PAGES.signIn, 'sign-in');
      if (stored) await bare(headless, displayName, PAGES.home, 'home');
      const turns: (() => Promise<void>)[] = [
        async () => {
          const times = await bare(headless, displayName, PAGES.tree, 'sign-in');
          tree.painted.push(times.painted);
          tree.shown.push(times.shown);
        },
        async () => void signIn.push((await bare(headless, displayName, PAGES.signIn, 'sign-in')).shown),
        ...(stored ? [async () => void homeCopy.push((await bare(headless, displayName, PAGES.home, 'home')).shown)] : []),
      ];
      for (const [name, env] of envs) {
        turns.push(async () => {
          const start = await app(displayName, { headless, env });
          fresh[name].painted.push(start.painted);
          fresh[name].shown.push(start.shown);
        });
        if (stored) turns.push(async () => void home[name].push((await app(displayName, { headless, env, screen: 'home', from: stored })).shown));
      }
      for (let i = 0; i < RUNS; i += 1) {
        for (const turn of i % 2 === 0 ? turns : [...turns].reverse()) await turn();
        node.member.push(await startNode(withoutExtraCerts));
        if (extraCerts) node.machine.push(await startNode(process.env));
      }
      const label = headless ? 'headless' : 'headful under a virtual display';
      const figure = (title: string, target: number, subject: (env: 'member' | 'machine') => number[], baseline: number[]) => {
        console.log(`${title}, ${label} (bare browser ${ms(baseline)}):`);
        report(`  the app as a member's machine starts it (no NODE_EXTRA_CA_CERTS)`, subject('member'), baseline, 'time', within(target));
        if (extraCerts) report(`  the app with this machine's NODE_EXTRA_CA_CERTS`, subject('machine'), baseline, 'time');
      };
      figure('launch to first paint, against bare Chromium on the same tree', 1.2, (env) => fresh[env].painted, tree.painted);
      figure('launch to the sign-in heading painted, against bare Chromium on the same tree', 1.2, (env) => fresh[env].shown, tree.shown);
      figure('launch to the sign-in heading painted, against bare Chromium on its static copy (no script)', 1.2, (env) => fresh[env].shown, signIn);
      if (stored) figure("a stored session's launch to Home's greeting painted, against bare Chromium on a static copy of that Home", 1.3, (env) => home[env], homeCopy);
      note(`  for scale, Node's own start without NODE_EXTRA_CA_CERTS`, ms(node.member));
      if (extraCerts) note(`  Node's own start with this machine's NODE_EXTRA_CA_CERTS`, ms(node.machine));
    }
  } finally {
    for (const d of displays) d.kill();
    server.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}
