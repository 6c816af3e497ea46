// The one road by which bytes leave this computer for the household's object storage: the
// precheck decides whether bytes must move, the bytes go straight to presigned storage addresses,
// and only a finalize answer makes an upload "stored". Also the folder walk that finds pictures
// and videos, the content hash, and the extension and media-type tables.
//
// A file of at most one chunk is read once and sent from memory: the bytes sent are the bytes
// hashed. A larger one streams: it is hashed while it is read in chunks for the precheck, hashed
// again while each PUT sends its range, and finalized only when the two hashes agree, so a file
// edited between the two reads is never stored under a hash that is not its own, and memory does
// not grow with the file's size.
//
// A backup run is told, through an `UploadWatch`, when an upload's session opens and each part
// storage accepted, so a run cut short (a quit, a crash) can take that one upload up where it
// stood: finalize a session whose bytes all arrived, or send only the parts still missing. No
// storage address is ever told: they are capabilities, and a fresh one is asked for.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream, type Dirent } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ApiClient } from '../backend/api-client.js';
import { path } from '../backend/path-segment.js';
import { copy } from '../generated/copy.js';
import { openConnections, putObject, UploadError, type PutBody, type PutTransport, type StorageConnections } from './object-storage.js';
import type { UploadReport } from '../../common/photos.js';

export { UploadError } from './object-storage.js';

export const OUTCOME_ALREADY_BACKED_UP = 'already_backed_up';
export const OUTCOME_DECLINED = 'declined';
export const OUTCOME_UPLOAD_REQUIRED = 'upload_required';
export const REASON_TOMBSTONED = 'tombstoned';
export const REASON_IN_TRASH = 'in_trash';
export const KIND_IMAGE = 'image';
export const KIND_VIDEO = 'video';
export const KIND_DOCUMENT = 'document';
export const WRITE_CAPABILITY = 'photos.write';
export const DELETE_CAPABILITY = 'photos.delete';
/** The backend's size above which it plans a multipart upload; the engine follows its `multipart` flag. */
export const MULTIPART_THRESHOLD_BYTES = 16 * 1024 * 1024;
/** Refusals of one part in a row, each followed by a fresh address, before the upload fails. */
export const REPRESIGN_LIMIT = 3;
/** The size of one read from a file. */
export const CHUNK_BYTES = 1024 * 1024;
export const OCTET_STREAM = 'application/octet-stream';

export const IMAGE_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.heic', '.heif', '.gif', '.webp', '.tif', '.tiff', '.dng', '.raw'];
export const VIDEO_EXTENSIONS: readonly string[] = ['.mov', '.mp4', '.m4v', '.avi', '.mkv', '.webm'];

/** Extension to media type for every file the app puts into storage. */
export const MIME: Readonly<Record<string, string>> = Object.freeze({
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.dng': 'image/x-adobe-dng',
  '.raw': 'image/x-dcraw',
  '.mov': 'video/quicktime',
  '.mp4': 'video/mp4',
  '.m4v': 'video/x-m4v',
  '.avi': 'video/x-msvideo',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.csv': 'text/csv',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
});

/** The name from its last "." on, lower-cased; "" without a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** The media type of an extension, "application/octet-stream" without a row. */
export const mimeOf = (extension: string): string => (Object.hasOwn(MIME, extension) ? MIME[extension]! : OCTET_STREAM);

export type MediaKind = 'image' | 'video';

/** One picture or video under a chosen folder. */
export interface FoundFile {
  /** The absolute path; also the local identifier sent to the backend. */
  id: string;
  label: string;
  kind: MediaKind;
  mimeType: string;
  byteSize: number;
  capturedAt: string | null;
}

export interface PrecheckSubmission {
  contentHash: string;
  byteSize: number;
  mimeType: string;
  kind: string;
  capturedAt?: string | null;
  deviceId: string | null;
  localIdentifier: string;
  originalFilename?: string;
}

