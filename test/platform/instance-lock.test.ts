/*
 * Races real processes and calls made in this one for the single-instance lock, and checks who
 * gets it, who is told and what is left on disk. A child is driven through start: its output
 * settles ready and then answer, go sends the line it waits for, and ended gives the whole text
 * once its streams close. Attempts made here call takeInstanceLock, where null means refused and a
 * lock must be released. A killed child is awaited through ended before the lock it held is tried
 * again or its takeover is judged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { takeInstanceLock } from '../../src/platform/linux/instance-lock.js';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'support', 'lock-child.js');

interface Start {
  child: ChildProcess;
  /** Settles once the child has loaded. */
  ready: Promise<void>;
  /** The line after "ready": "held", "refused" or "failed …"; empty when it ended saying nothing. */
  answer: Promise<string>;
  /** Everything it wrote, once it has ended. */
  ended: Promise<string>;
}

/**
 * Output arrives in chunks of any size, so it is gathered in one string and the waiters are
 * settled by the number of complete lines, not by the number of chunks.
 */
function start(dataDir: string, mode = ''): Start {
  const child = spawn(process.execPath, [CHILD, dataDir, mode], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  const waiting: { count: number; resolve: () => void }[] = [];
  const settle = (all: boolean) => {
    const lines = out.split('\n').length - 1;
    // filter makes a new array, so removing entries from waiting inside the loop skips none.
    for (const w of waiting.filter((w) => all || lines >= w.count)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    out += chunk;
    settle(false);
  });
  // "close" comes after the output streams have ended, whereas "exit" may come with output still
  // to be read.
  const ended = new Promise<string>((resolve) => child.on('close', () => resolve(out)));
  // A child that ends early would leave its waiters pending for good; this lets them go, and
  // answer then becomes an empty string.
  ended.then(() => settle(true), () => undefined);
  const lines = (count: number) => new Promise<void>((resolve) => {
    waiting.push({ count, resolve });
    // Checks at once, since the lines asked for may already be in.
    settle(false);
  });
  const ready = lines(1);
  // Index 1 is the second line: "ready\nheld\n" gives "held", and "ready\n" alone gives an empty
  // string.
  const answer = lines(2).then(() => out.split('\n')[1] ?? '');
  return { child, ready, answer, ended };
}

const go = (s: Start) => s.child.stdin!.write('go\n');

test('of thirty starts at the same moment, as separate processes, exactly one holds the lock and hears the others', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (let round = 0; round < 3; round += 1) {
    // The first round's data folder does not exist yet.
    const dataDir = join(dir, `round-${round}`, 'Quillmoor');
    const starts = Array.from({ length: 30 }, () => start(dataDir));
    try {
      // Waiting for all thirty to load keeps their uneven start-up times out of the race.
      await Promise.all(starts.map((s) => s.ready));
      starts.forEach(go);
      const answers = await Promise.all(starts.map((s) => s.answer));
      const holders = starts.filter((_, index) => answers[index] === 'held');
      assert.equal(holders.length, 1, `round ${round}: ${JSON.stringify(answers)}`);
      assert.equal(answers.filter((a) => a === 'refused').length, 29, JSON.stringify(answers));
      // The refused starts must have ended before the holder is asked for its count, or a late one
      // could be missing from the 29.
      await Promise.all(starts.filter((s) => !holders.includes(s)).map((s) => s.ended));
      // The end of its input is what makes the holder print its count and release the lock.
      holders[0]!.child.stdin!.end();
      assert.match(await holders[0]!.ended, /told 29\n$/, 'every later start asked the holder to focus');
      // The mask drops the file type bits and leaves the permissions.
      assert.equal(statSync(dataDir).mode & 0o777, 0o700, 'the data folder is made owner-only');
      assert.deepEqual(readdirSync(join(dataDir, 'instance')).filter((name) => name !== 'holder'), [], 'the refused starts left nothing');
    } finally {
      // Runs after a failed assertion too, so no child is left waiting on its input.
      for (const s of starts) s.child.kill();
    }
  }
});

test('a holder that dies frees the lock for the next start; a released one is free again', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The rounds share one folder, so the second and third start from what a killed holder left
  // behind.
  for (let round = 0; round < 3; round += 1) {
    const holder = start(dir, 'die');
    await holder.ready;
    go(holder);
    assert.equal(await holder.answer, 'held');
    assert.equal(await takeInstanceLock(dir, () => undefined), null, 'held by the other process');
    // SIGKILL cannot be caught, so the holder gets no chance to release or tidy up.
    holder.child.kill('SIGKILL');
    await holder.ended;
  }

  let told = 0;
  const mine = await takeInstanceLock(dir, () => (told += 1));
  assert.ok(mine, 'the lock of a killed holder is taken over');
  assert.equal(await takeInstanceLock(dir, () => undefined), null);
  // The refused attempt may return before the holder's callback has run, so the count is read a
  // little later.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(told, 1);
  mine.release();
  const again = await takeInstanceLock(dir, () => undefined);
  assert.ok(again, 'free again once released');
  again.release();
  // The folders of the refused starts are gone; the killed holders' sockets went with the takeovers.
  assert.deepEqual(readdirSync(join(dir, 'instance')), ['holder']);
  assert.deepEqual(readdirSync(join(dir, 'instance', 'holder')), []);
});

test('one data folder is one lock whatever the length of its path or however it is written, and another is another', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Longer than a socket address can be.
  const long = join(dir, 'x'.repeat(120), 'Quillmoor');
  const other = join(dir, 'other');
  mkdirSync(other);
  let told = 0;
  const held = await takeInstanceLock(long, () => (told += 1));
  assert.ok(held);
  assert.equal(await takeInstanceLock(`${long}/`, () => undefined), null, 'one folder, one lock');
  assert.equal(await takeInstanceLock(join(long, '..', 'Quillmoor'), () => undefined), null);
  await new Promise((resolve) => setTimeout(resolve, 50));
  // One for the path with a slash at its end and one for the path joined anew.
  assert.equal(told, 2, 'the holder of the long folder heard both');
  const elsewhere = await takeInstanceLock(other, () => undefined);
  assert.ok(elsewhere, 'another folder is another lock');
  elsewhere.release();
  held.release();
  // A socket address cut short would have left a socket outside the data folder.
  assert.deepEqual(readdirSync(dir).sort(), ['other', 'x'.repeat(120)]);
  assert.deepEqual(readdirSync(dirname(long)), ['Quillmoor']);
});

test('a holder that ends with a later start\'s request unread resets it, and that start takes the lock', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const holder = start(dir, 'die');
  // A stopped child does not end by itself, so it is killed even when an assertion fails first.
  t.after(() => holder.child.kill('SIGKILL'));
  await holder.ready;
  go(holder);
  assert.equal(await holder.answer, 'held');
  // Stopped, the holder leaves the connection queued and the request unread; killed, it resets both.
  holder.child.kill('SIGSTOP');
  const taking = takeInstanceLock(dir, () => undefined);
  // Time for the attempt to connect and send its request while the holder is stopped; the kill has
  // to come after that for the request to be lost unread.
  await new Promise((resolve) => setTimeout(resolve, 300));
  holder.child.kill('SIGKILL');
  await holder.ended;
  const lock = await taking;
  assert.ok(lock, 'the reset came from a dead holder: the start raced again and holds the lock');
  assert.equal(await takeInstanceLock(dir, () => undefined), null, 'and it is held');
  lock.release();
});
