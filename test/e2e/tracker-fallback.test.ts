// Locations with the map renderer held back where the core reads it: the rows draw at once, the
// server's picture stands in once the live map has not drawn within its time-out counted from
// when it was asked, and the renderer arriving late changes nothing.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { FakeWindow } from '../renderer/support/fake-quillmoor.js';
import { openLocations, pictureAsks, rowsRead, startLocationsApp, type LocationsApp } from '../support/tracker-app.js';

let started: LocationsApp | undefined;

before(async () => {
  started = await startLocationsApp({ holdRenderer: true, prepare: recordViolations });
});
after(() => started?.stop());

/** Writes down every content-policy violation from the document's start. Loaded late: the core's settings must load after its test hook is set. */
async function recordViolations(page: Page): Promise<void> {
  const { recordFromStart, untilKey } = await import('../renderer/support/page.js');
  await recordFromStart(page);
  await untilKey(page, 'sign-in');
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as FakeWindow).__violations);

test('with the renderer held back, the rows draw at once and the server\'s picture stands in after the time-out', async () => {
  const { app, page, tiles } = started!;
  const opened = Date.now();
  await openLocations(page);
  await rowsRead(page);
  assert.equal(await page.locator('.live-map').count(), 1, 'the live map is waiting for its renderer');
  await page.locator('.tracker-picture').waitFor({ timeout: 20_000 });
  const waited = Date.now() - opened;
  assert.ok(waited >= 9_500, `the picture stood in after ${waited} ms`);
  assert.match((await page.getAttribute('.tracker-picture', 'src')) ?? '', /^data:image\/png;base64,/);
  assert.equal(await page.getAttribute('.tracker-picture', 'alt'), 'Locations');
  assert.equal(await page.locator('.live-map').count(), 0, 'the map that never drew is gone');
  assert.deepEqual(pictureAsks(app).map((r) => r.query), ['']);

  // The renderer arriving late makes no map: the picture stays, and a focus asks for a new one.
  started!.release();
  await page.waitForTimeout(800);
  assert.deepEqual([await page.locator('.live-map').count(), await page.locator('.tracker-picture').count()], [0, 1]);
  await page.getByRole('button', { name: /^Robin/ }).click();
  for (let i = 0; i < 100 && pictureAsks(app).length < 2; i++) await page.waitForTimeout(20);
  assert.match(pictureAsks(app)[1]?.query ?? '', /^\?person=[0-9a-f-]+$/);
  assert.deepEqual(page.workers(), [], 'no renderer worker was started');
  assert.deepEqual(tiles.seen, [], 'the tile service was never asked');
  assert.deepEqual(await violations(page), []);
});
