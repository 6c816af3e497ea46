// The sweep of every screen the window declares, left while it waits: the screen is opened, every bridge answer
// its visit asks for is held, the member goes elsewhere, and then the answers are let go. Nothing
// of the old visit may show after that: nothing drawn, said, navigated or written to the window
// state, and no timer, interval, frame, listener, observer or subscription of it left standing.
// The same again for a visit that drew and then waits on a re-read of its own (a poll, a push).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Screens, ScreenKey } from '../../../src/renderer/kit/screens.js';
import { pageSuite, settled, type OpenOptions } from './page.js';
import type { FakeConfig, FakeWindow } from './fake-quillmoor.js';
import type { Holdings, HoldingsWindow } from './holdings.js';
import { installFakeChat } from './fake-chat.js';
import { installFakePhotos } from './fake-photos.js';
import { installFakeConfig } from './fake-config.js';
import { installFakeAlerts } from './fake-alerts.js';
import { installFakeHome } from './fake-home.js';
import { THREADS, CATEGORIES, ROSTER } from './states.js';

/** Where the member goes: a form that reads nothing and holds nothing open. */
const ELSEWHERE: ScreenKey = 'create-household';

const HOUSEHOLDS = [
  { id: 'hh-1', name: 'Alder House', role: 'owner', assistantName: 'Wren' },
  { id: 'hh-2', name: 'The Marsh Cottage', role: 'adult' },
];
const LISTS = { 'list-1': { title: 'Groceries', items: [{ id: 'i-1', body: 'Oat milk' }, { id: 'i-2', body: 'Bread', checked: true }] } };
export const BASE: FakeConfig = {
  signedIn: true,
  households: HOUSEHOLDS,
  activeId: 'hh-1',
  scope: ['hh-1'],
  threads: THREADS,
  categories: CATEGORIES,
  roster: ROSTER,
  me: { personId: 'p-me', capabilities: ['places.manage', 'lists.write', 'groups.manage'] },
  lists: LISTS,
  answers: {
    'aggregate.read': {
      ok: true,
      everything: {
        households: [{ id: 'hh-1', name: 'Alder House', role: 'owner', isPersonal: false, capabilities: ['lists.read', 'lists.write'] }],
        lists: [{ id: 'list-1', householdId: 'hh-1', household: 'Alder House', title: 'Groceries', kind: 'grocery', openItems: 1, canWrite: true, icon: null }],
        events: [],
        threads: [],
      },
    },
    'receipts.list': { ok: true, receipts: [], summary: null },
    'receipts.read': { ok: true, receipt: { id: 'r-1', merchant: 'Corner shop', totalCents: 1200, currency: 'EUR', lines: [] } },
    'recipeBooks.books': { ok: true, books: [] },
    'recipeBooks.open': { ok: true, book: { id: 'b-1', title: 'Weeknights' }, recipes: [] },
    'recipeBooks.recipe': { ok: true, recipe: { id: 'rc-1', title: 'Soup' } },
    'households.tracker': { ok: true, rows: [] },
  },
};

const THREAD = { id: 't-1', title: 'Groceries this week', pelkoMode: 'automatic', visibility: 'public', members: [], householdId: 'hh-1' };
const ITEM = { id: 'i-1', householdId: 'hh-1', listId: 'list-1', body: 'Oat milk', quantity: null, note: null, checked: false, checkedAt: null, createdAt: '2026-12-30T09:00:00Z', ownedByUs: true, ownerHousehold: null, dueAt: '2027-01-05T19:00:00Z' };
const BOOK = { id: 'b-1', householdId: 'hh-1', household: 'Alder House', title: 'Weeknights', canWrite: true };

export interface Sweep<K extends ScreenKey> {
  args: Screens[K];
  setup?: OpenOptions['setup'];
  /** How long a drawn visit is left to ask again (its poll's period and a little more); 150 ms unless given. */
  asksAgainWithin?: number;
}

const chat = { script: installFakeChat, arg: { threads: { 't-1': [] } } };
const photos = { script: installFakePhotos, arg: {} };
const config = { script: installFakeConfig, arg: {} };
const alerts = { script: installFakeAlerts, arg: { zone: 'Europe/London' } };
const home = { script: installFakeHome, arg: { unread: 2, weather: { temperature: 4, condition: 'cloudy' } } };

