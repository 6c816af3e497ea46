// The photo screen's pure rules: a size and a capture date as a household says them, which rows
// have a small copy or are videos, and the sentence a backup run ends with.
import { copy } from '../generated/copy.js';
import { fillIn } from '../kit/fill-in.js';
import { dateFormat } from '../kit/formats.js';
import type { LibraryAsset } from '../../common/photos.js';

const MiB = 1048576;
const CAPTURE_DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };

/** A size in words: kilobytes under a mebibyte (at least 1), then mebibytes, then gibibytes, one decimal. */
export function byteText(bytes: unknown): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (size <= 0) return '0 KB';
  if (size >= 1024 * MiB) return `${(size / (1024 * MiB)).toFixed(1)} GB`;
  if (size >= MiB) return `${(size / MiB).toFixed(1)} MB`;
  return `${Math.max(1, Math.floor(size / 1024 + 0.5))} KB`;
}

/** When the camera wrote the file, in the window's locale; "No capture date" when that is not known. */
export function captured(iso: unknown): string {
  const at = typeof iso === 'string' && iso !== '' ? new Date(iso) : null;
  if (!at || Number.isNaN(at.getTime())) return copy.photos.capturedUnknown;
  return dateFormat(CAPTURE_DATE).format(at);
}

export const hasBrowseCopy = (asset: Pick<LibraryAsset, 'derivativeState'>): boolean => asset.derivativeState === 'ready';
export const isVideo = (asset: Pick<LibraryAsset, 'kind'>): boolean => asset.kind === 'video';

/** A count as the run's sentences write it: plain digits, 0 for anything that is not a whole count. */
const countOf = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0);

/**
 * The sentence a backup run ends with: what went onto the box, and how many did not when more than
 * none; a run that found another already going says so instead of counting nothing as sent.
 */
export function runResult(answer: unknown): string {
  const reply = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  if (reply.ok !== true) return typeof reply.message === 'string' && reply.message !== '' ? reply.message : copy.errors.unexpected;
  if (reply.alreadyRunning === true) return copy.photos.runAlreadyRunning;
  const stored = fillIn(copy.photos.storedLine, { count: countOf(reply.sent) });
  const failed = countOf(reply.failed);
  return failed > 0 ? `${stored} ${fillIn(copy.photos.runFailedLine, { count: failed })}` : stored;
}

/** Whether a run's answer reports what worked: an answer that failed, or a run with files that did not go, is a warning. */
export function runWorked(answer: unknown): boolean {
  const reply = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return reply.ok === true && countOf(reply.failed) === 0;
}
