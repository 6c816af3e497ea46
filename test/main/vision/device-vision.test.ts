/*
 * Drives DeviceVision with its surroundings replaced: scripted dialogs, in-memory workers and
 * pictures, and a temporary folder with a tiny model file. A test queues dialog answers, decides
 * how workers reply, calls the service, and then reads back what was asked and sent. Hosted
 * readings go through a signed-in client to the reference backend instead of a worker. Dialog
 * answers are used up in the order of the dialogs, so each must be queued before its dialog opens.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceVision, MAX_IMAGE_BYTES, type DeviceVisionOptions } from '../../../src/main/vision/device-vision.js';
import { DEVICE_VISION_SPEC, type DeviceVisionManifest } from '../../../src/main/generated/device-vision.js';
import { memoryImages, memoryJpegSize, memoryPicture, MemoryWorkers, type MemoryWorker } from '../../../src/platform/memory.js';
import type { Dialogs, OpenDialogOptions, QuestionOptions } from '../../../src/platform/runtime.js';
import type { ApiClient } from '../../../src/main/backend/api-client.js';
import { visionPayload } from '../../../src/common/vision-draft.js';
import { apiFailure, signedIn } from '../../support/signed-in.js';
import { BAD_PICTURE } from '../../../tools/reference-backend/areas/vision.js';

/**
 * Its content does not matter, because the in-memory workers run no model; the manifest just has
 * to match its size and hash.
 */
const MODEL = Buffer.from('a model file');
/**
 * The text a worker hands back. A scan parses it into a draft, whereas infer returns such text as
 * it is.
 */
const ANSWER = JSON.stringify({ kind: 'receipt', text: 'Milk', merchant: 'Corner Shop', items: [{ description: 'Milk', quantity: 2 }] });

/** Dialogs answered from a script; each answer may be a function run when the dialog opens. */
class ScriptedDialogs implements Dialogs {
  /**
   * Both kinds of dialog go into one list in the order they opened, so an empty list proves that
   * nothing was asked.
   */
  readonly asked: (OpenDialogOptions | QuestionOptions)[] = [];
  constructor(readonly answers: (string[] | boolean | (() => string[] | boolean))[] = []) {}
  /**
   * Takes the first answer off the script. Once the script has run out it gives undefined, which
   * open turns into no paths and ask into false, so an unscripted dialog counts as cancelled.
   */
  private next(): string[] | boolean | undefined {
    const answer = this.answers.shift();
    return typeof answer === 'function' ? answer() : answer;
  }
  async open(options: OpenDialogOptions): Promise<string[]> {
    this.asked.push(options);
    // A scripted function runs here, while the service is waiting for the dialog, which lets a
    // test change something in the middle of a reading.
    const answer = this.next();
    return Array.isArray(answer) ? answer : [];
  }
  async ask(options: QuestionOptions): Promise<boolean> {
    this.asked.push(options);
    // Compared with true, so a list of paths queued in the wrong place counts as a refusal and not
    // as consent.
    return this.next() === true;
  }
}

interface Rig {
  vision: DeviceVision;
  dialogs: ScriptedDialogs;
  workers: MemoryWorkers;
  dir: string;
  picture(width: number, height: number): string;
}

/**
 * Builds a service on which the on-device path is open: supported platform, enough memory, a
 * library file and a verified model. The options are spread last, so a test can replace any of
 * these, while ready: false leaves the model file out.
 */
