// The household's groups: what each lets its people ask for, in words, and who is in it. A seat
// that manages groups may take a person out of one; everybody else reads the same answer.
import { copy } from '../generated/copy.js';
import { confirmRemoval } from '../kit/confirm.js';
import { el, refill, typedName } from '../kit/dom.js';
import { fillIn } from '../kit/fill-in.js';
import { placeOf } from '../kit/keep-focus.js';
import { errorState } from '../kit/parts.js';
import type { Quillmoor } from '../kit/quillmoor.js';
import { screen, type HouseholdVisit } from '../kit/router.js';
import type { Reading } from '../kit/wire-values.js';
import type { CallerIdentity, CapabilityGroup, GroupMember } from '../../common/households.js';
import { MANAGE_CAPABILITY } from './safe-mode-rules.js';

const CREATOR_SLUG = 'creator';
/** The status of the refusal that protects a person in safe mode. */
export const FORBIDDEN = 403;

type Words = keyof typeof copy.groups;

/** Each capability this build can say, by the words the group sentences take. */
const CAPABILITY_WORDS: Readonly<Record<string, Words>> = Object.freeze({
  'calendar.manage': 'capCalendarManage',
  'calendar.read': 'capCalendarRead',
  'calendar.share': 'capCalendarShare',
  'comms.send': 'capCommsSend',
  'devices.control': 'capDevicesControl',
  'files.read': 'capFilesRead',
  'food.manage': 'capFoodManage',
  'journal.manage': 'capJournalManage',
  'journal.read': 'capJournalRead',
  'lists.read': 'capListsRead',
  'lists.share': 'capListsShare',
  'lists.write': 'capListsWrite',
  'model.manage': 'capModelManage',
  'money.spend': 'capMoneySpend',
  'notes.read_others': 'capNotesReadOthers',
  'people.invite': 'capPeopleInvite',
  'people.read': 'capPeopleRead',
  'people.remember': 'capPeopleRemember',
  'photos.delete': 'capPhotosDelete',
  'photos.read': 'capPhotosRead',
  'photos.write': 'capPhotosWrite',
  'places.manage': 'capPlacesManage',
  'places.read': 'capPlacesRead',
  'receipts.read': 'capReceiptsRead',
  'receipts.write': 'capReceiptsWrite',
  'skills.author': 'capSkillsAuthor',
  'storage.manage': 'capStorageManage',
});

type Group = Reading<CapabilityGroup>;
type Member = Reading<GroupMember>;

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The words for one capability, or none for a name this build does not know. */
export function wordFor(capability: string): string | null {
  const key = Object.hasOwn(CAPABILITY_WORDS, capability) ? CAPABILITY_WORDS[capability] : undefined;
  return key ? copy.groups[key] : null;
}

/** The sentence that says what a group allows. */
export function holds(capabilities: unknown): string {
  const names = listOf<unknown>(capabilities).map(String);
  if (names.length === 0) return copy.groups.holdsNothing;
  if (names.includes(MANAGE_CAPABILITY)) return copy.groups.holdsManage;
  const words = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map(wordFor).filter((w): w is string => w !== null);
  if (words.length === 0) return copy.groups.holdsNothing;
  const more = names.length - words.length;
  const what = words.join(', ');
  return more > 0 ? fillIn(copy.groups.holdsAndMore, { what, count: more }) : fillIn(copy.groups.holds, { what });
}

export function canManage(group: Group): boolean {
  return listOf<unknown>(group.capabilities).includes(MANAGE_CAPABILITY);
}

function managesGroups(me: Reading<CallerIdentity> | null | undefined): boolean {
  return listOf<unknown>(me?.capabilities).includes(MANAGE_CAPABILITY);
}

interface RemovalQuestion {
  person: string;
  from: Group;
  groups?: readonly Group[];
  me?: string | null;
  safeMode?: boolean;
}

/** Why the person cannot be taken out of `from`, or none: a courtesy drawn before the press; the server decides. */
export function refusalForRemoving({ person, from, groups = [], me = null, safeMode = false }: RemovalQuestion): string | null {
  if (safeMode && person === me) return copy.groups.cannotMoveSelf;
  const members = listOf<Member>(from.members);
  if (members.length !== 1 || members[0]!.personId !== person) return null;
  if (from.slug === CREATOR_SLUG) return copy.groups.lastCreator;
  const anotherManages = groups.some((group) => group.id !== from.id && canManage(group) && listOf(group.members).length > 0);
  if (canManage(from) && !anotherManages) return copy.groups.lastManager;
  return null;
}

/** What the part below the heading shows: a failure, the cards while a removal is out, the cards with or without their controls. */
type GroupsState = 'error' | 'saving' | 'populated' | 'readOnly';

interface Loaded {
  state: GroupsState;
  message: string | null;
  groups: Group[];
  me: string | null;
  safeMode: boolean;
}

