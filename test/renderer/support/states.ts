// The screen states the page tests reach, each from a fake service and a few steps: the
// accessibility audit and the screenshot command walk the same list.
import type { Page } from 'playwright-core';
import { mountCalendar, openRow } from './calendar-mount.js';
import { installFakeChat, type FakeChatSeed } from './fake-chat.js';
import { HOME_STATES } from './states-home.js';
import { ALERTS_STATES } from './states-alerts.js';
import type { FakeConfig, FakeHousehold } from './fake-quillmoor.js';
import { settingsStates } from './states-settings.js';
import { audit, NARROW, settled, WIDE, type OpenOptions, type PageSuite } from './page.js';
import { PHOTOS_STATES } from './states-photos.js';
import { CONFIG_STATES } from './states-config.js';
import { RECIPES_STATES } from './states-recipes.js';
import { TRACKER_STATES } from './states-tracker.js';

/**
 * A state is mostly data: `reach` opens a page with `config` and `setup`, lets it settle, then
 * runs `act` if there is one. A state without `act`, such as 'home', is simply what the app shows
 * once it has settled.
 */
export interface ScreenState {
  /**
   * Goes into the test title and into the label of both audits, for example "home at 380 px", so a
   * name used twice would leave two tests that cannot be told apart.
   */
  name: string;
  config: FakeConfig;
  /** Run in the page before the fake bridge, as the harness's `setup`. */
  setup?: OpenOptions['setup'];
  /**
   * Gets a page that has already settled. `reach` hands the page on as soon as this resolves, so
   * an act whose last step starts something slow has to end with its own wait.
   */
  act?(page: Page): Promise<void>;
}

/**
 * The order counts: `hub` takes the first two with `slice(0, 2)` to leave out the closed third
 * home, and `signedIn` makes 'hh-1' the active one. A new home put in front would change what the
 * hub states show.
 */
