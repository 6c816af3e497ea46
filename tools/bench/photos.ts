// Photo library and backup benchmark, side by side in one run:
//   - the photo library in the real app against the reference backend (photos-app.ts);
//   - the photo screen alone paging through a library of 10,000 photographs, a page of 60 at a time with
//     a picture per tile, against a bare page that draws the same tiles into the same document and
//     style sheets: the longest main-thread task while paging, the time to page through, and the
//     window's heap after 500 photographs and after 10,000 (after a collection);
//   - a backup of 1,000 small files through this computer's ledger and the upload engine (scan,
//     then one file at a time: precheck, PUT, finalize, the ledger written) against the same files
//     sent by a bare loop of PUTs to addresses minted beforehand, and by a bare loop of the
//     backend's three requests per file written with plain HTTP calls.
// The backend for the backup runs in a child process of its own (the upload benchmark's), so its
// work is not counted against the uploader. BENCH_ROUNDS sets the backup's rounds.
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { ApiClient } from '../../src/main/backend/api-client.js';
import { PhotoState } from '../../src/main/photos/photo-state.js';
import { PhotosApi } from '../../src/main/photos/upload.js';
import { appLibrary } from './photos-app.js';
import { atMost, noTaskOver, rounds, stats, timed, verdict, within } from './measure.js';

// What the page functions below use of the page; this tree is compiled without the document's types.
declare const window: any;
declare const document: any;
declare const PerformanceObserver: any;

const LIBRARY = 10_000;
const PAGE = 60;
const EARLY = 500;
const FILES = 1000;
const UPLOADS = fileURLToPath(new URL('./uploads.js', import.meta.url));

// The page harness and the fake bridge are built with the window's types, which this tree is not:
// they are taken from their built files, typed here by what this file uses of them.
interface Harness {
  open(config?: Record<string, unknown>, options?: { path?: string; setup?: { script: (arg: any) => void; arg?: unknown } }): Promise<Page>;
  close(): Promise<void>;
}
const built = (name: string) => import(new URL(`../../test/renderer/support/${name}`, import.meta.url).href);
const { goTo, settled, startHarness } = (await built('page.js')) as {
  goTo(page: Page, key: string): Promise<void>;
  settled(page: Page): Promise<void>;
  startHarness(): Promise<Harness>;
};
const { installFakePhotos } = (await built('fake-photos.js')) as { installFakePhotos: (seed: unknown) => void };

interface Paging {
  longestTaskMs: number;
  pagingMs: number;
  heapEarly: number;
  heapLate: number;
}

/** Notes the longest task the page's main thread runs from now on. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__longest = 0;
    new PerformanceObserver((list: any) => {
      for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

/**
 * The heap after a full collection. The collection's own pause is the benchmark's, not the page's:
 * the longest task so far is kept aside first, and the watch starts again after it.
 */
async function heapAfterCollection(page: Page, cdp: CDPSession): Promise<number> {
  // The fake bridge's record of every call is the harness's, not the window's.
  await page.evaluate(() => ((window.__kept = Math.max(window.__kept ?? 0, window.__longest)), (window.__calls.length = 0)));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  await page.waitForTimeout(200);
  await page.evaluate(() => (window.__longest = 0));
  return usage.usedSize;
}

/** Pages until `rows` tiles are drawn with their pictures, pressing `more` once per page. */
async function pageThrough(page: Page, cdp: CDPSession, more: () => Promise<void>): Promise<Paging> {
  // A live collection, so asking costs the page next to nothing beside what it measures.
  const drawn = () => page.evaluate(() => (window.__pictures ??= document.getElementsByTagName('img')).length);
  const until = async (count: number) => {
    while ((await drawn()) < count) await page.waitForTimeout(10);
  };
  await until(PAGE);
  await watchTasks(page);
  let heapEarly = 0;
  let pagingMs = 0;
  for (let shown = PAGE; shown < LIBRARY; ) {
    const next = Math.min(LIBRARY, shown + PAGE);
    const began = Date.now();
    await more();
    await until(next);
    pagingMs += Date.now() - began;
    shown = next;
    if (heapEarly === 0 && shown >= EARLY) heapEarly = await heapAfterCollection(page, cdp);
  }
  const longestTaskMs = await page.evaluate(() => Math.max(window.__kept ?? 0, window.__longest));
  const heapLate = await heapAfterCollection(page, cdp);
  return { longestTaskMs, pagingMs, heapEarly, heapLate };
}

