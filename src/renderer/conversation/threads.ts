// The thread list: the household chip with its switcher sheet, then one household's own threads or
// one combined list across the households in view, grouped by the household's thread categories;
// and the new-thread form, also a screen of its own. While one household's own list shows, the core
// keeps that household's live connection open and every "thread moved" push reads the list again;
// leaving the screen closes it. Nothing here is kept between drawings: every drawing reads again.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { presenceStack, stateChip, unreadPill } from './chat-parts.js';
import { el, say, typedName, type Child } from '../kit/dom.js';
import { submitForm } from '../kit/form-submit.js';
import { fillIn, fillInTyped } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState, field, householdChip, initialOf, selectHomePanel } from '../kit/parts.js';
import { bridge } from '../kit/quillmoor.js';
import { currentKey, go, refresh, screen } from '../kit/router.js';
import { adoptScope, homesInView, toggleAllHomes } from '../kit/shell.js';
import { store, type HouseholdRecord } from '../kit/store.js';
import { categoryGroups, combinedScopeRepair, combinedSections, openHouseholds, unreadElsewhere, unreadOf } from './thread-list-rules.js';
import { modeRows } from './thread-options.js';
import {
  isPrivate,
  memberNames,
  pelkoModeIcon,
  pelkoModeLabel,
  PELKO_MODES,
  previewSentence,
  seatAndPeople,
  switcherSeat,
  threadTitle,
  unreadLabel,
  type RosterMember,
} from './thread-view.js';
import { asRecord, listOf, reading, type Loose } from '../kit/wire-values.js';
import type { ThreadCategoryPage } from '../../common/conversation.js';
import type { CallerIdentity } from '../../common/households.js';

const SWITCHER_ID = 'hh-switcher';

// ---- the live subscription ------------------------------------------------------------------

/** The one "thread moved" subscription of this window, or none, and the household it follows. */
let unsubscribe: (() => void) | null = null;
let following: string | null = null;

/**
 * The re-reads pushes ask for. Pushes come in bursts when many threads move at once, and each
 * re-read draws the whole list: at most one runs and at most one waits behind it, which reads
 * everything that moved while the first was out, however many pushes asked.
 */
let rereading = false;
let rereadWaits = false;

function reread(): void {
  if (rereading) {
    rereadWaits = true;
    return;
  }
  if (currentKey() !== 'threads') return;
  rereading = true;
  void refresh()
    .catch(() => undefined)
    .finally(() => {
      rereading = false;
      if (!rereadWaits) return;
      rereadWaits = false;
      reread();
    });
}

function stopMoved(): void {
  unsubscribe?.();
  unsubscribe = null;
}

/** Follows the household's moves: pushes re-read the list while it shows, and do nothing elsewhere. */
function listen(householdId: string): void {
  const q = bridge();
  stopMoved();
  // A re-read waiting for the household left behind would only draw this one again.
  if (following !== householdId) rereadWaits = false;
  following = householdId;
  unsubscribe = q.chat.onMoved(() => reread());
  void q.chat.listen(householdId).catch(() => undefined);
}

function leave(): void {
  stopMoved();
  closeOnEscape(null);
  following = null;
  rereadWaits = false;
  void bridge().chat.stopListening().catch(() => undefined);
}

// ---- thread rows and their grouping ---------------------------------------------------------

export interface ThreadRowOptions {
  assistantName: unknown;
  roster: readonly RosterMember[];
  mePersonId: unknown;
  current: boolean;
  household?: string | null;
  onOpen: () => void;
}

/** The row's preview line, the author's name and the words drawn apart from the sentence around them. */
function preview(lastMessage: unknown, options: ThreadRowOptions): (string | Node)[] {
  const { template, values } = previewSentence(lastMessage, options.roster, options.assistantName, options.mePersonId);
  return fillInTyped(template, values);
}

