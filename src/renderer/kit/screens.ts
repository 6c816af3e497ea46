// Every screen the window can show, by its router key, with the arguments its render is handed.
// The router, `go` and every screen's registration are typed from this one table, so a key that is
// not here, or arguments of another shape, do not compile. `null` stands for no arguments; a key
// whose arguments may be left out takes `... | null`.
import type { AggregateHousehold, AggregateList, ListItem } from '../../common/planning.js';

/** A thread handed from screen to screen: the record as a read answered it, read loosely on arrival. */
export type ThreadArg = Readonly<Record<string, unknown>>;

/** A list that opens as a recipe book: the combined read's row, or the same fields. */
export type BookRow = Pick<AggregateList, 'id' | 'householdId' | 'household' | 'title'> & {
  canWrite?: boolean | null;
  shared?: boolean;
  ownerHousehold?: string | null;
};

/** Where a household flow lands once a household is made, joined or chosen. */
export interface Returning {
  returnTo?: ScreenKey;
}

export interface Screens {
  'sign-in': null;
  home: null;
  pelko: { view?: 'hub' | 'calendar' | 'lists' | 'list' | 'event' | 'compose'; listId?: string; householdId?: string } | null;
  alerts: { householdId?: string } | null;
  notifications: { householdId?: string } | null;
  'list-item-detail': { householdId: string; item: ListItem; mayWrite: boolean; supportsReminders: boolean };
  'reminder-detail': { householdId: string; item: ListItem };
  'reminder-editor': { householdId: string; item: ListItem; mayWrite: boolean };
  receipts: null;
  receipt: { id: string };
  tracker: null;
  'recipe-books': { home: AggregateHousehold };
  'recipe-book': { list: BookRow };
  recipe: { list: BookRow; recipeId: string; title?: string };
  'household-list': Returning | null;
  'create-household': Returning | null;
  'join-household': Returning | null;
  threads: null;
  'new-thread': null;
  conversation: { thread: ThreadArg; draft?: string };
  'thread-access': { thread: ThreadArg };
  'thread-settings': { thread: ThreadArg };
  'thread-lists': { householdId: string; thread: ThreadArg };
  'thread-list-detail': { householdId: string; thread: ThreadArg; list: Readonly<Record<string, unknown>> };
  'thread-categories': { householdId: string; thread?: ThreadArg };
  'household-address': { householdId: string };
  'who-may-ask': { thread?: ThreadArg } | null;
  assistant: null;
  members: null;
  'person-memory': { personId: string; name?: string; roleLine?: string };
  'others-remembered': null;
  groups: null;
  tools: null;
  household: null;
  settings: null;
  profile: null;
  'account-details': null;
  erasure: null;
  terms: null;
  'assistant-name': null;
  'safe-mode': null;
  photos: null;
  backup: null;
  'backup-prefs': null;
  destinations: null;
  storage: { replacing?: boolean } | null;
  model: { choosingOwn?: boolean; replacing?: boolean } | null;
  'device-vision': null;
}

export type ScreenKey = keyof Screens;
export type ScreenArgs<K extends ScreenKey> = Screens[K];

/** What `go` takes after the key: nothing for a screen whose arguments may be left out, else its arguments. */
export type GoArgs<K extends ScreenKey> = null extends Screens[K] ? [args?: Screens[K]] : [args: Screens[K]];

/** Every key, once, for what must go through them all (the page tests sweep every screen). */
export const SCREEN_KEYS = Object.freeze(
  Object.keys({
    'sign-in': 0, home: 0, pelko: 0, alerts: 0, notifications: 0, 'list-item-detail': 0, 'reminder-detail': 0,
    'reminder-editor': 0, receipts: 0, receipt: 0, tracker: 0, 'recipe-books': 0, 'recipe-book': 0, recipe: 0,
    'household-list': 0, 'create-household': 0, 'join-household': 0, threads: 0, 'new-thread': 0, conversation: 0,
    'thread-access': 0, 'thread-settings': 0, 'thread-lists': 0, 'thread-list-detail': 0, 'thread-categories': 0,
    'household-address': 0, 'who-may-ask': 0, assistant: 0, members: 0, 'person-memory': 0, 'others-remembered': 0,
    groups: 0, tools: 0, household: 0, settings: 0, profile: 0, 'account-details': 0, erasure: 0, terms: 0,
    'assistant-name': 0, 'safe-mode': 0, photos: 0, backup: 0, 'backup-prefs': 0, destinations: 0, storage: 0,
    model: 0, 'device-vision': 0,
  } satisfies Record<ScreenKey, 0>) as ScreenKey[],
);

export const isScreenKey = (key: unknown): key is ScreenKey => typeof key === 'string' && (SCREEN_KEYS as readonly string[]).includes(key);
