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
        yield Buffer.alloc(Math.min(MIB, total - sent), 1);
      }
    })(),
    { highWaterMark: 1 },
  );
  stream.on('close', () => (counter.destroyed = true));
  return { stream, counter };
}

test('a partial answer longer than the cap is cut while read, and its range headers follow', async () => {
  const total = 64 * MIB;
  const { stream, counter } = video(total);
  const headers = { 'content-range': `bytes 0-${total - 1}/${total}`, 'content-type': 'video/mp4' };
  const body = await cappedBody(206, headers, stream);
  assert.equal(body.length, MEDIA_RANGE_CAP);
  assert.deepEqual(headers, {
    'content-range': `bytes 0-${MEDIA_RANGE_CAP - 1}/${total}`,
    'content-length': String(MEDIA_RANGE_CAP),
    'content-type': 'video/mp4',
  });
  assert.ok(counter.produced <= MEDIA_RANGE_CAP / MIB + 2, `read ${counter.produced} MiB of ${total / MIB}`);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(counter.destroyed, true, 'the rest is never read');

  const cases: [number, Record<string, string>, number][] = [
    [206, { 'content-range': `bytes 10-${10 + MIB - 1}/${total}` }, MIB], // within the cap
    [200, {}, 6 * MIB], // whole answers are not ranges
    [206, { 'content-range': 'bytes */100' }, 6 * MIB], // no range to rewrite
  ];
  for (const [status, given, length] of cases) {
    const before = { ...given };
    const whole = await cappedBody(status, given, video(length).stream);
    assert.equal(whole.length, length, JSON.stringify(before));
    assert.deepEqual(given, before);
  }
});
