// Running a household and an account from the settings pane, through the real window, bridge and
// core, against the reference backend: the chooser, the assistant's name, the strong-language
// preference, the eight rows, leaving and closing households, the terms, and the three ways of
// clearing a record.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { currentKey, settled, untilKey } from '../renderer/support/page.js';
import { startThread } from '../renderer/support/member.js';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD } from '../../tools/reference-backend/index.js';
import { loginClosed, timesForgotten } from '../../tools/reference-backend/areas/erasure.js';
import { republish } from '../../tools/reference-backend/areas/terms.js';
import { seatDetails } from '../../tools/reference-backend/areas/details.js';
import { enterHousehold, openChooser, openSettings, openSettingsRow, signIn } from '../renderer/support/settings-pane.js';

/**
 * The tests run in order over one app and one window, and each goes on from where the one before
 * left the session. The first signs Sam in, the next two work as Sam without signing in again, and
 * the last closes Sam's login, so none of them can be moved ahead of the first or after the last.
 * What is done in the pane is checked twice: by what the window shows, and by the backend's state,
 * which the tests read and change directly through app.backend.
 */
let app: TestApp;
let page: Page;

before(async () => {
  app = await startTestApp();
  page = app.page;
});
after(async () => {
  await app.stop();
});

/**
 * Goes through the sheet that stands before leaving, closing, forgetting and deleting. The word to
 * type is the same for all of them; the button that carries the action out differs, so the caller
 * names it. The sheet must already have been asked for.
 */
async function confirmTyped(confirm: string): Promise<void> {
  const sheet = page.getByRole('alertdialog');
  await sheet.getByLabel('Type delete to confirm').fill('delete');
  // Without exact, Playwright matches a name by any part of it and ignores case; with it, 'Leave'
  // has to be the button's whole name.
  await sheet.getByRole('button', { name: confirm, exact: true }).click();
}

test('the owner picks a household, renames its assistant, sets the strong-language preference and opens each row', async () => {
  const { state } = app.backend;
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  await signIn(page, SAMPLE_EMAIL);
  await openSettings(page);
  await page.locator('.st-chooser .link-row', { hasText: 'Maple Street' }).click();
  await page.locator('.st-household h2', { hasText: 'Maple Street' }).waitFor();

  await page.locator('.st-household .link-row', { hasText: "The assistant's name" }).click();
  await untilKey(page, 'assistant-name');
  // This object is read again after each save below, so the test counts on the backend changing
  // the household in place and not replacing it.
  const home = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  // As long a name as the box takes, counted as a person counts it: 64 emoji, each two UTF-16 units.
  await page.getByLabel('Name').fill('🦉'.repeat(64));
  await page.getByRole('button', { name: 'Save the name' }).click();
  await page.locator('#content').getByText('Everyone in this household sees the new name from now on.').waitFor();
  // The name is 128 UTF-16 units long. A box or a service that stopped at 64 units would keep 32
  // owls, and comparing the whole string would show it.
  assert.equal(home.assistantName, '🦉'.repeat(64));
  await page.getByLabel('Name').fill('Hoot');
  await page.getByRole('button', { name: 'Save the name' }).click();
  await page.locator('#content').getByText('Everyone in this household sees the new name from now on.').waitFor();
  assert.equal(home.assistantName, 'Hoot');
  // The sidebar lies outside the settings pane, so this shows that the rename reached the rest of
  // the window without a reload.
  await page.locator('.nav-row', { hasText: 'Hoot' }).waitFor();
  // The answers in a thread of the household are signed with the new name.
  await startThread(page, 'Maple Street', 'Named');
  await page.fill('#composer-input', 'Who are you?');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.transcript > .msg.assistant');
  // Playwright's locators are strict: reading an attribute throws when several elements match.
  // first() lets the answer hold more than one labelled drawing.
  assert.equal(await page.locator('.transcript > .msg.assistant svg[aria-label]').first().getAttribute('aria-label'), 'Hoot');

  await openSettings(page);
  const avoid = page.getByLabel('Avoid strong language');
  await page.waitForFunction(() => !(document.getElementById('st-avoid') as HTMLInputElement | null)?.disabled);
  await avoid.check();
  // The box being enabled again is taken as the end of the save. The backend is read only after
  // that, since check() returns once the box is ticked and not once the choice is stored.
  await page.waitForFunction(() => !(document.getElementById('st-avoid') as HTMLInputElement).disabled);
  // The type names just the one map the test needs. The fallback's map is empty, so with it the
  // next line would get undefined instead of true and fail.
  const directory = state.area<{ avoidProfanity: Map<string, boolean> }>('household-directory', () => ({ avoidProfanity: new Map() }));
  assert.equal(directory.avoidProfanity.get(sam.id), true);

  // Each pair is a row's label and the key of the screen it opens.
  const rows: [string, string][] = [
    ['Your details', 'profile'], ["The assistant's name", 'assistant-name'], ['Safe mode', 'safe-mode'], ['Members', 'members'],
    ['Groups', 'groups'], ['Tools', 'tools'], ['Backup', 'backup'], ['Where your data goes', 'destinations'],
  ];
  for (const [label, key] of rows) {
    await openSettingsRow(page, label, key);
  }
  // 'destinations' belongs to the last pair, so the window must still be where the loop left it.
  assert.equal(await currentKey(page), 'destinations');
});

