// The thread list, the new-thread form and the conversation through the real window, the real
// bridge and the core, against the reference backend: another member's new thread read again in
// place while the member is far down a long list, and answers that land after the member went on
// drawing nothing on the next screen and holding no live socket open.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { TestApp } from '../support/app.js';
import { postAs } from '../support/signed-in.js';
import { signInAs, threadListOf } from '../renderer/support/member.js';
import { currentKey, recordFromStart, settled, untilKey } from '../renderer/support/page.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { chatStore } from '../../tools/reference-backend/areas/chat.js';
import { liveSockets } from '../../tools/reference-backend/areas/socket.js';
import type { Household } from '../../tools/reference-backend/state.js';
import { busyHousehold, ROBIN, sampleApp } from './sample-member.js';

const THREADS = 60;

let app: TestApp;
let page: Page;
let home: Household;
sampleApp(async (started) => {
  app = started;
  page = started.page;
  await recordFromStart(page);
  home = busyHousehold(app.backend.state, 'Fern Row', THREADS);
});

const sockets = () => liveSockets(app.backend.state);
const threadsPath = () => `/households/${home.id}/threads`;
const threadOf = (title: string) => [...chatStore(app.backend.state).threads.values()].find((t) => t.title === title)!;
/** A row of the list, by the title it shows. */
const row = (title: string) => page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });
const pane = () => page.evaluate(() => document.getElementById('content')!.innerHTML);
/** The sidebar's way to Settings, where the member goes on to. */
const settingsRow = () => page.getByRole('button', { name: 'Settings', exact: true });

/** Starts a thread with its first message over HTTP as another member, on a device of their own. */
async function startAs(email: string, title: string, body: string): Promise<void> {
  const account = app.backend.state.accountByEmail(email)!;
  const { accessToken } = app.backend.state.issueTokens(account.id);
  const made = await fetch(`${app.backend.url}${threadsPath()}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ title, client_id: randomUUID() }),
  });
  const thread = (await made.json()) as { id: string };
  assert.equal(await postAs(app.backend, email, home.id, thread.id, body), 201);
}

/** Holds the next request of `method` on `path` until `release` is called; `seen` completes once it arrived. */
function holdNext(method: string, path: string): { seen: Promise<void>; release: () => void } {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const before = app.backend.seen(method, path).length;
  app.backend.fault({ method, path, heldUntil: held });
  const seen = (async () => {
    for (let i = 0; i < 400 && app.backend.seen(method, path).length === before; i += 1) await page.waitForTimeout(25);
    assert.ok(app.backend.seen(method, path).length > before, `no ${method} ${path} was made`);
  })();
  return { seen, release };
}

/** Counts every time the loading state is drawn in the pane from now on. */
const watchLoading = () =>
  page.evaluate(() => {
    const w = window as unknown as { __loadings: number };
    const content = document.getElementById('content')!;
    w.__loadings = 0;
    new MutationObserver(() => void (content.querySelector(':scope > .loading') && (w.__loadings += 1))).observe(content, { childList: true });
  });
const loadings = () => page.evaluate(() => (window as unknown as { __loadings: number }).__loadings);

test("another member's new thread is read in place far down a long list: no loading state, the scroll and the focus kept, the same socket", async () => {
  await signInAs(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
  await threadListOf(page, 'Fern Row');
  await sockets().until((s) => s.live(home.id).length === 1);
  const opened = sockets().connections.length;
  const target = row('Thread 20');
  await target.scrollIntoViewIfNeeded();
  await target.focus();
  await watchLoading();
  const top = await page.evaluate(() => document.getElementById('content')!.scrollTop);
  assert.ok(top > 1000, `the list was scrolled to ${top}`);

  await startAs(ROBIN, 'Bins on Friday', 'Who takes them out?');
  await page.waitForFunction(() => document.querySelector('.thread-row .t-label')?.textContent === 'Bins on Friday');
  await settled(page);
  const now = await page.evaluate(() => document.getElementById('content')!.scrollTop);
  assert.ok(Math.abs(now - top) <= 2, `the scroll moved from ${top} to ${now}`);
  assert.equal(await loadings(), 0, 'no loading state was drawn');
  assert.equal(await target.evaluate((node) => node === document.activeElement), true, 'the focus stays on the row');
  assert.equal(await page.getByRole('button').filter({ has: page.getByText(/^Thread \d+$/) }).count(), THREADS);
  assert.equal(sockets().connections.length, opened, 'the live socket was kept, not opened again');
  assert.equal(sockets().live(home.id).length, 1);
});

test('the list left for a thread while its re-read is out draws nothing over the conversation, and leaving that holds no socket', async () => {
  const read = holdNext('GET', threadsPath());
  assert.equal(await postAs(app.backend, ROBIN, home.id, threadOf('Thread 10').id, 'Moved again'), 201);
  await read.seen;
  // The list stays as it was while it reads again, so the member can go on.
  await row('Thread 5').click({ timeout: 5000 });
  await untilKey(page, 'conversation');
  await page.getByRole('log', { name: 'Thread 5' }).waitFor();
  const shown = await pane();
  read.release();
  await page.waitForTimeout(800);
  assert.equal(await currentKey(page), 'conversation');
  assert.equal(await pane(), shown, 'the late re-read drew nothing');

  const from = sockets().connections.length;
  await settingsRow().click();
  await untilKey(page, 'settings');
  await sockets().until((s) => s.live(home.id).length === 0);
  await page.waitForTimeout(500);
  assert.deepEqual(sockets().connections.slice(from).map((c) => c.householdId), [], 'no socket was opened again');
});

/** The member goes to Settings while `held` is out; once it is let go, nothing shows there and no socket opens. */
async function goneOnWhileHeld(held: { release(): void }, what: string): Promise<void> {
  await settingsRow().click();
  await untilKey(page, 'settings');
  await sockets().until((s) => s.live(home.id).length === 0);
  const from = sockets().connections.length;
  const shown = await pane();
  held.release();
  await page.waitForTimeout(1000);
  assert.equal(await currentKey(page), 'settings', `${what}: the window moved`);
  assert.equal(await pane(), shown, `${what} drew over Settings`);
  assert.equal(await page.getByRole('log').count(), 0, `${what}: a conversation was drawn`);
  assert.deepEqual(sockets().connections.slice(from).map((c) => c.householdId), [], `${what} opened a live socket`);
}

test('a new thread, or a conversation, whose answer lands after the member went to Settings draws nothing there and opens no socket', async () => {
  await threadListOf(page, 'Fern Row');
  await page.getByRole('button', { name: 'Start a thread' }).click();
  await untilKey(page, 'new-thread');
  await page.getByLabel('What is it about').fill('Garden shed');
  const made = holdNext('POST', threadsPath());
  await page.getByRole('button', { name: 'Open it' }).click();
  await made.seen;
  await goneOnWhileHeld(made, 'the new thread');

  await threadListOf(page, 'Fern Row');
  const messages = holdNext('GET', `${threadsPath()}/${threadOf('Thread 3').id}/messages`);
  await row('Thread 3').click();
  await messages.seen;
  await goneOnWhileHeld(messages, 'the conversation');
});
