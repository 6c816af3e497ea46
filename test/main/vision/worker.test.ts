// The on-device path end to end: the real worker process, its foreign-function binding and the
// service's time-outs, over a stand-in of the inference runtime built here with gcc.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { DeviceVision, type DeviceVisionOptions } from '../../../src/main/vision/device-vision.js';
import { DEVICE_VISION_SPEC } from '../../../src/main/generated/device-vision.js';
import { MemoryRuntime } from '../../../src/platform/memory.js';
import { forkWorkers } from '../../../src/platform/linux/worker-process.js';
import { sharpImages } from '../../../src/platform/sharp-images.js';
import type { WorkerProcess } from '../../../src/platform/runtime.js';
import { gone } from '../../support/processes.js';
import { buildStandin, type Standin, type StandinOptions } from '../../support/vision/standin.js';

/**
 * The merchant and total_cents here are what the first test expects to find again in the draft.
 */
const ANSWER = JSON.stringify({ kind: 'receipt', text: 'Oat milk 2.10', merchant: 'Corner Shop', currency: 'EUR', total_cents: 210, items: [] });
/**
 * Three steps up from test/main/vision is the directory that holds src. Where import.meta.dirname
 * is undefined, the directory comes from the module's URL.
 */
const WORKER = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..', '..', '..', 'src', 'main', 'vision', 'worker.js');

interface Rig {
  vision: DeviceVision;
  standin: Standin;
  dir: string;
  /** Queues a picture for the next file dialog. */
  pick(): Promise<void>;
  /**
   * The distinct process ids among the recorded library calls, in the order of their first call. A
   * worker that has recorded no call yet is not in the list.
   */
  pids(): number[];
}

