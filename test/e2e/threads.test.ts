// The thread list through the real window, the real bridge and the core, against the reference
// backend: signing in, narrowing to one household with the switcher, starting threads, a message from
// another member moving its thread live, and a thread's access, settings, lists, categories and the
// household's address changed and read back.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { postAs } from '../support/signed-in.js';
import { auditBoth, goTo, recordFromStart, untilKey } from '../renderer/support/page.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { chatStore } from '../../tools/reference-backend/areas/chat.js';
import { liveSockets } from '../../tools/reference-backend/areas/socket.js';

/**
 * One window and one backend serve all the tests, which run in order and build on each other. The
 * first signs in and makes Groceries and Weekend away, the second needs the list still showing,
 * and the third renames Groceries to the title the fourth looks up.
 */
let app: TestApp;
let page: Page;
/**
 * Audit findings gather here instead of failing at once, so a finding doesn't cut short the flow
 * that later tests depend on. The last test asserts that the array is empty.
 */
const problems: string[] = [];

before(async () => {
  app = await startTestApp({ sampleWeek: false });
  page = app.page;
  await recordFromStart(page);
});
after(async () => {
  await app.stop();
});

const until = (key: string) => untilKey(page, key);
const go = (key: string, args: unknown = null) => goTo(page, key, args);
const check = async (label: string) => void problems.push(...(await auditBoth(page, label)));
const household = () => [...app.backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
/**
 * Reads the backend's own state, so an assertion on it doesn't rest on what the window shows. The
 * first match across all households wins, so titles must stay unique, and an old title finds
 * nothing after a rename.
 */
const stored = (title: string) => [...chatStore(app.backend.state).threads.values()].find((t) => t.title === title)!;
/**
 * The titles come in document order, so comparing the array checks the sort order as well as the
 * names.
 */
const titles = () => page.locator('.thread-row .thread-title .t-label').allTextContents();
/** The thread row as the window's bridge reads it, to hand to a screen. */
const threadRecord = (title: string) =>
  page.evaluate(async ([householdId, wanted]) => {
    // This function runs inside the window and can't see the test's variables, which is why the
    // household id and title are passed in as an argument.
    const answer = await (window as any).quillmoor.chat.threads(householdId);
    return answer.threads.find((t: { title: string }) => t.title === wanted);
  }, [household().id, title] as const);

/**
 * Works wherever the form is drawn: first on the empty list, then on the new-thread screen. It
 * ends on the conversation, so callers have to go back to the list themselves.
 */
async function openThread(title: string) {
  const form = page.locator('.nt-form');
  await form.locator('#nt-name').fill(title);
  await form.locator('button[type="submit"]').click();
  await until('conversation');
}

test('signing in, narrowing to one household with the switcher and starting two threads', async () => {
  await until('sign-in');
  await page.fill('#si-email', SAMPLE_EMAIL);
  await page.fill('#si-password', SAMPLE_PASSWORD);
  await page.click('#si-submit');
  await until('home');
  await page.click('.nav-row:has-text("Threads")');
  await until('threads');
  // Both of the member's households are in view: one combined read, no live connection.
  assert.equal(await page.textContent('.hh-chip .nm'), 'All my households');
  assert.equal(await page.textContent('.list-legend, .combined-caption'), 'Threads in 2 households');
  await check('combined thread list');
  await page.click('.hh-chip');
  await page.waitForSelector('#hh-switcher');
  await check('switcher');
  // Several rows can contain "Sam", so the last match is taken. The wait on the chip then confirms
  // that only Maple Street is left in view.
  await page.click('.sw-row:has-text("Sam") >> nth=-1');
  await page.waitForFunction(() => document.querySelector('.hh-chip .nm')?.textContent === 'Maple Street');
  // A click lands on the element's centre by default. This one names a point on the scrim, which
  // must be clear of the switcher for the scrim to receive it.
  await page.click('.sw-scrim', { position: { x: 700, y: 600 } });
  await page.waitForFunction(() => !document.getElementById('hh-switcher'));
  assert.equal(await page.textContent('.empty h3'), 'No threads yet');
  await check('empty thread list');
  await openThread('Groceries');
  await go('threads');
  await page.click('.new-thread');
  await until('new-thread');
  await check('new thread');
  await openThread('Weekend away');
  await go('threads');
  // The newest thread comes first: Weekend away was started second.
  assert.deepEqual(await titles(), ['Weekend away', 'Groceries']);
  const made = stored('Groceries');
  // The form was given only a title, so these are the values a new thread starts with. The
  // settings test later moves them to "mentioned" and, by way of private, back to "public".
  assert.deepEqual([made.householdId, made.pelkoMode, made.visibility], [household().id, 'automatic', 'public']);
  await check('thread list');
});

test('a message from another member moves its thread while the list shows', async () => {
  const sockets = liveSockets(app.backend.state);
  // The message must not be posted before the connection is live, or the list's first read could
  // account for the new order instead.
  await sockets.until((s) => s.live(household().id).length > 0);
  assert.equal(await postAs(app.backend, 'robin@example.test', household().id, stored('Groceries').id, 'Bread and oat milk, please'), 201);
  // Groceries was second, so its title in the first row shows that the message moved it up.
  await page.waitForFunction(() => document.querySelector('.thread-row .t-label')?.textContent === 'Groceries');
  assert.deepEqual(await titles(), ['Groceries', 'Weekend away']);
  assert.equal(await page.textContent('.thread-row >> nth=0 >> .thread-preview'), 'Robin: Bread and oat milk, please');
  assert.equal(await page.textContent('.thread-row >> nth=0 >> .unread-pill .sr-only'), '1 unread');
  // Leaving the list closes the live connection.
  await go('new-thread');
  // The socket closes some time after the screen changes, so the count is waited for rather than
  // read once.
  await sockets.until((s) => s.live(household().id).length === 0);
});

test('thread access and settings are changed and read back', async () => {
  await go('thread-access', { thread: await threadRecord('Groceries') });
  await check('thread access');
  await page.click('.opt-row:has-text("Private to the members")');
  // The choice applies on the click, with no submit. The backend is read only after the status
  // line shows.
  await page.waitForSelector('.status-line[data-shown="true"]');
  assert.equal(await page.textContent('.status-line'), 'Applied to Groceries.');
  assert.equal(await page.getAttribute('.opt-row:has-text("Private to the members")', 'aria-checked'), 'true');
  assert.equal(stored('Groceries').visibility, 'private');

  // The record is read again so that the form starts from the private access just applied.
  await go('thread-settings', { thread: await threadRecord('Groceries') });
  await check('thread settings');
  await page.fill('#ts-name', 'Groceries and errands');
  await page.click('.opt-row:has-text("Everyone in the household")');
  await page.click('.opt-row:has-text("Only when mentioned")');
  await page.click('.ts-form button[type="submit"]');
  await page.waitForSelector('.saved-note:not([hidden])');
  // Looking the thread up by its new title also proves the rename, since a missing thread would
  // throw on the next line.
  const changed = stored('Groceries and errands');
  assert.deepEqual([changed.visibility, changed.pelkoMode], ['public', 'mentioned']);
  // Read back through the window.
  await go('thread-settings', { thread: await threadRecord('Groceries and errands') });
  assert.equal(await page.inputValue('#ts-name'), 'Groceries and errands');
  assert.equal(await page.getAttribute('.opt-row:has-text("Only when mentioned")', 'aria-checked'), 'true');
  assert.equal(await page.getAttribute('.opt-row:has-text("Everyone in the household")', 'aria-checked'), 'true');
});

test('a thread\'s lists and categories and the household address are changed and read back', async () => {
  // This record is read once and handed to all three visits below. It predates the list and the
  // category, so Party supplies on the second visit can't have come from it.
  const thread = await threadRecord('Groceries and errands');
  await go('thread-lists', { householdId: household().id, thread });
  await page.fill('.feature-input', 'Party supplies');
  await page.click('button:has-text("Create a list")');
  await page.waitForSelector('.linked:has-text("Party supplies")');
  await check('thread lists');
  await go('thread-lists', { householdId: household().id, thread });
  assert.deepEqual(await page.locator('.linked .list-open').allTextContents(), ['Party supplies']);

  await go('thread-categories', { householdId: household().id, thread });
  await page.fill('.feature-input[placeholder="Create category"]', 'Errands');
  await page.click('button:has-text("Create category")');
  await page.waitForFunction(() => [...document.querySelectorAll('option')].some((o) => o.textContent === 'Errands'));
  await page.selectOption('select', { label: 'Errands' });
  await page.click('.feature-card >> nth=0 >> button:has-text("Save category")');
  await page.waitForFunction(() => (document.querySelector('select') as HTMLSelectElement).selectedOptions[0]?.textContent === 'Errands');
  await check('thread categories');
  assert.notEqual(stored('Groceries and errands').categoryId, null);
  await go('threads');
  // Filing one of the two threads splits the list: Groceries and errands goes under Errands, and
  // Weekend away stays under Uncategorized.
  assert.deepEqual(await page.locator('.thread-group-head').allTextContents(), ['Errands', 'Uncategorized']);
  assert.equal(await page.textContent('details.thread-group .thread-row .t-label'), 'Groceries and errands');

  await go('household-address', { householdId: household().id });
  // A locator is resolved again at each use, so this one also finds the fields after the screen is
  // reopened. Fields are picked by position: 0, 2 and 5 are filled, and 1, 3 and 4 must read back
  // empty.
  const boxes = page.locator('.feature-field input');
  await boxes.nth(0).fill('12 Maple Street');
  await boxes.nth(2).fill('Ely');
  await boxes.nth(5).fill('GB');
  await page.click('button:has-text("Save address")');
  await page.waitForSelector('.feature-note:has-text("Household address saved.")');
  await check('household address');
  await go('household-address', { householdId: household().id });
  assert.deepEqual(await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), ['12 Maple Street', '', 'Ely', '', '', 'GB']);
});

// Has to stay last, after every check has added its findings. A test that fails partway skips its
// remaining checks, so a pass here covers only the states that were reached.
test('every state looked at passes the audit', () => {
  assert.deepEqual(problems, []);
});
