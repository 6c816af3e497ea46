/*
 * Follows files attached to a message from the moment they are taken in until they are stored and
 * sent. Bytes come in through `hold` and paths through `pick`; both answer rows whose id is what
 * `upload` and `gifPreview` are given later. The suite shares one signed-in backend, but `make`
 * builds a fresh `Attachments`, so held files don't leak from one test into another. An upload
 * needs the bytes still to be held or the picked file still to be on disk, and once a file is
 * stored its id stops working.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Attachments, CARRY_LIMIT, HELD_BYTES_LIMIT, REMEMBERED, pictureKind } from '../../../src/main/photos/attachments.js';
import { MIME, PhotosApi } from '../../../src/main/photos/upload.js';
import { ChatApi } from '../../../src/main/conversation/chat-api.js';
import { chatStore } from '../../../tools/reference-backend/areas/chat.js';
import { MINIMAL_GIF } from '../../support/gif.js';
import type { SignedIn } from '../../support/signed-in.js';
import { onPhotosBackend } from './backend.js';
import type { MessageAttachment } from '../../../src/common/conversation.js';

const tmp = mkdtempSync(join(tmpdir(), 'attachments-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * latin1 turns a character into exactly one byte, so offsets can be counted off the arguments:
 * `PNG` is 1 + 5 + 1 + 1 + 4 = 12 bytes, the first eight being the signature.
 */
const bytes = (...values: (number | string)[]) =>
  Buffer.concat(values.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.from([v]))));
const PNG = bytes(0x89, 'PNG\r\n', 0x1a, '\n', 'rest');
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 'jfif');