export const HOUSEHOLDS: FakeHousehold[] = [
  { id: 'hh-1', name: 'Alder House', role: 'owner', assistantName: 'Wren' },
  { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult', isPersonal: false },
  { id: 'hh-3', name: 'Old Mill Lane', role: 'adult', closedAt: '2026-11-02T10:00:00Z' },
];

/** The thread list's sample: two households' threads, categories and a roster. */
export const THREADS: Record<string, Record<string, unknown>[]> = {
  'hh-1': [
    { id: 't-1', title: 'Groceries this week', pelkoMode: 'automatic', visibility: 'public', members: ['p-me', 'p-ada', 'p-ben'], unread: 3, categoryId: 'c-home', canManage: true,
      lastMessage: { preview: 'Oat milk, two loaves and the good coffee', author: 'person', authorPersonId: 'p-ada' } },
    { id: 't-2', title: 'School run rota', pelkoMode: 'mentioned', visibility: 'private', members: ['p-me', 'p-ben'], unread: 0, categoryId: null, canManage: true,
      lastMessage: { preview: 'I can take Thursday.', author: 'person', authorPersonId: 'p-me' } },
    { id: 't-3', title: null, pelkoMode: 'out', visibility: 'public', members: [], unread: 0, categoryId: 'c-gone', canManage: false, lastMessage: null },
    { id: 't-4', title: 'Boiler service', pelkoMode: 'automatic', visibility: 'public', members: ['p-ada'], unread: 1, categoryId: 'c-home', canManage: true,
      lastMessage: { preview: 'The engineer can come on Tuesday between eight and noon.', author: 'assistant' } },
  ],
  'hh-2': [
    { id: 't-9', title: 'Garden plans', pelkoMode: 'automatic', visibility: 'public', members: [], unread: 2, categoryId: null, canManage: true,
      lastMessage: { preview: 'Tomatoes along the south wall?', author: 'person', authorPersonId: 'p-x' } },
  ],
};
/**
 * Thread 't-3' points at 'c-gone', which is left out here, so the list also has a thread whose
 * category cannot be found. 'c-trips' is the opposite case, a category that none of the threads
 * use, and 'hh-2' has no categories at all.
 */
export const CATEGORIES = { 'hh-1': [{ id: 'c-home', name: 'Around the house' }, { id: 'c-trips', name: 'Trips' }] };
/**
 * The person ids tie in with the `members` and `authorPersonId` values in `THREADS`, and 'p-me'
 * with `me` in `threadFixture`. The last entry has no name, which gives the screens a person they
 * cannot label from the roster.
 */
export const ROSTER = {
  'hh-1': [
    { personId: 'p-me', name: 'Sam', role: 'owner' },
    { personId: 'p-ada', name: 'Ada', role: 'adult' },
    { personId: 'p-ben', name: 'Ben', role: 'child' },
    { personId: 'p-nameless', role: 'guest' },
  ],
};
/**
 * Shared by many states and spread into their configs, so it must not be changed in place. A state
 * replaces whole keys after the spread: 'household-address-denied' gives a new `me` with an empty
 * capability list, while threads, categories and roster stay as they are.
 */
const threadFixture = { threads: THREADS, categories: CATEGORIES, roster: ROSTER, me: { personId: 'p-me', capabilities: ['places.manage'] } };
/**
 * The row for 't-1', handed to the thread screens as their argument. The two `!` hold only while
 * 'hh-1' has at least one thread, and putting another row first would change every state that
 * opens `FIRST`.
 */
const FIRST = THREADS['hh-1']![0]!;

/**
 * `more` is spread last and replaces whole keys, without merging deeply. `signedIn({ scope: null
 * })` keeps the households and the active id but swaps `['hh-1']` for null; a caller that passes
 * `answers` has to give all the answers it wants.
 */
export const signedIn = (more: FakeConfig = {}): FakeConfig => ({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...more });
/**
 * Returns a step and does nothing until that step is given a page, so it can stand in a table of
 * states or inside `steps`. `args` crosses from Node into the browser, so it has to be plain data.
 */
export const go = (key: string, args: unknown = null) => async (page: Page) => {
  // The import runs in the browser, where the path is resolved against the page's own address. The
  // `as string` keeps TypeScript from looking for a module at that path. Key and args go in as a
  // parameter because the evaluated function cannot see variables on the Node side.
  await page.evaluate(async ([k, a]) => (await import('/kit/router.js' as string)).go(k, a), [key, args] as const);
  await settled(page);
};
/**
 * Waits for the element to be clickable, but not for what the click brings about; states that
 * depend on the result add a wait after it. In these selectors `nth` counts from zero, so
 * `.opt-row >> nth=1` is the second row.
 */
export const click = (selector: string) => async (page: Page) => {
  await page.click(selector);
};
/**
 * Joins steps into one function of the same shape, so the result can be an `act` or a step in a
 * longer list, as `registerMode` and `hubCalendarDay` are.
 */
export const steps = (...list: ((page: Page) => Promise<void>)[]) => async (page: Page) => {
  // One after the other on purpose: later steps rely on what earlier ones put on the screen, such
  // as a field that exists only after a click. A step that fails stops the rest, and its error
  // reaches the test.
  for (const step of list) await step(page);
};
/**
 * The selector is met by whichever of the two elements shows up, so the same step also serves the
 * state whose config has `terms: null`. The `.then(() => undefined)` drops the element handle,
 * because a step has to resolve to nothing.
 */
const registerMode = steps(click('.mode-toggle'), (page) => page.waitForSelector('.terms-row, .terms-block .link').then(() => undefined));

/**
 * Runs from signed out (`{}`), through signed in without a household (`{ signedIn: true }`), to
 * the full `signedIn()` sample. A refusal is made by naming one service call under `answers`, so a
 * state such as 'join-household-refused' fills in the form as usual and fails only at that call.
 */
export const WAY_IN_STATES: ScreenState[] = [
  { name: 'sign-in', config: {} },
  { name: 'sign-in-problems', config: {}, act: click('#si-submit') },
  { name: 'sign-in-refused', config: { answers: { 'auth.signIn': { ok: false, message: 'That email and password do not match an account.' } } }, act: steps(
    (page) => page.fill('#si-email', 'ada@example.org'),
    (page) => page.fill('#si-password', 'correct horse battery'),
    click('#si-submit'),
    (page) => page.waitForSelector('.server-line:not([hidden])').then(() => undefined),
  ) },
  { name: 'register', config: {}, act: registerMode },
  { name: 'register-problems', config: {}, act: steps(registerMode, click('#si-submit')) },
  { name: 'register-terms-unavailable', config: { terms: null }, act: registerMode },
  { name: 'terms-reader', config: {}, act: steps(registerMode, click('.terms-row')) },
  { name: 'forgot-password', config: {}, act: click('.auth-links .link') },
  { name: 'forgot-sent', config: {}, act: steps(click('.auth-links .link'), (page) => page.fill('#fp-email', 'ada@example.org'), click('#fp-submit'), (page) => page.waitForSelector('.sent-card').then(() => undefined)) },
  { name: 'forgot-offline', config: { answers: { 'auth.forgotPassword': { ok: false, message: 'offline' } } }, act: steps(click('.auth-links .link'), (page) => page.fill('#fp-email', 'ada@example.org'), click('#fp-submit'), (page) => page.waitForSelector('.fp-panel[data-state="offline"]').then(() => undefined)) },
  { name: 'home-no-household', config: { signedIn: true } },
  { name: 'home', config: signedIn() },
  { name: 'home-error', config: signedIn({ answers: { 'home.resolve': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } }) },
  { name: 'household-list', config: signedIn(), act: go('household-list') },
  { name: 'household-list-all', config: signedIn({ scope: null }), act: go('household-list') },
  { name: 'household-list-empty', config: { signedIn: true }, act: go('household-list') },
  { name: 'household-list-error', config: signedIn({ answers: { 'households.list': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } }), act: go('household-list') },
  { name: 'create-household', config: signedIn(), act: go('create-household') },
  { name: 'create-household-problem', config: signedIn(), act: steps(go('create-household'), click('#ch-submit')) },
  { name: 'join-household', config: signedIn(), act: steps(go('join-household'), (page) => page.fill('#jh-code', 'aB3-_xY9lI0O')) },
  { name: 'join-household-refused', config: signedIn({ answers: { 'households.join': { ok: false, message: 'This invite code has expired.' } } }), act: steps(
    go('join-household'),
    (page) => page.fill('#jh-code', 'aB3-_xY9lI0O'),
    click('#jh-submit'),
    (page) => page.waitForSelector('.server-line:not([hidden])').then(() => undefined),
  ) },
  { name: 'settings', config: signedIn(), act: go('settings') },
  { name: 'settings-no-household', config: { signedIn: true }, act: go('settings') },
  { name: 'erasure', config: signedIn(), act: go('erasure') },
  { name: 'sheet-typed', config: signedIn(), act: steps(go('erasure'), click('.btn-danger'), (page) => page.fill('.sheet input', 'delete')) },
  { name: 'sheet-light', config: signedIn(), act: async (page) => {
    // Calls the sheet's module directly, with no screen leading up to it. The callback is written
    // inside the evaluated function because a function cannot be passed into the page as an
    // argument; it does nothing, since the state never confirms.
    await page.evaluate(async () => (await import('/kit/confirm.js' as string)).confirmLight('The list "Groceries" and its 12 items.', () => undefined));
  } },
  { name: 'toast', config: signedIn(), act: async (page) => {
    // `void` applies to the call's result, so the evaluation ends with undefined and neither waits
    // for nor sends back what the call returns.
    await page.evaluate(async () => void (await import('/kit/under-construction.js' as string)).underConstruction());
  } },
  { name: 'photos-no-household', config: { signedIn: true }, act: go('photos') },
];

/** The thread list, the switcher, the new-thread form and a thread's settings and features. */
export const THREAD_STATES: ScreenState[] = [
  { name: 'threads-empty', config: signedIn(), act: go('threads') },
  { name: 'threads', config: signedIn(threadFixture), act: go('threads') },
  { name: 'threads-switcher', config: signedIn(threadFixture), act: steps(go('threads'), click('.hh-chip'), (page) => page.waitForSelector('#hh-switcher').then(() => undefined)) },
  { name: 'threads-combined', config: signedIn({ ...threadFixture, scope: null }), act: go('threads') },
  { name: 'threads-combined-empty', config: signedIn({ scope: null }), act: go('threads') },
  { name: 'threads-select-home', config: signedIn({ scope: [] }), act: go('threads') },
  { name: 'new-thread', config: signedIn(), act: steps(go('new-thread'), (page) => page.fill('#nt-name', 'Weekend away'), click('.opt-row >> nth=1')) },
  { name: 'new-thread-refused', config: signedIn({ answers: { 'chat.openThread': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } }), act: steps(
    go('new-thread'),
    click('.nt-form .btn-primary'),
    (page) => page.waitForSelector('.nt-problem:not([hidden])').then(() => undefined),
  ) },
  { name: 'thread-access', config: signedIn(threadFixture), act: go('thread-access', { thread: FIRST }) },
  { name: 'thread-access-applied', config: signedIn(threadFixture), act: steps(go('thread-access', { thread: FIRST }), click('.opt-row >> nth=1'), (page) => page.waitForSelector('.status-line[data-shown="true"]').then(() => undefined)) },
  { name: 'thread-settings', config: signedIn(threadFixture), act: go('thread-settings', { thread: FIRST }) },
  { name: 'thread-settings-refused', config: signedIn({ ...threadFixture, answers: { 'chat.setMode': { ok: false, message: 'That mode is not available here.' } } }), act: steps(
    go('thread-settings', { thread: FIRST }),
    (page) => page.fill('#ts-name', 'Groceries and errands'),
    click('.opt-group >> nth=1 >> .opt-row >> nth=2'),
    click('.ts-form .btn-primary'),
    (page) => page.waitForSelector('.ts-error:not([hidden])').then(() => undefined),
  ) },
  { name: 'thread-delete', config: signedIn(threadFixture), act: steps(go('thread-settings', { thread: FIRST }), click('.ts-delete')) },
  { name: 'thread-lists', config: signedIn(threadFixture), act: steps(go('thread-lists', { householdId: 'hh-1', thread: FIRST }), click('text=Groceries'), (page) => page.waitForSelector('.list-open').then(() => undefined)) },
  { name: 'thread-categories', config: signedIn(threadFixture), act: go('thread-categories', { householdId: 'hh-1', thread: FIRST }) },
  { name: 'household-address', config: signedIn(threadFixture), act: go('household-address', { householdId: 'hh-1' }) },
  { name: 'household-address-denied', config: signedIn({ ...threadFixture, me: { personId: 'p-me', capabilities: [] } }), act: go('household-address', { householdId: 'hh-1' }) },
];

/** A shopping list linked to the first thread, one of its items ticked. */
const LISTS: FakeConfig['lists'] = {
  'list-1': { title: 'Groceries', kind: 'grocery', icon: '🛒', items: [{ id: 'i-1', body: 'Oat milk', quantity: '2' }, { id: 'i-2', body: 'Lemons' }, { id: 'i-3', body: 'Bread', checked: true }] },
};
/**
 * Has to agree with 'list-1' in `LISTS`: the id is the key there, and `openItems` is 2 because
 * three items less the ticked bread leaves the oat milk and the lemons.
 */
const LINKED = { id: 'list-1', title: 'Groceries', kind: 'grocery', icon: '🛒', openItems: 2 };
/**
 * Waits for the items, a notice or the empty view, whichever comes first, because
 * 'list-unavailable' opens the list through this same helper while its `lists.open` is refused.
 * Waiting for the items alone would tie the helper to lists that open.
 */
const openList = (list: Record<string, unknown> = LINKED) => steps(
  go('thread-list-detail', { householdId: 'hh-1', thread: FIRST, list }),
  (page) => page.waitForSelector('.list-view .list-items, .list-view .hub-notice, .list-view .empty').then(() => undefined),
);

/**
 * Each state keeps `LISTS` in its config and changes one thing. 'list-add-refused' refuses only
 * `lists.add`, so the list still opens as usual and the refusal comes after the item is typed and
 * sent; 'list-read-only' puts `canWrite: false` on the row it navigates with.
 */
export const LIST_STATES: ScreenState[] = [
  { name: 'list', config: signedIn({ ...threadFixture, lists: LISTS }), act: openList() },
  { name: 'list-icon-picker', config: signedIn({ ...threadFixture, lists: LISTS }), act: steps(openList(), click('.list-icon-change')) },
  { name: 'list-read-only', config: signedIn({ ...threadFixture, lists: LISTS }), act: openList({ ...LINKED, canWrite: false }) },
  { name: 'list-add-refused', config: signedIn({ ...threadFixture, lists: LISTS, answers: { 'lists.add': { ok: false, refused: true, status: 403, message: 'x' } } }), act: steps(
    openList(),
    (page) => page.fill('#list-add', 'Coffee'),
    click('.list-add .btn-primary'),
    (page) => page.waitForSelector('.list-view > [role=status]').then(() => undefined),
  ) },
  { name: 'list-unavailable', config: signedIn({ ...threadFixture, lists: LISTS, answers: { 'lists.open': { ok: false, unavailable: true, message: 'x' } } }), act: openList() },
];

/** A thread of the sample household and the rows the busy conversation opens on. */
export const THREAD = { id: 't-1', title: 'Weekend plans', pelkoMode: 'automatic', visibility: 'public', members: [{ personId: 'p-me' }, { personId: 'p-2' }, { personId: 'p-3', name: 'Cleo' }] };
/**
 * Each row adds something to draw: another person's message, one's own with a mention, an
 * assistant's answer with bold text and a bullet list, then an edited reply with a file. `seq` and
 * `createdAt` rise together, and `LONG_QUOTE` carries on from them with 5 and 09:12.
 */
const BUSY: Record<string, unknown>[] = [
  { id: 'm-1', seq: 1, author: 'person', authorPersonId: 'p-2', body: 'Are we still on for the market on Saturday?', createdAt: '2026-12-31T09:02:00Z', attachments: [] },
  { id: 'm-2', seq: 2, author: 'person', authorPersonId: 'p-me', body: 'Yes! @Wren what time does it open?', createdAt: '2026-12-31T09:04:00Z', attachments: [] },
  { id: 'm-3', seq: 3, author: 'assistant', body: 'The farmers market opens at **8:00** on Saturdays and runs until 13:00.\n\n- Bring bags\n- Cash is quicker at the bakery stall', createdAt: '2026-12-31T09:04:30Z', attachments: [] },
  { id: 'm-4', seq: 4, author: 'person', authorPersonId: 'p-2', body: 'Here is the list from last time.', createdAt: '2026-12-31T09:10:00Z', editedAt: '2026-12-31T09:11:00Z', replyTo: { id: 'm-3', author: 'assistant', preview: 'The farmers market opens at 8:00' }, attachments: [{ id: 'att-1', kind: 'document', mimeType: 'application/pdf', byteSize: 48213, displayPath: 'files/market-list.pdf', ingestState: 'ready' }] },
];

/** A reply whose quoted line is far longer than its bar. */
const LONG_QUOTE = {
  id: 'm-5', seq: 5, author: 'person', authorPersonId: 'p-me', body: 'Thanks, that settles it.', createdAt: '2026-12-31T09:12:00Z', attachments: [],
  replyTo: { id: 'm-3', author: 'assistant', preview: 'The farmers market opens at 8:00 on Saturdays and runs until 13:00, and the bakery stall sells out early' },
};

function conversationStates(): ScreenState[] {
  // Pairs the script with its seed, so each state gives its conversation as data. This travels as
  // the state's `setup`, apart from the `config` that feeds the rest of the fake service.
  const chat = (seed: FakeChatSeed): OpenOptions['setup'] => ({ script: installFakeChat, arg: seed });
  const open = go('conversation', { thread: THREAD });
  // The key has to equal `THREAD.id`, as `open` navigates with that thread. The long-quote state
  // builds a new array from `BUSY`, so the extra row does not turn up in the other conversations.
  const busy = { threads: { 't-1': BUSY } };
  // Only fills the composer. The live-answer state sends the text with a separate Enter, while the
  // files state leaves it as a draft beside the held files.
  const typed = (page: Page) => page.fill('#composer-input', 'And could you check the weather?');
  // The live-answer state puts the focus back in the composer after Enter and then waits for an
  // answer body that is not hidden, so the audit meets the answer and the focused field together.
  // The pickers open by a click on their `summary`, which toggles, so a second click would close
  // them again.
  return [
    { name: 'conversation-empty', config: signedIn(), setup: chat({}), act: open },
    { name: 'conversation-busy', config: signedIn(), setup: chat(busy), act: open },
    { name: 'conversation-live-answer', config: signedIn(), setup: chat({ ...busy, answer: 'Saturday looks dry and mild: about 14 degrees by late morning, with a light breeze from the west. A good day for the market.', frames: 4, stopAfter: 2 }), act: steps(
      open,
      typed,
      (page) => page.keyboard.press('Enter').then(() => page.focus('#composer-input')),
      (page) => page.waitForSelector('.live-answer:not([hidden]) .answer-body').then(() => undefined),
    ) },
    { name: 'conversation-composer-files', config: signedIn(), setup: chat({ ...busy, uploadDelay: 60_000, picked: [{ id: 'f-1', filename: 'receipt-december.pdf', mimeType: 'application/pdf', byteSize: 182_044 }, { id: 'f-2', filename: 'IMG_2044.jpg', mimeType: 'image/jpeg', byteSize: 2_400_112 }] }), act: steps(
      open,
      typed,
      click('.attach-btn'),
      (page) => page.waitForSelector('.held-file').then(() => undefined),
    ) },
    { name: 'conversation-long-quote', config: signedIn(), setup: chat({ threads: { 't-1': [...BUSY, LONG_QUOTE] } }), act: open },
    { name: 'conversation-emoji-picker', config: signedIn(), setup: chat(busy), act: steps(open, click('.emoji-picker > summary')) },
    { name: 'conversation-gif-picker', config: signedIn(), setup: chat({ ...busy, gifs: [{ id: 'g1', title: 'Happy dance' }, { id: 'g2', title: 'Thumbs up' }, { id: 'g3', title: 'Market day' }] }), act: steps(
      open,
      click('.gif-picker > summary'),
      (page) => page.waitForSelector('.gif-choice').then(() => undefined),
    ) },
  ];
}

/**
 * Built while the module loads, so it has to stay below `THREAD`, `BUSY`, `LONG_QUOTE` and the
 * step helpers; calling the function earlier would read constants that are not set yet.
 */
export const CONVERSATION_STATES: ScreenState[] = conversationStates();

/** The hub's sample: two open homes, an event the two share, a list each and unread threads. */
export function hubAggregate(now = Date.now()): Record<string, unknown> {
  // Offsets from `now` keep the events ahead of the clock whenever the tests run. At 3,600,000 ms
  // an hour, 26 is tomorrow two hours later than now, and 75 is three days and three hours away,
  // all within a week.
  const at = (hours: number) => new Date(now + hours * 3_600_000).toISOString();
  const households = [
    { id: 'hh-1', name: 'Alder House', role: 'owner', isPersonal: false, capabilities: [] },
    { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult', isPersonal: false, capabilities: [] },
  ];
  // `shared` changes three fields at once: the flag, the owner and `canWrite`, which becomes false
  // in place of null. The owner is fixed as 'Alder House', so pass true only for that home's
  // events seen from another one. Each event lasts an hour: 26 gives an end at 27.
  const event = (id: string, householdId: string, household: string, title: string, hours: number, shared = false) =>
    ({ id, householdId, household, ownerHousehold: shared ? 'Alder House' : null, shared, title, startsAt: at(hours), endsAt: at(hours + 1), allDay: false, location: null, canWrite: shared ? false : null });
  // Follows the pattern of `event`, except that `canWrite` stays null for a shared list too.
  const list = (id: string, householdId: string, household: string, title: string, openItems: number, shared = false) =>
    ({ id, householdId, household, title, kind: 'todo', icon: null, openItems, shared, ownerHousehold: shared ? 'Alder House' : null, canWrite: null });
  // 'e-2' and 'l-1' each appear twice, once per home, so an id alone does not identify a row here;
  // it takes the id with `householdId`. One thread has no `unread` at all, and the others add up
  // to 5.
  return {
    households,
    events: [
      event('e-1', 'hh-1', 'Alder House', 'Boiler service', 26),
      event('e-2', 'hh-1', 'Alder House', 'Market run', 50),
      event('e-2', 'hh-2', 'The Marsh Cottage', 'Market run', 50, true),
      event('e-3', 'hh-2', 'The Marsh Cottage', 'Hedge trimming', 75),
    ],
    lists: [list('l-1', 'hh-1', 'Alder House', 'Chores', 3), list('l-1', 'hh-2', 'The Marsh Cottage', 'Chores', 3, true), list('l-2', 'hh-2', 'The Marsh Cottage', 'Seeds', 2)],
    threads: [{ householdId: 'hh-1', unread: 3 }, { householdId: 'hh-1' }, { householdId: 'hh-2', unread: 2 }],
  };
}

/** The answers a hub visit reads: the combined read and this computer's ledger, 2 stored in one home and 1 in the other. */
export const hubAnswers = (more: Record<string, unknown> = {}): Record<string, unknown> => {
  // Built once, so the combined read and the calendar window give the same events with the same
  // times. A second call would start from a slightly later clock.
  const everything = hubAggregate();
  // The photo answers are keyed per household, with the id after the colon. In 'hh-1' the count is
  // 2 out of three entries: 'stored' and 'alreadyHeld' count, 'failed' does not. `more` comes
  // last, so a state can replace any of these answers whole.
  return {
  'aggregate.read': { ok: true, everything },
  // The read past the week finds what the week holds.
  'calendar.window': { ok: true, events: everything.events },
  'photos.state:hh-1': { ok: true, folders: [], entries: [{ stored: 'stored' }, { stored: 'alreadyHeld' }, { stored: 'failed' }], stored: 2, running: false, capabilities: null },
  'photos.state:hh-2': { ok: true, folders: [], entries: [{ stored: 'stored' }], stored: 1, running: false, capabilities: null },
  ...more,
  };
};

/**
 * Null and an empty array are different scopes: 'hub-all' uses null, 'hub-no-home' uses `[]`. The
 * active household stays 'hh-1' in either case. Anything in `more` goes into the answers, not into
 * the config itself.
 */
const hub = (scope: string[] | null, more: Record<string, unknown> = {}): FakeConfig => signedIn({ households: HOUSEHOLDS.slice(0, 2), scope, answers: hubAnswers(more) });
/**
 * Usable only from here down: the tables above are evaluated before this constant is set, which is
 * why they spell the same wait out.
 */
const waitFor = (selector: string) => (page: Page) => page.waitForSelector(selector).then(() => undefined);

/** One home in view, whose calendars, roster and first event the calendar views read. */
function hubCalendar(): FakeConfig {
  // The boiler service, 'e-1' of 'hh-1'. It has to belong to the home in scope, because the
  // filtered window below is where the event steps find their row.
  const first = (hubAggregate().events as Record<string, unknown>[])[0]!;
  const calendars = [
    { id: 'cal-1', name: 'Family', ownedByUs: true, ownerHousehold: null, isDefault: true },
    { id: 'cal-2', name: 'Garden', ownedByUs: true, ownerHousehold: null, isDefault: false },
  ];
  // The opened event is the window's row plus the details that row lacks: calendar, notes and
  // attendees. `calendarId` has to name one of the `calendars` above, and Ada's id matches her
  // entry in the roster.
  const event = { ...first, calendarId: 'cal-1', notes: 'The engineer rings first.', attendees: [{ personId: 'p-ada', name: 'Ada' }], ownedByUs: true, ownerHousehold: null };
  // The window answer given here replaces the one from `hubAnswers`. Filtering by 'hh-1' leaves
  // two of the four rows, the boiler service and that home's copy of the market run. `roster` is a
  // key of the config, so it stands outside the answers.
  return {
    ...hub(['hh-1'], {
      'calendar.window': { ok: true, events: (hubAggregate().events as Record<string, unknown>[]).filter((row) => row.householdId === 'hh-1') },
      'calendar.open': { ok: true, event, calendars, capabilities: ['calendar.manage'] },
      'calendar.calendars': { ok: true, calendars, capabilities: ['calendar.manage'] },
    }),
    roster: { 'hh-1': [{ personId: 'p-ada', name: 'Ada' }, { personId: 'p-ben', name: 'Ben' }] },
  };
}
/**
 * The shared beginning of the one-home calendar states. It ends only when an event row is there,
 * so the steps that follow can click a row or the add button at once.
 */
const hubCalendarDay = steps(go('pelko'), click('.pk-tile >> text=Calendar'), waitFor('.pk-calendar .up-next .event-row'));

/**
 * 'hub-pick-ask' and 'hub-ask-refused' type and send the same question. The first has null as its
 * scope, the second has one home and a refused `chat.openThread`. In 'hub-list' the key 'l-1' has
 * to match the list id in `hubAggregate`, whose card the state clicks.
 */
export const HUB_STATES: ScreenState[] = [
  { name: 'hub-all', config: hub(null), act: go('pelko') },
  { name: 'hub-one-home', config: hub(['hh-1']), act: go('pelko') },
  { name: 'hub-no-home', config: hub([]), act: go('pelko') },
  { name: 'hub-pick-tool', config: hub(null), act: steps(go('pelko'), click('.pk-tile >> text=Receipts')) },
  { name: 'hub-pick-ask', config: hub(null), act: steps(go('pelko'), (page) => page.fill('.pk-ask-input', 'What is on this weekend?'), click('.pk-ask-send')) },
  { name: 'hub-ask-refused', config: hub(['hh-1'], { 'chat.openThread': { ok: false, message: 'Cannot reach Pelko. Check your connection.' } }), act: steps(
    go('pelko'),
    (page) => page.fill('.pk-ask-input', 'What is on this weekend?'),
    click('.pk-ask-send'),
    (page) => page.waitForSelector('.pk-ask-problem').then(() => undefined),
  ) },
  { name: 'hub-calendar', config: hub(null), act: steps(go('pelko'), click('.pk-tile >> text=Calendar')) },
  { name: 'hub-calendar-one-home', config: hubCalendar(), act: hubCalendarDay },
  { name: 'hub-calendar-event', config: hubCalendar(), act: steps(hubCalendarDay, click('.up-next .event-row >> nth=0'), click('.agenda .event-row'), waitFor('.event-view h2')) },
  { name: 'hub-calendar-compose', config: hubCalendar(), act: steps(hubCalendarDay, click('.add-event'), waitFor('.compose-view .attendee-rows input')) },
  { name: 'hub-calendar-saved', config: hubCalendar(), act: steps(
    hubCalendarDay,
    click('.add-event'),
    waitFor('.compose-view .attendee-rows input'),
    (page) => page.fill('#ev-title', 'Parish fete'),
    click('#ev-submit'),
    waitFor('.calendar-view .note-line:has-text("On the calendar.")'),
  ) },
  { name: 'hub-lists', config: hub(null), act: steps(go('pelko'), click('.pk-tile >> text=Lists'), waitFor('.lists-view .list-card')) },
  { name: 'hub-list', config: signedIn({ households: HOUSEHOLDS.slice(0, 2), scope: ['hh-1'], answers: hubAnswers(), lists: { 'l-1': { title: 'Chores', items: [{ id: 'i-1', body: 'Sweep the yard' }, { id: 'i-2', body: 'Oil the gate', checked: true }] } } }), act: steps(
    go('pelko'),
    click('.pk-tile >> text=Lists'),
    click('.list-card >> text=Chores'),
    waitFor('.list-view .list-items'),
  ) },
  { name: 'hub-empty', config: signedIn({ answers: { 'aggregate.read': { ok: true, everything: { households: [], lists: [], events: [], threads: [] } } } }), act: go('pelko') },
  { name: 'hub-error', config: signedIn({ answers: { 'aggregate.read': { ok: false, message: 'Cannot reach Pelko. Check your connection.' } } }), act: go('pelko') },
];

/** The hub's calendar: the day, one event and the event form, each mounted into the pane. */
function calendarStates(): ScreenState[] {
  const home = { id: 'hh-1', name: 'Alder House', role: 'owner', isPersonal: false, capabilities: ['calendar.manage'] };
  // Joins only the two-home state, and has no capabilities where `home` may manage the calendar.
  const marsh = { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult', isPersonal: false, capabilities: [] };
  const day = new Date();
  // Builds local wall-clock times, so `at(0, 17, 30)` is half past five today wherever the tests
  // run, before it is turned into a UTC string. A day past the end of the month rolls over: the
  // 31st plus 1 becomes the 1st of the next month.
  const at = (days: number, hours: number, minutes = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, hours, minutes).toISOString();
  // The defaults describe a plain event with no end, place or sharing. `more` is spread last, so
  // it can override any of them, as 'Bins out' does with `allDay`.
  const row = (id: string, title: string, startsAt: string, more: Record<string, unknown> = {}): Record<string, unknown> => ({
    id, householdId: 'hh-1', household: 'Alder House', ownerHousehold: null, shared: false, title, startsAt, endsAt: null, allDay: false, location: null, canWrite: null, ...more,
  });
  // The second row matters by position: `opened` takes `rows[1]` unless told otherwise. Today has
  // two events, tomorrow an all-day one that starts at local midnight, and the day after has one
  // more.
  const rows = [
    row('ev-1', 'School run', at(0, 8, 15), { location: 'Hill Street' }),
    row('ev-2', 'Piano lesson', at(0, 17, 30), { endsAt: at(0, 18, 15), location: 'The hall' }),
    row('ev-3', 'Bins out', at(1, 0), { allDay: true }),
    row('ev-4', 'Boiler service', at(2, 9), { location: 'Kitchen' }),
  ];
  // The full form of `rows[1]`, so id, title, times and place have to be kept the same in both.
  // The attendees are one person and one group with its own members, which gives the event view
  // both kinds to draw.
  const event = {
    id: 'ev-2', calendarId: 'cal-1', householdId: 'hh-1', title: 'Piano lesson', startsAt: at(0, 17, 30), endsAt: at(0, 18, 15), allDay: false, location: 'The hall',
    notes: 'Bring the new book of scales.', attendees: [{ personId: 'p-ada', name: 'Ada' }, { groupId: 'g-kids', name: 'Children', members: [{ displayName: 'Ben' }, { displayName: 'Cleo' }] }],
    ownedByUs: true, ownerHousehold: null,
  };
  // 'cal-x' belongs to the other home and is neither owned nor the default, so the event form is
  // tried with a calendar that is not the household's own.
  const calendars = [
    { id: 'cal-1', name: 'Family', ownedByUs: true, ownerHousehold: null, isDefault: true },
    { id: 'cal-2', name: 'Garden', ownedByUs: true, ownerHousehold: null, isDefault: false },
    { id: 'cal-x', name: 'School', ownedByUs: false, ownerHousehold: 'The Marsh Cottage', isDefault: false },
  ];
  // The common answers. States that differ spread this object and replace one key: the two-home
  // state refuses `calendar.window`, and the edit state answers `calendar.open` with the same
  // event made all-day.
  const answers = {
    'calendar.window': { ok: true, events: rows },
    'calendar.open': { ok: true, event, calendars, capabilities: ['calendar.manage'] },
    'calendar.calendars': { ok: true, calendars, capabilities: ['calendar.manage'] },
    'groups.list': { ok: true, groups: [{ id: 'g-kids', label: 'Children' }] },
  };
  const config = signedIn({ answers, roster: { 'hh-1': [{ personId: 'p-ada', name: 'Ada' }, { personId: 'p-ben', name: 'Ben' }] } });
  const everything = { households: [home], lists: [], events: rows, threads: [] };
  // Returns a step, so `mount()` is called even with the default home. It has to run before
  // `opened` or any click on the calendar, as it is what puts the calendar on the page.
  const mount = (homes = [home]) => (page: Page) => mountCalendar(page, { everything, homes });
  // Opens a row directly and waits for the event's heading. The read-only state passes a copy of
  // `rows[1]` with `canWrite: false`, which leaves the shared row alone; the answer to
  // `calendar.open` is the same event in both states.
  const opened = (given = rows[1]) => async (page: Page) => {
    await openRow(page, given);
    await page.waitForSelector('.event-view h2');
  };
  // The two-home state presses the second day button eight times, which is further than a week of
  // seven days, while its `calendar.window` is refused. The edit state spreads `config` into
  // `signedIn` again, so it keeps the roster and changes only the answers.
  return [
    { name: 'calendar-day', config, act: mount() },
    { name: 'calendar-two-homes', config: signedIn({ answers: { ...answers, 'calendar.window': { ok: false, message: 'No.' } } }), act: steps(mount([home, marsh]), click('.day-step >> nth=1'), click('.day-step >> nth=1'), click('.day-step >> nth=1'), click('.day-step >> nth=1'), click('.day-step >> nth=1'), click('.day-step >> nth=1'), click('.day-step >> nth=1'), click('.day-step >> nth=1')) },
    { name: 'calendar-event', config, act: steps(mount(), opened()) },
    { name: 'calendar-event-read-only', config, act: steps(mount(), opened({ ...rows[1]!, canWrite: false })) },
    { name: 'calendar-compose-add', config, act: steps(mount(), click('.add-event'), (page) => page.waitForSelector('.calendar-choice').then(() => undefined)) },
    { name: 'calendar-compose-edit', config: signedIn({ ...config, answers: { ...answers, 'calendar.open': { ok: true, event: { ...event, allDay: true }, calendars, capabilities: null } } }), act: steps(mount(), opened(), click('text=Change this event'), (page) => page.waitForSelector('.attendee-rows input').then(() => undefined)) },
  ];
}
export const CALENDAR_STATES: ScreenState[] = calendarStates();

/**
 * One flat list in the order of the groups. The modules that supply groups are loaded before this
 * one runs, so what `states-tracker.ts` takes from here has to stay a type-only import; a real one
 * would make the two modules wait on each other.
 */
export const STATES: ScreenState[] = [...WAY_IN_STATES, ...THREAD_STATES, ...LIST_STATES, ...CONVERSATION_STATES, ...HUB_STATES, ...CALENDAR_STATES, ...HOME_STATES, ...ALERTS_STATES, ...RECIPES_STATES, ...TRACKER_STATES, ...PHOTOS_STATES, ...CONFIG_STATES, ...settingsStates()];

/** Opens a state's page and brings it to its state. */
export async function reach(open: (config: FakeConfig, setup?: OpenOptions['setup']) => Promise<Page>, state: ScreenState): Promise<Page> {
  // The caller supplies `open` and with it the window size, so a state holds nothing about width
  // and can be reached at whatever size is wanted.
  const page = await open(state.config, state.setup);
  await settled(page);
  // Runs after the first screen has settled, so steps do not click on a page that is still
  // loading. A failure here rejects `reach`, and the caller gets no page.
  await state.act?.(page);
  return page;
}

/** One test per state: no serious or critical accessibility finding, no `style` attribute, no policy violation, at both widths. */
export function auditStates(suite: PageSuite, states: readonly ScreenState[], test: (name: string, run: () => Promise<void>) => unknown): void {
  // The loop only registers the tests; each page is opened when its test runs. `test` is passed
  // in, so this module does not depend on a particular test runner.
  for (const state of states) {
    test(`${state.name} passes the audit at 1120 and 380 px`, async () => {
      // The state is reached once, at the wide size. The narrow audit uses the same page after a
      // resize, so an open sheet or a half-filled form is checked as it stands and the steps are
      // not repeated.
      const page = await reach((config, setup) => suite.open(config, { size: WIDE, setup }), state);
      const problems = await audit(page, `${state.name} at 1120 px`);
      await page.setViewportSize(NARROW);
      problems.push(...(await audit(page, `${state.name} at 380 px`)));
      // Thrown only after both audits, so a failing test lists the findings for both widths
      // together, one per line, with the label telling them apart.
      if (problems.length > 0) throw new Error(problems.join('\n'));
    });
  }
}
