// The image codec over sharp (libvips). sharp is loaded on the first picture, so nothing of it
// costs the app's start.
import type { ImageCodec, ImageResize } from './runtime.js';

type Sharp = typeof import('sharp').default;

let loading: Promise<Sharp> | null = null;
const sharpModule = (): Promise<Sharp> => (loading ??= import('sharp').then((module) => module.default));

/** JPEG quality of every encoded picture. */
export const JPEG_QUALITY = 90;

export const sharpImages: ImageCodec = {
  async decode(bytes) {
    if (bytes.byteLength === 0) return null;
    const sharp = await sharpModule();
    try {
      // The size as the picture is seen: a picture whose orientation tag turns it a quarter turn
      // (a portrait taken with a phone held upright) has its width and height swapped.
      const { width, height } = (await sharp(bytes).metadata()).autoOrient ?? {};
      return typeof width === 'number' && typeof height === 'number' ? { width, height } : null;
    } catch {
      return null;
    }
  },
  async jpeg(bytes, resize?: ImageResize) {
    const sharp = await sharpModule();
    // A damaged picture fails here rather than encoding what little decoded. The orientation tag
    // is applied first, so the picture is scaled and encoded the way up it is seen.
    let image = sharp(bytes, { failOn: 'error' }).rotate();
    if (resize) {
      image = image.resize({
        width: resize.width,
        height: resize.height,
        kernel: 'lanczos3',
        ...(resize.fit === 'inside' ? { fit: 'inside', withoutEnlargement: true } : { fit: 'fill' }),
      });
    }
    // JPEG has no transparency: transparent parts become white, not black.
    const out = await image.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
};
