// A household's photo library and the upload protocol into it: the precheck that decides whether
// bytes must move and opens an upload session, fresh part addresses, finalize (the commit point,
// idempotent), library pages, one asset, minted picture and video addresses, device removals and
// deleting into the trash. Bytes never pass through here: they go to the object store.
import { randomUUID } from 'node:crypto';
import { fail, ok, route, type BackendRequest, type Reply, type RouteDef } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { needing, seated, lacking, type Seat } from './household-records.js';
import { GRANT_TTL_MS, objectStore, storeBase, type StoredObject } from './object-store.js';
import { bodyOf } from './values.js';

/**
 * Keeps assets, upload sessions and device removals in one in-memory store per backend state and
 * exposes them through household routes. An upload runs precheck, PUTs to the minted addresses,
 * then finalize, which turns the session into an asset and indexes it by content hash. That index
 * feeds back into the next precheck, so the same content is answered without a new session.
 * Deleting only stamps the asset, which hides it from the library while its hash still blocks a
 * new upload. The reads that follow go through the same liveness rule, and picture addresses are
 * minted from the object keys saved at commit.
 */
export const NO_SUCH_ASSET = 'no such asset';
export const NO_SUCH_SESSION = 'no such upload session';
export const NO_BROWSE_COPY = 'this asset has no browse copy';
export const UNKNOWN_DEVICE = 'this device id was not issued to this sign-in';
export const BAD_PRECHECK = 'a precheck field has the wrong kind of value';
export const BAD_PARTS = 'the parts do not match the upload';
export const SIZE_MISMATCH = 'the stored object does not have the announced size';
export const NEEDS_READ = 'photos.read is required';
export const NEEDS_WRITE = 'photos.write is required';
export const NEEDS_DELETE = 'photos.delete is required';

/**
 * Has two sources: finalize copies the hash and size announced at precheck, while addAsset takes
 * both from the stored object.
 */
export interface StoredAsset {
  id: string;
  householdId: string;
  kind: string;
  mimeType: string;
  byteSize: number;
  capturedAt: string | null;
  /**
   * Finalize sets only 'ready' or 'none'; 'failed' can enter solely through the fields given to
   * addAsset.
   */
  derivativeState: 'ready' | 'none' | 'failed';
  contentHash: string;
  objectKey: string;
  /**
   * Null means no browse copy, and the url route then answers 409. For a finalized picture it
   * equals objectKey, so the two keys can name one object.
   */
  browseKey: string | null;
  originalFilename: string | null;
  createdAt: string;
  /**
   * Null while the asset is live. A timestamp hides it from the asset routes and the library but
   * leaves it in both maps.
   */
  deletedAt: string | null;
}

/**
 * Holds what precheck accepted, so finalize can build the asset without trusting a second
 * description from the client.
 */
interface UploadSession {
  id: string;
  householdId: string;
  contentHash: string;
  byteSize: number;
  kind: string;
  mimeType: string;
  capturedAt: string | null;
  originalFilename: string | null;
  /**
   * Fixed at precheck. It decides whether finalize looks for numbered part objects or for one
   * object under objectKey.
   */
  multipart: boolean;
  objectKey: string;
  /**
   * Null until finalize commits; afterwards it marks the session as spent and lets a repeated
   * finalize find its asset.
   */
  assetId: string | null;
}

/**
 * The maps mix the rows of all households, so a reader must compare householdId itself, as
 * liveAsset, sessionOf and precheck do.
 */
export interface PhotoStore {
  assets: Map<string, StoredAsset>;
  /** The assets of each content hash, in the order they were stored: the precheck's look-up. */
  byHash: Map<string, StoredAsset[]>;
  sessions: Map<string, UploadSession>;
  removals: { householdId: string; deviceId: string; localIdentifier: string }[];
  /** Content hashes the household may never hold again. */
  tombstoned: Set<string>;
  /** Above this size the precheck plans a multipart upload. */
  multipartThreshold: number;
  /**
   * Both planParts and finalize work out the part count from this value, so changing it while a
   * multipart session is open makes finalize expect a different number of parts.
   */
  partBytes: number;
  /** The life of a minted picture or video address. */
  readTtlMs: number;
}

