// The hub's visit in the real window, against the reference backend: a question or a house tool
// whose answer is slow does nothing once the member has moved on (the screen and the active
// household stay as the member left them); ticking an item of a long list, with the mouse or with
// Space, keeps the list where it was and the focus on the box ticked, in the hub and on a thread's
// linked list; and the hub's open list follows another member's changes with the window's heap,
// nodes and listeners (counted after a forced collection, over the test's own connection to the
// page) flat within 10% of where they stood after the first fifth of the changes. The suite runs 60
// changes, 4 a second; the last test runs alone as the long probe with the count and pace given:
//   FOLLOW_CHANGES=300 FOLLOW_EVERY_MS=1000 xvfb-run -a node --test --test-timeout=900000 \
//     --test-name-pattern='follows' build/test/e2e/hub-visit.test.js
// (one change a second for 5 minutes); every figure is written as the test's diagnostics.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { currentKey, goTo, untilKey, windowState, NARROW, WIDE } from '../renderer/support/page.js';
import { scopeLabel, scopeRow, signInAs } from '../renderer/support/member.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { chatStore } from '../../tools/reference-backend/areas/chat.js';
import { addItem, addList, listStore } from '../../tools/reference-backend/areas/list-store.js';
import { memberTicksItem } from '../../tools/reference-backend/areas/lists.js';

let app: TestApp;
let page: Page;