export interface UploadPart {
  number: number;
  offset: number;
  length: number;
  url: string;
}

export interface PrecheckDecision {
  outcome?: string;
  assetId?: string | null;
  reason?: string | null;
  sessionId?: string | null;
  multipart?: boolean;
  url?: string | null;
  parts?: UploadPart[] | null;
}

export interface ObservedPart {
  number: number;
  etag: string;
}

/** One part of a multipart plan without its address: what a run may keep of it. */
export type PlannedPart = Omit<UploadPart, 'url'>;

/** An upload a run cut short left under way, as that run's watch was told of it. */
export interface UnfinishedUpload {
  contentHash: string;
  sessionId: string;
  /** The multipart plan; none for a single upload. */
  plan: PlannedPart[] | null;
  /** The parts storage accepted, in plan order. */
  delivered: ObservedPart[];
}

/** Told as one upload goes, before the run moves on; never told an address. */
export interface UploadWatch {
  /** The session is open and the first bytes are about to move. */
  opened(upload: { contentHash: string; sessionId: string; plan: PlannedPart[] | null }): void;
  /** Storage accepted one part of a multipart upload. */
  delivered(part: ObservedPart): void;
}

export interface FinalizedAsset {
  assetId: string;
  contentHash?: string | null;
  byteSize: number;
}

/** True for the two outcomes that give an asset id a message can carry. */
export const isBackedUp = (outcome: unknown): boolean => outcome === 'stored' || outcome === 'alreadyHeld';

export interface PhotosApiOptions {
  /** The storage PUT; the plain HTTP(S) one by default. */
  put?: PutTransport;
}

/** The client of the photo upload routes, over the authenticated client. */
export class PhotosApi {
  readonly client: ApiClient;
  private readonly put: PutTransport;

  constructor(client: ApiClient, options: PhotosApiOptions = {}) {
    this.client = client;
    this.put = options.put ?? putObject;
  }

  precheck(householdId: string, submission: PrecheckSubmission): Promise<PrecheckDecision | null> {
    return this.client.request(path`/households/${householdId}/assets/precheck`, {
      method: 'POST',
      body: submission,
      authenticated: true,
    });
  }

  async represign(householdId: string, sessionId: string, fromPart = 1): Promise<UploadPart[]> {
    const answer = await this.client.request<{ parts?: unknown } | null>(
      path`/households/${householdId}/upload-sessions/${sessionId}/parts`,
      { method: 'POST', body: { fromPart }, authenticated: true },
    );
    return Array.isArray(answer?.parts) ? (answer.parts as UploadPart[]) : [];
  }

  finalize(householdId: string, sessionId: string, parts: readonly ObservedPart[] = []): Promise<FinalizedAsset | null> {
    return this.client.request(path`/households/${householdId}/upload-sessions/${sessionId}/finalize`, {
      method: 'POST',
      body: { parts: parts.map(({ number, etag }) => ({ number, etag })) },
      authenticated: true,
    });
  }

  async deleteFromLibrary(householdId: string, assetId: string): Promise<void> {
    await this.client.request(path`/households/${householdId}/assets/${assetId}`, {
      method: 'DELETE',
      authenticated: true,
    });
  }

  async recordDeviceRemoval(householdId: string, deviceId: string | null, localIdentifier: string): Promise<void> {
    await this.client.request(path`/households/${householdId}/assets/device-removal`, {
      method: 'POST',
      body: { deviceId, localIdentifier },
      authenticated: true,
    });
  }

  /** One PUT to a presigned address, with no credential; the ETag as received, or "". */
  upload(bytes: Uint8Array | PutBody, url: string, connections?: StorageConnections): Promise<string> {
    return this.put(url, bytes instanceof Uint8Array ? heldBody(bytes) : bytes, connections);
  }
}

// ---- byte sources -----------------------------------------------------------------------

