// The upcoming events Home and the assistant's hub read once and share, and the rule for which of
// the assistant's steps change them. A screen that keeps such a read registers how to drop it; an
// answer that touched the calendar forgets every kept read, so the next visit reads again.

const forgetters = new Set<() => void>();

export const sharedAhead = {
  /** Registers how a kept read is dropped; answers the removal. */
  keep(forget: () => void): () => void {
    forgetters.add(forget);
    return () => forgetters.delete(forget);
  },
  forget(): void {
    for (const forget of forgetters) forget();
  },
};

/** Whether a finished step of this tool changed the calendar: "undo", or a calendar tool that does not only read what is ahead. */
export function touchesCalendar(tool: unknown): boolean {
  const name = (typeof tool === 'string' ? tool : '').toLowerCase();
  return name === 'undo' || (name.includes('calendar') && !name.endsWith('upcoming'));
}
