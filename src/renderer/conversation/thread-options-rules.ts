// The option rows a thread is configured with, in the words of each surface that configures one, so
// a thread is always configured with exactly the rows it was opened with. The rows drawn from them
// (the radio group) are built by the thread option parts.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { fillIn } from '../kit/fill-in.js';
import { MODE_OPTIONS, VISIBILITY } from './thread-view.js';

export interface OptionSpec {
  value: string;
  title: string;
  help: string;
  note?: string;
}

/** The assistant-mode rows, each text filled with the assistant's name; rows without a note key carry none. */
export function modeOptions(assistantName: unknown): OptionSpec[] {
  return MODE_OPTIONS.map((option) => {
    const row: OptionSpec = {
      value: option.value,
      title: renderAssistant(copy.threadAccess[option.titleKey], assistantName),
      help: renderAssistant(copy.threadAccess[option.helpKey], assistantName),
    };
    if (option.noteKey) row.note = renderAssistant(copy.threadAccess[option.noteKey], assistantName);
    return row;
  });
}

/** The value a visibility group starts on: a visibility outside the two starts with no dot. */
export function visibilityValue(visibility: unknown): string | null {
  return visibility === VISIBILITY.private || visibility === VISIBILITY.public ? visibility : null;
}

/** The two visibility rows in the thread settings screen's words. */
export function settingsVisibilityOptions(): OptionSpec[] {
  const t = copy.threadSettings;
  return [
    { value: VISIBILITY.public, title: t.visibilityPublicTitle, help: t.visibilityPublicHelp },
    { value: VISIBILITY.private, title: t.visibilityPrivateTitle, help: t.visibilityPrivateHelp, note: t.privateKeepsOne },
  ];
}

/** The two visibility rows in the thread access screen's words, naming the household (empty when none). */
export function accessVisibilityOptions(householdName: unknown): OptionSpec[] {
  const t = copy.threadAccess;
  const household = typeof householdName === 'string' ? householdName : '';
  return [
    { value: VISIBILITY.public, title: t.publicTitle, help: fillIn(t.publicHelp, { household }) },
    { value: VISIBILITY.private, title: t.privateTitle, help: t.privateHelp, note: copy.threadSettings.privateKeepsOne },
  ];
}