export const photoStore = (state: BackendState) =>
  state.area<PhotoStore>('photos', () => ({
    assets: new Map(),
    byHash: new Map(),
    sessions: new Map(),
    removals: [],
    tombstoned: new Set(),
    multipartThreshold: 16 * 1024 * 1024,
    partBytes: 16 * 1024 * 1024,
    readTtlMs: GRANT_TTL_MS,
  }));

/**
 * Finalize gives a browse copy only to these types; an image/heic upload is still stored, but with
 * derivativeState 'none' and no browse key.
 */
const PICTURE_TYPES = /^image\/(jpeg|png|gif|webp)$/;
const KINDS = new Set(['image', 'video', 'document']);

/**
 * Leaves out the object keys, household, original filename and deletion time, so those stay on the
 * server.
 */
export function assetWire(asset: StoredAsset): Record<string, unknown> {
  return {
    id: asset.id,
    kind: asset.kind,
    mime_type: asset.mimeType,
    byte_size: asset.byteSize,
    captured_at: asset.capturedAt,
    derivative_state: asset.derivativeState,
    content_hash: asset.contentHash,
    created_at: asset.createdAt,
  };
}

/**
 * Assets must enter through here so that both maps agree: one missing from byHash would be
 * invisible to precheck, and its content would be uploaded again. The list per hash can hold
 * several assets, from different households or from one.
 */
function keepAsset(store: PhotoStore, asset: StoredAsset): void {
  store.assets.set(asset.id, asset);
  const same = store.byHash.get(asset.contentHash);
  if (same) same.push(asset);
  else store.byHash.set(asset.contentHash, [asset]);
}

/** Puts an asset straight into a household's library, its bytes in the object store. */
export function addAsset(
  state: BackendState,
  household: Household,
  fields: { bytes: Buffer; kind?: string; mimeType?: string; capturedAt?: string | null; browse?: Buffer | null; derivativeState?: StoredAsset['derivativeState'] },
): StoredAsset {
  const store = objectStore(state);
  const id = randomUUID();
  // Size and hash come from the object store's result, so an asset added this way describes the
  // bytes that were really stored. Without a capture time, or with null, the current time is used.
  const object = store.put(`${household.id}/${id}`, fields.bytes);
  const browseKey = fields.browse ? `${household.id}/${id}.browse` : null;
  if (browseKey) store.put(browseKey, fields.browse!);
  const asset: StoredAsset = {
    id,
    householdId: household.id,
    kind: fields.kind ?? 'image',
    mimeType: fields.mimeType ?? 'image/jpeg',
    byteSize: object.size,
    capturedAt: fields.capturedAt ?? new Date().toISOString(),
    derivativeState: fields.derivativeState ?? (browseKey ? 'ready' : 'none'),
    contentHash: object.sha256,
    objectKey: `${household.id}/${id}`,
    browseKey,
    originalFilename: null,
    createdAt: new Date().toISOString(),
    deletedAt: null,
  };
  keepAsset(photoStore(state), asset);
  return asset;
}

/**
 * Unknown, trashed and foreign assets all give null, so callers answer the same 404 and do not
 * reveal that another household holds the id.
 */
function liveAsset(state: BackendState, seat: Seat, assetId: string | undefined): StoredAsset | null {
  const asset = photoStore(state).assets.get(assetId ?? '');
  return asset && asset.householdId === seat.household.id && !asset.deletedAt ? asset : null;
}

/**
 * Part numbers start at 1 and each part is its own object, keyed objectKey#number, which is where
 * finalize looks for it. With 16 MiB parts, a file of 16,777,217 bytes gives part 1 at offset 0
 * with the full 16,777,216 bytes and part 2 at offset 16,777,216 with length 1. A fromPart past
 * the last part gives an empty list.
 */
