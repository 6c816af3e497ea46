// Answers of the household screens that land after the member has gone on, in the real window,
// bridge and core against the reference backend, the request held there until the member has left:
// a late save of the assistant's name gives its name to no other household, and a late groups read,
// group removal or details save says nothing over the screen the member went to.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { currentKey, untilKey } from '../renderer/support/page.js';
import { SAMPLE_EMAIL } from '../../tools/reference-backend/index.js';
import { groupBySlug, personOfAccount, recordsOf } from '../../tools/reference-backend/areas/household-records.js';
import type { Household } from '../../tools/reference-backend/state.js';
import { enterHousehold, openSettings, openSettingsRow, signIn } from '../renderer/support/settings-pane.js';

let app: TestApp;
let page: Page;
let home: Household;
let personal: Household;

before(async () => {
  app = await startTestApp();
  page = app.page;
  const households = [...app.backend.state.households.values()];
  home = households.find((h) => h.name === 'Maple Street')!;
  personal = households.find((h) => h.isPersonal === true)!;
  // The personal household has a name of its own for its assistant, so a name taken from elsewhere shows.
  personal.assistantName = 'Wren';
  await signIn(page, SAMPLE_EMAIL);
});
after(async () => {
  await app.stop();
});

/** Holds the next `method` request to `path` at the backend until the answer is let go; waits until it has arrived. */
async function held(method: string, path: RegExp, send: () => Promise<void>): Promise<() => void> {
  let release!: () => void;
  const before = app.backend.seen(method, path).length;
  app.backend.fault({ method, path, heldUntil: new Promise<void>((resolve) => (release = resolve)) });
  await send();
  await until(() => app.backend.seen(method, path).length > before, `a ${method} of ${path} reached the backend`);
  return release;
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  assert.ok(done(), what);
}

const announced = () => page.textContent('#announcer');

/** Switches household as a member does from the sidebar: the household tile, then the household's row. */
async function switchTo(name: string): Promise<void> {
  await page.locator('.hh-tile').click();
  await untilKey(page, 'household-list');
  await page.locator('.hh-row:not(.all)').filter({ has: page.getByText(name, { exact: true }) }).click();
  await untilKey(page, 'household');
  await page.locator('#content h1', { hasText: name }).waitFor();
}

test("a save of the assistant's name answered after the member switched household renames nothing in the new one", async () => {
  await enterHousehold(page, 'Maple Street');
  await openSettingsRow(page, "The assistant's name", 'assistant-name');
  await page.getByLabel('Name').fill('Owl');
  const release = await held('PUT', new RegExp(`/households/${home.id}/assistant-name$`), () => page.getByRole('button', { name: 'Save the name' }).click());
  await switchTo('Sam');
  await page.locator('.nav-row', { hasText: 'Wren' }).waitFor();
  release();
  await until(() => home.assistantName === 'Owl', 'the save reached the backend');
  // Long enough for the answer to cross the core and the bridge into the window.
  await page.waitForTimeout(600);

  const names = async () => ({
    sidebar: (await page.locator('.nav-row').allTextContents()).filter((text) => text === 'Owl' || text === 'Wren'),
    tabs: (await page.locator('.tab .tab-label').allTextContents()).filter((text) => text === 'Owl' || text === 'Wren'),
  });
  assert.deepEqual(await names(), { sidebar: ['Wren'], tabs: ['Wren'] });
  assert.equal(await currentKey(page), 'household');
  await openSettings(page);
  await page.locator('.st-account .link-row', { hasText: 'Clear your record' }).click();
  await untilKey(page, 'erasure');
  const erasure = (await page.textContent('#content')) ?? '';
  assert.ok(erasure.includes('Make Wren forget me'), erasure);
  assert.ok(!erasure.includes('Owl'), erasure);
  assert.deepEqual(await names(), { sidebar: ['Wren'], tabs: ['Wren'] });
});

test('a groups read, a group removal and a details save answered after the member left announce nothing over the next screen', async () => {
  await enterHousehold(page, 'Maple Street');
  const groups = new RegExp(`/households/${home.id}/groups$`);

  // The first read of the groups is out when the member goes on to Members.
  await openSettings(page);
  const releaseRead = await held('GET', groups, () => page.locator('.st-household .link-row .lab', { hasText: 'Groups' }).click());
  await page.locator('.nav-row', { hasText: 'Members' }).click();
  await untilKey(page, 'members');
  assert.equal(await announced(), 'Members');
  releaseRead();
  // Long enough for the answer to cross the core and the bridge into the window.
  await page.waitForTimeout(600);
  assert.deepEqual([await currentKey(page), await announced(), await page.textContent('#content h1')], ['members', 'Members', 'Members']);

  // A removal confirmed on the sheet is out when the member goes on to Members.
  const records = recordsOf(app.backend.state, home);
  const robin = personOfAccount(records, app.backend.state.accountByEmail('robin@example.test')!.id)!;
  const adults = groupBySlug(records, 'adults')!;
  assert.equal(adults.members.has(robin.id), true);
  await openSettingsRow(page, 'Groups', 'groups');
  await page.locator('.gr-card', { has: page.locator('h2', { hasText: 'Adults' }) }).locator('.gr-member', { hasText: 'Robin' }).getByRole('button', { name: 'Remove' }).click();
  const sheet = page.getByRole('alertdialog');
  await sheet.getByLabel('Type delete to confirm').fill('delete');
  const removal = new RegExp(`/households/${home.id}/groups/[^/]+/members/${robin.id}$`);
  const releaseRemoval = await held('DELETE', removal, () => sheet.getByRole('button', { name: 'Remove', exact: true }).click());
  await page.locator('.nav-row', { hasText: 'Members' }).click();
  await untilKey(page, 'members');
  releaseRemoval();
  await until(() => !adults.members.has(robin.id), 'the removal reached the backend');
  await page.waitForTimeout(600);
  assert.deepEqual([await currentKey(page), await announced(), await page.textContent('#content h1')], ['members', 'Members', 'Members']);

  // The household's details are being saved when the member switches to the personal household's details.
  await openSettingsRow(page, 'Your details', 'profile');
  await page.getByLabel('Given name').fill('Samuel');
  const details = new RegExp(`/households/${home.id}/me/details$`);
  const releaseSave = await held('PUT', details, () => page.getByRole('button', { name: 'Save changes' }).click());
  await enterHousehold(page, 'Sam');
  await openSettingsRow(page, 'Your details', 'profile');
  const typed = await page.getByLabel('Given name').inputValue();
  releaseSave();
  await page.waitForTimeout(600);
  assert.notEqual(await announced(), 'Your details are saved.');
  assert.deepEqual([await page.isHidden('#pd-saved'), await page.getByLabel('Given name').inputValue()], [true, typed]);
});
