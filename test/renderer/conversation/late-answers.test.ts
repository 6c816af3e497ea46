// The conversation screens' writes answered after the member went elsewhere, in real Chromium over
// the fake bridge: the member presses the control, every answer is held, the member opens another
// screen, and the answers are let go. Nothing of the screen left may show on the next one: no
// navigation, no window-state write, nothing said, nothing drawn. A question sent before leaving
// still has its answer asked for.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, currentKey, goTo, pageSuite, said, settled, type OpenOptions } from '../support/page.js';
import type { FakeConfig, FakeWindow } from '../support/fake-quillmoor.js';
import { installFakeChat, type FakeChatSeed } from '../support/fake-chat.js';
import { CATEGORIES, HOUSEHOLDS, ROSTER, THREAD, THREADS } from '../support/states.js';

/**
 * The suite hands out the pages: `open` below gets a page from it for each test, so no press or
 * held answer carries over through this file's own code.
 */
const suite = pageSuite();
/**
 * The common starting state. A case's `config` is spread over it key by key, so a case names only
 * what differs, and a key it does name replaces the whole value here.
 */
const BASE: FakeConfig = { signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], threads: THREADS, categories: CATEGORIES, roster: ROSTER, me: { personId: 'p-me' } };
/** Where the member goes: a form that reads nothing. */
const ELSEWHERE = 'create-household';
/**
 * The one message already in thread `t-1` when a conversation case starts, so there is an
 * assistant's message to report on.
 */
const QUESTION = { id: 'm-1', seq: 1, author: 'assistant', body: 'The market opens at 8.', createdAt: '2026-12-31T09:03:00Z', attachments: [] };

/**
 * One write to be answered late. `ready` runs while answers still come through and `press` runs
 * once they are held, so a step that needs an answer to get the screen into place belongs in
 * `ready`.
 */
interface Late {
  name: string;
  key: string;
  args?: unknown;
  config?: FakeConfig;
  chat?: FakeChatSeed;
  /** Brings the screen to where the member presses, before anything is held. */
  ready?(page: Page): Promise<void>;
  /** The press whose answers are held. */
  press(page: Page): Promise<void>;
}

/**
 * The function runs inside the page and can't see this module's variables, so the flag travels as
 * an argument. `void` keeps the assigned value from being sent back.
 */
const hold = (page: Page, on: boolean) => page.evaluate((held) => void ((window as unknown as FakeWindow).__holding = held), on);
const release = (page: Page) => page.evaluate(() => (window as unknown as FakeWindow).__release());
/**
 * Compares as markup, so a changed attribute inside `#content` counts as drawing just as a new
 * element does.
 */
const pane = (page: Page) => page.evaluate(() => document.getElementById('content')!.innerHTML);

/**
 * Order matters here: the page settles, the write counter is attached, then the screen under test
 * is opened and made ready. Writes made while the page first loads are therefore not counted,
 * while those of the navigation are; the tests take their own baseline later.
 */
async function open(late: Late): Promise<Page> {
  const setup: OpenOptions['setup'] | undefined = late.chat ? { script: installFakeChat, arg: late.chat } : undefined;
  const page = await suite.open({ ...BASE, ...late.config }, setup ? { setup } : {});
  await settled(page);
  // Importing by URL inside the page gives the module instance already loaded from that URL, not a
  // second store. The `as string` keeps TypeScript from trying to resolve the path itself.
  await page.evaluate(async () => {
    const w = window as unknown as { __writes: number };
    const { store } = await import('/kit/store.js' as string);
    w.__writes = 0;
    store.subscribe(() => (w.__writes += 1));
  });
  await goTo(page, late.key, late.args ?? null);
  await late.ready?.(page);
  return page;
}

const writes = (page: Page) => page.evaluate(() => (window as unknown as { __writes: number }).__writes);