function planParts(req: BackendRequest, state: BackendState, session: UploadSession, partBytes: number, fromPart = 1) {
  const store = objectStore(state);
  const count = Math.max(1, Math.ceil(session.byteSize / partBytes));
  const parts: Record<string, unknown>[] = [];
  for (let number = fromPart; number <= count; number += 1) {
    const offset = (number - 1) * partBytes;
    const length = Math.min(partBytes, session.byteSize - offset);
    parts.push({ number, offset, length, url: store.mint(storeBase(req.headers), `${session.objectKey}#${number}`, 'PUT').url });
  }
  return parts;
}

function precheck(seat: Seat, req: BackendRequest, state: BackendState): Reply {
  const body = bodyOf(req.body);
  const { content_hash: hash, byte_size: size, mime_type: mimeType, kind, captured_at: capturedAt, device_id: deviceId } = body;
  // The hash must be 64 lowercase hex digits, because it is compared as a plain string later. A
  // size of zero is allowed, and capture time may be missing or null but not an unparsable string.
  if (
    typeof hash !== 'string' ||
    !/^[0-9a-f]{64}$/.test(hash) ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    size < 0 ||
    typeof mimeType !== 'string' ||
    typeof kind !== 'string' ||
    !KINDS.has(kind) ||
    typeof body.local_identifier !== 'string' ||
    (capturedAt !== undefined && capturedAt !== null && (typeof capturedAt !== 'string' || Number.isNaN(Date.parse(capturedAt))))
  ) {
    return fail(422, BAD_PRECHECK);
  }
  // Documents skip the photos.write check; images and videos need it.
  if (kind !== 'document') {
    const refused = lacking(seat, 'photos.write', NEEDS_WRITE);
    if (refused) return refused;
  }
  // The device id must equal the one the state holds for this request's bearer token, so one
  // sign-in cannot upload under another's device.
  if (typeof deviceId !== 'string' || state.deviceForAccess(req.bearer ?? '') !== deviceId) return fail(422, UNKNOWN_DEVICE);
  const store = photoStore(state);
  if (store.tombstoned.has(hash)) return ok({ outcome: 'declined', reason: 'tombstoned' });
  // The index spans households, so the filter keeps another household's copy from affecting this
  // answer. A live copy is looked for before the trash: with one live and one trashed copy the
  // answer is 'already_backed_up', and only trashed copies give 'in_trash'.
  const held = (store.byHash.get(hash) ?? []).filter((asset) => asset.householdId === seat.household.id);
  const live = held.find((asset) => !asset.deletedAt);
  if (live) return ok({ outcome: 'already_backed_up', asset_id: live.id });
  if (held.length > 0) return ok({ outcome: 'declined', reason: 'in_trash' });
  const id = randomUUID();
  // The object key gets its own random id, unrelated to the session id or the later asset id, so
  // it must be read from the record and not rebuilt. Multipart starts strictly above the
  // threshold: exactly 16 MiB still goes as one PUT.
  const session: UploadSession = {
    id,
    householdId: seat.household.id,
    contentHash: hash,
    byteSize: size,
    kind,
    mimeType,
    capturedAt: typeof capturedAt === 'string' ? capturedAt : null,
    originalFilename: typeof body.original_filename === 'string' ? body.original_filename : null,
    multipart: size > store.multipartThreshold,
    objectKey: `${seat.household.id}/${randomUUID()}`,
    assetId: null,
  };
  store.sessions.set(id, session);
  if (!session.multipart) {
    return ok({ outcome: 'upload_required', session_id: id, multipart: false, url: objectStore(state).mint(storeBase(req.headers), session.objectKey, 'PUT').url });
  }
  return ok({ outcome: 'upload_required', session_id: id, multipart: true, parts: planParts(req, state, session, store.partBytes) });
}

function sessionOf(state: BackendState, seat: Seat, sessionId: string | undefined): UploadSession | null {
  const session = photoStore(state).sessions.get(sessionId ?? '');
  return session && session.householdId === seat.household.id ? session : null;
}

