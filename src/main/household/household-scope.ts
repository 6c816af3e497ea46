// Which households are in view for every surface that reads across households, kept between
// launches in "household-scope.json".
import type { HouseholdRef } from './household-types.js';
import type { ScopeSelection } from '../../common/landing.js';
import { readJsonObject } from '../backend/json-file.js';
import { replaceFile } from '../backend/replace-file.js';

export { householdScopeFileName as HOUSEHOLD_SCOPE_FILE } from '../backend/config.js';

/** The form of the file in which an empty list means that none is in view. */
export const SCOPE_FILE_VERSION = 2;

/** The most households one scope call names or the scope file lists: more than anyone has a seat in. */
export const MAX_SCOPE_HOUSEHOLDS = 1000;
/** The longest text taken for a household id; the backend's ids are far shorter. */
export const MAX_HOUSEHOLD_ID_LENGTH = 256;
/** The longest scope file its store writes: the most ids, each at its longest and every character escaped. */
const MAX_SCOPE_FILE_BYTES = 64 + MAX_SCOPE_HOUSEHOLDS * (3 + 6 * MAX_HOUSEHOLD_ID_LENGTH);

/** A text that may be a household id: not empty and not longer than any id is. */
export const isHouseholdId = (id: unknown): id is string => typeof id === 'string' && id !== '' && id.length <= MAX_HOUSEHOLD_ID_LENGTH;

/** The scope file as written: null is every household (also one joined later). */
export interface ScopeFile {
  version: typeof SCOPE_FILE_VERSION;
  householdIds: string[] | null;
}

/** Where a `HouseholdScope` keeps its selection: null is every household, a set exactly those. */
export interface ScopeKeeper {
  scope(): Set<string> | null;
  remember(householdIds: Iterable<string> | null): void;
}

/** Ids in ascending order of their UTF-16 code units, with no locale rules. */
function sortedIds(ids: Iterable<string>): string[] {
  return [...new Set(ids)].sort();
}

/** The households' ids, leaving out anything that is not a non-empty text. */
export function idsOf(households: readonly HouseholdRef[] | null | undefined): string[] {
  if (!Array.isArray(households)) return [];
  return (households as readonly unknown[]).flatMap((entry) => {
    const id: unknown = typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
    return typeof id === 'string' && id !== '' ? [id] : [];
  });
}

export class ScopeStore implements ScopeKeeper {
  constructor(private readonly filePath: string) {}

  /**
   * A lost or malformed file, one whose `householdIds` is no list, and one that lists more ids
   * than anyone has households, is every household. Version 2 keeps the listed ids as they are, an
   * empty list being none in view; the earlier form, without a version, wrote an empty list for
   * every household, so there an empty list is null. A text too long to be an id is left out.
   */
  scope(): Set<string> | null {
    const stored = readJsonObject(this.filePath, MAX_SCOPE_FILE_BYTES);
    if (stored === null || !Array.isArray(stored.householdIds) || stored.householdIds.length > MAX_SCOPE_HOUSEHOLDS) return null;
    const kept = (stored.householdIds as unknown[]).filter(isHouseholdId);
    if (stored.version === SCOPE_FILE_VERSION) return new Set(kept);
    return kept.length > 0 ? new Set(kept) : null;
  }

  /** Writes the version 2 form; a failed write is ignored. */
  remember(householdIds: Iterable<string> | null): void {
    const file: ScopeFile = { version: SCOPE_FILE_VERSION, householdIds: householdIds === null ? null : sortedIds(householdIds) };
    try {
      replaceFile(this.filePath, JSON.stringify(file));
    } catch {
      // The selection lives on in memory; the next launch reads what the file still holds.
    }
  }
}

/** A keeper that lives in memory only, starting at every household. */
export function memoryScopeStore(): ScopeKeeper {
  let held: Set<string> | null = null;
  return {
    scope: () => (held === null ? null : new Set(held)),
    remember: (householdIds) => {
      held = householdIds === null ? null : new Set(householdIds);
    },
  };
}

/**
 * The selection, read from the keeper once at construction and from then on held here; every
 * change is written through the keeper. A set that names every household stays a set, so a
 * household joined later is not in view until it is ticked. An empty text is never a household id.
 */
export class HouseholdScope {
  private selection: Set<string> | null;

  constructor(private readonly store: ScopeKeeper = memoryScopeStore()) {
    this.selection = store.scope();
  }

  chosen(): ScopeSelection {
    return this.selection === null ? null : sortedIds(this.selection);
  }

  get selected(): Set<string> | null {
    return this.selection === null ? null : new Set(this.selection);
  }

  /** True only for an empty set: none in view. */
  get isNone(): boolean {
    return this.selection !== null && this.selection.size === 0;
  }

  contains(householdId: string): boolean {
    return this.selection === null || this.selection.has(householdId);
  }

  isEverything(households?: readonly HouseholdRef[] | null): boolean {
    if (this.selection === null) return true;
    const selection = this.selection;
    return idsOf(households).every((id) => selection.has(id));
  }

  count(households?: readonly HouseholdRef[] | null): number {
    const ids = idsOf(households);
    const selection = this.selection;
    return selection === null ? ids.length : ids.filter((id) => selection.has(id)).length;
  }

  namesHouseholds(households?: readonly HouseholdRef[] | null): boolean {
    return this.count(households) > 1;
  }

  /**
   * Ticks or unticks one household. From every household, the start is every given household's id,
   * so unticking one leaves the others ticked. The result is stored as it is, empty or complete.
   */
  toggle(householdId: string, households?: readonly HouseholdRef[] | null): void {
    if (householdId === '') return;
    const next = new Set(this.selection ?? idsOf(households));
    if (next.has(householdId)) next.delete(householdId);
    else next.add(householdId);
    this.change(next);
  }

  selectAll(): void {
    this.change(null);
  }

  only(householdId: string): void {
    if (householdId === '') return;
    this.change(new Set([householdId]));
  }

  /**
   * Drops the selected ids that no given household carries any more; when none is left the
   * selection becomes every household, never an empty set. Answers whether an id was dropped.
   * No households given, or every household in view: nothing changes.
   */
  reconcile(households?: readonly HouseholdRef[] | null): boolean {
    const live = new Set(idsOf(households));
    if (this.selection === null || live.size === 0) return false;
    const kept = [...this.selection].filter((id) => live.has(id));
    if (kept.length === this.selection.size) return false;
    this.change(kept.length === 0 ? null : new Set(kept));
    return true;
  }

  private change(next: Set<string> | null): void {
    this.selection = next;
    this.store.remember(next === null ? null : new Set(next));
  }
}
