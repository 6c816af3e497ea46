// What more than one screen needs to know of the combined read: how far it looks, how many rows one
// household gives it, its empty form, the rows of one household, and the rule that collapses the
// rows of an event or list two households can both see.
import type { Aggregate, AggregateEvent, AggregateHousehold, AggregateList, AggregateThread } from '../../common/planning.js';

/** The days the combined read looks ahead. */
export const HORIZON_DAYS = 7;

/** The most rows one household gives the combined read; one that gave this many says nothing of what lies past its last row. */
export const PER_HOUSE = 25;

/** An empty list that cannot be added to. */
const none = <T>(): T[] => Object.freeze([]) as unknown as T[];

/** An absent or failed combined read, drawn as one that holds nothing. */
export const NOTHING: Aggregate = Object.freeze({
  households: none<AggregateHousehold>(),
  lists: none<AggregateList>(),
  events: none<AggregateEvent>(),
  threads: none<AggregateThread>(),
});

const rowsOf = <T>(rows: readonly T[] | null | undefined): readonly T[] => (Array.isArray(rows) ? rows : []);

/** The lists and events of one household; one household never holds a row twice, so nothing is collapsed. */
export function forHousehold(everything: Aggregate | null | undefined, householdId: string): { lists: AggregateList[]; events: AggregateEvent[] } {
  const from = everything ?? NOTHING;
  return {
    lists: rowsOf(from.lists).filter((list) => list?.householdId === householdId),
    events: rowsOf(from.events).filter((event) => event?.householdId === householdId),
  };
}

/**
 * One row per id, in the order the ids first appear. A later row takes a held row's place only when
 * the held one is a share and the later one is not, so the owner's row wins whichever household was
 * asked first; two shares (or two owners' rows) leave the first.
 */
function oncePerId<T extends { id: string; shared: boolean }>(rows: readonly T[] | null | undefined): T[] {
  const at = new Map<string, number>();
  const kept: T[] = [];
  for (const row of rowsOf(rows)) {
    if (typeof row !== 'object' || row === null) continue;
    const held = at.get(row.id);
    if (held === undefined) {
      at.set(row.id, kept.length);
      kept.push(row);
    } else if (kept[held]!.shared === true && row.shared !== true) kept[held] = row;
  }
  return kept;
}

export function oncePerEvent(events: readonly AggregateEvent[] | null | undefined): AggregateEvent[] {
  return oncePerId(events);
}

export function oncePerList(lists: readonly AggregateList[] | null | undefined): AggregateList[] {
  return oncePerId(lists);
}
