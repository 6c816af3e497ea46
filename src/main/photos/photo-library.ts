// The household's photo library as the window reads it: pages, one asset, pictures as data
// addresses, a receipt's picture, and videos played from the app's own origin. A minted storage
// address works for whoever holds it until it expires, so it is used at once and forgotten: never
// written, never reported, never sent to the window. Only the system player may be handed one,
// and only on the storage host.
import { randomUUID } from 'node:crypto';
import { ApiError, isApiError, isSuccess, type ApiClient } from '../backend/api-client.js';
import { parseInstant } from '../backend/instant.js';
import { path } from '../backend/path-segment.js';
import { STORAGE_HOST_SUFFIX } from '../backend/settings.js';
import { readCapped } from '../backend/capped-read.js';
import { getObject, type StorageGet } from './object-storage.js';
import { startsWith } from './attachments.js';
import { OCTET_STREAM } from './upload.js';
import type { LibraryAsset, ReceiptPicture, VideoSource } from '../../common/photos.js';

export const READ_CAPABILITY = 'photos.read';
export const VARIANT_BROWSE = 'browse';
export const VARIANT_ORIGINAL = 'original';
export const DERIVATIVE_READY = 'ready';
export const DERIVATIVE_NONE = 'none';
export const DERIVATIVE_FAILED = 'failed';
export const PAGE_SIZE = 60;
export const CAPACITY = 80;
/**
 * The most of a picture's bytes that is read: its data address, a third longer, must cross to the
 * window as one message. A larger picture is missing, as a failed fetch is.
 */
export const PICTURE_BYTES_LIMIT = 32 * 1024 * 1024;
/** The most characters of data addresses the picture cache keeps, whatever their count. */
export const CACHE_TEXT_LIMIT = 96 * 1024 * 1024;
export const MEDIA_PATH = '/media/';
export const STREAMS = 4;
export const EXPIRY_MARGIN_MS = 60_000;
export const STREAM_IDLE_MS = 30 * 60_000;
/** The life of a minted address whose stated expiry cannot be read. */
export const UNREAD_EXPIRY_MS = 300_000;
/** The host-name ending of the storage addresses the system's video player may be given. */
export const EXTERNAL_HOST_SUFFIX = STORAGE_HOST_SUFFIX;
export const PASSED_HEADERS: readonly string[] = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
/** The address an open video plays from; the origin is the runtime's own for the app scheme. */
export const MEDIA_ORIGIN = 'app://quillmoor';

export interface MintedUrl {
  url?: string | null;
  expiresAt?: string | null;
}

export interface VideoRange {
  status: number;
  headers: Record<string, string>;
  body: import('node:stream').Readable | null;
}

interface OpenVideoStream {
  householdId: string;
  assetId: string;
  mimeType: string;
  url: string | null;
  expiresAt: number;
  minting: Promise<string | null> | null;
  lastUsed: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const hasBrowseCopy = (asset: Pick<LibraryAsset, 'derivativeState'> | null | undefined): boolean => asset?.derivativeState === DERIVATIVE_READY;
export const isVideo = (asset: Pick<LibraryAsset, 'kind'> | null | undefined): boolean => asset?.kind === 'video';
export const isId = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/** A plain video type as recorded, trimmed and lower-cased; anything else is served as opaque bytes. */
export function servedVideoType(value: unknown): string {
  if (typeof value !== 'string') return OCTET_STREAM;
  const type = value.trim().toLowerCase();
  return /^video\/[a-z0-9.+-]+$/.test(type) ? type : OCTET_STREAM;
}

/** An https address on the storage host, the suffix matched on a label boundary. Never fails. */
export function isExternalVideoUrl(url: unknown, suffix: string = EXTERNAL_HOST_SUFFIX): boolean {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    const host = parsed.hostname.toLowerCase();
    const ending = suffix.toLowerCase().replace(/^\.+/, '');
    if (parsed.protocol !== 'https:' || ending === '') return false;
    return host === ending || host.endsWith(`.${ending}`);
  } catch {
    return false;
  }
}

/** The picture type read from the first bytes, or none. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a')) return 'image/gif';
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return 'image/webp';
  return null;
}

/**
 * Whether a partial answer's Content-Range is the range that was asked for: it starts where the
 * Range header asked and ends within it ("bytes=N-", "bytes=N-M" and the final "bytes=-N" forms).
 * Anything else, no Content-Range, a request that asked no range, or a form not read here, is not.
 */
export function answersRange(asked: string | null, contentRange: string | undefined): boolean {
  const sent = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(contentRange?.trim() ?? '');
  const wanted = asked === null ? null : /^bytes=(\d*)-(\d*)$/.exec(asked.trim());
  if (!sent || !wanted || (wanted[1] === '' && wanted[2] === '')) return false;
  const [first, last] = [Number(sent[1]), Number(sent[2])];
  const total = sent[3] === '*' ? Infinity : Number(sent[3]);
  if (last < first || last >= total) return false;
  if (wanted[1] === '') return total !== Infinity && first === Math.max(0, total - Number(wanted[2])) && last === total - 1;
  return first === Number(wanted[1]) && (wanted[2] === '' || last <= Number(wanted[2]));
}