/** The photo screen against the fake bridge's library of 10,000. */
async function screenPaging(harness: Harness): Promise<Paging> {
  const page = await harness.open(
    { signedIn: true, households: [{ id: 'hh-1', name: 'Bench', role: 'owner' }], activeId: 'hh-1', scope: ['hh-1'] },
    { setup: { script: installFakePhotos, arg: { count: LIBRARY, pageSize: PAGE } } },
  );
  try {
    await settled(page);
    await goTo(page, 'photos');
    const cdp = await page.context().newCDPSession(page);
    return await pageThrough(page, cdp, async () => {
      await page.evaluate(() => {
        const button = document.querySelector('.ph-more');
        button.scrollIntoView();
        button.click();
      });
    });
  } finally {
    await page.context().close();
  }
}

/**
 * The bare page: the window's document and style sheets without the window's code, and a script
 * that draws each page of the same rows as the same tiles (picture, date, size, chips, verbs and
 * captions), each page and picture asked of the same fake bridge, each picture drawn once it arrives.
 */
async function barePaging(harness: Harness): Promise<Paging> {
  const page = await harness.open({}, { path: '/kit.html', setup: { script: installFakePhotos, arg: { count: LIBRARY, pageSize: PAGE } } });
  try {
    await page.evaluate(() => {
      const photos = window.quillmoor.photos;
      const pane = document.getElementById('content');
      const list = document.createElement('ul');
      list.className = 'ph-library';
      pane.append(list);
      let last: string | null = null;
      const make = (tag: string, className: string, text?: string) => {
        const node = document.createElement(tag);
        node.className = className;
        if (text !== undefined) node.textContent = text;
        return node;
      };
      window.__barePage = async () => {
        const { assets } = await photos.library('hh-1', { after: last });
        for (const asset of assets) {
          const row = make('li', 'ph-row card');
          const tile = make('div', 'ph-tile');
          const body = make('div', 'ph-row-body');
          const chips = make('div', 'ph-chips');
          chips.append(make('span', 'ph-chip settled', 'Stored'), make('span', 'ph-chip waiting', 'Not reported'));
          const verbs = make('div', 'ph-verbs');
          verbs.append(make('button', 'btn btn-danger', 'Delete from the library'));
          body.append(
            make('p', 't-label', new Date(asset.capturedAt).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' })),
            make('p', 't-caption', `2 KB · kept exactly as the camera wrote it`),
            chips,
            verbs,
            make('p', 't-caption', 'Removes it for everyone in the household, from the box and the offsite copy.'),
          );
          row.append(tile, body);
          list.append(row);
          photos.picture('hh-1', asset, 'browse').then((answer: any) => {
            const image = document.createElement('img');
            image.alt = '';
            image.src = answer.picture;
            tile.append(image);
          });
        }
        last = assets[assets.length - 1]?.id ?? last;
        list.lastElementChild?.scrollIntoView();
      };
      return window.__barePage();
    });
    const cdp = await page.context().newCDPSession(page);
    return await pageThrough(page, cdp, () => page.evaluate(() => window.__barePage()));
  } finally {
    await page.context().close();
  }
}

interface Served {
  url: string;
  householdId: string;
  accessToken: string;
  deviceId: string;
}

function next(child: ChildProcess, kind: string): Promise<any> {
  return new Promise((resolve) => {
    const listener = (message: { kind: string }) => {
      if (message.kind !== kind) return;
      child.off('message', listener);
      resolve(message);
    };
    child.on('message', listener);
  });
}

/** A folder of small pictures whose contents are this round's own, so every one must move. */
function writeFolder(root: string, round: number): string {
  const folder = join(root, `round-${round}`);
  mkdirSync(folder, { recursive: true });
  for (let n = 0; n < FILES; n += 1) {
    const bytes = Buffer.alloc(4096, n % 251);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    bytes.write(`round ${round} picture ${n};`, 16);
    writeFileSync(join(folder, `picture-${String(n).padStart(4, '0')}.jpg`), bytes);
  }
  return folder;
}

const agent = new Agent({ keepAlive: true });
function exchange(url: string, method: string, body: Buffer, headers: Record<string, string | number>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent, headers: { ...headers, 'Content-Length': body.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${method} answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}
const put = (url: string, body: Buffer) => exchange(url, 'PUT', body, { 'Content-Type': 'image/jpeg' });

/** The backend's three requests for one file, written plainly: precheck, PUT, finalize. */
async function bareProtocol(served: Served, path: string): Promise<void> {
  const bytes = readFileSync(path);
  const json = (route: string, body: unknown) =>
    exchange(`${served.url}/households/${served.householdId}/${route}`, 'POST', Buffer.from(JSON.stringify(body)), {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${served.accessToken}`,
    }).then((answer) => JSON.parse(answer.toString('utf8')));
  const decision = await json('assets/precheck', {
    content_hash: createHash('sha256').update(bytes).digest('hex'),
    byte_size: bytes.length,
    mime_type: 'image/jpeg',
    kind: 'image',
    captured_at: null,
    device_id: served.deviceId,
    local_identifier: path,
  });
  if (decision.outcome !== 'upload_required') throw new Error(`the precheck answered ${decision.outcome}`);
  await put(decision.url, bytes);
  await json(`upload-sessions/${decision.session_id}/finalize`, { parts: [] });
}

interface BackupFigures {
  engine: number[];
  bare: number[];
  protocol: number[];
}

async function backupRounds(count: number): Promise<BackupFigures> {
  const root = mkdtempSync(join(tmpdir(), 'bench-photos-'));
  const server = fork(UPLOADS, ['serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const figures: BackupFigures = { engine: [], bare: [], protocol: [] };
  try {
    const { served } = (await next(server, 'served')) as { served: Served };
    const api = new PhotosApi(new ApiClient({ baseUrl: served.url, tokens: { accessToken: async () => served.accessToken, refresh: async () => false } }));
    const names = Array.from({ length: FILES }, (_, n) => `picture-${String(n).padStart(4, '0')}.jpg`);
    // One untimed turn of each first, so none pays for the first compilation.
    for (let round = -1; round < count; round += 1) {
      const mine = writeFolder(root, round * 3 + 10);
      const theirs = writeFolder(root, round * 3 + 11);
      const plain = writeFolder(root, round * 3 + 12);
      const ledger = join(root, `ledger-${round}.json`);
      const state = new PhotoState({ api, filePath: ledger, dialog: { open: async () => [mine] }, deviceId: async () => served.deviceId });
      await state.pickFolder();
      const urls: string[] = [];
      for (let n = 0; n < FILES; n += 1) {
        const minting = next(server, 'minted');
        server.send({ mint: `bare/${round}/${n}` });
        urls.push(((await minting) as { url: string }).url);
      }
      const subjects: [keyof BackupFigures, () => Promise<void>][] = [
        [
          'engine',
          async () => {
            await state.scan(served.householdId);
            const summary = await state.run(served.householdId);
            if (!('sent' in summary) || summary.sent !== FILES) throw new Error(`the run sent ${JSON.stringify(summary)}`);
          },
        ],
        [
          'bare',
          async () => {
            for (let n = 0; n < FILES; n += 1) await put(urls[n]!, readFileSync(join(theirs, names[n]!)));
          },
        ],
        [
          'protocol',
          async () => {
            for (const name of names) await bareProtocol(served, join(plain, name));
          },
        ],
      ];
      // The order turns every round.
      const turn = ((round % subjects.length) + subjects.length) % subjects.length;
      for (const [name, run] of [...subjects.slice(turn), ...subjects.slice(0, turn)]) {
        const ms = await timed(run);
        if (round >= 0) figures[name].push(ms);
      }
    }
  } finally {
    server.disconnect();
    agent.destroy();
    rmSync(root, { recursive: true, force: true });
  }
  return figures;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const span = (values: number[], digits = 2) => {
  const s = stats(values);
  return `${s.median.toFixed(digits)} [${s.min.toFixed(digits)}–${s.max.toFixed(digits)}]`;
};

/** `npm run bench:photos -- library` or `-- backup` runs that half alone, `-- app` the library in the real app alone. */
async function main(only = process.argv[2]): Promise<void> {
  // The backup first, while this process holds nothing of the browser's: a member's core process never does.
  if (only !== 'library' && only !== 'app') await backupHalf();
  if (only !== 'backup') await appLibrary();
  if (only !== 'backup' && only !== 'app') await library();
}

async function library(): Promise<void> {
  const harness = await startHarness();
  let screen: Paging;
  let bare: Paging;
  try {
    // The bare page first, then the screen: each in a fresh page of its own.
    bare = await barePaging(harness);
    screen = await screenPaging(harness);
  } finally {
    await harness.close();
  }
  console.log(`photo library, ${LIBRARY.toLocaleString('en')} photographs paged ${PAGE} at a time, a picture per tile`);
  for (const [label, p] of [['photo screen', screen], ['bare page   ', bare]] as const) {
    console.log(`  ${label}: longest main-thread task ${p.longestTaskMs.toFixed(0)} ms; paging ${(p.pagingMs / 1000).toFixed(1)} s; heap ${mib(p.heapEarly)} after ${EARLY}, ${mib(p.heapLate)} after ${LIBRARY.toLocaleString('en')} (${(p.heapLate / p.heapEarly).toFixed(2)}×)`);
  }
  console.log(`  photo screen / bare page: paging time ${(screen.pagingMs / bare.pagingMs).toFixed(2)}×, heap after ${LIBRARY.toLocaleString('en')} ${(screen.heapLate / bare.heapLate).toFixed(2)}×`);
  console.log(`  photo screen's longest task: ${screen.longestTaskMs.toFixed(0)} ms   ${verdict(noTaskOver(50), screen.longestTaskMs)}`);
  const growth = screen.heapLate / screen.heapEarly;
  console.log(`  photo screen's heap after ${LIBRARY.toLocaleString('en')} against after ${EARLY}: ${growth.toFixed(2)}×   ${verdict(atMost(2, `within 2× of after ${EARLY}`), growth)}`);
}

async function backupHalf(): Promise<void> {
  const count = rounds(3);
  const backup = await backupRounds(count);
  const against = (subject: number[], base: number[]) => span(subject.map((value, i) => value / base[i]!));
  console.log(`backup of ${FILES.toLocaleString('en')} files of 4 KiB, ${count} interleaved rounds`);
  console.log(`  ledger and upload engine (scan; precheck, PUT, finalize per file; the ledger written): ${span(backup.engine, 0)} ms`);
  console.log(`  bare loop of PUTs of the same files to addresses minted beforehand:                  ${span(backup.bare, 0)} ms`);
  console.log(`  bare loop of the backend's three requests per file (precheck, PUT, finalize):         ${span(backup.protocol, 0)} ms`);
  const engine = stats(backup.engine.map((value, i) => value / backup.bare[i]!));
  console.log(`  engine / bare loop of PUTs: ${against(backup.engine, backup.bare)}×   ${verdict(within(1.3), engine.median)}`);
  console.log(`  engine / bare loop of the three requests: ${against(backup.engine, backup.protocol)}×`);
}

await main();
