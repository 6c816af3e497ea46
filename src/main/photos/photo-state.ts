// This computer's backup ledger: the folders the member chose, what was sent from them, and under
// which asset id. It runs a backup one file at a time through the upload engine and records every
// outcome in a small file in the per-user data folder. No file on disk is ever deleted, moved or
// changed by it: a removal from this computer is only observed and recorded.
//
// Every change is first appended to a journal beside the ledger file, one record a line, and the
// whole ledger is written over the file only when no run is going (or when a run ends, or the app
// quits), after which the journal holds only the upload in flight, if any. So a run keeps each
// file's outcome, and each session it opens, on disk before it moves on, without writing a ledger
// that grows with the run after every file; a run killed at any moment is read back whole at the
// next start, and its one upload in flight is taken up rather than sent again. Reading the
// journal's records over the ledger file gives the same ledger however many of them the file
// already holds, so the file and the journal never need to be changed together.
//
// A row says what the next run will do: a failed row stands for a file the next run offers again,
// so a failure whose file has gone, or that no longer turns up in a chosen folder, leaves the
// ledger; a file the library refused is not offered again while it is unchanged.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Dialogs } from '../../platform/runtime.js';
import { readJsonObject } from '../backend/json-file.js';
import { isRecord } from '../backend/json-values.js';
import { OWNER_ONLY_FILE, replaceFile } from '../backend/replace-file.js';
import { openConnections } from './object-storage.js';
import { backUp, CHUNK_BYTES, filesUnder, isBackedUp, readFound, type FoundFile, type ObservedPart, type PhotosApi, type PlannedPart, type UnfinishedUpload, type UploadWatch } from './upload.js';
import type { BackupProgress, BackupRunSummary, LedgerEntry, LedgerSnapshot, UploadReport } from '../../common/photos.js';

export interface PhotoStateOptions {
  api: PhotosApi;
  filePath: string;
  dialog?: Pick<Dialogs, 'open'> | null;
  /** The device id the backend issued at sign-in, asked for whenever it is needed. */
  deviceId: () => Promise<string | null>;
}

/** The journal of a ledger file: the same path with ".journal" after it. */
export const journalPath = (filePath: string) => `${filePath}.journal`;

/** A row's place in the ledger: no household id or hash holds a line break. */
const rowKey = (householdId: string, contentHash: string) => `${householdId}\n${contentHash}`;
/** The key of a row for a file that could not be read: a form no digest can take. */
const localKey = (path: string) => `local:${path}`;

/** The upload a run has under way, and the file it sends. */
interface InFlight {
  householdId: string;
  localIdentifier: string;
  upload: UnfinishedUpload;
}

/** One line of the journal. */
type JournalRecord =
  | { row: LedgerEntry }
  | { drop: { householdId: string; contentHash: string } }
  | { folders: string[] }
  | { sending: { householdId: string; localIdentifier: string; contentHash: string; sessionId: string; plan: PlannedPart[] | null } }
  | { part: { sessionId: string; number: number; etag: string } };

/** A row the next run may still change: a failure, or a content the library refused. */
const unsettled = (row: LedgerEntry) => row.stored === 'failed' || row.stored === 'declined';

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isPlan = (value: unknown): value is PlannedPart[] | null =>
  value === null || (Array.isArray(value) && value.every((part) => isRecord(part) && isCount(part.number) && isCount(part.offset) && isCount(part.length)));

