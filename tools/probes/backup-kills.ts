// The backup killed at random moments: a run of 800 files (small pictures, a few larger than one
// read, a few sent in parts) in a process of its own, SIGKILLed at a random moment of its run, a
// hundred times, each against a fresh reference backend. After every kill the ledger must parse
// and hold every file storage finalized, but for at most the one whose answer was in flight; the
// run is then resumed to its end, after which the ledger's count, the library's assets and the
// objects in storage must agree (no object that no asset names), and no file may have been sent
// twice but the one in flight at the kill.
//   npm run probe:backup-kills            (PROBE_TRIALS sets the number of kills, 100 by default)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient } from '../../src/main/backend/api-client.js';
import { journalPath, PhotoState } from '../../src/main/photos/photo-state.js';
import { PhotosApi } from '../../src/main/photos/upload.js';
import { createReferenceBackend, type ReferenceBackend } from '../reference-backend/index.js';
import { OBJECT_STORE_PREFIX, objectStore } from '../reference-backend/areas/object-store.js';
import { photoStore } from '../reference-backend/areas/photos.js';
import type { ChildRun } from './backup-child.js';

const FILES = 800;
const STREAMED = 10;
const IN_PARTS = 4;
const TRIALS = Number(process.env.PROBE_TRIALS ?? 100);
const CHILD = fileURLToPath(new URL('./backup-child.js', import.meta.url));
const KiB = 1024;
const MiB = 1024 * KiB;

interface World {
  backend: ReferenceBackend;
  run: Omit<ChildRun, 'filePath'>;
  api: PhotosApi;
}

async function world(): Promise<World> {
  const backend = createReferenceBackend();
  const account = backend.state.addAccount('probe@example.test', 'pw', 'Probe');
  const household = backend.state.addHousehold('Probe', account.id);
  const { accessToken, deviceId } = backend.state.issueTokens(account.id);
  // Files above 2 MiB go in parts of 1 MiB.
  Object.assign(photoStore(backend.state), { multipartThreshold: 2 * MiB, partBytes: MiB });
  const url = await backend.listen();
  const api = new PhotosApi(new ApiClient({ baseUrl: url, tokens: { accessToken: async () => accessToken, refresh: async () => false } }));
  return { backend, api, run: { url, accessToken, deviceId, householdId: household.id } };
}

/** The 800 pictures, oldest first in name order; the larger ones spread through the run. */
function writePictures(folder: string): void {
  mkdirSync(folder, { recursive: true });
  for (let n = 0; n < FILES; n += 1) {
    const size = n % 80 === 40 && n < IN_PARTS * 80 ? 3.5 * MiB : n % 80 === 20 ? 1.5 * MiB : 2 * KiB + Math.floor(Math.random() * 46 * KiB);
    const path = join(folder, `picture-${String(n).padStart(3, '0')}.jpg`);
    writeFileSync(path, randomBytes(size));
    const when = new Date(Date.UTC(2001, 0, 1) + n * 60_000);
    utimesSync(path, when, when);
  }
}

function child(run: ChildRun): { ended: Promise<NodeJS.Signals | null>; kill(): void } {
  const process_ = spawn(process.execPath, [CHILD], { stdio: ['pipe', 'ignore', 'ignore'] });
  process_.stdin.end(JSON.stringify(run));
  return {
    ended: new Promise((resolve) => process_.on('exit', (_code, signal) => resolve(signal))),
    kill: () => void process_.kill('SIGKILL'),
  };
}

/** The object key a PUT wrote. */
const keyOf = (path: string) => path.slice(OBJECT_STORE_PREFIX.length).split('/').map(decodeURIComponent).join('/');

interface Trial {
  killedAfterMs: number;
  finalizedAtKill: number;
  keptAtKill: number;
  putsAtKill: number;
  /** Contents whose bytes went to storage more often than their objects needed. */
  sentAgain: number;
  extraPuts: number;
  orphans: number;
  stored: number;
  assets: number;
  objects: number;
  problems: string[];
}

