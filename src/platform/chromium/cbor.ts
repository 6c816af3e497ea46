// The browser protocol's binary form, as the pipe carries it when the browser is started for it:
// each message one envelope (tag 24 over a byte string with a four-byte length) holding a map.
// Text is UTF-8, or UTF-16 in a plain byte string; bytes are a byte string marked for base64
// (tag 22); whole numbers up to 32 bits are integers and every other number a double. The
// browser then neither writes nor parses JSON, and bytes cross as they are.

/** How many bytes an envelope's head takes: its tag, and the byte string's kind and length. */
export const ENVELOPE_HEAD = 7;

const ENVELOPE_TAG = [0xd8, 0x18, 0x5a] as const;
const BASE64_TAG = 0xd6;
const BREAK = 0xff;

/** A long text of a message as the bytes it came in, kept unread (see `decode`). */
export class LongText {
  constructor(readonly bytes: Buffer) {}

  toString(): string {
    return this.bytes.toString('utf8');
  }
}

/** The whole length of the envelope whose head `head` begins with; null when it is no envelope. */
export function envelopeLength(head: Buffer): number | null {
  if (head[0] !== ENVELOPE_TAG[0] || head[1] !== ENVELOPE_TAG[1] || head[2] !== ENVELOPE_TAG[2]) return null;
  return ENVELOPE_HEAD + head.readUInt32BE(3);
}

class Writer {
  private readonly parts: Buffer[] = [];
  private length = 0;

  push(part: Buffer): void {
    this.parts.push(part);
    this.length += part.length;
  }

  head(major: number, count: number): void {
    if (count < 24) this.push(Buffer.of((major << 5) | count));
    else if (count < 0x100) this.push(Buffer.of((major << 5) | 24, count));
    else if (count < 0x10000) {
      const head = Buffer.allocUnsafe(3);
      head[0] = (major << 5) | 25;
      head.writeUInt16BE(count, 1);
      this.push(head);
    } else {
      const head = Buffer.allocUnsafe(5);
      head[0] = (major << 5) | 26;
      head.writeUInt32BE(count, 1);
      this.push(head);
    }
  }

  /** An envelope around what `fill` writes; its length is set once that is known. */
  envelope(fill: () => void): void {
    const head = Buffer.from([...ENVELOPE_TAG, 0, 0, 0, 0]);
    this.push(head);
    const from = this.length;
    fill();
    head.writeUInt32BE(this.length - from, 3);
  }

  value(value: unknown): void {
    if (value === null || value === undefined) this.push(Buffer.of(0xf6));
    else if (value === true) this.push(Buffer.of(0xf5));
    else if (value === false) this.push(Buffer.of(0xf4));
    else if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) this.head(value < 0 ? 1 : 0, value < 0 ? -1 - value : value);
      else {
        const double = Buffer.allocUnsafe(9);
        double[0] = 0xfb;
        double.writeDoubleBE(value, 1);
        this.push(double);
      }
    } else if (typeof value === 'string') {
      const text = Buffer.from(value, 'utf8');
      this.head(3, text.length);
      this.push(text);
    } else if (value instanceof Uint8Array) {
      this.push(Buffer.of(BASE64_TAG));
      this.head(2, value.length);
      this.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
    } else if (Array.isArray(value)) {
      this.push(Buffer.of(0x9f));
      for (const item of value) this.value(item);
      this.push(Buffer.of(BREAK));
    } else if (typeof value === 'object') {
      this.envelope(() => {
        this.push(Buffer.of(0xbf));
        for (const [key, item] of Object.entries(value)) {
          if (item === undefined) continue;
          this.value(key);
          this.value(item);
        }
        this.push(Buffer.of(BREAK));
      });
    } else {
      throw new TypeError(`no protocol form for ${typeof value}`);
    }
  }

  done(): Buffer {
    return Buffer.concat(this.parts, this.length);
  }
}

/** One message as the browser reads it: `message` must be a record. */
export function encode(message: object): Buffer {
  const writer = new Writer();
  writer.value(message);
  return writer.done();
}

/**
 * One message the browser wrote, as JSON would give it (bytes as base64 text). A UTF-8 text longer
 * than `longText` bytes comes as a `LongText` over the message's own bytes; `found` is told of each.
 */
export function decode(bytes: Buffer, longText = Infinity, found: () => void = () => undefined): unknown {
  let at = 0;
  const count = (info: number): number => {
    if (info < 24) return info;
    if (info === 24) return bytes[at++]!;
    if (info === 25) return (at += 2), bytes.readUInt16BE(at - 2);
    if (info === 26) return (at += 4), bytes.readUInt32BE(at - 4);
    if (info === 27) return (at += 8), Number(bytes.readBigUInt64BE(at - 8));
    throw new RangeError('no such length');
  };
  const next = (): unknown => {
    if (at >= bytes.length) throw new RangeError('the message ends early');
    const initial = bytes[at++]!;
    const major = initial >> 5;
    const info = initial & 0x1f;
    switch (major) {
      case 0:
        return count(info);
      case 1:
        return -1 - count(info);
      case 2: {
        // A plain byte string is UTF-16 text.
        const length = count(info);
        return bytes.toString('utf16le', at, (at += length));
      }
      case 3: {
        const length = count(info);
        if (length > longText) {
          found();
          return new LongText(bytes.subarray(at, (at += length)));
        }
        return bytes.toString('utf8', at, (at += length));
      }
      case 4: {
        const list: unknown[] = [];
        if (info === 31) {
          while (bytes[at] !== BREAK) list.push(next());
          at += 1;
        } else {
          for (let left = count(info); left > 0; left -= 1) list.push(next());
        }
        return list;
      }
      case 5: {
        const record: Record<string, unknown> = {};
        const field = () => {
          const key = String(next());
          Object.defineProperty(record, key, { value: next(), writable: true, enumerable: true, configurable: true });
        };
        if (info === 31) {
          while (bytes[at] !== BREAK) field();
          at += 1;
        } else {
          for (let left = count(info); left > 0; left -= 1) field();
        }
        return record;
      }
      case 6: {
        const tag = count(info);
        if (tag === 22) {
          // Bytes: as base64 text, as JSON would carry them.
          const head = bytes[at++]!;
          const length = count(head & 0x1f);
          return bytes.toString('base64', at, (at += length));
        }
        if (tag === 24) {
          // An envelope: its byte string's head, then the value it holds.
          const head = bytes[at++]!;
          count(head & 0x1f);
        }
        return next();
      }
      default:
        if (info === 20) return false;
        if (info === 21) return true;
        if (info === 22 || info === 23) return null;
        if (info === 25) return halfFloat(bytes.readUInt16BE((at += 2) - 2));
        if (info === 26) return (at += 4), bytes.readFloatBE(at - 4);
        if (info === 27) return (at += 8), bytes.readDoubleBE(at - 8);
        throw new RangeError('no such simple value');
    }
  };
  return next();
}

function halfFloat(bits: number): number {
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  const sign = bits & 0x8000 ? -1 : 1;
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 0x1f) return fraction ? NaN : sign * Infinity;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

/** The value with every `LongText` in it read as text. */
export function readText(value: unknown): unknown {
  if (value instanceof LongText) return value.toString();
  if (Array.isArray(value)) return value.map(readText);
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) (value as Record<string, unknown>)[key] = readText(item);
  }
  return value;
}
