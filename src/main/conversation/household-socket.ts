// One household's live socket: a hint that a thread or a list moved, never a dependency. Each
// notice only tells the caller which ordinary read to make again. The loop reconnects after a
// jittered pause until it is stopped or the server refuses it for good.
import { isRecord } from '../backend/json-values.js';
import { path } from '../backend/path-segment.js';
import { openWebSocket, type WebSocketConnection, type WebSocketOpener } from './web-socket.js';
import { ANY_LIST, type ThreadMoved } from '../../common/live.js';

/** The one operation of the token provider this socket uses; it never asks for a refresh. */
export interface SocketTokens {
  /** The stored access token, or none; an empty text counts as none. */
  accessToken(): Promise<string | null | undefined>;
}

/** Thread id to the highest sequence number the caller has applied. */
export type ResumeCursors = Record<string, number>;

/**
 * The cursors a thread list as read has applied: each thread at the seq of its newest message.
 * A row without a text id or a whole-number `lastSeq` is left out, so a resume replays it; a
 * thread listed twice keeps the lower.
 */
export function listedCursors(threads: unknown): ResumeCursors {
  const cursors: ResumeCursors = {};
  if (!Array.isArray(threads)) return cursors;
  for (const thread of threads) {
    if (!isRecord(thread)) continue;
    const { id, lastSeq } = thread;
    if (typeof id === 'string' && typeof lastSeq === 'number' && Number.isInteger(lastSeq)) cursors[id] = Math.min(cursors[id] ?? lastSeq, lastSeq);
  }
  return cursors;
}

/** The server's close codes that change what the loop does next. */
export const SocketCloseCode = {
  unauthenticated: 4401,
  forbidden: 4403,
  noHousehold: 4404,
  displaced: 4408,
  closed: 4409,
  overflow: 4413,
} as const;

const FINAL_CODES: ReadonlySet<number> = new Set([
  SocketCloseCode.forbidden,
  SocketCloseCode.noHousehold,
  // A displaced socket that came back would evict its successor, which would evict it, without end.
  SocketCloseCode.displaced,
  SocketCloseCode.closed,
]);

export interface HouseholdSocketOptions {
  baseUrl: string | URL;
  tokens: SocketTokens;
  householdId: string;
  moved(moved: ThreadMoved): void;
  listChanged?(listId: string): void;
  /** A connection's replay is over: its ready frame came, or it ended before one. */
  caughtUp?(): void;
  open?: WebSocketOpener;
  /** Uniform numbers in [0, 1); only the back-off uses it. */
  random?: () => number;
  /** An asynchronous pause; the default never keeps the process alive on its own. */
  wait?: (ms: number) => Promise<void>;
}

/** False for the codes that end the loop for good, true for every other code. */
export function worthRetrying(closeCode: number): boolean {
  return !FINAL_CODES.has(closeCode);
}

/** The pause before the next attempt: between half the ceiling and the ceiling. */
export function backoff(attempt: number, random: () => number): number {
  const ceiling = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
  return ceiling / 2 + (random() * ceiling) / 2;
}

/**
 * The socket's address on the base address's host; its path, query and fragment are dropped.
 * Null for a base that does not parse, a scheme other than http or https, or an id that cannot
 * be one path segment.
 */
export function socketUrl(baseUrl: string | URL, householdId: string): string | null {
  let base: URL;
  try {
    base = new URL(String(baseUrl).trim());
  } catch {
    return null;
  }
  const scheme = base.protocol === 'https:' ? 'wss:' : base.protocol === 'http:' ? 'ws:' : null;
  if (!scheme) return null;
  let route: string;
  try {
    route = path`/households/${householdId}/socket`;
  } catch {
    return null;
  }
  return `${scheme}//${base.host}${route}`;
}

const unrefWait = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });


export class HouseholdSocket {
  private readonly options: HouseholdSocketOptions;
  private readonly open: WebSocketOpener;
  private readonly random: () => number;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly applied_ = new Map<string, number>();
  private running = false;
  /** The loop now running; a loop that is not this one ends at its next test. */
  private loop: object | null = null;
  private live: WebSocketConnection | null = null;
  private attempt = 0;
  private lastCloseCode: number | null = null;
  private readies = 0;
  private replaying_ = false;