/** The identity first (it decides whether the screen may write), then the groups. */
async function load(q: Quillmoor, householdId: string): Promise<Loaded> {
  const failed = (answer: { message?: unknown } | null): Loaded => ({ state: 'error', message: String(answer?.message ?? ''), groups: [], me: null, safeMode: false });
  const me = await q.households.me(householdId).catch(() => null);
  if (me?.ok !== true) return failed(me);
  const list = await q.groups.list(householdId).catch(() => null);
  if (list?.ok !== true) return failed(list);
  return {
    state: managesGroups(me.me) ? 'populated' : 'readOnly',
    message: null,
    groups: listOf<Group>(list.groups),
    me: typeof me.me?.personId === 'string' ? me.me.personId : null,
    safeMode: me.me?.safeMode === true,
  };
}

interface RowOptions {
  refusal: string | null;
  readOnly: boolean;
  busy: boolean;
  onRemove(personId: string): void;
}

function memberRow(member: Member, { refusal, readOnly, busy, onRemove }: RowOptions): HTMLElement {
  const name = typeof member.name === 'string' && member.name !== '' ? member.name : copy.members.unnamed;
  const control = readOnly
    ? null
    : refusal !== null
      ? el('p.t-caption.muted.gr-refusal', { text: refusal })
      : el('button.btn.btn-quiet.gr-remove', { type: 'button', text: copy.groups.removeRow, disabled: busy, on: { click: () => onRemove(String(member.personId ?? '')) } });
  return el('div.gr-member', {}, [el('span.t-body.gr-name', {}, typedName(name)), control]);
}

interface CardOptions {
  groups: readonly Group[];
  me: string | null;
  safeMode: boolean;
  readOnly: boolean;
  busy: boolean;
  onRemove(group: Group, personId: string): void;
}

function groupCard(group: Group, options: CardOptions): HTMLElement {
  const members = listOf<Member>(group.members);
  return el('section.card.gr-card', {}, [
    el('div.gr-head', {}, [
      el('h2.t-title', {}, typedName(typeof group.label === 'string' ? group.label : '')),
      group.isSeeded === true ? el('span.t-caption.muted', { text: copy.groups.seeded }) : null,
    ]),
    el('p.t-bodySm.muted', { text: holds(group.capabilities) }),
    members.length === 0
      ? el('p.t-bodySm', { text: copy.groups.membersNone })
      : el('div.gr-members', {}, members.map((member) => memberRow(member, {
          refusal: refusalForRemoving({ person: String(member.personId ?? ''), from: group, groups: options.groups, me: options.me, safeMode: options.safeMode }),
          readOnly: options.readOnly,
          busy: options.busy,
          onRemove: (personId) => options.onRemove(group, personId),
        }))),
  ]);
}

interface PanelsOptions {
  state: GroupsState;
  groups: readonly Group[];
  message: string | null;
  me: string | null;
  safeMode: boolean;
  onRemove(group: Group, personId: string): void;
}

/** Everything below the heading for one state. */
function groupsPanels({ state, groups, message, me, safeMode, onRemove }: PanelsOptions): HTMLElement[] {
  if (state === 'error') return [errorState(message ?? '')];
  const readOnly = state === 'readOnly';
  const cards = groups.map((group) => groupCard(group, { groups, me, safeMode, readOnly, busy: state === 'saving', onRemove }));
  if (!readOnly) return cards;
  return [
    el('div.card.gr-note', {}, [el('p.t-label', { text: copy.groups.readOnlyTitle }), el('p.t-bodySm.muted', { text: copy.groups.readOnlyBody })]),
    ...cards,
  ];
}

async function render(visit: HouseholdVisit<'groups'>): Promise<HTMLElement> {
  const householdId = visit.active.id;
  const body = el('div.lp-stack.gr-body');
  let loaded = await load(visit.q, householdId);

  const draw = (state: GroupsState, message: string | null = loaded.message) =>
    refill(body, groupsPanels({ state, groups: loaded.groups, message, me: loaded.me, safeMode: loaded.safeMode, onRemove: remove }));
  /** A later state of the drawn body, in place: the pane's scroll and the focus kept. */
  const show = (state: GroupsState, message?: string | null) => visit.update(body, () => draw(state, message));

  function remove(group: Group, personId: string): void {
    const label = typeof group.label === 'string' && group.label !== '' ? group.label : copy.groups.removeRow;
    // The row goes with the removal: once the sheet has closed, the focus goes to the control now in its place.
    const back = placeOf(body, document.activeElement);
    confirmRemoval(copy.groups.removeRow, async () => {
      show('saving');
      const answer = await visit.q.groups.remove(householdId, String(group.id ?? ''), personId).catch(() => null);
      if (answer?.ok !== true) {
        show('error', answer?.status === FORBIDDEN ? copy.groups.cannotMoveSelf : String(answer?.message ?? ''));
        visit.say(copy.errors.loadTitle);
        return;
      }
      // Read again and drawn once, over the cards as they stood: no loading state in between.
      loaded = await load(visit.q, householdId);
      show(loaded.state);
      visit.say(copy.groups.title);
      visit.later(back);
    }, label);
  }

  draw(loaded.state);
  visit.say(loaded.state === 'error' ? copy.errors.loadTitle : copy.groups.title);
  return el('div.page.narrow', {}, [
    el('header.screen-head', {}, [el('h1.t-displaySm', { text: copy.groups.title }), el('p.t-body.lede', { text: copy.groups.lede })]),
    body,
  ]);
}

screen('groups', { title: copy.groups.title, household: true, render });
