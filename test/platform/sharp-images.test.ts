/*
 * Makes small pictures with sharp, passes them through sharpImages and reads the results back with
 * sharp to check size, format and colour. decode answers null for bytes it cannot read, while jpeg
 * rejects.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { sharpImages } from '../../src/platform/sharp-images.js';

/**
 * With alpha the picture is fully transparent black, so transparency that was merely dropped would
 * come out black, not white.
 */
const picture = (width: number, height: number, format: 'png' | 'webp' | 'jpeg', alpha = false) =>
  sharp({ create: { width, height, channels: alpha ? 4 : 3, background: alpha ? { r: 0, g: 0, b: 0, alpha: 0 } : '#3366aa' } })
    [format]()
    .toBuffer();

test('pictures decode to their size; bytes that are no picture decode to none', async () => {
  for (const format of ['png', 'webp', 'jpeg'] as const) {
    // The sides differ, so a swapped width and height would fail.
    assert.deepEqual(await sharpImages.decode(await picture(321, 123, format)), { width: 321, height: 123 }, format);
  }
  assert.equal(await sharpImages.decode(new Uint8Array(0)), null);
  assert.equal(await sharpImages.decode(Buffer.from('not a picture at all')), null);
});

test('a picture is scaled exactly or within a box and encoded as JPEG', async () => {
  const source = await picture(500, 400, 'png');
  // Without a fit the size is met exactly. With "inside" the shape is kept: 500 by 400 in a box of
  // 100 is scaled by 0.2 to 100 by 80, and a box of 1000 leaves it at 500 by 400, since pictures
  // are not enlarged.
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
  // The first three bytes are the red, green and blue of the top left pixel; the margin below 255
  // allows for JPEG's losses.
  assert.ok(data[0]! > 240 && data[1]! > 240 && data[2]! > 240);
  const whole = await picture(64, 64, 'jpeg');
  // Half the bytes keep the header but lack the rest of the pixels.
  await assert.rejects(sharpImages.jpeg(whole.subarray(0, whole.length / 2)));
});

test('the orientation tag is applied before a picture is measured, scaled and encoded', async () => {
  // Stored landscape, 40 by 20, its left half red and its right half blue; a phone held upright tags it
  // to be seen turned a quarter turn clockwise (6), so the red half is seen on top.
  const halves = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#0000ff' } })
    .composite([{ input: { create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  assert.deepEqual(await sharpImages.decode(halves), { width: 20, height: 40 });
  for (const resize of [undefined, { width: 10, height: 20 }, { width: 100, height: 100, fit: 'inside' as const }]) {
    const jpeg = Buffer.from(await sharpImages.jpeg(halves, resize));
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    assert.ok(info.height > info.width, JSON.stringify(resize));
    // Raw data runs row by row with three bytes a pixel. At width 10, the pixel at 5, 2 starts at
    // (2 * 10 + 5) * 3 = 75.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // Both samples lie in the middle column close to an edge, well away from the seam, where JPEG
    // mixes red and blue.
    const [top, bottom] = [at(info.width >> 1, 2), at(info.width >> 1, info.height - 3)];
    assert.ok(top[0]! > 200 && top[2]! < 60, `top ${top}`);
    assert.ok(bottom[2]! > 200 && bottom[0]! < 60, `bottom ${bottom}`);
  }
});
