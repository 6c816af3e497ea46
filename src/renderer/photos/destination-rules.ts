// The rules of the household's two destinations, its storage bucket and its model endpoint: which
// state a stored setting is in, what a form's values lack before anything may be sent, and how a
// destination's last check is written. Values in, values out; nothing here touches the page.
import { copy } from '../generated/copy.js';
import type { FieldProblem } from '../kit/parts.js';
import { shownText } from '../kit/wire-values.js';

/** The status with which the service refuses a seat that lacks the route's capability; compared, never shown. */
export const FORBIDDEN = 403;

/** The start the service requires of a bucket's endpoint, letter case counting. */
export const ENDPOINT_SCHEME = 'https://';
/** The starts a model endpoint may have: a machine in the house may speak plain http. */
const MODEL_SCHEMES: readonly string[] = ['https://', 'http://'];

export interface Provider {
  value: string;
  title: string;
  subtitle: string;
}

/** The providers the service accepts, in the order they are offered. */
export const PROVIDERS: readonly Provider[] = Object.freeze([
  { value: 'r2', title: copy.storage.providerR2, subtitle: copy.storage.providerCompatible },
  { value: 's3', title: copy.storage.providerS3, subtitle: copy.storage.providerCompatible },
  { value: 'b2', title: copy.storage.providerB2, subtitle: copy.storage.providerCompatible },
  { value: 'minio', title: copy.storage.providerMinio, subtitle: copy.storage.providerOwnServer },
]);

/** The two arrangements of the model, in the order they are offered. */
export const CHOICES: readonly { value: 'managed' | 'own'; title: string; help: string }[] = Object.freeze([
  { value: 'managed', title: copy.model.managedTitle, help: copy.model.managedHelp },
  { value: 'own', title: copy.model.ownTitle, help: copy.model.ownHelp },
]);

/** The two facts every destination's settings carry. */
export interface Standing {
  configured?: unknown;
  verified?: unknown;
}

export type StorageState = 'unconfigured' | 'verified' | 'failed';
export type ModelState = 'managed' | 'verified' | 'failed';
export type Arrangement = 'operator' | 'unverified' | 'own';

/** Nothing stored, stored and proved, or stored and not proved. */
function standingOf(settings: Standing | null | undefined): 'none' | 'proved' | 'unproved' {
  if (!settings || settings.configured !== true) return 'none';
  return settings.verified === true ? 'proved' : 'unproved';
}

export function storageStateOf(settings: Standing | null | undefined): StorageState {
  return ({ none: 'unconfigured', proved: 'verified', unproved: 'failed' } as const)[standingOf(settings)];
}

export function modelStateOf(settings: Standing | null | undefined): ModelState {
  return ({ none: 'managed', proved: 'verified', unproved: 'failed' } as const)[standingOf(settings)];
}

/** Which of the three arrangements one destination is on; the middle one is never folded into a neighbour. */
export function destinationStateOf(settings: Standing | null | undefined): Arrangement {
  return ({ none: 'operator', proved: 'own', unproved: 'unverified' } as const)[standingOf(settings)];
}

/** Whether questions go to the managed model now: the service's word when it gives one, else unless a stored endpoint is proved. */
export function usesManagedModel(settings: (Standing & { isManaged?: unknown }) | null | undefined): boolean {
  if (typeof settings?.isManaged === 'boolean') return settings.isManaged;
  return standingOf(settings) !== 'proved';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface StorageValues {
  endpoint?: unknown;
  bucket?: unknown;
  region?: unknown;
  keyId?: unknown;
  secret?: unknown;
}

/** Every problem of the bucket form, in the order of its fields; the secret is judged untrimmed. */
export function storageProblems(values: StorageValues): FieldProblem[] {
  const problems: FieldProblem[] = [];
  const endpoint = text(values.endpoint).trim();
  if (endpoint === '') problems.push(['st-endpoint', copy.storage.fieldMissing]);
  else if (!endpoint.startsWith(ENDPOINT_SCHEME)) problems.push(['st-endpoint', copy.storage.endpointScheme]);
  for (const [id, value] of [['st-bucket', values.bucket], ['st-region', values.region], ['st-key', values.keyId]] as const) {
    if (text(value).trim() === '') problems.push([id, copy.storage.fieldMissing]);
  }
  if (text(values.secret) === '') problems.push(['st-secret', copy.storage.secretMissing]);
  return problems;
}

export interface ModelValues {
  endpoint?: unknown;
  model?: unknown;
  key?: unknown;
}

/** Every problem of the model form, in the order of its fields; the key is judged untrimmed. */
export function modelProblems(values: ModelValues): FieldProblem[] {
  const problems: FieldProblem[] = [];
  const endpoint = text(values.endpoint).trim();
  if (endpoint === '') problems.push(['md-endpoint', copy.model.fieldMissing]);
  else if (!MODEL_SCHEMES.some((scheme) => endpoint.startsWith(scheme))) problems.push(['md-endpoint', copy.model.endpointUrl]);
  if (text(values.model).trim() === '') problems.push(['md-model', copy.model.fieldMissing]);
  if (text(values.key) === '') problems.push(['md-key', copy.model.keyMissing]);
  return problems;
}

/** An ISO 8601 date and time with its zone: what the service writes a destination's last check as. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * A destination's last check in the platform's own date-and-time words, in the local zone; the empty
 * text for none, and the value as it came when it is no instant (a time without a zone is none).
 */
export function renderVerifiedAt(raw: unknown): string {
  const value = shownText(raw);
  if (value === '') return '';
  const at = INSTANT.test(value) ? Date.parse(value) : NaN;
  return Number.isFinite(at) ? new Date(at).toLocaleString() : value;
}
