// The core process's one web socket client: the client side of RFC 6455 over a plain or TLS
// connection, for JSON in text frames. It answers ping and close itself, assembles text messages
// and hands its caller only texts and one close notice. Every frame it writes is single, final and
// masked; it offers no extension and no subprotocol and sends no Origin. A frame or a message over
// 1 MiB ends the connection. Nothing here times out: a connection lasts until either end or the
// network ends it.
import { createHash, randomBytes } from 'node:crypto';
import { connect as connectPlain, isIP, type Socket } from 'node:net';
import { connect as connectSecure } from 'node:tls';

export const OPCODE = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;

/** The code of every close frame this client writes. */
export const NORMAL_CLOSE = 1000;
/** The largest payload of one frame, and the largest assembled message, in bytes. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/** The most frames one message may come in, empty ones included. */
export const MAX_MESSAGE_FRAMES = 1024;
/** Appended to the key to form the accept value the server must answer. */
export const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** The most bytes of the server's answer head held while its end is awaited. */
const MAX_HEAD_BYTES = 16 * 1024;
const HEAD_END = Buffer.from('\r\n\r\n', 'latin1');
const MAX_DECLARED = BigInt(MAX_MESSAGE_BYTES);

/** The handle of one connection: the caller, `onOpen` and `onText` all get the same object. */
export interface WebSocketConnection {
  /** Writes one text frame; does nothing before the upgrade or after the end. */
  send(text: string): void;
  /** Says goodbye with a close frame carrying 1000 and ends at once, calling `onClose`. */
  close(): void;
}

/** None of these may raise: the client catches nothing they throw. */
export interface WebSocketCallbacks {
  onOpen?(connection: WebSocketConnection): void;
  onText?(text: string, connection: WebSocketConnection): void;
  /** Exactly once per connection: the error that ended it or null, and the far end's close code or null. */
  onClose?(error: Error | null, closeCode: number | null): void;
}

export type WebSocketOpener = (address: string, callbacks: WebSocketCallbacks) => WebSocketConnection;

const FAILURES = {
  notAddress: 'not a web socket address',
  answered: 'the socket was answered ',
  notUpgraded: 'the upgrade was not answered by a web socket',
  unanswered: 'the connection ended before the upgrade was answered',
  transport: 'the connection failed',
  masked: 'a masked frame arrived from the server',
  frameTooLarge: 'the frame was larger than this client will hold',
  messageTooLarge: 'the message was larger than this client will assemble',
  tooManyFrames: 'the message came in more frames than this client will assemble',
} as const;

export type SocketFailure = keyof typeof FAILURES;

/** Every failure of this client, by its stable text; `suffix` completes "answered" with the status. */
export function socketError(failure: SocketFailure, suffix = ''): Error {
  return new Error(FAILURES[failure] + suffix);
}

/**
 * A transport failure keeps only its code: the platform's own text can quote the address.
 */
function transportError(error: unknown): Error {
  const failure = socketError('transport');
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? Object.assign(failure, { code }) : failure;
}

