// The core process's configuration: the backend's base address, the names of its files in the
// per-user data folder, and the description of this computer sent at sign-in.
import { hostname } from 'node:os';
import { DEFAULT_API_HOST } from './settings.js';

/** The backend base address: QUILLMOOR_API_BASE_URL when set and not empty, else the live backend. */
export function apiBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUILLMOOR_API_BASE_URL;
  return configured !== undefined && configured !== '' ? configured : `https://${DEFAULT_API_HOST}`;
}

// Relative to the per-user data folder; the wiring joins them.
export const credentialsFileName = 'credentials.bin';
export const activeHouseholdFileName = 'active-household.json';
export const householdScopeFileName = 'household-scope.json';
export const photoLedgerFileName = 'photo-ledger.json';
export const installIdFileName = 'install-id.json';

/** The client name every usage event carries. */
export const telemetryClient = 'desktop';
/** The device platform the authentication routes accept. Kept apart from `telemetryClient` on purpose. */
export const devicePlatform = 'desktop';

export interface DeviceInfo {
  platform: string;
  label: string;
}

const LOCAL_SUFFIX = '.local';

/** The computer's host name without a trailing ".local", followed by " (desktop)". */
export function deviceLabel(host: string = hostname()): string {
  const name = host.endsWith(LOCAL_SUFFIX) ? host.slice(0, -LOCAL_SUFFIX.length) : host;
  return `${name} (desktop)`;
}

export function deviceInfo(host?: string): DeviceInfo {
  return { platform: devicePlatform, label: deviceLabel(host) };
}
