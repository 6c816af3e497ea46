// The session record kept between launches: "credentials.bin", the record's JSON sealed by the
// operating system's secret storage. Never written in plain text; where the secret storage cannot
// encrypt, the record lives in memory for this run only.
import { readFileSync, readdirSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { replaceFile } from '../backend/replace-file.js';
import type { SecretStorage } from '../../platform/runtime.js';

export interface CredentialRecord {
  access: string;
  refresh: string;
  deviceId: string;
}

export type CredentialStoreFailure = 'encrypt failed' | 'write failed';

/** The one failure of `save`. It never carries a token or the record. */
export class CredentialStoreError extends Error {
  override readonly name = 'CredentialStoreError';
  readonly reason: CredentialStoreFailure;

  constructor(reason: CredentialStoreFailure) {
    super(`credential store: ${reason}`);
    this.reason = reason;
  }
}

export interface CredentialStoreOptions {
  /** The file in the per-user data folder. */
  filePath: string;
  crypto: SecretStorage;
}

const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_DIR = 0o700;

export function isCredentialRecord(value: unknown): value is CredentialRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.access === 'string' && typeof record.refresh === 'string' && typeof record.deviceId === 'string';
}

/** Compact JSON with the members in the order access, refresh, deviceId. */
const recordText = (record: CredentialRecord) =>
  JSON.stringify({ access: record.access, refresh: record.refresh, deviceId: record.deviceId });


export class CredentialStore {
  private readonly filePath: string;
  private readonly crypto: SecretStorage;
  /** undefined: the disk has not been asked this run; null: signed out. */
  private held: CredentialRecord | null | undefined;

  constructor(options: CredentialStoreOptions) {
    this.filePath = options.filePath;
    this.crypto = options.crypto;
  }

  /** Whether the secret storage can encrypt; a failure of the question counts as no. */
  canPersist(): boolean {
    try {
      return this.crypto.isEncryptionAvailable();
    } catch {
      return false;
    }
  }

  /** Keeps the record, and writes the file when the secret storage can encrypt. */
  save(record: CredentialRecord): void {
    const kept: CredentialRecord = { access: record.access, refresh: record.refresh, deviceId: record.deviceId };
    this.removeLeftovers();
    if (!this.canPersist()) {
      // The new session replaces whatever an earlier run stored, so that file must not come back.
      this.removeFile();
      this.held = kept;
      return;
    }
    let sealed: Buffer;
    try {
      sealed = this.crypto.encryptString(recordText(kept));
    } catch {
      // The platform's error may quote its input.
      throw new CredentialStoreError('encrypt failed');
    }
    try {
      replaceFile(this.filePath, sealed, { mode: OWNER_ONLY_FILE, folderMode: OWNER_ONLY_DIR });
    } catch {
      throw new CredentialStoreError('write failed');
    }
    this.held = kept;
  }

  /** The record, or null for signed out. The disk is asked at most once per process; never fails. */
  load(): CredentialRecord | null {
    if (this.held !== undefined) return this.held;
    this.held = null;
    try {
      const parsed: unknown = JSON.parse(this.crypto.decryptString(readFileSync(this.filePath)));
      if (isCredentialRecord(parsed)) this.held = { access: parsed.access, refresh: parsed.refresh, deviceId: parsed.deviceId };
    } catch {
      // No file, another computer's ciphertext, a refusing secret storage or damaged content: signed out.
    }
    return this.held;
  }

  /** Signed out from now on in this process, then the file removed; never fails. */
  clear(): void {
    this.held = null;
    this.removeFile();
  }

  /**
   * Earlier builds wrote through a temporary of a random name, ".credentials.bin.<hex>.tmp", which a
   * run killed mid-write left behind, sealed; the fixed temporary of today's writes cannot pile up.
   */
  private removeLeftovers(): void {
    const folder = dirname(this.filePath);
    const prefix = `.${basename(this.filePath)}.`;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix) || !/^[0-9a-f]+\.tmp$/.test(name.slice(prefix.length))) continue;
      try {
        unlinkSync(join(folder, name));
      } catch {
        // One that cannot be removed now is tried again at the next write.
      }
    }
  }

  private removeFile(): void {
    try {
      unlinkSync(this.filePath);
    } catch {
      // Missing counts as removed; any other failure still leaves this process signed out.
    }
  }
}
