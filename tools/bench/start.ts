// Launch to first paint, and launch to the first frame that shows the sign-in screen (the app on a
// fresh data folder): the app against a bare Chromium started with the same switches on a static
// copy of the same page (the window's tree as the app serves it, served from memory on loopback,
// whose boot draws the sign-in screen when it finds no core to ask), headless and headful under a
// virtual display, interleaved. The sign-in screen is also set against a stricter baseline: the
// markup the app's boot draws for it, taken from one start of the app, with the same style sheets
// and no script. Each figure is given for the app as a member's machine starts it, with no
// NODE_EXTRA_CA_CERTS, and then, when this machine sets that variable, for the app with it.
// Usage: npm run bench:start (BENCH_ROUNDS sets the number of rounds, at least 10).
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { attachPage, chromiumArgs, spawnChromium } from '../../src/platform/chromium/launch.js';
import { findChromium } from '../../src/platform/chromium/host.js';
import { RENDERER_ROOT, mapLibraryDirs } from '../../src/main/app/shell.js';
import { contentTypeOf } from '../../src/main/app/app-scheme.js';
import { note, report, rounds, stats } from './measure.js';
import { watchSignIn } from './shown.js';

const RUNS = Math.max(10, rounds(12));
const HERE = dirname(fileURLToPath(import.meta.url));
const CHILD = join(HERE, 'start-app.cjs');
const PAINT_EVENTS = new Set(['firstContentfulPaint', 'firstPaint', 'load']);
const work = mkdtempSync(join(tmpdir(), 'quillmoor-bench-start-'));
const executable = findChromium() ?? 'chromium';

// The static page: the window's tree as it is served, the map renderer's style sheet beside it,
// every file held in memory.
const site = join(work, 'site');
cpSync(RENDERER_ROOT, site, { recursive: true });
mkdirSync(join(site, 'vendor', 'map-library'), { recursive: true });
cpSync(join(mapLibraryDirs(null)[0]!, 'maplibre-gl.css'), join(site, 'vendor', 'map-library', 'maplibre-gl.css'));
const files = new Map<string, Buffer>();
for (const entry of readdirSync(site, { recursive: true, withFileTypes: true })) {
  if (entry.isFile()) files.set(`/${relative(site, join(entry.parentPath, entry.name))}`, readFileSync(join(entry.parentPath, entry.name)));
}
const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  const body = files.get(path);
  if (!body) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': contentTypeOf(path), 'content-length': body.length }).end(body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const TREE_PAGE = `${origin}/index.html`;
const SIGN_IN_PAGE = `${origin}/sign-in.html`;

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
  /** Launch to the first frame that shows the sign-in screen. */
  shown: number;
  html?: string;
}

async function app(headless: boolean, displayName: string, takeSnapshot = false, env: NodeJS.ProcessEnv = process.env): Promise<AppStart> {
  const home = join(work, `app-${runNo++}`);
  mkdirSync(home);
  const started = performance.timeOrigin + performance.now();
  const child = spawn(process.execPath, [CHILD], {
    env: {
      ...env,
      DISPLAY: displayName,
      XDG_CONFIG_HOME: home,
      QUILLMOOR_API_BASE_URL: 'http://127.0.0.1:9',
      BENCH_HEADLESS: headless ? '1' : '0',
      ...(takeSnapshot ? { BENCH_SNAPSHOT: '1' } : {}),
    },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  const times: Partial<AppStart> = {};
  const exited = new Promise((resolve) => child.on('exit', resolve));
  // The child notes each moment as it sees it, as the bare browser's are noted here: the note's
  // own way to this process is not the app's time.
  child.on('message', (message: { kind: 'painted' | 'shown' | 'snapshot'; at?: number; html?: string }) => {
    if (message.kind === 'snapshot') times.html = message.html;
    else if (message.at !== undefined) times[message.kind] = message.at - started;
  });
  await exited;
  rmSync(home, { recursive: true, force: true });
  if (times.painted === undefined || times.shown === undefined) throw new Error('the app ended before it showed the sign-in screen');
  return times as AppStart;
}

/**
 * Node's own start, for scale: an empty script that reports at once, in either environment (an
 * extra certificate bundle makes Node read it as it starts).
 */
const { NODE_EXTRA_CA_CERTS: extraCerts, ...withoutExtraCerts } = process.env;
async function startNode(env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', "process.send('up', () => process.exit(0))"], {
    env,
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  const up = await new Promise<number>((resolve) => child.on('message', () => resolve(performance.now() - started)));
  await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.on('exit', resolve)));
  return up;
}