/**
 * Runs without an await, so two calls for one session cannot interleave between the assetId check
 * and the line that sets it.
 */
function finalize(seat: Seat, req: BackendRequest, state: BackendState): Reply {
  const session = sessionOf(state, seat, req.params.sessionId);
  if (!session) return fail(404, NO_SUCH_SESSION);
  const store = photoStore(state);
  const answer = (asset: StoredAsset) => ok({ asset_id: asset.id, content_hash: asset.contentHash, byte_size: asset.byteSize });
  // Finalize is idempotent: a repeat after a lost answer gets the first call's asset.
  if (session.assetId) return answer(store.assets.get(session.assetId)!);
  const objects = objectStore(state);
  let object: StoredObject | undefined;
  if (session.multipart) {
    const given = bodyOf(req.body).parts;
    const count = Math.max(1, Math.ceil(session.byteSize / store.partBytes));
    // The client must list the parts complete and in order, row i carrying number i + 1 and the
    // etag of the stored part. The whole list is checked before compose, so a rejected one leaves
    // the uploaded parts in place for another try.
    if (!Array.isArray(given) || given.length !== count) return fail(422, BAD_PARTS);
    const parts: StoredObject[] = [];
    for (let i = 0; i < count; i += 1) {
      const row = bodyOf(given[i]);
      const part = objects.objects.get(`${session.objectKey}#${i + 1}`);
      if (row.number !== i + 1 || !part || row.etag !== part.etag) return fail(422, BAD_PARTS);
      parts.push(part);
    }
    object = objects.compose(session.objectKey, parts);
    for (let i = 1; i <= count; i += 1) objects.objects.delete(`${session.objectKey}#${i}`);
  } else {
    // Undefined if nothing was uploaded yet, which ends in the same 409 as a wrong size.
    object = objects.objects.get(session.objectKey);
  }
  // Only the size is checked, as storage can tell it cheaply; the content is the uploader's word.
  if (!object || object.size !== session.byteSize) return fail(409, SIZE_MISMATCH);
  const picture = session.kind === 'image' && PICTURE_TYPES.test(session.mimeType) && object.bytes !== null;
  const asset: StoredAsset = {
    id: randomUUID(),
    householdId: session.householdId,
    kind: session.kind,
    mimeType: session.mimeType,
    byteSize: session.byteSize,
    capturedAt: session.capturedAt,
    derivativeState: picture ? 'ready' : 'none',
    contentHash: session.contentHash,
    objectKey: session.objectKey,
    // The reference store serves the original as the browse copy.
    browseKey: picture ? session.objectKey : null,
    originalFilename: session.originalFilename,
    createdAt: new Date().toISOString(),
    deletedAt: null,
  };
  keepAsset(store, asset);
  // Closes the session: from here the parts route answers 404 and finalize returns this asset.
  session.assetId = asset.id;
  return answer(asset);
}

/**
 * Undated assets sort last. Two undated ones give -Infinity minus -Infinity, which is NaN and
 * therefore falsy, so the comparison falls through to the creation time just as it does for equal
 * dates.
 */
function newestFirst(a: StoredAsset, b: StoredAsset): number {
  const at = (asset: StoredAsset) => (asset.capturedAt === null ? -Infinity : Date.parse(asset.capturedAt));
  return at(b) - at(a) || Date.parse(b.createdAt) - Date.parse(a.createdAt);
}

/** A route on one live asset of the household, needing one capability; 404 for any other asset. */
function assetRoute(
  method: string,
  suffix: string,
  capability: string,
  detail: string,
  handle: (asset: StoredAsset, req: BackendRequest, state: BackendState) => Reply,
): RouteDef {
  return route(
    method,
    `/households/:householdId/assets/:assetId${suffix}`,
    true,
    needing(capability, detail, (seat, req, state) => {
      // Looked up on each request, so a second DELETE of the same asset gets 404.
      const asset = liveAsset(state, seat, req.params.assetId);
      return asset ? handle(asset, req, state) : fail(404, NO_SUCH_ASSET);
    }),
  );
}

