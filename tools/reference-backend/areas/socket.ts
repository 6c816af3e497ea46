// The household live socket: "/households/{householdId}/socket", JSON in text frames. The first
// frame must be {"type":"auth","token"}; the second, {"type":"resume","cursors"}, is answered with
// every thread event past those cursors and then {"type":"ready"}. Close codes: 4401 a token that
// does not work or no auth frame in time, 4403 not a member, 4404 no such household, 4409 the
// household is closed. Tests push frames and end sockets with any code through `liveSockets`.
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import type { UpgradeDef } from '../server.js';
import type { BackendState } from '../state.js';

/** The codes this server ends a socket with by itself. */
export const CLOSE = { unauthenticated: 4401, forbidden: 4403, noHousehold: 4404, closed: 4409 } as const;

type Phase = 'auth' | 'resume' | 'live' | 'ended';

/** One socket as the server saw it. */
export class LiveConnection {
  phase: Phase = 'auth';
  accountId: string | null = null;
  /** The cursors of its resume frame, once that came. */
  cursors: Record<string, number> | null = null;
  /** The `type` of every frame it sent, in order (the token itself is not kept). */
  readonly frameTypes: string[] = [];
  /** Every frame this server sent it, as sent. */
  readonly sent: unknown[] = [];
  /** The code this server closed it with, when the server ended it. */
  serverCode: number | null = null;
  /** The code of the client's close frame (its own goodbye, or its answer to the server's). */
  clientCode: number | null = null;

  constructor(
    readonly householdId: string,
    private readonly ws: WebSocket,
  ) {}

  send(frame: unknown): void {
    if (this.phase === 'ended') return;
    this.sent.push(frame);
    this.ws.send(JSON.stringify(frame));
  }

  /** Sends text exactly as given (for frames that are not JSON objects). */
  sendText(text: string): void {
    if (this.phase !== 'ended') this.ws.send(text);
  }

  close(code: number): void {
    if (this.phase === 'ended') return;
    this.serverCode ??= code;
    this.ws.close(code);
  }
}

export class LiveSockets {
  /** How long a socket may take to send its auth frame. */
  authWaitMs = 5000;
  readonly connections: LiveConnection[] = [];
  readonly server = new WebSocketServer({ noServer: true, clientTracking: false });
  /** Household to thread to the latest sequence number, for resuming. */
  private readonly latest = new Map<string, Map<string, number>>();
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  constructor(private readonly state: BackendState) {}

  /** Sockets of the household that have resumed and hear pushes. */
  live(householdId: string): LiveConnection[] {
    return this.connections.filter((c) => c.householdId === householdId && c.phase === 'live');
  }

  /** Records a thread's new sequence number and tells every live socket of the household. */
  moved(householdId: string, threadId: string, seq: number): number {
    let threads = this.latest.get(householdId);
    if (!threads) this.latest.set(householdId, (threads = new Map()));
    threads.set(threadId, Math.max(threads.get(threadId) ?? 0, seq));
    return this.push(householdId, { type: 'event', thread_id: threadId, seq });
  }

  listChanged(householdId: string, listId: string): number {
    return this.push(householdId, { type: 'list', list_id: listId });
  }

  /** Sends one frame to every live socket of the household; answers how many. */
  push(householdId: string, frame: unknown): number {
    const targets = this.live(householdId);
    for (const connection of targets) connection.send(frame);
    return targets.length;
  }

  /** Ends every socket of the household that has not ended, with this code. */
  closeAll(householdId: string, code: number): void {
    for (const c of this.connections) if (c.householdId === householdId) c.close(code);
  }

  /** Completes once the test holds; it is tried again after every change. */
  until(test: (sockets: this) => boolean): Promise<void> {
    if (test(this)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test: () => test(this), resolve }));
  }

  accept(ws: WebSocket, householdId: string): void {
    const connection = new LiveConnection(householdId, ws);
    this.connections.push(connection);
    const timer = setTimeout(() => {
      if (connection.phase === 'auth') connection.close(CLOSE.unauthenticated);
    }, this.authWaitMs);
    timer.unref();
    ws.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(connection, data.toString());
      this.changed();
    });
    ws.on('close', (code) => {
      clearTimeout(timer);
      // 1005 and 1006 are the library's words for "no code" and "no close frame".
      connection.clientCode = code === 1005 || code === 1006 ? null : code;
      connection.phase = 'ended';
      this.changed();
    });
    ws.on('error', () => ws.terminate());
    this.changed();
  }

  private receive(connection: LiveConnection, text: string): void {
    let frame: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) frame = parsed as Record<string, unknown>;
    } catch {
      // Not JSON: read as a frame of no type.
    }
    connection.frameTypes.push(typeof frame.type === 'string' ? frame.type : '');
    if (connection.phase === 'auth') this.authenticate(connection, frame);
    else if (connection.phase === 'resume' && frame.type === 'resume') this.resume(connection, frame.cursors);
  }

  private authenticate(connection: LiveConnection, frame: Record<string, unknown>): void {
    const accountId = frame.type === 'auth' && typeof frame.token === 'string' ? this.state.accountForAccess(frame.token) : null;
    if (!accountId) return connection.close(CLOSE.unauthenticated);
    const household = this.state.households.get(connection.householdId);
    if (!household) return connection.close(CLOSE.noHousehold);
    if (!household.members.has(accountId)) return connection.close(CLOSE.forbidden);
    if (household.closedAt) return connection.close(CLOSE.closed);
    connection.accountId = accountId;
    connection.phase = 'resume';
  }

  private resume(connection: LiveConnection, raw: unknown): void {
    const cursors: Record<string, number> = {};
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      for (const [threadId, seq] of Object.entries(raw)) if (Number.isInteger(seq)) cursors[threadId] = seq as number;
    }
    connection.cursors = cursors;
    for (const [threadId, seq] of this.latest.get(connection.householdId) ?? []) {
      if (seq > (cursors[threadId] ?? 0)) connection.send({ type: 'event', thread_id: threadId, seq });
    }
    connection.send({ type: 'ready' });
    connection.phase = 'live';
  }

  private changed(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (waiter.test()) waiter.resolve();
      else this.waiters.push(waiter);
    }
  }
}

/** The live-socket store of one backend. */
export function liveSockets(state: BackendState): LiveSockets {
  return state.area('socket', () => new LiveSockets(state));
}

export const householdSocket: UpgradeDef = {
  path: '/households/:householdId/socket',
  handle(req, socket, head, params, state) {
    const sockets = liveSockets(state);
    sockets.server.handleUpgrade(req, socket, head, (ws) => sockets.accept(ws, params.householdId!));
  },
};
