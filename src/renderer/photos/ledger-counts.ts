// This computer's backup ledger for one household counted into the figures the window tells about
// it: stored, waiting, failed, and those three together.

/** Stored: the household's storage confirmed the file, or already held its content. */
export const STORED_STATES: readonly string[] = Object.freeze(['stored', 'alreadyHeld']);
/** Waiting: not yet sent, or on its way. */
export const WAITING_STATES: readonly string[] = Object.freeze(['waiting', 'sending']);
/**
 * Failed: stopped before the box confirmed it, which the next run offers again. Content the library
 * refused ("declined": deleted there, or in its trash) is not offered again, so it is no failure.
 */
export const FAILED_STATES: readonly string[] = Object.freeze(['failed']);

export interface LedgerCounts {
  stored: number;
  waiting: number;
  failed: number;
  /** The three counts together, never the length of the list: a row no count describes adds nothing. */
  total: number;
}

/** The counts of a ledger's rows by their state word, matched exactly; none counts as an empty list. */
export function countLedger(entries: readonly unknown[] | null | undefined): LedgerCounts {
  let stored = 0;
  let waiting = 0;
  let failed = 0;
  for (const entry of Array.isArray(entries) ? entries : []) {
    const word = typeof entry === 'object' && entry !== null ? (entry as { stored?: unknown }).stored : undefined;
    if (typeof word !== 'string') continue;
    if (STORED_STATES.includes(word)) stored += 1;
    else if (WAITING_STATES.includes(word)) waiting += 1;
    else if (FAILED_STATES.includes(word)) failed += 1;
  }
  return { stored, waiting, failed, total: stored + waiting + failed };
}
