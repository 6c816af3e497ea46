// Thread access and thread settings: what a pick or a Save still has to write, how an accepted
// write's answer is laid over the thread, and when the applied line shows.
import { copy } from '../generated/copy.js';
import { fillIn } from '../kit/fill-in.js';
import { threadTitle } from './thread-view.js';

type Loose = Record<string, unknown>;

/** The thread's title trimmed, else empty: no title and a blank one compare alike. */
export function titleNow(thread: unknown): string {
  const title = (thread as Loose | null)?.title;
  return typeof title === 'string' ? title.trim() : '';
}

/** The name a Save writes (trimmed, empty for a cleared name), or none when it does not differ. */
export function renameTo(thread: unknown, fieldText: string): string | null {
  const name = fieldText.trim();
  return name === titleNow(thread) ? null : name;
}

/** The value a pick or a Save writes: the chosen one when there is one and it differs from the held one. */
export function changeTo(held: unknown, chosen: string | null | undefined): string | null {
  return chosen === null || chosen === undefined || chosen === held ? null : chosen;
}

/** The thread with an accepted write's answer laid over it, then the given fields. */
export function overlay<T extends object>(thread: T, answered: unknown, fields: Loose = {}): T {
  const over = typeof answered === 'object' && answered !== null ? answered : {};
  return { ...thread, ...over, ...fields };
}

/** Thread access's status line: "Applied to {thread}." when the last accepted change was on a thread of this title. */
export function appliedLine(appliedTo: unknown, thread: unknown): string {
  const title = threadTitle(thread);
  return appliedTo === title ? fillIn(copy.threadAccess.applied, { thread: title }) : '';
}
