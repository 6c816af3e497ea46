// The core process's one way to the backend: JSON exchanges, a line-by-line answer stream and a
// bytes read, with the bearer attached on authenticated calls and one refresh on a 401.
// A JSON exchange or a bytes read that hears nothing for `SILENCE_MS` fails as offline; the answer
// stream has no such limit, since it may be silent for tens of seconds before its first line.
import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { copy } from '../generated/copy.js';
import { renderAssistant } from './assistant-name.js';
import { BODY_TOO_LARGE, WHOLE_BODY_LIMIT, readCapped } from './capped-read.js';
import { decodeKeys, encodeKeys } from './key-case.js';

/** Any answer outside 2xx, or a 2xx answer that is not JSON. Carries only the status and a sentence. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  readonly detail: string;

  constructor(status: number, detail: string) {
    super(detail);
    this.status = status;
    this.detail = detail;
  }
}

/** The exchange failed before an answer's status arrived. It has no status. */
export class OfflineError extends Error {
  override readonly name = 'OfflineError';
  readonly detail: string;

  constructor() {
    const detail = renderAssistant(copy.errors.offline);
    super(detail);
    this.detail = detail;
  }
}

// Values lose their prototype when they cross a boundary, so the guards also read the name.
export function isApiError(error: unknown): error is ApiError {
  if (error instanceof ApiError) return true;
  try {
    const candidate = error as { name?: unknown; status?: unknown; detail?: unknown } | null;
    return (
      typeof candidate === 'object' &&
      candidate !== null &&
      candidate.name === 'ApiError' &&
      typeof candidate.status === 'number' &&
      typeof candidate.detail === 'string'
    );
  } catch {
    return false;
  }
}

export function isOfflineError(error: unknown): error is OfflineError {
  if (error instanceof OfflineError) return true;
  try {
    const candidate = error as { name?: unknown } | null;
    return typeof candidate === 'object' && candidate !== null && candidate.name === 'OfflineError';
  } catch {
    return false;
  }
}

/** The one sentence shown for a failure: the server's detail, the offline sentence, or the generic one. */
export function errorMessage(error: unknown, assistant?: string | null): string {
  if (isApiError(error)) return error.detail;
  if (isOfflineError(error)) return renderAssistant(copy.errors.offline, assistant);
  return copy.errors.unexpected;
}

export interface TokenProvider {
  /** The current access token, or none; an empty text counts as none. */
  accessToken(): Promise<string | null>;
  /** True only when a new token pair has been stored; never fails. */
  refresh(): Promise<boolean>;
}

/** The empty provider: never a token, never a refresh. */
export const noTokens: TokenProvider = {
  accessToken: async () => null,
  refresh: async () => false,
};

// ---- transports ---------------------------------------------------------------------------

export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** None for no body. */
  body: string | null;
  signal?: AbortSignal;
}

export interface TransportAnswer {
  status: number;
  body: string;
}

export type Transport = (request: TransportRequest) => Promise<TransportAnswer>;