/** Bytes that can be read, range by range, as often as needed. */
export interface ByteSource {
  /** The bytes from `start` up to `end` (exclusive; Infinity for the end), in chunks. */
  range(start: number, end: number): AsyncIterable<Uint8Array>;
  /** True for bytes held in memory, which cannot change between two readings. */
  readonly held?: boolean;
}

/** Bytes held in memory; every chunk is a view of the one buffer, never a copy. */
export function heldSource(bytes: Uint8Array): ByteSource {
  return {
    held: true,
    async *range(start, end) {
      const stop = Math.min(end, bytes.length);
      for (let at = start; at < stop; at += CHUNK_BYTES) yield bytes.subarray(at, Math.min(at + CHUNK_BYTES, stop));
    },
  };
}

/** A file on disk, read afresh for each range. */
export function fileSource(path: string): ByteSource {
  return {
    async *range(start, end) {
      if (end <= start) return;
      const stream = createReadStream(path, {
        start,
        ...(Number.isFinite(end) ? { end: end - 1 } : {}),
        highWaterMark: CHUNK_BYTES,
      });
      try {
        for await (const chunk of stream as AsyncIterable<Buffer>) yield chunk;
      } finally {
        stream.destroy();
      }
    },
  };
}

const heldBody = (bytes: Uint8Array): PutBody => ({ length: bytes.length, chunks: () => heldSource(bytes).range(0, bytes.length) });

/** The lower-case hexadecimal SHA-256 of the bytes, 64 characters. */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The whole of a file the scan found no larger than `CHUNK_BYTES`, read through one handle; null
 * for a larger one, or one that has grown past the size the scan saw, which is streamed instead.
 */
export async function readSmall(path: string, scannedSize: number): Promise<Uint8Array | null> {
  if (!(scannedSize >= 0 && scannedSize <= CHUNK_BYTES)) return null;
  const bytes = Buffer.allocUnsafe(scannedSize + 1);
  const handle = await open(path, 'r');
  try {
    let held = 0;
    // A read that fills the room beyond the scanned size has found the file grown.
    for (let read = -1; read !== 0 && held <= scannedSize; held += read) {
      read = (await handle.read(bytes, held, bytes.length - held, held)).bytesRead;
    }
    return held > scannedSize ? null : bytes.subarray(0, held);
  } finally {
    await handle.close();
  }
}

/** The content hash and length of a whole source, read once in chunks. */
export async function measure(source: ByteSource): Promise<{ contentHash: string; byteSize: number }> {
  const hash = createHash('sha256');
  let byteSize = 0;
  for await (const chunk of source.range(0, Number.POSITIVE_INFINITY)) {
    hash.update(chunk);
    byteSize += chunk.length;
  }
  return { contentHash: hash.digest('hex'), byteSize };
}

/** The failure of a file whose bytes are not the ones hashed for the precheck. */
export const FILE_CHANGED = 'the file changed while it was sent';
/** The failure of an upload whose run was stopped before its next PUT. */
export const STOPPED = 'the backup was stopped';
/** The failure of a plan of parts that does not carry the file in order: an answer outside the contract. */
export const UNUSABLE_PLAN = copy.errors.unexpected;

/**
 * Whether a plan carries a file of `byteSize` bytes in order: at least one part, numbered upward,
 * each starting where the one before it ended (the first at 0), the last reaching the file's end.
 */
function carriesInOrder(plan: readonly UploadPart[], byteSize: number): boolean {
  let end = 0;
  let last = -Infinity;
  // The plan is the backend's answer: its rows are checked as values of any shape.
  for (const part of plan as readonly unknown[]) {
    const { number, offset, length } = (typeof part === 'object' && part !== null ? part : {}) as Partial<UploadPart>;
    if (typeof number !== 'number' || !(number > last) || offset !== end || !Number.isSafeInteger(length) || length! < 0) return false;
    last = number;
    end += length!;
  }
  return plan.length > 0 && end >= byteSize;
}