before(async () => {
  app = await startTestApp();
  page = app.page;
  await signInAs(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
});
after(async () => {
  await app.stop();
});

const household = (name: string) => [...app.backend.state.households.values()].find((h) => h.name === name)!;
const settle = () => page.waitForTimeout(150);

/** The screen, the window's active household and scope, and the core's active household. */
const where = () =>
  page.evaluate(async () => {
    const { currentKey: key } = await import('/kit/router.js' as string);
    const { store } = await import('/kit/store.js' as string);
    const { active, scope } = store.get();
    const core = await (window as unknown as { quillmoor: { active: { get(): Promise<{ householdId?: string | null }> } } }).quillmoor.active.get();
    return { key: key(), active: active?.id ?? null, scope, core: core.householdId ?? null };
  });

async function openHub(): Promise<void> {
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await untilKey(page, 'pelko');
}

/** Brings the homes in view to `names` alone by the hub's scope rows. */
async function inView(...names: string[]): Promise<void> {
  if ((await scopeLabel(page)) !== 'All homes') {
    await scopeRow(page, 'All homes').click();
    await settle();
  }
  for (const name of ['Maple Street', 'Sam']) {
    if (names.includes(name)) continue;
    await scopeRow(page, name).click();
    await settle();
  }
  assert.equal(await scopeLabel(page), names.length === 2 ? 'All homes' : names[0]);
}

test('a slow question does not move a member who narrowed the hub to another home and opened Receipts there', async () => {
  const maple = household('Maple Street');
  const sam = household('Sam');
  await openHub();
  await inView('Maple Street');
  app.backend.fault({ method: 'POST', path: `/households/${maple.id}/threads`, delayMs: 5000 });
  await page.getByRole('textbox', { name: "Ask Pelko what's next" }).fill('When are the bins collected?');
  await page.getByRole('button', { name: 'Ask', exact: true }).click();
  await page.getByRole('button', { name: 'Asking' }).waitFor();

  // Sam's home into view, Maple Street out of it: Sam's home alone, and the active one.
  await scopeRow(page, 'Sam').click();
  await settle();
  await scopeRow(page, 'Maple Street').click();
  await settle();
  assert.equal(await scopeLabel(page), 'Sam');
  await page.getByRole('button', { name: /^Receipts/ }).click();
  await untilKey(page, 'receipts');
  const left = await where();
  assert.deepEqual(left, { key: 'receipts', active: sam.id, scope: [sam.id], core: sam.id });

  // The thread is made once its answer comes, 5 s on; nothing of the question reaches the window.
  const made = () => [...chatStore(app.backend.state).threads.values()].some((t) => t.title === 'When are the bins collected?');
  for (let i = 0; i < 80 && !made(); i += 1) await page.waitForTimeout(100);
  assert.ok(made(), 'the held creation went through on the backend');
  await page.waitForTimeout(2000);
  assert.deepEqual(await where(), left);
  assert.equal(await page.getByRole('heading', { name: 'Receipts' }).count(), 1);
});

test('a slow switch into a house tool\'s home does not open the tool once the member has gone Home', async () => {
  await openHub();
  await inView('Maple Street', 'Sam');
  await page.getByRole('button', { name: /^Receipts/ }).click();
  await page.getByRole('heading', { name: 'Which home?' }).waitFor();
  // The switch's first step (the account's default household written) is held 6 s.
  app.backend.fault({ method: 'PUT', path: '/me/preferences', delayMs: 6000 });
  await page.getByRole('button', { name: /^Sam/ }).click();
  await settle();
  // Home is a tab of the narrow window.
  await page.setViewportSize(NARROW);
  await page.locator('.tabbar').getByRole('button', { name: 'Home' }).click();
  await untilKey(page, 'home');
  const left = await where();
  await page.waitForTimeout(7000);
  assert.deepEqual(await where(), left);
  assert.equal(await currentKey(page), 'home');
  await page.setViewportSize(WIDE);
});

/** The pane's scroll, and the focused control: its name, whether it is pressed, whether the pane shows it whole. */
const seen = () =>
  page.evaluate(() => {
    const pane = document.getElementById('content')!;
    const focused = document.activeElement as HTMLElement | null;
    const box = focused?.getBoundingClientRect();
    const view = pane.getBoundingClientRect();
    return {
      top: pane.scrollTop,
      name: focused?.getAttribute('aria-label') ?? focused?.tagName ?? null,
      pressed: focused?.getAttribute('aria-pressed') ?? null,
      visible: box !== undefined && box.height > 0 && box.top >= view.top && box.bottom <= view.bottom,
    };
  });

/** The list's rows are drawn and nothing is being written or read. */
const quiet = () => page.waitForFunction(() => document.querySelectorAll('.list-item').length >= 60 && !document.querySelector('[aria-disabled="true"]'));

/**
 * Scrolled to the foot of a 60-item list, one item ticked with the mouse and one with Space. A
 * ticked item moves under "Done", after the open ones (the server's order): the last open items
 * are ticked, whose rows land a heading's height lower, still in view.
 */
async function tickTwo(): Promise<void> {
  await page.getByRole('button', { name: 'Done: Thing 60', pressed: false }).waitFor();
  await quiet();
  await page.evaluate(() => {
    const pane = document.getElementById('content')!;
    pane.scrollTop = pane.scrollHeight;
  });
  await page.waitForTimeout(300);
  for (const [name, press] of [
    ['Done: Thing 60', () => page.getByRole('button', { name: 'Done: Thing 60' }).click()],
    ['Done: Thing 59', () => page.keyboard.press('Space')],
  ] as const) {
    // The box in view (and, for the keyboard, focused) before the scroll is taken.
    const box = page.getByRole('button', { name });
    await box.scrollIntoViewIfNeeded();
    if (name.endsWith('59')) await box.focus();
    await page.waitForTimeout(200);
    const before = await seen();
    await press();
    await page.getByRole('button', { name, pressed: true }).waitFor();
    // The write's own read, then the read its push asks for.
    await page.waitForTimeout(400);
    await quiet();
    const after = await seen();
    assert.ok(Math.abs(after.top - before.top) <= 2, `${name}: the list scrolled from ${before.top} to ${after.top}`);
    assert.deepEqual([after.name, after.pressed, after.visible], [name, 'true', true], name);
  }
}

/** A list of 60 open items in Maple Street, linked to a thread there. */
function packingList(title: string): { threadId: string } {
  const { state } = app.backend;
  const maple = household('Maple Street');
  const list = addList(state, maple, title, 'todo');
  for (let i = 1; i <= 60; i += 1) addItem(list, { body: `Thing ${i}` });
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  const thread = chatStore(state).addThread(maple.id, sam.id, { title: `${title} thread` });
  list.threadId = thread.id;
  return { threadId: thread.id };
}

test('ticking an item of a long list in the hub, with the mouse and with Space, keeps the scroll and the focus on the box ticked', async () => {
  packingList('Packing');
  await openHub();
  await inView('Maple Street');
  await page.getByRole('button', { name: /^Lists/ }).click();
  await page.getByRole('button', { name: /Packing/ }).click();
  await tickTwo();
});

test('ticking an item of a long list linked to a thread keeps the scroll and the focus on the box ticked', async () => {
  const { threadId } = packingList('Camping');
  const maple = household('Maple Street');
  await goTo(page, 'thread-lists', { householdId: maple.id, thread: { id: threadId, title: 'Camping thread' } });
  await page.getByRole('button', { name: /Camping/ }).click();
  await tickTwo();
  assert.equal((await windowState(page)).active?.id, maple.id);
});

// ---- following another member's changes ------------------------------------------------------------

const CHANGES = Number(process.env.FOLLOW_CHANGES ?? 60);
const EVERY_MS = Number(process.env.FOLLOW_EVERY_MS ?? 250);
/** How far each figure may move from where it stood once the first fifth of the changes was drawn. */
const FLAT = 0.1;

interface Figures {
  heap: number;
  nodes: number;
  listeners: number;
  /** The nodes of the document itself, for comparison. */
  inPage: number;
}

async function figures(cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const inPage = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners, inPage };
}