export interface LineTransportRequest {
  url: string;
  /** GET when none is given. */
  method?: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface LineTransportAnswer {
  status: number;
  /** Lines as they arrive, each without its line end, in batches: the lines one piece of the body completed. */
  lines: AsyncIterable<readonly string[]>;
}

export type LineTransport = (request: LineTransportRequest) => Promise<LineTransportAnswer>;

export interface BytesTransportRequest {
  url: string;
  headers: Record<string, string>;
}

export interface BytesAnswer {
  bytes: Uint8Array;
  /** The Content-Type header's text, or none. */
  contentType: string | null;
}

export interface BytesTransportAnswer extends BytesAnswer {
  status: number;
}

export type BytesTransport = (request: BytesTransportRequest) => Promise<BytesTransportAnswer>;

// ---- connections --------------------------------------------------------------------------
//
// Ordinary exchanges reuse connections. A reused socket that the server closed while it sat idle
// fails a request that never reached the server, so: an idle socket is dropped well before a
// server's usual keep-alive ends; a GET, PUT or DELETE that fails on a reused socket before any
// byte of its answer arrived goes once more on a fresh connection; a POST or PATCH, which must
// never go twice, rides only a socket that finished its last exchange under a second ago, or a
// fresh one. The answer stream always has a connection of its own. No agent sets a time limit:
// the silence rule below belongs to the exchange.

/** How long a socket may sit idle before it is dropped. */
export const IDLE_SOCKET_MS = 4000;
/** How recently a socket must have finished an exchange to carry a POST or PATCH. */
export const UNSAFE_REUSE_MS = 1000;
/** The methods that may go a second time after a failure on a reused socket. */
const REPEATABLE: ReadonlySet<string> = new Set(['GET', 'PUT', 'DELETE']);

/** When each idle socket finished its last exchange, and the timer that will drop it. */
const idleSince = new WeakMap<object, { at: number; timer: ReturnType<typeof setTimeout> }>();

function becameIdle(socket: { destroy(): void }): void {
  const timer = setTimeout(() => socket.destroy(), IDLE_SOCKET_MS);
  timer.unref();
  idleSince.set(socket, { at: performance.now(), timer });
}

function backInUse(socket: object): void {
  const idle = idleSince.get(socket);
  if (idle) clearTimeout(idle.timer);
  idleSince.delete(socket);
}

/** A mixin's base class must take any arguments. */
type AgentClass = new (...args: any[]) => HttpAgent;

/** The agent class with idle sockets timed: dropped after `IDLE_SOCKET_MS`, the timer stopped on reuse. */
function pooling<Base extends AgentClass>(base: Base) {
  return class extends base {
    override keepSocketAlive(socket: Socket): boolean {
      const kept = (super.keepSocketAlive(socket) as unknown) !== false;
      if (kept) becameIdle(socket);
      return kept;
    }

    override reuseSocket(socket: Socket, request: ClientRequest): void {
      backInUse(socket);
      super.reuseSocket(socket, request);
    }
  };
}

const AGENT_OPTIONS = { keepAlive: true, scheduling: 'lifo' } as const;
const pooled = { http: new (pooling(HttpAgent))(AGENT_OPTIONS), https: new (pooling(HttpsAgent))(AGENT_OPTIONS) };
/** A connection of its own for every exchange, closed after it. */
const fresh = { http: new HttpAgent({ keepAlive: false }), https: new HttpsAgent({ keepAlive: false }) };

/** The origin each pooled socket last carried an exchange to. */
const originOf = new WeakMap<object, string>();

/**
 * Whether the idle socket the pool would hand out next for `origin` (the one that finished last)
 * finished its exchange under `UNSAFE_REUSE_MS` ago, or no socket to it is idle.
 */
function poolIsFresh(agent: HttpAgent, origin: string): boolean {
  let youngest = -Infinity;
  let any = false;
  for (const sockets of Object.values(agent.freeSockets)) {
    for (const socket of sockets ?? []) {
      if (originOf.get(socket) !== origin) continue;
      any = true;
      youngest = Math.max(youngest, idleSince.get(socket)?.at ?? -Infinity);
    }
  }
  return !any || performance.now() - youngest < UNSAFE_REUSE_MS;
}

type Connection = 'pooled' | 'own';

/** How long a JSON exchange or a bytes read may receive nothing before it fails as offline. */
export const SILENCE_MS = 30_000;

/** The end of an exchange that heard nothing for its silence limit. */
class Silent extends Error {}

/** A timer that never holds the process up: the exchange it watches does that. */
function watch(ms: number, silent: () => void): NodeJS.Timeout {
  const timer = setTimeout(silent, ms);
  timer.unref();
  return timer;
}

/**
 * Sends one exchange and completes with the answer once its status and headers are in. Every
 * failure before that point (a bad address, a failed lookup, a refused or reset connection, a failed
 * handshake, a cancellation) becomes `OfflineError`; the platform's error, which may quote the
 * address, goes no further. `own` sends it on a connection of its own and never again. With
 * `silenceMs`, an exchange whose status has not come that long after it was sent is closed, its
 * connection with it, and fails as offline; it is never sent again, as the server may have it.
 */
async function exchange(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | null,
  signal?: AbortSignal,
  connection: Connection = 'pooled',
  silenceMs: number | null = null,
): Promise<IncomingMessage> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new OfflineError();
  }
  const scheme = target.protocol === 'https:' ? 'https' : target.protocol === 'http:' ? 'http' : null;
  if (!scheme) throw new OfflineError();
  const payload = body === null ? null : Buffer.from(body, 'utf8');
  const repeatable = connection === 'pooled' && REPEATABLE.has(method.toUpperCase());
  const onPool = connection === 'pooled' && (repeatable || poolIsFresh(pooled[scheme], target.origin));
  try {
    return await sendOnce(target, scheme, method, headers, payload, signal, onPool, silenceMs);
  } catch (failure) {
    if (!(failure instanceof ReusedSocketFailure) || !repeatable || signal?.aborted) throw new OfflineError();
    return sendOnce(target, scheme, method, headers, payload, signal, false, silenceMs).catch(() => {
      throw new OfflineError();
    });
  }
}

