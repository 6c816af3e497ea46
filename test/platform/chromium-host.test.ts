// What the Chromium host hands the page of an answer, without a browser.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { MEDIA_RANGE_CAP, cappedBody } from '../../src/platform/chromium/host.js';

const MIB = 1024 * 1024;

/** A video stream of `total` bytes in 1 MiB chunks that counts the chunks it was asked for. */
function video(total: number) {
  const counter = { produced: 0, destroyed: false };
  const stream = Readable.from(
    (function* () {
      for (let sent = 0; sent < total; sent += MIB) {
        counter.produced += 1;
        // The last chunk is shorter when `total` is not a whole number of MiB.
        yield Buffer.alloc(Math.min(MIB, total - sent), 1);
      }
    })(),
    { highWaterMark: 1 },
  );
  // Close also follows a normal end, so this flag says something about a cut only together with
  // `produced`.
  stream.on('close', () => (counter.destroyed = true));
  return { stream, counter };
}

test('a partial answer longer than the cap is cut while read, and its range headers follow', async () => {
  const total = 64 * MIB;
  const { stream, counter } = video(total);
  // `cappedBody` changes this object in place, which is why the same object is compared after the
  // call.
  const headers = { 'content-range': `bytes 0-${total - 1}/${total}`, 'content-type': 'video/mp4' };
  const { status, body } = await cappedBody(206, headers, stream, 'bytes=0-');
  assert.equal(status, 206);
  assert.equal(body.length, MEDIA_RANGE_CAP);
  assert.deepEqual(headers, {
    'content-range': `bytes 0-${MEDIA_RANGE_CAP - 1}/${total}`,
    'content-length': String(MEDIA_RANGE_CAP),
    'content-type': 'video/mp4',
  });
  // The allowance of two covers chunks fetched beyond the cap before the stream is stopped.
  assert.ok(counter.produced <= MEDIA_RANGE_CAP / MIB + 2, `read ${counter.produced} MiB of ${total / MIB}`);
  // Close is emitted a little after the stream is destroyed, so the flag is checked one turn
  // later.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(counter.destroyed, true, 'the rest is never read');

  // Answers that must pass through untouched: status, headers and full length. In the last one the
  // body is 2 MiB and its Content-Range names no range.
  const cases: [number, Record<string, string>, string | null, number][] = [
    [206, { 'content-range': `bytes 10-${10 + MIB - 1}/${total}` }, 'bytes=10-', MIB], // within the cap
    [200, {}, null, MIB], // a whole answer within the cap to a request that asked no range: a window file
    [206, { 'content-range': 'bytes */100' }, 'bytes=0-', 2 * MIB], // no range to rewrite
  ];
  for (const [givenStatus, given, range, length] of cases) {
    // A copy taken before the call, since the headers given may be rewritten in place.
    const before = { ...given };
    const whole = await cappedBody(givenStatus, given, video(length).stream, range);
    assert.equal(whole.body.length, length, JSON.stringify(before));
    assert.equal(whole.status, givenStatus);
    assert.deepEqual(given, before);
  }
});

test('a whole answer past the cap is cut as an open range from its start; the length of a partial answer is that of its body', async () => {
  const total = 120 * MIB;
  // When cut, a 200 becomes a 206 with a range from byte 0. The total after the slash is the
  // stated Content-Length, or * when none was stated. A 502 keeps its status and gets no headers,
  // though its body is cut as well. A 206 without Content-Range has just its length corrected, as
  // there is no range to adjust.
  const cases: { name: string; status: number; headers: Record<string, string>; expect: { status: number; length: number; headers: Record<string, string> } }[] = [
    {
      name: 'a video an image element asked for whole',
      status: 200,
      headers: { 'content-length': String(total), 'content-type': 'video/mp4' },
      expect: { status: 206, length: MEDIA_RANGE_CAP, headers: { 'content-length': String(MEDIA_RANGE_CAP), 'content-range': `bytes 0-${MEDIA_RANGE_CAP - 1}/${total}`, 'content-type': 'video/mp4' } },
    },
    {
      name: 'a whole answer of unknown length',
      status: 200,
      headers: {},
      expect: { status: 206, length: MEDIA_RANGE_CAP, headers: { 'content-length': String(MEDIA_RANGE_CAP), 'content-range': `bytes 0-${MEDIA_RANGE_CAP - 1}/*` } },
    },
    {
      name: 'a failure with a long body',
      status: 502,
      headers: {},
      expect: { status: 502, length: MEDIA_RANGE_CAP, headers: {} },
    },
    {
      name: 'a partial answer with no Content-Range, stating the whole length',
      status: 206,
      headers: { 'content-length': String(total) },
      expect: { status: 206, length: MEDIA_RANGE_CAP, headers: { 'content-length': String(MEDIA_RANGE_CAP) } },
    },
  ];
  for (const c of cases) {
    const { stream, counter } = video(total);
    const { status, body } = await cappedBody(c.status, c.headers, stream, null);
    assert.equal(status, c.expect.status, c.name);
    assert.equal(body.length, c.expect.length, c.name);
    assert.deepEqual(c.headers, c.expect.headers, c.name);
    // 120 MiB are on offer, so reading the whole body before cutting would break this bound.
    assert.ok(counter.produced <= MEDIA_RANGE_CAP / MIB + 2, `${c.name}: read ${counter.produced} MiB of ${total / MIB}`);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(counter.destroyed, true, `${c.name}: the rest is never read`);
  }
  // Exactly the cap is still whole.
  const atCap = await cappedBody(200, {}, video(MEDIA_RANGE_CAP).stream, null);
  // The status stays 200, so it takes at least one byte past the cap to make an answer partial.
  assert.deepEqual([atCap.status, atCap.body.length], [200, MEDIA_RANGE_CAP]);
});

