// What crosses the real bridge in a real window, with the core's real handlers behind it: bytes of
// every kind the page holds, a file dropped from the desktop, values JSON cannot carry, and a page
// that lays setters on the prototypes for what the bridge builds.
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Attachments } from '../../src/main/photos/attachments.js';
import type { PhotosApi } from '../../src/main/photos/upload.js';
import { copy } from '../../src/main/generated/copy.js';
import { bridgeWindow, dropFiles, type BridgeWindow } from '../support/bridge-window.js';

/**
 * The zone covers the whole window, so a drop at any point lands on it. Without `preventDefault`
 * on `dragover` the browser fires no `drop`; without it on `drop` the browser may open the file
 * itself. The test waits on `window.dropped`.
 */
const PAGE = `<!doctype html><title>values</title><div id="zone" style="position:fixed;inset:0"></div><script>
  const zone = document.getElementById('zone');
  zone.addEventListener('dragover', (event) => event.preventDefault());
  zone.addEventListener('drop', (event) => { event.preventDefault(); window.dropped = [...event.dataTransfer.files]; });
</script>`;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];
const FAILED = { ok: false, message: copy.errors.unexpected };

type Bridge = Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
let w: BridgeWindow;
/** What the core's attachments were handed: each file's name and the digest of its bytes. */
const held: { filename: unknown; size: number; digest: string }[] = [];
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

before(async () => {
  const attachments = new Attachments({ api: {} as PhotosApi, deviceId: async () => null });
  // Bound before `attachments.hold` is replaced: the wrapper below ends by calling this one, and
  // calling `attachments.hold` there would call itself without end.
  const hold = attachments.hold.bind(attachments);
  attachments.hold = (files) => {
    for (const file of files) {
      // Bytes may come as a `Uint8Array` (a Buffer is one too) or as a plain list of numbers. Any
      // other shape is recorded with size -1 and an empty digest instead of raising here, so it
      // shows when `held` is compared.
      const bytes = file.bytes instanceof Uint8Array ? file.bytes : Array.isArray(file.bytes) ? Uint8Array.from(file.bytes as number[]) : null;
      held.push({ filename: file.filename, size: bytes?.length ?? -1, digest: bytes ? digest(bytes) : '' });
    }
    return hold(files);
  };
  w = await bridgeWindow(PAGE, { attachments });
});

after(() => w.stop());

test('bytes of every kind the page holds reach the core whole, each where it stood', async () => {
  held.length = 0;
  // The function runs in the page and sees nothing of this module, so `PNG` is passed in. It
  // arrives as a plain list of numbers, which then serves as the `numbers.png` case.
  const answer = (await w.page.evaluate(async (png) => {
    const q = (window as unknown as { quillmoor: Bridge }).quillmoor;
    const bytes = new Uint8Array(png);
    // A view into a larger buffer carries its own bytes alone.
    const wide = new Uint8Array(png.length + 6);
    // The bytes sit at 3 to 13 of a 17-byte buffer, with three zeros on either side. A bridge that
    // sent the buffer behind the view would give a size of 17, not 11.
    wide.set(png, 3);
    // Large enough to be read out of the browser's store in several pieces.
    const large = new Uint8Array(9 * 1024 * 1024 + 5);
    // `getRandomValues` refuses more than 65536 bytes at a time. 9 MiB is 144 such pieces; the
    // 145th starts at 9437184, where `subarray` cuts it to the 5 bytes left.
    for (let at = 0; at < large.length; at += 65536) crypto.getRandomValues(large.subarray(at, at + 65536));
    large.set(png);
    // Taken in the page, so the 9 MiB need not come back through `evaluate`. The padding keeps two
    // digits for a byte below 16, as the hex from `digest` has.
    const largeDigest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', large))].map((b) => b.toString(16).padStart(2, '0')).join('');
    const files = [
      { bytes, filename: '' },
      { bytes: bytes.buffer, filename: 'buffer.png' },
      { bytes: new Uint8Array(wide.buffer, 3, png.length), filename: 'view.png' },
      { bytes: new DataView(wide.buffer, 3, png.length), filename: 'data-view.png' },
      { bytes: new Blob([bytes]), filename: 'blob.png' },
      { bytes: new File(['a shopping list'], 'list.txt'), filename: 'list.txt' },
      // A text file that is no valid text still arrives byte for byte.
      { bytes: new File([new Uint8Array([0x66, 0xff, 0x00, 0xc3])], 'odd.txt', { type: 'text/plain' }), filename: 'odd.txt' },
      { bytes: png, filename: 'numbers.png' },
      { bytes: large, filename: 'large.png' },
    ];
    return { answer: await q.chat!.holdFiles!(files), largeDigest };
  }, PNG)) as { answer: { ok: boolean; files: { filename: string; byteSize: number }[] }; largeDigest: string };
  assert.equal(answer.answer.ok, true);
  assert.deepEqual(
    answer.answer.files.map((f) => [f.filename, f.byteSize]),
    [
      ['pasted-image.png', 11],
      ['buffer.png', 11],
      ['view.png', 11],
      ['data-view.png', 11],
      ['blob.png', 11],
      ['list.txt', 15],
      ['odd.txt', 4],
      ['numbers.png', 11],
      ['large.png', 9 * 1024 * 1024 + 5],
    ],
  );
  const png = digest(Uint8Array.from(PNG));
  assert.deepEqual(
    held.map((h) => h.digest),
    [png, png, png, png, png, digest(Buffer.from('a shopping list')), digest(Uint8Array.from([0x66, 0xff, 0x00, 0xc3])), png, answer.largeDigest],
  );
});

