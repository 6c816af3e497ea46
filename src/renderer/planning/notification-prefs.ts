// This member's push preferences in one household, and this computer's desktop switch. The screen
// keeps its own copy of the preferences: a tick changes only that copy, and a save sends it.
import type { NotificationPrefs } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import type { Visit } from '../kit/router.js';
import { run } from '../kit/quillmoor.js';
import { backButton, checkboxRow, heading, labelledField, noteLine, quietButton, textLine } from './alert-parts.js';

/**
 * The preferences drawn as tick boxes. Quiet hours are left out because they are text or null, not
 * booleans, and have their own time fields.
 */
type Switch = 'enabled' | 'newMessage' | 'invite' | 'reminders';

/**
 * The rows are drawn in this order, each key paired with its label.
 */
const SWITCHES: readonly [Switch, string][] = [
  ['enabled', copy.notifications.enabled],
  ['newMessage', copy.notifications.messages],
  ['invite', copy.notifications.invites],
  ['reminders', copy.notifications.reminders],
];

/**
 * A cleared time field reads as an empty string, which is saved as null, the reverse of the `??
 * ''` that fills the field.
 */
const orNone = (value: string): string | null => (value === '' ? null : value);

/**
 * Only a failed preferences read replaces the whole page with its message; a failed desktop status
 * costs just the desktop tick box.
 */
export async function renderNotifications(visit: Visit, householdId: string): Promise<HTMLElement> {
  const { alerts } = visit.q;
  const read = await alerts.preferences(householdId);
  if (!read.ok) return el('div.page.alerts-page', {}, textLine(read.message ?? '', 't-body'));
  const local = await alerts.localStatus();
  // A shallow copy, so ticks leave the answer that was read unchanged.
  const prefs: NotificationPrefs = { ...read.prefs };
  const note = noteLine();
  const root = el('div.page.alerts-page');
  const start = labelledField('quiet-start', copy.notifications.start, 'time', prefs.quietHoursStart ?? '');
  const end = labelledField('quiet-end', copy.notifications.end, 'time', prefs.quietHoursEnd ?? '');
  // The time fields are read at save and, spread last, override the quiet hours in `prefs`, which
  // stay as first read. With 22:00 as start and the end cleared, '22:00' and null are sent.
  const save = async () => {
    const answer = await alerts.savePreferences(householdId, { ...prefs, quietHoursStart: orNone(start.input.value), quietHoursEnd: orNone(end.input.value) });
    note.show(answer.ok ? copy.notifications.saved : answer.message);
  };
  // Sent as soon as the box is ticked, without waiting for the save button; it shares the note
  // line with `save`, so the later answer replaces the earlier.
  const desktop = async (enabled: boolean) => {
    const answer = await alerts.enableLocal(enabled);
    note.show(answer.ok ? copy.notifications.saved : answer.message);
  };
  root.append(
    backButton(() => void visit.go('alerts', { householdId })),
    el('header.screen-head', {}, heading(copy.notifications.title)),
    el('section.card.alerts-section', {}, [
      ...SWITCHES.map(([name, label]) => checkboxRow(label, prefs[name] === true, (ticked) => void (prefs[name] = ticked))),
      textLine(copy.notifications.quiet, 't-label'),
      el('div.quiet-hours', {}, [start.wrapper, end.wrapper]),
      textLine(copy.notifications.quietHelp, 't-caption'),
      quietButton(copy.notifications.save, () => run(save())),
    ]),
    el('section.card.alerts-section', {}, [
      textLine(copy.notifications.desktop),
      local.ok && local.status.supported
        ? checkboxRow(copy.notifications.permission, local.status.enabled, (ticked) => run(desktop(ticked)))
        : textLine(copy.notifications.unavailable),
    ]),
    note.node,
  );
  return root;
}
