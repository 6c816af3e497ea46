// Home's glance, its weather card and the introduction over it, and the two details screens, as
// screen states for the accessibility audit and the screenshots.
import type { Page } from 'playwright-core';
import { installFakeHome, type FakeHomeSeed } from './fake-home.js';
import type { FakeConfig, FakeHousehold } from './fake-quillmoor.js';
import { settled } from './page.js';
import type { ScreenState } from './states.js';

/**
 * The first entry is the active household in `config`, so its id has to stay `hh-1`: the events,
 * lists, roster and `NEW` are all tied to that id.
 */
const HOUSEHOLDS: FakeHousehold[] = [
  { id: 'hh-1', name: 'Alder House', role: 'owner', assistantName: 'Wren' },
  { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult', isPersonal: false },
];
const HOUR = 3_600_000;
/**
 * Times are counted from the moment of the call. The constants below call it once, while the
 * module loads, so their times stay fixed from then on.
 */
const at = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();
/**
 * Each event lasts one hour: `event('e-1', 'Boiler service', 20, 'Kitchen')` starts 20 hours after
 * load and ends at 21. Leaving out the place gives a null location.
 */
const event = (id: string, title: string, hours: number, location: string | null = null) =>
  ({ id, householdId: 'hh-1', household: 'Alder House', ownerHousehold: null, shared: false, title, startsAt: at(hours), endsAt: at(hours + 1), allDay: false, location, canWrite: null });
const list = (id: string, title: string, openItems: number, icon: string | null) =>
  ({ id, householdId: 'hh-1', household: 'Alder House', title, kind: 'todo', icon, openItems, shared: false, ownerHousehold: null, canWrite: null });
const EVENTS = [event('e-1', 'Boiler service', 20, 'Kitchen'), event('e-2', 'Piano lesson', 30, 'The hall'), event('e-3', 'Market run', 50)];
/**
 * Holds the same `EVENTS` array that `calendar.window` answers with, so the two answers agree. The
 * second list covers zero open items and a null icon.
 */
const EVERYTHING = {
  households: [{ id: 'hh-1', name: 'Alder House', role: 'owner', isPersonal: false, capabilities: [] }],
  events: EVENTS,
  lists: [list('l-1', 'Groceries', 4, '🛒'), list('l-2', 'Chores', 0, null)],
  threads: [],
};
/**
 * The `stored` count has to match the length of `entries`, 1204, with each entry marked stored.
 */
const ANSWERS = {
  'aggregate.read': { ok: true, everything: EVERYTHING },
  'calendar.window': { ok: true, events: EVENTS },
  'photos.state': { ok: true, folders: [], entries: Array.from({ length: 1204 }, () => ({ stored: 'stored' })), stored: 1204, running: false, capabilities: null },
};
/**
 * The index makes the ids, from `p-0` for Sam to `p-4` for Dot.
 */
const ROSTER = { 'hh-1': ['Sam', 'Ada', 'Ben', 'Cleo', 'Dot'].map((name, i) => ({ personId: `p-${i}`, name, role: 'adult' })) };
const WEATHER = { status: 'available', temperatureC: 7.6, conditionCode: 'PartlyCloudy', locality: 'Hebden Bridge', observedAt: new Date().toISOString(), expiresAt: at(1) };

/**
 * `answers` comes after `...more` so that a state's answers are merged key by key over `ANSWERS`;
 * in the other order, naming one answer would drop the rest. Other fields are replaced whole, so
 * `roster: {}` really empties the roster.
 */
const config = (more: FakeConfig = {}): FakeConfig => ({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], roster: ROSTER, ...more, answers: { ...ANSWERS, ...more.answers } });
const setup = (seed: FakeHomeSeed): ScreenState['setup'] => ({ script: installFakeHome, arg: seed });
/**
 * Waits until the element is visible and rejects on a timeout, so a screen that never gets there
 * fails instead of being captured half drawn.
 */