// ---- the folder walk --------------------------------------------------------------------

export interface WalkOptions {
  maxDepth?: number;
}

/** How many files of a folder are looked at together. */
const STAT_BATCH = 32;

/** The pictures and videos under one chosen folder, oldest first. */
export async function filesUnder(root: string, options: WalkOptions = {}): Promise<FoundFile[]> {
  const maxDepth = options.maxDepth ?? 4;
  const found: FoundFile[] = [];
  const walk = async (folder: string, depth: number): Promise<void> => {
    if (depth > maxDepth) return;
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    // The files of a run of entries are looked at together, a batch at a time, and kept in entry order.
    let batch: { path: string; video: boolean }[] = [];
    const flush = async () => {
      const statuses = await Promise.all(batch.map(({ path }) => stat(path).catch(() => null)));
      batch.forEach(({ path, video }, index) => {
        const status = statuses[index];
        // A link is never followed into a folder; a link to a file is that file.
        if (!status?.isFile()) return;
        found.push({
          id: path,
          label: basename(path),
          kind: video ? 'video' : 'image',
          mimeType: mimeOf(extensionOf(path)),
          byteSize: status.size,
          capturedAt: Number.isFinite(status.mtimeMs) ? new Date(status.mtimeMs).toISOString() : null,
        });
      });
      batch = [];
    };
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        await flush();
        await walk(path, depth + 1);
        continue;
      }
      if (!entry.isFile() && !entry.isSymbolicLink()) continue;
      const extension = extensionOf(entry.name);
      const video = VIDEO_EXTENSIONS.includes(extension);
      if (!video && !IMAGE_EXTENSIONS.includes(extension)) continue;
      batch.push({ path, video });
      if (batch.length >= STAT_BATCH) await flush();
    }
    await flush();
  };
  await walk(root, 0);
  // Oldest first, so an interrupted run has secured the oldest pictures; no time sorts first.
  return found.sort((a, b) => {
    if (a.capturedAt === b.capturedAt) return 0;
    if (a.capturedAt === null) return -1;
    if (b.capturedAt === null) return 1;
    return a.capturedAt < b.capturedAt ? -1 : 1;
  });
}

// ---- the entry points -------------------------------------------------------------------

const errorText = (error: unknown): string => {
  const candidate = error as { detail?: unknown; message?: unknown } | null;
  if (typeof candidate?.detail === 'string') return candidate.detail;
  if (typeof candidate?.message === 'string') return candidate.message;
  return '';
};

/** A found file as read for its upload, or the reason it could not be read. */
export type ReadFile = { source: ByteSource; contentHash: string; byteSize: number } | { unread: string };

/**
 * Reads a found file for its upload; never fails. A small file is read once and sent from memory,
 * so the bytes sent are the bytes hashed; a larger one is hashed now and streamed again when sent.
 */
export async function readFound(file: FoundFile): Promise<ReadFile> {
  try {
    const small = await readSmall(file.id, file.byteSize);
    if (small) return { source: heldSource(small), contentHash: sha256Hex(small), byteSize: small.length };
    const source = fileSource(file.id);
    return { source, ...(await measure(source)) };
  } catch (error) {
    return { unread: errorText(error) };
  }
}

export interface BackUpArgs {
  file: FoundFile;
  householdId: string;
  deviceId: string | null;
  /** The run's storage connections, kept from one file to the next; the upload's own without. */
  connections?: StorageConnections;
  /** The file as read ahead of its turn by the run; read now without. */
  read?: Promise<ReadFile>;
  /** The upload of this file a run cut short, taken up when the file still holds that content. */
  unfinished?: UnfinishedUpload | null;
  watch?: UploadWatch;
  /** Once aborted, no further bytes are sent: the upload fails before its next PUT. */
  signal?: AbortSignal;
}

