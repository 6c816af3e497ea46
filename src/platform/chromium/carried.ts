// The bytes a request from the page carries. The isolated world keeps each byte value (a file, a
// blob; a typed array as the blobs of its parts, which follow the request as the window makes
// them) and lists it beside the argument object, which holds null where it stood; here the host
// takes each one and puts its bytes in that place before the request is handled. A file the page
// was handed from the desktop (a drop, a paste of a file) is read from the disk where it lies, as
// the browser names it, when it is still what the page was handed; any other blob is read out of
// the browser's own store in pieces, a part while the next is being made. Neither passes through
// the page's thread or through the binding, which carries text alone and slowly.
import { open } from 'node:fs/promises';
import type { CdpSession } from './cdp.js';
import { CARRIED, type CarriedValue } from './page/names.js';

/** The most bytes one request may carry; a request that lists more is refused unread. */
export const CARRIED_BYTES_LIMIT = 1024 * 1024 * 1024;
/**
 * How much of a blob one read out of the browser's store asks for, and how many reads are out at
 * once. The browser gives small pieces far more cheaply than large ones, and reads the next while
 * the core decodes the last.
 */
const STORE_PIECE = 256 * 1024;
const READS_AHEAD = 8;
/** How many blobs after the one being read are asked for meanwhile: reaching one takes the page's thread. */
const BLOBS_AHEAD = 4;
/** The base64 text of a piece is decoded this much at a time, so no long string is ever made. */
const DECODE_SPAN = 64 * 1024;
/** The type a blob is read as: the store hands over bytes of no textual type in base64. */
const BYTES_TYPE = 'application/octet-stream';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The values a message lists, each well formed and their sum within the limit; else none. */
export function carriedValues(listed: unknown): CarriedValue[] | null {
  if (!Array.isArray(listed)) return null;
  let total = 0;
  for (const value of listed as unknown[]) {
    if (!isObject(value)) return null;
    const { path, size, lastModified, part } = value;
    if (!Array.isArray(path) || !path.every((key) => typeof key === 'string')) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
    if (lastModified !== null && typeof lastModified !== 'number') return null;
    if (typeof part !== 'number' || !Number.isSafeInteger(part) || part < 0 || (part > 0 && lastModified !== null)) return null;
    total += size;
  }
  return total <= CARRIED_BYTES_LIMIT ? (listed as CarriedValue[]) : null;
}

/** The argument object with `bytes` put where the path leads, in place of the null kept there. */
function placed(args: unknown, path: readonly string[], bytes: Uint8Array): unknown {
  if (path.length === 0) return args === null ? bytes : args;
  let holder: unknown = args;
  for (const key of path.slice(0, -1)) holder = isObject(holder) && Object.hasOwn(holder, key) ? holder[key] : undefined;
  const last = path[path.length - 1]!;
  if (isObject(holder) && Object.hasOwn(holder, last) && holder[last] === null) {
    Object.defineProperty(holder, last, { value: bytes, writable: true, enumerable: true, configurable: true });
  }
  return args;
}

/** A file's bytes from the disk, only while it is the size and age the page was handed; else none. */
async function fromDisk(path: string, value: CarriedValue): Promise<Uint8Array | null> {
  const file = await open(path, 'r');
  try {
    const status = await file.stat();
    if (!status.isFile() || status.size !== value.size || Math.trunc(status.mtimeMs) !== value.lastModified) return null;
    const bytes = Buffer.allocUnsafe(value.size);
    for (let filled = 0; filled < value.size; ) {
      const { bytesRead } = await file.read(bytes, filled, value.size - filled, filled);
      if (bytesRead === 0) return null;
      filled += bytesRead;
    }
    return bytes;
  } finally {
    await file.close();
  }
}

/**
 * Decodes base64 text (its bytes) into `into` from `at`; answers how many bytes it held, or -1
 * when they would not fit or the text is not whole groups of four. No long string is made: the
 * text is decoded a span at a time.
 */
function decodeInto(text: Buffer, into: Buffer, at: number): number {
  if (text.length % 4 !== 0) return -1;
  let filled = at;
  for (let from = 0; from < text.length; from += DECODE_SPAN) {
    const span = text.toString('latin1', from, Math.min(text.length, from + DECODE_SPAN));
    if (filled + Buffer.byteLength(span, 'base64') > into.length) return -1;
    filled += into.write(span, filled, 'base64');
  }
  return filled - at;
}

/** One blob of a value in the browser's store: where its bytes go in the value, how many, and its object. */
interface StoreBlob {
  readonly at: number;
  readonly size: number;
  /** The blob's object, asked for when its bytes are first wanted; none when it can no longer be had. */
  readonly object: () => Promise<string | null>;
}

/**
 * The store's handle of a blob object of exactly `size` bytes, read through a slice of no textual
 * type (the store hands a text blob over decoded, not as bytes); none for a blob of another size.
 */
