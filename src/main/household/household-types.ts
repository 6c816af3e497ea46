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

/** A person-details record as the identity carries it: detail names to text or none. */
export type DetailsValues = Readonly<Record<string, string | null>>;

/** The caller's own seat in one household, worked out by the server from the signed-in account. */
export interface CallerIdentity {
  accountId: string;
  /** Household-scoped; differs from the account id. */
  personId: string;
  /** None while the person has not named themselves anywhere. */
  name: string | null;
  role: string;
  safeMode: boolean;
  /** Capability names, compared and never shown. */
  capabilities: string[];
  /** This household's own detail values; never merged with `accountDetails`. */
  details: DetailsValues | null;
  /** The account-wide detail values. */
  accountDetails: DetailsValues | null;
  onboarded: boolean;
}

/** One member of a household. */
export interface RosterMember {
  accountId: string;
  personId: string;
  role: string;
  name: string | null;
  safeMode: boolean;
  isMinor?: boolean;
}

/** One person in a group. */
export interface GroupMember {
  personId: string;
  name: string | null;
}

/** One group of a household; `slug` is its stable identifier and only `label` is shown. */
export interface CapabilityGroup {
  id: string;
  slug: string;
  label: string;
  isSeeded: boolean;
  capabilities: string[];
  members: GroupMember[];
}
