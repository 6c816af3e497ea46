// Household records as the backend's household list answers them (keys decoded to camelCase).

/** One household the account has, or had, a seat in; the list carries closed households too. */
export interface Household {
  id: string;
  name: string;
  /** The caller's own role there, as the server spells it. */
  role: string;
  /** Present once the household is closed; absent, null or empty means open. */
  closedAt?: string | null;
  /** The account's personal household. */
  isPersonal: boolean;
}

/** What the household rules read of a record: its id, and for the landing choice whether it closed. */
export type HouseholdRef = Pick<Household, 'id'> & Partial<Pick<Household, 'closedAt'>>;

/** Closed only when `closedAt` is present and not empty; `null` or "" is an open household. */
export function isClosed(household: Partial<Pick<Household, 'closedAt'>>): boolean {
  const closedAt: unknown = household.closedAt;
  return closedAt !== undefined && closedAt !== null && closedAt !== '';
}
