// What the host hands the page of one answer of the app's scheme: the layer's own policies added
// beside the app's, and media cut to a bounded range while it is read, never read whole first.
import type { Readable } from 'node:stream';
import type { SchemeAnswer } from '../runtime.js';

/** The host's own enforcement, sent beside the app's policy in the same header. */
export const LAYER_SANDBOX_POLICY = 'sandbox allow-scripts allow-same-origin allow-forms';
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), display-capture=(), usb=(), serial=(), hid=(), bluetooth=(), payment=(), midi=()';
/** The most of one video range handed to the page at once; the page asks for the rest. */
export const MEDIA_RANGE_CAP = 4 * 1024 * 1024;

/**
 * Reads an answer's body, dropping its first `skip` bytes and stopping (and ending the stream)
 * once `limit` bytes are in.
 */
async function bytesOf(body: SchemeAnswer['body'], limit = Infinity, skip = 0): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  if (body instanceof Uint8Array) {
    const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    return bytes.subarray(Math.min(skip, bytes.length), Math.min(skip + limit, bytes.length));
  }
  const chunks: Buffer[] = [];
  let length = 0;
  let skipped = 0;
  for await (const chunk of body as Readable) {
    let buffer = Buffer.from(chunk as Buffer);
    if (skipped < skip) {
      const drop = Math.min(skip - skipped, buffer.length);
      skipped += drop;
      buffer = buffer.subarray(drop);
    }
    if (buffer.length === 0) continue;
    chunks.push(buffer);
    length += buffer.length;
    if (length >= limit) break; // leaving the loop destroys the stream
  }
  const bytes = Buffer.concat(chunks);
  return bytes.length > limit ? bytes.subarray(0, limit) : bytes;
}

/** An answer's header names in lower case. */
function lowerCased(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/**
 * Joins the app's policy with the layer's sandbox policy, so the app's text stays as it is. An
 * answer with no body carries no document to bind: it goes out with the app's headers alone, so
 * the app's empty refusals stay bare.
 */
export function withLayerHeaders(headers: Record<string, string>, hasBody: boolean): Record<string, string> {
  const out = lowerCased(headers);
  if (!hasBody) return out;
  out['content-security-policy'] = out['content-security-policy']
    ? `${out['content-security-policy']}, ${LAYER_SANDBOX_POLICY}`
    : LAYER_SANDBOX_POLICY;
  out['permissions-policy'] = PERMISSIONS_POLICY;
  return out;
}

/**
 * What the page is handed of one answer. Nothing is read whole first, and no answer longer than
 * the cap is handed on whole: a partial answer, any answer to a ranged request whatever its status,
 * and a whole answer that runs past the cap are cut to the cap while they are read. A whole answer
 * of success past the cap (a video an image element asked for, say) and a whole answer to a ranged
 * request become the partial answer that was asked for, from the start when no range was. The
 * range headers are rewritten to match what is handed on; a partial answer's Content-Length always
 * matches its body. An answer within the cap to a request that asked no range, as every window
 * file is, is handed on as it came.
 */
export async function cappedBody(
  status: number,
  headers: Record<string, string>,
  body: SchemeAnswer['body'],
  range: string | null = null,
): Promise<{ status: number; body: Buffer }> {
  if (status === 206) {
    const bytes = await bytesOf(body, MEDIA_RANGE_CAP);
    const sent = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(headers['content-range'] ?? '');
    const start = Number(sent?.[1]);
    const cut = sent !== null && bytes.length < Number(sent[2]) - start + 1;
    if (cut) headers['content-range'] = `bytes ${start}-${start + bytes.length - 1}/${sent[3]}`;
    if (cut || headers['content-length'] !== undefined) headers['content-length'] = String(bytes.length);
    return { status, body: bytes };
  }
  if (range === null) {
    const bytes = await bytesOf(body, MEDIA_RANGE_CAP + 1);
    if (bytes.length <= MEDIA_RANGE_CAP) return { status, body: bytes };
    const cut = bytes.subarray(0, MEDIA_RANGE_CAP);
    return status === 200 ? partial(headers, 0, cut) : { status, body: cut };
  }
  const asked = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (status !== 200 || !asked) return { status, body: await bytesOf(body, MEDIA_RANGE_CAP) };
  const start = Number(asked[1]);
  const last = asked[2] ? Number(asked[2]) : Infinity;
  const total = totalOf(headers);
  const outside = last < start || (total !== '*' && start >= Number(total));
  if (outside && body && !(body instanceof Uint8Array)) body.destroy();
  const bytes = outside ? Buffer.alloc(0) : await bytesOf(body, Math.min(MEDIA_RANGE_CAP, last - start + 1), start);
  if (bytes.length === 0) {
    delete headers['content-length'];
    headers['content-range'] = `bytes */${total}`;
    return { status: 416, body: bytes };
  }
  return partial(headers, start, bytes);
}

/** The length a whole answer states, or "*". */
function totalOf(headers: Record<string, string>): string {
  const length = headers['content-length'];
  return length !== undefined && /^\d+$/.test(length) ? length : '*';
}

/** A whole answer's bytes from `start` on, handed as the partial answer they are. */
function partial(headers: Record<string, string>, start: number, bytes: Buffer): { status: number; body: Buffer } {
  headers['content-range'] = `bytes ${start}-${start + bytes.length - 1}/${totalOf(headers)}`;
  headers['content-length'] = String(bytes.length);
  return { status: 206, body: bytes };
}
