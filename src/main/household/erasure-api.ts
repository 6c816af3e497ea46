// The ways a person takes something of their own back, each its own route and its own decision:
// the assistant forgets them, their login closes, their account is deleted, or they give up a seat.
// Only leaving names a household; the rest are authorised at the account.
import type { ApiClient } from '../backend/api-client.js';
import { answeredWith } from '../backend/api-outcome.js';
import { path } from '../backend/path-segment.js';

/** The detail, with status 404, when closing a login finds no login left to close. */
export const NO_SUCH_ACCOUNT_DETAIL = 'no such account';

/** A leave refused because nobody able to run the household would be left. */
export const CANNOT_STRAND = 409;

/** Closing the login found nothing left to close; a 404 "Not Found" (no such route) is not this. */
export function loginAlreadyClosed(error: unknown): boolean {
  return answeredWith(error, 404, NO_SUCH_ACCOUNT_DETAIL);
}

/** Leaving would leave the household with nobody able to run it; told by the status alone. */
export function leavingWouldStrand(error: unknown): boolean {
  return answeredWith(error, CANNOT_STRAND);
}

// Every method is async, so an id refused before any request arrives as a rejection like any other failure.
export class ErasureApi {
  constructor(private readonly client: ApiClient) {}

  /** The assistant forgets what it recorded about the caller in every household; harmless to repeat. */
  async forgetMe(): Promise<void> {
    await this.client.request('/me/profile', { method: 'DELETE', authenticated: true });
  }

  /** Deletes the account; the session on this computer is ended by the caller afterwards. */
  async deleteAccount(): Promise<void> {
    await this.client.request('/me/account', { method: 'DELETE', authenticated: true });
  }

  /** Stops the caller signing in again; issued tokens lapse at expiry, never renewed. */
  async closeLogin(): Promise<void> {
    await this.client.request('/me/login', { method: 'DELETE', authenticated: true });
  }

  /** Gives up the caller's seat in one household; succeeds too for a seat already given up. */
  async leave(householdId: string): Promise<void> {
    await this.client.request(path`/me/households/${householdId}`, { method: 'DELETE', authenticated: true });
  }
}
