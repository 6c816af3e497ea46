// Clearing your record: three sections, each behind the typed-word sheet, against the fake bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { callsOf, goTo, pageSuite, said, settled, untilKey, windowState } from '../support/page.js';
import type { FakeConfig } from '../support/fake-quillmoor.js';
import { HOUSEHOLDS } from '../support/states.js';

/**
 * Opens the clearing screen with a chosen assistant name in the store and works its sections
 * through the typed-word sheet. `confirmIn` runs one whole confirmation, and the tests then read
 * the section's status or alert, the recorded calls and the signed-in flag. Scripted answers let
 * one page see a refusal first and a success afterwards.
 */
const suite = pageSuite();

async function at(config: FakeConfig, assistantName: string | null = null): Promise<Page> {
  const page = await suite.open({ signedIn: true, households: HOUSEHOLDS, activeId: 'hh-1', scope: ['hh-1'], ...config });
  await settled(page);
  // The name is set after the start has settled, because the landing read can write
  // `assistantName` too, and before `goTo`, so the screen is drawn with it. Null gives the shipped
  // name.
  await page.evaluate(async (name) => (await import('/kit/store.js' as string)).store.set({ assistantName: name }), assistantName);
  await goTo(page, 'erasure');
  await settled(page);
  return page;
}

/**
 * Presses the confirm button for the exact word `delete` alone; with another word it leaves the
 * sheet open for the caller to inspect and close. Searching inside the alertdialog matters because
 * the section's own button can carry the same label, as `Delete my account` does.
 */
async function confirmIn(p: Page, button: string, confirm: string, word = 'delete'): Promise<void> {
  await p.getByRole('button', { name: button }).click();
  await p.getByLabel('Type delete to confirm').fill(word);
  if (word === 'delete') await p.getByRole('alertdialog').getByRole('button', { name: confirm, exact: true }).click();
}

test('three sections, "{assistant}" filled with the shipped name without a household, and the lede counts them', async () => {
  const p = await at({ households: [], activeId: null, scope: null });
  assert.deepEqual(await p.$$eval('.er-section h2', (n) => n.map((x) => x.textContent)), ['Delete account and personal data', 'What Pelko knows about you', 'Your way in']);
  assert.match((await p.textContent('.lede'))!, /^Three separate actions/);
  assert.equal(await p.locator('text={assistant}').count(), 0);
});

test('forgetting keeps the member here and says so each time; the typed word alone lets the call through', async () => {
  const p = await at({}, 'Wren');
  await confirmIn(p, 'Make Wren forget me', 'Forget me', 'delet');
  assert.equal(await p.getByRole('button', { name: 'Forget me', exact: true }).isDisabled(), true);
  await p.keyboard.press('Escape');
  // Two rounds show that the section can be used again after it succeeds. The earlier `delet`
  // attempt was cancelled, so exactly two calls are expected.
  for (let i = 0; i < 2; i++) {
    await confirmIn(p, 'Make Wren forget me', 'Forget me');
    await p.waitForSelector('.er-section [role="status"]:not([hidden])');
  }
  assert.equal(await p.textContent('.er-section [role="status"]:not([hidden])'), 'Wren no longer knows anything about you personally.');
  assert.deepEqual(await callsOf(p, 'erasure.forget'), ['erasure.forget()', 'erasure.forget()']);
  assert.equal((await windowState(p)).signedIn, true);
});

test('deleting the account refused with 409 names the way out and stays signed in; a closed login ends the session', async () => {
  // Status 409 picks the sentence about the way out in place of the message `Conflict`, whereas a
  // failure without a status shows its own message. Closing the login fails once and then
  // succeeds, so the page must stay signed in between the two.
  const p = await at({ answers: { 'erasure.deleteAccount': { ok: false, message: 'Conflict', status: 409 }, 'erasure.closeLogin': [{ ok: false, message: 'Cannot reach the server.' }, 'real'] } });
  await confirmIn(p, 'Delete my account', 'Delete my account');
  await p.waitForSelector('.er-section [role="alert"]:not([hidden])');
  assert.equal(await p.textContent('.er-section [role="alert"]:not([hidden])'), 'Transfer household management or close that household before deleting your account.');
  await confirmIn(p, 'Close my login', 'Close it');
  // The alert of the refused deletion can still be showing, so the wait searches the alerts for
  // its own text.
  await p.waitForFunction(() => [...document.querySelectorAll('.er-section [role="alert"]')].some((n) => n.textContent === 'Cannot reach the server.'));
  assert.equal((await windowState(p)).signedIn, true);
  await confirmIn(p, 'Close my login', 'Close it');
  await untilKey(p, 'sign-in');
  assert.equal((await said(p)).at(-1), 'Your login is closed.');
});
