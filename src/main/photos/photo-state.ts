// This computer's backup ledger: the folders the member chose, what was sent from them, and under
// which asset id. It runs a backup one file at a time through the upload engine and records every
// outcome in a small file in the per-user data folder. No file on disk is ever deleted, moved or
// changed by it: a removal from this computer is only observed and recorded.
import type { Dialogs } from '../../platform/runtime.js';
import { readJsonObject } from '../backend/json-file.js';
import { isRecord } from '../backend/json-values.js';
import { replaceFile } from '../backend/replace-file.js';
import { openConnections } from './object-storage.js';
import { backUp, CHUNK_BYTES, filesUnder, isBackedUp, readFound, type FoundFile, type PhotosApi } from './upload.js';
import type { BackupProgress, BackupRunSummary, LedgerEntry, LedgerSnapshot, UploadOutcome, UploadReport } from '../../common/photos.js';

export interface PhotoStateOptions {
  api: PhotosApi;
  filePath: string;
  dialog?: Pick<Dialogs, 'open'> | null;
  /** The device id the backend issued at sign-in, asked for whenever it is needed. */
  deviceId: () => Promise<string | null>;
}

/** A row's place in the index: no household id or hash holds a line break. */
const rowKey = (householdId: string, contentHash: string) => `${householdId}\n${contentHash}`;
/** The key of a row for a file that could not be read: a form no digest can take. */
const localKey = (path: string) => `local:${path}`;
/** A run writes its ledger after this many files, or this long after the last write, and at its end. */
const LEDGER_WRITE_EVERY = 250;
const LEDGER_WRITE_MS = 2_000;

/** Newest capture first, rows without a time last, equal times in file order. */
function newestFirst(a: LedgerEntry, b: LedgerEntry): number {
  if (a.capturedAt === b.capturedAt) return 0;
  if (a.capturedAt === null) return 1;
  if (b.capturedAt === null) return -1;
  return a.capturedAt < b.capturedAt ? 1 : -1;
}

export class PhotoState {
  /** The files of the last scan; absent until the first, emptied by every run. */
  pending: FoundFile[] | null = null;
  /** The household the last scan was made for: its files are sent only by a run for it. */
  private pendingFor: string | null = null;
  private readonly api: PhotosApi;
  private readonly filePath: string;
  private readonly dialog: Pick<Dialogs, 'open'> | null;
  private readonly deviceId: () => Promise<string | null>;
  private ledger: { folders: string[]; entries: LedgerEntry[] };
  private running = false;
  /** Where each row stands in the ledger's list, by household and content hash; rebuilt after a removal. */
  private places: Map<string, number> | null = null;

  constructor(options: PhotoStateOptions) {
    this.api = options.api;
    this.filePath = options.filePath;
    this.dialog = options.dialog ?? null;
    this.deviceId = options.deviceId;
    this.ledger = this.read();
  }

  folders(): string[] {
    return [...this.ledger.folders];
  }

  entries(householdId: string): LedgerEntry[] {
    return this.ledger.entries.filter((entry) => entry.householdId === householdId).sort(newestFirst);
  }

  snapshot(householdId: string): LedgerSnapshot {
    const entries = this.entries(householdId);
    return {
      folders: this.folders(),
      entries,
      stored: entries.filter((entry) => isBackedUp(entry.stored)).length,
      running: this.running,
    };
  }

  async pickFolder(): Promise<string | null> {
    if (!this.dialog) return null;
    const [folder] = await this.dialog.open({ kind: 'folder', multiple: false });
    if (folder === undefined || folder === '') return null;
    if (!this.ledger.folders.includes(folder)) {
      this.ledger.folders.push(folder);
      this.write();
    }
    return folder;
  }

  removeFolder(folder: string): void {
    this.ledger.folders = this.ledger.folders.filter((kept) => kept !== folder);
    this.write();
  }

  async scan(householdId: string): Promise<FoundFile[]> {
    // A file is known by its path: a stored file is not offered again from the same path.
    const known = new Set(
      this.ledger.entries.filter((entry) => entry.householdId === householdId && isBackedUp(entry.stored)).map((entry) => entry.localIdentifier),
    );
    const kept: FoundFile[] = [];
    for (const folder of [...this.ledger.folders]) {
      for (const file of await filesUnder(folder)) if (!known.has(file.id)) kept.push(file);
    }
    this.pending = kept;
    this.pendingFor = householdId;
    return kept;
  }

