// Where the signed-in account stands on the published terms, and the acceptance of what is outstanding.
// The records pass through as decoded: nothing here trims, filters or caches them.
import type { ApiClient } from '../backend/api-client.js';
import type { TermsStanding } from '../../common/account.js';

/** The phrase of the server's refusal when the versions sent are not exactly the published ones. */
export const NOT_PUBLISHED_PHRASE = 'accepted versions are not the ones published';

export class TermsApi {
  constructor(private readonly client: ApiClient) {}

  standing(): Promise<TermsStanding> {
    return this.client.request<TermsStanding>('/me/terms', { authenticated: true });
  }

  /** Sends every outstanding id in one call; the server refuses any other set. */
  async accept(versionIds: readonly string[]): Promise<null> {
    await this.client.request('/me/terms/acceptances', { method: 'POST', body: { versionIds: [...versionIds] }, authenticated: true });
    return null;
  }
}
