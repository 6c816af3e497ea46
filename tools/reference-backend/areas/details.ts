// The details a person keeps about themselves: the account's record and one record per
// household seat. A PUT replaces the whole record; a missing key or null clears a field.
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import { memberHousehold } from './access.js';
import { bodyOf, characters, textOrNone } from './values.js';

/** Each detail with its bound (characters after trimming) and the name a form gives its box. */
const DETAIL_BOUNDS = {
  given_name: { max: 200, label: 'Given name' },
  middle_name: { max: 200, label: 'Middle name' },
  family_name: { max: 200, label: 'Family name' },
  gender: { max: 100, label: 'Gender' },
  address_line1: { max: 300, label: 'Address line 1' },
  address_line2: { max: 300, label: 'Address line 2' },
  locality: { max: 120, label: 'City or town' },
  region: { max: 120, label: 'State, province or county' },
  postal_code: { max: 120, label: 'Postal code' },
  country: { max: 120, label: 'Country' },
} as const;

export type DetailWireField = keyof typeof DETAIL_BOUNDS;

export const DETAIL_WIRE_FIELDS = Object.keys(DETAIL_BOUNDS) as DetailWireField[];

export type WireDetails = Record<DetailWireField, string | null>;

export const INVALID_DETAILS = 'each detail must be a text or null';
/** The refusal of a detail over its bound: it names the box and the bound, never what was sent. */
export const detailTooLong = (key: DetailWireField) => `${DETAIL_BOUNDS[key].label} is too long: ${DETAIL_BOUNDS[key].max} characters at most.`;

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

/**
 * The stored form of a PUT body, each text trimmed and a blank one stored as none; or the refusal
 * of the first value that is not a text, null or absent, or is over its bound.
 */
function parse(body: unknown): { details: WireDetails } | { refusal: string } {
  const given = bodyOf(body);
  const details = empty();
  for (const key of DETAIL_WIRE_FIELDS) {
    const value = textOrNone(given[key]);
    if (value === undefined) return { refusal: INVALID_DETAILS };
    const trimmed = value?.trim() ?? '';
    if (characters(trimmed) > DETAIL_BOUNDS[key].max) return { refusal: detailTooLong(key) };
    details[key] = trimmed === '' ? null : trimmed;
  }
  return { details };
}

export const detailsRoutes: RouteDef[] = [
  route('PUT', '/households/:householdId/me/details', true, (req, state) => {
    const seat = memberHousehold(req, state);
    if ('reply' in seat) return seat.reply;
    const parsed = parse(req.body);
    if ('refusal' in parsed) return fail(422, parsed.refusal);
    const { details } = parsed;
    store(state).seats.set(seatKey(seat.household.id, req.accountId!), details);
    // This route answers the record nested, the account's routes answer it bare: both forms occur.
    return ok({ details });
  }),
  route('GET', '/me/details', true, (req, state) => ok(accountDetails(state, req.accountId!))),
  route('PUT', '/me/details', true, (req, state) => {
    const parsed = parse(req.body);
    if ('refusal' in parsed) return fail(422, parsed.refusal);
    const { details } = parsed;
    store(state).account.set(req.accountId!, details);
    return ok(details);
  }),
];
