/*
 * Exercises PhotoState from the shape of its ledger file up to whole backup runs against an
 * in-process reference backend. The first tests build a state on a hand-written file and read it
 * back with no backend at all. The rest follow one path: pick a folder, scan it for a household,
 * run the queue, then compare the ledger rows with what the backend holds and which requests it
 * saw. The backend world and its API are shared variables filled in by a setup callback, so test
 * content carries its own directory name or random bytes to keep hashes apart. The last group
 * starts runs in a child process that is killed partway, then resumes from the ledger it left.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { journalPath, PhotoState } from '../../../src/main/photos/photo-state.js';
import { OfflineError, errorMessage } from '../../../src/main/backend/api-client.js';
import { storagePut } from '../../../src/main/photos/object-storage.js';
import { PhotosApi, sha256Hex } from '../../../src/main/photos/upload.js';
import { photoStore } from '../../../tools/reference-backend/areas/photos.js';
import { objectStore } from '../../../tools/reference-backend/areas/object-store.js';
import type { ChildRun } from '../../../tools/probes/backup-child.js';
import type { SignedIn } from '../../support/signed-in.js';
import { localStore, onPhotosBackend } from './backend.js';
import type { BackupProgress } from '../../../src/common/photos.js';

const tmp = mkdtempSync(join(tmpdir(), 'ledger-'));
after(() => rmSync(tmp, { recursive: true, force: true }));
let counter = 0;
/**
 * Hands out a path without creating it. Tests that write straight into the directory must call
 * mkdirSync first, while picture makes the folders it needs.
 */
const fresh = () => join(tmp, `case-${(counter += 1)}`);

/**
 * The modification time is set explicitly because scans return files oldest first: the year passed
 * here decides the order of the queue, whatever the names are. Two pictures with the same year
 * would leave that order open.
 */
function picture(folder: string, name: string, content: string | Buffer, year = 2030): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, content);
  utimesSync(path, new Date(Date.UTC(year, 0, 1)), new Date(Date.UTC(year, 0, 1)));
  return path;
}

describe('reading the ledger file', () => {
  // Each case gives a test name, the raw file text, the folders expected and the number of rows
  // expected. Damaged input yields an empty or partial ledger instead of an exception. In the last
  // case the number 7 is dropped from the folders, and null, a string and an array are dropped
  // from the entries, leaving one row even though it lacks most fields.
  const cases: [string, string, string[], number][] = [
    ['only folders', '{"folders":["/a","/b"]}', ['/a', '/b'], 0],
    ['a list at the top', '[{"folders":["/a"]}]', [], 0],
    ['not JSON', '{"folders":', [], 0],
    ['rows that are not records are skipped', '{"folders":["/a",7],"entries":[null,"x",[1],{"contentHash":"h","householdId":"H"}]}', ['/a'], 1],
  ];
  for (const [name, text, folders, rows] of cases) {
    test(name, () => {
      const dir = fresh();
      mkdirSync(dir);
      writeFileSync(join(dir, 'photo-ledger.json'), text);
      // The api is null because constructing a state and reading its folders and entries must work
      // without touching the backend.
      const state = new PhotoState({ api: null as never, filePath: join(dir, 'photo-ledger.json'), deviceId: async () => null });
      assert.deepEqual(state.folders(), folders);
      assert.equal(state.entries('H').length, rows);
    });
  }
});

