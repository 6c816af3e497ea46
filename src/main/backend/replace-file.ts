// Replacing one of the data folder's files whole: the bytes go to a temporary file beside the
// target, are flushed to disk and only then renamed over it, so a crash mid-write leaves the old
// file or the new one and never a cut-short one. Every file of the data folder is its owner's
// alone, so a file is written owner-only unless a mode is named.
import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** The mode of a data folder file: read and written by its owner alone. */
export const OWNER_ONLY_FILE = 0o600;

export interface ReplaceOptions {
  /** The new file's exact mode, whatever the umask or a leftover temporary held; owner-only unless named. */
  mode?: number;
  /** The mode of the folder when it has to be created. */
  folderMode?: number;
  /** The temporary's path; "<path>.tmp" when not given. */
  temporary?: string;
}

/**
 * Replaces the file at `path` with `data` (a text is written as UTF-8), creating its folder when
 * missing. The temporary ("<path>.tmp" unless one is named) is created afresh each time, so a file left by an earlier
 * crash is never written into and the renamed file never passes through a wider mode. Throws on any
 * failure, after removing the temporary; the target is then as it was.
 */
export function replaceFile(path: string, data: string | Uint8Array, options: ReplaceOptions = {}): void {
  const folder = dirname(path);
  const temporary = options.temporary ?? `${path}.tmp`;
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  mkdirSync(folder, { recursive: true, ...(options.folderMode === undefined ? {} : { mode: options.folderMode }) });
  try {
    rmSync(temporary, { force: true });
    const mode = options.mode ?? OWNER_ONLY_FILE;
    const fd = openSync(temporary, 'wx', mode);
    try {
      fchmodSync(fd, mode);
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // A temporary that cannot be removed is replaced by the next write.
    }
    throw error;
  }
  syncFolder(folder);
}

/** Makes a rename inside `folder` durable; some file systems cannot sync a folder, which is no failure. */
function syncFolder(folder: string): void {
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // The rename itself has happened.
  }
}
