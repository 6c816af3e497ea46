/*
 * Checks, by plain function calls and without a page, how the renderer words and limits the files
 * of a conversation. The held-file rules follow a file in stages: carriable and takeWhatFits cut
 * down a selection, settleUpload turns an upload's report into a row, and pendingStatus and
 * confirmedAssetIds read such rows. The limits are also compared with the core process's own
 * constants, so the two sides cannot drift apart unnoticed. The tests share no changing state and
 * can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ATTACHMENT_LIMIT,
  CARRY_LIMIT,
  attachmentDetail,
  attachmentName,
  canAttach,
  carriable,
  confirmedAssetIds,
  pendingStatus,
  settleUpload,
  showsStates,
  sizeLabel,
  takeWhatFits,
  tooManyMessage,
  understanding,
} from '../../../src/renderer/conversation/attachments.js';
import { holdsPicture, isPicture, pictureNote } from '../../../src/renderer/conversation/text-in-picture.js';
import { ATTACHMENT_LIMIT as CORE_ATTACHMENT_LIMIT } from '../../../src/main/conversation/chat-api.js';
import { CARRY_LIMIT as CORE_CARRY_LIMIT } from '../../../src/main/photos/attachments.js';

/**
 * Expected from two places: settleUpload when a report gives no usable reason, and pendingStatus
 * when a failed row has an empty detail. Both must use the same words.
 */
const FAILED = 'That file did not go up, and nothing was attached. Nothing changed in the thread.';

describe('sizeLabel', () => {
  it('says a size as a member would', () => {
    // The unit is chosen after rounding, the decimal before it. 1048575 bytes is 1023.999 KB,
    // which would round to 1024 KB, so it moves up to 1.0 MB. 10200 bytes is 9.96 KB, still under
    // ten, so it keeps a decimal and reads 10.0 KB, while 10240 reads 10 KB. GB is the last unit,
    // and anything but a finite number counts as zero.
    const cases: [unknown, string][] = [
      [0, '0 B'],
      [1023, '1023 B'],
      [1024, '1.0 KB'],
      [1536, '1.5 KB'],
      [10200, '10.0 KB'],
      [10240, '10 KB'],
      [1048575, '1.0 MB'],
      [1048576, '1.0 MB'],
      [1048576 * 1023.99, '1.0 GB'],
      [5.5 * 1024 ** 3, '5.5 GB'],
      [3 * 1024 ** 4, '3072 GB'],
      [512.5, '513 B'],
      ['1024', '0 B'],
      [Number.NaN, '0 B'],
      [Infinity, '0 B'],
      [undefined, '0 B'],
    ];
    for (const [count, label] of cases) assert.equal(sizeLabel(count), label, String(count));
  });
});

describe('stored attachments', () => {
  it('names a file by its path\'s last segment, else its media type', () => {
    assert.equal(attachmentName({ displayPath: 'Receipts/2026/march.pdf', mimeType: 'application/pdf' }), 'march.pdf');
    // A trailing slash leaves an empty last segment, which counts as no name, so the media type
    // stands in.
    assert.equal(attachmentName({ displayPath: 'Receipts/', mimeType: 'application/pdf' }), 'application/pdf');
    assert.equal(attachmentName({ mimeType: 'image/png', contentHash: 'abc' }), 'image/png');
    assert.equal(attachmentName({}), '');
    assert.equal(attachmentDetail({ mimeType: 'image/png', byteSize: 1536 }), 'image/png · 1.5 KB');
    assert.equal(attachmentDetail({}), ' · 0 B');
  });

  it('words the reading state', () => {
    assert.equal(understanding({ ingestState: 'ready' }), 'Understood');
    // A missing state means the file is still waiting. A state that is present but is not exactly
    // 'ready' reads as not read, and the match is case-sensitive.
    assert.equal(understanding({}), 'Not read yet');
    assert.equal(understanding({ ingestState: 'failed' }), 'Not read');
    assert.equal(understanding({ ingestState: 'Ready' }), 'Not read');
  });
});