export const photoRoutes: RouteDef[] = [
  route('POST', '/households/:householdId/assets/precheck', true, seated(precheck)),
  route(
    'POST',
    '/households/:householdId/upload-sessions/:sessionId/parts',
    true,
    seated((seat, req, state) => {
      const session = sessionOf(state, seat, req.params.sessionId);
      // New addresses exist only for a multipart session that has not been finalized.
      if (!session || !session.multipart || session.assetId) return fail(404, NO_SUCH_SESSION);
      const from = bodyOf(req.body).from_part ?? 1;
      if (typeof from !== 'number' || !Number.isSafeInteger(from) || from < 1) return fail(422, BAD_PARTS);
      return ok({ parts: planParts(req, state, session, photoStore(state).partBytes, from) });
    }),
  ),
  route('POST', '/households/:householdId/upload-sessions/:sessionId/finalize', true, seated(finalize)),
  route(
    'GET',
    '/households/:householdId/assets',
    true,
    needing('photos.read', NEEDS_READ, (seat, req, state) => {
      const kind = req.query.get('kind') ?? 'all';
      // Text such as 'abc' becomes NaN and fails the safe-integer test, so it gets 422 and not the
      // default of 60.
      const limit = Number(req.query.get('limit') ?? 60);
      if (!['all', 'image', 'video'].includes(kind) || !Number.isSafeInteger(limit) || limit < 1 || limit > 200) return fail(422, 'bad library query');
      // Documents never appear here, even with kind 'all'. Spreading into a new array leaves the
      // stored map order untouched by the sort.
      const shown = [...photoStore(state).assets.values()]
        .filter((a) => a.householdId === seat.household.id && !a.deletedAt && (a.kind === 'image' || a.kind === 'video') && (kind === 'all' || a.kind === kind))
        .sort(newestFirst);
      const after = req.query.get('after');
      let from = 0;
      // The cursor is the id of the last asset seen: found at index 59 with limit 60, the page
      // covers indexes 60 to 119. A cursor no longer in the list, for instance because it was
      // deleted, gives an empty page and not the first one again.
      if (after) {
        const at = shown.findIndex((asset) => asset.id === after);
        if (at < 0) return ok([]);
        from = at + 1;
      }
      return ok(shown.slice(from, from + limit).map(assetWire));
    }),
  ),
  route(
    'POST',
    '/households/:householdId/assets/device-removal',
    true,
    seated((seat, req, state) => {
      const { device_id: deviceId, local_identifier: localIdentifier } = bodyOf(req.body);
      if (typeof deviceId !== 'string' || typeof localIdentifier !== 'string') return fail(422, BAD_PRECHECK);
      // Only recorded; no asset changes, and a repeated report adds another row.
      photoStore(state).removals.push({ householdId: seat.household.id, deviceId, localIdentifier });
      return ok();
    }),
  ),
  assetRoute('GET', '', 'photos.read', NEEDS_READ, (asset) => ok(assetWire(asset))),
  assetRoute('DELETE', '', 'photos.delete', NEEDS_DELETE, (asset) => {
    // The entry stays in both maps and its bytes stay in the object store, which is how precheck
    // can still answer 'in_trash' for this content.
    asset.deletedAt = new Date().toISOString();
    return ok();
  }),
  assetRoute('POST', '/url', 'photos.read', NEEDS_READ, (asset, req, state) => {
    const variant = bodyOf(req.body).variant;
    if (variant !== 'browse' && variant !== 'original') return fail(422, 'variant must be browse or original');
    const key = variant === 'browse' ? asset.browseKey : asset.objectKey;
    // A browse copy is never replaced by the original.
    if (!key) return fail(409, NO_BROWSE_COPY);
    // Read addresses take their life from readTtlMs, whereas the upload addresses are minted
    // without passing one.
    const minted = objectStore(state).mint(storeBase(req.headers), key, 'GET', photoStore(state).readTtlMs);
    return ok({ url: minted.url, expires_at: new Date(minted.expiresAt).toISOString() });
  }),
];