test('every answer to a ranged request is cut while read, whatever its status', async () => {
  const total = 64 * MIB;
  // A 200 means the server ignored the range, so the range is cut out of the whole body here. Both
  // ends of a range count: 5-14 is 10 bytes, and an open range from 10485760 ends at that start
  // plus the cap minus 1. A start equal to the total lies past the last byte and gives 416 with an
  // empty body and no Content-Length.
  const cases: { name: string; status: number; headers: Record<string, string>; range: string; expect: { status: number; length: number; headers: Record<string, string> } }[] = [
    {
      name: 'a whole answer to an open range',
      status: 200,
      headers: { 'content-length': String(total) },
      range: 'bytes=0-',
      expect: { status: 206, length: MEDIA_RANGE_CAP, headers: { 'content-length': String(MEDIA_RANGE_CAP), 'content-range': `bytes 0-${MEDIA_RANGE_CAP - 1}/${total}` } },
    },
    {
      name: 'a whole answer to a range deep in the file',
      status: 200,
      headers: { 'content-length': String(total) },
      range: 'bytes=10485760-',
      expect: { status: 206, length: MEDIA_RANGE_CAP, headers: { 'content-length': String(MEDIA_RANGE_CAP), 'content-range': `bytes 10485760-${10485760 + MEDIA_RANGE_CAP - 1}/${total}` } },
    },
    {
      name: 'a whole answer of unknown length to a closed range',
      status: 200,
      headers: {},
      range: 'bytes=5-14',
      expect: { status: 206, length: 10, headers: { 'content-length': '10', 'content-range': 'bytes 5-14/*' } },
    },
    {
      name: 'a whole answer that ends before the range starts',
      status: 200,
      headers: { 'content-length': String(total) },
      range: `bytes=${total}-`,
      expect: { status: 416, length: 0, headers: { 'content-range': `bytes */${total}` } },
    },
    {
      name: 'a failure with a long body',
      status: 500,
      headers: {},
      range: 'bytes=0-',
      expect: { status: 500, length: MEDIA_RANGE_CAP, headers: {} },
    },
  ];
  for (const c of cases) {
    const { stream, counter } = video(total);
    const { status, body } = await cappedBody(c.status, c.headers, stream, c.range);
    assert.equal(status, c.expect.status, c.name);
    assert.equal(body.length, c.expect.length, c.name);
    assert.deepEqual(c.headers, c.expect.headers, c.name);
    // The extra 10 is for the range that starts at 10485760, which is 10 MiB: those chunks have to
    // be read and dropped before the wanted bytes come.
    assert.ok(counter.produced <= 10 + MEDIA_RANGE_CAP / MIB + 2, `${c.name}: read ${counter.produced} MiB of ${total / MIB}`);
  }
  // The bytes handed on are the ones asked for.
  const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
  const headers = { 'content-length': '100' };
  // The chunks meet at byte 30, inside the range 25-40, so the body takes 5 bytes from the first
  // and 11 from the second.
  const { body } = await cappedBody(200, headers, Readable.from([bytes.subarray(0, 30), bytes.subarray(30)]), 'bytes=25-40');
  // The end of `subarray` is exclusive, so 41 stands for the inclusive 40 of the range.
  assert.deepEqual([...body], [...bytes.subarray(25, 41)]);
});