  constructor(options: HouseholdSocketOptions) {
    this.options = options;
    this.open = options.open ?? openWebSocket;
    this.random = options.random ?? Math.random;
    this.wait = options.wait ?? unrefWait;
  }

  /** The cursors as the resume frame sends them. */
  get cursors(): ResumeCursors {
    return Object.fromEntries(this.applied_);
  }

  /**
   * Whether the thread frames now arriving are the replay of a resume: those past the cursors it
   * sent, from the resume frame to the ready frame. A replay can hold a frame for every thread of
   * the household: all of them, for cursors that are empty.
   */
  get replaying(): boolean {
    return this.replaying_;
  }

  /** Raises a thread's cursor; it never goes down, so a late frame cannot rewind a resume. */
  applied(threadId: string, seq: number): void {
    this.applied_.set(threadId, Math.max(this.applied_.get(threadId) ?? 0, seq));
  }

  /** Runs the reconnect loop until `stop()` or a code that ends it for good; never fails. */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const loop = {};
    this.loop = loop;
    const current = () => this.running && this.loop === loop;
    try {
      while (current()) {
        const clean = await this.holdOne(current);
        this.attempt = clean ? 0 : this.attempt + 1;
        if (this.lastCloseCode !== null && !worthRetrying(this.lastCloseCode)) {
          if (this.loop === loop) this.running = false;
          return;
        }
        if (!current()) return;
        await this.wait(backoff(this.attempt, this.random));
      }
    } catch {
      // A pause that failed ends the loop quietly; nothing waits on it.
      if (this.loop === loop) this.running = false;
    }
  }

  /** Ends the loop at its next test and closes the open connection with 1000. */
  stop(): void {
    this.running = false;
    this.loop = null;
    // Nothing is reported after a stop, not even the end of a replay it cut short.
    this.replaying_ = false;
    const live = this.live;
    this.live = null;
    live?.close();
  }

  /** Holds one connection until it ends: true for a clean end, false for a failure. */
  private async holdOne(current: () => boolean): Promise<boolean> {
    const address = socketUrl(this.options.baseUrl, this.options.householdId);
    if (address === null) return false;
    let token: string | null | undefined;
    try {
      token = await this.options.tokens.accessToken();
    } catch {
      return false;
    }
    if (!token) return false;
    this.lastCloseCode = null;
    return new Promise<boolean>((resolve) => {
      let connection: WebSocketConnection | null = null;
      try {
        connection = this.open(address, {
          onOpen: (open) => {
            open.send(JSON.stringify({ type: 'auth', token }));
            open.send(JSON.stringify({ type: 'resume', cursors: this.cursors }));
            this.replaying_ = true;
          },
          onText: (text, open) => this.handle(text, open),
          onClose: (error, closeCode) => {
            this.lastCloseCode = closeCode;
            if (connection !== null && this.live === connection) this.live = null;
            this.caughtUp();
            // A refused token is a failed attempt: the socket never refreshes, so reconnecting at
            // the clean-end pause would only send the same stale token again and again.
            resolve(error === null && closeCode !== SocketCloseCode.unauthenticated);
          },
        });
      } catch {
        resolve(false);
        return;
      }
      this.live = connection;
      // Stopped while the token was read: the connection just opened goes at once.
      if (!current()) {
        this.live = null;
        connection.close();
      }
    });
  }

  private caughtUp(): void {
    if (!this.replaying_) return;
    this.replaying_ = false;
    this.options.caughtUp?.();
  }

  private handle(text: string, connection: WebSocketConnection): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    switch (frame.type) {
      case 'event': {
        const { thread_id: threadId, seq } = frame;
        if (typeof threadId === 'string' && typeof seq === 'number' && Number.isInteger(seq)) {
          this.options.moved({ threadId, seq });
        }
        return;
      }
      case 'list':
        if (typeof frame.list_id === 'string' && frame.list_id !== '') this.options.listChanged?.(frame.list_id);
        return;
      case 'ready':
        this.caughtUp();
        // The first ready greets the first connection; every later one follows a reconnect,
        // and list frames missed meanwhile are never replayed.
        this.readies += 1;
        if (this.readies > 1) this.options.listChanged?.(ANY_LIST);
        return;
      case 'ping':
        connection.send(JSON.stringify({ type: 'pong', t: frame.t ?? 0 }));
        return;
      default:
        return;
    }
  }
}
