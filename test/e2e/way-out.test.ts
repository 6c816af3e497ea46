// The ways out and back through the real window, the real bridge and the core, against the
// reference backend: without a household, with the backend down at start, with a sign-in the
// server has ended, and with two households pressed in quick succession.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { goTo, recordFromStart, said, untilKey, windowState } from '../renderer/support/page.js';
import { createReferenceBackend, SAMPLE_EMAIL, SAMPLE_PASSWORD, seedSample, type ReferenceBackend } from '../../tools/reference-backend/index.js';

const ENDED = 'Your sign-in has ended. Sign in again.';
let backend: ReferenceBackend;
let app: TestApp;
let page: Page;

before(async () => {
  backend = createReferenceBackend();
  seedSample(backend.state);
  // Nia has an account and no household, and shares the sample password so that signIn works for
  // her too.
  backend.state.addAccount('nia@example.test', SAMPLE_PASSWORD, 'Nia');
  app = await startTestApp({ backend });
  page = app.page;
  await recordFromStart(page);
});
after(async () => {
  await app.stop();
});

const until = (key: string) => untilKey(page, key);
/**
 * Looks a household up by its name. One of the sample households is itself called Sam, so
 * household('Sam') is a home, while sam() below is the account that signs in.
 */
const household = (name: string) => [...backend.state.households.values()].find((h) => h.name === name)!;
const sam = () => backend.state.accountByEmail(SAMPLE_EMAIL)!;
async function signIn(email: string) {
  // Waits for the screen first, because callers come here straight after a sign-out or an ended
  // session, while the window may still be moving.
  await until('sign-in');
  await page.fill('#si-email', email);
  await page.fill('#si-password', SAMPLE_PASSWORD);
  await page.click('#si-submit');
  await until('home');
}
/**
 * An area, then a name, then a call without arguments: enough for the plain reads made here, not
 * for calls that take input.
 */
type Bridge = Record<string, Record<string, () => Promise<Record<string, unknown>>>>;
/** What the core answers the window on one of its reads. */
const core = (area: string, name: string) =>
  page.evaluate(([a, n]) => (window as unknown as { quillmoor: Bridge }).quillmoor[a]![n]!(), [area, name] as const);
/** Opens the window again over the same core, as a new start of the window would. */
async function reopen() {
  await page.reload();
  // An empty pane has a child count of 0, which keeps the wait going until something is drawn.
  // Which screen that is depends on the test, so the caller waits for its own key.
  await page.waitForFunction(() => document.getElementById('content')?.children.length);
}
/** The window holds nothing of an account: no household, no name, no role, no key a screen added. */
async function holdsNoAccount() {
  const state = await windowState(page);
  // Compares all that is left once scope and features are set aside, so a key some screen added
  // and left behind fails here as surely as a wrong value.
  assert.deepEqual(
    Object.fromEntries(Object.entries(state).filter(([key]) => key !== 'scope' && key !== 'features')),
    { signedIn: false, active: null, assistantName: null, managesSettings: false },
  );
  assert.equal(await page.evaluate(() => document.body.dataset.chrome), 'bare');
  assert.equal(await page.locator('body').innerText().then((text) => text.includes('Maple Street')), false);
}

test('a member without a household reaches Settings from the sidebar at 1120 px and signs out', async () => {
  await signIn('nia@example.test');
  assert.equal(await page.textContent('.empty h3'), 'No households yet');
  assert.deepEqual(await page.locator('.main-nav .nav-row:visible').allTextContents(), ['Settings']);
  await page.click('.main-nav .nav-row:has-text("Settings")');
  await until('settings');
  await page.click('.sign-out');
  await until('sign-in');
});

test('with the backend down at start, Home offers "Try again", which reads again once it is back', async () => {
  await signIn(SAMPLE_EMAIL);
  assert.equal(await page.textContent('.glance h1'), 'Maple Street');
  // The pattern matches any path, and the count is far above what one start should need, so the
  // backend stays unreachable until clearFaults. It is set before the window reopens, so that the
  // first reads already meet it.
  backend.fault({ path: /./, drop: true, times: 1000 });
  await reopen();
  await until('home');
  // The panel's heading, reason and button run together because textContent puts no space between
  // elements. A list of one also shows that there is a single such panel.
  assert.deepEqual(await page.locator('.empty').allTextContents(), ['That did not load.Cannot reach Pelko. Check your connection.Try again']);
  assert.deepEqual(await page.locator('.main-nav .nav-row:visible').allTextContents(), ['Settings']);
  backend.clearFaults();
  await page.click('.empty button:has-text("Try again")');
  // The window is on Home before and after the retry, so waiting for the screen's key would prove
  // nothing; the household's heading appears only once the read has succeeded.
  await page.waitForSelector('.glance h1');
  assert.equal(await page.textContent('.glance h1'), 'Maple Street');
  assert.equal(await page.locator('.main-nav .nav-row:visible').count(), 6);
});

test('a stored sign-in the server has ended opens on sign-in, and the member can sign in again', async () => {
  // Ended on the server alone: the core still holds its stored sign-in and learns of the refusal
  // only when the reopened window makes it read.
  backend.state.endSignIns(sam().id);
  await reopen();
  await until('sign-in');
  await holdsNoAccount();
  assert.equal((await said(page)).at(-1), ENDED);
  await signIn(SAMPLE_EMAIL);
  assert.equal(await page.textContent('.glance h1'), 'Maple Street');
});

test('a session the server ends while the member is on a screen ends the window\'s too at the next act', async () => {
  await page.click('.hh-chip');
  await until('household-list');
  await page.click('.hh-row:has-text("Maple Street")');
  await until('household');
  // Shows that the window holds a role before the session ends, so that finding it false
  // afterwards means it was cleared.
  assert.equal((await windowState(page)).managesSettings, true);
  backend.state.endSignIns(sam().id);
  await page.click('.main-nav .nav-row:has-text("Switch household")');
  await until('sign-in');
  await holdsNoAccount();
  assert.equal((await said(page)).at(-1), ENDED);
  // The window forgetting the account is half of it; the core has to answer that it is signed out
  // as well.
  assert.equal((await core('auth', 'status')).signedIn, false);
  await signIn(SAMPLE_EMAIL);
  assert.equal(await page.textContent('.glance h1'), 'Maple Street');
});

test('pressing one household and then another while the first is out ends in the second, here and in the core', async () => {
  const [first, second] = [household('Sam'), household('Maple Street')];
  await page.click('.hh-tile');
  await until('household-list');
  // The first choice's write of the account's default is slow to start.
  backend.fault({ method: 'GET', path: '/me/preferences', delayMs: 1500 });
  await page.click(`.hh-row:has-text("${first.name}")`);
  // Proves that the first choice is still out when the second is pressed; had it finished already,
  // the test would pass without the two overlapping.
  assert.equal(await page.getAttribute(`.hh-row:has-text("${first.name}")`, 'aria-busy'), 'true');
  await page.click(`.hh-row:has-text("${second.name}")`);
  await until('household');
  // Outlasts the 1500 ms delay by half a second, so a late finish of the first choice has had time
  // to land. Checking sooner would miss it overwriting the second.
  await page.waitForTimeout(2000);
  const state = await windowState(page);
  // The scope must hold the second household alone, with nothing left over from the first.
  assert.deepEqual([state.active?.id, state.scope, await page.textContent('.hh-tile .hh-name')], [second.id, [second.id], second.name]);
  assert.equal((await core('active', 'get')).householdId, second.id);
  await goTo(page, 'home');
  assert.equal(await page.textContent('.glance h1'), second.name, 'the next landing finds the last choice');
});
