// Locations through the real window, bridge and core against the reference backend, its live map
// drawn by the real renderer from a stand-in of the tile service over TLS (its test hook moves the
// tile origin and the content policy together): one pin per fresh spot, a row focusing its pin,
// "Everyone" framing all; leaving takes the map and its workers away; and nothing leaves for
// another origin, nor any spot or name for the tiles.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FakeWindow } from '../renderer/support/fake-quillmoor.js';
import type { Page } from 'playwright-core';
import { TILE_TEST_ORIGIN } from '../support/tile-service.js';
import { openLocations, pictureAsks, rowsRead, startLocationsApp, type LocationsApp } from '../support/tracker-app.js';

let started: LocationsApp | undefined;
let page: Page;

before(async () => {
  started = await startLocationsApp({ prepare: recordViolations });
  page = started.page;
});
after(() => started?.stop());

/** Writes down every content-policy violation from the document's start. Loaded late: the core's settings must load after its test hook is set. */
async function recordViolations(page: Page): Promise<void> {
  const { recordFromStart, untilKey } = await import('../renderer/support/page.js');
  await recordFromStart(page);
  await untilKey(page, 'sign-in');
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as FakeWindow).__violations);

/** Where each pin sits against the map's own box: its centre's offset from the map's centre, and whether it is inside. */
const pinPlaces = () =>
  page.evaluate(() => {
    const box = document.querySelector('.live-map')!.getBoundingClientRect();
    return [...document.querySelectorAll('.live-map .map-pin')].map((pin) => {
      const at = pin.getBoundingClientRect();
      const x = at.left + at.width / 2;
      const y = at.top + at.height / 2;
      return {
        name: pin.getAttribute('aria-label'),
        pressed: pin.getAttribute('aria-pressed'),
        fromCentre: Math.round(Math.hypot(x - (box.left + box.width / 2), y - (box.top + box.height / 2))),
        inside: at.left >= box.left && at.right <= box.right && at.top >= box.top && at.bottom <= box.bottom,
      };
    });
  });

test('the live map draws from the tile service with one pin per fresh spot; a row focuses its pin and Everyone frames all', async () => {
  const { tiles, app } = started!;
  const opened = Date.now();
  await openLocations(page);
  await rowsRead(page);
  const attribution = page.locator('.live-map .maplibregl-ctrl-attrib');
  await page.waitForFunction(() => /Stand-in tiles/.test(document.querySelector('.live-map .maplibregl-ctrl-attrib')?.textContent ?? ''), undefined, { timeout: 20_000 });
  assert.match((await attribution.textContent()) ?? '', /© OpenStreetMap contributors/);
  for (let i = 0; i < 200 && !tiles.seen.some((s) => s.includes('/tiles/')); i++) await page.waitForTimeout(25);
  assert.ok(tiles.seen.some((s) => s.startsWith('tiles.maps.test/styles/liberty')), JSON.stringify(tiles.seen));
  assert.ok(tiles.seen.some((s) => /^tiles\.maps\.test\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(s)), JSON.stringify(tiles.seen));
  assert.ok(tiles.seen.some((s) => s.startsWith('tiles.maps.test/sprites/ofm')), JSON.stringify(tiles.seen));

  await page.waitForTimeout(300);
  let pins = await pinPlaces();
  assert.deepEqual(pins.map((p) => [p.name, p.pressed, p.inside]), [['Sam', 'false', true], ['Robin', 'false', true]]);

  await page.locator('.tracker-rows').getByRole('button', { name: /^Sam/ }).click();
  await page.waitForTimeout(900);
  pins = await pinPlaces();
  const sam = pins.find((p) => p.name === 'Sam')!;
  assert.deepEqual([sam.pressed, sam.fromCentre <= 3], ['true', true], JSON.stringify(pins));
  assert.equal(await page.getAttribute('.tracker-rows button:first-child', 'aria-pressed'), 'true');

  await page.getByRole('button', { name: 'Everyone' }).click();
  await page.waitForTimeout(900);
  pins = await pinPlaces();
  assert.deepEqual(pins.map((p) => [p.name, p.pressed, p.inside]), [['Sam', 'false', true], ['Robin', 'false', true]]);
  assert.equal(await page.locator('.tracker-everyone').count(), 0);

  // A pin's own tap focuses it, the same as its row.
  await page.locator('.map-pin[aria-label="Robin"]').click();
  await page.waitForTimeout(900);
  const robin = (await pinPlaces()).find((p) => p.name === 'Robin')!;
  assert.deepEqual([robin.pressed, robin.fromCentre <= 3], ['true', true]);

  // The live map drew: past its time-out it is still there, and the server's picture was never asked for.
  await page.waitForTimeout(Math.max(0, opened + 10_500 - Date.now()));
  assert.deepEqual([await page.locator('.live-map canvas').count(), await page.locator('.tracker-picture').count()], [1, 0]);
  assert.deepEqual(pictureAsks(app), []);
});

test('leaving takes the live map and its workers away', async () => {
  const { tiles } = started!;
  assert.ok(page.workers().length > 0, 'the renderer works in workers of its own');
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  for (let i = 0; i < 100 && page.workers().length > 0; i++) await page.waitForTimeout(25);
  assert.equal(page.workers().length, 0, page.workers().map((w) => w.url()).join(' '));
  assert.equal(await page.locator('.maplibregl-map, .live-map').count(), 0);
  // The next visit's map starts workers of its own and draws.
  const styles = tiles.seen.filter((s) => s.includes('/styles/')).length;
  await openLocations(page);
  await page.locator('.live-map canvas').waitFor();
  for (let i = 0; i < 200 && page.workers().length === 0; i++) await page.waitForTimeout(25);
  assert.ok(page.workers().length > 0);
  await page.waitForFunction(() => /Stand-in tiles/.test(document.querySelector('.live-map .maplibregl-ctrl-attrib')?.textContent ?? ''), undefined, { timeout: 20_000 });
  assert.ok(tiles.seen.filter((s) => s.includes('/styles/')).length > styles);
  await page.waitForTimeout(1500);
  assert.equal(await page.locator('.tracker-picture').count(), 0, 'the map drew again');
  assert.equal((await pinPlaces()).length, 2);
});

test('nothing left for any origin but the app\'s and the tile service\'s, and no spot or name went to the tiles', async () => {
  const { tiles, requests, app } = started!;
  const origins = new Set(requests.filter((url) => !url.startsWith('data:')).map((url) => new URL(url).origin));
  for (const origin of origins) assert.ok(origin === TILE_TEST_ORIGIN || origin === app.shell.origin, `a request went to ${origin}`);
  assert.ok(origins.has(TILE_TEST_ORIGIN));
  const told = ['59.91', '59.92', '10.75', '10.70', 'Sam', 'Robin', 'Nan', 'Ola', 'Maple'];
  for (const seen of tiles.seen) for (const word of told) assert.ok(!seen.includes(word), `${seen} carries ${word}`);
  // The renderer ran under the window's policy as it stands: no worker made in memory, no eval, no inline style.
  assert.deepEqual(await violations(page), []);
});
