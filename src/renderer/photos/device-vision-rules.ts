// What the on-device model screen draws from one status of the model: the status line, the details
// line, the progress figure, which buttons show and what the download button says, and the problem
// line for the last download's failure. Values in, values out.
import { copy } from '../generated/copy.js';
import { firstCodePoints } from '../kit/code-points.js';
import { sizeLabel } from '../conversation/public.js';
import type { DeviceModelStatus } from '../../common/vision.js';

export type Status = Partial<DeviceModelStatus> & { readonly [field: string]: unknown };

const STATUS_LINES: Readonly<Record<string, string>> = Object.freeze({
  ready: copy.deviceVision.ready,
  missing: copy.deviceVision.missing,
  downloading: copy.deviceVision.downloading,
  verifying: copy.deviceVision.verifying,
  unsupported: copy.deviceVision.unavailable,
  paused: copy.deviceVision.paused,
  error: copy.deviceVision.downloadFailed,
});

/** The states in which a download is under way or held part-way: the bar shows. */
const PROGRESS_STATES: readonly string[] = ['downloading', 'verifying', 'paused'];
/** The states in which a download is running: it may be cancelled, not started again. */
const RUNNING_STATES: readonly string[] = ['downloading', 'verifying'];
/** How much of a version the details line shows. */
export const VERSION_SHOWN = 12;

const held = (status: Status) => typeof status.downloaded === 'number' && status.downloaded > 0;

export function statusLineOf(state: unknown): string {
  return typeof state === 'string' && Object.hasOwn(STATUS_LINES, state) ? STATUS_LINES[state]! : copy.deviceVision.missing;
}

/** The sentence for the last download's failure word; the empty text for none. */
export function problemLineOf(error: unknown): string {
  if (error === undefined || error === null || error === '') return '';
  if (error === 'integrity') return copy.deviceVision.verificationFailed;
  if (error === 'storage') return copy.deviceVision.spaceNeeded;
  return copy.deviceVision.downloadFailed;
}

/** The model's name, its size and the version installed, or the one to be had when none is. */
export function detailsLineOf(status: Status): string {
  const version = typeof status.installedVersion === 'string' && status.installedVersion !== '' ? status.installedVersion : typeof status.version === 'string' ? status.version : '';
  return [copy.deviceVision.modelName, sizeLabel(status.bytes), `${copy.deviceVision.version} ${firstCodePoints(version, VERSION_SHOWN)}`].join(' · ');
}

/** The share of the model held: 0 unless both figures are finite and the size is above 0, and never outside 0 to 1. */
export function progressOf(downloaded: unknown, bytes: unknown): number {
  if (typeof downloaded !== 'number' || typeof bytes !== 'number' || !Number.isFinite(downloaded) || !Number.isFinite(bytes) || bytes <= 0) return 0;
  return Math.min(1, Math.max(0, downloaded / bytes));
}

export interface Controls {
  bar: boolean;
  download: string | null;
  cancel: boolean;
  remove: boolean;
}

/** What shows for a status: the bar, the download button with its label (none: hidden), cancel and remove. */
export function controlsOf(status: Status): Controls {
  const state = String(status.state ?? '');
  const current = status.ready === true && status.updateAvailable !== true;
  const offered = !current && state !== 'unsupported' && !RUNNING_STATES.includes(state);
  const label = held(status) ? copy.deviceVision.resume : status.updateAvailable === true ? copy.deviceVision.update : copy.deviceVision.download;
  return {
    bar: PROGRESS_STATES.includes(state),
    download: offered ? label : null,
    cancel: RUNNING_STATES.includes(state),
    remove: status.ready === true || held(status),
  };
}