/** Backs one found file up; always completes with a report. */
export async function backUp(api: PhotosApi, { file, householdId, deviceId, connections, read, unfinished, watch, signal }: BackUpArgs): Promise<UploadReport> {
  // The file is read when its turn comes (or just before it), not when it was found.
  const measured = await (read ?? readFound(file));
  if ('unread' in measured) return { outcome: 'failed', detail: measured.unread };
  return commit(api, {
    ...measured,
    householdId,
    connections,
    unfinished,
    watch,
    signal,
    submission: {
      contentHash: measured.contentHash,
      byteSize: measured.byteSize,
      mimeType: file.mimeType,
      kind: file.kind,
      capturedAt: file.capturedAt,
      deviceId,
      localIdentifier: file.id,
    },
  });
}

export interface UploadDocumentArgs {
  /** The bytes held in memory, or, with `path`, a file read when it is sent. */
  bytes?: Uint8Array;
  path?: string;
  filename: string;
  mimeType: string;
  householdId: string;
  deviceId: string | null;
}

/**
 * Puts one file up as a document. A file given by path that cannot be read answers "failed" with
 * no content hash.
 */
export async function uploadDocument(api: PhotosApi, args: UploadDocumentArgs): Promise<UploadReport> {
  const source = args.bytes ? heldSource(args.bytes) : fileSource(args.path ?? '');
  let measured;
  try {
    measured = args.bytes ? { contentHash: sha256Hex(args.bytes), byteSize: args.bytes.length } : await measure(source);
  } catch (error) {
    return { outcome: 'failed', detail: errorText(error) };
  }
  return commit(api, {
    source,
    ...measured,
    householdId: args.householdId,
    submission: {
      contentHash: measured.contentHash,
      byteSize: measured.byteSize,
      mimeType: args.mimeType === '' ? OCTET_STREAM : args.mimeType,
      kind: KIND_DOCUMENT,
      deviceId: args.deviceId,
      localIdentifier: args.filename,
      originalFilename: args.filename,
    },
  });
}

interface CommitArgs {
  source: ByteSource;
  contentHash: string;
  byteSize: number;
  submission: PrecheckSubmission;
  householdId: string;
  connections?: StorageConnections | undefined;
  unfinished?: UnfinishedUpload | null | undefined;
  watch?: UploadWatch | undefined;
  signal?: AbortSignal | undefined;
}

/** Decides through the precheck and, when bytes must move, sends and finalizes. Never fails. */
async function commit(api: PhotosApi, args: CommitArgs): Promise<UploadReport> {
  const { contentHash, byteSize, submission, householdId } = args;
  // An upload cut short is taken up only for the content it was sending.
  if (args.unfinished?.contentHash === contentHash) {
    const taken = await takeUp(api, args, args.unfinished);
    if (taken) return taken;
    if (args.signal?.aborted) return { contentHash, outcome: 'failed', detail: STOPPED };
  }
  let decision: PrecheckDecision | null;
  try {
    decision = await api.precheck(householdId, submission);
  } catch (error) {
    return { contentHash, outcome: 'failed', detail: errorText(error) };
  }
  if (decision?.outcome === OUTCOME_ALREADY_BACKED_UP) return { contentHash, outcome: 'alreadyHeld', assetId: decision.assetId ?? null };
  if (decision?.outcome === OUTCOME_DECLINED) return { contentHash, outcome: 'declined', reason: decision.reason ?? null };
  const sessionId = decision?.sessionId;
  if (decision?.outcome !== OUTCOME_UPLOAD_REQUIRED || typeof sessionId !== 'string' || sessionId === '') {
    return { contentHash, outcome: 'failed', detail: '' };
  }
  try {
    const parts = await sendBytes({ ...args, api, decision, sessionId });
    return storedReport(await api.finalize(householdId, sessionId, parts), contentHash, byteSize);
  } catch (error) {
    return { contentHash, outcome: 'failed', detail: errorText(error) };
  }
}

