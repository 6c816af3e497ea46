// The details a person keeps about themselves: the account's record and one record per
// household seat. A PUT replaces the whole record; a missing key or null clears a field.
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import { memberHousehold } from './access.js';
import { bodyOf, textOrNone } from './values.js';

export const DETAIL_WIRE_FIELDS = [
  'given_name',
  'middle_name',
  'family_name',
  'gender',
  'address_line1',
  'address_line2',
  'locality',
  'region',
  'postal_code',
  'country',
] as const;

export type WireDetails = Record<(typeof DETAIL_WIRE_FIELDS)[number], string | null>;

const MAX_DETAIL_LENGTH = 200;
export const INVALID_DETAILS = `each detail must be a text of at most ${MAX_DETAIL_LENGTH} characters, or null`;

interface DetailsStore {
  account: Map<string, WireDetails>;
  /** Keyed by household id and account id. */
  seats: Map<string, WireDetails>;
}

const store = (state: BackendState) => state.area<DetailsStore>('details', () => ({ account: new Map(), seats: new Map() }));
const seatKey = (householdId: string, accountId: string) => JSON.stringify([householdId, accountId]);

function empty(): WireDetails {
  return Object.fromEntries(DETAIL_WIRE_FIELDS.map((key) => [key, null])) as WireDetails;
}

/** The caller's own details in one household, every key present. */
export function seatDetails(state: BackendState, householdId: string, accountId: string): WireDetails {
  return { ...(store(state).seats.get(seatKey(householdId, accountId)) ?? empty()) };
}

/** The account's details, every key present. */
export function accountDetails(state: BackendState, accountId: string): WireDetails {
  return { ...(store(state).account.get(accountId) ?? empty()) };
}

/** The stored form of a PUT body, or none when a value is not a text, null or absent. */
function parse(body: unknown): WireDetails | null {
  const given = bodyOf(body);
  const out = empty();
  for (const key of DETAIL_WIRE_FIELDS) {
    const value = textOrNone(given[key]);
    if (value === undefined || (value !== null && value.length > MAX_DETAIL_LENGTH)) return null;
    out[key] = value;
  }
  return out;
}

export const detailsRoutes: RouteDef[] = [
  route('PUT', '/households/:householdId/me/details', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    const details = parse(req.body);
    if (!details) return fail(422, INVALID_DETAILS);
    store(state).seats.set(seatKey(seat.household.id, req.accountId!), details);
    // This route answers the record nested, the account's routes answer it bare: both forms occur.
    return ok({ details });
  }),
  route('GET', '/me/details', true, (req, state) => ok(accountDetails(state, req.accountId!))),
  route('PUT', '/me/details', true, (req, state) => {
    const details = parse(req.body);
    if (!details) return fail(422, INVALID_DETAILS);
    store(state).account.set(req.accountId!, details);
    return ok(details);
  }),
];
