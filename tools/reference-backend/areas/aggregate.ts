// The one combined read across every open household of the account: its households with the
// caller's role and capabilities, the events of the coming days, the lists with something still
// open and the threads with their unread counts, each capped per household.
import { ok, route, type RouteDef } from '../server.js';
import type { BackendState } from '../state.js';
import { calendarCapabilities, liveEvents, visibleCalendars } from './calendars.js';
import { threadsFor } from './chat.js';
import { capabilitiesOf, personOfAccount, recordsOf } from './household-records.js';
import { liveItems, mayChangeLists, visibleLists } from './list-store.js';

export const HORIZON_DAYS = 7;
export const PER_HOUSE = 25;
const DAY_MS = 86_400_000;

function eventsOf(state: BackendState, householdId: string, name: string, role: string, now: number) {
  const manages = calendarCapabilities(role).includes('calendar.manage');
  const rows = visibleCalendars(state, householdId).flatMap((seen) =>
    liveEvents(state, seen.calendar.id, now, now + HORIZON_DAYS * DAY_MS).map((event) => ({
      at: Date.parse(event.startsAt),
      row: {
        id: event.id,
        household_id: householdId,
        household: name,
        owner_household: seen.own ? null : (state.households.get(seen.calendar.householdId)?.name ?? null),
        shared: !seen.own,
        title: event.title,
        starts_at: event.startsAt,
        ends_at: event.endsAt,
        all_day: event.allDay,
        location: event.location,
        can_write: manages && seen.writable,
      },
    })),
  );
  return rows.sort((a, b) => a.at - b.at).slice(0, PER_HOUSE);
}

/** The lists a household sees with something still open; a share is never the reader's to change. */
function listsOf(state: BackendState, householdId: string, name: string, role: string) {
  return visibleLists(state, householdId)
    .filter((list) => list.kind !== 'recipes')
    .map((list) => ({ list, open: liveItems(list).filter((item) => !item.checked).length }))
    .filter(({ open }) => open > 0)
    .slice(0, PER_HOUSE)
    .map(({ list, open }) => {
      const own = list.householdId === householdId;
      return {
        id: list.id,
        household_id: householdId,
        household: name,
        title: list.title,
        kind: list.kind,
        icon: list.icon,
        open_items: open,
        shared: !own,
        owner_household: own ? null : (state.households.get(list.householdId)?.name ?? null),
        can_write: own && mayChangeLists(role),
      };
    });
}

export function aggregateRoutes(): RouteDef[] {
  return [
    route('GET', '/aggregate', true, (req, state) => {
      const now = Date.now();
      const mine = [...state.households.values()].filter((household) => household.closedAt === null && household.members.has(req.accountId ?? ''));
      const households = mine.map((household) => {
        const role = household.members.get(req.accountId ?? '') ?? '';
        // The caller's capability names there: what its groups allow, beside the calendar's by role.
        const records = recordsOf(state, household);
        const person = personOfAccount(records, req.accountId ?? '');
        const held = new Set([...calendarCapabilities(role), ...(person ? capabilitiesOf(records, person.id) : [])]);
        return { id: household.id, name: household.name, role, is_personal: household.isPersonal, capabilities: [...held].sort() };
      });
      const events = mine
        .flatMap((household) => eventsOf(state, household.id, household.name, household.members.get(req.accountId ?? '') ?? '', now))
        .sort((a, b) => a.at - b.at)
        .map(({ row }) => row);
      const lists = mine.flatMap((household) => listsOf(state, household.id, household.name, household.members.get(req.accountId ?? '') ?? ''));
      const threads = mine.flatMap((household) => threadsFor(state, household, req.accountId ?? ''));
      return ok({ households, lists, events, threads });
    }),
  ];
}
