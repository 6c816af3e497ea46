// The reference backend's data, held in memory for the life of one server.
import { randomBytes, randomUUID } from 'node:crypto';

export interface Account {
  id: string;
  email: string;
  password: string;
  displayName: string;
}

export interface Household {
  id: string;
  name: string;
  assistantName: string | null;
  closedAt: string | null;
  isPersonal: boolean;
  /** Account id to role. */
  members: Map<string, string>;
}

interface TokenPair {
  accountId: string;
  deviceId: string;
}

const token = () => randomBytes(24).toString('base64url');

export class BackendState {
  readonly accounts = new Map<string, Account>();
  readonly households = new Map<string, Household>();
  private readonly access = new Map<string, TokenPair>();
  private readonly refresh = new Map<string, TokenPair>();
  /** Stores that route areas keep for themselves, by area name. */
  private readonly areas = new Map<string, unknown>();

  addAccount(email: string, password: string, displayName = email.split('@')[0] ?? email): Account {
    const account = { id: randomUUID(), email, password, displayName };
    this.accounts.set(account.id, account);
    return account;
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email.toLowerCase() === wanted) return account;
    return undefined;
  }

  addHousehold(name: string, ownerId: string, options: Partial<Omit<Household, 'id' | 'name' | 'members'>> = {}): Household {
    const household: Household = {
      id: randomUUID(),
      name,
      assistantName: options.assistantName ?? null,
      closedAt: options.closedAt ?? null,
      isPersonal: options.isPersonal ?? false,
      members: new Map([[ownerId, 'owner']]),
    };
    this.households.set(household.id, household);
    return household;
  }

  /** Issues a new token pair for an account on one device. */
  issueTokens(accountId: string, deviceId: string = randomUUID()): { accessToken: string; refreshToken: string; deviceId: string } {
    const accessToken = token();
    const refreshToken = token();
    this.access.set(accessToken, { accountId, deviceId });
    this.refresh.set(refreshToken, { accountId, deviceId });
    return { accessToken, refreshToken, deviceId };
  }

  accountForAccess(accessToken: string): string | null {
    return this.access.get(accessToken)?.accountId ?? null;
  }

  deviceForAccess(accessToken: string): string | null {
    return this.access.get(accessToken)?.deviceId ?? null;
  }

  /** Trades a refresh token for a new pair; the old refresh token stops working at once, the old access token when it expires. */
  rotate(refreshToken: string, deviceId: string): { accessToken: string; refreshToken: string; deviceId: string } | null {
    const pair = this.refresh.get(refreshToken);
    if (!pair || pair.deviceId !== deviceId) return null;
    this.refresh.delete(refreshToken);
    return this.issueTokens(pair.accountId, pair.deviceId);
  }

  /** Makes every access token stale, as when they all expire; refresh tokens keep working. */
  expireAccessTokens(): void {
    this.access.clear();
  }

  /**
   * Ends every sign-in of the account on the server's side, as when an administrator signs it out
   * everywhere: its access tokens stop working at once and its refresh tokens are refused.
   */
  endSignIns(accountId: string): void {
    for (const tokens of [this.access, this.refresh]) {
      for (const [value, pair] of tokens) if (pair.accountId === accountId) tokens.delete(value);
    }
  }

  revokeAccess(accessToken: string): void {
    this.access.delete(accessToken);
  }

  revokeRefresh(refreshToken: string): void {
    this.refresh.delete(refreshToken);
  }

  area<T>(name: string, init: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, init());
    return this.areas.get(name) as T;
  }
}
