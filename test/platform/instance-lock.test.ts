import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lockAddress, takeInstanceLock } from '../../src/platform/linux/instance-lock.js';

test('one holder; a later start tells it and is refused; a stale socket file is taken over', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'instance.sock'), ''); // left by a run that crashed

  let told = 0;
  const first = await takeInstanceLock(dir, () => (told += 1));
  assert.ok(first);
  assert.equal(await takeInstanceLock(dir, () => undefined), null);
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(told, 1);

  first.release();
  const again = await takeInstanceLock(dir, () => undefined);
  assert.ok(again, 'free again once released');
  again.release();
});

test('a folder whose socket path is too long uses the runtime folder, else an abstract address', () => {
  const long = `/${'x'.repeat(120)}`;
  assert.equal(lockAddress('/short', '/run/user/1000'), '/short/instance.sock');
  assert.match(lockAddress(long, '/run/user/1000'), /^\/run\/user\/1000\/quillmoor-[0-9a-f]{32}\.sock$/);
  assert.ok(lockAddress(long, undefined).startsWith('\0quillmoor-'));
});