const CASES: Late[] = [
  {
    name: 'a new thread opened',
    key: 'new-thread',
    press: async (page) => {
      await page.getByLabel('What is it about').fill('Picnic');
      await page.getByRole('button', { name: 'Open it' }).click();
    },
  },
  {
    name: 'a household ticked in the switcher',
    key: 'threads',
    // The menu must be open and visible before the hold begins, so that the press is the tick
    // alone.
    ready: async (page) => {
      await page.locator('#content').getByRole('button', { name: /Switch household/ }).click();
      await page.getByRole('menu', { name: 'Your households' }).waitFor();
    },
    press: (page) => page.getByRole('menuitemcheckbox', { name: /The Marsh Cottage/ }).click(),
  },
  {
    name: 'a row of the combined list, which switches household first',
    key: 'threads',
    config: { scope: null },
    // The `null` scope replaces the `['hh-1']` of `BASE`, which is what makes this case differ
    // from the single-household list.
    press: (page) => page.locator('.thread-row').first().click(),
  },
  {
    name: 'a pick on thread access',
    key: 'thread-access',
    args: { thread: THREAD },
    press: (page) => page.getByRole('radio', { name: /Private to the members/ }).click(),
  },
  {
    name: 'a save of thread settings',
    key: 'thread-settings',
    args: { thread: THREAD },
    press: async (page) => {
      await page.getByLabel('Thread name').fill('Weekend away');
      await page.getByRole('button', { name: 'Save changes' }).click();
    },
  },
  {
    name: 'a thread deleted',
    key: 'thread-settings',
    args: { thread: THREAD },
    ready: async (page) => {
      await page.getByRole('button', { name: 'Delete conversation' }).click();
      await page.getByLabel('Type delete to confirm').fill('delete');
    },
    // The button in the dialog bears the same name as the one that opened it, so the search is
    // narrowed to the dialog; otherwise the locator could match both and be refused as ambiguous.
    press: (page) => page.getByRole('alertdialog').getByRole('button', { name: 'Delete conversation' }).click(),
  },
  {
    name: "a report on the assistant's message",
    key: 'conversation',
    args: { thread: THREAD },
    chat: { threads: { 't-1': [QUESTION] } },
    ready: (page) => page.getByText('Message actions').click(),
    press: (page) => page.getByRole('button', { name: 'Offensive language' }).click(),
  },
  {
    name: 'a send the server refuses',
    key: 'conversation',
    args: { thread: THREAD },
    chat: { threads: { 't-1': [QUESTION] }, refuseSends: 1 },
    // `fill` leaves the focus in the composer, which is why the Enter that follows reaches it.
    press: async (page) => {
      await page.locator('#composer-input').fill('Thanks');
      await page.keyboard.press('Enter');
    },
  },
];

for (const late of CASES) {
  test(`${late.name}, answered after the member left, moves, writes and says nothing`, async () => {
    const page = await open(late);
    await hold(page, true);
    await late.press(page);
    // The answer is held, so there is no visible result to wait for; the short pause gives the
    // press time to send its call before the screen changes.
    await page.waitForTimeout(50);
    await goTo(page, ELSEWHERE);
    await settled(page);
    // The baseline is taken after the next screen has settled and before the release. What the
    // navigation itself drew, said or wrote is thus already included, and any difference found
    // later comes after this point.
    const [shown, spoken, written] = [await pane(page), (await said(page)).length, await writes(page)];
    // The flag is cleared before the release, so a call made in reaction to a released answer does
    // not find it still set.
    await hold(page, false);
    await release(page);
    // Something that should not happen can't be waited for, so the test allows a fixed time for it
    // to show.
    await page.waitForTimeout(400);
    assert.equal(await currentKey(page), ELSEWHERE);
    assert.equal(await pane(page), shown, 'drew nothing');
    assert.deepEqual((await said(page)).slice(spoken), [], 'said nothing');
    assert.equal(await writes(page), written, 'wrote nothing to the window state');
  });
}

test('a question sent just before leaving still has its answer asked for, and nothing is drawn or said', async () => {
  // `Late` requires a `press`, but `open` never calls it; the question is typed below, after the
  // hold has begun.
  const page = await open({ name: 'a question', key: 'conversation', args: { thread: THREAD }, chat: { threads: { 't-1': [QUESTION] }, answer: 'Yes.' }, press: async () => undefined });
  await hold(page, true);
  await page.locator('#composer-input').fill('Shall we go at nine?');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(50);
  await goTo(page, ELSEWHERE);
  await settled(page);
  const [shown, spoken] = [await pane(page), (await said(page)).length];
  await hold(page, false);
  await release(page);
  await page.waitForTimeout(400);
  // Exactly one: none would mean that leaving dropped the question's answer, two that it was asked
  // for twice.
  assert.equal((await callsOf(page, 'chat.collect')).length, 1, 'the answer owed is asked for');
  assert.equal(await currentKey(page), ELSEWHERE);
  assert.equal(await pane(page), shown);
  assert.deepEqual((await said(page)).slice(spoken), []);
});
