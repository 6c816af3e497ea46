// The household checks every household route makes: the household must exist and the caller
// must hold a seat in it.
import { fail, type BackendRequest, type Reply } from '../server.js';
import type { BackendState, Household } from '../state.js';

export const NO_SUCH_HOUSEHOLD = 'no such household';
export const NOT_A_MEMBER = 'not a member of this household';

/** The household named by the route's `householdId`, or the failure to answer. */
export function memberHousehold(req: BackendRequest, state: BackendState): { household: Household; role: string } | { reply: Reply } {
  const household = state.households.get(req.params.householdId ?? '');
  if (!household) return { reply: fail(404, NO_SUCH_HOUSEHOLD) };
  const role = req.accountId ? household.members.get(req.accountId) : undefined;
  if (!role) return { reply: fail(403, NOT_A_MEMBER) };
  return { household, role };
}
