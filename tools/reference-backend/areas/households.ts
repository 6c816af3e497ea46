// The household directory: households and membership, the caller's own seat, groups,
// invitations, the assistant's name, closing, and the account's own preferences.
// Every failure detail is a constant sentence; nothing submitted is ever echoed back.
import { randomBytes } from 'node:crypto';
import { fail, ok, route, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import {
  CREATOR_SLUG,
  NOT_A_BOOLEAN,
  NO_SUCH_PERSON,
  capabilitiesOf,
  field,
  groupBySlug,
  isMinorBy,
  lacking,
  needing,
  now,
  personOfAccount,
  seated,
  type Group,
  type HouseholdRecords,
} from './household-records.js';
import { HOUSEHOLD_IS_CLOSED, NOT_A_MEMBER, NO_SUCH_HOUSEHOLD } from './access.js';
import { accountDetails, seatDetails } from './details.js';
import { characters } from './values.js';

/**
 * These details are shared constants, so several routes can refuse with the same sentence, as both
 * invitation routes do with CANNOT_INVITE.
 */
export const NAME_REQUIRED = 'a household needs a name';
export const NO_SUCH_INVITE = 'no such invite';
export const INVITE_USED = 'this invite has already been used';
export const INVITE_EXPIRED = 'this invite has expired';
export const ALREADY_IN = 'you are already in this household';
export const NO_SUCH_GROUP = 'no such group';
export const CANNOT_MANAGE_GROUPS = 'you cannot change groups here';
export const OWN_GROUP_MEMBERSHIP = 'cannot change your own group membership';
export const CREATOR_GROUP_KEEPS_A_MEMBER = 'the creator group must keep a member';
export const SOMEONE_MUST_MANAGE = 'someone must still be able to manage groups here';
export const CANNOT_RENAME_ASSISTANT = 'you cannot rename the assistant here';
export const ASSISTANT_NAME_BLANK = 'the assistant needs a name';
export const CANNOT_INVITE = 'you cannot invite people here';
export const EMAIL_REQUIRED = 'an email address is required';
export const TOO_MANY_EMAIL_INVITES = 'too many invitations by email; try again later';
export const CANNOT_CLOSE = 'you cannot close this household';
export const UNKNOWN_TIMEZONE = 'unknown time zone';

/** The longest name the assistant may be given, in characters after trimming. */
export const ASSISTANT_NAME_MAX = 64;
/**
 * Built from the limit, so the sentence and the check in the assistant-name route cannot drift
 * apart.
 */
export const ASSISTANT_NAME_TOO_LONG = `The assistant's name is over ${ASSISTANT_NAME_MAX} characters.`;
/** How many invitations by email one household may send before it is told to wait. */
export const EMAIL_INVITE_LIMIT = 3;
const INVITE_DAYS = 7;
/** The role an invitation grants. */
const INVITED_ROLE = 'member';

/**
 * An invitation stays in the directory after it is used or has expired, which lets a join tell a
 * spent or late code (410) from one that was never issued (404).
 */
interface Invite {
  householdId: string;
  role: string;
  expiresAt: string;
  /** Set by the join that spent it: a code lets one person in, once. */
  spent?: true;
}

interface DirectoryStore {
  /** Invitation code to what it grants. */
  invites: Map<string, Invite>;
  /** Account id to its preferences. */
  preferences: Map<string, { timezone: string | null; defaultHouseholdId: string | null }>;
  /** Account id to whether strong language is masked. */
  avoidProfanity: Map<string, boolean>;
}

/**
 * Each helper and route reaches the invitations and preferences through this one area name, so a
 * code added by an invite route is found again by the join route.
 */
const directory = (state: BackendState) =>
  state.area<DirectoryStore>('household-directory', () => ({ invites: new Map(), preferences: new Map(), avoidProfanity: new Map() }));

/** A new invitation: twelve URL-safe Base64 characters. */
function addInvite(state: BackendState, householdId: string): { code: string } & Invite {
  // Nine random bytes are 72 bits, and Base64 carries 6 bits a character, so the code is 72 / 6 =
  // 12 characters with no padding.
  const code = randomBytes(9).toString('base64url');
  // 7 days of 86,400,000 ms put the expiry 604,800,000 ms ahead. It is kept as an ISO string in
  // UTC, which goes on the wire unchanged and which the join route parses back.
  const invite = { householdId, role: INVITED_ROLE, expiresAt: new Date(Date.now() + INVITE_DAYS * 86_400_000).toISOString() };
  // The map holds this very object, and the join route marks it spent in place. The caller gets a
  // copy with the code added, so changing that copy would not touch the stored invitation.
  directory(state).invites.set(code, invite);
  return { code, ...invite };
}

/**
 * Members are a Set of person ids, which JSON would write as an empty object, so they are spread
 * into an array. An id without a person record is still listed, with a null name.
 */
const groupWire = (records: HouseholdRecords, group: Group) => ({
  id: group.id,
  slug: group.slug,
  label: group.label,
  is_seeded: group.isSeeded,
  capabilities: [...group.capabilities],
  members: [...group.members].map((personId) => ({ person_id: personId, name: records.persons.get(personId)?.name ?? null })),
});

/** Whether anyone still holds the capability to manage groups. */
function someoneManages(records: HouseholdRecords): boolean {
  // Capabilities are worked out afresh from the current groups on each call, so the answer
  // reflects a membership change made just before it. The loop stops at the first person who holds
  // the capability.
  for (const person of records.persons.values()) if (capabilitiesOf(records, person.id).has('groups.manage')) return true;
  return false;
}

function isTimeZone(value: string): boolean {
  try {
    // The constructor throws a RangeError for a zone it does not know. The formatter itself is not
    // needed, only whether building it succeeds.
    new Intl.DateTimeFormat('en', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/**
 * Routes under a household id wrap their handler in seated or needing, so the seat, the open
 * household and, with needing, the capability are settled before the handler runs. The others work
 * from the account alone and make their own checks.
 */
export function householdRoutes(): RouteDef[] {
  return [
    route('GET', '/households', true, (req, state) => {
      const rows = [];
      for (const household of state.households.values()) {
        const role = household.members.get(req.accountId!);
        // No role means the caller has no seat here, so the household is left out. A closed
        // household is still listed, with its closed_at added.
        if (!role) continue;
        rows.push({
          id: household.id,
          name: household.name,
          role,
          is_personal: household.isPersonal,
          ...(household.closedAt ? { closed_at: household.closedAt } : {}),
        });
      }
      return ok(rows);
    }),

    route('POST', '/households', true, (req, state) => {
      const name = field(req, 'name');
      if (typeof name !== 'string' || name.trim() === '') return fail(422, NAME_REQUIRED);
      const household = state.addHousehold(name.trim(), req.accountId!);
      return ok({ id: household.id, name: household.name }, 201);
    }),

    route('POST', '/households/join', true, (req, state) => {
      const code = field(req, 'code');
      // A code that is missing or not a string ends in the same 404 as an unknown one.
      const invite = typeof code === 'string' ? directory(state).invites.get(code) : undefined;
      const household = invite ? state.households.get(invite.householdId) : undefined;
      if (!invite || !household) return fail(404, NO_SUCH_INVITE);
      // The order of the checks decides the answer: a code both spent and past its expiry is
      // reported as used, not as expired. Every refusal here comes before the code is marked, so a
      // failed join leaves it as it was.
      if (invite.spent) return fail(410, INVITE_USED);
      if (Date.parse(invite.expiresAt) < Date.now()) return fail(410, INVITE_EXPIRED);
      if (household.closedAt) return fail(409, HOUSEHOLD_IS_CLOSED);
      // A member's join would spend a code meant for somebody else.
      if (household.members.has(req.accountId!)) return fail(409, ALREADY_IN);
      // There is no await between reading the invitation and marking it, so two joins with the
      // same code cannot both get past the check above.
      invite.spent = true;
      // Only the seat is written here. The person record and group places follow when recordsOf
      // next runs for this household; the role "member" puts the newcomer in the "everyone" group
      // alone.
      household.members.set(req.accountId!, invite.role);
      return ok({ household_id: household.id, role: invite.role });
    }),

    route(
      'GET',
      '/households/:householdId/me',
      true,
      seated(({ caller, role, capabilities, household }, req, state) =>
        ok({
          account_id: req.accountId,
          person_id: caller.id,
          name: caller.name,
          role,
          safe_mode: caller.safeMode,
          capabilities: [...capabilities].sort(),
          details: seatDetails(state, household.id, req.accountId!),
          account_details: accountDetails(state, req.accountId!),
          onboarded: caller.onboarded,
        }),
      ),
    ),

    route(
      'GET',
      '/households/:householdId/members',
      true,
      seated(({ household, records }) =>
        ok(
          [...household.members].map(([accountId, role]) => {
            // The lookup cannot miss: seated has already called recordsOf, which makes a person
            // for every seat in the household.
            const person = personOfAccount(records, accountId)!;
            return {
              account_id: accountId,
              person_id: person.id,
              role,
              name: person.name,
              safe_mode: person.safeMode,
              is_minor: isMinorBy(person.dateOfBirth),
            };
          }),
        ),
      ),
    ),

    route(
      'GET',
      '/households/:householdId/groups',
      true,
      seated(({ records }) => ok([...records.groups.values()].map((group) => groupWire(records, group)))),
    ),

    route(
      'POST',
      '/households/:householdId/groups/:groupId/members',
      true,
      seated((seat, req) => {
        const personId = field(req, 'person_id');
        // An unknown person is only noted here. The 404 waits until after the capability check, so
        // a caller who may not manage groups does not learn which person ids exist.
        const person = typeof personId === 'string' ? seat.records.persons.get(personId) : undefined;
        // This comes before the capability check, so a caller in safe mode is refused their own
        // membership even when their groups let them manage others.
        if (person === seat.caller && seat.caller.safeMode) return fail(403, OWN_GROUP_MEMBERSHIP);
        const refused = lacking(seat, 'groups.manage', CANNOT_MANAGE_GROUPS);
        if (refused) return refused;
        const group = seat.records.groups.get(req.params.groupId!);
        if (!group) return fail(404, NO_SUCH_GROUP);
        if (!person) return fail(404, NO_SUCH_PERSON);
        // Members are a Set, so adding someone already in the group changes nothing and gives the
        // same answer.
        group.members.add(person.id);
        return ok(groupWire(seat.records, group));
      }),
    ),

    route(
      'DELETE',
      '/households/:householdId/groups/:groupId/members/:personId',
      true,
      seated((seat, req) => {
        const personId = req.params.personId!;
        if (personId === seat.caller.id && seat.caller.safeMode) return fail(403, OWN_GROUP_MEMBERSHIP);
        const refused = lacking(seat, 'groups.manage', CANNOT_MANAGE_GROUPS);
        if (refused) return refused;
        const group = seat.records.groups.get(req.params.groupId!);
        if (!group) return fail(404, NO_SUCH_GROUP);
        // The test is membership of this group, so a person of the household who is not in it also
        // gets the 404.
        if (!group.members.has(personId)) return fail(404, NO_SUCH_PERSON);
        // The person is known to be a member by now, so a size of 1 means they are the last one.
        if (group === groupBySlug(seat.records, CREATOR_SLUG) && group.members.size === 1) return fail(409, CREATOR_GROUP_KEEPS_A_MEMBER);
        // The removal is tried first and undone if nobody can manage groups afterwards. For
        // example, with the seeded groups, "groups.manage" comes only from "adults"; if that group
        // holds one person, removing them leaves no manager, so they are put back and the answer
        // is 409.
        group.members.delete(personId);
        if (!someoneManages(seat.records)) {
          group.members.add(personId);
          return fail(409, SOMEONE_MUST_MANAGE);
        }
        return ok();
      }),
    ),

    route(
      'GET',
      '/households/:householdId/assistant-name',
      true,
      seated(({ household }) => ok({ household_id: household.id, assistant_name: household.assistantName })),
    ),

    route(
      'PUT',
      '/households/:householdId/assistant-name',
      true,
      needing('groups.manage', CANNOT_RENAME_ASSISTANT, (seat, req) => {
        const name = field(req, 'assistant_name');
        if (typeof name !== 'string' || name.trim() === '') return fail(422, ASSISTANT_NAME_BLANK);
        // The trimmed name is measured, as it is the one stored, so surrounding spaces do not
        // count towards the 64.
        if (characters(name.trim()) > ASSISTANT_NAME_MAX) return fail(422, ASSISTANT_NAME_TOO_LONG);
        seat.household.assistantName = name.trim();
        return ok({ household_id: seat.household.id, assistant_name: seat.household.assistantName });
      }),
    ),

    route(
      'POST',
      '/households/:householdId/invites',
      true,
      needing('people.invite', CANNOT_INVITE, (seat, _req, state) => {
        const invite = addInvite(state, seat.household.id);
        return ok({ code: invite.code, role: invite.role, expires_at: invite.expiresAt }, 201);
      }),
    ),

    route(
      'POST',
      '/households/:householdId/invites/email',
      true,
      needing('people.invite', CANNOT_INVITE, (seat, req, state) => {
        const email = field(req, 'email');
        // Exactly one @ with at least one character on each side and no white space anywhere.
        // Nothing is trimmed, so an address with a leading space is refused.
        if (typeof email !== 'string' || !/^[^\s@]+@[^\s@]+$/.test(email)) return fail(422, EMAIL_REQUIRED);
        // The count is compared before it is raised: 0, 1 and 2 pass, and the fourth request is
        // refused. A malformed address has already been turned away and uses up nothing.
        if (seat.records.emailInvitesSent >= EMAIL_INVITE_LIMIT) return fail(429, TOO_MANY_EMAIL_INVITES);
        seat.records.emailInvitesSent += 1;
        const invite = addInvite(state, seat.household.id);
        // Unlike the plain invite route, the reply leaves the code out.
        return ok({ sent: true, role: invite.role, expires_at: invite.expiresAt }, 202);
      }),
    ),

    route(
      'POST',
      '/households/:householdId/close',
      true,
      needing('groups.manage', CANNOT_CLOSE, (seat) => {
        const { household, records } = seat;
        household.closedAt = now();
        // Counted before the map is cleared; read afterwards it would be 0.
        const sharesEnded = records.shares.size;
        records.shares.clear();
        // The seats are counted but stay in household.members, which is why former members still
        // see the closed household in their list. The minor check covers all person records,
        // including those without a login, and a person with no date of birth does not count as a
        // minor.
        return ok({
          id: household.id,
          closed_at: household.closedAt,
          closed_by: seat.caller.id,
          closed_with_a_minor: [...records.persons.values()].some((person) => isMinorBy(person.dateOfBirth)),
          seats_ended: household.members.size,
          shares_ended: sharesEnded,
        });
      }),
    ),

    route('GET', '/me/preferences', true, (req, state) => ok(preferencesWire(state, req.accountId!))),

    route('PUT', '/me/preferences', true, (req, state) => {
      // The write replaces both fields: a key left out is stored as none.
      const timezone = field(req, 'timezone') ?? null;
      const householdId = field(req, 'default_household_id') ?? null;
      if (timezone !== null && (typeof timezone !== 'string' || !isTimeZone(timezone))) return fail(422, UNKNOWN_TIMEZONE);
      // Null clears the default and needs no check. Otherwise the household must exist and the
      // caller must hold a seat in it.
      if (householdId !== null) {
        const household = typeof householdId === 'string' ? state.households.get(householdId) : undefined;
        if (!household) return fail(404, NO_SUCH_HOUSEHOLD);
        if (!household.members.has(req.accountId!)) return fail(403, NOT_A_MEMBER);
      }
      // The cast holds because a value that is not a string found no household above and was
      // answered 404. Both fields are checked before this write, so a refused request leaves the
      // earlier preferences whole.
      directory(state).preferences.set(req.accountId!, { timezone, defaultHouseholdId: householdId as string | null });
      return ok(preferencesWire(state, req.accountId!));
    }),

    route('GET', '/me/content-preferences', true, (req, state) =>
      ok({ avoid_profanity: directory(state).avoidProfanity.get(req.accountId!) ?? false }),
    ),

    route('PUT', '/me/content-preferences', true, (req, state) => {
      const avoid = field(req, 'avoid_profanity');
      // Only a real boolean is taken: the text "true" or a missing key is refused, where the
      // preferences route above would store a missing key as none.
      if (typeof avoid !== 'boolean') return fail(422, NOT_A_BOOLEAN);
      directory(state).avoidProfanity.set(req.accountId!, avoid);
      return ok({ avoid_profanity: avoid });
    }),
  ];
}

/**
 * An account that has saved nothing gets both fields as null. The read and the write both answer
 * through here, so their replies have the same shape.
 */
function preferencesWire(state: BackendState, accountId: string) {
  const stored = directory(state).preferences.get(accountId);
  return { timezone: stored?.timezone ?? null, default_household_id: stored?.defaultHouseholdId ?? null };
}
