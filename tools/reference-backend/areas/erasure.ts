// What a person takes back: the assistant's record of them, their login, their account, one seat.
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState, Household } from '../state.js';
import { NO_SUCH_HOUSEHOLD } from './access.js';
import { CREATOR_SLUG, capabilitiesOf, groupBySlug, personOfAccount, recordsOf } from './household-records.js';

export const NO_SUCH_ACCOUNT = 'no such account';
export const WOULD_STRAND = 'someone must still be able to run this household';
export const ACCOUNT_WOULD_STRAND = 'someone else must be able to run every household you are in';

/**
 * Whether the account's departure would leave the household without a creator, or without anyone
 * seated who can manage its groups. A person record outlives its seat, so only seated people count;
 * someone who is neither a creator nor a manager strands nothing.
 */
function wouldStrand(state: BackendState, household: Household, accountId: string): boolean {
  const records = recordsOf(state, household);
  const leaving = personOfAccount(records, accountId);
  if (!leaving) return false;
  const staying = [...records.persons.values()].filter(
    (person) => person !== leaving && person.accountId !== null && household.members.has(person.accountId),
  );
  const creators = groupBySlug(records, CREATOR_SLUG);
  if (creators?.members.has(leaving.id) && !staying.some((person) => creators.members.has(person.id))) return true;
  const manages = (personId: string) => capabilitiesOf(records, personId).has('groups.manage');
  return manages(leaving.id) && !staying.some((person) => manages(person.id));
}

interface ErasureStore {
  /** Accounts whose login is closed: they can no longer sign in. */
  closedLogins: Set<string>;
  /** How many times each account asked to be forgotten. */
  forgotten: Map<string, number>;
}

const store = (state: BackendState) => state.area<ErasureStore>('erasure', () => ({ closedLogins: new Set(), forgotten: new Map() }));

/** True once an account can no longer sign in: its login closed or the account deleted. */
export function loginClosed(state: BackendState, accountId: string): boolean {
  return store(state).closedLogins.has(accountId) || !state.accounts.has(accountId);
}

export function timesForgotten(state: BackendState, accountId: string): number {
  return store(state).forgotten.get(accountId) ?? 0;
}

export const erasureRoutes: RouteDef[] = [
  // What the assistant remembers about the caller goes, in every household the caller has sat in,
  // the ones left or closed included; seats, roles and the session stay.
  route('DELETE', '/me/profile', true, (req, state) => {
    const { forgotten } = store(state);
    forgotten.set(req.accountId!, (forgotten.get(req.accountId!) ?? 0) + 1);
    for (const household of state.households.values()) {
      const records = recordsOf(state, household);
      const person = personOfAccount(records, req.accountId!);
      if (!person) continue;
      for (const fact of [...records.facts.values()]) if (fact.subjectPersonId === person.id) records.facts.delete(fact.id);
    }
    return ok();
  }),
  route('DELETE', '/me/login', true, (req, state) => {
    if (loginClosed(state, req.accountId!)) return fail(404, NO_SUCH_ACCOUNT);
    store(state).closedLogins.add(req.accountId!);
    return ok();
  }),
  route('DELETE', '/me/account', true, (req, state) => {
    if (!state.accounts.has(req.accountId!)) return fail(404, NO_SUCH_ACCOUNT);
    // The account goes only when no open household it shares is left without a creator or a
    // manager; a personal household goes with it.
    const seats = [...state.households.values()].filter(
      (household) => !household.isPersonal && household.closedAt === null && household.members.has(req.accountId!),
    );
    if (seats.some((household) => wouldStrand(state, household, req.accountId!))) return fail(409, ACCOUNT_WOULD_STRAND);
    state.accounts.delete(req.accountId!);
    for (const household of state.households.values()) household.members.delete(req.accountId!);
    // The token this request carried stops working with the account.
    state.revokeAccess(req.bearer!);
    return ok();
  }),
  route('DELETE', '/me/households/:householdId', true, (req, state) => {
    const household = state.households.get(req.params.householdId!);
    if (!household) return fail(404, NO_SUCH_HOUSEHOLD);
    // A seat already given up leaves as quietly as one held.
    if (!household.members.has(req.accountId!)) return ok();
    // The creators' group is never emptied, nor is the last seat that can manage groups given up.
    if (wouldStrand(state, household, req.accountId!)) return fail(409, WOULD_STRAND);
    household.members.delete(req.accountId!);
    return ok();
  }),
];
