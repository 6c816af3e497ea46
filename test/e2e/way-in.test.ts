// The way in through the real window, the real bridge and the core, against the reference
// backend: registering, signing in and out, creating, joining and switching households.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { audit, auditBoth, recordFromStart, said, untilKey } from '../renderer/support/page.js';
import { createReferenceBackend, type ReferenceBackend } from '../../tools/reference-backend/index.js';
import { addRegistrationKey } from '../../tools/reference-backend/areas/auth.js';

/**
 * Both Ada and Bo register with this one key, so the tests need it to outlast its first use.
 */
const KEY = 'reference-invite-1';
const PASSWORD = 'a long password';
let backend: ReferenceBackend;
let app: TestApp;
let page: Page;
/**
 * Findings gather here across the tests and only the last test asserts on them, so a finding on an
 * early screen fails at the end, not in the test that opened that screen.
 */
const problems: string[] = [];

// One backend, one core and one window serve all the tests, which run in order, each from where
// the one before stopped: Ada and Alder House come from the second test, Bo from the third. Moving
// one or running it alone breaks those that build on it.
before(async () => {
  backend = createReferenceBackend();
  addRegistrationKey(backend.state, KEY);
  app = await startTestApp({ backend });
  page = app.page;
  await recordFromStart(page);
});
after(async () => {
  await app.stop();
});

const until = (key: string) => untilKey(page, key);
const check = async (label: string) => void problems.push(...(await auditBoth(page, label)));
/**
 * Only fills the boxes: the caller has already switched the form to registering with the mode
 * toggle, and submits it afterwards. Each account gets the same password, which is why signIn
 * needs just the email.
 */
async function fillRegistration(email: string, name: string) {
  await page.fill('#si-email', email);
  await page.fill('#si-name', name);
  await page.fill('#si-password', PASSWORD);
  await page.fill('#si-wayin', KEY);
}
async function signIn(email: string) {
  await page.fill('#si-email', email);
  await page.fill('#si-password', PASSWORD);
  await page.click('#si-submit');
  await until('home');
}
/** A member new to the household is offered the introduction once over Home; they skip it. */
async function skipIntroduction(how: 'click' | 'Escape' = 'click') {
  const sheet = page.getByRole('dialog', { name: 'Introduce yourself' });
  await sheet.waitFor();
  // Both ways of dismissing the sheet are used in this run: the button by default, Escape where a
  // test works without the pointer.
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await sheet.getByRole('button', { name: 'Skip for now' }).click();
  // Waits until the sheet is out of the document, so that the caller's next click or Tab lands on
  // Home and not on a dialog still closing.
  await sheet.waitFor({ state: 'detached' });
}
async function signOut() {
  // Settings is a sidebar row at wide sizes and a tab at narrow ones; ":visible" takes whichever
  // the width shows, and first() keeps the locator to a single element.
  await page.locator('.nav-row:has-text("Settings"):visible, .tab:has-text("Settings"):visible').first().click();
  await until('settings');
  await page.click('.sign-out');
  await until('sign-in');
}

test('a fresh data folder opens sign-in on the bare frame', async () => {
  await until('sign-in');
  assert.deepEqual(await page.evaluate(() => [document.body.dataset.chrome, document.getElementById('sidebar')!.hidden, document.getElementById('tabbar')!.hidden]), ['bare', true, true]);
  assert.equal(await page.textContent('h1'), 'Welcome back.');
  await check('sign-in');
});

test('registering, creating a household, signing out and in again', async () => {
  // Emptied in place, so the count of terms requests below starts here and the backend goes on
  // writing to the same array.
  backend.requests.splice(0);
  await page.click('.mode-toggle');
  await page.waitForSelector('.terms-row');
  // The first press opened registering, this one goes back to signing in and the next opens
  // registering again. Two openings with one request show that the terms were kept.
  await page.click('.mode-toggle');
  await page.click('.mode-toggle');
  assert.equal(backend.requests.filter((r) => r.path === '/terms').length, 1, 'the terms are fetched once');
  await check('register');
  await page.click('#si-submit');
  // Submitting with nothing filled in lists four problems, as many as the boxes fillRegistration
  // fills.
  assert.equal(await page.locator('#si-summary li').count(), 4);
  // A button without a type submits the form it sits in, so a problem's button has to say that it
  // does not.
  assert.equal(await page.getAttribute('#si-summary li:nth-child(2) button', 'type'), 'button');
  assert.equal((await said(page)).at(-1), '4 things need fixing');
  await check('register problems');
  await fillRegistration('ada@example.test', 'Ada');
  await page.click('#si-submit');
  await until('home');
  assert.equal(await page.textContent('.empty h3'), 'No households yet');
  assert.deepEqual(await page.locator('.empty-actions button').allTextContents(), ['Create a household', 'Join with an invite code']);
  assert.equal((await said(page)).at(-1), 'No households yet');
  await check('home without a household');
  await page.click('.empty-actions button >> nth=0');
  await until('create-household');
  // Typed with two spaces before and one after. The comparisons below are exact, so the name must
  // have been trimmed on its way to the heading and the tile.
  await page.fill('#ch-name', '  Alder House ');
  await page.click('#ch-submit');
  await until('home');
  await skipIntroduction();
  assert.equal(await page.textContent('.glance h1'), 'Alder House');
  assert.equal(await page.textContent('.hh-tile .hh-name'), 'Alder House');
  // Read after the sheet has been skipped: its title is still the last thing said, so closing it
  // announced nothing more.
  assert.deepEqual((await said(page)).slice(-3), ['Create a household', 'Alder House', 'Introduce yourself']);
  await check('home');
  await signOut();
  assert.deepEqual((await said(page)).slice(-2), ['Welcome back.', 'Sign out']);
  await signIn('ada@example.test');
  assert.equal(await page.textContent('.glance h1'), 'Alder House');
});

