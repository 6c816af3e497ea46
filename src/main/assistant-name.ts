// Fills "{assistant}" with the household's name for its assistant, or the shipped default.
import { copy } from './generated/copy.js';

export const ASSISTANT_PLACEHOLDER = '{assistant}';

/** Every "{assistant}" in the template, replaced by the trimmed name or "Pelko" when it is blank. */
export function renderAssistant(template: string, assistant?: unknown): string {
  const trimmed = typeof assistant === 'string' ? assistant.trim() : '';
  const name = trimmed !== '' ? trimmed : copy.assistant.defaultName;
  return template.split(ASSISTANT_PLACEHOLDER).join(name);
}