describe('held files', () => {
  it('settles an upload\'s outcome into the row', () => {
    // A row becomes stored only with a known good outcome and a non-empty asset id together;
    // 'queued' with an id still fails. A declined report's reason is shown as it stands, but a
    // failed report's detail is replaced by the fixed sentence, so a local path never reaches the
    // member.
    const cases: [unknown, object][] = [
      [{ outcome: 'stored', assetId: 'a1' }, { state: 'stored', assetId: 'a1', detail: '' }],
      [{ outcome: 'alreadyHeld', assetId: 'a2' }, { state: 'stored', assetId: 'a2', detail: '' }],
      [{ outcome: 'stored' }, { state: 'failed', assetId: null, detail: FAILED }],
      [{ outcome: 'stored', assetId: '' }, { state: 'failed', assetId: null, detail: FAILED }],
      [{ outcome: 'declined', reason: 'Too big for this household.' }, { state: 'failed', assetId: null, detail: 'Too big for this household.' }],
      [{ outcome: 'declined', reason: '' }, { state: 'failed', assetId: null, detail: FAILED }],
      [{ outcome: 'failed', detail: 'ENOENT /home/x' }, { state: 'failed', assetId: null, detail: FAILED }],
      [{ outcome: 'queued', assetId: 'a3' }, { state: 'failed', assetId: null, detail: FAILED }],
      [undefined, { state: 'failed', assetId: null, detail: FAILED }],
    ];
    for (const [report, row] of cases) assert.deepEqual(settleUpload(report), row, JSON.stringify(report));
  });

  it('cuts a pick to the room the held rows leave', () => {
    const picked = (n: number) => Array.from({ length: n }, (_, i) => i);
    // The columns are files picked, rows held, files taken and whether some were left out. With 9
    // held there is room for 1, so a pick of 3 yields 1 and sets the flag. Room stops at zero: 12
    // held gives no negative count, and picking nothing is not too many.
    const cases: [number, number | undefined, number, boolean][] = [
      [12, 0, 10, true],
      [12, undefined, 10, true],
      [3, 9, 1, true],
      [1, 10, 0, true],
      [2, 8, 2, false],
      [0, 12, 0, false],
    ];
    for (const [count, held, taken, tooMany] of cases) {
      const fit = takeWhatFits(picked(count), held);
      assert.deepEqual([fit.files.length, fit.tooMany], [taken, tooMany], `${count} picked, ${held} held`);
    }
    assert.deepEqual(takeWhatFits(undefined, 0), { files: [], tooMany: false });
    assert.equal(tooManyMessage(), 'One message carries up to 10 files. The rest were not added.');
  });

  it('holds the same cap and carry limit as the core process', () => {
    assert.equal(ATTACHMENT_LIMIT, CORE_ATTACHMENT_LIMIT);
    assert.equal(CARRY_LIMIT, CORE_CARRY_LIMIT);
    // The literal is 100 × 1024 × 1024. It catches a change made to both constants at once, which
    // the comparison above would let through.
    assert.equal(CARRY_LIMIT, 104857600);
  });

  it('reads at most the cap of a paste or drop, refusing files over the carry limit unread', () => {
    const small = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, size: 10 }));
    // One byte past the limit, against a file exactly on it below: the limit itself is still
    // allowed.
    const big = { name: 'big', size: CARRY_LIMIT + 1 };
    const edge = { name: 'edge', size: CARRY_LIMIT };
    // The oversized file comes first to show that it is skipped without ending the pass; the three
    // files after it keep their order.
    const one = carriable([big, edge, ...small(2)]);
    assert.deepEqual(one.read.map((f) => f.name), ['edge', 'f0', 'f1']);
    assert.deepEqual([one.tooLarge, one.tooMany, one.note], [true, false, 'That file is too large to attach.']);
    const many = carriable(small(ATTACHMENT_LIMIT + 3));
    assert.equal(many.read.length, ATTACHMENT_LIMIT);
    assert.deepEqual([many.tooLarge, many.tooMany, many.note], [false, true, tooManyMessage()]);
    // The large file stands behind eleven small ones, past the cap of ten, and is still reported.
    // Sizes are therefore judged over the whole list, and the two sentences join in a fixed order.
    const both = carriable([...small(11), big]);
    assert.equal(both.note, `That file is too large to attach. ${tooManyMessage()}`);
    assert.deepEqual(carriable([]), { read: [], tooLarge: false, tooMany: false, note: '' });
  });

  it('names only stored rows with an asset id, in order', () => {
    // Neither half is enough alone: the failed row has an id and one stored row has an empty id,
    // and both are left out.
    const rows = [
      { state: 'stored', assetId: 'a' },
      { state: 'uploading', assetId: null },
      { state: 'failed', assetId: 'x' },
      { state: 'stored', assetId: '' },
      { state: 'stored', assetId: 'b' },
    ];
    assert.deepEqual(confirmedAssetIds(rows), ['a', 'b']);
  });

  it('words a held row, a GIF saying only its failure', () => {
    // A GIF row stays silent while uploading and once stored, but a failure must still be told, so
    // the failed state is looked at before the media type.
    const cases: [object, string][] = [
      [{ state: 'failed', detail: 'Declined here.', mimeType: 'image/gif' }, 'Declined here.'],
      [{ state: 'failed', detail: '', mimeType: 'application/pdf' }, FAILED],
      [{ state: 'stored', mimeType: 'image/gif' }, ''],
      [{ state: 'uploading', mimeType: 'image/gif' }, ''],
      [{ state: 'stored', mimeType: 'image/png' }, 'Stored'],
      [{ state: 'uploading', mimeType: 'image/png' }, 'Sending'],
    ];
    for (const [row, status] of cases) assert.equal(pendingStatus(row), status, JSON.stringify(row));
    assert.equal(showsStates({ mimeType: 'image/gif' }), false);
    // The media type is compared exactly, so a differently cased one is not treated as a GIF and
    // keeps its states.
    assert.equal(showsStates({ mimeType: 'image/GIF' }), true);
  });

  it('attaches only over a bridge that carries both operations', () => {
    const fn = () => undefined;
    assert.equal(canAttach({ chat: { pickFiles: fn, attach: fn } }), true);
    assert.equal(canAttach({ chat: { pickFiles: fn } }), false);
    // Being present is not enough: each operation must be a function.
    assert.equal(canAttach({ chat: { pickFiles: fn, attach: true } }), false);
    assert.equal(canAttach(undefined), false);
  });
});

describe('the picture note', () => {
  it('shows with any picture held, GIFs included, and never for documents alone', () => {
    const note = [
      'This computer does not read words out of a picture. The phone apps read one on the phone itself.',
      'The picture is attached all the same, so you can send it and ask about it.',
    ];
    assert.deepEqual(pictureNote([{ mimeType: 'image/gif' }]), note);
    // One picture anywhere in the list brings the note, even behind a document.
    assert.deepEqual(pictureNote([{ mimeType: 'application/pdf' }, { mimeType: 'image/heic' }]), note);
    assert.deepEqual(pictureNote([{ mimeType: 'application/pdf' }]), []);
    assert.deepEqual(pictureNote([]), []);
    assert.deepEqual(pictureNote(undefined), []);
    assert.equal(holdsPicture([{ mimeType: 'text/plain' }]), false);
    assert.equal(isPicture({ mimeType: 'IMAGE/png' }), false);
  });
});
