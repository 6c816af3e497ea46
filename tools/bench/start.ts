// Launch to first paint: the app against a bare Chromium started with the same switches on a
// static copy of the same page (the window's tree, served from memory on loopback so that its
// modules run as in the app), headless and headful under a virtual display, interleaved.
// Usage: npm run bench:start (BENCH_ROUNDS sets the number of rounds, at least 10).
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromiumArgs, spawnChromium } from '../../src/platform/chromium/launch.js';
import { findChromium } from '../../src/platform/chromium/host.js';
import { RENDERER_ROOT, mapLibraryDirs } from '../../src/main/app/shell.js';
import { contentTypeOf } from '../../src/main/app/app-scheme.js';
import { note, report, rounds, stats } from './measure.js';

const RUNS = Math.max(10, rounds(12));
const HERE = dirname(fileURLToPath(import.meta.url));
const CHILD = join(HERE, 'start-app.js');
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
const page = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;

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
async function app(headless: boolean, displayName: string): Promise<number> {
  const home = join(work, `app-${runNo++}`);
  mkdirSync(home);
  const started = performance.now();
  const child = spawn(process.execPath, [CHILD], {
    env: {
      ...process.env,
      DISPLAY: displayName,
      XDG_CONFIG_HOME: home,
      QUILLMOOR_API_BASE_URL: 'http://127.0.0.1:9',
      BENCH_HEADLESS: headless ? '1' : '0',
    },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  const painted = await new Promise<number>((resolve, reject) => {
    child.on('message', () => resolve(performance.now() - started));
    child.on('exit', () => reject(new Error('the app ended before its first paint')));
  });
  await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.on('exit', resolve)));
  rmSync(home, { recursive: true, force: true });
  return painted;
}

/** Node's own start, for scale: an empty script that reports at once. */
async function node(): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--input-type=module', '-e', "process.send('up', () => process.exit(0))"], {
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  const up = await new Promise<number>((resolve) => child.on('message', () => resolve(performance.now() - started)));
  await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.on('exit', resolve)));
  return up;
}

async function bare(headless: boolean, displayName: string): Promise<number> {
  const profile = join(work, `bare-${runNo++}`);
  mkdirSync(profile);
  const args = chromiumArgs({
    headless,
    width: 1120,
    height: 760,
    title: 'Quillmoor',
    backgroundColor: '#FCF2E3',
    remoteHosts: [],
    windowClass: 'Quillmoor',
    profile,
  });
  process.env.DISPLAY = displayName;
  const started = performance.now();
  const browser = spawnChromium(executable, args);
  const root = browser.connection.browser;
  const created = root.once('Target.targetCreated', (p) => p.targetInfo.type === 'page');
  await root.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfo } = await created;
  const { sessionId } = await root.send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: true });
  const session = browser.connection.session(sessionId);
  await session.send('Page.enable');
  await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  let loader = '';
  const painted = new Promise<number>((resolve) => {
    session.on('Page.lifecycleEvent', (p) => {
      if (p.loaderId === loader && PAINT_EVENTS.has(p.name)) resolve(performance.now() - started);
    });
  });
  loader = (await session.send('Page.navigate', { url: page })).loaderId;
  const time = await painted;
  await root.send('Browser.close').catch(() => undefined);
  await browser.exited;
  rmSync(profile, { recursive: true, force: true });
  return time;
}

const displayName = await startDisplay();
try {
  for (const headless of [true, false]) {
    const times = { app: [] as number[], bare: [] as number[], node: [] as number[] };
    await app(headless, displayName); // warms the disk cache for both
    await bare(headless, displayName);
    for (let i = 0; i < RUNS; i += 1) {
      if (i % 2 === 0) {
        times.app.push(await app(headless, displayName));
        times.bare.push(await bare(headless, displayName));
      } else {
        times.bare.push(await bare(headless, displayName));
        times.app.push(await app(headless, displayName));
      }
      times.node.push(await node());
    }
    const label = headless ? 'headless' : 'headful under a virtual display';
    report(`launch to first paint, ${label} (app against bare Chromium)`, times.app, times.bare, 'time');
    const start = stats(times.node);
    note(`  for scale, Node's own start`, `${start.median.toFixed(1)} [${start.min.toFixed(1)}–${start.max.toFixed(1)}] ms`);
  }
} finally {
  for (const d of displays) d.kill();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