/**
 * A picture as a data address. Its type comes from the bytes, never from what an uploading client
 * recorded or storage sent; bytes of no known picture type are typed as opaque.
 */
const pictureAddress = (bytes: Buffer) => `data:${imageTypeOf(bytes) ?? OCTET_STREAM};base64,${bytes.toString('base64')}`;

export interface PhotoLibraryOptions {
  client: ApiClient;
  /** A plain GET of a storage address; it sends no credential. */
  fetchImpl?: StorageGet;
  tokenImpl?: () => string;
  nowImpl?: () => number;
  /** Where the app scheme serves open videos from. */
  mediaOrigin?: string;
}

export class PhotoLibrary {
  private readonly client: ApiClient;
  private readonly fetchImpl: StorageGet;
  private readonly tokenImpl: () => string;
  private readonly nowImpl: () => number;
  private readonly mediaOrigin: string;
  private readonly cache = new Map<string, string>();
  /** The characters the cached pictures hold together. */
  private cachedText = 0;
  private readonly inFlight = new Map<string, Promise<string | null>>();
  private readonly videos = new Map<string, OpenVideoStream>();
  private generation = 0;

  constructor(options: PhotoLibraryOptions) {
    this.client = options.client;
    this.fetchImpl = options.fetchImpl ?? getObject;
    this.tokenImpl = options.tokenImpl ?? randomUUID;
    this.nowImpl = options.nowImpl ?? Date.now;
    this.mediaOrigin = options.mediaOrigin ?? MEDIA_ORIGIN;
  }

  async list(householdId: string, options: { kind?: string; after?: string | null; limit?: number } = {}): Promise<LibraryAsset[]> {
    const after = options.after;
    const answer = await this.client.request<unknown>(path`/households/${householdId}/assets`, {
      query: { kind: options.kind ?? 'all', limit: String(options.limit ?? PAGE_SIZE), ...(after ? { after } : {}) },
      authenticated: true,
    });
    return Array.isArray(answer) ? (answer as LibraryAsset[]) : [];
  }

  asset(householdId: string, assetId: string): Promise<LibraryAsset> {
    return this.client.request<LibraryAsset>(path`/households/${householdId}/assets/${assetId}`, { authenticated: true });
  }