/** Each declared key, with arguments of its shape and the fake its screen reads. */
export const SWEEP: { [K in ScreenKey]: Sweep<K> } = {
  'sign-in': { args: null },
  home: { args: null, setup: home },
  // The deep link to a list: the hub's read, the list's own read and its live socket.
  pelko: { args: { view: 'lists', listId: 'list-1', householdId: 'hh-1' } },
  alerts: { args: { householdId: 'hh-1' }, setup: alerts },
  notifications: { args: { householdId: 'hh-1' }, setup: alerts },
  'list-item-detail': { args: { householdId: 'hh-1', item: ITEM, mayWrite: true, supportsReminders: true }, setup: alerts },
  'reminder-detail': { args: { householdId: 'hh-1', item: ITEM }, setup: alerts },
  'reminder-editor': { args: { householdId: 'hh-1', item: ITEM, mayWrite: true }, setup: alerts },
  receipts: { args: null },
  receipt: { args: { id: 'r-1' } },
  tracker: { args: null },
  'recipe-books': { args: { home: { id: 'hh-1', name: 'Alder House', role: 'owner', isPersonal: false, capabilities: ['lists.read', 'lists.write'] } } },
  'recipe-book': { args: { list: BOOK } },
  recipe: { args: { list: BOOK, recipeId: 'rc-1', title: 'Soup' } },
  'household-list': { args: null },
  'create-household': { args: null },
  'join-household': { args: null },
  threads: { args: null },
  'new-thread': { args: null },
  conversation: { args: { thread: THREAD }, setup: chat },
  'thread-access': { args: { thread: THREAD } },
  'thread-settings': { args: { thread: THREAD } },
  'thread-lists': { args: { householdId: 'hh-1', thread: THREAD } },
  'thread-list-detail': { args: { householdId: 'hh-1', thread: THREAD, list: { id: 'list-1', title: 'Groceries' } } },
  'thread-categories': { args: { householdId: 'hh-1', thread: THREAD } },
  'household-address': { args: { householdId: 'hh-1' } },
  'who-may-ask': { args: { thread: THREAD } },
  assistant: { args: null },
  members: { args: null },
  'person-memory': { args: { personId: 'p-ada', name: 'Ada' } },
  'others-remembered': { args: null },
  groups: { args: null },
  tools: { args: null },
  household: { args: null },
  settings: { args: null },
  profile: { args: null, setup: home },
  'account-details': { args: null, setup: home },
  erasure: { args: null },
  terms: { args: null },
  'assistant-name': { args: null },
  'safe-mode': { args: null },
  photos: { args: null, setup: photos },
  backup: { args: null, setup: photos },
  'backup-prefs': { args: null, setup: photos },
  destinations: { args: null, setup: config },
  storage: { args: null, setup: config },
  model: { args: null, setup: config },
  'device-vision': { args: null, setup: config, asksAgainWithin: 1200 },
};

interface Seen {
  pane: string;
  said: number;
  key: string | null;
  writes: number;
  holdings: Holdings & { subscriptions: number };
}

const look = (page: Page): Promise<Seen> =>
  page.evaluate(async () => {
    const w = window as unknown as FakeWindow & HoldingsWindow & { __writes: number };
    const { currentKey } = await import('/kit/router.js' as string);
    return {
      pane: document.getElementById('content')!.innerHTML,
      said: w.__said.length,
      key: currentKey(),
      writes: w.__writes,
      holdings: { ...w.__holdings(), subscriptions: w.__subscriptions },
    };
  });

const navigate = (page: Page, key: ScreenKey, args: unknown, wait: boolean) =>
  page.evaluate(
    async ([k, a, w]) => {
      const done = (await import('/kit/router.js' as string)).go(k, a);
      if (w) await done;
      else void done.catch(() => undefined);
    },
    [key, args, wait] as const,
  );

const hold = (page: Page, on: boolean) => page.evaluate((held) => void ((window as unknown as FakeWindow).__holding = held), on);
const release = (page: Page) => page.evaluate(() => (window as unknown as FakeWindow).__release());