test('details as long as their boxes take are saved: 200 emoji in the given name, 250 characters on an address line', async () => {
  const { state } = app.backend;
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  const home = [...state.households.values()].find((h) => h.name === 'Maple Street')!;
  await openSettingsRow(page, 'Your details', 'profile');
  // A sunflower is two UTF-16 units, so 200 of them make a string of length 400. A limit counted
  // in units would let through 100.
  const given = '🌻'.repeat(200);
  const street = `Flat 2, ${'The Long Terrace, '.repeat(13)}`.slice(0, 250);
  await page.getByLabel('Given name').fill(given);
  // The box is given a space on either side of the street. The comparison below expects the stored
  // line trimmed, which also drops the space that street itself ends with.
  await page.getByLabel('Address line 1').fill(` ${street} `);
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.locator('#content').getByText('Your details are saved.').waitFor();
  const stored = seatDetails(state, home.id, sam.id);
  assert.deepEqual([stored.given_name, stored.address_line1], [given, street.trim()]);
  // The box is read after the save, so a name cut or cleared in the window would show even though
  // the backend has it whole.
  assert.equal(await page.getByLabel('Given name').inputValue(), given);
});

test('leaving one household and closing another each land on Home, and the backend has both', async () => {
  const { state } = app.backend;
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  const robin = state.accountByEmail('robin@example.test')!;
  // Sam joins Robin's household as an adult, while the second household is added under Sam's own
  // account. That is why the pane offers leaving for the one and closing for the other.
  const harbour = state.addHousehold('Harbour Flat', robin.id);
  harbour.members.set(sam.id, 'adult');
  const barn = state.addHousehold('Old Barn', sam.id);

  // as const keeps each entry a tuple, so household, button and confirm come out with their own
  // types and not as a union of all three.
  for (const [household, button, confirm] of [[harbour, 'Leave this household', 'Leave'], [barn, 'Close this household', 'Close it']] as const) {
    await enterHousehold(page, household.name);
    await page.locator('.st-household').getByRole('button', { name: button }).click();
    await confirmTyped(confirm);
    await untilKey(page, 'home');
  }
  // Leaving takes Sam out of the member list. Closing is recorded as a time on the household,
  // which stays listed in the chooser.
  assert.equal(harbour.members.has(sam.id), false);
  assert.ok(barn.closedAt);
  // Neither is offered any more: the one left is gone, the closed one cannot be chosen.
  await openChooser(page);
  // count() answers at once without waiting, so the list has to be drawn by the time openChooser
  // returns.
  assert.equal(await page.locator('.st-chooser .link-row', { hasText: 'Harbour Flat' }).count(), 0);
  assert.equal(await page.locator('.st-chooser .link-row', { hasText: 'Old Barn' }).isDisabled(), true);
});

test('the outstanding terms are agreed to; forgetting stays; the only creator\'s account is not deleted; a closed login and a deleted account each end at sign-in', async () => {
  const { state } = app.backend;
  const sam = state.accountByEmail(SAMPLE_EMAIL)!;
  // Publishing the document again gives Sam something to agree to; its title is used below to find
  // both its card and its text.
  const revised = republish(state, 'privacy');
  await openSettings(page);
  await page.locator('.st-account .link-row', { hasText: 'Terms and privacy' }).click();
  await untilKey(page, 'terms');
  await page.locator('.tm-doc', { hasText: revised.title }).getByRole('button', { name: 'Read it' }).click();
  await page.getByRole('region', { name: revised.title }).getByText('Revised.').waitFor();
  await page.getByRole('button', { name: 'I agree to these' }).click();
  await page.locator('#content').getByText('Saved. Thank you for reading.').waitFor();
  assert.equal(await page.locator('.tm-doc').count(), 0);

  await openSettings(page);
  await page.locator('.st-account .link-row', { hasText: 'Clear your record' }).click();
  await untilKey(page, 'erasure');
  // The name is matched by its end, so the words before "forget me" do not matter here.
  await page.getByRole('button', { name: /forget me$/ }).click();
  await confirmTyped('Forget me');
  await page.locator('#content').getByText('no longer knows anything about you personally.').waitFor();
  assert.equal(timesForgotten(state, sam.id), 1);
  // Forgetting leaves Sam signed in on the same screen, and the two steps that follow start from
  // there.
  assert.equal(await currentKey(page), 'erasure');

  // Sam is the only creator of Maple Street: the account stays, and so does the session.
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await confirmTyped('Delete my account');
  await page.locator('#content [role="alert"]', { hasText: 'Transfer household management or close that household before deleting your account.' }).waitFor();
  assert.equal(await currentKey(page), 'erasure');
  assert.equal(state.accounts.has(sam.id), true);

  await page.getByRole('button', { name: 'Close my login' }).click();
  await confirmTyped('Close it');
  await untilKey(page, 'sign-in');
  assert.equal(loginClosed(state, sam.id), true);
  // textContent takes what the announcer holds at that moment, so the window has to settle first.
  await settled(page);
  assert.equal(await page.textContent('#announcer'), 'Your login is closed.');

  // The test gives Dee no household to manage, so the refusal Sam met does not arise. signIn is
  // passed no password, and Dee is made with the sample one.
  const dee = state.addAccount('dee@example.test', SAMPLE_PASSWORD, 'Dee');
  await signIn(page, 'dee@example.test');
  await openSettings(page);
  await page.locator('.st-account .link-row', { hasText: 'Clear your record' }).click();
  await untilKey(page, 'erasure');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await confirmTyped('Delete my account');
  await untilKey(page, 'sign-in');
  assert.equal(state.accounts.has(dee.id), false);
});
