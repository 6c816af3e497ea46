// The details a person keeps about themselves, per household and for the account. A household
// field that is none falls back to the account's; the two records travel side by side, never merged.
// No route carries a person id: the server takes the person from the session.
import type { ApiClient } from '../backend/api-client.js';
import { answeredWith, routeNotFound } from '../backend/api-outcome.js';
import { path } from '../backend/path-segment.js';
import { PERSON_DETAIL_FIELDS, type DetailsRecord, type PersonDetailField } from '../../common/account.js';

/** What a details route answers: the record bare, or nested under `details`; none for an empty body. */
export type DetailsAnswer = DetailsRecord | { details: DetailsRecord } | null;

/** What a server answers on a details path mounted without the method. */
export const METHOD_NOT_ALLOWED = 405;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A member of the record's own, never one inherited from a prototype. */
const own = (record: Record<string, unknown>, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);

function recordOf(pick: (key: PersonDetailField) => string | null): DetailsRecord {
  const out = {} as DetailsRecord;
  for (const key of PERSON_DETAIL_FIELDS) out[key] = pick(key);
  return out;
}

/**
 * The write body: every detail key, whatever else the caller gave. A text is trimmed (white space and
 * line terminators, the byte-order mark included); an empty result, or anything that is not a
 * text, is null, which clears the field.
 */
export function detailsPatch(values: unknown): DetailsRecord {
  return recordOf((key) => {
    const value = isObject(values) ? own(values, key) : undefined;
    const trimmed = typeof value === 'string' ? value.trim() : '';
    return trimmed === '' ? null : trimmed;
  });
}

/** Exactly the detail keys lifted out of an object, each its text or none; none for anything else. */
export function detailsOf(details: unknown): DetailsRecord | null {
  if (!isObject(details)) return null;
  return recordOf((key) => {
    const value = own(details, key);
    return typeof value === 'string' ? value : null;
  });
}

function nested(holder: unknown, key: 'details' | 'accountDetails'): DetailsRecord | null {
  if (!isObject(holder)) return null;
  const value = own(holder, key);
  return value === undefined || value === null ? null : detailsOf(value);
}

/** The household's own details of an identity or write answer; none on a server without them. */
export function detailsFrom(me: unknown): DetailsRecord | null {
  return nested(me, 'details');
}

/** The account's details beside an identity answer; none on a server that predates them. */
export function accountDetailsFrom(me: unknown): DetailsRecord | null {
  return nested(me, 'accountDetails');
}

/** The record of somebody who has filled nothing in. */
export function emptyDetails(): DetailsRecord {
  return recordOf(() => null);
}

/** The server lacks the details routes: 405 with any detail, or the framework's 404 "Not Found". */
export function detailsRouteMissing(error: unknown): boolean {
  return answeredWith(error, METHOD_NOT_ALLOWED) || routeNotFound(error);
}

// Every method is async, so an id refused before any request arrives as a rejection like any other failure.
export class PersonDetailsApi {
  constructor(private readonly client: ApiClient) {}

  /** Replaces this household's details of the caller; answers what the server stored. */
  async write(householdId: string, values: unknown): Promise<DetailsAnswer> {
    return this.client.request<DetailsAnswer>(path`/households/${householdId}/me/details`, {
      method: 'PUT',
      body: detailsPatch(values),
      authenticated: true,
    });
  }

  /** The account's own details. */
  async readAccount(): Promise<DetailsAnswer> {
    return this.client.request<DetailsAnswer>('/me/details', { authenticated: true });
  }

  /** Replaces the account's details; answers what the server stored. */
  async writeAccount(values: unknown): Promise<DetailsAnswer> {
    return this.client.request<DetailsAnswer>('/me/details', { method: 'PUT', body: detailsPatch(values), authenticated: true });
  }
}