const line = (at: number, f: Figures) =>
  `after ${at} changes: heap ${(f.heap / 1_048_576).toFixed(2)} MB, ${f.nodes} nodes, ${f.listeners} listeners (${f.inPage} elements in the document)`;

test(`the hub's open list follows ${CHANGES} changes of another member and the window stays flat`, async (t) => {
  const { state } = app.backend;
  const maple = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  const groceries = [...listStore(state).values()].find((l) => l.householdId === maple.id && l.title === 'Groceries')!;
  const lemons = groceries.items.find((item) => item.body === 'Lemons')!;

  await openHub();
  await inView('Maple Street');
  await page.getByRole('button', { name: /^Lists/ }).click();
  await page.getByRole('button', { name: /Groceries/ }).click();
  await page.getByRole('button', { name: 'Done: Lemons', pressed: false }).waitFor();

  const cdp = await page.context().newCDPSession(page);
  const start = await figures(cdp);
  t.diagnostic(line(0, start));
  const firstPart = Math.max(1, Math.round(CHANGES / 5));
  let baseline: Figures | null = null;
  for (let n = 1; n <= CHANGES; n += 1) {
    memberTicksItem(state, groceries.id, lemons.id, n % 2 === 1);
    await page.getByRole('button', { name: 'Done: Lemons', pressed: n % 2 === 1 }).waitFor();
    await page.waitForTimeout(EVERY_MS);
    if (n === firstPart) {
      baseline = await figures(cdp);
      t.diagnostic(line(n, baseline));
    } else if (n % firstPart === 0 && n < CHANGES) t.diagnostic(line(n, await figures(cdp)));
  }
  const end = await figures(cdp);
  t.diagnostic(line(CHANGES, end));
  await cdp.detach();
  const grown = (key: keyof Figures) => (end[key] - baseline![key]) / baseline![key];
  const moved = (['heap', 'nodes', 'listeners'] as const).filter((key) => Math.abs(grown(key)) > FLAT).map((key) => `${key} ${(grown(key) * 100).toFixed(1)}%`);
  assert.deepEqual(moved, [], `${line(firstPart, baseline!)}; ${line(CHANGES, end)}`);
});
