// The window's frame: the sidebar and the tab bar, redrawn whole on every change of the window
// state and every navigation, and the window's halves of activating a household, taking in a scope
// and signing out. The core process holds the session, the active household and the scope; the
// store mirrors them.
import { copy } from '../generated/copy.js';
import { renderAssistant } from './assistant-name.js';
import { byId, el, fill, say, typedName } from './dom.js';
import { icon } from './icons.js';
import { mark } from './mark.js';
import { HOUSEHOLD_ACTIONS, initialDisc } from './parts.js';
import { bridge, onSessionEnded, type AnswerTo, type Quillmoor } from './quillmoor.js';
import { currentKey, go, onNavigate, type ScreenKey, type Visit } from './router.js';
import { sessionEnded, store, type HouseholdRecord } from './store.js';
import type { ScopeSelection } from '../../common/landing.js';
import { textOf } from './wire-values.js';

interface NavEntry {
  key: ScreenKey;
  label: string;
  iconName: string;
  /** Drawn also while there is no active household: the screen needs none. */
  withoutHousehold?: boolean;
}

function mainRows(assistant: string | null): NavEntry[] {
  return [
    { key: 'threads', label: copy.nav.threads, iconName: 'hash' },
    { key: 'photos', label: copy.photos.settingsRow, iconName: 'photo' },
    { key: 'pelko', label: renderAssistant(copy.nav.assistant, assistant), iconName: 'assistant' },
    { key: 'members', label: copy.members.title, iconName: 'people' },
    { key: 'household-list', label: copy.households.switchAction, iconName: 'switchArrows' },
    // Settings needs no household, and holds the way out (signing out) for a member who has none.
    { key: 'settings', label: copy.settings.title, iconName: 'key', withoutHousehold: true },
  ];
}

function tabs(assistant: string | null): NavEntry[] {
  return [
    { key: 'home', label: copy.nav.home, iconName: 'home' },
    { key: 'threads', label: copy.nav.threads, iconName: 'hash' },
    { key: 'pelko', label: renderAssistant(copy.nav.assistant, assistant), iconName: 'assistant' },
    { key: 'photos', label: copy.photos.settingsRow, iconName: 'photo' },
    { key: 'settings', label: copy.settings.title, iconName: 'sliders' },
  ];
}

const here = (key: ScreenKey) => (currentKey() === key ? 'page' : undefined);
const goTo = (key: ScreenKey) => () => void go(key).catch(() => undefined);

function navRow({ key, label, iconName }: NavEntry): HTMLButtonElement {
  return el('button.nav-row', { type: 'button', 'aria-current': here(key), on: { click: goTo(key) } }, [
    icon(iconName),
    el('span.lp-truncate', { text: label }),
  ]);
}

function tab({ key, label, iconName }: NavEntry): HTMLButtonElement {
  return el('button.tab', { type: 'button', 'aria-current': here(key), on: { click: goTo(key) } }, [
    el('span.pill', { 'aria-hidden': 'true' }, icon(iconName)),
    el('span.tab-label.lp-truncate', { text: label }),
  ]);
}

function householdTile(active: HouseholdRecord): HTMLButtonElement {
  // Named by its words for readers, with the visible name and role inside that name, so a member who
  // speaks what they see reaches it.
  return el('button.hh-tile', {
    type: 'button',
    'aria-haspopup': 'dialog',
    'aria-current': here('household-list'),
    on: { click: goTo('household-list') },
  }, [
    el('span.sr-only', { text: `${copy.households.switchAction}: ` }),
    el('span.tile', { 'aria-hidden': 'true' }, initialDisc(active.name)),
    el('span.lp-stat.lp-fill', {}, [
      el('span.hh-name.t-label.lp-truncate', {}, typedName(active.name)),
      textOf(active.role) !== '' ? el('span.sr-only', { text: ', ' }) : null,
      el('span.hh-role.t-caption.lp-truncate', { text: textOf(active.role) }),
    ]),
  ]);
}

/** What the frame was last drawn from, and where: a change of the window state that leaves it as it is draws nothing. */
let drawn: { from: string; sidebar: HTMLElement } | null = null;

function redraw(): void {
  const sidebar = byId('sidebar');
  if (!sidebar) return;
  const { signedIn, active, assistantName } = store.get();
  const from = JSON.stringify([signedIn, active ? [active.id, active.name, active.role] : null, assistantName, currentKey()]);
  if (drawn?.from === from && drawn.sidebar === sidebar) return;
  drawn = { from, sidebar };
  const tabbar = byId('tabbar');
  if (tabbar) {
    tabbar.hidden = !signedIn;
    if (signedIn) fill(tabbar, el('nav.tabbar', { 'aria-label': copy.nav.threads }, tabs(assistantName).map(tab)));
  }
  if (!signedIn) {
    sidebar.hidden = true;
    document.body.dataset.chrome = 'bare';
    return;
  }
  sidebar.hidden = false;
  document.body.dataset.chrome = 'shell';
  fill(sidebar, [
    el('div.brand', {}, [mark({ size: 34, round: 10 }), el('span.word', { text: 'Quillmoor' })]),
    active ? householdTile(active) : null,
    el('nav.main-nav', { 'aria-label': copy.members.title }, mainRows(assistantName).filter((row) => active || row.withoutHousehold).map(navRow)),
    el('div.side-spacer'),
    el('nav.quiet-nav', { 'aria-label': copy.households.switcherTitle }, HOUSEHOLD_ACTIONS.map((a) => navRow({ key: a.key, label: a.title, iconName: a.iconName }))),
  ]);
}

