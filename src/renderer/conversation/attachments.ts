// What a file in a conversation says, and what the composer may still do with it: the cap, the
// size words, what an upload's outcome means for the composer's row, a stored file's name, detail
// and reading state, and which pasted or dropped files are read at all. Values in, values out.
import { copy } from '../generated/copy.js';
import { fillIn } from '../kit/fill-in.js';
import { asRecord, reading, textOf as text } from '../kit/wire-values.js';
import type { MessageAttachment } from '../../common/conversation.js';
import type { UploadReport } from '../../common/photos.js';
import type { Quillmoor } from '../kit/quillmoor.js';
import { ATTACHMENT_LIMIT } from '../../common/conversation.js';

// The server's cap on files per message: a pick is cut to it before anything is sent.
export { ATTACHMENT_LIMIT };

/**
 * The largest pasted or dropped file the window reads and hands to the core process: 100 MiB, the
 * number the core holds for the files it is handed. A larger one is refused before it is read.
 */
export const CARRY_LIMIT = 100 * 1024 * 1024;
/** The most lines the composer's box grows to before it scrolls inside itself. */
export const COMPOSER_MAX_LINES = 6;
export const ATTACHMENT_KINDS = Object.freeze({ image: 'image', document: 'document' } as const);
/** The only ingest state that means the server's reading pass ran and worked. */
export const INGEST_READY = 'ready';
/** The states of a file the composer holds; only a stored one may be named by a message. */
export const PENDING = Object.freeze({ uploading: 'uploading', stored: 'stored', failed: 'failed' } as const);
export type PendingState = (typeof PENDING)[keyof typeof PENDING];
export const GIF_TYPE = 'image/gif';


export function isUnderstood(attachment: unknown): boolean {
  return reading<MessageAttachment>(attachment).ingestState === INGEST_READY;
}

/** Only a document shows the reading-state word: the reading pass applies to documents only. */
export function isDocument(attachment: unknown): boolean {
  return reading<MessageAttachment>(attachment).kind === ATTACHMENT_KINDS.document;
}

/** The last segment of the display path, else the media type; never the content hash. */
export function attachmentName(attachment: unknown): string {
  const a = reading<MessageAttachment>(attachment);
  const last = text(a.displayPath).split('/').pop() ?? '';
  return last !== '' ? last : text(a.mimeType);
}

export function attachmentDetail(attachment: unknown): string {
  const a = reading<MessageAttachment>(attachment);
  return `${text(a.mimeType)} · ${sizeLabel(a.byteSize ?? 0)}`;
}

export function understanding(attachment: unknown): string {
  const state = reading<MessageAttachment>(attachment).ingestState;
  if (state === INGEST_READY) return copy.attachments.understood;
  if (state === undefined || state === null) return copy.attachments.notUnderstoodYet;
  return copy.attachments.notUnderstood;
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * A size as a member would say it: bytes, then KB, MB and GB by steps of 1024 (a terabyte and more
 * stays in GB); whole numbers in bytes and from 10 up, one decimal below 10 (halves go up). A value
 * that rounds up to 1024 of its unit is said in the next one, so 1,048,575 bytes reads "1.0 MB" and
 * never "1024 KB".
 */
export function sizeLabel(count: unknown): string {
  let value = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  let unit = 0;
  const written = () => (unit === 0 || value >= 10 ? Math.round(value) : Math.round(value * 10) / 10);
  while (unit < UNITS.length - 1 && (value >= 1024 || written() >= 1024)) {
    value /= 1024;
    unit += 1;
  }
  const number = written();
  return `${unit === 0 || value >= 10 ? String(number) : number.toFixed(1)} ${UNITS[unit]}`;
}

export interface Settled {
  state: PendingState;
  assetId: string | null;
  detail: string;
}

/**
 * The composer row's state after an upload. A stored or already-held file with an asset id is
 * stored; a decline says the server's reason; anything else is the upload-failed sentence (the core's
 * own detail of a failure is never shown).
 */
export function settleUpload(report: unknown): Settled {
  const r = reading<UploadReport>(report);
  const failed = (detail: string = copy.attachments.uploadFailed): Settled => ({ state: PENDING.failed, assetId: null, detail });
  if (r.outcome === 'stored' || r.outcome === 'alreadyHeld') {
    return typeof r.assetId === 'string' && r.assetId !== '' ? { state: PENDING.stored, assetId: r.assetId, detail: '' } : failed();
  }
  if (r.outcome === 'declined') return failed(text(r.reason) || undefined);
  return failed();
}

export function tooManyMessage(): string {
  return fillIn(copy.attachments.attachTooMany, { limit: ATTACHMENT_LIMIT });
}

/** The first files of `picked` that the room left by `heldCount` held rows takes, and whether some were cut. */
export function takeWhatFits<T>(picked: readonly T[] | null | undefined, heldCount?: number | null): { files: T[]; tooMany: boolean } {
  const rows = picked ?? [];
  const room = Math.max(0, ATTACHMENT_LIMIT - (heldCount ?? 0));
  return { files: rows.slice(0, room), tooMany: rows.length > room };
}

interface CarryChoice<T> {
  /** The files to read whole, in order: at most the cap, none over the carry limit. */
  read: T[];
  tooLarge: boolean;
  tooMany: boolean;
  /** What the attach note says of the files left unread, or empty text. */
  note: string;
}

/**
 * Which files of a paste or a drop are read at all: every file larger than `CARRY_LIMIT` is refused
 * before its bytes are read, and of the rest at most `ATTACHMENT_LIMIT`, so one gesture never holds
 * more bytes in the window than one message can carry.
 */
export function carriable<T extends { size: number }>(files: readonly T[]): CarryChoice<T> {
  const fitting = files.filter((file) => file.size <= CARRY_LIMIT);
  const read = fitting.slice(0, ATTACHMENT_LIMIT);
  const tooLarge = fitting.length < files.length;
  const tooMany = fitting.length > read.length;
  const note = [tooLarge ? copy.attachments.fileTooLarge : '', tooMany ? tooManyMessage() : ''].filter(Boolean).join(' ');
  return { read, tooLarge, tooMany, note };
}

/** The asset ids a message may name: stored rows with an id, in row order. */
export function confirmedAssetIds(rows: readonly unknown[]): string[] {
  const ids: string[] = [];
  for (const row of rows) {
    const r = asRecord(row);
    if (r.state === PENDING.stored && typeof r.assetId === 'string' && r.assetId !== '') ids.push(r.assetId);
  }
  return ids;
}

export function isGif(file: unknown): boolean {
  return asRecord(file).mimeType === GIF_TYPE;
}

/** A GIF is drawn as the GIF alone: no name, no Stored or Understood marks, no extracted text. */
export function showsStates(file: unknown): boolean {
  return !isGif(file);
}

/** The status words of a held row; a failure is said even for a GIF. */
export function pendingStatus(row: unknown): string {
  const r = asRecord(row);
  if (r.state === PENDING.failed) return text(r.detail) || copy.attachments.uploadFailed;
  if (isGif(r)) return '';
  if (r.state === PENDING.stored) return copy.attachments.stored;
  return copy.attachments.uploading;
}

/** Whether the bridge can attach at all: its chat area carries both `pickFiles` and `attach`. */
export function canAttach(bridge: unknown): boolean {
  const chat = reading<Quillmoor['chat']>(reading<Quillmoor>(bridge).chat);
  return typeof chat.pickFiles === 'function' && typeof chat.attach === 'function';
}
