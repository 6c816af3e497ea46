// The GIF checks: a GIF reaches the window's image decoder only as a data address, and only after
// its block structure has been walked and its size, image count and summed image area bounded.
// The walk skips through blocks and decodes nothing; it bounds the work a decoder will do.
import { isRecord } from '../backend/json-values.js';
import { outsideGet, type OutsideAnswer, type OutsideGet } from '../backend/outside-get.js';

/** The largest GIF turned into a data address, from a file, from the window or downloaded. */
export const GIF_MAX_BYTES = 10_485_760;
export const GIF_MIN_BYTES = 14;
export const GIF_MAX_SCREEN = 2048;
export const GIF_MAX_IMAGES = 200;
export const GIF_MAX_AREA = 64_000_000;
/** The whole exchange of one download, body included. */
export const GIF_FETCH_TIMEOUT_MS = 15_000;

const DATA_PREFIX = 'data:image/gif;base64,';
const REFUSED = 'GIF preview unavailable';

/** Every refusal of the checks, with its one text. */
export const gifRefused = (): Error => new Error(REFUSED);

const HEADER_BYTES = 13;
const DESCRIPTOR_BYTES = 9;
const TRAILER = 0x3b;
const EXTENSION = 0x21;
const IMAGE = 0x2c;

/** The size of a colour table when its flags byte says there is one, else 0. */
const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
const word = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);

type State =
  /** Gathering the signature and the logical screen descriptor. */
  | 'header'
  /** Passing over `skip` bytes, then going on in `after`. */
  | 'skip'
  /** At a block's introducer. */
  | 'block'
  /** Gathering an image descriptor. */
  | 'descriptor'
  /** At a sub-block's length byte. */
  | 'subBlock'
  /** The trailer was read after at least one image: everything after it is carried, not read. */
  | 'done'
  | 'failed';

/**
 * The block walk as a state machine over chunks: it consumes only what has arrived, stops when a
 * field is short and resumes with the next chunk. `push` and `finish` fail with the one refusal.
 */
export class GifWalk {
  #state: State = 'header';
  #after: State = 'block';
  #skip = 0;
  /** Fixed fields (header, descriptor) gathered across chunks. */
  readonly #field = new Uint8Array(HEADER_BYTES);
  #fieldLength = 0;
  #screenWidth = 0;
  #screenHeight = 0;
  #images = 0;
  #area = 0;
  #length = 0;

  /** Bytes taken so far. */
  get length(): number {
    return this.#length;
  }

