// How a file dropped on the window reaches the core: a 100 MiB file dropped from the desktop onto
// a page that hands it to `chat.holdFiles`, as the composer does, until the core's attachments hold
// its bytes, against the core reading the same file from disk; the longest the window's thread was
// held meanwhile; the core's memory growth against the file's size, beside the disk read's. A
// 100 MiB typed array the page hands over is measured the same way. Side by side in one run,
// interleaved, in real Chromium through the real bridge and the real channel handler.
import { randomFillSync } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Attachments } from '../../src/main/photos/attachments.js';
import type { PhotosApi } from '../../src/main/photos/upload.js';
import { bridgeWindow, dropFiles } from '../../test/support/bridge-window.js';
import { atMost, compareTimed, judge, noTaskOver, note, rounds, stats, within } from './measure.js';

const MiB = 1024 * 1024;
const SIZE = 100 * MiB;
const DROP_TARGET = within(3);
const MADE_TARGET = within(4);
const TASK_TARGET = noTaskOver(50);
const MEMORY_TARGET = atMost(3, 'at most 3× the file');

// The page: a drop anywhere hands the dropped file over at once; a beat on the window's thread
// notes the longest it was kept from running.
const PAGE = `<!doctype html><title>carry</title><div id="zone" style="position:fixed;inset:0"></div><script>
  let last = performance.now();
  window.longest = 0;
  const beat = () => { const now = performance.now(); window.longest = Math.max(window.longest, now - last); last = now; setTimeout(beat, 0); };
  beat();
  const zone = document.getElementById('zone');
  zone.addEventListener('dragover', (event) => event.preventDefault());
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    const [file] = event.dataTransfer.files;
    window.quillmoor.chat.holdFiles([{ bytes: file, filename: file.name }]);
  });
</script>`;

/** What each carry was seen to cost beside its time; the first, untimed turn left out at the end. */
interface Observed {
  longest: number[];
  memory: number[];
}

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * Runs `run` from a settled heap and answers its milliseconds; the core's resident memory at its
 * highest meanwhile, over what it was before, goes into `memory` as a multiple of the file.
 */
async function observed(run: () => Promise<unknown>, memory: number[]): Promise<number> {
  // Freed buffers are given back a moment after a collection, not during it.
  for (let i = 0; i < 2; i += 1) {
    collect();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const start = process.memoryUsage.rss();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
  const began = performance.now();
  try {
    await run();
    return performance.now() - began;
  } finally {
    clearInterval(sampler);
    memory.push((Math.max(peak, process.memoryUsage.rss()) - start) / SIZE);
  }
}

const figure = (values: readonly number[], unit: string, digits = 2) => {
  const s = stats(values.slice(1));
  return `${s.median.toFixed(digits)}${unit} [${s.min.toFixed(digits)}–${s.max.toFixed(digits)}]`;
};

async function main(): Promise<void> {
  // Each hold is told to the round waiting for it; the bytes are let go once it has been timed.
  let told: (() => void) | null = null;
  const attachments = {
    hold(files: Parameters<Attachments['hold']>[0]) {
      const rows = new Attachments({ api: {} as PhotosApi, deviceId: async () => null }).hold(files);
      if (rows.length !== 1 || rows[0]!.byteSize !== SIZE) throw new Error(`the core held ${JSON.stringify(rows)}`);
      told?.();
      return rows;
    },
  } as unknown as Attachments;
  const w = await bridgeWindow(PAGE, { attachments });
  try {
    const path = join(w.dir, 'carried.pdf');
    const fd = openSync(path, 'w');
    const block = Buffer.alloc(8 * MiB);
    for (let written = 0; written < SIZE; written += block.length) writeSync(fd, randomFillSync(block), 0, Math.min(block.length, SIZE - written));
    closeSync(fd);
    await w.page.evaluate((size) => {
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      (globalThis as unknown as { bytes: Uint8Array }).bytes = bytes;
    }, SIZE);

    /** From `start` until the core holds the bytes, with the window's longest hold of its thread. */
    const carry = (start: () => Promise<unknown>, seen: Observed) => async () => {
      await w.page.evaluate(() => void ((globalThis as unknown as { longest: number }).longest = 0));
      const ms = await observed(async () => {
        const holding = new Promise<void>((resolve) => (told = resolve));
        await start();
        await holding;
      }, seen.memory);
      seen.longest.push(await w.page.evaluate(() => (globalThis as unknown as { longest: number }).longest));
      return ms;
    };
    const diskMemory: number[] = [];
    const disk = () => observed(() => readFile(path), diskMemory);

    const dropped: Observed = { longest: [], memory: [] };
    const count = rounds(7);
    console.log(`A 100 MiB file from the window to the core's attachments, against the core's own read of it (${count} rounds)`);
    await compareTimed('  dropped from the desktop, drop to held', carry(() => dropFiles(w.page, [path]), dropped), disk, count, 'time', DROP_TARGET);
    judge('  the window thread held at most', figure(dropped.longest, ' ms', 1), TASK_TARGET, Math.max(...dropped.longest.slice(1)));
    judge('  the core memory grew by', `${figure(dropped.memory, '× the file')} (its own read: ${figure(diskMemory, '×')})`, MEMORY_TARGET, stats(dropped.memory.slice(1)).median);

    const given: Observed = { longest: [], memory: [] };
    diskMemory.length = 0;
    const handOver = () =>
      w.page.evaluate(() => {
        const w = globalThis as unknown as { bytes: Uint8Array; quillmoor: { chat: { holdFiles: (files: unknown) => Promise<unknown> } } };
        void w.quillmoor.chat.holdFiles([{ bytes: w.bytes, filename: 'carried.pdf' }]);
      });
    await compareTimed('  a typed array the page holds, call to held', carry(handOver, given), disk, count, 'time', MADE_TARGET);
    judge('  the window thread held at most', figure(given.longest, ' ms', 1), TASK_TARGET, Math.max(...given.longest.slice(1)));
    note('  the core memory grew by', `${figure(given.memory, '× the array')} (its own read: ${figure(diskMemory, '×')})`);
  } finally {
    await w.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
