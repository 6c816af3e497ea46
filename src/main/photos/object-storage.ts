// Plain exchanges with the household's object storage at presigned addresses: a PUT that streams
// its body and a GET whose body is handed on as it arrives. Neither carries a bearer, a cookie or
// any other credential: the presigned address alone grants the one object for a limited time.
// Neither has a time limit over the whole exchange, since a large part on a slow uplink takes as
// long as it takes; an exchange on which no byte has moved either way for `STALL_MS` is ended as
// offline, so a storage that never answers cannot hold a backup run for good.
import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { OfflineError, isSuccess } from '../backend/api-client.js';

/** How long an exchange may move no byte, in either direction, before it is ended as offline. */
export const STALL_MS = 60_000;

export interface StorageOptions {
  /** `STALL_MS` unless given. */
  stallMs?: number;
}

/** The most of a storage refusal's text that is kept as its detail. */
export const REFUSAL_TEXT_LIMIT = 2048;

/** A storage PUT answered outside 2xx: the storage's status and (at most 2 KiB of) its text. */
export class UploadError extends Error {
  override readonly name = 'UploadError';
  readonly status: number;
  readonly detail: string;

  constructor(status: number, detail: string) {
    super('upload failed');
    this.status = status;
    this.detail = detail;
  }
}

/** The body of one PUT: its exact length and its bytes in order, read as they are sent. */
export interface PutBody {
  readonly length: number;
  chunks(): AsyncIterable<Uint8Array>;
}

/**
 * The connections of one upload, or of one backup run: its PUTs, sent one after another, reuse
 * them instead of each opening (and, over TLS, negotiating) its own; closing ends them all.
 */
export interface StorageConnections {
  agentFor(url: URL): HttpAgent;
  close(): void;
}

export function openConnections(): StorageConnections {
  const http = new HttpAgent({ keepAlive: true, maxSockets: 1 });
  const https = new HttpsAgent({ keepAlive: true, maxSockets: 1 });
  return {
    agentFor: (url) => (url.protocol === 'https:' ? https : http),
    close: () => {
      http.destroy();
      https.destroy();
    },
  };
}

/** One PUT to a presigned address; completes with the ETag exactly as received, or "". */
export type PutTransport = (url: string, body: PutBody, connections?: StorageConnections) => Promise<string>;

export interface StorageAnswer {
  readonly status: number;
  /** A header's value by its lower-case name. */
  header(name: string): string | undefined;
  /** The body as it arrives; destroying it ends the exchange. */
  readonly body: Readable;
}

/** A plain GET of a presigned address, with only the headers given (a Range at most). */
export type StorageGet = (url: string, headers: Record<string, string>) => Promise<StorageAnswer>;

function sender(url: URL): typeof httpRequest | null {
  if (url.protocol === 'https:') return httpsRequest;
  if (url.protocol === 'http:') return httpRequest;
  return null;
}

/** The connections that have carried an exchange. */
const carried = new WeakSet<Socket>();

/** Opens one exchange; every failure before an answer arrives is the offline failure, which names no address. */
function open(
  url: string,
  method: string,
  headers: Record<string, string | number>,
  stallMs: number,
  connections?: StorageConnections,
): { req: ClientRequest; answer: Promise<IncomingMessage>; reused: () => boolean } | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  const send = sender(target);
  if (!send) return null;
  let req: ClientRequest;
  try {
    // Without an upload's own connections, a fresh one: nothing pooled between requests.
    // The socket's own idle timer, which runs from before the connection is made and restarts at
    // every byte read or written, ends an exchange that has stalled; the body reader then fails too.
    req = send(target, { method, headers, agent: connections?.agentFor(target) ?? false, timeout: stallMs });
  } catch {
    return null;
  }
  req.on('timeout', () => req.destroy(new OfflineError()));
  // Whether the connection carried an exchange before this one (a request that waited for a busy
  // connection is not marked as reused by the platform, so it is told here).
  let reused = false;
  req.once('socket', (socket: Socket) => {
    reused = carried.has(socket);
    carried.add(socket);
  });
  const answer = new Promise<IncomingMessage>((resolve, reject) => {
    req.once('response', (res) => {
      res.on('error', () => undefined);
      resolve(res);
    });
    req.on('error', () => reject(new OfflineError()));
  });
  answer.catch(() => undefined);
  return { req, answer, reused: () => reused };
}

