// The member's sign-in on this computer: the one token provider and the only writer of the
// credential store. Every request here goes out unauthenticated, the refresh above all, so that a
// 401 on the refresh route can never lead back into a refresh.
import { isApiError, isSuccess, type ApiClient, type TokenProvider } from '../backend/api-client.js';
import { deviceInfo, type DeviceInfo } from '../backend/config.js';
import type { CredentialStore } from './credential-store.js';
import type { PublishedTerms } from '../../common/account.js';

export interface SessionOptions {
  store: CredentialStore;
  /** The client without a token provider. */
  client: ApiClient;
  /** This computer's descriptor; `deviceInfo()` when none is given. */
  device?: DeviceInfo;
}

export interface SignInRequest {
  email: string;
  password: string;
}

export interface RegistrationRequest {
  email: string;
  password: string;
  displayName?: string | null;
  /** An invitation code; exactly one of it and the distribution password is meant to be given. */
  key?: string | null;
  distributionPassword?: string | null;
  /** The `versionId` of every terms document the form showed. */
  acceptedVersions?: readonly string[] | null;
}

/** A sign-in, registration or refresh answer once decoded. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
}

/** The refresh route's word that a refresh token can never work again. */
export function isRefusal(error: unknown): boolean {
  return isApiError(error) && (error.status === 401 || error.status === 403);
}

export function isWholePair(answer: unknown): answer is TokenPair {
  if (typeof answer !== 'object' || answer === null) return false;
  const pair = answer as Record<string, unknown>;
  return typeof pair.accessToken === 'string' && typeof pair.refreshToken === 'string' && typeof pair.deviceId === 'string';
}

export class Session implements TokenProvider {
  private readonly store: CredentialStore;
  private readonly client: ApiClient;
  private readonly device: DeviceInfo;
  /** The one refresh exchange under way, shared by every caller meanwhile. */
  private pendingRefresh: Promise<boolean> | null = null;
  /** Grows by one at every sign-in, registration and sign-out; older answers that see it moved are void. */
  private changes = 0;
  /** Set when a refresh ended the session, until the next sign-in, registration or sign-out. */
  private ended = false;

  constructor(options: SessionOptions) {
    this.store = options.store;
    this.client = options.client;
    this.device = options.device ?? deviceInfo();
  }

  async accessToken(): Promise<string | null> {
    return this.store.load()?.access ?? null;
  }

  /** The server-issued id of this installation, or null before there is a session. */
  deviceId(): string | null {
    return this.store.load()?.deviceId ?? null;
  }

  /** Whether the store holds a whole record; reads the store only. */
  hasCredentials(): boolean {
    return this.store.load() !== null;
  }

  /**
   * Whether a refresh ended the session rather than the member: the refresh route refused the
   * stored sign-in, or the new pair could not be kept. It stays so until the next sign-in,
   * registration or sign-out, so every failure answered meanwhile can say the session is gone.
   */
  endedByRefresh(): boolean {
    return this.ended;
  }

  /** True when a new token pair was stored; never fails. Concurrent callers share one exchange. */
  refresh(): Promise<boolean> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const pending: Promise<boolean> = this.refreshExchange(this.changes)
      .catch(() => false)
      .finally(() => {
        if (this.pendingRefresh === pending) this.pendingRefresh = null;
      });
    this.pendingRefresh = pending;
    return pending;
  }

  async signIn(request: SignInRequest): Promise<void> {
    await this.establish('/auth/login', { email: request.email, password: request.password, device: this.device });
  }

  async register(request: RegistrationRequest): Promise<void> {
    // Built with the wire keys, which the key conversion leaves as they are; none goes out as null.
    await this.establish('/auth/register', {
      email: request.email,
      password: request.password,
      display_name: request.displayName ?? null,
      device: this.device,
      key: request.key ?? null,
      distribution_password: request.distributionPassword ?? null,
      accepted_versions: request.acceptedVersions ? [...request.acceptedVersions] : [],
    });
  }

  /**
   * Signed out at once: the record is read, any refresh voided and the store cleared before the
   * first wait. Then the departing sign-in alone is revoked; every failure of that notice is ignored.
   */
  async signOut(): Promise<void> {
    const record = this.store.load();
    this.beginChange();
    this.store.clear();
    if (!record) return;
    try {
      await this.client.request('/auth/sign-out', { method: 'POST', body: { deviceId: record.deviceId }, bearer: record.access });
    } catch {
      // The local sign-out is final whatever the server says.
    }
  }

  /**
   * Asks for a reset mail. The answer, one fixed sentence, is discarded unread: any 2xx is the
   * request taken, even one whose body is not JSON.
   */
  async requestPasswordReset(request: { email: string }): Promise<void> {
    try {
      await this.client.request('/auth/forgot-password', { method: 'POST', body: { email: request.email } });
    } catch (error) {
      if (!(isApiError(error) && isSuccess(error.status))) throw error;
    }
  }

  /** The published terms, read afresh on every call. */
  terms(): Promise<PublishedTerms> {
    return this.client.request<PublishedTerms>('/terms');
  }

  /** Voids the pending refresh (callers already waiting keep their answer) and answers this change's number. */
  private beginChange(): number {
    this.pendingRefresh = null;
    this.ended = false;
    this.changes += 1;
    return this.changes;
  }

  private async establish(path: string, body: Record<string, unknown>): Promise<void> {
    const change = this.beginChange();
    const answer = await this.client.request(path, { method: 'POST', body });
    if (this.changes !== change) throw new Error('session changed');
    // Voids any refresh that began with the old record while this request was out.
    this.beginChange();
    this.persist(answer);
  }

  private async refreshExchange(change: number): Promise<boolean> {
    const record = this.store.load();
    if (!record) {
      // Nothing to end: the session was already gone.
      this.store.clear();
      return false;
    }
    let answer: unknown;
    try {
      answer = await this.client.request('/auth/refresh', {
        method: 'POST',
        body: { refreshToken: record.refresh, deviceId: record.deviceId },
      });
    } catch (error) {
      if (this.changes === change && isRefusal(error)) this.endHere();
      return false;
    }
    if (this.changes !== change || !isWholePair(answer)) return false;
    try {
      this.persist(answer);
    } catch (error) {
      this.ended = true;
      throw error;
    }
    return true;
  }

  /** The session ends without the member asking: the store is cleared and the ending remembered. */
  private endHere(): void {
    this.store.clear();
    this.ended = true;
  }

  /** Stores a whole pair; anything less, or a store that cannot write, leaves the session signed out. */
  private persist(answer: unknown): void {
    if (!isWholePair(answer)) {
      this.store.clear();
      throw new Error('incomplete token pair');
    }
    try {
      this.store.save({ access: answer.accessToken, refresh: answer.refreshToken, deviceId: answer.deviceId });
    } catch (error) {
      this.store.clear();
      throw error;
    }
  }
}
