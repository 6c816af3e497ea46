// The assistant's hub through the real window, bridge and core against the reference backend:
// opened from the sidebar and the tab bar, the homes in view narrowed and widened, every row naming
// its house, a house tool entered in the home picked, and a question asked in one home and in the
// home picked from two, landing in its new private thread with its answer collected once.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { auditBoth, recordFromStart, untilKey, windowState } from '../renderer/support/page.js';
import { scopeLabel, scopeRow, signInAs } from '../renderer/support/member.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { addCalendar, addEvent } from '../../tools/reference-backend/areas/calendars.js';
import { chatStore, DEFAULT_SCRIPT } from '../../tools/reference-backend/areas/chat.js';

/**
 * Each test starts from the homes the one before left in view: the first ends with both, the
 * second narrows them to Maple Street, the third asks there, and the fourth widens them again with
 * one click. Reordering them, or running one alone, changes that start.
 */
let app: TestApp;
let page: Page;
const problems: string[] = [];

before(async () => {
  app = await startTestApp({ sampleWeek: false });
  page = app.page;
  const inHours = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
  // Start times are counted from now, so both events lie ahead whenever the suite runs. At 20 and
  // 30 hours, Maple Street's comes first, which the check on the order of captions relies on. They
  // are added before sign-in, so they are there when the hub first reads.
  for (const [name, title, hours] of [['Maple Street', 'Bins out', 20], ['Sam', 'Dentist', 30]] as const) {
    const household = [...app.backend.state.households.values()].find((h) => h.name === name)!;
    const calendar = addCalendar(app.backend.state, household.id, 'Family', { isDefault: true });
    addEvent(app.backend.state, calendar.id, { title, startsAt: inHours(hours), endsAt: inHours(hours + 1) });
  }
  await recordFromStart(page);
  await signInAs(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
});
after(async () => {
  assert.deepEqual(problems, []);
  await app.stop();
});

const settle = () => page.waitForTimeout(150);
const store = () => chatStore(app.backend.state);
/**
 * Taken from the script's first step that writes text, so the expected answer follows the
 * backend's script instead of repeating it.
 */
const ANSWER = String(DEFAULT_SCRIPT.steps.find((step) => 'write' in step)!.write);

async function ask(question: string): Promise<void> {
  await page.getByRole('textbox', { name: "Ask Pelko what's next" }).fill(question);
  // Without `exact`, the name would match any button containing "ask", in either case.
  await page.getByRole('button', { name: 'Ask', exact: true }).click();
}

/** The question reached its new private thread once, and its answer was asked for and stored once. */
async function answeredOnce(question: string, household: string): Promise<void> {
  await untilKey(page, 'conversation');
  // The last assistant message must equal the entire answer, so one still partly written does not
  // end the wait.
  await page.waitForFunction((t) => document.querySelector('.transcript > .msg.assistant:last-of-type .answer-body')?.textContent === t, ANSWER, { timeout: 20_000 });
  // Found by its title, which is the question's text, so each question in this file has to be
  // worded differently.
  const thread = [...store().threads.values()].find((t) => t.title === question)!;
  assert.ok(thread, 'a thread titled from the question');
  assert.equal(app.backend.state.households.get(thread.householdId)?.name, household);
  assert.deepEqual([thread.visibility, thread.pelkoMode], ['private', 'automatic']);
  // Counting the messages, not just finding them, catches a question posted twice or an answer
  // stored twice.
  assert.equal(thread.messages.filter((m) => m.author === 'person' && m.body === question).length, 1);
  assert.equal(thread.messages.filter((m) => m.author === 'assistant').length, 1);
  assert.equal(store().opened.get(thread.id), 1);
  // The window must have moved into the thread's home too, which matters when that home was picked
  // from two.
  assert.equal((await windowState(page)).active?.name, household);
}

test('the hub opens from the sidebar over every home, narrows and widens, and every row names its house', async () => {
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await untilKey(page, 'pelko');
  assert.equal(await page.textContent('h1'), 'Pelko');
  // The scope after sign-in is not assumed; the clicks below are switches and need both homes in
  // view to begin with.
  if ((await scopeLabel(page)) !== 'All homes') {
    await scopeRow(page, 'All homes').click();
    await settle();
  }
  assert.equal(await scopeLabel(page), 'All homes');
  // `allTextContents` does not wait and would give an empty list before the rows are drawn.
  await page.waitForSelector('.pk-next .event-row');
  assert.deepEqual(await page.locator('.pk-next .event-caption').allTextContents(), ['Maple Street', 'Sam']);
  // The combined read carries the sample's lists with something open.
  assert.match((await page.getByRole('button', { name: /^Lists/ }).textContent()) ?? '', /^Lists[1-9]\d* · [1-9]\d* open$/);
  problems.push(...(await auditBoth(page, 'hub over every home')));

  // Clicking a home that is in view takes it out, which leaves Maple Street alone; the same click
  // further down brings it back.
  await scopeRow(page, 'Sam').click();
  await settle();
  assert.equal(await scopeLabel(page), 'Maple Street');
  assert.deepEqual(await page.locator('.pk-next .event-caption').allTextContents(), ['Maple Street']);
  assert.equal(await page.getByRole('button', { name: /Receipts/ }).textContent(), 'ReceiptsIn Maple Street');

  await scopeRow(page, 'Sam').click();
  await settle();
  assert.equal(await scopeLabel(page), 'All homes');
  // Every home in view, one of them personal: the master row narrows to it.
  await scopeRow(page, 'All homes').click();
  await settle();
  assert.equal(await scopeLabel(page), 'Sam');
  await scopeRow(page, 'Maple Street').click();
  await settle();
  // Ends with both homes in view, without which the next test would not be asked "Which home?".
  assert.equal(await scopeLabel(page), 'All homes');
});

test('a house tool with two homes in view asks which home, switches the window into it and opens the tool', async () => {
  await page.getByRole('button', { name: /^Receipts/ }).click();
  await page.getByRole('heading', { name: 'Which home?' }).waitFor();
  problems.push(...(await auditBoth(page, 'hub pick view')));
  await page.getByRole('button', { name: /^Maple Street/ }).click();
  await untilKey(page, 'receipts');
  const state = await windowState(page);
  // Picking a home also narrows the scope to it, and the next test counts on finding Maple Street
  // alone.
  assert.deepEqual([state.active?.name, state.scope?.length], ['Maple Street', 1]);
});

test('at 380 px the tab bar opens the hub, and a question with one home in view lands in its new private thread', async () => {
  await page.setViewportSize({ width: 380, height: 760 });
  await page.locator('.tabbar').getByRole('button', { name: 'Pelko' }).click();
  await untilKey(page, 'pelko');
  assert.equal(await scopeLabel(page), 'Maple Street');
  await ask('When are the bins collected?');
  await answeredOnce('When are the bins collected?', 'Maple Street');
  // Back to the wide window, since the next test opens the hub from the sidebar.
  await page.setViewportSize({ width: 1120, height: 760 });
});

test('a question with two homes in view asks which home, switches into it and lands in the conversation', async () => {
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await untilKey(page, 'pelko');
  // Maple Street is still alone in view from the test before, so this click adds Sam's home.
  await scopeRow(page, 'Sam').click();
  await settle();
  assert.equal(await scopeLabel(page), 'All homes');
  await ask('Is the dentist on Tuesday?');
  await page.getByRole('heading', { name: 'Which home?' }).waitFor();
  // Nothing is written while the home is still unpicked: the thread is made only after the choice,
  // so none can land in the wrong house.
  assert.equal([...store().threads.values()].some((t) => t.title === 'Is the dentist on Tuesday?'), false);
  await page.getByRole('button', { name: /^Sam/ }).click();
  await answeredOnce('Is the dentist on Tuesday?', 'Sam');
});