test('a file dropped from the desktop reaches the core whole; one changed on disk since the drop is left out', async () => {
  const path = join(w.dir, 'lease.pdf');
  const content = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(3 * 1024 * 1024)]);
  writeFileSync(path, content);
  await dropFiles(w.page, [path]);
  await w.page.waitForFunction(() => (window as unknown as { dropped?: File[] }).dropped?.length === 1);
  // Both calls pass the same `File` object, kept on `window.dropped` since the drop. The second
  // call therefore still speaks for the file as it was dropped, although the disk has changed.
  const hold = () =>
    w.page.evaluate(async () => {
      const q = (window as unknown as { quillmoor: Bridge }).quillmoor;
      const [file] = (window as unknown as { dropped: File[] }).dropped;
      return q.chat!.holdFiles!([{ bytes: file, filename: file!.name }]);
    }) as Promise<{ ok: boolean; files: { filename: string; byteSize: number }[] }>;
  held.length = 0;
  const first = await hold();
  assert.deepEqual(first.files.map((f) => [f.filename, f.byteSize]), [['lease.pdf', content.length]]);
  assert.deepEqual(held, [{ filename: 'lease.pdf', size: content.length, digest: digest(content) }]);
  // Rewritten in place, same size, a moment later: the bytes are no longer those the member dropped.
  const later = Buffer.from(content);
  // Flipping all bits of the last byte makes the content differ whatever random value stood there.
  // The length stays equal, so a comparison of sizes alone would not notice the change.
  later[content.length - 1] ^= 0xff;
  writeFileSync(path, later);
  // The modification time is moved five seconds ahead, so the change shows even where the file
  // system keeps coarse times or both writes fall close together.
  utimesSync(path, new Date(), new Date(Date.now() + 5000));
  const second = await hold();
  assert.deepEqual(second, { ok: true, files: [] });
});