/** What the old visit left once the member went elsewhere and its held answers were let go. */
async function leftBehind(page: Page, key: ScreenKey, drawFirst: boolean): Promise<string[]> {
  const { args, asksAgainWithin = 150 } = SWEEP[key];
  await navigate(page, ELSEWHERE, null, true);
  await settled(page);
  await page.waitForTimeout(50);
  const before = await look(page);
  if (drawFirst) {
    await navigate(page, key, args, true);
    await page.waitForTimeout(150);
    await hold(page, true);
    // Long enough for a poll or a timer of the screen's own to ask again and be held.
    await page.waitForTimeout(asksAgainWithin);
  } else {
    await hold(page, true);
    await navigate(page, key, args, false);
    await page.waitForTimeout(150);
  }
  await hold(page, false);
  await navigate(page, ELSEWHERE, null, true);
  await settled(page);
  const left = await look(page);
  await release(page);
  await page.waitForTimeout(300);
  const after = await look(page);
  const problems: string[] = [];
  const label = `${key}${drawFirst ? ' (drawn, then re-reading)' : ''}`;
  if (after.pane !== left.pane) problems.push(`${label}: drew after it was left`);
  if (after.said !== left.said) problems.push(`${label}: spoke after it was left`);
  if (after.key !== ELSEWHERE) problems.push(`${label}: navigated to ${after.key} after it was left`);
  if (after.writes !== left.writes) problems.push(`${label}: wrote the window state after it was left`);
  for (const [what, count] of Object.entries(after.holdings)) {
    const was = before.holdings[what as keyof Seen['holdings']];
    if (count > was) problems.push(`${label}: left ${count - was} ${what}`);
  }
  return problems;
}

/** The keys grouped by the fake they read, each group swept in one page. */
function groups(keys: readonly ScreenKey[]): Map<OpenOptions['setup'] | undefined, ScreenKey[]> {
  const byFake = new Map<OpenOptions['setup'] | undefined, ScreenKey[]>();
  for (const key of keys) {
    const fake = SWEEP[key].setup;
    byFake.set(fake, [...(byFake.get(fake) ?? []), key]);
  }
  return byFake;
}

async function sweep(suite: ReturnType<typeof pageSuite>, keys: readonly ScreenKey[], setup: OpenOptions['setup']): Promise<string[]> {
  const page = await suite.open(BASE, { counting: true, ...(setup ? { setup } : {}) });
  await settled(page);
  await page.evaluate(async () => {
    const w = window as unknown as { __writes: number };
    const { store } = await import('/kit/store.js' as string);
    w.__writes = -1;
    store.subscribe(() => (w.__writes += 1));
  });
  const problems: string[] = [];
  for (const key of keys) {
    for (const drawFirst of [false, true]) problems.push(...(await leftBehind(page, key, drawFirst)));
  }
  return problems;
}

/** The keys each sweep file takes: every declared key in exactly one, so each file ends within its minute. */
export const SWEEP_PARTS: Readonly<Record<'households' | 'planning' | 'conversation' | 'photos', readonly ScreenKey[]>> = {
  households: ['sign-in', 'household-list', 'create-household', 'join-household', 'assistant', 'members', 'person-memory', 'others-remembered', 'groups', 'tools', 'household', 'settings', 'erasure', 'terms', 'assistant-name', 'safe-mode', 'home', 'profile', 'account-details'],
  planning: ['pelko', 'receipts', 'receipt', 'tracker', 'recipe-books', 'recipe-book', 'recipe', 'alerts', 'notifications', 'list-item-detail', 'reminder-detail', 'reminder-editor'],
  conversation: ['threads', 'new-thread', 'conversation', 'thread-access', 'thread-settings', 'thread-lists', 'thread-list-detail', 'thread-categories', 'household-address', 'who-may-ask'],
  photos: ['photos', 'backup', 'backup-prefs', 'destinations', 'storage', 'model', 'device-vision'],
};

/** Sweeps `keys` in the tests of the calling file, one test per fake the keys read. */
export function sweepVisits(keys: readonly ScreenKey[]): void {
  const suite = pageSuite();
  for (const [setup, grouped] of groups(keys)) {
    test(`a visit left while it waits leaves nothing behind: ${grouped.join(', ')}`, async () => {
      assert.deepEqual(await sweep(suite, grouped, setup), []);
    });
  }
}
