// The message composer's files: picked in the system's open dialog, or pasted or dropped in the
// window, each put into the household's storage through the upload engine so a message can name
// its asset id. The window names a file only through an id minted here; no path ever leaves.
import { stat, readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Dialogs } from '../../platform/runtime.js';
import { GIF_MAX_BYTES, gifDataUrl } from '../conversation/gif.js';
import { IMAGE_EXTENSIONS, MIME, extensionOf, isBackedUp, mimeOf, uploadDocument, type PhotosApi } from './upload.js';
import type { CarriedFile, PickedFile, UploadReport } from '../../common/photos.js';

export const DOCUMENT_EXTENSIONS: readonly string[] = ['.csv', '.pdf', '.txt', '.md'];
export const ATTACHABLE_EXTENSIONS: readonly string[] = [...DOCUMENT_EXTENSIONS, ...IMAGE_EXTENSIONS];
/** How many picked or held files are remembered at once. */
export const REMEMBERED = 64;
/** The most one pasted or dropped file may carry across from the window; the window's rules agree. */
export const CARRY_LIMIT = 100 * 1024 * 1024;
/** The most pasted and dropped bytes held at once; past it the oldest held file is forgotten first. */
export const HELD_BYTES_LIMIT = 256 * 1024 * 1024;
export const PASTED_BASE_NAME = 'pasted-image';

interface Remembered extends PickedFile {
  filePath?: string;
  bytes?: Uint8Array;
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

/** The bytes at `offset` equal `expected` (bytes, or a text of one byte per character); a byte past the end never matches. */
export function startsWith(bytes: Uint8Array, expected: readonly number[] | string, offset = 0): boolean {
  const want = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  if (bytes.length < offset + want.length) return false;
  return want.every((byte, i) => bytes[offset + i] === byte);
}

const brandOf = (bytes: Uint8Array) => (bytes.length >= 12 ? String.fromCharCode(...bytes.subarray(8, 12)) : '');

/** A picture recognised by its signature: its media type and extension, or none. */
export function pictureKind(bytes: Uint8Array): { mimeType: string; extension: string } | null {
  const kind = (extension: string) => ({ mimeType: MIME[extension]!, extension });
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kind('.png');
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return kind('.jpg');
  if (startsWith(bytes, 'GIF8')) return kind('.gif');
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return kind('.webp');
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return kind('.tif');
  if (startsWith(bytes, 'ftyp', 4) && HEIC_BRANDS.has(brandOf(bytes))) return kind('.heic');
  if (startsWith(bytes, 'ftyp', 4) && HEIF_BRANDS.has(brandOf(bytes))) return kind('.heif');
  return null;
}

/** The carried value's bytes without copying them, or none when it holds no bytes. */
function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) return Uint8Array.from(value as number[]);
  return null;
}

/** The number of bytes a carried value holds, read before any of them are taken. */
function carriedLength(value: unknown): number {
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return value.byteLength;
  if (Array.isArray(value)) return value.length;
  return 0;
}

export interface AttachmentsOptions {
  api: PhotosApi;
  dialog?: Pick<Dialogs, 'open'> | null;
  deviceId: () => Promise<string | null>;
  /** The clock the ids are written from. */
  now?: () => number;
}

export class Attachments {
  private readonly api: PhotosApi;
  private readonly dialog: Pick<Dialogs, 'open'> | null;
  private readonly deviceId: () => Promise<string | null>;
  private readonly now: () => number;
  private readonly files = new Map<string, Remembered>();
  /** Counts every accepted row of the process, so no two ids ever meet, whatever the clock says. */
  private accepted = 0;
  private heldBytes = 0;

  constructor(options: AttachmentsOptions) {
    this.api = options.api;
    this.dialog = options.dialog ?? null;
    this.deviceId = options.deviceId;
    this.now = options.now ?? Date.now;
  }

