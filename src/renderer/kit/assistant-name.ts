// Fills "{assistant}" in a text with the household's name for its assistant. The core process holds a
// twin of this module (the window may not import core code); the two answer alike and share one table
// of tests. This one first turns any template value into its text.
import { copy } from '../generated/copy.js';

export const ASSISTANT_PLACEHOLDER = '{assistant}';

/**
 * `template` as text with every "{assistant}" replaced by the name: `assistant` trimmed of white space
 * at both ends, or the shipped default name when that leaves nothing or `assistant` is not a text. The
 * name is inserted as written: it is never searched again and "$" patterns in it mean nothing.
 */
export function renderAssistant(template: unknown, assistant?: unknown): string {
  const trimmed = typeof assistant === 'string' ? assistant.trim() : '';
  const name = trimmed === '' ? copy.assistant.defaultName : trimmed;
  return String(template).split(ASSISTANT_PLACEHOLDER).join(name);
}