export function mountShell(): void {
  store.subscribe(redraw);
  onNavigate(redraw);
  onSessionEnded(sessionEndedByCore);
}

type Landing = AnswerTo<Quillmoor['home']['resolve']>;

/**
 * Whether a landing read that answered is in shape. Out of shape is an active household that is no
 * record with an id, or none without a list of households (no proof the member has none): that is
 * drawn as a failed read, never as "No households yet".
 */
export function landingInShape(answer: Extract<Landing, { ok: true }>): boolean {
  const active: unknown = answer.active;
  if (active === null || active === undefined) return Array.isArray(answer.households);
  return typeof active === 'object' && typeof (active as { id?: unknown }).id === 'string';
}

/** What a landing read that answered writes to the window state: its household, the assistant's name there and the member's seat. */
export function landingPatch(answer: Extract<Landing, { ok: true }>) {
  return { active: answer.active ?? null, assistantName: answer.assistantName ?? null, managesSettings: answer.managesSettings === true };
}

export interface ActivateOptions {
  returnTo?: ScreenKey | null;
  household?: HouseholdRecord | null;
  /** The visit the member asked from: once it has ended, the activation writes and navigates nothing more. */
  visit?: Visit;
}

/** Grows by one at every activation; an activation that finds it moved after a wait stops there. */
let activations = 0;

/**
 * Makes the household the active one, puts it alone in view, and lands on `returnTo`. The last
 * activation asked for wins: one overtaken by a later one while a request was out asks, writes and
 * navigates nothing more, so its late navigation cannot undo the later choice.
 */
export async function activateHousehold(householdId: string, options: ActivateOptions = {}): Promise<void> {
  const returnTo = options.returnTo || 'home';
  const q = bridge();
  const activation = ++activations;
  const overtaken = () => activation !== activations || options.visit?.live === false;
  await q.active.set(householdId);
  if (overtaken()) return;
  const only = await q.scope.only(householdId);
  if (overtaken()) return;
  const patch: Record<string, unknown> = {};
  if (only?.ok) patch.scope = only.scope ?? null;
  if (options.household) patch.active = options.household;
  store.set(patch);
  if (returnTo !== 'home') {
    const resolved = await q.home.resolve();
    if (overtaken()) return;
    if (resolved?.ok) {
      store.set(landingPatch(resolved));
    }
  }
  await go(returnTo);
}

export interface AdoptOptions {
  households?: readonly HouseholdRecord[];
  bridge?: Quillmoor;
  /** The visit that asked: its bridge is asked, and once it has ended nothing is written. */
  visit?: Visit;
}

/** Takes a scope channel's answer into the store; one household in view becomes the active one. */
export async function adoptScope(answer: AnswerTo<Quillmoor['scope']['get']> | null | undefined, options: AdoptOptions = {}): Promise<boolean> {
  if (!answer || answer.ok !== true) return false;
  const q = options.visit?.q ?? options.bridge ?? bridge();
  const scope: ScopeSelection = Array.isArray(answer.scope) ? answer.scope : null;
  const patch: Record<string, unknown> = { scope };
  if (scope && scope.length === 1) {
    const id = scope[0]!;
    await q.active.set(id);
    const known = (options.households ?? []).find((h) => h.id === id);
    if (known) patch.active = known;
    else {
      const resolved = await q.home.resolve().catch(() => null);
      if (resolved?.ok && resolved.active) {
        patch.active = resolved.active;
        patch.assistantName = resolved.assistantName ?? null;
        patch.managesSettings = resolved.managesSettings === true;
      } else patch.active = { id };
    }
  }
  if (options.visit) options.visit.set(patch);
  else store.set(patch);
  return true;
}

/** The scope the "every home" row asks for: the personal home alone when every home is in view, else none. */
export function toggleAllHomes(homes: readonly { id: string; isPersonal?: unknown }[], selected: readonly string[] | null): string[] | null {
  const everyInView = selected === null || selected === undefined || homes.every((h) => selected.includes(h.id));
  const personal = homes.find((h) => Boolean(h.isPersonal));
  return everyInView && personal ? [personal.id] : null;
}

export function homesInView<T extends { id: string }>(homes: readonly T[], chosen: readonly string[] | null | undefined): T[] {
  if (chosen === null || chosen === undefined) return [...homes];
  return homes.filter((h) => chosen.includes(h.id));
}

/**
 * The window's half of a session the core process ended itself, when the server refused its
 * sign-in: the core is asked to forget what it held for the account (the household, the pictures),
 * and the window keeps nothing of the account but the scope, which is the core's and outlives
 * every session, and the feature flags, which belong to no account.
 */
async function sessionEndedByCore(): Promise<void> {
  if (!store.get().signedIn) return;
  await bridge().auth.signOut();
  store.forget(['scope', 'features']);
  const announcement = copy.auth.sessionEnded;
  await endSessionInWindow(announcement);
  // The answers that said so are handed on after this, and what asked may still say its failure;
  // once every one has had its turn, the ending is what the live region holds last.
  setTimeout(() => {
    if (byId('announcer')?.textContent !== announcement) say(announcement);
  }, 0);
}

/**
 * The window's half of signing out: the core process has already ended the session. What the
 * account's visits left behind is dropped before the window state says so.
 */
export async function endSessionInWindow(announcement: string): Promise<void> {
  sessionEnded();
  store.set({ signedIn: false, active: null, assistantName: null });
  await go('sign-in');
  say(announcement);
}