/** One client frame: final, masked with a fresh random key, its length in the shortest form. */
export function frameOf(opcode: number, body: Uint8Array): Buffer {
  const length = body.length;
  const extra = length < 126 ? 0 : length <= 0xffff ? 2 : 8;
  const frame = Buffer.allocUnsafe(2 + extra + 4 + length);
  frame[0] = 0x80 | opcode;
  if (extra === 0) {
    frame[1] = 0x80 | length;
  } else if (extra === 2) {
    frame[1] = 0x80 | 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 0x80 | 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  const mask = randomBytes(4);
  mask.copy(frame, 2 + extra);
  const start = 6 + extra;
  for (let i = 0; i < length; i += 1) frame[start + i] = body[i]! ^ mask[i & 3]!;
  return frame;
}

function closeBody(code: number): Buffer {
  const body = Buffer.allocUnsafe(2);
  body.writeUInt16BE(code, 0);
  return body;
}

export interface FrameSink {
  frame(fin: boolean, opcode: number, payload: Buffer): void;
  fail(error: Error): void;
}

/** The longest header of a server frame: two bytes and a 64-bit length (server frames carry no mask). */
const MAX_HEADER_BYTES = 10;

/**
 * Cuts server frames off the received bytes, reading each chunk in place: a frame that lies whole
 * in one chunk is handed on as a view of it, and only a header or a payload that spans chunks is
 * copied, once. Its states: a header is awaited, or the payload of a header already read. A
 * declared length is judged from the header alone, before any payload is held.
 */
export class FrameReader {
  /** Received chunks not yet consumed; the first is read from `offset`. */
  private chunks: Buffer[] = [];
  private offset = 0;
  /** Unconsumed bytes in `chunks`. */
  private size = 0;
  private stopped = false;
  /** The header whose payload is awaited, or none. */
  private pending: { fin: boolean; opcode: number; length: number } | null = null;

  constructor(private readonly sink: FrameSink) {}

  /** Nothing more is read or dispatched. */
  stop(): void {
    this.stopped = true;
    this.chunks = [];
    this.size = 0;
  }

  push(chunk: Buffer): void {
    if (this.stopped || chunk.length === 0) return;
    this.chunks.push(chunk);
    this.size += chunk.length;
    this.drain();
  }

  private drain(): void {
    while (!this.stopped) {
      if (this.pending) {
        const { fin, opcode, length } = this.pending;
        if (this.size < length) return;
        this.pending = null;
        this.sink.frame(fin, opcode, this.take(length));
        continue;
      }
      if (this.size < 2) return;
      // The header is read from one buffer: when it spans chunks, the chunks are joined first.
      if (this.chunks[0]!.length - this.offset < Math.min(MAX_HEADER_BYTES, this.size)) this.join();
      const bytes = this.chunks[0]!;
      const at = this.offset;
      const first = bytes[at]!;
      const second = bytes[at + 1]!;
      if ((second & 0x80) !== 0) return this.fail('masked');
      const short = second & 0x7f;
      const headerLength = short === 126 ? 4 : short === 127 ? 10 : 2;
      if (this.size < headerLength) return;
      let length = short;
      if (short === 126) {
        length = bytes.readUInt16BE(at + 2);
      } else if (short === 127) {
        // All 64 bits are compared: a length with its high bits set is never cut down to fit.
        const declared = bytes.readBigUInt64BE(at + 2);
        if (declared > MAX_DECLARED) return this.fail('frameTooLarge');
        length = Number(declared);
      }
      if (length > MAX_MESSAGE_BYTES) return this.fail('frameTooLarge');
      this.skip(headerLength);
      this.pending = { fin: (first & 0x80) !== 0, opcode: first & 0x0f, length };
    }
  }

  /** Joins every held chunk into one, from the read position. */
  private join(): void {
    // Only a header is awaited here: the chunks held are the few that came since the last frame.
    const joined = Buffer.concat([this.chunks[0]!.subarray(this.offset), ...this.chunks.slice(1)]);
    this.chunks = [joined];
    this.offset = 0;
  }

  private skip(count: number): void {
    this.offset += count;
    this.size -= count;
    if (this.offset === this.chunks[0]!.length) {
      this.chunks.shift();
      this.offset = 0;
    }
  }

  /** Cuts `count` bytes off the front; the caller has checked `size`. */
  private take(count: number): Buffer {
    const first = this.chunks[0];
    if (count === 0) return Buffer.alloc(0);
    if (first!.length - this.offset >= count) {
      const view = first!.subarray(this.offset, this.offset + count);
      this.skip(count);
      return view;
    }
    const out = Buffer.allocUnsafe(count);
    let filled = 0;
    while (filled < count) {
      const chunk = this.chunks[0]!;
      const part = Math.min(chunk.length - this.offset, count - filled);
      chunk.copy(out, filled, this.offset, this.offset + part);
      filled += part;
      this.skip(part);
    }
    return out;
  }

  private fail(failure: SocketFailure): void {
    this.stop();
    this.sink.fail(socketError(failure));
  }
}

interface UpgradeAnswer {
  status: number;
  /** The one Sec-WebSocket-Accept value, or null when absent or repeated. */
  accept: string | null;
}

function readAnswerHead(head: string): UpgradeAnswer | null {
  const lines = head.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: |$)/.exec(lines[0] ?? '');
  if (!status) return null;
  const accepts: string[] = [];
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'sec-websocket-accept') {
      accepts.push(line.slice(colon + 1).trim());
    }
  }
  return { status: Number(status[1]), accept: accepts.length === 1 ? accepts[0]! : null };
}

type Phase = 'upgrading' | 'open' | 'ended';

class Connection {
  readonly handle: WebSocketConnection;
  private phase: Phase = 'upgrading';
  private socket: Socket | null = null;
  private head: Buffer = Buffer.alloc(0);
  private closeCode: number | null = null;
  private message: Buffer[] = [];
  private messageBytes = 0;
  private readonly reader = new FrameReader({
    frame: (fin, opcode, payload) => this.dispatch(fin, opcode, payload),
    fail: (error) => this.end(error),
  });
  private readonly expectedAccept: string;

  constructor(
    private readonly url: URL,
    private readonly callbacks: WebSocketCallbacks,
  ) {
    const key = randomBytes(16).toString('base64');
    this.expectedAccept = createHash('sha1').update(key + ACCEPT_GUID).digest('base64');
    this.handle = Object.freeze({
      send: (text: string) => {
        if (this.phase === 'open') this.write(frameOf(OPCODE.text, Buffer.from(text, 'utf8')));
      },
      close: () => this.end(null, this.phase === 'open' ? frameOf(OPCODE.close, closeBody(NORMAL_CLOSE)) : null),
    });
    this.connect(key);
  }

