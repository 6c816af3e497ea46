/*
 * Runs DeviceModel against a listening test hub and a temporary folder, and checks what reaches
 * the network, the disk and the reported status. A test builds its own setup, may place a partial
 * file or a pointer, sets the hub's behaviour and then downloads. Models of one setup share the
 * folder and the hub, so a later model sees what an earlier one left behind. Model files are named
 * by their SHA-256, a .part suffix marks an unfinished one, and active.json names the version in
 * use.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceModel, DOWNLOAD_HEADROOM } from '../../../src/main/vision/device-model.js';
import { DEVICE_VISION_SPEC, type DeviceVisionManifest } from '../../../src/main/generated/device-vision.js';
import { ModelHub } from '../../support/vision/model-hub.js';

/**
 * So far above the need that tests about other things cannot fail for lack of space.
 */
const PLENTY = 100 * DOWNLOAD_HEADROOM;
const VERSION = 'a'.repeat(40);

interface Setup {
  hub: ModelHub;
  root: string;
  manifest: DeviceVisionManifest;
  /**
   * Path of the unfinished file for the hub's SHA-256. Nothing exists there until a test or a
   * download writes it.
   */
  partial: string;
  /**
   * Builds a new DeviceModel over the same folder, so calling it twice acts like a restart: the
   * second one knows just what is on disk.
   */
  model(options?: { free?: number; supported?: () => boolean; manifest?: DeviceVisionManifest }): DeviceModel;
}

async function setup(t: TestContext): Promise<Setup> {
  const hub = new ModelHub();
  await hub.listen();
  // The root is one level below the temporary folder and is not created here, so the model has to
  // make it. That is also why the cleanup removes the parent.
  const root = join(mkdtempSync(join(tmpdir(), 'device-model-')), 'device-vision');
  t.after(async () => {
    await hub.close();
    rmSync(join(root, '..'), { recursive: true, force: true });
  });
  // The generated manifest supplies the remaining fields, while size and hash are taken from the
  // hub's file so that an unaltered download verifies.
  const manifest = { ...DEVICE_VISION_SPEC, downloadEnabled: true, url: hub.url, bytes: hub.file.length, sha256: hub.sha256, version: VERSION };
  return {
    hub,
    root,
    manifest,
    partial: join(root, `${hub.sha256}.litertlm.part`),
    // Free space is a fixed number instead of the disk's real one. The supported key is left out
    // altogether when a test does not set it, rather than passed as undefined.
    model: (options = {}) =>
      new DeviceModel({
        root,
        manifest: options.manifest ?? manifest,
        freeBytes: async () => options.free ?? PLENTY,
        ...(options.supported ? { supported: options.supported } : {}),
      }),
  };
}

/**
 * Leaves the disk as an interrupted download would. The folder is made here because a test may
 * call this before any model exists.
 */
function putPartial(s: Setup, bytes: Buffer): void {
  mkdirSync(s.root, { recursive: true, mode: 0o700 });
  writeFileSync(s.partial, bytes, { mode: 0o600 });
}

