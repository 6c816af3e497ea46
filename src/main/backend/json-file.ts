// Small JSON files of the per-user data folder, read as a plain object or nothing; they are
// written through `replaceFile`.
import { isRecord } from './json-values.js';
import { readFileSync } from 'node:fs';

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

