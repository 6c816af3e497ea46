// Home through the real window, bridge and core against the reference backend: a member signs in
// and lands on a household with events, open lists, alerts, files this computer backed up and a
// weather reading, and every figure on the glance is the backend's; a member not yet introduced
// is offered the introduction once, skips it, and is not asked again on the next visit.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { auditBoth, goTo, untilKey } from '../renderer/support/page.js';
import { createReferenceBackend, SAMPLE_EMAIL, seedSample, type ReferenceBackend } from '../../tools/reference-backend/index.js';
import { addCalendar, addEvent } from '../../tools/reference-backend/areas/calendars.js';
import { addAlert } from '../../tools/reference-backend/areas/alerts.js';
import { personOfAccount, recordsOf, setIntroduced } from '../../tools/reference-backend/areas/household-records.js';
import { setWeather } from '../../tools/reference-backend/areas/weather.js';
import type { Household } from '../../tools/reference-backend/state.js';
import { signInAsSample } from './sample-sign-in.js';

/**
 * Seeds a backend's state directly, starts the app on it and signs in once, then compares what
 * Home draws with what the backend answers over HTTP. Both tests share this one window and backend
 * and run in order: the first only reads Home, the second skips the introduction and so changes
 * the member's record. A second household is filled with decoys, so a figure that ignores the
 * household comes out wrong.
 */
let app: TestApp;
let page: Page;
let backend: ReferenceBackend;
let home: Household;
/**
 * Audit findings are gathered here and judged after the tests, so a finding does not cut the
 * introduction flow short.
 */
const problems: string[] = [];
const inHours = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

