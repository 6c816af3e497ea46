// Small JSON files of the per-user data folder, read as a plain object or nothing; they are
// written through `replaceFile`.
import { isRecord } from './json-values.js';
import { readFileSync, statSync } from 'node:fs';

/**
 * The file's JSON object, or null when the file is missing, unreadable, not valid JSON, or holds
 * anything but an object (an array, a text, a number, null); also, unread, when it is longer than
 * `maxBytes`, which no file its owner writes can be.
 */
export function readJsonObject(path: string, maxBytes = Number.POSITIVE_INFINITY): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    if (statSync(path).size > maxBytes) return null;
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  return isRecord(parsed) ? (parsed as Record<string, unknown>) : null;
}

