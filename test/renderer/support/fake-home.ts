// The areas Home and the details screens read that the fake bridge does not carry: the alert page's
// unread count, the weather, the caller's identity by household and the details reads and writes.
// Installed by `setup` before the fake bridge (it must stay self-contained: it is sent to the page
// as source); a test's `answers` still win over these.

export interface FakeHomeSeed {
  /** The first alert page's unread count; without it the bridge carries no alerts functions. */
  unread?: number;
  /** The reading `weather.read` answers; without it the bridge carries no weather functions. */
  weather?: Record<string, unknown>;
  /** The caller's identity by household id (merged over a named owner holding "places.manage"). */
  me?: Record<string, Record<string, unknown>>;
  /** What `profile.read` answers for every household. */
  details?: Record<string, string | null>;
  accountDetails?: Record<string, string | null> | null;
  available?: boolean;
}

export function installFakeHome(seed: FakeHomeSeed): void {
  const w = window as unknown as { __moreAreas: unknown };
  const KEYS = ['givenName', 'middleName', 'familyName', 'gender', 'addressLine1', 'addressLine2', 'locality', 'region', 'postalCode', 'country'];
  const record = (given: Record<string, unknown> | null | undefined) =>
    Object.fromEntries(KEYS.map((key) => [key, typeof given?.[key] === 'string' && (given[key] as string).trim() !== '' ? (given[key] as string).trim() : null]));
  const stored = record(seed.details);
  w.__moreAreas = () => ({
    ...(seed.unread !== undefined ? { alerts: { page: () => ({ ok: true, page: { items: [], unreadCount: seed.unread } }) } } : {}),
    ...(seed.weather ? { weather: { read: () => ({ ok: true, weather: seed.weather }), legal: () => ({ ok: true }) } } : {}),
    households: {
      me: (householdId: string) => ({
        ok: true,
        me: { accountId: 'a-me', personId: 'p-me', name: 'Sam', role: 'owner', safeMode: false, capabilities: ['places.manage'], details: null, accountDetails: null, ...(seed.me?.[householdId] ?? {}) },
      }),
    },
    profile: {
      read: () => ({ ok: true, details: { ...stored }, available: seed.available ?? true, accountDetails: seed.accountDetails ?? null }),
      write: (_householdId: string, values: Record<string, unknown>) => (Object.assign(stored, record(values)), { ok: true, details: { ...stored } }),
      readAccount: () => ({ ok: true, details: record(seed.accountDetails) }),
      writeAccount: (values: Record<string, unknown>) => ({ ok: true, details: record(values) }),
      introduced: () => ({ ok: true, onboarded: true }),
    },
  });
}
