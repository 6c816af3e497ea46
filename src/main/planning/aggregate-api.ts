// The one combined read across every household of the account, for the hub and the home glance.
// It is read-only: a change to any of its rows goes through the owning household's own routes.
import type { ApiClient } from '../backend/api-client.js';
import type { AggregateEvent } from './calendars-api.js';

export interface AggregateHousehold {
  id: string;
  name: string;
  role: string;
  isPersonal: boolean;
  capabilities: string[];
}

export interface AggregateList {
  id: string;
  householdId: string;
  household: string;
  title: string;
  kind: string;
  icon: string | null;
  openItems: number;
  shared: boolean;
  ownerHousehold: string | null;
  canWrite: boolean | null;
}

export interface AggregateThread {
  householdId: string;
  unread: number;
  [field: string]: unknown;
}

/**
 * Each household contributes at most `AggregateApi.perHouse` rows to each surface, and the answer
 * does not say when rows were cut, so a screen must not present them as all there is.
 */
export interface Aggregate {
  households: AggregateHousehold[];
  lists: AggregateList[];
  events: AggregateEvent[];
  threads: AggregateThread[];
}

export class AggregateApi {
  /** How many days ahead the combined read looks. */
  static readonly horizonDays = 7;
  /** The most rows one household contributes to one surface. */
  static readonly perHouse = 25;

  constructor(private readonly client: Pick<ApiClient, 'request'>) {}

  everything(): Promise<Aggregate> {
    return this.client.request<Aggregate>('/aggregate', { authenticated: true });
  }
}
