// The thread list of a busy household through the real window, the real bridge and the core,
// against the reference backend: three hundred threads that all hold messages, a live socket whose
// resume replays a frame for every thread, and a switch to another household while it replays.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { recordFromStart, untilKey } from '../renderer/support/page.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { chatStore } from '../../tools/reference-backend/areas/chat.js';
import { liveSockets, type LiveConnection } from '../../tools/reference-backend/areas/socket.js';
import type { Household } from '../../tools/reference-backend/state.js';
import { busyHousehold } from './sample-member.js';

const BUSY = 300;

let app: TestApp;
let page: Page;
let busy: Household;
let quiet: Household;

before(async () => {
  app = await startTestApp();
  page = app.page;
  await recordFromStart(page);
  const { state } = app.backend;
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  const chat = chatStore(state);
  busy = busyHousehold(state, 'Fern Row', BUSY);
  quiet = state.addHousehold('Birch Hall', sam.id);
  chat.addMessage(chat.addThread(quiet.id, sam.id, { title: 'Porch light' }).id, { author: 'person', accountId: sam.id, body: 'Fixed it' });
});
after(async () => {
  await app.stop();
});

const sockets = () => liveSockets(app.backend.state);
const reads = (household: Household) => app.backend.seen('GET', `/households/${household.id}/threads`).length;
const ours = (household: Household, from: number) => sockets().connections.slice(from).filter((c) => c.householdId === household.id);
const replayed = (connection: LiveConnection) => connection.sent.filter((frame) => (frame as { type: string }).type === 'event').length;
const rows = () => page.locator('.thread-row').count();
const firstPreview = () => page.textContent('.thread-row >> nth=0 >> .thread-preview');

/** Every thread of the household takes a message from Robin while the socket is away. */
function everyThreadMoves(household: Household, body: string): void {
  const chat = chatStore(app.backend.state);
  const robin = app.backend.state.accountByEmail('robin@example.test')!;
  for (const thread of [...chat.threads.values()].filter((t) => t.householdId === household.id)) chat.addMessage(thread.id, { author: 'person', accountId: robin.id, body });
}

/** Waits until the household's reads have stopped for half a second. */
async function readsSettle(household: Household): Promise<number> {
  let seen = -1;
  for (let i = 0; i < 100; i += 1) {
    await page.waitForTimeout(500);
    if (reads(household) === seen) return seen;
    seen = reads(household);
  }
  throw new Error('the list never stopped reading');
}

test('a list of three hundred busy threads opens with one read, and a resume replaying every thread reads it once more', async () => {
  await untilKey(page, 'sign-in');
  await page.fill('#si-email', SAMPLE_EMAIL);
  await page.fill('#si-password', SAMPLE_PASSWORD);
  await page.click('#si-submit');
  await untilKey(page, 'home');
  await page.click('.nav-row:has-text("Switch household")');
  await untilKey(page, 'household-list');
  await page.click('.hh-row:has-text("Fern Row")');
  await untilKey(page, 'household');
  const from = sockets().connections.length;
  await page.click('.nav-row:has-text("Threads")');
  await untilKey(page, 'threads');
  assert.equal(await page.textContent('.hh-chip .nm'), 'Fern Row');
  await sockets().until(() => ours(busy, from).some((c) => c.phase === 'live'));
  // The socket resumes from what the read showed: nothing to replay, nothing to read again.
  assert.equal(replayed(ours(busy, from)[0]!), 0);
  assert.equal(await readsSettle(busy), 1);
  assert.equal(await rows(), BUSY);

  const before = reads(busy);
  sockets().closeAll(busy.id, 1000);
  everyThreadMoves(busy, 'Bins out tonight');
  await sockets().until(() => ours(busy, from).length === 2 && ours(busy, from)[1]!.phase === 'live');
  assert.equal(replayed(ours(busy, from)[1]!), BUSY, 'the resume replays a frame for every thread');
  await page.waitForFunction(() => document.querySelector('.thread-row .thread-preview')?.textContent === 'Robin: Bins out tonight');
  assert.equal((await readsSettle(busy)) - before, 1, 'the whole replay is read once');
  assert.equal(await rows(), BUSY);
});

test('switching household while the resume replays lands on the new household\'s list at once and keeps it', async () => {
  const from = sockets().connections.length;
  sockets().closeAll(busy.id, 1000);
  everyThreadMoves(busy, 'Recycling on Friday');
  await sockets().until(() => ours(busy, from).some((c) => c.cursors !== null));
  const before = reads(busy);
  const started = Date.now();
  // Birch Hall joins the view, then Fern Row leaves it.
  await page.click('.hh-chip');
  await page.click('.sw-row:has-text("Birch Hall")');
  await page.waitForFunction(() => document.querySelector('.hh-chip .nm')?.textContent === '2 of 4 households');
  await page.click('.sw-row:has-text("Fern Row")');
  await page.waitForFunction(() => document.querySelector('.hh-chip .nm')?.textContent === 'Birch Hall' && document.querySelector('.thread-row .t-label')?.textContent === 'Porch light');
  const landed = Date.now() - started;
  await page.click('.sw-scrim', { position: { x: 700, y: 600 } });
  await readsSettle(busy);
  await readsSettle(quiet);
  // The list stays Birch Hall's, and so does the live connection.
  assert.equal(await page.textContent('.hh-chip .nm'), 'Birch Hall');
  assert.deepEqual(await page.locator('.thread-row .t-label').allTextContents(), ['Porch light']);
  assert.equal(await firstPreview(), 'You: Fixed it');
  await sockets().until((s) => s.live(busy.id).length === 0 && s.live(quiet.id).length === 1);
  // Each drawing with the sheet open reads every household once: three for the switch, a few for
  // the replay's re-read, where a push per frame made hundreds.
  assert.ok(reads(busy) - before <= 8, `Fern Row was read ${reads(busy) - before} times`);
  assert.ok(landed < 10_000, `the switch took ${landed} ms`);
});
