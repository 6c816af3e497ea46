// The browser's own protocol over the pipe it was started with (fds 3 and 4), in its binary form
// (see cbor.ts): a command answered by its id, events addressed by session. No port is ever opened.
import type { Readable, Writable } from 'node:stream';
import { ENVELOPE_HEAD, LongText, decode, encode, envelopeLength, readText } from './cbor.js';

type Listener = (params: any) => void;

/** An answer whose long string field came as the bytes of its text. */
export interface WithText<T> {
  result: T;
  text: Buffer;
}

/**
 * The longest command written to the browser, in bytes. The browser reads at most 100 MiB as one
 * message and ends, window and all, on a longer one; this stays below that with room to spare.
 */
export const MAX_COMMAND_BYTES = 96 * 1024 * 1024;

/** One session: the browser itself (no id) or one attached target. */
export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(private readonly connection: CdpConnection, readonly id: string | undefined) {}

  send<T = any>(method: string, params: object = {}): Promise<T> {
    return this.connection.command<T>(method, params, this.id);
  }

  /**
   * As `send`, for an answer with one long string field, `field` of its result: that field comes
   * apart as the bytes of its text (UTF-8), a view of the message as it arrived, and the result
   * holds it empty. No string is made of it.
   */
  sendForText<T = any>(method: string, params: object, field: string): Promise<WithText<T>> {
    return this.connection.command<WithText<T>>(method, params, this.id, field);
  }

  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  once(event: string, test: (params: any) => boolean = () => true): Promise<any> {
    return new Promise((resolve) => {
      const off = this.on(event, (params) => {
        if (!test(params)) return;
        off();
        resolve(params);
      });
    });
  }

  /** @internal */
  emit(event: string, params: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(params);
      } catch {
        // a listener's fault stays with it
      }
    }
  }
}

export class CdpError extends Error {
  override readonly name = 'CdpError';
}

interface Pending {
  resolve: (value: any) => void;
  reject: (error: Error) => void;
  /** The result's field wanted as the bytes of its text, if any (see `sendForText`). */
  textField?: string;
}

/** A text at least this long is left as its bytes while a message is read. */
const LONG_TEXT = 64 * 1024;

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: Record<string, unknown>;
  error?: { message?: string };
  sessionId?: string;
}

export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  private foreign: ((message: string) => void) | null = null;
  private nextId = 1;
  private closed = false;
  /** What has come of the next message, its length once its head is in, and how much is held. */
  private chunks: Buffer[] = [];
  private wanted = 0;
  private held = 0;
  private readonly closeListeners: (() => void)[] = [];

  constructor(private readonly output: Writable, input: Readable) {
    this.browser = new CdpSession(this, undefined);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.end());
    input.on('error', () => this.end());
    output.on('error', () => this.end());
  }

  /** A session object for a target the browser attached, known by its id. */
  session(id: string): CdpSession {
    let session = this.sessions.get(id);
    if (!session) this.sessions.set(id, (session = new CdpSession(this, id)));
    return session;
  }

  forget(id: string): void {
    this.sessions.delete(id);
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /**
   * Messages of sessions this connection did not make go to `listener` as JSON text, and the
   * function answered writes one given as JSON text: a test driver can share the pipe on a
   * browser session of its own.
   */
  shareWith(listener: (message: string) => void): (message: string) => void {
    this.foreign = listener;
    return (message) => {
      try {
        this.write(encode(JSON.parse(message) as object));
      } catch {
        // what is no message is not sent
      }
    };
  }

  command<T>(method: string, params: object, sessionId?: string, textField?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: the browser has gone`));
    const id = this.nextId++;
    let message: Buffer;
    try {
      message = encode(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId });
    } catch (error) {
      return Promise.reject(new CdpError(`${method}: ${error instanceof Error ? error.message : 'no protocol form'}`));
    }
    // The browser ends itself on a message longer than it reads at once: such a command is refused
    // here and never written.
    if (message.length > MAX_COMMAND_BYTES) return Promise.reject(new CdpError(`${method}: the command is too large to send`));
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, textField === undefined ? { resolve, reject } : { resolve, reject, textField });
      this.write(message);
    });
  }

  private write(message: Buffer): void {
    if (this.closed) return;
    this.output.write(message);
  }

  /** The pipe's bytes, in whatever pieces they come: each whole message is taken in turn. */
  private receive(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.held += chunk.length;
    for (;;) {
      if (this.wanted === 0) {
        if (this.held < ENVELOPE_HEAD) return;
        const head = this.chunks[0]!.length >= ENVELOPE_HEAD ? this.chunks[0]! : Buffer.concat(this.chunks, this.held);
        const length = envelopeLength(head);
        // What is no message cannot be read past: the connection is lost.
        if (length === null) return this.end();
        this.wanted = length;
      }
      if (this.held < this.wanted) return;
      const all = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks, this.held);
      const message = all.subarray(0, this.wanted);
      const rest = all.subarray(this.wanted);
      this.chunks = rest.length > 0 ? [rest] : [];
      this.held = rest.length;
      this.wanted = 0;
      this.take(message);
    }
  }

  /** One whole message; its long texts are read only where no answer wants one as bytes. */
  private take(bytes: Buffer): void {
    let long = false;
    let message: Message;
    try {
      message = decode(bytes, LONG_TEXT, () => (long = true)) as Message;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    const waiting = session && message.id !== undefined ? this.pending.get(message.id) : undefined;
    const field = waiting?.textField;
    let text: Buffer | null = null;
    if (field !== undefined && message.result) {
      const value = message.result[field];
      if (value instanceof LongText || typeof value === 'string') {
        text = value instanceof LongText ? value.bytes : Buffer.from(value, 'utf8');
        message.result[field] = '';
      }
    }
    if (long) readText(message);
    if (!session) {
      this.foreign?.(JSON.stringify(message));
      return;
    }
    if (message.id !== undefined) {
      this.pending.delete(message.id);
      if (!waiting) return;
      if (message.error) waiting.reject(new CdpError(message.error.message ?? 'protocol error'));
      else if (field === undefined) waiting.resolve(message.result);
      else waiting.resolve({ result: message.result ?? {}, text: text ?? Buffer.alloc(0) });
      return;
    }
    if (message.method) session.emit(message.method, message.params);
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new CdpError('the browser has gone'));
    this.pending.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
