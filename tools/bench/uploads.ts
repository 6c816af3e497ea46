// Upload benchmark, side by side in one run:
//   - backing up a 1 GiB file to the loopback object store (precheck, parts hashed as they are
//     sent, finalize) against one raw loopback PUT of the same bytes;
//   - the content hash of the file as the upload engine reads it against `sha256sum`;
//   - the upload's peak memory for a 64 MiB and a 1 GiB file.
// The backend and its object store run in a child process of their own, so the store's work is not
// counted against the uploader. Runs are interleaved; each figure is a median with its range.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createReadStream, mkdtempSync, openSync, closeSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient } from '../../src/main/backend/api-client.js';
import { PhotosApi, backUp, fileSource, measure, type FoundFile } from '../../src/main/photos/upload.js';
import { objectStore, storeBase } from '../reference-backend/areas/object-store.js';
import { createReferenceBackend } from '../reference-backend/index.js';
import { atLeast, atMost, rounds, stats, verdict } from './measure.js';

const SELF = fileURLToPath(import.meta.url);
const MiB = 1024 * 1024;
const ROUNDS = rounds(5);

interface Served {
  url: string;
  householdId: string;
  accessToken: string;
  deviceId: string;
}

type Message = { kind: 'served'; served: Served } | { kind: 'minted'; url: string } | { kind: 'peak'; bytes: number; outcome: string };

/** The child: a reference backend with one signed-in account; it mints raw PUT addresses on request. */
async function serve(): Promise<void> {
  const backend = createReferenceBackend();
  const account = backend.state.addAccount('bench@example.test', 'pw', 'Bench');
  const household = backend.state.addHousehold('Bench', account.id);
  const { accessToken, deviceId } = backend.state.issueTokens(account.id);
  // The store keeps sizes and ETags only, so a gigabyte costs it no memory.
  objectStore(backend.state).keepBytesLimit = 0;
  const url = await backend.listen();
  process.on('message', (message: { mint?: string }) => {
    if (message.mint) process.send!({ kind: 'minted', url: objectStore(backend.state).mint(storeBase({ host: new URL(url).host }), message.mint, 'PUT').url });
  });
  process.on('disconnect', () => void backend.close().then(() => process.exit(0)));
  process.send!({ kind: 'served', served: { url, householdId: household.id, accessToken, deviceId } });
}

function next(child: ChildProcess, kind: Message['kind']): Promise<Message> {
  return new Promise((resolve) => {
    const listener = (message: Message) => {
      if (message.kind !== kind) return;
      child.off('message', listener);
      resolve(message);
    };
    child.on('message', listener);
  });
}

const apiFor = (served: Served) =>
  new PhotosApi(new ApiClient({ baseUrl: served.url, tokens: { accessToken: async () => served.accessToken, refresh: async () => false } }));

const found = (path: string, size: number): FoundFile => ({ id: path, label: 'bench.mov', kind: 'video', mimeType: 'video/quicktime', byteSize: size, capturedAt: null });

/** The child that measures one upload's peak memory in a fresh process. */
async function uploadOnce(path: string, size: number, served: Served): Promise<void> {
  const report = await backUp(apiFor(served), { file: found(path, size), householdId: served.householdId, deviceId: served.deviceId });
  process.send!({ kind: 'peak', bytes: process.resourceUsage().maxRSS * 1024, outcome: report.outcome });
  process.disconnect();
}

function writeRandomFile(path: string, size: number): void {
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(8 * MiB);
  try {
    for (let written = 0; written < size; written += block.length) writeSync(fd, randomFillSync(block), 0, Math.min(block.length, size - written));
  } finally {
    closeSync(fd);
  }
}

/** One plain streaming PUT of the whole file, as any careful client would send it. */
function rawPut(url: string, path: string, size: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'PUT', agent: false, headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': size } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`raw PUT answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    createReadStream(path, { highWaterMark: MiB }).pipe(req);
  });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values: number[]) => stats(values).median;