const storedReport = (asset: FinalizedAsset | null, contentHash: string, byteSize: number): UploadReport => ({
  contentHash: asset?.contentHash ?? contentHash,
  outcome: 'stored',
  assetId: asset?.assetId ?? null,
  byteSize: asset?.byteSize ?? byteSize,
});

/**
 * Takes up an upload a run cut short, for a file that still hashes to the content it was sending:
 * a file that hashes the same now is the file whose bytes went, short of an edit undone to the
 * byte. A session whose bytes all arrived is finalized (finalize is idempotent, so one finalized
 * already answers its asset), and a multipart upload sends only the parts storage had not
 * accepted, at fresh addresses. Null when the session cannot be taken up (its single PUT never
 * arrived whole, the backend no longer knows it): the upload then starts afresh.
 */
async function takeUp(api: PhotosApi, args: CommitArgs, unfinished: UnfinishedUpload): Promise<UploadReport | null> {
  const { householdId, contentHash, byteSize } = args;
  const { sessionId, plan, delivered } = unfinished;
  try {
    let parts: ObservedPart[] = [];
    if (plan) {
      // Parts go in plan order, so what storage accepted is the plan's first parts.
      let count = 0;
      while (count < delivered.length && delivered[count]!.number === plan[count]?.number) count += 1;
      const done = delivered.slice(0, count);
      const missing = plan[done.length];
      if (missing) {
        const fresh = await api.represign(householdId, sessionId, missing.number);
        if (fresh.length === 0) return null;
        const decision: PrecheckDecision = { multipart: true, parts: [...plan.slice(0, done.length).map((part) => ({ ...part, url: '' })), ...fresh] };
        parts = await sendBytes({ ...args, api, decision, sessionId, delivered: done });
      } else parts = done;
    }
    return storedReport(await api.finalize(householdId, sessionId, parts), contentHash, byteSize);
  } catch {
    return null;
  }
}

/**
 * The second reading of the bytes: each PUT's range is hashed as it is sent, onto the hash of the
 * ranges delivered before it. A range that comes up short fails its PUT.
 */
class SentBytes {
  private delivered: Hash | null;
  private deliveredEnd = 0;
  private inOrder = true;

  constructor(private readonly source: ByteSource, private readonly expected: { contentHash: string; byteSize: number }) {
    // Bytes held in memory were hashed where they lie: they need no second reading.
    this.delivered = source.held ? null : createHash('sha256');
  }

  /** The body of one PUT of `start` up to `end`, and what to call once storage accepted it. */
  body(start: number, end: number): { body: PutBody; accepted: () => void } {
    const length = Math.max(0, end - start);
    const source = this.source;
    // Each reading of the body hashes afresh onto the ranges delivered before it, so a PUT sent
    // again hashes its bytes once; a body storage accepted unread delivered nothing.
    let attempt: Hash | null = null;
    let read = false;
    const delivered = () => this.delivered;
    return {
      body: {
        length,
        async *chunks() {
          read = true;
          attempt = delivered()?.copy() ?? null;
          let taken = 0;
          for await (const chunk of source.range(start, end)) {
            attempt?.update(chunk);
            taken += chunk.length;
            yield chunk;
          }
          if (taken !== length) throw new Error(FILE_CHANGED);
        },
      },
      accepted: () => {
        if (start !== this.deliveredEnd || !read) this.inOrder = false;
        if (this.delivered) this.delivered = attempt;
        this.deliveredEnd = Math.max(this.deliveredEnd, start + length);
      },
    };
  }

  /** Counts the first `end` bytes as delivered by an earlier run: hashed now, not sent again. */
  async skip(end: number): Promise<void> {
    let taken = 0;
    for await (const chunk of this.source.range(0, end)) {
      this.delivered?.update(chunk);
      taken += chunk.length;
    }
    if (taken !== end) throw new Error(FILE_CHANGED);
    this.deliveredEnd = end;
  }