/** A failure on a reused socket before any byte of the answer came: the request never reached the server. */
class ReusedSocketFailure extends Error {}

function sendOnce(
  target: URL,
  scheme: 'http' | 'https',
  method: string,
  headers: Record<string, string>,
  payload: Buffer | null,
  signal: AbortSignal | undefined,
  onPool: boolean,
  silenceMs: number | null,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) throw new OfflineError();
    const allHeaders: Record<string, string | number> = { ...headers };
    if (payload) allHeaders['Content-Length'] = payload.length;
    const send = scheme === 'https' ? httpsRequest : httpRequest;
    const req = send(target, {
      method,
      headers: allHeaders,
      agent: (onPool ? pooled : fresh)[scheme],
      ...(signal ? { signal } : {}),
    });
    let bytesBefore = -1;
    req.once('socket', (socket: Socket) => {
      bytesBefore = socket.bytesRead;
      if (onPool) originOf.set(socket, target.origin);
    });
    const silence = silenceMs === null ? null : watch(silenceMs, () => req.destroy(new Silent()));
    req.once('response', (res: IncomingMessage) => {
      clearTimeout(silence ?? undefined);
      // A failure while the body is read reaches whoever reads it; unread, it must not crash.
      res.on('error', () => undefined);
      resolve(res);
    });
    req.on('error', (error) => {
      clearTimeout(silence ?? undefined);
      const untouched = !(error instanceof Silent) && req.reusedSocket && bytesBefore >= 0 && req.socket?.bytesRead === bytesBefore;
      reject(untouched ? new ReusedSocketFailure() : new OfflineError());
    });
    req.end(payload ?? undefined);
  });
}

/**
 * The body of an answer as it arrives, each wait for its next piece timed: one that hears nothing
 * for `silenceMs` closes the answer and its connection and fails as offline. Only a wait is timed,
 * so a reader that holds off between pieces is never taken for a silent server. Leaving early
 * closes the answer.
 */