const spread = (values: number[], unit: (v: number) => string) => {
  const { median: middle, min, max } = stats(values);
  return `median ${unit(middle)} (range ${unit(min)} to ${unit(max)})`;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
const mib = (v: number) => `${(v / MiB).toFixed(1)} MiB`;
const pct = (v: number) => `${(v * 100).toFixed(0)}%`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-uploads-'));
  const server = fork(SELF, ['serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const { served } = (await next(server, 'served')) as Extract<Message, { kind: 'served' }>;
    const big = join(dir, 'one-gib.bin');
    const small = join(dir, 'sixty-four-mib.bin');
    writeRandomFile(big, 1024 * MiB);
    writeRandomFile(small, 64 * MiB);
    const api = apiFor(served);

    // Upload against raw PUT, interleaved. Each upload is fresh content to the backend, so every
    // round moves the bytes: a byte at the end of the file is changed between rounds.
    const upload: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const fd = openSync(big, 'r+');
      writeSync(fd, Buffer.from([round]), 0, 1, 1024 * MiB - 1);
      closeSync(fd);
      const minting = next(server, 'minted');
      server.send({ mint: `raw/${round}` });
      const { url } = (await minting) as Extract<Message, { kind: 'minted' }>;
      raw.push(await timed(() => rawPut(url, big, 1024 * MiB)));
      upload.push(
        await timed(async () => {
          const report = await backUp(api, { file: found(big, 1024 * MiB), householdId: served.householdId, deviceId: served.deviceId });
          if (report.outcome !== 'stored') throw new Error(`upload ended ${report.outcome}`);
        }),
      );
    }
    const uploadRatios = upload.map((u, i) => raw[i]! / u);

    const hashNode: number[] = [];
    const hashTool: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      hashTool.push(await timed(async () => execFileSync('sha256sum', [big])));
      hashNode.push(await timed(() => measure(fileSource(big))));
    }
    const hashRatios = hashNode.map((n, i) => hashTool[i]! / n);

    const peaks: Record<string, number[]> = { small: [], big: [] };
    for (let round = 0; round < Math.min(ROUNDS, 3); round += 1) {
      for (const [name, path, size] of [['small', small, 64 * MiB], ['big', big, 1024 * MiB]] as const) {
        const fd = openSync(path, 'r+');
        writeSync(fd, Buffer.from([round + 100]), 0, 1, 0);
        closeSync(fd);
        const child = fork(SELF, ['upload', path, String(size), JSON.stringify(served)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        const peak = (await next(child, 'peak')) as Extract<Message, { kind: 'peak' }>;
        if (peak.outcome !== 'stored') throw new Error(`upload ended ${peak.outcome}`);
        peaks[name]!.push(peak.bytes);
      }
    }
    const difference = peaks.big!.map((b, i) => b - peaks.small![i]!);

    console.log(`uploads, ${ROUNDS} interleaved rounds on a 1 GiB file of random bytes`);
    console.log(`  upload (precheck hash, parts hashed as sent, finalize): ${spread(upload, ms)}`);
    console.log(`  raw loopback PUT of the same bytes:                     ${spread(raw, ms)}`);
    console.log(`  upload speed / raw PUT speed: ${spread(uploadRatios, pct)}   ${verdict(atLeast(0.7, 'at least 70%'), median(uploadRatios))}`);
    console.log(`  content hash as the engine reads it: ${spread(hashNode, ms)}`);
    console.log(`  sha256sum:                           ${spread(hashTool, ms)}`);
    console.log(`  hash speed / sha256sum speed: ${spread(hashRatios, pct)}   ${verdict(atLeast(0.9, 'at least 90%'), median(hashRatios))}`);
    console.log(`  peak memory of one upload, 64 MiB file: ${spread(peaks.small!, mib)}`);
    console.log(`  peak memory of one upload, 1 GiB file:  ${spread(peaks.big!, mib)}`);
    console.log(`  1 GiB minus 64 MiB: ${spread(difference, mib)}   ${verdict(atMost(64 * MiB, 'within 64 MiB'), median(difference))}`);
  } finally {
    server.disconnect();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'serve') await serve();
else if (mode === 'upload') await uploadOnce(rest[0]!, Number(rest[1]), JSON.parse(rest[2]!) as Served);
else await main();
