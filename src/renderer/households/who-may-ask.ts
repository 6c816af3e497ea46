// Who may ask, drawn whole from the shipped arrangement: gate 1 (the household's six tools), gate 2
// (four capabilities against the six seeded groups) and the safe-mode row. The server carries none
// of it yet, so the screen reads only the roster and every control answers with the notice that it
// changes nothing.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { el, typedName } from '../kit/dom.js';
import { icon } from '../kit/icons.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import { asRecord } from '../kit/wire-values.js';
import { store } from '../kit/store.js';
import { underConstruction } from '../kit/under-construction.js';
import { notice } from '../conversation/public.js';
import { opener } from './household-settings.js';

/**
 * The rows of gate 1, drawn in this order. The labels are taken from `copy` once, when the module
 * loads. Freezing is shallow: it fixes the list, not the entries in it.
 */
const TOOLS = Object.freeze([
  { id: 'lists', label: copy.whoMayAsk.toolLists, icon: 'cart' },
  { id: 'cal', label: copy.whoMayAsk.toolCalendar, icon: 'cal' },
  { id: 'photos', label: copy.whoMayAsk.toolPhotos, icon: 'photo' },
  { id: 'comms', label: copy.whoMayAsk.toolComms, icon: 'mail' },
  { id: 'money', label: copy.whoMayAsk.toolMoney, icon: 'card' },
  { id: 'devices', label: copy.whoMayAsk.toolDevices, icon: 'bolt' },
]);

/**
 * The rows of gate 2. A `slug` is both shown under its label and compared in `fixedReason`, so
 * respelling 'groups.manage' here alone would silently lift the safe-mode rule from its chip.
 */
const CAPS = Object.freeze([
  { slug: 'lists.write', label: copy.whoMayAsk.capListsWrite },
  { slug: 'photos.read', label: copy.whoMayAsk.capPhotosRead },
  { slug: 'comms.send', label: copy.whoMayAsk.capCommsSend },
  { slug: 'groups.manage', label: copy.whoMayAsk.capGroupsManage },
]);

/**
 * The two flags decide how a chip is drawn: `structural` makes it pressed and fixed for every
 * capability, while `safeMode` fixes it for one capability and leaves it unpressed.
 */
interface SeededGroup {
  id: string;
  label: string;
  structural: boolean;
  safeMode: boolean;
}

/**
 * Each capability row draws one chip per entry, so 4 capabilities and 6 groups give 24 chips. Five
 * of them are fixed: the 4 of the structural group, and the one where the safe-mode group meets
 * 'groups.manage'.
 */
const GROUPS: readonly SeededGroup[] = Object.freeze([
  { id: 'creator', label: copy.whoMayAsk.groupCreator, structural: true, safeMode: false },
  { id: 'manager', label: copy.whoMayAsk.groupManager, structural: false, safeMode: false },
  { id: 'member', label: copy.whoMayAsk.groupMember, structural: false, safeMode: false },
  { id: 'kids', label: copy.whoMayAsk.groupKids, structural: false, safeMode: true },
  { id: 'guest', label: copy.whoMayAsk.groupGuest, structural: false, safeMode: false },
  { id: 'viewer', label: copy.whoMayAsk.groupViewer, structural: false, safeMode: false },
]);

/** Why a grant is fixed by the model, or none. */
function fixedReason(group: SeededGroup, capability: string): string | null {
  // Tested first, so a group with both flags would get this reason even for 'groups.manage'. As
  // the groups stand, none has both.
  if (group.structural) return copy.whoMayAsk.fixedCreator;
  // Both halves must hold: 'kids' with 'groups.manage' is fixed, 'kids' with 'comms.send' goes on
  // to null.
  if (group.safeMode && capability === 'groups.manage') return copy.whoMayAsk.fixedSafeMode;
  return null;
}

/** The names of the people in safe mode, trimmed, the empty ones left out. */
function safeModeNames(members: readonly { safeMode?: unknown; name?: unknown }[]): string {
  // Roster entries are taken as unchecked data: only a literal true counts as safe mode, and a
  // name that is not a string is dropped like a blank one. Entries in safe mode named ' A ', ''
  // and 7 give 'A'. With nobody left the result is '', which `render` replaces with a group's
  // label.
  return members
    .filter((member) => member.safeMode === true)
    .map((member) => (typeof member.name === 'string' ? member.name.trim() : ''))
    .filter((name) => name !== '')
    .join(', ');
}

/**
 * Announced as a switch that is on, whatever the household. A press opens the notice and leaves
 * `aria-checked` as it was, since no state stands behind it.
 */
