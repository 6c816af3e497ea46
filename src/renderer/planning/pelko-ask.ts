// The hub's question: the title of the thread a question opens.
import { codePointLength, firstCodePoints } from '../kit/code-points.js';

/** The most characters of a question a thread title keeps before its ellipsis. */
export const TITLE_LIMIT = 60;

/**
 * A thread title made from a question: trimmed, each run of white space inside it one space, and,
 * past the limit, its first characters cut back to the last space among them, with an ellipsis.
 */
export function askTitle(question: string): string {
  const line = question.trim().replace(/\s+/g, ' ');
  if (codePointLength(line) <= TITLE_LIMIT) return line;
  const head = firstCodePoints(line, TITLE_LIMIT);
  const space = head.lastIndexOf(' ');
  return `${space > 0 ? head.slice(0, space) : head}…`;
}