  async run(householdId: string, onProgress: (progress: BackupProgress) => void = () => undefined): Promise<BackupRunSummary> {
    if (this.running) return { alreadyRunning: true };
    this.running = true;
    try {
      // A scan made for another household found what that household lacks: a run for this one
      // sends none of it, as a run that no scan preceded sends nothing.
      const queue = this.pending === null ? await this.scan(householdId) : this.pendingFor === householdId ? this.pending : [];
      const deviceId = await this.deviceId();
      let sent = 0;
      let failed = 0;
      let unwritten = 0;
      let writtenAt = Date.now();
      // The run's storage connections carry one file's PUT after another, and end with the run.
      const connections = openConnections();
      // One file after another (two files of the same content must meet the server in turn, so the
      // second finds the first held). The ledger is written every so many files and once at the
      // end, not whole after every file, which grows with the square of a long run; a run cut short
      // loses at most the unwritten rows, and the next run's prechecks find those already held.
      try {
        // A small file is read while the one before it goes up, so its reading costs no wait.
        const readAhead = (index: number) => {
          const file = queue[index];
          return file && file.byteSize <= CHUNK_BYTES ? readFound(file) : undefined;
        };
        let ahead = readAhead(0);
        for (const [index, file] of queue.entries()) {
          const read = ahead;
          ahead = readAhead(index + 1);
          const report = await backUp(this.api, { file, householdId, deviceId, connections, ...(read ? { read } : {}) });
          this.record(householdId, file, report);
          if (isBackedUp(report.outcome)) sent += 1;
          else failed += 1;
          unwritten += 1;
          if (unwritten >= LEDGER_WRITE_EVERY || Date.now() - writtenAt >= LEDGER_WRITE_MS) {
            this.write();
            unwritten = 0;
            writtenAt = Date.now();
          }
          onProgress({ sent, failed, remaining: queue.length - sent - failed, label: file.label });
        }
      } finally {
        connections.close();
        if (unwritten > 0) this.write();
      }
      return { sent, failed };
    } finally {
      this.running = false;
      this.pending = [];
    }
  }

  async deleteFromLibrary(householdId: string, contentHash: string): Promise<void> {
    const row = this.find(householdId, contentHash);
    if (!row?.assetId) throw new Error('no asset id');
    await this.api.deleteFromLibrary(householdId, row.assetId);
    this.drop(householdId, contentHash);
  }

  forget(householdId: string, contentHash: string): void {
    this.drop(householdId, contentHash);
  }

  async recordDeviceRemoval(householdId: string, contentHash: string): Promise<void> {
    const row = this.find(householdId, contentHash);
    if (!row) throw new Error('no such row');
    const deviceId = await this.deviceId();
    await this.api.recordDeviceRemoval(householdId, deviceId, row.localIdentifier);
    row.onThisDevice = false;
    this.write();
  }

  private placeOf(householdId: string, contentHash: string): number | undefined {
    if (!this.places) {
      // A row written twice by an older ledger is found where it first stands.
      this.places = new Map();
      for (const [at, entry] of this.ledger.entries.entries()) {
        const key = rowKey(entry.householdId, entry.contentHash);
        if (!this.places.has(key)) this.places.set(key, at);
      }
    }
    return this.places.get(rowKey(householdId, contentHash));
  }

  private find(householdId: string, contentHash: string): LedgerEntry | undefined {
    const at = this.placeOf(householdId, contentHash);
    return at === undefined ? undefined : this.ledger.entries[at];
  }

  private drop(householdId: string, contentHash: string): void {
    this.ledger.entries = this.ledger.entries.filter((entry) => !(entry.contentHash === contentHash && entry.householdId === householdId));
    this.places = null;
    this.write();
  }

  /** Takes the file's outcome into the ledger in memory; the run writes the file. */
  private record(householdId: string, file: FoundFile, report: UploadReport): void {
    const row: LedgerEntry = {
      contentHash: report.contentHash ?? localKey(file.id),
      householdId,
      localIdentifier: file.id,
      label: file.label,
      kind: file.kind,
      mimeType: file.mimeType,
      byteSize: file.byteSize,
      capturedAt: file.capturedAt,
      assetId: report.assetId ?? null,
      stored: report.outcome,
      reason: report.reason ?? report.detail ?? null,
      onThisDevice: true,
    };
    const at = this.placeOf(householdId, row.contentHash);
    if (at !== undefined) this.ledger.entries[at] = row;
    else this.places!.set(rowKey(householdId, row.contentHash), this.ledger.entries.push(row) - 1);
  }

  /** A missing or damaged file is a first run; rows that are not records are skipped. */
  private read(): { folders: string[]; entries: LedgerEntry[] } {
    const file = readJsonObject(this.filePath);
    const folders = Array.isArray(file?.folders) ? file.folders.filter((folder): folder is string => typeof folder === 'string') : [];
    const entries = Array.isArray(file?.entries) ? (file.entries.filter(isRecord) as unknown as LedgerEntry[]) : [];
    return { folders, entries };
  }

  /** Replaces the file whole; a failed write is ignored and the change stays in memory. */
  private write(): void {
    try {
      replaceFile(this.filePath, JSON.stringify({ folders: this.ledger.folders, entries: this.ledger.entries }, null, 2), { mode: 0o600 });
    } catch {
      // The next run's prechecks fill a ledger that started empty again.
    }
  }
}