test('a second account joins with a code the backend issued, typed with spaces around it', async () => {
  const ada = backend.state.accountByEmail('ada@example.test')!;
  const household = [...backend.state.households.values()].find((h) => h.name === 'Alder House')!;
  // Tokens issued straight from the backend's state let the test ask for an invite as Ada over
  // HTTP, without going through the window's own session.
  const { accessToken } = backend.state.issueTokens(ada.id);
  const issued = await fetch(`${backend.url}/households/${household.id}/invites`, { method: 'POST', headers: { authorization: `Bearer ${accessToken}` } });
  const { code } = (await issued.json()) as { code: string };
  await signOut();
  await page.click('.mode-toggle');
  await page.waitForSelector('.terms-row');
  await fillRegistration('bo@example.test', 'Bo');
  await page.click('#si-submit');
  await until('home');
  await page.click('.empty-actions button >> nth=1');
  await until('join-household');
  await page.fill('#jh-code', `  ${code}  `);
  await check('join');
  await page.click('#jh-submit');
  await until('home');
  // This window asked for Alder House's introduction once already in this run (Ada skipped it): Bo is not asked.
  assert.deepEqual((await said(page)).slice(-2), ['Joined.', 'Alder House']);
  assert.equal(await page.textContent('.glance h1'), 'Alder House');
  // The heading shows only what the window believes; the seat is checked in the backend's own
  // records.
  assert.ok(household.members.has(backend.state.accountByEmail('bo@example.test')!.id), 'Bo has a seat in the household');
});

test('switching between two households changes the tile and the assistant name; a closed one is disabled', async () => {
  const bo = backend.state.accountByEmail('bo@example.test')!;
  // Both households are added behind the window's back while Bo is already on Home, so the list
  // can show them only from a read made after this point.
  backend.state.addHousehold('Fen Lodge', bo.id, { assistantName: 'Wren' });
  backend.state.addHousehold('Old Mill Lane', bo.id, { closedAt: '2026-12-01T00:00:00Z' });
  await page.click('.hh-tile');
  await until('household-list');
  assert.equal(await page.isDisabled('.hh-row:has-text("Old Mill Lane")'), true);
  await check('household list');
  await page.click('.hh-row:has-text("Fen Lodge")');
  await until('household');
  assert.equal(await page.textContent('.hh-tile .hh-name'), 'Fen Lodge');
  assert.equal(await page.textContent('.main-nav .nav-row:nth-child(3)'), 'Wren');
  // The two widths sit on either side of the layout's turning point: at 620 the tab bar shows and
  // the sidebar does not, at 621 the reverse. Computed display is read because it takes in the
  // stylesheet's rules for the width.
  for (const [width, sidebar] of [[620, false], [621, true]] as const) {
    await page.setViewportSize({ width, height: 760 });
    assert.deepEqual(
      await page.evaluate(() => [getComputedStyle(document.getElementById('sidebar')!).display !== 'none', getComputedStyle(document.getElementById('tabbar')!).display !== 'none']),
      [sidebar, !sidebar],
    );
  }
  // Back to the wide layout, which the keyboard test needs for its sidebar rows. The tab's name
  // can still be read below, since textContent does not depend on an element being shown.
  await page.setViewportSize({ width: 1120, height: 760 });
  assert.equal(await page.textContent('.tab:nth-child(3)'), 'Wren');
});

test('signing in, creating a household and signing out with the keyboard alone', async () => {
  // The pointer is used this once to reach the sign-in screen; from here on the test sends keys
  // alone.
  await signOut();
  const press = async (key: string, times = 1) => {
    for (let i = 0; i < times; i++) await page.keyboard.press(key);
  };
  // Looks before each Tab, so an element that already has the focus costs no key press. After 40
  // presses it gives up, and the assertion names the selector that was not reached.
  const focusOn = async (selector: string) => {
    for (let i = 0; i < 40 && !(await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)); i++) await press('Tab');
    assert.ok(await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector), `focus reaches ${selector}`);
  };
  await focusOn('#si-email');
  await page.keyboard.type('bo@example.test');
  await focusOn('#si-password');
  await page.keyboard.type(PASSWORD);
  await press('Enter');
  await until('home');
  // Bo lands in Fen Lodge, where nobody has introduced them yet.
  await skipIntroduction('Escape');
  await focusOn('.quiet-nav .nav-row:first-child');
  await press('Enter');
  await until('create-household');
  await focusOn('#ch-name');
  await page.keyboard.type('Keyboard Cottage');
  await press('Enter');
  await until('home');
  await skipIntroduction('Escape');
  assert.equal(await page.textContent('.glance h1'), 'Keyboard Cottage');
  await focusOn('.main-nav .nav-row:last-child');
  await press('Enter');
  await until('settings');
  await focusOn('.sign-out');
  await press('Enter');
  await until('sign-in');
});

test('after every flow: no style attribute, no policy violation, no serious accessibility finding', async () => {
  // Audits the sign-in screen the keyboard test ended on, then compares the whole list, so a
  // failure prints the findings themselves. This test has to stay last: a check made after it
  // would add findings that nothing reads.
  problems.push(...(await audit(page, 'the end')));
  assert.deepEqual(problems, []);
});
