// What the household rules read of a household record, and whether it is closed.
import type { Household } from '../../common/households.js';

/** What the household rules read of a record: its id, and for the landing choice whether it closed. */
export type HouseholdRef = Pick<Household, 'id'> & Partial<Pick<Household, 'closedAt'>>;

/** Closed only when `closedAt` is present and not empty; `null` or "" is an open household. */
export function isClosed(household: Partial<Pick<Household, 'closedAt'>>): boolean {
  const closedAt: unknown = household.closedAt;
  return closedAt !== undefined && closedAt !== null && closedAt !== '';
}
