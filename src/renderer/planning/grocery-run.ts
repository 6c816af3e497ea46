// The grocery run: the kind the server seeds for shopping, and the thread its conversation opens in.
import type { HouseholdThread } from '../../common/conversation.js';

/** The kind of a shopping list; only such a list offers the grocery run. */
export const GROCERY_KIND = 'grocery';

/** The server's seed thread title, compared without regard to case. */
export const GENERAL_TITLE = 'General';

export const offered = (kind: unknown): boolean => kind === GROCERY_KIND;

/** The thread bound to the list when it is among `threads`, else the first "General", else the first thread. */
export function pickThread(threads: readonly HouseholdThread[], bound: string | null = null): HouseholdThread | null {
  if (bound !== null) {
    const chosen = threads.find((thread) => thread?.id === bound);
    if (chosen) return chosen;
  }
  const general = threads.find((thread) => (typeof thread?.title === 'string' ? thread.title : '').toLowerCase() === GENERAL_TITLE.toLowerCase());
  return general ?? threads[0] ?? null;
}
