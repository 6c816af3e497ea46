// The thread list's decisions over what it read: which households are open, unread counts for the
// switcher, the combined list's sections, the grouping of rows by thread category, and how the
// scope is repaired when the combined read finds a household that is no longer the member's.
import { asRecord, isAbsent as absent, listOf as list, reading, type Loose } from '../kit/wire-values.js';
import type { Household } from '../../common/households.js';
import type { HouseholdThread, ScopedThread, ScopeHousehold } from '../../common/conversation.js';
import type { AnswerOf } from '../../common/wire.js';

/** The households without a `closedAt`, in the list's order: all the switcher and the chip ever see. */
export function openHouseholds<T>(households: readonly T[]): T[] {
  return households.filter((h) => absent(reading<Household>(h).closedAt));
}

/** A household's unread count from its thread read: the sum of its rows' `unread`, none when the read failed. */
export function unreadOf(threadsAnswer: unknown): number | null {
  const a = reading<AnswerOf<'chat:threads'>>(threadsAnswer);
  if (a.ok !== true) return null;
  return list(a.threads).reduce<number>((sum, row) => {
    const unread = reading<HouseholdThread>(row).unread;
    return sum + (typeof unread === 'number' && Number.isFinite(unread) ? unread : 0);
  }, 0);
}

/** The unread count of every household but the active one, skipping those whose read failed. */
export function unreadElsewhere(unreadByHousehold: ReadonlyMap<string, number | null>, activeId: unknown): number {
  let sum = 0;
  for (const [id, count] of unreadByHousehold) if (id !== activeId && typeof count === 'number') sum += count;
  return sum;
}

type ScopeRepair = { kind: 'reconcile'; householdIds: string[] } | { kind: 'only'; householdId: string } | null;

/**
 * The households asked for that the combined read did not read (the member no longer holds them),
 * and how the scope is repaired: only those leave it, so a scope of A, B and C with C gone becomes A
 * and B (the scope is reconciled against the households still held). When none of the asked
 * households was read, the scope narrows to the active household.
 */
export function combinedScopeRepair(asked: readonly string[], answerHouseholds: unknown, activeId: unknown): { stale: string[]; repair: ScopeRepair } {
  const read = new Set(list(answerHouseholds).map((h) => reading<ScopeHousehold>(h).id));
  const stale = asked.filter((id) => !read.has(id));
  if (stale.length === 0) return { stale, repair: null };
  const kept = asked.filter((id) => read.has(id));
  if (kept.length > 0) return { stale, repair: { kind: 'reconcile', householdIds: kept } };
  return { stale, repair: typeof activeId === 'string' && activeId !== '' ? { kind: 'only', householdId: activeId } : null };
}

/** The combined answer's rows by household, in the answer's household order and its row order. */
export function combinedSections<T>(households: unknown, threads: readonly T[]): { household: Loose; threads: T[] }[] {
  return list(households).map((h) => {
    const household = asRecord(h);
    return { household, threads: threads.filter((t) => reading<ScopedThread>(t).householdId === household.id) };
  });
}

/**
 * Rows grouped by the household's thread categories, in the server's category order, then every row
 * with no category or one that names no category; rows keep their order within each group.
 */
export function categoryGroups<T>(threads: readonly T[], categories: unknown): { groups: { category: Loose; threads: T[] }[]; uncategorized: T[] } {
  const known = list(categories).map(asRecord);
  const ids = new Set(known.map((c) => c.id));
  return {
    groups: known.map((category) => ({ category, threads: threads.filter((t) => reading<HouseholdThread>(t).categoryId === category.id) })),
    uncategorized: threads.filter((t) => {
      const id = reading<HouseholdThread>(t).categoryId;
      return absent(id) || !ids.has(id);
    }),
  };
}