const until = (selector: string) => async (page: Page) => {
  await page.waitForSelector(selector);
};
/**
 * Runs the steps strictly one after another, since a later step may need what an earlier one drew;
 * a rejected step stops the rest.
 */
const steps = (...list: ((page: Page) => Promise<void>)[]) => async (page: Page) => {
  for (const step of list) await step(page);
};
const go = (key: string) => async (page: Page) => {
  // The import runs in the browser, where `/kit/router.js` is a served path; `as string` keeps
  // TypeScript from resolving it here. `key` is passed as an argument because the function is
  // serialised and cannot see outer variables.
  await page.evaluate(async (k) => (await import('/kit/router.js' as string)).go(k), key);
  await settled(page);
};
const NEW = { me: { 'hh-1': { onboarded: false } } };

/**
 * Where a state has several steps, their order matters: the refused introduction waits for the
 * sheet before filling it, and the problems state fills both fields (201 and 121 characters)
 * before Enter is pressed. The empty glance clears the events in both `aggregate.read` and
 * `calendar.window`, because both carry them. Selectors such as `:not([hidden])` wait for an
 * element that may already be in the page to be revealed.
 */
export const HOME_STATES: ScreenState[] = [
  { name: 'home-glance', config: config(), setup: setup({ unread: 3, weather: WEATHER }), act: steps(until('.home-backed-up'), until('.weather-logo')) },
  { name: 'home-glance-empty', config: config({ roster: {}, answers: { 'aggregate.read': { ok: true, everything: { ...EVERYTHING, events: [], lists: [] } }, 'calendar.window': { ok: true, events: [] }, 'photos.state': { ok: false, message: 'x' } } }), setup: setup({ unread: 0, weather: { status: 'unavailable', reason: 'address_missing' } }), act: steps(until('.weather-address'), until('.home-alerts')) },
  { name: 'home-weather-unavailable', config: config(), setup: setup({ weather: { status: 'unavailable', reason: 'not_configured' } }), act: until('.weather-line') },
  { name: 'home-introduction', config: config(), setup: setup({ ...NEW, weather: WEATHER, accountDetails: { givenName: 'Samuel', familyName: 'Reed' } }), act: until('.intro-sheet') },
  { name: 'home-introduction-refused', config: config({ answers: { 'profile.write': { ok: false, message: 'Cannot reach Wren. Check your connection.' } } }), setup: setup(NEW), act: steps(
    until('.intro-sheet'),
    (page) => page.fill('#pd-given-name', 'Sam'),
    (page) => page.click('.intro-form .btn-primary'),
    until('.intro-form .server-line:not([hidden])'),
  ) },
  { name: 'profile', config: config(), setup: setup({ details: { givenName: 'Sammy', locality: 'Hebden Bridge' }, accountDetails: { givenName: 'Samuel', familyName: 'Reed', gender: 'he' } }), act: go('profile') },
  { name: 'profile-problems', config: config(), setup: setup({}), act: steps(
    go('profile'),
    (page) => page.fill('#pd-given-name', 'g'.repeat(201)),
    (page) => page.fill('#pd-postal-code', 'p'.repeat(121)),
    (page) => page.press('#pd-postal-code', 'Enter'),
    until('#pd-summary[data-show="true"]'),
  ) },
  { name: 'profile-not-yet', config: config(), setup: setup({ available: false }), act: go('profile') },
  { name: 'profile-saved', config: config(), setup: setup({}), act: steps(go('profile'), (page) => page.fill('#pd-gender', 'in my own words'), (page) => page.press('#pd-gender', 'Enter'), until('#pd-saved:not([hidden])')) },
  { name: 'account-details', config: config(), setup: setup({ accountDetails: { givenName: 'Samuel', familyName: 'Reed' } }), act: go('account-details') },
  { name: 'account-details-not-yet', config: config({ answers: { 'profile.readAccount': { ok: false, unavailable: true, message: 'x' } } }), setup: setup({}), act: go('account-details') },
];