test('an argument JSON cannot carry answers a failure at once; nothing reaches the core and nothing is left waiting', async () => {
  const before = w.reached.length;
  const answers = await w.page.evaluate(async () => {
    const q = (window as unknown as { quillmoor: Bridge }).quillmoor;
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // These fail in two ways. `JSON.stringify` raises on a big integer and on a circle, but
    // silently drops a function or a symbol from a record and writes `null` for it in a list.
    // Catching what it raises would not be enough.
    const values: [string, unknown][] = [['big integer', 10n], ['circle', cyclic], ['function', () => 1], ['symbol', Symbol('s')]];
    const calls: [string, (value: unknown) => Promise<unknown>][] = [
      ['a parameter', (value) => q.auth!.signIn!('pat@example.com', value)],
      ['a record passed whole', (value) => q.chat!.linkList!({ householdId: 'h', listId: value })],
      ['an option', (value) => q.photos!.state!('h', { capabilities: value })],
      ['a spread record', (value) => q.storage!.configure!('h', { bucket: value })],
      ['a list item', (value) => q.chat!.holdFiles!([{ bytes: [1], filename: value }])],
    ];
    const out: Record<string, unknown> = {};
    for (const [where, call] of calls) {
      for (const [what, value] of values) {
        let outcome: unknown;
        try {
          // Each way of going wrong leaves its own trace: a call that hangs becomes `no answer`
          // after three seconds, and one that rejects or raises becomes `raised ...`. Neither
          // equals `FAILED`.
          outcome = await Promise.race([call(value), new Promise((resolve) => setTimeout(() => resolve('no answer'), 3000))]);
        } catch (error) {
          outcome = `raised ${String(error)}`;
        }
        out[`${what} as ${where}`] = outcome;
      }
    }
    return out;
  });
  for (const [name, answer] of Object.entries(answers)) assert.deepEqual(answer, FAILED, name);
  assert.deepEqual(w.reached.slice(before), []);

  // Many such calls, answered and let go, leave no promise of theirs behind in the page.
  const cdp = await w.page.context().newCDPSession(w.page);
  // Counts the page's live promises: collect garbage, get a handle on `Promise.prototype`, ask for
  // the list of objects built on it and read its length. The list itself holds those promises, so
  // it is released, or the next count would include them all.
  const promises = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'Promise.prototype' });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! });
    const count = await cdp.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
    await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
    return count.result.value as number;
  };
  const start = await promises();
  await w.page.evaluate(async () => {
    const q = (window as unknown as { quillmoor: Bridge }).quillmoor;
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    const asked: Promise<unknown>[] = [];
    for (let i = 0; i < 100; i += 1) asked.push(q.auth!.signIn!('e', BigInt(i)), q.auth!.signIn!('e', cyclic), q.auth!.signIn!('e', () => i));
    await Promise.race([Promise.all(asked), new Promise((resolve) => setTimeout(resolve, 3000))]);
  });
  const grown = (await promises()) - start;
  await cdp.detach();
  // The loop makes three calls in each of 100 rounds. One promise kept per call would add 300,
  // while the margin below 100 leaves room for unrelated promises that come and go.
  assert.ok(grown < 100, `${grown} promises stayed behind 300 calls`);
});

test('a page\'s setters on the prototypes are handed nothing the bridge builds or sends', async () => {
  const before = w.reached.length;
  const seen = await w.page.evaluate(async () => {
    // Text, not a list: a setter on the list prototype would catch its own pushes.
    let caught = '';
    // The fields of the calls below, and those of every record the bridge and its transport make.
    const names = [
      'email', 'password', 'files', 'bytes', 'filename', 'householdId', 'capabilities', 'bucket',
      'kind', 'id', 'channel', 'args', 'value', 'resolve', 'reject', 'ok', 'message', 'into', 'name', 'buffer', 'offset', 'done', 'next',
    ];
    const undo: (() => void)[] = [];
    const lay = (target: object, name: string) => {
      // Descriptors of no prototype: the setters laid for `value` and the rest would answer for them.
      Object.defineProperty(target, name, {
        __proto__: null,
        configurable: true,
        // `this` is the record being filled. After noting the value, the setter defines it as the
        // record's own property, so the assignment still takes effect and the call goes on as it
        // would without the setter.
        set(this: object, value: unknown) {
          caught += `${name}=${typeof value === 'string' ? value : typeof value} `;
          Object.defineProperty(this, name, { __proto__: null, value, writable: true, enumerable: true, configurable: true } as PropertyDescriptor);
        },
      } as PropertyDescriptor);
      undo.push(() => delete (target as Record<string, unknown>)[name]);
    };
    for (const name of names) lay(Object.prototype, name);
    for (let i = 0; i < 8; i += 1) lay(Array.prototype, String(i));
    const q = (window as unknown as { quillmoor: Bridge }).quillmoor;
    // The literals here do not trip the setters: a literal defines its own properties and
    // elements, while an assignment such as `record.kind = x` looks up the prototype chain and
    // finds the setter.
    const answers = [
      await q.auth!.signIn!('pat@example.com', 'hunter2'),
      await q.photos!.state!('h', { capabilities: false }),
      await q.storage!.configure!('h', { bucket: 'b' }),
      await q.chat!.holdFiles!([{ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), filename: '' }]),
    ];
    for (const restore of undo) restore();
    return { caught, kinds: answers.map((a) => typeof (a as { ok?: unknown }).ok) };
  });
  assert.equal(seen.caught, '');
  assert.deepEqual(seen.kinds, ['boolean', 'boolean', 'boolean', 'boolean']);
  // Shows that all four calls went through to the core. Without this, an empty `caught` could also
  // mean that nothing had been sent.
  assert.deepEqual(w.reached.slice(before), ['auth:signIn', 'photos:state', 'storage:configure', 'chat:holdFiles']);
});
