// Which household the app acts in on this computer, and the name that household gives its
// assistant; and the landing choice among the households the server lists.
import { rmSync } from 'node:fs';
import { isClosed, type HouseholdRef } from './household-types.js';
import { readJsonObject } from '../backend/json-file.js';
import { replaceFile } from '../backend/replace-file.js';

export { activeHouseholdFileName as ACTIVE_HOUSEHOLD_FILE } from '../backend/config.js';

interface ActiveRecord {
  householdId: string | null;
  assistantName: string | null;
}

/**
 * Keeps nothing in memory: every query reads the file afresh and every write replaces it whole.
 * A lost or damaged file reads as nothing remembered; a failed write or delete is ignored.
 */
export class ActiveHouseholdStore {
  constructor(private readonly filePath: string) {}

  remembered(): string | null {
    return this.read().householdId;
  }

  /** Keeps the stored assistant name only when `householdId` is the one already remembered. */
  remember(householdId: string): void {
    const before = this.read();
    this.write(before, householdId, before.householdId === householdId ? before.assistantName : null);
  }

  forget(): void {
    try {
      rmSync(this.filePath, { force: true });
    } catch {
      // The file stays; the next read answers what it holds.
    }
  }

  /** None means nothing was learned for this household, so sentences carry the shipped name. */
  rememberedAssistantName(): string | null {
    return this.read().assistantName;
  }

  /**
   * Records `name` only while `householdId` is the remembered one, so an answer that arrives after
   * a switch never names the new household's assistant.
   */
  rememberAssistantName(householdId: string, name: string): void {
    const before = this.read();
    if (before.householdId === null || before.householdId !== householdId) return;
    this.write(before, householdId, name);
  }

  private read(): ActiveRecord {
    const stored = readJsonObject(this.filePath) ?? {};
    return {
      householdId: typeof stored.householdId === 'string' ? stored.householdId : null,
      assistantName: typeof stored.assistantName === 'string' ? stored.assistantName : null,
    };
  }

  /** Replaces the file unless it already holds the record: every landing remembers the household it is in, and a write waits for the disk. */
  private write(before: ActiveRecord, householdId: string, assistantName: string | null): void {
    if (before.householdId === householdId && before.assistantName === assistantName) return;
    const record = assistantName === null ? { householdId } : { householdId, assistantName };
    try {
      replaceFile(this.filePath, JSON.stringify(record));
    } catch {
      // Ignored: the store then answers what the file still holds.
    }
  }
}

/**
 * The household to land in: the first open one whose id is `preferredId` (the account's default
 * household), else the first open one whose id is `rememberedId`, else the first open one in list
 * order. None when `households` is no list or holds no open household; an id naming a closed or
 * unlisted household passes to the next rule, so no id can make a closed household the answer.
 * Answers the record itself.
 */
export function activeHousehold<H extends HouseholdRef>(
  households: readonly H[] | null | undefined,
  rememberedId: string | null | undefined,
  preferredId?: string | null,
): H | null {
  if (!Array.isArray(households)) return null;
  const open = (households as readonly unknown[]).filter(
    (entry): entry is H => typeof entry === 'object' && entry !== null && !isClosed(entry as H),
  );
  const named = (id: string | null | undefined): H | undefined =>
    typeof id === 'string' ? open.find((household) => household.id === id) : undefined;
  return named(preferredId) ?? named(rememberedId) ?? open[0] ?? null;
}