test('the journal is read over the ledger file in order, a line cut short by a crash skipped', () => {
  const dir = fresh();
  mkdirSync(dir);
  const filePath = join(dir, 'photo-ledger.json');
  // Rows are matched by household and content hash, so giving each label its own hash lets the
  // journal records below target one row at a time.
  const row = (label: string, stored: string) => ({ contentHash: label, householdId: 'H', localIdentifier: `/a/${label}`, label, kind: 'image', mimeType: 'image/jpeg', byteSize: 1, capturedAt: null, assetId: null, stored, reason: null, onThisDevice: true });
  writeFileSync(filePath, JSON.stringify({ folders: ['/a'], entries: [row('a', 'failed'), row('b', 'stored')] }));
  // Replayed over a (failed) and b (stored): a is overwritten as stored, b is removed, c is added,
  // and the folder list is replaced as a whole rather than merged.
  const records = [{ row: row('a', 'stored') }, { drop: { householdId: 'H', contentHash: 'b' } }, { row: row('c', 'stored') }, { folders: ['/a', '/c'] }];
  // The newline after the joined records puts the truncated one on a line of its own, so failing
  // to parse it costs that record and none before it.
  writeFileSync(journalPath(filePath), `${records.map((record) => JSON.stringify(record)).join('\n')}\n{"row":{"contentHash":"d","househ`);
  const state = new PhotoState({ api: null as never, filePath, deviceId: async () => null });
  assert.deepEqual(state.folders(), ['/a', '/c']);
  assert.deepEqual(state.entries('H').map((e) => [e.label, e.stored]), [['a', 'stored'], ['c', 'stored']]);
});

