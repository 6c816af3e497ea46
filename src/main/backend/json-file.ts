// Small JSON files of the per-user data folder: read as a plain object or nothing, and replaced
// whole through a temporary file beside the target, so a crash mid-write leaves the old file or
// the new one and never a cut-short one.
import { isRecord } from './json-values.js';
import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The file's JSON object, or null when the file is missing, unreadable, not valid JSON, or holds
 * anything but an object (an array, a text, a number, null).
 */
export function readJsonObject(path: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  return isRecord(parsed) ? (parsed as Record<string, unknown>) : null;
}

/**
 * Replaces the file with `text` (UTF-8), creating its folder when missing. The bytes go to
 * "<path>.tmp" first, are flushed to disk, and only then renamed over the target. Throws on any
 * failure, after removing the temporary file; the target is then as it was.
 *
 * With a `mode` (e.g. 0o600 for an owner-only file) the temporary is created afresh with exactly
 * that mode, whatever the umask or a leftover temporary held, so the renamed file never passes
 * through a wider one, also when it replaces a file that had one.
 */
export function replaceFile(path: string, text: string, mode?: number): void {
  const temporary = `${path}.tmp`;
  mkdirSync(dirname(path), { recursive: true });
  try {
    let fd: number;
    if (mode === undefined) {
      fd = openSync(temporary, 'w');
    } else {
      rmSync(temporary, { force: true });
      fd = openSync(temporary, 'wx', mode);
    }
    try {
      if (mode !== undefined) fchmodSync(fd, mode);
      writeSync(fd, text, null, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // A temporary that cannot be removed is overwritten by the next write.
    }
    throw error;
  }
}