/** Whether a found file is still where it was found, as the folder walk would find it. */
const stillThere = (path: string) => stat(path).then((status) => status.isFile(), () => false);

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
  private readonly journal: string;
  private readonly dialog: Pick<Dialogs, 'open'> | null;
  private readonly deviceId: () => Promise<string | null>;
  private chosen: string[] = [];
  /** The rows by household and content hash, in the order they were first recorded. */
  private readonly rows = new Map<string, LedgerEntry>();
  private inFlight: InFlight | null = null;
  /** The journal, open for appending from its first record until the ledger file is written. */
  private journalFd: number | null = null;
  /** Whether changes were made since the ledger file was last written whole. */
  private unwritten = false;
  private running = false;
  /** Ends the run that is going at the file it is on. */
  private stopRun: (() => void) | null = null;

  constructor(options: PhotoStateOptions) {
    this.api = options.api;
    this.filePath = options.filePath;
    this.journal = journalPath(options.filePath);
    this.dialog = options.dialog ?? null;
    this.deviceId = options.deviceId;
    this.read();
  }

  folders(): string[] {
    return [...this.chosen];
  }

  entries(householdId: string): LedgerEntry[] {
    return [...this.rows.values()].filter((entry) => entry.householdId === householdId).sort(newestFirst);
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
    if (!this.chosen.includes(folder)) this.change({ folders: [...this.chosen, folder] });
    return folder;
  }

  removeFolder(folder: string): void {
    this.change({ folders: this.chosen.filter((kept) => kept !== folder) });
  }

  async scan(householdId: string): Promise<FoundFile[]> {
    // A file is known by its path: a stored file is not offered again from the same path, nor a
    // file the library refused while its size and time are the ones it was refused with.
    const known = new Set<string>();
    const refused = new Map<string, LedgerEntry>();
    for (const row of this.rows.values()) {
      if (row.householdId !== householdId) continue;
      if (isBackedUp(row.stored)) known.add(row.localIdentifier);
      else if (row.stored === 'declined') refused.set(row.localIdentifier, row);
    }
    const found = new Set<string>();
    const kept: FoundFile[] = [];
    for (const folder of [...this.chosen]) {
      for (const file of await filesUnder(folder)) {
        found.add(file.id);
        const refusal = refused.get(file.id);
        if (known.has(file.id) || (refusal && refusal.byteSize === file.byteSize && refusal.capturedAt === file.capturedAt)) continue;
        kept.push(file);
      }
    }
    // A failure this scan does not offer again, and a refusal of a file that is gone or has been
    // stored since, say nothing about what the next run will do: they leave the ledger.
    const offered = new Set(kept.map((file) => file.id));
    const settled: JournalRecord[] = [];
    for (const row of this.rows.values()) {
      if (row.householdId !== householdId) continue;
      const path = row.localIdentifier;
      const stale = row.stored === 'failed' ? !offered.has(path) : row.stored === 'declined' && (!found.has(path) || known.has(path));
      if (stale) settled.push({ drop: { householdId, contentHash: row.contentHash } });
    }
    if (settled.length > 0) this.change(...settled);
    this.pending = kept;
    this.pendingFor = householdId;
    return kept;
  }

  async run(householdId: string, onProgress: (progress: BackupProgress) => void = () => undefined): Promise<BackupRunSummary> {
    if (this.running) return { alreadyRunning: true };
    this.running = true;
    // The run's storage connections carry one file's PUT after another, and end with the run.
    const connections = openConnections();
    const stop = new AbortController();
    this.stopRun = () => {
      stop.abort();
      connections.close();
    };
    try {
      // A scan made for another household found what that household lacks: a run for this one
      // sends none of it, as a run that no scan preceded sends nothing.
      const queue = this.pending === null ? await this.scan(householdId) : this.pendingFor === householdId ? this.pending : [];
      const deviceId = await this.deviceId();
      const earlier = this.unsettledPaths(householdId);
      let sent = 0;
      let failed = 0;
      // One file after another (two files of the same content must meet the server in turn, so the
      // second finds the first held); each outcome is in the journal before the next file starts.
      // A small file is read while the one before it goes up, so its reading costs no wait.
      const readAhead = (index: number) => {
        const file = queue[index];
        return file && file.byteSize <= CHUNK_BYTES ? readFound(file) : undefined;
      };
      let ahead = readAhead(0);
      for (const [index, file] of queue.entries()) {
        if (stop.signal.aborted) break;
        const read = ahead;
        ahead = readAhead(index + 1);
        const flying = this.inFlight;
        const unfinished = flying?.householdId === householdId && flying.localIdentifier === file.id ? flying.upload : null;
        const report = await backUp(this.api, {
          file,
          householdId,
          deviceId,
          connections,
          unfinished,
          watch: this.watch(householdId, file, unfinished),
          signal: stop.signal,
          ...(read ? { read } : {}),
        });
        // Stopped by a quit, the journal already holds what this upload did: its session is taken up next time.
        if (stop.signal.aborted) break;
        const counted = await this.record(householdId, file, report, earlier);
        if (counted === 'sent') sent += 1;
        else if (counted === 'failed') failed += 1;
        onProgress({ sent, failed, remaining: queue.length - index - 1, label: file.label });
      }
      // A session whose file this run did not leave failed has nothing more to be taken up.
      if (!stop.signal.aborted && this.inFlight?.householdId === householdId) {
        const waiting = this.inFlight.localIdentifier;
        if (![...this.rows.values()].some((row) => row.householdId === householdId && row.localIdentifier === waiting && row.stored === 'failed')) {
          this.inFlight = null;
          this.unwritten = true;
        }
      }
      return { sent, failed };
    } finally {
      connections.close();
      this.stopRun = null;
      this.running = false;
      this.pending = [];
      if (!stop.signal.aborted && this.unwritten) this.compact();
    }
  }

  /** Ends a run at the upload it is on, and writes the whole ledger: the app's quit calls it. */
  close(): void {
    this.stopRun?.();
    if (this.unwritten) this.compact();
  }

  async deleteFromLibrary(householdId: string, contentHash: string): Promise<void> {
    const row = this.find(householdId, contentHash);
    if (!row?.assetId) throw new Error('no asset id');
    await this.api.deleteFromLibrary(householdId, row.assetId);
    this.forget(householdId, contentHash);
  }

  forget(householdId: string, contentHash: string): void {
    this.change({ drop: { householdId, contentHash } });
  }

  async recordDeviceRemoval(householdId: string, contentHash: string): Promise<void> {
    const row = this.find(householdId, contentHash);
    if (!row) throw new Error('no such row');
    const deviceId = await this.deviceId();
    await this.api.recordDeviceRemoval(householdId, deviceId, row.localIdentifier);
    this.change({ row: { ...row, onThisDevice: false } });
  }

  private find(householdId: string, contentHash: string): LedgerEntry | undefined {
    return this.rows.get(rowKey(householdId, contentHash));
  }

  /** The keys of a household's failures and refusals by the path each names. */
  private unsettledPaths(householdId: string): Map<string, string[]> {
    const byPath = new Map<string, string[]>();
    for (const [key, row] of this.rows) {
      if (row.householdId !== householdId || !unsettled(row)) continue;
      const keys = byPath.get(row.localIdentifier);
      if (keys) keys.push(key);
      else byPath.set(row.localIdentifier, [key]);
    }
    return byPath;
  }

  /** What the engine tells of one file's upload, kept in the journal at once; an upload taken up goes on in its session. */
  private watch(householdId: string, file: FoundFile, unfinished: UnfinishedUpload | null): UploadWatch {
    let sessionId = unfinished?.sessionId ?? '';
    return {
      opened: (upload) => {
        sessionId = upload.sessionId;
        this.change({ sending: { householdId, localIdentifier: file.id, ...upload } });
      },
      delivered: (part) => this.change({ part: { sessionId, ...part } }),
    };
  }

  /**
   * Takes one file's outcome into the ledger and answers how the run counts it: sent; failed, for
   * a file the next run offers again; or neither, for a file the library refused or one that has
   * gone from this computer, which the next run does not offer.
   */
  private async record(householdId: string, file: FoundFile, report: UploadReport, earlier: Map<string, string[]>): Promise<'sent' | 'failed' | null> {
    const contentHash = report.contentHash ?? localKey(file.id);
    const key = rowKey(householdId, contentHash);
    const gone = report.outcome === 'failed' && !(await stillThere(file.id));
    const records: JournalRecord[] = [];
    // This path's newest outcome settles its earlier failures and refusals.
    for (const old of earlier.get(file.id) ?? []) {
      const row = this.rows.get(old);
      if (row && unsettled(row) && row.localIdentifier === file.id && (gone || old !== key)) records.push({ drop: { householdId, contentHash: row.contentHash } });
    }
    const existing = this.rows.get(key);
    // A failure never takes the place of a row for the same content that is backed up.
    if (!gone && !(report.outcome === 'failed' && existing && isBackedUp(existing.stored))) {
      records.push({
        row: {
          contentHash,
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
        },
      });
      if (report.outcome === 'failed' || report.outcome === 'declined') earlier.set(file.id, [key]);
    }
    if (records.length > 0) this.change(...records);
    if (isBackedUp(report.outcome)) return 'sent';
    return report.outcome === 'failed' && !gone ? 'failed' : null;
  }

  /** Applies changes, keeps them in the journal, and writes the whole ledger unless a run is going. */
  private change(...records: JournalRecord[]): void {
    for (const record of records) this.apply(record);
    this.unwritten = true;
    this.append(records);
    if (!this.running) this.compact();
  }

  /** One record's change to the ledger in memory; a record of any other shape changes nothing. */
  private apply(record: unknown): void {
    if (!isRecord(record)) return;
    const { row, drop, folders, sending, part } = record as Record<string, unknown>;
    if (isRecord(row) && isText(row.householdId) && isText(row.contentHash)) {
      const entry = row as unknown as LedgerEntry;
      this.rows.set(rowKey(entry.householdId, entry.contentHash), entry);
      // A failure leaves its session to be taken up; any other outcome ends it.
      const flying = this.inFlight;
      if (flying && entry.stored !== 'failed' && flying.householdId === entry.householdId && flying.localIdentifier === entry.localIdentifier) this.inFlight = null;
    } else if (isRecord(drop) && isText(drop.householdId) && isText(drop.contentHash)) {
      this.rows.delete(rowKey(drop.householdId, drop.contentHash));
    } else if (Array.isArray(folders)) {
      this.chosen = folders.filter(isText);
    } else if (isRecord(sending)) {
      const { householdId, localIdentifier, contentHash, sessionId, plan } = sending;
      if (isText(householdId) && isText(localIdentifier) && isText(contentHash) && isText(sessionId) && isPlan(plan)) {
        this.inFlight = { householdId, localIdentifier, upload: { contentHash, sessionId, plan, delivered: [] } };
      }
    } else if (isRecord(part) && isText(part.sessionId) && isCount(part.number) && isText(part.etag)) {
      if (this.inFlight?.upload.sessionId === part.sessionId) this.inFlight.upload.delivered.push({ number: part.number, etag: part.etag });
    }
  }

  /** The upload in flight as journal records, kept when the journal is emptied into the file. */
  private inFlightRecords(): JournalRecord[] {
    const flying = this.inFlight;
    if (!flying) return [];
    const { contentHash, sessionId, plan, delivered } = flying.upload;
    return [
      { sending: { householdId: flying.householdId, localIdentifier: flying.localIdentifier, contentHash, sessionId, plan } },
      ...delivered.map((part: ObservedPart): JournalRecord => ({ part: { sessionId, ...part } })),
    ];
  }

  /**
   * The ledger file, then the journal over it. A missing or damaged file is a first run; rows that
   * are not records are skipped, and a row written twice by an older ledger is kept where it first
   * stands. A journal line that does not parse (the last one, cut short) is skipped.
   */
  private read(): void {
    const file = readJsonObject(this.filePath);
    this.chosen = Array.isArray(file?.folders) ? file.folders.filter(isText) : [];
    const rows = Array.isArray(file?.entries) ? file.entries.filter(isRecord) : [];
    for (const [at, row] of rows.entries()) {
      // A record without the two texts is kept as it stands under a key no pair can take.
      const key = isText(row.householdId) && isText(row.contentHash) ? rowKey(row.householdId, row.contentHash) : `\0${at}`;
      if (!this.rows.has(key)) this.rows.set(key, row as unknown as LedgerEntry);
    }
    let journal: string;
    try {
      journal = readFileSync(this.journal, 'utf8');
    } catch {
      return;
    }
    for (const line of journal.split('\n')) {
      if (line === '') continue;
      try {
        this.apply(JSON.parse(line));
      } catch {
        // A line cut short by a crash.
      }
    }
  }

  /** Appends records to the journal; a failed append is ignored and the change stays in memory. */
  private append(records: readonly JournalRecord[]): void {
    if (records.length === 0) return;
    try {
      if (this.journalFd === null) {
        mkdirSync(dirname(this.journal), { recursive: true });
        this.journalFd = openSync(this.journal, 'a', OWNER_ONLY_FILE);
      }
      const bytes = Buffer.from(records.map((record) => `${JSON.stringify(record)}\n`).join(''), 'utf8');
      for (let written = 0; written < bytes.length; ) written += writeSync(this.journalFd, bytes, written);
    } catch {
      // The next write of the whole ledger carries the change.
    }
  }

  /**
   * Replaces the ledger file whole, then leaves in the journal only the upload in flight. A failed
   * write is ignored: the journal still holds every change, and the next start reads it.
   */
  private compact(): void {
    try {
      replaceFile(this.filePath, JSON.stringify({ folders: this.chosen, entries: [...this.rows.values()] }, null, 2), { mode: OWNER_ONLY_FILE });
    } catch {
      return;
    }
    this.unwritten = false;
    if (this.journalFd !== null) {
      try {
        closeSync(this.journalFd);
      } catch {
        // Closed already.
      }
      this.journalFd = null;
    }
    try {
      const held = this.inFlightRecords();
      if (held.length > 0) replaceFile(this.journal, held.map((record) => `${JSON.stringify(record)}\n`).join(''), { mode: OWNER_ONLY_FILE });
      else rmSync(this.journal, { force: true });
    } catch {
      // The journal's records are already in the file: reading them again over it changes nothing.
    }
  }
}