async function storeHandle(session: CdpSession, objectId: string, group: string, size: number): Promise<string | null> {
  const { result } = await session.send<{ result?: { objectId?: string } }>('Runtime.callFunctionOn', {
    objectId,
    functionDeclaration: `function (size) { return this.size === size ? this.slice(0, size, ${JSON.stringify(BYTES_TYPE)}) : null; }`,
    arguments: [{ value: size }],
    objectGroup: group,
  });
  if (!result?.objectId) return null;
  const { uuid } = await session.send<{ uuid: string }>('IO.resolveBlob', { objectId: result.objectId });
  return `blob:${uuid}`;
}

/**
 * A value's bytes out of the browser's store, exactly as many as its blobs hold; else none. Each
 * blob is read piece by piece at the offsets its pieces belong at, several pieces asked for at
 * once; the next blobs are asked for as soon as the one before them is first read.
 */
async function fromStore(session: CdpSession, group: string, size: number, blobs: readonly StoreBlob[]): Promise<Uint8Array | null> {
  const bytes = Buffer.allocUnsafe(size);
  const handles: Promise<string | null>[] = [];
  const handleOf = (index: number) =>
    (handles[index] ??= blobs[index]!.object().then((objectId) => (objectId ? storeHandle(session, objectId, group, blobs[index]!.size) : null)));
  let blob = 0;
  let next = 0;
  let whole = true;
  // Each reader takes the next piece still unasked until every one is in or one has failed.
  const reader = async () => {
    while (whole && blob < blobs.length) {
      const index = blob;
      const { at, size: length } = blobs[index]!;
      const offset = next;
      const piece = Math.min(STORE_PIECE, length - offset);
      next += piece;
      if (next >= length) {
        blob += 1;
        next = 0;
      }
      if (offset === 0) {
        for (let ahead = index + 1; ahead < Math.min(blobs.length, index + 1 + BLOBS_AHEAD); ahead += 1) handleOf(ahead).catch(() => null);
      }
      const handle = await handleOf(index);
      if (!handle) {
        whole = false;
        return;
      }
      if (piece === 0) continue;
      const answer = await session.sendForText<{ base64Encoded?: boolean }>('IO.read', { handle, offset, size: piece }, 'data');
      if (!answer.result.base64Encoded || decodeInto(answer.text, bytes.subarray(0, at + offset + piece), at + offset) !== piece) whole = false;
    }
  };
  try {
    await Promise.all(
      Array.from({ length: READS_AHEAD }, () =>
        reader().catch(() => {
          whole = false;
        }),
      ),
    );
  } finally {
    for (const handle of handles) {
      handle
        .then((opened) => (opened ? session.send('IO.close', { handle: opened }) : undefined))
        .catch(() => undefined);
    }
  }
  return whole ? bytes : null;
}

/** The object the isolated world hands over for `expression`, awaited when it is a promise. */
async function objectOf(session: CdpSession, contextId: number, group: string, expression: string): Promise<string | null> {
  const { result } = await session.send<{ result?: { objectId?: string } }>('Runtime.evaluate', { contextId, expression, objectGroup: group, awaitPromise: true });
  return result?.objectId ?? null;
}

/** One carried value's bytes, or none when it can no longer be read. */
async function taken(session: CdpSession, contextId: number, group: string, id: number, index: number, value: CarriedValue) {
  if (value.part > 0) {
    // The parts as they come: each the part size but the last, which holds the rest.
    const blobs: StoreBlob[] = [];
    for (let at = 0, part = 0; at < value.size; at += value.part, part += 1) {
      const asked = part;
      blobs.push({ at, size: Math.min(value.part, value.size - at), object: () => objectOf(session, contextId, group, `${CARRIED}(${id}, ${index}, ${asked})`) });
    }
    return fromStore(session, group, value.size, blobs);
  }
  const objectId = await objectOf(session, contextId, group, `${CARRIED}(${id}, ${index})`);
  if (!objectId) return null;
  if (value.lastModified !== null) {
    const { path } = await session.send<{ path: string }>('DOM.getFileInfo', { objectId }).catch(() => ({ path: '' }));
    const bytes = path ? await fromDisk(path, value).catch(() => null) : null;
    if (bytes) return bytes;
  }
  return fromStore(session, group, value.size, [{ at: 0, size: value.size, object: async () => objectId }]);
}

/**
 * The argument object of request `id` with the bytes of every value it carries in place, taken one
 * after the other; a value that can no longer be read stays null. The isolated world lets go of
 * them once they are taken.
 */
export async function withCarried(session: CdpSession, contextId: number, id: number, args: unknown, values: readonly CarriedValue[]): Promise<unknown> {
  const group = `${CARRIED}${id}`;
  try {
    let whole = args;
    for (let index = 0; index < values.length; index += 1) {
      const value = values[index]!;
      const bytes = await taken(session, contextId, group, id, index, value).catch(() => null);
      if (bytes) whole = placed(whole, value.path, bytes);
    }
    return whole;
  } finally {
    releaseCarried(session, contextId, id);
    session.send('Runtime.releaseObjectGroup', { objectGroup: group }).catch(() => undefined);
  }
}

/** The isolated world lets go of the bytes request `id` carried. */
export function releaseCarried(session: CdpSession, contextId: number, id: number): void {
  session.send('Runtime.evaluate', { contextId, expression: `${CARRIED}(${id})` }).catch(() => undefined);
}