function rig(t: TestContext, options: Partial<DeviceVisionOptions> & { answers?: ScriptedDialogs['answers']; ready?: boolean } = {}): Rig {
  const dir = mkdtempSync(join(tmpdir(), 'device-vision-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const root = join(dir, 'device-vision');
  const manifest: DeviceVisionManifest = {
    ...DEVICE_VISION_SPEC,
    downloadEnabled: true,
    bytes: MODEL.length,
    sha256: createHash('sha256').update(MODEL).digest('hex'),
  };
  // No pointer is written: a file under the manifest's hash with the right content is enough for
  // the state to be ready.
  if (options.ready !== false) {
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, `${manifest.sha256}.litertlm`), MODEL);
  }
  // An empty file passes the library check, while a path that does not exist makes the service
  // unsupported.
  const library = join(dir, 'libruntime.dylib');
  writeFileSync(library, '');
  const dialogs = new ScriptedDialogs(options.answers);
  const workers = new MemoryWorkers();
  const vision = new DeviceVision({
    root,
    resources: dir,
    dialog: dialogs,
    processLauncher: workers,
    imageCodec: memoryImages,
    client: null,
    platform: 'darwin',
    arch: 'arm64',
    manifest,
    library,
    totalMemory: () => 16e9,
    ...options,
  });
  t.after(() => vision.stop());
  // The service's timers never hold the process; the test holds it while it waits on them.
  const hold = setInterval(() => undefined, 1000);
  t.after(() => clearInterval(hold));
  let n = 0;
  return {
    vision,
    dialogs,
    workers,
    dir,
    // The running number gives each picture its own path, so one test can queue several without
    // overwriting an earlier one.
    picture(width, height) {
      const path = join(dir, `picture-${(n += 1)}.png`);
      writeFileSync(path, memoryPicture(width, height));
      return path;
    },
  };
}