  /** Fails unless the bytes delivered, in order, are exactly the bytes hashed for the precheck. */
  verify(): void {
    const whole = this.inOrder && this.deliveredEnd === this.expected.byteSize;
    if (!whole || (this.source.held !== true && this.delivered?.digest('hex') !== this.expected.contentHash)) throw new Error(FILE_CHANGED);
  }
}

interface Sending {
  api: PhotosApi;
  source: ByteSource;
  contentHash: string;
  byteSize: number;
  decision: PrecheckDecision;
  sessionId: string;
  householdId: string;
  connections?: StorageConnections | undefined;
  watch?: UploadWatch | undefined;
  signal?: AbortSignal | undefined;
  /** The plan's first parts, accepted by storage before: taking an upload up, they are not sent again. */
  delivered?: ObservedPart[];
}

/** Puts the bytes at the decision's addresses, over the run's connections or the upload's own; answers the observed parts in plan order. */
async function sendBytes(sending: Sending): Promise<ObservedPart[]> {
  if (sending.connections) return sendOver(sending.connections, sending);
  const connections = openConnections();
  try {
    return await sendOver(connections, sending);
  } finally {
    connections.close();
  }
}

/** The plan's parts as a run may keep them: numbers and ranges, no address. */
const withoutAddresses = (plan: readonly UploadPart[]): PlannedPart[] => plan.map(({ number, offset, length }) => ({ number, offset, length }));

async function sendOver(connections: StorageConnections, { api, source, contentHash, byteSize, decision, sessionId, householdId, watch, signal, delivered = [] }: Sending): Promise<ObservedPart[]> {
  const expected = { contentHash, byteSize };
  const sent = new SentBytes(source, expected);
  const going = () => {
    if (signal?.aborted) throw new Error(STOPPED);
  };
  if (decision.multipart !== true) {
    if (typeof decision.url !== 'string' || decision.url === '') throw new Error('no url');
    going();
    watch?.opened({ contentHash, sessionId, plan: null });
    // A single upload is never re-presigned: any refusal fails it.
    const { body, accepted } = sent.body(0, byteSize);
    await api.upload(body, decision.url, connections);
    accepted();
    sent.verify();
    return [];
  }
  let plan: UploadPart[] = Array.isArray(decision.parts) ? [...decision.parts] : [];
  // Nothing is sent on a plan that could not deliver the file whole and in order.
  if (!carriesInOrder(plan, byteSize)) throw new Error(UNUSABLE_PLAN);
  const observed: ObservedPart[] = [...delivered];
  if (delivered.length > 0) {
    const last = plan[delivered.length - 1]!;
    await sent.skip(Math.min(last.offset + last.length, byteSize));
  } else {
    going();
    watch?.opened({ contentHash, sessionId, plan: withoutAddresses(plan) });
  }
  let refusals = 0;
  for (let index = delivered.length; index < plan.length; ) {
    going();
    const part = plan[index]!;
    const { body, accepted } = sent.body(part.offset, Math.min(part.offset + part.length, byteSize));
    try {
      const etag = await api.upload(body, part.url, connections);
      accepted();
      observed.push({ number: part.number, etag });
      watch?.delivered({ number: part.number, etag });
      index += 1;
      refusals = 0;
    } catch (error) {
      const closed = error instanceof UploadError && (error.status === 403 || error.status === 400);
      if (!closed || refusals >= REPRESIGN_LIMIT) throw error;
      refusals += 1;
      const fresh = await api.represign(householdId, sessionId, part.number);
      if (fresh.length === 0) throw error;
      // Parts already delivered are never sent again; the fresh ones must take up where they end.
      plan = [...plan.slice(0, index), ...fresh];
      if (!carriesInOrder(plan, byteSize)) throw new Error(UNUSABLE_PLAN);
    }
  }
  sent.verify();
  return observed;
}