/** One run killed after `delayMs` and resumed; null when the run ended before the kill came. */
async function trial(folder: string, scratch: string, delayMs: number): Promise<Trial | null> {
  const { backend, api, run } = await world();
  const problems: string[] = [];
  try {
    const filePath = join(scratch, 'photo-ledger.json');
    rmSync(scratch, { recursive: true, force: true });
    mkdirSync(scratch, { recursive: true });
    writeFileSync(filePath, JSON.stringify({ folders: [folder], entries: [] }));
    const started = Date.now();
    const running = child({ ...run, filePath });
    const timer = setTimeout(running.kill, delayMs);
    const signal = await running.ended;
    clearTimeout(timer);
    if (signal !== 'SIGKILL') return null;
    const killedAfterMs = Date.now() - started;
    const store = photoStore(backend.state);
    const finalizedAtKill = store.assets.size;
    const requestsAtKill = backend.requests.length;
    const putsAtKill = backend.requests.filter((r) => r.method === 'PUT').length;

    // The ledger as the next start reads it: the file parses, every journal line parses.
    try {
      JSON.parse(readFileSync(filePath, 'utf8'));
    } catch {
      problems.push('the ledger file does not parse');
    }
    let journal = '';
    try {
      journal = readFileSync(journalPath(filePath), 'utf8');
    } catch {
      // No journal: nothing was under way.
    }
    const lines = journal.split('\n').filter((line) => line !== '');
    for (const line of lines) {
      try {
        JSON.parse(line);
      } catch {
        problems.push('a journal line does not parse');
      }
    }
    const resumed = new PhotoState({ api, filePath, deviceId: async () => run.deviceId });
    const keptAtKill = resumed.snapshot(run.householdId).stored;
    if (finalizedAtKill - keptAtKill < 0 || finalizedAtKill - keptAtKill > 1) problems.push(`${finalizedAtKill} finalized, ${keptAtKill} in the ledger`);

    await resumed.scan(run.householdId);
    const summary = await resumed.run(run.householdId);
    if (!('sent' in summary) || summary.failed !== 0) problems.push(`the resumed run answered ${JSON.stringify(summary)}`);

    // The counts against the object store.
    const stored = resumed.snapshot(run.householdId).stored;
    const assets = [...store.assets.values()];
    const objects = objectStore(backend.state).objects;
    const named = new Set(assets.flatMap((asset) => [asset.objectKey, asset.browseKey]));
    const orphans = [...objects.keys()].filter((key) => !named.has(key)).length;
    if (stored !== FILES || assets.length !== FILES || objects.size !== FILES || orphans !== 0) {
      problems.push(`ledger ${stored}, assets ${assets.length}, objects ${objects.size}, ${orphans} that no asset names`);
    }
    if (new Set(assets.map((asset) => asset.contentHash)).size !== FILES) problems.push('a content stored twice');

    // What each content's PUTs were against what its objects needed: one per object or part.
    const contentOf = new Map([...store.sessions.values()].map((session) => [session.objectKey, session.contentHash]));
    const putsOf = new Map<string, { puts: number; keys: Set<string>; firstAt: number }>();
    backend.requests.forEach((request, at) => {
      if (request.method !== 'PUT') return;
      const key = keyOf(request.path);
      const hash = contentOf.get(key.replace(/#\d+$/, ''));
      if (hash === undefined) return problems.push(`a PUT no session names`);
      const seen = putsOf.get(hash) ?? { puts: 0, keys: new Set<string>(), firstAt: at };
      seen.puts += 1;
      seen.keys.add(key.replace(/^[^/]+\/[^/#]+/, ''));
      putsOf.set(hash, seen);
    });
    let sentAgain = 0;
    let extraPuts = 0;
    for (const { puts, keys, firstAt } of putsOf.values()) {
      if (puts === keys.size) continue;
      sentAgain += 1;
      extraPuts += puts - keys.size;
      // Only the upload that was under way at the kill may go twice.
      if (firstAt >= requestsAtKill) problems.push('a file first sent after the kill was sent twice');
    }
    if (sentAgain > 1) problems.push(`${sentAgain} files sent twice`);
    return { killedAfterMs, finalizedAtKill, keptAtKill, putsAtKill, sentAgain, extraPuts, orphans, stored, assets: assets.length, objects: objects.size, problems };
  } finally {
    await backend.close();
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'probe-backup-kills-'));
  try {
    const folder = join(root, 'pictures');
    writePictures(folder);
    // One whole run first: how long a run takes, so the kills fall anywhere within it.
    const calibration = await world();
    const scratch = join(root, 'ledger');
    mkdirSync(scratch, { recursive: true });
    const filePath = join(scratch, 'photo-ledger.json');
    writeFileSync(filePath, JSON.stringify({ folders: [folder], entries: [] }));
    const began = Date.now();
    const ended = child({ ...calibration.run, filePath }).ended;
    // The process takes a while to load before its first request: the kills fall after that.
    while (calibration.backend.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const firstRequestMs = Date.now() - began;
    await ended;
    const wholeMs = Date.now() - began;
    await calibration.backend.close();

    const trials: Trial[] = [];
    while (trials.length < TRIALS) {
      const n = trials.length;
      const result = await trial(folder, scratch, firstRequestMs + Math.random() * (wholeMs - firstRequestMs));
      if (!result) continue;
      trials.push(result);
      for (const problem of result.problems) console.log(`  trial ${n + 1} (killed after ${result.killedAfterMs} ms, ${result.putsAtKill} PUTs): ${problem}`);
    }
    const failed = trials.filter((t) => t.problems.length > 0).length;
    const again = trials.filter((t) => t.sentAgain > 0);
    const within = trials.filter((t) => t.finalizedAtKill === t.keptAtKill).length;
    const spread = (values: number[]) => `${Math.min(...values)}–${Math.max(...values)}`;
    console.log(`backup of ${FILES} files (${STREAMED} of 1.5 MiB read as a stream, ${IN_PARTS} of 3.5 MiB in parts of 1 MiB), a whole run ${wholeMs} ms`);
    console.log(`  ${trials.length} runs SIGKILLed at random moments (${spread(trials.map((t) => t.killedAfterMs))} ms in, ${spread(trials.map((t) => t.putsAtKill))} PUTs done)`);
    console.log(`  ledger parsed after every kill: ${trials.filter((t) => !t.problems.some((p) => p.includes('parse'))).length} of ${trials.length}`);
    console.log(`  files finalized at the kill all in the ledger: ${within} of ${trials.length}; the rest missed only the one whose answer was in flight`);
    console.log(`  after the resumed run, ledger = assets = objects = ${FILES} with no object unnamed: ${trials.filter((t) => t.stored === FILES && t.assets === FILES && t.objects === FILES && t.orphans === 0).length} of ${trials.length}`);
    console.log(`  runs where a file was sent again: ${again.length} (${again.reduce((sum, t) => sum + t.extraPuts, 0)} PUTs again in all, each the upload in flight at the kill)`);
    console.log(failed === 0 ? '  every trial held' : `  ${failed} trials did not hold`);
    process.exitCode = failed === 0 ? 0 : 1;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
