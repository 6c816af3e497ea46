// The household read answered out of shape, refused or held, in the real window, bridge and core
// against the reference backend: a household whose name and role are records draws Home's glance and
// the household screen with what it can and never "[object Object]"; a household read that is
// refused, held and then refused, or answered with a record in place of the list, shows Home and
// Photos failed to load with "Try again", never "No households yet", and "Try again" reads again.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { NARROW, said, untilKey, WIDE } from '../renderer/support/page.js';
import { SAMPLE_EMAIL } from '../../tools/reference-backend/index.js';
import { signInAsSample } from './sample-sign-in.js';

let app: TestApp;
let page: Page;

before(async () => {
  app = await startTestApp({ sampleWeek: false });
  page = app.page;
});
after(async () => {
  await app.stop();
});

const NO_HOUSEHOLDS = 'No households yet';

/** The backend's own rows of GET /households for the sample member, in its wire form. */
function householdRows(): Record<string, unknown>[] {
  const sam = app.backend.state.accountByEmail(SAMPLE_EMAIL)!;
  return [...app.backend.state.households.values()]
    .filter((household) => household.members.has(sam.id))
    .map((household) => ({ id: household.id, name: household.name, role: household.members.get(sam.id), is_personal: household.isPersonal }));
}

/** What the window shows anywhere, its attributes included, and what it said. */
const shown = async () => ({ html: await page.evaluate(() => document.body.outerHTML), said: await said(page) });

/** The pane's failed-load state, with its "Try again". */
const failedToLoad = () => page.locator('#content .empty').filter({ hasText: 'That did not load.' }).getByRole('button', { name: 'Try again' });

test('a household whose name and role are records: Home draws its glance and the household screen its rows, never "[object Object]"', async () => {
  const rows = householdRows().map((row) => (row.name === 'Maple Street' ? { ...row, name: { first: 'Maple' }, role: { wire: 'owner' } } : row));
  app.backend.fault({ method: 'GET', path: '/households', status: 200, body: rows, times: Number.POSITIVE_INFINITY });
  await signInAsSample(page);
  // The glance is drawn, not a spinner: the greeting, the alerts button and the chip named without the name.
  await page.locator('.home-hello').waitFor();
  await page.getByRole('button', { name: 'Alerts', exact: true }).waitFor();
  const chip = page.locator('.glance').getByRole('button', { name: 'Switch household', exact: true });
  await chip.waitFor();
  assert.match((await page.textContent('.home-hello')) ?? '', /^(Morning|Afternoon|Evening), Sam\.$/);
  let seen = await shown();
  assert.ok(!seen.html.includes('[object '), 'Home draws no "[object Object]"');
  assert.ok(!seen.said.some((line) => line.includes('[object ')), 'Home says no "[object Object]"');

  // The household list names the household by nothing, and entering it draws the household screen.
  await chip.click();
  await untilKey(page, 'household-list');
  await page.locator('.hh-row:not(.all)').filter({ hasNot: page.locator('bdi', { hasText: /./ }) }).click();
  await untilKey(page, 'household');
  await page.locator('#content').getByRole('button', { name: /^Members/ }).waitFor();
  assert.equal(await page.textContent('#content h1'), '');
  assert.equal(await page.textContent('#content .screen-head p'), '');
  seen = await shown();
  assert.ok(!seen.html.includes('[object '), 'the household screen draws no "[object Object]"');
  assert.ok(!seen.said.some((line) => line.includes('[object ')), 'the household screen says no "[object Object]"');
  app.backend.clearFaults();
});

test('the household read refused, held, or answered with a record: Home and Photos failed to load with "Try again", never "No households yet"', async () => {
  app.backend.clearFaults();
  // Signed out and in again with every home in view, the read refused.
  await page.evaluate(async () => (await import('/kit/router.js' as string)).go('settings'));
  await untilKey(page, 'settings');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await untilKey(page, 'sign-in');
  app.backend.fault({ method: 'GET', path: '/households', status: 503, body: { detail: 'The households are resting.' }, times: Number.POSITIVE_INFINITY });
  await signInAsSample(page);
  await failedToLoad().waitFor();
  // At 380 px the tab bar leads to Photos without an active household: Photos resolves it as Home does.
  await page.setViewportSize(NARROW);
  const photosTab = page.locator('#tabbar').getByRole('button', { name: 'Photos and backup' });
  await photosTab.click();
  await untilKey(page, 'photos');
  await failedToLoad().waitFor();
  assert.equal(await page.getByText(NO_HOUSEHOLDS).count(), 0);

  // Held, then refused: the loading state while it is held, then the failed-load state.
  app.backend.clearFaults();
  let release!: () => void;
  app.backend.fault({ method: 'GET', path: '/households', heldUntil: new Promise<void>((resolve) => (release = resolve)), status: 503, body: { detail: 'Still resting.' } });
  await failedToLoad().click();
  await page.locator('#content > .loading').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.getByText(NO_HOUSEHOLDS).count(), 0);
  release();
  await failedToLoad().waitFor();
  assert.equal(await page.getByText(NO_HOUSEHOLDS).count(), 0);

  // A record where the list is meant names no household: a read out of shape, on Photos and on Home.
  app.backend.fault({ method: 'GET', path: '/households', status: 200, body: { households: householdRows() }, times: Number.POSITIVE_INFINITY });
  await failedToLoad().click();
  await untilKey(page, 'photos');
  await failedToLoad().waitFor();
  await page.locator('#tabbar').getByRole('button', { name: 'Home' }).click();
  await untilKey(page, 'home');
  await failedToLoad().waitFor();
  assert.equal(await page.getByText(NO_HOUSEHOLDS).count(), 0);

  // Once the backend answers, "Try again" reads again: Home lands in the household, and Photos draws its library.
  app.backend.clearFaults();
  await failedToLoad().click();
  await page.locator('.glance').waitFor();
  await photosTab.click();
  await untilKey(page, 'photos');
  await page.getByRole('heading', { name: 'Photos and backup' }).waitFor();
  assert.equal(await failedToLoad().count(), 0);
  await page.setViewportSize(WIDE);
});
