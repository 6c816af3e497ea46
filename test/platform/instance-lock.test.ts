import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lockAddress, takeInstanceLock } from '../../src/platform/linux/instance-lock.js';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'support', 'lock-child.js');

interface Start {
  child: ChildProcess;
  /** The first line: "held" or "refused". */
  answer: Promise<string>;
  /** Everything it wrote, once it has ended. */
  ended: Promise<string>;
}

function start(dataDir: string, at: number, mode = ''): Start {
  const child = spawn(process.execPath, [CHILD, dataDir, String(at), mode], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.setEncoding('utf8');
  const answer = new Promise<string>((resolve) => {
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('\n')) resolve(out.split('\n')[0]!);
    });
    child.on('exit', () => resolve(out.split('\n')[0]!));
  });
  const ended = new Promise<string>((resolve) => child.on('exit', () => resolve(out)));
  return { child, answer, ended };
}

test('of twenty starts at the same moment, as separate processes, exactly one holds the lock and hears the others', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (let round = 0; round < 3; round += 1) {
    const dataDir = join(dir, `round-${round}`);
    mkdirSync(dataDir);
    // Far enough ahead for every process to have loaded before the moment comes.
    const at = Date.now() + 1500;
    const starts = Array.from({ length: 20 }, () => start(dataDir, at));
    const answers = await Promise.all(starts.map((s) => s.answer));
    const holders = starts.filter((_, index) => answers[index] === 'held');
    try {
      assert.equal(holders.length, 1, `round ${round}: ${answers.filter((a) => a === 'held').length} holders`);
      assert.equal(answers.filter((a) => a === 'refused').length, 19);
      await Promise.all(starts.filter((s) => !holders.includes(s)).map((s) => s.ended));
      holders[0]!.child.stdin!.end();
      assert.match(await holders[0]!.ended, /told 19\n$/, 'every later start asked the holder to focus');
    } finally {
      for (const s of starts) s.child.kill();
    }
  }
});

test('a holder that dies frees the lock at once; a released one is free again', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const holder = start(dir, 0, 'die');
  assert.equal(await holder.answer, 'held');
  assert.equal(await takeInstanceLock(dir, () => undefined), null, 'held by the other process');
  holder.child.kill('SIGKILL');
  await holder.ended;

  let told = 0;
  const mine = await takeInstanceLock(dir, () => (told += 1));
  assert.ok(mine, 'the kernel freed it with the holder');
  assert.equal(await takeInstanceLock(dir, () => undefined), null);
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(told, 1);
  mine.release();
  const again = await takeInstanceLock(dir, () => undefined);
  assert.ok(again, 'free again once released');
  again.release();
});

test('the lock is an abstract socket named from the data folder, whatever its length', () => {
  const long = `/${'x'.repeat(120)}`;
  for (const dir of ['/short', long]) assert.match(lockAddress(dir), /^\0quillmoor-[0-9a-f]{32}$/);
  assert.notEqual(lockAddress('/home/a/.config/Quillmoor'), lockAddress('/home/b/.config/Quillmoor'));
  assert.equal(lockAddress('/home/a/.config/Quillmoor/'), lockAddress('/home/a/.config/Quillmoor'), 'one folder, one name');
});