async function rig(t: TestContext, standin: StandinOptions, options: Partial<DeviceVisionOptions> = {}): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), 'vision-worker-'));
  const root = join(dir, 'device-vision');
  const model = Buffer.from('model bytes');
  // Size and hash are taken from the eleven bytes of `model`, and the file below is named by the
  // same hash, so manifest and file agree.
  const manifest = { ...DEVICE_VISION_SPEC, downloadEnabled: true, bytes: model.length, sha256: createHash('sha256').update(model).digest('hex') };
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, `${manifest.sha256}.litertlm`), model);
  const built = buildStandin(dir, 'runtime', standin);
  const runtime = new MemoryRuntime();
  const answers: string[][] = [];
  // Each dialog takes the oldest queued choice. With nothing queued it answers an empty list, so a
  // test calls `pick` before each `scan`.
  runtime.dialogs.open = async () => answers.shift() ?? [];
  const vision = new DeviceVision({
    root,
    resources: dir,
    dialog: runtime.dialogs,
    processLauncher: forkWorkers(),
    imageCodec: sharpImages,
    client: null,
    platform: 'darwin',
    arch: 'arm64',
    // Memory, platform and arch are fixed values, so those of the machine running the test do not
    // enter into the result.
    totalMemory: () => 16e9,
    manifest,
    library: built.library,
    ...options,
  });
  // A live timer keeps the event loop of the test process running. Without it, Node could exit
  // while a test still awaits a promise, if nothing else held the loop.
  const hold = setInterval(() => undefined, 1000);
  // The interval has to be cleared or it would keep the process from exiting. The service is
  // stopped before the directory goes, because the library, the model and the cache lie in it.
  t.after(() => {
    clearInterval(hold);
    vision.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  // Wider than the 1600 pixels the first test expects to be sent, so the picture has to be scaled
  // down on the way.
  const png = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#e0d0c0' } }).png().toBuffer();
  let n = 0;
  return {
    vision,
    standin: built,
    dir,
    async pick() {
      const path = join(dir, `picture-${(n += 1)}.png`);
      writeFileSync(path, png);
      answers.push([path]);
    },
    pids: () => [...new Set(built.calls().map((c) => c.pid))],
  };
}

/**
 * Polls about every 10 ms. `waited` adds up the sleeps and not the clock, so 3000 means at most
 * 300 sleeps, which can last longer on a busy machine. The closing assert asks `done` once more,
 * so a condition that came true during the last sleep still passes.
 */
async function until(done: () => boolean, ms = 3000): Promise<void> {
  for (let waited = 0; waited < ms && !done(); waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(done());
}

test('a reading runs the runtime in the worker: one engine, then per request its own objects, deleted in order', async (t) => {
  // The answer is wrapped in a Markdown code fence, so the draft has to be found inside it.
  const r = await rig(t, { answer: `\`\`\`json\n${ANSWER}\n\`\`\`` });
  await r.pick();
  const reading = await r.vision.scan();
  assert.ok('draft' in reading);
  assert.deepEqual([reading.draft.merchant, reading.draft.total_cents], ['Corner Shop', 210]);
  await r.pick();
  await r.vision.scan();

  const model = await r.vision.model.modelPath();
  const cache = join(r.dir, 'device-vision', 'cache');
  const calls = r.standin.calls();
  assert.equal(r.pids().length, 1);
  // A recorded call is one line with the message JSON among its other arguments. Cutting from the
  // first brace to the last leaves just the JSON.
  const send = calls.find((c) => c.call.startsWith('litert_lm_conversation_send_message'))!.call;
  const message = JSON.parse(send.slice(send.indexOf('{'), send.lastIndexOf('}') + 1)) as {
    role: string;
    content: [{ type: string; text: string }, { type: string; blob: string }];
  };
  assert.equal(message.role, 'user');
  assert.deepEqual(message.content[0], { type: 'text', text: DEVICE_VISION_SPEC.prompt });
  assert.equal(message.content[1].type, 'image');
  // 2400 by 1200 scaled by two thirds is 1600 by 800. The PNG that was picked arrives as a JPEG.
  const picture = await sharp(Buffer.from(message.content[1].blob, 'base64')).metadata();
  assert.deepEqual([picture.format, picture.width, picture.height], ['jpeg', 1600, 800]);
  // Handles are numbered as they are created, throughout the worker's life. Settings and engine
  // take #1 and #2, then a request takes four: session config, conversation config, conversation
  // and response. The first request therefore has #3 to #6 and the second #7 to #10. Deletion runs
  // in reverse order of creation, from first + 3 back to first.
  const perRequest = (first: number) => [
    `litert_lm_session_config_create -> #${first}`,
    `litert_lm_conversation_config_create -> #${first + 1}`,
    `litert_lm_session_config_set_max_output_tokens #${first} 1536`,
    `litert_lm_conversation_config_set_session_config #${first + 1} #${first}`,
    `litert_lm_conversation_create #2 #${first + 1} -> #${first + 2}`,
    `litert_lm_conversation_send_message #${first + 2} (message) (null) (null) -> #${first + 3}`,
    `litert_lm_json_response_get_string #${first + 3}`,
    `litert_lm_json_response_delete #${first + 3}`,
    `litert_lm_conversation_delete #${first + 2}`,
    `litert_lm_conversation_config_delete #${first + 1}`,
    `litert_lm_session_config_delete #${first}`,
  ];
  // The message carries the whole picture in base64, so it is replaced by a marker before the
  // comparison. Comparing the full list also shows that the engine calls come once, ahead of both
  // requests.
  assert.deepEqual(
    calls.map((c) => c.call.replace(/ \{.*\} /, ' (message) ')),
    [
      `litert_lm_engine_settings_create ${model} gpu gpu (null) -> #1`,
      `litert_lm_engine_settings_set_cache_dir #1 ${cache}`,
      'litert_lm_engine_settings_set_max_num_tokens #1 4096',
      'litert_lm_engine_settings_set_max_num_images #1 1',
      'litert_lm_engine_settings_set_max_vision_tokens_per_image #1 280',
      'litert_lm_engine_create #1 -> #2',
      ...perRequest(3),
      ...perRequest(7),
    ],
  );
  // The mask keeps the permission bits and drops the file type. 0o700 leaves the cache to its
  // owner alone.
  assert.equal(statSync(cache).mode & 0o777, 0o700);
});

test('a worker idle past its limit is gone, and the next reading loads the engine in a fresh one', async (t) => {
  const r = await rig(t, { answer: ANSWER }, { idleLimitMs: 150 });
  await r.pick();
  await r.vision.scan();
  const [first] = r.pids();
  // The first process has to be gone before the next scan, or that scan might still be served by
  // it.
  assert.equal(await gone(first!), true);
  await r.pick();
  await r.vision.scan();
  assert.equal(r.pids().length, 2);
  // This prefix does not match litert_lm_engine_settings_create, so engine loads alone are
  // counted: one for each of the two processes.
  assert.equal(r.standin.calls().filter((c) => c.call.startsWith('litert_lm_engine_create')).length, 2);
});

test('a request past its limit ends the worker blocked in the library; the next reading starts another', async (t) => {
  // The delay of 5000 ms is far beyond the limit of 300 ms, so the limit runs out while the worker
  // is still held up.
  const r = await rig(t, { answer: ANSWER, delayMs: 5000 }, { requestLimitMs: 300 });
  await r.pick();
  await assert.rejects(r.vision.scan(), { message: 'cancelled' });
  const [first] = r.pids();
  assert.equal(await gone(first!), true);
  await r.pick();
  // Its refusal is awaited from the start: on a slow machine it may come before the new worker is seen.
  const second = assert.rejects(r.vision.scan(), { message: 'cancelled' });
  // The new worker shows up here with its first recorded library call, which comes before its own
  // limit ends it.
  await until(() => r.pids().length === 2);
  await second;
});

test('a runtime failure answers "inference"; a failed preparation ends the worker, a failed request does not', async (t) => {
  const engine = await rig(t, { answer: ANSWER, fail: 'litert_lm_engine_create' });
  await engine.pick();
  await assert.rejects(engine.vision.scan(), { message: 'inference' });
  const [first] = engine.pids();
  assert.equal(await gone(first!), true);
  await engine.pick();
  await assert.rejects(engine.vision.scan(), { message: 'inference' });
  // The second scan failed in the same way but in another process, so the failed engine was not
  // kept for reuse.
  assert.equal(engine.pids().length, 2);

  const conversation = await rig(t, { answer: ANSWER, fail: 'litert_lm_conversation_create' });
  for (let i = 0; i < 2; i += 1) {
    await conversation.pick();
    await assert.rejects(conversation.vision.scan(), { message: 'inference' });
  }
  assert.equal(conversation.pids().length, 1);
  // The handles show what was cleaned up. A failed create returns #0 and uses up no number, so the
  // first request took #3 and #4 and the second #5 and #6. With no conversation made, just the two
  // configs are deleted, again newest first.
  const tail = conversation.standin.calls().slice(-3).map((c) => c.call);
  assert.deepEqual(tail, ['litert_lm_conversation_create #2 #6 -> #0', 'litert_lm_conversation_config_delete #6', 'litert_lm_session_config_delete #5']);

  const missing = await rig(t, { answer: ANSWER }, { library: join(tmpdir(), 'no-such-runtime.so') });
  // The support test needs the library; asked straight, the worker still answers only "inference".
  await assert.rejects(missing.vision.infer({ model: '/m', image: 'AA==' }), { message: 'inference' });
});

test('the worker serves one model file and joins the text parts of a response', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'vision-worker-direct-'));
  // An image part stands between the two texts. It is left out of the reply, and the texts are
  // joined by a line break.
  const response = JSON.stringify({ content: [{ type: 'text', text: 'first' }, { type: 'image', blob: 'x' }, { type: 'text', text: 'second' }] });
  const standin = buildStandin(dir, 'direct', { response });
  // Started without DeviceVision, so the messages below reach the worker exactly as written here.
  const worker: WorkerProcess = forkWorkers().start({ script: WORKER, serviceName: 'On-device vision' });
  t.after(() => {
    worker.end();
    rmSync(dir, { recursive: true, force: true });
  });
  const replies: unknown[] = [];
  worker.onMessage((message) => replies.push(message));
  const request = { model: '/models/a.litertlm', image: 'AA==', library: standin.library, cache: join(dir, 'cache'), prompt: 'Read' };
  // The first request settles which model this worker serves. The second names another model and
  // is refused, yet the third is answered, so a refusal does not end the worker. The fourth
  // differs from the first in its numeric id, which is refused but still returned in the reply.
  worker.send({ id: '1', ...request });
  worker.send({ id: '2', ...request, model: '/models/b.litertlm' });
  worker.send({ id: '3', ...request });
  worker.send({ id: 4, ...request });
  await until(() => replies.length === 4);
  // The order counts here too: replies come in the order the requests were sent.
  assert.deepEqual(replies, [
    { id: '1', ok: true, text: 'first\nsecond' },
    { id: '2', ok: false, error: 'inference' },
    { id: '3', ok: true, text: 'first\nsecond' },
    { id: 4, ok: false, error: 'inference' },
  ]);
  // Two requests were answered from one engine load, and the refused ones loaded none.
  assert.equal(standin.calls().filter((c) => c.call.startsWith('litert_lm_engine_create')).length, 1);
  // Neither the engine nor its settings are deleted between requests; the pattern covers both
  // names.
  assert.equal(standin.calls().some((c) => /_delete/.test(c.call) && /engine/.test(c.call)), false);
});
