// The bytes a request from the page carries. The isolated world keeps each byte value (a file, a
// blob, a typed array) as a blob and lists it beside the argument object, which holds null where
// it stood; here the host takes each one and puts its bytes in that place before the request is
// handled. A file the page was handed from the desktop (a drop, a paste of a file) is read from
// the disk where it lies, as the browser names it, when it is still what the page was handed;
// any other blob is read out of the browser's own store in pieces. Neither passes through the
// page's thread or through the binding, which carries text alone and slowly.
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
    const { path, size, lastModified } = value;
    if (!Array.isArray(path) || !path.every((key) => typeof key === 'string')) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
    if (lastModified !== null && typeof lastModified !== 'number') return null;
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
 * Decodes base64 text, in the pieces it came in, into `into` from `at`; answers how many bytes it
 * held, or -1 when they would not fit or the text is not whole groups of four. No long string is
 * made: the text is decoded a span at a time, and a group split between pieces is joined alone.
 */
function decodeInto(text: readonly Buffer[], into: Buffer, at: number): number {
  let filled = at;
  const decode = (span: Buffer) => {
    const group = span.toString('latin1');
    if (filled + Buffer.byteLength(group, 'base64') > into.length) return false;
    filled += into.write(group, filled, 'base64');
    return true;
  };
  let begun: Buffer | null = null;
  for (let piece of text) {
    if (begun) {
      const joined: Buffer = Buffer.concat([begun, piece.subarray(0, 4 - begun.length)]);
      piece = piece.subarray(4 - begun.length);
      begun = joined.length < 4 ? joined : null;
      if (!begun && !decode(joined)) return -1;
    }
    const whole = piece.length - (piece.length % 4);
    for (let from = 0; from < whole; from += DECODE_SPAN) {
      if (!decode(piece.subarray(from, Math.min(whole, from + DECODE_SPAN)))) return -1;
    }
    if (whole < piece.length) begun = piece.subarray(whole);
  }
  return begun ? -1 : filled - at;
}

/**
 * A blob's bytes out of the browser's store, exactly as many as it holds; else none. They are read
 * through a slice of no textual type (the store hands a text blob over decoded, not as bytes),
 * piece by piece at the offsets they belong at, several pieces asked for at once.
 */
async function fromStore(session: CdpSession, objectId: string, group: string, size: number): Promise<Uint8Array | null> {
  const { result } = await session.send<{ result?: { objectId?: string } }>('Runtime.callFunctionOn', {
    objectId,
    functionDeclaration: `function (size) { return this.size === size ? this.slice(0, size, ${JSON.stringify(BYTES_TYPE)}) : null; }`,
    arguments: [{ value: size }],
    objectGroup: group,
  });
  if (!result?.objectId) return null;
  const { uuid } = await session.send<{ uuid: string }>('IO.resolveBlob', { objectId: result.objectId });
  const handle = `blob:${uuid}`;
  const bytes = Buffer.allocUnsafe(size);
  let next = 0;
  let whole = true;
  // Each reader takes the next piece still unasked until every one is in or one has failed.
  const reader = async () => {
    while (whole && next < size) {
      const offset = next;
      const length = Math.min(STORE_PIECE, size - offset);
      next += length;
      const piece = await session.sendForText<{ base64Encoded?: boolean }>('IO.read', { handle, offset, size: length }, 'data');
      if (!piece.result.base64Encoded || decodeInto(piece.text, bytes.subarray(0, offset + length), offset) !== length) whole = false;
    }
  };
  try {
    const readers = Array.from({ length: Math.min(READS_AHEAD, Math.ceil(size / STORE_PIECE)) }, () =>
      reader().catch(() => {
        whole = false;
      }),
    );
    await Promise.all(readers);
  } finally {
    session.send('IO.close', { handle }).catch(() => undefined);
  }
  return whole ? bytes : null;
}

/** One carried value's bytes, or none when it can no longer be read. */
async function taken(session: CdpSession, contextId: number, group: string, id: number, index: number, value: CarriedValue) {
  const { result } = await session.send<{ result?: { objectId?: string } }>('Runtime.evaluate', {
    contextId,
    expression: `${CARRIED}(${id}, ${index})`,
    objectGroup: group,
  });
  const objectId = result?.objectId;
  if (!objectId) return null;
  if (value.lastModified !== null) {
    const { path } = await session.send<{ path: string }>('DOM.getFileInfo', { objectId }).catch(() => ({ path: '' }));
    const bytes = path ? await fromDisk(path, value).catch(() => null) : null;
    if (bytes) return bytes;
  }
  return fromStore(session, objectId, group, value.size);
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
