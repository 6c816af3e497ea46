// A reference backend on a random port with one signed-in account, and an authenticated client.
import { ApiClient } from '../../src/main/api-client.js';
import { createReferenceBackend, type ReferenceBackend } from '../../tools/reference-backend/index.js';
import type { Account, Household } from '../../tools/reference-backend/state.js';

export interface SignedIn {
  backend: ReferenceBackend;
  client: ApiClient;
  account: Account;
  home: Household;
  deviceId: string;
}

/** Runs `fn` against a fresh backend with one account and its household; closes the backend after. */
export async function withSignedIn(fn: (world: SignedIn) => Promise<void>): Promise<void> {
  const backend = createReferenceBackend();
  const base = await backend.listen();
  try {
    const account = backend.state.addAccount('sam@example.test', 'pw', 'Sam');
    const home = backend.state.addHousehold('Maple Street', account.id);
    const { accessToken, deviceId } = backend.state.issueTokens(account.id);
    const client = new ApiClient({ baseUrl: base, tokens: { accessToken: async () => accessToken, refresh: async () => false } });
    await fn({ backend, client, account, home, deviceId });
  } finally {
    await backend.close();
  }
}