/** At most `REFUSAL_TEXT_LIMIT` bytes of a body as text, a character cut at the end dropped; the rest is not read. */
export async function refusalText(body: Readable): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let taken = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      const room = REFUSAL_TEXT_LIMIT - taken;
      const piece = chunk.length > room ? chunk.subarray(0, room) : chunk;
      taken += piece.length;
      text += decoder.decode(piece, { stream: true });
      if (taken >= REFUSAL_TEXT_LIMIT) break;
    }
  } catch {
    return text;
  } finally {
    body.destroy();
  }
  return text;
}

/**
 * A PUT: exactly one header of our own, `Content-Type: application/octet-stream`, beside the
 * body's length. The body is written chunk by chunk as the connection drains, so memory stays at
 * one chunk whatever the size. A body that fails while it is read ends the request with that
 * failure. A PUT that fails on a kept connection before any answer arrived (storage closed the
 * connection while it sat idle) goes once more, on a fresh connection: the same bytes to the same
 * address store the same object.
 */
export const storagePut = ({ stallMs = STALL_MS }: StorageOptions = {}): PutTransport => async (url, body, connections) => {
  try {
    return await putOnce(url, body, stallMs, connections);
  } catch (error) {
    if (!(error instanceof StaleConnection)) throw error;
    return putOnce(url, body, stallMs);
  }
};

/** A kept connection that failed before any answer arrived. */
class StaleConnection extends Error {}

async function putOnce(url: string, body: PutBody, stallMs: number, connections?: StorageConnections): Promise<string> {
  const opened = open(url, 'PUT', { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length }, stallMs, connections);
  if (!opened) throw new OfflineError();
  const { req, answer } = opened;
  let early: IncomingMessage | null = null;
  answer.then((res) => (early = res)).catch(() => undefined);
  try {
    for await (const chunk of body.chunks()) {
      // Storage may answer before the whole body arrived (a refusal): stop sending then.
      if (early || req.destroyed) break;
      if (!req.write(chunk)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            req.off('drain', done);
            req.off('close', done);
            resolve();
          };
          req.on('drain', done);
          req.on('close', done);
        });
      }
    }
  } catch (error) {
    req.destroy();
    throw error;
  }
  // An answer that came before the whole body was sent leaves a connection no one may reuse.
  const cutShort = early !== null;
  if (!cutShort) req.end();
  let res: IncomingMessage;
  try {
    res = await answer;
  } catch (error) {
    throw opened.reused() ? new StaleConnection() : error;
  }
  const status = res.statusCode ?? 0;
  if (!isSuccess(status)) {
    const text = await refusalText(res);
    req.destroy();
    throw new UploadError(status, text);
  }
  res.resume();
  if (cutShort) req.destroy();
  const etag = res.headers.etag;
  return typeof etag === 'string' ? etag : '';
}

/** A GET: no header but the ones given; the body is handed on unread. */
export const storageGet = ({ stallMs = STALL_MS }: StorageOptions = {}): StorageGet => async (url, headers) => {
  const opened = open(url, 'GET', headers, stallMs);
  if (!opened) throw new OfflineError();
  opened.req.end();
  const res = await opened.answer;
  return {
    status: res.statusCode ?? 0,
    header: (name) => {
      const value = res.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    },
    body: res,
  };
};

/** The default PUT and GET, each ended after `STALL_MS` without a byte. */
export const putObject: PutTransport = storagePut();
export const getObject: StorageGet = storageGet();
