// The reference household backend: a real HTTP server on loopback that keeps the backend's wire
// forms (snake_case JSON, bearer checks, `detail` on every failure, 204 for empty successes).
// It serves the start command's sample household and every integration test. Routes are small
// entries in the area modules beside this file; tests script faults through `faults`.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { BackendState } from './state.js';

export interface BackendRequest {
  readonly method: string;
  /** The path as sent, still percent-encoded. */
  readonly rawPath: string;
  /** Route parameters, each segment percent-decoded on its own. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  /** The parsed JSON body with its wire keys; undefined when there is none. */
  readonly body: unknown;
  readonly bearer: string | null;
  /** The signed-in account, on routes that require a bearer. */
  readonly accountId: string | null;
}

/** A JSON answer, or a raw answer the route writes itself (streams). */
export type Reply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { raw: (res: ServerResponse) => void };

export interface RouteDef {
  method: string;
  /** Segments with ":name" placeholders, e.g. "/households/:householdId/lists". */
  path: string;
  /** True: a valid bearer is required and the route answers 401 otherwise. */
  auth: boolean;
  handle(req: BackendRequest, state: BackendState): Reply | Promise<Reply>;
}

/** A handler that takes whole requests under a path prefix, body unread (the object store). */
export interface RawDef {
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, state: BackendState): void;
}

export interface UpgradeDef {
  path: string;
  handle(req: IncomingMessage, socket: Duplex, head: Buffer, params: Record<string, string>, state: BackendState): void;
}

