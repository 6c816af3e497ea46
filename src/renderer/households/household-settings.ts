// What the household pane and the settings pane both draw: the eight rows that open a household's
// setting screens, and the two ways a seat or a household ends (leaving it, closing it).
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { confirmDestructive } from '../kit/confirm.js';
import { el } from '../kit/dom.js';
import { fillInTyped } from '../kit/fill-in.js';
import { linkRow, serverLine } from '../kit/parts.js';
import type { CallerIdentity, RosterMember } from '../../common/households.js';
import type { Quillmoor } from '../kit/quillmoor.js';
import type { Visit } from '../kit/router.js';
import type { GoArgs, ScreenKey } from '../kit/screens.js';
import type { HouseholdRecord } from '../kit/store.js';
import { textOf } from '../kit/wire-values.js';
import { MANAGING_ROLES } from './safe-mode-rules.js';

interface SettingRow {
  iconName: string;
  label: string;
  help: (assistantName: string | null) => string;
  opens: ScreenKey;
}

const SETTING_ROWS: readonly SettingRow[] = [
  { iconName: 'card', label: copy.settings.yourDetailsRow, help: (name) => renderAssistant(copy.settings.yourDetailsRowHelp, name), opens: 'profile' },
  // Always the shipped name: the row is where the household's own name for it is changed.
  { iconName: 'assistant', label: copy.settings.assistantNameRow, help: () => renderAssistant(copy.settings.assistantNameRowHelp), opens: 'assistant-name' },
  { iconName: 'shield', label: copy.settings.safeModeRow, help: () => copy.settings.safeModeRowHelp, opens: 'safe-mode' },
  { iconName: 'people', label: copy.members.title, help: () => copy.settings.membersRowHelp, opens: 'members' },
  { iconName: 'key', label: copy.groups.title, help: () => copy.settings.groupsRowHelp, opens: 'groups' },
  { iconName: 'wrench', label: copy.tools.title, help: (name) => renderAssistant(copy.settings.toolsRowHelp, name), opens: 'tools' },
  { iconName: 'cloud', label: copy.backup.title, help: () => copy.backup.lede, opens: 'backup' },
  { iconName: 'server', label: copy.settings.destinationsRow, help: () => copy.settings.destinationsRowHelp, opens: 'destinations' },
];

/**
 * A press that opens `key` from the visit: nothing once the member has gone elsewhere. A screen
 * whose drawing fails keeps its loading state, so the press has nothing more to say.
 */
export const opener = <K extends ScreenKey>(visit: Visit, key: K, ...args: GoArgs<K>) => (): void => void visit.go(key, ...args).catch(() => undefined);

/** The card of the eight household rows, drawn whatever the seat: each screen behind one deals with its own refusal. */
export function householdSettingsRows(visit: Visit, assistantName: string | null): HTMLElement {
  return el('section.card.rows.hs-rows', {}, SETTING_ROWS.map((row) =>
    linkRow({ iconName: row.iconName, label: row.label, help: row.help(assistantName), onClick: opener(visit, row.opens) }),
  ));
}

interface HouseholdEndingsRead {
  members: readonly RosterMember[];
  me: CallerIdentity | null;
}

/** The roster and the caller's identity, asked together; neither can fail the screen. */
export async function readHouseholdEndings(q: Quillmoor, householdId: string): Promise<HouseholdEndingsRead> {
  const [members, me] = await Promise.all([
    q.households.members(householdId).catch(() => null),
    q.households.me(householdId).catch(() => null),
  ]);
  return {
    members: members?.ok === true && Array.isArray(members.members) ? members.members : [],
    me: me?.ok === true ? me.me ?? null : null,
  };
}

/**
 * Whether leaving would leave the household with nobody who can run it. It goes by role, since the
 * roster carries no groups: it may warn where the server would allow the leave, and the server's
 * refusal decides every case.
 */
export function wouldStrand(roster: readonly Pick<RosterMember, 'role' | 'personId'>[] | null | undefined, personId: string | null | undefined): boolean {
  const managing = (roster ?? []).filter((member) => MANAGING_ROLES.has(String(member.role)));
  if (managing.length === 0) return false;
  return managing.every((member) => typeof member.personId === 'string' && member.personId !== '' && member.personId === personId);
}

/** "{household}" filled with the household's name as it was typed (isolated), or with nothing when it has none. */
function withHousehold(template: string, household: Pick<HouseholdRecord, 'name'>): (string | Node)[] {
  return fillInTyped(template, { household: textOf(household.name) });
}

function dangerSection(legend: string, card: HTMLElement): HTMLElement {
  return el('section.lp-stack.hs-ending', {}, [el('h2.t-eyebrow.section-title', { text: legend }), card]);
}

function leavingSection(visit: Visit, active: HouseholdRecord, members: readonly RosterMember[], personId: string | null): HTMLElement {
  if (wouldStrand(members, personId)) {
    return dangerSection(copy.household.leavingLegend, el('div.card.danger-card', {}, [
      el('p.t-label', { text: copy.household.leave }),
      el('p.t-bodySm.muted', { text: copy.household.leaveLastAdmin }),
    ]));
  }
  const failure = serverLine();
  const leave = el('button.btn.btn-danger', {
    type: 'button',
    text: copy.household.leave,
    on: {
      click: () => confirmDestructive({
        title: withHousehold(copy.household.leaveConfirmTitle, active),
        body: copy.household.leaveConfirmBody,
        confirmLabel: copy.household.leaveConfirm,
        cancelLabel: copy.household.leaveCancel,
        run: async () => {
          failure.hide();
          const answer = await visit.q.erasure.leave(active.id);
          if (answer?.ok !== true) {
            failure.show(answer?.stranded === true ? copy.household.leaveLastAdmin : answer?.message);
            return;
          }
          await visit.go('home');
        },
      }),
    },
  });
  return dangerSection(copy.household.leavingLegend, el('div.card.danger-card', {}, [leave, failure.node]));
}

function closingSection(visit: Visit, active: HouseholdRecord): HTMLElement {
  const failure = serverLine();
  const close = el('button.btn.btn-danger', {
    type: 'button',
    text: copy.household.close,
    on: {
      click: () => confirmDestructive({
        title: withHousehold(copy.household.closeConfirmTitle, active),
        body: copy.household.closeConfirmBody,
        confirmLabel: copy.household.closeConfirm,
        cancelLabel: copy.household.leaveCancel,
        run: async () => {
          failure.hide();
          const answer = await visit.q.households.close(active.id);
          if (answer?.ok !== true) {
            failure.show(answer?.alreadyClosed === true ? copy.household.closedHelp : answer?.message);
            return;
          }
          await visit.go('home');
        },
      }),
    },
  });
  return dangerSection(copy.household.closeLegend, el('div.card.danger-card', {}, [
    el('p.t-bodySm', { text: copy.household.closeHelp }),
    close,
    failure.node,
  ]));
}

/** The sections that end a household's half: the personal space's one line, or leaving and (for a managing seat) closing. */
export function householdEndings(visit: Visit, active: HouseholdRecord, members: readonly RosterMember[], personId: string | null, managesSettings: boolean): HTMLElement[] {
  if (active.isPersonal === true) return [el('p.t-bodySm.muted.hs-personal', { text: copy.household.personalHelp })];
  return [leavingSection(visit, active, members, personId), managesSettings ? closingSection(visit, active) : null].filter((node): node is HTMLElement => node !== null);
}

// The copy accessors the settings pane and the screens behind its account rows read their texts through.
export { erasureText, profileText, termsText } from '../kit/copy-text.js';