async function* heard(res: IncomingMessage, silenceMs: number): AsyncGenerator<Uint8Array> {
  const pieces = res[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
  try {
    for (;;) {
      const silence = watch(silenceMs, () => res.destroy(new Silent()));
      let next: IteratorResult<Uint8Array>;
      try {
        next = await pieces.next();
      } catch (error) {
        throw error instanceof Silent ? new OfflineError() : error;
      } finally {
        clearTimeout(silence);
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    await pieces.return?.();
  }
}

export interface HttpTransportOptions {
  /**
   * How long an exchange may receive nothing (waiting for its status, or for the next piece of its
   * body) before it is closed and fails as offline; `SILENCE_MS` unless given.
   */
  silenceMs?: number;
}

/**
 * The JSON transport over node:http and node:https. The body is read whole within
 * `WHOLE_BODY_LIMIT`; a connection lost before its end fails with the platform's own error.
 */
export function createFetchTransport({ silenceMs = SILENCE_MS }: HttpTransportOptions = {}): Transport {
  return async ({ url, method, headers, body, signal }) => {
    const res = await exchange(url, method, headers, body, signal, 'pooled', silenceMs);
    return { status: res.statusCode ?? 0, body: (await readCapped(heard(res, silenceMs))).toString('utf8') };
  };
}

/** The default JSON transport. */
export const fetchTransport: Transport = createFetchTransport();

/** The default line transport: the body is split into lines as it arrives. */
export const fetchLineTransport: LineTransport = async ({ url, method, headers, body }) => {
  // Each open asks for a new answer: on a connection of its own, and never sent twice.
  const res = await exchange(url, method ?? 'GET', headers, body, undefined, 'own');
  const lines = linesOf(res);
  return {
    status: res.statusCode ?? 0,
    lines: {
      [Symbol.asyncIterator]: () => ({
        next: async () => {
          try {
            return await lines.next();
          } catch (error) {
            // A line too long to hold ends the answer here; the connection goes with it.
            res.destroy();
            throw error;
          }
        },
        // Closing the lines closes the answer, read or not, so no connection outlives its reader.
        return: async () => {
          res.destroy();
          return lines.return(undefined);
        },
      }),
    },
  };
};

/** The bytes transport: always a GET without a body, read whole as the JSON transport reads. */
export function createFetchBytesTransport({ silenceMs = SILENCE_MS }: HttpTransportOptions = {}): BytesTransport {
  return async ({ url, headers }) => {
    const res = await exchange(url, 'GET', headers, null, undefined, 'pooled', silenceMs);
    const type = res.headers['content-type'];
    const bytes = await readCapped(heard(res, silenceMs));
    return { status: res.statusCode ?? 0, bytes: new Uint8Array(bytes), contentType: type ?? null };
  };
}

/** The default bytes transport. */
export const fetchBytesTransport: BytesTransport = createFetchBytesTransport();

/** The longest line a line reader holds, in bytes; a longer one ends the body as a failure. */
export const MAX_LINE_BYTES = 16 * 1024 * 1024;

export const LINE_TOO_LONG = 'a line of the answer was longer than this client will hold';

const LF = 0x0a;
const CR = 0x0d;

/**
 * Cuts lines out of a body as its pieces arrive. Each piece is decoded once and searched once:
 * only its own bytes are looked at, and the start of an unfinished line is held as the pieces it
 * came in until its LF arrives, so a long line costs what its bytes cost. UTF-8 is decoded
 * incrementally (a character split between pieces arrives whole; a malformed sequence becomes
 * U+FFFD); one CR before the LF is removed; empty lines are kept. A line longer than
 * `MAX_LINE_BYTES` throws `LINE_TOO_LONG`.
 */
export class LineSplitter {
  readonly #decoder = new TextDecoder('utf-8');
  /** The decoded start of the unfinished line, as it arrived. */
  #held: string[] = [];
  /** The bytes of the unfinished line, counted from the pieces that carried it. */
  #heldBytes = 0;

  /** The lines this piece completes. */
  push(piece: Uint8Array): string[] {
    const lines: string[] = [];
    const firstLf = piece.indexOf(LF);
    if (firstLf < 0) {
      this.#hold(this.#decoder.decode(piece, { stream: true }), piece.length);
      return lines;
    }
    this.#within(this.#heldBytes + firstLf);
    if (piece.length > MAX_LINE_BYTES) this.#measure(piece, firstLf);
    const text = this.#decoder.decode(piece, { stream: true });
    let from = 0;
    let at = text.indexOf('\n');
    if (this.#held.length > 0) {
      this.#held.push(text.slice(0, at));
      lines.push(trimCr(this.#held.join('')));
      this.#held = [];
      from = at + 1;
      at = text.indexOf('\n', from);
    }
    while (at >= 0) {
      lines.push(trimCr(text.slice(from, at)));
      from = at + 1;
      at = text.indexOf('\n', from);
    }
    this.#heldBytes = 0;
    this.#hold(text.slice(from), piece.length - piece.lastIndexOf(LF) - 1);
    return lines;
  }

  /** The last line, when the body ended without an LF after it. */
  end(): string[] {
    this.#hold(this.#decoder.decode(), 0);
    const last = this.#held.join('');
    this.#held = [];
    this.#heldBytes = 0;
    return last === '' ? [] : [last];
  }

  #hold(text: string, bytes: number): void {
    this.#within((this.#heldBytes += bytes));
    if (text !== '') this.#held.push(text);
  }

  #within(bytes: number): void {
    if (bytes > MAX_LINE_BYTES) throw new Error(LINE_TOO_LONG);
  }

  /** Only a piece larger than the limit can hold a whole line that is too long. */
  #measure(piece: Uint8Array, firstLf: number): void {
    for (let from = firstLf + 1, at = piece.indexOf(LF, from); at >= 0; from = at + 1, at = piece.indexOf(LF, from)) {
      this.#within(at - from);
    }
  }
}

const trimCr = (line: string) => (line.charCodeAt(line.length - 1) === CR ? line.slice(0, -1) : line);

/** The lines of a body as it arrives, a batch per piece that completed any (see `LineSplitter`). */
export async function* linesOf(body: AsyncIterable<Uint8Array> | null | undefined): AsyncGenerator<string[]> {
  if (!body) return;
  const splitter = new LineSplitter();
  for await (const piece of body) {
    const lines = splitter.push(piece);
    if (lines.length > 0) yield lines;
  }
  const last = splitter.end();
  if (last.length > 0) yield last;
}

// ---- the client -------------------------------------------------------------------------

export type QueryValue = string | number | boolean;
export type Query = Readonly<Record<string, QueryValue | readonly QueryValue[] | null | undefined>>;

/**
 * The query text: keys in order, a none value left out, a list as the key repeated, encoded as an
 * HTML form's query ("+" for a space, upper-case %XX); "?" only when at least one pair was added.
 */
export function queryString(query?: Query | null): string {
  if (!query) return '';
  const pairs = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    const values: readonly QueryValue[] = Array.isArray(value) ? value : [value as QueryValue];
    for (const item of values) pairs.append(key, String(item));
  }
  const text = pairs.toString();
  return text === '' ? '' : `?${text}`;
}

const GENERIC = () => copy.errors.unexpected;

/** The error an answer outside 2xx reads as: the body's `detail` when it is a text, else the generic sentence. */
function errorFrom(status: number, text: string): ApiError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new ApiError(status, GENERIC());
  }
  const detail = typeof parsed === 'object' && parsed !== null ? (parsed as { detail?: unknown }).detail : undefined;
  return new ApiError(status, typeof detail === 'string' ? detail : GENERIC());
}