describe('PhotoState against the reference backend', () => {
  let s: SignedIn;
  let api: PhotosApi;
  // Both variables are empty until this callback has run, so read them inside tests or helpers
  // called from tests, not while the describe body is being evaluated.
  onPhotosBackend((world, photos) => ((s = world), (api = photos)));

  // Builds a state whose folder dialog replays prepared answers. Each pickFolder uses up one
  // answer, and once they run out the dialog returns an empty list, which counts as a cancel. The
  // ledger goes into a data subfolder that the tests do not create, so saving has to create it.
  function ledger(dir: string, answers: string[][] = []) {
    const dialog = { open: async () => answers.shift() ?? [] };
    const filePath = join(dir, 'data', 'photo-ledger.json');
    return { filePath, state: new PhotoState({ api, filePath, dialog, deviceId: async () => s.deviceId }) };
  }

  test('folders are chosen once, written owner-only through a replacement, and dropped', async () => {
    const dir = fresh();
    const { state, filePath } = ledger(dir, [['/photos/a'], ['/photos/a'], []]);
    assert.equal(await state.pickFolder(), '/photos/a');
    // The mask strips the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    assert.equal(statSync(filePath).mode & 0o777, 0o600);
    const written = statSync(filePath).mtimeMs;
    assert.equal(await state.pickFolder(), '/photos/a');
    // Picking a folder that is already listed still returns its path but must not rewrite the
    // file, which the unchanged modification time shows.
    assert.equal(statSync(filePath).mtimeMs, written);
    assert.equal(await state.pickFolder(), null);
    assert.deepEqual(state.folders(), ['/photos/a']);
    // A leftover .tmp file would mean the replacement was written but not renamed over the ledger.
    assert.equal(existsSync(`${filePath}.tmp`), false);
    state.removeFolder('/photos/a');
    assert.deepEqual(JSON.parse(readFileSync(filePath, 'utf8')), { folders: [], entries: [] });
    // Without a dialog, picking a folder gives null, the same answer as a cancelled one.
    assert.equal(await new PhotoState({ api, filePath, deviceId: async () => null }).pickFolder(), null);
  });

  test('a run backs up what a scan found, one at a time, records every outcome and empties the queue', async () => {
    const dir = fresh();
    const photos = join(dir, 'photos');
    const first = picture(photos, 'one.jpg', `one ${dir}`, 2021);
    // Same bytes as one.jpg and therefore the same hash, so by the time this file's turn comes the
    // library already holds its content.
    const twin = picture(join(photos, 'nested'), 'twin.jpg', `one ${dir}`, 2022);
    const declined = picture(photos, 'gone.png', `gone ${dir}`, 2023);
    // Marks the hash as tombstoned on the backend before the run, which makes it refuse this
    // content.
    photoStore(s.backend.state).tombstoned.add(sha256Hex(Buffer.from(`gone ${dir}`)));
    const { state, filePath } = ledger(dir, [[photos]]);
    await state.pickFolder();
    assert.deepEqual((await state.scan(s.household.id)).map((f) => f.id), [first, twin, declined]);
    const progress: BackupProgress[] = [];
    // Deliberately not awaited. The second call follows in the same tick, so a run has to mark
    // itself as running before its first await, or both would work through the queue.
    const running = state.run(s.household.id, (p) => progress.push(p));
    assert.deepEqual(await state.run(s.household.id), { alreadyRunning: true });
    assert.equal(state.snapshot(s.household.id).running, true);
    // A content the library refused is not a failure: the next run does not offer it again.
    assert.deepEqual(await running, { sent: 2, failed: 0 });
    // The twin counts as sent although the library already held it. The refused file lowers
    // remaining from 1 to 0 and changes neither of the other counts.
    assert.deepEqual(progress, [
      { sent: 1, failed: 0, remaining: 2, label: 'one.jpg' },
      { sent: 2, failed: 0, remaining: 1, label: 'twin.jpg' },
      { sent: 2, failed: 0, remaining: 0, label: 'gone.png' },
    ]);
    assert.deepEqual(state.pending, []);
    // Identical content shares one row, naming the path recorded last; a decline keeps its reason.
    const snapshot = state.snapshot(s.household.id);
    assert.deepEqual(
      snapshot.entries.map((e) => [e.label, e.stored, e.reason, e.onThisDevice]),
      [
        ['gone.png', 'declined', 'tombstoned', true],
        ['twin.jpg', 'alreadyHeld', null, true],
      ],
    );
    // Counts rows, not files: the two identical pictures share one row, and the declined row is
    // left out.
    assert.equal(snapshot.stored, 1);
    // Comparing the key list pins both names and order, so any extra field that reaches a snapshot
    // row fails here.
    assert.deepEqual(Object.keys(snapshot.entries[0]!), [
      'contentHash', 'householdId', 'localIdentifier', 'label', 'kind', 'mimeType', 'byteSize', 'capturedAt', 'assetId', 'stored', 'reason', 'onThisDevice',
    ]);
    // A second run with no scan sends nothing; the next scan offers the twin's sibling, and the
    // refused file only once it has changed.
    assert.deepEqual(await state.run(s.household.id), { sent: 0, failed: 0 });
    // The shared row now carries the twin's path, so no row names one.jpg and the scan treats it
    // as new.
    assert.deepEqual((await state.scan(s.household.id)).map((f) => f.id), [first]);
    // Only the timestamp moves, from 2023 to 2024, and the bytes stay the same. That is enough for
    // the scan to offer a refused file again.
    utimesSync(declined, new Date(Date.UTC(2024, 0, 1)), new Date(Date.UTC(2024, 0, 1)));
    assert.deepEqual((await state.scan(s.household.id)).map((f) => f.id), [first, declined]);
    // Another household is offered everything; a reopened ledger reads what was written.
    assert.equal((await state.scan('another-household')).length, 3);
    const reopened = new PhotoState({ api, filePath, deviceId: async () => null });
    assert.deepEqual(reopened.snapshot(s.household.id).entries, snapshot.entries);
  });

  test('a scan belongs to its household: a run for another sends none of it, and each library holds only its own', async () => {
    const dir = fresh();
    const photos = join(dir, 'photos');
    picture(photos, 'first.jpg', `first ${dir}`, 2020);
    const elsewhere = s.backend.state.addHousehold('Elsewhere', s.account.id);
    const { state } = ledger(dir, [[photos]]);
    await state.pickFolder();
    await state.scan(s.household.id);
    // Empties the backend's request log, so the next take shows just what the following run sent.
    s.take();
    assert.deepEqual(await state.run(elsewhere.id), { sent: 0, failed: 0 });
    assert.deepEqual(s.take(), []);
    // The queue found for the first household is gone after the other household's run, which is
    // why a new scan is needed before it can be sent.
    assert.deepEqual(state.pending, []);
    // Each household's own scan and run.
    await state.scan(s.household.id);
    assert.deepEqual(await state.run(s.household.id), { sent: 1, failed: 0 });
    picture(photos, 'second.jpg', `second ${dir}`, 2021);
    await state.scan(elsewhere.id);
    // A later scan replaces the earlier queue even when it is for another household, so the run
    // for elsewhere finds nothing of its own.
    await state.scan(s.household.id);
    assert.deepEqual(await state.run(elsewhere.id), { sent: 0, failed: 0 });
    await state.scan(elsewhere.id);
    assert.deepEqual(await state.run(elsewhere.id), { sent: 2, failed: 0 });
    const held = (householdId: string) =>
      [...photoStore(s.backend.state).assets.values()].filter((a) => a.householdId === householdId && !a.deletedAt).map((a) => a.contentHash).sort();
    const hash = (name: string) => sha256Hex(Buffer.from(`${name} ${dir}`));
    // This household may hold assets from other tests, so the list is narrowed to the two hashes
    // made here. The second picture was scanned for it but not run, so it must be absent.
    assert.deepEqual(held(s.household.id).filter((h) => [hash('first'), hash('second')].includes(h)), [hash('first')]);
    // No narrowing is needed here, as the household was created by this test.
    assert.deepEqual(held(elsewhere.id), [hash('first'), hash('second')].sort());
    assert.deepEqual(state.entries(elsewhere.id).map((e) => e.label).sort(), ['first.jpg', 'second.jpg']);
  });

  test('a run whose storage never answers ends with the offline sentence, and the next run starts', { timeout: 10_000 }, async () => {
    const silent = await localStore();
    try {
      const dir = fresh();
      const photos = join(dir, 'photos');
      picture(photos, 'silent.jpg', `silent ${dir}`);
      const filePath = join(dir, 'photo-ledger.json');
      const state = new PhotoState({
        api: new PhotosApi(s.client, { put: storagePut({ stallMs: 150 }) }),
        filePath,
        dialog: { open: async () => [photos] },
        deviceId: async () => s.deviceId,
      });
      await state.pickFolder();
      // Two prechecks, one for each run below, send the upload to a store that accepts the
      // connection but gives no answer. The 150 ms stall limit then has to end each PUT, well
      // inside the test's own timeout.
      s.backend.fault({ method: 'POST', path: /precheck$/, status: 200, times: 2, body: { outcome: 'upload_required', session_id: 'silent', url: silent.url } });
      await state.scan(s.household.id);
      assert.deepEqual(await state.run(s.household.id), { sent: 0, failed: 1 });
      assert.equal(state.entries(s.household.id)[0]!.reason, errorMessage(new OfflineError()));
      await state.scan(s.household.id);
      assert.deepEqual(await state.run(s.household.id), { sent: 0, failed: 1 });
      // One request for each run: a stalled PUT is not retried within the same run.
      assert.equal(silent.requests, 2);
    } finally {
      // The backend outlives this test, so an unused fault would hit a later test's precheck.
      s.backend.clearFaults();
      await silent.close();
    }
  });

  test('an unreadable file gets a row keyed by its path; a signed-out run records each failure', async () => {
    const dir = fresh();
    const photos = join(dir, 'photos');
    mkdirSync(photos, { recursive: true });
    // A file that is there and cannot be read, whoever runs the test: reading this process's
    // memory from its first address fails.
    symlinkSync('/proc/self/mem', join(photos, 'a.jpg'));
    const { state } = ledger(dir, [[photos]]);
    await state.pickFolder();
    await state.scan(s.household.id);
    assert.deepEqual(await state.run(s.household.id), { sent: 0, failed: 1 });
    const [row] = state.entries(s.household.id);
    // With no readable bytes there is no hash to compute, so the path with a local: prefix takes
    // its place and the failure still has a unique key.
    assert.equal(row!.contentHash, `local:${join(photos, 'a.jpg')}`);
    assert.equal(row!.stored, 'failed');
    // Removed so that the second ledger, which scans the same folder, meets just b.jpg and its
    // failed count of 1 has one cause.
    rmSync(join(photos, 'a.jpg'));

    picture(photos, 'b.jpg', `b ${dir}`);
    // The api is the same signed-in one as before; what differs is that no device id is available.
    const signedOut = new PhotoState({ api, filePath: join(dir, 'other.json'), dialog: { open: async () => [photos] }, deviceId: async () => null });
    await signedOut.pickFolder();
    await signedOut.scan(s.household.id);
    assert.deepEqual(await signedOut.run(s.household.id), { sent: 0, failed: 1 });
    assert.equal(signedOut.entries(s.household.id)[0]!.reason, 'this device id was not issued to this sign-in');
  });

  test('delete from the library and record a removal from this computer', async () => {
    const dir = fresh();
    const photos = join(dir, 'photos');
    const kept = picture(photos, 'kept.jpg', `kept ${dir}`, 2020);
    picture(photos, 'deleted.jpg', `deleted ${dir}`, 2021);
    const { state, filePath } = ledger(dir, [[photos]]);
    await state.pickFolder();
    await state.scan(s.household.id);
    await state.run(s.household.id);
    // Entries come newest first, so the 2021 picture is taken as deleted and the 2020 one as
    // removed. Changing the years above would swap them.
    const [deleted, removed] = state.entries(s.household.id);
    await state.deleteFromLibrary(s.household.id, deleted!.contentHash);
    // The backend keeps the asset and stamps deletedAt, whereas the local row disappears, as the
    // file read below shows.
    assert.ok(photoStore(s.backend.state).assets.get(deleted!.assetId!)!.deletedAt);
    await state.recordDeviceRemoval(s.household.id, removed!.contentHash);
    assert.deepEqual(photoStore(s.backend.state).removals.at(-1), { householdId: s.household.id, deviceId: s.deviceId, localIdentifier: kept });
    const rows = (JSON.parse(readFileSync(filePath, 'utf8')) as { entries: { label: string; onThisDevice: boolean }[] }).entries;
    assert.deepEqual(rows.map((r) => [r.label, r.onThisDevice]), [['kept.jpg', false]]);
    // Recording a removal tells the backend and clears onThisDevice, but deletes nothing from
    // disk. The row still counts as stored.
    assert.ok(existsSync(kept));
    assert.equal(state.snapshot(s.household.id).stored, 1);

    s.take();
    await assert.rejects(state.deleteFromLibrary(s.household.id, 'no-such-hash'), { message: 'no asset id' });
    await assert.rejects(state.recordDeviceRemoval(s.household.id, 'no-such-hash'), { message: 'no such row' });
    // Both rejections happen before any request goes out.
    assert.deepEqual(s.take(), []);
    state.forget(s.household.id, removed!.contentHash);
    assert.deepEqual(state.entries(s.household.id), []);
  });

  const failures = (state: PhotoState) => state.entries(s.household.id).filter((e) => e.stored === 'failed').map((e) => e.label);

  test('a failed row is a file the next run offers again: files and folders gone during a run, and a folder dropped, leave no failure', async () => {
    const dir = fresh();
    const photos = join(dir, 'photos');
    const other = join(dir, 'other');
    picture(other, 'elsewhere.jpg', `elsewhere ${dir}`, 2019);
    const kept = picture(photos, 'kept.jpg', `kept ${dir}`, 2020);
    picture(photos, 'vanishing.jpg', `vanishing ${dir}`, 2022);
    picture(join(photos, 'trip'), 'beach.jpg', `beach ${dir}`, 2023);
    picture(join(photos, 'trip'), 'dunes.jpg', `dunes ${dir}`, 2024);
    const { state, filePath } = ledger(dir, [[other], [photos]]);
    await state.pickFolder();
    await state.pickFolder();
    // Queued by year: elsewhere, kept, vanishing, beach, dunes.
    await state.scan(s.household.id);
    // The first two prechecks fail; a file and a whole folder go once the first file is done.
    s.backend.fault({ method: 'POST', path: /precheck$/, status: 503, body: { detail: 'busy' }, times: 2 });
    // Progress for a file is reported after its outcome is known and before the next file is read,
    // so the deletions land while three doomed files are still waiting in the queue.
    const summary = await state.run(s.household.id, (progress) => {
      if (progress.label !== 'elsewhere.jpg') return;
      rmSync(join(photos, 'vanishing.jpg'));
      rmSync(join(photos, 'trip'), { recursive: true });
    });
    // Five files were queued, and the three that vanished count neither as sent nor as failed.
    // They do not reach precheck either, so the two faults cover exactly the first two files.
    assert.deepEqual(summary, { sent: 0, failed: 2 });
    assert.deepEqual(failures(state).sort(), ['elsewhere.jpg', 'kept.jpg']);
    assert.deepEqual(failures(new PhotoState({ api, filePath, deviceId: async () => null })).sort(), ['elsewhere.jpg', 'kept.jpg']);

    // The folder dropped from the list is not walked again, and the file still there is offered
    // again; edited since, it is stored under its new content and its old failure goes.
    state.removeFolder(other);
    // New bytes mean a new hash and so a new row. The failed row under the old hash has to be
    // cleared separately, or kept.jpg would be listed twice.
    writeFileSync(kept, `kept, edited ${dir}`);
    assert.deepEqual((await state.scan(s.household.id)).map((f) => f.label), ['kept.jpg']);
    assert.deepEqual(await state.run(s.household.id), { sent: 1, failed: 0 });
    assert.deepEqual(failures(state), []);
    assert.deepEqual(state.entries(s.household.id).map((e) => [e.label, e.stored]), [['kept.jpg', 'stored']]);
  });

  test('a photograph deleted from the library is refused once, counts as no failure, and is not read again while it is unchanged', async () => {
    const dir = fresh();
    const photos = join(dir, 'photos');
    const path = picture(photos, 'trashed.jpg', `trashed ${dir}`);
    const { state } = ledger(dir, [[photos]]);
    await state.pickFolder();
    await state.scan(s.household.id);
    await state.run(s.household.id);
    await state.deleteFromLibrary(s.household.id, state.entries(s.household.id)[0]!.contentHash);
    // Deleting from the library also dropped the local row, so the scan sees a file it has no
    // record of.
    assert.deepEqual((await state.scan(s.household.id)).map((f) => f.label), ['trashed.jpg']);
    assert.deepEqual(await state.run(s.household.id), { sent: 0, failed: 0 });
    assert.deepEqual(state.entries(s.household.id).map((e) => [e.stored, e.reason]), [['declined', 'in_trash']]);
    s.take();
    assert.deepEqual(await state.scan(s.household.id), []);
    assert.deepEqual(await state.run(s.household.id), { sent: 0, failed: 0 });
    assert.deepEqual(s.take(), []);
    // Gone from this computer, its refusal has nothing more to say.
    rmSync(path);
    // The scan itself removes the declined row once its file is missing; no run is needed.
    await state.scan(s.household.id);
    assert.deepEqual(state.entries(s.household.id), []);
  });

  describe('a run killed at the moment storage accepted a PUT', () => {
    const CHILD = fileURLToPath(new URL('../../../tools/probes/backup-child.js', import.meta.url));
    /** A run in a process of its own, killed after that many PUTs; answers how it ended. */
    const killedRun = (filePath: string, killAfterPuts: number) => {
      // The whole job travels as JSON over the child's stdin, and the child works against this
      // process's backend, so its requests appear in the same log.
      const run: ChildRun = { url: s.backend.url, accessToken: s.accessToken, deviceId: s.deviceId, householdId: s.household.id, filePath, killAfterPuts };
      const child = spawn(process.execPath, [CHILD], { stdio: ['pipe', 'ignore', 'ignore'] });
      child.stdin.end(JSON.stringify(run));
      // Resolves to null if the child exits by itself, so a test expecting SIGKILL also proves the
      // run did not finish first.
      return new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    };
    /** A folder of pictures, one a year from 2000, and a ledger file that names it. */
    function folderOf(contents: (string | Buffer)[]): { dir: string; filePath: string } {
      const dir = fresh();
      const photos = join(dir, 'photos');
      contents.forEach((content, n) => picture(photos, `p${n}.jpg`, content, 2000 + n));
      const filePath = join(dir, 'photo-ledger.json');
      writeFileSync(filePath, JSON.stringify({ folders: [photos], entries: [] }));
      return { dir, filePath };
    }
    const puts = (seen: { method: string }[]) => seen.filter((r) => r.method === 'PUT').length;
    /** Objects put since `before` that no asset names: bytes stored for nothing. */
    function unnamed(before: Set<string>): string[] {
      const named = new Set([...photoStore(s.backend.state).assets.values()].flatMap((asset) => [asset.objectKey, asset.browseKey]));
      // Leaves out objects that existed before the test, then those an asset refers to through
      // either of its two keys. What remains was uploaded but not finalized.
      return [...objectStore(s.backend.state).objects.keys()].filter((key) => !before.has(key) && !named.has(key));
    }

    test('every file stored before it is on disk, and the upload in flight is finalized when taken up, not sent again', async () => {
      const { dir, filePath } = folderOf(Array.from({ length: 12 }, (_, n) => `killed ${n} ${randomBytes(8).toString('hex')}`));
      const before = new Set(objectStore(s.backend.state).objects.keys());
      s.take();
      assert.equal(await killedRun(filePath, 5), 'SIGKILL');
      assert.equal(puts(s.take()), 5);
      // Parsing is the check: it throws if the kill left the ledger file half written.
      JSON.parse(readFileSync(filePath, 'utf8'));
      const resumed = new PhotoState({ api, filePath, deviceId: async () => s.deviceId });
      // Five PUTs were accepted, but the fifth file had not been finalized when the process died,
      // so four rows are stored.
      assert.equal(resumed.snapshot(s.household.id).stored, 4);
      await resumed.scan(s.household.id);
      // Eight files were left: the fifth needs just finalizing, and the other seven need a
      // precheck and a PUT each. That is why both counts below are 7 while sent is 8.
      assert.deepEqual(await resumed.run(s.household.id), { sent: 8, failed: 0 });
      const seen = s.take();
      assert.equal(puts(seen), 7);
      assert.equal(seen.filter((r) => r.path.endsWith('/precheck')).length, 7);
      assert.equal(resumed.snapshot(s.household.id).stored, 12);
      assert.deepEqual(unnamed(before), []);
      // A run that ended leaves the ledger file alone beside the pictures.
      assert.deepEqual(readdirSync(dir).sort(), ['photo-ledger.json', 'photos']);
    });

    test('a multipart upload taken up sends only the parts storage had not accepted, and leaves no part behind', async () => {
      const store = photoStore(s.backend.state);
      // Kept so the finally block can restore them, because the store object is shared with the
      // other tests.
      const { multipartThreshold, partBytes } = store;
      // A film of three parts, larger than one read, so it streams from the file.
      store.multipartThreshold = 1024 * 1024;
      store.partBytes = 512 * 1024;
      try {
        // 1536 KiB is above the 1 MiB threshold and splits into exactly three parts of 512 KiB.
        const big = randomBytes(1536 * 1024);
        const { filePath } = folderOf([`first ${randomBytes(8).toString('hex')}`, big, `last ${randomBytes(8).toString('hex')}`]);
        const before = new Set(objectStore(s.backend.state).objects.keys());
        s.take();
        // The first picture, then the film's first two parts: the second accepted as the run dies
        // (its answer never reached the run). The next run sends the second again, and the third
        // is accepted as that run dies too.
        assert.equal(await killedRun(filePath, 3), 'SIGKILL');
        assert.equal(await killedRun(filePath, 2), 'SIGKILL');
        s.take();
        const resumed = new PhotoState({ api, filePath, deviceId: async () => s.deviceId });
        await resumed.scan(s.household.id);
        // The film and the last picture; the first was already recorded before the first kill.
        assert.deepEqual(await resumed.run(s.household.id), { sent: 2, failed: 0 });
        const seen = s.take();
        // The third part again and the last picture.
        assert.equal(puts(seen), 2);
        // The film continues its saved upload without a new precheck, so the single one belongs to
        // the last picture.
        assert.equal(seen.filter((r) => r.path.endsWith('/precheck')).length, 1);
        assert.deepEqual(unnamed(before), []);
        const film = [...store.assets.values()].find((asset) => asset.contentHash === sha256Hex(big))!;
        // Parts two and three were each sent twice across the runs, so comparing hashes shows they
        // were joined once each and in order.
        assert.equal(sha256Hex(objectStore(s.backend.state).objects.get(film.objectKey)!.bytes!), sha256Hex(big));
      } finally {
        Object.assign(store, { multipartThreshold, partBytes });
      }
    });
  });
});