/** A scripted fault for the next matching requests. */
export interface Fault {
  method?: string;
  /** Matched against the raw path (no query). */
  path: string | RegExp;
  /** How many requests it applies to; 1 when not given. */
  times?: number;
  /** Waits this long before answering (or before the fault below). */
  delayMs?: number;
  /** Holds the request until this settles, then answers as the route or the fault below says. */
  heldUntil?: Promise<unknown>;
  /** Answers with this status and body in place of the route. */
  status?: number;
  body?: unknown;
  /** Ends the connection partway through the answer's status line: no status arrives. */
  drop?: boolean;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export const ok = (body?: unknown, status = 200): Reply => (body === undefined ? { status: 204 } : { status, body });
export const fail = (status: number, detail: unknown): Reply => ({ status, body: { detail } });
export const NOT_AUTHENTICATED = 'Not authenticated';

export function route(method: string, path: string, auth: boolean, handle: RouteDef['handle']): RouteDef {
  return { method, path, auth, handle };
}

/** A path's segments, each percent-decoded on its own; null when one does not decode. */
function segmentsOf(rawPath: string): string[] | null {
  try {
    return rawPath.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}

const patterns = new Map<string, string[]>();

/** The parameters of a pattern that the decoded segments match, or null. */
function matchPath(pattern: string, got: readonly string[] | null): Record<string, string> | null {
  if (!got) return null;
  let want = patterns.get(pattern);
  if (!want) patterns.set(pattern, (want = pattern.split('/')));
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const w = want[i]!;
    const g = got[i]!;
    if (w.startsWith(':')) {
      if (g === '') return null;
      params[w.slice(1)] = g;
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

function sendJson(res: ServerResponse, reply: Extract<Reply, { status: number }>): void {
  const headers: Record<string, string> = { ...reply.headers };
  if (reply.status === 204 || reply.body === undefined) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  const text = typeof reply.body === 'string' && headers['content-type'] ? reply.body : JSON.stringify(reply.body);
  headers['content-type'] ??= 'application/json';
  res.writeHead(reply.status, headers);
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class ReferenceBackend {
  readonly state: BackendState;
  readonly requests: SeenRequest[] = [];
  /** Every `detail` text the backend has answered with, for tests that check what reaches a member. */
  readonly details = new Set<string>();
  private readonly routes: RouteDef[] = [];
  private readonly upgrades: UpgradeDef[] = [];
  private readonly raws: RawDef[] = [];
  private readonly faultList: Fault[] = [];
  private readonly server: Server;
  private readonly sockets = new Set<Duplex>();

  constructor(state = new BackendState()) {
    this.state = state;
    this.server = createServer((req, res) => {
      const raw = this.raws.find((def) => (req.url ?? '').startsWith(def.prefix));
      if (raw) {
        const url = new URL(req.url ?? '/', 'http://backend');
        this.requests.push({ method: req.method ?? 'GET', path: url.pathname, query: url.search, headers: req.headers, body: undefined });
        raw.handle(req, res, this.state);
        return;
      }
      this.dispatch(req, res).catch(() => {
        if (!res.headersSent) this.answer(res, { status: 500, body: { detail: 'Internal Server Error' } });
        else res.destroy();
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  private answer(res: ServerResponse, reply: Extract<Reply, { status: number }>): void {
    const detail = (reply.body as { detail?: unknown } | null | undefined)?.detail;
    if (typeof detail === 'string') this.details.add(detail);
    sendJson(res, reply);
  }

  /** The routes served, in the order they are matched. */
  get routeTable(): readonly RouteDef[] {
    return this.routes;
  }

  add(...defs: RouteDef[]): this {
    this.routes.push(...defs);
    return this;
  }

  addRaw(...defs: RawDef[]): this {
    this.raws.push(...defs);
    return this;
  }

  addUpgrade(...defs: UpgradeDef[]): this {
    this.upgrades.push(...defs);
    return this;
  }

  /** Scripts a fault; it applies to the next `times` matching requests. */
  fault(fault: Fault): this {
    this.faultList.push({ times: 1, ...fault });
    return this;
  }

  clearFaults(): void {
    this.faultList.length = 0;
  }

  /** Requests seen so far whose path matches. */
  seen(method: string, path: string | RegExp): SeenRequest[] {
    return this.requests.filter(
      (r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
    );
  }

  /** Starts listening on loopback; a backend already listening (an app started again on it) answers its address. */
  async listen(port = 0): Promise<string> {
    if (this.server.listening) return this.url;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    return this.url;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private takeFault(method: string, path: string): Fault | null {
    const index = this.faultList.findIndex(
      (f) =>
        (f.method === undefined || f.method === method) &&
        (typeof f.path === 'string' ? f.path === path : f.path.test(path)),
    );
    if (index < 0) return null;
    const fault = this.faultList[index]!;
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faultList.splice(index, 1);
    return fault;
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://backend');
    const method = req.method ?? 'GET';
    const raw = await readBody(req);
    let body: unknown;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        this.answer(res, { status: 400, body: { detail: 'Malformed JSON body' } });
        return;
      }
    }
    this.requests.push({ method, path: url.pathname, query: url.search, headers: req.headers, body });

    const fault = this.takeFault(method, url.pathname);
    if (fault) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.heldUntil) await fault.heldUntil.catch(() => undefined);
      if (fault.drop) {
        // A part of the status line first: the connection fails once the answer has begun, which a
        // client can tell from a kept-alive socket that was closed before the request reached it.
        req.socket.end('HTTP/1.1 ', () => req.socket.destroy());
        return;
      }
      if (fault.status !== undefined) {
        this.answer(res, { status: fault.status, body: fault.body });
        return;
      }
    }

    let params: Record<string, string> | null = null;
    const segments = segmentsOf(url.pathname);
    const def = this.routes.find((r) => r.method === method && (params = matchPath(r.path, segments)));
    if (!def || !params) {
      this.answer(res, { status: 404, body: { detail: 'Not Found' } });
      return;
    }
    const auth = req.headers.authorization;
    const bearer = auth?.startsWith('Bearer ') ? auth.slice('Bearer '.length) : null;
    const accountId = bearer ? this.state.accountForAccess(bearer) : null;
    if (def.auth && !accountId) {
      this.answer(res, { status: 401, body: { detail: NOT_AUTHENTICATED } });
      return;
    }
    const reply = await def.handle(
      { method, rawPath: url.pathname, params, query: url.searchParams, headers: req.headers, body, bearer, accountId },
      this.state,
    );
    if ('raw' in reply) reply.raw(res);
    else this.answer(res, reply);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    const url = new URL(req.url ?? '/', 'http://backend');
    this.requests.push({ method: 'UPGRADE', path: url.pathname, query: url.search, headers: req.headers, body: undefined });
    const fault = this.takeFault('UPGRADE', url.pathname);
    if (fault?.drop) {
      socket.destroy();
      return;
    }
    for (const def of this.upgrades) {
      const params = matchPath(def.path, segmentsOf(url.pathname));
      if (params) {
        def.handle(req, socket, head, params, this.state);
        return;
      }
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  }
}