export function threadRow(thread: Loose, options: ThreadRowOptions): HTMLButtonElement {
  const locked = isPrivate(thread.visibility) === true;
  const names = memberNames(thread.members, options.roster);
  const modeLabel = pelkoModeLabel(thread.pelkoMode, options.assistantName);
  const modeIcon = pelkoModeIcon(thread.pelkoMode);
  const pill = unreadLabel(thread.unread);
  const meta: Child[] = [
    options.household ? el('span.meta-item', {}, [icon('home', 'icon xs'), el('span.lp-truncate', {}, typedName(options.household))]) : null,
    names.length > 0 ? presenceStack(names, { onRaised: true }) : null,
    modeLabel && modeIcon ? el('span.meta-item', {}, [icon(modeIcon, 'icon xs'), el('span', { text: modeLabel })]) : null,
  ];
  return el('button.thread-row', { type: 'button', 'aria-current': options.current ? 'true' : undefined, on: { click: options.onOpen } }, [
    el('span.thread-ic', { 'aria-hidden': 'true' }, icon(locked ? 'lock' : 'hash')),
    el('span.thread-main', {}, [
      el('span.thread-title', {}, [el('span.t-label.lp-truncate', {}, typedName(threadTitle(thread))), stateChip(isPrivate(thread.visibility))]),
      el('span.thread-preview.t-bodySm.lp-truncate', {}, preview(thread.lastMessage, options)),
      meta.some(Boolean) ? el('span.thread-meta.t-caption', {}, meta) : null,
    ]),
    pill && typeof thread.unread === 'number' ? unreadPill(thread.unread, pill) : null,
  ]);
}

/** The rows grouped under the household's thread categories; a failed category read draws one plain list. */
export async function categoryThreadGroups(householdId: string, threads: readonly Loose[], renderRow: (thread: Loose) => Element): Promise<HTMLElement> {
  const answer = await bridge().chat.categories({ householdId });
  if (answer?.ok !== true) return el('div.thread-rows.card', {}, threads.map(renderRow));
  const { groups, uncategorized } = categoryGroups(threads, reading<ThreadCategoryPage>(answer.result).categories);
  return el('div.thread-groups', {}, [
    el('button.btn.btn-quiet.categories-door', { type: 'button', on: { click: () => void go('thread-categories', { householdId }) } }, [icon('sliders', 'icon sm'), copy.threadCategories.title]),
    ...groups.map(({ category, threads: rows }) =>
      el('details.thread-group', { open: true }, [
        el('summary.thread-group-head.t-label', { text: String(category.name ?? '') }),
        el('div.thread-rows.card', {}, rows.map(renderRow)),
      ]),
    ),
    el('section.thread-group.uncategorized', {}, [
      el('h3.thread-group-head.t-label', { text: copy.threadCategories.uncategorized }),
      el('div.thread-rows.card', {}, uncategorized.map(renderRow)),
    ]),
  ]);
}

// ---- the switcher ---------------------------------------------------------------------------

/** The chip's words for the households in view. */
export function chipName(active: HouseholdRecord | null, open: readonly HouseholdRecord[], scope: readonly string[] | null): string {
  const inView = homesInView(open, scope);
  if (scope !== null && inView.length === 0) return copy.navigator.selectTitle;
  if (inView.length <= 1) return active?.name ?? '';
  if (inView.length === open.length) return copy.households.allTitle;
  return fillIn(copy.households.someSelected, { count: inView.length, total: open.length });
}

/** Redraws, then puts the focus back on the control that asked, so a keyboard keeps its place. */
async function redrawAt(selector: string): Promise<void> {
  await refresh();
  document.querySelector<HTMLElement>(selector)?.focus();
}

const inScope = (household: HouseholdRecord, scope: readonly string[] | null) => scope === null || scope.includes(household.id);

/** Ticks a household in or out of the scope; the core decides the result. */
export async function toggleHousehold(household: HouseholdRecord, households: readonly HouseholdRecord[]): Promise<void> {
  const answer = await bridge().scope.toggle(household.id, households.map((h) => h.id));
  if (!(await adoptScope(answer, { households }))) return;
  await redrawAt(`.sw-row[data-household="${CSS.escape(household.id)}"]`);
}

export interface SwitcherRowOptions {
  checked: boolean;
  unread: number | null | undefined;
  onClick: () => void;
}

export function switcherRow(household: HouseholdRecord, { checked, unread, onClick }: SwitcherRowOptions): HTMLButtonElement {
  const label = unreadLabel(unread);
  return el('button.sw-row', { type: 'button', role: 'menuitemcheckbox', 'aria-checked': checked ? 'true' : 'false', 'data-household': household.id, on: { click: onClick } }, [
    el('span.sw-tile', { 'aria-hidden': 'true', text: initialOf(household.name) }),
    el('span.sw-text', {}, [el('span.t-label.lp-truncate', {}, typedName(household.name)), el('span.t-caption.muted', { text: switcherSeat(household.role, null) })]),
    label && typeof unread === 'number' ? unreadPill(unread, label) : null,
    el('span.sw-tick', { 'aria-hidden': 'true' }, checked ? icon('check', 'icon sm') : null),
  ]);
}