  async pick(): Promise<PickedFile[]> {
    if (!this.dialog) return [];
    const paths = await this.dialog.open({
      kind: 'file',
      multiple: true,
      filters: [{ name: 'files', extensions: ATTACHABLE_EXTENSIONS.map((extension) => extension.slice(1)) }],
    });
    const rows: PickedFile[] = [];
    for (const path of paths) {
      const filename = basename(path);
      const extension = extensionOf(filename);
      // The dialog's filter is no guarantee: this test decides.
      if (!ATTACHABLE_EXTENSIONS.includes(extension)) continue;
      let size: number;
      try {
        const status = await stat(path);
        if (!status.isFile()) continue;
        size = status.size;
      } catch {
        continue;
      }
      rows.push(this.accept({ filename, mimeType: mimeOf(extension), byteSize: size, filePath: path }));
    }
    return rows;
  }

  hold(files: readonly CarriedFile[]): PickedFile[] {
    const rows: PickedFile[] = [];
    for (const file of Array.isArray(files) ? files : []) {
      // A file past the carry limit is refused before its bytes are taken.
      if (carriedLength(file?.bytes) > CARRY_LIMIT) continue;
      const bytes = bytesOf(file?.bytes);
      if (!bytes || bytes.length === 0) continue;
      const given = typeof file.filename === 'string' ? basename(file.filename.replaceAll('\\', '/')) : '';
      const picture = pictureKind(bytes);
      const extension = extensionOf(given);
      const mimeType = picture?.mimeType ?? (ATTACHABLE_EXTENSIONS.includes(extension) ? mimeOf(extension) : null);
      if (!mimeType) continue;
      const filename = given !== '' ? given : `${PASTED_BASE_NAME}${picture!.extension}`;
      rows.push(this.accept({ filename, mimeType, byteSize: bytes.length, bytes }));
    }
    return rows;
  }

  async gifPreview(fileId: string): Promise<string | null> {
    const file = this.files.get(fileId);
    if (!file || file.mimeType !== 'image/gif' || file.byteSize > GIF_MAX_BYTES) return null;
    if (file.bytes) return gifDataUrl(file.bytes);
    const status = await stat(file.filePath!);
    if (status.size > GIF_MAX_BYTES) return null;
    return gifDataUrl(await readFile(file.filePath!));
  }

  async upload(householdId: string, fileId: string): Promise<UploadReport> {
    const file = this.files.get(fileId);
    if (!file) return { outcome: 'failed', detail: '' };
    const deviceId = await this.deviceId();
    if (!deviceId) return { contentHash: null, outcome: 'failed', detail: '' };
    const report = await uploadDocument(this.api, {
      ...(file.bytes ? { bytes: file.bytes } : { path: file.filePath! }),
      filename: file.filename,
      mimeType: file.mimeType,
      householdId,
      deviceId,
    });
    // A picked file that could no longer be read: nothing is said of why.
    if (report.outcome === 'failed' && !report.contentHash) return { contentHash: null, outcome: 'failed', detail: '' };
    if (isBackedUp(report.outcome)) this.forget(fileId);
    return report;
  }

  private accept(file: Omit<Remembered, 'id'>): PickedFile {
    const id = `${this.now().toString(36)}-${this.accepted}-${file.filename}`;
    this.accepted += 1;
    this.remember(id, { id, ...file });
    return { id, filename: file.filename, mimeType: file.mimeType, byteSize: file.byteSize };
  }

  private remember(id: string, file: Remembered): void {
    this.files.set(id, file);
    if (file.bytes) this.heldBytes += file.bytes.length;
    while (this.files.size > REMEMBERED) this.forget(this.files.keys().next().value!);
    // Past the bound on held bytes the oldest held file goes first; picked files cost no memory.
    while (this.heldBytes > HELD_BYTES_LIMIT) {
      const oldest = [...this.files.values()].find((kept) => kept.bytes);
      if (!oldest) break;
      this.forget(oldest.id);
    }
  }

  private forget(id: string): void {
    const file = this.files.get(id);
    if (!file) return;
    this.files.delete(id);
    if (file.bytes) this.heldBytes -= file.bytes.length;
  }
}
