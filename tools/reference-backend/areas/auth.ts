// Authentication: sign-in, registration, token refresh, sign-out and the password-reset request.
// Every failure detail is a constant sentence; nothing submitted is ever echoed back.
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import { NOT_PUBLISHED, publishedVersionIds, recordAcceptance, sameVersionSet } from './terms.js';
import { loginClosed } from './erasure.js';

/** The distribution password that lets administrator and developer builds make an account. */
export const DISTRIBUTION_PASSWORD = 'reference-distribution';
/**
 * `PASSWORD_SHORT` spells this number out in its text, so the two must change together.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Shared by an unknown address, a wrong password and a closed login, so the answer does not tell
 * which one it was.
 */
export const WRONG_CREDENTIALS = 'Incorrect email or password.';
export const EMAIL_TAKEN = 'An account already uses that email address.';
export const ONE_WAY_IN = 'Give exactly one of an invitation code and a distribution password.';
export const KEY_REFUSED = 'That invitation code is not valid.';
export const DISTRIBUTION_REFUSED = 'That distribution password is not right.';
export const PASSWORD_SHORT = 'Choose a password of at least 8 characters.';
export const REFRESH_REFUSED = 'That sign-in has ended. Sign in again.';
export const DEVICE_MISMATCH = 'That device is not this sign-in.';
export const RESET_SENT = 'If that address has an account, a reset link has been sent.';

/** The device platforms the service knows. */
export const DEVICE_PLATFORMS: readonly string[] = ['desktop', 'ios', 'android', 'web'];

/**
 * One sign-in on one device. `refreshToken` must be the token currently in force, because sign-out
 * finds what to revoke through it.
 */
interface Device {
  accountId: string;
  platform: string;
  label: string;
  refreshToken: string;
}

interface AuthStore {
  /** Server-issued device id to the sign-in it names. */
  devices: Map<string, Device>;
  /** Invitation codes that let a new account in. */
  registrationKeys: Set<string>;
}

export function authStore(state: BackendState): AuthStore {
  return state.area<AuthStore>('auth', () => ({ devices: new Map(), registrationKeys: new Set() }));
}

/** Lets an invitation code open registration (the household area mints them). */
export function addRegistrationKey(state: BackendState, key: string): void {
  authStore(state).registrationKeys.add(key);
}

type Body = Record<string, unknown>;

/** A validation failure: `detail` is a list of problems, as a validating framework answers. */
const invalid = (...fields: string[]) =>
  fail(
    422,
    fields.map((field) => ({ loc: ['body', field], msg: 'field required', type: 'value_error' })),
  );

/**
 * Null, arrays and plain values become an empty record, so handlers can read any field and let the
 * type checks refuse it with a 422.
 */
const bodyOf = (body: unknown): Body => (typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {});
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Undefined does not pass: the client must send the field, with null when it has no value.
 */
const isNullableText = (value: unknown): value is string | null => value === null || typeof value === 'string';

/**
 * Returns a fresh object with just the two known fields. `signInAnswer` spreads it into the stored
 * device, so a stray `accountId` in the body cannot overwrite the real one.
 */
function readDevice(value: unknown): { platform: string; label: string } | null {
  const device = bodyOf(value);
  if (!isText(device.platform) || !DEVICE_PLATFORMS.includes(device.platform) || !isText(device.label)) return null;
  return { platform: device.platform, label: device.label };
}

/**
 * Login and registration both end here. The new token pair brings its own device id, and the
 * device is stored under it before the answer goes out; refresh and sign-out later look it up by
 * that id.
 */
function signInAnswer(state: BackendState, accountId: string, device: { platform: string; label: string }, status: number) {
  const pair = state.issueTokens(accountId);
  authStore(state).devices.set(pair.deviceId, { accountId, ...device, refreshToken: pair.refreshToken });
  return ok({ access_token: pair.accessToken, refresh_token: pair.refreshToken, device_id: pair.deviceId }, status);
}