before(async () => {
  backend = createReferenceBackend();
  // The first test expects exactly the two events added below, so the sample must bring none of
  // its own to Maple Street.
  seedSample(backend.state, { week: false });
  const sam = backend.state.accountByEmail(SAMPLE_EMAIL)!;
  home = [...backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
  const personal = [...backend.state.households.values()].find((h) => h.name === 'Sam')!;
  // Sam has not been introduced in Maple Street.
  setIntroduced(backend.state, home, sam.id, false);
  const calendar = addCalendar(backend.state, home.id, 'Family', { isDefault: true });
  addEvent(backend.state, calendar.id, { title: 'Bins out', startsAt: inHours(20), endsAt: inHours(21) });
  addEvent(backend.state, calendar.id, { title: 'Boiler service', startsAt: inHours(30), endsAt: inHours(31), location: 'Kitchen' });
  // Ten hours away, this event is sooner than both of Maple Street's, so it would head the list if
  // Home mixed households.
  const elsewhere = addCalendar(backend.state, personal.id, 'Mine', { isDefault: true });
  addEvent(backend.state, elsewhere.id, { title: 'Dentist', startsAt: inHours(10), endsAt: inHours(11) });
  addAlert(backend.state, home.id, { label: 'Robin added Coffee' });
  addAlert(backend.state, home.id, { label: 'The bins go out tonight' });
  // Already read, so the unread count must be 2 although three alerts are added.
  addAlert(backend.state, home.id, { label: 'Seen already', readAt: new Date().toISOString() });
  setWeather(backend.state, home.id, {
    status: 'available', temperature_c: 9.4, condition_code: 'MostlyCloudy', locality: 'Maple Street',
    observed_at: new Date().toISOString(), expires_at: inHours(1),
  });
  // This computer has backed up three files of Maple Street's, two of them stored, and one of the personal household's.
  const row = (householdId: string, n: number, stored: string) => ({
    contentHash: `hash-${householdId}-${n}`, householdId, localIdentifier: `/photos/${n}.jpg`, label: `${n}.jpg`, kind: 'image', mimeType: 'image/jpeg',
    byteSize: 1000 + n, capturedAt: null, assetId: null, stored, reason: null, onThisDevice: true,
  });
  // Home should count 2: stored and alreadyHeld both count as backed up, failed does not, and the
  // last entry belongs to the other household. Ignoring either the state or the household would
  // give 3.
  const ledger = { folders: ['/photos'], entries: [row(home.id, 1, 'stored'), row(home.id, 2, 'alreadyHeld'), row(home.id, 3, 'failed'), row(personal.id, 4, 'stored')] };
  app = await startTestApp({ backend, files: { 'photo-ledger.json': JSON.stringify(ledger) } });
  page = app.page;
  await signInAsSample(page);
});
after(async () => {
  assert.deepEqual(problems, []);
  await app.stop();
});

/** What the backend's combined read holds for Maple Street, as Sam. */
async function backendGlance(): Promise<{ events: string[]; lists: string[] }> {
  const sam = backend.state.accountByEmail(SAMPLE_EMAIL)!;
  // A token issued straight from the state lets the test read as Sam without touching the window's
  // session.
  const { accessToken } = backend.state.issueTokens(sam.id);
  const answer = await fetch(`${backend.url}/aggregate`, { headers: { authorization: `Bearer ${accessToken}` } });
  const everything = (await answer.json()) as { events: { household_id: string; title: string }[]; lists: { household_id: string; title: string; open_items: number }[] };
  // The answer is narrowed to Maple Street here, and each list is written as title, number and
  // "open", the same form the test builds from a drawn row.
  return {
    events: everything.events.filter((e) => e.household_id === home.id).map((e) => e.title),
    lists: everything.lists.filter((l) => l.household_id === home.id).map((l) => `${l.title} ${l.open_items} open`),
  };
}

/**
 * Reads the backend's record afresh on each call, so it shows what the server holds and not what
 * the window believes.
 */
const introduced = () => personOfAccount(recordsOf(backend.state, home), backend.state.accountByEmail(SAMPLE_EMAIL)!.id)!.onboarded;
const dialog = () => page.getByRole('dialog', { name: 'Introduce yourself' });

test('signed in, Home shows Maple Street with the backend\'s events, lists, unread alerts, backed-up files and weather', async () => {
  const glance = page.locator('.glance');
  await glance.getByRole('button', { name: /Switch household/ }).waitFor();
  assert.match((await glance.getByRole('button', { name: /Switch household/ }).textContent()) ?? '', /Maple Street/);
  // The file count and the weather are waited for separately, so neither is read before it is
  // drawn.
  await page.waitForSelector('.home-backed-up');
  await page.waitForSelector('.weather-logo');
  const expected = await backendGlance();
  // Pins the backend's own answer first, so the comparison with the window cannot pass on two
  // empty or equally wrong lists.
  assert.deepEqual(expected.events, ['Bins out', 'Boiler service']);
  await page.waitForFunction(() => document.querySelector('.home-lead')?.textContent === 'Next 2 things coming up.');
  assert.deepEqual(await page.locator('.home-next .event-title').allTextContents(), expected.events);
  assert.ok(expected.lists.length > 0);
  const rows = await page.$$eval('.home-list-row', (nodes) => nodes.map((n) => `${n.querySelector('.home-list-title')?.textContent} ${n.querySelector('.home-list-count')?.textContent}`));
  assert.deepEqual(rows, expected.lists);
  assert.equal(await page.textContent('.home-backed-up'), '2 files backed up');
  // The button is found by its exact accessible name, while its text content runs label and badge
  // together without a space.
  assert.equal(await page.getByRole('button', { name: 'Alerts', exact: true }).textContent(), 'Alerts2 unread');
  // The greeting depends on the hour the test runs, so any of the three is accepted.
  assert.match((await page.textContent('.home-hello')) ?? '', /^(Morning|Afternoon|Evening), Sam\.$/);
  // The seeded 9.4 is shown rounded to 9, and the condition code MostlyCloudy is split into words.
  // Paragraphs after the first two are not checked.
  assert.deepEqual(await page.locator('.weather-card > p').allTextContents().then((t) => t.slice(0, 2)), ['Maple Street', '9 °C · Mostly Cloudy']);
});

test('a member not yet introduced is offered the introduction once, skips it, and is not asked again', async () => {
  await dialog().waitFor();
  problems.push(...(await auditBoth(page, 'the introduction over Home')));
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'pd-given-name');
  // Showing the dialog must not count as an introduction; only the skip below may record it.
  assert.equal(introduced(), false);
  await dialog().getByRole('button', { name: 'Skip for now' }).click();
  await dialog().waitFor({ state: 'detached' });
  // The dialog can close before the backend has the record, so it is polled for about a second, 50
  // waits of 20 ms.
  for (let i = 0; i < 50 && !introduced(); i++) await page.waitForTimeout(20);
  assert.equal(introduced(), true, 'skipping records the introduction on the server');
  problems.push(...(await auditBoth(page, 'Home')));

  // Home is left and opened again, because the offer would be made on a visit.
  await page.locator('.main-nav').getByRole('button', { name: 'Threads' }).click();
  await untilKey(page, 'threads');
  await goTo(page, 'home');
  await page.waitForSelector('.home-backed-up');
  // An absence can only be checked after giving a late dialog time to appear.
  await page.waitForTimeout(500);
  assert.equal(await dialog().count(), 0);
});