  push(chunk: Uint8Array): void {
    if (this.#state === 'failed') throw gifRefused();
    if (chunk.length > GIF_MAX_BYTES - this.#length) this.#fail();
    this.#length += chunk.length;
    let at = 0;
    while (at < chunk.length && this.#state !== 'done') {
      switch (this.#state) {
        case 'header':
          at = this.#gather(chunk, at, HEADER_BYTES);
          if (this.#fieldLength === HEADER_BYTES) this.#header();
          break;
        case 'skip': {
          const step = Math.min(this.#skip, chunk.length - at);
          at += step;
          this.#skip -= step;
          if (this.#skip === 0) this.#state = this.#after;
          break;
        }
        case 'block':
          this.#introducer(chunk[at++]!);
          break;
        case 'descriptor':
          at = this.#gather(chunk, at, DESCRIPTOR_BYTES);
          if (this.#fieldLength === DESCRIPTOR_BYTES) this.#descriptor();
          break;
        case 'subBlock': {
          const size = chunk[at++]!;
          if (size === 0) this.#state = 'block';
          else this.#skipThen(size, 'subBlock');
          break;
        }
        default:
          this.#fail();
      }
    }
  }

  /** The input has ended: it must have been a whole GIF of at least the smallest size. */
  finish(): void {
    if (this.#state !== 'done' || this.#length < GIF_MIN_BYTES) this.#fail();
  }

  #fail(): never {
    this.#state = 'failed';
    throw gifRefused();
  }

  #gather(chunk: Uint8Array, at: number, size: number): number {
    const take = Math.min(size - this.#fieldLength, chunk.length - at);
    this.#field.set(chunk.subarray(at, at + take), this.#fieldLength);
    this.#fieldLength += take;
    return at + take;
  }

  #skipThen(bytes: number, after: State): void {
    if (bytes === 0) {
      this.#state = after;
      return;
    }
    this.#skip = bytes;
    this.#after = after;
    this.#state = 'skip';
  }

  #header(): void {
    const field = this.#field;
    const signature = String.fromCharCode(...field.subarray(0, 6));
    if (signature !== 'GIF87a' && signature !== 'GIF89a') this.#fail();
    this.#screenWidth = word(field, 6);
    this.#screenHeight = word(field, 8);
    const fits = (size: number) => size >= 1 && size <= GIF_MAX_SCREEN;
    if (!fits(this.#screenWidth) || !fits(this.#screenHeight)) this.#fail();
    this.#fieldLength = 0;
    this.#skipThen(colourTable(field[10]!), 'block');
  }

  #introducer(byte: number): void {
    if (byte === TRAILER && this.#images > 0) {
      this.#state = 'done';
    } else if (byte === EXTENSION) {
      // The label byte, then the extension's sub-blocks.
      this.#skipThen(1, 'subBlock');
    } else if (byte === IMAGE) {
      this.#fieldLength = 0;
      this.#state = 'descriptor';
    } else {
      this.#fail();
    }
  }

  #descriptor(): void {
    const field = this.#field;
    const width = word(field, 4);
    const height = word(field, 6);
    this.#images += 1;
    this.#area += width * height;
    if (
      width === 0 ||
      height === 0 ||
      width > this.#screenWidth ||
      height > this.#screenHeight ||
      this.#images > GIF_MAX_IMAGES ||
      this.#area > GIF_MAX_AREA
    ) {
      this.#fail();
    }
    this.#fieldLength = 0;
    // The local colour table, then the one byte of the minimum code size, then the image data.
    this.#skipThen(colourTable(field[8]!) + 1, 'subBlock');
  }
}

const encode = (bytes: Uint8Array) => DATA_PREFIX + Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/** The whole input as a GIF data address, once it passes the walk. */
export function gifDataUrl(bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array) || bytes.length < GIF_MIN_BYTES || bytes.length > GIF_MAX_BYTES) throw gifRefused();
  const walk = new GifWalk();
  walk.push(bytes);
  walk.finish();
  return encode(bytes);
}

/** An address to fetch a GIF from, with what its issuer said of it. */
export interface SignedGif {
  url: string;
  mimeType: unknown;
  byteSize: unknown;
}

/** Whether an address may be fetched: it parses, is https and carries no user name or password. */
export function fetchableAddress(raw: unknown): URL | null {
  if (typeof raw !== 'string') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' ? url : null;
}

/** Downloads a GIF from an outside address and answers it as a data address; every failure is the one refusal. */
export async function fetchGifPreview(signed: SignedGif, transport: OutsideGet = outsideGet): Promise<string> {
  // The issuer's answer is outside input: one that is no record at all is refused like any other.
  if (!isRecord(signed) || signed.mimeType !== 'image/gif') throw gifRefused();
  if (typeof signed.byteSize === 'number' && signed.byteSize > GIF_MAX_BYTES) throw gifRefused();
  const url = fetchableAddress(signed.url);
  if (!url) throw gifRefused();
  let answer: OutsideAnswer;
  try {
    answer = await transport(url, { timeoutMs: GIF_FETCH_TIMEOUT_MS });
  } catch {
    throw gifRefused();
  }
  try {
    if (answer.status < 200 || answer.status > 299) throw gifRefused();
    const declared = answer.header('content-length');
    if (declared !== undefined && Number(declared) > GIF_MAX_BYTES) throw gifRefused();
    const walk = new GifWalk();
    const chunks: Uint8Array[] = [];
    for (let chunk = await answer.read(); chunk !== null; chunk = await answer.read()) {
      // The walk counts before it keeps anything: the first byte past the limit refuses.
      walk.push(chunk);
      chunks.push(chunk);
    }
    walk.finish();
    return encode(Buffer.concat(chunks, walk.length));
  } catch {
    throw gifRefused();
  } finally {
    try {
      answer.cancel();
    } catch {
      // A failure to cancel changes nothing.
    }
  }
}
