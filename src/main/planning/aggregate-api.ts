// The one combined read across every household of the account, for the hub and the home glance.
// It is read-only: a change to any of its rows goes through the owning household's own routes.
import type { ApiClient } from '../backend/api-client.js';
import type { Aggregate } from '../../common/planning.js';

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