  private connect(key: string): void {
    const { url } = this;
    const secure = url.protocol === 'wss:';
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
    const request =
      `GET ${url.pathname}${url.search} HTTP/1.1\r\n` +
      `Host: ${url.host}\r\n` +
      'Connection: Upgrade\r\n' +
      'Upgrade: websocket\r\n' +
      `Sec-WebSocket-Key: ${key}\r\n` +
      'Sec-WebSocket-Version: 13\r\n\r\n';
    const socket = secure
      ? connectSecure({ host, port, ...(isIP(host) === 0 ? { servername: host } : {}) })
      : connectPlain({ host, port });
    this.socket = socket;
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      if (this.phase !== 'ended') socket.write(request);
    });
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (error) => this.end(transportError(error)));
    socket.on('close', () => this.end(this.phase === 'open' ? null : socketError('unanswered')));
  }

  private receive(chunk: Buffer): void {
    if (this.phase === 'open') this.reader.push(chunk);
    else if (this.phase === 'upgrading') this.readAnswer(chunk);
  }

  private readAnswer(chunk: Buffer): void {
    const held = this.head.length === 0 ? chunk : Buffer.concat([this.head, chunk]);
    const at = held.indexOf(HEAD_END);
    if (at < 0) {
      if (held.length > MAX_HEAD_BYTES) this.end(socketError('notUpgraded'));
      else this.head = held;
      return;
    }
    this.head = Buffer.alloc(0);
    const answer = readAnswerHead(held.subarray(0, at).toString('latin1'));
    if (!answer) return this.end(socketError('notUpgraded'));
    // An ordinary answer (a proxy, a portal, a server without the route) is a refusal, never a quiet end.
    if (answer.status !== 101) return this.end(socketError('answered', String(answer.status)));
    if (answer.accept !== this.expectedAccept) return this.end(socketError('notUpgraded'));
    this.phase = 'open';
    this.socket?.setNoDelay(true);
    this.callbacks.onOpen?.(this.handle);
    // Bytes that came with the answer are read only after onOpen has run.
    if (this.phase === 'open') this.reader.push(held.subarray(at + HEAD_END.length));
  }

  private dispatch(fin: boolean, opcode: number, payload: Buffer): void {
    switch (opcode) {
      case OPCODE.close:
        this.closeCode = payload.length >= 2 ? payload.readUInt16BE(0) : null;
        this.end(null, frameOf(OPCODE.close, closeBody(NORMAL_CLOSE)));
        return;
      case OPCODE.ping:
        this.write(frameOf(OPCODE.pong, payload));
        return;
      case OPCODE.binary:
        // Continuations after a binary frame must never be read as the text before it.
        this.message = [];
        this.messageBytes = 0;
        return;
      case OPCODE.text:
      case OPCODE.continuation: {
        // A whole message in one frame, the common case, is read straight from the frame.
        if (fin && this.message.length === 0) {
          this.callbacks.onText?.(payload.toString('utf8'), this.handle);
          return;
        }
        this.messageBytes += payload.length;
        if (this.messageBytes > MAX_MESSAGE_BYTES) return this.end(socketError('messageTooLarge'));
        if (this.message.length >= MAX_MESSAGE_FRAMES - 1 && !fin) return this.end(socketError('tooManyFrames'));
        this.message.push(payload);
        if (!fin) return;
        const text = Buffer.concat(this.message).toString('utf8');
        this.message = [];
        this.messageBytes = 0;
        this.callbacks.onText?.(text, this.handle);
        return;
      }
      default:
        return;
    }
  }

  private write(bytes: Buffer): void {
    const socket = this.socket;
    if (this.phase !== 'ended' && socket && !socket.destroyed) socket.write(bytes);
  }

  /** The one way to the end: marks it, tears the stream down, then tells the caller once. */
  private end(error: Error | null, goodbye: Buffer | null = null): void {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    this.reader.stop();
    this.message = [];
    const socket = this.socket;
    if (socket && !socket.destroyed) {
      // The goodbye is handed to the system before the stream is torn down.
      if (goodbye) socket.end(goodbye, () => socket.destroy());
      else socket.destroy();
    }
    this.callbacks.onClose?.(error, error ? null : this.closeCode);
  }
}

/**
 * Opens one connection to a ws or wss address and answers its handle at once. An address that
 * does not parse, or one of another scheme, fails here, before any connection is attempted.
 */
export function openWebSocket(address: string, callbacks: WebSocketCallbacks = {}): WebSocketConnection {
  const url = new URL(address);
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw socketError('notAddress');
  return new Connection(url, callbacks).handle;
}
