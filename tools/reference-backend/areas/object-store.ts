// A loopback object store behind presigned addresses, as the photo routes mint them: a PUT of an
// object (answered with an MD5 ETag) and a GET with a byte range, each allowed only by its grant
// until the grant expires. Bodies stream in and out; an object past `keepBytesLimit` keeps only its
// size and digests, so a test may send gigabytes without the store holding them. Tests script
// refusals and move the clock. It also stands in for every bucket a household points its photos
// at: the service's check of a bucket writes a test object there, reads it back and removes it.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RawDef } from '../server.js';
import type { BackendState } from '../state.js';

export const OBJECT_STORE_PREFIX = '/object-store/';
/** How long a minted address lives, as the backend presigns them. */
export const GRANT_TTL_MS = 15 * 60_000;
export const EXPIRED_TEXT = '<Error><Code>AccessDenied</Code><Message>Request has expired</Message></Error>';
export const ACCESS_DENIED_TEXT = '<Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>';
/** Where the objects of a household's own bucket live in the store. */
export const BUCKET_PREFIX = 'buckets/';

export interface StoredObject {
  size: number;
  /** The ETag as the store answers it, quotes included. */
  etag: string;
  /** The SHA-256 of an object put whole by a test; "" for one received through a PUT. */
  sha256: string;
  /** The bytes, or none once the object was larger than the store keeps. */
  bytes: Buffer | null;
  lastModified: string;
}

interface Grant {
  key: string;
  method: 'PUT' | 'GET';
  expiresAt: number;
}

export interface Refusal {
  method?: 'PUT' | 'GET';
  /** Matched against the object key. */
  key?: string | RegExp | ((key: string) => boolean);
  status?: number;
  body?: string;
  times?: number;
}

export class ObjectStore {
  readonly objects = new Map<string, StoredObject>();
  keepBytesLimit = 64 * 1024 * 1024;
  now: () => number = Date.now;
  private readonly grants = new Map<string, Grant>();
  private readonly refusals: Refusal[] = [];

  /** A presigned address for one object and one method. */
  mint(base: string, key: string, method: 'PUT' | 'GET', ttlMs = GRANT_TTL_MS): { url: string; expiresAt: number } {
    const grant = randomBytes(18).toString('base64url');
    const expiresAt = this.now() + ttlMs;
    this.grants.set(grant, { key, method, expiresAt });
    return { url: `${base}${OBJECT_STORE_PREFIX}${key.split('/').map(encodeURIComponent).join('/')}?grant=${grant}`, expiresAt };
  }

  /** Refuses the next matching requests with a status (403 by default) and a text. */
  refuse(refusal: Refusal): void {
    this.refusals.push({ times: 1, status: 403, body: EXPIRED_TEXT, ...refusal });
  }

  /** Refuses every request into a household's bucket of that name, as a bucket the key may not write to. */
  refuseBucket(bucket: string): void {
    this.refuse({ key: (key) => key.startsWith(`${BUCKET_PREFIX}${bucket}/`), status: 403, body: ACCESS_DENIED_TEXT, times: Infinity });
  }

  /**
   * The service's check of a bucket, over HTTP through addresses it mints as for any object: one
   * small object written, read back whole and removed. Whether every step answered as it should.
   */
  async checkBucket(base: string, bucket: string): Promise<boolean> {
    const key = `${BUCKET_PREFIX}${bucket}/check-${randomUUID()}`;
    const probe = randomBytes(32);
    try {
      const put = await fetch(this.mint(base, key, 'PUT').url, { method: 'PUT', body: probe, signal: AbortSignal.timeout(5000) });
      await put.arrayBuffer();
      if (!put.ok) return false;
      const got = await fetch(this.mint(base, key, 'GET').url, { signal: AbortSignal.timeout(5000) });
      const back = Buffer.from(await got.arrayBuffer());
      return got.ok && back.equals(probe);
    } catch {
      return false;
    } finally {
      this.objects.delete(key);
    }
  }

  /** Makes every address minted so far expire now. */
  expireAll(): void {
    for (const grant of this.grants.values()) grant.expiresAt = Math.min(grant.expiresAt, this.now() - 1);
  }

  put(key: string, bytes: Buffer): StoredObject {
    const object: StoredObject = {
      size: bytes.length,
      etag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      bytes,
      lastModified: new Date(this.now()).toUTCString(),
    };
    this.objects.set(key, object);
    return object;
  }

  /** One object made of parts in order; its bytes only when every part kept them. */
  compose(key: string, parts: readonly StoredObject[]): StoredObject {
    const kept = parts.every((part) => part.bytes) ? Buffer.concat(parts.map((part) => part.bytes!)) : null;
    if (kept && kept.length <= this.keepBytesLimit) return this.put(key, kept);
    const object: StoredObject = {
      size: parts.reduce((sum, part) => sum + part.size, 0),
      etag: `"${createHash('md5').update(parts.map((part) => part.etag).join('')).digest('hex')}-${parts.length}"`,
      sha256: '',
      bytes: null,
      lastModified: new Date(this.now()).toUTCString(),
    };
    this.objects.set(key, object);
    return object;
  }

