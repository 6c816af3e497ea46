// How much a channel call from the page costs over the runtime layer's raw request round trip:
// `features.read()` through `quillmoor` and the channel surface, against a raw request on the
// same window's transport, each answering the same record held in memory, for each answer
// size in `SIZES`. The two are measured side by side in one run, interleaved, in real Chromium.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumRuntime, type ChromiumWindow } from '../../src/platform/chromium/host.js';
import { playwrightPage } from '../../test/support/playwright-page.js';
import { probeWindowOptions } from '../../test/support/window-options.js';
import { ActiveHouseholdStore } from '../../src/main/household/active-household.js';
import { registerHandlers } from '../../src/main/channels/handlers.js';
import type { HandlerDeps } from '../../src/main/channels/deps.js';
import type { FeatureSet } from '../../src/main/account/telemetry.js';
import type { FeatureMap } from '../../src/common/account.js';
import { verdict, within } from './measure.js';

const BRIDGE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'bridge', 'bridge.js');
const RAW_CHANNEL = 'bench:raw';
const SIZES: { label: string; bytes: number; rounds: number }[] = [
  { label: '100 B', bytes: 100, rounds: 400 },
  { label: '10 KiB', bytes: 10 * 1024, rounds: 400 },
  { label: '1 MiB', bytes: 1024 * 1024, rounds: 40 },
];
const TARGET = within(1.5);

/** A feature map whose JSON form is about `bytes` long. */
function mapOfSize(bytes: number): FeatureMap {
  const base = JSON.stringify({ ok: true, features: { pad: '' } }).length;
  return Object.freeze({ pad: 'x'.repeat(Math.max(0, bytes - base)) }) as unknown as FeatureMap;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmoor-bench-'));
  // The real bridge, with one raw request beside it on the same transport.
  const script = join(dir, 'bridge.js');
  writeFileSync(
    script,
    `${readFileSync(BRIDGE, 'utf8')}\n__quillmoorTransport.expose('benchRaw', { call: () => __quillmoorTransport.invoke('${RAW_CHANNEL}') });\n`,
  );
  const runtime = createChromiumRuntime({ headless: true, userDataDir: join(dir, 'data'), exit: () => undefined });
  try {
    const origin = runtime.scheme.registerPrivileged('app', 'quillmoor', { standard: true, secure: true, supportFetchAPI: true, stream: true });
    runtime.scheme.handle('app', async () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: Buffer.from('<!doctype html><title>bench</title>'),
    }));
    let held: FeatureMap = mapOfSize(100);
    const features: FeatureSet = { isOn: () => false, all: () => held, ready: async () => true };
    // Only the flag set and the store the failure sentences read are reached by this channel.
    registerHandlers(runtime.messaging, { features, activeStore: new ActiveHouseholdStore(join(dir, 'active.json')) } as unknown as HandlerDeps);
    let rawAnswer: unknown = null;
    runtime.messaging.handle(RAW_CHANNEL, async () => rawAnswer);
    const win = (await runtime.windows.create(probeWindowOptions(script))) as ChromiumWindow;
    await win.loadURL(`${origin}/index.html`);
    const page = await playwrightPage(win);

    const rows: string[][] = [['answer', 'raw median', 'raw p95', 'channel median', 'channel p95', 'median ×', 'p95 ×', 'raw range', 'channel range', 'median ×, judged']];
    for (const size of SIZES) {
      held = mapOfSize(size.bytes);
      rawAnswer = { ok: true, features: held };
      const times = await page.evaluate(async (rounds) => {
        type Call = () => Promise<unknown>;
        const w = globalThis as unknown as { quillmoor: { features: { read: Call } }; benchRaw: { call: Call } };
        const raw: number[] = [];
        const channel: number[] = [];
        const time = async (call: Call, into: number[]) => {
          const start = performance.now();
          await call();
          into.push(performance.now() - start);
        };
        // A few calls of each to warm up, then both interleaved, the order flipped every round.
        for (let i = 0; i < 5; i += 1) {
          await w.benchRaw.call();
          await w.quillmoor.features.read();
        }
        for (let i = 0; i < rounds; i += 1) {
          if (i % 2 === 0) {
            await time(w.benchRaw.call, raw);
            await time(w.quillmoor.features.read, channel);
          } else {
            await time(w.quillmoor.features.read, channel);
            await time(w.benchRaw.call, raw);
          }
        }
        return { raw, channel };
      }, size.rounds);
      const raw = [...times.raw].sort((a, b) => a - b);
      const channel = [...times.channel].sort((a, b) => a - b);
      const ms = (n: number) => `${n.toFixed(2)} ms`;
      const [rm, rp, cm, cp] = [quantile(raw, 0.5), quantile(raw, 0.95), quantile(channel, 0.5), quantile(channel, 0.95)];
      rows.push([
        size.label,
        ms(rm),
        ms(rp),
        ms(cm),
        ms(cp),
        `${(cm / rm).toFixed(2)}`,
        `${(cp / rp).toFixed(2)}`,
        `${raw[0]!.toFixed(2)}–${raw[raw.length - 1]!.toFixed(2)}`,
        `${channel[0]!.toFixed(2)}–${channel[channel.length - 1]!.toFixed(2)}`,
        verdict(TARGET, cm / rm),
      ]);
    }
    const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
    const lines = rows.map((row) => row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd());
    process.stdout.write(`A channel call from the page against the raw request round trip\n${lines.join('\n')}\n`);
  } finally {
    runtime.lifecycle.quit();
    await runtime.quitted;
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
