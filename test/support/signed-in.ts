// A reference backend on a random port with one signed-in account and its household, and the
// authenticated backend client a core service is built over.
import { randomUUID } from 'node:crypto';
import { ApiClient, isApiError, isOfflineError } from '../../src/main/backend/api-client.js';
import { createReferenceBackend, type ReferenceBackend } from '../../tools/reference-backend/index.js';
import type { Account, Household } from '../../tools/reference-backend/state.js';

export interface SignedIn {
  backend: ReferenceBackend;
  client: ApiClient;
  account: Account;
  household: Household;
  accessToken: string;
  deviceId: string;
  /** The requests the backend has seen since the last call, then forgets them. */
  take(): { method: string; path: string; body: unknown; bearer: string | undefined }[];
  close(): Promise<void>;
}

export interface SignedInOptions {
  email?: string;
  name?: string;
  householdName?: string;
}

export async function signedIn(options: SignedInOptions = {}): Promise<SignedIn> {
  const backend = createReferenceBackend();
  const account = backend.state.addAccount(options.email ?? 'pat@example.test', 'pw', options.name ?? 'Pat');
  const household = backend.state.addHousehold(options.householdName ?? 'Elm Row', account.id);
  const { accessToken, deviceId } = backend.state.issueTokens(account.id);
  await backend.listen();
  const client = new ApiClient({ baseUrl: backend.url, tokens: { accessToken: async () => accessToken, refresh: async () => false } });
  return {
    backend,
    client,
    account,
    household,
    accessToken,
    deviceId,
    take() {
      const seen = backend.requests.splice(0).map((r) => ({
        method: r.method,
        path: r.path,
        body: r.body,
        bearer: r.headers.authorization,
      }));
      return seen;
    },
    close: () => backend.close(),
  };
}

/**
 * Posts a message to a thread over HTTP as another member of its household, signed in on a device
 * of their own; answers the status.
 */
export async function postAs(backend: ReferenceBackend, email: string, householdId: string, threadId: string, body: string): Promise<number> {
  const account = backend.state.accountByEmail(email);
  if (!account) throw new Error('no such account');
  const { accessToken } = backend.state.issueTokens(account.id);
  const sent = await fetch(`${backend.url}/households/${encodeURIComponent(householdId)}/threads/${encodeURIComponent(threadId)}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ body, client_id: randomUUID() }),
  });
  await sent.arrayBuffer();
  return sent.status;
}

/** For `assert.rejects`: an `ApiError` with exactly this status and detail. */
export function apiFailure(status: number, detail: string): (error: unknown) => boolean {
  return (error: unknown) => isApiError(error) && error.status === status && error.detail === detail;
}

/** For `assert.rejects`: a plain local error, raised before anything was sent. */
export function localRefusal(error: unknown): boolean {
  return error instanceof Error && !isApiError(error) && !isOfflineError(error);
}

/** Runs `fn` against a fresh backend with Sam signed in and Maple Street, closing it after. */
export async function withSignedIn(
  fn: (world: { backend: ReferenceBackend; client: ApiClient; account: Account; home: Household; deviceId: string }) => Promise<void>,
): Promise<void> {
  const world = await signedIn({ email: 'sam@example.test', name: 'Sam', householdName: 'Maple Street' });
  try {
    await fn({ backend: world.backend, client: world.client, account: world.account, home: world.household, deviceId: world.deviceId });
  } finally {
    await world.close();
  }
}
