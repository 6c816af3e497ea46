// What the household and people routes keep per household beside `state.households`: the
// household-scoped person records, the groups and their capabilities, record grants, remembered
// facts, the assistant's tool switches, the storage and model endpoints and the location shares.
// Records are made on first use and kept in step with the household's seats, so a household
// made by any other helper (the sample included) gains them without further set-up.
import { randomUUID } from 'node:crypto';
import { fail, type BackendRequest, type Reply } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { memberHousehold } from './access.js';

export const NO_SUCH_PERSON = 'no such person';
export const NOT_A_BOOLEAN = 'a true or false value is required';

/** Everything a seat of the manager group may do. */
export const MANAGER_CAPABILITIES: readonly string[] = [
  'calendar.manage',
  'groups.manage',
  'lists.read',
  'lists.write',
  'people.invite',
  'people.read',
  'people.remember',
  'photos.delete',
  'photos.read',
  'photos.write',
  'places.manage',
  'storage.manage',
];
const CREATOR_CAPABILITIES: readonly string[] = ['household.own'];
const EVERYONE_CAPABILITIES: readonly string[] = ['lists.read', 'lists.write', 'people.read', 'photos.read'];

export interface Person {
  id: string;
  /** None for a person the household keeps a record of without a login. */
  accountId: string | null;
  name: string | null;
  safeMode: boolean;
  /** "YYYY-MM-DD"; stored for minors only. */
  dateOfBirth: string | null;
  onboarded: boolean;
  details: Record<string, string | null> | null;
}

export interface Group {
  id: string;
  slug: string;
  label: string;
  isSeeded: boolean;
  capabilities: string[];
  /** Person ids. */
  members: Set<string>;
}

export interface Fact {
  id: string;
  subject: string | null;
  subjectPersonId: string | null;
  body: string;
  createdAt: string;
}

export interface LocationShare {
  lat: number | null;
  lon: number | null;
  capturedAt: string | null;
  distanceM: number | null;
  near: boolean;
  /** A device that keeps reporting from the same spot, this often: it is never left stale. */
  reportsEveryMs?: number;
}

export interface StorageRecord {
  provider: string;
  endpointUrl: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  verifiedAt: string | null;
}

export interface ModelRecord {
  endpointUrl: string;
  model: string;
  apiKey: string;
  verifiedAt: string | null;
}

export interface HouseholdRecords {
  persons: Map<string, Person>;
  groups: Map<string, Group>;
  /** Person id to the people allowed to see that person's records, with when. */
  grants: Map<string, Map<string, string>>;
  facts: Map<string, Fact>;
  /** Tool name to the household-wide switch. */
  tools: Map<string, boolean>;
  storage: StorageRecord | null;
  model: ModelRecord | null;
  /** Endpoints disconnected earlier; their keys are discarded. */
  formerModels: { endpointUrl: string; model: string }[];
  /** Person id to the location that person shares with the household. */
  shares: Map<string, LocationShare>;
  emailInvitesSent: number;
}

interface HouseholdsStore {
  records: Map<string, HouseholdRecords>;
}

const store = (state: BackendState) => state.area<HouseholdsStore>('households', () => ({ records: new Map() }));

/** The slug of the group a household can never empty. */
export const CREATOR_SLUG = 'creator';

const SEEDED_GROUPS: readonly { slug: string; label: string; capabilities: readonly string[] }[] = [
  { slug: CREATOR_SLUG, label: 'Creators', capabilities: CREATOR_CAPABILITIES },
  { slug: 'adults', label: 'Adults', capabilities: MANAGER_CAPABILITIES },
  { slug: 'everyone', label: 'Everyone', capabilities: EVERYONE_CAPABILITIES },
];

/** The seeded groups a new seat joins, by its role. */
function groupSlugsFor(role: string): string[] {
  if (role === 'owner') return [CREATOR_SLUG, 'adults', 'everyone'];
  if (role === 'adult') return ['adults', 'everyone'];
  return ['everyone'];
}

export function groupBySlug(records: HouseholdRecords, slug: string): Group | undefined {
  for (const group of records.groups.values()) if (group.slug === slug) return group;
  return undefined;
}

export function personOfAccount(records: HouseholdRecords, accountId: string): Person | undefined {
  for (const person of records.persons.values()) if (person.accountId === accountId) return person;
  return undefined;
}