export function switcherSheet(households: readonly HouseholdRecord[], scope: readonly string[] | null, unreadByHouse: ReadonlyMap<string, number | null>): HTMLElement {
  const whole = scope === null || households.every((h) => scope.includes(h.id));
  const master = el('button.sw-row.sw-all', {
    type: 'button',
    role: 'menuitemcheckbox',
    'aria-checked': whole ? 'true' : 'mixed',
    on: {
      click: async () => {
        const q = bridge();
        const only = toggleAllHomes(households, scope);
        const answer = only ? await q.scope.only(only[0]) : await q.scope.selectAll();
        await adoptScope(answer, { households });
        await redrawAt('.sw-all');
      },
    },
  }, [
    el('span.sw-tile', { 'aria-hidden': 'true' }, icon('switchArrows', 'icon sm')),
    el('span.sw-text', {}, [el('span.t-label', { text: copy.households.selectAll }), el('span.t-caption.muted', { text: copy.households.selectAllHelp })]),
    el('span.sw-tick', { 'aria-hidden': 'true' }, whole ? icon('check', 'icon sm') : null),
  ]);
  const join = el('button.sw-row.sw-join', {
    type: 'button',
    role: 'menuitem',
    on: {
      click: () => {
        store.set({ switcherOpen: false });
        void go('join-household');
      },
    },
  }, [
    el('span.sw-tile.dashed', { 'aria-hidden': 'true' }, icon('plus', 'icon sm')),
    el('span.sw-text', {}, [el('span.t-label', { text: copy.households.joinRowTitle }), el('span.t-caption.muted', { text: copy.households.joinRowHelp })]),
  ]);
  return el('div.sw-sheet', { id: SWITCHER_ID, role: 'menu', 'aria-label': copy.households.switcherTitle }, [
    el('p.sw-lede.t-caption', { role: 'none', text: copy.households.pickSeveral }),
    master,
    ...households.map((h) => switcherRow(h, { checked: inScope(h, scope), unread: unreadByHouse.get(h.id), onClick: () => void toggleHousehold(h, households).catch(() => undefined) })),
    join,
  ]);
}

function setSwitcher(open: boolean): void {
  store.set({ switcherOpen: open });
  void redrawAt('.hh-chip').catch(() => undefined);
}

// ---- the new-thread form --------------------------------------------------------------------

export function newThreadPanel(householdId: string, assistantName: unknown): HTMLElement {
  const name = field({ id: 'nt-name', label: copy.threads.newNameLabel, hint: copy.threads.newNameHint, autocomplete: 'off', optional: '' });
  const modes = modeRows({ selected: PELKO_MODES.automatic, assistantName, onPick: (value) => modes.select(value) });
  const problem = el('div.nt-problem', { hidden: true });
  const submit = el('button.btn.btn-primary', { type: 'submit', text: copy.threads.newSubmit });
  const form = el('form.card.form-card.lp-stack.nt-form', { novalidate: true }, [
    el('h2.t-title', { text: copy.threads.newTitle }),
    el('p.t-bodySm.muted', { text: renderAssistant(copy.threads.newLede, assistantName) }),
    name.wrapper,
    el('p.eyebrow', { text: renderAssistant(copy.threads.newModeLabel, assistantName) }),
    modes.node,
    problem,
    submit,
  ]);
  submitForm(form, {
    button: submit,
    send: () => bridge().chat.openThread(householdId, name.input.value.trim(), modes.value() ?? PELKO_MODES.automatic),
    accepted: (answer) => go('conversation', { thread: answer.thread }),
    refused: (answer) => {
      problem.replaceChildren(el('p.server-line', { role: 'alert', text: `${copy.threads.newFailed} ${String(answer?.message ?? '')}` }));
      problem.hidden = false;
      say(copy.threads.newFailed);
    },
  });
  return form;
}

// ---- the list -------------------------------------------------------------------------------

interface Drawing {
  active: HouseholdRecord;
  assistantName: string | null;
  open: HouseholdRecord[];
  roster: RosterMember[];
  mePersonId: string | null;
}