/**
 * The mask drops the file type bits that stat reports along with the permissions: a regular file's
 * 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

test('a fresh download is fetched whole, verified, moved into place and pointed at', async (t) => {
  const s = await setup(t);
  const model = s.model();
  assert.equal((await model.status()).state, 'missing');
  // Checked before the download: by now the folder exists, open to its owner alone, so creating it
  // does not wait for a transfer.
  assert.equal(mode(s.root), 0o700);
  await model.download();
  assert.equal(s.hub.requests.length, 1);
  // With nothing on disk there is no Range header. The two checks below make sure the session's
  // credentials do not travel to the download host.
  assert.equal(s.hub.requests[0]!.range, undefined);
  assert.equal(s.hub.requests[0]!.cookie, undefined);
  assert.equal(s.hub.requests[0]!.authorization, undefined);
  const file = join(s.root, `${s.hub.sha256}.litertlm`);
  assert.deepEqual(readFileSync(file), s.hub.file);
  assert.equal(mode(file), 0o600);
  assert.equal(existsSync(s.partial), false);
  // Compared as text, so the key order and the absence of blanks count as well as the values.
  assert.equal(readFileSync(join(s.root, 'active.json'), 'utf8'), JSON.stringify({ id: 'gemma-4-e4b', sha256: s.hub.sha256, bytes: s.hub.file.length, version: VERSION }));
  assert.equal(mode(join(s.root, 'active.json')), 0o600);
  assert.deepEqual(await model.status(), {
    state: 'ready',
    downloaded: s.hub.file.length,
    bytes: s.hub.file.length,
    id: 'gemma-4-e4b',
    version: VERSION,
    ready: true,
    installedVersion: VERSION,
    updateAvailable: false,
    error: null,
  });
  assert.equal(await model.modelPath(), file);
  // Nothing left to do: no second request.
  await model.download();
  assert.equal(s.hub.requests.length, 1);
  // A new run finds the verified file.
  assert.equal((await s.model().status()).state, 'ready');
});

test('a partial file resumes with an open range and accepts only the exact Content-Range', async (t) => {
  const s = await setup(t);
  const offset = 100_000;
  const length = s.hub.file.length;
  putPartial(s, s.hub.file.subarray(0, offset));
  // The range is right but the total is one too many, so a check of the start offset alone would
  // let this answer through.
  s.hub.behaviour = { contentRange: `bytes ${offset}-${length - 1}/${length + 1}` };
  const first = s.model();
  assert.equal((await first.status()).state, 'paused');
  assert.equal((await first.status()).downloaded, offset);
  await assert.rejects(first.download(), { message: 'range' });
  assert.equal(s.hub.requests[0]!.range, `bytes=${offset}-`);
  // The refused body was not appended: the 100,000 held bytes are still a true prefix, which the
  // retry below depends on.
  assert.equal(statSync(s.partial).size, offset);
  // The same partial file that read as paused before now reads as error, because a remembered
  // failure outranks it.
  assert.deepEqual(await first.status().then((x) => [x.state, x.error]), ['error', 'range']);

  // The same instance tries again, which shows that a failure does not block the next download.
  s.hub.behaviour = {};
  await first.download();
  assert.equal(s.hub.requests[1]!.range, `bytes=${offset}-`);
  assert.equal((await first.status()).state, 'ready');
  assert.deepEqual(readFileSync(join(s.root, `${s.hub.sha256}.litertlm`)), s.hub.file);
});

test('a 200 answer to a range rewrites the partial file from the first byte, once the whole size has room', async (t) => {
  const s = await setup(t);
  const offset = 100_000;
  const length = s.hub.file.length;
  // What was held is not the file's start: only a rewrite from the first byte verifies.
  const stale = Buffer.alloc(offset, 7);
  putPartial(s, stale);
  s.hub.behaviour = { ignoreRange: true };
  // Room for the rest, not for the whole file: the answer is refused and the partial file kept.
  const short = s.model({ free: length - offset + DOWNLOAD_HEADROOM });
  // The first space check passes, since the free space is exactly the rest plus the headroom. It
  // is the 200 answer that raises the need to the whole size, and the refusal must come before the
  // partial file is truncated.
  await assert.rejects(short.download(), { message: 'storage' });
  assert.deepEqual(readFileSync(s.partial), stale);
  assert.equal((await short.status()).error, 'storage');

  const roomy = s.model({ free: length + DOWNLOAD_HEADROOM });
  await roomy.download();
  // The stale bytes still count as 100,000 held, so a range is asked for again. The file check
  // below passes just when they were overwritten and not kept in front of the answer.
  assert.equal(s.hub.requests.at(-1)!.range, `bytes=${offset}-`);
  assert.deepEqual(readFileSync(join(s.root, `${s.hub.sha256}.litertlm`)), s.hub.file);
});

test('the free space must cover what is left to fetch plus 2 GiB, checked before any request', async (t) => {
  const s = await setup(t);
  const offset = 1000;
  putPartial(s, s.hub.file.subarray(0, offset));
  // The exact limit, tried from both sides: one byte less is refused without a request, and this
  // very number is enough. The 1,000 bytes already held lower the need.
  const need = s.hub.file.length - offset + DOWNLOAD_HEADROOM;
  await assert.rejects(s.model({ free: need - 1 }).download(), { message: 'storage' });
  assert.equal(s.hub.requests.length, 0);
  assert.equal(statSync(s.partial).size, offset);
  await s.model({ free: need }).download();
  assert.equal(s.hub.requests.length, 1);
});

test('a partial file of the whole size is verified without a request; one larger is dropped', async (t) => {
  const s = await setup(t);
  putPartial(s, s.hub.file);
  // Nothing is left to fetch, so the need is zero plus the headroom and this free space just
  // covers it.
  await s.model({ free: DOWNLOAD_HEADROOM }).download();
  assert.equal(s.hub.requests.length, 0);
  assert.equal(existsSync(join(s.root, `${s.hub.sha256}.litertlm`)), true);

  const t2 = await setup(t);
  // One byte too many cannot be a prefix of the file, so the download starts over without a Range
  // header instead of resuming.
  putPartial(t2, Buffer.concat([t2.hub.file, Buffer.from('x')]));
  await t2.model().download();
  assert.equal(t2.hub.requests[0]!.range, undefined);
  assert.equal((await t2.model().status()).state, 'ready');
});

test('bytes beyond the size, a wrong byte and a refused answer each fail as their word says', async (t) => {
  const s = await setup(t);
  const length = s.hub.file.length;

  s.hub.behaviour = { extraByte: true };
  const model = s.model();
  await assert.rejects(model.download(), { message: 'integrity' });
  // The chunk that would pass the size is not written; what came before it is kept.
  assert.ok(statSync(s.partial).size <= length);
  assert.equal((await model.status()).error, 'integrity');

  // The partial file kept from the first failure would be resumed, so it is removed to make the
  // next download start at byte zero.
  rmSync(s.partial);
  s.hub.behaviour = { wrongByteAt: 12_345 };
  const fresh = s.model();
  await assert.rejects(fresh.download(), { message: 'integrity' });
  // A file of full size with the wrong hash cannot be mended by fetching more, so it is deleted.
  // That is why the status below reports 0 downloaded bytes.
  assert.equal(existsSync(s.partial), false);
  assert.deepEqual(await fresh.status().then((x) => [x.state, x.downloaded, x.error]), ['error', 0, 'integrity']);

  // The same model is used from here on, so its remembered error has to change from integrity to
  // download and then to null.
  s.hub.behaviour = { status: 404 };
  await assert.rejects(fresh.download(), { message: 'download' });
  assert.equal((await fresh.status()).error, 'download');

  // A success clears the failure.
  s.hub.behaviour = {};
  await fresh.download();
  assert.deepEqual(await fresh.status().then((x) => [x.state, x.error]), ['ready', null]);
});

test('a cancel during the transfer ends paused, the partial file kept for the next download', async (t) => {
  const s = await setup(t);
  // The hub stops sending after 50,000 bytes, which holds the transfer open long enough to be
  // cancelled at a known size.
  s.hub.behaviour = { stallAfter: 50_000 };
  const model = s.model();
  const running = model.download();
  // A second call shares the running download.
  const again = model.download();
  // Waits until the bytes before the stall are counted, for about a second at most (200 rounds of
  // 5 ms). Cancelling earlier would leave a smaller partial file and fail the exact sizes below.
  for (let i = 0; i < 200 && (await model.status()).downloaded < 50_000; i += 1) await new Promise((r) => setTimeout(r, 5));
  assert.equal((await model.status()).state, 'downloading');
  await model.cancel();
  // Both calls must resolve, as a cancel is not a failure; a rejection here would fail the test.
  await running;
  await again;
  // One request for two calls proves that the second joined the first.
  assert.equal(s.hub.requests.length, 1);
  assert.deepEqual(await model.status().then((x) => [x.state, x.error, x.downloaded]), ['paused', null, 50_000]);
  assert.equal(statSync(s.partial).size, 50_000);

  s.hub.behaviour = {};
  await model.download();
  assert.equal(s.hub.requests[1]!.range, 'bytes=50000-');
  assert.equal((await model.status()).state, 'ready');
});

test('after an update the older verified file stays active until the newer one verifies', async (t) => {
  const s = await setup(t);
  // The previous version, downloaded and pointed at.
  const old = Buffer.from('the previous model');
  const oldSha = createHash('sha256').update(old).digest('hex');
  const oldFile = join(s.root, `${oldSha}.litertlm`);
  mkdirSync(s.root, { recursive: true });
  writeFileSync(oldFile, old);
  // The pointer carries the old file's own hash and size, which differ from the manifest's, and so
  // it alone ties this file to the model.
  const pointer = { id: 'gemma-4-e4b', sha256: oldSha, bytes: old.length, version: 'b'.repeat(40) };
  writeFileSync(join(s.root, 'active.json'), JSON.stringify(pointer));

  const model = s.model();
  const before = await model.status();
  // Ready and updateAvailable hold together: the older file can serve while the manifest names a
  // newer version.
  assert.deepEqual([before.state, before.ready, before.updateAvailable, before.installedVersion], ['ready', true, true, 'b'.repeat(40)]);
  assert.equal(await model.modelPath(), oldFile);

  s.hub.behaviour = { wrongByteAt: 5 };
  await assert.rejects(model.download(), { message: 'integrity' });
  // The failed update shows in the error alone. The state stays ready because the older file still
  // serves, unlike a failure with nothing installed, which reads as error.
  assert.deepEqual(await model.status().then((x) => [x.state, x.ready, x.error]), ['ready', true, 'integrity']);
  assert.equal(await model.modelPath(), oldFile);

  s.hub.behaviour = {};
  await model.download();
  const after = await model.status();
  assert.deepEqual([after.updateAvailable, after.installedVersion], [false, VERSION]);
  assert.equal(await model.modelPath(), join(s.root, `${s.hub.sha256}.litertlm`));
  // A successful update moves the pointer but leaves the superseded file on disk; remove is what
  // clears older versions.
  assert.equal(existsSync(oldFile), true);

  // A pointer for another model or another size is ignored.
  rmSync(join(s.root, `${s.hub.sha256}.litertlm`));
  // With the newer file gone, the old one counts just through its pointer. Each case spoils one
  // field, and either is enough to end in missing although the old file itself is intact. A new
  // model reads the pointer from disk each time.
  for (const wrong of [{ ...pointer, id: 'other' }, { ...pointer, bytes: old.length + 1 }]) {
    writeFileSync(join(s.root, 'active.json'), JSON.stringify(wrong));
    assert.equal((await s.model().status()).state, 'missing');
  }
});

test('while unsupported the model reports so, downloads nothing and has no path', async (t) => {
  const s = await setup(t);
  const old = Buffer.from('older');
  const oldSha = createHash('sha256').update(old).digest('hex');
  mkdirSync(s.root, { recursive: true });
  writeFileSync(join(s.root, `${oldSha}.litertlm`), old);
  writeFileSync(join(s.root, 'active.json'), JSON.stringify({ id: 'gemma-4-e4b', sha256: oldSha, bytes: old.length, version: 'v1' }));
  // The model gets a function that reads this variable, so changing it later reaches the same
  // instance.
  let supported = false;
  const model = s.model({ supported: () => supported });
  const status = await model.status();
  // Unsupported hides the readiness of a verified older file, but the pointer is still read:
  // updateAvailable stays true.
  assert.deepEqual([status.state, status.ready, status.updateAvailable], ['unsupported', false, true]);
  await assert.rejects(model.download(), { message: 'unsupported' });
  // The path is refused although the file is on disk, so a caller cannot get round the support
  // check by asking for it directly.
  await assert.rejects(model.modelPath(), { message: 'model unavailable' });
  assert.equal(s.hub.requests.length, 0);
  // The test is asked afresh.
  supported = true;
  assert.equal((await model.status()).state, 'ready');
});

test('remove deletes every version, the pointer and the cache, and nothing else', async (t) => {
  const s = await setup(t);
  const model = s.model();
  await model.download();
  const other = `${'c'.repeat(64)}.litertlm`;
  // Three of these belong to the model store: another version, its partial file and a half-written
  // pointer. The other two have to survive, a stranger's file and a name in capital letters, since
  // hashes are written in lower case.
  for (const name of [other, `${other}.part`, 'active.json.next', 'notes.txt', `${'C'.repeat(64)}.litertlm`]) writeFileSync(join(s.root, name), 'x');
  mkdirSync(join(s.root, 'cache', 'deep'), { recursive: true });
  writeFileSync(join(s.root, 'cache', 'deep', 'blob'), 'x');
  await model.remove();
  // The folder itself stays. The capital C sorts before the n because sort compares code units.
  assert.deepEqual(readdirSync(s.root).sort(), [`${'C'.repeat(64)}.litertlm`, 'notes.txt']);
  // The same instance forgets what it had verified, so nothing held in memory outlives the files.
  assert.deepEqual(await model.status().then((x) => [x.state, x.ready, x.downloaded, x.installedVersion]), ['missing', false, 0, null]);
});