  private takeRefusal(method: string, key: string): Refusal | null {
    const at = this.refusals.findIndex(
      (r) => (r.method === undefined || r.method === method) && (r.key === undefined || (typeof r.key === 'string' ? r.key === key : typeof r.key === 'function' ? r.key(key) : r.key.test(key))),
    );
    if (at < 0) return null;
    const refusal = this.refusals[at]!;
    refusal.times = (refusal.times ?? 1) - 1;
    if (refusal.times <= 0) this.refusals.splice(at, 1);
    return refusal;
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://store');
    const key = url.pathname.slice(OBJECT_STORE_PREFIX.length).split('/').map(decodeURIComponent).join('/');
    const grant = this.grants.get(url.searchParams.get('grant') ?? '');
    const method = req.method ?? 'GET';
    const refuse = (status: number, text: string) => {
      req.resume();
      res.writeHead(status, { 'content-type': 'application/xml' });
      res.end(text);
    };
    if (!grant || grant.key !== key || grant.method !== method) return refuse(403, '<Error><Code>SignatureDoesNotMatch</Code></Error>');
    if (this.now() > grant.expiresAt) return refuse(403, EXPIRED_TEXT);
    const refusal = this.takeRefusal(method, key);
    if (refusal) return refuse(refusal.status ?? 403, refusal.body ?? EXPIRED_TEXT);
    if (method === 'PUT') this.receive(key, req, res);
    else this.serve(key, req, res);
  }

  private receive(key: string, req: IncomingMessage, res: ServerResponse): void {
    const md5 = createHash('md5');
    let size = 0;
    let chunks: Buffer[] | null = [];
    req.on('data', (chunk: Buffer) => {
      md5.update(chunk);
      size += chunk.length;
      if (chunks && size <= this.keepBytesLimit) chunks.push(chunk);
      else chunks = null;
    });
    req.on('error', () => res.destroy());
    req.on('end', () => {
      if (req.headers['content-length'] !== undefined && Number(req.headers['content-length']) !== size) {
        res.writeHead(400, { 'content-type': 'application/xml' });
        res.end('<Error><Code>IncompleteBody</Code></Error>');
        return;
      }
      const object: StoredObject = {
        size,
        etag: `"${md5.digest('hex')}"`,
        sha256: '',
        bytes: chunks ? Buffer.concat(chunks) : null,
        lastModified: new Date(this.now()).toUTCString(),
      };
      this.objects.set(key, object);
      res.writeHead(200, { etag: object.etag });
      res.end();
    });
  }

  private serve(key: string, req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    const object = this.objects.get(key);
    if (!object?.bytes) {
      res.writeHead(404, { 'content-type': 'application/xml' });
      res.end('<Error><Code>NoSuchKey</Code></Error>');
      return;
    }
    const bytes = object.bytes;
    const common = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes', etag: object.etag, 'last-modified': object.lastModified, 'x-amz-request-id': 'reference' };
    const range = req.headers.range;
    if (range === undefined) {
      res.writeHead(200, { ...common, 'content-length': String(bytes.length) });
      res.end(bytes);
      return;
    }
    const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = match?.[1] ? Number(match[1]) : NaN;
    let end = match?.[2] ? Number(match[2]) : NaN;
    if (match && match[1] === '' && match[2] !== '') {
      start = Math.max(0, bytes.length - end);
      end = bytes.length - 1;
    } else if (match && match[2] === '') end = bytes.length - 1;
    if (!match || Number.isNaN(start) || start >= bytes.length || end < start) {
      res.writeHead(416, { 'content-range': `bytes */${bytes.length}`, 'content-type': 'application/xml' });
      res.end('<Error><Code>InvalidRange</Code></Error>');
      return;
    }
    end = Math.min(end, bytes.length - 1);
    res.writeHead(206, { ...common, 'content-length': String(end - start + 1), 'content-range': `bytes ${start}-${end}/${bytes.length}` });
    res.end(bytes.subarray(start, end + 1));
  }
}

/** The one object store of a reference backend. */
export const objectStore = (state: BackendState) => state.area('object-store', () => new ObjectStore());

export const objectStoreRoutes: RawDef = {
  prefix: OBJECT_STORE_PREFIX,
  handle: (req, res, state) => objectStore(state).handle(req, res),
};

/** The store's address as the request that mints it reached this server. */
export const storeBase = (headers: IncomingMessage['headers']) => `http://${headers.host ?? '127.0.0.1'}`;