const notePanel = (title: string, body: string) => el('div.empty.note-panel', {}, [el('div.ic', { 'aria-hidden': 'true' }, icon('info')), el('h3.t-title', { text: title }), el('p.t-bodySm', { text: body })]);
const footnote = (text: string) => el('p.t-caption.muted.thread-foot', { text });

/** A combined row takes the member into its household before the thread opens. */
async function openElsewhere(thread: Loose): Promise<void> {
  const q = bridge();
  const householdId = String(thread.householdId ?? '');
  await q.active.set(householdId);
  const only = await q.scope.only(householdId);
  const resolved = await q.home.resolve();
  if (resolved?.ok === true && resolved.active) {
    store.set({
      active: resolved.active,
      assistantName: resolved.assistantName ?? null,
      managesSettings: resolved.managesSettings === true,
      scope: only?.ok === true ? (only.scope ?? null) : [householdId],
    });
  } else if (only?.ok === true) store.set({ scope: only.scope ?? null });
  await go('conversation', { thread });
}

async function combinedBody(d: Drawing, inView: HouseholdRecord[], scope: readonly string[] | null): Promise<Child[]> {
  const q = bridge();
  const asked = scope === null ? [] : inView.map((h) => h.id);
  const answer = await q.chat.threadsEverywhere(asked);
  if (answer?.ok !== true) {
    if (answer?.unavailable === true) return [notePanel(copy.threads.allUnavailableTitle, renderAssistant(copy.threads.allUnavailableBody, d.assistantName))];
    return [errorState(String(answer?.message ?? ''))];
  }
  const { stale, repair } = combinedScopeRepair(asked, answer.households, d.active.id);
  const staleLine = stale.length > 0 ? el('p.t-caption.stale-line', { role: 'status', text: copy.threads.staleHousehold }) : null;
  if (repair) {
    // Only the households that were not read leave the scope; the list drawn now is still this answer's.
    const repaired = repair.kind === 'reconcile' ? await q.scope.reconcile(repair.householdIds) : await q.scope.only(repair.householdId);
    if (repaired?.ok === true) store.set({ scope: Array.isArray(repaired.scope) ? repaired.scope : null });
  }
  const households = listOf(answer.households);
  const threads = listOf(answer.threads).map(asRecord);
  const heading = fillIn(copy.threads.combinedTitle, { count: households.length });
  if (threads.length === 0) {
    return [
      emptyState({ iconName: 'hash', title: copy.threads.combinedEmptyTitle, body: copy.threads.combinedEmptyBody }),
      el('p.t-caption.muted.combined-caption', { text: heading }),
      staleLine,
    ];
  }
  const sections = await Promise.all(
    combinedSections(households, threads).map(async ({ household, threads: rows }) =>
      el('section.combined-section', {}, [
        el('h3.combined-house.t-title', {}, typedName(household.name)),
        await categoryThreadGroups(String(household.id ?? ''), rows, (thread) =>
          threadRow(thread, { assistantName: d.assistantName, roster: [], mePersonId: null, current: false, household: String(thread.household ?? ''), onOpen: () => void openElsewhere(thread) }),
        ),
      ]),
    ),
  );
  return [
    el('h2.eyebrow.list-legend', { text: heading }),
    ...sections,
    answer.truncated === true ? footnote(copy.threads.combinedTruncated) : null,
    footnote(renderAssistant(copy.threads.combinedFootnote, d.assistantName)),
    footnote(copy.threads.privateFootnote),
    staleLine,
  ];
}

async function singleBody(d: Drawing): Promise<Child[]> {
  const answer = await bridge().chat.threads(d.active.id);
  // The member may have left while the read was out: the leave step has run, and nothing opens after
  // it. Or another household became active: its own drawing listens, and this late one must not
  // take the live connection back.
  if (currentKey() === 'threads' && store.get().active?.id === d.active.id) listen(d.active.id);
  if (answer?.ok !== true) {
    if (answer?.unavailable === true) return [notePanel(copy.threads.unavailableTitle, copy.threads.unavailableBody)];
    return [errorState(String(answer?.message ?? ''))];
  }
  const threads = listOf(answer.threads).map(asRecord);
  if (threads.length === 0) {
    return [
      emptyState({ iconName: 'hash', title: copy.threads.emptyTitle, body: renderAssistant(copy.threads.emptyBody, d.assistantName) }),
      newThreadPanel(d.active.id, d.assistantName),
    ];
  }
  return [
    el('div.list-head', {}, [
      el('h2.eyebrow', { text: copy.threads.sectionLabel }),
      el('button.btn.btn-quiet.new-thread', { type: 'button', on: { click: () => void go('new-thread') } }, [icon('plus', 'icon sm'), copy.threads.newAction]),
    ]),
    await categoryThreadGroups(d.active.id, threads, (thread) =>
      threadRow(thread, { assistantName: d.assistantName, roster: d.roster, mePersonId: d.mePersonId, current: false, onOpen: () => void go('conversation', { thread }) }),
    ),
    footnote(copy.threads.privateFootnote),
  ];
}

