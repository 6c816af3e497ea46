// This member's push preferences in one household, and this computer's desktop switch. The screen
// keeps its own copy of the preferences: a tick changes only that copy, and a save sends it.
import type { NotificationPrefs } from '../../common/planning.js';
import { copy } from '../generated/copy.js';
import { el } from '../kit/dom.js';
import { bridge } from '../kit/quillmoor.js';
import { go } from '../kit/router.js';
import { backButton, checkboxRow, heading, labelledField, noteLine, quietButton, textLine } from './alert-parts.js';

type Switch = 'enabled' | 'newMessage' | 'invite' | 'reminders';

const SWITCHES: readonly [Switch, string][] = [
  ['enabled', copy.notifications.enabled],
  ['newMessage', copy.notifications.messages],
  ['invite', copy.notifications.invites],
  ['reminders', copy.notifications.reminders],
];

const orNone = (value: string): string | null => (value === '' ? null : value);

export async function renderNotifications(args: { householdId: string }): Promise<HTMLElement> {
  const { householdId } = args;
  const read = await bridge().alerts.preferences(householdId);
  if (!read.ok) return el('div.page.alerts-page', {}, textLine(read.message ?? '', 't-body'));
  const local = await bridge().alerts.localStatus();
  const prefs: NotificationPrefs = { ...read.prefs };
  const note = noteLine();
  const root = el('div.page.alerts-page');
  const start = labelledField('quiet-start', copy.notifications.start, 'time', prefs.quietHoursStart ?? '');
  const end = labelledField('quiet-end', copy.notifications.end, 'time', prefs.quietHoursEnd ?? '');
  const say = (text: unknown) => {
    if (root.isConnected) note.show(text);
  };
  const save = async () => {
    const answer = await bridge().alerts.savePreferences(householdId, { ...prefs, quietHoursStart: orNone(start.input.value), quietHoursEnd: orNone(end.input.value) });
    say(answer.ok ? copy.notifications.saved : answer.message);
  };
  const desktop = async (enabled: boolean) => {
    const answer = await bridge().alerts.enableLocal(enabled);
    say(answer.ok ? copy.notifications.saved : answer.message);
  };
  root.append(
    backButton(() => void go('alerts', { householdId })),
    el('header.screen-head', {}, heading(copy.notifications.title)),
    el('section.card.alerts-section', {}, [
      ...SWITCHES.map(([name, label]) => checkboxRow(label, prefs[name] === true, (ticked) => void (prefs[name] = ticked))),
      textLine(copy.notifications.quiet, 't-label'),
      el('div.quiet-hours', {}, [start.wrapper, end.wrapper]),
      textLine(copy.notifications.quietHelp, 't-caption'),
      quietButton(copy.notifications.save, () => void save().catch(() => undefined)),
    ]),
    el('section.card.alerts-section', {}, [
      textLine(copy.notifications.desktop),
      local.ok && local.status.supported
        ? checkboxRow(copy.notifications.permission, local.status.enabled, (ticked) => void desktop(ticked).catch(() => undefined))
        : textLine(copy.notifications.unavailable),
    ]),
    note.node,
  );
  return root;
}
