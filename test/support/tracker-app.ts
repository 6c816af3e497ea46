// The real app signed in as the sample household's member, with four people sharing where they
// are in Maple Street (two fresh spots, one stale, one without a spot), its live map pointed at the
// stand-in of the tile service. The stand-in starts first: the core reads its test hook once, when
// its settings load, so nothing of the core may load before the hook is set.
import assert from 'node:assert/strict';
import { PassThrough, type Readable } from 'node:stream';
import type { Page } from 'playwright-core';
import { startTileService, type TileService } from './tile-service.js';
import type { TestApp } from './app.js';

export const SPOTS = { sam: { lat: 59.9133, lon: 10.7522 }, robin: { lat: 59.9251, lon: 10.7018 } };

export interface LocationsApp {
  tiles: TileService;
  app: TestApp;
  page: Page;
  /** Every address the window's page and its workers asked for. */
  requests: string[];
  /** Lets the renderer's module through when it was held back. */
  release(): void;
  stop(): Promise<void>;
}

export interface LocationsOptions {
  /** The renderer's module is held back where the core reads it, as a stuck disk would, until `release`. */
  holdRenderer?: boolean;
  /** Run on the window's page before signing in, once the core is loaded. */
  prepare?(page: Page): Promise<void>;
}

export async function startLocationsApp({ holdRenderer = false, prepare }: LocationsOptions = {}): Promise<LocationsApp> {
  const tiles = await startTileService();
  Object.assign(process.env, tiles.env());
  const { startTestApp } = await import('./app.js');
  const { createReferenceBackend, seedSample, SAMPLE_EMAIL, SAMPLE_PASSWORD } = await import('../../tools/reference-backend/index.js');
  const { recordsOf, personOfAccount, addPersonWithoutLogin } = await import('../../tools/reference-backend/areas/household-records.js');
  const { shareLocation } = await import('../../tools/reference-backend/areas/people.js');
  const backend = createReferenceBackend();
  seedSample(backend.state, { week: false });
  const home = [...backend.state.households.values()].find((h) => h.name === 'Maple Street')!;
  const records = recordsOf(backend.state, home);
  const person = (email: string) => personOfAccount(records, backend.state.accountByEmail(email)!.id)!;
  const now = new Date().toISOString();
  shareLocation(backend.state, home, person(SAMPLE_EMAIL).id, { ...SPOTS.sam, capturedAt: now, near: true });
  shareLocation(backend.state, home, person('robin@example.test').id, { ...SPOTS.robin, capturedAt: now, distanceM: 3100 });
  shareLocation(backend.state, home, addPersonWithoutLogin(backend.state, home, 'Nan').id, { lat: 59.95, lon: 10.6, capturedAt: new Date(Date.now() - 3_600_000).toISOString() });
  shareLocation(backend.state, home, addPersonWithoutLogin(backend.state, home, 'Ola').id, {});

  const app = await startTestApp({ backend });
  const { page } = app;
  const requests: string[] = [];
  page.context().on('request', (request) => void requests.push(request.url()));
  let held: (() => void) | null = holdRenderer ? () => undefined : null;
  let release = () => undefined;
  const files = app.runtime.files;
  const open = files.open.bind(files);
  files.open = async (path: string): Promise<Readable> => {
    if (!path.endsWith('maplibre-gl-csp.js') || !held) return open(path);
    const late = new PassThrough();
    const real = await open(path);
    release = () => void real.pipe(late);
    return late;
  };
  await prepare?.(page);
  await page.fill('#si-email', SAMPLE_EMAIL);
  await page.fill('#si-password', SAMPLE_PASSWORD);
  await page.click('#si-submit');
  await page.waitForSelector('.glance');
  return {
    tiles,
    app,
    page,
    requests,
    release: () => {
      held = null;
      release();
    },
    async stop() {
      await app.stop();
      await tiles.close();
    },
  };
}

/** Opens Locations from the hub's tile, in Maple Street. */
export async function openLocations(page: Page): Promise<void> {
  await page.locator('.main-nav').getByRole('button', { name: 'Pelko' }).click();
  await page.getByRole('button', { name: /^Locations/ }).click();
  const which = page.getByRole('heading', { name: 'Which home?' });
  if (await which.isVisible().catch(() => false)) await page.getByRole('button', { name: /^Maple Street/ }).click();
  await page.getByRole('heading', { name: 'Locations', level: 1 }).waitFor();
}

const ROWS = [
  /^button Sam: Home · Updated \d+ seconds? ago$/,
  /^button Robin: 3\.1 km from home · Updated \d+ seconds? ago$/,
  /^div Nan: Last seen 1 hour ago$/,
  /^div Ola: Sharing, no location yet$/,
];

/** The four sharers' rows, in the server's order: fresh spots as buttons, the others plain. */
export async function rowsRead(page: Page): Promise<void> {
  const lines = await page
    .locator('.tracker-rows > *')
    .evaluateAll((rows) => rows.map((r) => `${r.tagName.toLowerCase()} ${r.querySelector('.tracker-name')?.textContent}: ${r.querySelector('.tracker-line')?.textContent}`));
  assert.equal(lines.length, ROWS.length, lines.join('\n'));
  ROWS.forEach((want, i) => assert.match(lines[i]!, want));
}

export const pictureAsks = (app: TestApp) => app.backend.requests.filter((r) => r.path.endsWith('/tracker/map'));
