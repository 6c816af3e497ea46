// The browser's own protocol over the pipe it was started with (fds 3 and 4): NUL-ended JSON
// messages, a command answered by its id, events addressed by session. No port is ever opened.
import type { Readable, Writable } from 'node:stream';

type Listener = (params: any) => void;

/** An answer whose long string field came apart as the bytes of its text, in pieces. */
export interface WithText<T> {
  result: T;
  text: readonly Buffer[];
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
   * apart as the bytes of its text (UTF-8), views of the message in the pieces it arrived in, and
   * the result holds it empty. Neither a string nor a copy is made of it.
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

/** A message at least this long is looked at for a field wanted as text before it is parsed. */
const LONG_MESSAGE = 64 * 1024;
/** How an answer begins: the browser writes its id first. */
const ANSWER_HEAD = /^\{"id":(\d+),/;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: Record<string, unknown>;
  error?: { message?: string };
  sessionId?: string;
}

/** A result and its field as the bytes of its text: cut from the message, or encoded from the value. */
function withText(result: Record<string, unknown>, field: string, cut: readonly Buffer[] | undefined): WithText<unknown> {
  const value = result[field];
  const text = cut ?? (typeof value === 'string' ? [Buffer.from(value, 'utf8')] : []);
  return { result: { ...result, [field]: '' }, text };
}

export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  private foreign: ((message: string) => void) | null = null;
  private nextId = 1;
  private closed = false;
  private readonly chunks: Buffer[] = [];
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
   * Raw messages of sessions this connection did not make go to `listener`, and `sendRaw`
   * writes one as it stands: a test driver can share the pipe on a browser session of its own.
   */
  shareWith(listener: (message: string) => void): (message: string) => void {
    this.foreign = listener;
    return (message) => this.write(message);
  }

  command<T>(method: string, params: object, sessionId?: string, textField?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: the browser has gone`));
    const id = this.nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    const text = JSON.stringify(message);
    // The browser ends itself on a message longer than it reads at once: such a command is refused
    // here and never written. (A character is at most three bytes, so most need no count.)
    if (text.length * 3 > MAX_COMMAND_BYTES && Buffer.byteLength(text) > MAX_COMMAND_BYTES) {
      return Promise.reject(new CdpError(`${method}: the command is too large to send`));
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, textField === undefined ? { resolve, reject } : { resolve, reject, textField });
      this.write(text);
    });
  }

  private write(text: string): void {
    if (this.closed) return;
    // One write for the message and its end: a write to the pipe is a system call of its own.
    this.output.write(`${text}\0`);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      start = end + 1;
      this.take(this.chunks.splice(0));
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  /**
   * One whole message, in the pieces it arrived in: a long answer with a field wanted as text is
   * taken apart without being joined.
   */
  private take(pieces: Buffer[]): void {
    let length = 0;
    for (const piece of pieces) length += piece.length;
    if (length >= LONG_MESSAGE) {
      const head = ANSWER_HEAD.exec(pieces[0]!.toString('latin1', 0, 24));
      const field = head ? this.pending.get(Number(head[1]))?.textField : undefined;
      if (field !== undefined && this.takeApart(pieces, field)) return;
    }
    const text = (pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, length)).toString('utf8');
    let message: Message;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    this.dispatch(message, text);
  }

  /**
   * An answer with the string value of `field` cut out as the bytes of its text, the rest parsed
   * with the value empty; false when the value holds an escape (its bytes are then not its text)
   * or its key is not in the first piece.
   */
  private takeApart(pieces: readonly Buffer[], field: string): boolean {
    const first = pieces[0]!;
    const key = Buffer.from(`${JSON.stringify(field)}:"`);
    const from = first.indexOf(key);
    if (from === -1) return false;
    const begin = from + key.length;
    const cut: Buffer[] = [];
    for (let index = 0, at = begin; index < pieces.length; index += 1, at = 0) {
      const piece = pieces[index]!;
      const end = piece.indexOf(QUOTE, at);
      const escape = piece.indexOf(BACKSLASH, at);
      if (escape !== -1 && (end === -1 || escape < end)) return false;
      if (end === -1) {
        cut.push(piece.subarray(at));
        continue;
      }
      cut.push(piece.subarray(at, end));
      const rest = Buffer.concat([piece.subarray(end), ...pieces.slice(index + 1)]);
      let message: Message;
      try {
        message = JSON.parse(first.toString('utf8', 0, begin) + rest.toString('utf8'));
      } catch {
        return false;
      }
      // The key found was the result's own field only if the rest has it empty there; an answer
      // of a session this connection did not make goes on as it came.
      if (message.result?.[field] !== '' || !this.sessionOf(message)) return false;
      this.dispatch(message, null, cut);
      return true;
    }
    return false;
  }

  private sessionOf({ sessionId }: Message): CdpSession | undefined {
    return sessionId === undefined ? this.browser : this.sessions.get(sessionId);
  }

  /** `text`, the message as it came, for a session this connection did not make. */
  private dispatch(message: Message, text: string | null, cut?: readonly Buffer[]): void {
    const session = this.sessionOf(message);
    if (!session) {
      this.foreign?.(text ?? JSON.stringify(message));
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (!waiting) return;
      if (message.error) waiting.reject(new CdpError(message.error.message ?? 'protocol error'));
      else if (waiting.textField === undefined) waiting.resolve(message.result);
      else waiting.resolve(withText(message.result ?? {}, waiting.textField, cut));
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