/** Workers that answer every request with `text`. */
function answering(workers: MemoryWorkers, text = ANSWER): void {
  // The reply repeats the request's id, by which the service matches it. It is put off to a
  // microtask so that it arrives after the send has returned, as it would from a real process.
  workers.respond = (message, worker) => {
    const { id } = message as { id: string };
    queueMicrotask(() => worker.reply({ id, ok: true, text }));
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('the on-device path stays closed unless the manifest, the system, the memory and the library allow it', async (t) => {
  // With the generated manifest in place of the rig's, the download ends before the question is
  // asked: the scripted yes stays unused, as the empty list below shows.
  const shipped = rig(t, { manifest: DEVICE_VISION_SPEC, answers: [true] });
  assert.equal((await shipped.vision.download()).state, 'unsupported');
  await assert.rejects(shipped.vision.scan(), { message: 'model unavailable' });
  assert.equal(shipped.dialogs.asked.length, 0);

  // Each case changes one thing in a rig that is otherwise ready, as the last check confirms, so
  // that one thing closes the path. The undefined library overrides the rig's through the spread,
  // which leaves the service to look for the packaged one.
  const cases: [string, Partial<DeviceVisionOptions>][] = [
    ['Linux', { platform: 'linux' }],
    ['a 32-bit processor', { arch: 'ia32' }],
    ['too little memory', { totalMemory: () => 7_499_999_999 }],
    ['no runtime library', { library: '/nonexistent/libruntime.dylib' }],
    ['the packaged library missing', { library: undefined as unknown as string }],
  ];
  for (const [name, options] of cases) {
    const { vision } = rig(t, options);
    assert.equal((await vision.status()).state, 'unsupported', name);
  }
  assert.equal((await rig(t).vision.status()).state, 'ready');
});

test('a picture is prepared at most 1600 on its longer side, always re-encoded, and refused when unusable', async (t) => {
  const r = rig(t);
  // The longer side is brought down to 1600 and the other follows: 4000 × 1600 / 5000 is 1280, and
  // 1200 × 1600 / 4801 is 399.9, rounded to 400. A small picture is not enlarged. Null marks a
  // picture that must be refused.
  const sizes: [number, number, [number, number] | null][] = [
    [5000, 4000, [1600, 1280]],
    [800, 600, [800, 600]],
    [1200, 4801, [400, 1600]],
    [7000, 6000, null],
    [0, 5, null],
  ];
  for (const [width, height, expected] of sizes) {
    r.dialogs.answers.push([r.picture(width, height)]);
    if (!expected) {
      await assert.rejects(r.vision.pickImage(), { message: 'image' }, `${width}x${height}`);
      continue;
    }
    const picked = await r.vision.pickImage();
    assert.ok(picked);
    // The size is read from the JPEG itself. The files on disk are named .png, so even the 800 by
    // 600 picture, which needs no scaling, must have been encoded again.
    assert.deepEqual(memoryJpegSize(Buffer.from(picked.image, 'base64')), { width: expected[0], height: expected[1] });
  }
  const [dialog] = r.dialogs.asked as OpenDialogOptions[];
  assert.deepEqual(dialog, {
    title: 'Read picture on this device',
    kind: 'file',
    multiple: false,
    filters: [{ name: 'Read picture on this device', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
  });

  // One byte over the limit and filled with zeros.
  const big = join(r.dir, 'big.png');
  writeFileSync(big, Buffer.alloc(MAX_IMAGE_BYTES + 1));
  const notPicture = join(r.dir, 'text.png');
  writeFileSync(notPicture, 'hello');
  // Too large, not a picture, a folder and a missing file all end in the same word, so a caller
  // cannot tell them apart by the message.
  for (const path of [big, notPicture, r.dir, join(r.dir, 'missing.png')]) {
    r.dialogs.answers.push([path]);
    await assert.rejects(r.vision.pickImage(), { message: 'image' }, path);
  }
  // An empty choice means the person closed the dialog, which gives null and not an error.
  r.dialogs.answers.push([]);
  assert.equal(await r.vision.pickImage(), null);
});

test('an on-device reading sends the prepared picture to the worker and answers the draft with its provenance', async (t) => {
  const r = rig(t);
  answering(r.workers);
  // Twice the permitted width, so the worker must receive 1600 by 800, checked below.
  r.dialogs.answers.push([r.picture(3200, 1600)]);
  const reading = await r.vision.scan();
  // The absence of fieldSources is what tells an on-device reading from a hosted one; both carry a
  // token and a draft.
  assert.ok('token' in reading && 'draft' in reading && !('fieldSources' in reading));
  assert.equal(reading.draft.merchant, 'Corner Shop');
  assert.deepEqual(reading.provenance, { model_id: 'gemma-4-e4b', model_version: DEVICE_VISION_SPEC.version, runtime: 'LiteRT-LM', runtime_version: '0.17.1' });
  const [worker] = r.workers.started;
  assert.ok(worker);
  // The script is compared with itself, so this line checks the service name and that no other
  // option is passed. The script's path is matched separately below.
  assert.deepEqual(worker.options, { script: worker.options.script, serviceName: 'On-device vision' });
  assert.match(worker.options.script, /vision[/\\]worker\.js$/);
  const request = worker.received[0] as Record<string, string>;
  // Compares the names in order, so an added, missing or moved field fails.
  assert.deepEqual(Object.keys(request), ['id', 'model', 'image', 'library', 'cache', 'prompt']);
  assert.deepEqual(memoryJpegSize(Buffer.from(request.image!, 'base64')), { width: 1600, height: 800 });
  assert.equal(request.model, await r.vision.model.modelPath());
  assert.equal(request.cache, join(r.dir, 'device-vision', 'cache'));
  assert.equal(request.prompt, DEVICE_VISION_SPEC.prompt);

  // Fenced answers parse; prose around the JSON fails the reading.
  answering(r.workers, `\`\`\`json\n${ANSWER}\n\`\`\``);
  r.dialogs.answers.push([r.picture(10, 10)]);
  assert.ok('draft' in (await r.vision.scan()));
  answering(r.workers, `Sure! ${ANSWER}`);
  r.dialogs.answers.push([r.picture(10, 10)]);
  // The error of the JSON parser comes through unchanged, unlike the service's own failures, which
  // carry a single word as message.
  await assert.rejects(r.vision.scan(), SyntaxError);
  // A cancelled dialog is no failure.
  assert.deepEqual(await r.vision.scan(), { cancelled: true });
});

test('the worker is reused while busy, stopped when idle, after a request over its limit and when the model changes', async (t) => {
  // Both limits are cut to 60 ms so the test can wait them out; the sleep of 120 ms below is twice
  // the idle limit.
  const r = rig(t, { idleLimitMs: 60, requestLimitMs: 60 });
  const model = await r.vision.model.modelPath();
  answering(r.workers, 'one');
  assert.equal(await r.vision.infer({ model, image: 'AA==' }), 'one');
  assert.equal(await r.vision.infer({ model, image: 'AA==' }), 'one');
  // Two requests in a row and one start: the worker outlives its request until the idle limit
  // passes.
  assert.equal(r.workers.started.length, 1);
  await sleep(120);
  assert.equal(r.workers.started[0]!.ended, true);

  // A request over its limit ends the worker; the next starts a new one.
  r.workers.respond = undefined;
  // With no responder set, the request stays unanswered until its limit runs out. That ends as
  // cancelled, the same word a session change gives.
  await assert.rejects(r.vision.infer({ model, image: 'AA==' }), { message: 'cancelled' });
  assert.equal(r.workers.started[1]!.ended, true);
  answering(r.workers, 'two');
  assert.equal(await r.vision.infer({ model, image: 'AA==' }), 'two');
  assert.equal(r.workers.started.length, 3);

  // Another model path: the worker that loaded the old one is ended and a fresh one serves.
  assert.equal(await r.vision.infer({ model: `${model}.new`, image: 'AA==' }), 'two');
  // A worker keeps the model it has loaded, so a new path needs a new process even though the old
  // worker was still healthy.
  assert.equal(r.workers.started[2]!.ended, true);
  assert.equal(r.workers.started.length, 4);
});

test('a failed reply fails with "inference", a worker that exits with "runtime", a second request with "busy"', async (t) => {
  const r = rig(t);
  const model = await r.vision.model.modelPath();
  // Keeps the worker that took the request, so that the test can end it from outside.
  let current: MemoryWorker | null = null;
  r.workers.respond = (message, worker) => {
    current = worker;
    const { id } = message as { id: string };
    // Replies for other requests are ignored.
    queueMicrotask(() => worker.reply({ id: 'someone-else', ok: true, text: 'x' }));
    // Queued second on purpose: if replies were matched by arrival instead of id, the foreign one
    // would make infer resolve with x and the rejection below would not come.
    queueMicrotask(() => worker.reply({ id, ok: false, error: 'inference' }));
  };
  await assert.rejects(r.vision.infer({ model, image: 'AA==' }), { message: 'inference' });
  r.workers.respond = (_message, worker) => {
    current = worker;
  };
  // Left unawaited so that it still occupies the service when the second request is refused. The
  // refusal must not disturb it; it ends with its own error below.
  const waiting = r.vision.infer({ model, image: 'AA==' });
  await assert.rejects(r.vision.infer({ model, image: 'AA==' }), { message: 'busy' });
  // The cast is needed because TypeScript does not follow assignments made inside callbacks and
  // would take the variable to be null here.
  (current as MemoryWorker | null)?.end();
  await assert.rejects(waiting, { message: 'runtime' });
});

test('a session change cuts a reading, drops held pictures and stops the worker', async (t) => {
  const r = rig(t);
  // The session changes while the dialog is open. The picture chosen afterwards is valid, so
  // nothing but the session change can be what ends this reading.
  r.dialogs.answers.push(() => {
    r.vision.resetForSession();
    return [r.picture(10, 10)];
  });
  await assert.rejects(r.vision.scan(), { message: 'cancelled' });

  // The second cut comes later, at the moment the worker receives its request, and must end the
  // worker as well as the reading.
  r.workers.respond = () => r.vision.resetForSession();
  r.dialogs.answers.push([r.picture(10, 10)]);
  await assert.rejects(r.vision.scan(), { message: 'cancelled' });
  assert.equal(r.workers.started[0]!.ended, true);
  // After the resets above, 0 is no longer the current session, so work that began under it is
  // refused.
  assert.throws(() => r.vision.checkSession(0), { message: 'cancelled' });
});

test('download asks first and starts without waiting; remove asks first and cancels nothing when declined', async (t) => {
  // Zero free bytes make the accepted download fail at the space check, which comes before any
  // request, so this test does not reach the network.
  const r = rig(t, { ready: false, answers: [false, true], freeBytes: async () => 0 });
  const declined = await r.vision.download();
  assert.equal(declined.state, 'missing');
  assert.deepEqual(r.dialogs.asked[0], {
    title: 'Download model',
    message: 'This model is a 3.66 GB download. Your network may charge for it.',
    detail: 'Downloads use Wi-Fi or an unmetered connection by default.',
    confirmLabel: 'Download on this connection',
    cancelLabel: 'Cancel',
  });
  // Accepted: it starts; its failure (no room here) lands in the status, not in the answer.
  assert.equal((await r.vision.download()).state, 'downloading');
  // The download runs on after the call has returned, so the test polls for its end, for about two
  // seconds at most.
  for (let i = 0; i < 200 && (await r.vision.status()).state === 'downloading'; i += 1) await sleep(10);
  assert.deepEqual(await r.vision.status().then((s) => [s.state, s.error]), ['error', 'storage']);

  // The two answers are meant for the two remove calls. The download in between asks nothing and
  // therefore uses up neither.
  const ready = rig(t, { answers: [false, true] });
  answering(ready.workers);
  // Starts a worker, so that there is one for the declined remove to leave running and for the
  // accepted one to end.
  await ready.vision.infer({ model: await ready.vision.model.modelPath(), image: 'AA==' });
  // Nothing to download when the model is ready and current: no question.
  assert.equal((await ready.vision.download()).state, 'ready');
  assert.equal(ready.dialogs.asked.length, 0);
  // Declined: the state is still ready, and the check below finds the worker running, so nothing
  // may be stopped before the answer is known.
  assert.equal((await ready.vision.remove()).state, 'ready');
  assert.deepEqual(ready.dialogs.asked[0], {
    message: 'Remove the model from this device? Your household’s assistant and saved records stay available.',
    confirmLabel: 'Remove model',
    cancelLabel: 'Cancel',
  });
  assert.equal(ready.workers.started[0]!.ended, false);
  assert.equal((await ready.vision.remove()).state, 'missing');
  assert.equal(ready.workers.started[0]!.ended, true);
  assert.equal(existsSync(join(ready.dir, 'device-vision', 'active.json')), false);
});

test('the hosted reading asks, sends the held or picked picture, and answers the flat reading', async (t) => {
  const s = await signedIn();
  t.after(() => s.close());
  // The backend is the reference one, so the requests checked below have passed through the real
  // client.
  const r = rig(t, { client: s.client as ApiClient });
  const householdId = s.household.id;

  // Declined: nothing is sent.
  assert.deepEqual(await r.vision.hostedScan({ householdId }), { cancelled: true });
  assert.deepEqual(r.dialogs.asked[0], {
    title: 'Send this photograph?',
    message: 'This sends the photograph to your household’s configured model. If your household allows a fallback, Quillmoor’s model may read it instead.',
    confirmLabel: 'Send photograph',
    cancelLabel: 'Cancel',
  });
  // Empties the record of requests, so that each later take shows just what was sent since.
  s.take();

  // A picked picture goes, and its token brings the same picture back without a second pick.
  r.dialogs.answers.push(true, [r.picture(4000, 2000)]);
  // The consent comes before the choice of a picture: true answers the question and the list
  // answers the file dialog. In the other order both would count as cancelled.
  const first = await r.vision.hostedScan({ householdId });
  assert.ok('fieldSources' in first);
  assert.equal(first.draft.kind, 'photo');
  assert.equal(first.provenance.source, 'server_model');
  assert.equal(first.fieldSources['fields.purchased_date'], 'server_model');
  assert.deepEqual([first.providerSource, first.fallbackUsed], ['household', false]);
  const [sent] = s.take();
  assert.equal(sent!.path, `/households/${householdId}/vision/draft`);
  assert.ok(sent!.bearer);
  const body = sent!.body as Record<string, unknown>;
  // Exactly two fields: a first reading carries no previous draft.
  assert.deepEqual(Object.keys(body), ['image_base64', 'mime_type']);
  assert.deepEqual(memoryJpegSize(Buffer.from(body.image_base64 as string, 'base64')), { width: 1600, height: 800 });

  // Stands for a person who corrected the merchant. Naming that field as edited is what lets the
  // next reading keep Bakery and give person as its source.
  const corrected = visionPayload({ ...first.draft, merchant: 'Bakery' }, first.provenance, ['merchant'], first.fieldSources);
  r.dialogs.answers.push(true);
  const again = await r.vision.hostedScan({ householdId, token: first.token, previousDraft: corrected });
  assert.ok('fieldSources' in again);
  assert.equal(again.token, first.token);
  assert.equal(again.draft.merchant, 'Bakery');
  assert.equal(again.fieldSources['fields.merchant'], 'person');
  const [resent] = s.take();
  // The identical Base64 text shows that the held picture is sent as it was prepared, not read and
  // encoded again.
  assert.equal((resent!.body as Record<string, unknown>).image_base64, body.image_base64);
  assert.deepEqual((resent!.body as Record<string, unknown>).previous_draft, corrected);

  // A previous draft that fails its check is never sent.
  r.dialogs.answers.push(true);
  // The version is the text 1 instead of the number. The check happens on this side, after the
  // consent but before the request.
  await assert.rejects(r.vision.hostedScan({ householdId, token: first.token, previousDraft: { ...corrected, schema_version: '1' } }), { message: 'draft' });
  // A hosted answer that is not a valid payload fails the reading.
  s.backend.fault({ path: /vision\/draft$/, status: 200, body: { draft: { schema_version: 1, kind: 'invoice' } } });
  r.dialogs.answers.push(true);
  await assert.rejects(r.vision.hostedScan({ householdId, token: first.token }), { message: 'draft' });
  // This one request belongs to the faulty answer. Had the refused draft above been sent, there
  // would be two.
  assert.equal(s.take().length, 1);

  // A fifth picked picture pushes out the first one's token.
  for (let i = 0; i < 4; i += 1) {
    // The first picture and these four make five. The readings with a token picked nothing, so
    // they do not count.
    r.dialogs.answers.push([r.picture(10, 10)]);
    await r.vision.pickImage();
  }
  r.dialogs.answers.push(true);
  await assert.rejects(r.vision.hostedScan({ householdId, token: first.token }), { message: 'expired' });
  // The token is looked up before anything is sent, so an expired one costs no request.
  assert.equal(s.take().length, 0);

  // The route itself refuses what is not a Base64 JPEG.
  const refused = s.client.request(`/households/${householdId}/vision/draft`, {
    method: 'POST',
    authenticated: true,
    body: { imageBase64: 'not base64!', mimeType: 'image/jpeg' },
  });
  // Sent through the client directly, past the service's own preparation, so the refusal comes
  // from the backend.
  await assert.rejects(refused, apiFailure(422, BAD_PICTURE));
});

test('one reading at a time across both kinds; no client or household makes the hosted reading unavailable', async (t) => {
  const s = await signedIn();
  t.after(() => s.close());
  // Does nothing until the dialog opens and puts its own resolver here; calling it earlier would
  // have no effect.
  let release: (answer: boolean) => void = () => undefined;
  const r = rig(t, { client: s.client as ApiClient });
  // Replaces the scripted answer with a promise the test settles itself, which keeps the hosted
  // reading waiting for consent.
  r.dialogs.ask = (options) => {
    r.dialogs.asked.push(options);
    return new Promise<boolean>((resolve) => (release = resolve));
  };
  // Not awaited: the reading holds its turn from this call on, and both attempts below must be
  // refused while the question is open.
  const hosted = r.vision.hostedScan({ householdId: s.household.id });
  // The same cause has two words: a scan is refused as busy, a hosted reading as unavailable.
  await assert.rejects(r.vision.scan(), { message: 'busy' });
  await assert.rejects(r.vision.hostedScan({ householdId: s.household.id }), { message: 'unavailable' });
  release(false);
  assert.deepEqual(await hosted, { cancelled: true });

  let close: (paths: string[]) => void = () => undefined;
  // Resolves once the file dialog has opened. Without waiting for it, close could still be the
  // empty function and the scan would hang for good.
  const opened = new Promise<void>((resolve) => {
    r.dialogs.open = () => {
      resolve();
      return new Promise<string[]>((answer) => (close = answer));
    };
  });
  const scanning = r.vision.scan();
  await opened;
  await assert.rejects(r.vision.hostedScan({ householdId: s.household.id }), { message: 'unavailable' });
  // The reset comes before the dialog is answered, so the scan finds a changed session when it
  // resumes with a perfectly usable picture.
  r.vision.resetForSession();
  close([r.picture(10, 10)]);
  await assert.rejects(scanning, { message: 'cancelled' });

  // The rig's client is null unless given, so this checks the missing client. The line below has a
  // client but no household.
  await assert.rejects(rig(t).vision.hostedScan({ householdId: s.household.id }), { message: 'unavailable' });
  await assert.rejects(rig(t, { client: s.client as ApiClient }).vision.hostedScan({ householdId: null }), { message: 'unavailable' });
});
