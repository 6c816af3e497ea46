// The thread list: the household chip with its switcher sheet, then one household's own threads or
// one combined list across the households in view, grouped by the household's thread categories;
// and the new-thread form, also a screen of its own. Once one household's own list has been read,
// the core keeps that household's live connection open until the member leaves the list, and every
// "thread moved" push reads the list again. A push, a tick in the sheet and the sheet opening or
// closing draw the page again in place: no loading state, the scroll and the focus kept. Nothing is
// kept between drawings: every drawing reads again.
import { copy } from '../generated/copy.js';
import { renderAssistant } from '../kit/assistant-name.js';
import { presenceStack, stateChip, unreadPill } from './chat-parts.js';
import { el, fill, typedName, type Child } from '../kit/dom.js';
import { submitForm } from '../kit/form-submit.js';
import { fillIn, fillInTyped } from '../kit/fill-in.js';
import { icon } from '../kit/icons.js';
import { emptyState, errorState, field, householdChip, initialOf, selectHomePanel } from '../kit/parts.js';
import { screen, type HouseholdVisit, type Visit } from '../kit/router.js';
import { adoptScope, homesInView, landingPatch, toggleAllHomes } from '../kit/shell.js';
import { store, type HouseholdRecord } from '../kit/store.js';
import { categoryGroups, combinedScopeRepair, combinedSections, openHouseholds, unreadElsewhere, unreadOf } from './thread-list-rules.js';
import { modeRows } from './thread-options.js';
import { redraws } from './redraws.js';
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

/** What the parts of a drawing of the list ask of the visit that shows it. */
interface Listing {
  visit: HouseholdVisit<'threads'>;
  /**
   * Reads and draws the page again in place; once it is drawn, the focus goes to the control
   * `focus` names, when given (the control of the sheet that asked).
   */
  reread(focus?: string): void;
  /** Keeps the household's live connection open and hears its moves for the rest of the visit. */
  follow(householdId: string): void;
}

// ---- thread rows and their grouping ---------------------------------------------------------