/** The household's records, made on first use, with a person for every seat. */
export function recordsOf(state: BackendState, household: Household): HouseholdRecords {
  const all = store(state).records;
  let records = all.get(household.id);
  if (!records) {
    records = {
      persons: new Map(),
      groups: new Map(),
      grants: new Map(),
      facts: new Map(),
      tools: new Map(),
      storage: null,
      model: null,
      formerModels: [],
      shares: new Map(),
      emailInvitesSent: 0,
    };
    for (const seed of SEEDED_GROUPS) {
      const group: Group = { id: randomUUID(), ...seed, capabilities: [...seed.capabilities], isSeeded: true, members: new Set() };
      records.groups.set(group.id, group);
    }
    all.set(household.id, records);
  }
  for (const [accountId, role] of household.members) {
    if (personOfAccount(records, accountId)) continue;
    const person = addPerson(records, state.accounts.get(accountId)?.displayName ?? null, accountId);
    for (const slug of groupSlugsFor(role)) groupBySlug(records, slug)?.members.add(person.id);
  }
  return records;
}

function addPerson(records: HouseholdRecords, name: string | null, accountId: string | null): Person {
  const person: Person = { id: randomUUID(), accountId, name, safeMode: false, dateOfBirth: null, onboarded: false, details: null };
  records.persons.set(person.id, person);
  return person;
}

/** Sets whether the account's seat in the household has been introduced (a test's hook). */
export function setIntroduced(state: BackendState, household: Household, accountId: string, onboarded: boolean): void {
  const person = personOfAccount(recordsOf(state, household), accountId);
  if (person) person.onboarded = onboarded;
}

/** A person the household keeps a record of without a login. */
export function addPersonWithoutLogin(state: BackendState, household: Household, name: string | null): Person {
  return addPerson(recordsOf(state, household), name, null);
}

/** Everything the person's groups allow. */
export function capabilitiesOf(records: HouseholdRecords, personId: string): Set<string> {
  const held = new Set<string>();
  for (const group of records.groups.values()) if (group.members.has(personId)) for (const c of group.capabilities) held.add(c);
  return held;
}

/** Under eighteen on the given day, by a "YYYY-MM-DD" date of birth. */
export function isMinorBy(dateOfBirth: string | null, today = new Date()): boolean {
  if (!dateOfBirth) return false;
  const [year, month, day] = dateOfBirth.split('-').map(Number) as [number, number, number];
  const eighteenth = Date.UTC(year + 18, month - 1, day);
  return Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) < eighteenth;
}

/** Everything a household route knows once the caller's seat in an open household is checked. */
export interface Seat {
  household: Household;
  role: string;
  records: HouseholdRecords;
  caller: Person;
  capabilities: Set<string>;
}

/**
 * The checks every household route makes (the household exists, the caller holds a seat, the
 * household is open), then the caller's person record and capabilities.
 */
export function seatIn(req: BackendRequest, state: BackendState): Seat | { reply: Reply } {
  const found = memberHousehold(req, state);
  if ('reply' in found) return found;
  const records = recordsOf(state, found.household);
  const caller = personOfAccount(records, req.accountId ?? '')!;
  return { ...found, records, caller, capabilities: capabilitiesOf(records, caller.id) };
}

/** A household route's handler, called only for a seat in an open household. */
export function seated<R extends Reply | Promise<Reply>>(handle: (seat: Seat, req: BackendRequest, state: BackendState) => R) {
  return (req: BackendRequest, state: BackendState): Reply | R => {
    const seat = seatIn(req, state);
    return 'reply' in seat ? seat.reply : handle(seat, req, state);
  };
}

/** The refusal when the seat lacks a capability, else null. */
export const lacking = (seat: Seat, capability: string, detail: string): Reply | null =>
  seat.capabilities.has(capability) ? null : fail(403, detail);

/** A household route that also needs one capability, refused with the route's own detail. */
export function needing<R extends Reply | Promise<Reply>>(capability: string, detail: string, handle: (seat: Seat, req: BackendRequest, state: BackendState) => R) {
  return seated((seat, req, state): Reply | R => lacking(seat, capability, detail) ?? handle(seat, req, state));
}

/** A field of the request body with its wire key. */
export function field(req: BackendRequest, key: string): unknown {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>)[key] : undefined;
}

export { now } from './values.js';