async function bare(headless: boolean, displayName: string, page: string): Promise<{ painted: number; shown: number }> {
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
  const started = performance.now();
  const browser = spawnChromium(executable, args);
  const root = browser.connection.browser;
  // Attached as the app's own start attaches its page, and set up in one batch: the benchmark's
  // own steps cost the baseline no more than they must.
  const { session } = await attachPage(browser.connection);
  // Both times of either page: its first paint, and its first frame that shows the sign-in screen
  // (the tree's boot draws it when it finds no core to ask; the static copy has it from the start).
  const [{ shown: signIn }] = await Promise.all([watchSignIn(session), session.send('Page.setLifecycleEventsEnabled', { enabled: true })]);
  let loader = '';
  const painted = new Promise<number>((resolve) => {
    session.on('Page.lifecycleEvent', (p) => {
      if (p.loaderId === loader && PAINT_EVENTS.has(p.name)) resolve(performance.now() - started);
    });
  });
  const shown = signIn.then(() => performance.now() - started);
  loader = (await session.send('Page.navigate', { url: page })).loaderId;
  const times = { painted: await painted, shown: await shown };
  await root.send('Browser.close').catch(() => undefined);
  await browser.exited;
  rmSync(profile, { recursive: true, force: true });
  return times;
}

const displayName = await startDisplay();
try {
  // The static copy of the sign-in screen, from one start of the app.
  const { html } = await app(true, displayName, true);
  if (!html) throw new Error('the app gave no copy of its sign-in screen');
  files.set('/sign-in.html', Buffer.from(html));
  for (const headless of [true, false]) {
    // The app is started as a member's machine starts it, without NODE_EXTRA_CA_CERTS, and, when
    // this machine sets that variable, also with it (Node reads the bundle before any script; the
    // browser never reads it).
    const member = { painted: [] as number[], shown: [] as number[] };
    const machine = { painted: [] as number[], shown: [] as number[] };
    const tree = { painted: [] as number[], shown: [] as number[] };
    const signIn: number[] = [];
    const node = { member: [] as number[], machine: [] as number[] };
    const timeApp = async (into: typeof member, env: NodeJS.ProcessEnv) => {
      const start = await app(headless, displayName, false, env);
      into.painted.push(start.painted);
      into.shown.push(start.shown);
    };
    // One untimed turn each warms the disk cache for all.
    await app(headless, displayName, false, withoutExtraCerts);
    await bare(headless, displayName, TREE_PAGE);
    await bare(headless, displayName, SIGN_IN_PAGE);
    const turns = [
      () => timeApp(member, withoutExtraCerts),
      async () => {
        const times = await bare(headless, displayName, TREE_PAGE);
        tree.painted.push(times.painted);
        tree.shown.push(times.shown);
      },
      async () => void signIn.push((await bare(headless, displayName, SIGN_IN_PAGE)).shown),
      ...(extraCerts ? [() => timeApp(machine, process.env)] : []),
    ];
    for (let i = 0; i < RUNS; i += 1) {
      for (const turn of i % 2 === 0 ? turns : [...turns].reverse()) await turn();
      node.member.push(await startNode(withoutExtraCerts));
      if (extraCerts) node.machine.push(await startNode(process.env));
    }
    const label = headless ? 'headless' : 'headful under a virtual display';
    const figures: [string, 'painted' | 'shown', number[]][] = [
      [`launch to first paint, ${label}, against bare Chromium on the same tree`, 'painted', tree.painted],
      [`launch to the sign-in screen's first contentful paint, ${label}, against bare Chromium on the same tree`, 'shown', tree.shown],
      [`launch to the sign-in screen's first contentful paint, ${label}, against bare Chromium on its static copy (no script)`, 'shown', signIn],
    ];
    for (const [title, time, baseline] of figures) {
      console.log(`${title}:`);
      report(`  the app as a member's machine starts it (no NODE_EXTRA_CA_CERTS)`, member[time], baseline, 'time');
      if (extraCerts) report(`  the app with this machine's NODE_EXTRA_CA_CERTS`, machine[time], baseline, 'time');
    }
    const range = (values: number[]) => {
      const s = stats(values);
      return `${s.median.toFixed(1)} [${s.min.toFixed(1)}–${s.max.toFixed(1)}] ms`;
    };
    note(`  for scale, Node's own start without NODE_EXTRA_CA_CERTS`, range(node.member));
    if (extraCerts) note(`  Node's own start with this machine's NODE_EXTRA_CA_CERTS`, range(node.machine));
  }
} finally {
  for (const d of displays) d.kill();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