test('pictureKind reads the signature at its offset; anything else is none', () => {
  // RIFF and ftyp are containers shared by many formats, so the four letters at offset 8 decide:
  // WEBP is a picture, WAVE is not; heic and mif1 are, isom is not. Seven of the eight PNG
  // signature bytes are not enough.
  const cases: [string, Buffer, string | null][] = [
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif', bytes('GIF89a'), 'image/gif'],
    ['webp', bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    ['wave sound', bytes('RIFF', 0, 0, 0, 0, 'WAVEfmt '), null],
    ['tiff little-endian', bytes('II*', 0, 'x'), 'image/tiff'],
    ['tiff big-endian', bytes('MM', 0, '*'), 'image/tiff'],
    ['heic', bytes(0, 0, 0, 24, 'ftypheic'), 'image/heic'],
    ['heif', bytes(0, 0, 0, 24, 'ftypmif1'), 'image/heif'],
    ['a film', bytes(0, 0, 0, 24, 'ftypisom'), null],
    ['a cut-short png', PNG.subarray(0, 7), null],
    ['text', bytes('# notes'), null],
  ];
  for (const [name, input, type] of cases) assert.equal(pictureKind(input)?.mimeType ?? null, type, name);
  // The extension found for a kind must lead back to the same type in the upload table, or a name
  // built from it would disagree with the content type.
  for (const [, input] of cases) {
    const kind = pictureKind(input);
    if (kind) assert.equal(MIME[kind.extension], kind.mimeType);
  }
});

describe('Attachments', () => {
  let s: SignedIn;
  let api: PhotosApi;
  // Runs before the tests and fills `s` and `api`, so `make` can be called inside a test but not
  // while the suite is being declared.
  onPhotosBackend((world, photos) => ((s = world), (api = photos)));
  // Each entry of `answers` is the result of one dialog; with none left it answers like a
  // cancelled one. A null `deviceId` plays the signed-out state. The clock stands still, so ids
  // can't owe their difference to time.
  const make = (answers: string[][] = [], deviceId: string | null = 'device', now = () => 1_700_000_000_000) =>
    new Attachments({ api, dialog: { open: async () => answers.shift() ?? [] }, deviceId: async () => (deviceId === 'device' ? s.deviceId : deviceId), now });

  test('hold: the signature decides before the name; unusable files are left out', () => {
    const attachments = make();
    // Seven files go in and four come out. A nameless or empty-named picture gets a default name,
    // a path is cut to its last part, and JPEG bytes stay image/jpeg despite the name ending in
    // .png. Without a signature the extension decides, whatever its case.
    const rows = attachments.hold([
      { bytes: PNG },
      { bytes: bytes('II*', 0, 'x'), filename: '' },
      { bytes: JPEG, filename: 'C:\\Users\\pat\\shot.png' },
      { bytes: bytes('# notes'), filename: 'notes.MD' },
      { bytes: bytes('PK'), filename: 'archive.zip' },
      { bytes: new Uint8Array(0), filename: 'empty.png' },
      { bytes: 'not bytes', filename: 'odd.png' },
    ]);
    assert.deepEqual(
      rows.map((r) => [r.filename, r.mimeType, r.byteSize]),
      [
        ['pasted-image.png', 'image/png', PNG.length],
        ['pasted-image.tif', 'image/tiff', 5],
        ['shot.png', 'image/jpeg', JPEG.length],
        ['notes.MD', 'text/markdown', 7],
      ],
    );
    // Ids never meet, even for two files of one name in the same millisecond.
    const twice = [...attachments.hold([{ bytes: PNG }]), ...attachments.hold([{ bytes: PNG }])];
    assert.equal(new Set([...rows, ...twice].map((r) => r.id)).size, rows.length + 2);
    assert.match(twice[0]!.id, /^[0-9a-z]+-\d+-pasted-image\.png$/);
  });

  test('a carried file is at most the carry limit', () => {
    const sized = (length: number) => {
      const b = Buffer.alloc(length, 1);
      PNG.copy(b);
      return b;
    };
    // The limit itself is allowed; one byte more drops the file.
    const rows = make().hold([{ bytes: sized(CARRY_LIMIT + 1), filename: 'huge.png' }, { bytes: sized(CARRY_LIMIT) }]);
    assert.deepEqual(rows.map((r) => r.byteSize), [CARRY_LIMIT]);
  });

  test('held bytes are bounded in count and in total, the oldest forgotten first', async () => {
    const attachments = make();
    // One file too many pushes out the first, and its id then answers like one that never existed.
    const ids = Array.from({ length: REMEMBERED + 1 }, (_, i) => attachments.hold([{ bytes: bytes(`${i},`), filename: `n${i}.csv` }])[0]!.id);
    assert.equal((await attachments.upload(s.household.id, ids[0]!)).detail, '');
    assert.equal((await attachments.upload(s.household.id, ids[0]!)).outcome, 'failed');
    const big = () => {
      const b = Buffer.alloc(CARRY_LIMIT, 2);
      PNG.copy(b);
      // Offset 20 lies past the 12 bytes of `PNG`, so the random number varies the content without
      // touching the signature.
      b.writeUInt32BE(Math.random() * 2 ** 32, 20);
      return b;
    };
    const [first] = attachments.hold([{ bytes: big() }]);
    const [second] = attachments.hold([{ bytes: big() }]);
    // Guards the premise: if three such files fitted, nothing would be pushed out below.
    assert.ok(3 * CARRY_LIMIT > HELD_BYTES_LIMIT);
    attachments.hold([{ bytes: big() }]);
    s.take();
    assert.deepEqual(await attachments.upload(s.household.id, first!.id), { outcome: 'failed', detail: '' });
    assert.deepEqual(s.take(), []);
    // No more is forgotten than the total requires: the second file is still there.
    assert.equal((await attachments.upload(s.household.id, second!.id)).outcome, 'stored');
  });

  test('pick: only attachable extensions, from the dialog, with no path in the rows', async () => {
    const pdf = join(tmp, 'Letter.PDF');
    writeFileSync(pdf, '%PDF-1.4');
    const exe = join(tmp, 'tool.exe');
    writeFileSync(exe, 'MZ');
    // The tool fails on its extension, the last path because no file is there. The second, empty
    // answer is for the later `pick`.
    const attachments = make([[pdf, exe, join(tmp, 'vanished.png')], []]);
    const rows = await attachments.pick();
    assert.deepEqual(rows.map(({ filename, mimeType, byteSize }) => ({ filename, mimeType, byteSize })), [
      { filename: 'Letter.PDF', mimeType: 'application/pdf', byteSize: 8 },
    ]);
    assert.ok(!JSON.stringify(rows).includes(tmp));
    assert.deepEqual(await attachments.pick(), []);
    // With no dialog supplied, `pick` answers an empty list.
    assert.deepEqual(await new Attachments({ api, deviceId: async () => null }).pick(), []);
  });

  test('upload: a picked file streams up as a document; a failure keeps it for a retry, a stored one is forgotten', async () => {
    const path = join(tmp, 'menu.txt');
    writeFileSync(path, `menu ${Date.now()}`);
    const attachments = make([[path]]);
    const [row] = await attachments.pick();
    s.backend.fault({ method: 'POST', path: /precheck$/, status: 503, body: { detail: 'try later' } });
    assert.equal((await attachments.upload(s.household.id, row!.id)).detail, 'try later');
    s.take();
    const stored = await attachments.upload(s.household.id, row!.id);
    assert.equal(stored.outcome, 'stored');
    const [precheck] = s.take();
    assert.deepEqual([(precheck!.body as Record<string, unknown>).kind, (precheck!.body as Record<string, unknown>).original_filename], ['document', 'menu.txt']);
    assert.deepEqual(await attachments.upload(s.household.id, row!.id), { outcome: 'failed', detail: '' });

    // A file that vanished before its upload, an unknown id and a signed-out upload say nothing more.
    const gone = join(tmp, 'gone.txt');
    writeFileSync(gone, 'x');
    const later = make([[gone]]);
    const [goneRow] = await later.pick();
    rmSync(gone);
    // A known id whose file can't go up answers with a null `contentHash`; an unknown id has no
    // such key, and the strict comparison tells them apart.
    assert.deepEqual(await later.upload(s.household.id, goneRow!.id), { contentHash: null, outcome: 'failed', detail: '' });
    assert.deepEqual(await later.upload(s.household.id, 'never-minted'), { outcome: 'failed', detail: '' });
    const signedOut = make([], null);
    const [held] = signedOut.hold([{ bytes: PNG }]);
    s.take();
    assert.deepEqual(await signedOut.upload(s.household.id, held!.id), { contentHash: null, outcome: 'failed', detail: '' });
    assert.deepEqual(s.take(), []);
  });

  test('a file sent with a message keeps the name, type and size it went up with', async () => {
    const attachments = make();
    const [notes, shot] = attachments.hold([{ bytes: bytes('# notes\n'), filename: 'notes.md' }, { bytes: PNG }]);
    const assetIds = [];
    // One at a time, so `assetIds` keeps the order that `expected` relies on.
    for (const row of [notes!, shot!]) assetIds.push((await attachments.upload(s.household.id, row.id)).assetId!);
    const chat = new ChatApi(s.client);
    const thread = chatStore(s.backend.state).addThread(s.household.id, s.account.id);
    const sent = await chat.send(s.household.id, thread.id, '', `c-${Date.now()}`, assetIds);
    const [read] = (await chat.messages(s.household.id, thread.id)).filter((m) => m.id === sent.id);
    const facts = (a: MessageAttachment) => [a.kind, a.mimeType, a.byteSize, a.displayPath];
    const expected = [
      ['document', 'text/markdown', 8, 'notes.md'],
      ['document', 'image/png', PNG.length, 'pasted-image.png'],
    ];
    assert.deepEqual(sent.attachments.map(facts), expected);
    assert.deepEqual(read!.attachments.map(facts), expected);
    const address = await chat.attachmentUrl(s.household.id, thread.id, sent.id, sent.attachments[1]!.id);
    assert.deepEqual([address.mimeType, address.byteSize], ['image/png', PNG.length]);
  });

  test('gifPreview: remembered GIFs within the bound only', async () => {
    const gif = Buffer.from(MINIMAL_GIF);
    const path = join(tmp, 'picked.gif');
    writeFileSync(path, gif);
    const attachments = make([[path]]);
    const [held] = attachments.hold([{ bytes: gif }]);
    const [png] = attachments.hold([{ bytes: PNG }]);
    const [picked] = await attachments.pick();
    assert.match((await attachments.gifPreview(held!.id))!, /^data:image\/gif;base64,/);
    assert.equal(await attachments.gifPreview(png!.id), null);
    assert.equal(await attachments.gifPreview('unknown'), null);
    // The file grows after it was picked, still starting as a valid GIF, so the bound has to look
    // at the file as it is now and not at the size noted earlier.
    writeFileSync(path, Buffer.concat([gif, Buffer.alloc(11 * 1024 * 1024)]));
    assert.equal(await attachments.gifPreview(picked!.id), null);
  });
});