export function authRoutes(): RouteDef[] {
  return [
    route('POST', '/auth/login', false, (req, state) => {
      const body = bodyOf(req.body);
      const device = readDevice(body.device);
      // The answer names all three fields whichever one failed.
      if (!isText(body.email) || !isText(body.password) || !device) return invalid('email', 'password', 'device');
      const account = state.accountByEmail(body.email);
      if (!account || account.password !== body.password || loginClosed(state, account.id)) return fail(401, WRONG_CREDENTIALS);
      return signInAnswer(state, account.id, device, 200);
    }),

    route('POST', '/auth/register', false, (req, state) => {
      const body = bodyOf(req.body);
      const device = readDevice(body.device);
      // The result is kept in one boolean, which does not narrow the fields' types for the
      // compiler; that is why the casts below and `device!` are needed. They hold only as long as
      // each of those fields is checked here.
      const fieldsValid =
        isText(body.email) &&
        body.email.includes('@') &&
        isText(body.password) &&
        isNullableText(body.display_name) &&
        isNullableText(body.key) &&
        isNullableText(body.distribution_password) &&
        Array.isArray(body.accepted_versions) &&
        body.accepted_versions.every(isText) &&
        device !== null;
      if (!fieldsValid) return invalid('email', 'password', 'device', 'accepted_versions');
      const email = body.email as string;
      const password = body.password as string;
      const key = body.key as string | null;
      const distribution = body.distribution_password as string | null;
      const accepted = body.accepted_versions as string[];
      // The two null tests are equal when both ways in are given and also when neither is, so this
      // one comparison refuses both cases.
      if ((key === null) === (distribution === null)) return fail(422, ONE_WAY_IN);
      // The way in is checked before the password, the terms and the address. A caller without a
      // valid code or distribution password therefore gets a 403 and never learns from
      // `EMAIL_TAKEN` that an address is in use.
      if (key !== null && !authStore(state).registrationKeys.has(key)) return fail(403, KEY_REFUSED);
      if (distribution !== null && distribution !== DISTRIBUTION_PASSWORD) return fail(403, DISTRIBUTION_REFUSED);
      if (password.length < MIN_PASSWORD_LENGTH) return fail(422, PASSWORD_SHORT);
      if (!sameVersionSet(accepted, publishedVersionIds(state))) return fail(422, NOT_PUBLISHED);
      if (state.accountByEmail(email)) return fail(409, EMAIL_TAKEN);
      // A name of spaces trims to nothing and, like null, is passed on as undefined.
      const displayName = (body.display_name as string | null)?.trim() || undefined;
      const account = state.addAccount(email.trim(), password, displayName);
      recordAcceptance(state, account.id, accepted);
      return signInAnswer(state, account.id, device!, 201);
    }),

    route('POST', '/auth/refresh', false, (req, state) => {
      const body = bodyOf(req.body);
      if (!isText(body.refresh_token) || !isText(body.device_id)) return invalid('refresh_token', 'device_id');
      // Rotation comes first because the closed-login check below finds the account through the
      // new access token. An unusable token, an unknown device and a closed login share one
      // refusal.
      const pair = state.rotate(body.refresh_token, body.device_id);
      const device = authStore(state).devices.get(body.device_id);
      if (!pair || !device || loginClosed(state, state.accountForAccess(pair.accessToken) ?? '')) return fail(401, REFRESH_REFUSED);
      // Without this the device would keep the replaced token, and sign-out would revoke that one
      // instead of the token in use.
      device.refreshToken = pair.refreshToken;
      return ok({ access_token: pair.accessToken, refresh_token: pair.refreshToken, device_id: pair.deviceId });
    }),

    // Revokes only the departing sign-in: its access token, its refresh token and its device.
    route('POST', '/auth/sign-out', true, (req, state) => {
      const body = bodyOf(req.body);
      if (!isText(body.device_id)) return invalid('device_id');
      // The device named in the body must be the one the bearer token belongs to, so a caller
      // cannot end another of its sign-ins from here.
      if (state.deviceForAccess(req.bearer!) !== body.device_id) return fail(403, DEVICE_MISMATCH);
      const store = authStore(state);
      const device = store.devices.get(body.device_id);
      // The refresh token is known here only through the device record, so it has to be revoked
      // before the record is deleted.
      if (device) state.revokeRefresh(device.refreshToken);
      store.devices.delete(body.device_id);
      state.revokeAccess(req.bearer!);
      return ok();
    }),

    // The same fixed answer whatever the address, so it tells nobody which addresses have accounts.
    route('POST', '/auth/forgot-password', false, (req) => {
      if (!isText(bodyOf(req.body).email)) return invalid('email');
      return ok({ detail: RESET_SENT }, 202);
    }),
  ];
}
