// The browser's own protocol over the pipe it was started with (fds 3 and 4): NUL-ended JSON
// messages, a command answered by its id, events addressed by session. No port is ever opened.
import type { Readable, Writable } from 'node:stream';

type Listener = (params: any) => void;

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

  command<T>(method: string, params: object, sessionId?: string): Promise<T> {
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
      this.pending.set(id, { resolve, reject });
      this.write(text);
    });
  }

  private write(text: string): void {
    if (this.closed) return;
    this.output.write(text);
    this.output.write('\0');
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks.length = 0;
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const { sessionId } = message;
    const session = sessionId === undefined ? this.browser : this.sessions.get(sessionId);
    if (!session) {
      this.foreign?.(text);
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new CdpError(message.error.message ?? 'protocol error'));
      else waiting?.resolve(message.result);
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