  async picture(householdId: string, asset: LibraryAsset | null | undefined, variant: string = VARIANT_BROWSE): Promise<string | null> {
    if (!asset?.id) return null;
    if (variant === VARIANT_BROWSE && !hasBrowseCopy(asset)) return null;
    const key = `${asset.id}\u001f${variant}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const joined = this.inFlight.get(key);
    if (joined) return joined;
    const generation = this.generation;
    const fetching = this.fetchPicture(householdId, asset.id, variant).catch(() => null);
    this.inFlight.set(key, fetching);
    const picture = await fetching;
    if (generation !== this.generation) return picture;
    this.inFlight.delete(key);
    if (picture) this.store(key, picture);
    return picture;
  }

  async receiptPicture(householdId: string, assetId: unknown): Promise<ReceiptPicture> {
    if (typeof assetId !== 'string' || assetId === '') return { state: 'absent', picture: null };
    const key = `${assetId}browse`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return { state: 'shown', picture: cached };
    const generation = this.generation;
    let minted: MintedUrl | null;
    try {
      minted = await this.mint(householdId, assetId, VARIANT_BROWSE);
    } catch (error) {
      if (isApiError(error) && error.status === 403) return { state: 'refused', picture: null };
      if (isApiError(error) && error.status === 409) return { state: 'absent', picture: null };
      return { state: 'error', picture: null };
    }
    if (typeof minted?.url !== 'string' || minted.url === '') return { state: 'error', picture: null };
    try {
      const bytes = await this.get(minted.url);
      if (!bytes) return { state: 'error', picture: null };
      const picture = pictureAddress(bytes);
      if (generation === this.generation) this.store(key, picture);
      return { state: 'shown', picture };
    } catch {
      return { state: 'error', picture: null };
    }
  }

  openVideo(householdId: string, asset: LibraryAsset | null | undefined): VideoSource | null {
    if (!isId(householdId) || !isId(asset?.id) || !isVideo(asset)) return null;
    this.sweep();
    const token = this.tokenImpl();
    this.videos.set(token, {
      householdId,
      assetId: asset!.id,
      mimeType: servedVideoType(asset!.mimeType),
      url: null,
      expiresAt: 0,
      minting: null,
      lastUsed: this.nowImpl(),
    });
    while (this.videos.size > STREAMS) this.videos.delete(this.videos.keys().next().value!);
    const recorded = asset!.mimeType;
    return { src: `${this.mediaOrigin}${MEDIA_PATH}${token}`, mimeType: typeof recorded === 'string' ? recorded : null };
  }

  /** One range of an open video for the app scheme; none for anything it cannot answer. */
  async stream(token: string, range: string | null): Promise<VideoRange | null> {
    this.sweep();
    const open = this.videos.get(token);
    if (!open) return null;
    open.lastUsed = this.nowImpl();
    let refused: string | null = null;
    try {
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const url = await this.urlFor(open, refused);
        if (!url) return null;
        const answer = await this.fetchImpl(url, range ? { Range: range } : {});
        if (answer.status === 401 || answer.status === 403) {
          answer.body.destroy();
          refused = url;
          continue;
        }
        if (answer.status === 416) {
          answer.body.destroy();
          const contentRange = answer.header('content-range');
          return { status: 416, headers: contentRange === undefined ? {} : { 'content-range': contentRange }, body: null };
        }
        // A partial answer that is not the range asked for would hand the player bytes of another place.
        if (!isSuccess(answer.status) || (answer.status === 206 && !answersRange(range, answer.header('content-range')))) {
          answer.body.destroy();
          return null;
        }
        const headers: Record<string, string> = { 'Content-Type': open.mimeType };
        for (const name of PASSED_HEADERS) {
          const value = answer.header(name);
          if (value !== undefined) headers[name] = value;
        }
        return { status: answer.status, headers, body: answer.body };
      }
      return null;
    } catch {
      return null;
    }
  }

  async externalVideoUrl(householdId: string, asset: LibraryAsset | null | undefined): Promise<string | null> {
    if (!isId(householdId) || !isId(asset?.id) || !isVideo(asset)) return null;
    try {
      const minted = await this.mint(householdId, asset!.id, VARIANT_ORIGINAL);
      return isExternalVideoUrl(minted?.url) ? minted!.url! : null;
    } catch {
      return null;
    }
  }

  empty(): void {
    this.generation += 1;
    this.cache.clear();
    this.cachedText = 0;
    this.inFlight.clear();
    this.videos.clear();
  }

  private async fetchPicture(householdId: string, assetId: string, variant: string): Promise<string | null> {
    const minted = await this.mint(householdId, assetId, variant);
    if (typeof minted?.url !== 'string' || minted.url === '') return null;
    const bytes = await this.get(minted.url);
    return bytes ? pictureAddress(bytes) : null;
  }

  /**
   * The whole body of a storage GET, or none outside 2xx. A picture stated or found to be longer
   * than `PICTURE_BYTES_LIMIT` fails: its answer is closed without being read, or once the bytes
   * pass the limit.
   */
  private async get(url: string): Promise<Buffer | null> {
    const answer = await this.fetchImpl(url, {});
    const stated = Number(answer.header('content-length'));
    if (!isSuccess(answer.status) || stated > PICTURE_BYTES_LIMIT) {
      answer.body.destroy();
      return null;
    }
    return readCapped(answer.body, PICTURE_BYTES_LIMIT);
  }

  /** Keeps a picture; the earliest stored go first while more than `CAPACITY` or `CACHE_TEXT_LIMIT` are held. */
  private store(key: string, picture: string): void {
    this.cachedText += picture.length - (this.cache.get(key)?.length ?? 0);
    this.cache.set(key, picture);
    while (this.cache.size > CAPACITY || this.cachedText > CACHE_TEXT_LIMIT) {
      const [earliest, held] = this.cache.entries().next().value!;
      this.cache.delete(earliest);
      this.cachedText -= held.length;
    }
  }

  private mint(householdId: string, assetId: string, variant: string): Promise<MintedUrl | null> {
    if (!isId(householdId) || !isId(assetId)) return Promise.reject(new ApiError(0, 'not an id'));
    return this.client.request<MintedUrl | null>(path`/households/${householdId}/assets/${assetId}/url`, {
      method: 'POST',
      body: { variant },
      authenticated: true,
    });
  }

  private sweep(): void {
    const now = this.nowImpl();
    for (const [token, open] of this.videos) if (now - open.lastUsed > STREAM_IDLE_MS) this.videos.delete(token);
  }

  private urlFor(open: OpenVideoStream, stale: string | null): Promise<string | null> {
    if (open.url && open.url !== stale && this.nowImpl() <= open.expiresAt - EXPIRY_MARGIN_MS) return Promise.resolve(open.url);
    if (!open.minting) {
      open.minting = (async () => {
        try {
          const minted = await this.mint(open.householdId, open.assetId, VARIANT_ORIGINAL);
          if (typeof minted?.url !== 'string' || minted.url === '') return null;
          open.url = minted.url;
          open.expiresAt = parseInstant(minted.expiresAt) ?? this.nowImpl() + UNREAD_EXPIRY_MS;
          return open.url;
        } finally {
          open.minting = null;
        }
      })();
    }
    return open.minting;
  }
}