/** A status in 200-299. */
export const isSuccess = (status: number) => status >= 200 && status <= 299;

export interface ApiClientOptions {
  baseUrl: string;
  transport?: Transport;
  streamTransport?: LineTransport;
  bytesTransport?: BytesTransport;
  tokens?: TokenProvider;
}

export interface RequestOptions {
  /** GET when none is given. */
  method?: string;
  /** A record with camelCase keys; it leaves with snake_case keys. */
  body?: unknown;
  /** Wire keys (snake_case, sent as given) to values. */
  query?: Query | null;
  /** Attaches the provider's token and refreshes once on a 401. */
  authenticated?: boolean;
  signal?: AbortSignal;
  /** A token sent in place of the provider's. */
  bearer?: string;
}

export interface StreamOptions {
  authenticated?: boolean;
  /** With a body the stream is opened by a POST, without one by a GET. */
  body?: unknown;
  /** Called once the status is 2xx and before the first line. */
  onOpen?: () => void | Promise<void>;
  /** Called with each line in order; when it answers a promise, the next line waits for it. */
  onLine: (line: string) => void | Promise<void>;
}

export interface BytesOptions {
  query?: Query | null;
  authenticated?: boolean;
}

export class ApiClient {
  private readonly baseUrl: string;
  private readonly transport: Transport;
  private readonly streamTransport: LineTransport;
  private readonly bytesTransport: BytesTransport;
  private readonly tokens: TokenProvider;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.transport = options.transport ?? fetchTransport;
    this.streamTransport = options.streamTransport ?? fetchLineTransport;
    this.bytesTransport = options.bytesTransport ?? fetchBytesTransport;
    this.tokens = options.tokens ?? noTokens;
  }

  /**
   * A JSON exchange at base + path + query. Completes with the answer's value with camelCase keys,
   * or null when the body is empty (the type parameter should then admit null).
   */
  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const first = await this.send(path, options);
    options.signal?.throwIfAborted();
    if (options.authenticated && first.answer.status === 401) {
      if (!(await this.mayRepeat(first.token, options.bearer !== undefined))) throw errorFrom(first.answer.status, first.answer.body);
      return decodeAnswer((await this.send(path, options)).answer) as T;
    }
    return decodeAnswer(first.answer) as T;
  }

  /** A long-lived request whose answer is handed over line by line as it arrives. */
  async streamLines(path: string, options: StreamOptions): Promise<void> {
    let { answer: opened, token } = await this.open(path, options);
    if (!isSuccess(opened.status)) {
      const error = await streamError(opened);
      if (!(options.authenticated && opened.status === 401 && (await this.mayRepeat(token)))) throw error;
      opened = (await this.open(path, options)).answer;
      if (!isSuccess(opened.status)) throw await streamError(opened);
    }
    try {
      await options.onOpen?.();
    } catch (error) {
      // The stream will not be read: close it rather than leave the answer open.
      await closeLines(opened.lines);
      throw error;
    }
    for await (const batch of opened.lines) {
      for (const line of batch) {
        // Only a callback that has something to wait for is waited for.
        const waiting: unknown = options.onLine(line);
        if (isThenable(waiting)) await waiting;
      }
    }
  }

  /** A GET whose answer is bytes. */
  async requestBytes(path: string, options: BytesOptions = {}): Promise<BytesAnswer> {
    const send = async () => {
      const headers: Record<string, string> = {};
      const token = options.authenticated ? await this.attachToken(headers) : null;
      return { token, answer: await this.bytesTransport({ url: this.baseUrl + path + queryString(options.query), headers }) };
    };
    const first = await send();
    let answer = first.answer;
    if (options.authenticated && answer.status === 401) {
      if (!(await this.mayRepeat(first.token))) throw errorFrom(answer.status, utf8(answer.bytes));
      answer = (await send()).answer;
    }
    if (!isSuccess(answer.status)) throw errorFrom(answer.status, utf8(answer.bytes));
    return { bytes: answer.bytes, contentType: answer.contentType };
  }

  /** The provider's current token, an empty text read as none. */
  private async currentToken(): Promise<string | null> {
    const token = await this.tokens.accessToken();
    return token ? token : null;
  }

  /** Attaches the provider's token when there is one, and answers the token attached. */
  private async attachToken(headers: Record<string, string>): Promise<string | null> {
    const token = await this.currentToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return token;
  }

  /**
   * Whether a call answered 401 is sent once more. When the session has replaced the token the
   * call carried, the call goes again with the new one and nothing is refreshed; when the session
   * has dropped it since, the session has ended and no refresh can help. Only a call refused with
   * the session's current token (or with none, when none is held) asks for a refresh.
   */
  private async mayRepeat(refused: string | null, explicitBearer = false): Promise<boolean> {
    if (!explicitBearer) {
      const current = await this.currentToken();
      if (current !== refused) return current !== null;
    }
    return this.tokens.refresh();
  }

  private async send(path: string, options: RequestOptions): Promise<{ token: string | null; answer: TransportAnswer }> {
    const { signal } = options;
    signal?.throwIfAborted();
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    let token: string | null = null;
    if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
    else if (options.authenticated) token = await this.attachToken(headers);
    signal?.throwIfAborted();
    const answer = await this.transport({
      url: this.baseUrl + path + queryString(options.query),
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined || options.body === null ? null : JSON.stringify(encodeKeys(options.body)),
      ...(signal ? { signal } : {}),
    });
    return { token, answer };
  }

  private async open(path: string, options: StreamOptions): Promise<{ token: string | null; answer: LineTransportAnswer }> {
    const hasBody = options.body !== undefined && options.body !== null;
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (hasBody) headers['Content-Type'] = 'application/json';
    const token = options.authenticated ? await this.attachToken(headers) : null;
    const answer = await this.streamTransport({
      url: this.baseUrl + path,
      method: hasBody ? 'POST' : 'GET',
      headers,
      body: hasBody ? JSON.stringify(encodeKeys(options.body)) : null,
    });
    return { token, answer };
  }
}

function decodeAnswer(answer: TransportAnswer): unknown {
  if (!isSuccess(answer.status)) throw errorFrom(answer.status, answer.body);
  if (answer.body === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch {
    // The parser's message may quote the body: it is dropped.
    throw new ApiError(answer.status, GENERIC());
  }
  return decodeKeys(parsed);
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

async function closeLines(lines: AsyncIterable<readonly string[]>): Promise<void> {
  try {
    await lines[Symbol.asyncIterator]().return?.();
  } catch {
    // Closing is best effort; the caller's failure is the one that matters.
  }
}

/** The refusal a stream opened with, its body read whole within `WHOLE_BODY_LIMIT`. */
async function streamError(answer: LineTransportAnswer): Promise<ApiError> {
  let text = '';
  for await (const batch of answer.lines) {
    text += batch.join('');
    // Leaving the loop closes the answer.
    if (text.length > WHOLE_BODY_LIMIT) throw new Error(BODY_TOO_LARGE);
  }
  return errorFrom(answer.status, text);
}

const utf8 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