const drawnOn = (label: string) =>
  el('button.switch', { type: 'button', role: 'switch', 'aria-checked': 'true', 'aria-label': label, on: { click: () => void underConstruction(copy.whoMayAsk.unavailable) } }, [
    el('span.switch-word', { text: copy.whoMayAsk.on }),
    el('span.switch-track', { 'aria-hidden': 'true' }, el('span.switch-knob')),
  ]);

function chipFor(group: SeededGroup, capability: { slug: string; label: string }): HTMLElement {
  // One value steers the whole chip: the disabled mark, the spoken suffix, the drawn mark and the
  // text a press explains. The chip carries `aria-disabled` and not `disabled`, because a disabled
  // button gets no clicks and could not give its reason.
  const reason = fixedReason(group, capability.slug);
  // The drawn " • fixed" is generated content (from `data-mark`), so what a reader hears is the
  // name alone, and what is seen is its start.
  return el('button.wm-chip', {
    type: 'button',
    'aria-pressed': group.structural ? 'true' : 'false',
    'aria-disabled': reason ? 'true' : undefined,
    'aria-label': `${group.label}, ${capability.label}${reason ? `, ${copy.whoMayAsk.fixed}` : ''}`,
    'data-mark': reason ? `${copy.whoMayAsk.fixedMark}${copy.whoMayAsk.fixed}` : undefined,
    on: { click: () => void underConstruction(reason ?? copy.whoMayAsk.unavailable) },
  }, group.label);
}

/**
 * The page is built only after the roster call has settled, so unlike a screen that fills itself
 * in later, this one is returned complete.
 */
async function render(visit: HouseholdVisit<'who-may-ask'>): Promise<HTMLElement> {
  const { active } = visit;
  const thread = visit.args?.thread;
  // The way back depends on how the screen was entered: with a thread in the arguments it returns
  // to that thread's access screen and hands the thread on, otherwise to the list of threads.
  const back = thread ? opener(visit, 'thread-access', { thread: asRecord(thread) }) : opener(visit, 'threads');
  // A failed roster call does not stop the screen: null yields an empty member list below, so
  // `names` is '' and the safe-mode row shows the label of the 'kids' group.
  const roster = await visit.q.households.members(active.id).catch(() => null);
  const names = safeModeNames(roster?.ok === true && Array.isArray(roster.members) ? roster.members : []);
  // Read after the wait, so the texts carry the name the store holds when the page is built.
  const assistant = store.get().assistantName;
  return el('div.page.narrow', {}, [
    el('header.screen-head.wm-head', {}, [
      el('button.back', { type: 'button', 'aria-label': copy.whoMayAsk.back, on: { click: back } }, icon('chevL', 'icon sm')),
      el('div', {}, [el('h1.t-displaySm', { text: copy.whoMayAsk.title }), el('p.t-body.lede', {}, typedName(active.name ?? ''))]),
    ]),
    notice(copy.whoMayAsk.unavailable),
    el('h2.t-eyebrow.section-title', { text: copy.whoMayAsk.gate1Legend }),
    el('p.t-bodySm.muted', { text: renderAssistant(copy.whoMayAsk.gate1Hint, assistant) }),
    el('div.card.rows', {}, TOOLS.map((tool) => el('div.wm-tool', {}, [
      el('span.ic', { 'aria-hidden': 'true' }, icon(tool.icon)),
      el('span.t-body.lp-fill', { text: tool.label }),
      drawnOn(tool.label),
    ]))),
    el('h2.t-eyebrow.section-title', { text: copy.whoMayAsk.gate2Legend }),
    el('p.t-bodySm.muted', { text: copy.whoMayAsk.gate2Hint }),
    el('div.card.rows', {}, CAPS.map((capability) => el('div.wm-cap', {}, [
      el('div', {}, [el('p.t-label', { text: capability.label }), el('code.t-caption.muted', { text: capability.slug })]),
      el('div.wm-chips', {}, GROUPS.map((group) => chipFor(group, capability))),
    ]))),
    el('h2.t-eyebrow.section-title', { text: copy.whoMayAsk.safeLegend }),
    el('div.card.wm-safe', {}, [
      el('span.ic', { 'aria-hidden': 'true' }, icon('shield')),
      el('div.lp-fill', {}, [el('p.t-label', {}, typedName(names !== '' ? names : copy.whoMayAsk.groupKids)), el('p.t-caption.muted', { text: copy.whoMayAsk.safeRowHelp })]),
      el('button.badge.wm-tag', { type: 'button', text: copy.safeMode.on, on: { click: () => void underConstruction() } }),
    ]),
  ]);
}

// Runs as the module loads. Nothing is exported, so importing the module is what registers the
// screen.
screen('who-may-ask', { title: copy.whoMayAsk.title, household: true, render });
