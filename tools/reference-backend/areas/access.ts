// The household checks every household route makes: the household must exist, the caller must
// hold a seat in it, and it must be open.
import { fail, type BackendRequest, type Reply } from '../server.js';
import type { BackendState, Household } from '../state.js';

export const NO_SUCH_HOUSEHOLD = 'no such household';
export const NOT_A_MEMBER = 'not a member of this household';
export const HOUSEHOLD_IS_CLOSED = 'this household is closed';

/**
 * The household named by the route's `householdId`, or the failure to answer: no such household
 * (404), no seat in it (403), or a closed household (409), refused before the route does anything.
 */
export function memberHousehold(req: BackendRequest, state: BackendState): { household: Household; role: string } | { reply: Reply } {
  const household = state.households.get(req.params.householdId ?? '');
  if (!household) return { reply: fail(404, NO_SUCH_HOUSEHOLD) };
  const role = req.accountId ? household.members.get(req.accountId) : undefined;
  if (!role) return { reply: fail(403, NOT_A_MEMBER) };
  if (household.closedAt) return { reply: fail(409, HOUSEHOLD_IS_CLOSED) };
  return { household, role };
}
