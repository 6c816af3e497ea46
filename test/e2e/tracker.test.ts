// Locations through the real window, bridge and core against the reference backend, its live map
// drawn by the real renderer from a stand-in of the tile service over TLS (its test hook moves the
// tile origin and the content policy together): one pin per fresh spot, a row focusing its pin,
// "Everyone" framing all; a renderer that hangs gives way to the server's picture after the
// time-out; leaving takes the map and its workers away; and nothing leaves for another origin.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough, type Readable } from 'node:stream';
import type { Page } from 'playwright-core';
import { startTileService, TILE_TEST_ORIGIN, type TileService } from '../support/tile-service.js';
import type { TestApp } from '../support/app.js';

let tiles: TileService;
let app: TestApp;
let page: Page;
const requests: string[] = [];
/** While set, the renderer's module is held back: its read answers only when this is called. */
let heldModule: (() => void) | null = null;

const SPOTS = { sam: { lat: 59.9133, lon: 10.7522 }, robin: { lat: 59.9251, lon: 10.7018 } };

before(async () => {
  tiles = await startTileService();
  Object.assign(process.env, tiles.env());
  // The core reads its test hook once, as its settings load: nothing of it loads before this.
  const { startTestApp } = await import('../support/app.js');
  const { createReferenceBackend, seedSample, SAMPLE_EMAIL, SAMPLE_PASSWORD } = await import('../../tools/reference-backend/index.js');
  const { recordsOf, personOfAccount, addPersonWithoutLogin } = await import('../../tools/reference-backend/areas/household-records.js');
  const { shareLocation } = await import('../../tools/reference-backend/areas/people.js');
  const backend = createReferenceBackend();
  seedSample(backend.state);
  const home = [...backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
  const records = recordsOf(backend.state, home);
  const person = (email: string) => personOfAccount(records, backend.state.accountByEmail(email)!.id)!;
  const now = new Date().toISOString();
  shareLocation(backend.state, home, person(SAMPLE_EMAIL).id, { ...SPOTS.sam, capturedAt: now, near: true });
  shareLocation(backend.state, home, person('robin@example.test').id, { ...SPOTS.robin, capturedAt: now, distanceM: 3100 });
  // A stale spot and a sharer without one: rows, but no pins.
  shareLocation(backend.state, home, addPersonWithoutLogin(backend.state, home, 'Nan').id, { lat: 59.95, lon: 10.6, capturedAt: new Date(Date.now() - 3_600_000).toISOString() });
  shareLocation(backend.state, home, addPersonWithoutLogin(backend.state, home, 'Ola').id, {});

  app = await startTestApp({ backend });
  page = app.page;
  page.context().on('request', (request) => void requests.push(request.url()));
  // The renderer's module, held back on demand where the core reads it, as a slow disk would.
  const files = app.runtime.files;
  const open = files.open.bind(files);
  files.open = async (path: string): Promise<Readable> => {
    if (!path.endsWith('maplibre-gl-csp.js') || !heldModule) return open(path);
    const late = new PassThrough();
    const real = await open(path);
    heldModule = () => real.pipe(late);
    return late;
  };
  await page.fill('#si-email', SAMPLE_EMAIL);
  await page.fill('#si-password', SAMPLE_PASSWORD);
  await page.click('#si-submit');
  await page.waitForSelector('.glance');
});
after(async () => {
  await app?.stop();
  await tiles?.close();
});

async function openLocations(): Promise<void> {
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await page.getByRole('button', { name: /^Locations/ }).click();
  const which = page.getByRole('heading', { name: 'Which home?' });
  if (await which.isVisible().catch(() => false)) await page.getByRole('button', { name: /^Maple Street/ }).click();
  await page.getByRole('heading', { name: 'Locations', level: 1 }).waitFor();
}

const rowLines = () => page.locator('.tracker-rows > *').evaluateAll((rows) => rows.map((r) => `${r.tagName.toLowerCase()} ${r.querySelector('.tracker-name')?.textContent}: ${r.querySelector('.tracker-line')?.textContent}`));
const pictureAsks = () => app.backend.requests.filter((r) => r.path.endsWith('/tracker/map')).length;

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

const ROWS = [
  /^button Sam: Home · Updated \d+ seconds? ago$/,
  /^button Robin: 3\.1 km from home · Updated \d+ seconds? ago$/,
  /^div Nan: Last seen 1 hour ago$/,
  /^div Ola: Sharing, no location yet$/,
];
const rowsRead = async () => {
  const lines = await rowLines();
  assert.equal(lines.length, ROWS.length, lines.join('\n'));
  ROWS.forEach((want, i) => assert.match(lines[i]!, want));
};

test('with the renderer held back, the rows draw at once and the server\'s picture stands in after the time-out', async () => {
  heldModule = () => undefined;
  const asked = pictureAsks();
  const opened = Date.now();
  await openLocations();
  await rowsRead();
  assert.equal(await page.locator('.live-map').count(), 1, 'the live map is waiting for its renderer');
  await page.locator('.tracker-picture').waitFor({ timeout: 20_000 });
  const waited = Date.now() - opened;
  assert.ok(waited >= 9_500, `the picture stood in after ${waited} ms`);
  assert.match((await page.getAttribute('.tracker-picture', 'src')) ?? '', /^data:image\/png;base64,/);
  assert.equal(await page.getAttribute('.tracker-picture', 'alt'), 'Locations');
  assert.equal(await page.locator('.live-map').count(), 0, 'the map that never drew is gone');
  assert.equal(pictureAsks(), asked + 1);
  // The renderer arriving late changes nothing: the picture stays, and a focus asks for a new one.
  heldModule();
  heldModule = null;
  await page.waitForTimeout(800);
  assert.deepEqual([await page.locator('.live-map').count(), await page.locator('.tracker-picture').count()], [0, 1]);
  await page.getByRole('button', { name: /^Robin/ }).click();
  for (let i = 0; i < 100 && pictureAsks() < asked + 2; i++) await page.waitForTimeout(20);
  const last = app.backend.requests.filter((r) => r.path.endsWith('/tracker/map')).at(-1)!;
  assert.match(last.query, /^\?person=/);
  assert.deepEqual(tiles.seen, [], 'the tile service was never asked');
});

test('the live map draws from the tile service with one pin per fresh spot; a row focuses its pin and Everyone frames all', async () => {
  await page.locator('.main-nav').getByRole('button', { name: 'Home' }).click().catch(() => undefined);
  const asked = pictureAsks();
  await openLocations();
  await rowsRead();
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
  await page.waitForTimeout(10_500);
  assert.deepEqual([await page.locator('.live-map canvas').count(), await page.locator('.tracker-picture').count()], [1, 0]);
  assert.equal(pictureAsks(), asked);
});

test('leaving takes the live map and its workers away', async () => {
  assert.ok(page.workers().length > 0, 'the renderer works in workers of its own');
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  for (let i = 0; i < 100 && page.workers().length > 0; i++) await page.waitForTimeout(25);
  assert.equal(page.workers().length, 0, page.workers().map((w) => w.url()).join(' '));
  assert.equal(await page.locator('.maplibregl-map, .live-map').count(), 0);
  // The next visit's map starts workers of its own and draws.
  const styles = tiles.seen.filter((s) => s.includes('/styles/')).length;
  await openLocations();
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
  const origins = new Set(requests.filter((url) => !url.startsWith('data:')).map((url) => new URL(url).origin));
  for (const origin of origins) assert.ok(origin === TILE_TEST_ORIGIN || origin === app.shell.origin, `a request went to ${origin}`);
  assert.ok(origins.has(TILE_TEST_ORIGIN));
  const told = ['59.91', '59.92', '10.75', '10.70', 'Sam', 'Robin', 'Nan', 'Ola', 'Maple'];
  for (const seen of tiles.seen) for (const word of told) assert.ok(!seen.includes(word), `${seen} carries ${word}`);
});
