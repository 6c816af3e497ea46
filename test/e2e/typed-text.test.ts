// Words members typed with a right-to-left override, in the real window, bridge and core against the
// reference backend: an event titled and placed so, a member so named and a sharer so named. Each is
// drawn isolated, and what comes after it (the greeting's full stop, the time, the separator and the
// house every row of the hub names) reads in its own order: one member's typing reverses nothing else.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { goTo, untilKey } from '../renderer/support/page.js';
import { drawn, expect } from '../renderer/support/typed-order.js';
import { createReferenceBackend, SAMPLE_EMAIL, seedSample, type ReferenceBackend } from '../../tools/reference-backend/index.js';
import { addCalendar, addEvent } from '../../tools/reference-backend/areas/calendars.js';
import { personOfAccount, recordsOf } from '../../tools/reference-backend/areas/household-records.js';
import { shareLocation } from '../../tools/reference-backend/areas/people.js';
import { signInAsSample } from './sample-sign-in.js';

const RLO = '\u202E';
const PICKUP = `${RLO}Pickup`;
const GYM = `${RLO}Gym`;
const SAM = `${RLO}Sam`;
const ROBIN = `${RLO}Robin`;

let app: TestApp;
let page: Page;
let backend: ReferenceBackend;

before(async () => {
  backend = createReferenceBackend();
  seedSample(backend.state, { week: false });
  const home = [...backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
  const records = recordsOf(backend.state, home);
  personOfAccount(records, backend.state.accountByEmail(SAMPLE_EMAIL)!.id)!.name = SAM;
  const robin = personOfAccount(records, backend.state.accountByEmail('robin@example.test')!.id)!;
  robin.name = ROBIN;
  shareLocation(backend.state, home, robin.id, { lat: 51.5, lon: -0.12, capturedAt: new Date().toISOString(), near: true });
  const calendar = addCalendar(backend.state, home.id, 'Family', { isDefault: true });
  const start = new Date(Date.now() + 3 * 3_600_000);
  addEvent(backend.state, calendar.id, { title: PICKUP, startsAt: start.toISOString(), endsAt: new Date(start.getTime() + 3_600_000).toISOString(), location: GYM });
  app = await startTestApp({ backend });
  page = app.page;
  await signInAsSample(page);
});
after(async () => {
  await app.stop();
});

test('Home: the greeting names the member isolated before its full stop, and the "Next up" row draws the title and the place isolated', async () => {
  await page.waitForFunction((name) => document.querySelector('.home-hello')?.textContent?.includes(name), SAM);
  await page.locator('.home-next .event-row').waitFor();
  const places = [['.home-hello', SAM], ['.home-next .event-title', PICKUP], ['.home-next .event-caption', GYM]] as const;
  assert.deepEqual(await drawn(page, places), expect(places));
});

test('the hub\'s brief and rows name their house after a place so typed, in order; the Locations row draws its sharer isolated', async () => {
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await untilKey(page, 'pelko');
  await page.locator('.pk-next .event-row').waitFor();
  assert.equal(await page.textContent('.pk-next .event-caption'), `${GYM} · Maple Street`);
  // The brief's sentence names the title first: what follows it, the time, reads in order.
  const hub = [['.pk-next .event-title', PICKUP], ['.pk-next .event-caption', GYM], ['.pk-brief .muted', PICKUP]] as const;
  assert.deepEqual(await drawn(page, hub), expect(hub));

  await goTo(page, 'tracker');
  await page.locator('.tracker-row').first().waitFor();
  const tracker = [['.tracker-row', ROBIN]] as const;
  assert.deepEqual(await drawn(page, tracker), expect(tracker));
});