async function render(): Promise<Child> {
  const { active, assistantName, scope, switcherOpen } = store.get();
  if (!active) {
    void go('home');
    return el('div');
  }
  const q = bridge();
  const [listed, members, me] = await Promise.all([q.households.list(), q.households.members(active.id), q.households.me(active.id)]);
  const households: HouseholdRecord[] = listed?.ok === true ? listOf(listed.households).map((h) => asRecord(h) as HouseholdRecord) : [active];
  const open = openHouseholds(households);
  const inView = homesInView(open, scope);
  const combined = inView.length > 1;
  const roster = members?.ok === true ? (listOf(members.members) as RosterMember[]) : [];
  const people = members?.ok === true ? roster.length : null;
  const mine = reading<CallerIdentity>(me?.ok === true ? me.me : null).personId;
  const d: Drawing = { active, assistantName, open, roster, mePersonId: typeof mine === 'string' ? mine : null };
  const sheetOpen = switcherOpen === true;

  const unreadByHouse = new Map<string, number | null>();
  if (sheetOpen) {
    const reads = await Promise.all(households.map((h) => q.chat.threads(h.id).catch(() => null)));
    households.forEach((h, i) => unreadByHouse.set(h.id, unreadOf(reads[i])));
  }

  const chip = householdChip(chipName(active, open, scope), {
    unreadElsewhere: unreadElsewhere(unreadByHouse, active.id),
    open: sheetOpen,
    controls: SWITCHER_ID,
    onClick: () => setSwitcher(!sheetOpen),
  });
  const head = el('header.threads-head', {}, [
    el('div.chip-anchor', { 'data-open': String(sheetOpen) }, [chip, sheetOpen ? switcherSheet(open, scope, unreadByHouse) : null]),
    el('p.t-bodySm.muted.seat-line', { text: combined ? copy.households.pickSeveral : seatAndPeople(active.role, people) }),
  ]);

  let body: Child[];
  if (scope !== null && inView.length === 0) body = [selectHomePanel({ onChoose: () => setSwitcher(true) })];
  else if (combined) body = await combinedBody(d, inView, scope);
  else body = await singleBody(d);

  const scrim = sheetOpen
    ? el('button.sw-scrim', { type: 'button', 'aria-label': copy.households.switchAction, on: { click: () => setSwitcher(false) } })
    : null;
  const page = el('div.page.threads', { 'data-sheet': String(sheetOpen) }, [head, el('div.threads-body.lp-stack', {}, body), scrim]);
  closeOnEscape(sheetOpen ? page : null);
  return page;
}

/** The one Escape listener of the open sheet, or none. */
let escapeKey: ((event: KeyboardEvent) => void) | null = null;

/**
 * While `page` shows the open sheet, Escape from anywhere in the window closes it and the focus goes
 * back to the chip; each drawing replaces the listener of the one before, and leaving takes it away.
 */
function closeOnEscape(page: HTMLElement | null): void {
  if (escapeKey) window.removeEventListener('keydown', escapeKey);
  escapeKey = null;
  if (!page) return;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !page.isConnected) return;
    event.preventDefault();
    closeOnEscape(null);
    setSwitcher(false);
  };
  escapeKey = onKey;
  window.addEventListener('keydown', onKey);
}

screen('threads', { title: copy.threads.title, render: (visit) => (visit.hold(leave), render()) });

screen('new-thread', {
  title: copy.threads.newTitle,
  render: () => {
    const { active, assistantName } = store.get();
    if (!active) {
      void go('home');
      return el('div');
    }
    return el('div.page.narrow', {}, [
      el('button.back', { type: 'button', on: { click: () => void go('threads') } }, [icon('chevL', 'icon sm'), copy.conversation.back]),
      newThreadPanel(active.id, assistantName),
    ]);
  },
});
