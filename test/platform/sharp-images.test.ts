import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { sharpImages } from '../../src/platform/sharp-images.js';

const picture = (width: number, height: number, format: 'png' | 'webp' | 'jpeg', alpha = false) =>
  sharp({ create: { width, height, channels: alpha ? 4 : 3, background: alpha ? { r: 0, g: 0, b: 0, alpha: 0 } : '#3366aa' } })
    [format]()
    .toBuffer();

test('pictures decode to their size; bytes that are no picture decode to none', async () => {
  for (const format of ['png', 'webp', 'jpeg'] as const) {
    assert.deepEqual(await sharpImages.decode(await picture(321, 123, format)), { width: 321, height: 123 }, format);
  }
  assert.equal(await sharpImages.decode(new Uint8Array(0)), null);
  assert.equal(await sharpImages.decode(Buffer.from('not a picture at all')), null);
});

test('a picture is scaled exactly or within a box and encoded as JPEG', async () => {
  const source = await picture(500, 400, 'png');
  const cases: [Parameters<typeof sharpImages.jpeg>[1], [number, number]][] = [
    [undefined, [500, 400]],
    [{ width: 160, height: 128 }, [160, 128]],
    [{ width: 100, height: 100, fit: 'inside' }, [100, 80]],
    [{ width: 1000, height: 1000, fit: 'inside' }, [500, 400]],
  ];
  for (const [resize, [width, height]] of cases) {
    const jpeg = Buffer.from(await sharpImages.jpeg(source, resize));
    const meta = await sharp(jpeg).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', width, height], JSON.stringify(resize));
  }
});

test('transparency becomes white; a damaged picture fails to encode', async () => {
  const jpeg = await sharpImages.jpeg(await picture(8, 8, 'png', true));
  const { data } = await sharp(Buffer.from(jpeg)).raw().toBuffer({ resolveWithObject: true });
  assert.ok(data[0]! > 240 && data[1]! > 240 && data[2]! > 240);
  const whole = await picture(64, 64, 'jpeg');
  await assert.rejects(sharpImages.jpeg(whole.subarray(0, whole.length / 2)));
});
