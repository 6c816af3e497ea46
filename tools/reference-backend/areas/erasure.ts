// What a person takes back: the assistant's record of them, their login, their account, one seat.
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import { NO_SUCH_HOUSEHOLD } from './access.js';

export const NO_SUCH_ACCOUNT = 'no such account';
export const WOULD_STRAND = 'someone must still be able to run this household';

/** Roles that run a household. */
const RUNS_HOUSEHOLD = new Set(['owner', 'adult']);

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
  route('DELETE', '/me/profile', true, (req, state) => {
    const { forgotten } = store(state);
    forgotten.set(req.accountId!, (forgotten.get(req.accountId!) ?? 0) + 1);
    return ok();
  }),
  route('DELETE', '/me/login', true, (req, state) => {
    if (loginClosed(state, req.accountId!)) return fail(404, NO_SUCH_ACCOUNT);
    store(state).closedLogins.add(req.accountId!);
    return ok();
  }),
  route('DELETE', '/me/account', true, (req, state) => {
    if (!state.accounts.has(req.accountId!)) return fail(404, NO_SUCH_ACCOUNT);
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
    const runners = [...household.members].filter(([account, role]) => account !== req.accountId && RUNS_HOUSEHOLD.has(role));
    if (runners.length === 0) return fail(409, WOULD_STRAND);
    household.members.delete(req.accountId!);
    return ok();
  }),
];