interface ThreadRowOptions {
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

function threadRow(thread: Loose, options: ThreadRowOptions): HTMLButtonElement {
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
async function categoryThreadGroups(visit: Visit, householdId: string, threads: readonly Loose[], renderRow: (thread: Loose) => Element): Promise<HTMLElement> {
  const answer = await visit.q.chat.categories({ householdId });
  if (answer?.ok !== true) return el('div.thread-rows.card', {}, threads.map(renderRow));
  const { groups, uncategorized } = categoryGroups(threads, reading<ThreadCategoryPage>(answer.result).categories);
  return el('div.thread-groups', {}, [
    el('button.btn.btn-quiet.categories-door', { type: 'button', on: { click: () => void visit.go('thread-categories', { householdId }) } }, [icon('sliders', 'icon sm'), copy.threadCategories.title]),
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
function chipName(active: HouseholdRecord | null, open: readonly HouseholdRecord[], scope: readonly string[] | null): string {
  const inView = homesInView(open, scope);
  if (scope !== null && inView.length === 0) return copy.navigator.selectTitle;
  if (inView.length <= 1) return active?.name ?? '';
  if (inView.length === open.length) return copy.households.allTitle;
  return fillIn(copy.households.someSelected, { count: inView.length, total: open.length });
}

const inScope = (household: HouseholdRecord, scope: readonly string[] | null) => scope === null || scope.includes(household.id);

/** Ticks a household in or out of the scope; the core decides the result. */
async function toggleHousehold({ visit, reread }: Listing, household: HouseholdRecord, households: readonly HouseholdRecord[]): Promise<void> {
  const answer = await visit.q.scope.toggle(household.id, households.map((h) => h.id));
  if (!(await adoptScope(answer, { households, visit }))) return;
  reread(`.sw-row[data-household="${CSS.escape(household.id)}"]`);
}

interface SwitcherRowOptions {
  checked: boolean;
  unread: number | null | undefined;
  onClick: () => void;
}

function switcherRow(household: HouseholdRecord, { checked, unread, onClick }: SwitcherRowOptions): HTMLButtonElement {
  const label = unreadLabel(unread);
  return el('button.sw-row', { type: 'button', role: 'menuitemcheckbox', 'aria-checked': checked ? 'true' : 'false', 'data-household': household.id, on: { click: onClick } }, [
    el('span.sw-tile', { 'aria-hidden': 'true', text: initialOf(household.name) }),
    el('span.sw-text', {}, [el('span.t-label.lp-truncate', {}, typedName(household.name)), el('span.t-caption.muted', { text: switcherSeat(household.role, null) })]),
    label && typeof unread === 'number' ? unreadPill(unread, label) : null,
    el('span.sw-tick', { 'aria-hidden': 'true' }, checked ? icon('check', 'icon sm') : null),
  ]);
}

function switcherSheet(listing: Listing, households: readonly HouseholdRecord[], scope: readonly string[] | null, unreadByHouse: ReadonlyMap<string, number | null>): HTMLElement {
  const { visit, reread } = listing;
  const whole = scope === null || households.every((h) => scope.includes(h.id));
  const master = el('button.sw-row.sw-all', {
    type: 'button',
    role: 'menuitemcheckbox',
    'aria-checked': whole ? 'true' : 'mixed',
    on: {
      click: async () => {
        const only = toggleAllHomes(households, scope);
        const answer = only ? await visit.q.scope.only(only[0]) : await visit.q.scope.selectAll();
        await adoptScope(answer, { households, visit });
        reread('.sw-all');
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
        visit.set({ switcherOpen: false });
        void visit.go('join-household');
      },
    },
  }, [
    el('span.sw-tile.dashed', { 'aria-hidden': 'true' }, icon('plus', 'icon sm')),
    el('span.sw-text', {}, [el('span.t-label', { text: copy.households.joinRowTitle }), el('span.t-caption.muted', { text: copy.households.joinRowHelp })]),
  ]);
  // A toggle the core could not take leaves the scope as the core holds it: there is nothing to redraw.
  const toggle = (h: HouseholdRecord) => () => void toggleHousehold(listing, h, households).catch(() => undefined);
  return el('div.sw-sheet', { id: SWITCHER_ID, role: 'menu', 'aria-label': copy.households.switcherTitle }, [
    el('p.sw-lede.t-caption', { role: 'none', text: copy.households.pickSeveral }),
    master,
    ...households.map((h) => switcherRow(h, { checked: inScope(h, scope), unread: unreadByHouse.get(h.id), onClick: toggle(h) })),
    join,
  ]);
}

/** Opens or closes the sheet: the page is drawn again, and the focus goes back to the chip. */
function setSwitcher({ visit, reread }: Listing, open: boolean): void {
  visit.set({ switcherOpen: open });
  reread('.hh-chip');
}

// ---- the new-thread form --------------------------------------------------------------------

function newThreadPanel(visit: Visit, householdId: string, assistantName: unknown): HTMLElement {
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
    send: () => visit.q.chat.openThread(householdId, name.input.value.trim(), modes.value() ?? PELKO_MODES.automatic),
    accepted: (answer) => visit.go('conversation', { thread: answer.thread }),
    refused: (answer) => {
      problem.replaceChildren(el('p.server-line', { role: 'alert', text: `${copy.threads.newFailed} ${String(answer?.message ?? '')}` }));
      problem.hidden = false;
      visit.say(copy.threads.newFailed);
    },
  });
  return form;
}

// ---- the list -------------------------------------------------------------------------------

/** What one drawing read of the household and the member. */
interface Drawing {
  active: HouseholdRecord;
  assistantName: string | null;
  roster: RosterMember[];
  mePersonId: string | null;
}

const notePanel = (title: string, body: string) => el('div.empty.note-panel', {}, [el('div.ic', { 'aria-hidden': 'true' }, icon('info')), el('h3.t-title', { text: title }), el('p.t-bodySm', { text: body })]);
const footnote = (text: string) => el('p.t-caption.muted.thread-foot', { text });

/** A combined row takes the member into its household before the thread opens. */
async function openElsewhere(visit: Visit, thread: Loose): Promise<void> {
  const q = visit.q;
  const householdId = String(thread.householdId ?? '');
  await q.active.set(householdId);
  const only = await q.scope.only(householdId);
  const resolved = await q.home.resolve();
  if (resolved?.ok === true && resolved.active) {
    visit.set({
      ...landingPatch(resolved),
      scope: only?.ok === true ? (only.scope ?? null) : [householdId],
    });
  } else if (only?.ok === true) visit.set({ scope: only.scope ?? null });
  await visit.go('conversation', { thread });
}

async function combinedBody({ visit }: Listing, d: Drawing, inView: HouseholdRecord[], scope: readonly string[] | null): Promise<Child[]> {
  const q = visit.q;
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
    if (repaired?.ok === true) visit.set({ scope: Array.isArray(repaired.scope) ? repaired.scope : null });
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
  // A failed open leaves the member on the list: the household switch stops where its answer failed.
  const open = (thread: Loose) => () => void openElsewhere(visit, thread).catch(() => undefined);
  const sections = await Promise.all(
    combinedSections(households, threads).map(async ({ household, threads: rows }) =>
      el('section.combined-section', {}, [
        el('h3.combined-house.t-title', {}, typedName(household.name)),
        await categoryThreadGroups(visit, String(household.id ?? ''), rows, (thread) =>
          threadRow(thread, { assistantName: d.assistantName, roster: [], mePersonId: null, current: false, household: String(thread.household ?? ''), onOpen: open(thread) }),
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

async function singleBody({ visit, follow }: Listing, d: Drawing): Promise<Child[]> {
  const answer = await visit.q.chat.threads(d.active.id);
  follow(d.active.id);
  if (answer?.ok !== true) {
    if (answer?.unavailable === true) return [notePanel(copy.threads.unavailableTitle, copy.threads.unavailableBody)];
    return [errorState(String(answer?.message ?? ''))];
  }
  const threads = listOf(answer.threads).map(asRecord);
  if (threads.length === 0) {
    return [
      emptyState({ iconName: 'hash', title: copy.threads.emptyTitle, body: renderAssistant(copy.threads.emptyBody, d.assistantName) }),
      newThreadPanel(visit, d.active.id, d.assistantName),
    ];
  }
  return [
    el('div.list-head', {}, [
      el('h2.eyebrow', { text: copy.threads.sectionLabel }),
      el('button.btn.btn-quiet.new-thread', { type: 'button', on: { click: () => void visit.go('new-thread') } }, [icon('plus', 'icon sm'), copy.threads.newAction]),
    ]),
    await categoryThreadGroups(visit, d.active.id, threads, (thread) =>
      threadRow(thread, { assistantName: d.assistantName, roster: d.roster, mePersonId: d.mePersonId, current: false, onOpen: () => void visit.go('conversation', { thread }) }),
    ),
    footnote(copy.threads.privateFootnote),
  ];
}

/** One drawing of the page: the head, the body for the households in view, and the scrim of the open sheet. */
async function drawList(listing: Listing): Promise<{ children: Child[]; sheetOpen: boolean }> {
  const { visit } = listing;
  const state = store.get();
  const { assistantName, scope } = state;
  // A sheet's tick may have made another household the active one since the visit began.
  const active = state.active ?? visit.active;
  const q = visit.q;
  const [listed, members, me] = await Promise.all([q.households.list(), q.households.members(active.id), q.households.me(active.id)]);
  const households: HouseholdRecord[] = listed?.ok === true ? listOf(listed.households).map((h) => asRecord(h) as HouseholdRecord) : [active];
  const open = openHouseholds(households);
  const inView = homesInView(open, scope);
  const combined = inView.length > 1;
  const roster = members?.ok === true ? (listOf(members.members) as RosterMember[]) : [];
  const people = members?.ok === true ? roster.length : null;
  const mine = reading<CallerIdentity>(me?.ok === true ? me.me : null).personId;
  const d: Drawing = { active, assistantName, roster, mePersonId: typeof mine === 'string' ? mine : null };
  const sheetOpen = state.switcherOpen === true;

  const unreadByHouse = new Map<string, number | null>();
  if (sheetOpen) {
    // A household whose read failed draws no pill and adds nothing to the badge.
    const reads = await Promise.all(households.map((h) => q.chat.threads(h.id).catch(() => null)));
    households.forEach((h, i) => unreadByHouse.set(h.id, unreadOf(reads[i])));
  }

  const chip = householdChip(chipName(active, open, scope), {
    unreadElsewhere: unreadElsewhere(unreadByHouse, active.id),
    open: sheetOpen,
    controls: SWITCHER_ID,
    onClick: () => setSwitcher(listing, !sheetOpen),
  });
  const head = el('header.threads-head', {}, [
    el('div.chip-anchor', { 'data-open': String(sheetOpen) }, [chip, sheetOpen ? switcherSheet(listing, open, scope, unreadByHouse) : null]),
    el('p.t-bodySm.muted.seat-line', { text: combined ? copy.households.pickSeveral : seatAndPeople(active.role, people) }),
  ]);

  let body: Child[];
  if (scope !== null && inView.length === 0) body = [selectHomePanel({ onChoose: () => setSwitcher(listing, true) })];
  else if (combined) body = await combinedBody(listing, d, inView, scope);
  else body = await singleBody(listing, d);

  const scrim = sheetOpen
    ? el('button.sw-scrim', { type: 'button', 'aria-label': copy.households.switchAction, on: { click: () => setSwitcher(listing, false) } })
    : null;
  return { children: [head, el('div.threads-body.lp-stack', {}, body), scrim], sheetOpen };
}

/**
 * The list of one visit: drawn once on arrival, then again in place for every push and every change
 * of the sheet, one re-read out at a time.
 */
async function threadList(visit: HouseholdVisit<'threads'>): Promise<HTMLElement> {
  const page = el('div.page.threads');
  let following = false;

  const listing: Listing = {
    visit,
    reread(focus) {
      again.ask(focus ? () => page.querySelector<HTMLElement>(focus)?.focus() : undefined);
    },
    follow(householdId) {
      if (!following) {
        following = true;
        visit.q.chat.onMoved(() => listing.reread());
        visit.hold(() => void visit.q.chat.stopListening());
      }
      // Never waited on: the list is right without the connection, which only decides how soon it is read again.
      void visit.q.chat.listen(householdId).catch(() => undefined);
    },
  };
  const again = redraws(visit, page, async () => {
    const { children, sheetOpen } = await drawList(listing);
    return () => {
      page.dataset.sheet = String(sheetOpen);
      fill(page, children);
    };
  });

  // While the sheet shows, Escape from anywhere in the window closes it and the focus goes back to the chip.
  visit.listen<KeyboardEvent>(window, 'keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || page.dataset.sheet !== 'true') return;
    event.preventDefault();
    setSwitcher(listing, false);
  });

  await again.first();
  return page;
}

screen('threads', { title: copy.threads.title, household: true, render: threadList });

screen('new-thread', {
  title: copy.threads.newTitle,
  household: true,
  render: (visit) =>
    el('div.page.narrow', {}, [
      el('button.back', { type: 'button', on: { click: () => void visit.go('threads') } }, [icon('chevL', 'icon sm'), copy.conversation.back]),
      newThreadPanel(visit, visit.active.id, store.get().assistantName),
    ]),
});
