// Fills "{assistant}" in a text with the household's name for its assistant. The window holds a twin
// of this module (it may not import core code); the two answer alike and share one table of tests.
import { copy } from '../generated/copy.js';

export const ASSISTANT_PLACEHOLDER = '{assistant}';

/**
 * `template` with every "{assistant}" replaced by the name: `assistant` trimmed of white space at both
 * ends, or the shipped default name when that leaves nothing or `assistant` is not a text. The name is
 * inserted as written: it is never searched again and "$" patterns in it mean nothing.
 */
export function renderAssistant(template: string, assistant?: unknown): string {
  const trimmed = typeof assistant === 'string' ? assistant.trim() : '';
  const name = trimmed === '' ? copy.assistant.defaultName : trimmed;
  return template.split(ASSISTANT_PLACEHOLDER).join(name);
}
